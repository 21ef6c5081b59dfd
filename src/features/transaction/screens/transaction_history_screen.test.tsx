import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderRouter } from '../../../core/router/testing/router_harness';
import { MemoryPreferences } from '../../../platform/preferences';
import { backendClientProvider, createBackendClient, type BackendClient } from '../../../shared/services/backend_client';
import { preferencesProvider } from '../../../shared/services/preferences_provider';
import { deferred, type Deferred } from '../../../test/deferred';
import { activeAccountIdProvider } from '../../account/active_account_id_provider';
import { TransactionModel } from '../transaction_model';
import { transactionRepositoryProvider, type TransactionRepository } from '../transaction_repository';
import { TransactionHistoryScreen } from './transaction_history_screen';

function row(id: string, note: string, day: number): TransactionModel {
  // Months count from 0, so day 14 gives 14 January 2025, 09:00 local time. Rows differ by day
  // where their order matters.
  const at = new Date(2025, 0, day, 9, 0, 0);
  return new TransactionModel({
    id,
    userId: 'u1',
    amount: 10_000,
    type: 'expense',
    category: 'Makanan Harian',
    note,
    accountId: 'w1',
    spaceId: null,
    transferDirection: null,
    transferGroupId: null,
    mood: null,
    date: at,
    createdAt: at,
  });
}

/**
 * The history's reads, each held until the test answers it, so the order in which loads finish
 * is the test's to choose. Nothing else of the repository is reached by these screens.
 */
class HeldReads {
  /**
   * In the order the screen asked, so index 0 is the load on arrival and index 1 the first reload.
   */
  readonly loads: Array<{ scope: { accountId?: string | null; spaceId?: string | null }; answer: Deferred<TransactionModel[]> }> = [];
  recentReads = 0;
  readonly repository = {
    fetchAll: (scope: { accountId?: string | null; spaceId?: string | null }) => {
      const answer = deferred<TransactionModel[]>();
      this.loads.push({ scope, answer });
      return answer.promise;
    },
    // Answers at once, unlike fetchAll, because the tests only count these reads and do not time
    // them.
    readRecent: () => {
      this.recentReads += 1;
      return Promise.resolve({ value: [], kept: false });
    },
    // No metadata means the detail page opens without a receipt card.
    readReceiptMetadata: () => Promise.resolve(null),
  } as unknown as TransactionRepository;

  async answer(index: number, rows: TransactionModel[]): Promise<void> {
    // Awaiting the promise inside act lets the screen's own continuation and the render after it
    // finish before the test goes on.
    await act(async () => {
      this.loads[index]?.answer.resolve(rows);
      await this.loads[index]?.answer.promise;
    });
  }
}

// A device without a network and without a session, as a browser reports it.
let client: BackendClient;
beforeAll(async () => {
  // Stubbed before the client is created, so that no request can leave the test, not even during
  // creation.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
  client = await createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'test-key' });
});
afterAll(() => {
  vi.unstubAllGlobals();
});

function setup() {
  const reads = new HeldReads();
  const harness = renderRouter({
    routes: [{ path: '/transactions', name: 'transactions', build: () => <TransactionHistoryScreen /> }],
    initial: '/transactions',
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      transactionRepositoryProvider.overrideWithValue(reads.repository),
    ],
  });
  return { ...harness, reads };
}

/**
 * Reads the first paragraph of each row button, in screen order. A missing list throws, while a
 * list without rows gives an empty array.
 */
const titles = (): string[] => within(screen.getByRole('list', { name: 'Transaction History' })).queryAllByRole('button').map((b) => b.querySelector('p')?.textContent ?? '');

describe('TransactionHistoryScreen', () => {
  it('loads once on arrival, and after a wallet switch shows only the newest load however they finish', async () => {
    const { reads, providers } = setup();
    expect(await screen.findByTestId('app-shimmer')).toBeTruthy();
    // Compares the whole array, so a second load on arrival would fail here as well as a wrong
    // scope.
    expect(reads.loads.map((l) => l.scope)).toEqual([{ accountId: null, spaceId: null }]);

    act(() => {
      providers.read(activeAccountIdProvider.notifier).state = 'w2';
    });
    expect(reads.loads.map((l) => l.scope)).toEqual([
      { accountId: null, spaceId: null },
      { accountId: 'w2', spaceId: null },
    ]);
    // Answers the newer load first; the older one is still open at this point.
    await reads.answer(1, [row('b', 'Newest', 14)]);
    expect(titles()).toEqual(['Newest']);
    // The overtaken load answers last and is not shown.
    await reads.answer(0, [row('a', 'Overtaken', 13)]);
    expect(titles()).toEqual(['Newest']);
    // The late answer must not set off a third load either.
    expect(reads.loads).toHaveLength(2);
  });

  it('keeps the search text across a reload for another wallet, showing the waiting state meanwhile', async () => {
    const { reads, providers } = setup();
    await reads.answer(0, [row('a', 'Kopi', 14), row('b', 'Teh', 13)]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Search transactions...' }), { target: { value: 'kopi' } });
    // The lower-case "kopi" finds "Kopi" and drops "Teh", so the search ignores case.
    expect(titles()).toEqual(['Kopi']);

    act(() => {
      providers.read(activeAccountIdProvider.notifier).state = 'w2';
    });
    // Load 1 is still unanswered, so the rows of the previous wallet must have given way to the
    // placeholder.
    expect(screen.getByTestId('app-shimmer')).toBeTruthy();
    await reads.answer(1, [row('c', 'Kopi lagi', 12), row('d', 'Roti', 12)]);
    expect((screen.getByRole('textbox', { name: 'Search transactions...' }) as HTMLInputElement).value).toBe('kopi');
    // The kept text must also be applied to the new rows: "Roti" arrived in the same answer and is
    // filtered out.
    expect(titles()).toEqual(['Kopi lagi']);
  });

  it.each([
    { closedWith: true, reloads: 1 },
    { closedWith: false, reloads: 0 },
    { closedWith: undefined, reloads: 0 },
  ])('a detail page closed with $closedWith reloads the list and the recent list $reloads time(s)', async ({ closedWith, reloads }) => {
    const { reads, navigator } = setup();
    await reads.answer(0, [row('a', 'Kopi', 14)]);
    fireEvent.click(screen.getByRole('button', { name: /Kopi/ }));
    expect(await screen.findByRole('heading', { name: 'Transaction Detail' })).toBeTruthy();
    // Counted once the detail page is open, so reads made on arrival do not enter the difference.
    const recentBefore = reads.recentReads;

    await act(async () => {
      navigator.pop(closedWith);
      // Gives the code awaiting the closed page a turn to run inside act.
      await Promise.resolve();
    });
    // The arrival load plus the expected reloads: 1 + 1 = 2 when closed with true, otherwise 1 + 0
    // = 1.
    expect(reads.loads).toHaveLength(1 + reloads);
    // The reload is answered with no rows, so the empty text at the end can only come from the
    // second load.
    if (reloads > 0) await reads.answer(1, []);
    // The wallet balances and the dashboard read again with the recent list.
    expect(reads.recentReads - recentBefore).toBeGreaterThanOrEqual(reloads);
    if (reloads === 0) expect(reads.recentReads).toBe(recentBefore);
    expect(await screen.findByText(reloads > 0 ? 'No transactions yet' : 'Kopi')).toBeTruthy();
  });

  it('shows the failure text when the load fails', async () => {
    const { reads } = setup();
    await act(async () => {
      reads.loads[0]?.answer.reject(new Error('no user'));
      // The rejection is swallowed here so that it fails the screen's load and not the test
      // itself.
      await reads.loads[0]?.answer.promise.catch(() => undefined);
    });
    expect(screen.getByText('Failed to load history')).toBeTruthy();
    // The search box belongs to a loaded list and must not be offered beside the failure text.
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
