/*
 * Computes the results of the calculators as pure functions: numbers go in and a frozen record
 * comes out, with no state kept between calls. Annual percentages are turned into monthly rates by
 * plain division by 12, except for inflation over whole years, which compounds annually. Loans
 * share the annuity helper, and the chart series are built from frozen points, mostly while a loop
 * walks month by month through a running balance. The arrays are frozen as well, so a screen can
 * pass them on without risk of changing a result.
 */
import type {
  ChartPoint,
  InflationPoint,
  InflationResult,
  InvestmentMilestone,
  InvestmentResult,
  KprResult,
  LoanResult,
  RetirementResult,
  SavingsResult,
} from './calculator_model';

/**
 * Must stay ascending, because the milestones are emitted in this order.
 */
const MILESTONE_YEARS = [5, 10, 15, 20] as const;

function point(x: number, y: number): ChartPoint {
  return Object.freeze({ x, y });
}

/** Annuity instalment; a zero rate is plain division (the formula would divide 0 by 0). */
function annuity(principal: number, monthlyRate: number, months: number): number {
  // Checked before the formula, where growth would be 1 and the divisor 0.
  if (monthlyRate === 0) return principal / months;
  // For 120 at 10 % over 12 months the growth is about 1.1047, so the instalment is 1 * 1.1047 /
  // 0.1047 = 10.55.
  const growth = (1 + monthlyRate) ** months;
  return (principal * monthlyRate * growth) / (growth - 1);
}

/**
 * The arithmetic of the six calculators. Amounts are rupiah, rates annual percentages,
 * durations whole years or months; nothing is rounded, and the callers keep inputs in range.
 */
export const CalculatorService = {
  calculateInflation(amount: number, inflationPercent: number, years: number): InflationResult {
    const factor = 1 + inflationPercent / 100;
    const points: InflationPoint[] = [];
    for (let year = 0; year <= years; year++) {
      // Raised from the base each year instead of multiplied along, so rounding errors do not
      // build up and year 0 gives exactly 1.
      const growth = factor ** year;
      points.push(Object.freeze({ year, futureCost: amount * growth, purchasingPower: amount / growth }));
    }
    // Undefined only when the loop added nothing, as with a negative number of years; the result
    // then falls back to the plain amount.
    const last = points[points.length - 1];
    return Object.freeze({
      futureCost: last?.futureCost ?? amount,
      purchasingPower: last?.purchasingPower ?? amount,
      points: Object.freeze(points),
    });
  },

  calculateInvestment(capital: number, monthly: number, returnPercent: number, years: number): InvestmentResult {
    const rate = returnPercent / 100 / 12;
    const contributionSeries: ChartPoint[] = [point(0, capital)];
    const valueSeries: ChartPoint[] = [point(0, capital)];
    let value = capital;
    let contributed = capital;
    for (let month = 1; month <= 12 * years; month++) {
      contributed += monthly;
      // The month's contribution lands after the month's growth.
      value = value * (1 + rate) + monthly;
      // Growth is monthly but the charts are yearly, so just each twelfth month leaves a point.
      if (month % 12 === 0) {
        contributionSeries.push(point(month / 12, contributed));
        valueSeries.push(point(month / 12, value));
      }
    }
    const milestones: InvestmentMilestone[] = [];
    for (const year of MILESTONE_YEARS) {
      if (year > years) continue;
      // Both series are pushed in the same step, so an index found in one is valid for the other.
      const index = valueSeries.findIndex((p) => p.x === year);
      const valuePoint = valueSeries[index];
      const contributionPoint = contributionSeries[index];
      if (!valuePoint || !contributionPoint) continue;
      milestones.push(Object.freeze({ year, contributed: contributionPoint.y, value: valuePoint.y }));
    }
    return Object.freeze({
      finalValue: value,
      totalContributed: contributed,
      totalGain: value - contributed,
      contributionSeries: Object.freeze(contributionSeries),
      valueSeries: Object.freeze(valueSeries),
      milestones: Object.freeze(milestones),
    });
  },

  calculateKpr(price: number, downPaymentPercent: number, interestPercent: number, tenorYears: number): KprResult {
    // A down payment of 20 % on 800,000,000 leaves 640,000,000; the floor at 0 keeps one above 100
    // % from producing a negative loan.
    const loan = Math.max(0, price - (price * downPaymentPercent) / 100);
    const rate = interestPercent / 100 / 12;
    const months = 12 * tenorYears;
    const payment = annuity(loan, rate, months);
    // Totals come from the formula, not from the schedule below.
    const totalPayment = months * payment;
    const principalSeries: ChartPoint[] = [];
    const interestSeries: ChartPoint[] = [];
    let balance = loan;
    let principalSoFar = 0;
    let interestSoFar = 0;
    for (let year = 1; year <= tenorYears; year++) {
      // Stops paying once the balance is gone, while the outer loop still adds a point for the
      // year, so the series has one point per tenor year even for a loan of 0.
      for (let month = 0; month < 12 && balance > 0; month++) {
        const interestPart = balance * rate;
        // The instalment is constant, so the principal share grows as interest shrinks. For
        // 640,000,000 at 9 % the first month has 4,800,000 interest and about 958,246 principal.
        const principalPart = payment - interestPart;
        interestSoFar += interestPart;
        principalSoFar += principalPart;
        // Rounding can carry the last payment slightly past the debt; the clamp keeps the balance
        // from going negative.
        balance = Math.max(0, balance - principalPart);
      }
      principalSeries.push(point(year, principalSoFar));
      interestSeries.push(point(year, interestSoFar));
    }
    return Object.freeze({
      loanAmount: loan,
      monthlyPayment: payment,
      totalPayment,
      totalInterest: totalPayment - loan,
      principalSeries: Object.freeze(principalSeries),
      interestSeries: Object.freeze(interestSeries),
    });
  },

  calculateLoan(amount: number, interestPercent: number, tenorMonths: number, flat: boolean): LoanResult {
    const rate = interestPercent / 100 / 12;
    // Flat interest ignores repayments: 50,000,000 at 14 % over 24 months is 2,083,333.33 +
    // 583,333.33 = 2,666,666.67 a month, against 2,400,644.16 on the declining balance.
    const flatMonthlyPayment = amount / tenorMonths + amount * rate;
    const effectiveMonthlyPayment = annuity(amount, rate, tenorMonths);
    if (flat) {
      const totalInterest = amount * rate * tenorMonths;
      return Object.freeze({
        monthlyPayment: flatMonthlyPayment,
        totalPayment: amount + totalInterest,
        totalInterest,
        flatMonthlyPayment,
        effectiveMonthlyPayment,
      });
    }
    const totalPayment = effectiveMonthlyPayment * tenorMonths;
    return Object.freeze({
      monthlyPayment: effectiveMonthlyPayment,
      totalPayment,
      totalInterest: totalPayment - amount,
      flatMonthlyPayment,
      effectiveMonthlyPayment,
    });
  },

  calculateRetirement(
    currentAge: number,
    retirementAge: number,
    lastAge: number,
    monthlyExpense: number,
    returnPercent: number,
    inflationPercent: number,
  ): RetirementResult {
    // A retirement age already reached counts as 0 years, which leaves the expense uninflated and
    // the yearly series at their origin.
    const yearsToRetire = Math.max(0, retirementAge - currentAge);
    const expenseAtRetirement = monthlyExpense * (1 + inflationPercent / 100) ** yearsToRetire;
    const monthlyReturn = returnPercent / 100 / 12;
    const monthlyInflation = inflationPercent / 100 / 12;
    const yearsInRetirement = Math.max(1, lastAge - retirementAge);
    // Each month of retirement costs the expense grown by inflation, discounted to the retirement day.
    let requiredFund = 0;
    // The exponents differ on purpose: the first month is paid at the retirement-day price but
    // discounted by one month, so inflation lags the discount by one step.
    for (let k = 1; k <= 12 * yearsInRetirement; k++) {
      requiredFund += (expenseAtRetirement * (1 + monthlyInflation) ** (k - 1)) / (1 + monthlyReturn) ** k;
    }
    // At least one month, since 0 would make the divisor below 0 in both branches.
    const savingMonths = Math.max(1, 12 * yearsToRetire);
    // Inverts the future value of equal month-end deposits, so that they grow to exactly the fund;
    // a zero return has no growth to invert and is divided evenly.
    const monthlySaving =
      monthlyReturn !== 0 ? (requiredFund * monthlyReturn) / ((1 + monthlyReturn) ** savingMonths - 1) : requiredFund / savingMonths;
    const savingsSeries: ChartPoint[] = [point(0, 0)];
    const targetSeries: ChartPoint[] = [point(0, 0)];
    let balance = 0;
    for (let year = 1; year <= yearsToRetire; year++) {
      // Growth first, then the deposit, the order the formula above assumes; swapping them would
      // overshoot the fund by one month's return.
      for (let month = 0; month < 12; month++) balance = balance * (1 + monthlyReturn) + monthlySaving;
      savingsSeries.push(point(year, balance));
      targetSeries.push(point(year, (requiredFund * year) / Math.max(1, yearsToRetire)));
    }
    return Object.freeze({
      requiredFund,
      monthlySaving,
      yearsToRetire,
      monthlyExpenseAtRetirement: expenseAtRetirement,
      savingsSeries: Object.freeze(savingsSeries),
      targetSeries: Object.freeze(targetSeries),
    });
  },

  calculateSavings(balance: number, interestPercent: number, taxPercent: number, months: number): SavingsResult {
    const balanceSeries: ChartPoint[] = [point(0, balance)];
    let current = balance;
    let grossInterest = 0;
    let netInterest = 0;
    for (let month = 1; month <= months; month++) {
      const gross = (current * interestPercent) / 100 / 12;
      // Tax is taken from each month's interest before it is added, so the taxed part never earns
      // anything: 100 at 12 % earns 1 gross, and 0.80 net at 20 % tax.
      const net = gross * (1 - taxPercent / 100);
      // Interest after tax compounds monthly.
      current += net;
      grossInterest += gross;
      netInterest += net;
      balanceSeries.push(point(month, current));
    }
    return Object.freeze({
      grossInterest,
      netInterest,
      finalBalance: current,
      averageMonthlyNetInterest: months === 0 ? 0 : netInterest / months,
      balanceSeries: Object.freeze(balanceSeries),
    });
  },
};
