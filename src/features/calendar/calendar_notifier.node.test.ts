/*
 * Drives the calendar notifier and the upcoming-events provider through a real provider container
 * against a test backend, with the clock fixed at NOW. Tests write rows first, build a container
 * with app, wait with settled until the calendar has caught up with the money data, and compare
 * the plain-text form that shown makes of a state. The first group covers what a scope contains
 * and how failures surface. The second covers navigation, and holds single network requests so
 * that answers arrive in a chosen order instead of depending on timing.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { seedRow } from '../../../server/test/rls/world';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { holdingFetch } from '../../test/holding_fetch';
import { annAndBobInOneSpace, clientFor, newTransaction, transactionsFor } from '../../test/ledger_fixtures';
import { authServiceProvider } from '../auth/auth_service';
import { budgetNotifierProvider } from '../budget/budget_notifier';
import { savingsNotifierProvider } from '../savings/savings_notifier';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { calendarNotifierProvider, upcomingCalendarEventsProvider, type CalendarState } from './calendar_notifier';
import { calendarClockProvider, dayKey } from './calendar_model';

/**
 * This is a function, called inside tests and helpers as backend(), not the backend itself.
 */
const backend = withTestBackend();
const gates: BackendGate[] = [];

// splice(0) empties the shared list while handing over its gates, so the next test starts with
// none and no gate is closed twice.
afterEach(async () => {
  for (const g of gates.splice(0)) await g.close();
});

/** Friday 15 May 2026, morning, on the device. */
const NOW = new Date(2026, 4, 15, 9, 30);

async function app(client: SupabaseClient): Promise<ProviderContainer> {
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      calendarClockProvider.overrideWithValue(() => NOW),
    ],
  });
  // The calendar's build watches the signed-in user and the active space. Both are awaited here,
  // before a test first reads the calendar, because a later change of either would start the build
  // again.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  return c;
}

/**
 * The state once every pending build and load has published, the money data it follows included
 * (their first answers rebuild the calendar once more).
 */
async function settled(c: ProviderContainer): Promise<CalendarState> {
  // The first wait gets the calendar built, and with it the watches on the three money notifiers.
  await c.read(calendarNotifierProvider.future);
  // Turns success and failure alike into undefined, so a money notifier that fails cannot reject
  // the Promise.all below; the wait is for an outcome, whichever it is.
  const quiet = (p: Promise<unknown>) => p.then(() => undefined, () => undefined);
  await Promise.all([quiet(c.read(transactionNotifierProvider.future)), quiet(c.read(savingsNotifierProvider.future)), quiet(c.read(budgetNotifierProvider.future))]);
  // Waits a second time because the outcomes above are change signals for the calendar. Without
  // this the value read next could belong to the build before them.
  await c.read(calendarNotifierProvider.future);
  return c.read(calendarNotifierProvider).value!;
}

/** What a state shows, in words: month, selected day, days with rows and events, week, upcoming. */
function shown(s: CalendarState) {
  // Each day key is turned back into a date at local noon, and the state's own lookup is asked for
  // it. The comparison therefore covers transactionsFor and eventsFor as well as the maps.
  const days = (map: ReadonlyMap<string, readonly unknown[]>) => [...map.keys()].sort();
  return {
    month: dayKey(s.focusedMonth),
    selected: dayKey(s.selectedDay),
    rows: Object.fromEntries(days(s.transactionsByDay).map((d) => [d, s.transactionsFor(new Date(`${d}T12:00:00`)).map((t) => t.note)])),
    events: Object.fromEntries(days(s.eventsByDay).map((d) => [d, s.eventsFor(new Date(`${d}T12:00:00`)).map((e) => e.title)])),
    week: s.weeklySummary,
    upcoming: s.upcomingEvents.map((e) => `${dayKey(e.date)} ${e.title}`),
  };
}

/**
 * Inserts through the given client, so the row belongs to that client's user; a null spaceId makes
 * it personal. createdAt equals date, so the day a row lands on does not depend on which of the
 * two is used.
 */
async function spend(client: SupabaseClient, note: string, date: Date, amount: number, spaceId: string | null = null, type = 'expense'): Promise<void> {
  await transactionsFor(client).insert(newTransaction({ note, date, createdAt: date, amount, type }), spaceId);
}

/**
 * Seeds the row directly in the backend, so no container hears of it. The defaults leave 400,000
 * to save, and fields is spread last so that it can override them, for example with space_id or
 * is_completed.
 */
async function goal(user: TestUser, name: string, targetDate: string, fields: Record<string, unknown> = {}): Promise<void> {
  await seedRow(backend(), 'savings_goals', { user_id: user.id, name, target_amount: 500_000, current_amount: 100_000, target_date: targetDate, ...fields });
}

describe('the calendar against the backend', () => {
  it('a personal month: rows by day, open goals, the reset, the week and the next seven days', async () => {
    const user = await backend().createUser();
    const client = await clientFor(backend(), user);
    // The week of Friday 15 May runs from Monday 11 to Sunday 17, so this income and the expense
    // of the 13th make up the weekly summary. The row of 31 May counts for the month but not for
    // the week.
    await spend(client, 'gaji', new Date(2026, 4, 11, 8, 0), 900_000, null, 'income');
    await spend(client, 'makan', new Date(2026, 4, 13, 12, 0), 40_000);
    await spend(client, 'pulsa', new Date(2026, 4, 31, 23, 59), 25_000);
    // One second past midnight is already June, so this row must be missing from May.
    await spend(client, 'juni', new Date(2026, 5, 1, 0, 0, 1), 10_000);
    await goal(user, 'Motor', '2026-05-20');
    // Due inside both the month and the next seven days, so its absence from both lists can come
    // only from being completed.
    await goal(user, 'Lunas', '2026-05-18', { is_completed: true });
    await goal(user, 'Liburan', '2026-06-30');

    const c = await app(client);
    // The seven days run from 15 to 21 May and take in the goal of the 20th. The reset of 1 May is
    // an event of the month but already past, so it is not upcoming.
    expect(shown(await settled(c))).toEqual({
      month: '2026-05-01',
      selected: '2026-05-15',
      rows: { '2026-05-11': ['gaji'], '2026-05-13': ['makan'], '2026-05-31': ['pulsa'] },
      events: { '2026-05-01': ['Budget reset bulanan'], '2026-05-20': ['Motor'] },
      week: { income: 900_000, expense: 40_000 },
      upcoming: ['2026-05-20 Motor'],
    });
    expect(await c.read(upcomingCalendarEventsProvider.future)).toHaveLength(1);
  });

  it('a shared space shows every member\'s rows and goals of that space, and none of the personal ones', async () => {
    const { ann, bob, spaceId } = await annAndBobInOneSpace(backend());
    const annClient = await clientFor(backend(), ann);
    const bobClient = await clientFor(backend(), bob);
    await spend(annClient, 'ann bersama', new Date(2026, 4, 12, 10, 0), 30_000, spaceId);
    await spend(bobClient, 'bob bersama', new Date(2026, 4, 12, 18, 0), 20_000, spaceId);
    await spend(annClient, 'ann pribadi', new Date(2026, 4, 12, 11, 0), 99_000);
    await goal(bob, 'Kulkas', '2026-05-19', { space_id: spaceId });
    // Due on the same day as the space's goal, so a mix-up of scopes would put a second title
    // under 19 May.
    await goal(ann, 'Pribadi', '2026-05-19');

    const c = await app(annClient);
    // Lets the personal calendar load first, so that the switch has to replace an existing state.
    await settled(c);
    await c.read(activeSpaceIdProvider.notifier).switchSpace(spaceId);
    const s = shown(await settled(c));
    // Newest first: Bob's row of 18:00 stands before Ann's of 10:00.
    expect(s.rows).toEqual({ '2026-05-12': ['bob bersama', 'ann bersama'] });
    expect(s.events['2026-05-19']).toEqual(['Kulkas']);
    // 30,000 from Ann and 20,000 from Bob; her personal 99,000 of the same day would show up here
    // at once.
    expect(s.week).toEqual({ income: 0, expense: 50_000 });
    expect(s.upcoming).toEqual(['2026-05-19 Kulkas']);
  });

  it('the upcoming list lives only while shown: shown again, it is computed anew', async () => {
    const user = await backend().createUser();
    const c = await app(await clientFor(backend(), user));
    // The provider is disposed once nobody listens, so a listener keeps it alive across the read.
    const close = c.listen(upcomingCalendarEventsProvider, () => undefined);
    expect(await c.read(upcomingCalendarEventsProvider.future)).toEqual([]);
    close();
    // Polls because the disposal need not have happened by the time close returns.
    await expect.poll(() => c.exists(upcomingCalendarEventsProvider)).toBe(false);
    // Written behind the container's back: no money notifier signals a change, so only a fresh
    // computation can find this goal. The 21st is the last of the seven days.
    await goal(user, 'Sepeda', '2026-05-21');
    const reopen = c.listen(upcomingCalendarEventsProvider, () => undefined);
    expect((await c.read(upcomingCalendarEventsProvider.future)).map((e) => `${dayKey(e.date)} ${e.title} ${e.amount}`)).toEqual(['2026-05-21 Sepeda 400000']);
    reopen();
  });

  it('with the backend down the month fails: goals have no offline cache; so do the upcoming events', async () => {
    const user = await backend().createUser();
    const g = await openBackendGate(() => backend().url);
    gates.push(g);
    const client = await clientFor(backend(), user, g);
    await spend(client, 'makan', new Date(2026, 4, 13, 12, 0), 40_000);
    const c = await app(client);
    // A good load comes first, so the error below is the outcome of the refresh and not of the
    // first build.
    await settled(c);
    g.mode = { kind: 'down' };
    // The call resolves although the load fails, since the failure goes into the state. The
    // upcoming provider, by contrast, rejects its future.
    await c.read(calendarNotifierProvider.notifier).refresh();
    expect(c.read(calendarNotifierProvider).status).toBe('error');
    await expect(c.read(upcomingCalendarEventsProvider.future)).rejects.toBeDefined();
  });
});

describe('moving around', () => {
  // Gives three expenses: one on 2 January, and two on the Monday and the Sunday of a single May
  // week. The client runs on the holding fetch, so a test can delay one chosen request.
  async function seeded(): Promise<{ c: ProviderContainer; client: SupabaseClient; network: ReturnType<typeof holdingFetch> }> {
    const user = await backend().createUser();
    const network = holdingFetch();
    const client = await clientFor(backend(), user, undefined, network.fetch);
    await spend(client, 'awal tahun', new Date(2026, 0, 2, 9, 0), 15_000);
    await spend(client, 'senin', new Date(2026, 4, 4, 9, 0), 7_000);
    await spend(client, 'minggu', new Date(2026, 4, 10, 21, 0), 3_000);
    return { c: await app(client), client, network };
  }

  it('loadMonth rolls month 13 into January and holds the selected day inside the month', async () => {
    const { c } = await seeded();
    const notifier = c.read(calendarNotifierProvider.notifier);
    await settled(c);
    // Month 13 of 2025 becomes new Date(2025, 12, 1), which is 1 January 2026. No day is passed,
    // so the 15 of the current state is kept.
    await notifier.loadMonth(2025, 13);
    expect(shown(c.read(calendarNotifierProvider).value!)).toMatchObject({ month: '2026-01-01', selected: '2026-01-15', rows: { '2026-01-02': ['awal tahun'] } });
    // The 31st does not exist in February 2026 and is held at the 28th.
    await notifier.loadMonth(2026, 2, { selectedDay: new Date(2026, 0, 31) });
    expect(shown(c.read(calendarNotifierProvider).value!)).toMatchObject({ month: '2026-02-01', selected: '2026-02-28' });
    // The 28 comes from the state February left behind; the earlier 31 is not remembered.
    await notifier.loadMonth(2026, 0);
    expect(shown(c.read(calendarNotifierProvider).value!)).toMatchObject({ month: '2025-12-01', selected: '2025-12-28' });
  });

  it('selectDay: in the month only the week changes; another month loads; refresh keeps both', async () => {
    const { c } = await seeded();
    const notifier = c.read(calendarNotifierProvider.notifier);
    const first = await settled(c);
    // Sunday 10 May belongs to the week from Monday 4 May.
    await notifier.selectDay(new Date(2026, 4, 10, 18, 0));
    const second = c.read(calendarNotifierProvider).value!;
    // 7,000 on Monday the 4th plus 3,000 on Sunday the 10th.
    expect(shown(second)).toMatchObject({ month: '2026-05-01', selected: '2026-05-10', week: { income: 0, expense: 10_000 } });
    // Identity, not equality: a reload of the month would build new maps, while copyWith passes
    // the old ones on.
    expect(second.transactionsByDay).toBe(first.transactionsByDay);
    expect(second.upcomingEvents).toBe(first.upcomingEvents);

    // Outside May, so selectDay hands over to loadMonth. The week of 2 January starts on 29
    // December and contains the 15,000.
    await notifier.selectDay(new Date(2026, 0, 2));
    expect(shown(c.read(calendarNotifierProvider).value!)).toMatchObject({ month: '2026-01-01', selected: '2026-01-02', week: { expense: 15_000 } });
    // The month and day come from the state; falling back to the clock would jump to 15 May.
    await notifier.refresh();
    expect(shown(c.read(calendarNotifierProvider).value!)).toMatchObject({ month: '2026-01-01', selected: '2026-01-02' });
  });

  it('selectDay while the calendar shows its error does nothing', async () => {
    const user = await backend().createUser();
    const g = await openBackendGate(() => backend().url);
    gates.push(g);
    const c = await app(await clientFor(backend(), user, g));
    await settled(c);
    // Fails the goals request alone, which is enough to fail the whole calendar.
    g.only = { match: /savings_goals/, mode: { kind: 'status', status: 400 } };
    await c.read(calendarNotifierProvider.notifier).refresh();
    const failed = c.read(calendarNotifierProvider);
    expect(failed.status).toBe('error');
    // The backend answers again, so a load started by selectDay would succeed and change the
    // state. That makes the identity check below meaningful.
    g.only = null;
    await c.read(calendarNotifierProvider.notifier).selectDay(new Date(2026, 4, 3));
    expect(c.read(calendarNotifierProvider)).toBe(failed);
  });

  it('a day selected during a month change publishes nothing stale', async () => {
    const { c, network } = await seeded();
    const notifier = c.read(calendarNotifierProvider.notifier);
    await settled(c);
    // The hold is set before the tap so that it catches the read of the week.
    const week = network.holdNext(/\/rest\/v1\/transactions/);
    const tap = notifier.selectDay(new Date(2026, 4, 4));
    // Waiting for the arrival makes sure the hold is used up by the tap, not by a request of
    // loadMonth.
    await week.arrived;
    await notifier.loadMonth(2026, 1);
    week.release();
    // On release selectDay finds that the state is no longer the one it started from, and returns
    // without writing.
    await tap;
    // The tapped 4 May was never published, so loadMonth carried over the 15. The week from 12
    // January has no rows, hence 0.
    expect(shown(c.read(calendarNotifierProvider).value!)).toMatchObject({ month: '2026-01-01', selected: '2026-01-15', week: { expense: 0 } });
  });

  it('two quick month changes end on the second month, even when the first answers last', async () => {
    const { c, network } = await seeded();
    const notifier = c.read(calendarNotifierProvider.notifier);
    await settled(c);
    const march = network.holdNext(/\/rest\/v1\/transactions/);
    const first = notifier.loadMonth(2026, 3);
    // March's request is known to be waiting before January starts, so January is the newer load
    // and also the first to finish.
    await march.arrived;
    const second = notifier.loadMonth(2026, 1);
    await second;
    march.release();
    // Awaited so that March's late answer has had its chance to publish before the state is
    // checked.
    await first;
    expect(shown(c.read(calendarNotifierProvider).value!)).toMatchObject({ month: '2026-01-01', rows: { '2026-01-02': ['awal tahun'] } });
  });

  it('a slow load for an earlier space loses to the newer one', async () => {
    const { ann, spaceId } = await annAndBobInOneSpace(backend());
    const network = holdingFetch();
    const client = await clientFor(backend(), ann, undefined, network.fetch);
    await spend(client, 'pribadi', new Date(2026, 4, 12, 10, 0), 1_000);
    await spend(client, 'bersama', new Date(2026, 4, 12, 11, 0), 2_000, spaceId);
    const c = await app(client);
    await settled(c);
    await c.read(activeSpaceIdProvider.notifier).switchSpace(spaceId);
    await settled(c);

    // Back to the personal scope, whose read is held; then on to the space again.
    const personal = network.holdNext(/\/rest\/v1\/transactions\?.*space_id=is\.null.*limit=1000/);
    await c.read(activeSpaceIdProvider.notifier).switchSpace(null);
    // Asks for the calendar in the personal scope, so that its read is under way before the next
    // switch.
    c.read(calendarNotifierProvider);
    await personal.arrived;
    await c.read(activeSpaceIdProvider.notifier).switchSpace(spaceId);
    expect(shown(await settled(c)).rows).toEqual({ '2026-05-12': ['bersama'] });
    personal.release();
    // Runs one more load after the late answer is let go and ignores its outcome; what counts is
    // that the personal row has not replaced the space's.
    await c.read(calendarNotifierProvider.notifier).refresh().then(() => undefined, () => undefined);
    expect(shown(c.read(calendarNotifierProvider).value!).rows).toEqual({ '2026-05-12': ['bersama'] });
  });
});
