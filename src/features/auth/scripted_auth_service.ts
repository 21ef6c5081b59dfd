// Test support: an AuthService stand-in whose answers a test scripts, for screens and state
// tests where a real backend adds nothing.
import type { AuthService } from './auth_service';

export type AuthOperation =
  | 'signUp'
  | 'signIn'
  | 'sendForgotPasswordOtp'
  | 'resendSignupOtp'
  | 'verifySignupOtp'
  | 'verifyForgotPasswordOtp'
  | 'updatePassword'
  | 'signOut';

/** A refusal shaped like the backend client's: its message is the backend's own text. */
export function backendRefusal(message: string, code = 'invalid_credentials'): Error {
  return Object.assign(new Error(message), { __isAuthError: true, name: 'AuthApiError', status: 400, code });
}

export class ScriptedAuthService {
  readonly calls: Array<[AuthOperation, unknown[]]> = [];
  private session: unknown = null;
  private readonly sessionListeners = new Set<(session: unknown) => void>();
  readonly sessionRestored: Promise<void> = Promise.resolve();
  /** The answer of each call; a rejected promise is a failure. */
  answer: (op: AuthOperation, args: unknown[]) => Promise<unknown> = () => Promise.resolve({ user: null, session: null });

  private run(op: AuthOperation, args: unknown[]): Promise<unknown> {
    this.calls.push([op, args]);
    return this.answer(op, args);
  }

  signUp(email: string, password: string): Promise<unknown> {
    return this.run('signUp', [email, password]);
  }
  signIn(email: string, password: string): Promise<unknown> {
    return this.run('signIn', [email, password]);
  }
  sendForgotPasswordOtp(email: string): Promise<unknown> {
    return this.run('sendForgotPasswordOtp', [email]);
  }
  resendSignupOtp(email: string): Promise<unknown> {
    return this.run('resendSignupOtp', [email]);
  }
  verifySignupOtp(email: string, code: string): Promise<unknown> {
    return this.run('verifySignupOtp', [email, code]);
  }
  verifyForgotPasswordOtp(email: string, code: string): Promise<unknown> {
    return this.run('verifyForgotPasswordOtp', [email, code]);
  }
  updatePassword(password: string): Promise<unknown> {
    return this.run('updatePassword', [password]);
  }
  signOut(): Promise<unknown> {
    return this.run('signOut', []);
  }

  /** The session the service reports; setting it tells the session's listeners, as sign-in and sign-out do. */
  get currentSession(): unknown {
    return this.session;
  }
  set currentSession(session: unknown) {
    if (session === this.session) return;
    this.session = session;
    for (const listener of [...this.sessionListeners]) listener(session);
  }
  onSessionChange(listener: (session: unknown) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** The same object, typed as the service it stands in for (it has every operation callers use). */
  asService(): AuthService {
    return this as unknown as AuthService;
  }
}
