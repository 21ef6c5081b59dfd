// supabase/functions/llm/index.ts itself, run as the edge runtime runs it, against the local
// backend's auth and REST API with the keys the platform hands to a function.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.ts';
import { startEdgeFunction, type EdgeFunction } from './edge_runtime.ts';
import { FakeUpstream } from './fake_upstream.ts';

/**
 * Takes the vendor's place: GROQ_BASE_URL points to it, and `seen` records the requests that reach
 * it.
 */
const upstream = new FakeUpstream();
let backend: TestBackend;
let edge: EdgeFunction;
let ann: TestUser;

beforeAll(async () => {
  await upstream.start();
  backend = await startTestBackend();
  ann = await backend.createUser();
  edge = await startEdgeFunction();
});

afterAll(async () => {
  // If beforeAll failed midway, `edge` or `backend` may be unset; the optional calls let the
  // cleanup still reach upstream.stop().
  await edge?.stop();
  await backend?.stop();
  await upstream.stop();
});

beforeEach(() => {
  // Empties the array in place, so each test sees only its own upstream requests.
  upstream.seen.length = 0;
});

/** The function's environment: the vendor settings and the project's URL, plus `keys`. */
function setEnv(keys: Record<string, string>): void {
  // The environment is replaced as a whole, so keys from a former case do not linger. `keys` comes
  // last and can override a setting, as the blank GROQ_API_KEY in the last test does. The project
  // URL ends in a slash here, so the function must cope with that form.
  edge.setEnv({ SUPABASE_URL: `${backend.url}/`, GROQ_API_KEY: 'gsk_edge_key', GROQ_BASE_URL: upstream.url, ...keys });
}

function call(method: 'GET' | 'POST', body?: string): Promise<Response> {
  return fetch(edge.url, {
    method,
    headers: { authorization: `Bearer ${ann.accessToken}`, 'content-type': 'application/json' },
    ...(body !== undefined ? { body } : {}),
  });
}

/**
 * The name max_tokens appears twice. JSON.parse keeps the last value, so 9999 gives way to 300,
 * and the text expected upstream holds the single entry 300. Passing the caller's text on
 * unchanged would leave the choice between the two to the upstream's parser.
 */
const raw = '{"model":"openai/gpt-oss-120b","max_tokens":9999,"max_tokens":300,"messages":[{"role":"user","content":"Halo"}]}';
const checked = '{"model":"openai/gpt-oss-120b","max_tokens":300,"messages":[{"role":"user","content":"Halo"}]}';

describe('the hosted entry point', () => {
  // A function, because `backend` is set only in beforeAll, after the tests are collected. For the
  // same reason it.each below lists just the names and looks the keys up at run time; a name there
  // must match a key here, as the `!` hides a miss from the type checker.
  const keysOf = (): Record<string, Record<string, string>> => ({
    current: { SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: backend.publishableKey }), SUPABASE_SECRET_KEYS: JSON.stringify({ default: backend.serviceRoleKey }) },
    'set by hand': { SUPABASE_PUBLISHABLE_KEY: backend.publishableKey, SUPABASE_SECRET_KEY: backend.serviceRoleKey },
    legacy: { SUPABASE_ANON_KEY: backend.publishableKey, SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey },
    'current over a stale legacy': {
      SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: backend.publishableKey }), SUPABASE_SECRET_KEYS: JSON.stringify({ default: backend.serviceRoleKey }),
      SUPABASE_ANON_KEY: 'stale', SUPABASE_SERVICE_ROLE_KEY: 'stale',
    },
  });

  it.each(['current', 'set by hand', 'legacy', 'current over a stale legacy'])('with the %s keys: verifies the user, counts the quota and forwards the checked body', async (kind) => {
    setEnv(keysOf()[kind]!);
    const probe = await call('GET');
    expect(probe.status).toBe(200);
    expect(await probe.json()).toEqual({
      configured: true,
      models: ['openai/gpt-oss-120b', 'meta-llama/llama-4-scout-17b-16e-instruct'],
      vision_models: ['meta-llama/llama-4-scout-17b-16e-instruct'],
    });
    // Earlier cases count against the same user and the row may not exist yet, so the test
    // compares the difference, with a missing row as 0. The probe has already run at this point,
    // so the expected 1 belongs to the post alone.
    const before = await backend.sql<{ hits: number }>("select hits from private.rate_counters where user_id = $1 and kind = 'llm_minute'", [ann.id]);
    const res = await call('POST', raw);
    expect(res.status).toBe(200);
    expect(upstream.seen.map((s) => s.body.toString('utf8'))).toEqual([checked]);
    expect(upstream.seen[0]?.headers['authorization']).toBe('Bearer gsk_edge_key');
    const after = await backend.sql<{ hits: number }>("select hits from private.rate_counters where user_id = $1 and kind = 'llm_minute'", [ann.id]);
    expect((after[0]?.hits ?? 0) - (before[0]?.hits ?? 0)).toBe(1);
  });

  // `secret` is a function for the second case, which reads `backend` and can do so only once it
  // is running.
  it.each([
    { name: 'a made-up secret key', secret: () => 'sb_secret_not_this_project' },
    { name: 'the publishable key in place of the secret one', secret: () => backend.publishableKey },
  ])('with $name: the probe tells the refused key apart, and a post answers its own 503 without calling upstream', async ({ secret }) => {
    setEnv({ SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: backend.publishableKey }), SUPABASE_SECRET_KEYS: JSON.stringify({ default: secret() }) });
    const probe = await call('GET');
    // `configured` stays true because the vendor key is set; the trouble with the backend key
    // shows only in `code`.
    expect(await probe.json()).toMatchObject({ configured: true, code: 'backend_key_refused' });
    const res = await call('POST', raw);
    expect(res.status).toBe(503);
    expect(res.headers.get('x-llm-proxy-error')).toBe('backend_key_refused');
    expect(await res.json()).toMatchObject({ error: { code: 'backend_key_refused' } });
    expect(upstream.seen).toHaveLength(0);
  });

  it('without a vendor key the probe says it is not configured, whatever the backend key', async () => {
    // A vendor key of blanks counts as none. The secret key is wrong as well, yet no `code` may
    // appear: the missing vendor key decides the answer first.
    setEnv({ SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: backend.publishableKey }), SUPABASE_SECRET_KEYS: '{"default":"sb_secret_wrong"}', GROQ_API_KEY: ' ' });
    const probe = (await (await call('GET')).json()) as Record<string, unknown>;
    expect(probe['configured']).toBe(false);
    expect(probe).not.toHaveProperty('code');
  });
});
