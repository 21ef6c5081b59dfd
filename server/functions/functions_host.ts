import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from '../db/migrator.ts';
import { sendJson } from '../http/http_kit.ts';

export interface FunctionUser {
  sub: string;
  role?: string;
}

export interface FunctionServices {
  env: Record<string, string | undefined>;
  /** The user of a valid signed-in access token whose session still exists, or null. */
  verifyJwt(token: string): Promise<FunctionUser | null>;
  /** public.llm_take_quota run with the service role. */
  takeQuota(userId: string, kind: 'text' | 'vision'): Promise<boolean>;
  /** One line per request and per failure; absent when the backend is quiet. */
  log?: ((line: string) => void) | undefined;
}

type LlmHandler = (req: Request, env: Record<string, unknown>) => Promise<Response>;
export type FetchHandler = (req: Request) => Response | Promise<Response>;

const functionsDir = join(repoRoot, 'supabase', 'functions');

/**
 * What is read of a body the function did not take in full before a connection is given up. The
 * rest is read and dropped so the next request on a kept-alive connection parses from its start.
 */
export const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * The request body as a stream read only as fast as the function reads it. A function that stops
 * early (a refused size) cancels it without destroying the socket, which would reset the next
 * request on the connection.
 */
function bodyStream(req: IncomingMessage): ReadableStream<Uint8Array> {
  let stopped = false;
  const stop = (): void => {
    stopped = true;
    req.removeAllListeners('data');
    req.pause();
  };
  return new ReadableStream<Uint8Array>({
    start(controller) {
      req.on('data', (chunk: Buffer) => {
        if (stopped) return;
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        if ((controller.desiredSize ?? 0) <= 0) req.pause();
      });
      req.once('end', () => {
        if (!stopped) controller.close();
      });
      req.once('error', (e) => {
        if (!stopped) controller.error(e);
      });
      req.pause();
    },
    pull() {
      if (!stopped) req.resume();
    },
    cancel() {
      stop();
    },
  }, { highWaterMark: 1 });
}

/** Reads and drops what is left of the body; a body longer than the limit ends the connection. */
function drain(req: IncomingMessage): void {
  if (req.complete) return;
  let dropped = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.byteLength;
    if (dropped > DRAIN_LIMIT_BYTES) req.socket.destroy();
  });
  req.resume();
}

function requestOf(req: IncomingMessage): Request {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (typeof v === 'string') headers.set(k, v);
    else if (Array.isArray(v)) headers.set(k, v.join(', '));
  }
  const method = req.method ?? 'GET';
  // duplex is what Node's fetch needs for a streamed body; the DOM typing does not know it yet.
  const init: RequestInit & { duplex?: 'half' } = { method, headers };
  if (method !== 'GET' && method !== 'HEAD') {
    init.body = bodyStream(req);
    init.duplex = 'half';
  }
  return new Request(`http://localhost${req.url ?? '/'}`, init);
}

/**
 * Runs a web-standard function for one Node request, as the edge runtime does: the body streamed
 * to it, its response written back whole, and one log line per request or failure.
 */
export async function serveFetch(req: IncomingMessage, res: ServerResponse, name: string, handler: FetchHandler, log?: (line: string) => void): Promise<void> {
  const started = Date.now();
  let response: Response;
  let bytes: Buffer;
  try {
    response = await handler(requestOf(req));
    bytes = Buffer.from(await response.arrayBuffer());
  } catch (e) {
    log?.(`functions: ${name} ${req.method ?? ''} failed: ${e instanceof Error ? e.message : String(e)}`);
    drain(req);
    if (!res.headersSent) sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' });
    else res.end();
    return;
  }
  drain(req);
  const out: Record<string, string> = {};
  response.headers.forEach((v, k) => {
    out[k] = v;
  });
  out['content-length'] = String(bytes.byteLength);
  res.writeHead(response.status, out);
  res.end(bytes);
  log?.(`functions: ${name} ${req.method ?? ''} ${response.status} ${bytes.byteLength} B ${Date.now() - started} ms`);
}

/** /functions/v1/llm: mounts the LLM proxy written against web-standard Request/Response. */
export class FunctionsHost {
  private llm: Promise<LlmHandler | undefined> | undefined;

  constructor(private readonly services: () => FunctionServices) {}

  private async loadLlm(): Promise<LlmHandler | undefined> {
    const file = join(functionsDir, 'llm', 'handler.ts');
    if (!existsSync(file)) return undefined;
    // Loaded on first use, so the backend also runs before the function exists.
    this.llm ??= import(pathToFileURL(file).href).then(
      (m: { handleLlmRequest?: LlmHandler }) => m.handleLlmRequest,
    );
    return await this.llm;
  }

  async handle(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const fnName = name.split('/')[0];
    const handler = fnName === 'llm' ? await this.loadLlm() : undefined;
    const s = this.services();
    if (!handler) {
      drain(req);
      return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    }
    await serveFetch(req, res, 'llm', (request) => handler(request, {
      GROQ_API_KEY: s.env['GROQ_API_KEY'],
      GROQ_BASE_URL: s.env['GROQ_BASE_URL'],
      LLM_ALLOWED_MODELS: s.env['LLM_ALLOWED_MODELS'],
      LLM_VISION_MODELS: s.env['LLM_VISION_MODELS'],
      LLM_MAX_BODY_BYTES: s.env['LLM_MAX_BODY_BYTES'],
      LLM_MAX_TEXT_BODY_BYTES: s.env['LLM_MAX_TEXT_BODY_BYTES'],
      LLM_UPSTREAM_TIMEOUT_MS: s.env['LLM_UPSTREAM_TIMEOUT_MS'],
      LLM_ALLOWED_ORIGINS: s.env['LLM_ALLOWED_ORIGINS'],
      verifyJwt: (t: string) => s.verifyJwt(t),
      takeQuota: (u: string, k: 'text' | 'vision') => s.takeQuota(u, k),
    }), s.log);
  }
}
