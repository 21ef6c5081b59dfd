import { isUtcTimestamp } from '../../core/time/local_time';
import type { TransactionModel } from './transaction_model';

/**
 * The wall time a timestamp is shown at, as a local Date for formatting: a value read with a zone
 * stays in UTC, a zone-less one is local already.
 */
export function shownWallTime(date: Date): Date {
  if (!isUtcTimestamp(date)) return date;
  return new Date(
    date.getUTCFullYear(),
    date.getUTCMonth(),
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
  );
}

export function sameDay(a: Date, b: Date): boolean {
  const x = shownWallTime(a);
  const y = shownWallTime(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** One line of the history list: a day's header, or a transaction under it. */
export type HistoryEntry =
  | { readonly kind: 'day'; readonly key: string; readonly day: Date; readonly first: boolean }
  | { readonly kind: 'row'; readonly key: string; readonly transaction: TransactionModel };

export interface HistoryFilter {
  /** The search field's text as typed. */
  readonly search: string;
  /** The chosen day (any time of it), or null for every day. */
  readonly day: Date | null;
}

/** Whether a transaction matches a search text already trimmed and in lower case. */
function matchesSearch(t: TransactionModel, query: string): boolean {
  return (
    (t.note ?? '').toLowerCase().includes(query) ||
    // The category as stored, not its translated name: the same search finds it in either language.
    t.category.toLowerCase().includes(query) ||
    t.type.includes(query) ||
    // Rupiah digits, whatever the display currency.
    t.amount.toFixed(0).includes(query)
  );
}

/**
 * The transactions the history shows, newest first by display time, after the search and the day
 * filter. A blank search filters nothing.
 */
export function visibleHistory(loaded: readonly TransactionModel[], filter: HistoryFilter): TransactionModel[] {
  const query = filter.search.trim().toLowerCase();
  const day = filter.day;
  const keyed = loaded.map((t) => ({ t, at: t.displayTime.getTime() }));
  // Stable: rows with one display time keep the repository's order.
  keyed.sort((a, b) => b.at - a.at);
  return keyed
    .map((k) => k.t)
    .filter((t) => query === '' || matchesSearch(t, query))
    .filter((t) => day === null || sameDay(t.displayTime, day));
}

/** The list's lines: a day header before the first row of each day, then the rows. */
export function historyEntries(rows: readonly TransactionModel[]): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  let previous: Date | null = null;
  for (const t of rows) {
    const at = t.displayTime;
    if (previous === null || !sameDay(previous, at)) {
      entries.push({ kind: 'day', key: `day-${entries.length}-${at.getTime()}`, day: at, first: previous === null });
    }
    entries.push({ kind: 'row', key: t.id, transaction: t });
    previous = at;
  }
  return entries;
}
