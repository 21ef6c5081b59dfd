/*
 * Pins down the pure figures behind the analytics screen: which rows count as income or expense,
 * and how they are grouped by category, time bar and member. Each test builds its rows with one
 * factory and overrides just the fields that matter to it. Amounts are chosen so that a sum
 * reveals which rows went into it. The daylight-saving group changes the process time zone for its
 * own duration and puts it back afterwards, because dates are grouped by local calendar day.
 */
import { enUS, id as idLocale } from 'date-fns/locale';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransactionModel, type TransactionFields } from '../transaction/transaction_model';
import { contributorName, getBarMetrics, getCategoryBreakdown, getUserContributions } from './analytics_metrics';
import { isExpenseLike, isIncomeLike } from './analytics_model';
import { periodRange } from './analytics_ranges';

/**
 * Shared by the whole module so that every built row gets its own id; no test relies on the actual
 * number.
 */
let seq = 0;
/**
 * Builds a valid personal expense of 1000. The overrides are spread last, so they win over the
 * defaults, also when the override is null.
 */
function tx(fields: Partial<TransactionFields> = {}): TransactionModel {
  seq += 1;
  return new TransactionModel({
    id: `t${seq}`,
    userId: 'user-aaaaaaaa-1111',
    amount: 1000,
    type: 'expense',
    category: 'makanan',
    note: null,
    accountId: null,
    spaceId: null,
    transferDirection: null,
    transferGroupId: null,
    mood: null,
    date: new Date(2026, 11, 10, 12),
    createdAt: new Date(2026, 11, 10, 12),
    ...fields,
  });
}

describe('the income-like and expense-like rule', () => {
  // The match is exact, which is why "IN" and "Expense" count as neither. The direction matters
  // for transfers only: an income marked "out" stays an income, and a "refund" marked "in" stays
  // nothing.
  it.each([
    { name: 'an income', type: 'income', dir: null, income: true, expense: false },
    { name: 'an expense', type: 'expense', dir: null, income: false, expense: true },
    { name: 'a transfer in', type: 'transfer', dir: 'in', income: true, expense: false },
    { name: 'a transfer out', type: 'transfer', dir: 'out', income: false, expense: true },
    { name: 'a transfer without direction', type: 'transfer', dir: null, income: false, expense: false },
    { name: 'a transfer with another direction', type: 'transfer', dir: 'IN', income: false, expense: false },
    { name: 'a type in other case', type: 'Expense', dir: null, income: false, expense: false },
    { name: 'an income carrying a direction', type: 'income', dir: 'out', income: true, expense: false },
    { name: 'an unknown type', type: 'refund', dir: 'in', income: false, expense: false },
  ])('$name', ({ type, dir, income, expense }) => {
    const t = tx({ type, transferDirection: dir });
    expect([isIncomeLike(t), isExpenseLike(t)]).toEqual([income, expense]);
  });
});

describe('the category breakdown', () => {
  it('sums expense-like rows by their stored category, largest first, equal totals in order of first occurrence', () => {
    // The two 300 totals test the tie: transport reaches it with one row and makanan with 200 +
    // 100, yet transport comes first because it was seen first. The income, the incoming transfer
    // and the directionless transfer must leave no trace. "Makanan" and "makanan" stay separate,
    // and 0.25 + 0.5 = 0.75 shows that fractions are not rounded.
    const rows = [
      tx({ category: 'transport', amount: 300 }),
      tx({ category: 'Transfer', type: 'transfer', transferDirection: 'out', amount: 500 }),
      tx({ category: 'makanan', amount: 200 }),
      tx({ category: 'gaji', type: 'income', amount: 9000 }),
      tx({ category: 'Transfer', type: 'transfer', transferDirection: 'in', amount: 700 }),
      tx({ category: 'Transfer', type: 'transfer', transferDirection: null, amount: 700 }),
      tx({ category: '', amount: 100 }),
      tx({ category: 'makanan', amount: 100 }),
      tx({ category: 'Makanan', amount: 0.25 }),
      tx({ category: 'Makanan', amount: 0.5 }),
    ];
    expect(getCategoryBreakdown(rows).map((m) => [m.category, m.amount])).toEqual([
      ['Transfer', 500],
      ['transport', 300],
      ['makanan', 300],
      ['', 100],
      ['Makanan', 0.75],
    ]);
  });

  it('is empty without expense-like rows', () => {
    // The transfer has no direction here, since the factory's default is null.
    expect(getCategoryBreakdown([tx({ type: 'income' }), tx({ type: 'transfer' })])).toEqual([]);
  });
});

describe('cash-flow bars', () => {
  it('monthly: days 1-7 are W1 … days 29 to 31 are W5; other months are in no bar', () => {
    const month = new Date(2026, 0, 1);
    // Each amount equals its day, so a bar's sum names its rows: W1 is 1 + 7 = 8 and W5 is 29 + 30
    // + 31 = 90. The days are the edges of each week, at their last millisecond, where a row would
    // first slip into the wrong bar.
    const rows = [1, 7, 8, 14, 15, 21, 22, 28, 29, 30, 31].map((day) => tx({ amount: day, date: new Date(2026, 0, day, 23, 59, 59, 999) }));
    // One row follows the month directly; the other falls in January of another year and would
    // land in W5 if only the month were compared.
    rows.push(tx({ amount: 1000, date: new Date(2026, 1, 1) }), tx({ amount: 2000, date: new Date(2025, 0, 31) }));
    rows.push(tx({ type: 'income', amount: 5, date: new Date(2026, 0, 30) }));
    const bars = getBarMetrics(rows, 'Monthly', month, month, enUS);
    expect(bars.map((b) => [b.label, b.income, b.expense])).toEqual([
      ['W1', 0, 8],
      ['W2', 0, 22],
      ['W3', 0, 36],
      ['W4', 0, 50],
      ['W5', 5, 90],
    ]);
  });

  it.each([
    { locale: enUS, weekly: ['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu'], yearly: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] },
    { locale: idLocale, weekly: ['Jum', 'Sab', 'Min', 'Sen', 'Sel', 'Rab', 'Kam'], yearly: ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agt', 'Sep', 'Okt', 'Nov', 'Des'] },
  ])('labels in the app language ($locale.code), every bar present with 0 sums', ({ locale, weekly, yearly }) => {
    // 2 January 2026 is a Friday, so the weekly labels begin with Friday: they follow the range
    // start, not a fixed first day of the week.
    const start = new Date(2026, 0, 2);
    const week = getBarMetrics([], 'Weekly', start, start, locale);
    expect(week.map((b) => b.label)).toEqual(weekly);
    expect(week.every((b) => b.income === 0 && b.expense === 0)).toBe(true);
    expect(getBarMetrics([], 'Yearly', start, start, locale).map((b) => b.label)).toEqual(yearly);
  });

  it('yearly: months of the range start’s year only; the last second of the seventh day counts in the seventh weekly bar', () => {
    const start = new Date(2026, 0, 1);
    // The 40 lies one millisecond before the year and belongs to no bar. The 80 falls on 7
    // January, so it counts in the yearly January bar as well as in the seventh day of a week
    // starting on 1 January.
    const rows = [
      tx({ type: 'income', amount: 10, date: new Date(2026, 0, 1) }),
      tx({ amount: 20, date: new Date(2026, 11, 31, 23, 59, 59, 999) }),
      tx({ amount: 40, date: new Date(2025, 11, 31, 23, 59, 59, 999) }),
      tx({ amount: 80, date: new Date(2026, 0, 7, 23, 59, 59, 999) }),
    ];
    const year = getBarMetrics(rows, 'Yearly', start, start, enUS);
    expect([year[0]?.income, year[0]?.expense, year[11]?.expense]).toEqual([10, 80, 20]);
    const week = getBarMetrics(rows, 'Weekly', start, start, enUS);
    expect(week.map((b) => b.expense)).toEqual([0, 0, 0, 0, 0, 0, 80]);
  });
});

describe('weekly bars across a daylight-saving change', () => {
  // Read while the tests are being collected, before `beforeAll` replaces it.
  const zone = process.env.TZ;
  beforeAll(() => {
    // Clocks go back on 1 November 2026 there: that day lasts 25 hours.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('the week ending today holds today, also when one of its days is 25 hours long', () => {
    const now = new Date(2026, 10, 4, 10);
    // Proves that the zone change took effect: 300 minutes behind UTC is New York's winter time.
    // Without it the test could pass in a zone where no day is 25 hours long.
    expect(now.getTimezoneOffset()).toBe(300);
    const { start } = periodRange('Weekly', now, now);
    // Six steps of 24 hours back from midnight on 4 November would end at 01:00 on 29 October, so
    // the hour is checked as well as the day.
    expect([start.getDate(), start.getHours()]).toEqual([29, 0]);
    const rows = [29, 30, 31].map((d) => tx({ amount: d, date: new Date(2026, 9, d, 1) }));
    // Half past midnight is close to the day's start. Counting forward in steps of 24 hours from
    // 29 October would reach 23:00 on 1 November where 2 November should begin, giving Sunday
    // twice and losing today.
    rows.push(...[1, 2, 3, 4].map((d) => tx({ amount: d, date: new Date(2026, 10, d, 0, 30) })));
    const bars = getBarMetrics(rows, 'Weekly', now, start, enUS);
    expect(bars.map((b) => [b.label, b.expense])).toEqual([
      ['Thu', 29],
      ['Fri', 30],
      ['Sat', 31],
      ['Sun', 1],
      ['Mon', 2],
      ['Tue', 3],
      ['Wed', 4],
    ]);
  });
});

describe('member contributions', () => {
  // The cases follow the order of fallback: full name, e-mail, id. An empty name falls through to
  // the e-mail, but an e-mail that begins with "@" does not fall through to the id and yields an
  // empty name.
  it.each([
    { name: 'the full name', fields: { userFullName: 'Ann Lee', userEmail: 'ann@x.io' }, shown: 'Ann Lee' },
    { name: 'the e-mail before its first "@" when the name is empty', fields: { userFullName: '', userEmail: 'bob.b@x@y' }, shown: 'bob.b' },
    { name: 'the whole e-mail without "@"', fields: { userEmail: 'bob' }, shown: 'bob' },
    { name: 'an empty e-mail local part', fields: { userEmail: '@x.io' }, shown: '' },
    { name: 'eight characters of the id', fields: { userId: '0123456789abcdef' }, shown: '01234567' },
    { name: 'a short id whole', fields: { userId: 'u1' }, shown: 'u1' },
  ])('a member is named by $name', ({ fields, shown }) => {
    expect(contributorName(tx(fields))).toBe(shown);
  });

  it('one row per member named after the last row, sorted by income plus expense with ties in first-seen order', () => {
    // Ann, Bob and Dan each total 150, so their order comes from first appearance alone. Carol
    // appears before them but goes last with 0: a directionless transfer adds no amount yet still
    // creates her row. Dan's last row has no full name, so his earlier "Dan" is replaced by the id
    // "dan".
    const rows = [
      tx({ userId: 'carol-0000', userFullName: null, type: 'transfer', transferDirection: null, amount: 999 }),
      tx({ userId: 'ann', userFullName: 'Ann', type: 'income', amount: 100 }),
      tx({ userId: 'bob', userFullName: 'Bob', amount: 150 }),
      tx({ userId: 'dan', userFullName: 'Dan', type: 'transfer', transferDirection: 'out', amount: 50 }),
      tx({ userId: 'ann', userFullName: 'Ann Lee', amount: 50 }),
      tx({ userId: 'dan', userFullName: null, type: 'transfer', transferDirection: 'in', amount: 100 }),
    ];
    expect(getUserContributions(rows).map((m) => [m.displayName, m.income, m.expense])).toEqual([
      ['Ann Lee', 100, 50],
      ['Bob', 0, 150],
      ['dan', 100, 50],
      ['carol-00', 0, 0],
    ]);
  });
});
