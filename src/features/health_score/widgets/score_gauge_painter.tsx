import { useEffect, useRef, type ReactNode } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { hiDpiContext } from '../../../shared/widgets/hidpi_canvas';

export const GAUGE_STROKE = 16;
export const GAUGE_TRACK = '#E2E8F0';
export const GAUGE_NEEDLE = '#0F172A';
/** Red at a low score, through orange and yellow, to green at a high one. */
export const GAUGE_COLOURS = ['#EF4444', '#F97316', '#EAB308', '#22C55E'] as const;

/** The part of a 2D context the painter draws with (a test hands in a recording one). */
export type GaugeCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'moveTo' | 'lineTo' | 'stroke' | 'fill' | 'createLinearGradient' | 'clearRect' | 'lineWidth' | 'lineCap' | 'strokeStyle' | 'fillStyle'
> &
  Partial<Pick<CanvasRenderingContext2D, 'createConicGradient'>>;

/** A halo in the card's colour, so the number over the gauge stays readable where the needle runs behind it. */
export function gaugeNumberHalo(theme: Theme): string {
  const paper = theme.palette.background.paper;
  return `0 0 2px ${paper}, 0 0 4px ${paper}, 0 0 6px ${paper}`;
}

export interface GaugeColours {
  track: string;
  needle: string;
}

/** The half-circle gauge of one score (0..100), its centre at the middle of the bottom edge. */
export class ScoreGaugePainter {
  readonly score: number;

  constructor(
    score: number,
    readonly colours: GaugeColours = { track: GAUGE_TRACK, needle: GAUGE_NEEDLE },
  ) {
    this.score = score;
  }

  /** The share of the half circle the value covers. */
  get fraction(): number {
    return Math.min(100, Math.max(0, this.score)) / 100;
  }

  /** The needle's angle, clockwise from the positive x axis on a canvas: pi points left, 1.5 pi up. */
  get needleAngle(): number {
    return Math.PI + (this.score / 100) * Math.PI;
  }

  paint(ctx: GaugeCanvas, width: number, height: number): void {
    const cx = width / 2;
    const cy = height;
    const radius = (width - GAUGE_STROKE) / 2;
    ctx.clearRect(0, 0, width, height);
    ctx.lineWidth = GAUGE_STROKE;
    ctx.lineCap = 'round';

    ctx.beginPath();
    ctx.arc(cx, cy, radius, Math.PI, 2 * Math.PI);
    ctx.strokeStyle = this.colours.track;
    ctx.stroke();

    // A value of 0 draws nothing: with round caps a zero-length arc would still show a dot.
    if (this.fraction > 0) {
      ctx.beginPath();
      ctx.arc(cx, cy, radius, Math.PI, Math.PI + this.fraction * Math.PI);
      ctx.strokeStyle = this.valueGradient(ctx, cx, cy, radius);
      ctx.stroke();
    }

    const reach = radius - 8;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(cx + reach * Math.cos(this.needleAngle), cy + reach * Math.sin(this.needleAngle));
    ctx.lineWidth = 4;
    ctx.strokeStyle = this.colours.needle;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(cx, cy, 8, 0, 2 * Math.PI);
    ctx.fillStyle = this.colours.needle;
    ctx.fill();
  }

  /** A sweep around the centre over the upper half; browsers without one get a left-to-right gradient. */
  private valueGradient(ctx: GaugeCanvas, cx: number, cy: number, radius: number): CanvasGradient {
    if (ctx.createConicGradient) {
      const sweep = ctx.createConicGradient(Math.PI, cx, cy);
      GAUGE_COLOURS.forEach((colour, i) => sweep.addColorStop((i / (GAUGE_COLOURS.length - 1)) * 0.5, colour));
      // The lower half is never drawn; green there keeps the end of the arc green.
      sweep.addColorStop(1, GAUGE_COLOURS[3]);
      return sweep;
    }
    const linear = ctx.createLinearGradient(cx - radius, 0, cx + radius, 0);
    GAUGE_COLOURS.forEach((colour, i) => linear.addColorStop(i / (GAUGE_COLOURS.length - 1), colour));
    return linear;
  }

  shouldRepaint(previous: ScoreGaugePainter | null): boolean {
    return previous === null || previous.score !== this.score || previous.colours.needle !== this.colours.needle || previous.colours.track !== this.colours.track;
  }
}

/**
 * A canvas of `width` by `height` CSS pixels with the gauge of `score`, drawn at the screen's pixel
 * density and again only when the score (or the theme's colours) change.
 */
export function ScoreGauge({ score, width, height }: { score: number; width: number; height: number }): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const painted = useRef<{ painter: ScoreGaugePainter; size: string } | null>(null);
  // The needle's dark slate would vanish on the dark theme's cards: it is drawn light there.
  const dark = useTheme().palette.mode === 'dark';
  const needle = dark ? '#E2E8F0' : GAUGE_NEEDLE;
  const track = dark ? '#334155' : GAUGE_TRACK;
  useEffect(() => {
    const el = canvas.current;
    const painter = new ScoreGaugePainter(score, { track, needle });
    const size = `${width}x${height}`;
    // Resizing a canvas clears it, so a new size paints again whatever the score.
    if (!el || (painted.current?.size === size && !painter.shouldRepaint(painted.current.painter))) return;
    const ctx = hiDpiContext(el, width, height);
    if (!ctx) return;
    painter.paint(ctx, width, height);
    painted.current = { painter, size };
  }, [score, width, height, track, needle]);
  return <canvas ref={canvas} aria-hidden data-score={score} style={{ width, height, display: 'block' }} />;
}
