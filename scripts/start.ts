// `npm start -- [--port N] [--backend-port M] [--data-dir DIR]`: the local backend and the app's
// dev server against it. Prints "app ready at …" once both accept requests.
import { parseArgs } from 'node:util';
import { createServer, type ViteDevServer } from 'vite';
import { runtimeConfigPlugin } from './runtime_config.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '5173' },
    'backend-port': { type: 'string', default: '54321' },
    'data-dir': { type: 'string', default: '.data' },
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

let backend: RunningBackend | undefined;
let vite: ViteDevServer | undefined;
let stopping = false;

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  await vite?.close().catch(() => undefined);
  await backend?.stop().catch((e: unknown) => console.error('backend stop failed:', e));
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  backend = await startLocalBackend();
  vite = await createServer({
    configFile: 'vite.config.ts',
    server: { host, port: appPort, strictPort: true },
    plugins: [runtimeConfigPlugin(backend)],
    clearScreen: false,
  });
  await vite.listen();
  const appUrl = `http://${host}:${appPort}`;
  const answer = await fetch(`${appUrl}/runtime-config.js`);
  if (!answer.ok) throw new Error(`the app server answered ${answer.status}`);
  console.log(`backend at ${backend.url} (sign-up codes: ${backend.url}/__dev/mailbox?email=<address>)`);
  console.log(`app ready at ${appUrl}`);
} catch (error) {
  console.error('start failed:', error instanceof Error ? error.message : error);
  await stop(1);
}
