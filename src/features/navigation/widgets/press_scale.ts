import { useState, type PointerEventHandler } from 'react';

/**
 * The press feedback of the bar's buttons: shrinks to `min` while pressed and springs back on
 * release or cancel, in 120 ms. The tap itself is the button's click, which a cancelled press
 * never produces.
 */
export function usePressScale(min: number): {
  readonly scale: number;
  readonly handlers: {
    onPointerDown: PointerEventHandler;
    onPointerUp: PointerEventHandler;
    onPointerCancel: PointerEventHandler;
    onPointerLeave: PointerEventHandler;
  };
} {
  const [pressed, setPressed] = useState(false);
  const release = (): void => setPressed(false);
  return {
    scale: pressed ? min : 1,
    handlers: {
      onPointerDown: () => setPressed(true),
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
    },
  };
}

export const PRESS_DURATION_MS = 120;
