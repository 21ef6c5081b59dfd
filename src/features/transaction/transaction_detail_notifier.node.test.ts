/*
 * Runs the transaction history and detail-page functions against a real local backend, inside a
 * container built the way the app builds its own. Rows go in through the repository, the functions
 * under test change them, and the watched providers are then read for what a screen would show.
 * Much of the checking is about timing: which figures move at once after a change, and which wait
 * until a refresh is asked for. Each test makes its own user and container, so wallets, rows and
 * preferences are not shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend } from '../../../server/test/harness';
import { ProviderContainer, type AsyncValue } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { clientFor, newTransaction } from '../../test/ledger_fixtures';
import { AccountModel } from '../account/account_model';
import { accountBalancesProvider, accountNotifierProvider, activeAccountIdProvider } from '../account/account_notifier';
import { analyticsNotifierProvider } from '../analytics/analytics_notifier';
import { authServiceProvider } from '../auth/auth_service';
import { budgetNotifierProvider } from '../budget/budget_notifier';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { deleteTransactionFromDetail, receiptReplaced, removeTransactionReceipt } from './transaction_detail_notifier';
import { TransactionEntryDraft, transactionEntryServiceProvider } from './transaction_entry_service';
import { loadTransactionHistory, refreshAfterLedgerChange } from './transaction_history_notifier';
import { transactionNotifierProvider } from './transaction_notifier';
import { receiptMetadataProvider, transactionRepositoryProvider } from './transaction_repository';

const backend = withTestBackend();

/**
 * Builds a container for a new user and hands it out once a first wallet exists. No test adds that
 * wallet; it is there as soon as the account list has loaded.
 */
async function app(): Promise<{ c: ProviderContainer; walletId: string }> {
  const user = await backend().createUser();
  const client = await clientFor(backend(), user);
  const c = new ProviderContainer({
    overrides: [backendClientProvider.overrideWithValue(client), preferencesProvider.overrideWithValue(new MemoryPreferences())],
  });
  // The session and the active space are waited for before the accounts are read, so the wallet
  // list belongs to a signed-in user whose space is settled.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  const [wallet] = await c.read(accountNotifierProvider.future);
  return { c, walletId: wallet!.id };
}

/**
 * Adds a second wallet through the account notifier and returns its id. The empty `id` and
 * `userId` are placeholders; callers must use the returned id.
 */
async function addWallet(c: ProviderContainer, name: string, initialBalance: number): Promise<string> {
  const now = new Date();
  return c.read(accountNotifierProvider.notifier).add(
    new AccountModel({ id: '', userId: '', name, type: 'bank', icon: 'bank', color: '#334155', spaceId: null, initialBalance, isDefault: false, createdAt: now, updatedAt: now }),
  );
}

/** Keeps a provider on screen, as a mounted widget would, and hands out its latest state. */
function watch<T>(c: ProviderContainer, source: Parameters<ProviderContainer['listen']>[0]): () => AsyncValue<T> {
  // The listener does nothing by itself; it keeps the provider subscribed. The returned closure
  // reads the container anew on every call, so a caller sees the state after an invalidation and
  // not a snapshot from when the watch began.
  c.listen(source, () => undefined);
  return () => c.read(source) as AsyncValue<T>;
}

async function settled<T>(read: () => AsyncValue<T>): Promise<T> {
  // Data that is still being refreshed does not count, since it can be the value from before an
  // invalidation. A state without an `isRefreshing` field passes on its status alone. A provider
  // that stays in error makes the poll time out.
  await expect.poll(() => read().status === 'data' && !('isRefreshing' in read() && read().isRefreshing)).toBe(true);
  return (read() as { value: T }).value;
}

describe('the history and detail page against the local backend', () => {
  it('loads every row of the active wallet, or of every wallet when none is active, with the scope it read', async () => {
    const { c, walletId } = await app();
    const other = await addWallet(c, 'Tabungan', 0);
    const repo = c.read(transactionRepositoryProvider);
    // More rows than the recent list holds.
    for (let i = 0; i < 7; i += 1) await repo.insert(newTransaction({ accountId: walletId, date: new Date(2026, 2, 1 + i, 9) }), null);
    await repo.insert(newTransaction({ accountId: other, note: 'elsewhere' }), null);

    c.read(activeAccountIdProvider.notifier).state = walletId;
    const one = loadTransactionHistory(c);
    // The scope is available before the rows are awaited, so a caller can tell which wallet and
    // space a pending load belongs to.
    expect(one.scope).toEqual({ accountId: walletId, spaceId: null });
    // Comparing wallet ids checks two things at once: all 7 rows came back, and the row of the
    // other wallet did not.
    expect((await one.transactions).map((t) => t.accountId)).toEqual(Array(7).fill(walletId));

    c.read(activeAccountIdProvider.notifier).state = null;
    const all = loadTransactionHistory(c);
    expect(all.scope).toEqual({ accountId: null, spaceId: null });
    // 7 rows of the first wallet plus 1 of the other.
    expect(await all.transactions).toHaveLength(8);
  });

  it('deletes both halves of a transfer with the receipt, and once the page returns the recent list and balances follow', async () => {
    const { c, walletId } = await app();
    const savings = await addWallet(c, 'Tabungan', 100000);
    const repo = c.read(transactionRepositoryProvider);
    const at = new Date(2026, 3, 2, 10, 0, 0);
    // Both halves share the amount, the moment and the group id. The amount is positive in each;
    // the direction given at the insert decides whether it leaves or enters the wallet.
    const half = { type: 'transfer', category: 'Transfer', amount: 40000, transferGroupId: '5b0c6d3e-96a6-4f0e-9d59-2d1b7c4b1a10', date: at, createdAt: at } as const;
    const outId = await repo.insert(newTransaction({ ...half, accountId: walletId, transferDirection: 'out' }), null);
    await repo.insert(newTransaction({ ...half, accountId: savings, transferDirection: 'in' }), null);
    await repo.saveReceiptMetadata(outId, { store_name: 'Toko', items: [], confidence: 90, image_path: '' });

    const recent = watch<unknown[]>(c, transactionNotifierProvider);
    const balances = watch<Map<string, number>>(c, accountBalancesProvider);
    const receipt = watch<unknown>(c, receiptMetadataProvider(outId));
    // The active wallet's half.
    expect(await settled(recent)).toHaveLength(1);
    const before = await settled(balances);
    // The first wallet starts at 0 and sends 40,000, giving -40,000. The savings wallet starts at
    // 100,000 and receives it, giving 140,000.
    expect([before.get(walletId), before.get(savings)]).toEqual([-40000, 140000]);
    expect(await settled(receipt)).not.toBeNull();

    // Only the outgoing half's id is passed; the partner in the other wallet has to be removed
    // along with it.
    await deleteTransactionFromDetail(c, outId);
    // Both halves, in either wallet.
    expect(await repo.fetchAll({})).toEqual([]);
    // The receipt mark drops at once; the recent list is the openers' to refresh.
    expect(await settled(receipt)).toBeNull();
    expect(await settled(recent)).toHaveLength(1);

    // Plays the part of the screen that opened the page. Until this call the recent list still
    // shows the deleted half.
    await refreshAfterLedgerChange(c);
    expect(await settled(recent)).toEqual([]);
    const after = await settled(balances);
    // With both halves gone, each wallet is back at its initial balance. Had one half survived,
    // one of the two would still be off by 40,000.
    expect([after.get(walletId), after.get(savings)]).toEqual([0, 100000]);
  });

  it('drops the receipt mark when the receipt is removed, and reads it again after a replacement', async () => {
    const { c, walletId } = await app();
    const repo = c.read(transactionRepositoryProvider);
    const id = await repo.insert(newTransaction({ accountId: walletId }), null);
    await repo.saveReceiptMetadata(id, { store_name: 'Toko', confidence: 80, image_path: '' });
    const receipt = watch<Record<string, unknown> | null>(c, receiptMetadataProvider(id));
    expect(await settled(receipt)).toMatchObject({ store_name: 'Toko' });

    await removeTransactionReceipt(c, id);
    expect(await settled(receipt)).toBeNull();

    // The scanner stores a new receipt on its own; the page tells the mark to read it again.
    await repo.saveReceiptMetadata(id, { store_name: 'Pasar', confidence: 70, image_path: '' });
    // The new receipt was stored through the repository while the watched provider had settled at
    // null. Invalidating it makes the provider fetch again.
    receiptReplaced(c, id);
    expect(await settled(receipt)).toMatchObject({ store_name: 'Pasar' });
  });
});

describe('the figures after a change on the detail page', () => {
  it('analytics and the budgets follow an edit and a deletion, as they follow an add', async () => {
    const { c, walletId } = await app();
    // The edit below goes through the entry service, which refuses an expense that takes the
    // wallet below 0. From 100,000 the new amount of 25,000 leaves 75,000.
    await backend().sql('update accounts set initial_balance = 100000 where id = $1', [walletId]);
    await c.read(budgetNotifierProvider.notifier).upsertBudget('Makanan Harian', 50_000);
    const repo = c.read(transactionRepositoryProvider);
    const id = await repo.insert(newTransaction({ accountId: walletId, amount: 10_000, category: 'Makanan Harian', date: new Date() }), null);
    // The edit takes the whole stored row, not just an id, so the row is read back first.
    const [stored] = (await repo.fetchAll({})).filter((t) => t.id === id);

    // Both screens are open on this week's and this month's figures. A future follows its state,
    // so it answers a rebuild or reload under way, never the figures it replaces.
    c.listen(analyticsNotifierProvider, () => undefined);
    c.listen(budgetNotifierProvider, () => undefined);
    // The budget notifier was first read before the expense was inserted, and the insert went
    // straight to the repository, so its figures are loaded again before the first comparison.
    await c.read(budgetNotifierProvider.notifier).reload();
    const figures = async (): Promise<Array<number | undefined>> => [
      (await c.read(analyticsNotifierProvider.future)).totalExpense,
      (await c.read(budgetNotifierProvider.future)).budgets[0]?.spent,
    ];
    expect(await figures()).toEqual([10_000, 10_000]);

    await c.read(transactionEntryServiceProvider).update(stored!, new TransactionEntryDraft({ amount: 25_000, type: 'expense', category: 'Makanan Harian' }));
    // The edit replaces the old amount: 25,000, not 10,000 + 25,000 = 35,000.
    expect(await figures()).toEqual([25_000, 25_000]);

    await deleteTransactionFromDetail(c, id);
    expect(await figures()).toEqual([0, 0]);
  });
});
