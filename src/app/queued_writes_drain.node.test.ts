/*
 * Checks that writes made while the backend is unreachable wait on the device and are sent later
 * by the drain. Each case builds a phone (user, gate, preferences, browser events), opens tabs on
 * it, switches the gate down to queue writes, then opens it and triggers a drain. Results are read
 * from several sides: rows by direct SQL, requests the gate let pass, and operations still pending
 * in the offline store.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../server/test/harness';
import { ProviderContainer } from '../core/state';
import { authServiceProvider } from '../features/auth/auth_service';
import { budgetRepositoryProvider } from '../features/budget/budget_repository';
import { TransactionModel } from '../features/transaction/transaction_model';
import { transactionRepositoryProvider } from '../features/transaction/transaction_repository';
import { MemoryPreferences } from '../platform/preferences';
import { backendClientProvider } from '../shared/services/backend_client';
import { offlineStoreProvider } from '../shared/services/offline_store';
import { preferencesProvider } from '../shared/services/preferences_provider';
import { openBackendGate, type BackendGate } from '../test/backend_gate';
import { storedBudgets } from '../test/budget_fixtures';
import { clientFor, newTransaction } from '../test/ledger_fixtures';
import { connectivityProvider, eventConnectivity } from '../shared/services/connectivity';
import { drainQueuedWritesOnReconnect, queuedWritesDrainProvider } from './queued_writes_drain';

const backend = withTestBackend();
/**
 * Months count from zero, so 2 is March.
 */
const MARCH = new Date(2026, 2, 15, 12, 0);

/**
 * The helpers below fill both lists; the hook after each test empties them.
 */
const gates: BackendGate[] = [];
const stops: Array<() => void> = [];

afterEach(async () => {
  // Listeners stop before the gates close, so no late event or read starts a drain through a
  // closing gate. `splice(0)` also empties the list, so the next test doesn't stop the same tab
  // twice.
  for (const stop of stops.splice(0)) stop();
  for (const g of gates.splice(0)) await g.close();
});

/** One open app (a tab) over the phone's preferences, its client through the gate, listening for a reconnect. */
async function tab(user: TestUser, g: BackendGate, preferences: MemoryPreferences, browser: EventTarget): Promise<ProviderContainer> {
  const client: SupabaseClient = await clientFor(backend(), user, g);
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(preferences),
      connectivityProvider.overrideWithValue(eventConnectivity(browser)),
    ],
  });
  // The session has to be back before the tab is used, since queued writes go only for a signed-in
  // user, as the last case shows.
  await c.read(authServiceProvider).sessionRestored;
  stops.push(drainQueuedWritesOnReconnect(c));
  return c;
}

async function phoneWithGate(): Promise<{ user: TestUser; g: BackendGate; preferences: MemoryPreferences; browser: EventTarget }> {
  const user = await backend().createUser();
  const g = await openBackendGate(() => backend().url);
  gates.push(g);
  // Tabs opened with the same preferences and event target act as one phone: they share stored
  // state, and one `online` event reaches them all.
  return { user, g, preferences: new MemoryPreferences(), browser: new EventTarget() };
}

/** The writes that reached the backend through the gate since `from`, per table. */
function writesSince(g: BackendGate, from: number, table: string): string[] {
  // An entry starts with its method and a space, so "POST /rest/v1/budgets" counts for `budgets`
  // and yields "POST".
  return g.passed
    .slice(from)
    .filter((r) => !r.startsWith('GET') && !r.startsWith('HEAD') && r.includes(`/rest/v1/${table}`))
    .map((r) => r.split(' ')[0]!);
}

/**
 * Reads by SQL, not through the gate, so it works while the gate is down.
 */
async function storedNotes(userId: string): Promise<string[]> {
  const rows = await backend().sql<{ note: string }>('select note from transactions where user_id = $1 order by note', [userId]);
  return rows.map((r) => r.note);
}

describe('writes queued while the backend was away', () => {
  it('go at the reconnect without a read, in order and once, though two tabs drain at the same time', async () => {
    const { user, g, preferences, browser } = await phoneWithGate();
    const first = await tab(user, g, preferences, browser);
    const second = await tab(user, g, preferences, browser);
    const transactions = first.read(transactionRepositoryProvider);
    const budgets = first.read(budgetRepositoryProvider);
    // Stored while the gate is open, so the later delete and budget change have existing rows to
    // act on.
    const stale = await transactions.insert(newTransaction({ note: 'stale' }), null);
    await budgets.upsertBudget('Makanan Harian', MARCH, null, 100_000);

    g.mode = { kind: 'down' };
    const id = await transactions.insert(newTransaction({ note: 'typed' }), null);
    // The queued row must already show in a read made while the backend is away; the edit starts
    // from that copy.
    const saved = (await transactions.fetchAll()).find((t) => t.id === id)!;
    await transactions.update(new TransactionModel({ ...saved, note: 'edited' }), null);
    await transactions.delete(stale);
    await budgets.upsertBudget('Makanan Harian', MARCH, null, 250_000);
    // The backend still holds the state from before the outage: none of the four later writes has
    // arrived.
    expect(await storedNotes(user.id)).toEqual(['stale']);
    expect((await storedBudgets(backend(), user.id)).map((b) => b.limit)).toEqual([100_000]);

    g.mode = { kind: 'open' };
    // Marks where the reconnect starts, so the setup's own requests are left out of the counts.
    const from = g.passed.length;
    browser.dispatchEvent(new Event('online'));
    // The listener doesn't hand back its drain's promise, so the outcome is polled, for up to ten
    // seconds.
    await vi.waitFor(async () => {
      expect(await storedNotes(user.id)).toEqual(['edited']);
      expect((await storedBudgets(backend(), user.id)).map((b) => b.limit)).toEqual([250_000]);
    }, 10_000);
    // Both tabs' drains are over (a drain asked for while one runs settles with it).
    await Promise.all([first.read(queuedWritesDrainProvider).drain(), second.read(queuedWritesDrainProvider).drain()]);

    // Insert, edit and delete, in the order they were made, with the edit sent as a POST too. Had
    // each tab sent the queue, there would be six requests.
    expect(writesSince(g, from, 'transactions')).toEqual(['POST', 'POST', 'DELETE']);
    expect(writesSince(g, from, 'budgets')).toEqual(['POST']);
    const store = first.read(offlineStoreProvider);
    expect(await store.readPendingOps('transactions', user.id)).toEqual([]);
    expect(await store.readPendingOps('budgets', user.id)).toEqual([]);
  });

  it('go when a read of another kind reaches the backend again, with no reconnect event', async () => {
    const { user, g, preferences, browser } = await phoneWithGate();
    const c = await tab(user, g, preferences, browser);
    g.mode = { kind: 'down' };
    await c.read(budgetRepositoryProvider).upsertBudget('Transportasi', MARCH, null, 75_000);
    expect(await storedBudgets(backend(), user.id)).toEqual([]);

    // Only the backend was away: the browser never went offline.
    g.mode = { kind: 'open' };
    // A transactions read releases a budget write: the wake-up is shared by the queues, not kept
    // per table.
    await c.read(transactionRepositoryProvider).fetchRecent(null, 5, null);
    await vi.waitFor(async () => {
      expect((await storedBudgets(backend(), user.id)).map((b) => `${b.category} ${b.limit}`)).toEqual(['Transportasi 75000']);
    }, 10_000);
    // The row can be visible before its queue entry is removed, so the running drain is awaited
    // before the queue is checked.
    await c.read(queuedWritesDrainProvider).drain();
    expect(await c.read(offlineStoreProvider).readPendingOps('budgets', user.id)).toEqual([]);
  });

  it('once sent, a later answered read drains nothing more until a write stays queued again', async () => {
    const { user, g, preferences, browser } = await phoneWithGate();
    const c = await tab(user, g, preferences, browser);
    const repo = c.read(transactionRepositoryProvider);
    const drain = c.read(queuedWritesDrainProvider);
    // The first answered read sends what an earlier run of the app may have left.
    const drains = vi.spyOn(drain, 'drain');
    await repo.fetchRecent(null, 5, null);
    expect(drains).toHaveBeenCalledTimes(1);
    // Lets the first drain finish. This call is counted by the spy too, hence the clearing after
    // it.
    await drain.drain();
    drains.mockClear();
    await repo.fetchRecent(null, 5, null);
    expect(drains).not.toHaveBeenCalled();

    g.mode = { kind: 'down' };
    await c.read(budgetRepositoryProvider).upsertBudget('Transportasi', MARCH, null, 75_000);
    g.mode = { kind: 'open' };
    await repo.fetchRecent(null, 5, null);
    expect(drains).toHaveBeenCalledTimes(1);
  });

  it('stay queued while the backend is still away, and nothing goes without a session', async () => {
    const { user, g, preferences, browser } = await phoneWithGate();
    const c = await tab(user, g, preferences, browser);
    g.mode = { kind: 'down' };
    await c.read(transactionRepositoryProvider).insert(newTransaction({ note: 'waiting' }), null);
    // The event comes while the gate is still down, so this drain fails to send and must keep the
    // write.
    browser.dispatchEvent(new Event('online'));
    await c.read(queuedWritesDrainProvider).drain();
    expect(await c.read(offlineStoreProvider).readPendingOps('transactions', user.id)).toHaveLength(1);

    g.mode = { kind: 'open' };
    // With the gate open again, the missing session is the only thing left to hold the write back.
    await c.read(backendClientProvider).auth.signOut({ scope: 'local' });
    await c.read(queuedWritesDrainProvider).drain();
    expect(await storedNotes(user.id)).toEqual([]);
    // Still pending under the user's id: a drain without a session neither sends nor drops it.
    expect(await c.read(offlineStoreProvider).readPendingOps('transactions', user.id)).toHaveLength(1);
  });
});
