// The LLM client's status probe against the local backend's proxy through the real client.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostedEnv, startEdgeFunction, type EdgeFunction } from '../../../server/test/llm/edge_runtime';
import { FakeUpstream } from '../../../server/test/llm/fake_upstream';
import { startTestBackend, type TestBackend, type TestUser } from '../../../server/test/harness';
import { clientFor } from '../../test/ledger_fixtures';
import { EnvConfigStore } from './env_config';
import { LlmChatService, LlmStatusError } from './llm_chat_service';

/**
 * Shared by both backends and the hosted function; its `seen` list is what the tests read to prove
 * that a probe went no further than the proxy.
 */
const upstream = new FakeUpstream();
let withKey: TestBackend;
let withoutKey: TestBackend;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  await upstream.start();
  const env = { GROQ_BASE_URL: upstream.url, LLM_UPSTREAM_TIMEOUT_MS: '2000' };
  withKey = await startTestBackend({ env: { ...env, GROQ_API_KEY: 'gsk_status_probe_key' } });
  // The key here is blanks, not an absent variable, so the proxy has to treat a blank value as no
  // key.
  withoutKey = await startTestBackend({ env: { ...env, GROQ_API_KEY: '  ' } });
  ann = await withKey.createUser();
  bob = await withKey.createUser();
});

afterAll(async () => {
  // A start-up that fails part way leaves a later backend undefined, hence the optional call; the
  // ones that did start are still stopped.
  const started: Array<TestBackend | undefined> = [withKey, withoutKey];
  for (const b of started) await b?.stop();
  await upstream.stop();
});

beforeEach(() => {
  // Emptied in place because the one upstream outlives each test; an earlier test's requests would
  // otherwise count in a later one.
  upstream.seen.length = 0;
});

/** The service on a client signed in as `user`, its requests to the proxy written down. */
async function serviceFor(backend: TestBackend, user: TestUser | null, rewrite?: (init: RequestInit) => RequestInit, envText = '') {
  const calls: string[] = [];
  const client = await clientFor(backend, user);
  const fetchImpl: typeof fetch = (input, init) => {
    // Written down before sending, so a request that is refused or fails is counted too.
    calls.push(`${init?.method ?? 'GET'} ${String(input)}`);
    // `rewrite` runs on each request, after the service built it, so a test can change its effect
    // between two calls.
    return fetch(input, rewrite && init ? rewrite(init) : init);
  };
  const env = new EnvConfigStore(() => Promise.resolve(envText));
  const service = new LlmChatService(client, { url: backend.url, publishableKey: backend.publishableKey }, env, fetchImpl);
  return { service, calls, client };
}

describe('LlmChatService.status', () => {
  it('answers the proxy\'s configuration and models, and asks once per session of a user', async () => {
    const { service, calls, client } = await serviceFor(withKey, ann);
    // Both calls find the session before a probe has answered. The first stores its pending
    // promise under the user's id and the second awaits that same promise, so one GET serves both.
    const [first, second] = await Promise.all([service.status(), service.status()]);
    expect(first).toEqual({
      configured: true,
      backendKeyRefused: false,
      models: ['openai/gpt-oss-120b', 'meta-llama/llama-4-scout-17b-16e-instruct'],
      visionModels: ['meta-llama/llama-4-scout-17b-16e-instruct'],
    });
    expect(second).toEqual(first);
    await service.status();
    expect(calls).toEqual([`GET ${withKey.url}/functions/v1/llm`]);
    expect(upstream.seen).toHaveLength(0);
    // Another user on the same client is probed anew.
    const session = await withKey.backend.auth.createSession(bob.id);
    // Answers are kept by user id, so Bob finds none under his own and the count goes from 1 to 2,
    // although service and client are the same.
    await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    await service.status();
    expect(calls).toHaveLength(2);
  });

  it('answers not configured for a blank server key, and asks again next time', async () => {
    const carl = await withoutKey.createUser();
    const { service, calls } = await serviceFor(withoutKey, carl);
    // An answer that is not configured is dropped from the map once awaited, so two calls in a row
    // make two requests.
    expect((await service.status()).configured).toBe(false);
    expect((await service.status()).configured).toBe(false);
    expect(calls).toHaveLength(2);
  });

  it('fails without a session, and makes no request', async () => {
    const { service, calls } = await serviceFor(withKey, null);
    await expect(service.status()).rejects.toThrow('User belum login');
    expect(calls).toEqual([]);
  });

  it('fails with the proxy\'s status and body when it refuses the token, and keeps nothing', async () => {
    // Read at each request: the first probe carries the bad token, and clearing the flag lets the
    // second go out unchanged.
    let broken = true;
    const { service, calls } = await serviceFor(withKey, ann, (init) =>
      broken ? { ...init, headers: { ...(init.headers as Record<string, string>), authorization: 'Bearer not-a-token' } } : init,
    );
    // The rejection is turned into a value so that its class, status and body can be checked on
    // one failure.
    const failure = await service.status().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LlmStatusError);
    expect((failure as LlmStatusError).status).toBe(401);
    expect((failure as LlmStatusError).body).toContain('unauthorized');
    broken = false;
    // The failed promise has left the map; if it had stayed, this call would reject with the same
    // 401 without asking.
    expect((await service.status()).configured).toBe(true);
    expect(calls).toHaveLength(2);
  });
});

describe('LlmChatService.status of a hosted proxy whose backend refuses its key', () => {
  let edge: EdgeFunction;
  beforeAll(async () => {
    edge = await startEdgeFunction();
  });
  afterAll(async () => {
    await edge?.stop();
  });

  it('tells the refused key apart and asks again next time, then keeps the answer once the key is right', async () => {
    edge.setEnv(hostedEnv(withKey, 'sb_secret_of_another_project', upstream.url));
    const { service, calls } = await serviceFor(withKey, ann, undefined, `GROQ_BASE_URL=${edge.url}\n`);
    expect(await service.status()).toMatchObject({ configured: true, backendKeyRefused: true });
    // `configured` alone does not make an answer usable: with the key refused it is dropped, so
    // this call sends the second GET.
    expect((await service.status()).backendKeyRefused).toBe(true);
    expect(calls).toEqual([`GET ${edge.url}`, `GET ${edge.url}`]);
    edge.setEnv(hostedEnv(withKey, withKey.serviceRoleKey, upstream.url));
    expect(await service.status()).toMatchObject({ configured: true, backendKeyRefused: false });
    await service.status();
    // Four calls, three requests: the third answer is usable and kept, and the fourth call reads
    // it from the map.
    expect(calls).toHaveLength(3);
    expect(upstream.seen).toHaveLength(0);
  });
});
