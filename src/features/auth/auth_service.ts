import { Provider } from '../../core/state';
import {
  backendClientProvider,
  backendSettings,
  readStoredSession,
  type BackendClient,
  type Session,
  type User,
} from '../../shared/services/backend_client';
import { unwrap } from '../../shared/services/backend_result';
import { preferencesProvider } from '../../shared/services/preferences_provider';

/** What sign-up, sign-in and a verified code answer with. */
export interface AuthResult {
  readonly user: User | null;
  readonly session: Session | null;
}

type AuthAnswer = { user: User | null; session: Session | null };

type SessionListener = (session: Session | null) => void;

export interface AuthServiceOptions {
  /** The session as the client keeps it in the device's store (null when there is none). */
  readonly storedSession?: () => Promise<Session | null>;
}

/**
 * The app's one door to the backend's e-mail-and-password accounts. Every operation awaits one
 * call of the client and throws the client's own error when the call failed.
 *
 * The client reads its session asynchronously; callers need it synchronously, so the service
 * mirrors it from the client's auth events (the first one is the session restored from storage).
 */
export class AuthService {
  private session: Session | null = null;
  private readonly listeners = new Set<SessionListener>();
  private readonly unsubscribe: () => void;
  /** Settles once the client has reported the session it restored at start-up. */
  readonly sessionRestored: Promise<void>;

  constructor(
    private readonly client: BackendClient,
    options: AuthServiceOptions = {},
  ) {
    let restored!: () => void;
    this.sessionRestored = new Promise((resolve) => {
      restored = resolve;
    });
    const stored = options.storedSession;
    // Counts the client's reports, so an answer of the store that a newer report overtook is dropped.
    let reports = 0;
    const { data } = client.auth.onAuthStateChange((event, session) => {
      reports += 1;
      const report = reports;
      if (event !== 'INITIAL_SESSION' || session || !stored) {
        this.mirror(session);
        restored();
        return;
      }
      // A refresh that could not reach the backend leaves the session in the store for the next
      // try (a refused one removes it): the user is still signed in on this device.
      void stored()
        .catch(() => null)
        .then((kept) => {
          if (report === reports) this.mirror(kept);
          restored();
        });
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
    // The client reports a stored session that is due for a refresh only once the refresh has
    // been answered, which offline takes its retries' half a minute. Start-up does not wait for
    // the network: the stored session is the session until the client reports.
    if (stored) {
      void stored()
        .catch(() => null)
        .then((kept) => {
          if (kept && reports === 0) {
            this.mirror(kept);
            restored();
          }
        });
    }
  }

  async signUp(email: string, password: string): Promise<AuthResult> {
    const data = unwrap<AuthAnswer>(await this.client.auth.signUp({ email, password }));
    return this.adopt(data);
  }

  async signIn(email: string, password: string): Promise<AuthResult> {
    const data = unwrap<AuthAnswer>(await this.client.auth.signInWithPassword({ email, password }));
    return this.adopt(data);
  }

  async sendForgotPasswordOtp(email: string): Promise<void> {
    unwrap(await this.client.auth.resetPasswordForEmail(email));
  }

  async resendSignupOtp(email: string): Promise<void> {
    unwrap(await this.client.auth.resend({ type: 'signup', email }));
  }

  async verifySignupOtp(email: string, code: string): Promise<AuthResult> {
    const data = unwrap<AuthAnswer>(await this.client.auth.verifyOtp({ email, token: code, type: 'signup' }));
    return this.adopt(data);
  }

  async verifyForgotPasswordOtp(email: string, code: string): Promise<AuthResult> {
    const data = unwrap<AuthAnswer>(await this.client.auth.verifyOtp({ email, token: code, type: 'recovery' }));
    return this.adopt(data);
  }

  /** Fails with the client's session-missing error, before any request, when nobody is signed in. */
  async updatePassword(newPassword: string): Promise<User> {
    const data = unwrap<{ user: User | null }>(await this.client.auth.updateUser({ password: newPassword }));
    if (!data?.user) throw new Error('The backend returned no user');
    return data.user;
  }

  get currentSession(): Session | null {
    return this.session;
  }

  /**
   * Ends this device's session. The client drops its stored session before it asks the backend
   * to end it, so an unreachable backend still leaves this device signed out; the request's
   * failure is passed on all the same.
   */
  async signOut(): Promise<void> {
    try {
      const { error } = await this.client.auth.signOut({ scope: 'local' });
      unwrap({ data: null, error });
    } finally {
      this.mirror(null);
    }
  }

  /** Calls back on every change of the session (sign-in, token refresh, sign-out). */
  onSessionChange(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  // The client announces a new session through its events too; taking it from the answer as well
  // means a caller that reads `currentSession` right after the await never sees the old one.
  private adopt(data: AuthAnswer | null): AuthResult {
    const result: AuthResult = { user: data?.user ?? null, session: data?.session ?? null };
    if (result.session) this.mirror(result.session);
    return result;
  }

  private mirror(session: Session | null): void {
    if (session === this.session) return;
    this.session = session;
    for (const listener of [...this.listeners]) listener(session);
  }
}

export const authServiceProvider = new Provider<AuthService>(
  (ref) => {
    const preferences = ref.watch(preferencesProvider);
    const service = new AuthService(ref.watch(backendClientProvider), { storedSession: () => readStoredSession(preferences, backendSettings().url) });
    // A rebuilt service must not go on hearing the client's auth events beside its successor.
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'authServiceProvider' },
);

/**
 * True for a refusal that the backend itself answered (wrong password, unconfirmed address, bad
 * code, rate limit): its message is the backend's own text. Network faults and the client's own
 * checks are not refusals.
 */
export function isAuthRefusal(error: unknown): error is Error {
  // supabase-js marks its auth errors with this flag rather than relying on `instanceof`.
  if (typeof error !== 'object' || error === null || !('__isAuthError' in error)) return false;
  const name = (error as { name?: unknown }).name;
  return name === 'AuthApiError' || name === 'AuthWeakPasswordError';
}
