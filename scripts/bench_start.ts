// `npm run bench:start`: cold loads of the built app at the phone viewport with the CPU slowed 4x,
// timed to the first screen's content, beside the same for an empty page of the same stack (the
// floor), and the gzip size of the JavaScript loaded before that first content. The dashboard line
// times a signed-in device with 10,000 cached transactions from the splash's hand-over to the
// home tab's greeting and recent list, beside the same hand-over to an empty tab frame.
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { serveStatic } from './static_server.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/** The floor: one line of text through the app's own stack (Vite, React, MUI theme and baseline). */
async function buildFloor(outDir: string): Promise<void> {
  // Inside the project, so its packages resolve.
  const root = join('node_modules', '.cache', 'mirvane-bench-floor');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>floor</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>');
  writeFileSync(
    join(root, 'main.tsx'),
    [
      "import { createRoot } from 'react-dom/client';",
      "import CssBaseline from '@mui/material/CssBaseline';",
      "import Typography from '@mui/material/Typography';",
      "import { createTheme, ThemeProvider } from '@mui/material/styles';",
      "const theme = createTheme({ palette: { primary: { main: '#10B981' } } });",
      "createRoot(document.getElementById('root')!).render(<ThemeProvider theme={theme}><CssBaseline /><Typography component=\"h1\">Mirvane</Typography></ThemeProvider>);",
    ].join('\n'),
  );
  await build({ root, configFile: false, plugins: [react()], logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
}

interface Load {
  readonly ms: number;
  readonly scripts: string[];
}

/** One cold load in a fresh context: ms from navigation start until the page shows text. */
async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scripts: string[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(url, { waitUntil: 'commit' });
    // A string, not a function: the script runner's helpers do not exist in the page.
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const check = () => {
        const root = document.getElementById('root');
        if (root && root.innerText.trim().length > 0) resolve(performance.now());
        else requestAnimationFrame(check);
      };
      check();
    })`);
    return { ms, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function series(browser: Browser, url: string): Promise<Load[]> {
  await coldLoad(browser, url); // warms the server and the browser, not the page's cache
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i += 1) loads.push(await coldLoad(browser, url));
  return loads;
}

/** The app with an empty home tab: the floor of the dashboard's figure. */
async function buildEmptyTabFrame(outDir: string): Promise<void> {
  const stub = join('node_modules', '.cache', 'mirvane-bench-empty-tab', 'dashboard_screen.tsx');
  mkdirSync(join(stub, '..'), { recursive: true });
  writeFileSync(stub, 'export function DashboardScreen(): null {\n  return null;\n}\n');
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    resolve: { alias: [{ find: /^\.\.\/dashboard\/screens\/dashboard_screen$/, replacement: join(process.cwd(), stub) }] },
    build: { outDir, emptyOutDir: true },
  });
}

const BENCH_USER = '00000000-0000-4000-8000-00000000b0b0';
const CACHED_ROWS = 10_000;

/**
 * Puts a signed-in device on the page's origin: a stored session that is not due for a refresh,
 * the onboarding done, and 10,000 transactions in the offline cache as the app keeps them (one
 * IndexedDB element per row). No backend answers, so every read answers from the cache.
 */
const SEED_DEVICE = `(async () => {
  const user = ${JSON.stringify(BENCH_USER)};
  const session = { access_token: 'bench', refresh_token: 'bench', token_type: 'bearer', expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 86400 * 365,
    user: { id: user, aud: 'authenticated', role: 'authenticated', email: 'bench@example.com', app_metadata: {}, user_metadata: { full_name: 'Bench User' }, created_at: '2025-01-01T00:00:00Z' } };
  localStorage.setItem('mirvane.sb-127-auth-token', 's:' + JSON.stringify(session));
  localStorage.setItem('mirvane.onboarding_completed', 'b:true');
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('mirvane-preferences', 1);
    open.onupgradeneeded = () => { for (const s of ['values', 'stamps', 'items']) open.result.createObjectStore(s); };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const key = 'offline_transactions_' + user;
  const tx = db.transaction(['values', 'stamps', 'items'], 'readwrite');
  const ids = [];
  const pad = (n) => String(n).padStart(2, '0');
  for (let i = 1; i <= ${CACHED_ROWS}; i += 1) {
    ids.push(i);
    const day = new Date(2025, 0, 1 + (i % 365), 9, 0, 0);
    const stamp = day.getFullYear() + '-' + pad(day.getMonth() + 1) + '-' + pad(day.getDate()) + 'T09:00:00.000';
    tx.objectStore('items').put(JSON.stringify({ id: crypto.randomUUID(), user_id: user, amount: 1000 + i, type: i % 7 === 0 ? 'income' : 'expense',
      category: 'Makanan Harian', note: 'row ' + i, account_id: null, space_id: null, transfer_direction: null, transfer_group_id: null,
      mood: null, date: stamp, created_at: stamp }), [key, i]);
  }
  tx.objectStore('values').put({ list: true, ids }, key);
  tx.objectStore('stamps').put('bench-seed', key);
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
  db.close();
})()`;

/** Marks the splash's hand-over: the moment the navigator's history entry becomes "/dashboard". */
const MARK_HANDOVER = `(() => {
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (state, title, url) => {
      if (url && new URL(String(url), location.href).pathname === '/dashboard' && window.__handover === undefined) window.__handover = performance.now();
      return original(state, title, url);
    };
  }
})()`;

/**
 * One load of a signed-in device onto the home tab: ms from the splash's hand-over until `ready`
 * holds. The seeding load comes first in the same context (the device's storage); the timed load
 * starts a new page.
 */
async function handOver(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const seeding = await context.newPage();
    await seeding.goto(url, { waitUntil: 'domcontentloaded' });
    await seeding.evaluate(SEED_DEVICE);
    await seeding.close();
    const page = await context.newPage();
    await page.addInitScript(MARK_HANDOVER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate<number>(`new Promise((resolve) => {
      const check = () => {
        if (window.__handover !== undefined && (${ready})) resolve(performance.now() - window.__handover);
        else requestAnimationFrame(check);
      };
      check();
    })`, undefined, { timeout: 60_000 } as never);
  } finally {
    await context.close();
  }
}

/** The greeting and the first recent row are on screen. */
const DASHBOARD_READY = `(() => {
  const h1 = document.querySelector('h1');
  const list = document.querySelector('ul[aria-label="Recent Transactions"] li');
  return !!h1 && h1.textContent.startsWith('Hi, ') && !!list && list.getBoundingClientRect().height > 0;
})()`;

/** The tab frame's bar is on screen. */
const FRAME_READY = `(() => { const nav = document.querySelector('nav'); return !!nav && nav.getBoundingClientRect().height > 0; })()`;

async function handOvers(browser: Browser, url: string, ready: string): Promise<number[]> {
  await handOver(browser, url, ready);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) times.push(await handOver(browser, url, ready));
  return times;
}

function line(name: string, values: number[], floorValues: number[]): string {
  const median = percentile(values, 50);
  const floorMedian = percentile(floorValues, 50);
  return `${name}: median ${median.toFixed(0)} ms, p95 ${percentile(values, 95).toFixed(0)} ms, floor ${floorMedian.toFixed(0)} ms, ratio ${(median / floorMedian).toFixed(2)}`;
}

const work = mkdtempSync(join(tmpdir(), 'mirvane-bench-'));
const appDir = join(work, 'app');
const floorDir = join(work, 'floor');
const emptyTabDir = join(work, 'empty-tab');
try {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  await buildFloor(floorDir);
  await buildEmptyTabFrame(emptyTabDir);
  const app = await serveStatic({ root: appDir });
  const floor = await serveStatic({ root: floorDir });
  const emptyTab = await serveStatic({ root: emptyTabDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const appLoads = await series(browser, `${app.url}/`);
    const floorLoads = await series(browser, `${floor.url}/`);
    const median = percentile(appLoads.map((l) => l.ms), 50);
    const p95 = percentile(appLoads.map((l) => l.ms), 95);
    const floorMedian = percentile(floorLoads.map((l) => l.ms), 50);
    console.log(`${RUNS} cold loads each, cpu ${CPU_SLOWDOWN}x slower, viewport ${VIEWPORT.width}x${VIEWPORT.height}, time to the first screen's text`);
    console.log(`cold start: median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, floor ${floorMedian.toFixed(0)} ms, ratio ${(median / floorMedian).toFixed(2)}`);
    // From the splash's hand-over to the greeting and the recent list, beside the same hand-over to
    // an empty tab frame; the splash's fixed wait comes before the hand-over and is not counted.
    console.log(line('dashboard', await handOvers(browser, `${app.url}/`, DASHBOARD_READY), await handOvers(browser, `${emptyTab.url}/`, FRAME_READY)));
    const firstLoad = new Set(appLoads[0]?.scripts ?? []);
    const gzipBytes = [...firstLoad].reduce((sum, path) => sum + gzipSync(readFileSync(join(appDir, path))).length, 0);
    console.log(`first-load js: ${(gzipBytes / 1024).toFixed(1)} kB gzip (${firstLoad.size} files)`);
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    await emptyTab.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
