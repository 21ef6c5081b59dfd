/*
 * Checks the calendar's pure day and month functions with tables of fixed local dates and small
 * transactions. `tx` builds a complete transaction from the few fields a case cares about, and
 * results are compared as plain objects or as day keys, which keeps time of day out of the date
 * checks. The current time is passed in where it matters, so no case depends on when it runs.
 */
import { describe, expect, it } from 'vitest';
import { TransactionModel, type TransactionFields } from '../transaction/transaction_model';
import { CalendarEvent, barWeights, dayKey, dayMarker, dayTotals, draftDateFor, monthWeeks, pickerInitialDate, transactionTitle } from './calendar_model';

/**
 * Overrides are spread last and so win over the defaults. Months count from 0, which makes the
 * default date 5 May 2026.
 */
function tx(fields: Partial<TransactionFields>): TransactionModel {
  const date = new Date(2026, 4, 5, 10, 0);
  return new TransactionModel({
    id: 't', userId: 'u', amount: 1000, type: 'expense', category: 'Belanja', note: null, accountId: null, spaceId: null,
    transferDirection: null, transferGroupId: null, mood: null, date, createdAt: date, ...fields,
  });
}
const deadline = new CalendarEvent({ date: new Date(2026, 4, 5), title: 'Motor', type: 'goalDeadline', amount: 1, color: 0xff34d399, subtitle: 'Goal deadline' });

describe('day markers and totals', () => {
  it.each<[string, TransactionModel[], CalendarEvent[], [boolean, boolean, boolean], [number, number]]>([
    ['an empty day', [], [], [false, false, false], [0, 0]],
    ['only an incoming transfer', [tx({ type: 'transfer', transferDirection: 'in', amount: 500 })], [], [true, false, false], [500, 0]],
    ['an expense and a goal deadline', [tx({ amount: 700 })], [deadline], [false, true, true], [0, 700]],
    ['a transfer without direction', [tx({ type: 'transfer', amount: 900 })], [], [false, false, false], [0, 0]],
    ['income and an outgoing transfer', [tx({ type: 'income', amount: 50 }), tx({ type: 'transfer', transferDirection: 'out', amount: 20 })], [], [true, true, false], [50, 20]],
  ])('%s', (_name, rows, events, [income, expense, event], [incomeSum, expenseSum]) => {
    // The same rows feed both functions, so a dot and its sum are checked against one rule. The
    // goal deadline sets only the event dot: its amount of 1 appears in neither total.
    expect(dayMarker(rows, events)).toEqual({ income, expense, event });
    expect(dayTotals(rows)).toEqual({ income: incomeSum, expense: expenseSum });
  });
});

describe('bar weights', () => {
  // Weights are shares per thousand, each rounded and then held within 1 and 1000, so they need
  // not add up to 1000. For 3 and 1997 the shares 1.5 and 998.5 both round up, giving 2 and 999. A
  // share of 1 in 1,000,001 rounds to 0 and is raised to 1.
  it.each<[string, number, number, number, number]>([
    ['nothing: two equal halves', 0, 0, 1, 1],
    ['income only: almost all green', 250_000, 0, 1000, 1],
    ['expense only', 0, 10, 1, 1000],
    ['a quarter of income', 25, 75, 250, 750],
    ['halves round up: 1.5 and 998.5 per mille', 3, 1997, 2, 999],
    ['a tiny share still shows: at least 1', 1, 1_000_000, 1, 1000],
  ])('%s', (_name, income, expense, incomeWeight, expenseWeight) => {
    expect(barWeights({ income, expense })).toEqual({ income: incomeWeight, expense: expenseWeight });
  });
});

describe('texts and dates of the panel', () => {
  // A note of spaces alone trims to nothing and falls back to the category, just as a null note
  // does.
  it.each<[string | null, string]>([
    ['  kopi  ', 'kopi'],
    ['   ', 'Belanja'],
    [null, 'Belanja'],
  ])('title of note %j is %s', (note, title) => {
    expect(transactionTitle(tx({ note }))).toBe(title);
  });

  // The midnight case carries 400 ms on purpose: only hours, minutes and seconds decide whether
  // the time counts as midnight, so it still moves to 00:00:01.
  it.each<[string, Date, Date, string]>([
    ['the selected day at the time of day now', new Date(2026, 2, 5), new Date(2026, 2, 10, 14, 7, 9), '2026-03-05 14:07:09'],
    ['exactly midnight moves one second on', new Date(2026, 2, 5), new Date(2026, 2, 10, 0, 0, 0, 400), '2026-03-05 00:00:01'],
  ])('draft date: %s', (_name, selected, now, expected) => {
    const d = draftDateFor(selected, now);
    const hms = [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
    expect(`${dayKey(d)} ${hms}`).toBe(expected);
  });

  // December 2019 is raised to the first month. December 2035 drops back to January 2035, because
  // the picker's last date is earlier than the last month the calendar shows.
  it.each<[Date, string]>([
    [new Date(2019, 11, 1), '2020-01-01'],
    [new Date(2026, 4, 1), '2026-05-01'],
    [new Date(2035, 11, 1), '2035-01-01'],
  ])('the picker opens %s at %s', (month, expected) => {
    expect(dayKey(pickerInitialDate(month))).toBe(expected);
  });

  // The count depends on where the month falls in Monday-based weeks. 1 March 2026 is a Sunday, so
  // its week begins on 23 February, and the 31st is a Tuesday whose week runs to 5 April: six
  // rows.
  it.each<[Date, number, string, string]>([
    // June 2026 starts on a Monday and ends on a Tuesday.
    [new Date(2026, 5, 1), 5, '2026-06-01', '2026-07-05'],
    // February 2026 starts on a Sunday.
    [new Date(2026, 1, 1), 5, '2026-01-26', '2026-03-01'],
    // March 2026 spans six weeks.
    [new Date(2026, 2, 1), 6, '2026-02-23', '2026-04-05'],
  ])('weeks of %s', (month, count, first, last) => {
    const weeks = monthWeeks(month);
    expect(weeks).toHaveLength(count);
    expect(dayKey(weeks[0]![0]!)).toBe(first);
    // Index 6 is the Sunday that closes the last week, which can lie in the next month.
    expect(dayKey(weeks.at(-1)![6]!)).toBe(last);
  });
});
