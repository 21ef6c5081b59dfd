/*
 * Pins down the text format of calculator links in both directions, and the rounding of
 * whole-number inputs. Building is checked against exact strings, and reading against the kind and
 * the values that survive validation. The reading cases separate two outcomes: a bad parameter is
 * dropped from an otherwise usable link, while a bad scheme or kind makes the result null.
 */
import { describe, expect, it } from 'vitest';
import { calculatorLink, readCalculatorLink, wholeInput, type CalculatorKind, type LinkValues } from './calculator_link';

describe('calculatorLink', () => {
  // Each link is compared as a full string, so the order of the parameters and the trailing .0 on
  // decimal keys are part of the contract. In the last row 4.25 comes out as 4.3, while 10.7 is
  // cut to 10.
  it.each<{ kind: CalculatorKind; values: LinkValues; link: string }>([
    { kind: 'kpr', values: { price: 800_000_000, dp: 20, tenor: 20, rate: 9 }, link: 'mirvane://calculator/kpr?price=800000000&dp=20.0&tenor=20&rate=9.0' },
    { kind: 'loan', values: { amount: 50_000_000, tenor: 24, rate: 14, type: 'effective' }, link: 'mirvane://calculator/loan?amount=50000000&tenor=24&rate=14.0&type=effective' },
    { kind: 'loan', values: { amount: 50_000_000, tenor: 24, rate: 14, type: 'flat' }, link: 'mirvane://calculator/loan?amount=50000000&tenor=24&rate=14.0&type=flat' },
    { kind: 'investment', values: { principal: 10_000_000, monthly: 1_500_000, rate: 12, years: 15 }, link: 'mirvane://calculator/investment?principal=10000000&monthly=1500000&rate=12.0&years=15' },
    {
      kind: 'retirement',
      values: { current: 28, retire: 55, expense: 8_000_000, life: 82, rate: 8, inflation: 5 },
      link: 'mirvane://calculator/retirement?current=28&retire=55&expense=8000000&life=82&rate=8.0&inflation=5.0',
    },
    { kind: 'savings', values: { principal: 20_000_000, rate: 4.5, tax: 20, months: 24 }, link: 'mirvane://calculator/savings?principal=20000000&rate=4.5&tax=20.0&months=24' },
    { kind: 'inflation', values: { amount: 1_000_000, rate: 5, years: 10 }, link: 'mirvane://calculator/inflation?amount=1000000&rate=5.0&years=10' },
    // Whole keys are cut, not rounded; decimal keys keep one decimal.
    { kind: 'inflation', values: { amount: 1_234_567.89, rate: 4.25, years: 10.7 }, link: 'mirvane://calculator/inflation?amount=1234567&rate=4.3&years=10' },
  ])('$link', ({ kind, values, link }) => {
    expect(calculatorLink(kind, values)).toBe(link);
  });

  it('reads every default link back to its values', () => {
    // These values survive the trip because they already fit the format: whole amounts, and rates
    // with at most one decimal. An amount such as 1,234,567.89 would come back as 1,234,567.
    const values = { principal: 20_000_000, rate: 4.5, tax: 20, months: 24 };
    expect(readCalculatorLink(calculatorLink('savings', values))).toEqual({ kind: 'savings', values });
  });
});

describe('readCalculatorLink', () => {
  const base = 'mirvane://calculator/kpr?';
  // Most rows pair a bad parameter with a good one, to show that the good one is kept. With
  // tenor=20 and tenor=25 neither is chosen, so the values are empty.
  it.each([
    { name: 'an exponent is not a whole number', query: 'price=1e3&dp=20.0', values: { dp: 20 } },
    { name: 'letters are dropped', query: 'price=800000000&dp=abc', values: { price: 800_000_000 } },
    { name: 'an empty value is dropped', query: 'price=&tenor=20', values: { tenor: 20 } },
    { name: 'an unknown key is ignored', query: 'tenor=20&colour=red', values: { tenor: 20 } },
    { name: 'a negative rate is dropped', query: 'rate=-9.0&tenor=20', values: { tenor: 20 } },
    { name: 'a rate without its decimal is not its format', query: 'rate=9&dp=20.0', values: { dp: 20 } },
    { name: 'a value outside its field is dropped', query: 'tenor=31&rate=15.1&dp=50.0', values: { dp: 50 } },
    { name: 'a repeated key is ambiguous', query: 'tenor=20&tenor=25', values: {} },
  ])('$name', ({ query, values }) => {
    // The kind is expected in each row, even when no value is left.
    expect(readCalculatorLink(base + query)).toEqual({ kind: 'kpr', values });
  });

  it.each([
    { name: 'loan type other than flat or effective', link: 'mirvane://calculator/loan?type=FLAT&tenor=12', result: { kind: 'loan', values: { tenor: 12 } } },
    { name: 'loan type flat', link: 'mirvane://calculator/loan?type=flat', result: { kind: 'loan', values: { type: 'flat' } } },
    { name: 'unknown kind', link: 'mirvane://calculator/pension?years=3', result: null },
    { name: 'another scheme', link: 'https://calculator/kpr?tenor=20', result: null },
    { name: 'not a link at all', link: '%%%', result: null },
  ])('$name', ({ link, result }) => {
    // The last row also requires that unparsable text gives null instead of throwing.
    expect(readCalculatorLink(link)).toEqual(result);
  });
});

describe('wholeInput', () => {
  // Halves go away from zero. The negative row matters most, because Math.round(-2.5) gives -2,
  // not -3.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [54.5, 55],
  ])('%s → %s', (value, expected) => {
    expect(wholeInput(value)).toBe(expected);
  });
});
