/** Wallet types the wizard offers. */
export type OnboardingAccountType = 'cash' | 'bank' | 'ewallet';

export interface OnboardingFields {
  /** The page shown, 0 (welcome) to 6 (completion). */
  readonly currentStep: number;
  /** The display name as typed (trimmed only when saved and shown in the summary). */
  readonly name: string;
  /** Code of the chosen display currency. */
  readonly currency: string;
  /** Name of the first wallet as typed. */
  readonly accountName: string;
  /** "cash", "bank" or "ewallet"; any other text is kept and shown with a generic icon. */
  readonly accountType: string;
  /** Opening balance of the first wallet, in rupiah. */
  readonly initialBalance: number;
  /** Monthly spending target, in rupiah. */
  readonly monthlyBudget: number;
  readonly skipBudget: boolean;
  /** True while the completion page saves (and after a successful save). */
  readonly isSaving: boolean;
  /** Key of the chosen goal, or empty; shown in the summary only, never saved. */
  readonly financialGoal: string;
}

export const ONBOARDING_LAST_STEP = 6;

/** Everything the wizard collects; nothing of it is written anywhere before the final save. */
export class OnboardingState implements OnboardingFields {
  readonly currentStep: number;
  readonly name: string;
  readonly currency: string;
  readonly accountName: string;
  readonly accountType: string;
  readonly initialBalance: number;
  readonly monthlyBudget: number;
  readonly skipBudget: boolean;
  readonly isSaving: boolean;
  readonly financialGoal: string;

  constructor(fields: OnboardingFields) {
    this.currentStep = fields.currentStep;
    this.name = fields.name;
    this.currency = fields.currency;
    this.accountName = fields.accountName;
    this.accountType = fields.accountType;
    this.initialBalance = fields.initialBalance;
    this.monthlyBudget = fields.monthlyBudget;
    this.skipBudget = fields.skipBudget;
    this.isSaving = fields.isSaving;
    this.financialGoal = fields.financialGoal;
  }

  /** The state a pass through the wizard starts with; `name` is the user's metadata name, trimmed. */
  static initial(name = ''): OnboardingState {
    return new OnboardingState({
      currentStep: 0,
      name: name.trim(),
      currency: 'IDR',
      accountName: 'Dompet Utama',
      accountType: 'cash',
      initialBalance: 0,
      monthlyBudget: 3_000_000,
      skipBudget: false,
      isSaving: false,
      financialGoal: '',
    });
  }

  copyWith(fields: Partial<OnboardingFields>): OnboardingState {
    return new OnboardingState({ ...this, ...fields });
  }
}
