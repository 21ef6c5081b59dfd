import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { createClient, type Session } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { SPLASH_MS } from './pages/auth_pages';
import { AssistantPage, ProxyScript } from './pages/assistant_page';
import { backendUrl, publishableKey } from './support/backend';
import { installClock } from './support/clock';
import { seedPreferences, seedSession, signedUpSession, uniqueEmail } from './support/session';

const NOW = '2026-03-20T09:00:00';
const PASSWORD = 'password-123';

/** A new confirmed user whose profile carries `fullName`, and the session that shows it. */
async function namedUser(request: APIRequestContext, fullName: string): Promise<{ session: Session; email: string }> {
  const email = uniqueEmail(fullName.toLowerCase());
  const signedUp = await signedUpSession(request, email, PASSWORD);
  const client = createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  await client.auth.setSession({ access_token: signedUp.access_token, refresh_token: signedUp.refresh_token });
  const updated = await client.auth.updateUser({ data: { full_name: fullName } });
  if (updated.error) throw updated.error;
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('no session after the profile update');
  return { session: data.session, email };
}

/** Signed in on the dashboard, then into the chat from its quick action. */
async function openChat(page: Page, session: Session, theme: 'light' | 'dark' = 'light'): Promise<AssistantPage> {
  await installClock(page, NOW);
  await page.goto('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { app_theme_mode: theme, settings_currency_code: 'IDR' });
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await page.clock.resume();
  const chat = new AssistantPage(page);
  await chat.expectPath('/dashboard');
  await chat.openFromDashboard();
  return chat;
}

for (const theme of ['light', 'dark'] as const) {
  test(`the welcome by name, a question with its answer, sources and follow-ups, a follow-up tap (${theme})`, async ({ page, request }) => {
    const proxy = new ProxyScript(page);
    await proxy.install();
    const { session } = await namedUser(request, 'Rani');
    const chat = await openChat(page, session, theme);

    await expect(chat.assistantMessages()).toHaveText(['Halo Rani! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
    await expect(chat.quickActions.getByRole('button')).toHaveText(['Ringkasan Bulan Ini', 'Cari Transaksi', 'Tips Hemat', 'Prediksi Pengeluaran']);
    await expect(chat.inputSuggestions.getByRole('button')).toHaveText(['Pengeluaran bulan ini', 'Kategori terbesar', 'Cari transaksi', 'Tips hemat']);
    await expect(chat.send).toBeDisabled();
    await chat.input.fill('   ');
    await expect(chat.send).toBeDisabled();
    await page.screenshot({ path: `test-results/screens/assistant-welcome-${theme}.png`, animations: 'disabled' });

    proxy.hold = true;
    proxy.replies = [{ answer: 'Bulan ini kamu belanja Rp 450.000.\nPaling banyak di makan.', follow_ups: ['Bandingkan dengan bulan lalu?', 'Tips hemat makan?', '  '], sources: ['ringkasan bulan ini'] }];
    await chat.ask('Berapa pengeluaranku bulan ini?');
    await expect(chat.input).toHaveValue('');
    await expect(chat.typing).toBeVisible();
    await expect(chat.quickActions).toHaveCount(0);
    await expect(chat.inputSuggestions).toHaveCount(0);
    await page.screenshot({ path: `test-results/screens/assistant-typing-${theme}.png`, animations: 'disabled' });
    await proxy.releaseNext();
    await expect(chat.typing).toHaveCount(0);
    await expect(chat.assistantMessages().last()).toContainText('Bulan ini kamu belanja Rp 450.000.\nPaling banyak di makan.');
    await expect(chat.assistantMessages().last().getByRole('list', { name: 'Sumber' })).toHaveText('ringkasan bulan ini');
    await expect(chat.followUps.getByRole('button')).toHaveText(['Bandingkan dengan bulan lalu?', 'Tips hemat makan?']);
    await page.screenshot({ path: `test-results/screens/assistant-answer-${theme}.png`, animations: 'disabled' });

    // A chip sends its own text and drops the draft.
    proxy.hold = false;
    proxy.replies = [{ answer: 'Bulan lalu lebih hemat.' }];
    await chat.input.fill('draf yang belum dikirim');
    await chat.chip(chat.followUps, 'Tips hemat makan?').click();
    await expect(chat.input).toHaveValue('');
    await expect(chat.userMessages()).toHaveText(['Berapa pengeluaranku bulan ini?', 'Tips hemat makan?']);
    await expect(chat.assistantMessages().last()).toContainText('Bulan lalu lebih hemat.');
    expect(proxy.questions).toEqual(['Berapa pengeluaranku bulan ini?', 'Tips hemat makan?']);
    // The earlier reply's chips stay offered, under the last reply only.
    await expect(chat.followUps).toHaveCount(1);
    const lastReply = await chat.assistantMessages().last().boundingBox();
    const chips = await chat.followUps.boundingBox();
    expect(chips!.y).toBeGreaterThan(lastReply!.y + lastReply!.height - 1);
  });
}
