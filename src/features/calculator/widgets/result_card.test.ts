/*
 * Pins two pure helpers of the result card, the count-up easing and the headline size, by passing
 * elapsed times and texts directly, so no rendering or animation frame is needed.
 */
import { describe, expect, it } from 'vitest';
import { COUNT_UP_MS, countUpValue, headlineFontSize } from './result_card';

describe('countUpValue', () => {
  it.each([
    { name: 'starts from the figure shown', elapsed: 0, value: 100 },
    { name: 'eases out: past the middle at half time', elapsed: COUNT_UP_MS / 2, value: 100 + 100 * (1 - 0.5 ** 3) },
    { name: 'lands on the new figure at 280 ms', elapsed: COUNT_UP_MS, value: 200 },
    { name: 'stays there afterwards', elapsed: 10_000, value: 200 },
  ])('$name', ({ elapsed, value }) => {
    // At half time the cubic leaves 0.5 ** 3 = 0.125 of the way to go, so the figure is 187.5.
    expect(countUpValue(100, 200, elapsed)).toBeCloseTo(value, 9);
  });

  it('an unchanged figure does not move', () => {
    // With no distance to cover the eased share is multiplied by 0, so exact equality holds here.
    expect([0, 70, 140, 280].map((t) => countUpValue(150, 150, t))).toEqual([150, 150, 150, 150]);
  });
});

describe('headlineFontSize', () => {
  it.each([
    { text: 'Rp 5.758.246', size: 30 },
    { text: 'Rp 6.609.072.836', size: 30 },
    { text: 'Rp 96.235.639.360', size: 30 },
    { text: 'Rp 962.356.393.603', size: (30 * 17) / 18 },
    { text: 'Rp 2.400.000.000.000', size: (30 * 17) / 20 },
  ])('$text at $size px', ({ text, size }) => {
    // The first three texts have at most 17 characters and keep 30 px; 18 characters give about
    // 28.33 and 20 give 25.5.
    expect(headlineFontSize(text)).toBeCloseTo(size, 9);
  });
});
