/*
 * Checks the chart and share helpers with plain numbers, then renders the analytics screen with
 * the real notifier and repository. There is no session, so the figures come from rows written to
 * an in-memory offline store before rendering. The notifier's clock stands at 15 March 2025,
 * 09:00, which fixes the week, the month and the texts expected from them. Currency and language
 * are reset after each test because they outlive a single container.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryHistory } from '../../../core/router/history_port';
import { Navigator } from '../../../core/router/navigator';
import { RouterScope } from '../../../core/router/router_hooks';
import { RouterView } from '../../../core/router/router_view';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppTheme } from '../../../core/theme/app_theme';
import { MemoryPreferences } from '../../../platform/preferences';
import { createBackendClient, type BackendClient } from '../../../shared/services/backend_client';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { LanguageSettings, appLanguageProvider } from '../../../shared/services/language_settings';
import { OfflineStore } from '../../../shared/services/offline_store';
import { preferencesProvider } from '../../../shared/services/preferences_provider';
import { SessionScope } from '../../../shared/services/session_scope';
import { deferred } from '../../../test/deferred';
import { currentUserIdProvider } from '../../auth/auth_session_provider';
import { AnalyticsNotifier, analyticsNotifierProvider } from '../analytics_notifier';
import { AnalyticsRepository, analyticsRepositoryProvider } from '../analytics_repository';
import { EMPTY_CHART_TOP, chartTop, compactAxisLabel, sharePercent, spendingRatio } from '../widgets/analytics_format';
import { BarMetric } from '../analytics_model';
import { AnalyticsScreen } from './analytics_screen';

const USER = 'user-1';

// A device without a network and without a session: the real repository answers from its cache.
beforeAll(() => {
  // A request that is sent after all fails at once, as a browser's fetch does without a network,
  // so no test depends on a running server.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
});
afterAll(() => {
  vi.unstubAllGlobals();
});
afterEach(() => {
  CurrencySettings.reset();
  LanguageSettings.reset();
});
/**
 * Keeps the promise of one client for all tests; the first render creates it and later ones await
 * the same one.
 */
let unreachable: Promise<BackendClient> | undefined;

/** The real repository; its first read waits for `firstRead` when one is given. */
class GatedRepository extends AnalyticsRepository {
  /**
   * Holds back one read only. A test passes a promise here to look at the screen while its figures
   * are still loading.
   */
  firstRead: Promise<unknown> | null = null;
  reads = 0;
  override async fetchTransactionsByDateRange(...args: Parameters<AnalyticsRepository['fetchTransactionsByDateRange']>): ReturnType<AnalyticsRepository['fetchTransactionsByDateRange']> {
    // Counted on entry, before any waiting, so a read still held back is included.
    this.reads += 1;
    const gate = this.firstRead;
    // Cleared before the wait, so a second read that starts meanwhile goes straight through.
    this.firstRead = null;
    if (gate) await gate;
    return super.fetchTransactionsByDateRange(...args);
  }
}

/**
 * Builds the whole screen around one store. The order matters: the last user and the rows are
 * saved before rendering, because the first build of the notifier reads them straight away.
 */
async function renderAnalytics({ knownUser = true, expenses = [] as Array<[category: string, amount: number, date: string]>, firstRead = null as Promise<unknown> | null } = {}) {
  const preferences = new MemoryPreferences();
  const store = new OfflineStore(preferences);
  // Without a saved user the repository cannot tell whose cache to read and throws, which is how
  // the error test gets its failure.
  if (knownUser) await store.saveLastUserId(USER);
  await store.writeTransactions(
    USER,
    expenses.map(([category, amount, date], i) => ({ id: `t${i}`, user_id: USER, type: 'expense', category, amount, date, created_at: date, space_id: null, account_id: null })),
  );
  unreachable ??= createBackendClient({ url: 'http://127.0.0.1:54321', publishableKey: 'offline' });
  const repository = new GatedRepository(await unreachable, store, new SessionScope({ sessionRestored: Promise.resolve(), currentSession: null }, store));
  repository.firstRead = firstRead;
  // The preferences behind the providers are the same object the store writes to. The fixed clock
  // makes the first week run from 9 to 15 March.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      currentUserIdProvider.overrideWithValue(knownUser ? USER : null),
      analyticsRepositoryProvider.overrideWithValue(repository),
      analyticsNotifierProvider.overrideWith(() => new AnalyticsNotifier(() => new Date(2025, 2, 15, 9, 0))),
    ],
  });
  const navigator = new Navigator([{ path: '/analytics', name: 'analytics', build: () => <AnalyticsScreen /> }], new MemoryHistory('/'), '/analytics');
  navigator.start();
  const view = render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <RouterScope navigator={navigator}>
          <RouterView navigator={navigator} />
        </RouterScope>
      </ThemeProvider>
    </ProviderScope>,
  );
  // The container lets a test change a provider directly, and the repository lets it count reads.
  return { ...view, container, repository };
}

describe('chart and share figures', () => {
  // In the second case the largest single value is the expense of 800, and 800 times 1.25 gives
  // 1,000; income and expense of a bar are not added together.
  it.each([
    { name: 'all bars 0 top at 1,000,000', bars: [[0, 0], [0, 0]], top: EMPTY_CHART_TOP },
    { name: 'the largest income or expense times 1.25', bars: [[400, 100], [0, 800]], top: 1000 },
    { name: 'no bars at all', bars: [], top: EMPTY_CHART_TOP },
  ])('the y axis: $name', ({ bars, top }) => {
    expect(chartTop(bars.map(([income = 0, expense = 0], i) => new BarMetric(`b${i}`, income, expense)))).toBe(top);
  });

  it('axis labels are compact numbers without symbol or conversion, in the display currency’s locale', async () => {
    // The locale may put a no-break space between number and unit, so any white space is turned
    // into a plain space before comparing.
    const spaced = (v: number) => compactAxisLabel(v).replace(/\s/g, ' ');
    expect(spaced(1_250_000)).toBe('1,3 jt');
    // The amount stays 1,250,000 under the new currency and only the notation changes, which shows
    // that nothing is converted.
    await CurrencySettings.setCurrencyCode('USD', new MemoryPreferences());
    expect(spaced(1_250_000)).toBe('1.3M');
  });

  // A total of 0 must give a plain zero, since dividing by it would print NaN or Infinity.
  it.each([
    { amount: 1, total: 3, digits: 1 as const, text: '33.3%' },
    { amount: 2, total: 3, digits: 0 as const, text: '67%' },
    { amount: 5, total: 0, digits: 1 as const, text: '0.0%' },
  ])('$amount of $total with $digits decimals is $text', ({ amount, total, digits, text }) => {
    expect(sharePercent(amount, total, digits)).toBe(text);
  });

  // The share is kept between 0 and 1: 300 of 200 would be 1.5 and fills 1, -5 of 200 would be
  // negative and fills 0, and a total of 0 also fills 0.
  it.each([
    [50, 200, 0.25],
    [300, 200, 1],
    [-5, 200, 0],
    [50, 0, 0],
  ])('a top-spending bar of %d against %d fills %d', (amount, total, ratio) => {
    expect(spendingRatio(amount, total)).toBe(ratio);
  });
});

describe('the analytics screen', () => {
  it('shows the blocks while loading, then the week from the cache', async () => {
    // The read stays pending until this is resolved, so the loading blocks can be checked without
    // a race.
    const read = deferred<undefined>();
    await renderAnalytics({ expenses: [['makanan', 25_000, '2025-03-14T12:00:00']], firstRead: read.promise });
    expect(screen.getByTestId('app-shimmer')).toBeTruthy();
    read.resolve(undefined);
    expect(await screen.findByText('09 Mar 2025 - 15 Mar 2025')).toBeTruthy();
    expect(screen.queryByTestId('app-shimmer')).toBeNull();
    expect(within(screen.getByRole('region', { name: 'Top Spending' })).getByText('Rp 25.000')).toBeTruthy();
    // Contributions are computed only for a space; in the personal space the list is empty and the
    // block is not drawn.
    expect(screen.queryByRole('region', { name: 'Member Contributions' })).toBeNull();
  });

  // Bar labels are made during the read and stored in the state, so "Sun" stays English, while the
  // words around it are looked up when drawing and turn Indonesian. The first bar is Sunday, 9
  // March, and its zeros are right because the expense is dated the 14th.
  it('a change of language redraws the texts without a new read; the bars keep the labels of their read', async () => {
    const { container, repository } = await renderAnalytics({ expenses: [['makanan', 25_000, '2025-03-14T12:00:00']] });
    expect(await screen.findByText('09 Mar 2025 - 15 Mar 2025')).toBeTruthy();
    await act(() => container.read(appLanguageProvider.notifier).setLanguage('id'));
    expect(screen.getByRole('heading', { name: 'Analitik' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mingguan' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(screen.getByRole('region', { name: 'Pengeluaran Terbesar' })).getByText('Makanan Harian')).toBeTruthy();
    expect(screen.getByTestId('cash-flow-chart').getAttribute('aria-label')).toMatch(/^Sun: Pemasukan Rp 0, Pengeluaran Rp 0; Mon/);
    // Still one read: a language change that rebuilt the notifier with a fresh fetch would raise
    // this count.
    expect(repository.reads).toBe(1);
  });

  it('an error shows its text under the failed action, without a retry', async () => {
    await renderAnalytics({ knownUser: false });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Failed to load analytics:\nException: User belum login');
    // An empty list means that no button is on the page at all, so neither a retry nor the period
    // buttons are offered.
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([]);
    expect(screen.queryByRole('region', { name: 'Analytics' })).toBeNull();
  });

  it('the month view: the right chevron is off in the current month; all-zero bars top at 1,000,000', async () => {
    const user = userEvent.setup();
    // The only expense is on 3 February. March, read from the 1st to the 15th, therefore has
    // nothing to show, and the chart falls back to its empty top.
    await renderAnalytics({ expenses: [['makanan', 80_000, '2025-02-03T12:00:00']] });
    await user.click(await screen.findByRole('button', { name: 'Monthly' }));
    expect(await screen.findByText('March 2025')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Next month' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('cash-flow-chart').getAttribute('data-top')).toBe(String(EMPTY_CHART_TOP));
    expect(screen.getByText('No analytics data yet.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(await screen.findByText('February 2025')).toBeTruthy();
    // A past month runs to its last day, here the 28th, whereas the current one would end today.
    expect(screen.getByText('01 Feb 2025 - 28 Feb 2025')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Next month' }) as HTMLButtonElement).disabled).toBe(false);
    // The February expense of 80,000 is the largest bar, and 80,000 times 1.25 is 100,000.
    expect(screen.getByTestId('cash-flow-chart').getAttribute('data-top')).toBe(String(100_000));
  });
});
