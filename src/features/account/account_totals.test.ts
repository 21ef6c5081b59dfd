/*
 * Checks the pure arithmetic behind the accounts tab with tables of cases: sums, shares clamped to
 * 0..1, their one-decimal text and the easing curve.
 */
import { describe, expect, it } from 'vitest';
import { balanceShare, easeOutCubic, shareText, totalBalance } from './account_totals';

describe('account totals and shares', () => {
  it.each([
    ['no accounts', [], 0],
    ['all zero', [0, 0], 0],
    ['a negative one counts against the total', [150_000, -50_000], 100_000],
    ['fractions of a rupiah', [0.25, 0.5], 0.75],
  ] as const)('total of %s', (_, values, total) => {
    // The index makes each key unique, so equal values such as `[0, 0]` stay two entries.
    expect(totalBalance(new Map(values.map((v, i) => [`a${i}`, v])))).toBe(total);
  });

  it.each([
    ['a quarter', 25_000, 100_000, '25.0'],
    ['all of it', 100_000, 100_000, '100.0'],
    ['a total of 0', 0, 0, '0.0'],
    ['a balance against a total of 0', 5_000, 0, '0.0'],
    ['a negative balance', -50_000, 100_000, '0.0'],
    ['more than the total (others negative): capped', 150_000, 100_000, '100.0'],
    ['everything negative: the ratio is positive but the balance is not', -10, -20, '50.0'],
    ['one third, one decimal', 1, 3, '33.3'],
    ['rounds the second decimal', 2, 3, '66.7'],
  ] as const)('share of %s', (_, balance, total, text) => {
    // The bounds are checked on the number as well as the text. For the all-negative case -10 /
    // -20 = 0.5, so clamping leaves it alone.
    const share = balanceShare(balance, total);
    expect(share).toBeGreaterThanOrEqual(0);
    expect(share).toBeLessThanOrEqual(1);
    expect(shareText(share)).toBe(text);
  });

  it('eases out: fast first, then settles on the end', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // Half way in time, 1 - 0.5³ = 0.875 of the distance is covered.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
    // Without clamping, 2 would give 1 - (-1)³ = 2 and overshoot.
    expect(easeOutCubic(2)).toBe(1);
  });
});
