/*
 * Drives the savings list and the goal detail page through a real navigator, with the repository
 * replaced by a scripted one. Reads of goals and deposits wait in queues until a test answers
 * them, which makes loading states observable and fixes the order of events; creating and deleting
 * settle at once. openSavings mounts the app around the list, and openDetail builds on it by
 * answering the first read and opening a card. A test therefore has to answer each read that its
 * next step depends on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppException } from '../../../core/errors/app_exception';
import { MemoryHistory } from '../../../core/router/history_port';
import { Navigator } from '../../../core/router/navigator';
import { RouterScope } from '../../../core/router/router_hooks';
import { RouterView } from '../../../core/router/router_view';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { MemoryPreferences } from '../../../platform/preferences';
import { ScriptedNotifications } from '../../../platform/scripted_notifications';
import type { BackendClient } from '../../../shared/services/backend_client';
import { LocalNotificationService, notificationServiceProvider } from '../../../shared/services/notification_service';
import type { SessionScope } from '../../../shared/services/session_scope';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet';
import { AppDialogHost } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { currentUserIdProvider } from '../../auth/auth_session_provider';
import { ActiveSpaceNotifier, activeSpaceIdProvider } from '../../spaces/active_space_notifier';
import { deferred, type Deferred } from '../../../test/deferred';
import { SavingsDepositModel, SavingsGoalModel } from '../savings_model';
import { SavingsRepository, savingsRepositoryProvider } from '../savings_repository';
import { SavingsScreen } from './savings_screen';

// Typing into MUI fields under happy-dom is slow on a busy machine; the default 5 s is too tight.
const SLOW_MACHINE_MS = 20_000;

/**
 * The repository's answers, scripted: each read waits for the test. The data layer itself runs
 * against the real backend in its own tests; these check what the screens make of its answers.
 */
class ScriptedRepository extends SavingsRepository {
  /**
   * Reads still waiting for an answer, oldest first; the answer helpers take them from the front.
   */
  readonly goalReads: Array<Deferred<SavingsGoalModel[]>> = [];
  readonly depositReads: Array<Deferred<SavingsDepositModel[]>> = [];
  /**
   * Deposit reads, creates and deletes in the order they were requested. Goal reads are not
   * logged, so tests can compare this list exactly without counting list refreshes.
   */
  readonly calls: string[] = [];
  /**
   * Goals accepted by createGoal, kept so that a test can answer the following list read with
   * them.
   */
  created: SavingsGoalModel[] = [];

  constructor() {
    // Never reached: every method the screens use is scripted below.
    super(null as unknown as BackendClient, null as unknown as SessionScope);
  }

  /**
   * Each call gets its own pending promise, so a refresh can be answered differently from the
   * first load.
   */
  override fetchGoals(): Promise<SavingsGoalModel[]> {
    const read = deferred<SavingsGoalModel[]>();
    this.goalReads.push(read);
    return read.promise;
  }

  override fetchDeposits(goalId: string): Promise<SavingsDepositModel[]> {
    this.calls.push(`deposits ${goalId}`);
    const read = deferred<SavingsDepositModel[]>();
    this.depositReads.push(read);
    return read.promise;
  }

  /**
   * The name decides the outcome: 'Ditolak' is refused, any other name is stored. The call is
   * logged before that, so refused creates show up in calls as well.
   */
  override createGoal(goal: SavingsGoalModel): Promise<SavingsGoalModel> {
    this.calls.push(`create ${goal.name}`);
    if (goal.name === 'Ditolak') return Promise.reject(new AppException('Target date minimal 1 bulan dari sekarang'));
    // Every stored goal gets the same id 'new', so a test should have no more than one create
    // succeed.
    const stored = goalOf({ ...goal, id: 'new' });
    this.created.push(stored);
    return Promise.resolve(stored);
  }

  override deleteGoal(goalId: string): Promise<void> {
    this.calls.push(`delete ${goalId}`);
    return Promise.resolve();
  }
}

/** The active space as chosen, without reading the device's stored choice. */
class FixedSpace extends ActiveSpaceNotifier {
  constructor(private readonly spaceId: string | null) {
    super();
  }

  override build(): string | null {
    return this.spaceId;
  }
}

/**
 * Months count from 0 in this constructor, so this is 10 March 2026, 09:00 local time.
 */
const AT = new Date(2026, 2, 10, 9, 0);

/**
 * A quarter-filled open goal by default, 2,500,000 of 10,000,000. The given fields are spread last
 * and win over the defaults.
 */
function goalOf(fields: Partial<ConstructorParameters<typeof SavingsGoalModel>[0]> = {}): SavingsGoalModel {
  return new SavingsGoalModel({
    id: 'g1',
    userId: 'u',
    name: 'Laptop',
    icon: 'laptop',
    color: '#10B981',
    spaceId: null,
    targetAmount: 10_000_000,
    currentAmount: 2_500_000,
    targetDate: new Date(2027, 0, 1),
    isCompleted: false,
    createdAt: AT,
    updatedAt: AT,
    ...fields,
  });
}

/**
 * The time is built from local parts and displayed in local time, so the expected "09 Mar 2026
 * 14:05" holds in whatever time zone the tests run. The name is present by default, so a personal
 * space has something to hide.
 */
function deposit(id: string, amount: number, note: string | null, fullName: string | null = 'Sari'): SavingsDepositModel {
  return new SavingsDepositModel({ id, goalId: 'g1', userId: 'u', amount, note, accountId: 'a1', createdAt: new Date(2026, 2, 9, 14, 5), fullName });
}

/**
 * Mounts the list page on a fresh container and navigator for each call, so no goals or pages
 * carry over between tests.
 */
function openSavings(options: { spaceId?: string | null } = {}) {
  const repository = new ScriptedRepository();
  const container = new ProviderContainer({
    overrides: [
      savingsRepositoryProvider.overrideWithValue(repository),
      currentUserIdProvider.overrideWithValue('u'),
      activeSpaceIdProvider.overrideWith(() => new FixedSpace(options.spaceId ?? null)),
      notificationServiceProvider.overrideWithValue(new LocalNotificationService({ adapter: new ScriptedNotifications('denied'), preferences: new MemoryPreferences() })),
    ],
  });
  // The savings page is the sole route and the starting location, so nothing lies beneath it on
  // the stack; the delete test relies on this when it checks canPop.
  const navigator = new Navigator([{ path: '/transfer', name: 'transfer', build: () => <SavingsScreen /> }], new MemoryHistory('/'), '/transfer');
  navigator.start();
  // The two hosts sit next to the router view because the add sheet and the confirm dialog are
  // opened by calls from outside the component tree and need somewhere to appear.
  render(
    <ProviderScope container={container}>
      <RouterScope navigator={navigator}>
        <RouterView navigator={navigator} />
        <AppBottomSheetHost />
        <AppDialogHost />
      </RouterScope>
    </ProviderScope>,
  );
  // Waits until a read has been requested, then settles the oldest one: an Error rejects it, an
  // array resolves it.
  const answerGoals = async (goals: SavingsGoalModel[] | Error): Promise<void> => {
    await waitFor(() => expect(repository.goalReads.length).toBeGreaterThan(0));
    const read = repository.goalReads.shift()!;
    // Settled inside act, so React has applied the resulting updates before the test goes on to
    // its assertions.
    await act(async () => (goals instanceof Error ? read.reject(goals) : read.resolve(goals)));
  };
  return { repository, navigator, answerGoals, user: userEvent.setup() };
}

// The notice is held on AppNotice itself and not in the container, so it would still be there for
// the next test.
afterEach(() => AppNotice.dismiss());

describe('SavingsScreen', { timeout: SLOW_MACHINE_MS }, () => {
  it('shows a spinner, then the error text in place of the list, without pull-to-refresh', async () => {
    const s = openSavings();
    // Holds because the first read is still unanswered at this point.
    expect(screen.getByRole('progressbar', { name: 'Memuat goals' })).toBeTruthy();
    await s.answerGoals(new AppException('Tidak ada koneksi'));
    expect(screen.getByRole('alert').textContent).toBe('Gagal memuat goals: Exception: Tidak ada koneksi');
    // The region carries the label of the pull-to-refresh widget, so its absence shows that the
    // whole area was replaced.
    expect(screen.queryByRole('region', { name: 'Savings Goals' })).toBeNull();
  });

  it('shows the empty state inside the pull-to-refresh list', async () => {
    const s = openSavings();
    await s.answerGoals([]);
    const list = screen.getByRole('region', { name: 'Savings Goals' });
    expect(within(list).getByText('Belum ada savings goal')).toBeTruthy();
    expect(within(list).getByText('Buat goal pertamamu dan top up secara berkala.')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Total Tabungan Aktif' })).toBeNull();
  });

  // The two counts sit on either side of SINGLE_COLUMN_FROM. The columns are strings because
  // dataset values are read as strings.
  it.each([
    [6, '2'],
    [7, '1'],
  ])('with %i goals stands the cards in %s column(s)', async (count, columns) => {
    const s = openSavings();
    await s.answerGoals(Array.from({ length: count }, (_, i) => goalOf({ id: `g${i}`, name: `Goal ${i}` })));
    expect(screen.getByTestId('goal-grid').dataset.columns).toBe(columns);
    expect(screen.getAllByTestId('goal-card')).toHaveLength(count);
  });

  it('sums only open goals, and shows the card for all-completed goals as 0 active', async () => {
    const s = openSavings();
    // The list is not empty, so the summary card is drawn, yet its one goal is completed and adds
    // nothing to the total or the count.
    await s.answerGoals([goalOf({ id: 'a', name: 'A', currentAmount: 1_000_000, targetAmount: 1_000_000, isCompleted: true })]);
    const summary = screen.getByRole('group', { name: 'Total Tabungan Aktif' });
    expect(within(summary).getByTestId('savings-active-total').textContent).toBe('Rp 0');
    expect(within(summary).getByTestId('savings-active-count').textContent).toBe('0 aktif');
    expect(within(screen.getByRole('button', { name: 'A' })).getByText('Tercapai')).toBeTruthy();
  });

  it('creates the goal the sheet returns and reports success; a refusal is reported with its text', async () => {
    const s = openSavings();
    await s.answerGoals([]);
    // The refusal comes first on the same mounted screen, which also shows that a failed create
    // leaves the add button usable.
    for (const [name, message] of [
      ['Ditolak', 'Gagal membuat goal: Exception: Target date minimal 1 bulan dari sekarang'],
      ['Motor', 'Savings goal berhasil dibuat'],
    ] as const) {
      await s.user.click(screen.getByRole('button', { name: 'Tambah Goal' }));
      const sheet = await screen.findByRole('dialog', { name: 'Buat Savings Goal' });
      await s.user.type(within(sheet).getByRole('textbox', { name: 'Nama Goal' }), name);
      await s.user.type(within(sheet).getByRole('textbox', { name: 'Target Amount' }), '5000000');
      await s.user.click(within(sheet).getByRole('button', { name: 'Simpan Goal' }));
      // Both a failed and a stored create read the list again.
      await s.answerGoals(name === 'Motor' ? s.repository.created : []);
      // The two messages differ, so in the second round this cannot pass on the notice left from
      // the first.
      await waitFor(() => expect(AppNotice.current?.message).toBe(message));
    }
    expect(s.repository.calls).toEqual(['create Ditolak', 'create Motor']);
    expect(screen.getByRole('button', { name: 'Motor' })).toBeTruthy();
  });
});

describe('GoalDetailScreen', { timeout: SLOW_MACHINE_MS }, () => {
  // Opens the default goal and leaves the first deposit read pending, so each test decides how the
  // history turns out.
  async function openDetail(options: { spaceId?: string | null } = {}) {
    const s = openSavings(options);
    await s.answerGoals([goalOf()]);
    await s.user.click(screen.getByRole('button', { name: 'Laptop' }));
    // The level 1 heading with the goal's name belongs to the detail page; finding it means the
    // page change is done.
    await screen.findByRole('heading', { level: 1, name: 'Laptop' });
    const answerDeposits = async (rows: SavingsDepositModel[] | Error): Promise<void> => {
      await waitFor(() => expect(s.repository.depositReads.length).toBeGreaterThan(0));
      const read = s.repository.depositReads.shift()!;
      await act(async () => (rows instanceof Error ? read.reject(rows) : read.resolve(rows)));
    };
    return { ...s, answerDeposits };
  }
  // The text of a card runs label, value and subtitle together, which is why the checks below use
  // toContain.
  const figure = (label: string): string => screen.getByRole('group', { name: label }).textContent ?? '';

  it('shows the five figures and the history\'s loading, error and empty states', async () => {
    const d = await openDetail();
    expect(figure('Target Amount')).toContain('Rp 10.000.000');
    expect(figure('Current Amount')).toContain('Rp 2.500.000');
    expect(figure('Remaining')).toContain('Rp 7.500.000');
    expect(figure('Target Date')).toContain('01 Jan 2027');
    // The explanation is checked instead of the amount, since the monthly figure depends on the
    // day the test runs.
    expect(figure('Monthly Needed')).toContain('Berapa yang harus ditabung per bulan untuk mencapai target');
    expect(screen.getByRole('progressbar', { name: 'Memuat riwayat' })).toBeTruthy();
    await d.answerDeposits(new AppException('offline'));
    expect(screen.getByText('Gagal memuat riwayat: Exception: offline')).toBeTruthy();
    // One entry means that a failed history fetch is not repeated by itself.
    expect(d.repository.calls).toEqual(['deposits g1']);
  });

  // The rows are the same in both scopes apart from the author, who appears once a space id is
  // set.
  it.each([
    ['personal', null, '09 Mar 2026 14:05'],
    ['shared', 'space-1', '09 Mar 2026 14:05 • By: Sari'],
  ])('in the %s scope the rows read as stored, 0 counting as money in', async (_name, spaceId, subtitle) => {
    const d = await openDetail({ spaceId });
    // Covers a missing note on a withdrawal, a blank note on a zero amount and a padded note on a
    // top-up.
    await d.answerDeposits([deposit('d1', -200_000, null), deposit('d2', 0, '  '), deposit('d3', 500_000, ' Gaji ')]);
    const rows = within(screen.getByRole('list', { name: 'History Top-Up' })).getAllByRole('listitem');
    expect(rows.map((r) => within(r).getByTestId('deposit-amount').textContent)).toEqual(['- Rp 200.000', '+ Rp 0', '+ Rp 500.000']);
    // textContent joins title, subtitle and amount without separators and keeps spaces, so the
    // padding around Gaji stays visible in the expected text.
    expect(rows.map((r) => r.textContent)).toEqual([
      `Withdraw${subtitle}- Rp 200.000`,
      `Top Up${subtitle}+ Rp 0`,
      ` Gaji ${subtitle}+ Rp 500.000`,
    ]);
  });

  it('an empty history says so', async () => {
    const d = await openDetail();
    await d.answerDeposits([]);
    expect(screen.getByText('Belum ada transaksi pada goal ini.')).toBeTruthy();
  });

  // Goes through the dialog twice on one page: the cancelled round must leave no delete in the log
  // before the confirmed one starts.
  it('asks before deleting; "Batal" keeps the goal, "Hapus" deletes it, says so and closes the page', async () => {
    const d = await openDetail();
    await d.answerDeposits([]);
    await d.user.click(screen.getByRole('button', { name: 'Hapus goal' }));
    let dialog = await screen.findByRole('dialog', { name: 'Hapus goal?' });
    expect(dialog.textContent).toContain('Goal "Laptop" akan dihapus permanen.');
    await d.user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    expect(d.repository.calls).not.toContain('delete g1');
    await d.user.click(screen.getByRole('button', { name: 'Hapus goal' }));
    // Looked up afresh, since the first dialog was closed by the cancel.
    dialog = await screen.findByRole('dialog', { name: 'Hapus goal?' });
    await d.user.click(within(dialog).getByRole('button', { name: 'Hapus' }));
    // The delete is followed by another read of the list. Answering it lets the notifier call
    // finish, and the notice and the pop come after that.
    await d.answerGoals([]);
    await waitFor(() => expect(AppNotice.current).toMatchObject({ kind: 'info', message: 'Goal dihapus' }));
    // The detail page has been popped and the savings page is the last one left.
    expect(d.navigator.canPop()).toBe(false);
    expect(await screen.findByText('Belum ada savings goal')).toBeTruthy();
  });

  it('a pull loads the list and then the history again', async () => {
    const d = await openDetail();
    // Settles the first history read, so that the next one in the queue belongs to the pull.
    await d.answerDeposits([]);
    const region = screen.getByRole('region', { name: 'Laptop' });
    // A drag past the trigger from the top of the list.
    fireEvent.pointerDown(region, { pointerId: 1, clientY: 10, pointerType: 'touch' });
    // The pointer travels from 10 to 200, a downward drag of 190 pixels.
    fireEvent.pointerMove(region, { pointerId: 1, clientY: 200, pointerType: 'touch' });
    fireEvent.pointerUp(region, { pointerId: 1, clientY: 200, pointerType: 'touch' });
    // This has to be answered first: the second history read is requested only once the list
    // refresh has resolved.
    await d.answerGoals([goalOf({ currentAmount: 3_000_000 })]);
    await waitFor(() => expect(d.repository.calls).toEqual(['deposits g1', 'deposits g1']));
    // The page was opened with 2,500,000, so the new amount can only come from the reloaded list.
    // The second history read may stay pending, as the figures do not depend on it.
    expect(figure('Current Amount')).toContain('Rp 3.000.000');
  });
});
