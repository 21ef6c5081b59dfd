import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import confetti from 'canvas-confetti';
import { useListen } from '../../../core/state/react';
import { achievementNotifierProvider, type AchievementState } from '../achievement_notifier';

/** How long one celebration emits particles. */
export const CELEBRATION_MS = 2000;
/** The design's emission frequency of 0.05, as one emission every 50 ms. */
export const BURST_EVERY_MS = 50;
const PARTICLES_PER_BURST = 18;
const COLOURS = ['#10B981', '#34D399', '#F97316', '#FFD166', '#60A5FA'];

export interface CelebrationHandle {
  play(): void;
}

/**
 * A canvas over the whole screen that ignores touches; `play` bursts confetti in every direction
 * from the top centre for two seconds. Playing again while a play runs starts the two seconds
 * anew. The particles stop and are cleared when the layer unmounts.
 */
export const CelebrationConfetti = forwardRef<CelebrationHandle>(function CelebrationConfetti(_props, handle): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const shooter = useRef<confetti.CreateTypes | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  useEffect(
    () => () => {
      clearInterval(timer.current);
      shooter.current?.reset();
      shooter.current = null;
    },
    [],
  );
  useImperativeHandle(handle, () => ({
    play() {
      const el = canvas.current;
      // Without a 2D canvas (old engines) there is nothing to draw on: the celebration is decoration.
      if (!el || typeof el.getContext !== 'function' || !el.getContext('2d')) return;
      shooter.current ??= confetti.create(el, { resize: true, useWorker: false, disableForReducedMotion: true });
      const shoot = shooter.current;
      const burst = (): void => {
        void shoot({
          particleCount: PARTICLES_PER_BURST,
          spread: 360,
          startVelocity: 30,
          gravity: 0.6,
          ticks: 200,
          origin: { x: 0.5, y: 0 },
          colors: COLOURS,
        });
      };
      clearInterval(timer.current);
      let left = CELEBRATION_MS / BURST_EVERY_MS - 1;
      burst();
      timer.current = setInterval(() => {
        burst();
        left -= 1;
        if (left <= 0) clearInterval(timer.current);
      }, BURST_EVERY_MS);
    },
  }));
  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      data-testid="achievement-confetti"
      style={{ position: 'fixed', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', zIndex: 1400 }}
    />
  );
});

/**
 * Calls `play` once for every published state that carries newly earned badges. It listens to the
 * notifier rather than reading a rendered value: React may batch a sync's state and the rebuild
 * that follows it at once (which clears the list) into one render, and a loading state keeps the
 * earlier value, list included.
 */
export function useBadgeCelebration(play: () => void): void {
  const played = useRef<AchievementState | null>(null);
  useListen(achievementNotifierProvider, (_previous, next) => {
    if (next.status !== 'data' || next.value.newlyUnlocked.length === 0 || next.value === played.current) return;
    played.current = next.value;
    play();
  });
}
