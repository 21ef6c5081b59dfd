/*
 * Checks that merging a very long list read into the cache works and keeps a cached row older than
 * the read reached.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json/json_values';
import { mergeListRead, type ListFilter } from './transaction_cache';

const all: ListFilter = { accountId: null, spaceId: null, limit: null };
const row = (id: string, date: string, fields: JsonMap = {}): JsonMap => ({ id, date, space_id: null, note: null, ...fields });

describe('a list read meeting the cache', () => {
  it('a ledger of 200,000 rows is merged (no argument list of that length)', () => {
    // Seconds repeat through 00 to 59, so many rows share a time, while the ids stay unique.
    const read = Array.from({ length: 200_000 }, (_, i) => row(`r${i}`, `2025-01-01T00:00:${String(i % 60).padStart(2, '0')}`));
    const { cache, answer } = mergeListRead([row('older', '2024-01-01T00:00:00')], [], { ...all, limit: 200_000 }, read);
    // 200,000 rows read plus the one cached row that was kept.
    expect(answer).toHaveLength(200_000);
    // A limited read that came back full did not reach back to the older cached row.
    expect(cache).toHaveLength(200_001);
    expect(cache.at(-1)?.id).toBe('older');
  });
});
