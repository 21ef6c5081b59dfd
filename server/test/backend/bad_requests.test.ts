// Requests that once ended the server or answered 500. The server runs as its own process
// (`npm run backend` over this file's database), so a crash shows as a process that is gone.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { repoRoot } from '../../db/migrator.ts';
import { maxJsonDepth } from '../../http/http_kit.ts';
import { useTestBackend, type TestUser } from '../harness.ts';

/**
 * Supplies the database, the keys and the user; the requests under test go to the separate process
 * at `base`.
 */
const backend = useTestBackend();

let dir: string;
let child: ChildProcessWithoutNullStreams;
let exited: Promise<number | null>;
let base: string;
/**
 * Collects the child's stderr, to be quoted when the process fails to start or ends early.
 */
let output = '';
let ann: TestUser;
let spaceId: string;

beforeAll(async () => {
  const b = backend();
  ann = await b.createUser();
  const [s] = await b.sql<{ id: string }>('insert into public.spaces (name, owner_id) values ($1, $2) returning id', ['Rumah', ann.id]);
  spaceId = s?.id ?? '';
  // The space gets its membership row as well as its owner, so that `ann` is a member when the
  // tests read and write it.
  await b.sql("insert into public.space_members (space_id, user_id, role) values ($1, $2, 'owner')", [spaceId, ann.id]);

  dir = mkdtempSync(join(tmpdir(), 'mirvane-bad-requests-'));
  // The same secret as the test backend: tokens made by the harness hold, and the shared
  // authenticator role keeps the password derived from it.
  writeFileSync(join(dir, 'jwt_secret'), `${b.jwtSecret}\n`, { mode: 0o600 });
  // Port 0 lets the system pick a free port; the actual one is read from the ready line below.
  child = spawn(process.execPath, [
    '--import', 'tsx', join(repoRoot, 'server', 'main.ts'), '--port', '0', '--data-dir', dir, '--database-url', b.databaseUrl,
  ], { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'] });
  // Attached right after the spawn, so an early exit is not missed. Both the start and the
  // shutdown wait on this promise.
  exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  child.stderr.on('data', (d: Buffer) => { output += d.toString(); });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // Output arrives in pieces, so the text is gathered before matching. The space at the end of
      // the pattern makes sure the URL is complete: a piece that stops in the middle of the port
      // does not match yet.
      const m = /^backend ready at (http:\/\/\S+) /.exec(out);
      if (m) resolve(m[1] as string);
    });
    // Ends the wait with the stderr text if the process dies before it is ready. After that the
    // promise is settled and this has no effect.
    void exited.then((code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
}, 60_000);

afterAll(async () => {
  // Noted before the kill, because the exit caused by SIGINT would otherwise look like a crash.
  const running = child.exitCode === null;
  if (running) child.kill('SIGINT');
  await exited;
  rmSync(dir, { recursive: true, force: true });
  // Comes last, so the process has ended and the directory is gone even when this expectation
  // fails.
  expect(running, `the backend ended during the run:\n${output}`).toBe(true);
});

/** Sends raw request text; answers the status line, or '' when the socket is reset right after sending. */
function exchange(text: string, reset: boolean): Promise<string> {
  // Written to a bare socket because an HTTP client would reject or rewrite targets such as `//[`.
  // Without `reset` the promise waits for the connection to close, so the server has to close it
  // after answering.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(text, () => {
        if (reset) {
          // Sends a TCP reset instead of an orderly close, so the server may find the socket gone
          // when it tries to answer.
          socket.resetAndDestroy();
          resolve('');
        }
      });
    });
    let answer = '';
    socket.on('data', (d: Buffer) => { answer += d.toString('latin1'); });
    // After a reset an error is expected and the promise is already resolved; otherwise it fails
    // the test.
    socket.on('error', (e) => { if (!reset) reject(e); });
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
  });
}

/**
 * The server still answers: a realtime socket (the upgrade path, key check included) gets its
 * heartbeat answered, and a signed-in REST read succeeds.
 */
async function stillServes(): Promise<void> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend().publishableKey}&vsn=2.0.0`);
  const reply = await new Promise<unknown>((resolve, reject) => {
    ws.on('error', reject);
    ws.once('open', () => ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}])));
    ws.once('message', (d: Buffer) => resolve(JSON.parse(d.toString())));
  });
  expect(reply).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
  ws.close();
  const res = await fetch(`${base}/rest/v1/spaces?select=id`, {
    headers: { apikey: backend().publishableKey, authorization: `Bearer ${ann.accessToken}` },
  });
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual([{ id: spaceId }]);
  // Both answers came in, and the process that gave them is still the one started in `beforeAll`.
  expect(child.exitCode).toBeNull();
}

const upgradeHeaders = [
  'Host: localhost', 'Upgrade: websocket', 'Connection: Upgrade',
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version: 13',
].join('\r\n');

/**
 * A well-formed token with a valid header, so it is the signature that fails and not the parsing.
 */
async function foreignToken(): Promise<string> {
  return await new SignJWT({ role: 'anon' }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode('not-the-secret-of-this-server-at-all'));
}

describe('an upgrade request never ends the process', () => {
  // In the cases with a reset the empty answer proves nothing by itself; the check that counts is
  // `stillServes` afterwards.
  const cases: { what: string; target: () => Promise<string> | string; reset: boolean; answer: string }[] = [
    { what: 'a path that is not a URL', target: () => '//[', reset: false, answer: 'HTTP/1.1 400 Bad Request' },
    { what: 'a path that is not a URL, reset at once', target: () => '//[', reset: true, answer: '' },
    { what: 'a wrong apikey', target: () => '/realtime/v1/websocket?apikey=wrong', reset: false, answer: 'HTTP/1.1 401 Unauthorized' },
    { what: 'a wrong apikey, reset at once', target: () => '/realtime/v1/websocket?apikey=wrong', reset: true, answer: '' },
    {
      what: 'a token of another secret as apikey, reset at once',
      target: async () => `/realtime/v1/websocket?apikey=${await foreignToken()}&vsn=2.0.0`, reset: true, answer: '',
    },
  ];
  it.each(cases)('$what', async ({ target, reset, answer }) => {
    // `await` takes both plain strings and promises, so a target may be either. The blank line
    // ends the headers, without which the server would keep waiting for more.
    expect(await exchange(`GET ${await target()} HTTP/1.1\r\n${upgradeHeaders}\r\n\r\n`, reset)).toBe(answer);
    await stillServes();
  });
});

function nested(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

/** An object whose innermost `metadata` value makes the whole body nest `depth` levels. */
function metadataNested(depth: number): Record<string, unknown> {
  // The body is one level and the innermost `{}` another, so the loop starts at 2. For a depth of
  // 4 it wraps twice: `{a:{a:{}}}` is three levels, four with the body.
  let inner: Record<string, unknown> = {};
  for (let i = 2; i < depth; i += 1) inner = { a: inner };
  return { space_id: spaceId, action: 'add_transaction', description: 'deep', metadata: inner };
}

describe('a malformed request is answered 400 and the server goes on', () => {
  const json = 'Content-Type: application/json';
  // Each request is a function because `spaceId` and `ann` are set in `beforeAll`, after this
  // table is built.
  const cases: { what: string; request: () => { method: string; target: string; headers?: string[]; body?: string } }[] = [
    { what: '`//[` on plain HTTP', request: () => ({ method: 'GET', target: '//[' }) },
    { what: 'a bad % escape in a table name', request: () => ({ method: 'GET', target: '/rest/v1/spa%zzces?select=id' }) },
    { what: 'a % escape that is not UTF-8 in a table name', request: () => ({ method: 'GET', target: '/rest/v1/spaces%E0' }) },
    { what: 'a bad % escape in a procedure name', request: () => ({ method: 'POST', target: '/rest/v1/rpc/find_user_id_by_email%', headers: [json], body: '{}' }) },
    {
      what: 'JSON nested 5,000 levels in an insert',
      // The nested part is pasted in as text, and the object around it adds one more level to the
      // 5,000.
      request: () => ({ method: 'POST', target: '/rest/v1/activity_log', headers: [json], body: `{"space_id":"${spaceId}","metadata":${nested(5000)}}` }),
    },
    {
      what: 'JSON nested 5,000 levels in an update',
      request: () => ({ method: 'PATCH', target: `/rest/v1/spaces?id=eq.${spaceId}`, headers: [json], body: `{"name":${nested(5000)}}` }),
    },
    {
      what: 'JSON nested 5,000 levels in a procedure call',
      request: () => ({ method: 'POST', target: '/rest/v1/rpc/find_user_id_by_email', headers: [json], body: `{"p_email":${nested(5000)}}` }),
    },
    {
      what: 'JSON nested one level past the limit',
      // Together with the last test, which sends exactly `maxJsonDepth` levels, this pins the
      // limit from both sides.
      request: () => ({ method: 'POST', target: '/rest/v1/activity_log', headers: [json], body: JSON.stringify(metadataNested(maxJsonDepth + 1)) }),
    },
    {
      what: 'JSON nested 5,000 levels in a sign-up',
      request: () => ({
        method: 'POST', target: '/auth/v1/signup', headers: [json],
        body: `{"email":"deep-${Date.now()}@example.com","password":"password-123","data":{"x":${nested(5000)}}}`,
      }),
    },
    {
      what: 'a multipart upload without a boundary',
      request: () => ({
        method: 'POST', target: `/storage/v1/object/avatars/${ann.id}/avatar.jpg`, headers: ['Content-Type: multipart/form-data'], body: 'x',
      }),
    },
  ];
  it.each(cases)('$what', async ({ request }) => {
    const { method, target, headers = [], body = '' } = request();
    // Content-Length counts bytes, not characters. `Connection: close` makes the server end the
    // connection after its answer, which `exchange` waits for.
    const all = ['Host: localhost', `apikey: ${backend().publishableKey}`, `Authorization: Bearer ${ann.accessToken}`,
      ...headers, `Content-Length: ${Buffer.byteLength(body)}`, 'Connection: close'];
    expect(await exchange(`${method} ${target} HTTP/1.1\r\n${all.join('\r\n')}\r\n\r\n${body}`, false)).toBe('HTTP/1.1 400 Bad Request');
    await stillServes();
  });

  it('takes JSON nested right up to the limit', async () => {
    const res = await fetch(`${base}/rest/v1/activity_log`, {
      method: 'POST',
      headers: { apikey: backend().publishableKey, authorization: `Bearer ${ann.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(metadataNested(maxJsonDepth)),
    });
    // The 201 shows that the row was stored, so a body at the limit passes the whole way and not
    // just the depth check.
    expect(res.status).toBe(201);
  });
});
