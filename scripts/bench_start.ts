// `npm run bench:start`: cold loads of the built app at the phone viewport with the CPU slowed 4x,
// timed to the first screen's content, beside the same for an empty page of the same stack (the
// floor), and the gzip size of the JavaScript loaded before that first content.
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

const work = mkdtempSync(join(tmpdir(), 'mirvane-bench-'));
const appDir = join(work, 'app');
const floorDir = join(work, 'floor');
try {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  await buildFloor(floorDir);
  const app = await serveStatic({ root: appDir });
  const floor = await serveStatic({ root: floorDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const appLoads = await series(browser, `${app.url}/`);
    const floorLoads = await series(browser, `${floor.url}/`);
    const median = percentile(appLoads.map((l) => l.ms), 50);
    const p95 = percentile(appLoads.map((l) => l.ms), 95);
    const floorMedian = percentile(floorLoads.map((l) => l.ms), 50);
    console.log(`${RUNS} cold loads each, cpu ${CPU_SLOWDOWN}x slower, viewport ${VIEWPORT.width}x${VIEWPORT.height}, time to the first screen's text`);
    console.log(`cold start: median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, floor ${floorMedian.toFixed(0)} ms, ratio ${(median / floorMedian).toFixed(2)}`);
    const firstLoad = new Set(appLoads[0]?.scripts ?? []);
    const gzipBytes = [...firstLoad].reduce((sum, path) => sum + gzipSync(readFileSync(join(appDir, path))).length, 0);
    console.log(`first-load js: ${(gzipBytes / 1024).toFixed(1)} kB gzip (${firstLoad.size} files)`);
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
