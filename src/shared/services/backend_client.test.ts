/*
 * Checks the backend client without a backend: which settings and storage key it uses, how a
 * stored session is restored at start-up, and when a request is given up. The start-up tests
 * replace the global fetch with one that never answers and look at the urls it was asked for. The
 * `boundedFetch` tests instead pass their own fetch as its base and mostly move fake time, so
 * limits of seconds are checked to the millisecond. Stubbed globals and fake timers are undone
 * after each test, because both would leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import {
  backendSettings,
  boundedFetch,
  DEFAULT_BACKEND_TIMEOUTS,
  initializeBackendClient,
  LOCAL_BACKEND_URL,
  LOCAL_PUBLISHABLE_KEY,
  requestLimitMs,
  sessionStorageKey,
} from './backend_client';
import { BackendTimeoutError } from './backend_result';

const settings = { url: 'http://127.0.0.1:54399', publishableKey: 'pk' };

/**
 * A session with the fields the client needs to accept it as stored. `expires_at` is in seconds
 * and decides the path taken: 3600 is restored as it is, -60 is refreshed first.
 */
function storedSession(expiresInSeconds: number): string {
  return JSON.stringify({
    access_token: 'a.b.c',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: expiresInSeconds,
    expires_at: Math.floor(Date.now() / 1000) + expiresInSeconds,
    user: { id: '00000000-0000-4000-8000-000000000001', aud: 'authenticated', email: 'ann@example.com', app_metadata: {}, user_metadata: {}, created_at: '2025-01-01T00:00:00Z' },
  });
}

/** A network that never answers, recording what was asked. */
function hangingNetwork(): string[] {
  const urls: string[] = [];
  // Stubbing the global works because the bounded fetch looks up `globalThis.fetch` at each call,
  // not when the client is made.
  vi.stubGlobal('fetch', (input: RequestInfo | URL) => {
    urls.push(String(input instanceof Request ? input.url : input));
    return new Promise<Response>(() => undefined);
  });
  return urls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('backend client settings', () => {
  it.each([
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
  ])('keeps the session of %s under %s', (url, key) => {
    expect(sessionStorageKey(url)).toBe(key);
  });

  // Empty strings fall through to the next source just as missing ones do, so a page served with
  // blank settings keeps the build's backend.
  it.each<[string, Parameters<typeof backendSettings>[0], ReturnType<typeof backendSettings>]>([
    ['the local backend by default', undefined, { url: LOCAL_BACKEND_URL, publishableKey: LOCAL_PUBLISHABLE_KEY }],
    ['the serve-time settings over the build', { supabaseUrl: 'http://127.0.0.1:6000', supabasePublishableKey: 'k2' }, { url: 'http://127.0.0.1:6000', publishableKey: 'k2' }],
    ['empty serve-time settings change nothing', { supabaseUrl: '', supabasePublishableKey: '' }, { url: LOCAL_BACKEND_URL, publishableKey: LOCAL_PUBLISHABLE_KEY }],
  ])('uses %s', (_name, runtime, expected) => {
    expect(backendSettings(runtime)).toEqual(expected);
  });
});

describe('initializeBackendClient', () => {
  it('sets a valid stored session before returning, without the network', async () => {
    const urls = hangingNetwork();
    const preferences = new MemoryPreferences();
    await preferences.setString(sessionStorageKey(settings.url), storedSession(3600));
    // The session has an hour left, more than the 90 s margin, so the restore is awaited and the
    // session is there on return.
    const client = await initializeBackendClient(settings, preferences);
    const { data } = await client.auth.getSession();
    expect(data.session?.refresh_token).toBe('refresh-1');
    expect(urls).toEqual([]);
    // A restored session leaves the client's refresh timer running, which would outlast the test.
    await client.auth.stopAutoRefresh();
  });

  it('returns without waiting for the refresh of an expired stored session', async () => {
    const urls = hangingNetwork();
    const preferences = new MemoryPreferences();
    await preferences.setString(sessionStorageKey(settings.url), storedSession(-60));
    // Awaiting the restore here would stall, since its refresh gets no answer; that this line
    // returns is half of the test.
    await initializeBackendClient(settings, preferences);
    // The refresh runs in the background, so its request may come only after the client was
    // returned.
    await vi.waitFor(() => expect(urls.some((u) => u.includes('grant_type=refresh_token'))).toBe(true));
  });

  it('returns at once without a stored session', async () => {
    const urls = hangingNetwork();
    const client = await initializeBackendClient(settings, new MemoryPreferences());
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(urls).toEqual([]);
  });
});

describe('the limit of a request', () => {
  const limits = { readMs: 5, writeMs: 10 };
  const base = 'http://127.0.0.1:54321';
  // A POST gets the read limit only for a procedure on the reading list; table writes, sign-in
  // tokens and storage uploads get the write limit.
  it.each([
    ['GET', '/rest/v1/transactions?select=*', 5],
    ['HEAD', '/rest/v1/transactions?select=id', 5],
    ['POST', '/rest/v1/rpc/get_account_balance', 5],
    ['POST', '/rest/v1/rpc/find_user_id_by_email', 5],
    ['POST', '/rest/v1/rpc/create_space_with_owner', 10],
    ['POST', '/rest/v1/rpc/savings_top_up', 10],
    ['POST', '/rest/v1/transactions', 10],
    ['PATCH', '/rest/v1/transactions?id=eq.1', 10],
    ['DELETE', '/rest/v1/transactions?id=eq.1', 10],
    ['POST', '/auth/v1/token?grant_type=refresh_token', 10],
    ['POST', '/storage/v1/object/avatars/a.png', 10],
  ])('%s %s: %i ms', (method, path, ms) => {
    expect(requestLimitMs(limits, `${base}${path}`, { method })).toBe(ms);
    // The method may also come inside a Request with no init, and must lead to the same limit.
    expect(requestLimitMs(limits, new Request(`${base}${path}`, { method }))).toBe(ms);
  });

  it('is 5 s for a read and 10 s for a write by default', () => {
    expect(DEFAULT_BACKEND_TIMEOUTS).toEqual({ readMs: 5000, writeMs: 10_000 });
  });
});

describe('boundedFetch', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A network that takes every request and answers none until the request is aborted. */
  function silentNetwork(): { fetch: typeof globalThis.fetch; asked: Promise<void> } {
    let asked!: () => void;
    // A promise runs its executor at once, so `asked` is set before the fetch below can call it.
    const arrived = new Promise<void>((resolve) => {
      asked = resolve;
    });
    return {
      asked: arrived,
      fetch: (_input, init) =>
        new Promise<Response>((_resolve, reject) => {
          asked();
          // Rejects with the signal's reason, as the platform's fetch does, so the bounded fetch
          // sees the error it aborted with.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
        }),
    };
  }

  it.each([
    ['a read', 'GET', 5000],
    ['a write', 'POST', 10_000],
  ])('ends %s without an answer at its limit, and aborts the request', async (_name, method, limitMs) => {
    vi.useFakeTimers();
    const network = silentNetwork();
    // Both outcomes are handled before time moves, so the rejection is never left unhandled while
    // the clock advances.
    const outcome = boundedFetch(DEFAULT_BACKEND_TIMEOUTS, network.fetch)(`${LOCAL_BACKEND_URL}/rest/v1/transactions`, { method }).then(
      () => 'answered',
      (e: unknown) => e,
    );
    await network.asked;
    // One millisecond short of the limit, 4999 for the read, the request must still be pending;
    // the single millisecond added below ends it.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the callback above its turn: had the outcome already settled, `settled` would now be
    // true.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(BackendTimeoutError);
    expect((error as BackendTimeoutError).limitMs).toBe(limitMs);
  });

  /** An answer whose body arrives in pieces, each sent when the test says. */
  function tricklingAnswer(): { fetch: typeof globalThis.fetch; send(text: string): void; end(): void } {
    let stream!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        stream = controller;
      },
    });
    return {
      fetch: (_input, init) => {
        // Breaks the body off when the request is aborted, so a read waiting for the next piece
        // rejects instead of hanging.
        init?.signal?.addEventListener('abort', () => stream.error(init.signal?.reason));
        return Promise.resolve(new Response(body, { status: 200 }));
      },
      send: (text) => stream.enqueue(new TextEncoder().encode(text)),
      end: () => stream.close(),
    };
  }

  it('lets a body that keeps arriving finish, and ends one that goes a whole limit without a byte', async () => {
    vi.useFakeTimers();
    const slow = tricklingAnswer();
    const finished = boundedFetch(DEFAULT_BACKEND_TIMEOUTS, slow.fetch)(`${LOCAL_BACKEND_URL}/storage/v1/object/receipts/a.jpg`).then((r) => r.text());
    // Each piece restarts the 5000 ms limit. Three gaps of 4999 ms make 14997 ms in all, almost
    // three limits, yet the body finishes.
    for (const piece of ['ab', 'cd', 'ef']) {
      await vi.advanceTimersByTimeAsync(4999);
      slow.send(piece);
    }
    slow.end();
    expect(await finished).toBe('abcdef');

    const stalled = tricklingAnswer();
    // The body is read before the bounded fetch resolves, so a stall rejects the fetch itself and
    // lands in the second handler, not in `text()`.
    const outcome = boundedFetch(DEFAULT_BACKEND_TIMEOUTS, stalled.fetch)(`${LOCAL_BACKEND_URL}/rest/v1/transactions`).then(
      (r) => r.text(),
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(1000);
    stalled.send('[{"id":');
    // The piece at 1000 ms restarted the limit, so the abort comes at 6000 ms, not at 5000.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toEqual(new BackendTimeoutError(5000));
  });

  it("passes the answer on, and the caller's own abort", async () => {
    // A new Response for each call, because a body can be read only once and this fetch is used
    // twice.
    const answered = boundedFetch(DEFAULT_BACKEND_TIMEOUTS, () => Promise.resolve(new Response('[1]', { status: 200, headers: { 'content-type': 'application/json' } })));
    const response = await answered(`${LOCAL_BACKEND_URL}/rest/v1/transactions`);
    expect([response.status, response.headers.get('content-type'), await response.json()]).toEqual([200, 'application/json', [1]]);
    expect((await answered(`${LOCAL_BACKEND_URL}/rest/v1/transactions`, { method: 'DELETE' })).status).toBe(200);
    // A Response with status 204 refuses even an empty body, so the answer must be rebuilt with
    // null.
    const empty = boundedFetch(DEFAULT_BACKEND_TIMEOUTS, () => Promise.resolve(new Response(null, { status: 204 })));
    expect((await empty(`${LOCAL_BACKEND_URL}/rest/v1/transactions`, { method: 'DELETE' })).status).toBe(204);

    const network = silentNetwork();
    const caller = new AbortController();
    const outcome = boundedFetch(DEFAULT_BACKEND_TIMEOUTS, network.fetch)(`${LOCAL_BACKEND_URL}/rest/v1/transactions`, { signal: caller.signal }).catch((e: unknown) => e);
    // The caller aborts only once the request is under way, so the abort has to travel through the
    // listener on its signal.
    await network.asked;
    caller.abort(new Error('left the screen'));
    // The caller's reason comes out unchanged; only an abort by the limit becomes a
    // `BackendTimeoutError`.
    expect(await outcome).toEqual(new Error('left the screen'));
  });
});
