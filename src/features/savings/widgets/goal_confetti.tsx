import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import confetti from 'canvas-confetti';

/** How long one play emits particles. */
export const CONFETTI_PLAY_MS = 1500;
const PARTICLES_PER_EMISSION = 18;
/** The chance of an emission per frame at 60 frames a second, as a fixed period. */
const EMISSION_PERIOD_MS = 1000 / (0.04 * 60);
const CONFETTI_COLOURS = ['#FFD166', '#10B981', '#10B981', '#FF7B72'];

/**
 * Plays once when the card first shows a completed goal and once whenever the goal turns
 * completed; a render that keeps a completed goal completed plays nothing.
 */
export function useCompletionBurst(completed: boolean, play: () => void): void {
  const previous = useRef<boolean | null>(null);
  const latestPlay = useRef(play);
  useEffect(() => {
    latestPlay.current = play;
  });
  useEffect(() => {
    const was = previous.current;
    previous.current = completed;
    if (completed && was !== true) latestPlay.current();
  }, [completed]);
}

export interface ConfettiLayerHandle {
  play(): void;
}

/**
 * A canvas over the whole card that ignores touches; `play` bursts confetti in every direction
 * from its centre for a while. The particles stop with the layer when it unmounts.
 */
export const ConfettiLayer = forwardRef<ConfettiLayerHandle>(function ConfettiLayer(_props, handle): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const shooter = useRef<confetti.CreateTypes | null>(null);
  const timers = useRef<number[]>([]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) window.clearTimeout(t);
      shooter.current?.reset();
      shooter.current = null;
    };
  }, []);
  useImperativeHandle(handle, () => ({
    play() {
      const el = canvas.current;
      // happy-dom and old engines have no 2D canvas: there is nothing to draw on.
      if (!el || typeof el.getContext !== 'function' || !el.getContext('2d')) return;
      shooter.current ??= confetti.create(el, { resize: true, useWorker: false, disableForReducedMotion: true });
      const shoot = shooter.current;
      for (let at = 0; at < CONFETTI_PLAY_MS; at += EMISSION_PERIOD_MS) {
        timers.current.push(
          window.setTimeout(() => {
            void shoot({
              particleCount: PARTICLES_PER_EMISSION,
              spread: 360,
              startVelocity: 22,
              gravity: 0.22,
              ticks: 140,
              scalar: 0.8,
              origin: { x: 0.5, y: 0.45 },
              colors: CONFETTI_COLOURS,
            });
          }, at),
        );
      }
    },
  }));
  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      data-testid="goal-confetti"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', zIndex: 2 }}
    />
  );
});
