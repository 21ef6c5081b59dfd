// npm run bench:history: the history tab with 10,000 cached transactions in headless Chromium at
// phone size. history-render is the time to the first frame showing the list (goal under 300 ms),
// history-scroll the frame times while the whole list scrolls by (goal: none over 50 ms); each
// beside the same screen in its empty state.
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import type { HistoryFigure } from './history_bench_page';

const entry = fileURLToPath(new URL('./history_bench_page.tsx', import.meta.url));
const bundle = await build({
  entryPoints: [entry],
  bundle: true,
  write: false,
  format: 'esm',
  target: 'es2022',
  platform: 'browser',
  jsx: 'automatic',
  // The app's font files are not needed to measure it.
  loader: { '.woff': 'empty', '.woff2': 'empty', '.css': 'empty' },
  minify: true,
  // React's production build, as the app ships it.
  define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{"DEV":false,"PROD":true,"MODE":"production"}' },
});
const script = bundle.outputFiles[0]?.text ?? '';

const server = http.createServer((req, res) => {
  if (req.url === '/bench.js') {
    res.setHeader('content-type', 'text/javascript');
    res.end(script);
    return;
  }
  res.setHeader('content-type', 'text/html');
  res.end('<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0"><script type="module" src="/bench.js"></script></body></html>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const at = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error(error));
  page.on('crash', () => console.error('page crashed'));
  page.on('console', (m) => console.error(m.text()));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'runBench' in window);
  const figures = await page.evaluate(() => (window as unknown as { runBench: () => Promise<HistoryFigure[]> }).runBench());
  for (const figure of figures) {
    const samples = [...figure.samples].sort((a, b) => a - b);
    const floor = [...figure.floor].sort((a, b) => a - b);
    const median = at(samples, 0.5);
    const floorMedian = at(floor, 0.5);
    console.log(
      `${figure.name}: median ${median.toFixed(1)} ms, p95 ${at(samples, 0.95).toFixed(1)} ms, floor ${floorMedian.toFixed(1)} ms, ratio ${(median / floorMedian).toFixed(2)}`,
    );
    if (figure.name === 'history-scroll') console.log(`  longest frame ${at(samples, 1).toFixed(1)} ms over ${samples.length} frames`);
  }
} finally {
  await browser.close();
  server.close();
}
