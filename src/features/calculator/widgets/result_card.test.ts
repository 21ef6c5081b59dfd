import { describe, expect, it } from 'vitest';
import { COUNT_UP_MS, countUpValue } from './result_card';

describe('countUpValue', () => {
  it.each([
    { name: 'starts from the figure shown', elapsed: 0, value: 100 },
    { name: 'eases out: past the middle at half time', elapsed: COUNT_UP_MS / 2, value: 100 + 100 * (1 - 0.5 ** 3) },
    { name: 'lands on the new figure at 280 ms', elapsed: COUNT_UP_MS, value: 200 },
    { name: 'stays there afterwards', elapsed: 10_000, value: 200 },
  ])('$name', ({ elapsed, value }) => {
    expect(countUpValue(100, 200, elapsed)).toBeCloseTo(value, 9);
  });

  it('an unchanged figure does not move', () => {
    expect([0, 70, 140, 280].map((t) => countUpValue(150, 150, t))).toEqual([150, 150, 150, 150]);
  });
});
