/*
 * Tests the saving of new and edited transactions against a real local backend: the balance rule,
 * saves whose answer is lost or never comes, and what an edit keeps from the stored row. A save
 * goes through the entry service, or through the forms' notifier where the wording of a failure
 * matters, and the outcome is then read from the database by SQL, past the app's own caches. Where
 * the connection has to fail, the client's requests run through a gate that can refuse, drop or
 * hold them. The offline store is read as well, because a failed save must leave no queued write
 * behind, while a lost answer must leave one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { errorText } from '../../core/errors/app_exception';
import { ProviderContainer } from '../../core/state';
import { formatTimestamp } from '../../core/time/local_time';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider, type BackendTimeouts } from '../../shared/services/backend_client';
import { OfflineStore } from '../../shared/services/offline_store';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { clientFor, freshStore, heldApp, newTransaction, sessionFor, transactionsFor } from '../../test/ledger_fixtures';
import { accountNotifierProvider, activeAccountIdProvider } from '../account/account_notifier';
import { authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { MoodType } from '../mood/mood_model';
import { SpaceRepository } from '../spaces/space_repository';
import { LanguageSettings } from '../../shared/services/language_settings';
import { transactionEntryNotifierProvider } from './transaction_entry_notifier';
import { TransactionEntryDraft, transactionEntryServiceProvider, unansweredCheckText } from './transaction_entry_service';
import type { TransactionModel } from './transaction_model';
import { transactionNotifierProvider } from './transaction_notifier';

const backend = withTestBackend();
const gates: BackendGate[] = [];

// Puts the real clock back even when a test failed while `Date` was faked. `splice(0)` empties the
// list as it hands the gates over, so no gate is closed a second time by a later test.
afterEach(async () => {
  vi.useRealTimers();
  for (const g of gates.splice(0)) await g.close();
});

interface App {
  c: ProviderContainer;
  client: SupabaseClient;
  preferences: MemoryPreferences;
  user: TestUser;
  /** The first wallet the app made for the new user. */
  walletId: string;
}

/** A new user's app on the real backend; its first wallet starts at `initialBalance`. */
async function app(initialBalance: number, gate?: BackendGate): Promise<App> {
  const user = await backend().createUser();
  // With a gate, the client's requests pass through it and can be counted or cut off; without one
  // the client talks to the backend directly.
  const client = await clientFor(backend(), user, gate);
  const preferences = new MemoryPreferences();
  const c = new ProviderContainer({
    overrides: [backendClientProvider.overrideWithValue(client), preferencesProvider.overrideWithValue(preferences)],
  });
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  const [wallet] = await c.read(accountNotifierProvider.future);
  // The app makes the first wallet itself, so its starting balance is set afterwards in the
  // database. It may be negative, which the income cases below rely on.
  await backend().sql('update accounts set initial_balance = $1 where id = $2', [initialBalance, wallet!.id]);
  return { c, client, preferences, user, walletId: wallet!.id };
}

/**
 * The category follows the type unless `fields` names another. `fields` is spread last, so it
 * overrides any default, the fixed date included.
 */
const draft = (type: string, amount: number, fields: Partial<ConstructorParameters<typeof TransactionEntryDraft>[0]> = {}): TransactionEntryDraft =>
  new TransactionEntryDraft({ amount, type, category: type === 'income' ? 'Gaji' : 'Makanan Harian', date: new Date(2026, 5, 1, 10, 0, 0), ...fields });

/**
 * Reads all of the user's rows, whatever the wallet or space, so a row stored in the wrong place
 * shows up too. Amounts come back as text and are turned into numbers for comparison.
 */
async function rowsOf(user: TestUser): Promise<Array<{ type: string; amount: number; account_id: string; space_id: string | null }>> {
  const rows = await backend().sql<{ type: string; amount: string; account_id: string; space_id: string | null }>(
    'select type, amount::text, account_id::text, space_id::text from transactions where user_id = $1 order by created_at, amount',
    [user.id],
  );
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
}

/** Stores a row straight through the repository, as an earlier session of the app did. */
async function stored(a: App, fields: Partial<TransactionModel>): Promise<TransactionModel> {
  const repo = transactionsFor(a.client);
  // The space is passed as its own argument, and the read back uses the same one; null stands for
  // a personal row.
  const id = await repo.insert(newTransaction({ accountId: a.walletId, ...fields }), fields.spaceId ?? null);
  const found = (await repo.fetchAll({ spaceId: fields.spaceId ?? null })).find((t) => t.id === id);
  if (!found) throw new Error('stored row not read back');
  return found;
}

/**
 * The text of a refusal by the balance rule. Matching it exactly tells a refusal apart from a save
 * that failed for another reason.
 */
const refused = 'Exception: Saldo tidak cukup untuk pengeluaran ini';

describe('the balance rule', () => {
  it.each([
    { rule: 'an expense down to exactly 0 is saved', balance: 100_000, type: 'expense', amount: 100_000, saved: true },
    { rule: 'one rupiah below 0 is refused', balance: 100_000, type: 'expense', amount: 100_001, saved: false },
    { rule: 'an income that leaves the wallet below 0 is refused', balance: -5_000, type: 'income', amount: 3_000, saved: false },
    { rule: 'an income that brings the wallet back to 0 is saved', balance: -5_000, type: 'income', amount: 5_000, saved: true },
  ])('new: $rule', async ({ balance, type, amount, saved }) => {
    // The rule looks at the balance the save would leave, whatever the type. 100,000 - 100,001 =
    // -1 is refused, and so is -5,000 + 3,000 = -2,000, even though the income improves the
    // wallet; -5,000 + 5,000 = 0 is saved.
    const a = await app(balance);
    const create = a.c.read(transactionEntryServiceProvider).create(draft(type, amount));
    if (saved) {
      await create;
      expect(await rowsOf(a.user)).toEqual([{ type, amount, account_id: a.walletId, space_id: null }]);
    } else {
      // `catch` turns the rejection into its text. A save that wrongly succeeds resolves to
      // undefined and fails the comparison.
      await expect(create.catch(errorText)).resolves.toBe(refused);
      expect(await rowsOf(a.user)).toEqual([]);
    }
  });

  // The wallet holds 10,000 after the edited row: its own old effect is taken out first.
  it.each([
    { rule: 'an edited expense may use what its old amount freed', existing: { type: 'expense', amount: 50_000 }, initial: 60_000, next: 60_000, saved: true },
    { rule: 'an edited expense may not go one rupiah further', existing: { type: 'expense', amount: 50_000 }, initial: 60_000, next: 60_001, saved: false },
    { rule: 'an edited income counts without its old amount', existing: { type: 'income', amount: 50_000 }, initial: -40_000, next: 39_999, saved: false },
    { rule: 'a transfer row has no old effect: the new amount must be there', existing: { type: 'transfer', amount: 20_000 }, initial: 30_000, next: 10_000, saved: true },
    { rule: 'a transfer row may not take more than the wallet holds', existing: { type: 'transfer', amount: 20_000 }, initial: 30_000, next: 10_001, saved: false },
  ])('edit: $rule', async ({ existing, initial, next, saved }) => {
    // For the expense, 60,000 - 50,000 leaves 10,000; taking the old amount out gives 60,000
    // again, so 60,000 fits and 60,001 does not. For the income, -40,000 + 50,000 is 10,000;
    // without the old income it is -40,000, and 39,999 leaves -1. For the transfer, 30,000 -
    // 20,000 leaves 10,000 and nothing is given back, so 10,000 is the limit.
    const a = await app(initial);
    const transfer = existing.type === 'transfer';
    const old = await stored(a, {
      ...existing,
      category: transfer ? 'Transfer' : 'Makanan Harian',
      transferDirection: transfer ? 'out' : null,
      transferGroupId: transfer ? crypto.randomUUID() : null,
    });
    const type = transfer ? 'transfer' : existing.type;
    const update = a.c.read(transactionEntryServiceProvider).update(old, draft(type, next, { category: old.category }));
    if (saved) {
      await update;
      const [row] = await backend().sql<{ amount: string; transfer_direction: string | null; transfer_group_id: string | null }>(
        'select amount::text, transfer_direction, transfer_group_id::text from transactions where id = $1',
        [old.id],
      );
      // The draft carries neither direction nor group id, so both must come from the stored row.
      // Losing the group id would cut the row off from its partner.
      expect(row).toEqual({ amount: String(next), transfer_direction: old.transferDirection, transfer_group_id: old.transferGroupId });
    } else {
      await expect(update.catch(errorText)).resolves.toBe(refused);
      // A refused edit leaves the old amount in place.
      expect((await rowsOf(a.user)).map((r) => r.amount)).toEqual([existing.amount]);
    }
  });

  it('without an active wallet nothing is read or stored', async () => {
    const gate = await openBackendGate(() => backend().url);
    gates.push(gate);
    const a = await app(100_000, gate);
    const old = await stored(a, { amount: 1_000 });
    a.c.read(activeAccountIdProvider.notifier).state = null;
    const service = a.c.read(transactionEntryServiceProvider);
    // Counted after the set-up, whose own requests also went through the gate, so the slice below
    // holds just what the two saves sent.
    const before = gate.passed.length;
    await expect(service.create(draft('expense', 1)).catch(errorText)).resolves.toBe('Exception: Pilih akun terlebih dahulu');
    // An edit needs an active wallet too, even though its row already has a wallet of its own.
    await expect(service.update(old, draft('expense', 1)).catch(errorText)).resolves.toBe('Exception: Pilih akun terlebih dahulu');
    expect(gate.passed.slice(before)).toEqual([]);
  });

  it('while the backend cannot answer, a new or edited transaction fails and nothing is cached or queued', async () => {
    const gate = await openBackendGate(() => backend().url);
    gates.push(gate);
    const a = await app(100_000, gate);
    const old = await stored(a, { amount: 1_000 });
    await a.c.read(transactionNotifierProvider.future);
    const store = new OfflineStore(a.preferences);
    // The cached rows as they were before the failures; the comparison at the end shows that no
    // failed save touched them.
    const cachedBefore = await store.readTransactions(a.user.id);

    gate.mode = { kind: 'down' };
    const service = a.c.read(transactionEntryServiceProvider);
    // The saves are wrapped in functions so that the second starts only after the first has
    // failed.
    for (const save of [() => service.create(draft('expense', 500)), () => service.update(old, draft('expense', 500))]) {
      const text = await save().then(() => 'saved', errorText);
      expect(text).not.toBe('saved');
      // A balance that could not be read must not be reported as a balance that is too low.
      expect(text).not.toContain('Saldo');
    }
    // Through the forms' notifier, the failure reads as the app's own sentence, not the client's.
    await LanguageSettings.setLanguageCode('en', new MemoryPreferences());
    const text = await a.c.read(transactionEntryNotifierProvider.notifier).create(draft('expense', 500)).then(() => 'saved', errorText);
    // The text was taken in English above and is checked after the reset, so a failing expectation
    // cannot leave the language switched for later tests.
    LanguageSettings.reset();
    expect(text).toBe('No answer from the server, so nothing was saved. Try again once you are online.');
    expect(await store.readTransactions(a.user.id)).toEqual(cachedBefore);
    expect(await store.readPendingOps('transactions', a.user.id)).toEqual([]);
    // The gate is still down here; the SQL query does not pass through it.
    expect((await rowsOf(a.user)).map((r) => r.amount)).toEqual([1_000]);
  });
});

describe('a new transaction whose answer was lost', () => {
  // The first save reaches the backend and its answer is dropped; the same entry is saved again.
  it.each([
    { rule: 'the repeat stores no second row', initial: 100_000 },
    { rule: 'the repeat is not refused with the money its own row already took', initial: 1_000 },
  ])('$rule', async ({ initial }) => {
    const gate = await openBackendGate(() => backend().url);
    gates.push(gate);
    const a = await app(initial, gate);
    await a.c.read(transactionNotifierProvider.future);
    const service = a.c.read(transactionEntryServiceProvider);
    // The id is chosen before the first save and is the same in both. It is what lets the repeat
    // land on the row that is already stored.
    const entry = draft('expense', 1_000, { id: crypto.randomUUID() });

    // A write without an answer stays queued and counts as saved; the row did reach the backend.
    gate.only = { match: /^POST \/rest\/v1\/transactions/, mode: { kind: 'drop' } };
    await service.create(entry);
    gate.only = null;
    const store = new OfflineStore(a.preferences);
    expect(await store.readPendingOps('transactions', a.user.id)).toHaveLength(1);
    expect(await rowsOf(a.user)).toEqual([{ type: 'expense', amount: 1_000, account_id: a.walletId, space_id: null }]);

    // With an initial 1,000 the wallet now stands at 0, because the first save did arrive.
    // Charging the entry again would give -1,000 and a refusal, so the row's own effect has to be
    // left out of the check.
    await service.create(entry);
    const rows = await backend().sql<{ id: string }>('select id::text from transactions where user_id = $1', [a.user.id]);
    expect(rows).toEqual([{ id: entry.id }]);
    // The queued write went out with the repeat, onto the same row.
    expect(await store.readPendingOps('transactions', a.user.id)).toEqual([]);
    const [wallet] = await backend().sql<{ balance: string }>('select private.account_balance($1)::text as balance', [a.walletId]);
    // The amount is taken once: 100,000 becomes 99,000, and 1,000 becomes 0.
    expect(Number(wallet?.balance)).toBe(initial - 1_000);
  });
});

describe('an edit', () => {
  it('keeps the wallet and the space the row was stored in, whatever is active now', async () => {
    const a = await app(100_000);
    const space = await new SpaceRepository(a.client, sessionFor(a.client, freshStore().store)).createSpace('Dapur');
    // The space gets a wallet of its own, so that switching to it changes the active wallet as
    // well as the active space.
    const [kitchen] = await backend().sql<{ id: string }>(
      `insert into accounts (user_id, space_id, name, type, initial_balance) values ($1, $2, 'Dompet dapur', 'cash', 100000) returning id::text`,
      [a.user.id, space.id],
    );
    const personal = await stored(a, { amount: 2_000 });
    await a.c.read(activeSpaceIdProvider.notifier).switchSpace(space.id);
    await a.c.read(accountNotifierProvider.future);
    // Without this the test would prove nothing: the edit has to run while a wallet other than the
    // row's own is active.
    expect(a.c.read(activeAccountIdProvider)).toBe(kitchen!.id);

    await a.c.read(transactionEntryServiceProvider).update(personal, draft('expense', 3_000, { note: 'edited' }));
    // The row still has the first wallet and no space, although the kitchen wallet and its space
    // were active during the edit.
    expect(await rowsOf(a.user)).toEqual([{ type: 'expense', amount: 3_000, account_id: a.walletId, space_id: null }]);
  });

  it('keeps the day; a day without a time of its own takes the time of the edit', async () => {
    const a = await app(100_000);
    // Midnight exactly is how a row with a day but no time looks.
    const dayOnly = await stored(a, { amount: 1_000, date: new Date(2024, 4, 3, 0, 0, 0) });
    const timed = await stored(a, { amount: 1_000, date: new Date(2024, 4, 3, 9, 10, 0) });
    // Only `Date` is faked. Timers stay real, so the requests to the backend and their time limits
    // keep working.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 9, 14, 25, 7, 450) });
    const service = a.c.read(transactionEntryServiceProvider);
    // The draft's own date is never used by an edit.
    await service.update(dayOnly, draft('expense', 1_500, { date: new Date(2026, 0, 9) }));
    await service.update(timed, draft('expense', 1_500, { date: new Date(2026, 0, 9) }));
    vi.useRealTimers();
    // Milliseconds are part of the format so that a stray .450 from the faked clock would show up
    // in the comparison.
    const dates = await backend().sql<{ id: string; date: string }>(
      `select id::text, to_char(date, 'YYYY-MM-DD"T"HH24:MI:SS.MS') as date from transactions where id = any($1::uuid[])`,
      [[dayOnly.id, timed.id]],
    );
    // 3 May 2024 at midnight becomes 14:25:07 on that same day, with the clock's 450 milliseconds
    // dropped. The row from 09:10:00 keeps its time.
    expect(Object.fromEntries(dates.map((d) => [d.id, d.date]))).toEqual({
      [dayOnly.id]: formatTimestamp(new Date(2024, 4, 3, 14, 25, 7)),
      [timed.id]: formatTimestamp(new Date(2024, 4, 3, 9, 10, 0)),
    });
  });

  it('stores the mood by its key and clears it when none is given', async () => {
    const a = await app(100_000);
    const service = a.c.read(transactionEntryServiceProvider);
    await service.create(draft('expense', 1_000, { mood: MoodType.sad }));
    const [withMood] = await a.c.read(transactionNotifierProvider.future);
    expect(withMood?.mood).toBe('sad');
    // The draft has no mood, and an edit takes that as none: the stored 'sad' is cleared, not
    // kept.
    await service.update(withMood!, draft('expense', 1_000));
    const [row] = await backend().sql<{ mood: string | null }>('select mood from transactions where id = $1', [withMood!.id]);
    expect(row?.mood).toBeNull();
  });
});

describe('a save while every request is held unanswered', () => {
  // Short, so that the held requests end soon: the save must end by itself, whatever holds it.
  const limits: BackendTimeouts = { readMs: 150, writeMs: 300 };

  // `expiresIn` is in seconds. At -60 the session has already run out, so the save also has to get
  // past a token refresh that is held like any other request.
  it.each([
    { session: 'a valid session', expiresIn: 3600, save: 'create' },
    { session: 'a session due for a refresh', expiresIn: -60, save: 'create' },
    { session: 'a session due for a refresh', expiresIn: -60, save: 'update' },
  ])('with $session, $save fails with the sentence of a save without an answer; nothing is stored', async ({ expiresIn, save }) => {
    const user = await backend().createUser();
    const app = await heldApp(backend(), user, expiresIn, limits);
    try {
      const entry = app.container.read(transactionEntryNotifierProvider.notifier);
      await LanguageSettings.setLanguageCode('en', new MemoryPreferences());
      const attempt =
        save === 'create'
          ? entry.create(draft('income', 500, { id: crypto.randomUUID() }))
          : entry.update(newTransaction({ id: crypto.randomUUID(), accountId: crypto.randomUUID(), userId: user.id }), draft('income', 500));
      // Both texts are produced before `finally` resets the language, so they are compared in the
      // same one.
      await expect(attempt.then(() => 'saved', errorText)).resolves.toBe(unansweredCheckText());
      const store = new OfflineStore(app.preferences);
      // The save ended before its write, so nothing may wait in the queue to be sent later, after
      // the user was told that nothing was saved.
      expect(await store.readPendingOps('transactions', user.id)).toEqual([]);
      expect(app.gate.passed).toEqual([]);
    } finally {
      LanguageSettings.reset();
      await app.close();
    }
    // Checked after the app is closed and past its gate, so a held request that slipped through on
    // closing would be noticed.
    expect(await rowsOf(user)).toEqual([]);
  });
});
