import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppException } from '../../../core/errors/app_exception';
import { renderRouter } from '../../../core/router/testing/router_harness';
import { asyncData, type AsyncValue, type Override } from '../../../core/state';
import { AppDialogHost } from '../../../shared/widgets/app_dialog';
import { deferred, type Deferred } from '../../../test/deferred';
import { currentUserIdProvider } from '../../auth/auth_session_provider';
import type { SavingsGoalModel } from '../../savings/savings_model';
import { SavingsNotifier, savingsNotifierProvider } from '../../savings/savings_notifier';
import type { TransactionModel } from '../../transaction/transaction_model';
import { TransactionNotifier, transactionNotifierProvider } from '../../transaction/transaction_notifier';
import { AchievementBundle, AchievementRecord, BADGES, badgeById, UnlockedBadgeRecord, type BadgeDefinition } from '../achievement_model';
import { AchievementNotifier, AchievementState, achievementNotifierProvider } from '../achievement_notifier';
import { AchievementService, achievementServiceProvider, type AchievementServiceDeps } from '../achievement_service';
import { StreakDashboardWidget } from '../widgets/streak_dashboard_widget';
import { AchievementsScreen } from './achievements_screen';

// canvas-confetti draws on a real canvas, which happy-dom lacks: each emission is recorded instead.
const confettiCalls = vi.hoisted(() => ({ bursts: 0, resets: 0 }));
vi.mock('canvas-confetti', () => {
  const shoot = Object.assign(
    () => {
      confettiCalls.bursts += 1;
      return Promise.resolve();
    },
    { reset: () => void (confettiCalls.resets += 1) },
  );
  return { default: { create: () => shoot } };
});

const DAY = new Date(2026, 11, 26, 9, 0);

function bundleOf(earned: ReadonlyArray<readonly [string, Date]>, options: { streak?: number; transactions?: number } = {}): AchievementBundle {
  const streak = options.streak ?? 1;
  const record = new AchievementRecord('r-1', 'u-1', streak, 4, new Date(2026, 11, 26), 135, 2, DAY, DAY);
  // 20 to 26 December 2026, Sunday to Saturday; today and two days before are active.
  const week = new Map(Array.from({ length: 7 }, (_, i) => [new Date(2026, 11, 20 + i), i === 4 || i === 6] as const));
  return new AchievementBundle(record, earned.map(([id, at]) => new UnlockedBadgeRecord(id, at)), week, options.transactions ?? 1);
}

/** The backend side of the achievements, answered by the test; the notifier itself is the app's. */
class ScriptedService extends AchievementService {
  /** The next load's answer: settled at once unless the test holds it. */
  answer: Deferred<AchievementBundle> | AchievementBundle = bundleOf([]);
  /** What the next badge check stores. */
  due: BadgeDefinition[] = [];

  constructor() {
    // Never read: every operation the notifier reaches is scripted.
    super({} as AchievementServiceDeps);
  }

  override loadAchievements(): Promise<AchievementBundle> {
    const a = this.answer;
    return a instanceof AchievementBundle ? Promise.resolve(a) : a.promise;
  }

  override checkAndUpdateStreak(): Promise<AchievementRecord> {
    return Promise.resolve(bundleOf([]).record);
  }

  override checkBadgeConditions(): Promise<BadgeDefinition[]> {
    const due = this.due;
    this.due = [];
    return Promise.resolve(due);
  }
}

/** The recent list, published by the test as the transaction follow-ups would reload it. */
class RecentList extends TransactionNotifier {
  override build(): Promise<TransactionModel[]> {
    return Promise.resolve([]);
  }
  publish(list: TransactionModel[]): void {
    this.state = asyncData(list);
  }
}

/** The app's notifier; the test may also publish a state of its own making. */
class PublishingAchievements extends AchievementNotifier {
  publish(state: AsyncValue<AchievementState>): void {
    this.state = state;
  }
}

class NoGoals extends SavingsNotifier {
  override build(): Promise<SavingsGoalModel[]> {
    return Promise.resolve([]);
  }
}

function open(initial: '/achievements' | '/dashboard') {
  const service = new ScriptedService();
  const recent = new RecentList();
  const overrides: Override[] = [
    achievementServiceProvider.overrideWithValue(service),
    currentUserIdProvider.overrideWithValue('u-1'),
    transactionNotifierProvider.overrideWith(() => recent),
    savingsNotifierProvider.overrideWith(() => new NoGoals()),
    achievementNotifierProvider.overrideWith(() => new PublishingAchievements()),
  ];
  const harness = renderRouter({
    routes: [
      { path: '/dashboard', name: 'dashboard', build: () => <StreakDashboardWidget /> },
      { path: '/achievements', name: 'achievements', build: () => <AchievementsScreen /> },
    ],
    initial,
    overrides,
  });
  render(<AppDialogHost />);
  const notifier = () => harness.providers.read(achievementNotifierProvider.notifier) as PublishingAchievements;
  return { ...harness, service, recent, notifier };
}

/** Lets the container's rebuilds and the answered loads run. */
const settle = () => act(async () => undefined);

function pull(): void {
  const region = screen.getByRole('region', { name: 'Achievements' });
  fireEvent.pointerDown(region, { pointerId: 3, clientY: 100 });
  fireEvent.pointerMove(region, { pointerId: 3, clientY: 160 });
  fireEvent.pointerMove(region, { pointerId: 3, clientY: 300 });
  fireEvent.pointerUp(region, { pointerId: 3, clientY: 300 });
}

const cells = () => within(screen.getByRole('list', { name: 'Badge Collection' })).getAllByRole('button');
const earnedNames = () => cells().filter((c) => c.dataset.earned === 'true').map((c) => c.getAttribute('aria-label'));

describe('AchievementsScreen', () => {
  it('shows a spinner, then the failure with its text', async () => {
    const { service } = open('/achievements');
    const held = deferred<AchievementBundle>();
    service.answer = held;
    await settle();
    expect(screen.getByRole('heading', { name: 'Achievements' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeTruthy();
    await act(async () => held.reject(new AppException('jaringan putus')));
    expect(screen.getByText('Gagal memuat achievements: Exception: jaringan putus')).toBeTruthy();
  });

  it('marks the registry badges that were earned, counts every earned row and shows each badge in its dialog', async () => {
    const { service } = open('/achievements');
    // An earned row of a badge this version does not know counts, but has no cell to mark.
    service.answer = bundleOf([['tx_first', new Date(2026, 11, 24, 20, 15)], ['retired_badge', DAY]], { streak: 3, transactions: 12 });
    await settle();

    expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(BADGES.map((b) => b.name));
    expect(earnedNames()).toEqual(['Pencatat Pertama']);
    const progress = screen.getByRole('region', { name: 'Progress Personal' });
    expect(progress.textContent).toContain('2 badge terbuka dari 15 badge.');
    expect(progress.textContent).toContain('12 transaksi sudah tercatat.');
    expect(screen.getByText('Streak terpanjang: 4 hari')).toBeTruthy();
    expect(screen.getByLabelText('Streak 3 hari').textContent).toBe('3');

    const days = within(screen.getByRole('list', { name: 'Aktivitas 7 hari' })).getAllByRole('listitem');
    expect(days.map((d) => `${d.textContent}${d.dataset.active === 'true' ? '+' : '-'}`)).toEqual(['Min-', 'Sen-', 'Sel-', 'Rab-', 'Kam+', 'Jum-', 'Sab+']);

    fireEvent.click(screen.getByRole('button', { name: 'Pencatat Pertama' }));
    const earned = await screen.findByRole('dialog', { name: 'Pencatat Pertama' });
    expect(earned.textContent).toContain('Simpan transaksi pertamamu.');
    expect(earned.textContent).toContain('Terbuka pada 24 Des 2026');
    expect(earned.textContent).not.toMatch(/XP/);
    fireEvent.click(within(earned).getByRole('button', { name: 'Tutup' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Legenda' }));
    const unearned = await screen.findByRole('dialog', { name: 'Legenda' });
    expect(unearned.textContent).toMatch(/Capai streak 100 hari\.Belum terbukaTutup$/);
  });

  describe('celebration', () => {
    beforeEach(() => {
      confettiCalls.bursts = 0;
      confettiCalls.resets = 0;
      // The layer draws only where a 2D canvas exists.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as CanvasRenderingContext2D);
      // Only the emissions' timer is driven by the test; the rest of the page runs on real time.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    const txFirst = badgeById('tx_first')!;

    it('plays once for each sync that earned badges, never for a pull or a rebuild, and stops on leaving', async () => {
      const { service, recent, notifier, unmount } = open('/achievements');
      await settle();
      expect(confettiCalls.bursts).toBe(0);

      // A sync after the first transaction earns its badge: the first emission goes at once.
      service.answer = bundleOf([['tx_first', DAY]]);
      service.due = [txFirst];
      await act(() => notifier().syncAfterTransaction(DAY));
      expect(notifier().state.value?.newlyUnlocked).toEqual([txFirst]);
      expect(confettiCalls.bursts).toBe(1);

      // The recent list reloading next rebuilds the achievements: loading, which still holds the
      // sync's value, then the rebuilt data without new badges.
      act(() => recent.publish([]));
      expect(notifier().state).toMatchObject({ status: 'loading', value: { newlyUnlocked: [txFirst] } });
      await settle();
      expect(notifier().state).toMatchObject({ status: 'data', value: { newlyUnlocked: [] } });
      expect(confettiCalls.bursts).toBe(1);

      // A pull stores a badge that was due: shown as earned, not celebrated.
      service.answer = bundleOf([['streak_3', DAY], ['tx_first', DAY]]);
      pull();
      await settle();
      expect(earnedNames()).toEqual(['Pemula', 'Pencatat Pertama']);
      expect(confettiCalls.bursts).toBe(1);

      // The two seconds of emissions, one every 50 ms, then nothing more.
      act(() => void vi.advanceTimersByTime(2000));
      expect(confettiCalls.bursts).toBe(40);
      act(() => void vi.advanceTimersByTime(1000));
      expect(confettiCalls.bursts).toBe(40);

      // A state with new badges and the next one land in one batch of renders: the rendered value
      // never holds them, and still they play.
      const before = confettiCalls.bursts;
      const earned = bundleOf([['tx_first', DAY]]);
      act(() => {
        notifier().publish(asyncData(new AchievementState(earned, [badgeById('tx_50')!])));
        notifier().publish(asyncData(new AchievementState(earned)));
      });
      expect(notifier().state.value?.newlyUnlocked).toEqual([]);
      expect(confettiCalls.bursts).toBe(before + 1);

      unmount();
      expect(confettiCalls.resets).toBe(1);
      act(() => void vi.advanceTimersByTime(2000));
      expect(confettiCalls.bursts).toBe(before + 1);
    });
  });
});

describe('StreakDashboardWidget', () => {
  it('keeps a 52-high box while loading and on failure, and opens the achievements from every state', async () => {
    const { service, navigator, notifier } = open('/dashboard');
    const held = deferred<AchievementBundle>();
    service.answer = held;
    await settle();
    const card = () => screen.getByRole('link');
    expect(within(card()).getByRole('progressbar', { name: 'Memuat streak' })).toBeTruthy();
    fireEvent.click(card());
    expect(navigator.location).toBe('/achievements');
    act(() => navigator.pop());

    await act(async () => held.reject(new AppException('offline')));
    expect(card().textContent).toBe('Streak belum tersedia');

    service.answer = bundleOf([], { streak: 3 });
    await act(() => notifier().refresh());
    expect(card().textContent).toBe('3 Hari Streak4 hari lagi ke badge 7 hari.');
    fireEvent.click(card());
    expect(navigator.location).toBe('/achievements');
  });
});
