import type { TransactionModel } from '../transaction/transaction_model';

/** The three periods of the analytics screen, as the state carries them. */
export const ANALYTICS_PERIODS = ['Weekly', 'Monthly', 'Yearly'] as const;
export type AnalyticsPeriod = (typeof ANALYTICS_PERIODS)[number];

/** The expense-like total of one category, the category exactly as stored. */
export class CategoryMetric {
  constructor(
    readonly category: string,
    readonly amount: number,
  ) {
    Object.freeze(this);
  }
}

/** One group of the cash-flow chart. */
export class BarMetric {
  constructor(
    readonly label: string,
    readonly income: number,
    readonly expense: number,
  ) {
    Object.freeze(this);
  }
}

/** What one member of a shared space brought in and spent. */
export class UserContributionMetric {
  constructor(
    readonly displayName: string,
    readonly income: number,
    readonly expense: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * Income-like: an income, or the incoming half of a transfer. Exact and case-sensitive; a transfer
 * without a known direction is neither income- nor expense-like.
 */
export function isIncomeLike(t: Pick<TransactionModel, 'type' | 'transferDirection'>): boolean {
  return t.type === 'income' || (t.type === 'transfer' && t.transferDirection === 'in');
}

/** Expense-like: an expense, or the outgoing half of a transfer. */
export function isExpenseLike(t: Pick<TransactionModel, 'type' | 'transferDirection'>): boolean {
  return t.type === 'expense' || (t.type === 'transfer' && t.transferDirection === 'out');
}
