// The app's client against the local backend behind a gate that takes requests and never answers
// them: every wait ends, as a connection that was refused.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { AuthService } from '../../features/auth/auth_service';
import { TransactionRepository } from '../../features/transaction/transaction_repository';
import { MemoryPreferences } from '../../platform/preferences';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { freshStore, newTransaction } from '../../test/ledger_fixtures';
import { initializeBackendClient, readStoredSession, sessionStorageKey, type BackendClient, type BackendTimeouts } from './backend_client';
import { BackendTimeoutError, isTransientBackendFailure, unwrap } from './backend_result';
import type { OfflineStore } from './offline_store';
import { SessionScope } from './session_scope';

const backend = withTestBackend();
/**
 * Filled by `device` and emptied after each test, so a test that fails half-way still has its
 * gates and clients ended.
 */
const gates: BackendGate[] = [];
const clients: BackendClient[] = [];

// Short, so that the held requests end soon; the limit each one met is read from its failure.
const limits: BackendTimeouts = { readMs: 150, writeMs: 300 };

// Clients stop their refresh timers before the gates they talk to close. `splice(0)` empties each
// list as it is read, so the next test does not end the same ones again.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.auth.stopAutoRefresh();
  for (const g of gates.splice(0)) await g.close();
});

interface Device {
  user: TestUser;
  client: BackendClient;
  preferences: MemoryPreferences;
  store: OfflineStore;
  gate: BackendGate;
}

/** The app's client of a user whose session is stored on the device and expires in `expiresIn` s. */
async function device(expiresIn: number, fetch?: typeof globalThis.fetch): Promise<Device> {
  // The gate comes first because its url names the key the session is stored under.
  const gate = await openBackendGate(() => backend().url);
  gates.push(gate);
  const user = await backend().createUser();
  const session = await backend().backend.auth.createSession(user.id);
  const { preferences, store } = freshStore();
  // The session's own expiry is replaced, in whole seconds since the epoch. With 3600 it lies
  // beyond the client's 90 s refresh margin, so the restore needs no network; with -60 it is past,
  // so the restore starts a refresh.
  await preferences.setString(sessionStorageKey(gate.url), JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + expiresIn }));
  // Holding begins before the client exists, so the refresh started by restoring an expired
  // session is held too.
  gate.mode = { kind: 'hold' };
  const client = await initializeBackendClient({ url: gate.url, publishableKey: backend().publishableKey }, preferences, {
    timeouts: limits,
    ...(fetch ? { fetch } : {}),
  });
  clients.push(client);
  return { user, client, preferences, store, gate };
}

/**
 * The stored session is read under the gate's url, the same key `device` wrote it to.
 */
function repository(d: Device): TransactionRepository {
  const auth = new AuthService(d.client, { storedSession: () => readStoredSession(d.preferences, d.gate.url) });
  return new TransactionRepository(d.client, d.store, new SessionScope(auth, d.store));
}

/**
 * Turns a failed result into the error `unwrap` throws for it. The last throw stands outside the
 * try, so an answered request fails the test instead of being returned as the expected failure.
 */
async function failureOf(request: PromiseLike<{ data: unknown; error: unknown; status?: number }>): Promise<unknown> {
  const result = await request;
  try {
    unwrap(result);
  } catch (e) {
    return e;
  }
  throw new Error('the request was answered');
}

describe('a request without an answer', () => {
  // Both procedures are sent with POST; only the one listed as reading gets the 150 ms limit, the
  // other gets 300 ms.
  it.each([
    { name: 'a table read', limitMs: limits.readMs, send: (c: BackendClient) => c.from('transactions').select('*') },
    { name: 'a procedure that only reads', limitMs: limits.readMs, send: (c: BackendClient) => c.rpc('get_account_balance', { p_account_id: crypto.randomUUID() }) },
    { name: 'a write', limitMs: limits.writeMs, send: (c: BackendClient) => c.from('transactions').insert(newTransaction().toJson()) },
    { name: 'a procedure that writes', limitMs: limits.writeMs, send: (c: BackendClient) => c.rpc('create_space_with_owner', { p_name: 'Rumah' }) },
  ])('$name ends at its limit as a transient failure', async ({ limitMs, send }) => {
    const d = await device(3600);
    const error = await failureOf(send(d.client));
    expect(isTransientBackendFailure(error)).toBe(true);
    expect((error as Error).message).toBe(`TimeoutError: ${new BackendTimeoutError(limitMs).message}`);
    // One held request shows that it reached the gate and was not sent again after its limit.
    expect(d.gate.held).toHaveLength(1);
  });

  it('a list read answers from the cache, and a write is queued', async () => {
    const d = await device(3600);
    const cached = { ...newTransaction({ note: 'cached' }).toJson(), id: crypto.randomUUID(), user_id: d.user.id };
    await d.store.writeTransactions(d.user.id, [cached]);
    const repo = repository(d);
    expect((await repo.fetchAll()).map((t) => t.id)).toEqual([cached.id]);
    const saved = await repo.insert(newTransaction({ note: 'saved while held' }), null);
    expect((await d.store.readPendingOps('transactions', d.user.id)).map((o) => [o.op, o.payload.id])).toEqual([['upsert', saved]]);
    // Nothing got through the gate, so the list came from the device's store and the insert was
    // kept there as a pending operation.
    expect(d.gate.passed).toEqual([]);
  });

  // Both cases wait in `getSession` for the refresh, which is bounded by the write limit. The
  // table read therefore ends after 300 ms too, not after its own 150 ms.
  it.each([
    { name: 'a table read', send: (c: BackendClient) => c.from('accounts').select('*') },
    { name: 'a write', send: (c: BackendClient) => c.from('transactions').insert(newTransaction().toJson()) },
  ])('with a session due for a refresh, $name ends at the write limit without being sent', async ({ send }) => {
    const d = await device(-60);
    const error = await failureOf(send(d.client));
    expect(isTransientBackendFailure(error)).toBe(true);
    // Not once the client gave up retrying the refresh (a dozen tries over half a minute).
    const refreshes = d.gate.held.filter((r) => r.includes('grant_type=refresh_token'));
    expect(refreshes.length).toBeLessThan(4);
    // Whatever the gate holds is a refresh: the read or write itself never left the client.
    expect(d.gate.held.length - refreshes.length).toBe(0);
  });

  it('the refresh of a due session is aborted at its limit, and tried again', async () => {
    const aborted: unknown[] = [];
    // Sits below the bounded fetch, so the signal it sees is the one that is aborted when the
    // limit passes, with the limit's error as its reason.
    const watching: typeof globalThis.fetch = (input, init) => {
      if (String(input).includes('grant_type=refresh_token')) init?.signal?.addEventListener('abort', () => aborted.push(init.signal?.reason));
      return globalThis.fetch(input, init);
    };
    const d = await device(-60, watching);
    // A second refresh at the gate shows that the client went on after the first was ended.
    await vi.waitFor(() => expect(d.gate.held.filter((r) => r.includes('grant_type=refresh_token')).length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    // The token request is a POST outside the reading procedures, so it has the write limit.
    expect(aborted[0]).toEqual(new BackendTimeoutError(limits.writeMs));
  });
});
