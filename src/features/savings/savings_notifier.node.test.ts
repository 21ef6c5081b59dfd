/*
 * Runs the savings notifier in a real provider container against a test backend and checks, after
 * each operation, the goals shown, the wallet balances and the log entries. Most tests start from
 * `app`, whose client goes through a gate, so that chosen requests can be lost or refused while
 * the others pass. Such a rule is set after the goals and wallets a test needs are in place,
 * because the set-up goes through the same gate. The last group uses a held app instead, where no
 * request is answered and only the notifier's own time limits can end a move.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { seedRow } from '../../../server/test/rls/world';
import { generateUuidV4 } from '../../core/ids/uuid_v4';
import { ProviderContainer } from '../../core/state';
import { formatYmd } from '../../core/time/local_time';
import type { LocalNotification } from '../../platform/notifications';
import { MemoryPreferences } from '../../platform/preferences';
import { ScriptedNotifications } from '../../platform/scripted_notifications';
import { ActivityLogService, activityLogServiceProvider, type ActivityAction } from '../../shared/services/activity_log_service';
import { backendClientProvider, type BackendTimeouts } from '../../shared/services/backend_client';
import { LocalNotificationService, notificationServiceProvider } from '../../shared/services/notification_service';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { clientFor, freshStore, heldApp, sessionFor } from '../../test/ledger_fixtures';
import { accountBalancesProvider, accountNotifierProvider } from '../account/account_notifier';
import { authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { SpaceRepository } from '../spaces/space_repository';
import { SavingsGoalModel } from './savings_model';
import { SavingsMoveUnknownError, savingsMoveUnknownText, savingsNotifierProvider } from './savings_notifier';

const backend = withTestBackend();
const gates: BackendGate[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared array before the first close, so a close that throws leaves no
  // old gate behind for the next test.
  for (const g of gates.splice(0)) await g.close();
});

/**
 * Keeps each entry in call order and does not call the base method, so tests can compare action,
 * text and metadata exactly.
 */
class RecordingActivityLog extends ActivityLogService {
  readonly entries: Array<[ActivityAction, string, Record<string, unknown>]> = [];
  override async log(action: ActivityAction, description: string, metadata: Record<string, unknown> = {}): Promise<void> {
    this.entries.push([action, description, metadata]);
  }
}

/** Notifications that tell when a post arrives, so a test waits for the detached reminder pass. */
class AwaitedNotifications extends ScriptedNotifications {
  /**
   * Resolvers of the promises `nextPost` handed out that no post has settled yet.
   */
  private waiters: Array<() => void> = [];
  /**
   * Must be called before the action that causes the post: a post that has already arrived does
   * not settle a promise made later.
   */
  nextPost(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
  override async show(notification: LocalNotification): Promise<void> {
    // The base class handles the post first, so a test that is woken finds it in `posted`.
    await super.show(notification);
    for (const w of this.waiters.splice(0)) w();
  }
}

/**
 * Local midnight `n` calendar days from today. The Date constructor carries extra days into the
 * next month: 30 January plus 3 is day 33 of January, which is 2 February. Adding 24-hour spans
 * instead could miss midnight when the clocks change.
 */
function daysAhead(n: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/**
 * The notifier passes the active space to the repository separately, so `spaceId` stays null here.
 * The target day is 120 days ahead, far outside the 7 days of the reminder pass, so these goals
 * post no reminder.
 */
function draft(name: string, currentAmount = 0): SavingsGoalModel {
  const now = new Date();
  return new SavingsGoalModel({
    id: '', userId: '', name, icon: 'car', color: '#10B981', spaceId: null, targetAmount: 400_000, currentAmount,
    targetDate: daysAhead(120), isCompleted: false, createdAt: now, updatedAt: now,
  });
}

async function app(user: TestUser) {
  const g = await openBackendGate(() => backend().url);
  // Registered before the steps that may fail, so the gate is closed even when building the
  // container throws.
  gates.push(g);
  const client: SupabaseClient = await clientFor(backend(), user, g);
  const log = new RecordingActivityLog();
  const notifications = new AwaitedNotifications('granted');
  const preferences = new MemoryPreferences();
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(preferences),
      activityLogServiceProvider.overrideWithValue(log),
      notificationServiceProvider.overrideWithValue(new LocalNotificationService({ adapter: notifications, preferences })),
    ],
  });
  // The notifier's `build` watches both the user and the active space. Waiting for both here keeps
  // a late change from rebuilding the list in the middle of a test.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  // Gives the goals as "name amount" in the order shown, so a comparison checks the sorting too.
  // It waits for the load first, as `value` is undefined until a list has arrived.
  const shown = async (): Promise<string[]> => {
    await c.read(savingsNotifierProvider.future);
    return c.read(savingsNotifierProvider).value!.map((goal) => `${goal.name} ${goal.currentAmount}`);
  };
  return { c, g, log, notifications, notifier: c.read(savingsNotifierProvider.notifier), shown };
}

/** A wallet's balance as the app's balance provider holds it now. */
async function balanceOf(c: ProviderContainer, accountId: string): Promise<number | undefined> {
  // The operations invalidate the balances provider, so a read after one of them gets a fresh
  // figure. A wallet missing from the map gives undefined.
  await c.read(accountNotifierProvider.future);
  return (await c.read(accountBalancesProvider.future)).get(accountId);
}

async function wallet(user: TestUser, initial: number, space: string | null = null): Promise<string> {
  return seedRow(backend(), 'accounts', { user_id: user.id, space_id: space, name: 'Dompet', initial_balance: initial });
}

describe('goal operations', () => {
  // The wallet goes from 1,000,000 to 750,000 with the top-up and to 800,000 with the withdrawal.
  // The delete returns its net 200,000, which makes 1,000,000 again. The 100,000 the goal started
  // with came from no wallet and goes back to none.
  it('each operation stores, logs and shows the outcome; balances follow the money', async () => {
    const user = await backend().createUser();
    const account = await wallet(user, 1_000_000);
    const { c, log, notifier, shown } = await app(user);
    // Loads the empty list first, because `publishWith` changes only a list that is already shown.
    expect(await shown()).toEqual([]);
    expect(await balanceOf(c, account)).toBe(1_000_000);

    await notifier.createGoal(draft('Mobil', 100_000));
    const [goal] = c.read(savingsNotifierProvider).value!;
    await notifier.topUp(goal!.id, 250_000, account, null);
    expect(await shown()).toEqual(['Mobil 350000']);
    expect(await balanceOf(c, account)).toBe(750_000);
    await notifier.withdraw(goal!.id, 50_000, account, 'servis');
    expect(await shown()).toEqual(['Mobil 300000']);
    // A withdrawal is stored as a negative movement and the starting amount as a deposit, so the
    // three add up to the 300,000 shown.
    expect((await notifier.fetchDeposits(goal!.id)).map((d) => d.amount)).toEqual([-50_000, 250_000, 100_000]);
    await notifier.deleteGoal(goal!.id);
    expect(await shown()).toEqual([]);
    expect(await balanceOf(c, account)).toBe(1_000_000);

    // The log keeps the withdrawn amount positive, unlike the stored movement, and leaves out the
    // note.
    expect(log.entries).toEqual([
      ['create_goal', 'Membuat savings goal Mobil', { target_amount: 400_000 }],
      ['topup_goal', 'Top up savings goal', { goal_id: goal!.id, amount: 250_000 }],
      ['withdraw_goal', 'Tarik dana savings goal', { goal_id: goal!.id, amount: 50_000 }],
      ['delete_goal', 'Menghapus savings goal', { goal_id: goal!.id }],
    ]);
  });

  it('a top-up whose reload fails still succeeds: the new figure shows and balances reload', async () => {
    const user = await backend().createUser();
    const account = await wallet(user, 500_000);
    const { c, g, notifier, shown } = await app(user);
    await notifier.createGoal(draft('Laptop'));
    const goalId = c.read(savingsNotifierProvider).value![0]!.id;
    expect(await balanceOf(c, account)).toBe(500_000);

    // Fails only the read of the goal list. The top-up is a POST to another path and still passes,
    // as do the balance reads.
    g.only = { match: /^GET \/rest\/v1\/savings_goals/, mode: { kind: 'status', status: 503 } };
    await notifier.topUp(goalId, 200_000, account, null);
    // This figure can only come from the goal the top-up returned, since the reload after it got a
    // 503.
    expect(c.read(savingsNotifierProvider).value!.map((goal) => goal.currentAmount)).toEqual([200_000]);
    // `refreshAll` invalidates the balances in its `finally`, so they reload although the goal
    // read failed.
    expect(await balanceOf(c, account)).toBe(300_000);
    // The gate must open before `refresh`, which would otherwise turn the failed read into the
    // error state.
    g.only = null;
    await notifier.refresh();
    expect(await shown()).toEqual(['Laptop 200000']);
  });

  it('a refused top-up changes nothing and reaches the caller with the backend’s text', async () => {
    const user = await backend().createUser();
    const account = await wallet(user, 1000);
    const { c, log, notifier, shown } = await app(user);
    await notifier.createGoal(draft('Laptop'));
    const goalId = c.read(savingsNotifierProvider).value![0]!.id;
    // Drops the entry `createGoal` wrote, so the later check sees what the refused moves logged.
    log.entries.length = 0;
    // A refusal is not a transient failure, so `moveOrReload` passes it on unwrapped and the
    // backend's own sentence reaches the caller.
    await expect(notifier.topUp(goalId, 5000, account, null)).rejects.toThrow('Saldo akun tidak mencukupi');
    // The goal holds 0, so even 1 rupiah is too much.
    await expect(notifier.withdraw(goalId, 1, account, null)).rejects.toThrow('Saldo goal tidak mencukupi');
    expect(log.entries).toEqual([]);
    expect(await shown()).toEqual(['Laptop 0']);
    expect(await balanceOf(c, account)).toBe(1000);
  });

  it('a top-up whose answer was lost reloads what is shown, and the retry with its id moves the money once', async () => {
    const user = await backend().createUser();
    const account = await wallet(user, 500_000);
    const { c, g, log, notifier, shown } = await app(user);
    await notifier.createGoal(draft('Laptop'));
    const goalId = c.read(savingsNotifierProvider).value![0]!.id;
    expect(await balanceOf(c, account)).toBe(500_000);
    log.entries.length = 0;

    // One id for both sends; it is how the backend recognises the second as the same move.
    const request = generateUuidV4();
    g.only = { match: /^POST \/rest\/v1\/rpc\/top_up_savings_goal/, mode: { kind: 'drop' } };
    // Turns the rejection into a value to inspect. A move that succeeded would give null and fail
    // the next check.
    const lost = await notifier.topUp(goalId, 200_000, account, null, request).then(() => null, (error: unknown) => error);
    expect(lost).toBeInstanceOf(SavingsMoveUnknownError);
    expect(String(lost)).toBe(savingsMoveUnknownText());
    // Reloaded: the list and the balance show that the money did move.
    expect(c.read(savingsNotifierProvider).value!.map((goal) => goal.currentAmount)).toEqual([200_000]);
    expect(await balanceOf(c, account)).toBe(300_000);
    // Logging comes after the move has returned a goal, so an unknown outcome leaves no entry.
    expect(log.entries).toEqual([]);

    g.only = null;
    // Had the repeat moved money again, the goal would show 400,000 and the wallet 100,000.
    await notifier.topUp(goalId, 200_000, account, null, request);
    expect(await shown()).toEqual(['Laptop 200000']);
    expect(await balanceOf(c, account)).toBe(300_000);
    expect(log.entries).toEqual([['topup_goal', 'Top up savings goal', { goal_id: goalId, amount: 200_000 }]]);
  });

  it('a failed create whose goal stayed behind shows it, so it is not made twice', async () => {
    const user = await backend().createUser();
    const { g, notifier, shown } = await app(user);
    await shown();
    // The deposit and the clean-up after it both get no answer: the goal row stays.
    g.only = { match: /^(POST \/rest\/v1\/savings_deposits|DELETE \/rest\/v1\/savings_goals)/, mode: { kind: 'down' } };
    // The notifier reloads before it rethrows. Reads do not match the gate's rule, so that reload
    // gets the goal left behind.
    await expect(notifier.createGoal(draft('Rumah', 1000))).rejects.toThrow();
    expect(await shown()).toEqual(['Rumah 1000']);
  });
});

describe('scope and reminders', () => {
  it('switching the space lists its goals and reminds of the ones due soon', async () => {
    const ann = await backend().createUser({ fullName: 'Ann' });
    const annClient = await clientFor(backend(), ann);
    // Made with a client and store of its own, so the app built later still starts in the personal
    // scope.
    const spaceId = (await new SpaceRepository(annClient, sessionFor(annClient, freshStore().store)).createSpace('Rumah')).id;
    await seedRow(backend(), 'savings_goals', {
      user_id: ann.id, space_id: spaceId, name: 'Kulkas', target_amount: 100, current_amount: 10, target_date: formatYmd(daysAhead(3)),
    });
    // At 90 of 100 this goal is past the 80% limit and gets no reminder, although it is due on the
    // same day as the other.
    await seedRow(backend(), 'savings_goals', {
      user_id: ann.id, space_id: spaceId, name: 'Sofa', target_amount: 100, current_amount: 90, target_date: formatYmd(daysAhead(3)),
    });
    const { c, notifications, shown } = await app(ann);
    expect(await shown()).toEqual([]);

    // Taken before the switch, since the reminder pass runs detached and may post before the list
    // is read.
    const posted = notifications.nextPost();
    await c.read(activeSpaceIdProvider.notifier).switchSpace(spaceId);
    // Same target day: the newest first.
    expect(await shown()).toEqual(['Sofa 90', 'Kulkas 10']);
    await posted;
    // The pass follows the list order, so Sofa was already passed over when the post for Kulkas
    // arrived. One entry therefore proves that Sofa got none.
    expect(notifications.posted.map((p) => [p.title, p.body])).toEqual([
      ['Goal "Kulkas" mendekati target date', 'Progress baru 10%. Deadline 3 hari lagi.'],
    ]);
  });
});

describe('a move while every request is held unanswered', () => {
  // Short, so that the held requests end soon: the move must end by itself, whatever holds it.
  const limits: BackendTimeouts = { readMs: 150, writeMs: 300 };

  // A negative `expiresIn` gives a session that has already run out, so its token must be
  // refreshed before the move can be sent.
  it.each([
    { session: 'a valid session', expiresIn: 3600, move: 'topUp' as const },
    // The client holds the call until the refresh is answered, and retries the refresh for half a minute.
    { session: 'a session due for a refresh', expiresIn: -60, move: 'topUp' as const },
    { session: 'a session due for a refresh', expiresIn: -60, move: 'withdraw' as const },
  ])('with $session, $move ends within the limits as a move of unknown outcome', async ({ expiresIn, move }) => {
    const user = await backend().createUser();
    const account = await wallet(user, 500_000);
    // Seeded directly, because the held app could not get an answer to a create. Goal and wallet
    // both hold more than the 50,000 moved, so the amount itself is no ground for a refusal.
    const goalId = await seedRow(backend(), 'savings_goals', { user_id: user.id, name: 'Laptop', target_amount: 400_000, current_amount: 100_000, target_date: formatYmd(daysAhead(120)) });
    const app = await heldApp(backend(), user, expiresIn, limits);
    try {
      // Both methods take the same parameters in the same order, so one call serves either name.
      // The move is cut off after 300 ms and the reload after another 150 ms, so the error comes
      // after about 450 ms.
      const outcome = await app.container.read(savingsNotifierProvider.notifier)[move](goalId, 50_000, account, null).then(() => null, (error: unknown) => error);
      expect(outcome).toBeInstanceOf(SavingsMoveUnknownError);
      // It ended at its own limits, not once the client gave up retrying the refresh (a dozen tries).
      expect(app.refreshes()).toBeLessThan(4);
    } finally {
      await app.close();
    }
  });
});
