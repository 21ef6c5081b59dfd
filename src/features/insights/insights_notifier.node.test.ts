// The insights notifier in a container over the real service and the local backend (no LLM key
// there, so the rule set answers); a service subclass only holds chosen loads.
import { describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { EnvConfigStore } from '../../shared/services/env_config';
import { LlmChatService } from '../../shared/services/llm_chat_service';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { deferred, type Deferred } from '../../test/deferred';
import { clientFor, freshStore, sessionFor } from '../../test/ledger_fixtures';
import { activeAccountIdProvider } from '../account/active_account_id_provider';
import { AnalyticsRepository } from '../analytics/analytics_repository';
import { authServiceProvider } from '../auth/auth_service';
import { BudgetRepository } from '../budget/budget_repository';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { insightsCacheKey, type InsightsBundle } from './insights_model';
import { insightsNotifierProvider } from './insights_notifier';
import { InsightsService, insightsServiceProvider } from './insights_service';

const backend = withTestBackend();
/**
 * The tests only need a scope that differs from null, the "all accounts" scope.
 */
const ACCOUNT = '5b0f5d2e-0000-4000-8000-00000000000a';

/** The real service; a test may hold the next load of a scope until it releases it. */
class HeldService extends InsightsService {
  /**
   * At most one pending hold per scope; holding the same scope again before a load takes it
   * replaces the earlier one.
   */
  readonly holds = new Map<string, Deferred<undefined>>();
  /**
   * A bundle carries no account, so its scope is remembered by object identity. A bundle decoded
   * again from its text would have no entry here.
   */
  readonly scopeOf = new WeakMap<InsightsBundle, string>();
  readonly calls: Array<{ scope: string; force: boolean }> = [];

  /**
   * Must be called before the load it should stop; a load already past the lookup in loadInsights
   * is not affected.
   */
  hold(accountId: string | null): Deferred<undefined> {
    const d = deferred<undefined>();
    this.holds.set(accountId ?? 'all', d);
    return d;
  }

  override async loadInsights(accountId: string | null, spaceId: string | null, options: { forceRefresh?: boolean } = {}): Promise<InsightsBundle> {
    const scope = accountId ?? 'all';
    // Recorded before any waiting, so a held load shows up in the calls at once and the list keeps
    // the order in which loads started.
    this.calls.push({ scope, force: options.forceRefresh ?? false });
    const held = this.holds.get(scope);
    if (held) {
      // Removed before the wait, so one hold stops one load; a later load of the same scope runs
      // straight through even while this one is still waiting.
      this.holds.delete(scope);
      await held.promise;
    }
    // The real load starts only after the release, so a held load has not yet touched the cache.
    const bundle = await super.loadInsights(accountId, spaceId, options);
    this.scopeOf.set(bundle, scope);
    return bundle;
  }
}

/**
 * Builds a fresh container for one user, with the service, the container and the returned
 * preferences all sharing one store. A test can therefore plant or inspect cache entries directly
 * through `preferences`.
 */
async function app(user: TestUser) {
  const b = backend();
  const client = await clientFor(b, user);
  const preferences = new MemoryPreferences();
  const { store } = freshStore(preferences);
  const session = sessionFor(client, store);
  const llm = new LlmChatService(client, { url: b.url, publishableKey: b.publishableKey }, new EnvConfigStore(() => Promise.resolve('')));
  const service = new HeldService(session, preferences, new AnalyticsRepository(client, store, session), new BudgetRepository(client, store, session), llm, {
    maybeShowWeeklyDigest: () => Promise.resolve(),
  });
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(preferences),
      insightsServiceProvider.overrideWithValue(service),
    ],
  });
  // The notifier watches the user and the space, so both are settled before it is listened to; a
  // late change of either would start another build and upset the recorded calls.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  c.listen(insightsNotifierProvider, () => undefined);
  // Waits for the load and then reads the published state, because the tests are about what is
  // shown and not merely what the future returned. A state other than data fails with its status
  // and error.
  const settled = async (): Promise<InsightsBundle> => {
    await c.read(insightsNotifierProvider.future);
    const v = c.read(insightsNotifierProvider);
    if (v.status !== 'data') throw new Error(`insights are ${v.status}: ${String(v.error)}`);
    return v.value;
  };
  return { c, service, preferences, settled };
}

describe('InsightsNotifier', () => {
  it('loads the scope of the active account, and an earlier scope never publishes over it', async () => {
    const user = await backend().createUser();
    const a = await app(user);
    // Only the "all" scope is held, so the load for ACCOUNT can overtake it and finish first.
    const allHeld = a.service.hold(null);
    a.c.read(insightsNotifierProvider);
    a.c.read(activeAccountIdProvider.notifier).state = ACCOUNT;
    const shown = await a.settled();
    expect(a.service.scopeOf.get(shown)).toBe(ACCOUNT);
    // Released only after the newer bundle is shown, which makes the older load the last to end:
    // the order in which an unguarded result would replace the right one.
    allHeld.resolve(undefined);
    // Let the overtaken load finish and store its bundle.
    await expect.poll(async () => await a.preferences.getString(insightsCacheKey(user.id, null, null, new Date()))).not.toBeNull();
    // Once the cache entry of the "all" scope exists, the older load got as far as storing its
    // bundle, so finding ACCOUNT here is not just a matter of reading too early.
    const v = a.c.read(insightsNotifierProvider);
    expect(v.status === 'data' && a.service.scopeOf.get(v.value)).toBe(ACCOUNT);
  });

  it('a refresh overtaken by a change of account does not publish', async () => {
    const a = await app(await backend().createUser());
    await a.settled();
    // Set after the first bundle has settled, so the initial build passes and the refresh is the
    // load that waits.
    const held = a.service.hold(null);
    const refreshing = a.c.read(insightsNotifierProvider.notifier).refresh();
    a.c.read(activeAccountIdProvider.notifier).state = ACCOUNT;
    const shown = await a.settled();
    held.resolve(undefined);
    await refreshing;
    const v = a.c.read(insightsNotifierProvider);
    // Compared by identity, so even a second bundle for the same account would be noticed.
    expect(v.status === 'data' && v.value).toBe(shown);
    expect(a.service.scopeOf.get(shown)).toBe(ACCOUNT);
  });

  it('an invalidation keeps the last bundle shown; a refresh shows loading and forces a new one', async () => {
    const a = await app(await backend().createUser());
    const first = await a.settled();
    a.c.invalidate(insightsNotifierProvider);
    const during = a.c.read(insightsNotifierProvider);
    // Invalidating keeps the previous value beside the loading status, so a view can go on showing
    // the old bundle meanwhile.
    expect([during.status, during.value, during.isRefreshing]).toEqual(['loading', first, true]);
    const again = await a.settled();
    // Served from the cache: the stored bundle, unchanged.
    expect(again.encode()).toBe(first.encode());

    const refreshing = a.c.read(insightsNotifierProvider.notifier).refresh();
    const loading = a.c.read(insightsNotifierProvider);
    // isReloading, not isRefreshing: refresh() passes 'reload' to load, which tells it apart from
    // the invalidation above.
    expect([loading.status, loading.isReloading]).toEqual(['loading', true]);
    await refreshing;
    // In order: the first build, the rebuild after the invalidation, the refresh. A build passes
    // no options, which is recorded as false.
    expect(a.service.calls.map((call) => call.force)).toEqual([false, false, true]);
    expect(a.c.read(insightsNotifierProvider).status).toBe('data');
  });

  it('shows an unreadable cached bundle as an error, and a retry recovers', async () => {
    const user = await backend().createUser();
    const a = await app(user);
    // Planted under the key the first build will look up: this user, no account, no space, the
    // current month.
    await a.preferences.setString(insightsCacheKey(user.id, null, null, new Date()), 'not json');
    await expect(a.c.read(insightsNotifierProvider.future)).rejects.toThrow();
    expect(a.c.read(insightsNotifierProvider).status).toBe('error');
    // An ordinary rebuild would meet the same unreadable text again; the forced refresh generates
    // a bundle whatever the cache holds.
    await a.c.read(insightsNotifierProvider.notifier).refresh();
    const v = a.c.read(insightsNotifierProvider);
    expect([v.status, v.status === 'data' && v.value.source]).toEqual(['data', 'heuristic']);
  });
});
