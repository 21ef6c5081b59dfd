// Fixtures of the data-layer tests: real users on the test backend, supabase-js clients that reach
// it directly or through a switchable gate, and small record factories.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend, TestUser } from '../../server/test/harness';
import { MemoryPreferences } from '../platform/preferences';
import { OfflineStore } from '../shared/services/offline_store';
import { TransactionModel, type TransactionFields } from '../features/transaction/transaction_model';
import type { BackendGate } from './backend_gate';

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

export function freshStore(preferences = new MemoryPreferences()): { preferences: MemoryPreferences; store: OfflineStore } {
  return { preferences, store: new OfflineStore(preferences) };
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
 * Preferences that let a test act at one moment: the next read of `key` after `arm` answers the
 * value read, but only after `hook` was started and had a moment to run (as another tab would).
 */
export class HookedPreferences extends MemoryPreferences {
  private armed: { key: string; hook: () => Promise<unknown> } | null = null;
  /** Settles once the hook has finished. */
  fired: Promise<unknown> = Promise.resolve();

  arm(key: string, hook: () => Promise<unknown>): void {
    this.armed = { key, hook };
  }

  override async getString(key: string): Promise<string | null> {
    const value = await super.getString(key);
    const armed = this.armed;
    if (armed && armed.key === key) {
      this.armed = null;
      this.fired = armed.hook();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return value;
  }
}
