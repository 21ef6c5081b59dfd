/*
 * Runs the achievement service against a test backend and checks streaks, row creation, badge
 * rules, points, the gathered bundle and failures. Each case that needs data creates its own user,
 * builds one or more devices with `device`, acts through their services and mostly compares the
 * answer with rows read by plain SQL, so a right return value cannot hide a wrong write. Races are
 * forced by request hooks that hold a request, or slip another write in before it, at a known
 * moment. The clock stands at 10:00 on June 15, 2026, which decides the current week and budget
 * month.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProcessLocks } from '../../platform/locks';
import { openBackendGate } from '../../test/backend_gate';
import { freshStore, newTransaction, sessionFor } from '../../test/ledger_fixtures';
import { SpaceRepository } from '../spaces/space_repository';
import { barrier, deviceFor, isRequest, isStreakWrite, type Device, type DeviceOptions } from './achievement_fixtures';
import { BADGES } from './achievement_model';
import type { SavingsGoalLike } from './achievement_service';

const backend = withTestBackend();

/** Noon of a June day of 2026, local time. */
const june = (day: number, hour = 12, minute = 0): Date => new Date(2026, 5, day, hour, minute);
/**
 * Gives a new Date on each call, so code that changes the one it received cannot move the clock
 * for later calls.
 */
const fixedNow = (date: Date) => (): Date => new Date(date.getTime());

/**
 * The options are spread last, so a case can replace even the clock. A null user gives the device
 * nobody to resolve, which the failure case relies on.
 */
async function device(user: TestUser | null, options: DeviceOptions = {}): Promise<Device> {
  return deviceFor(backend(), user, { now: fixedNow(june(15, 10)), ...options });
}

/**
 * Two devices of one user whose reads of `table` are both answered before either goes on, so
 * each acts on what it read before the other wrote.
 */
async function twoDevicesReadingTogether(user: TestUser, table: string): Promise<[Device, Device]> {
  // In the badge race the device that earned the badge reads the table once more, alone, to total
  // its points, so the barrier has to let later arrivals through. The two devices also must not
  // share locks: one would wait here for a partner that is itself waiting for the lock.
  const bothRead = barrier(2);
  const options: DeviceOptions = {
    hook: async (request, send) => {
      // The answer is fetched before the wait. Waiting first would only line up the sending, and
      // one device could still write before the other's read was answered.
      const answer = await send();
      if (isRequest(request, 'GET', table)) await bothRead();
      return answer;
    },
  };
  return Promise.all([device(user, options), device(user, options)]);
}

interface StoredRow {
  current_streak: number;
  longest_streak: number;
  last_activity_date: string | null;
  total_xp: number;
  level: number;
}

/**
 * Returns every row instead of one, so a case can tell no row, one row and a duplicate apart. The
 * day comes back as text, free of any time zone conversion.
 */
async function storedRows(user: TestUser): Promise<StoredRow[]> {
  return backend().sql<StoredRow>(
    `select current_streak, longest_streak, to_char(last_activity_date, 'YYYY-MM-DD') as last_activity_date, total_xp, level
       from user_achievements where user_id = $1`,
    [user.id],
  );
}

async function storedBadges(user: TestUser): Promise<Array<{ badge_id: string; unlocked_at: string }>> {
  return backend().sql(
    `select badge_id, to_char(unlocked_at, 'YYYY-MM-DD"T"HH24:MI:SS') as unlocked_at from unlocked_badges where user_id = $1 order by badge_id`,
    [user.id],
  );
}

/**
 * Writes past the service, so no points are raised for these badges. The row's total catches up
 * only when a later check earns something new.
 */
async function seedBadges(user: TestUser, ids: readonly string[]): Promise<void> {
  for (const id of ids) await backend().sql(`insert into unlocked_badges (user_id, badge_id) values ($1, $2)`, [user.id, id]);
}

const ids = (badges: ReadonlyArray<{ id: string }>): string[] => badges.map((b) => b.id);

describe('the streak', () => {
  it('moves by calendar day of each transaction’s own date, and starts again after a gap or an earlier day', async () => {
    const user = await backend().createUser();
    const { service } = await device(user);
    // The steps share one user and run in order, each starting from the row the last one stored.
    // After June 3 the streak is 3; June 5 is not the day after, so the streak becomes 1 while the
    // longest stays at max(3, 1) = 3.
    const steps: Array<[string, Date, number, number, string]> = [
      ['a first day starts at 1', june(1), 1, 1, '2026-06-01'],
      ['the next day adds one', june(2, 0, 5), 2, 2, '2026-06-02'],
      ['the day after again', june(3, 23, 59), 3, 3, '2026-06-03'],
      ['the same day again keeps it', june(3, 8), 3, 3, '2026-06-03'],
      ['a skipped day starts again; the longest stays', june(5), 1, 3, '2026-06-05'],
      ['a later day after a gap', june(10), 1, 3, '2026-06-10'],
      ['an earlier day starts again and becomes the last day', june(1), 1, 3, '2026-06-01'],
    ];
    for (const [rule, date, current, longest, last] of steps) {
      const record = await service.checkAndUpdateStreak(date);
      // The record holds a Date, so only its day of the month is compared here: '2026-06-05' gives
      // 5. The full date is checked on the stored row below.
      const seen = [record.currentStreak, record.longestStreak, record.lastActivityDate?.getDate()];
      expect(seen, rule).toEqual([current, longest, Number(last.slice(-2))]);
      const [row] = await storedRows(user);
      expect([row?.current_streak, row?.longest_streak, row?.last_activity_date], rule).toEqual([current, longest, last]);
    }
  });

  it('three days in a row earn the three-day badge', async () => {
    const user = await backend().createUser();
    const { service } = await device(user);
    // The moves must run one after another, since each reads the day and streak the previous one
    // stored. Moving the streak tests no badges, so the three-day badge is still due for the check
    // that follows.
    for (const day of [1, 2, 3]) await service.checkAndUpdateStreak(june(day));
    expect(ids(await service.checkBadgeConditions())).toEqual(['streak_3']);
    expect((await storedRows(user))[0]).toMatchObject({ current_streak: 3, total_xp: 20, level: 1 });
  });

  it('a streak write that meets a raise of the experience points by another device keeps the raise', async () => {
    const user = await backend().createUser();
    const other = await device(user);
    await other.transactions.insert(newTransaction({ date: june(14) }), null);
    // Lets the hook interfere only once, and is asserted afterwards so the case cannot pass when
    // the race never took place.
    let raced = false;
    const { service } = await device(user, {
      hook: async (request, send) => {
        if (!raced && (await isStreakWrite(request))) {
          // The row was read; before the streak is written, the other device earns a badge.
          raced = true;
          expect(ids(await other.service.checkBadgeConditions())).toEqual(['tx_first']);
        }
        return send();
      },
    });
    // The returned record is the row as it stands after the write. It was read with 0 points, yet
    // shows 15, because the streak write leaves the points out; sending the old value would have
    // wiped the raise.
    const record = await service.checkAndUpdateStreak(june(14));
    expect(raced).toBe(true);
    expect([record.currentStreak, record.totalXp, record.level]).toEqual([1, 15, 1]);
    expect((await storedRows(user))[0]).toMatchObject({ current_streak: 1, total_xp: 15 });
  });

  it('two tabs moving the streak at once take turns, so neither works from the row the other is replacing', async () => {
    const user = await backend().createUser();
    // Sharing one lock manager is what makes the two devices behave as tabs of one browser.
    const locks = new ProcessLocks();
    const second = await device(user, { locks });
    let other: Promise<unknown> | null = null;
    const first = await device(user, {
      locks,
      hook: async (request, send) => {
        if (other === null && (await isStreakWrite(request))) {
          // The other tab starts its move while this one is between its read and its write.
          other = second.service.checkAndUpdateStreak(june(2));
          // Awaiting `other` alone would hang, because it needs the lock the first tab holds until
          // this very request is done. Racing the two also lets the case go on if the second tab
          // finished without waiting, and the stored row then shows the mistake.
          await Promise.race([locks.nextWait(), other]);
        }
        return send();
      },
    });
    await first.service.checkAndUpdateStreak(june(1));
    await other;
    // The second tab reads June 1 with a streak of 1 and makes it 2. Had it read before the first
    // tab wrote, it would have found no last day and stored 1.
    expect((await storedRows(user))[0]).toMatchObject({ current_streak: 2, longest_streak: 2, last_activity_date: '2026-06-02' });
  });
});

describe('the achievements row', () => {
  it('two devices that both find no row create one and both go on with it', async () => {
    const user = await backend().createUser();
    const [a, b] = await twoDevicesReadingTogether(user, 'user_achievements');
    const [ra, rb] = await Promise.all([a.service.checkAndUpdateStreak(june(1)), b.service.checkAndUpdateStreak(june(1))]);
    expect(ra.id).not.toBe('');
    expect(rb.id).toBe(ra.id);
    // The order of the two streak writes does not matter: no last day gives 1, and the same day
    // again keeps 1.
    expect(await storedRows(user)).toEqual([{ current_streak: 1, longest_streak: 1, last_activity_date: '2026-06-01', total_xp: 0, level: 1 }]);
  });

  it('a new user’s first load creates the row with its defaults', async () => {
    const user = await backend().createUser();
    const { service } = await device(user);
    const bundle = await service.loadAchievements();
    const r = bundle.record;
    // The service creates the row with the user id alone, so these values are the table's own
    // defaults.
    expect([r.currentStreak, r.longestStreak, r.lastActivityDate, r.totalXp, r.level, r.userId]).toEqual([0, 0, null, 0, 1, user.id]);
    expect([bundle.unlockedBadges, bundle.transactionCount]).toEqual([[], 0]);
  });
});

/**
 * `earned` must follow registry order, because the check returns badges in that order. Leaving
 * `fullName` out creates the user without a name, which is a different case from an empty one.
 */
interface RuleCase {
  rule: string;
  fullName?: string;
  goals?: SavingsGoalLike[];
  setUp?: (d: Device, user: TestUser) => Promise<void>;
  earned: string[];
}

/**
 * Each entry is category, limit and amount spent, all in June to match the fixed clock. Spending
 * of 0 records no transaction; any other entry also makes the first-transaction badge due.
 */
const budgetsOf = async (d: Device, budgets: Array<[string, number, number]>): Promise<void> => {
  for (const [category, limit, spent] of budgets) {
    await d.budgets.upsertBudget(category, june(1), null, limit);
    if (spent > 0) await d.transactions.insert(newTransaction({ category, amount: spent, date: june(10) }), null);
  }
};

const goal = (isCompleted: boolean): SavingsGoalLike => ({ isCompleted });

describe('the badge rules', () => {
  const cases: RuleCase[] = [
    { rule: 'nothing recorded earns nothing', earned: [] },
    {
      rule: 'a first transaction; a transfer counts as its two rows, not as income',
      setUp: async (d) => {
        await d.transactions.insert(newTransaction({ type: 'income', category: 'Gaji' }), null);
        const group = crypto.randomUUID();
        for (const direction of ['out', 'in'])
          await d.transactions.insert(newTransaction({ type: 'transfer', category: 'Transfer', transferGroupId: group, transferDirection: direction }), null);
      },
      earned: ['tx_first'],
    },
    {
      rule: 'ten incomes',
      setUp: async (d) => {
        for (let i = 0; i < 10; i += 1) await d.transactions.insert(newTransaction({ type: 'income', category: 'Gaji' }), null);
      },
      earned: ['tx_first', 'income_10'],
    },
    {
      rule: 'one budget over and four within: not kept',
      // Only the first budget is over, 101 against 100, and one is enough to lose the badge.
      // Spending exactly 100 of 100 is still within the limit.
      setUp: (d) => budgetsOf(d, [['makanan', 100, 101], ['transport', 100, 100], ['hiburan', 100, 0], ['belanja', 100, 50], ['tagihan', 100, 99]]),
      earned: ['tx_first'],
    },
    {
      rule: 'every budget of the month within its limit, a full one included',
      setUp: (d) => budgetsOf(d, [['makanan', 100, 100], ['transport', 100, 0]]),
      earned: ['tx_first', 'budget_keeper'],
    },
    {
      rule: 'a budget of another month does not count',
      // Month index 4 is May, so June has no budget. The rule asks for at least one budget, or an
      // empty month would count as kept.
      setUp: (d) => d.budgets.upsertBudget('makanan', new Date(2026, 4, 1), null, 100),
      earned: [],
    },
    { rule: 'two goals done and two open', goals: [goal(true), goal(true), goal(false), goal(false)], earned: ['goal_setter', 'goal_achiever'] },
    { rule: 'three open goals', goals: [goal(false), goal(false), goal(false)], earned: ['goal_setter', 'multi_tasker'] },
    { rule: 'a name and an e-mail complete the profile', fullName: 'Ann Lee', earned: ['profile_complete'] },
    { rule: 'an empty name does not', fullName: '', earned: [] },
    {
      rule: 'ten scanned receipts',
      // Receipts are counted by key for this user in the offline store, so ten different ids are
      // needed to reach the threshold.
      setUp: async (d, user) => {
        for (let i = 0; i < 10; i += 1) await d.store.saveReceiptMetadata(user.id, `t${i}`, { merchant: 'Toko' });
      },
      earned: ['scanner'],
    },
  ];

  it.each(cases)('$rule', async ({ fullName, goals, setUp, earned }) => {
    const user = await backend().createUser(fullName === undefined ? {} : { fullName });
    const d = await device(user, goals ? { goals: { fetchGoals: () => Promise.resolve(goals) } } : {});
    await setUp?.(d, user);
    expect(ids(await d.service.checkBadgeConditions())).toEqual(earned);
    // Earned once: the next check finds nothing new.
    expect(await d.service.checkBadgeConditions()).toEqual([]);
    // Both sides are sorted here because the database may order the ids by other rules than
    // JavaScript does.
    expect((await storedBadges(user)).map((b) => b.badge_id).sort()).toEqual([...earned].sort());
  });

  it('the registry holds fifteen badges worth 785 points, each id once', () => {
    expect(BADGES).toHaveLength(15);
    expect(new Set(ids(BADGES)).size).toBe(15);
    expect(BADGES.reduce((sum, b) => sum + b.xp, 0)).toBe(785);
  });
});

describe('experience points and level', () => {
  // `tx_first` is left unseeded so the check has something new to earn; points are raised only
  // after a check that stored a badge.
  const allButFirst = ids(BADGES).filter((id) => id !== 'tx_first');
  const cases: Array<{ rule: string; seeded: string[]; xp: number; level: number }> = [
    { rule: 'the first badge alone is level 1', seeded: [], xp: 15, level: 1 },
    { rule: '320 points is level 4; an id the registry does not know adds nothing', seeded: ['streak_3', 'streak_7', 'streak_14', 'streak_30', 'tx_500', 'retired_badge'], xp: 320, level: 4 },
    { rule: 'all fifteen are 785 points, level 8', seeded: allButFirst, xp: 785, level: 8 },
  ];

  it.each(cases)('$rule', async ({ seeded, xp, level }) => {
    const user = await backend().createUser();
    const d = await device(user);
    await seedBadges(user, seeded);
    // The total is worked out anew from all stored badges, not added to the old one. In the second
    // case the seeded badges bring 305 and this transaction's badge 15, which makes 320.
    await d.transactions.insert(newTransaction({ date: june(15, 9) }), null);
    expect(ids(await d.service.checkBadgeConditions())).toEqual(['tx_first']);
    expect((await storedRows(user))[0]).toMatchObject({ total_xp: xp, level });
    const bundle = await d.service.loadAchievements();
    expect([bundle.record.totalXp, bundle.record.level]).toEqual([xp, level]);
  });

  it('never lowers points another device raised after this one counted its badges', async () => {
    const user = await backend().createUser();
    let raced = false;
    const d = await device(user, {
      hook: async (request, send) => {
        // This PATCH is the raise of the points, sent after the device has counted its badges, so
        // what is stored here comes too late for that count.
        if (isRequest(request, 'PATCH', 'user_achievements')) {
          // Another device stored one more badge and raised the total meanwhile.
          raced = true;
          await seedBadges(user, ['streak_3']);
          await backend().sql('update user_achievements set total_xp = 35 where user_id = $1', [user.id]);
        }
        return send();
      },
    });
    await d.transactions.insert(newTransaction({ date: june(15, 9) }), null);
    expect(ids(await d.service.checkBadgeConditions())).toEqual(['tx_first']);
    expect(raced).toBe(true);
    // The device counted 15 points, while the row already holds 15 + 20 = 35. Its update applies
    // only to a row below 15, so it matches nothing and ends without an error.
    expect((await storedRows(user))[0]?.total_xp).toBe(35);
  });
});

describe('earning a badge', () => {
  it('two devices checking at once award each badge once', async () => {
    const user = await backend().createUser();
    const [a, b] = await twoDevicesReadingTogether(user, 'unlocked_badges');
    await a.transactions.insert(newTransaction({ date: june(15, 9) }), null);
    const results = await Promise.all([a.service.checkBadgeConditions(), b.service.checkBadgeConditions()]);
    // Either device may win, so the results are sorted; an empty list compares as an empty string
    // and comes first. The loser's insert is ignored and returns no row, so it reports nothing.
    expect(results.map(ids).sort()).toEqual([[], ['tx_first']]);
    expect((await storedBadges(user)).map((r) => r.badge_id)).toEqual(['tx_first']);
    expect((await storedRows(user))[0]).toMatchObject({ total_xp: 15, level: 1 });
  });

  it('storing a badge again keeps the time it was first earned and does not count it as new', async () => {
    const user = await backend().createUser();
    const d = await device(user);
    await backend().sql(`insert into unlocked_badges (user_id, badge_id, unlocked_at) values ($1, 'tx_first', '2026-01-02T03:04:05')`, [user.id]);
    const badge = BADGES.find((b) => b.id === 'tx_first')!;
    // Called directly, since a badge check would skip a badge already stored and never reach the
    // insert.
    expect(await d.service.unlockBadge(user.id, badge)).toBe(false);
    expect(await storedBadges(user)).toEqual([{ badge_id: 'tx_first', unlocked_at: '2026-01-02T03:04:05' }]);
  });

  it('earned badges read newest first', async () => {
    const user = await backend().createUser();
    const d = await device(user);
    // The rows go in neither by time nor by id, so only a real sort by the time earned gives the
    // expected order.
    await backend().sql(
      `insert into unlocked_badges (user_id, badge_id, unlocked_at) values ($1, 'tx_first', '2026-06-01T08:00:00'), ($1, 'streak_3', '2026-06-03T08:00:00'), ($1, 'scanner', '2026-06-02T08:00:00')`,
      [user.id],
    );
    expect((await d.service.fetchUnlockedBadges()).map((b) => [b.badgeId, b.unlockedAt.getDate()])).toEqual([
      ['streak_3', 3],
      ['scanner', 2],
      ['tx_first', 1],
    ]);
  });
});

describe('the bundle', () => {
  it('marks the seven calendar days up to today that have a transaction and counts every transaction', async () => {
    const user = await backend().createUser();
    const d = await device(user);
    // The week runs from June 9 to June 15. June 8 at 23:59 falls just outside it, midnight of
    // June 12 belongs to June 12, and June 15 at 10:00 equals the clock, so the upper bound must
    // be inclusive. All five still count towards the total.
    const dates = [june(9, 8), june(8, 23, 59), june(12, 0, 0), june(15, 10), june(1)];
    for (const date of dates) await d.transactions.insert(newTransaction({ date }), null);
    const bundle = await d.service.loadAchievements();
    const week = [...bundle.weekActivity].map(([day, active]) => [`${day.getMonth() + 1}-${day.getDate()}`, day.getHours(), active]);
    expect(week).toEqual([
      ['6-9', 0, true],
      ['6-10', 0, false],
      ['6-11', 0, false],
      ['6-12', 0, true],
      ['6-13', 0, false],
      ['6-14', 0, false],
      ['6-15', 0, true],
    ]);
    expect(bundle.transactionCount).toBe(5);
    // No check was called before: the load itself tests the badges first and reads them
    // afterwards, so its bundle already holds the new badge and its 15 points.
    expect(bundle.unlockedBadges.map((b) => b.badgeId)).toEqual(['tx_first']);
    expect([bundle.record.totalXp, bundle.record.level]).toEqual([15, 1]);
  });

  it('reads the user’s own rows only: another user’s transactions and a space’s do not count', async () => {
    const ann = await backend().createUser();
    const bob = await backend().createUser();
    const annDevice = await device(ann);
    const bobDevice = await device(bob);
    const space = await new SpaceRepository(annDevice.client, sessionFor(annDevice.client, freshStore().store)).createSpace('Keluarga');
    await bobDevice.transactions.insert(newTransaction({ date: june(15, 9) }), null);
    // Dated inside the week on purpose: if the space's row leaked in, the fifth day, June 13,
    // would be true. Bob's row would likewise mark June 15.
    await annDevice.transactions.insert(newTransaction({ date: june(13, 9), type: 'income', category: 'Gaji' }), space.id);
    await annDevice.transactions.insert(newTransaction({ date: june(14, 9) }), null);
    const bundle = await annDevice.service.loadAchievements();
    expect(bundle.transactionCount).toBe(1);
    expect([...bundle.weekActivity.values()]).toEqual([false, false, false, false, false, true, false]);
  });
});

describe('failures', () => {
  it('without a session or a last user every operation fails with "User belum login"', async () => {
    const { service } = await device(null);
    // Kept as functions so each call starts only when its rejection is awaited; started together,
    // a later one could fail with nobody handling it yet.
    const calls: Array<() => Promise<unknown>> = [
      () => service.checkAndUpdateStreak(june(1)),
      () => service.checkBadgeConditions(),
      () => service.fetchUnlockedBadges(),
      () => service.loadAchievements(),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow('User belum login');
  });

  it('an unreachable backend fails the operation; the achievements have no offline answer', async () => {
    const user = await backend().createUser();
    const gate = await openBackendGate(() => backend().url);
    try {
      const { service } = await device(user, { gate });
      // The device is built while the backend still answers, so the failures below come from the
      // operations themselves.
      gate.mode = { kind: 'down' };
      await expect(service.checkAndUpdateStreak(june(1))).rejects.toThrow();
      await expect(service.loadAchievements()).rejects.toThrow();
      // Plain SQL does not pass through the gate, so the table can be read while the device is cut
      // off.
      expect(await storedRows(user)).toEqual([]);
    } finally {
      await gate.close();
    }
  });
});
