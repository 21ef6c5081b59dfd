import { isJsonMap, textOr, type JsonMap } from '../../core/json/json_values';
import { readTimestamp } from '../../core/time/local_time';
import type { QueueRecord } from '../../shared/services/offline_store';
import { isRowInSpace } from '../spaces/space_scope';

/** What a list read asks for. */
export interface ListFilter {
  accountId: string | null;
  spaceId: string | null;
  /** Null: every matching row (paged). */
  limit: number | null;
}

const EPOCH_LOCAL = new Date(1970, 0, 1).getTime();

/** A cached row's "date" for sorting; missing or unreadable sorts as 1 January 1970 local. */
function rowTime(row: JsonMap): number {
  return readTimestamp(row.date)?.getTime() ?? EPOCH_LOCAL;
}

export const rowId = (row: JsonMap): string => textOr(row.id);

export function newestFirst(rows: readonly JsonMap[]): JsonMap[] {
  return rows
    .map((row, index) => ({ row, index, time: rowTime(row) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((e) => e.row);
}

export function matchesFilter(row: JsonMap, filter: ListFilter): boolean {
  if (!isRowInSpace(row, filter.spaceId)) return false;
  return filter.accountId === null || textOr(row.account_id) === filter.accountId;
}

/** The time of the oldest row; no rows: before every time. A loop: a spread argument list fails past ~120,000 rows. */
function oldestTime(rows: readonly JsonMap[]): number {
  if (rows.length === 0) return Number.NEGATIVE_INFINITY;
  let oldest = Number.POSITIVE_INFINITY;
  for (const row of rows) oldest = Math.min(oldest, rowTime(row));
  return oldest;
}

/**
 * What the queue still holds: rows waiting to be upserted (the last write of each id), and what
 * waits to be deleted (ids, and the groups of transfers whose delete takes both rows).
 */
function pendingOverlay(ops: readonly QueueRecord[]): { upserts: Map<string, JsonMap>; isDeleted: (row: JsonMap) => boolean } {
  const upserts = new Map<string, JsonMap>();
  const deletes = new Set<string>();
  const deletedGroups = new Set<string>();
  for (const op of ops) {
    if (!isJsonMap(op.payload)) continue;
    const id = rowId(op.payload);
    if (op.op === 'upsert') {
      upserts.set(id, op.payload);
      deletes.delete(id);
    } else if (op.op === 'delete') {
      upserts.delete(id);
      deletes.add(id);
      const group = textOr(op.payload.transfer_group_id);
      if (group !== '') {
        deletedGroups.add(group);
        for (const [uid, row] of upserts) if (textOr(row.transfer_group_id) === group) upserts.delete(uid);
      }
    }
  }
  const isDeleted = (row: JsonMap): boolean => {
    if (upserts.has(rowId(row))) return false;
    const group = textOr(row.transfer_group_id);
    return deletes.has(rowId(row)) || (group !== '' && deletedGroups.has(group));
  };
  return { upserts, isDeleted };
}

/**
 * A list read meeting the cache. The cached rows that the read covered are replaced with the rows
 * read; every other cached row stays (other scopes, accounts, and history older than a limited
 * read reached). A row whose write is still queued is cached as queued, whatever the read said.
 * The answer is the rows read with the queued changes.
 */
export function mergeListRead(
  cached: readonly JsonMap[],
  pending: readonly QueueRecord[],
  filter: ListFilter,
  rows: readonly JsonMap[],
): { cache: JsonMap[]; answer: JsonMap[] } {
  const { upserts, isDeleted } = pendingOverlay(pending);
  const readIds = new Set(rows.map(rowId));
  const full = filter.limit === null || rows.length < filter.limit;
  const oldest = oldestTime(rows);
  // A row read now replaces its cached copy wherever that copy was (it may have moved to
  // another wallet since it was cached).
  const covered = (row: JsonMap): boolean =>
    readIds.has(rowId(row)) || (matchesFilter(row, filter) && (full || rowTime(row) > oldest));
  const kept = cached.filter((row) => !covered(row) || upserts.has(rowId(row)));
  const keptIds = new Set(kept.map(rowId));
  const merged = [...rows.filter((row) => !keptIds.has(rowId(row)) && !isDeleted(row)), ...kept];
  const cache = upserts.size === 0 ? merged : withQueuedRows(merged, upserts);

  let answer = rows.filter((row) => !isDeleted(row));
  const queued = [...upserts.values()].filter((row) => matchesFilter(row, filter));
  if (queued.length === 0 && answer.length === rows.length) return { cache, answer };
  const queuedIds = new Set(queued.map(rowId));
  answer = newestFirst([...answer.filter((row) => !queuedIds.has(rowId(row))), ...queued]);
  return { cache, answer: filter.limit === null ? answer : answer.slice(0, filter.limit) };
}

/** `rows` with each queued row in place of its cached copy, or appended when it has none. */
function withQueuedRows(rows: readonly JsonMap[], upserts: ReadonlyMap<string, JsonMap>): JsonMap[] {
  const placed = new Set<string>();
  const out = rows.map((row) => {
    const queued = upserts.get(rowId(row));
    if (!queued) return row;
    placed.add(rowId(row));
    return queued;
  });
  for (const [id, row] of upserts) if (!placed.has(id)) out.push(row);
  return out;
}

/** The answer of a list read from the cache alone. */
export function cachedAnswer(cached: readonly JsonMap[], filter: ListFilter): JsonMap[] {
  const rows = newestFirst(cached.filter((row) => matchesFilter(row, filter)));
  return filter.limit === null ? rows : rows.slice(0, filter.limit);
}
