/*
 * Checks the gauge's geometry and colours without a real canvas. A recording context notes the
 * drawing calls in order, and small helpers pick the arcs and the needle out of that log to
 * compare with coordinates worked out by hand. Repainting is tested on the painter alone.
 */
import { describe, expect, it } from 'vitest';
import { GAUGE_COLOURS, ScoreGaugePainter, type GaugeCanvas } from './score_gauge_painter';

/**
 * The method's name, then its arguments; for an arc, index 3 is therefore the radius.
 */
type Call = [string, ...unknown[]];

/** A 2D context that records what is drawn; `conic` false stands for a browser without sweeps. */
function recordingCanvas(conic = true): { ctx: GaugeCanvas; calls: Call[]; stops: Array<[number, string]> } {
  const calls: Call[] = [];
  const stops: Array<[number, string]> = [];
  // Stops of every gradient land in the same list, so it is readable only while a paint creates a
  // single gradient.
  const gradient = (kind: string, ...args: unknown[]) => {
    calls.push([kind, ...args]);
    return { addColorStop: (at: number, colour: string) => stops.push([at, colour]) } as CanvasGradient;
  };
  // With `conic` false the spread adds nothing, so createConicGradient is absent and the painter
  // takes its linear branch.
  const ctx: GaugeCanvas = {
    lineWidth: 0,
    lineCap: 'butt',
    strokeStyle: '',
    fillStyle: '',
    beginPath: () => calls.push(['beginPath']),
    arc: (...a: unknown[]) => calls.push(['arc', ...a]),
    moveTo: (...a: unknown[]) => calls.push(['moveTo', ...a]),
    lineTo: (...a: unknown[]) => calls.push(['lineTo', ...a]),
    // Style and width are noted at the moment of the stroke, because the painter changes them
    // between strokes on the same context.
    stroke: () => calls.push(['stroke', ctx.strokeStyle, ctx.lineWidth]),
    fill: () => calls.push(['fill', ctx.fillStyle]),
    clearRect: () => undefined,
    createLinearGradient: (...a: number[]) => gradient('linear', ...a),
    ...(conic && { createConicGradient: (...a: number[]) => gradient('conic', ...a) }),
  } as GaugeCanvas;
  return { ctx, calls, stops };
}

/**
 * Leaves out the hub, the circle of radius 8, so the track comes first and the value arc, if there
 * is one, second.
 */
const arcs = (calls: Call[]) => calls.filter((c) => c[0] === 'arc' && c[3] !== 8);
const needleEnd = (calls: Call[]) => calls.find((c) => c[0] === 'lineTo')!.slice(1) as [number, number];

describe('ScoreGaugePainter on a 220 by 126 canvas', () => {
  // Centre (110, 126), radius (220 − 16) / 2 = 102, the needle 94 long.
  it.each<[string, number, number | null, [number, number]]>([
    ['0: no value arc, the needle points left', 0, null, [16, 126]],
    ['50: a quarter turn, the needle points straight up', 50, 1.5 * Math.PI, [110, 32]],
    ['100: the whole half circle, the needle points right', 100, 2 * Math.PI, [204, 126]],
    ['above 100: the arc is held at the half circle', 130, 2 * Math.PI, [110 + 94 * Math.cos(2.3 * Math.PI), 126 + 94 * Math.sin(2.3 * Math.PI)]],
  ])('%s', (_name, score, arcEnd, [x, y]) => {
    const { ctx, calls } = recordingCanvas();
    new ScoreGaugePainter(score).paint(ctx, 220, 126);
    const drawn = arcs(calls);
    expect(drawn[0]).toEqual(['arc', 110, 126, 102, Math.PI, 2 * Math.PI]);
    if (arcEnd === null) expect(drawn).toHaveLength(1);
    else expect(drawn[1]!.slice(1)).toEqual([110, 126, 102, Math.PI, arcEnd]);
    const [nx, ny] = needleEnd(calls);
    // Compared with a tolerance because the cosine of 1.5 pi is not exactly 0 in floating point.
    // For 50 the end is 94 straight above the centre: 126 - 94 = 32.
    expect(nx).toBeCloseTo(x, 6);
    expect(ny).toBeCloseTo(y, 6);
    expect(calls.filter((c) => c[0] === 'arc' && c[3] === 8)).toHaveLength(1);
  });

  it('sweeps red to green over the upper half around the centre, or left to right without sweeps', () => {
    const conic = recordingCanvas();
    new ScoreGaugePainter(70).paint(conic.ctx, 220, 126);
    expect(conic.calls.find((c) => c[0] === 'conic')).toEqual(['conic', Math.PI, 110, 126]);
    // The sweep covers a full turn but the arc only half of it, so the four colours sit at 0, 1/6,
    // 1/3 and 1/2. The slice drops the closing green at 1.
    expect(conic.stops.slice(0, 4)).toEqual(GAUGE_COLOURS.map((c, i) => [i / 6, c]));

    const linear = recordingCanvas(false);
    new ScoreGaugePainter(70).paint(linear.ctx, 220, 126);
    // From one end of the arc's centre line to the other: 110 - 102 = 8 and 110 + 102 = 212.
    expect(linear.calls.find((c) => c[0] === 'linear')).toEqual(['linear', 8, 0, 212, 0]);
    expect(linear.stops).toEqual(GAUGE_COLOURS.map((c, i) => [i / 3, c]));
  });

  it('repaints only for another score', () => {
    const painter = new ScoreGaugePainter(42);
    // All painters here use the default colours, so only the score can differ; null stands for
    // nothing painted yet.
    expect([painter.shouldRepaint(null), painter.shouldRepaint(new ScoreGaugePainter(42)), painter.shouldRepaint(new ScoreGaugePainter(43))]).toEqual([true, false, true]);
  });
});
