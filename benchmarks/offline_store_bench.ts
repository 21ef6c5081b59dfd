// npm run bench:offline: the offline store's figures in headless Chromium (the app's target), one
// line per figure: "<name>: median <x> ms, p95 <y> ms".
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import type { Figure } from './offline_store_bench_page';

/**
 * Resolved from this module's own address, so the benchmark can be started from any directory.
 */
const entry = fileURLToPath(new URL('./offline_store_bench_page.ts', import.meta.url));
/**
 * With write: false the bundle stays in memory as outputFiles, and the server below hands it out
 * from there.
 */
const bundle = await build({ entryPoints: [entry], bundle: true, write: false, format: 'esm', target: 'es2022', platform: 'browser' });
const script = bundle.outputFiles[0]?.text ?? '';

/**
 * The page is served over HTTP because IndexedDB and localStorage need a real origin. Any address
 * other than /bench.js gets the HTML shell.
 */
const server = http.createServer((req, res) => {
  if (req.url === '/bench.js') {
    res.setHeader('content-type', 'text/javascript');
    res.end(script);
    return;
  }
  res.setHeader('content-type', 'text/html');
  res.end('<!doctype html><html><body><script type="module" src="/bench.js"></script></body></html>');
});
// Port 0 lets the system choose a free port, which address() can report only once the server is
// listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'runBench' in window);
  const figures = await page.evaluate(() => (window as unknown as { runBench: () => Promise<Figure[]> }).runBench());
  for (const figure of figures) {
    // A figure without samples carries a message in its name, so the name is printed alone.
    if (figure.samples.length === 0) {
      console.log(figure.name);
      continue;
    }
    // The comparison function is needed because a plain sort() would order the numbers as text,
    // with 10 before 9.
    const sorted = [...figure.samples].sort((a, b) => a - b);
    const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    console.log(`${figure.name}: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`);
  }
} finally {
  // The browser goes first, so no open connection of its page keeps the server from closing.
  await browser.close();
  server.close();
}
