/*
 * Drives the add and edit transaction form through its rendered page and checks which drafts it
 * hands to the notifier. Each test opens the form over a home page in a router harness, with a
 * scripted notifier that records calls and returns whatever the test has set. Tests then click and
 * type as a user would, wait for a recorded save or a visible message, and compare. Language,
 * currency, notices and timers are shared between tests, so whatever a test changes is put back
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppException } from '../../../core/errors/app_exception';
import type { RouteDef } from '../../../core/router/navigator';
import { renderRouter } from '../../../core/router/testing/router_harness';
import { MemoryPreferences } from '../../../platform/preferences';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { LanguageSettings } from '../../../shared/services/language_settings';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { deferred } from '../../../test/deferred';
import { ImpulseBuyRiskLevel, MoodType, NEUTRAL_IMPULSE_RISK, type ImpulseBuyRisk } from '../../mood/mood_model';
import type { TransactionEntryDraft } from '../models/transaction_entry_draft';
import { TransactionEntryNotifier, transactionEntryNotifierProvider } from '../transaction_entry_notifier';
import { TransactionModel } from '../transaction_model';
import { AddTransactionScreen, type AddTransactionScreenProps } from './add_transaction_screen';
import { ReceiptData } from '../../receipt_scan/models/receipt_data';
import { ReceiptTransactionDraft } from '../../receipt_scan/models/receipt_transaction_draft';
import { VoiceTransactionDraft } from '../models/voice_transaction_draft';

/** Records what the form hands over; answers as the test says. */
class ScriptedEntry extends TransactionEntryNotifier {
  /**
   * Calls in order, each with its operation, so a test can tell a create from an update as well as
   * check the draft.
   */
  saves: Array<[op: 'create' | 'update', draft: TransactionEntryDraft]> = [];
  impulseChecks: Array<[string, MoodType, number]> = [];
  /**
   * The neutral default lets a checked expense go on to its save without a question; a test sets a
   * higher risk before it presses save.
   */
  risk: ImpulseBuyRisk = NEUTRAL_IMPULSE_RISK;
  /**
   * Read at each call, so a test can swap it between two saves, for example to refuse the first
   * and accept the second.
   */
  answer: () => Promise<void> = () => Promise.resolve();

  override create(draft: TransactionEntryDraft): Promise<void> {
    // Recorded before the answer is made, so a refused or still running save counts as well.
    this.saves.push(['create', draft]);
    return this.answer();
  }

  override update(_existing: TransactionModel, draft: TransactionEntryDraft): Promise<void> {
    this.saves.push(['update', draft]);
    return this.answer();
  }

  override detectImpulseBuy(category: string, mood: MoodType, amount: number): Promise<ImpulseBuyRisk> {
    this.impulseChecks.push([category, mood, amount]);
    return Promise.resolve(this.risk);
  }
}

/**
 * The figures fit the test that uses them: 200% above an average of 20,000 is 60,000, the amount
 * typed there.
 */
const highRisk: ImpulseBuyRisk = {
  level: ImpulseBuyRiskLevel.high,
  categoryAverage: 20_000,
  percentAboveAverage: 200,
  message: 'Kamu sedang sedih, dan transaksi ini 200% di atas rata-rata kategori Hiburan.',
};

/**
 * A complete stored expense. The given fields are spread last, so they win over the defaults.
 */
function stored(fields: Partial<TransactionModel> = {}): TransactionModel {
  return new TransactionModel({
    id: 'tx-1', userId: 'u-1', amount: 123_456, type: 'expense', category: 'Bensin', note: 'isi penuh', accountId: 'a-1',
    spaceId: null, transferDirection: null, transferGroupId: null, mood: 'sad', date: new Date(2026, 0, 5, 10), createdAt: new Date(2026, 0, 5, 10),
    ...fields,
  });
}

/**
 * Starts on the home page and pushes the form on top, so that closing the form has a page to
 * return to and a result to deliver.
 */
function open(editing: TransactionModel | null = null, prefill: Omit<AddTransactionScreenProps, 'transaction'> = {}) {
  const entry = new ScriptedEntry();
  const routes: RouteDef[] = [
    { path: '/home', name: 'home', build: () => <h1>Home</h1> },
    { path: '/add-transaction', name: 'add-transaction', build: () => <AddTransactionScreen transaction={editing} {...prefill} /> },
    { path: '/scan-receipt', name: 'scan-receipt', build: () => <h1>Scanner</h1> },
  ];
  // The override returns this one instance, which is also handed to the test, so changes to its
  // answer or risk reach the form.
  const t = renderRouter({ routes, initial: '/home', overrides: [transactionEntryNotifierProvider.overrideWith(() => entry)] });
  // A marker no close would give, which tells a form that is still open from one closed without a
  // value.
  let result: unknown = 'pending';
  act(() => {
    // Not awaited, because the push settles only when the form closes.
    void t.navigator.push('add-transaction').then((value) => (result = value));
  });
  // The result is a function because the variable changes after this return; a plain value would
  // stay at 'pending'.
  return { ...t, entry, result: () => result };
}

const amountField = () => screen.getByRole('textbox', { name: /^(Amount|Nominal)$/ }) as HTMLInputElement;
/**
 * Matches the label in both languages and for both adding and editing, so the same helper serves
 * every test.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save Transaction|Simpan Transaksi|Update|Perbarui)$/ });
/**
 * Selection is read from aria-pressed, within one named group, so type pills and category chips
 * are not mixed up.
 */
const pressed = (group: string) =>
  screen
    .getByRole('group', { name: group })
    .querySelectorAll('[aria-pressed="true"]');
/**
 * Lists only the chips rendered now, so the count changes when the list is expanded or collapsed.
 */
const chipNames = () => [...screen.getByRole('group', { name: 'Category' }).querySelectorAll('button')].map((b) => b.textContent);
const selectedCategory = () => [...pressed('Category')].map((b) => b.textContent);

// These settings live outside the rendered tree and would otherwise leak into the next test, such
// as Indonesian labels or a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  LanguageSettings.reset();
  AppNotice.dismiss();
});

describe('the form', () => {
  it('a type switch keeps the category the other list has, else takes its first; a hidden choice stays chosen', async () => {
    const user = userEvent.setup();
    const { entry } = open();
    await screen.findByRole('heading', { name: 'Add Transaction' });
    expect(chipNames()).toHaveLength(8);
    expect(selectedCategory()).toEqual(['Daily Meals']);

    await user.click(screen.getByRole('button', { name: 'Income' }));
    // Daily Meals is not an income category, so the first income category takes its place. The
    // switch back does the same with Salary.
    expect(selectedCategory()).toEqual(['Salary']);
    await user.click(screen.getByRole('button', { name: 'Expense' }));
    expect(selectedCategory()).toEqual(['Daily Meals']);

    await user.click(screen.getByRole('button', { name: 'Income' }));
    await user.click(screen.getByRole('button', { name: '↓ Show all' }));
    expect(chipNames()).toHaveLength(14);
    await user.click(screen.getByRole('button', { name: 'Others' }));
    await user.click(screen.getByRole('button', { name: 'Expense' }));
    // Others is in both lists, so the switch keeps it instead of falling back to Daily Meals.
    expect(selectedCategory()).toEqual(['Others']);
    await user.click(screen.getByRole('button', { name: 'Entertainment' }));
    // The list stayed expanded across the type switch, which is why the collapse button is there.
    // Collapsing hides the Entertainment chip.
    await user.click(screen.getByRole('button', { name: '↑ Show less' }));
    expect(selectedCategory()).toEqual([]);

    await user.type(amountField(), '15000');
    await user.click(saveButton());
    await waitFor(() => expect(entry.saves).toHaveLength(1));
    // Proves the hidden choice survived. The draft carries the stored name Hiburan, not the
    // English label Entertainment, and an untouched note is null rather than an empty string.
    expect(entry.saves[0]![1]).toMatchObject({ type: 'expense', category: 'Hiburan', amount: 15_000, note: null, mood: null });
  });

  it.each([
    ['an empty field', '', 'Amount is required'],
    ['zero', '0', 'Amount must be greater than 0'],
    ['only zeros', '000', 'Amount must be greater than 0'],
  ])('%s is checked on save and nothing is handed over', async (_case, typed, message) => {
    const user = userEvent.setup();
    const { entry } = open();
    await screen.findByRole('heading', { name: 'Add Transaction' });
    if (typed) await user.type(amountField(), typed);
    // The message must not show while typing, only after save is pressed.
    expect(screen.queryByText(message)).toBeNull();
    await user.click(saveButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(entry.saves).toEqual([]);
  });

  it('a second tap while a save runs saves nothing more', async () => {
    const user = userEvent.setup();
    const { entry } = open();
    await screen.findByRole('heading', { name: 'Add Transaction' });
    const held = deferred<undefined>();
    // Keeps the first save running until the test releases it, so the second tap falls inside it.
    entry.answer = () => held.promise.then(() => undefined);
    await user.type(amountField(), '5000');
    const button = saveButton();
    // Both taps land before React renders the disabled button.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    held.resolve(undefined);
    await waitFor(() => expect(AppNotice.current?.message).toBe('Transaction added successfully'));
    // Counted after the success notice, when the whole flow has run, so a second save would have
    // been recorded by now.
    expect(entry.saves).toHaveLength(1);
  });

  it('success shows the notice and closes the form with true; a refusal keeps it open with the reason', async () => {
    await LanguageSettings.setLanguageCode('id', new MemoryPreferences());
    const user = userEvent.setup();
    const t = open();
    await screen.findByRole('heading', { name: 'Tambah Transaksi' });
    t.entry.answer = () => Promise.reject(new AppException('Saldo tidak cukup untuk pengeluaran ini'));
    await user.type(amountField(), '5000');
    await user.click(saveButton());
    await waitFor(() => expect(AppNotice.current).toMatchObject({ kind: 'error', message: 'Gagal menyimpan transaksi: Exception: Saldo tidak cukup untuk pengeluaran ini' }));
    // The refused form keeps what was typed, shown with a dot between thousands, and its button
    // works again.
    expect(amountField().value).toBe('5.000');
    expect(saveButton()).toHaveProperty('disabled', false);

    t.entry.answer = () => Promise.resolve();
    await user.click(saveButton());
    await screen.findByRole('heading', { name: 'Home' });
    expect(AppNotice.current).toMatchObject({ kind: 'success', message: 'Transaksi berhasil ditambahkan' });
    expect(t.result()).toBe(true);
    // Two in total: the refused attempt and the one that succeeded.
    expect(t.entry.saves).toHaveLength(2);
  });
});

describe('a save repeated after a failure', () => {
  const noteField = () => screen.getByRole('textbox', { name: 'Note' });
  // Each case makes one edit between the second and third attempt. The last one types a character
  // and removes it, so the note ends up equal to the first attempt's: the edit itself counts, not
  // a difference in the final values.
  it.each<{ change: string; act: (user: ReturnType<typeof userEvent.setup>) => Promise<void> }>([
    { change: 'the amount', act: (user) => user.type(amountField(), '0') },
    { change: 'the category', act: (user) => user.click(screen.getByRole('button', { name: 'Fuel' })) },
    { change: 'the type', act: (user) => user.click(screen.getByRole('button', { name: 'Income' })) },
    { change: 'the note', act: (user) => user.type(noteField(), '!') },
    { change: 'the mood', act: (user) => user.click(screen.getByRole('button', { name: 'Tenang' })) },
    { change: 'the note, changed back', act: async (user) => {
      await user.type(noteField(), '!');
      await user.type(noteField(), '{Backspace}');
    } },
  ])('keeps the id and time of its first attempt; a change of $change makes new ones', async ({ act: change }) => {
    const user = userEvent.setup();
    const { entry } = open();
    await screen.findByRole('heading', { name: 'Add Transaction' });
    // Every attempt fails, which keeps the form open for the next one.
    entry.answer = () => Promise.reject(new AppException('Server tidak menjawab'));
    await user.type(amountField(), '5000');
    await user.type(noteField(), 'makan');
    const save = async (count: number): Promise<TransactionEntryDraft> => {
      await user.click(saveButton());
      await waitFor(() => expect(entry.saves).toHaveLength(count));
      // Waits for the button to be enabled again, since a click on a disabled button would do
      // nothing and the next count would never be reached.
      await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
      return entry.saves[count - 1]![1];
    };
    const first = await save(1);
    const repeated = await save(2);
    await change(user);
    const changed = await save(3);

    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    // The date is compared along with the id, so a repeat must reuse the first attempt's moment
    // and not read the clock again.
    expect([repeated.id, repeated.date]).toEqual([first.id, first.date]);
    expect(changed.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(changed.id).not.toBe(first.id);
  });
});

describe('opening with a draft', () => {
  const receipt = new ReceiptData({ storeName: 'Toko Maju', totalAmount: 48_000 });
  it.each([
    {
      rule: 'a voice draft gives type, category, amount, note and date',
      prefill: { voicePrefill: new VoiceTransactionDraft({ amount: 250_000, type: 'income', category: 'Bonus', note: 'dari kantor', date: new Date(2026, 0, 3, 7, 30) }) },
      shown: { amount: '250.000', pill: 'Income', chip: 'Bonus' },
      saved: { type: 'income', category: 'Bonus', amount: 250_000, note: 'dari kantor', date: new Date(2026, 0, 3, 7, 30), receiptData: null },
    },
    {
      rule: 'a receipt draft is an expense that keeps its receipt',
      prefill: { receiptPrefill: new ReceiptTransactionDraft({ amount: 48_000, category: 'Belanja Bulanan', date: new Date(2026, 0, 4, 12), receipt }) },
      shown: { amount: '48.000', pill: 'Expense', chip: null },
      saved: { type: 'expense', category: 'Belanja Bulanan', amount: 48_000, note: null, date: new Date(2026, 0, 4, 12), receiptData: receipt },
    },
  ])('$rule', async ({ prefill, shown, saved }) => {
    const user = userEvent.setup();
    const { entry } = open(null, prefill);
    await screen.findByRole('heading', { name: 'Add Transaction' });
    expect(amountField().value).toBe(shown.amount);
    expect([...pressed('Transaction type')].map((b) => b.textContent)).toEqual([shown.pill]);
    // A null chip means no visible chip is lit for the drafted category. The saved draft below
    // must still carry that category.
    expect(selectedCategory()).toEqual(shown.chip ? [shown.chip] : []);
    await user.click(saveButton());
    await waitFor(() => expect(entry.saves).toHaveLength(1));
    // Only the listed fields are compared, because the id is generated and differs on each run.
    expect(entry.saves[0]).toEqual(['create', expect.objectContaining(saved)]);
  });

  it('a calendar day opens with 0, which is not an amount', async () => {
    const user = userEvent.setup();
    const { entry } = open(null, { receiptPrefill: new ReceiptTransactionDraft({ amount: 0, category: 'Lainnya', date: new Date(2026, 0, 20) }) });
    await screen.findByRole('heading', { name: 'Add Transaction' });
    // The zero is shown as typed input would be, so saving gives the message about being greater
    // than 0 and not the one about a missing amount.
    expect(amountField().value).toBe('0');
    await user.click(saveButton());
    expect(await screen.findByText('Amount must be greater than 0')).toBeTruthy();
    expect(entry.saves).toEqual([]);
  });

  it('the scan action opens the scanner over the form without waiting for it', async () => {
    const user = userEvent.setup();
    const t = open();
    await screen.findByRole('heading', { name: 'Add Transaction' });
    await user.click(screen.getByRole('button', { name: 'Scan Receipt' }));
    await screen.findByRole('heading', { name: 'Scanner' });
    act(() => t.navigator.pop());
    expect(await screen.findByRole('heading', { name: 'Add Transaction' })).toBeTruthy();
    // The form's own push has not settled, so it stayed open beneath the scanner the whole time.
    expect(t.result()).toBe('pending');
  });
});

describe('editing', () => {
  // The display amount is a whole number, so converting it back would lose rupiah: 123,456 reads
  // as 8, and 5,000 reads as 0, which would even fail the amount check. Only a retyped value is
  // converted, so 9 is saved as 9 times the rupiah per dollar.
  it.each([
    { rule: 'an untouched amount keeps the stored rupiah', amount: 123_456, shown: '8', retype: null, saved: 123_456 },
    { rule: 'an untouched amount that reads 0 is still the stored rupiah', amount: 5_000, shown: '0', retype: null, saved: 5_000 },
    { rule: 'a retyped amount is converted from the display currency', amount: 123_456, shown: '8', retype: '9', saved: 9 * CurrencySettings.byCode('USD')!.idrPerUnit },
  ])('in another display currency, $rule', async ({ amount, shown, retype, saved }) => {
    await CurrencySettings.setCurrencyCode('USD', new MemoryPreferences());
    try {
      const user = userEvent.setup();
      const { entry } = open(stored({ amount }));
      await screen.findByRole('heading', { name: 'Edit Transaction' });
      expect(screen.queryByRole('button', { name: 'Scan Receipt' })).toBeNull();
      expect(amountField().value).toBe(shown);
      if (retype !== null) {
        await user.clear(amountField());
        await user.type(amountField(), retype);
      }
      await user.click(saveButton());
      await waitFor(() => expect(entry.saves).toHaveLength(1));
      // Fields the user left alone come back from the stored row, with the mood text 'sad' turned
      // into its enum value.
      expect(entry.saves[0]).toEqual(['update', expect.objectContaining({ amount: saved, category: 'Bensin', note: 'isi penuh', mood: MoodType.sad })]);
    } finally {
      // The currency is shared by all tests and afterEach does not reset it, so it is restored
      // here even when an expectation fails.
      await CurrencySettings.setCurrencyCode('IDR', new MemoryPreferences());
    }
  });

  it('a transfer row lights neither pill nor chip and keeps its type', async () => {
    const user = userEvent.setup();
    const { entry } = open(stored({ type: 'transfer', category: 'Transfer', mood: null, transferDirection: 'out', transferGroupId: 'g-1' }));
    await screen.findByRole('heading', { name: 'Edit Transaction' });
    // Transfer is neither income nor expense, so nothing may look selected. The save must not
    // replace the type with one of the two pills.
    expect(pressed('Transaction type')).toHaveLength(0);
    expect(selectedCategory()).toEqual([]);
    await user.click(saveButton());
    await waitFor(() => expect(entry.saves).toHaveLength(1));
    expect(entry.saves[0]![1]).toMatchObject({ type: 'transfer', category: 'Transfer' });
  });
});

describe('the impulse check', () => {
  it.each([
    { rule: 'an expense with a mood is checked', type: 'Expense', mood: 'Sedih', checked: true },
    { rule: 'an expense without a mood is not', type: 'Expense', mood: null, checked: false },
    { rule: 'an income with a mood is not', type: 'Income', mood: 'Stres', checked: false },
  ])('$rule', async ({ type, mood, checked }) => {
    const user = userEvent.setup();
    const { entry } = open();
    await screen.findByRole('heading', { name: 'Add Transaction' });
    // A new form already starts as an expense, so for the expense cases this click changes
    // nothing.
    await user.click(screen.getByRole('button', { name: type }));
    if (mood) await user.click(screen.getByRole('button', { name: mood }));
    await user.type(amountField(), '70000');
    await user.click(saveButton());
    await waitFor(() => expect(entry.saves).toHaveLength(1));
    // The check gets the stored category name and the full amount, here Makanan Harian and 70,000.
    // In the other cases it must not be called at all.
    expect(entry.impulseChecks).toEqual(checked ? [['Makanan Harian', MoodType.sad, 70_000]] : []);
  });

  it('a high risk asks; postponing blocks saving for 600 seconds, cancelling saves nothing, proceeding saves', async () => {
    // Only the date and intervals are faked. setTimeout stays real because user-event waits on it
    // between its actions. The start at 21:55:30 plus 600 seconds gives 22:05:30, which the notice
    // shows as 22:05.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: new Date(2026, 0, 9, 21, 55, 30) });
    const user = userEvent.setup();
    const { entry } = open();
    await screen.findByRole('heading', { name: 'Add Transaction' });
    entry.risk = highRisk;
    await user.click(screen.getByRole('button', { name: 'Sedih' }));
    await user.type(amountField(), '60000');

    await user.click(saveButton());
    const dialog = await screen.findByRole('dialog', { name: 'Cek lagi sebelum simpan' });
    await user.click(within(dialog).getByRole('button', { name: 'Batalkan' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling brings no waiting time, so save can be pressed again at once.
    expect(saveButton()).toHaveProperty('disabled', false);

    await user.click(saveButton());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Tunda 10 Menit' }));
    expect(await screen.findByText('Simpan ditunda sampai 22:05.')).toBeTruthy();
    expect(saveButton()).toHaveProperty('disabled', true);
    // Checks the exact limit: still blocked after 599 seconds, free after one more.
    act(() => vi.advanceTimersByTime(599_000));
    expect(saveButton()).toHaveProperty('disabled', true);
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByText(/^Simpan ditunda sampai/)).toBeNull();
    expect(saveButton()).toHaveProperty('disabled', false);
    // The end of the delay only frees the button. Nothing is saved until the user presses it
    // again.
    expect(entry.saves).toEqual([]);

    await user.click(saveButton());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Tetap Simpan' }));
    await waitFor(() => expect(entry.saves).toHaveLength(1));
    // One check for each press of save: cancelled, postponed and confirmed. An earlier answer is
    // not reused.
    expect(entry.impulseChecks).toHaveLength(3);
  });
});
