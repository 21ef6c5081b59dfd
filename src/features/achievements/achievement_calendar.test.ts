/*
 * Checks that streaks and the week of activity count calendar days, not spans of 24 hours. The
 * time zone is switched for the whole process on loading and put back after the last case. One
 * test proves the switch took effect, as the clock-change cases would prove little in a zone
 * without such changes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nextStreak, weekDaysUpTo } from './achievement_service';

// A zone with daylight saving: the days of its clock changes are 23 and 25 hours long. Set
// before the cases below make their dates.
const zone = 'Europe/Berlin';
const saved = process.env.TZ;
process.env.TZ = zone;
afterAll(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a
  // variable that was unset has to be deleted.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

/**
 * Months count from 1 here: `day(3, 30)` is local midnight on 30 March 2026.
 */
const day = (month: number, date: number): Date => new Date(2026, month - 1, date);

describe(`the next streak in ${zone}`, () => {
  const cases: Array<[string, number, Date | null, Date, number]> = [
    ['no last day starts at 1', 7, null, day(3, 30), 1],
    ['the same day keeps it', 4, day(3, 29), day(3, 29), 4],
    ['the day after the 23-hour day adds one', 4, day(3, 29), day(3, 30), 5],
    ['the 23-hour day itself adds one', 4, day(3, 28), day(3, 29), 5],
    ['the day after the 25-hour day adds one', 4, day(10, 25), day(10, 26), 5],
    ['two days later starts again', 4, day(10, 25), day(10, 27), 1],
    ['an earlier day starts again', 4, day(10, 25), day(10, 24), 1],
    ['the next year’s first day follows the last of the year', 2, day(12, 31), new Date(2027, 0, 1), 3],
  ];
  it('the zone is in force: its clock moves between 29 and 30 March', () => {
    expect(day(3, 30).getTime() - day(3, 29).getTime()).toBe(23 * 3600 * 1000);
  });

  it.each(cases)('%s', (_rule, current, last, next, expected) => {
    expect(nextStreak(current, last, next)).toBe(expected);
  });
});

describe(`the week of the activity map in ${zone}`, () => {
  // Hours and minutes are unpadded, so midnight reads `0:0`. Going back 24 hours from midnight on
  // 30 March would give `3-28 23:0` and fail.
  const label = (d: Date): string => `${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
  it.each([
    ['across the spring change', new Date(2026, 3, 1, 0, 30), ['3-26', '3-27', '3-28', '3-29', '3-30', '3-31', '4-1']],
    ['across the autumn change', new Date(2026, 9, 28, 23, 59), ['10-22', '10-23', '10-24', '10-25', '10-26', '10-27', '10-28']],
    ['across a new year', new Date(2027, 0, 3, 12), ['12-28', '12-29', '12-30', '12-31', '1-1', '1-2', '1-3']],
  ])('%s: seven local midnights, today last', (_rule, now, days) => {
    expect(weekDaysUpTo(now).map(label)).toEqual(days.map((d) => `${d} 0:0`));
  });
});
