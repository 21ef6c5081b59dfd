/*
 * Checks each calculator against two independent sources: closed-form formulas for the general
 * result and literal amounts for chosen cases. The tables feed one shared body per calculator,
 * where null in an expectation column means that the case has no literal figure and relies on the
 * formula alone. Relative comparison serves sums built up in loops, while toBe is kept for values
 * that must come out bit for bit the same. The bodies also check the chart series, whose length,
 * first point and last point have to agree with the totals.
 */
import { describe, expect, it } from 'vitest';
import { CalculatorService } from './calculator_service';

/** Relative closeness: the iterated sums and the closed forms agree to about 1e-9. */
function expectRel(actual: number, expected: number, tolerance = 1e-9): void {
  // A relative error would divide by zero here, so an expected 0 is compared by absolute size
  // instead.
  if (expected === 0) {
    expect(Math.abs(actual)).toBeLessThan(tolerance);
    return;
  }
  // Scales with the amount: at 1e-9, an expected 640,000,000 may be off by less than 0.64.
  expect(Math.abs(actual - expected) / Math.abs(expected)).toBeLessThan(tolerance);
}

/** Closed forms, written independently of the month-by-month loops of the service. */
const closed = {
  // The service's annuity with numerator and denominator divided by the growth factor; 120 at 10 %
  // over 12 months gives 10.55 either way. Zero needs its own branch because 1 - 1 would be the
  // divisor.
  annuity: (principal: number, r: number, n: number) => (r === 0 ? principal / n : (principal * r) / (1 - (1 + r) ** -n)),
  // Capital compounds for n months, and the contributions form a geometric sum whose last term has
  // earned nothing, matching a deposit made after the month's growth. At rate zero the sum is
  // simply m * n.
  investment: (p: number, m: number, r: number, n: number) => (r === 0 ? p + m * n : p * (1 + r) ** n + (m * ((1 + r) ** n - 1)) / r),
  // Tax lowers the monthly rate itself: 4.5 % a year taxed at 20 % compounds at 0.3 % a month.
  savings: (b: number, r: number, t: number, n: number) => b * (1 + (r / 100 / 12) * (1 - t / 100)) ** n,
  // Sums the discounted monthly expenses as a geometric series with ratio q. When inflation equals
  // the return, q is 1 and the quotient would be 0 / 0, so the equal terms are multiplied instead.
  retirementFund: (expense: number, rm: number, im: number, months: number) => {
    const q = (1 + im) / (1 + rm);
    return q === 1 ? (expense * months) / (1 + rm) : ((expense / (1 + rm)) * (1 - q ** months)) / (1 - q);
  },
};

// The zero-month case guards the average, which would otherwise be 0 / 0, and shows that the
// series still holds its starting point.
describe('CalculatorService.calculateSavings', () => {
  it.each([
    { name: 'one month at 12 % without tax', b: 100, r: 12, t: 0, n: 1, gross: 1, net: 1, final: 101, avg: 1 },
    { name: 'no months: nothing earned, average 0', b: 100, r: 12, t: 0, n: 0, gross: 0, net: 0, final: 100, avg: 0 },
    { name: 'screen defaults', b: 20_000_000, r: 4.5, t: 20, n: 24, gross: null, net: 1_490_790.38, final: 21_490_790.38, avg: null },
  ])('$name', ({ b, r, t, n, gross, net, final, avg }) => {
    const result = CalculatorService.calculateSavings(b, r, t, n);
    expectRel(result.finalBalance, closed.savings(b, r, t, n));
    expectRel(result.netInterest, closed.savings(b, r, t, n) - b);
    // Two digits means a difference below 0.005, tight enough to catch a wrong cent on amounts in
    // the millions.
    expect(result.finalBalance).toBeCloseTo(final, 2);
    expect(result.netInterest).toBeCloseTo(net, 2);
    // Net is gross after tax, month by month, so the totals keep the same ratio.
    expectRel(result.netInterest, result.grossInterest * (1 - t / 100));
    if (gross !== null) expect(result.grossInterest).toBeCloseTo(gross, 9);
    if (avg !== null) expect(result.averageMonthlyNetInterest).toBeCloseTo(avg, 9);
    // One point per month plus the opening balance at x = 0.
    expect(result.balanceSeries).toHaveLength(n + 1);
    expect(result.balanceSeries[0]).toEqual({ x: 0, y: b });
    expect(result.balanceSeries.at(-1)).toEqual({ x: n, y: result.finalBalance });
  });
});

describe('CalculatorService.calculateLoan', () => {
  // digits sets how closely the effective instalment must match its literal: 2 where the figure is
  // rounded, such as 10.55, and 9 where it is exact, such as 10 at zero interest.
  it.each([
    { name: '120 at 10 % over 12 months', l: 120, r: 10, n: 12, flatPay: 11, flatTotal: 132, flatInterest: 12, eff: 10.55, effInterest: 6.6, digits: 2 },
    { name: 'zero interest: both instalments are plain division', l: 120, r: 0, n: 12, flatPay: 10, flatTotal: 120, flatInterest: 0, eff: 10, effInterest: 0, digits: 9 },
    { name: 'screen defaults', l: 50_000_000, r: 14, n: 24, flatPay: 2_666_666.67, flatTotal: null, flatInterest: null, eff: 2_400_644.16, effInterest: null, digits: 2 },
  ])('$name', ({ l, r, n, flatPay, flatTotal, flatInterest, eff, effInterest, digits }) => {
    const flat = CalculatorService.calculateLoan(l, r, n, true);
    const effective = CalculatorService.calculateLoan(l, r, n, false);
    // Both instalments are reported whatever the flag.
    for (const result of [flat, effective]) {
      expect(result.flatMonthlyPayment).toBeCloseTo(flatPay, 2);
      expectRel(result.effectiveMonthlyPayment, closed.annuity(l, r / 1200, n));
      expect(result.effectiveMonthlyPayment).toBeCloseTo(eff, digits);
    }
    // The chosen instalment must be the very same number as the one reported for comparison, so
    // equality is exact.
    expect(flat.monthlyPayment).toBe(flat.flatMonthlyPayment);
    // Flat interest is charged on the original amount for the full term: 120 + 120 * 10 * 12 /
    // 1200 = 132.
    expectRel(flat.totalPayment, l + (l * r * n) / 1200);
    if (flatTotal !== null) expect(flat.totalPayment).toBeCloseTo(flatTotal, 9);
    if (flatInterest !== null) expect(flat.totalInterest).toBeCloseTo(flatInterest, 9);
    expect(effective.monthlyPayment).toBe(effective.effectiveMonthlyPayment);
    expectRel(effective.totalPayment, effective.monthlyPayment * n);
    expect(effective.totalInterest).toBeCloseTo(effective.totalPayment - l, 6);
    if (effInterest !== null) expect(effective.totalInterest).toBeCloseTo(effInterest, 2);
  });
});

describe('CalculatorService.calculateInflation', () => {
  // Growth and loss of value use the same factor: 100 at 10 % over 2 years gives 100 * 1.21 = 121
  // and 100 / 1.21 = 82.64.
  it.each([
    { name: '100 at 10 % over 2 years', a: 100, i: 10, y: 2, future: 121, power: 82.64 },
    { name: 'no years: today only', a: 100, i: 10, y: 0, future: 100, power: 100 },
    { name: 'screen defaults', a: 1_000_000, i: 5, y: 10, future: 1_628_894.63, power: 613_913.25 },
  ])('$name', ({ a, i, y, future, power }) => {
    const result = CalculatorService.calculateInflation(a, i, y);
    expect(result.points).toHaveLength(y + 1);
    // Year 0 must return the amount untouched in both columns, since any factor to the power 0 is
    // 1.
    expect(result.points[0]).toEqual({ year: 0, futureCost: a, purchasingPower: a });
    expectRel(result.futureCost, a * (1 + i / 100) ** y);
    expectRel(result.purchasingPower, a / (1 + i / 100) ** y);
    expect(result.futureCost).toBeCloseTo(future, 2);
    expect(result.purchasingPower).toBeCloseTo(power, 2);
    expect(result.points.at(-1)).toEqual({ year: y, futureCost: result.futureCost, purchasingPower: result.purchasingPower });
  });
});

describe('CalculatorService.calculateInvestment', () => {
  // The horizons of 1, 12, 15 and 20 years decide which of the milestones 5, 10, 15 and 20 are
  // reached; a milestone equal to the horizon counts.
  it.each([
    { name: 'one year, no contributions', p: 100, m: 0, r: 12, y: 1, final: 112.68, paid: 100, milestones: [] as number[] },
    { name: 'twelve years: milestones 5 and 10', p: 100, m: 0, r: 12, y: 12, final: null, paid: 100, milestones: [5, 10] },
    { name: 'twenty years: all four milestones', p: 100, m: 10, r: 12, y: 20, final: null, paid: 100 + 10 * 240, milestones: [5, 10, 15, 20] },
    { name: 'screen defaults', p: 10_000_000, m: 1_500_000, r: 12, y: 15, final: 809_328_316.06, paid: 280_000_000, milestones: [5, 10, 15] },
  ])('$name', ({ p, m, r, y, final, paid, milestones }) => {
    const result = CalculatorService.calculateInvestment(p, m, r, y);
    expectRel(result.finalValue, closed.investment(p, m, r / 1200, 12 * y));
    if (final !== null) expect(result.finalValue).toBeCloseTo(final, 2);
    // Exact equality holds because whole amounts are added up without rounding: 10,000,000 +
    // 1,500,000 * 180 = 280,000,000.
    expect(result.totalContributed).toBe(paid);
    expect(result.totalGain).toBe(result.finalValue - result.totalContributed);
    expect(result.valueSeries).toHaveLength(y + 1);
    expect(result.contributionSeries[0]).toEqual({ x: 0, y: p });
    expect(result.milestones.map((s) => s.year)).toEqual(milestones);
    for (const s of result.milestones) {
      // A milestone must equal the result of an investment that had stopped in that year, so 12 *
      // s.year months go into the formula.
      expectRel(s.value, closed.investment(p, m, r / 1200, 12 * s.year));
      expect(s.contributed).toBe(p + m * 12 * s.year);
    }
  });
});

describe('CalculatorService.calculateKpr', () => {
  // The extremes are a rate of 0, where the annuity formula cannot be used, and a down payment of
  // 100 %, where the loan is 0 and the schedule has nothing to repay.
  it.each([
    { name: 'zero interest: plain division, no interest at all', h: 600, d: 0, r: 0, t: 5, loan: 600 },
    { name: 'full down payment: nothing financed', h: 800_000_000, d: 100, r: 9, t: 20, loan: 0 },
    { name: 'screen defaults', h: 800_000_000, d: 20, r: 9, t: 20, loan: 640_000_000 },
  ])('$name', ({ h, d, r, t, loan }) => {
    const result = CalculatorService.calculateKpr(h, d, r, t);
    expect(result.loanAmount).toBe(loan);
    const expected = closed.annuity(loan, r / 1200, 12 * t);
    if (expected === 0) expect(result.monthlyPayment).toBe(0);
    else expectRel(result.monthlyPayment, expected);
    // Exact, because the service forms the total from the same product rather than by adding up
    // the schedule.
    expect(result.totalPayment).toBe(12 * t * result.monthlyPayment);
    expect(result.totalInterest).toBe(result.totalPayment - loan);
    // Yearly points run from 1 to t, without a point for the day the loan starts.
    expect(result.principalSeries.map((p) => p.x)).toEqual(Array.from({ length: t }, (_, i) => i + 1));
    if (r === 0) expect(result.interestSeries.every((p) => p.y === 0)).toBe(true);
    // With no balance the monthly loop never runs, yet a zero point is still expected for each
    // year so that the chart keeps its full width.
    if (loan === 0) expect([...result.principalSeries, ...result.interestSeries].every((p) => p.y === 0)).toBe(true);
    // The schedule pays the whole loan back over the tenor.
    expectRel(result.principalSeries.at(-1)?.y ?? 0, loan, 1e-6);
  });

  it('gives the screen defaults the published instalment', () => {
    const result = CalculatorService.calculateKpr(800_000_000, 20, 9, 20);
    expect(result.monthlyPayment).toBeCloseTo(5_758_246.12, 2);
    // 240 instalments less the 640,000,000 borrowed leave about 741,979,069 in interest.
    expect(result.totalInterest).toBeCloseTo(240 * result.monthlyPayment - 640_000_000, 4);
  });
});

describe('CalculatorService.calculateRetirement', () => {
  // The zero-return case can be followed by hand: 1,000,000 for 120 months needs 120,000,000, and
  // spreading that over 120 saving months gives 1,000,000 again.
  it.each([
    { name: 'screen defaults', c: 28, e: 55, z: 82, x: 8_000_000, r: 8, i: 5, years: 27, fund: 6_609_072_836.01, saving: 5_790_419.96 },
    { name: 'retiring at the current age: nothing grows, one saving month', c: 40, e: 40, z: 60, x: 1_000_000, r: 8, i: 5, years: 0, fund: null, saving: null },
    { name: 'last age not above retirement: one year is still costed', c: 30, e: 60, z: 60, x: 1_000_000, r: 6, i: 3, years: 30, fund: null, saving: null },
    { name: 'zero return: plain division', c: 30, e: 40, z: 50, x: 1_000_000, r: 0, i: 0, years: 10, fund: 120_000_000, saving: 1_000_000 },
  ])('$name', ({ c, e, z, x, r, i, years, fund, saving }) => {
    const result = CalculatorService.calculateRetirement(c, e, z, x, r, i);
    expect(result.yearsToRetire).toBe(years);
    const expense = x * (1 + i / 100) ** years;
    expectRel(result.monthlyExpenseAtRetirement, expense);
    const rm = r / 1200;
    // Mirrors the service's floor of one year: retirement and last age both at 60 still cost 12
    // months.
    const expectedFund = closed.retirementFund(expense, rm, i / 1200, 12 * Math.max(1, z - e));
    expectRel(result.requiredFund, expectedFund);
    // With no years left the fund is due after a single month, which keeps the divisor below above
    // zero for a positive return.
    const months = Math.max(1, 12 * years);
    expectRel(result.monthlySaving, rm === 0 ? expectedFund / months : (expectedFund * rm) / ((1 + rm) ** months - 1));
    if (fund !== null) expect(result.requiredFund).toBeCloseTo(fund, 2);
    if (saving !== null) expect(result.monthlySaving).toBeCloseTo(saving, 2);
    expect(result.savingsSeries).toHaveLength(years + 1);
    expect(result.savingsSeries[0]).toEqual({ x: 0, y: 0 });
    // Without saving years the target series consists of its origin alone, hence the expected 0.
    expect(result.targetSeries.at(-1)?.y).toBeCloseTo(years === 0 ? 0 : result.requiredFund, 4);
    // Saving the instalment every month reaches the fund on the retirement day.
    if (years > 0) expectRel(result.savingsSeries.at(-1)?.y ?? 0, result.requiredFund, 1e-9);
  });

  it('with no years to save, the monthly saving is the whole fund', () => {
    // The retirement age lies below the current age, so the years would be -5 unless clamped to 0.
    // With one saving month the divisor (1 + rm) - 1 cancels the rate, leaving the whole fund.
    const result = CalculatorService.calculateRetirement(40, 35, 60, 1_000_000, 8, 5);
    expect(result.yearsToRetire).toBe(0);
    expect(result.monthlyExpenseAtRetirement).toBe(1_000_000);
    expectRel(result.monthlySaving, result.requiredFund);
  });
});
