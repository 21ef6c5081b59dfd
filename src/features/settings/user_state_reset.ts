import type { Ref } from '../../core/state';
import { receiptImageStore } from '../../platform/files';
import { deleteChatDatabase } from '../../shared/data/chat_database_files';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { healthScoreCacheKey } from '../health_score/health_score_model';
import { clearInsightsCache } from '../insights/insights_service';
import { receiptMetadataProvider } from '../transaction/transaction_repository';

/**
 * Drops the in-memory copies of a user's data that do not follow `currentUserIdProvider`, after
 * their stored copies are gone, and what the device keeps of the user: the stored insights
 * bundles of every scope and month, the health score's local copy, the receipt photos and the
 * chat database. Every per-user cache kept in memory outside a provider that watches the user id
 * is dropped here.
 */
export async function clearLocalUserData(ref: Pick<Ref, 'invalidate' | 'read'>, uid: string): Promise<void> {
  ref.invalidate(receiptMetadataProvider);
  await clearInsightsCache(ref.read(preferencesProvider), uid);
  await ref.read(preferencesProvider).remove(healthScoreCacheKey(uid));
  await receiptImageStore.removeAll(uid);
  await deleteChatDatabase(ref, uid);
}

/**
 * Resets what the signed-out user leaves in memory before the next user can sign in. Providers
 * that watch `currentUserIdProvider` rebuild on their own; this covers those that cannot.
 */
export function onSignedOut(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(receiptMetadataProvider);
}
