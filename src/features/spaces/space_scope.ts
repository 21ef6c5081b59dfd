import { textOr, type JsonMap } from '../../core/json/json_values';

/**
 * The scope rule of all shared money data (transactions, accounts, budgets, savings goals): the
 * personal space is the user's own rows without a space; a shared space is every row of that
 * space, whoever wrote it. Writes carry the space that was active when they started.
 */
export interface SpaceScope {
  userId: string;
  /** Null for the personal space. */
  spaceId: string | null;
}

/** The two filters of a PostgREST query builder that the rule needs (each returns the builder). */
interface ScopeFilterable {
  eq(column: string, value: string): unknown;
  is(column: string, value: null): unknown;
}

/** Adds the scope filters to a select, update or delete. */
export function applySpaceScope<Q extends object>(query: Q, scope: SpaceScope): Q {
  // The builder's own method types are too deep to spell out generically; both filters return it.
  const q = query as unknown as ScopeFilterable;
  if (scope.spaceId !== null) return q.eq('space_id', scope.spaceId) as Q;
  return (q.eq('user_id', scope.userId) as ScopeFilterable).is('space_id', null) as Q;
}

/**
 * Whether a cached row belongs to the scope. The cache is per user already, so the writer is not
 * tested; a row without a space belongs to the personal space only.
 */
export function isRowInSpace(row: JsonMap, spaceId: string | null): boolean {
  const rowSpace = row.space_id;
  if (spaceId === null) return rowSpace === null || rowSpace === undefined;
  return rowSpace !== null && rowSpace !== undefined && textOr(rowSpace) === spaceId;
}
