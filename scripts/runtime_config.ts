// What a local app server tells the page at serve time: the backend it should talk to. Used by
// the static server of the built app (npm start, the journeys) and by the dev server (npm run dev).
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

export interface RuntimeBackend {
  url: string;
  publishableKey: string;
}

export function runtimeConfigScript(backend: RuntimeBackend): string {
  const config = { supabaseUrl: backend.url, supabasePublishableKey: backend.publishableKey };
  return `window.__MIRVANE_RUNTIME__ = ${JSON.stringify(config)};\n`;
}

/** The ".env" asset with the LLM endpoint set to this backend's proxy. */
export function envAssetFor(text: string, backend: RuntimeBackend): string {
  const endpoint = `GROQ_BASE_URL=${backend.url}/functions/v1/llm`;
  return /^\s*GROQ_BASE_URL\s*=.*$/m.test(text) ? text.replace(/^\s*GROQ_BASE_URL\s*=.*$/m, endpoint) : `${text.trimEnd()}\n${endpoint}\n`;
}

/**
 * Answers /runtime-config.js and /.env for the given backend; returns false for other paths.
 * `envText` reads the packaged ".env" (the public one in development, the built one otherwise).
 */
export function serveRuntimeFiles(req: IncomingMessage, res: ServerResponse, backend: RuntimeBackend, envText: () => string): boolean {
  const path = (req.url ?? '/').split('?', 1)[0];
  if (path === '/runtime-config.js') {
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    res.end(runtimeConfigScript(backend));
    return true;
  }
  if (path === '/.env') {
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(envAssetFor(envText(), backend));
    return true;
  }
  return false;
}

/** The same for Vite's dev server. */
export function runtimeConfigPlugin(backend: RuntimeBackend, envFile = 'public/.env'): Plugin {
  return {
    name: 'mirvane-runtime-config',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!serveRuntimeFiles(req, res, backend, () => readFileSync(envFile, 'utf8'))) next();
      });
    },
  };
}
