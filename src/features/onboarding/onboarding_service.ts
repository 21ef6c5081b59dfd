import { AppException } from '../../core/errors/app_exception';
import { uuidV4FromSeed } from '../../core/ids/uuid_v4';
import { Provider } from '../../core/state';
import { toLocalIsoString } from '../../core/time/local_time';
import type { Preferences } from '../../platform/preferences';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { unwrap } from '../../shared/services/backend_result';
import { appCurrencyProvider } from '../../shared/services/currency_settings';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { USER_NOT_SIGNED_IN } from '../../shared/services/session_scope';
import { authServiceProvider, type AuthService } from '../auth/auth_service';
import { writeOnboardingCompleted } from '../auth/onboarding_flag';
import { PERSONAL_BUDGET_CONFLICT_TARGET, budgetMonthText } from '../budget/budget_repository';
import { OVERALL_BUDGET_CATEGORY } from '../budget/budget_usage_model';
import { ProfileService, profileServiceProvider } from '../settings/profile_service';
import type { OnboardingState } from './onboarding_state';

function iconForType(type: string): string {
  if (type === 'bank') return 'bank';
  if (type === 'ewallet') return 'phone';
  return 'cash';
}

function colorForType(type: string): string {
  if (type === 'bank') return '#10B981';
  if (type === 'ewallet') return '#334155';
  return '#34D399';
}

/**
 * One pass through the wizard, from its first save to the one that succeeds: what its attempts
 * wrote, so a retry can tell the wallet it wrote itself from one that was written or changed
 * elsewhere.
 */
export class OnboardingPass {
  private readonly stamps: string[] = [];

  /** The `updated_at` texts this pass sent with the wizard wallet, oldest first. */
  get walletWrites(): readonly string[] {
    return [...this.stamps];
  }

  noteWalletWrite(updatedAt: string): void {
    this.stamps.push(updatedAt);
  }
}

export interface OnboardingServiceDeps {
  readonly client: BackendClient;
  /** The session mirror. */
  readonly auth: Pick<AuthService, 'sessionRestored' | 'currentSession'>;
  /** The metadata name goes through the auth client, as the settings' rename does. */
  readonly profile: Pick<ProfileService, 'updateFullName'>;
  readonly preferences: Preferences;
  /**
   * Makes a code the display currency. It goes through the app's currency state, so everything
   * that watches the display currency follows (stored alone, the state would keep the old code
   * and a later pick of that code in the settings would redraw nothing).
   */
  readonly setCurrency: (code: string) => Promise<void>;
  readonly now?: () => Date;
}

/** The wizard's one save: name, display currency, first wallet, monthly budget, then the flag. */
export class OnboardingService {
  constructor(private readonly deps: OnboardingServiceDeps) {}

  /**
   * Runs every step in order, each awaited, and stops at the first failure; what was written
   * before it stays. Running it again is safe: the wallet's id comes from the user id, so there is
   * only ever one wizard wallet. A retry within `pass` writes the wallet as the state now holds it
   * onto that row; another pass leaves a wallet that exists as it is.
   */
  async completeOnboarding(state: OnboardingState, pass: OnboardingPass = new OnboardingPass()): Promise<void> {
    const { client, auth, preferences } = this.deps;
    await auth.sessionRestored;
    const userId = auth.currentSession?.user.id;
    if (!userId) throw new AppException(USER_NOT_SIGNED_IN);
    const at = (this.deps.now ?? (() => new Date()))();
    const now = toLocalIsoString(at);
    const name = state.name.trim();

    await this.deps.profile.updateFullName(name);
    unwrap(await client.from('profiles').upsert({ id: userId, full_name: name, updated_at: now }, { onConflict: 'id' }));
    await this.deps.setCurrency(state.currency);

    // Personal scope whatever space is active; no name check and no clearing of other default
    // flags, and nothing of the row read back.
    const walletId = await uuidV4FromSeed(`mirvane:onboarding-wallet:${userId}`);
    const fields = {
      name: state.accountName.trim(),
      type: state.accountType,
      icon: iconForType(state.accountType),
      color: colorForType(state.accountType),
      initial_balance: state.initialBalance,
      is_default: true,
      updated_at: now,
    };
    const earlier = pass.walletWrites;
    // Noted before sending: a write whose answer is lost may still have been made.
    pass.noteWalletWrite(now);
    let rewritten = false;
    if (earlier.length > 0) {
      // Only a row that still holds an `updated_at` this pass wrote: the backend stamps every
      // other change of the wallet (an edit, another wallet taking the default flag) anew.
      const rows = unwrap(
        await client.from('accounts').update(fields).eq('id', walletId).in('updated_at', [...earlier]).select('id'),
      ) as unknown[] | null;
      rewritten = (rows ?? []).length > 0;
    }
    if (!rewritten) {
      const wallet = { id: walletId, user_id: userId, ...fields, created_at: now };
      unwrap(await client.from('accounts').upsert(wallet, { onConflict: 'id', ignoreDuplicates: true }));
    }

    if (!state.skipBudget) {
      // Straight to the table: the wizard's budget has no offline cache or queue.
      const budget = { user_id: userId, category: OVERALL_BUDGET_CATEGORY, month: budgetMonthText(at), limit_amount: state.monthlyBudget };
      unwrap(await client.from('budgets').upsert(budget, { onConflict: PERSONAL_BUDGET_CONFLICT_TARGET }));
    }

    await writeOnboardingCompleted(preferences, true);
  }

  /** Leaves the wizard without saving anything of it. */
  async skip(): Promise<void> {
    await writeOnboardingCompleted(this.deps.preferences, true);
  }
}

export const onboardingServiceProvider = new Provider<OnboardingService>(
  (ref) => {
    const currency = ref.read(appCurrencyProvider.notifier);
    return new OnboardingService({
      client: ref.watch(backendClientProvider),
      auth: ref.watch(authServiceProvider),
      profile: ref.watch(profileServiceProvider),
      preferences: ref.watch(preferencesProvider),
      setCurrency: (code) => currency.setCurrency(code),
    });
  },
  { name: 'onboardingServiceProvider' },
);
