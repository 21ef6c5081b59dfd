/*
 * Exercises the achievement notifier in a provider container against a test backend, checking
 * which badges a state announces as new and which it merely lists as earned. `app` builds the
 * container, puts its client behind a gate and, unless told otherwise, collects the published
 * states. `record` inserts through the repository with no follow-ups, so the test itself decides
 * which load or sync sees the new row first. The timing cases hold the sync's streak write at the
 * network, let something else run and then release it. Gates go into one shared list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer, type AsyncValue } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { holdingFetch } from '../../test/holding_fetch';
import { clientFor, newTransaction, transactionsFor } from '../../test/ledger_fixtures';
import { authServiceProvider } from '../auth/auth_service';
import { SavingsGoalModel } from '../savings/savings_model';
import { savingsNotifierProvider } from '../savings/savings_notifier';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { transactionRepositoryProvider } from '../transaction/transaction_repository';
import { achievementNotifierProvider, type AchievementState } from './achievement_notifier';

const backend = withTestBackend();
const gates: BackendGate[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the gates, so none is closed twice and the next
  // test starts without any.
  for (const g of gates.splice(0)) await g.close();
});

interface App {
  c: ProviderContainer;
  user: TestUser | null;
  gate: BackendGate;
  /** Every state the achievements published, in order. */
  published: Array<AsyncValue<AchievementState>>;
}

/**
 * The app's container for `user`, its client behind a gate (`fetch` sees each request). The
 * achievements are listened to from the start unless `listen` is false (then `listen(app)` does).
 */
async function app(user: TestUser | null, options: { fetch?: typeof globalThis.fetch; listen?: boolean } = {}): Promise<App> {
  const gate = await openBackendGate(() => backend().url);
  gates.push(gate);
  const client = await clientFor(backend(), user, gate, options.fetch);
  const c = new ProviderContainer({
    overrides: [backendClientProvider.overrideWithValue(client), preferencesProvider.overrideWithValue(new MemoryPreferences())],
  });
  // The order matters: the achievements rebuild when the user id, the recent list or the goals
  // change. Settling all of these before `listen` keeps setup from adding states to `published`.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  // As in the app, where the recent list and the goals are loaded before anything is saved.
  if (user) await Promise.all([c.read(transactionNotifierProvider.future), c.read(savingsNotifierProvider.future)]);
  const a: App = { c, user, gate, published: [] };
  if (options.listen !== false) listen(a);
  return a;
}

/** Records every state the achievements publish from now on. */
function listen(a: App): void {
  a.c.listen(achievementNotifierProvider, (_previous, next) => {
    // Loading and error states land here too, and a loading state can still carry the previous
    // value. Tests that count announcements therefore keep only `data` states, or one badge could
    // be counted twice.
    a.published.push(next);
  });
}

/** Stores a transaction dated today, as the form would, without its follow-ups. */
async function record(a: App): Promise<Date> {
  // The stored date is also the one returned, so a sync moves the streak for the transaction's own
  // day.
  const date = new Date();
  await a.c.read(transactionRepositoryProvider).insert(newTransaction({ date }), null);
  return date;
}

/**
 * `newIds` reads what a state announces, `earnedIds` what its stored rows list. A badge found in
 * the second but not the first was earned without being celebrated by that state.
 */
const newIds = (s: AchievementState | undefined): string[] => (s?.newlyUnlocked ?? []).map((b) => b.id);
const earnedIds = (s: AchievementState | undefined): string[] => (s?.bundle.unlockedBadges ?? []).map((b) => b.badgeId);

describe('the achievement notifier', () => {
  it('a first transaction’s sync announces its badge once; the next change of the transaction list clears it', async () => {
    const a = await app(await backend().createUser());
    const notifier = a.c.read(achievementNotifierProvider.notifier);
    const first = await a.c.read(achievementNotifierProvider.future);
    // The profile badge needs no transaction, so the empty list also shows that this user does not
    // qualify for it. Its 20 points would otherwise add to the total checked below.
    expect([earnedIds(first), first.bundle.transactionCount, newIds(first)]).toEqual([[], 0, []]);

    const date = await record(a);
    // Taken after the insert, so the slice below holds only what the sync itself publishes.
    const before = a.published.length;
    await notifier.syncAfterTransaction(date);
    const synced = a.c.read(achievementNotifierProvider);
    // No loading state on the way: the sync publishes its data only.
    expect(a.published.slice(before).map((s) => s.status)).toEqual(['data']);
    expect([newIds(synced.value), earnedIds(synced.value)]).toEqual([['tx_first'], ['tx_first']]);
    const r = synced.value!.bundle.record;
    // With no earlier activity day the streak starts at 1. `tx_first` gives 15 points, and
    // floor(15 / 100) + 1 makes level 1.
    expect([r.currentStreak, r.totalXp, r.level, synced.value!.bundle.transactionCount]).toEqual([1, 15, 1, 1]);

    // The new list value triggers a rebuild, whose state takes the default empty `newlyUnlocked`.
    // The badge stays earned because it is read from its stored row.
    await a.c.read(transactionNotifierProvider.notifier).refresh();
    const rebuilt = await a.c.read(achievementNotifierProvider.future);
    expect([newIds(rebuilt), earnedIds(rebuilt)]).toEqual([[], ['tx_first']]);

    // A second transaction on the same day leaves the streak at 1 and raises the count to 2.
    // `tx_first` is already among the earned ids, so the badge check skips it.
    await notifier.syncAfterTransaction(await record(a));
    const again = a.c.read(achievementNotifierProvider).value;
    expect([newIds(again), again?.bundle.transactionCount, again?.bundle.record.currentStreak]).toEqual([[], 2, 1]);
  });

  it.each([
    ['the recent list answering anew rebuilds it', async (a: App) => {
      await a.c.read(transactionNotifierProvider.notifier).refresh();
    }],
    ['a pull-to-refresh reloads it', async (a: App) => {
      // Not awaited: the refresh tests the badges under the user's lock, which the held streak
      // write keeps until it is released further down. Waiting here would never end.
      void a.c.read(achievementNotifierProvider.notifier).refresh();
    }],
  ] as const)('a sync that is the first reader announces its badge once when, during it, %s', async (_case, overtake) => {
    // As after a first save before any screen showed the achievements: the sync's read starts the
    // first load, which tests the badges too; then something else loads the state while the
    // sync's streak write is under way.
    const network = holdingFetch();
    const a = await app(await backend().createUser(), { fetch: network.fetch, listen: false });
    const date = await record(a);
    // Matches the streak write alone. Creating the achievements row also sends
    // `on_conflict=user_id` but asks for no row back, and plain reads have `select=` without a
    // conflict key.
    const streakWrite = network.holdNext(/user_achievements\?.*on_conflict=user_id.*select=/);
    const sync = a.c.read(achievementNotifierProvider.notifier).syncAfterTransaction(date);
    // Comes after the sync call, so that the sync and not this listener is what starts the first
    // load.
    listen(a);
    await streakWrite.arrived;
    await overtake(a);
    // The overtaking load starts now, if it has not yet.
    expect(a.c.read(achievementNotifierProvider).isLoading).toBe(true);
    streakWrite.release();
    // The overtaking load has made the sync's guard stale, so the sync waits for the newer state
    // to settle and puts its announcement onto that one.
    await sync;

    const state = await a.c.read(achievementNotifierProvider.future);
    expect([newIds(state), earnedIds(state)]).toEqual([['tx_first'], ['tx_first']]);
    const announcing = a.published.filter((s) => s.status === 'data' && newIds(s.value).length > 0);
    // Checks the number of announcing states as well as the badge: a second state carrying it
    // would add another entry.
    expect(announcing.map((s) => newIds(s.value))).toEqual([['tx_first']]);
  });

  it('two syncs running together announce the badge once', async () => {
    const network = holdingFetch();
    const a = await app(await backend().createUser(), { fetch: network.fetch });
    await a.c.read(achievementNotifierProvider.future);
    const notifier = a.c.read(achievementNotifierProvider.notifier);
    const streakWrite = network.holdNext(/user_achievements\?.*on_conflict=user_id.*select=/);
    const first = notifier.syncAfterTransaction(await record(a));
    await streakWrite.arrived;
    // This call takes its `savedAt` before the first sync has stored the badge, so by time alone
    // the second sync would announce it as well. It does not, because the first sync removes the
    // badge from `heard` when it publishes. The second sync waits in the queue until then.
    const second = notifier.syncAfterTransaction(await record(a));
    streakWrite.release();
    await Promise.all([first, second]);

    const state = a.c.read(achievementNotifierProvider).value;
    expect([earnedIds(state), state?.bundle.transactionCount]).toEqual([['tx_first'], 2]);
    const announced = a.published.flatMap((s) => (s.status === 'data' ? newIds(s.value) : []));
    expect(announced).toEqual(['tx_first']);
  });

  it.each([
    ['after the save began, before its sync', true],
    ['before the save began', false],
  ] as const)('a badge a load stored %s is announced by the sync: %s', async (_case, announced) => {
    const a = await app(await backend().createUser());
    await a.c.read(achievementNotifierProvider.future);
    const notifier = a.c.read(achievementNotifierProvider.notifier);
    // Read before the insert, as the moment the save began. The refresh below stores the badge
    // while no sync runs, so only comparing this time with the one in `heard` can get it
    // announced.
    let savedAt = new Date();
    const date = await record(a);
    // A load between the insert and the sync tests the badges and stores the first one.
    await notifier.refresh();
    expect(earnedIds(a.c.read(achievementNotifierProvider).value)).toEqual(['tx_first']);
    // The comparison includes equality, hence the extra millisecond: a badge heard at 1000 is
    // announced for a save begun at 1000, but not for one begun at 1001.
    if (!announced) {
      // A later save: it began after the badge was stored (the clock read then plus one).
      savedAt = new Date(Date.now() + 1);
      await record(a);
    }
    await notifier.syncAfterTransaction(date, savedAt);

    const all = a.published.flatMap((s) => (s.status === 'data' ? newIds(s.value) : []));
    expect(all).toEqual(announced ? ['tx_first'] : []);
  });

  it('a refresh stores a badge that became due but announces none', async () => {
    const a = await app(await backend().createUser());
    await a.c.read(achievementNotifierProvider.future);
    await record(a);
    // No sync is running, so the badge's time is noted but it is not queued for announcement, and
    // the refreshed state is made without new badges.
    await a.c.read(achievementNotifierProvider.notifier).refresh();
    const state = a.c.read(achievementNotifierProvider);
    expect([state.status, newIds(state.value), earnedIds(state.value)]).toEqual(['data', [], ['tx_first']]);
  });

  it('a sync that cannot reach the backend fails its caller and leaves the state as it was', async () => {
    const a = await app(await backend().createUser());
    const shown = await a.c.read(achievementNotifierProvider.future);
    const date = await record(a);
    // Cut only after the insert, so the transaction exists and just the sync's own requests fail.
    a.gate.mode = { kind: 'down' };
    await expect(a.c.read(achievementNotifierProvider.notifier).syncAfterTransaction(date)).rejects.toThrow();
    // Compares identity, not content: a sync assigns the state only as its last step, so a failure
    // before that leaves the very same object.
    expect(a.c.read(achievementNotifierProvider).value).toBe(shown);
    // The streak step comes before the badge check, so a sync failing there has stored no badge.
    expect(await backend().sql('select 1 from unlocked_badges where user_id = $1', [a.user!.id])).toEqual([]);
  });

  it('another user signing in on the same phone sees their own achievements, none of the previous user’s', async () => {
    const a = await app(await backend().createUser());
    await record(a);
    expect(earnedIds(await a.c.read(achievementNotifierProvider.future))).toEqual(['tx_first']);
    // The next user has transactions too, so the recent list alone does not tell the switch.
    const bob = await backend().createUser();
    await transactionsFor(await clientFor(backend(), bob)).insert(newTransaction({ date: new Date() }), null);

    const client = a.c.read(backendClientProvider);
    await client.auth.signOut({ scope: 'local' });
    const session = await backend().backend.auth.createSession(bob.id);
    await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    const mine = await a.c.read(achievementNotifierProvider.future);
    // Both users have one transaction and the same badge, so only the user id on the record tells
    // whose achievements these are.
    expect([mine.bundle.record.userId, earnedIds(mine), mine.bundle.transactionCount]).toEqual([bob.id, ['tx_first'], 1]);
    const rows = await backend().sql<{ user_id: string }>('select user_id::text from unlocked_badges where user_id = any($1::uuid[]) order by user_id', [[a.user!.id, bob.id]]);
    // Badge rows are unique per user and badge, so two rows mean that each user's own load stored
    // one.
    expect(rows).toHaveLength(2);
  });

  it('a refresh that fails becomes the error state; without a user the first load is one', async () => {
    const signedOut = await app(null);
    await expect(signedOut.c.read(achievementNotifierProvider.future)).rejects.toThrow('User belum login');

    const a = await app(await backend().createUser());
    await a.c.read(achievementNotifierProvider.future);
    a.gate.mode = { kind: 'status', status: 503 };
    // Resolves although the backend answers 503: a refresh puts its failure into the state,
    // whereas a sync rejects to its caller.
    await a.c.read(achievementNotifierProvider.notifier).refresh();
    const state = a.c.read(achievementNotifierProvider);
    expect([state.status, String(state.error)]).toEqual(['error', expect.stringContaining('503')]);
  });

  it('a savings goal made through the savings notifier earns its badges, read through the savings repository', async () => {
    const a = await app(await backend().createUser());
    expect(earnedIds(await a.c.read(achievementNotifierProvider.future))).toEqual([]);
    const today = new Date();
    // The saved amount equals the target while `isCompleted` is false, and the badge rule reads
    // only that flag. `goal_achiever` can thus be earned only if the goal read back through the
    // repository counts as completed.
    const goal = new SavingsGoalModel({
      id: '', userId: '', name: 'Sepeda', icon: 'bicycle', color: '#10B981', spaceId: null, targetAmount: 100_000,
      currentAmount: 100_000, targetDate: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 40),
      isCompleted: false, createdAt: today, updatedAt: today,
    });
    await a.c.read(savingsNotifierProvider.future);
    // One check can store both goal badges, and earned badges are listed newest first, so the ids
    // are sorted before comparing to keep their timestamps out of the result.
    await a.c.read(savingsNotifierProvider.notifier).createGoal(goal);
    // The new goal list rebuilds the achievements, which test the goal badges again.
    expect(earnedIds(await a.c.read(achievementNotifierProvider.future)).sort()).toEqual(['goal_achiever', 'goal_setter']);
  });
});
