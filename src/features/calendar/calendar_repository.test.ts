/*
 * Checks the calendar's date and sum rules as plain functions, without a backend. The main group
 * runs once per time zone: it sets the process's zone before its tests and puts it back
 * afterwards. The tx and goal builders turn local ISO text into models with defaults, and ids and
 * brief cut results down to short strings, so a table row can state its input and expected output
 * as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTimestamp } from '../../core/time/local_time';
import { SavingsGoalModel, type SavingsGoalFields } from '../savings/savings_model';
import { TransactionModel, type TransactionFields } from '../transaction/transaction_model';
import { CALENDAR_BLUE_ARGB, dayKey, weekStart, type CalendarEvent } from './calendar_model';
import { goalColor, monthEvents, monthTransactions, upcomingEvents, weeklySummary } from './calendar_repository';
import { coerceSelectedDay } from './calendar_notifier';

// Every rule here is about local days, so the tables must hold in a zone without daylight saving
// and in one with it (New York moves its clocks on 8 March and 1 November 2026). Dates are made
// only once the zone is set, from local ISO text.
const at = (text: string): Date => {
  const d = parseTimestamp(text);
  // Stops at a mistyped date in a table, which would otherwise surface later as a puzzling wrong
  // day.
  if (!d) throw new Error(`not a timestamp: ${text}`);
  return d;
};

let seq = 0;
/**
 * By default an expense of 1,000 created at its own date. The two dates are taken out of the
 * spread and converted last; the other fields override the defaults.
 */
function tx(fields: Partial<Omit<TransactionFields, 'date' | 'createdAt'>> & { date: string; createdAt?: string }): TransactionModel {
  seq += 1;
  const { date, createdAt, ...rest } = fields;
  return new TransactionModel({
    id: `t${seq}`, userId: 'u', amount: 1000, type: 'expense', category: 'Makanan Harian', note: null, accountId: null, spaceId: null,
    transferDirection: null, transferGroupId: null, mood: null, ...rest, date: at(date), createdAt: at(createdAt ?? date),
  });
}

/**
 * 400,000 is left to save unless a test changes the amounts; brief prints that remainder.
 */
function goal(fields: Partial<Omit<SavingsGoalFields, 'targetDate'>> & { targetDate: string }): SavingsGoalModel {
  const { targetDate, ...rest } = fields;
  return new SavingsGoalModel({
    id: 'g', userId: 'u', name: 'Mobil', icon: 'car', color: '#34D399', spaceId: null, targetAmount: 500_000, currentAmount: 100_000,
    isCompleted: false, createdAt: new Date(2026, 0, 1), updatedAt: new Date(2026, 0, 1), ...rest, targetDate: at(targetDate),
  });
}

/**
 * Falls back to the id for a row without a note; a missing day gives an empty list.
 */
const ids = (list: readonly TransactionModel[] | undefined): string[] => (list ?? []).map((t) => t.note ?? t.id);
const brief = (events: readonly CalendarEvent[]): string[] => events.map((e) => `${dayKey(e.date)} ${e.title} ${e.subtitle} ${e.amount ?? '-'}`);

describe.each(['Asia/Jakarta', 'America/New_York'])('calendar rules in %s', (zone) => {
  let previousZone: string | undefined;
  beforeAll(() => {
    previousZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so a
    // zone that was not set has to be deleted.
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  it('places and orders each row by its resolved local time, within the month only', () => {
    const rows = [
      tx({ note: 'bare day', date: '2026-03-05T00:00:00', createdAt: '2026-03-07T14:20:00' }),
      tx({ note: 'bare day with milliseconds', date: '2026-03-05T00:00:00.500', createdAt: '2026-03-07T14:25:00' }),
      tx({ note: 'morning', date: '2026-03-07T09:00:00' }),
      tx({ note: 'afternoon', date: '2026-03-07T15:00:00' }),
      tx({ note: 'last minute of the month', date: '2026-03-31T23:59:00' }),
      tx({ note: 'late evening read with a zone', date: '2026-03-20T23:30:00' }),
      tx({ note: 'first second of April', date: '2026-04-01T00:00:01' }),
      tx({ note: 'last second of February', date: '2026-02-28T23:59:59' }),
    ];
    const byDay = monthTransactions(rows, 2026, 3);
    // No key for 5 March: the two rows dated at its midnight have no real time of day and move to
    // their creation time on the 7th. February's last second and April's first fall outside.
    expect([...byDay.keys()].sort()).toEqual(['2026-03-07', '2026-03-20', '2026-03-31']);
    // Newest first by the resolved times 15:00, 14:25, 14:20 and 9:00. Half a second past midnight
    // still counts as a bare day.
    expect(ids(byDay.get('2026-03-07'))).toEqual(['afternoon', 'bare day with milliseconds', 'bare day', 'morning']);
    expect(ids(byDay.get('2026-03-31'))).toEqual(['last minute of the month']);
    expect(ids(monthTransactions(rows, 2026, 4).get('2026-04-01'))).toEqual(['first second of April']);
    // The stored date is never changed.
    expect(byDay.get('2026-03-07')![2]!.date.getDate()).toBe(5);
  });

  it('a row read with a zone belongs to the local day of its instant', () => {
    const local = new Date(2026, 2, 20, 23, 30);
    // getTimezoneOffset is positive west of UTC, so the sign is turned round. Jakarta gives -420
    // and thus +07:00; New York on this date gives 240 and thus -04:00.
    const offset = -local.getTimezoneOffset();
    const sign = offset >= 0 ? '+' : '-';
    const zoneText = `${sign}${String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')}:${String(Math.abs(offset) % 60).padStart(2, '0')}`;
    // Names the same instant as 23:30 local time. In New York that is already 21 March in UTC, so
    // taking the day from UTC would misplace the row.
    const row = tx({ note: 'zoned', date: `2026-03-20T23:30:00${zoneText}` });
    expect(ids(monthTransactions([row], 2026, 3).get('2026-03-20'))).toEqual(['zoned']);
  });

  // The window is today plus six days: from 26 September it reaches 2 October, from the 23rd only
  // the 29th. A reset falling on today itself is not listed, unlike a goal due today.
  it.each<[string, string, string[]]>([
    // September has 30 days: the 1st of October is five days after the 26th.
    ['the 26th of a 30-day month holds the next reset', '2026-09-26T21:00:00', ['2026-10-01 Budget reset bulanan Awal bulan -']],
    ['the 23rd does not', '2026-09-23T08:00:00', []],
    ['the 1st itself does not', '2026-09-01T00:00:00', []],
  ])('upcoming: %s', (_name, now, expected) => {
    expect(brief(upcomingEvents([], at(now)))).toEqual(expected);
  });

  it('upcoming: seven calendar days both ends included, open goals only, by day then by code units', () => {
    // New York falls back on 1 November: 27 October plus six days is 2 November, not 23:00 of the 1st.
    const goals = [
      goal({ name: 'apel', targetDate: '2026-10-29' }),
      goal({ name: 'Zebra', targetDate: '2026-10-29', currentAmount: 600_000 }),
      goal({ name: 'Hari ini', targetDate: '2026-10-27', targetAmount: 350_000 }),
      goal({ name: 'Hari ketujuh', targetDate: '2026-11-02' }),
      goal({ name: 'Terlambat', targetDate: '2026-10-26' }),
      goal({ name: 'Kedelapan', targetDate: '2026-11-03' }),
      goal({ name: 'Selesai', targetDate: '2026-10-28', isCompleted: true }),
    ];
    // The window runs from 27 October to 2 November, so the goals of 26 October and 3 November
    // fall just outside. Zebra precedes apel because capitals have lower code units, and its
    // 600,000 saved of 500,000 gives 0, not a negative amount. The late hour of now does not drop
    // the goal due that day.
    expect(brief(upcomingEvents(goals, at('2026-10-27T22:10:00')))).toEqual([
      '2026-10-27 Hari ini Goal deadline 250000',
      '2026-10-29 Zebra Goal deadline 0',
      '2026-10-29 apel Goal deadline 400000',
      '2026-11-01 Budget reset bulanan Awal bulan -',
      '2026-11-02 Hari ketujuh Goal deadline 400000',
    ]);
  });

  it('month events: open goals due in the month in fetched order, then the reset on the 1st', () => {
    const goals = [
      goal({ name: 'Laptop', targetDate: '2026-06-01', color: 'zz' }),
      goal({ name: 'Mobil', targetDate: '2026-06-18' }),
      goal({ name: 'Lunas', targetDate: '2026-06-18', isCompleted: true }),
      goal({ name: 'Juli', targetDate: '2026-07-01' }),
    ];
    const byDay = monthEvents(goals, 2026, 6);
    expect([...byDay.keys()].sort()).toEqual(['2026-06-01', '2026-06-18']);
    // Goals come before the reset on a shared day. The reset's subtitle here differs from the one
    // it has in the upcoming list.
    expect(brief(byDay.get('2026-06-01')!)).toEqual(['2026-06-01 Laptop Goal deadline 400000', '2026-06-01 Budget reset bulanan Budget reset -']);
    // Laptop's colour text is unreadable, so it takes the same blue as the reset.
    expect(byDay.get('2026-06-01')!.map((e) => [e.type, e.color])).toEqual([
      ['goalDeadline', CALENDAR_BLUE_ARGB],
      ['budgetReset', CALENDAR_BLUE_ARGB],
    ]);
    // The completed goal of the same day is left out.
    expect(brief(byDay.get('2026-06-18')!)).toEqual(['2026-06-18 Mobil Goal deadline 400000']);
    // A past month has its reset too; month 13 is January of the next year.
    expect([...monthEvents([], 2019, 13).keys()]).toEqual(['2020-01-01']);
  });

  // Each row is an expense of 1,000, so the sum tells how many fell inside. In the autumn week
  // 23:30 on 1 November must count, although in New York seven times 24 hours from the start end
  // at 23:00 that evening.
  it.each<[string, string, string[], number, number]>([
    // 604,800 seconds after Monday 2 March would reach 01:00 of 9 March in New York (spring change).
    ['a week across the spring change', '2026-03-02', ['2026-03-08T23:00:00', '2026-03-09T00:30:00', '2026-03-01T23:59:00'], 0, 1000],
    ['a week across the autumn change', '2026-10-26', ['2026-11-01T23:30:00', '2026-11-02T00:00:01'], 0, 1000],
    ['a week across two months', '2026-04-27', ['2026-04-27T00:00:01', '2026-05-03T23:59:00', '2026-05-04T08:00:00'], 0, 2000],
  ])('weekly summary: %s', (_name, start, dates, income, expense) => {
    const rows = dates.map((date) => tx({ date }));
    expect(weeklySummary(rows, at(start))).toEqual({ income, expense });
  });

  it('weekly summary: income-like and expense-like amounts; a transfer without direction counts in neither', () => {
    const rows = [
      tx({ type: 'income', amount: 500_000, date: '2026-05-05T10:00:00' }),
      tx({ type: 'transfer', transferDirection: 'in', amount: 70_000, date: '2026-05-06T10:00:00' }),
      tx({ type: 'transfer', transferDirection: 'out', amount: 30_000, date: '2026-05-06T10:00:00' }),
      tx({ type: 'transfer', transferDirection: null, amount: 9_000, date: '2026-05-07T10:00:00' }),
      tx({ type: 'expense', amount: 12_500, date: '2026-05-10T23:59:59' }),
      // Placed by its creation day, the next week.
      tx({ type: 'expense', amount: 1, date: '2026-05-10T00:00:00', createdAt: '2026-05-11T07:00:00' }),
    ];
    // Income is 500,000 plus the incoming 70,000; expense is the outgoing 30,000 plus 12,500. A
    // stray 1 in the expense would mean the last row was placed by its date instead of its
    // creation day.
    expect(weeklySummary(rows, at('2026-05-04'))).toEqual({ income: 570_000, expense: 42_500 });
  });

  // JavaScript numbers Sunday 0, yet here it closes the week, so its start lies six days back and
  // not one day ahead.
  it.each<[string, string, string]>([
    ['a Sunday starts on the Monday six days before', '2026-03-08T18:00:00', '2026-03-02'],
    ['a Monday starts on that Monday', '2026-03-09T00:00:00', '2026-03-09'],
    ['a Sunday after the autumn change', '2026-11-01T12:00:00', '2026-10-26'],
  ])('week start: %s', (_name, day, expected) => {
    const start = weekStart(at(day));
    expect(dayKey(start)).toBe(expected);
    // The start must be local midnight even when the clocks changed between it and the given day.
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
  });

  // The month in the pair is zero-based, as the Date constructor takes it: 1 is February.
  it.each<[string, string, [number, number], string]>([
    ['31 January to February of a leap year', '2024-01-31', [2024, 1], '2024-02-29'],
    ['31 January to February of a common year', '2025-01-31', [2025, 1], '2025-02-28'],
    ['15 March to April', '2026-03-15', [2026, 3], '2026-04-15'],
  ])('selected day held in the month: %s', (_name, selected, [year, monthIndex], expected) => {
    expect(dayKey(coerceSelectedDay(at(selected), new Date(year, monthIndex, 1)))).toBe(expected);
  });
});

describe('goal colour', () => {
  // Six digits get full opacity, eight keep their own alpha, and a longer value keeps its last
  // eight digits. Text such as 12zz falls back to blue as a whole; its readable start is not used.
  it.each<[string, number]>([
    ['#34D399', 0xff34d399],
    ['#8034D399', 0x8034d399],
    ['zz', CALENDAR_BLUE_ARGB],
    ['12zz', CALENDAR_BLUE_ARGB],
    ['', CALENDAR_BLUE_ARGB],
    ['#1122334455667788', 0x55667788],
  ])('%s', (color, expected) => {
    expect(goalColor(goal({ color, targetDate: '2026-01-01' }))).toBe(expected);
  });
});
