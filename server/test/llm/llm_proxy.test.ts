// The LLM proxy as the app reaches it, /functions/v1/llm on the local backend, in front of a
// scripted OpenAI-compatible upstream on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.ts';
import { FakeUpstream, ok, type Script } from './fake_upstream.ts';

/**
 * Both models are on the proxy's allow-list, but only VISION_MODEL may receive images. The status
 * probe test expects them in this order, text model first.
 */
const TEXT_MODEL = 'openai/gpt-oss-120b';
const VISION_MODEL = 'meta-llama/llama-4-scout-17b-16e-instruct';
/**
 * Configured with spaces around it and expected upstream without them, so every forwarded request
 * also shows that the key is trimmed.
 */
const SERVER_KEY = 'gsk_server_side_test_key';

/**
 * One fake upstream serves both backends. Its `seen` list and `script` are shared by the whole
 * file, so the tests rely on running one after another.
 */
const upstream = new FakeUpstream();
let withKey: TestBackend;
let withoutKey: TestBackend;
let ann: TestUser;

// The order matters: the upstream has to be started before its url is read into the environment,
// and Ann can only be created once the keyed backend is up.
beforeAll(async () => {
  await upstream.start();
  // Half a second keeps the timeout case short: its script answers after 2000 ms, well past this
  // limit.
  const env = { GROQ_BASE_URL: upstream.url, LLM_UPSTREAM_TIMEOUT_MS: '500' };
  withKey = await startTestBackend({ env: { ...env, GROQ_API_KEY: `  ${SERVER_KEY}  ` } });
  // A key made only of spaces has to count as no key at all. The probe on this backend must report
  // `configured: false`.
  withoutKey = await startTestBackend({ env: { ...env, GROQ_API_KEY: '   ' } });
  ann = await withKey.createUser({ fullName: 'Ann' });
});

afterAll(async () => {
  // Either may be missing when start-up failed; the failure is reported by beforeAll.
  const started: Array<TestBackend | undefined> = [withKey, withoutKey];
  // The backends stop first and the upstream last, so no backend is left running without the
  // server it calls.
  for (const b of started) await b?.stop();
  await upstream.stop();
});

beforeEach(() => {
  // Emptying the array in place gives each test its own count, which the `toHaveLength(0)` checks
  // rely on. Resetting the script below keeps a failure scripted by one test from reaching the
  // next.
  upstream.seen.length = 0;
  upstream.script = ok;
});

/**
 * A request the proxy accepts, with single fields swapped per test. The spread is shallow, so an
 * override of `messages` replaces the whole list. An override of `undefined` removes the field,
 * because JSON.stringify drops such keys; the "no model" case depends on that.
 */
function chatBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    model: TEXT_MODEL,
    temperature: 0.7,
    max_tokens: 1200,
    messages: [{ role: 'system', content: 'Kamu asisten keuangan.' }, { role: 'user', content: 'Halo' }],
    ...overrides,
  };
}

/**
 * The token has three states: left out means Ann's token, null means no authorization header, and
 * a string is sent as given. Ann belongs to the keyed backend, so tests against `withoutKey` have
 * to pass a token of their own.
 */
async function call(b: TestBackend, init: { method?: string; token?: string | null; body?: string | Record<string, unknown>; headers?: Record<string, string> } = {}): Promise<Response> {
  // The caller's headers are spread last and can therefore replace the two defaults.
  const headers: Record<string, string> = { apikey: b.publishableKey, 'content-type': 'application/json', ...init.headers };
  const token = init.token === undefined ? ann.accessToken : init.token;
  if (token !== null) headers['authorization'] = `Bearer ${token}`;
  // A string body goes out untouched, which is how tests send broken JSON, repeated keys and odd
  // spacing. An object would lose all of that in JSON.stringify.
  const body = init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
  return fetch(`${b.url}/functions/v1/llm`, { method: init.method ?? 'POST', headers, ...(body !== undefined ? { body } : {}) });
}

/**
 * Users exist per backend: Ann was created on `withKey`, so the other backend needs a new user
 * whose token it can accept.
 */
async function userOf(b: TestBackend): Promise<TestUser> {
  return b === withKey ? ann : b.createUser();
}

// The tokens in this table are functions because the table is built while tests are collected,
// before beforeAll has set `withKey` and `ann`. The forged token differs from a valid one only in
// its last four characters, so its claims still read as Ann's. The expired one carries `exp: 1`,
// one second into 1970.
describe('LLM proxy: access', () => {
  it.each([
    { name: 'no token', token: () => Promise.resolve(null) },
    { name: 'the publishable key as token', token: () => Promise.resolve(withKey.publishableKey) },
    { name: 'a forged token', token: () => Promise.resolve(`${ann.accessToken.slice(0, -4)}AAAA`) },
    { name: 'an expired token', token: () => withKey.accessTokenFor(ann, { exp: 1 }) },
  ])('refuses $name with 401 and never calls upstream', async ({ token }) => {
    // The body is valid in each case, so the token is the one thing left to refuse.
    const res = await call(withKey, { token: await token(), body: chatBody() });
    expect(res.status).toBe(401);
    expect(res.headers.get('x-llm-proxy-error')).toBe('unauthorized');
    expect(await res.json()).toMatchObject({ error: { code: 'unauthorized' } });
    expect(upstream.seen).toHaveLength(0);
  });

  it('answers a CORS preflight without a token', async () => {
    // Browsers send a preflight without the authorization header, so the proxy has to answer it
    // before it asks for a token. Otherwise no cross-origin call from the app would get as far as
    // its POST.
    const res = await call(withKey, {
      method: 'OPTIONS', token: null,
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, apikey, content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('refuses other methods with 405', async () => {
    // Token and body are both valid here, which leaves the method as the only ground for refusal.
    const res = await call(withKey, { method: 'PUT', body: chatBody() });
    expect(res.status).toBe(405);
  });
});

describe('LLM proxy: without a server key', () => {
  it('the status probe says it is not configured', async () => {
    const user = await userOf(withoutKey);
    const res = await call(withoutKey, { method: 'GET', token: user.accessToken });
    expect(res.status).toBe(200);
    // The probe lists the models even when no key is set. `toEqual` compares the whole object, so
    // an added field or another model order fails the test.
    expect(await res.json()).toEqual({ configured: false, models: [TEXT_MODEL, VISION_MODEL], vision_models: [VISION_MODEL] });
  });

  it('a request answers 503 not_configured with the text the app shows', async () => {
    const user = await userOf(withoutKey);
    const res = await call(withoutKey, { token: user.accessToken, body: chatBody() });
    expect(res.status).toBe(503);
    // The header and the body use different codes for the same refusal: `not_configured` here,
    // `llm_not_configured` in the JSON below.
    expect(res.headers.get('x-llm-proxy-error')).toBe('not_configured');
    // A browser hides custom response headers from cross-origin scripts unless they are listed
    // here. The comparison is on the header's value, so the capitals count, although header names
    // themselves ignore case.
    expect(res.headers.get('access-control-expose-headers')).toContain('X-LLM-Proxy-Error');
    expect(await res.json()).toEqual({ error: { code: 'llm_not_configured', message: 'GROQ_API_KEY belum diisi.' } });
    expect(upstream.seen).toHaveLength(0);
  });
});

describe('LLM proxy: forwarding', () => {
  it('the status probe says it is configured', async () => {
    const res = await call(withKey, { method: 'GET' });
    expect(await res.json()).toMatchObject({ configured: true });
  });

  it('sends the checked body in the documented key order with the server key only, and passes the answer back unchanged', async () => {
    // Odd spacing, escapes and key order do not survive: the checked values are serialised again.
    const raw = '{"messages":[{"content":"Ringkas \\u00e9 pengeluaranku", "role":"user"}], "max_tokens":1600,"response_format":{"type":"json_object"},"temperature":0.20,"model":"openai/gpt-oss-120b"}';
    // This is kept as text so that the answer can be compared character by character. A proxy that
    // parsed and rewrote it could change it and still return equal JSON.
    const reply = '{"id":"x","choices":[{"message":{"content":"{\\"a\\":1}"}}]}';
    upstream.script = (res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(reply);
    };
    const res = await call(withKey, { body: raw, headers: { 'x-client-info': 'supabase-js/2' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('x-llm-upstream')).toBe('1');
    expect(await res.text()).toBe(reply);
    expect(upstream.seen).toHaveLength(1);
    const seen = upstream.seen[0]!;
    // Traced from `raw`: 0.20 becomes 0.2, the six-character escape for é becomes the letter
    // itself, `role` moves ahead of `content`, and the top-level keys take the order model,
    // temperature, max_tokens, response_format, messages.
    expect(seen.body.toString('utf8')).toBe(
      '{"model":"openai/gpt-oss-120b","temperature":0.2,"max_tokens":1600,"response_format":{"type":"json_object"},"messages":[{"role":"user","content":"Ringkas \u00e9 pengeluaranku"}]}');
    // The caller's bearer token is replaced by the server's key, and the checks below show that
    // the caller's `apikey` and client header stop at the proxy too.
    expect(seen.headers['authorization']).toBe(`Bearer ${SERVER_KEY}`);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['apikey']).toBeUndefined();
    expect(seen.headers['x-client-info']).toBeUndefined();
  });

  // JSON.parse keeps the last copy of a repeated key, and that copy is the one checked: the
  // upstream must see it alone, never the copy before it.
  const image = 'data:image/jpeg;base64,AAAA';
  // The repeated-key bodies are put together as text because a JavaScript object cannot hold the
  // same key twice.
  const visionHead = `"model":"${VISION_MODEL}","temperature":0.1,"max_tokens":900`;
  // This closes the text part, the content array, the message and the messages array. The
  // templates add the last brace, which closes the body.
  const visionTail = '"text":"Baca struk ini."}]}]';
  it.each([
    {
      key: 'model',
      raw: `{"model":"some/other-model","model":"${TEXT_MODEL}","temperature":0.3,"max_tokens":1200,"messages":[{"role":"user","content":"Halo"}]}`,
      sent: `{"model":"${TEXT_MODEL}","temperature":0.3,"max_tokens":1200,"messages":[{"role":"user","content":"Halo"}]}`,
    },
    {
      key: 'max_tokens',
      raw: `{"model":"${TEXT_MODEL}","temperature":0.3,"max_tokens":100000,"max_tokens":1200,"messages":[{"role":"user","content":"Halo"}]}`,
      sent: `{"model":"${TEXT_MODEL}","temperature":0.3,"max_tokens":1200,"messages":[{"role":"user","content":"Halo"}]}`,
    },
    {
      key: 'an https image url',
      raw: `{${visionHead},"messages":[{"role":"user","content":[{"type":"image_url","image_url":{"url":"https://example.com/r.jpg","url":"${image}"}},{"type":"text",${visionTail}}`,
      sent: `{${visionHead},"messages":[{"role":"user","content":[{"type":"image_url","image_url":{"url":"${image}"}},{"type":"text",${visionTail}}`,
    },
    {
      key: 'an http image url',
      raw: `{${visionHead},"messages":[{"role":"user","content":[{"type":"image_url","image_url":{"url":"http://10.0.0.1/r.jpg","url":"${image}"}},{"type":"text",${visionTail}}`,
      sent: `{${visionHead},"messages":[{"role":"user","content":[{"type":"image_url","image_url":{"url":"${image}"}},{"type":"text",${visionTail}}`,
    },
    {
      key: 'a message content and a response type',
      raw: `{"model":"${TEXT_MODEL}","response_format":{"type":"text","type":"json_object"},"messages":[{"role":"user","content":"lain","content":"Halo"}]}`,
      sent: `{"model":"${TEXT_MODEL}","response_format":{"type":"json_object"},"messages":[{"role":"user","content":"Halo"}]}`,
    },
  ])('forwards only the checked copy of a repeated $key', async ({ raw, sent }) => {
    const res = await call(withKey, { body: raw });
    expect(res.status).toBe(200);
    // Comparing the full list also proves that there was exactly one upstream call. With
    // max_tokens given as 100000 and then 1200, the upstream sees 1200 alone. The last case sends
    // no temperature or max_tokens, and none is filled in.
    expect(upstream.seen.map((s) => s.body.toString('utf8'))).toEqual([sent]);
  });

  it.each([401, 429, 500])('passes an upstream %i with its body text unchanged', async (status) => {
    const body = `{"error":{"message":"Invalid API Key","type":"invalid_request_error","code":"invalid_api_key","status":${status}}}`;
    upstream.script = (res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    };
    const res = await call(withKey, { body: chatBody() });
    expect(res.status).toBe(status);
    // The missing header is how a caller tells an upstream 401 or 429 from the proxy's own, which
    // carry `unauthorized` or `rate_limited` here.
    expect(res.headers.get('x-llm-proxy-error')).toBeNull();
    expect(await res.text()).toBe(body);
  });

  it('forwards a vision request with one inline image', async () => {
    // 1 MiB of bytes becomes 1,398,104 base64 characters. That is beyond the 512 KiB allowed for
    // text requests, so this passes only because vision requests have a larger limit.
    const image = `data:image/jpeg;base64,${Buffer.alloc(1024 * 1024, 7).toString('base64')}`;
    const res = await call(withKey, {
      body: chatBody({
        model: VISION_MODEL,
        response_format: { type: 'json_object' },
        messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: image } }, { type: 'text', text: 'Baca struk ini.' }] }],
      }),
    });
    expect(res.status).toBe(200);
    expect(upstream.seen).toHaveLength(1);
  });

  // Each script makes the upstream fail in its own way: an answer 1.5 seconds past the time limit,
  // a socket closed before any response, and a body of 1,048,577 bytes, one more than 1 MiB. The
  // header tells the two 502 cases apart.
  it.each([
    { failure: 'a timeout', status: 504, header: 'upstream_timeout', script: ((res) => { setTimeout(() => ok(res, { headers: {}, body: Buffer.alloc(0) }), 2000); }) as Script },
    { failure: 'a broken connection', status: 502, header: 'upstream_unreachable', script: ((res) => { res.socket?.destroy(); }) as Script },
    {
      failure: 'an answer over 1 MiB', status: 502, header: 'upstream_too_large',
      script: ((res) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end('x'.repeat(1024 * 1024 + 1)); }) as Script,
    },
  ])('answers $status for $failure upstream', async ({ status, header, script }) => {
    upstream.script = script;
    const res = await call(withKey, { body: chatBody() });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-llm-proxy-error')).toBe(header);
  });
});

describe('LLM proxy: request checks', () => {
  const remote = 'https://example.com/receipt.jpg';
  const visionMessage = (parts: unknown[]) => [{ role: 'user', content: parts }];
  // Each body breaks one rule of an otherwise acceptable request. An empty `tools` list is refused
  // just like a filled one, and a missing model gets the same code as a model that is not allowed.
  it.each([
    { rule: 'a model outside the allow-list', body: chatBody({ model: 'some/other-model' }), code: 'model_not_allowed' },
    { rule: 'no model', body: chatBody({ model: undefined }), code: 'model_not_allowed' },
    { rule: 'streaming', body: chatBody({ stream: true }), code: 'invalid_request' },
    { rule: 'tools', body: chatBody({ tools: [] }), code: 'invalid_request' },
    { rule: 'max_tokens above 2048', body: chatBody({ max_tokens: 5000 }), code: 'invalid_request' },
    { rule: 'a temperature above 2', body: chatBody({ temperature: 3 }), code: 'invalid_request' },
    { rule: 'another response format', body: chatBody({ response_format: { type: 'text' } }), code: 'invalid_request' },
    { rule: 'no messages', body: chatBody({ messages: [] }), code: 'invalid_request' },
    { rule: 'an unknown role', body: chatBody({ messages: [{ role: 'tool', content: 'x' }] }), code: 'invalid_request' },
    { rule: 'a remote image URL', body: chatBody({ model: VISION_MODEL, messages: visionMessage([{ type: 'image_url', image_url: { url: remote } }]) }), code: 'invalid_request' },
    {
      rule: 'an image to a text model',
      body: chatBody({ messages: visionMessage([{ type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } }]) }), code: 'invalid_request',
    },
    {
      rule: 'two images',
      body: chatBody({ model: VISION_MODEL, messages: visionMessage([
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } }]) }),
      code: 'invalid_request',
    },
    { rule: 'a body that is not JSON', body: '{"model":', code: 'invalid_request' },
  ])('refuses $rule with 400', async ({ body, code }) => {
    const res = await call(withKey, { body });
    expect(res.status).toBe(400);
    // The header names the broad class of refusal and stays the same for the whole table, while
    // the code in the body can be finer, as with `model_not_allowed`.
    expect(res.headers.get('x-llm-proxy-error')).toBe('invalid_request');
    expect(await res.json()).toMatchObject({ error: { code } });
    expect(upstream.seen).toHaveLength(0);
  });

  it('refuses a text request over 512 KiB with 413', async () => {
    // Each message is below 512 KiB (524,288 bytes) by itself. Together they hold 570,000
    // characters, so it is the size of the whole request that is refused.
    const res = await call(withKey, { body: chatBody({ messages: [{ role: 'user', content: 'x'.repeat(190_000) }, { role: 'user', content: 'y'.repeat(190_000) }, { role: 'user', content: 'z'.repeat(190_000) }] }) });
    expect(res.status).toBe(413);
    expect(upstream.seen).toHaveLength(0);
  });

  it('refuses a vision request over 6 MiB with 413', async () => {
    // The raw 5 MiB would fit, but base64 makes it 6,990,508 characters against a limit of
    // 6,291,456. The limit applies to the encoded request.
    const image = `data:image/jpeg;base64,${Buffer.alloc(5 * 1024 * 1024, 1).toString('base64')}`;
    const res = await call(withKey, {
      body: chatBody({ model: VISION_MODEL, messages: visionMessage([{ type: 'image_url', image_url: { url: image } }]) }),
    });
    expect(res.status).toBe(413);
  });
});

describe('LLM proxy: rate', () => {
  it('allows 20 requests a minute per user, then answers 429 with Retry-After', async () => {
    // The minute is a fixed window: a run that crosses its end is run again in the next one.
    const windowStart = async (): Promise<string> =>
      String((await withKey.sql<{ w: string }>("select date_bin('1 minute', now(), timestamptz '2000-01-01 00:00:00+00')::text as w"))[0]?.w);
    let user = await withKey.createUser();
    let statuses: number[] = [];
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // The quota is counted per user, so a new user starts each attempt from zero, whatever the
      // previous attempt used up.
      user = await withKey.createUser();
      statuses = [];
      // `date_bin` rounds the database's clock down to the full minute. If the value is the same
      // after the loop, all 21 requests fell into one window and the statuses can be judged.
      const before = await windowStart();
      for (let i = 0; i < 21; i += 1) {
        const res = await call(withKey, { token: user.accessToken, body: chatBody() });
        statuses.push(res.status);
        // Reading the body to its end frees the connection for the next request of the loop.
        await res.arrayBuffer();
      }
      if ((await windowStart()) === before) break;
    }
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    // Index 20 is the 21st request, the first one over the quota.
    expect(statuses[20]).toBe(429);
    const again = await call(withKey, { token: user.accessToken, body: chatBody() });
    expect(again.headers.get('x-llm-proxy-error')).toBe('rate_limited');
    // A missing header would turn into `Number(null)`, which is 0, so this check also fails when
    // Retry-After is absent.
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another user's quota is their own.
    expect((await call(withKey, { body: chatBody() })).status).toBe(200);
  });
});
