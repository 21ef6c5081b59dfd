/*
 * Runs the mood notifier in a provider container against a test backend and checks when its
 * figures reload. The helpers build a container for a client and turn state changes into promises,
 * so a test can wait for a condition instead of a fixed time. The three cases cover a change made
 * through the transaction notifier, rows inserted behind its back, and recovery after a load
 * without a session. Each test creates its own user and container and disposes the container at
 * the end.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend } from '../../../server/test/harness';
import { errorText } from '../../core/errors/app_exception';
import { ProviderContainer, type AsyncValue } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { clientFor, newTransaction } from '../../test/ledger_fixtures';
import { authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import type { MoodAnalyticsState } from './mood_model';
import { moodNotifierProvider } from './mood_notifier';

const backend = withTestBackend();

/**
 * Both waits must finish before a test reads the notifiers; otherwise a load could start before
 * the session and the active space are restored, and the test would see states from that start-up.
 */
async function app(client: SupabaseClient): Promise<ProviderContainer> {
  const c = new ProviderContainer({
    overrides: [backendClientProvider.overrideWithValue(client), preferencesProvider.overrideWithValue(new MemoryPreferences())],
  });
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  return c;
}

/** Resolves with the first state that passes `check`. */
function stateWhere(c: ProviderContainer, check: (v: AsyncValue<MoodAnalyticsState>) => boolean): Promise<AsyncValue<MoodAnalyticsState>> {
  // The promise has no rejection or time limit of its own: if no state ever passes, only the test
  // runner's timeout ends the wait.
  return new Promise((resolve) => {
    const test = (): boolean => {
      const v = c.read(moodNotifierProvider);
      if (check(v)) {
        resolve(v);
        return true;
      }
      return false;
    };
    // The current state is tested before listening, because a state that already passes might not
    // change again and the promise would then hang.
    if (test()) return;
    const stop = c.listen(moodNotifierProvider, () => {
      if (test()) stop();
    });
  });
}

async function dataWhere(c: ProviderContainer, check: (s: MoodAnalyticsState) => boolean): Promise<MoodAnalyticsState> {
  // The status test comes first, so `check` never sees the missing value of a loading or failed
  // state; it also makes the non-null assertion below hold.
  const v = await stateWhere(c, (s) => s.status === 'data' && check(s.value));
  return v.value!;
}

/** The first wallet and its selection land after the first build; wait until nothing reloads. */
async function settled(c: ProviderContainer): Promise<void> {
  // A rejected transaction load is swallowed because this only waits for the load to end; the
  // signed-out test needs to get past it.
  await c.read(transactionNotifierProvider.future).catch(() => undefined);
  await stateWhere(c, (v) => !v.isLoading);
}

const categories = (s: MoodAnalyticsState) => s.bundle.recentMoodTransactions.map((t) => t.category);

describe('MoodNotifier', () => {
  it('a transaction added through the transaction notifier reloads the figures without a refresh', async () => {
    const user = await backend().createUser();
    const c = await app(await clientFor(backend(), user));
    const first = await c.read(moodNotifierProvider.future);
    expect(categories(first)).toEqual([]);
    expect(first.bundle.impulseInsight).toBe('Belum cukup data untuk pola impulsif.');

    await c.read(transactionNotifierProvider.notifier).addTransaction(newTransaction({ category: 'Belanja', amount: 80_000, mood: 'stressed', date: new Date() }));
    // The reload is a load of its own, so the test waits for the state that holds one row rather
    // than reading straight after the add.
    const next = await dataWhere(c, (s) => categories(s).length === 1);
    expect(categories(next)).toEqual(['Belanja']);
    // The enum member's runtime value is the string 'stressed', so the lookup finds it; the cast
    // only satisfies the key type. One expense of 80,000 gives an average of 80,000 / 1.
    expect(next.bundle.pattern.get('stressed' as never)?.averageAmount).toBe(80_000);
    expect(next.bundle.impulseInsight).toBe('Rata-rata pengeluaran tertinggi muncul saat stres.');
    c.dispose();
  });

  it('refresh keeps the figures shown while it reads, then shows the rows stored elsewhere', async () => {
    const user = await backend().createUser();
    const c = await app(await clientFor(backend(), user));
    await settled(c);
    // Direct SQL bypasses the transaction notifier, so nothing it watches changes and only refresh
    // can bring the row in. An income row still belongs to the recent list, which does not filter
    // by type.
    await backend().sql(`insert into transactions (user_id, amount, type, category, mood, "date") values ($1, 5000, 'income', 'Bonus', 'happy', now())`, [user.id]);

    // Deliberately not awaited here: the state has to be read while the load is still pending to
    // see the old value kept beside the loading flag.
    const refreshing = c.read(moodNotifierProvider.notifier).refresh();
    const during = c.read(moodNotifierProvider);
    expect([during.isLoading, during.isRefreshing, during.hasValue]).toEqual([true, true, true]);
    await refreshing;
    expect(categories(c.read(moodNotifierProvider).value!)).toEqual(['Bonus']);
    c.dispose();
  });

  it('a failed load is the error state, and the next change of the transactions retries', async () => {
    const user = await backend().createUser();
    const client = await clientFor(backend(), null);
    const c = await app(client);
    await settled(c);
    const failed = c.read(moodNotifierProvider);
    expect([failed.status, errorText(failed.error)]).toEqual(['error', 'Exception: User belum login']);

    const session = await backend().backend.auth.createSession(user.id);
    // The same client gains the session, so the container and its providers stay as they were and
    // the error state is still in place until something triggers a rebuild.
    await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    await backend().sql(`insert into transactions (user_id, amount, type, category, mood, "date") values ($1, 5000, 'expense', 'Kopi', 'calm', now())`, [user.id]);
    c.invalidate(transactionNotifierProvider);
    // The state before was an error, so the first data state is already the recovery and needs no
    // further condition.
    const recovered = await dataWhere(c, () => true);
    expect(categories(recovered)).toEqual(['Kopi']);
    c.dispose();
  });
});
