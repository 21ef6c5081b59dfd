// The installed app opens from its service worker's cache, signed in, when the network is gone and
// when it accepts requests and never answers them.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { SplashPage } from './pages/auth_pages';
import { DashboardPage } from './pages/dashboard_page';
import { seedSession, signedUpSession, uniqueEmail } from './support/session';

/** Signed in on the dashboard, with the service worker controlling the page (the shell is cached). */
async function installedAndSignedIn(page: Page, email: string, session: Session): Promise<DashboardPage> {
  const splash = new SplashPage(page);
  await splash.open('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await page.reload();
  await splash.pass();
  const dashboard = new DashboardPage(page);
  await expect(dashboard.greeting).toHaveText(`Hi, ${email.split('@')[0]}`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return dashboard;
}

/**
 * Every request of the context, the service worker's included, is taken and never answered: a
 * network that accepts connections and goes silent. Gives the count of requests taken so far.
 */
async function stallEverything(context: BrowserContext): Promise<() => number> {
  let taken = 0;
  await context.route('**/*', () => {
    taken += 1;
  });
  return () => taken;
}

test.describe('the installed app opens signed in', () => {
  test('with no network', async ({ page, context, request }) => {
    const email = uniqueEmail('lift');
    const dashboard = await installedAndSignedIn(page, email, await signedUpSession(request, email));

    await context.setOffline(true);
    await page.reload({ waitUntil: 'commit' });
    await new SplashPage(page).pass();
    await expect(dashboard.greeting).toHaveText(`Hi, ${email.split('@')[0]}`);
    await dashboard.expectPath('/dashboard');
  });

  test('with a network that never answers', async ({ page, context, request }) => {
    const email = uniqueEmail('train');
    const dashboard = await installedAndSignedIn(page, email, await signedUpSession(request, email));

    const taken = await stallEverything(context);
    const started = Date.now();
    await page.reload({ waitUntil: 'commit' });
    const splash = new SplashPage(page);
    await expect(splash.tagline).toBeVisible();
    const shellMs = Date.now() - started;
    await splash.pass();
    await expect(dashboard.greeting).toHaveText(`Hi, ${email.split('@')[0]}`);
    const dashboardMs = Date.now() - started;
    // The page, its settings and the backend were all asked, and none of them answered.
    expect(taken()).toBeGreaterThan(0);
    // A figure to read, not a limit: the splash wait itself is skipped on the test's clock.
    test.info().annotations.push({ type: 'stalled network', description: `splash after ${shellMs} ms, dashboard greeting after ${dashboardMs} ms` });
    console.log(`stalled network: splash after ${shellMs} ms, dashboard greeting after ${dashboardMs} ms`);
  });
});
