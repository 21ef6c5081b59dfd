import type { Ref } from '../../core/state';
import { receiptMetadataProvider } from '../transaction/transaction_repository';

/**
 * Drops the in-memory copies of a user's data that do not follow `currentUserIdProvider`, after
 * their stored copies are gone. Every per-user cache kept in memory outside a provider that
 * watches the user id is dropped here.
 */
export function clearLocalUserData(ref: Pick<Ref, 'invalidate'>, _uid: string): void {
  ref.invalidate(receiptMetadataProvider);
}

/**
 * Resets what the signed-out user leaves in memory before the next user can sign in. Providers
 * that watch `currentUserIdProvider` rebuild on their own; this covers those that cannot.
 */
export function onSignedOut(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(receiptMetadataProvider);
}
