import { Provider } from '../../core/state';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { unwrap } from '../../shared/services/backend_result';
import { AppText } from '../../shared/services/language_settings';
import { offlineStoreProvider, type OfflineStore } from '../../shared/services/offline_store';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { AppException } from '../../core/errors/app_exception';
import { authServiceProvider, type AuthService } from '../auth/auth_service';

export const MIN_PASSWORD_LENGTH = 8;

/** The session's user id, or the bilingual "not logged in" failure; never the last user's. */
export async function requireSignedInUser(session: SessionScope): Promise<string> {
  if (!session.hasSession) throw new AppException(AppText.t('User is not logged in', 'User belum login'));
  return session.signedInUserId();
}

export type PasswordProblem = 'tooShort' | 'mismatch';

/**
 * The checks of a new password, in order, on the trimmed texts: at least eight UTF-16 units, then
 * the confirmation equal to it. Null when both pass.
 */
export function passwordProblem(newPassword: string, confirmPassword: string): PasswordProblem | null {
  const next = newPassword.trim();
  if (next.length < MIN_PASSWORD_LENGTH) return 'tooShort';
  if (next !== confirmPassword.trim()) return 'mismatch';
  return null;
}

/** The account's own data: the password, and clearing the user's transactions and budgets. */
export class AccountDataService {
  constructor(
    private readonly client: BackendClient,
    private readonly auth: AuthService,
    private readonly session: SessionScope,
    private readonly store: OfflineStore,
  ) {}

  /**
   * Sets a new password once the current one is proved by signing in again with the session's
   * e-mail, so an unlocked phone alone cannot take the account over. A wrong current password
   * fails with the backend's refusal and changes nothing.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await requireSignedInUser(this.session);
    const email = await this.session.email();
    if (!email) throw new AppException(AppText.t('User is not logged in', 'User belum login'));
    await this.auth.signIn(email, currentPassword);
    await this.auth.updatePassword(newPassword);
  }

  /** The signed-in user's id; the bilingual "not logged in" failure without a session. */
  signedInUserId(): Promise<string> {
    return requireSignedInUser(this.session);
  }

  /** Removes the user's cached rows, both write queues and the receipt metadata from this device. */
  clearLocalData(userId: string): Promise<void> {
    return this.store.clearUserData(userId);
  }

  /**
   * Deletes every transaction, then every budget, the user authored: personal ones and those in
   * every shared space; the row rules keep other members' rows out of reach. A failure is thrown
   * (the budgets are then left as they are).
   */
  async deleteBackendData(userId: string): Promise<void> {
    unwrap(await this.client.from('transactions').delete().eq('user_id', userId));
    unwrap(await this.client.from('budgets').delete().eq('user_id', userId));
  }
}

export const accountDataServiceProvider = new Provider<AccountDataService>(
  (ref) =>
    new AccountDataService(ref.watch(backendClientProvider), ref.watch(authServiceProvider), ref.watch(sessionScopeProvider), ref.watch(offlineStoreProvider)),
  { name: 'accountDataServiceProvider' },
);
