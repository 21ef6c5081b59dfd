import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import ts from 'typescript';

// The notifications adapter itself, run in the page against the app's real service worker: it
// imports nothing, so its compiled text loads as a module of its own.
const adapterModule = ts.transpileModule(readFileSync('src/platform/notifications.ts', 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;

interface PostOutcome {
  permission: string;
  canPost: boolean;
  /** After the worker is unregistered: the adapter must answer, not wait for a worker for ever. */
  canPostWithoutWorker: boolean;
  showError: string | null;
  listed: Array<{ title: string; body: string; tag: string; icon: string; route: unknown }>;
}

async function postThroughAdapter(page: Page): Promise<PostOutcome> {
  await page.goto('/');
  // The shell's worker registers after the page has loaded; wait until it is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page.evaluate(async (source) => {
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const { BrowserNotifications } = (await import(/* @vite-ignore */ url)) as typeof import('../src/platform/notifications');
    const adapter = new BrowserNotifications();
    let showError: string | null = null;
    try {
      await adapter.show({ id: 9001, title: 'Ringkasan minggu lalu siap 📊', body: 'Belanja turun', route: '/insights' });
    } catch (error) {
      showError = String(error);
    }
    const registration = await navigator.serviceWorker.ready;
    const listed = (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: new URL(n.icon).pathname,
      route: (n.data as { route?: unknown } | null)?.route,
    }));
    const canPost = await adapter.canPost();
    await registration.unregister();
    const canPostWithoutWorker = await adapter.canPost();
    return { permission: adapter.permission(), canPost, canPostWithoutWorker, showError, listed };
  }, adapterModule);
}

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('a post goes through the service worker with its tag, icon and route', async ({ page }) => {
    const outcome = await postThroughAdapter(page);
    expect(outcome).toEqual({
      permission: 'granted',
      canPost: true,
      canPostWithoutWorker: false,
      showError: null,
      listed: [{ title: 'Ringkasan minggu lalu siap 📊', body: 'Belanja turun', tag: '9001', icon: '/icons/icon-192.png', route: '/insights' }],
    });
  });
});

test('without permission the adapter reports it cannot post, and the browser refuses a post', async ({ page }) => {
  const outcome = await postThroughAdapter(page);
  expect(outcome.permission).not.toBe('granted');
  expect(outcome.canPost).toBe(false);
  expect(outcome.canPostWithoutWorker).toBe(false);
  expect(outcome.showError).not.toBeNull();
  expect(outcome.listed).toEqual([]);
});
