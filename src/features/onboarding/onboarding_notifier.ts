import { Notifier, NotifierProvider } from '../../core/state';
import { textOr } from '../../core/json/json_values';
import { authSessionProvider, currentUserIdProvider } from '../auth/auth_session_provider';
import { OnboardingPass, onboardingServiceProvider } from './onboarding_service';
import { OnboardingState, type OnboardingFields } from './onboarding_state';

/**
 * Holds what the wizard collects. One user's values live on for the process (leaving the wizard
 * or signing out keeps them); another user starts a fresh pass, so a user who signs up after
 * another signed out never lands on the completion page with the earlier user's values or a
 * save marked as running.
 */
export class OnboardingNotifier extends Notifier<OnboardingState> {
  /** The user the values belong to, and the values as last set (kept across rebuilds). */
  private owner: string | null = null;
  private kept: OnboardingState | null = null;
  /** The pass the next save belongs to: a new one for another user and after a save that succeeded. */
  private pass = new OnboardingPass();

  build(): OnboardingState {
    const userId = this.ref.watch(currentUserIdProvider);
    // Signing out, or the same user signing in again, keeps the values.
    if (this.kept && (userId === null || userId === this.owner)) return this.kept;
    this.owner = userId;
    this.pass = new OnboardingPass();
    // Read, not watched: the save's own metadata update must not reset the wizard.
    const metadata = this.ref.read(authSessionProvider)?.user.user_metadata as Record<string, unknown> | undefined;
    this.kept = OnboardingState.initial(textOr(metadata?.['full_name']));
    return this.kept;
  }

  private set(fields: Partial<OnboardingFields>): void {
    this.kept = this.state.copyWith(fields);
    this.state = this.kept;
  }

  setName(name: string): void {
    this.set({ name });
  }

  setCurrency(currency: string): void {
    this.set({ currency });
  }

  setFinancialGoal(financialGoal: string): void {
    this.set({ financialGoal });
  }

  setAccountName(accountName: string): void {
    this.set({ accountName });
  }

  setAccountType(accountType: string): void {
    this.set({ accountType });
  }

  setInitialBalance(initialBalance: number): void {
    this.set({ initialBalance });
  }

  setMonthlyBudget(monthlyBudget: number): void {
    this.set({ monthlyBudget });
  }

  setSkipBudget(skipBudget: boolean): void {
    this.set({ skipBudget });
  }

  setSaving(isSaving: boolean): void {
    this.set({ isSaving });
  }

  goToStep(currentStep: number): void {
    this.set({ currentStep });
  }

  /** No upper bound here: the wizard screen stops at the last page. */
  nextStep(): void {
    this.set({ currentStep: this.state.currentStep + 1 });
  }

  prevStep(): void {
    if (this.state.currentStep > 0) this.set({ currentStep: this.state.currentStep - 1 });
  }

  /**
   * The wizard's single save, with the values held now. A retry after a failure is part of the
   * same pass, so it writes the wallet as corrected meanwhile.
   */
  async completeOnboarding(): Promise<void> {
    const pass = this.pass;
    await this.ref.read(onboardingServiceProvider).completeOnboarding(this.state, pass);
    if (this.pass === pass) this.pass = new OnboardingPass();
  }

  /** Marks the wizard done without saving any of its values. */
  skip(): Promise<void> {
    return this.ref.read(onboardingServiceProvider).skip();
  }
}

export const onboardingProvider = new NotifierProvider<OnboardingNotifier, OnboardingState>(() => new OnboardingNotifier(), {
  name: 'onboardingProvider',
});
