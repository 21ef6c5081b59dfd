// Saving a new transaction with 10,000 rows cached and in the backend: the notifier's
// addTransaction until the new row is in its list, beside the repository's insert alone (the
// floor). Then each awaited follow-up on its own, so the cost of the fixed order shows per step.
//   npm run bench:add
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type RealtimeClientOptions } from '@supabase/supabase-js';
import pg from 'pg';
import { WebSocket } from 'ws';
import { startBackend } from '../server/backend.ts';
import { ProviderContainer } from '../src/core/state/index.ts';
import { accountNotifierProvider } from '../src/features/account/account_notifier.ts';
import { achievementNotifierProvider } from '../src/features/achievements/achievement_notifier.ts';
import { achievementServiceProvider } from '../src/features/achievements/achievement_service.ts';
import { AuthService, authServiceProvider } from '../src/features/auth/auth_service.ts';
import { budgetNotifierProvider } from '../src/features/budget/budget_notifier.ts';
import { activeSpaceIdProvider } from '../src/features/spaces/active_space_notifier.ts';
import { TransactionModel } from '../src/features/transaction/transaction_model.ts';
import { transactionNotifierProvider } from '../src/features/transaction/transaction_notifier.ts';
import { transactionRepositoryProvider } from '../src/features/transaction/transaction_repository.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { activityLogServiceProvider } from '../src/shared/services/activity_log_service.ts';
import { backendClientProvider } from '../src/shared/services/backend_client.ts';
import { budgetCheckerProvider } from '../src/shared/services/budget_checker.ts';
import { preferencesProvider } from '../src/shared/services/preferences_provider.ts';

const ROWS = 10_000;
/**
 * BENCH_RUNS sets how many timed runs each figure gets. Without it there are 10, and the untimed
 * warm-up runs come on top.
 */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
const WARMUP = 2;

/**
 * Awaits the runs strictly one after another, so two never compete for the backend. The first
 * WARMUP results are thrown away, and the rest come back in ascending order, which at() depends
 * on. With the default settings run() is called 12 times and 10 times are returned. Whatever run()
 * writes stays written, so later runs work on slightly more rows.
 */
async function measure(run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const start = performance.now();
    await run();
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Picks a measured value by rank, without interpolating, and needs ascending input. With 10
 * samples, q = 0.5 gives index 5 and q = 0.95 gives floor(9.5) = 9, the slowest run. The Math.min
 * keeps q = 1 inside the array, and an empty array gives 0.
 */
const at = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/**
 * The ratio divides the two medians, so a single slow run on either side hardly moves it.
 */
function report(name: string, times: number[], floor: number[]): void {
  const median = at(times, 0.5);
  const floorMedian = at(floor, 0.5);
  console.log(
    `${name}: median ${median.toFixed(1)} ms, p95 ${at(times, 0.95).toFixed(1)} ms, floor ${floorMedian.toFixed(1)} ms, ratio ${(median / floorMedian).toFixed(2)}`,
  );
}

function step(name: string, times: number[]): void {
  console.log(`  ${name}: median ${at(times, 0.5).toFixed(1)} ms, p95 ${at(times, 0.95).toFixed(1)} ms`);
}

async function main(): Promise<void> {
  // A temporary data directory is made only when DATABASE_URL is not set. The finally block uses
  // the same variable to decide whether there is a directory to delete.
  const dir = process.env['DATABASE_URL'] ? undefined : mkdtempSync(join(tmpdir(), 'mirvane-add-bench-'));
  const backend = await startBackend({ port: 0, quiet: true, durable: false, ...(dir ? { dataDir: dir } : {}) });
  // A direct SQL connection fills the tables, so the preparation does not pass through the client
  // that is measured.
  const pool = new pg.Pool({ connectionString: backend.databaseUrl, max: 2 });
  try {
    // The random part of the address keeps the sign-up from colliding with a user left by an
    // earlier run on the same database.
    const user = await backend.auth.adminCreateUser({ email: `bench-${randomUUID()}@example.com`, password: 'password-123' });
    const uid = user['id'] as string;
    const walletRow = (
      await pool.query<{ id: string }>(
        `insert into public.accounts (user_id, name, type, initial_balance, is_default) values ($1, 'Cash', 'cash', 1e12, true) returning id::text`,
        [uid],
      )
    ).rows[0];
    if (!walletRow) throw new Error('no wallet');
    const wallet = walletRow.id;
    // One statement builds all the rows inside the database instead of sending 10,000 inserts. Row
    // g has the amount 1000 + g and lies g hours after 2024-01-01 08:00, and every third row is
    // income: g = 1 is an expense of 1001 at 09:00, g = 3 an income of 1003 at 11:00. The amounts
    // add up to about 60 million, far below the wallet's opening 1e12.
    await pool.query(
      `insert into public.transactions (id, user_id, account_id, amount, type, category, "date", created_at)
       select gen_random_uuid(), $1, $2, 1000 + g, case when g % 3 = 0 then 'income' else 'expense' end, 'Makanan Harian',
              timestamp '2024-01-01 08:00' + g * interval '1 hour', timestamp '2024-01-01 08:00' + g * interval '1 hour'
       from generate_series(1, $3::int) g`,
      [uid, wallet, ROWS],
    );
    const month = new Date();
    // The budget has the category and month that the new transactions below carry, so the budget
    // steps have a matching row to work on. getMonth() counts from 0, hence the + 1: in March the
    // text ends in "-03-01".
    await pool.query(`insert into public.budgets (user_id, category, month, limit_amount) values ($1, 'Makanan Harian', $2, 1e12)`, [
      uid,
      `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}-01`,
    ]);

    const session = await backend.auth.createSession(uid);
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as NonNullable<RealtimeClientOptions['transport']> },
    });
    // The client gets its session before AuthService is built on it below, so the container starts
    // with a signed-in user.
    await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    const c = new ProviderContainer({
      overrides: [
        backendClientProvider.overrideWithValue(client),
        preferencesProvider.overrideWithValue(new MemoryPreferences()),
        // Outside a Vite build there are no build settings to find the stored session by.
        authServiceProvider.overrideWithValue(new AuthService(client)),
      ],
    });
    // From here to the budget notifier, each start-up load is awaited before the first
    // measurement. Otherwise the first runs would also pay for loading that has nothing to do with
    // saving a transaction.
    await c.read(authServiceProvider).sessionRestored;
    await c.read(activeSpaceIdProvider.notifier).ready;
    await c.read(accountNotifierProvider.future);
    const repo = c.read(transactionRepositoryProvider);
    // The whole history read once, as the history screen does: the cache holds every row.
    const cached = (await repo.fetchAll()).length;
    await c.read(transactionNotifierProvider.future);
    await c.read(budgetNotifierProvider.future);
    console.log(`rows: ${cached} cached and in the backend`);

    // One counter serves all the measurements, so no two models share an amount or a note: the
    // first is 501 with "bench 1", the second 502 with "bench 2".
    let seq = 0;
    const model = (): TransactionModel => {
      seq += 1;
      const now = new Date();
      return new TransactionModel({
        id: '', userId: '', amount: 500 + seq, type: 'expense', category: 'Makanan Harian', note: `bench ${seq}`,
        accountId: wallet, spaceId: null, transferDirection: null, transferGroupId: null, mood: null, date: now, createdAt: now,
      });
    };

    const notifier = c.read(transactionNotifierProvider.notifier);
    // The timed part ends only after the list has been searched for the returned id. A run whose
    // row has not reached the list throws and ends the benchmark, so an incomplete add cannot
    // count as a fast one.
    const add = await measure(async () => {
      const id = await notifier.addTransaction(model());
      if (!c.read(transactionNotifierProvider).value?.some((t) => t.id === id)) throw new Error('the new row is not in the list');
    });
    // The floor uses the same kind of model but calls the repository directly, leaving the
    // notifier out. It runs after the adds, so the table already holds their rows.
    const insert = await measure(() => repo.insert(model(), null));
    report('add', add, insert);

    console.log('per step (each alone):');
    // The steps below take only the date from this sample. It is never inserted itself, and one
    // date for all of them keeps the steps comparable.
    const sample = model();
    step('budget check', await measure(() => c.read(budgetCheckerProvider).checkAndNotify(sample.date)));
    step('budget reload (not awaited by add)', await measure(() => c.read(budgetNotifierProvider.notifier).reload()));
    step('activity log', await measure(() => c.read(activityLogServiceProvider).log('add_transaction', 'bench', {})));
    const achievements = c.read(achievementServiceProvider);
    step('achievements: streak', await measure(() => achievements.checkAndUpdateStreak(sample.date)));
    step('achievements: badge conditions', await measure(() => achievements.checkBadgeConditions()));
    step('achievements: load', await measure(() => achievements.loadAchievements()));
    step('achievements: sync (all three)', await measure(() => c.read(achievementNotifierProvider.notifier).syncAfterTransaction(sample.date)));
    step('whole history read alone', await measure(() => repo.fetchAll()));
    step('recent list refresh', await measure(() => notifier.refresh()));
    c.dispose();
  } finally {
    // The order matters: the pool lets go of its connections before the backend they lead to is
    // stopped, and the directory is deleted last, when the backend no longer uses it. This also
    // runs when a step above throws.
    await pool.end();
    await backend.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

// An error in main rejects this top-level await after the cleanup, and Node then exits with a
// failing status.
await main();
