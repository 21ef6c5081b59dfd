/*
 * Checks what LocalNotificationService posts, under which id, and when it stays silent. The tests
 * drive the service against a scripted adapter, a store in memory and a clock they can set, then
 * look at the posted list and the marker keys in the store. A marker stands for one condition on
 * one local day, which is how repeats are stopped across reloads and tabs. A failed budget warning
 * keeps its marker, a failed digest leaves none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, type Preferences } from '../../platform/preferences';
import { ScriptedNotifications } from '../../platform/scripted_notifications';
import type { NotificationPermissionState } from '../../platform/notifications';
import { CurrencySettings } from './currency_settings';
import { LocalNotificationService, notificationIdFor, WEEKLY_DIGEST_ID } from './notification_service';

// Monday 2 June 2025, local time.
const MONDAY = new Date(2025, 5, 2, 9, 0);

/**
 * Copies the date first, so the shared MONDAY is not changed. Days are local calendar days:
 * at(MONDAY, -1, 12, 0) is Sunday 1 June, 12:00. Without hours the time of day stays and minutes
 * is ignored.
 */
function at(date: Date, days = 0, hours?: number, minutes = 0): Date {
  const d = new Date(date);
  d.setDate(d.getDate() + days);
  if (hours !== undefined) d.setHours(hours, minutes, 0, 0);
  return d;
}

interface Fixture {
  adapter: ScriptedNotifications;
  preferences: Preferences;
  /**
   * An object rather than a bare date, so that services already built see the new time once now is
   * assigned.
   */
  clock: { now: Date };
  service: LocalNotificationService;
  /** Another service over the same store and clock, as after a reload or in a second tab. */
  another(): LocalNotificationService;
}

function fixture(state: NotificationPermissionState = 'granted', now: Date = MONDAY): Fixture {
  const adapter = new ScriptedNotifications(state);
  const preferences = new MemoryPreferences();
  const clock = { now };
  const make = (): LocalNotificationService => new LocalNotificationService({ adapter, preferences, now: () => clock.now });
  return { adapter, preferences, clock, service: make(), another: make };
}

afterEach(() => CurrencySettings.reset());

type Post = (s: LocalNotificationService) => Promise<void>;

const warnFood: Post = (s) => s.showBudgetWarning('Food', 85, 1_000_000);
const exceedFood: Post = (s) => s.showBudgetExceeded('Food', 50_000);
const remindGoal: Post = (s) => s.showSavingsGoalReminder(3, 'goal-1', 'Laptop', 40);
/**
 * Posts only inside the digest's hours, which the fixture's default clock, Monday 09:00,
 * satisfies.
 */
const digest: Post = (s) => s.maybeShowWeeklyDigest({ mainInsight: { title: 'Belanja turun' } });

describe('what each notification says', () => {
  // Each row names the fields it cares for and toMatchObject ignores the rest, so id and route may
  // be left out. Percentages are rounded to whole numbers: 87.5 gives 88, 42.4 gives 42 and 42.6
  // gives 43.
  it.each<[string, Post, { id?: number; title: string; body: string; route?: string }]>([
    [
      'a warning rounds the usage and formats the limit',
      (s) => s.showBudgetWarning('Makanan', 87.5, 1_500_000),
      { id: notificationIdFor('Makanan'), title: 'Budget Makanan Hampir Habis!', body: 'Sudah terpakai 88% dari Rp 1.500.000.' },
    ],
    [
      'a warning at exactly 80 %',
      (s) => s.showBudgetWarning('Makanan', 80, 2_000_000),
      { title: 'Budget Makanan Hampir Habis!', body: 'Sudah terpakai 80% dari Rp 2.000.000.' },
    ],
    [
      'the exceeded alert takes the next id after the warning',
      (s) => s.showBudgetExceeded('Makanan', 250_000),
      { id: notificationIdFor('Makanan') + 1, title: 'Budget Makanan Melebihi Limit!', body: 'Kamu overspend sebesar Rp 250.000. Hati-hati!' },
    ],
    [
      'a goal due today',
      (s) => s.showSavingsGoalReminder(0, 'goal-7', 'Liburan Bali', 42.4),
      { id: notificationIdFor('goal-7'), title: 'Goal "Liburan Bali" mendekati target date', body: 'Progress baru 42%. Deadline hari ini.' },
    ],
    [
      'a goal due in 3 days',
      (s) => s.showSavingsGoalReminder(3, 'goal-7', 'Liburan Bali', 42.6),
      { title: 'Goal "Liburan Bali" mendekati target date', body: 'Progress baru 43%. Deadline 3 hari lagi.' },
    ],
    [
      'the digest carries the insights route and the main insight',
      (s) => s.maybeShowWeeklyDigest({ mainInsight: { title: 'Pengeluaran makan naik 20%' } }),
      { id: WEEKLY_DIGEST_ID, title: 'Ringkasan minggu lalu siap 📊', body: 'Pengeluaran makan naik 20%', route: '/insights' },
    ],
  ])('%s', async (_name, post, expected) => {
    const { adapter, service } = fixture();
    await post(service);
    expect(adapter.posted).toHaveLength(1);
    expect(adapter.posted[0]).toMatchObject(expected);
    // Budget and savings posts open the app without navigating.
    if (!expected.route) expect(adapter.posted[0]?.route ?? '').toBe('');
  });

  it('amounts follow the display currency', async () => {
    // Saved to a store of its own, apart from the fixture's. The expected texts imply 15,500
    // rupiah to the dollar: 1,000,000 / 15,500 = 64.516, shown as $64.52, and 155,000 gives
    // $10.00.
    await CurrencySettings.setCurrencyCode('USD', new MemoryPreferences());
    const { adapter, service } = fixture();
    await service.showBudgetWarning('Food', 90, 1_000_000);
    await service.showBudgetExceeded('Food', 155_000);
    expect(adapter.posted.map((p) => p.body)).toEqual(['Sudah terpakai 90% dari $64.52.', 'Kamu overspend sebesar $10.00. Hati-hati!']);
  });

  it('ids are small non-negative integers, stable, and leave room for the exceeded id', () => {
    // The empty text and the one of 10,000 characters probe the ends, where a running sum could
    // turn negative or outgrow 31 bits. The exceeded alert uses id + 1, so that too has to stay
    // below 2 ** 31.
    for (const text of ['', 'Food', 'Makanan & Minuman', '🍜', 'x'.repeat(10_000)]) {
      const id = notificationIdFor(text);
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id + 1).toBeLessThan(2 ** 31);
      expect(notificationIdFor(text)).toBe(id);
    }
  });

  it('categories that differ in case or spacing have their own markers and ids', async () => {
    const { adapter, service, preferences } = fixture();
    // Five spellings times two alerts must give ten ids and ten markers. As an exceeded id is the
    // warning id plus one, this also shows that no two of these names have neighbouring ids.
    const categories = ['Food', 'food', 'Food ', ' Food', 'Fo od'];
    for (const category of categories) await service.showBudgetWarning(category, 85, 1_000_000);
    for (const category of categories) await service.showBudgetExceeded(category, 1_000);
    expect(adapter.posted).toHaveLength(categories.length * 2);
    expect(new Set(adapter.posted.map((p) => p.id)).size).toBe(categories.length * 2);
    expect((await preferences.keys()).filter((k) => k.startsWith('notif_'))).toHaveLength(categories.length * 2);
  });
});

describe('once a day per condition', () => {
  it.each<[string, Post, string]>([
    ['budget warning', warnFood, 'notif_warning_Food_2025-06-02'],
    ['budget exceeded', exceedFood, 'notif_exceeded_Food_2025-06-02'],
    ['savings reminder', remindGoal, 'notif_savings_deadline_goal-1_2025-06-02'],
    ['weekly digest', digest, 'weekly_digest_2025-06-02'],
  ])('%s: a second post that day posts nothing, also after a reload; the next day posts', async (_name, post, marker) => {
    const { adapter, service, preferences, clock, another } = fixture();
    await post(service);
    expect(await preferences.getBool(marker)).toBe(true);
    await post(service);
    // A new instance has to learn of the first post from the store, so this fails if the day is
    // remembered in the instance alone.
    await post(another());
    expect(adapter.posted).toHaveLength(1);

    // The digest's next day is the next Monday; every other condition's is tomorrow.
    clock.now = at(MONDAY, post === digest ? 7 : 1);
    await post(another());
    expect(adapter.posted).toHaveLength(2);
  });

  it('a warning and an exceeded alert of one budget notify once each on the same day', async () => {
    const { adapter, service } = fixture();
    await warnFood(service);
    await exceedFood(service);
    await warnFood(service);
    await exceedFood(service);
    expect(adapter.posted.map((p) => p.title)).toEqual(['Budget Food Hampir Habis!', 'Budget Food Melebihi Limit!']);
  });

  it('the marker is the local day: 23:59 and 00:00 are two days', async () => {
    // The two posts are one minute apart, so a rule of 24 hours between posts would let one
    // through; the calendar date in the marker lets both.
    const { adapter, service, clock } = fixture('granted', at(MONDAY, 0, 23, 59));
    await warnFood(service);
    clock.now = at(MONDAY, 1, 0, 0);
    await warnFood(service);
    expect(adapter.posted).toHaveLength(2);
  });

  it.each<[string, Post]>([
    ['budget warning', warnFood],
    ['savings reminder', remindGoal],
    ['weekly digest', digest],
  ])('%s: two posts of one condition at once post once', async (_name, post) => {
    const { adapter, service, another } = fixture();
    // All three start before any is awaited, and the middle one comes from another instance.
    // Reading the marker, waiting and then setting it could let several through, and a guard held
    // by a single instance would miss the second.
    await Promise.all([post(service), post(another()), post(service)]);
    expect(adapter.posted).toHaveLength(1);
  });

  it('a budget post that fails reaches its caller and still uses up the day', async () => {
    const { adapter, service, preferences } = fixture();
    adapter.failure = new Error('showNotification failed');
    await expect(warnFood(service)).rejects.toThrow('showNotification failed');
    // The marker is set although nothing was shown, so the retry below stays silent for the rest
    // of that day.
    expect(await preferences.getBool('notif_warning_Food_2025-06-02')).toBe(true);
    adapter.failure = null;
    await warnFood(service);
    expect(adapter.posted).toHaveLength(0);
  });

  it('a digest that fails to post is not marked, so a later load posts it', async () => {
    const { adapter, service, preferences } = fixture();
    adapter.failure = new Error('showNotification failed');
    await expect(digest(service)).rejects.toThrow('showNotification failed');
    // null means the key was not written at all, so the next attempt on the same Monday goes
    // through.
    expect(await preferences.getBool('weekly_digest_2025-06-02')).toBeNull();
    adapter.failure = null;
    await digest(service);
    expect(adapter.posted).toHaveLength(1);
  });
});

describe('the weekly digest', () => {
  // The window is Monday from 06:00 to the end of the day, in local time. The rows take both sides
  // of its edges: 05:59 and 06:00, Sunday and Tuesday.
  it.each<[string, Date, boolean]>([
    ['Monday 06:00', at(MONDAY, 0, 6, 0), true],
    ['Monday 05:59', at(MONDAY, 0, 5, 59), false],
    ['Monday 00:00', at(MONDAY, 0, 0, 0), false],
    ['Monday 23:59', at(MONDAY, 0, 23, 59), true],
    ['Sunday 12:00', at(MONDAY, -1, 12, 0), false],
    ['Tuesday 06:00', at(MONDAY, 1, 6, 0), false],
    ['Saturday 09:00', at(MONDAY, 5, 9, 0), false],
  ])('%s → posted: %s', async (_name, now, posted) => {
    const { adapter, service, preferences } = fixture('granted', now);
    await digest(service);
    expect(adapter.posted).toHaveLength(posted ? 1 : 0);
    // Outside the hours nothing is marked either, so 06:00 still posts.
    expect((await preferences.keys()).length).toBe(posted ? 1 : 0);
  });

  it('a digest shown directly posts every time: the once-a-week rule is the caller’s', async () => {
    const { adapter, service } = fixture();
    await service.showWeeklyDigest('a');
    await service.showWeeklyDigest('b');
    expect(adapter.posted.map((p) => p.body)).toEqual(['a', 'b']);
  });
});

describe('without a way to show notifications', () => {
  const everyPost: Post[] = [warnFood, exceedFood, remindGoal, digest, (s) => s.showWeeklyDigest('x')];

  it.each<[string, NotificationPermissionState, boolean]>([
    ['permission denied', 'denied', true],
    ['permission not asked yet', 'default', true],
    ['no Notification API', 'unsupported', true],
    ['permission granted but no active service worker', 'granted', false],
  ])('%s: nothing is posted, nothing is marked, no caller fails; once allowed, the condition notifies', async (_name, state, workerActive) => {
    const { adapter, service, preferences } = fixture(state);
    adapter.workerActive = workerActive;
    // The fixture's clock is Monday 09:00, so the digest is inside its hours and its silence comes
    // from the permission or the worker.
    for (const post of everyPost) await post(service);
    expect(adapter.posted).toEqual([]);
    expect(await preferences.keys()).toEqual([]);

    adapter.state = 'granted';
    adapter.workerActive = true;
    // Had a blocked attempt left a marker, this warning on the same day would be held back.
    await warnFood(service);
    expect(adapter.posted).toHaveLength(1);
  });

  it('before start-up has bound a store, posts without permission are still silent', async () => {
    // No store is passed, so these posts have to end at the permission check, before a marker is
    // read or written.
    const service = new LocalNotificationService({ adapter: new ScriptedNotifications('denied') });
    for (const post of everyPost) await expect(post(service)).resolves.toBeUndefined();
  });

  it('permission is asked only while it is "default"', async () => {
    const { adapter, service } = fixture('default');
    // Sets what the prompt will answer. The first request moves the state from "default" to
    // "denied", so the second returns that without asking and the count stays at 1.
    adapter.answer = 'denied';
    expect(await service.requestPermission()).toBe('denied');
    expect(await service.requestPermission()).toBe('denied');
    expect(adapter.requests).toBe(1);
    expect(service.permission()).toBe('denied');
  });
});
