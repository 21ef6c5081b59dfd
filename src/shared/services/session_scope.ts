import { AppException } from '../../core/errors/app_exception';
import { Provider } from '../../core/state';
import { authServiceProvider } from '../../features/auth/auth_service';
import { sessionNeedsRefresh } from './backend_client';
import { offlineStoreProvider, type OfflineStore } from './offline_store';

export const USER_NOT_SIGNED_IN = 'User belum login';
export const sessionInvalidText = 'Sesi login tidak valid. Silakan login ulang.';

/** The part of a session the data layer reads. */
export interface ScopeSession {
  readonly expires_at?: number;
  readonly user: { readonly id: string; readonly email?: string };
}

/**
 * The session as the app mirrors it synchronously (the auth service): the session stored on the
 * device until the client reports otherwise.
 */
export interface SessionSource {
  /** Settles once the stored session has been read; never waits for the network. */
  readonly sessionRestored: Promise<void>;
  readonly currentSession: ScopeSession | null;
}

/** What a scoped query filters on: the user, and the space (null for the personal space). */
export interface QueryScope {
  userId: string;
  spaceId: string | null;
}

/**
 * Who the data layer works for, read from the session mirror, never from the client's own
 * `getSession()`, which waits for a due token refresh and its retries (half a minute offline).
 * Every repository takes one.
 */
export class SessionScope {
  /** The id last stored as the last user, so it is written only when it changes. */
  private remembered: string | null = null;

  constructor(
    private readonly source: SessionSource,
    private readonly store: OfflineStore,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The current user's id: the session's, remembered as the last user; without a session the last
   * user's, so the cache can be read and writes queued; else "User belum login".
   */
  async userId(): Promise<string> {
    await this.source.sessionRestored;
    const fromSession = this.sessionUserId();
    if (fromSession !== null) {
      await this.remember(fromSession);
      return fromSession;
    }
    const last = await this.store.readLastUserId();
    if (last) return last;
    throw new AppException(USER_NOT_SIGNED_IN);
  }

  /** The session's user id, remembered as the last user; without a session, "Sesi login tidak valid". */
  async signedInUserId(): Promise<string> {
    await this.source.sessionRestored;
    const id = this.sessionUserId();
    if (id === null) throw new AppException(sessionInvalidText);
    await this.remember(id);
    return id;
  }

  /** The scope of a query by the current user in `spaceId` (null: the personal space). */
  async scope(spaceId: string | null): Promise<QueryScope> {
    return { userId: await this.userId(), spaceId };
  }

  /** The signed-in user's e-mail; null without a session. */
  async email(): Promise<string | null> {
    await this.source.sessionRestored;
    return this.source.currentSession?.user.email ?? null;
  }

  /** A session exists (this says nothing about the network). */
  get hasSession(): boolean {
    return this.sessionUserId() !== null;
  }

  /**
   * A request would go out at once: there is a session and its token is not due for a refresh.
   * While one is due the client holds every request until the refresh is answered, so callers
   * that can answer from the cache or queue a write do that instead of waiting.
   */
  get canSendNow(): boolean {
    const session = this.source.currentSession;
    return this.hasSession && session !== null && !sessionNeedsRefresh(session, this.now());
  }

  private sessionUserId(): string | null {
    const id = this.source.currentSession?.user.id;
    return id ? id : null;
  }

  private async remember(id: string): Promise<void> {
    if (id === this.remembered) return;
    if ((await this.store.readLastUserId()) !== id) await this.store.saveLastUserId(id);
    this.remembered = id;
  }
}

export const sessionScopeProvider = new Provider<SessionScope>(
  (ref) => new SessionScope(ref.watch(authServiceProvider), ref.watch(offlineStoreProvider)),
  { name: 'sessionScopeProvider' },
);
