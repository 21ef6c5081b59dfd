import { Provider } from '../../core/state';
import type { Preferences } from '../../platform/preferences';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { authServiceProvider, type AuthService } from './auth_service';
import { readOnboardingCompleted } from './onboarding_flag';

export type SignedInRoute = 'onboarding' | 'dashboard';
export type StartRoute = 'auth' | SignedInRoute;

/**
 * Where a user lands. The flag is read afresh each time; a flag that was never written counts as
 * finished, so a device on which no sign-up ran goes straight to the dashboard.
 */
export class RoutingRule {
  constructor(
    private readonly auth: AuthService,
    private readonly preferences: Preferences,
  ) {}

  /** For a user known to be signed in (after a sign-in or a verified sign-up code). */
  async forKnownSession(): Promise<SignedInRoute> {
    const completed = await readOnboardingCompleted(this.preferences);
    return completed === false ? 'onboarding' : 'dashboard';
  }

  /**
   * At start-up. The service's session mirror catches up with the session the client restored a
   * moment after the service is made, so that first report is awaited; the session is read after
   * the flag, so it is the newest one the client holds.
   */
  async atStart(): Promise<StartRoute> {
    await this.auth.sessionRestored;
    const completed = await readOnboardingCompleted(this.preferences);
    if (!this.auth.currentSession) return 'auth';
    return completed === false ? 'onboarding' : 'dashboard';
  }
}

export const routingRuleProvider = new Provider<RoutingRule>(
  (ref) => new RoutingRule(ref.watch(authServiceProvider), ref.watch(preferencesProvider)),
  { name: 'routingRuleProvider' },
);
