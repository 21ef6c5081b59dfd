import { AsyncNotifier, AsyncNotifierProvider, asyncData, asyncError, asyncLoading } from '../../core/state';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { authServiceProvider, type AuthService } from './auth_service';
import { writeOnboardingCompleted } from './onboarding_flag';

/**
 * Runs the sign-in screens' auth operations and publishes the progress and outcome of the latest
 * one: loading while it runs, then data or the failure. Operations never throw; they are neither
 * queued nor locked, so the state ends with whichever finishes last.
 */
export class AuthNotifier extends AsyncNotifier<void> {
  private _authService: AuthService | undefined;

  build(): void {
    this._authService = this.ref.watch(authServiceProvider);
  }

  signUp(email: string, password: string): Promise<void> {
    return this.guard(async (auth) => {
      await auth.signUp(email, password);
      // A new account on this device goes through the wizard, whatever an earlier account did.
      await writeOnboardingCompleted(this.ref.read(preferencesProvider), false);
    });
  }

  signIn(email: string, password: string): Promise<void> {
    return this.guard((auth) => auth.signIn(email, password));
  }

  sendForgotPasswordOtp(email: string): Promise<void> {
    return this.guard((auth) => auth.sendForgotPasswordOtp(email));
  }

  resendSignupOtp(email: string): Promise<void> {
    return this.guard((auth) => auth.resendSignupOtp(email));
  }

  verifySignupOtp(email: string, code: string): Promise<void> {
    return this.guard((auth) => auth.verifySignupOtp(email, code));
  }

  verifyForgotPasswordOtp(email: string, code: string): Promise<void> {
    return this.guard((auth) => auth.verifyForgotPasswordOtp(email, code));
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.guard((auth) => auth.updatePassword(newPassword));
  }

  signOut(): Promise<void> {
    return this.guard((auth) => auth.signOut());
  }

  private async guard(step: (auth: AuthService) => Promise<unknown>): Promise<void> {
    // Reading the state first makes sure the build (and so the service field) has run.
    void this.state;
    const auth = this._authService;
    if (!auth) throw new Error('AuthNotifier used before it was built');
    this.state = asyncLoading();
    try {
      await step(auth);
      this.state = asyncData(undefined);
    } catch (error) {
      this.state = asyncError(error);
    }
  }
}

/** The one auth state of the app; it lives for the process. */
export const authNotifierProvider = new AsyncNotifierProvider<AuthNotifier, void>(() => new AuthNotifier(), {
  name: 'authNotifierProvider',
});
