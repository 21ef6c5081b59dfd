import { FutureProvider, Notifier, NotifierProvider, Provider, valueOr, type LoadGuard, type Ref } from '../../core/state';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { currentUserIdProvider } from '../auth/auth_session_provider';
import { activeAccountIdKey, activeAccountIdProvider } from '../account/active_account_id_provider';
import type { ActivityLogModel, InvitationModel, SpaceMemberModel, SpaceModel } from './space_model';
import { spaceRepositoryProvider } from './space_repository';

/** Preferences key of the active space; absent while the personal space is active. */
export const activeSpaceIdKey = 'active_space_id_v1';

/**
 * What follows a switch of the active space, in order. Everything that owns scoped data watches
 * `activeSpaceIdProvider` and reloads by itself once the selection changed: the space states
 * below, accounts (which pick the active account again), recent transactions and the history,
 * analytics and the month's breakdown, budgets, savings goals, the emergency fund, net worth, the
 * calendar and upcoming events, and insights. What cannot follow by watching is done here; a
 * feature that needs more than a watch adds its step here, in this order.
 */
export function onActiveSpaceChanged(ref: Ref): void {
  // The account state picks an account of the new scope.
  ref.read(activeAccountIdProvider.notifier).state = null;
}

/**
 * The active space id: null is the personal space. It starts null, takes the stored value once the
 * preferences answer, and changes only through `switchSpace` (and the two clean-ups below).
 */
export class ActiveSpaceNotifier extends Notifier<string | null> {
  private hydration: Promise<void> | undefined;
  /** The stored selection was applied, or a switch (or another user) made it moot. */
  private decided = false;
  private started = false;
  /** The last signed-in user seen, so that another user's sign-in starts from the personal space. */
  private lastUserId: string | null = null;
  /** Mirrors the state: a build cannot read its own state. */
  private current: string | null = null;

  private select(spaceId: string | null): void {
    this.current = spaceId;
    this.state = spaceId;
  }

  build(guard: LoadGuard): string | null {
    const userId = this.ref.watch(currentUserIdProvider);
    if (!this.started) {
      this.started = true;
      this.lastUserId = userId;
    } else if (userId !== null && this.lastUserId !== null && userId !== this.lastUserId) {
      this.lastUserId = userId;
      this.current = null;
      this.decided = true;
      void this.clearForNewUser();
      return null;
    }
    if (userId !== null) this.lastUserId = userId;
    // Until the stored selection is applied, each build reads it again; an older build's read is dropped.
    if (!this.decided) this.hydration = this.hydrate(guard);
    return this.current;
  }

  /** Settles once the stored selection was read (for start-up and tests). */
  get ready(): Promise<void> {
    const hydration = this.hydration;
    if (!hydration) return Promise.resolve();
    return hydration.then(() => (this.hydration === hydration ? undefined : this.ready));
  }

  private async hydrate(guard: LoadGuard): Promise<void> {
    const stored = await this.ref.read(preferencesProvider).getString(activeSpaceIdKey);
    if (!guard.current) return;
    this.decided = true;
    this.select(stored === null || stored === '' ? null : stored);
    if (this.current === null) return;
    try {
      const spaces = await this.ref.read(spaceListProvider.future);
      if (guard.current) await this.ensureMember(spaces);
    } catch {
      // The list could not be read (offline): keep the stored space until it can.
    }
  }

  async switchSpace(spaceId: string | null): Promise<void> {
    const guard = this.beginLoad();
    this.decided = true;
    const next = spaceId === '' ? null : spaceId;
    this.select(next);
    const preferences = this.ref.read(preferencesProvider);
    if (next !== null) await preferences.setString(activeSpaceIdKey, next);
    else await preferences.remove(activeSpaceIdKey);
    // A newer switch, or another user's sign-in, does what follows for its own selection.
    if (guard.current) onActiveSpaceChanged(this.ref);
  }

  /** A stored space the user no longer belongs to (deleted, or the user was removed) falls back. */
  async ensureMember(spaces: readonly SpaceModel[]): Promise<void> {
    const active = this.current;
    if (active !== null && !spaces.some((space) => space.id === active)) await this.switchSpace(null);
  }

  /** Another user signed in: neither the previous user's space nor their wallet carries over. */
  private async clearForNewUser(): Promise<void> {
    this.ref.read(activeAccountIdProvider.notifier).state = null;
    const preferences = this.ref.read(preferencesProvider);
    // Both go at once, before the new user's account state can store its own pick.
    await Promise.all([preferences.remove(activeSpaceIdKey), preferences.remove(activeAccountIdKey)]);
  }
}

export const activeSpaceIdProvider = new NotifierProvider<ActiveSpaceNotifier, string | null>(() => new ActiveSpaceNotifier(), {
  name: 'activeSpaceIdProvider',
});

/** The user's spaces: owned ones oldest first, then joined ones oldest first. */
export const spaceListProvider = new FutureProvider<SpaceModel[]>(
  async (ref) => {
    ref.watch(currentUserIdProvider);
    const spaces = await ref.watch(spaceRepositoryProvider).fetchMySpaces();
    if (ref.mounted) await ref.read(activeSpaceIdProvider.notifier).ensureMember(spaces);
    return spaces;
  },
  { name: 'spaceListProvider' },
);

/** The active space's record; null for the personal space and while the list is not loaded. */
export const currentSpaceProvider = new Provider<SpaceModel | null>(
  (ref) => {
    const activeId = ref.watch(activeSpaceIdProvider);
    if (activeId === null) return null;
    return valueOr(ref.watch(spaceListProvider), []).find((space) => space.id === activeId) ?? null;
  },
  { name: 'currentSpaceProvider' },
);

function ofActiveSpace<T>(name: string, load: (spaceId: string, ref: Ref) => Promise<T[]>): FutureProvider<T[]> {
  return new FutureProvider<T[]>(
    (ref) => {
      ref.watch(currentUserIdProvider);
      const activeId = ref.watch(activeSpaceIdProvider);
      if (activeId === null) return [];
      return load(activeId, ref);
    },
    { name },
  );
}

export const spaceMembersProvider = ofActiveSpace<SpaceMemberModel>('spaceMembersProvider', (id, ref) =>
  ref.watch(spaceRepositoryProvider).fetchMembers(id),
);

export const spacePendingInvitationsProvider = ofActiveSpace<InvitationModel>('spacePendingInvitationsProvider', (id, ref) =>
  ref.watch(spaceRepositoryProvider).fetchPendingInvitationsForSpace(id),
);

/** At most 100 entries, newest first. */
export const spaceActivityProvider = ofActiveSpace<ActivityLogModel>('spaceActivityProvider', (id, ref) =>
  ref.watch(spaceRepositoryProvider).fetchActivityLog(id),
);

/** Pending invitations addressed to the signed-in user, whatever space is active. */
export const spaceInboxInvitationsProvider = new FutureProvider<InvitationModel[]>(
  (ref) => {
    ref.watch(currentUserIdProvider);
    return ref.watch(spaceRepositoryProvider).fetchMyInboxInvitations();
  },
  { name: 'spaceInboxInvitationsProvider' },
);
