// Fixtures of the data-layer tests: real users on the test backend, supabase-js clients that reach
// it directly or through a switchable gate, and small record factories.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend, TestUser } from '../../server/test/harness';
import { ProviderContainer } from '../core/state';
import { AuthService, authServiceProvider } from '../features/auth/auth_service';
import { TransactionModel, type TransactionFields } from '../features/transaction/transaction_model';
import { TransactionRepository } from '../features/transaction/transaction_repository';
import { SpaceRepository } from '../features/spaces/space_repository';
import { ProcessLocks, type LockManagerLike } from '../platform/locks';
import { MemoryPreferences } from '../platform/preferences';
import { backendClientProvider, backendTimeoutsProvider, initializeBackendClient, sessionStorageKey, type BackendTimeouts } from '../shared/services/backend_client';
import { OfflineStore } from '../shared/services/offline_store';
import { preferencesProvider } from '../shared/services/preferences_provider';
import { SessionScope } from '../shared/services/session_scope';
import { openBackendGate, type BackendGate } from './backend_gate';

/**
 * A client of the backend (or of a gate in front of it), signed in as `user` when one is given;
 * `fetch` sees every request of the client.
 */
export async function clientFor(b: TestBackend, user: TestUser | null, gate?: BackendGate, fetch?: typeof globalThis.fetch): Promise<SupabaseClient> {
  const client = createClient(gate?.url ?? b.url, b.publishableKey, fetch ? { ...b.clientOptions, global: { fetch } } : b.clientOptions);
  if (user) {
    const session = await b.backend.auth.createSession(user.id);
    const { error } = await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    if (error) throw new Error(`could not sign in ${user.email}: ${error.message}`);
  }
  return client;
}

export function freshStore<P extends MemoryPreferences = MemoryPreferences>(
  preferences: P = new MemoryPreferences() as P,
  locks?: LockManagerLike,
): { preferences: P; store: OfflineStore } {
  return { preferences, store: new OfflineStore(preferences, locks) };
}

/** The session scope of a client, read through the app's auth service (its session mirror). */
export function sessionFor(client: SupabaseClient, store: OfflineStore): SessionScope {
  return new SessionScope(new AuthService(client), store);
}

export function transactionsFor(client: SupabaseClient, store: OfflineStore = freshStore().store): TransactionRepository {
  return new TransactionRepository(client, store, sessionFor(client, store));
}

let seq = 0;

/** A new record as the entry service builds it (no id, no user). */
export function newTransaction(fields: Partial<TransactionFields> = {}): TransactionModel {
  seq += 1;
  return new TransactionModel({
    id: '',
    userId: '',
    amount: 1000 * seq,
    type: 'expense',
    category: 'Makanan Harian',
    note: null,
    accountId: null,
    spaceId: null,
    transferDirection: null,
    transferGroupId: null,
    mood: null,
    date: new Date(2026, 0, 1 + (seq % 28), 9, 0, 0),
    createdAt: new Date(2026, 0, 1, 8, 0, 0),
    ...fields,
  });
}

/**
 * Preferences that let a test act at one moment, as another tab would: the next read of `key`
 * after `arm` answers the value read, but only once `hook` has finished or is waiting for a lock.
 * Stores over these preferences share `locks`, as the tabs of a browser share its Web Locks.
 */
export class HookedPreferences extends MemoryPreferences {
  readonly locks = new ProcessLocks();
  private armed: { key: string; hook: () => Promise<unknown> } | null = null;
  /** Settles once the hook has finished. */
  fired: Promise<unknown> = Promise.resolve();

  arm(key: string, hook: () => Promise<unknown>): void {
    this.armed = { key, hook };
  }

  /** A store over these preferences, as another tab has one. */
  store(): OfflineStore {
    return new OfflineStore(this, this.locks);
  }

  override async getString(key: string): Promise<string | null> {
    const value = await super.getString(key);
    const armed = this.armed;
    if (armed && armed.key === key) {
      this.armed = null;
      const blocked = this.locks.nextWait();
      this.fired = armed.hook();
      await Promise.race([this.fired, blocked]);
    }
    return value;
  }
}

/** Two users, Ann and Bob, both members of Ann's space "Keluarga" (Bob through an accepted invitation). */
export async function annAndBobInOneSpace(b: TestBackend): Promise<{ ann: TestUser; bob: TestUser; spaceId: string }> {
  const ann = await b.createUser({ fullName: 'Ann' });
  const bob = await b.createUser({ fullName: 'Bob' });
  const annClient = await clientFor(b, ann);
  const bobClient = await clientFor(b, bob);
  const annSpaces = new SpaceRepository(annClient, sessionFor(annClient, freshStore().store));
  const bobSpaces = new SpaceRepository(bobClient, sessionFor(bobClient, freshStore().store));
  const spaceId = (await annSpaces.createSpace('Keluarga')).id;
  await annSpaces.inviteMember(bob.email, spaceId);
  const [invitation] = await bobSpaces.fetchMyInboxInvitations();
  if (!invitation) throw new Error('the invitation to Bob did not arrive');
  await bobSpaces.acceptInvitation(invitation.id);
  return { ann, bob, spaceId };
}

/** An app of `user` on the device whose every request is held unanswered, with short time limits. */
export interface HeldApp {
  container: ProviderContainer;
  client: SupabaseClient;
  gate: BackendGate;
  preferences: MemoryPreferences;
  /** The token refreshes the client sent so far (each held until its limit). */
  refreshes(): number;
  close(): Promise<void>;
}

/**
 * The app's own client (`initializeBackendClient`, with `limits`) restoring a session stored on the
 * device that expires in `expiresIn` s (negative: due for a refresh), behind a gate that holds every
 * request. The container's ready once the session is restored; `close` stops it and the gate.
 */
export async function heldApp(b: TestBackend, user: TestUser, expiresIn: number, limits: BackendTimeouts): Promise<HeldApp> {
  const gate = await openBackendGate(() => b.url);
  const session = await b.backend.auth.createSession(user.id);
  const preferences = new MemoryPreferences();
  await preferences.setString(sessionStorageKey(gate.url), JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + expiresIn }));
  gate.mode = { kind: 'hold' };
  const client = await initializeBackendClient({ url: gate.url, publishableKey: b.publishableKey }, preferences, { timeouts: limits });
  const container = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(preferences),
      backendTimeoutsProvider.overrideWithValue(limits),
    ],
  });
  await container.read(authServiceProvider).sessionRestored;
  return {
    container,
    client,
    gate,
    preferences,
    refreshes: () => gate.held.filter((r) => r.startsWith('POST /auth/v1/token')).length,
    close: async () => {
      await client.auth.stopAutoRefresh();
      container.dispose();
      await gate.close();
    },
  };
}
