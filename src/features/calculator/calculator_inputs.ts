import type { InflationResult, InvestmentResult, KprResult, LoanResult, RetirementResult, SavingsResult } from './calculator_model';
import { CalculatorService } from './calculator_service';

/** A calculator screen's inputs by key; whole-number inputs are already rounded when these run. */
export type Inputs = Readonly<Record<string, number>>;

const n = (v: Inputs, key: string): number => v[key] ?? 0;

/** Each screen's inputs mapped onto its calculation. */
export const runCalculator = {
  kpr: (v: Inputs): KprResult => CalculatorService.calculateKpr(n(v, 'price'), n(v, 'dp'), n(v, 'rate'), n(v, 'tenor')),
  loan: (v: Inputs): LoanResult => CalculatorService.calculateLoan(n(v, 'amount'), n(v, 'rate'), n(v, 'tenor'), n(v, 'flat') === 1),
  investment: (v: Inputs): InvestmentResult => CalculatorService.calculateInvestment(n(v, 'principal'), n(v, 'monthly'), n(v, 'rate'), n(v, 'years')),
  retirement: (v: Inputs): RetirementResult =>
    CalculatorService.calculateRetirement(n(v, 'current'), n(v, 'retire'), n(v, 'life'), n(v, 'expense'), n(v, 'rate'), n(v, 'inflation')),
  savings: (v: Inputs): SavingsResult => CalculatorService.calculateSavings(n(v, 'principal'), n(v, 'rate'), n(v, 'tax'), n(v, 'months')),
  inflation: (v: Inputs): InflationResult => CalculatorService.calculateInflation(n(v, 'amount'), n(v, 'rate'), n(v, 'years')),
};

/**
 * The retirement ages move together in one update: a current age at or past the retirement age
 * pushes it one year on, and a retirement age at or past the life age pushes that five years on.
 * A life age left below its field's new minimum stays as it is.
 */
export function coupleRetirementAges(key: string, value: number, inputs: Inputs): Inputs {
  const next: Record<string, number> = { ...inputs, [key]: value };
  if (key === 'current') {
    if (value >= n(next, 'retire')) next.retire = value + 1;
    if (n(next, 'retire') >= n(next, 'life')) next.life = n(next, 'retire') + 5;
  } else if (key === 'retire') {
    if (value >= n(next, 'life')) next.life = value + 5;
  }
  return next;
}
