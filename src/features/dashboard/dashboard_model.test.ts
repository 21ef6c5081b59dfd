/*
 * Checks the dashboard's pure model functions with plain inputs and no backend: the greeting, the
 * header's figures and the slices of the spending donut. The cases share no state, so their order
 * does not matter. Expected colours and shares are written out as literals, so a change to the
 * palette or the number of slices has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../account/account_model';
import { CategoryMetric } from '../analytics/analytics_model';
import { newTransaction } from '../../test/ledger_fixtures';
import { greetingFor, monthExpenseDonut, recentSums, shownBalance, type GreetingUser } from './dashboard_model';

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
    expect(greetingFor(user, fallback)).toEqual({ name, initial });
  });
});

describe('the header figures', () => {
  it('count transfers by their direction and a transfer without one nowhere', () => {
    const rows = [
      newTransaction({ type: 'income', amount: 100 }),
      newTransaction({ type: 'expense', amount: 30 }),
      newTransaction({ type: 'transfer', transferDirection: 'in', amount: 7 }),
      newTransaction({ type: 'transfer', transferDirection: 'out', amount: 5 }),
      newTransaction({ type: 'transfer', transferDirection: null, amount: 1000 }),
    ];
    // Income is 100 + 7 and expense 30 + 5; the 1000 without a direction would stand out in either
    // sum.
    expect(recentSums(rows)).toEqual({ income: 107, expense: 35 });
  });

  it('show the balance from the backend, else the initial balance, else 0 without a wallet', () => {
    const wallet = new AccountModel({
      id: 'w1', userId: 'u', name: 'Cash', type: 'cash', icon: 'cash', color: '#10B981', spaceId: null,
      initialBalance: 250, isDefault: true, createdAt: new Date(), updatedAt: new Date(),
    });
    // The map is keyed by wallet id, so a figure stored for another wallet leaves this one at its
    // initial 250.
    expect(shownBalance(wallet, new Map([['w1', 900]]))).toBe(900);
    expect(shownBalance(wallet, new Map([['other', 900]]))).toBe(250);
    expect(shownBalance(null, new Map([['w1', 900]]))).toBe(0);
  });
});

describe('the month-expense donut', () => {
  it('keeps the five largest, totals only those, and colours them by position', () => {
    // Given largest first, because the function cuts the list without sorting it. The five kept
    // make 2500, so 700 is 28 percent; with the last two counted it would be 700 of 2800, or 25.
    const metrics = [700, 600, 500, 400, 300, 200, 100].map((amount, i) => new CategoryMetric(`c${i}`, amount));
    const { slices, total } = monthExpenseDonut(metrics);
    expect(total).toBe(2500);
    expect(slices.map((s) => [s.category, s.color, s.share])).toEqual([
      ['c0', '#10B981', '28'],
      ['c1', '#10B981', '24'],
      ['c2', '#F97373', '20'],
      ['c3', '#F97373', '16'],
      ['c4', '#BBF7D0', '12'],
    ]);
  });

  it('prints whole percents, and 0 for every share of a total that is not above 0', () => {
    // 66.67 and 33.33 are rounded each on its own.
    expect(monthExpenseDonut([new CategoryMetric('a', 2), new CategoryMetric('b', 1)]).slices.map((s) => s.share)).toEqual(['67', '33']);
    // Dividing 0 by 0 would print "NaN" as the share.
    expect(monthExpenseDonut([new CategoryMetric('a', 0)]).slices.map((s) => s.share)).toEqual(['0']);
  });
});
