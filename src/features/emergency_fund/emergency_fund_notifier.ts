import { AsyncNotifier, AsyncNotifierProvider, asyncData, type AsyncValue, type LoadGuard, type ProviderBase, type Ref } from '../../core/state';
import type { AccountModel } from '../account/account_model';
import { accountNotifierProvider } from '../account/account_notifier';
import { currentUserIdProvider } from '../auth/auth_session_provider';
import { budgetNotifierProvider } from '../budget/budget_notifier';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { DEFAULT_TARGET_MONTHS, monthsToCover, type EmergencyFundConfig, type EmergencyFundProgress } from './emergency_fund_model';
import { emergencyFundServiceProvider, type EmergencyFundService } from './emergency_fund_service';

/** The saving the simulator starts from when there is no outflow to take a fifth of. */
export const DEFAULT_SIMULATED_SAVING = 1_000_000;
/** The share of the average outflow the simulator starts from. */
export const SIMULATED_SAVING_SHARE = 0.2;

export class EmergencyFundState {
  constructor(
    /** Null until the wizard was completed once. */
    readonly config: EmergencyFundConfig | null,
    /** The accounts of the active scope. */
    readonly accounts: readonly AccountModel[],
    readonly progress: EmergencyFundProgress,
    /** Rupiah a month. */
    readonly simulatedMonthlySaving: number,
    /** 0 when nothing remains; null when the saving is 0 or less. */
    readonly monthsToComplete: number | null,
  ) {}

  /** `monthsToComplete` is replaced only with `replaceMonthsToComplete`, so it can be set to null. */
  copyWith(changes: {
    config?: EmergencyFundConfig | null;
    simulatedMonthlySaving?: number;
    monthsToComplete?: number | null;
    replaceMonthsToComplete?: boolean;
  }): EmergencyFundState {
    return new EmergencyFundState(
      changes.config !== undefined ? changes.config : this.config,
      this.accounts,
      this.progress,
      changes.simulatedMonthlySaving ?? this.simulatedMonthlySaving,
      changes.replaceMonthsToComplete === true ? (changes.monthsToComplete ?? null) : this.monthsToComplete,
    );
  }
}

/**
 * Watches what another notifier settles on (its data or its failure), not its loading steps: a
 * reload of the transactions rebuilds the fund once, when the new list or error arrives.
 */
function watchOutcome(ref: Ref, provider: ProviderBase<AsyncValue<unknown>>): void {
  ref.watch(provider.select((state) => state.value));
  ref.watch(provider.select((state) => state.error));
}

/**
 * What the emergency-fund screen shows: the plan, the accounts of the active scope, the fund's
 * progress against the scope's outflow, and the savings simulation.
 */
export class EmergencyFundNotifier extends AsyncNotifier<EmergencyFundState> {
  private current: EmergencyFundService | undefined;

  private get service(): EmergencyFundService {
    if (!this.current) throw new Error('EmergencyFundNotifier has not been built');
    return this.current;
  }

  build(_guard: LoadGuard): Promise<EmergencyFundState> {
    this.current = this.ref.watch(emergencyFundServiceProvider);
    // Another user signing in on this phone never sees the previous user's plan.
    this.ref.watch(currentUserIdProvider);
    const spaceId = this.ref.watch(activeSpaceIdProvider);
    watchOutcome(this.ref, transactionNotifierProvider);
    watchOutcome(this.ref, accountNotifierProvider);
    watchOutcome(this.ref, budgetNotifierProvider);
    return this.loadState(spaceId);
  }

  private async loadState(spaceId: string | null): Promise<EmergencyFundState> {
    const service = this.service;
    const config = await service.fetchConfig();
    const accounts = await service.fetchAccounts(spaceId);
    const linkedAccountId = config?.linkedAccountId ?? null;
    const average = await service.calculateMonthlyExpenseAverage(spaceId, { linkedAccountId });
    const months = config?.targetMonths ?? DEFAULT_TARGET_MONTHS;
    const current = await service.getCurrentAmount(linkedAccountId);
    const progress = service.calculateProgress(current, average * months, average);
    const saving = average > 0 ? average * SIMULATED_SAVING_SHARE : DEFAULT_SIMULATED_SAVING;
    return new EmergencyFundState(config, accounts, progress, saving, monthsToCover(progress.remaining, saving));
  }

  /** Loads again, keeping the figures on screen; a failure becomes the error state. Never fails. */
  async refreshProgress(): Promise<void> {
    await this.load(() => this.loadState(this.ref.read(activeSpaceIdProvider)));
  }

  /** Stores the plan, shows it at once, then computes the figures again. A failed write reaches the caller. */
  async setup(config: EmergencyFundConfig): Promise<void> {
    const stored = await this.service.setup(config);
    const shown = this.state;
    if (shown.status === 'data') this.state = asyncData(shown.value.copyWith({ config: stored }));
    await this.refreshProgress();
  }

  /** Tries another monthly saving on the figures shown; the next load starts from a fifth of the outflow again. */
  updateSimulation(monthlySaving: number): void {
    const shown = this.state;
    if (shown.status !== 'data') return;
    this.state = asyncData(
      shown.value.copyWith({
        simulatedMonthlySaving: monthlySaving,
        monthsToComplete: monthsToCover(shown.value.progress.remaining, monthlySaving),
        replaceMonthsToComplete: true,
      }),
    );
  }
}

/** Kept for the life of the scope; the health score watches it as a change signal. */
export const emergencyFundNotifierProvider = new AsyncNotifierProvider<EmergencyFundNotifier, EmergencyFundState>(
  () => new EmergencyFundNotifier(),
  { name: 'emergencyFundNotifierProvider' },
);
