/** The fields a usage is made from; the others follow from them. */
export interface BudgetUsageFields {
  /** The budget row's category as stored (not normalised). */
  category: string;
  /** The monthly limit in rupiah. */
  limit: number;
  /**
   * The month's plain expenses of the budget's category key, in rupiah; for the overall monthly
   * budget, all of the month's plain expenses.
   */
  spent: number;
}

/** The category onboarding gives the month's overall budget. */
export const OVERALL_BUDGET_CATEGORY = 'total';

/**
 * Whether a budget is the overall monthly budget, which counts every plain expense. Told by its
 * own text: the category key of "total" is that of "Tol & Parkir" (it holds "tol").
 */
export function isOverallBudget(category: string): boolean {
  return category.trim().toLowerCase() === OVERALL_BUDGET_CATEGORY;
}

/** One budget of a month (of a category, or the overall one) set against that month's spending. */
export class BudgetUsageModel {
  readonly category: string;
  readonly limit: number;
  readonly spent: number;
  /** `limit - spent`; negative once over the limit. */
  readonly unspent: number;
  /** `spent / limit * 100`, 0 for a limit of 0 or less; may exceed 100. */
  readonly percentUsed: number;
  /** Strictly over: spending exactly the limit is not over it. */
  readonly isOver: boolean;

  constructor({ category, limit, spent }: BudgetUsageFields) {
    this.category = category;
    this.limit = limit;
    this.spent = spent;
    this.unspent = limit - spent;
    this.percentUsed = limit > 0 ? (spent / limit) * 100 : 0;
    this.isOver = spent > limit;
  }
}

/** Highest usage first; equal percentages keep the order they came in. */
export function byUsageDescending(list: readonly BudgetUsageModel[]): BudgetUsageModel[] {
  return [...list].sort((a, b) => b.percentUsed - a.percentUsed);
}
