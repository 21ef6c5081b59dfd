import { memo, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { argbToCss } from '../savings_model';
import { shiftLightness } from './goal_colors';
import { hiDpiContext } from '../../../shared/widgets/hidpi_canvas';

/** What the ring paints: the stroke is a tenth of the width, the arc starts at the top. */
export interface RingGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly stroke: number;
  readonly radius: number;
  /** Clockwise from the top, 0..2π; 0 paints the track only. */
  readonly sweep: number;
}

export function ringGeometry(width: number, height: number, progress: number): RingGeometry {
  const stroke = width * 0.1;
  const clamped = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return { cx: width / 2, cy: height / 2, stroke, radius: (Math.min(width, height) - stroke) / 2, sweep: clamped * 2 * Math.PI };
}

/** The gradient turns with the ring's rotation: it starts a quarter turn before the arc's start. */
const GRADIENT_START = -Math.PI / 2 - Math.PI / 2;

function paint(ctx: CanvasRenderingContext2D, width: number, height: number, progress: number, color: number): void {
  const { cx, cy, stroke, radius, sweep } = ringGeometry(width, height, progress);
  ctx.clearRect(0, 0, width, height);
  ctx.lineWidth = stroke;
  ctx.lineCap = 'round';
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.2)';
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
  ctx.stroke();
  if (sweep === 0) return;
  // Older engines lack conic gradients: the arc is then drawn in its lightest tint.
  if (typeof ctx.createConicGradient === 'function') {
    const gradient = ctx.createConicGradient(GRADIENT_START, cx, cy);
    gradient.addColorStop(0, argbToCss(shiftLightness(color, 0.2)));
    gradient.addColorStop(0.45, '#FFFFFF');
    gradient.addColorStop(1, argbToCss(shiftLightness(color, 0.35)));
    ctx.strokeStyle = gradient;
  } else {
    ctx.strokeStyle = argbToCss(shiftLightness(color, 0.35));
  }
  ctx.beginPath();
  ctx.arc(cx, cy, radius, -Math.PI / 2, -Math.PI / 2 + sweep);
  ctx.stroke();
}

export interface GoalProgressPainterProps {
  /** 0..1; held to that range when painted. */
  progress: number;
  /** ARGB, as the goal model's `colorValue`. */
  color: number;
  /** The square's side in CSS pixels. */
  size: number;
  /** Shown in the ring's centre (the percentage). */
  children?: ReactNode;
}

/**
 * A goal's progress ring on a canvas sharp at the screen's pixel ratio. It paints again only when
 * the progress, the colour or the size change, not on every render of its card.
 */
export const GoalProgressPainter = memo(function GoalProgressPainter({ progress, color, size, children }: GoalProgressPainterProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const ctx = canvas.current && hiDpiContext(canvas.current, size, size);
    if (!ctx) return;
    paint(ctx, size, size, progress, color);
  }, [progress, color, size]);
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <canvas ref={canvas} aria-hidden="true" style={{ width: size, height: size, display: 'block' }} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>{children}</Box>
    </Box>
  );
});
