import type { User } from '../../shared/services/backend_client';

/** The profile card's derived texts, from the session's user (or none). */
export interface ProfileIdentity {
  readonly displayName: string;
  readonly initial: string;
  readonly email: string;
}

/**
 * Display name: the metadata `full_name` trimmed, else the address before its first "@", else
 * "User". The initial is the name's first code point upper-cased (a surrogate pair is one
 * letter), or "U".
 */
export function profileIdentity(user: Pick<User, 'email' | 'user_metadata'> | null | undefined): ProfileIdentity {
  const fullName = user?.user_metadata?.['full_name'];
  const trimmed = typeof fullName === 'string' ? fullName.trim() : fullName == null ? '' : String(fullName).trim();
  const email = user?.email ?? '';
  const displayName = trimmed || (email ? (email.split('@')[0] ?? '') : 'User');
  const first = Array.from(displayName)[0];
  return { displayName, initial: first ? first.toUpperCase() : 'U', email: email || '-' };
}

/** The metadata `avatar_url` as text, or null when there is none. */
export function storedAvatarUrl(user: Pick<User, 'user_metadata'> | null | undefined): string | null {
  const value = user?.user_metadata?.['avatar_url'];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}
