// A new transaction needs its balance check from the backend: without a connection, or without an
// answer, the add form says so in the app's own sentence, soon, and nothing is stored.
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { AddTransactionPage } from './pages/add_transaction_page';
import { AppPage, TabFrame } from './support/app_page';
import { backendUrl, publishableKey } from './support/backend';
import { seedPreferences, seedSession, signedUpSession } from './support/session';

// The balance check got no answer, so nothing was stored: the form's notice says so.
const NOT_SAVED = 'Gagal menyimpan transaksi: Server tidak menjawab, jadi belum ada yang tersimpan. Coba lagi saat sudah online.';

/** A signed-up user on the dashboard, with the app in Indonesian, once the page's worker controls it. */
async function onDashboard(page: Page, request: APIRequestContext): Promise<Session> {
  const session = await signedUpSession(request);
  const app = new AppPage(page);
  await app.open('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { settings_language_code: 'id', settings_currency_code: 'IDR' });
  await page.reload();
  await app.expectPath('/dashboard');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The first wallet is made by the first load of the wallet list.
  await expect.poll(async () => (await storedRows(request, session, 'accounts?select=id')).length).toBe(1);
  return session;
}

async function storedRows(request: APIRequestContext, session: Session, path: string): Promise<unknown[]> {
  const response = await request.get(`${backendUrl()}/rest/v1/${path}`, {
    headers: { apikey: publishableKey(), authorization: `Bearer ${session.access_token}` },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as unknown[];
}

async function saveIncome(page: Page): Promise<AddTransactionPage> {
  await new TabFrame(page).addButton.click();
  const form = new AddTransactionPage(page);
  await form.expectOpen();
  await form.fill({ type: 'Pemasukan', amount: '50000' });
  await form.saveButton.click();
  return form;
}

async function reloadOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await new AppPage(page).expectPath('/dashboard');
}

const ways: Array<{ name: string; cutOff: (context: BrowserContext, page: Page, session: Session) => Promise<void> }> = [
  { name: 'when the connection drops while the app is open', cutOff: (context) => context.setOffline(true) },
  // Requests are taken and never answered, as on a network that lost its way.
  {
    name: 'when the backend stalls while the app is open',
    cutOff: async (context) => {
      await context.route(`${backendUrl()}/**`, () => undefined);
    },
  },
  { name: 'after a reload without a connection', cutOff: reloadOffline },
  {
    // The client holds every request until the due session is refreshed, which it retries for half a minute.
    name: 'with a session due for a refresh, after a reload without a connection',
    cutOff: async (context, page, session) => {
      await seedSession(page, { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 });
      await reloadOffline(context, page);
    },
  },
];

for (const way of ways) {
  test(`the add form's save fails with the app's sentence ${way.name}, and nothing is stored`, async ({ page, context, request }) => {
    const session = await onDashboard(page, request);
    await way.cutOff(context, page, session);

    const form = await saveIncome(page);
    // The save ends by itself, within the write limit (10 s) and a margin for a busy machine.
    await expect(form.notice(NOT_SAVED)).toBeVisible({ timeout: 15_000 });
    await form.expectOpen();
    await expect(form.saveButton).toBeEnabled();

    await context.setOffline(false);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    expect(await storedRows(request, session, 'transactions?select=id')).toEqual([]);
  });
}
