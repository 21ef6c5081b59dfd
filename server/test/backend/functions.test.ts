/*
 * Sends requests to the backend's llm function and checks who is let in, what reaches the upstream
 * and what comes back. The upstream is a local server with one fixed answer that records each
 * request in `seen`. The backend holds the same `env` object that the tests fill and change, so a
 * new value takes effect without a restart.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend, type TestUser } from '../harness.ts';

// A scripted OpenAI-compatible upstream on loopback.
const seen: { authorization: string | undefined; body: string }[] = [];
/**
 * The request is recorded before the answer is sent, so a test that has its response can already
 * read the entry in `seen`.
 */
const upstream: Server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    seen.push({ authorization: req.headers.authorization, body: Buffer.concat(chunks).toString('utf8') });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"choices":[{"message":{"role":"assistant","content":"halo"}}]}');
  });
});

const env: Record<string, string | undefined> = {};
const backend = useTestBackend({ env });
let user: TestUser;

beforeAll(async () => {
  // The port is known only once the server listens, which is why the base URL is set after this
  // and not where `env` is declared.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  env['GROQ_API_KEY'] = 'test-vendor-key';
  env['GROQ_BASE_URL'] = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/openai/v1/chat/completions`;
  user = await backend().createUser();
});
afterAll(async () => {
  await new Promise<void>((r) => upstream.close(() => r()));
});

/**
 * The merged headers come after the spread of `init`, so they replace init.headers instead of
 * being lost to them. Without a token no authorization header is added.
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
    expect((await call({}, backend().publishableKey)).status).toBe(401);
    const gone = await backend().createUser();
    // The logout ends the session but does not alter the access token, so the 401 below shows that
    // the session itself is looked up.
    await fetch(`${backend().url}/auth/v1/logout?scope=global`, {
      method: 'POST', headers: { apikey: backend().publishableKey, authorization: `Bearer ${gone.accessToken}` },
    });
    expect((await call({}, gone.accessToken)).status).toBe(401);
  });

  it('forwards a valid request with the server key and passes the answer back', async () => {
    const probe = await call({}, user.accessToken);
    expect(await probe.json()).toMatchObject({ configured: true });
    const body = '{"model":"openai/gpt-oss-120b","messages":[{"role":"user","content":"hai"}],"temperature":0.2}';
    const r = await call({ method: 'POST', body, headers: { 'content-type': 'application/json' } }, user.accessToken);
    expect(r.status).toBe(200);
    expect(r.headers.get('x-llm-upstream')).toBe('1');
    expect(await r.text()).toBe('{"choices":[{"message":{"role":"assistant","content":"halo"}}]}');
    // The body must arrive as the same text, and the authorization must carry the server's key in
    // place of the user's token.
    expect(seen.at(-1)).toEqual({ authorization: 'Bearer test-vendor-key', body });
  });

  it('answers that the key is missing when the setting is empty', async () => {
    // A single space counts as no key. The finally block restores the value because the object is
    // shared by all tests here.
    env['GROQ_API_KEY'] = ' ';
    try {
      const r = await call({ method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }, user.accessToken);
      expect(r.status).toBe(503);
      expect(r.headers.get('x-llm-proxy-error')).toBe('not_configured');
    } finally {
      env['GROQ_API_KEY'] = 'test-vendor-key';
    }
  });
});
