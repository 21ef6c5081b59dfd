/*
 * Checks how the app starts, moves between tabs and goes back, and whether the built app can be
 * installed and opened offline. The first test follows one browser history from a page outside the
 * app, through the splash and the tabs, and back out again. The second launches its own browser
 * context, waits for the service worker to take control and then cuts the network.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { AppPage, TabFrame } from './support/app_page';
import { appUrl, backendUrl } from './support/backend';
import { installClock } from './support/clock';
import { seedSession, signedUpSession } from './support/session';

const SPLASH_WAIT_MS = 2000;

test('a cold load starts on the splash; the tab frame switches its tabs; back pops a pushed page, then leaves the app', async ({ page, request }) => {
  const session = await signedUpSession(request);
  const app = new AppPage(page);
  const frame = new TabFrame(page);
  const splashTagline = page.getByText('Kelola keuangan dengan cerdas');

  await installClock(page);
  await app.open('/');
  await seedSession(page, session, { onboardingCompleted: true });

  // A page outside the app, then a cold load of a deep address: it still starts on the splash.
  const outside = `${backendUrl()}/__dev/mailbox?email=nobody%40example.com`;
  // This page becomes the history entry just before the app, which is where the last step back has
  // to land.
  await page.goto(outside);
  await app.open('/add-transaction');
  await app.expectPath('/splash');
  await expect(splashTagline).toBeVisible();

  await page.clock.fastForward(SPLASH_WAIT_MS);
  await app.expectPath('/dashboard');
  await frame.expectSelected('Home');
  await expect(app.heading('Quick Actions')).toBeVisible();

  // Home comes last, so the loop also covers returning to the tab that was selected at the start.
  for (const [label, path, content] of [
    ['Transactions', '/transactions', 'Transaction History'],
    ['Accounts', '/accounts', 'All Accounts'],
    ['Profile', '/settings', 'Settings'],
    ['Home', '/dashboard', 'Quick Actions'],
  ] as const) {
    await frame.tab(label).click();
    await app.expectPath(path);
    await frame.expectSelected(label);
    await expect(app.heading(content)).toBeVisible();
  }

  await frame.tab('Accounts').click();
  await frame.addButton.click();
  await app.expectPath('/add-transaction');
  await expect(app.heading('Add Transaction')).toBeVisible();
  await expect(frame.bar).toBeHidden();

  await app.back();
  await app.expectPath('/accounts');
  await expect(app.heading('Add Transaction')).toBeHidden();
  await frame.expectSelected('Accounts');

  // One page left: back leaves the app for the page before it.
  await app.back();
  await expect(page).toHaveURL(outside);
});

test('the built app is installable and opens without a network once it has been loaded', async ({ playwright, launchOptions, baseURL }) => {
  // Installability is not judged in incognito-like contexts, so this one has a profile on disk.
  const profile = mkdtempSync(join(tmpdir(), 'mirvane-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL: baseURL ?? appUrl(), viewport: { width: 390, height: 844 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const app = new AppPage(page);
    const splashTagline = page.getByText('Kelola keuangan dengan cerdas');
    await app.open('/');
    await expect(splashTagline).toBeVisible();
    // The worker has cached the shell once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const cdp = await context.newCDPSession(page);
    // Asked over the DevTools protocol, which Chromium offers; an empty list means that it sees no
    // obstacle to installing.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);

    await context.setOffline(true);
    // Offline, this load can be answered from the worker's cache alone, and on a path that was not
    // opened before.
    await app.open('/transactions');
    await expect(splashTagline).toBeVisible();
  } finally {
    // The browser is closed before its profile folder is deleted, and both happen even when a
    // check fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
