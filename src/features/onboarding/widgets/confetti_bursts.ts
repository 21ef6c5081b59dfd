// The completion page's confetti. The burst's look follows the wizard's own design: from the top
// centre in every direction, 16 pieces per emission, a blast force between 2 and 6 and a light
// gravity. The design's emission frequency (0.06 a frame, about 3.6 emissions a second at 60 fps)
// becomes timed bursts over the play time.
import type { CreateTypes } from 'canvas-confetti';

export const CONFETTI_COLORS = ['#10B981', '#34D399', '#FFB020', '#94A3B8'];
export const CONFETTI_PLAY_MS = 4000;
const BURST_EVERY_MS = Math.round(1000 / (0.06 * 60));
/** canvas-confetti's velocity per unit of the design's blast force. */
const VELOCITY_PER_FORCE = 5;

/** Plays the bursts once on `canvas`; the returned function stops them and clears the canvas. */
export function playConfetti(canvas: HTMLCanvasElement): () => void {
  // Confetti is decoration: a canvas the browser will not draw on leaves the page as it is.
  if (!canvas.getContext('2d')) return () => undefined;
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let shoot: CreateTypes | undefined;
  void import('canvas-confetti')
    .then(({ default: confetti }) => {
      if (stopped) return;
      const fire = confetti.create(canvas, { resize: true, useWorker: false });
      shoot = fire;
      const burst = (): void => {
        const force = 2 + Math.random() * 4;
        void fire({
          particleCount: 16,
          spread: 360,
          startVelocity: force * VELOCITY_PER_FORCE,
          gravity: 0.8,
          origin: { x: 0.5, y: 0 },
          colors: CONFETTI_COLORS,
          ticks: 240,
          disableForReducedMotion: true,
        });
      };
      let left = Math.floor(CONFETTI_PLAY_MS / BURST_EVERY_MS);
      burst();
      timer = setInterval(() => {
        left -= 1;
        if (left <= 0) clearInterval(timer);
        else burst();
      }, BURST_EVERY_MS);
    })
    // A chunk that fails to load (offline after a deploy) only costs the decoration.
    .catch(() => undefined);
  return () => {
    stopped = true;
    if (timer !== undefined) clearInterval(timer);
    shoot?.reset();
  };
}
