// Fixtures of the budget tests: the repository over a client, and the budget rows the backend holds.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../../server/test/harness';
import { BudgetRepository } from '../features/budget/budget_repository';
import type { BudgetUsageModel } from '../features/budget/budget_usage_model';
import type { OfflineStore } from '../shared/services/offline_store';
import { freshStore, sessionFor } from './ledger_fixtures';

export function budgetsFor(client: SupabaseClient, store: OfflineStore = freshStore().store): BudgetRepository {
  return new BudgetRepository(client, store, sessionFor(client, store));
}

export interface StoredBudget {
  category: string;
  month: string;
  limit: number;
  space: string | null;
}

/** The budget rows of a user (personal and in spaces), by space, month and category. */
export async function storedBudgets(b: TestBackend, userId: string): Promise<StoredBudget[]> {
  const rows = await b.sql<{ category: string; month: string; limit_amount: string; space_id: string | null }>(
    `select category, to_char(month, 'YYYY-MM-DD') as month, limit_amount::text, space_id::text
       from budgets where user_id = $1 order by space_id nulls first, month, category`,
    [userId],
  );
  return rows.map((r) => ({ category: r.category, month: r.month, limit: Number(r.limit_amount), space: r.space_id }));
}

/** A usage as plain fields, for comparing with expected tables. */
export function usageFields(u: BudgetUsageModel): Record<string, unknown> {
  return { category: u.category, limit: u.limit, spent: u.spent, unspent: u.unspent, percentUsed: u.percentUsed, isOver: u.isOver };
}
