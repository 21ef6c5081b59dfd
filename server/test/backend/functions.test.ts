/*
 * Tests the LLM proxy function twice: through the complete test backend, and through a
 * FunctionsHost of its own whose log lines can be read. A small HTTP server on loopback plays the
 * vendor, notes in `seen` what reaches it and gives one fixed answer. Both routes read the same
 * `env` object, which is filled once the vendor's port is known, so a test that changes it must
 * put it back. Signed-in calls mostly use one shared user. The tests on connection reuse write
 * HTTP by hand, because fetch gives no control over the order on the wire.
 */
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { FunctionsHost } from '../../functions/functions_host.ts';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend, type TestUser } from '../harness.ts';

// A scripted OpenAI-compatible upstream on loopback.
const seen: { authorization: string | undefined; body: string }[] = [];
const upstream: Server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Keeps the authorization header beside the body, so a test can tell whether the server's key
    // or the user's token went out.
    seen.push({ authorization: req.headers.authorization, body: Buffer.concat(chunks).toString('utf8') });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"choices":[{"message":{"role":"assistant","content":"halo"}}]}');
  });
});

/**
 * Handed over while still empty and filled in beforeAll. That works because the function looks at
 * this object when a request comes, as the test with the missing key also needs.
 */
const env: Record<string, string | undefined> = {};
/**
 * Gives a getter, which is called from hooks and tests and not while the module loads.
 */
const backend = useTestBackend({ env });
let user: TestUser;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which address() can tell only after listening has
  // begun.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  env['GROQ_API_KEY'] = 'test-vendor-key';
  env['GROQ_BASE_URL'] = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/openai/v1/chat/completions`;
  user = await backend().createUser();
});
afterAll(async () => {
  await new Promise<void>((r) => upstream.close(() => r()));
});

/**
 * Without a token no authorization header is set at all, which is the signed-out case. The apikey
 * is set last and wins over one in `init`.
 */
function call(init: RequestInit = {}, token?: string): Promise<Response> {
  const b = backend();
  const headers = new Headers(init.headers);
  headers.set('apikey', b.publishableKey);
  if (token !== undefined) headers.set('authorization', `Bearer ${token}`);
  return fetch(`${b.url}/functions/v1/llm`, { ...init, headers });
}

describe('functions/v1/llm', () => {
  it('requires a signed-in session whose session still exists', async () => {
    const none = await call();
    expect(none.status).toBe(401);
    expect(none.headers.get('x-llm-proxy-error')).toBe('unauthorized');
    // The publishable key gets a client to the endpoint but is no user session, even when sent as
    // the bearer token.
    expect((await call({}, backend().publishableKey)).status).toBe(401);
    // A user of its own, since the logout below would end the session the other tests share.
    const gone = await backend().createUser();
    await fetch(`${backend().url}/auth/v1/logout?scope=global`, {
      method: 'POST', headers: { apikey: backend().publishableKey, authorization: `Bearer ${gone.accessToken}` },
    });
    // Logging out does not change the token itself, which has not expired yet. The refusal
    // therefore shows that the session is looked up, not just the signature checked.
    expect((await call({}, gone.accessToken)).status).toBe(401);
  });

  it('forwards a valid request with the server key and passes the answer back', async () => {
    // A plain GET asks whether the function is configured.
    const probe = await call({}, user.accessToken);
    expect(await probe.json()).toMatchObject({ configured: true });
    const body = '{"model":"openai/gpt-oss-120b","messages":[{"role":"user","content":"hai"}],"temperature":0.2}';
    const r = await call({ method: 'POST', body, headers: { 'content-type': 'application/json' } }, user.accessToken);
    expect(r.status).toBe(200);
    expect(r.headers.get('x-llm-upstream')).toBe('1');
    expect(await r.text()).toBe('{"choices":[{"message":{"role":"assistant","content":"halo"}}]}');
    // The caller's token is replaced by the server's key. The temperature now stands before the
    // messages, so the body was rebuilt from its parsed fields and not passed on byte for byte.
    expect(seen.at(-1)).toEqual({
      authorization: 'Bearer test-vendor-key',
      body: '{"model":"openai/gpt-oss-120b","temperature":0.2,"messages":[{"role":"user","content":"hai"}]}',
    });
  });

  it('answers that the key is missing when the setting is empty', async () => {
    // A lone space must count as no key, or it would go to the vendor as an empty credential.
    env['GROQ_API_KEY'] = ' ';
    try {
      const r = await call({ method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }, user.accessToken);
      expect(r.status).toBe(503);
      expect(r.headers.get('x-llm-proxy-error')).toBe('not_configured');
    } finally {
      // The object is shared with the tests below, which need the key again even if this one
      // fails.
      env['GROQ_API_KEY'] = 'test-vendor-key';
    }
  });
});

interface RawAnswer { status: number; headers: Record<string, string>; body: string }

/** Splits what came back on one connection into its answers (each with a Content-Length). */
function answersIn(text: string): RawAnswer[] {
  const answers: RawAnswer[] = [];
  let rest = text;
  // Each round takes one answer off the front. The loop ends at the end of the text or at anything
  // that does not begin like an answer.
  while (rest.startsWith('HTTP/1.1 ')) {
    const end = rest.indexOf('\r\n\r\n');
    // The connection closed in the middle of a head, so there is no complete answer left to read.
    if (end < 0) break;
    const [statusLine = '', ...lines] = rest.slice(0, end).split('\r\n');
    // Splits at the first colon only, so a value that contains colons, such as a date, stays
    // whole.
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    const length = Number(headers['content-length'] ?? '0');
    // The 4 skips the blank line that ends the head. Content-Length counts bytes and slice counts
    // characters, so the bodies must be plain ASCII for the next answer to be found.
    answers.push({ status: Number(statusLine.split(' ')[1]), headers, body: rest.slice(end + 4, end + 4 + length) });
    rest = rest.slice(end + 4 + length);
  }
  return answers;
}

/**
 * Sends a POST with `body` and then a GET on the same connection, written as a client that does
 * not wait for the first answer would; answers everything the server sent until it closed.
 */
function postThenGet(postHeaders: Record<string, string>, body: Buffer, getHeaders: Record<string, string>): Promise<RawAnswer[]> {
  const { hostname, port } = new URL(backend().url);
  const head = (method: string, headers: Record<string, string>): string =>
    `${method} /functions/v1/llm HTTP/1.1\r\nhost: ${hostname}\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    const done = (): void => resolve(answersIn(Buffer.concat(chunks).toString('utf8')));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('close', done);
    // Without a listener a socket error would end the process. 'close' follows an error, so the
    // promise still resolves with whatever had arrived.
    socket.on('error', () => undefined);
    socket.write(head('POST', { ...postHeaders, 'content-length': String(body.byteLength) }));
    // The GET goes out once the body has been handed over, without looking for an answer. Its
    // `connection: close` makes the server end the connection, which is what resolves the promise.
    socket.write(body, () => socket.write(head('GET', { ...getHeaders, connection: 'close' })));
  });
}

describe('functions/v1/llm on a kept-alive connection', () => {
  // 16 MiB is 16,777,216 bytes; 1,024 more make the body just too large. It consists of spaces.
  const big = Buffer.alloc(16 * 1024 * 1024 + 1024, 0x20);
  it.each([
    { name: 'a body over 16 MiB', signedIn: true, status: 413, header: 'payload_too_large', code: 'payload_too_large' },
    { name: 'a large body without a session', signedIn: false, status: 401, header: 'unauthorized', code: 'unauthorized' },
  ])('answers $name in the proxy\'s own shape, and the next request on the connection is served', async ({ signedIn, status, header, code }) => {
    const auth = { apikey: backend().publishableKey, authorization: `Bearer ${user.accessToken}` };
    // Only the POST differs between the cases. The GET carries the session both times, so it can
    // succeed after either refusal.
    const postHeaders: Record<string, string> = signedIn ? { ...auth, 'content-type': 'application/json' } : { apikey: backend().publishableKey };
    const [refused, next, ...more] = await postThenGet(postHeaders, big, auth);
    expect(refused?.status).toBe(status);
    expect(refused?.headers['x-llm-proxy-error']).toBe(header);
    expect(JSON.parse(refused?.body ?? '')).toMatchObject({ error: { code } });
    expect(next?.status).toBe(200);
    expect(JSON.parse(next?.body ?? '')).toMatchObject({ configured: true });
    // Exactly two answers: body bytes left unread on the connection would be taken for another
    // request and spoil the second answer or add a third.
    expect(more).toEqual([]);
  });
});

describe('the functions host', () => {
  const lines: string[] = [];
  let onLine: ((line: string) => void) | undefined;
  let server: Server;
  let url = '';
  beforeAll(async () => {
    // The host gets its dependencies from a function. Sessions and quota are still checked by the
    // real backend; what the test gains is the `log` hook.
    const host = new FunctionsHost(() => ({
      env,
      verifyJwt: async (token) => {
        try {
          return { sub: (await backend().backend.auth.authenticate(token)).user.id, role: 'authenticated' };
        } catch {
          // A token that cannot be authenticated becomes null rather than an exception, and the
          // request is then answered with 401.
          return null;
        }
      },
      // Only a literal true grants the request, so a missing row or a null from the database
      // counts as no quota.
      takeQuota: async (userId, kind) => (await backend().sql<{ ok: boolean }>('select public.llm_take_quota($1, $2) as ok', [userId, kind]))[0]?.ok === true,
      log: (line) => {
        lines.push(line);
        onLine?.(line);
      },
    }));
    // The function name is passed in and not taken from the URL.
    server = createServer((req, res) => void host.handle(req, res, 'llm'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/functions/v1/llm`;
  });
  afterAll(async () => {
    // fetch keeps its connections open for reuse, and close() would wait for them.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });
  const body = '{"model":"openai/gpt-oss-120b","messages":[{"role":"user","content":"hai"}]}';

  it('logs one line per request with its method and status', async () => {
    // The array is shared by the tests of this block, so each one empties it before counting.
    lines.length = 0;
    const auth = { authorization: `Bearer ${user.accessToken}` };
    // The elements are awaited in turn, so the log lines come in the order of the requests.
    const statuses = [
      (await fetch(url, { headers: auth })).status,
      (await fetch(url, { method: 'POST', body })).status,
      (await fetch(url, { method: 'POST', headers: auth, body })).status,
    ];
    expect(statuses).toEqual([200, 401, 200]);
    expect(lines).toHaveLength(3);
    // slice(1) drops the whole match and keeps method and status; a line without them would give
    // undefined and fail.
    expect(lines.map((l) => /\b(GET|POST) (\d{3})\b/.exec(l)?.slice(1))).toEqual([['GET', '200'], ['POST', '401'], ['POST', '200']]);
    expect(lines.join('\n')).not.toContain(user.accessToken);
  });

  it('logs a body broken off half-way as a failure, and goes on serving', async () => {
    lines.length = 0;
    // The listener is in place before the request is sent, so the log line cannot slip past.
    const failed = new Promise<string>((resolve) => {
      onLine = (line) => {
        if (line.includes('failed')) resolve(line);
      };
    });
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    // Announces 1,000 bytes, sends 20 and cuts the connection, so the server is left waiting for a
    // body that cannot arrive.
    socket.write(`POST /functions/v1/llm HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${user.accessToken}\r\ncontent-length: 1000\r\n\r\n${body.slice(0, 20)}`, () => socket.destroy());
    expect(await failed).toMatch(/llm POST failed/);
    onLine = undefined;
    expect((await fetch(url, { headers: { authorization: `Bearer ${user.accessToken}` } })).status).toBe(200);
    // The failure and the GET after it, one line each: the broken request is not logged a second
    // time.
    expect(lines).toHaveLength(2);
  });
});
