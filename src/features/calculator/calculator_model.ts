// Results of the financial calculators: plain immutable records, built only by CalculatorService.

export interface ChartPoint {
  /** The year or month number of the point. */
  readonly x: number;
  /**
   * Unrounded, like the other figures here; formatting to text happens where it is displayed.
   */
  readonly y: number;
}

export interface InflationPoint {
  /** 0 for today, then 1, 2, ... */
  readonly year: number;
  /**
   * The starting amount times the growth of that many years: 100 at 10 % becomes 121 after 2.
   */
  readonly futureCost: number;
  /**
   * The starting amount divided by the same growth: 100 at 10 % falls to 82.64 after 2 years.
   */
  readonly purchasingPower: number;
}

export interface InflationResult {
  readonly futureCost: number;
  readonly purchasingPower: number;
  readonly points: readonly InflationPoint[];
}

export interface InvestmentMilestone {
  readonly year: number;
  /**
   * Includes the starting capital, so the gain at a milestone is value minus this.
   */
  readonly contributed: number;
  readonly value: number;
}

export interface InvestmentResult {
  readonly finalValue: number;
  readonly totalContributed: number;
  readonly totalGain: number;
  readonly contributionSeries: readonly ChartPoint[];
  readonly valueSeries: readonly ChartPoint[];
  readonly milestones: readonly InvestmentMilestone[];
}

export interface KprResult {
  readonly loanAmount: number;
  readonly monthlyPayment: number;
  readonly totalPayment: number;
  readonly totalInterest: number;
  /**
   * Running totals at each year's end, starting at year 1; unlike the investment series there is
   * no point for year 0.
   */
  readonly principalSeries: readonly ChartPoint[];
  readonly interestSeries: readonly ChartPoint[];
}

export interface LoanResult {
  /** Of the chosen interest type. */
  readonly monthlyPayment: number;
  readonly totalPayment: number;
  readonly totalInterest: number;
  /** Both instalments, whatever the choice. */
  readonly flatMonthlyPayment: number;
  readonly effectiveMonthlyPayment: number;
}

export interface RetirementResult {
  readonly requiredFund: number;
  readonly monthlySaving: number;
  readonly yearsToRetire: number;
  readonly monthlyExpenseAtRetirement: number;
  readonly savingsSeries: readonly ChartPoint[];
  /**
   * A straight line from 0 to requiredFund, one point per year, to set against the compounding
   * curve of savingsSeries.
   */
  readonly targetSeries: readonly ChartPoint[];
}

export interface SavingsResult {
  readonly grossInterest: number;
  readonly netInterest: number;
  readonly finalBalance: number;
  /**
   * Net interest divided by the months, or 0 when the duration is 0 months.
   */
  readonly averageMonthlyNetInterest: number;
  readonly balanceSeries: readonly ChartPoint[];
}
