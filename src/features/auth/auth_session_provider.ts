import { Notifier, NotifierProvider, Provider } from '../../core/state';
import type { Session } from '../../shared/services/backend_client';
import { authServiceProvider } from './auth_service';

class AuthSessionNotifier extends Notifier<Session | null> {
  build(): Session | null {
    const service = this.ref.watch(authServiceProvider);
    this.ref.onDispose(
      service.onSessionChange((session) => {
        this.state = session;
      }),
    );
    return service.currentSession;
  }
}

/** The current session as a watchable value (changes on sign-in, token refresh and sign-out). */
export const authSessionProvider = new NotifierProvider<AuthSessionNotifier, Session | null>(() => new AuthSessionNotifier(), {
  name: 'authSessionProvider',
});

/**
 * The signed-in user's id, or null. It changes only when the user changes (not on a token
 * refresh): state that belongs to one user watches it so the next user never sees it.
 */
export const currentUserIdProvider = new Provider<string | null>((ref) => ref.watch(authSessionProvider)?.user.id ?? null, {
  name: 'currentUserIdProvider',
});
