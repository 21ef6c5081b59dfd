// Runs supabase/functions/llm/index.ts itself, as the hosted edge runtime would: a `Deno` global
// with `env.get` and `serve`, and the served handler behind an HTTP server on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from '../../db/migrator.ts';
import { serveFetch, type FetchHandler } from '../../functions/functions_host.ts';

export interface EdgeFunction {
  url: string;
  /** Replaces the runtime's environment; the function reads it at every request. */
  setEnv(env: Record<string, string | undefined>): void;
  stop(): Promise<void>;
}

let served: FetchHandler | undefined;
let currentEnv: Record<string, string | undefined> = {};

async function entryHandler(): Promise<FetchHandler> {
  if (served) return served;
  (globalThis as { Deno?: unknown }).Deno = {
    env: { get: (name: string) => currentEnv[name] },
    serve: (handler: FetchHandler) => {
      served = handler;
    },
  };
  await import(pathToFileURL(join(repoRoot, 'supabase', 'functions', 'llm', 'index.ts')).href);
  if (!served) throw new Error('index.ts did not call Deno.serve');
  return served;
}

/** One function at a time: the module, like the runtime's worker, is loaded once. */
export async function startEdgeFunction(env: Record<string, string | undefined> = {}): Promise<EdgeFunction> {
  const handler = await entryHandler();
  currentEnv = env;
  const server: Server = createServer((req, res) => void serveFetch(req, res, 'llm', handler));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/functions/v1/llm`,
    setEnv: (next) => {
      currentEnv = next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The environment of the function deployed for `backend` with `secretKey` as its secret key. */
export function hostedEnv(backend: { url: string; publishableKey: string }, secretKey: string, upstreamUrl: string): Record<string, string> {
  return {
    SUPABASE_URL: backend.url,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: backend.publishableKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: secretKey }),
    GROQ_API_KEY: 'gsk_hosted_function_key',
    GROQ_BASE_URL: upstreamUrl,
  };
}
