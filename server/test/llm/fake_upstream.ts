// A scripted OpenAI-compatible upstream on loopback, for the backend's LLM proxy to forward to.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One request as the upstream received it; the body stays raw bytes so tests can check that
 * nothing was rewritten.
 */
export interface Seen { headers: IncomingHttpHeaders; body: Buffer }
export type Script = (res: ServerResponse, seen: Seen) => void;

/** Answers 200 with one choice whose content is `content`. */
export function replyWith(content: unknown): Script {
  return (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
  };
}

/** Answers `status` with `body` as it is. */
export function answer(status: number, body: string): Script {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };
}

export const ok: Script = replyWith('Halo!');

/**
 * Each request is recorded in seen and then answered by the current script. Tests swap script
 * between requests and point the backend at url, which is set once start() resolves.
 */
export class FakeUpstream {
  readonly seen: Seen[] = [];
  script: Script = ok;
  private server: Server | undefined;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen = { headers: req.headers, body: Buffer.concat(chunks) };
        this.seen.push(seen);
        this.script(res, seen);
      });
    });
    // Port 0 picks a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/openai/v1/chat/completions`;
  }

  async stop(): Promise<void> {
    // close() waits for open connections, so one held by a slow script would delay the shutdown.
    this.server?.closeAllConnections();
    // close() returns the server, so the right-hand resolve() runs only when start() never created
    // one.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

