// Offline ledger figures with 10,000 cached transactions: storing one new transaction offline and
// reading the recent list from the cache, each beside the bare JSON work it cannot avoid.
//   npm run bench:ledger
import { createClient, type RealtimeClientOptions } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { AuthService } from '../src/features/auth/auth_service.ts';
import { OfflineStore } from '../src/shared/services/offline_store.ts';
import { SessionScope } from '../src/shared/services/session_scope.ts';
import { TransactionModel } from '../src/features/transaction/transaction_model.ts';
import { TransactionRepository } from '../src/features/transaction/transaction_repository.ts';

const CACHED = 10_000;
const RUNS = 60;
const WARMUP = 5;
/**
 * The cached rows, the remembered user and the reads of the cache and queue below all use this one
 * id, so they meet in the same user's data.
 */
const userId = '11111111-1111-4111-8111-111111111111';

/**
 * Builds the row through TransactionModel, so it has the model's own JSON form. The day number may
 * pass the end of January because Date rolls it over: i = 10,000 gives day 146 of 2025 at 12:40,
 * which is 26 May.
 */
function row(i: number): Record<string, unknown> {
  const day = new Date(2025, 0, 1 + (i % 365), 8 + (i % 12), i % 60, 0);
  return new TransactionModel({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    userId,
    amount: 1000 + i,
    type: i % 3 === 0 ? 'income' : 'expense',
    category: 'Makanan Harian',
    note: i % 2 === 0 ? null : `catatan ${i}`,
    accountId: 'a1',
    spaceId: null,
    transferDirection: null,
    transferGroupId: null,
    mood: null,
    date: day,
    createdAt: day,
  }).toJson();
}

/**
 * Accepts synchronous work too, since awaiting a plain value adds next to nothing. That lets the
 * JSON floors go through the same loop as the repository calls.
 */
async function measure(run: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const start = performance.now();
    await run();
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Expects ascending times. With 60 samples the median is index 30 and the 95th percentile index
 * 57.
 */
const at = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

function report(name: string, times: number[], floor: number[]): void {
  const median = at(times, 0.5);
  const floorMedian = at(floor, 0.5);
  console.log(
    `${name}: median ${median.toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms, floor ${floorMedian.toFixed(2)} ms, ratio ${(median / floorMedian).toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  const preferences = new MemoryPreferences();
  const store = new OfflineStore(preferences);
  const rows = Array.from({ length: CACHED }, (_, i) => row(i));
  await store.writeTransactions(userId, rows);
  await store.saveLastUserId(userId);
  // No session and nothing listening: every write stays on the phone.
  const client = createClient('http://127.0.0.1:9', 'bench', {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no global WebSocket; realtime is never used here.
    realtime: { transport: WebSocket as unknown as NonNullable<RealtimeClientOptions['transport']> },
  });
  // The repository and the session scope share the store filled above, so the rows written there
  // are the ones the repository works on, and its writes can be read back from the same store.
  const repo = new TransactionRepository(client, store, new SessionScope(new AuthService(client), store));

  // Rows 0 to 9,999 are cached already. The counter goes up before it is used, so the first insert
  // is made from row 10,001 and none repeats the content of a cached row.
  let n = CACHED;
  const store1 = await measure(async () => {
    n += 1;
    const t = TransactionModel.fromJson(row(n));
    await repo.insert(new TransactionModel({ ...t, id: '' }), null);
  });
  // The floor: one whole-value write of the cache and of the queue, as text.
  const cacheNow = await store.readTransactions(userId);
  // The cache and the queue are read after the inserts, so the floor serialises the data as those
  // inserts left it. Both reads stay outside the timed part.
  const queueNow = await store.readPendingOps('transactions', userId);
  const storeFloor = await measure(() => {
    JSON.stringify(cacheNow);
    JSON.stringify(queueNow);
  });
  report('store one transaction offline', store1, storeFloor);

  // 'a1' is the account that every row above carries.
  const recent = await measure(() => repo.fetchRecent('a1', 5, null));
  const cacheText = JSON.stringify(cacheNow);
  // The text is prepared once beforehand, so this floor times the parsing alone.
  const recentFloor = await measure(() => JSON.parse(cacheText));
  report('read recent list from cache', recent, recentFloor);
}

await main();
