// A switchable HTTP relay in front of a test backend, for the offline paths of the data layer: the
// app's client talks to the relay, which passes requests on, refuses connections as a stopped
// server would, or answers as an overloaded one would. The backend itself keeps running for the
// other clients of the test.
import { afterEach } from 'vitest';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type GateMode =
  | { kind: 'open' }
  /** Every request fails without an answer, as with no network or a stopped server. */
  | { kind: 'down' }
  /** Every request is taken and never answered, as on a network that lost its way. */
  | { kind: 'hold' }
  /** Every request is answered with this status and a PostgREST-style error body. */
  | { kind: 'status'; status: number }
  /** Requests pass; each answer body is rewritten (a backend that answers malformed rows). */
  | { kind: 'rewrite'; rewrite: (body: string) => string }
  /**
   * Requests pass and the backend carries them out, but each answer is dropped once it has fully
   * arrived: the client sees no answer to a write that was done.
   */
  | { kind: 'drop' };

export interface BackendGate {
  readonly url: string;
  mode: GateMode;
  /** The next requests meet these modes one each, in order; then the gate stays open. */
  script(modes: GateMode[]): void;
  /**
   * Requests whose method and path match meet this mode whatever else is set, as one service of
   * the backend that is down or refuses while the rest answers; null lifts it.
   */
  only: { match: RegExp; mode: GateMode } | null;
  /** Requests that reached the backend through the gate (method and path with query). */
  readonly passed: string[];
  /** Requests held unanswered (method and path with query). */
  readonly held: string[];
  close(): Promise<void>;
}

export async function openBackendGate(target: () => string): Promise<BackendGate> {
  let scripted: GateMode[] = [];
  const sockets = new Set<Socket>();
  const gate = {
    url: '',
    mode: { kind: 'open' } as GateMode,
    passed: [] as string[],
    held: [] as string[],
    only: null as { match: RegExp; mode: GateMode } | null,
    script(modes: GateMode[]): void {
      scripted = [...modes];
      gate.mode = { kind: 'open' };
    },
    close: (): Promise<void> =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  const server = http.createServer((req, res) => {
    const only = gate.only;
    const mode = only && only.match.test(`${req.method ?? ''} ${req.url ?? ''}`) ? only.mode : (scripted.shift() ?? gate.mode);
    if (mode.kind === 'down') {
      req.socket.destroy();
      return;
    }
    if (mode.kind === 'hold') {
      gate.held.push(`${req.method ?? ''} ${req.url ?? ''}`);
      req.resume();
      return;
    }
    if (mode.kind === 'status') {
      req.resume();
      res.writeHead(mode.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: '', message: `gate answered ${mode.status}`, details: null, hint: null }));
      return;
    }
    gate.passed.push(`${req.method ?? ''} ${req.url ?? ''}`);
    const upstream = new URL(req.url ?? '/', target());
    const headers = { ...req.headers, host: upstream.host };
    delete headers['accept-encoding'];
    const forward = http.request(upstream, { method: req.method, headers }, (answer) => {
      if (mode.kind === 'drop') {
        answer.resume();
        answer.on('end', () => req.socket.destroy());
        return;
      }
      if (mode.kind !== 'rewrite') {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        const body = Buffer.from(mode.rewrite(Buffer.concat(chunks).toString('utf8')), 'utf8');
        const out = { ...answer.headers, 'content-length': String(body.length) };
        delete out['transfer-encoding'];
        res.writeHead(answer.statusCode ?? 502, out);
        res.end(body);
      });
    });
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gate.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return gate;
}

/**
 * A test file's way to open gates to `target`: each call opens one, and every gate opened during a
 * test is closed after it.
 */
export function gatesClosedAfterEach(target: () => string): () => Promise<BackendGate> {
  const open: BackendGate[] = [];
  afterEach(async () => {
    for (const g of open.splice(0)) await g.close();
  });
  return async () => {
    const g = await openBackendGate(target);
    open.push(g);
    return g;
  };
}

