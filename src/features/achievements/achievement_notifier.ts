import { AsyncNotifier, AsyncNotifierProvider, asyncData, type LoadGuard } from '../../core/state';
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
  /** The ids each running sync has heard stored so far. */
  private readonly syncsHearing = new Set<Set<string>>();

  private get service(): AchievementService {
    if (!this.current) throw new Error('AchievementNotifier has not been built');
    return this.current;
  }

  async build(_guard: LoadGuard): Promise<AchievementState> {
    this.current = this.ref.watch(achievementServiceProvider);
    const stopHearing = this.current.onBadgeUnlocked((badge) => {
      for (const heard of this.syncsHearing) heard.add(badge.id);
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
   * the state as it was.
   *
   * The badges announced are all those stored while the sync ran, not only by its own check: a
   * load running meanwhile (the first one, started by this very call, or a screen's refresh) tests
   * the badges too and may store the new transaction's badge first.
   */
  async syncAfterTransaction(date: Date): Promise<void> {
    // Reading the state first lets a pending rebuild start before this sync, not overtake it.
    void this.state;
    const guard = this.beginLoad();
    const service = this.service;
    const heard = new Set<string>();
    this.syncsHearing.add(heard);
    try {
      await service.checkAndUpdateStreak(date);
      for (const badge of await service.checkBadgeConditions()) heard.add(badge.id);
      const bundle = await service.loadAchievements();
      if (guard.current) this.state = asyncData(new AchievementState(bundle, BADGES.filter((b) => heard.has(b.id))));
    } finally {
      this.syncsHearing.delete(heard);
    }
  }
}

/** The achievements; kept for the life of the scope. */
export const achievementNotifierProvider = new AsyncNotifierProvider<AchievementNotifier, AchievementState>(() => new AchievementNotifier(), {
  name: 'achievementNotifierProvider',
});
