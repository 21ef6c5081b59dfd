import { Notifier, NotifierProvider } from '../../core/state';
import { textOr } from '../../core/json/json_values';
import { authSessionProvider, currentUserIdProvider } from '../auth/auth_session_provider';
import { onboardingServiceProvider } from './onboarding_service';
import { OnboardingState, type OnboardingFields } from './onboarding_state';

/**
 * Holds what the wizard collects. One user's values live on for the process (leaving the wizard
 * keeps them); a change of user starts a fresh pass, so a user who signs up after another signed
 * out never lands on the completion page with the earlier user's values or a save in flight.
 */
export class OnboardingNotifier extends Notifier<OnboardingState> {
  build(): OnboardingState {
    this.ref.watch(currentUserIdProvider);
    // Read, not watched: a metadata change during the save must not reset the wizard.
    const metadata = this.ref.read(authSessionProvider)?.user.user_metadata as Record<string, unknown> | undefined;
    return OnboardingState.initial(textOr(metadata?.['full_name']));
  }

  private set(fields: Partial<OnboardingFields>): void {
    this.state = this.state.copyWith(fields);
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

  /** The wizard's single save, with the values held now. */
  completeOnboarding(): Promise<void> {
    return this.ref.read(onboardingServiceProvider).completeOnboarding(this.state);
  }

  /** Marks the wizard done without saving any of its values. */
  skip(): Promise<void> {
    return this.ref.read(onboardingServiceProvider).skip();
  }
}

export const onboardingProvider = new NotifierProvider<OnboardingNotifier, OnboardingState>(() => new OnboardingNotifier(), {
  name: 'onboardingProvider',
});
