/*
 * Drives the rendered TopUpSheet as a user would, from typing an amount to the result it closes
 * with. The provider container is real, but the wallets come from a fixed list and each balance
 * read hangs until the test answers it, which makes the waiting state visible. The callback for
 * the move is scripted through a queue of failures. The cases cover the balance check for top-ups,
 * its absence for withdrawals, and when a request id is kept or replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppException } from '../../../core/errors/app_exception';
import { FutureProvider, ProviderContainer, type LoadGuard } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { deferred, type Deferred } from '../../../test/deferred';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { AccountModel } from '../../account/account_model';
import { AccountNotifier, accountBalancesProvider, accountNotifierProvider, activeAccountIdProvider } from '../../account/account_notifier';
import { SavingsGoalModel } from '../savings_model';
import { TopUpSheet, type TopUpSheetResult } from './top_up_sheet';

// Typing into MUI fields under happy-dom is slow on a busy machine; the default 5 s is too tight.
const SLOW_MACHINE_MS = 20_000;

/**
 * Months count from 0, so this is 10 March 2026 and the goal's target date below is 1 June.
 */
const AT = new Date(2026, 2, 10);
const GOAL = new SavingsGoalModel({
  id: 'g1',
  userId: 'u',
  name: 'Laptop',
  icon: 'laptop',
  color: '#10B981',
  spaceId: null,
  targetAmount: 10_000_000,
  currentAmount: 0,
  targetDate: new Date(2026, 5, 1),
  isCompleted: false,
  createdAt: AT,
  updatedAt: AT,
});

/**
 * The two ids and names tell the wallets apart; the remaining fields only satisfy the model.
 */
function wallet(id: string, name: string): AccountModel {
  return new AccountModel({ id, userId: 'u', name, type: 'cash', icon: '', color: '#10B981', spaceId: null, initialBalance: 0, isDefault: false, createdAt: AT, updatedAt: AT });
}

/** The scope's wallets as loaded; no backend behind them. */
class LoadedAccounts extends AccountNotifier {
  constructor(private readonly list: AccountModel[]) {
    super();
  }

  /**
   * Replaces the loading step alone, so the rest of the notifier behaves as in the app. The guard
   * is not needed because the list is already at hand.
   */
  override build(_guard: LoadGuard): Promise<AccountModel[]> {
    return Promise.resolve(this.list);
  }
}

/**
 * Handles to everything the sheet does in a test. The arrays are live: they fill up while the test
 * goes on, and the test may add to `failures` after the sheet is open.
 */
interface Opened {
  /** What the sheet closed with. */
  results: TopUpSheetResult[];
  /** Every move the sheet asked for; each is answered by the next of `failures` (done when none is left). */
  attempts: TopUpSheetResult[];
  /**
   * Taken from the front, one per move: a string is the reason the move was not done, and null
   * means it was done.
   */
  failures: Array<string | null>;
  /** Every balance read the sheet started, in order, for the test to answer. */
  balanceReads: Array<Deferred<Map<string, number>>>;
  user: ReturnType<typeof userEvent.setup>;
}

/**
 * Sets up the container, renders the sheet and returns once the wallets have loaded, so a test can
 * query the form at once. Defaults are no active wallet and a top-up.
 */
async function openSheet(options: { wallets: AccountModel[]; active?: string | null; isWithdraw?: boolean }): Promise<Opened> {
  const balanceReads: Array<Deferred<Map<string, number>>> = [];
  const container = new ProviderContainer({
    overrides: [
      accountNotifierProvider.overrideWith(() => new LoadedAccounts(options.wallets)),
      {
        original: accountBalancesProvider,
        replacement: new FutureProvider<Map<string, number>>(() => {
          // Each run of the provider makes a new pending read, so a second attempt has its own
          // entry to answer and the length of the array tells how often the balance was asked for.
          const read = deferred<Map<string, number>>();
          balanceReads.push(read);
          return read.promise;
        }),
      },
    ],
  });
  // Set before rendering, so the sheet's starting wallet is chosen with the active id already in
  // place.
  container.read(activeAccountIdProvider.notifier).state = options.active ?? null;
  const results: TopUpSheetResult[] = [];
  const attempts: TopUpSheetResult[] = [];
  const failures: Array<string | null> = [];
  // Records the attempt before answering, so failed moves are kept in `attempts` as well, while
  // `results` receives only what reaches onDone.
  const perform = (r: TopUpSheetResult): Promise<string | null> => {
    attempts.push(r);
    return Promise.resolve(failures.shift() ?? null);
  };
  render(
    <ProviderScope container={container}>
      <TopUpSheet goal={GOAL} isWithdraw={options.isWithdraw ?? false} onConfirm={perform} onDone={(r) => results.push(r)} />
    </ProviderScope>,
  );
  // Lets the promise of the wallet list settle and React apply it before anything is queried.
  await act(async () => undefined);
  // Balances nobody asked for yet must not count as the sheet's reads.
  balanceReads.length = 0;
  return { results, attempts, failures, balanceReads, user: userEvent.setup() };
}

/** The results without their request ids, which are random. */
function closedWith(sheet: Opened): Array<Omit<TopUpSheetResult, 'requestId'>> {
  return sheet.results.map(({ requestId: _id, ...rest }) => rest);
}

/**
 * Functions rather than stored elements, so each use finds the field or button as it is rendered
 * at that moment.
 */
const amountField = (): HTMLElement => screen.getByRole('textbox', { name: 'Amount' });
const confirm = (): HTMLElement => screen.getByRole('button', { name: /^Konfirmasi/ });

// The current notice is held on AppNotice and not in the rendered tree, so one left behind would
// be seen by the next test.
afterEach(() => AppNotice.dismiss());

describe('TopUpSheet', { timeout: SLOW_MACHINE_MS }, () => {
  it('in a scope without wallets says only that one is needed', async () => {
    await openSheet({ wallets: [] });
    expect(screen.getByText('Buat akun dulu sebelum melakukan transaksi goal.')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it.each([
    ['the active wallet', 'a2', 'Bank'],
    ['the first without an active one', null, 'Dompet'],
  ])('starts the drop-down on %s', async (_name, active, shown) => {
    await openSheet({ wallets: [wallet('a1', 'Dompet'), wallet('a2', 'Bank')], active });
    expect(screen.getByRole('combobox', { name: 'Sumber Dana' }).textContent).toBe(shown);
  });

  // With the amount still at zero, confirming must stop before the balance is even asked for.
  it('does nothing without an amount', async () => {
    const sheet = await openSheet({ wallets: [wallet('a1', 'Dompet')] });
    expect(screen.getByTestId('movement-preview').textContent).toBe('-');
    await sheet.user.click(confirm());
    expect(sheet.balanceReads).toHaveLength(0);
    expect(sheet.results).toEqual([]);
  });

  // The amount is 500,000 in both cases. A balance equal to it passes, and 499,999 fails, which
  // pins the comparison to allow emptying the wallet completely.
  it.each([
    ['exactly the balance closes with the result', 500_000, true],
    ['a rupiah more shows the message and stays open', 499_999, false],
  ])('a top-up of %s', async (_name, balance, closes) => {
    const sheet = await openSheet({ wallets: [wallet('a1', 'Dompet')] });
    await sheet.user.type(amountField(), '500000');
    // Blanks only, so the closing result must carry null as its note.
    await sheet.user.type(screen.getByRole('textbox', { name: 'Note (opsional)' }), '   ');
    await sheet.user.click(confirm());
    expect(sheet.balanceReads).toHaveLength(1);
    // The balance read is still unanswered here, so this looks at the sheet in the middle of its
    // work.
    expect((confirm() as HTMLButtonElement).disabled).toBe(true);
    // Nothing can be changed under a move that is under way.
    expect((amountField() as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('textbox', { name: 'Note (opsional)' }) as HTMLInputElement).disabled).toBe(true);
    await act(async () => sheet.balanceReads[0]!.resolve(new Map([['a1', balance]])));
    if (closes) {
      expect(closedWith(sheet)).toEqual([{ amount: 500_000, accountId: 'a1', note: null }]);
    } else {
      expect(sheet.results).toEqual([]);
      expect(await screen.findByText('Saldo akun tidak mencukupi')).toBeTruthy();
      // The shortage belongs in the sheet itself; no notice may be raised for it.
      expect(AppNotice.current).toBeNull();
      expect((confirm() as HTMLButtonElement).disabled).toBe(false);
      // The typed amount is kept, with its thousands grouped, so the user can correct it instead
      // of starting over.
      expect((amountField() as HTMLInputElement).value).toBe('500.000');
      expect((amountField() as HTMLInputElement).disabled).toBe(false);
    }
  });

  // Money leaves the goal in this direction, so the wallet's balance does not matter: 999,999,999
  // goes through with no read at all. Picking Bank also proves that the chosen wallet, and not the
  // first one, ends up in the result.
  it('a withdrawal larger than any balance closes without asking for one', async () => {
    const sheet = await openSheet({ wallets: [wallet('a1', 'Dompet'), wallet('a2', 'Bank')], isWithdraw: true });
    expect(screen.getByRole('heading', { name: 'Tarik Dana Goal' })).toBeTruthy();
    await sheet.user.click(screen.getByRole('combobox', { name: 'Sumber Dana' }));
    await sheet.user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Bank' }));
    await sheet.user.type(amountField(), '999999999');
    expect(screen.getByTestId('movement-preview').textContent).toBe('Rp 999.999.999 akan dipindah ke Bank dari Laptop');
    await sheet.user.click(confirm());
    expect(sheet.balanceReads).toHaveLength(0);
    expect(closedWith(sheet)).toEqual([{ amount: 999_999_999, accountId: 'a2', note: null }]);
  });

  // Unlike a balance that is too low, a failed read is reported through AppNotice. The second
  // attempt must start a new read and not reuse the rejected one.
  it('when the balance cannot be read, stays open and usable and says why', async () => {
    const sheet = await openSheet({ wallets: [wallet('a1', 'Dompet')] });
    await sheet.user.type(amountField(), '1000');
    await sheet.user.click(confirm());
    await act(async () => sheet.balanceReads[0]!.reject(new AppException('Tidak ada koneksi')));
    expect(sheet.results).toEqual([]);
    expect(AppNotice.current).toMatchObject({ kind: 'error', message: 'Exception: Tidak ada koneksi' });
    await waitFor(() => expect((confirm() as HTMLButtonElement).disabled).toBe(false));
    // Another try reads the balance again.
    await sheet.user.click(confirm());
    await act(async () => sheet.balanceReads[1]!.resolve(new Map([['a1', 1000]])));
    expect(closedWith(sheet)).toEqual([{ amount: 1000, accountId: 'a1', note: null }]);
  });

  // A withdrawal is used because it needs no balance answer, so the tap leads straight to the
  // move. Keeping the id lets a repeat be recognised as the same request.
  it('a move that was not done keeps the sheet open and says why, and another tap sends the same request id', async () => {
    const sheet = await openSheet({ wallets: [wallet('a1', 'Dompet')], isWithdraw: true });
    sheet.failures.push('Tarik dana gagal: Saldo goal tidak mencukupi');
    await sheet.user.type(amountField(), '1000');
    await sheet.user.click(confirm());
    expect((await screen.findByRole('alert')).textContent).toBe('Tarik dana gagal: Saldo goal tidak mencukupi');
    await waitFor(() => expect((confirm() as HTMLButtonElement).disabled).toBe(false));
    expect(sheet.results).toEqual([]);
    expect((amountField() as HTMLInputElement).value).toBe('1.000');
    await sheet.user.click(confirm());
    await waitFor(() => expect(sheet.results).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
    const [first, second] = sheet.attempts;
    expect(second!.requestId).toBe(first!.requestId);
    // What the sheet closes with is the attempt that succeeded, id included.
    expect(sheet.results[0]).toEqual(second);
  });

  it.each<[string, (user: Opened['user']) => Promise<void>]>([
    ['the amount', async (user) => {
      // Goes from 1000 to 10000 and back, so it is the edit itself that must renew the id, even
      // though the amount ends where it began.
      await user.type(amountField(), '0');
      await user.type(amountField(), '{Backspace}');
    }],
    ['the wallet', async (user) => {
      await user.click(screen.getByRole('combobox', { name: 'Sumber Dana' }));
      await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Bank' }));
    }],
    ['the note', (user) => user.type(screen.getByRole('textbox', { name: 'Note (opsional)' }), 'x')],
  ])('a change of %s after a failure makes a new request id', async (_name, change) => {
    const sheet = await openSheet({ wallets: [wallet('a1', 'Dompet'), wallet('a2', 'Bank')], isWithdraw: true });
    sheet.failures.push('Tarik dana gagal: Saldo goal tidak mencukupi');
    await sheet.user.type(amountField(), '1000');
    await sheet.user.click(confirm());
    await waitFor(() => expect((confirm() as HTMLButtonElement).disabled).toBe(false));
    await change(sheet.user);
    await sheet.user.click(confirm());
    await waitFor(() => expect(sheet.results).toHaveLength(1));
    const [first, second] = sheet.attempts;
    expect(second!.requestId).not.toBe(first!.requestId);
    // The shape of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
    expect(second!.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('each opening of the sheet makes its own request id', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      const sheet = await openSheet({ wallets: [wallet('a1', 'Dompet')], isWithdraw: true });
      await sheet.user.type(amountField(), '1000');
      await sheet.user.click(confirm());
      await waitFor(() => expect(sheet.results).toHaveLength(1));
      ids.push(sheet.results[0]!.requestId);
      // Removes the first sheet before the next is opened; otherwise the queries, which search the
      // whole document, would find two amount fields.
      cleanup();
    }
    expect(ids[1]).not.toBe(ids[0]);
  });
});
