import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface Started {
  readonly child: ChildProcess;
  readonly appUrl: string;
  readonly backendUrl: string;
  /** What it printed on stderr (build and backend progress) up to the ready line. */
  readonly log: string;
}

/** `npm start` on free ports with its own data and build directories, once it says it is ready. */
function start(dir: string): Promise<Started> {
  // Whatever this test run set would change the build (NODE_ENV=test is not a production build).
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITEST') && key !== 'NODE_ENV'));
  const args = ['scripts/start.ts', '--port', '0', '--backend-port', '0', '--data-dir', join(dir, 'data'), '--out-dir', join(dir, 'dist')];
  const child = spawn('node_modules/.bin/tsx', args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let log = '';
  return new Promise((resolve, reject) => {
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const app = /app ready at (\S+)/.exec(out);
      const backend = /backend at (\S+)/.exec(out);
      if (app?.[1] && backend?.[1]) resolve({ child, appUrl: app[1], backendUrl: backend[1], log });
    });
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before it was ready:\n${out}\n${log}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGINT');
  });
}

describe('npm start', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirvane-start-'));
    chmodSync(dir, 0o711); // the postgres system user must reach the data directory when we run as root
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the production build with its service worker and the backend settings; Ctrl-C stops both; the next start reuses the build', async () => {
    const app = await start(dir);
    try {
      expect(app.log).toMatch(/building the app/);
      const page = await (await fetch(`${app.appUrl}/transactions`)).text();
      expect(page).toMatch(/<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js">/);
      expect(page).not.toContain('/src/main.tsx');

      // The built worker carries the list of files it caches for offline use.
      const worker = await (await fetch(`${app.appUrl}/sw.js`)).text();
      const precache = /\/\* precache \*\/(.*?)\/\* end precache \*\//s.exec(worker)?.[1] ?? '{}';
      const list = JSON.parse(precache) as { version: string; files: string[] };
      expect(list.version).not.toBe('dev');
      expect(list.files).toContain('/index.html');

      const settings = await (await fetch(`${app.appUrl}/runtime-config.js`)).text();
      expect(settings).toContain(`"supabaseUrl":"${app.backendUrl}"`);
      expect((await fetch(`${app.backendUrl}/__dev/mailbox?email=nobody@example.com`)).status).toBe(200);
    } finally {
      expect(await stop(app.child)).toBe(0);
    }
    await expect(fetch(app.appUrl)).rejects.toThrow();
    await expect(fetch(app.backendUrl)).rejects.toThrow();

    const again = await start(dir);
    try {
      expect(again.log).toMatch(/is current/);
      expect(again.log).not.toMatch(/building the app/);
      expect((await fetch(`${again.appUrl}/`)).status).toBe(200);
    } finally {
      await stop(again.child);
    }
  }, 120_000);
});
