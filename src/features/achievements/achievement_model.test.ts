/*
 * Pins down how stored achievement and badge rows are read when values are missing, of the wrong
 * type or unreadable, and that badge ids are looked up exactly. A fixed clock is passed to the
 * readers, so times that fall back to the present can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { AchievementRecord, UnlockedBadgeRecord, badgeById } from './achievement_model';

const now = new Date(2026, 5, 15, 10, 0, 0);
/**
 * Hands out a new `Date` on each call, so no record shares its object with `now`.
 */
const clock = (): Date => new Date(now.getTime());

describe('reading an achievements row', () => {
  const cases: Array<[string, Record<string, unknown>, Partial<Record<keyof AchievementRecord, unknown>>]> = [
    ['missing values take the defaults', { user_id: 'u1' }, { id: '', currentStreak: 0, longestStreak: 0, lastActivityDate: null, totalXp: 0, level: 1 }],
    ['numbers of any kind are truncated', { current_streak: 3.9, longest_streak: 7.0, total_xp: 320.5, level: 4.2 }, { currentStreak: 3, longestStreak: 7, totalXp: 320, level: 4 }],
    ['a number as text is not a number', { current_streak: '3', level: '4' }, { currentStreak: 0, level: 1 }],
    ['a day is read as its local midnight', { last_activity_date: '2026-06-03' }, { lastActivityDate: new Date(2026, 5, 3) }],
    ['an impossible or unreadable day is none', { last_activity_date: '2026-02-30' }, { lastActivityDate: null }],
    ['a day that is not text is none', { last_activity_date: 20260603 }, { lastActivityDate: null }],
    ['unreadable times are the current time', { created_at: 'soon', updated_at: null }, { createdAt: now, updatedAt: now }],
    ['local times stay local', { created_at: '2026-06-01T08:30:00', updated_at: '2026-06-02T09:00:00.250' }, { createdAt: new Date(2026, 5, 1, 8, 30), updatedAt: new Date(2026, 5, 2, 9, 0, 0, 250) }],
  ];
  it.each(cases)('%s', (_rule, json, expected) => {
    // `toMatchObject` compares only the fields a case names; the rest of the record may be
    // anything.
    expect(AchievementRecord.fromJson(json, clock)).toMatchObject(expected);
  });
});

describe('reading earned badges', () => {
  it('keeps the rows that are objects, in order, with the current time for an unreadable one', () => {
    // `null` and the bare text are dropped for not being objects. The last row is an object, so it
    // stays, with an empty id and the clock's time.
    const rows = [{ badge_id: 'streak_3', unlocked_at: '2026-06-03T08:00:00' }, null, 'tx_first', { unlocked_at: 'never' }];
    expect(UnlockedBadgeRecord.listFromJson(rows, clock)).toEqual([
      new UnlockedBadgeRecord('streak_3', new Date(2026, 5, 3, 8)),
      new UnlockedBadgeRecord('', now),
    ]);
    expect(UnlockedBadgeRecord.listFromJson(null, clock)).toEqual([]);
  });
});

describe('badgeById', () => {
  it.each([
    ['streak_3', 'Pemula'],
    ['scanner', 'Scanner'],
    ['Streak_3', null],
    ['', null],
  ])('%s', (id, name) => {
    // A missing badge would give `undefined` through `?.`, which `toBe(null)` rejects, hence the
    // `?? null`.
    expect(badgeById(id)?.name ?? null).toBe(name);
  });
});
