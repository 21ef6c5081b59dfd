import { isAuthRefusal } from './auth_service';

/** What a sign-in screen shows for a failed auth operation: the backend's own text for its refusals, else a general one. */
export function authFailureText(error: unknown): string {
  return isAuthRefusal(error) ? error.message : 'Terjadi kesalahan';
}
