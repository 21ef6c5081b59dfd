import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { SignInScreens } from './pages/auth_pages';
import { PageErrorPage } from './pages/page_error_page';
import { backendUrl, publishableKey } from './support/backend';
import { uniqueEmail } from './support/session';
import { serveStatic, type StaticServer } from '../scripts/static_server';

/** The built chunks of the sign-in screen's and the code screen's code. */
const SIGN_IN_CHUNK = /\/assets\/auth_screen-[^/]+\.js$/;
const CODE_SCREEN_CHUNK = /\/assets\/otp_screen-[^/]+\.js$/;

test.describe('a page whose code does not load', () => {
  // The page's own requests are the ones answered here, not a worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('shows the retry in its place, and opens once its code can be fetched', async ({ page }) => {
    const screens = new SignInScreens(page);
    const pageError = new PageErrorPage(page);
    let chunkGone = true;
    await page.route(SIGN_IN_CHUNK, (route) => (chunkGone ? route.fulfill({ status: 404, body: 'not found' }) : route.continue()));

    await screens.start();
    await expect(pageError.message).toBeVisible();
    await expect(screens.auth.signInTitle).toBeHidden();

    chunkGone = false;
    await pageError.retry.click();
    await screens.auth.expectShown();
    await expect(pageError.message).toBeHidden();
  });
});

test.describe('a new version of the app', () => {
  let root = '';
  let server: StaticServer | undefined;

  // A server of its own over a copy of the build, so this test can deploy a new version of it.
  test.beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'mirvane-deploy-'));
    cpSync(process.env.MIRVANE_E2E_DIST ?? 'dist', root, { recursive: true });
    server = await serveStatic({ root, backend: { url: backendUrl(), publishableKey: publishableKey() } });
  });

  test.afterEach(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  /**
   * What a deploy does to the server: a worker with a new version and files, and the old chunk of
   * the code screen gone (a new build names its chunks anew).
   */
  function deployWithoutCodeScreenChunk(): string {
    const chunk = readdirSync(join(root, 'assets')).find((name) => CODE_SCREEN_CHUNK.test(`/assets/${name}`));
    if (!chunk) throw new Error('the build has no chunk of the code screen');
    rmSync(join(root, 'assets', chunk));
    const worker = join(root, 'sw.js');
    const source = readFileSync(worker, 'utf8');
    const precache = /\/\* precache \*\/ ([\s\S]*?) \/\* end precache \*\//;
    const list = JSON.parse(source.match(precache)?.[1] ?? 'null') as { version: string; files: string[] } | null;
    if (!list) throw new Error('the built worker has no file list');
    const next = { version: `${list.version}-next`, files: list.files.filter((file) => file !== `/assets/${chunk}`) };
    writeFileSync(worker, source.replace(precache, `/* precache */ ${JSON.stringify(next)} /* end precache */`));
    return `mirvane-shell-${next.version}`;
  }

  test('waits for the next launch: the open page still gets the code it had not loaded yet', async ({ page }) => {
    const screens = new SignInScreens(page);
    const pageError = new PageErrorPage(page);
    await screens.splash.open(`${server!.url}/`);
    // The splash stays while the new version is deployed and installed.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const nextCache = deployWithoutCodeScreenChunk();
    // Nor can the browser's HTTP cache stand in for it (as after an eviction): every fetch fails.
    await page.context().route(CODE_SCREEN_CHUNK, (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const worker = registration?.installing;
      if (!worker) throw new Error('no new version was found');
      await new Promise<void>((resolve) => {
        if (worker.state !== 'installing') resolve();
        worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve());
      });
    });

    await page.clock.resume();
    await screens.splash.pass();
    await screens.auth.signUp(uniqueEmail('deploy'), 'password-123');
    await expect(screens.otp.signupTitle).toBeVisible();
    await expect(pageError.message).toBeHidden();
    const waiting = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    expect(waiting).toBe('installed');

    // The next launch: with no page of the old version open, the new one takes over.
    const context = page.context();
    await page.close();
    const relaunched = await context.newPage();
    await relaunched.goto(`${server!.url}/`);
    await expect.poll(() => relaunched.evaluate(() => caches.keys())).toEqual([nextCache]);
  });
});
