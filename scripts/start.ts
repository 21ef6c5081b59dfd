// `npm start -- [--port N] [--backend-port M] [--data-dir DIR] [--out-dir DIR]`: the local backend
// and the app's production build against it, served with its service worker, so the app opens
// offline once it has been loaded. The build is made again when its sources changed.
// `npm run dev` (`--dev`) serves the sources through Vite's dev server instead: modules reload on
// save, and there is no service worker.
// Prints "app ready at …" once both accept requests.
import { parseArgs } from 'node:util';
import { createServer, type ViteDevServer } from 'vite';
import { ensureBuild } from './app_build.ts';
import { runtimeConfigPlugin } from './runtime_config.ts';
import { serveStatic, type StaticServer } from './static_server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '5173' },
    'backend-port': { type: 'string', default: '54321' },
    'data-dir': { type: 'string', default: '.data' },
    'out-dir': { type: 'string', default: 'dist' },
    dev: { type: 'boolean', default: false },
  },
});

function port(text: string, flag: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${flag}: not a port: ${text}`);
  return n;
}

const host = '127.0.0.1';
const appPort = port(values.port, '--port');
const backendPort = port(values['backend-port'], '--backend-port');

interface RunningBackend {
  url: string;
  publishableKey: string;
  stop(): Promise<void>;
}

async function startLocalBackend(): Promise<RunningBackend> {
  // Postgres and the HTTP services; mails (sign-up codes) are printed to this console.
  const { startBackend } = await import('../server/backend.ts');
  return startBackend({ port: backendPort, host, dataDir: values['data-dir'], quiet: false });
}

/** The app's server, whichever kind. */
interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

async function serveDevServer(backend: RunningBackend): Promise<AppServer> {
  const vite: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    server: { host, port: appPort, strictPort: true },
    plugins: [runtimeConfigPlugin(backend)],
    clearScreen: false,
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? `http://${host}:${appPort}`;
  return { url, close: () => vite.close() };
}

function serveBuild(backend: RunningBackend): Promise<StaticServer> {
  return serveStatic({ root: values['out-dir'], backend, host, port: appPort });
}

let backend: RunningBackend | undefined;
let app: AppServer | undefined;
let stopping = false;

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app?.close().catch(() => undefined);
  await backend?.stop().catch((e: unknown) => console.error('backend stop failed:', e));
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  // Before the backend starts, so a build that fails leaves nothing running.
  if (!values.dev) await ensureBuild(process.cwd(), values['out-dir'], (line) => console.error(line));
  backend = await startLocalBackend();
  app = values.dev ? await serveDevServer(backend) : await serveBuild(backend);
  const answer = await fetch(`${app.url}/runtime-config.js`);
  if (!answer.ok) throw new Error(`the app server answered ${answer.status}`);
  console.log(`backend at ${backend.url} (sign-up codes: ${backend.url}/__dev/mailbox?email=<address>)`);
  console.log(`app ready at ${app.url}`);
} catch (error) {
  console.error('start failed:', error instanceof Error ? error.message : error);
  await stop(1);
}
