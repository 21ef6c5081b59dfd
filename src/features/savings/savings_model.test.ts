/*
 * Checks the savings model, the icon registry, goal validation and the deadline reminders without
 * a backend. Rows go through `fromJson` and `toJson`, while the rules are tried on goals built
 * directly by a helper with valid defaults. Everything that depends on calendar days runs once in
 * each of two time zones, with the zone set before any date is built. Reminders go to a scripted
 * adapter with a fixed clock, so the posted texts can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json/json_values';
import { isUtcTimestamp } from '../../core/time/local_time';
import { MemoryPreferences } from '../../platform/preferences';
import { ScriptedNotifications } from '../../platform/scripted_notifications';
import { LocalNotificationService } from '../../shared/services/notification_service';
import { normalizeSavingsGoalIcon, savingsGoalIconData, savingsGoalIconOptions } from './savings_goal_icons';
import { SavingsDepositModel, SavingsGoalModel, type SavingsGoalFields } from './savings_model';
import { remindNearDeadlines } from './savings_notifier';
import { savingsGoalProblem } from './savings_repository';

/**
 * Builds a goal that is valid but for what the caller overrides; `fields` is spread last, so it
 * wins. The constructor copies values unchecked, so a case can hold what `fromJson` would replace.
 */
function goal(fields: Partial<SavingsGoalFields> = {}): SavingsGoalModel {
  return new SavingsGoalModel({
    id: 'g1',
    userId: 'u1',
    name: 'Laptop baru',
    icon: 'laptop',
    color: '#10B981',
    spaceId: null,
    targetAmount: 1_000_000,
    currentAmount: 0,
    targetDate: new Date(2026, 5, 1),
    isCompleted: false,
    createdAt: new Date(2026, 0, 1),
    updatedAt: new Date(2026, 0, 1),
    ...fields,
  });
}

/**
 * A complete row under the stored column names. Its times carry no zone and the target is a bare
 * day, so `toJson` can give back the same texts.
 */
const fullRow: JsonMap = {
  id: 'g1',
  user_id: 'u1',
  name: 'Rumah',
  icon: 'home',
  color: '#34D399',
  space_id: null,
  target_amount: 5000,
  current_amount: 1250.5,
  target_date: '2026-06-01',
  is_completed: false,
  created_at: '2026-01-02T03:04:05.678',
  updated_at: '2026-01-02T03:04:05.678',
};

describe('reading a goal row', () => {
  // Lenient fields: a missing or unknown value gets a default instead of an error. Only a real
  // boolean true completes a goal, so 'true' and 1 both read as not completed.
  it.each<[string, JsonMap, Partial<Record<keyof SavingsGoalModel, unknown>>]>([
    ['an icon outside the registry', { icon: 'rocket' }, { icon: 'flag' }],
    ['an icon key in another case', { icon: 'Home' }, { icon: 'flag' }],
    ['no icon', { icon: null }, { icon: 'flag' }],
    ['no colour', { color: undefined }, { color: '#10B981' }],
    ['completion as text', { is_completed: 'true' }, { isCompleted: false }],
    ['completion as 1', { is_completed: 1 }, { isCompleted: false }],
    ['completion true', { is_completed: true }, { isCompleted: true }],
    ['a null target', { target_amount: null }, { targetAmount: 0 }],
    ['a missing current amount', { current_amount: undefined }, { currentAmount: 0 }],
    ['a space id', { space_id: 'sp1' }, { spaceId: 'sp1' }],
    ['a numeric id', { id: 42 }, { id: '42' }],
  ])('%s', (_name, change, expected) => {
    // The change is spread over a copy, so `fullRow` stays the same for the next case. A column
    // set to undefined reads like one that is absent.
    const read = SavingsGoalModel.fromJson({ ...fullRow, ...change });
    expect(read).toMatchObject(expected);
  });

  // Amounts are stricter than the other columns. Null or missing counts as 0, but a value of
  // another type throws, so a wrong type cannot pass for an empty goal. Numeric text is not
  // parsed.
  it.each([
    ['target_amount', '5000'],
    ['current_amount', '10'],
    ['target_amount', true],
    ['current_amount', { value: 1 }],
  ])('%s given as %j fails the read', (key, value) => {
    expect(() => SavingsGoalModel.fromJson({ ...fullRow, [key]: value })).toThrow(/must be a number/);
  });

  it('keeps a zoned time as a UTC instant and a zone-less one as local time', () => {
    const read = SavingsGoalModel.fromJson({ ...fullRow, created_at: '2026-01-02T03:04:05Z', updated_at: '2026-01-02T03:04:05' });
    expect(read.createdAt.getTime()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
    // A Date holds just an instant, so equal `getTime` values cannot show that a zone was read.
    // The mark is checked by itself because `toJson` chooses UTC or local calendar fields by it.
    expect(isUtcTimestamp(read.createdAt)).toBe(true);
    expect(read.updatedAt.getTime()).toBe(new Date(2026, 0, 2, 3, 4, 5).getTime());
    // A bare day has to become local midnight. The built-in Date parser would take the same text
    // as UTC midnight, which is still 31 May in zones west of UTC.
    expect(read.targetDate.getTime()).toBe(new Date(2026, 5, 1).getTime());
  });

  it('writes the twelve keys in order, the target as its own calendar day', () => {
    // Midnight UTC on 1 June is the evening of 31 May in New York. The written day must still be 1
    // June, because it is taken from the UTC fields of a value read with a zone.
    const read = SavingsGoalModel.fromJson({ ...fullRow, target_date: '2026-06-01T00:00:00Z' });
    const json = read.toJson();
    // `toEqual` ignores key order when it compares objects, so the order is checked on the array
    // of keys.
    expect(Object.keys(json)).toEqual([
      'id', 'user_id', 'name', 'icon', 'color', 'space_id', 'target_amount', 'current_amount',
      'target_date', 'is_completed', 'created_at', 'updated_at',
    ]);
    expect(json).toMatchObject({ target_date: '2026-06-01', target_amount: 5000, current_amount: 1250.5, created_at: '2026-01-02T03:04:05.678' });
    // Writing and reading again must change nothing. The second read gets the bare day and makes
    // it a local date, yet the same day is written.
    expect(SavingsGoalModel.fromJson(json).toJson()).toEqual(json);
  });
});

describe('reading a deposit row', () => {
  // The amount is signed: -50000 takes money out of the goal. There is no `profiles` entry, so the
  // unchanged row also stands for a deposit read without the join.
  const row: JsonMap = { id: 'd1', goal_id: 'g1', user_id: 'u1', amount: -50000, note: null, account_id: 'a1', created_at: '2026-03-01T02:00:00+00:00' };

  it.each<[string, JsonMap, Partial<Record<keyof SavingsDepositModel, unknown>>]>([
    ['a withdrawal', {}, { amount: -50000, absoluteAmount: 50000, accountId: 'a1', note: null }],
    ['an initial deposit', { amount: 100, account_id: null, note: 'Initial deposit' }, { absoluteAmount: 100, accountId: null, note: 'Initial deposit' }],
    ['a null amount', { amount: null }, { amount: 0, absoluteAmount: 0 }],
    ['no profile', { profiles: null }, { fullName: null }],
    ['a profile without a name', { profiles: {} }, { fullName: null }],
    ['a profile with a null name', { profiles: { full_name: null } }, { fullName: null }],
    ['a profile with a name', { profiles: { full_name: 'Bob' } }, { fullName: 'Bob' }],
  ])('%s', (_name, change, expected) => {
    expect(SavingsDepositModel.fromJson({ ...row, ...change })).toMatchObject(expected);
  });

  // A profile may be absent, null or an object; a list or a text is refused rather than read as
  // "no name". The cases fail in different checks, so no message is compared.
  it.each([
    ['a profile that is a list', { profiles: [{ full_name: 'Bob' }] }],
    ['a profile that is text', { profiles: 'Bob' }],
    ['an amount as text', { amount: '-50000' }],
  ])('%s fails the read', (_name, change) => {
    expect(() => SavingsDepositModel.fromJson({ ...row, ...change })).toThrow();
  });

  it('reads the time as an instant and writes seven keys without the name', () => {
    const read = SavingsDepositModel.fromJson({ ...row, profiles: { full_name: 'Bob' } });
    expect(read.createdAt.getTime()).toBe(Date.UTC(2026, 2, 1, 2));
    // The name belongs to the joined profile and is only read, so writing a deposit must leave it
    // out.
    expect(Object.keys(read.toJson())).toEqual(['id', 'goal_id', 'user_id', 'amount', 'note', 'account_id', 'created_at']);
  });
});

describe('icon registry', () => {
  it('holds 24 distinct keys ending with the flag, and falls back to the flag', () => {
    const keys = savingsGoalIconOptions.map((o) => o.key);
    // A repeated key would make the set smaller than 24. Adding an option means raising this count
    // and the index 23 used below, and keeping the flag last.
    expect(new Set(keys).size).toBe(24);
    expect(keys[0]).toBe('home');
    expect(keys[23]).toBe('flag');
    for (const option of savingsGoalIconOptions) {
      expect(normalizeSavingsGoalIcon(option.key)).toBe(option.key);
      expect(savingsGoalIconData(option.key)).toBe(option.icon);
    }
    expect(savingsGoalIconData('HOME')).toBe(savingsGoalIconOptions[23]!.icon);
  });
});

describe('progress', () => {
  // The quotient is held within 0 and 1: 150 of 100 gives 1.5 and becomes 1, -5 of 100 becomes 0.
  // A target of 0 returns before the division, since 500 / 0 is Infinity and would be cut to a
  // full 1.
  it.each([
    [0, 500, 0],
    [-10, 5, 0],
    [100, 150, 1],
    [100, -5, 0],
    [200, 50, 0.25],
  ])('target %d, saved %d: %d', (targetAmount, currentAmount, expected) => {
    expect(goal({ targetAmount, currentAmount }).progress).toBe(expected);
  });
});

describe('colour', () => {
  // Six digits get an opaque alpha in front; '#8034D399' carries its own, 128 / 255 = 0.502.
  // '#ABC' is not widened as CSS would do: it is the number 0xABC, so red 0, green 10, blue 188,
  // alpha 0. Of sixteen digits the low eight count. '#-12345' has six characters after the '#',
  // but the minus sign fails the hexadecimal test and gives the default.
  it.each([
    ['#34D399', 0xff34d399, 'rgba(52, 211, 153, 1)'],
    ['34d399', 0xff34d399, 'rgba(52, 211, 153, 1)'],
    ['##34D399', 0xff34d399, 'rgba(52, 211, 153, 1)'],
    ['#8034D399', 0x8034d399, 'rgba(52, 211, 153, 0.502)'],
    ['#ABC', 0x00000abc, 'rgba(0, 10, 188, 0)'],
    ['#1122334455667788', 0x55667788, 'rgba(102, 119, 136, 0.333)'],
    ['12zz', 0xff10b981, 'rgba(16, 185, 129, 1)'],
    ['#', 0xff10b981, 'rgba(16, 185, 129, 1)'],
    ['red;background:url(x)', 0xff10b981, 'rgba(16, 185, 129, 1)'],
    ['#-12345', 0xff10b981, 'rgba(16, 185, 129, 1)'],
  ])('%s', (color, value, css) => {
    const g = goal({ color });
    expect(g.colorValue).toBe(value);
    expect(g.cssColor).toBe(css);
  });
});

// Days are counted by calendar, so the figures must be the same in a zone without daylight saving
// and in one with it (New York moves its clocks on 8 March and 1 November 2026). The tables hold
// calendar fields, not dates: a date is made only once the zone is set.
type Day = [year: number, month: number, day: number, hour?: number, minute?: number];
/**
 * Months in the tables run from 1, those of Date from 0, so [2026, 3, 9] is 9 March.
 */
const at = ([year, month, day, hour = 0, minute = 0]: Day): Date => new Date(year, month - 1, day, hour, minute);

describe.each(['Asia/Jakarta', 'America/New_York'])('date rules in %s', (zone) => {
  let previousZone: string | undefined;
  // Tables are evaluated while the tests are collected, before this hook runs. A date built in a
  // table would therefore use the zone of the machine, which is why the tables hold fields or
  // functions.
  beforeAll(() => {
    previousZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set has to be deleted.
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  // The time of day must not matter: 23:30 to the next midnight is half an hour but counts as 1.
  // In New York, noon on 7 March to midnight on 9 March is 35 hours, because an hour is skipped,
  // and still counts as 2.
  it.each<[string, Day, Day, number]>([
    ['the next day', [2026, 1, 31, 23, 30], [2026, 2, 1], 1],
    ['the target day itself', [2026, 3, 9, 23, 59], [2026, 3, 9], 0],
    ['yesterday', [2026, 3, 10, 0, 1], [2026, 3, 9, 23], -1],
    ['across the spring change', [2026, 3, 7, 12], [2026, 3, 9], 2],
    ['across the autumn change', [2026, 10, 31, 1], [2026, 11, 2], 2],
    ['a year ahead', [2026, 1, 1], [2027, 1, 1], 365],
  ])('days remaining: %s', (_name, now, targetDate, expected) => {
    expect(goal({ targetDate: at(targetDate) }).daysRemainingAt(at(now))).toBe(expected);
  });

  // Both end months count. November 2026 to January 2027 is 12 + (0 - 10) = 2 months apart, so 3
  // shares of 100,000. For a target month that has passed the count is below 1 and is raised to 1,
  // which asks for the whole sum.
  it.each<[string, Day, Day, number, number]>([
    ['31 January to 1 February: two months', [2026, 1, 31], [2026, 2, 1], 400_000, 200_000],
    ['due later this month: all of it', [2026, 5, 2], [2026, 5, 30], 400_000, 400_000],
    ['the month after next: three months', [2026, 5, 31], [2026, 7, 1], 300_000, 100_000],
    ['target month passed: all of it', [2026, 5, 2], [2026, 2, 1], 400_000, 400_000],
    ['across a year end', [2026, 11, 15], [2027, 1, 15], 300_000, 100_000],
  ])('monthly needed: %s', (_name, now, targetDate, remaining, expected) => {
    // The target is set 100,000 above the remaining sum and 100,000 is already saved, so a result
    // that ignored the savings would not match.
    expect(goal({ targetDate: at(targetDate), targetAmount: remaining + 100_000, currentAmount: 100_000 }).monthlyNeeded(at(now))).toBe(expected);
  });

  it('needs nothing more once saved beyond the target', () => {
    expect(goal({ targetAmount: 100, currentAmount: 150 }).monthlyNeeded(new Date(2026, 0, 1))).toBe(0);
  });

  // 20 February 2026, evening; New York's spring change falls inside the 30 days.
  const today = (): Date => new Date(2026, 1, 20, 18, 45);
  // Date carries extra days into the next month: 30 gives 50 February, which is 22 March. The
  // result is midnight while `today` is evening, so the limits are tested with unequal times of
  // day.
  const inDays = (n: number): Date => new Date(2026, 1, 20 + n);

  // The first problem found is the one reported: with a blank name and no target, the name wins.
  // Length is measured after trimming, so 30 letters between blanks pass.
  it.each<[string, () => Partial<SavingsGoalFields>, string | null]>([
    ['a valid goal', () => ({}), null],
    ['a name of 30 characters after trimming', () => ({ name: `  ${'a'.repeat(30)}  ` }), null],
    ['a name of 31 characters', () => ({ name: 'a'.repeat(31) }), 'Nama goal maksimal 30 karakter'],
    ['a name of blanks', () => ({ name: '   ' }), 'Nama goal wajib diisi'],
    ['blanks and no target', () => ({ name: ' ', targetAmount: 0 }), 'Nama goal wajib diisi'],
    ['a target of 0', () => ({ targetAmount: 0 }), 'Target amount harus lebih dari 0'],
    ['a negative target', () => ({ targetAmount: -5 }), 'Target amount harus lebih dari 0'],
    ['a target date 29 days ahead', () => ({ targetDate: inDays(29) }), 'Target date minimal 1 bulan dari sekarang'],
    ['a target date 30 days ahead', () => ({ targetDate: inDays(30) }), null],
  ])('validation: %s', (_name, fields, expected) => {
    // The base goal is due in 60 days and valid, so a case can fail only through the field it
    // changes.
    expect(savingsGoalProblem(goal({ targetDate: inDays(60), ...fields() }), today())).toBe(expected);
  });

  describe('deadline reminders', () => {
    function service(state: 'granted' | 'denied' = 'granted') {
      // Each call makes a new adapter and new preferences, so nothing posted or remembered in one
      // case reaches the next.
      const adapter = new ScriptedNotifications(state);
      return { adapter, notifications: new LocalNotificationService({ adapter, preferences: new MemoryPreferences(), now: today }) };
    }

    // A reminder needs a goal that is not completed, 0 to 7 days left and progress under 80%. So
    // 790,000 of 1,000,000 is reminded and 800,000 is not. A target of 0 has progress 0 and is
    // still reminded.
    it.each<[string, () => Partial<SavingsGoalFields>, string | null]>([
      ['7 days left at 79%', () => ({ targetDate: inDays(7), currentAmount: 790_000 }), 'Progress baru 79%. Deadline 7 hari lagi.'],
      ['7 days left at 80%', () => ({ targetDate: inDays(7), currentAmount: 800_000 }), null],
      ['8 days left', () => ({ targetDate: inDays(8) }), null],
      ['due yesterday', () => ({ targetDate: inDays(-1) }), null],
      ['due today', () => ({ targetDate: inDays(0), currentAmount: 100_000 }), 'Progress baru 10%. Deadline hari ini.'],
      ['a target of 0', () => ({ targetDate: inDays(3), targetAmount: 0 }), 'Progress baru 0%. Deadline 3 hari lagi.'],
      ['completed, due tomorrow', () => ({ targetDate: inDays(1), isCompleted: true }), null],
    ])('%s', async (_name, fields, expected) => {
      const { adapter, notifications } = service();
      await remindNearDeadlines([goal(fields())], notifications, today());
      expect(adapter.posted.map((p) => p.body)).toEqual(expected === null ? [] : [expected]);
    });

    it('reminds of each goal once a day, in list order, and not at all without permission', async () => {
      const goals = [goal({ id: 'a', name: 'A', targetDate: inDays(2) }), goal({ id: 'b', name: 'B', targetDate: inDays(5) })];
      const { adapter, notifications } = service();
      await remindNearDeadlines(goals, notifications, today());
      // The second pass has the same clock and the same service, so it must add nothing to the two
      // posts of the first.
      await remindNearDeadlines(goals, notifications, today());
      expect(adapter.posted.map((p) => p.title)).toEqual(['Goal "A" mendekati target date', 'Goal "B" mendekati target date']);

      // A new service starts without a record of earlier reminders, so the empty list can only
      // come from the refused permission.
      const denied = service('denied');
      await remindNearDeadlines(goals, denied.notifications, today());
      expect(denied.adapter.posted).toEqual([]);
    });
  });
});
