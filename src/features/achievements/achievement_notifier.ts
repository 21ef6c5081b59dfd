import { AsyncNotifier, AsyncNotifierProvider, asyncData, type AsyncValue, type LoadGuard } from '../../core/state';
import { currentUserIdProvider } from '../auth/auth_session_provider';
import { savingsNotifierProvider } from '../savings/savings_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { BADGES, type AchievementBundle, type BadgeDefinition } from './achievement_model';
import { achievementServiceProvider, type AchievementService } from './achievement_service';

export class AchievementState {
  constructor(
    readonly bundle: AchievementBundle,
    /** The badges earned by the step that made this state: only a sync after a new transaction has any. */
    readonly newlyUnlocked: readonly BadgeDefinition[] = [],
  ) {}
}

/**
 * The user's achievements for the screens. Rebuilt when the service is replaced or the recent
 * transactions change; after each new transaction the sync moves the streak and publishes the
 * badges it earned, so the screens can celebrate them.
 */
export class AchievementNotifier extends AsyncNotifier<AchievementState> {
  private current: AchievementService | undefined;
  /** How many syncs are running; badges are heard for them only. */
  private syncsRunning = 0;
  /** Ids stored while a sync ran and not yet published by one: each is announced once. */
  private readonly unannounced = new Set<string>();
  /**
   * When each badge was heard stored, by whichever operation, for whom: a load that runs after a
   * transaction was stored and before its sync began may store the badge that transaction earned.
   */
  private readonly heard = new Map<string, { at: Date; userId: string | null }>();
  /** The end of the last sync asked for. */
  private syncs: Promise<void> = Promise.resolve();

  private get service(): AchievementService {
    if (!this.current) throw new Error('AchievementNotifier has not been built');
    return this.current;
  }

  async build(_guard: LoadGuard): Promise<AchievementState> {
    this.current = this.ref.watch(achievementServiceProvider);
    const userId = this.ref.read(currentUserIdProvider);
    const stopHearing = this.current.onBadgeUnlocked((badge) => {
      this.heard.set(badge.id, { at: new Date(), userId });
      if (this.syncsRunning > 0) this.unannounced.add(badge.id);
    });
    this.ref.onDispose(stopHearing);
    // Another user signing in on this phone must not see the previous user's achievements.
    this.ref.watch(currentUserIdProvider);
    // The list itself, not its loading states: a refresh of the recent transactions rebuilds
    // this once, when the new list arrives.
    this.ref.watch(transactionNotifierProvider.select((state) => state.value));
    // A goal made, completed or deleted can earn or settle a savings badge.
    this.ref.watch(savingsNotifierProvider.select((state) => state.value));
    return new AchievementState(await this.service.loadAchievements());
  }

  /** Loads again, keeping the old state shown; a failure becomes the error state. Never fails. */
  async refresh(): Promise<void> {
    await this.load(async () => new AchievementState(await this.service.loadAchievements()));
  }

  /**
   * Moves the streak for a transaction dated `date`, stores the badges now due and publishes the
   * new state with them, without a loading state first. Any failure reaches the caller and leaves
   * the state as it was. Syncs run one after another.
   *
   * The badges announced are all those stored while a sync ran, not only by its own check: a
   * load running meanwhile (the first one, started by this very call, or a screen's refresh) tests
   * the badges too and may store the new transaction's badge first. Each is announced once, by
   * the first sync that publishes after it was stored. `savedAt` is when the transaction's save
   * began: badges stored from then on, before this sync started, are announced by it too.
   */
  syncAfterTransaction(date: Date, savedAt: Date = new Date()): Promise<void> {
    this.syncsRunning += 1;
    const run = this.syncs.then(() => this.sync(date, savedAt));
    this.syncs = run.catch(() => undefined);
    return run.finally(() => {
      this.syncsRunning -= 1;
      // What a failed sync stored is shown as earned by the next load, not celebrated later.
      if (this.syncsRunning === 0) this.unannounced.clear();
    });
  }

  private async sync(date: Date, savedAt: Date): Promise<void> {
    // Reading the state first lets a pending rebuild start before this sync, not overtake it.
    void this.state;
    let guard = this.beginLoad();
    const service = this.service;
    const userId = this.ref.read(currentUserIdProvider);
    for (const [id, h] of this.heard) {
      if (h.userId === userId && h.at.getTime() >= savedAt.getTime()) this.unannounced.add(id);
    }
    await service.checkAndUpdateStreak(date);
    // Also heard through the listener, unless the service was replaced meanwhile.
    for (const badge of await service.checkBadgeConditions()) this.unannounced.add(badge.id);
    let bundle = await service.loadAchievements();
    while (!guard.current) {
      // A rebuild or a refresh started meanwhile; its state does not announce what this sync
      // stored. The announcement goes onto the newest state once it is there, never over it.
      if (this.unannounced.size === 0) return;
      const latest = await this.settled();
      if (this.ref.read(currentUserIdProvider) !== userId) {
        this.unannounced.clear();
        return;
      }
      if (latest.status === 'data' && this.lists(latest.value.bundle)) {
        bundle = latest.value.bundle;
        break;
      }
      // That state was read before the badges were stored: read once more.
      guard = this.beginLoad();
      bundle = await this.service.loadAchievements();
    }
    const announced = BADGES.filter((b) => this.unannounced.has(b.id));
    for (const id of this.unannounced) this.heard.delete(id);
    this.unannounced.clear();
    this.state = asyncData(new AchievementState(bundle, announced));
  }

  /** Whether `bundle` lists every badge still to be announced as earned. */
  private lists(bundle: AchievementBundle): boolean {
    const earned = new Set(bundle.unlockedBadges.map((b) => b.badgeId));
    return [...this.unannounced].every((id) => earned.has(id));
  }

  /** The state once no build or load is under way. */
  private async settled(): Promise<AsyncValue<AchievementState>> {
    for (;;) {
      const state = this.state;
      if (!state.isLoading) return state;
      await this.future.catch(() => undefined);
    }
  }
}

/** The achievements; kept for the life of the scope. */
export const achievementNotifierProvider = new AsyncNotifierProvider<AchievementNotifier, AchievementState>(() => new AchievementNotifier(), {
  name: 'achievementNotifierProvider',
});
