/*
 * Renders the budget screen inside the real provider container, router and bottom sheet host, and
 * drives it as a user would. The notifier, repository, offline store and backend client are the
 * production classes; what is replaced is the edge around them: fetch, preferences, the clock and
 * the notification adapter. A test seeds the cached rows, renders, acts through accessible roles
 * and labels, then checks both the screen and the rows left in the cache. Two table-driven groups
 * call the colour and summary functions directly, without rendering. Currency and language are
 * static settings shared by the tests, so they are reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryHistory } from '../../../core/router/history_port';
import { Navigator } from '../../../core/router/navigator';
import { RouterScope } from '../../../core/router/router_hooks';
import { RouterView } from '../../../core/router/router_view';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppTheme, BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { MemoryPreferences } from '../../../platform/preferences';
import { ScriptedNotifications } from '../../../platform/scripted_notifications';
import { createBackendClient, type BackendClient } from '../../../shared/services/backend_client';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { LanguageSettings } from '../../../shared/services/language_settings';
import { LocalNotificationService, notificationServiceProvider } from '../../../shared/services/notification_service';
import { OfflineStore } from '../../../shared/services/offline_store';
import { preferencesProvider } from '../../../shared/services/preferences_provider';
import { SessionScope } from '../../../shared/services/session_scope';
import { AppBottomSheet, AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { currentUserIdProvider } from '../../auth/auth_session_provider';
import { BudgetNotifier, budgetNotifierProvider } from '../budget_notifier';
import { BudgetRepository, budgetRepositoryProvider } from '../budget_repository';
import { BudgetUsageModel } from '../budget_usage_model';
import { BUDGET_SLATE, BUDGET_SLATE_ON_DARK, budgetUsageColor } from '../widgets/budget_card';
import { BudgetScreen, budgetSummary, ratioBadge, summaryColor } from './budget_screen';

/**
 * The cache is written and read under this id, and the current user provider returns it too; the
 * two must agree or the seeded rows are not found.
 */
const USER = 'user-1';
/**
 * Budget rows carry their month as its first day. The clock given to the notifier falls in this
 * month, so seeded budgets belong to the month the screen opens on.
 */
const MARCH = '2025-03-01';

/**
 * What a test varies. Left out, the parts mean no budgets, no expenses, a user known on the device
 * and notifications already granted.
 */
interface Fixture {
  /** Cached budget rows of the month: category and limit. */
  budgets?: Array<[category: string, limit: number]>;
  /** Cached expenses of 10 March: category and amount. */
  expenses?: Array<[category: string, amount: number]>;
  /** False: no user was ever signed in on the device, so every read and write fails. */
  knownUser?: boolean;
  /**
   * The state the scripted adapter starts in; 'default' is the browser's word for a permission the
   * user has not decided on yet.
   */
  permission?: 'default' | 'granted' | 'denied';
}

/**
 * A device without a network, as a browser reports it (fetch fails with a TypeError), and without
 * a session: the real client fails every request and the real repository answers from its cache
 * and queues its writes.
 */
beforeAll(() => {
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
});
// Puts the real fetch back once the last test is done, so the stub does not outlive this suite.
afterAll(() => {
  vi.unstubAllGlobals();
});
/**
 * The promise is kept rather than the client, so the first render creates it and later renders
 * await the same one. Creation happens inside renderBudgets, after beforeAll has already stubbed
 * fetch.
 */
let unreachable: Promise<BackendClient> | undefined;

/** The real repository, keeping the outcome of its last write so a test can wait for it. */
class WatchedRepository extends BudgetRepository {
  /**
   * Null until a save reaches the repository. It holds the promise itself, so a test can await a
   * rejection as well as a success.
   */
  lastWrite: Promise<void> | null = null;

  /**
   * Hands the caller the very promise it stores, so the sheet and the test see one and the same
   * outcome. Taking the parameter types from the base method keeps the two signatures in step.
   */
  override upsertBudget(...args: Parameters<BudgetRepository['upsertBudget']>): Promise<void> {
    this.lastWrite = super.upsertBudget(...args);
    return this.lastWrite;
  }
}

/**
 * Builds a whole app around the budget screen for one test. The cache is filled before anything is
 * rendered, because the screen starts loading as soon as it mounts. Besides the render result it
 * returns the store, adapter and repository, so tests can look behind the screen.
 */
async function renderBudgets(fixture: Fixture = {}) {
  // One preferences object backs the store, the preferences provider and the notification service,
  // so all three work on the same saved data.
  const preferences = new MemoryPreferences();
  const store = new OfflineStore(preferences);
  // Only an explicit false skips this. The rows below are written either way, so what fails in
  // that case is knowing whose rows to use, not a lack of rows.
  if (fixture.knownUser ?? true) await store.saveLastUserId(USER);
  await store.writeBudgets(
    USER,
    (fixture.budgets ?? []).map(([category, limit]) => ({ user_id: USER, category, month: MARCH, limit_amount: limit, space_id: null })),
  );
  // Ids follow the position in the list, so two expenses with equal category and amount remain two
  // rows. All fall on 10 March and therefore count in March and in no other month.
  await store.writeTransactions(
    USER,
    (fixture.expenses ?? []).map(([category, amount], i) => ({
      id: `t${i}`,
      user_id: USER,
      type: 'expense',
      category,
      amount,
      date: '2025-03-10T10:00:00',
      space_id: null,
      account_id: null,
    })),
  );
  // There is no current session, so the user can only come from the id saved in the store above.
  const scope = new SessionScope({ sessionRestored: Promise.resolve(), currentSession: null }, store);
  unreachable ??= createBackendClient({ url: 'http://127.0.0.1:54321', publishableKey: 'offline' });
  const repository = new WatchedRepository(await unreachable, store, scope);
  const adapter = new ScriptedNotifications(fixture.permission ?? 'granted');
  // The notifier's clock stands at 15 March 2025, 9:00; JavaScript months count from 0, so 2 is
  // March. Without a fixed clock the screen would open on the real current month and miss the
  // seeded rows.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      currentUserIdProvider.overrideWithValue(fixture.knownUser === false ? null : USER),
      budgetRepositoryProvider.overrideWithValue(repository),
      budgetNotifierProvider.overrideWith(() => new BudgetNotifier(() => new Date(2025, 2, 15, 9, 0))),
      notificationServiceProvider.overrideWithValue(new LocalNotificationService({ adapter, preferences })),
    ],
  });
  const navigator = new Navigator([{ path: '/budget', name: 'budget', build: () => <BudgetScreen /> }], new MemoryHistory('/'), '/budget');
  navigator.start();
  // The sheet host is mounted beside the router view because the screen does not render one
  // itself; without it the add, edit and action sheets would have nowhere to appear.
  const view = render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <RouterScope navigator={navigator}>
          <RouterView navigator={navigator} />
          <AppBottomSheetHost />
        </RouterScope>
      </ThemeProvider>
    </ProviderScope>,
  );
  // Reads the store and not the screen, so it proves what was really kept. Sorting by category
  // makes the comparison independent of the order in which rows were written.
  const cachedBudgets = async () =>
    (await store.readBudgets(USER)).map((r) => [r.category, r.month, r.limit_amount]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  return { ...view, store, adapter, repository, cachedBudgets };
}

/**
 * Looks a card up by its shown name, so the stored "Bensin" is found as "Fuel" in English. It
 * throws when there is no match, which is why checks for absence use queryByRole.
 */
const card = (name: string) => screen.getByRole('group', { name });
/**
 * The floating button carries the same label, but the dialog role tells the two apart. Throws
 * while the sheet is closed.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Set Category Budget' });
/**
 * Looked up anew on each call, so a test never holds on to a field from a sheet that has since
 * closed.
 */
const amountField = () => within(sheet()).getByRole('textbox', { name: 'Amount' }) as HTMLInputElement;
/**
 * Searched inside the sheet only, since the cards behind it can show the same category names.
 */
const tile = (name: string) => within(sheet()).getByRole('button', { name });
/**
 * Upper-cased so that the comparison with the theme's colour constants does not depend on the
 * letter case the DOM reports.
 */
const colourOf = (el: Element) => getComputedStyle(el).color.toUpperCase();

// Both settings are static, so a test that switches to dollars or Indonesian would otherwise
// change the texts and amounts the next test expects.
afterEach(() => {
  CurrencySettings.reset();
  LanguageSettings.reset();
});

describe('budget colours and summary', () => {
  // Pins both edges of the slate band: 70 belongs to it and 90 no longer does. Values are
  // percentages from 0 upwards, unlike summaryColor, which takes a fraction.
  it.each([
    ['under 70 is green', 69.9, BRAND_GREEN],
    ['exactly 70 is slate', 70, BUDGET_SLATE],
    ['89.9 is still slate', 89.9, BUDGET_SLATE],
    ['exactly 90 is red', 90, ERROR_RED],
    ['over the limit is red', 180, ERROR_RED],
  ])('a card %s', (_rule, percent, colour) => {
    expect(budgetUsageColor(percent)).toBe(colour);
  });

  it('the slate band turns light on dark cards, the others keep their colour', () => {
    expect([69, 70, 90].map((p) => budgetUsageColor(p, true))).toEqual([BRAND_GREEN, BUDGET_SLATE_ON_DARK, ERROR_RED]);
  });

  // The third case adds 420 and 280 to 700 of 1000, exactly 0.7, so it pins the threshold as
  // inclusive; 699 of 1000 falls just below it. The last spends 240 of 200, giving 120.0%, and the
  // 40 overspent shows as 0 remaining. A limit of 0 must not lead to a division by it.
  it.each([
    ['limits adding up to 0 give 0.0% and green', [[0, 500]], '0.0%', BRAND_GREEN, 0],
    ['a ratio of exactly 0.7 is red', [[600, 420], [400, 280]], '70.0%', ERROR_RED, 300],
    ['just under 0.7 is green', [[1000, 699]], '69.9%', BRAND_GREEN, 301],
    ['spending over all limits leaves 0 remaining', [[100, 150], [100, 90]], '120.0%', ERROR_RED, 0],
  ] as const)('the summary: %s', (_rule, pairs, badge, colour, remaining) => {
    // The invented names c0, c1 are never the overall budget, so these cases always take the path
    // that adds the limits up.
    const summary = budgetSummary(pairs.map(([limit, spent], i) => new BudgetUsageModel({ category: `c${i}`, limit, spent })));
    expect([ratioBadge(summary.ratio), summaryColor(summary.ratio), summary.remaining]).toEqual([badge, colour, remaining]);
  });

  // The second case puts the overall budget last, showing that its place in the list does not
  // matter. In the third, 100,000 and 200,000 make a limit of 300,000, and 50,000 and 20,000 make
  // 70,000 spent, leaving 230,000.
  it.each([
    [
      'an overall monthly budget gives the figures alone, beside category budgets',
      [['total', 3_000_000, 250_000], ['Bensin', 100_000, 50_000]],
      { limit: 3_000_000, spent: 250_000, remaining: 2_750_000 },
    ],
    ['the overall budget is told by its text in any case or spacing', [['Bensin', 100_000, 50_000], [' Total ', 1_000_000, 900_000]], { limit: 1_000_000, spent: 900_000, remaining: 100_000 }],
    ['without one, the category budgets add up', [['Bensin', 100_000, 50_000], ['Hiburan', 200_000, 20_000]], { limit: 300_000, spent: 70_000, remaining: 230_000 }],
    // Its key is that of "Tol & Parkir", yet it is no overall budget.
    ['a toll budget is a category budget', [['Tol & Parkir', 100_000, 10_000], ['Bensin', 100_000, 0]], { limit: 200_000, spent: 10_000, remaining: 190_000 }],
  ] as const)('the summary: %s', (_rule, rows, expected) => {
    const summary = budgetSummary(rows.map(([category, limit, spent]) => new BudgetUsageModel({ category, limit, spent })));
    expect({ limit: summary.limit, spent: summary.spent, remaining: summary.remaining }).toEqual(expected);
  });
});

describe('BudgetScreen', () => {
  // The placeholders are counted straight after rendering, without waiting; a findBy query first
  // would give the load time to finish and replace them. In the empty month the summary card is
  // gone while the category heading stays.
  it('shows 5 placeholder cards while loading, then the empty month', async () => {
    const { container } = await renderBudgets();
    expect(container.querySelectorAll('.MuiSkeleton-root')).toHaveLength(5);
    expect(await screen.findByRole('heading', { name: 'No budgets set yet' })).toBeTruthy();
    expect(screen.getByText('Start by creating a budget for your expense categories')).toBeTruthy();
    expect(screen.getByTestId('budget-month').textContent).toBe('March 2025');
    expect(screen.queryByRole('group', { name: 'Total Budget This Month' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Budget by Category' })).toBeTruthy();
  });

  // The screen supplies the "Error: " prefix; the rest is the failure's own text, which stays
  // Indonesian under an English UI.
  it('shows a failed load as "Error: " and its text, in red', async () => {
    await renderBudgets({ knownUser: false });
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('Error: Exception: User belum login');
    expect(colourOf(error)).toBe(ERROR_RED);
  });

  // Hiburan is at 260,000 of 200,000 (130%), Bensin at exactly 70% and Makanan Harian at 10%,
  // which gives the order and one card per colour band. The lower-case "makanan harian" expense
  // still counts, so expenses are not matched by exact text.
  it('lists the cards by usage with their colours, the over-budget line and a summary that never goes below 0', async () => {
    await renderBudgets({
      budgets: [
        ['Bensin', 1_000_000],
        ['Hiburan', 200_000],
        ['Makanan Harian', 1_000_000],
      ],
      expenses: [
        ['Bensin', 700_000],
        ['Hiburan', 260_000],
        ['makanan harian', 100_000],
      ],
    });
    // The name pattern leaves out the summary card, which is a group as well. Results come in
    // document order, so comparing the labels checks the order on screen.
    const cards = await screen.findAllByRole('group', { name: /^(Fuel|Entertainment|Daily Meals)$/ });
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Entertainment', 'Fuel', 'Daily Meals']);
    expect(cards.map((c) => colourOf(within(c).getByTestId('budget-spent')))).toEqual([ERROR_RED, BUDGET_SLATE, BRAND_GREEN]);
    expect(within(card('Entertainment')).getByText('Over Budget! You exceeded Rp 60 rb')).toBeTruthy();
    expect(getComputedStyle(card('Entertainment')).borderColor.toUpperCase()).toBe(ERROR_RED);
    expect(within(card('Fuel')).queryByText(/Over Budget!/)).toBeNull();
    expect(within(card('Fuel')).getByText('of Rp 1 jt')).toBeTruthy();

    const summary = card('Total Budget This Month');
    // 1.06 million of 2.2 million.
    expect(within(summary).getByTestId('budget-ratio').textContent).toBe('48.2%');
    // Used is 1,060,000 and remaining 1,140,000; both round to 1,1 jt in the compact format, so
    // the equal texts are no mistake.
    expect(within(summary).getByText('Used: Rp 1,1 jt')).toBeTruthy();
    expect(within(summary).getByText('Remaining: Rp 1,1 jt')).toBeTruthy();
  });

  // Hiburan has no budget of its own, yet its 200,000 joins the 150,000 for fuel: 350,000 of
  // 3,000,000 is 11.67%, shown as 11.7%.
  it.each([
    ['en', 'Monthly Budget', 'Total Budget This Month', 'Used: Rp 350 rb'],
    ['id', 'Budget Bulanan', 'Total Budget Bulan Ini', 'Terpakai: Rp 350 rb'],
  ] as const)('(%s) the overall monthly budget counts every expense and gives the total card its figures', async (code, name, total, used) => {
    // Set before rendering so the first draw is already in this language. The preferences passed
    // here are a throwaway object; the static setting is what the screen reads.
    await LanguageSettings.setLanguageCode(code, new MemoryPreferences());
    await renderBudgets({
      budgets: [['total', 3_000_000], ['Bensin', 100_000]],
      expenses: [['Bensin', 150_000], ['Hiburan', 200_000]],
    });
    const overall = await screen.findByRole('group', { name });
    expect(within(within(overall).getByTestId('budget-spent')).getByText('Rp 350 rb')).toBeTruthy();
    expect(within(overall).getByText(code === 'en' ? 'of Rp 3 jt' : 'dari Rp 3 jt')).toBeTruthy();
    // The stored word "total" must not surface as a card name; the card shows a translated one.
    expect(screen.queryByRole('group', { name: 'total' })).toBeNull();
    const summary = card(total);
    // Rp 3 jt, not Rp 3,1 jt: the fuel budget's limit is not added to the overall one.
    expect(within(summary).getByText('Rp 3 jt')).toBeTruthy();
    expect(within(summary).getByText(used)).toBeTruthy();
    expect(within(summary).getByTestId('budget-ratio').textContent).toBe('11.7%');
  });

  // Three steps back from March 2025 cross into December 2024, which has no seeded budget, and
  // three steps forward must bring the March budget back.
  it('steps months from the selected one, rolling the year, in the UI language', async () => {
    const user = userEvent.setup();
    await LanguageSettings.setLanguageCode('id', new MemoryPreferences());
    await renderBudgets({ budgets: [['Bensin', 100_000]] });
    expect((await screen.findByTestId('budget-month')).textContent).toBe('Maret 2025');
    expect(screen.getByRole('heading', { name: 'Pelacak Budget' })).toBeTruthy();
    // The switcher is part of the loaded list, so each tap waits for the month before to show.
    for (let i = 0; i < 3; i += 1) await user.click(await screen.findByRole('button', { name: 'Bulan sebelumnya' }));
    await waitFor(() => expect(screen.getByTestId('budget-month').textContent).toBe('Desember 2024'));
    expect(screen.getByRole('heading', { name: 'Belum ada budget diset' })).toBeTruthy();
    for (let i = 0; i < 3; i += 1) await user.click(await screen.findByRole('button', { name: 'Bulan berikutnya' }));
    await waitFor(() => expect(screen.getByTestId('budget-month').textContent).toBe('Maret 2025'));
    // No further waiting is needed: the month label and the cards are drawn from the same loaded
    // state.
    expect(card('Bensin')).toBeTruthy();
  });

  // Checks the card, the absence of any dialog and the cache, so a deletion that only hid the card
  // would fail here. The second budget must survive.
  it('deletes from the card at once, without asking', async () => {
    const user = userEvent.setup();
    const { cachedBudgets } = await renderBudgets({ budgets: [['Bensin', 100_000], ['Hiburan', 50_000]] });
    await user.click(within(await screen.findByRole('group', { name: 'Fuel' })).getByRole('button', { name: 'Delete Budget' }));
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Fuel' })).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await cachedBudgets()).toEqual([['Hiburan', MARCH, 50_000]]);
  });

  it('a tap on the card offers edit and delete; edit opens the sheet with the budget', async () => {
    const user = userEvent.setup();
    await renderBudgets({ budgets: [['Bensin', 250_000]] });
    // Taps the name and not one of the card's buttons, so it is the card's own tap handler that
    // runs.
    await user.click(within(await screen.findByRole('group', { name: 'Fuel' })).getByText('Fuel'));
    const actions = screen.getByRole('dialog', { name: 'Fuel' });
    expect(within(actions).getAllByRole('button').map((b) => b.textContent)).toEqual(['Edit Budget', 'Delete Budget']);
    await user.click(within(actions).getByRole('button', { name: 'Edit Budget' }));
    // The action sheet has to be gone before the edit sheet is used, as the edit starts only once
    // the first sheet has returned its choice.
    expect(screen.queryByRole('dialog', { name: 'Fuel' })).toBeNull();
    expect(amountField().value).toBe('250.000');
    expect(tile('Fuel').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the add-budget sheet', () => {
  // Goes through one sheet with two refused saves and one good one, then through a second sheet,
  // to show that the permission question is asked once over both saves.
  it('saves a new budget for the selected month, asking for notifications while they were never asked about', async () => {
    const user = userEvent.setup();
    const { adapter, cachedBudgets } = await renderBudgets({ permission: 'default' });
    await user.click(await screen.findByRole('button', { name: 'Set Your First Budget' }));
    // A new budget starts on this category, so a save without choosing a tile would go there.
    expect(tile('Daily Meals').getAttribute('aria-pressed')).toBe('true');

    // Nothing happens for an empty or zero amount.
    await user.click(within(sheet()).getByRole('button', { name: 'Save Budget' }));
    await user.type(amountField(), '0');
    await user.click(within(sheet()).getByRole('button', { name: 'Save Budget' }));
    expect(sheet()).toBeTruthy();
    // The open sheet alone would not prove that nothing was saved; the empty cache does.
    expect(await cachedBudgets()).toEqual([]);

    await user.clear(amountField());
    // Letters and separators are dropped and the digits 1500000 regrouped with dots, giving
    // 1.500.000.
    await user.type(amountField(), '1a.5,00x000');
    expect(amountField().value).toBe('1.500.000');
    await user.click(tile('Fuel'));
    expect(tile('Daily Meals').getAttribute('aria-pressed')).toBe('false');
    await user.click(within(sheet()).getByRole('button', { name: 'Save Budget' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(adapter.requests).toBe(1);
    // The tile reads "Fuel", but the row keeps the stored name "Bensin", whatever the UI language.
    expect(await cachedBudgets()).toEqual([['Bensin', MARCH, 1_500_000]]);
    expect(await screen.findByRole('group', { name: 'Fuel' })).toBeTruthy();

    // With a budget present the empty state's button is gone, so the second sheet opens from the
    // floating button.
    await user.click(screen.getByRole('button', { name: 'Set Category Budget' }));
    await user.type(amountField(), '1');
    await user.click(within(sheet()).getByRole('button', { name: 'Save Budget' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(adapter.requests).toBe(1);
  });

  // At 15,500 rupiah to the dollar, 1,500,000 is 96.77 and shows as 97. Converting 97 back would
  // give 1,503,500, so an untouched field has to save the original amount instead of the displayed
  // one. Typing 100 saves 1,550,000.
  it('an untouched edit keeps the stored rupiah under another currency; typing saves whole units of it', async () => {
    const user = userEvent.setup();
    await CurrencySettings.setCurrencyCode('USD', new MemoryPreferences());
    const { cachedBudgets } = await renderBudgets({ budgets: [['Bensin', 1_500_000]] });
    await user.click(within(await screen.findByRole('group', { name: 'Fuel' })).getByRole('button', { name: 'Edit Budget' }));
    expect(amountField().value).toBe('97');
    expect(within(sheet()).getByText('$')).toBeTruthy();
    await user.click(within(sheet()).getByRole('button', { name: 'Save Budget' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await cachedBudgets()).toEqual([['Bensin', MARCH, 1_500_000]]);

    // Another category on an edit is a new budget; the old one stays.
    await user.click(within(screen.getByRole('group', { name: 'Fuel' })).getByRole('button', { name: 'Edit Budget' }));
    await user.clear(amountField());
    await user.type(amountField(), '100');
    await user.click(tile('Daily Meals'));
    await user.click(within(sheet()).getByRole('button', { name: 'Save Budget' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await cachedBudgets()).toEqual([
      ['Bensin', MARCH, 1_500_000],
      ['Makanan Harian', MARCH, 100 * 15_500],
    ]);
  });

  // The overall budget's category has no tile. The save must still go to "total" and not fall back
  // to a default category, which would leave the old row and add another.
  it('an edit of a category outside the offered ones keeps it selected with no tile highlighted', async () => {
    const user = userEvent.setup();
    const { cachedBudgets } = await renderBudgets({ budgets: [['total', 5_000_000]] });
    await user.click(within(await screen.findByRole('group', { name: 'Monthly Budget' })).getByRole('button', { name: 'Edit Budget' }));
    // Expanded first, so that a highlighted tile among the hidden ones could not go unnoticed.
    await user.click(within(sheet()).getByRole('button', { name: 'Show all categories' }));
    expect(within(sheet()).queryAllByRole('button', { pressed: true })).toEqual([]);
    await user.clear(amountField());
    await user.type(amountField(), '6000000');
    await user.click(within(sheet()).getByRole('button', { name: 'Save Budget' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await cachedBudgets()).toEqual([['total', MARCH, 6_000_000]]);
  });

  it('shows 8 tiles, all 25 when expanded, and keeps a hidden selection when collapsed', async () => {
    const user = userEvent.setup();
    const { cachedBudgets } = await renderBudgets();
    await user.click(await screen.findByRole('button', { name: 'Set Your First Budget' }));
    // Counts the buttons of the category group only, which keeps the expand button and the save
    // button out of the numbers.
    const tiles = () => within(within(sheet()).getByRole('group', { name: 'Choose Category' })).getAllByRole('button');
    expect(tiles()).toHaveLength(8);
    await user.click(within(sheet()).getByRole('button', { name: 'Show all categories' }));
    expect(tiles()).toHaveLength(25);
    // This tile is not among the first eight, so collapsing the list hides it while it is
    // selected; the save then shows that the choice was kept.
    await user.click(tile('Others'));
    await user.click(within(sheet()).getByRole('button', { name: 'Hide some categories' }));
    expect(tiles()).toHaveLength(8);
    await user.type(amountField(), '50000');
    await user.click(within(sheet()).getByRole('button', { name: 'Save Budget' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await cachedBudgets()).toEqual([['Lainnya', MARCH, 50_000]]);
  });

  it('a failed save keeps the sheet open and shows nothing', async () => {
    const user = userEvent.setup();
    const { repository } = await renderBudgets({ knownUser: false });
    // Waits for the load to fail first. The floating button is there all the same, since it does
    // not depend on loaded data.
    await screen.findByRole('alert');
    await user.click(screen.getByRole('button', { name: 'Set Category Budget' }));
    await user.type(amountField(), '1000');
    await user.click(within(sheet()).getByRole('button', { name: 'Save Budget' }));
    // Waits for the write itself to reject, inside act so that React applies the resulting updates
    // before the checks below. Had the save never reached the repository, lastWrite would be null
    // and this would fail.
    await act(async () => {
      await expect(repository.lastWrite).rejects.toThrow('User belum login');
    });
    expect(sheet()).toBeTruthy();
    // The typed amount has to survive the failure, so the user can try again without entering it
    // anew.
    expect(amountField().value).toBe('1.000');
    expect(AppBottomSheet.openCount).toBe(1);
    expect(AppNotice.current).toBeNull();
  });
});
