import { AsyncNotifier, AsyncNotifierProvider, type LoadGuard } from '../../core/state';
import { activeAccountIdProvider } from '../account/active_account_id_provider';
import { currentUserIdProvider } from '../auth/auth_session_provider';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import type { InsightsBundle } from './insights_model';
import { insightsServiceProvider, type InsightsService } from './insights_service';

/**
 * The insights bundle of the active wallet and space. A load started for an earlier scope or
 * user never publishes over a later one: builds and refreshes go through the container's guard.
 */
export class InsightsNotifier extends AsyncNotifier<InsightsBundle> {
  private service: InsightsService | undefined;

  build(_guard: LoadGuard): Promise<InsightsBundle> {
    const service = this.ref.watch(insightsServiceProvider);
    this.service = service;
    const accountId = this.ref.watch(activeAccountIdProvider);
    const spaceId = this.ref.watch(activeSpaceIdProvider);
    // The cache keys carry the user: another user signing in loads their own bundle.
    this.ref.watch(currentUserIdProvider);
    return service.loadInsights(accountId, spaceId);
  }

  /** Shows loading and generates a new bundle, whatever the cache holds. */
  async refresh(): Promise<void> {
    await this.load(async () => {
      // The service of the last build; a refresh before any build builds first.
      const service = this.service ?? this.ref.read(insightsServiceProvider);
      const accountId = this.ref.read(activeAccountIdProvider);
      const spaceId = this.ref.read(activeSpaceIdProvider);
      return service.loadInsights(accountId, spaceId, { forceRefresh: true });
    }, 'reload');
  }
}

export const insightsNotifierProvider = new AsyncNotifierProvider<InsightsNotifier, InsightsBundle>(() => new InsightsNotifier(), {
  name: 'insightsNotifierProvider',
});
