/*
 * Checks the pure functions that feed the dashboard's header and donut: the greeting, the income
 * and expense sums, the balance fallback, the five-slice donut and the line shown while figures
 * are not current. The greeting and offline groups are tables whose rows carry the inputs and the
 * expected result, so a new rule there is a new row. The offline group builds its loading, failed
 * and kept states by hand and switches the app-wide language between assertions, so it has to put
 * the language back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../../core/errors/app_exception';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { BackendError } from '../../shared/services/backend_result';
import { LanguageSettings } from '../../shared/services/language_settings';
import { AccountBalances, AccountModel } from '../account/account_model';
import { CategoryMetric } from '../analytics/analytics_model';
import { newTransaction } from '../../test/ledger_fixtures';
import { greetingFor, monthExpenseDonut, offlineFiguresLine, recentSums, shownBalance, shownBalances, type GreetingUser } from './dashboard_model';

describe('the greeting', () => {
  it.each<[string, GreetingUser | null, string, string, string]>([
    ['the first word of a trimmed full name', { email: 'ann@example.com', user_metadata: { full_name: '  Ann  Marie ' } }, 'User', 'Ann', 'A'],
    ['the e-mail’s local part when the name is blank', { email: 'budi.s@example.com', user_metadata: { full_name: '   ' } }, 'User', 'budi.s', 'B'],
    ['the e-mail’s local part without a name', { email: 'citra@example.com', user_metadata: {} }, 'User', 'citra', 'C'],
    ['an empty name from an address that begins with "@"', { email: '@example.com' }, 'User', '', 'U'],
    ['the fallback word without name or address', { email: null, user_metadata: {} }, 'Pengguna', 'Pengguna', 'P'],
    ['the fallback word when signed out', null, 'User', 'User', 'U'],
    ['a name that is not text, as text', { user_metadata: { full_name: 42 } }, 'User', '42', '4'],
  ])('%s', (_rule, user, fallback, name, initial) => {
    // toEqual compares name and initial together, so a right name with a wrong initial still
    // fails.
    expect(greetingFor(user, fallback)).toEqual({ name, initial });
  });
});

describe('the header figures', () => {
  it('count transfers by their direction and a transfer without one nowhere', () => {
    // Income is 100 + 7 = 107 and expense 30 + 5 = 35. The transfer without a direction is large
    // on purpose: 1000 leaking into either sum could not go unnoticed.
    const rows = [
      newTransaction({ type: 'income', amount: 100 }),
      newTransaction({ type: 'expense', amount: 30 }),
      newTransaction({ type: 'transfer', transferDirection: 'in', amount: 7 }),
      newTransaction({ type: 'transfer', transferDirection: 'out', amount: 5 }),
      newTransaction({ type: 'transfer', transferDirection: null, amount: 1000 }),
    ];
    expect(recentSums(rows)).toEqual({ income: 107, expense: 35 });
  });

  it('show the balance from the backend, else the initial balance, else 0 without a wallet', () => {
    const wallet = new AccountModel({
      id: 'w1', userId: 'u', name: 'Cash', type: 'cash', icon: 'cash', color: '#10B981', spaceId: null,
      initialBalance: 250, isDefault: true, createdAt: new Date(), updatedAt: new Date(),
    });
    // The lookup goes by wallet id, so the 900 stored under 'w1' wins over the initial 250.
    expect(shownBalance(wallet, new Map([['w1', 900]]))).toBe(900);
    // A figure that belongs to another wallet must not be borrowed.
    expect(shownBalance(wallet, new Map([['other', 900]]))).toBe(250);
    expect(shownBalance(null, new Map([['w1', 900]]))).toBe(0);
  });
});

describe('the month-expense donut', () => {
  it('keeps the five largest, totals only those, and colours them by position', () => {
    // The input is already largest first, as monthExpenseDonut expects: it cuts by position and
    // does not sort.
    const metrics = [700, 600, 500, 400, 300, 200, 100].map((amount, i) => new CategoryMetric(`c${i}`, amount));
    const { slices, total } = monthExpenseDonut(metrics);
    // 700 + 600 + 500 + 400 + 300 = 2500; the dropped 200 and 100 would have made it 2800.
    expect(total).toBe(2500);
    // Shares are taken of the 2500 shown, so 700 gives 28 rather than the 25 it would be of all
    // seven.
    expect(slices.map((s) => [s.category, s.color, s.share])).toEqual([
      ['c0', '#10B981', '28'],
      ['c1', '#10B981', '24'],
      ['c2', '#F97373', '20'],
      ['c3', '#F97373', '16'],
      ['c4', '#BBF7D0', '12'],
    ]);
  });

  it('prints whole percents, and 0 for every share of a total that is not above 0', () => {
    // 2 of 3 is 66.67 percent and 1 of 3 is 33.33, each rounded on its own.
    expect(monthExpenseDonut([new CategoryMetric('a', 2), new CategoryMetric('b', 1)]).slices.map((s) => s.share)).toEqual(['67', '33']);
    // Without the guard, 0 / 0 would print "NaN".
    expect(monthExpenseDonut([new CategoryMetric('a', 0)]).slices.map((s) => s.share)).toEqual(['0']);
  });
});

describe('the line that says the figures are not current', () => {
  // The language is shared state, so a test that ends in Indonesian would otherwise leak into the
  // next one.
  afterEach(() => LanguageSettings.setLanguageCode('en', new MemoryPreferences()));

  // Status 403 is an answer, though a refusal; status 0 stands for a request that got none. Only
  // the second may count as offline.
  const refused = Object.assign(new BackendError('permission denied'), { status: 403 });
  const unanswered = Object.assign(new BackendError('TypeError: fetch failed'), { status: 0 });
  const fresh = new AccountBalances([['w', 5000]]);
  // The second argument marks the balances as the device's copy, the third is the number of queued
  // writes they leave out.
  const kept = (unsent: number): AccountBalances => new AccountBalances([['w', 5000]], true, unsent);
  // The line reads only the wallets' status and error, so an empty list serves as any loaded one.
  const wallets = asyncData<unknown>([]);

  // Columns are the rule, the wallets' state, the balances' state, then the English and Indonesian
  // lines. A loading state that carries an older value counts only as a 'refresh'; after a
  // 'reload' the same kept value is ignored.
  it.each<[string, AsyncValue<unknown>, AsyncValue<AccountBalances>, string | null, string | null]>([
    ['fresh figures say nothing', wallets, asyncData(fresh), null, null],
    ['fresh figures while they load say nothing', wallets, asyncLoading(), null, null],
    ['kept figures say where they come from', wallets, asyncData(kept(0)), 'Offline: figures from your last connection.', 'Offline: angka dari koneksi terakhir.'],
    [
      'kept figures name the one queued write they do not include',
      wallets,
      asyncData(kept(1)),
      'Offline: figures from your last connection, before 1 unsent change.',
      'Offline: angka dari koneksi terakhir, sebelum 1 perubahan yang belum terkirim.',
    ],
    [
      'kept figures count several queued writes',
      wallets,
      asyncData(kept(3)),
      'Offline: figures from your last connection, before 3 unsent changes.',
      'Offline: angka dari koneksi terakhir, sebelum 3 perubahan yang belum terkirim.',
    ],
    ['kept figures still shown while fresh ones load keep the line', wallets, asyncLoading(asyncData(kept(0)), 'refresh'), 'Offline: figures from your last connection.', 'Offline: angka dari koneksi terakhir.'],
    ['kept figures of a wallet list that changed are not shown, so no line', wallets, asyncLoading(asyncData(kept(0)), 'reload'), null, null],
    [
      'no answer and nothing kept says there are no figures',
      asyncError(unanswered),
      asyncData(new AccountBalances([])),
      'Offline: no figures saved on this device yet.',
      'Offline: belum ada angka tersimpan di perangkat ini.',
    ],
    ['balances without an answer and nothing kept say so too', wallets, asyncError(unanswered), 'Offline: no figures saved on this device yet.', 'Offline: belum ada angka tersimpan di perangkat ini.'],
    ['a refused read is no offline state', asyncError(refused), asyncError(refused), null, null],
    ['no signed-in user is no offline state', asyncError(new AppException('User belum login')), asyncData(fresh), null, null],
  ])('%s', async (_rule, walletState, balanceState, english, indonesian) => {
    // The text is picked when the function runs, so the language must be set before each call.
    await LanguageSettings.setLanguageCode('en', new MemoryPreferences());
    expect(offlineFiguresLine(walletState, balanceState)).toBe(english);
    await LanguageSettings.setLanguageCode('id', new MemoryPreferences());
    expect(offlineFiguresLine(walletState, balanceState)).toBe(indonesian);
  });

  it('the kept figures are the ones shown', () => {
    expect(Object.fromEntries(shownBalances(asyncData(kept(2))))).toEqual({ w: 5000 });
    // A failed read gives an empty map rather than null, so callers can look up wallets without a
    // check.
    expect(shownBalances(asyncError(unanswered)).size).toBe(0);
  });
});
