/*
 * Exercises the chat with the language-model proxy played by a script: a ProxyScript answers from
 * the replies a test lists and records the questions and bodies it receives. It is installed
 * before openChat, which fixes the clock, seeds the user, gets past the splash and enters the chat
 * from the dashboard. With hold set, an answer waits for releaseNext, so a test can look at the
 * pending state or leave the chat in the middle of a request. Checks compare what the screen shows
 * with what reached the proxy. Sessions must outlive a reload, stay with their user and be open in
 * one tab at a time.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { AuthPage, SPLASH_MS } from './pages/auth_pages';
import { AssistantPage, ProxyScript } from './pages/assistant_page';
import { SettingsPage } from './pages/settings_page';
import { installClock } from './support/clock';
import { installScriptedSpeech, speech } from './support/scripted_speech';
import { seedPreferences, seedSession, signedUpSession, signedUpWithName } from './support/session';

const NOW = '2026-03-20T09:00:00';
/**
 * Has to equal the password the sign-up helper registers its users with, because the
 * user-switching test types it into the sign-in form.
 */
const PASSWORD = 'password-123';

/** Signed in on the dashboard, then into the chat from its quick action. */
async function openChat(page: Page, session: Session, theme: 'light' | 'dark' = 'light'): Promise<AssistantPage> {
  // Set before the first navigation, so the app does not start on the real time.
  await installClock(page, NOW);
  await page.goto('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { app_theme_mode: theme, settings_currency_code: 'IDR' });
  // Starts the app anew, now with the session and preferences that were seeded after the first
  // load.
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  // Past the splash, time flows again, so timers in the chat fire by themselves and need not be
  // pushed on by the test.
  await page.clock.resume();
  const chat = new AssistantPage(page);
  await chat.expectPath('/dashboard');
  await chat.openFromDashboard();
  return chat;
}

// The theme is part of each title because Playwright does not accept two tests of the same title
// in one file.
for (const theme of ['light', 'dark'] as const) {
  test(`the welcome by name, a question with its answer, sources and follow-ups, a follow-up tap (${theme})`, async ({ page, request }) => {
    const proxy = new ProxyScript(page);
    await proxy.install();
    const { session } = await signedUpWithName(request, 'Rani');
    const chat = await openChat(page, session, theme);

    await expect(chat.assistantMessages()).toHaveText(['Halo Rani! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
    await expect(chat.quickActions.getByRole('button')).toHaveText(['Ringkasan Bulan Ini', 'Cari Transaksi', 'Tips Hemat', 'Prediksi Pengeluaran']);
    await expect(chat.inputSuggestions.getByRole('button')).toHaveText(['Pengeluaran bulan ini', 'Kategori terbesar', 'Cari transaksi', 'Tips hemat']);
    await expect(chat.send).toBeDisabled();
    // Spaces alone count as an empty question, so sending stays off.
    await chat.input.fill('   ');
    await expect(chat.send).toBeDisabled();
    await page.screenshot({ path: `test-results/screens/assistant-welcome-${theme}.png`, animations: 'disabled' });

    // Held before the question is sent; otherwise the answer could arrive before the typing
    // indicator has been checked.
    proxy.hold = true;
    // The third follow-up is blank on purpose: two chips are expected below, so blank ones must be
    // dropped. The line break in the answer has to survive as well.
    proxy.replies = [{ answer: 'Bulan ini kamu belanja Rp 450.000.\nPaling banyak di makan.', follow_ups: ['Bandingkan dengan bulan lalu?', 'Tips hemat makan?', '  '], sources: ['ringkasan bulan ini'] }];
    await chat.ask('Berapa pengeluaranku bulan ini?');
    // The field empties on sending, while the answer is still held back.
    await expect(chat.input).toHaveValue('');
    await expect(chat.typing).toBeVisible();
    // The starting suggestions belong to a chat without questions and go with the first one,
    // before any answer.
    await expect(chat.quickActions).toHaveCount(0);
    await expect(chat.inputSuggestions).toHaveCount(0);
    await page.screenshot({ path: `test-results/screens/assistant-typing-${theme}.png`, animations: 'disabled' });
    await proxy.releaseNext();
    await expect(chat.typing).toHaveCount(0);
    await expect(chat.assistantMessages().last()).toContainText('Bulan ini kamu belanja Rp 450.000.\nPaling banyak di makan.');
    await expect(chat.assistantMessages().last().getByRole('list', { name: 'Sumber' })).toHaveText('ringkasan bulan ini');
    await expect(chat.followUps.getByRole('button')).toHaveText(['Bandingkan dengan bulan lalu?', 'Tips hemat makan?']);
    // The question reads white on its green bubble in either theme.
    await expect(chat.userMessages().getByText('Berapa pengeluaranku bulan ini?')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.screenshot({ path: `test-results/screens/assistant-answer-${theme}.png`, animations: 'disabled' });

    // A chip sends its own text and drops the draft.
    proxy.hold = false;
    // This reply brings no follow-ups of its own, which sets up the check on the earlier chips
    // further down.
    proxy.replies = [{ answer: 'Bulan lalu lebih hemat.' }];
    await chat.input.fill('draf yang belum dikirim');
    await chat.chip(chat.followUps, 'Tips hemat makan?').click();
    await expect(chat.input).toHaveValue('');
    await expect(chat.userMessages()).toHaveText(['Berapa pengeluaranku bulan ini?', 'Tips hemat makan?']);
    await expect(chat.assistantMessages().last()).toContainText('Bulan lalu lebih hemat.');
    // The proxy received the chip's text as the second question, and the draft never reached it.
    expect(proxy.questions).toEqual(['Berapa pengeluaranku bulan ini?', 'Tips hemat makan?']);
    // The earlier reply's chips stay offered, under the last reply only.
    await expect(chat.followUps).toHaveCount(1);
    // Positions are measured because a count alone cannot tell under which reply the chips stand.
    // With a reply from y = 300 to 380, the chips must start beyond 379; the one pixel allows for
    // rounding.
    const lastReply = await chat.assistantMessages().last().boundingBox();
    const chips = await chat.followUps.boundingBox();
    expect(chips!.y).toBeGreaterThan(lastReply!.y + lastReply!.height - 1);
  });
}

test('"Chat baru" keeps the earlier session in the strip, a card opens it, "Clear chat" starts it over', async ({ page, request }) => {
  const proxy = new ProxyScript(page);
  await proxy.install();
  const { session } = await signedUpWithName(request, 'Sari');
  const chat = await openChat(page, session);
  // With a single session there is nothing earlier to offer, so the strip is absent.
  await expect(chat.earlierSessions).toHaveCount(0);
  proxy.replies = [{ answer: 'Paling besar: Makanan.', follow_ups: ['Berapa persen?'] }];
  const question = 'Kategori apa yang paling besar bulan ini?';
  await chat.ask(question);
  // The welcome and the reply make two. Waiting for both ensures the answer is in the session
  // before it is left.
  await expect(chat.assistantMessages()).toHaveCount(2);

  await chat.menuItem('Chat baru');
  await expect(chat.assistantMessages()).toHaveText(['Halo Sari! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
  await expect(chat.followUps).toHaveCount(0);
  await expect(chat.quickActions).toBeVisible();
  const card = chat.earlierSessions.getByRole('listitem');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Percakapan Sebelumnya');
  // The card shows the first 28 characters of the question. Of its 41, "Kategori apa yang paling
  // bes" remains, followed by the dots.
  await expect(card).toContainText(`${question.slice(0, 28)}...`);
  await page.screenshot({ path: 'test-results/screens/assistant-strip-light.png', animations: 'disabled' });

  await card.getByRole('button').click();
  await expect(chat.userMessages()).toHaveText([question]);
  // The chips belong to the session: gone in the new chat, they return with this one.
  await expect(chat.followUps.getByRole('button')).toHaveText(['Berapa persen?']);
  // A session with questions in it hides the strip. The empty chat made above still exists and is
  // offered again after the clearing below.
  await expect(chat.earlierSessions).toHaveCount(0);

  // Clearing empties the session that is open and puts the welcome back, without switching to the
  // other one.
  await chat.menuItem('Clear chat');
  await expect(chat.assistantMessages()).toHaveText(['Halo Sari! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
  await expect(chat.userMessages()).toHaveCount(0);
  await expect(chat.followUps).toHaveCount(0);
  // Both sessions now hold only the welcome: the other one is offered, under its default title.
  await expect(chat.earlierSessions.getByRole('listitem')).toHaveText(['Percakapan SebelumnyaPercakapan Baru']);
});

test('a send that fails after its session was left shows there on return, also after a reload, and its retry answers it', async ({ page, request }) => {
  const proxy = new ProxyScript(page);
  await proxy.install();
  const { session } = await signedUpWithName(request, 'Lina');
  // Reassigned after the reload further down, where a new page object takes over.
  let chat = await openChat(page, session);
  // The failure must not arrive until the chat has been left, so the reply is held.
  proxy.hold = true;
  proxy.replies = [{ status: 500, body: 'boom' }];
  const question = 'Berapa sisa budget makan?';
  await chat.ask(question);
  await expect(chat.typing).toBeVisible();

  // The user leaves for a new chat before the answer comes; it fails there, unseen.
  await chat.menuItem('Chat baru');
  await expect(chat.userMessages()).toHaveCount(0);
  await proxy.releaseNext();
  // Exactly one request has gone out: leaving the session neither repeated the question nor kept
  // it from the proxy.
  await expect.poll(() => proxy.questions.length).toBe(1);
  // The failure belongs to the session that asked, so the new chat must show neither the error nor
  // a retry button.
  await expect(chat.errorBox).toHaveCount(0);
  await expect(chat.retry).toHaveCount(0);

  await chat.openEarlierSession(question);
  await expect(chat.userMessages()).toHaveText([question]);
  // The message is built from the scripted status and body, 500 and "boom".
  await expect(chat.errorBox).toHaveText('HttpException: Groq chat error 500: boom');
  await expect(chat.retry).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/assistant-failed-on-return-light.png', animations: 'disabled' });

  // The reload drops everything in memory, so the error found afterwards must have been stored
  // along with its session.
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  chat = new AssistantPage(page);
  await chat.expectPath('/dashboard');
  await chat.openFromDashboard();
  // The new chat was the last one touched, so it opens; the failed one waits in the strip.
  await chat.openEarlierSession(question);
  await expect(chat.userMessages()).toHaveText([question]);
  await expect(chat.errorBox).toHaveText('HttpException: Groq chat error 500: boom');

  // No longer held, so the retry is answered without a releaseNext.
  proxy.hold = false;
  proxy.replies = [{ answer: 'Sisa budget makan Rp 200.000.', follow_ups: ['Tips hemat makan?'] }];
  await chat.retry.click();
  await expect(chat.assistantMessages().last()).toContainText('Sisa budget makan Rp 200.000.');
  // Asked again in its place: one question, no copy, and no error left.
  await expect(chat.userMessages()).toHaveText([question]);
  await expect(chat.errorBox).toHaveCount(0);
  await expect(chat.retry).toHaveCount(0);
  await expect(chat.followUps.getByRole('button')).toHaveText(['Tips hemat makan?']);
  // The proxy got the question twice although the chat shows it once: the retry sends it again
  // without adding a message.
  expect(proxy.questions).toEqual([question, question]);
  // What goes to the proxy holds no greeting by name.
  for (const body of proxy.bodies) expect(JSON.stringify(body)).not.toContain('Lina');
});

test('a reply holding markup is shown as text; a long one scrolls; failures show in the error box', async ({ page, request }) => {
  const proxy = new ProxyScript(page);
  await proxy.install();
  let alerted = false;
  // Once a listener is registered, Playwright no longer dismisses dialogs itself, and an open
  // alert would block the page. The handler therefore notes the dialog and closes it.
  page.on('dialog', (d) => {
    alerted = true;
    void d.dismiss();
  });
  const chat = await openChat(page, await signedUpSession(request));
  await expect(chat.assistantMessages()).toHaveText(['Halo teman! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
  // An HTML tag, Markdown bold and a bare address in one answer: each would leave an element
  // behind if the text were rendered as markup.
  const markup = '<img src=x onerror=alert(1)> **tebal** https://example.com';
  proxy.replies = [{ answer: markup, follow_ups: ['<b>chip</b>'], sources: ['<script>alert(2)</script>'] }];
  await chat.ask('<i>miring</i>');
  await expect(chat.assistantMessages().last()).toContainText(markup);
  await expect(chat.userMessages()).toHaveText(['<i>miring</i>']);
  await expect(chat.followUps.getByRole('button')).toHaveText(['<b>chip</b>']);
  await expect(chat.assistantMessages().last().getByRole('list', { name: 'Sumber' })).toHaveText('<script>alert(2)</script>');
  // Covers the whole log, with the question, the answer and the source in it. None of their tags
  // may have become an element.
  await expect(chat.log.locator('img, b, i, script, a, strong')).toHaveCount(0);
  expect(alerted).toBe(false);

  // A long answer runs past the end: the arrow shows when scrolled up and takes the list back down.
  proxy.replies = [{ answer: Array.from({ length: 60 }, (_, i) => `Baris ${i + 1}`).join('\n') }];
  await chat.ask('Rinci semuanya');
  await expect(chat.assistantMessages().last()).toContainText('Baris 60');
  await expect(chat.scrollDown).toHaveCount(0);
  // The distance left to the end. Scroll positions can be fractional, so anything under one pixel
  // counts as the end, and polling gives the list time to get there.
  await expect.poll(() => chat.log.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the log
  // first.
  await chat.log.hover();
  await page.mouse.wheel(0, -600);
  await expect(chat.scrollDown).toBeVisible();
  await chat.scrollDown.click();
  await expect(chat.scrollDown).toHaveCount(0);
  await expect(chat.assistantMessages().last().getByText(/Baris 60/)).toBeInViewport();

  // An error body that comes without the proxy's own header is shown as received, after the
  // status.
  proxy.replies = [{ status: 401, body: '{"error":{"message":"Invalid API Key"}}' }];
  await chat.ask('Lagi?');
  await expect(chat.errorBox).toHaveText('HttpException: Groq chat error 401: {"error":{"message":"Invalid API Key"}}');
  await page.screenshot({ path: 'test-results/screens/assistant-error-light.png', animations: 'disabled' });
  // The key went from the server after the probe: the proxy's own refusal says so.
  proxy.replies = [{ status: 503, body: '{"error":{"code":"llm_not_configured"}}', headers: { 'x-llm-proxy-error': 'not_configured' } }];
  await chat.ask('Dan sekarang?');
  await expect(chat.errorBox).toHaveText('Exception: GROQ_API_KEY belum diisi.');
  // The question stays in the chat although its send failed.
  await expect(chat.userMessages().last()).toHaveText('Dan sekarang?');
});

for (const theme of ['light', 'dark'] as const) {
  test(`without a key on the server the question stays and the error box says so, with no request (${theme})`, async ({ page, request }) => {
    const proxy = new ProxyScript(page);
    // Set before installing, so the app finds no key from the first time it asks.
    proxy.configured = false;
    await proxy.install();
    const chat = await openChat(page, await signedUpSession(request), theme);
    await chat.ask('Berapa saldo aku?');
    await expect(chat.errorBox).toHaveText('Exception: GROQ_API_KEY belum diisi.');
    await expect(chat.userMessages()).toHaveText(['Berapa saldo aku?']);
    await expect(chat.typing).toHaveCount(0);
    // Nothing reached the proxy: the refusal comes from what the app already knows, not from a
    // failed request.
    expect(proxy.bodies).toEqual([]);
    await page.screenshot({ path: `test-results/screens/assistant-not-configured-${theme}.png`, animations: 'disabled' });
  });
}

// The same steps run over both kinds of storage. The second hides the private file system so that
// the app has to fall back to its database copy.
for (const storage of ['private files', 'the IndexedDB copy'] as const) {
  test(`a reload keeps the history (${storage})`, async ({ page, request }) => {
    if (storage === 'the IndexedDB copy') {
      // An init script runs ahead of the page's own scripts on every load, so the file system is
      // still missing after the reload, when the history is read back.
      await page.addInitScript(() => {
        // As on an origin or browser without the private file system.
        Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined, configurable: true });
      });
    }
    const proxy = new ProxyScript(page);
    await proxy.install();
    const { session } = await signedUpWithName(request, 'Dewi');
    let chat = await openChat(page, session);
    proxy.replies = [{ answer: 'Tersimpan di perangkat.', follow_ups: ['Lalu?'] }];
    await chat.ask('Apakah ini tersimpan?');
    // The answer must have arrived before the reload, or there would be no reply to find
    // afterwards.
    await expect(chat.assistantMessages().last()).toContainText('Tersimpan di perangkat.');

    await page.reload();
    await page.clock.fastForward(SPLASH_MS);
    chat = new AssistantPage(page);
    await chat.expectPath('/dashboard');
    await chat.openFromDashboard();
    await expect(chat.userMessages()).toHaveText(['Apakah ini tersimpan?']);
    await expect(chat.assistantMessages()).toContainText(['Halo Dewi! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.', 'Tersimpan di perangkat.']);
    await expect(chat.followUps).toHaveCount(0);
    // The chips of the last reply come with the next change of the list.
    proxy.replies = [{ answer: 'Ya.' }];
    await chat.ask('Masih ada?');
    // The new reply carries no follow-ups, so this chip comes from the reply saved before the
    // reload.
    await expect(chat.followUps.getByRole('button')).toHaveText(['Lalu?']);
  });
}

test('the next user in the same tab sees none of the first user\'s sessions, and the first finds theirs again', async ({ page, request }) => {
  const proxy = new ProxyScript(page);
  await proxy.install();
  // Both accounts exist from the start, but the browser is seeded with Ann's session alone; Bob
  // gets in through the sign-in form.
  const ann = await signedUpWithName(request, 'Ann');
  const bob = await signedUpWithName(request, 'Bob');
  const chat = await openChat(page, ann.session);
  proxy.replies = [{ answer: 'Rahasia Ann aman.' }];
  await chat.ask('Gaji Ann berapa?');
  await expect(chat.assistantMessages().last()).toContainText('Rahasia Ann aman.');
  // Moves Ann's question into the strip, where Bob would see it if the sessions were shared
  // between users.
  await chat.menuItem('Chat baru');
  await expect(chat.earlierSessions.getByRole('listitem')).toHaveCount(1);

  // Changes the user through the interface, starting from the open chat and ending in the chat of
  // the next user. The page is not reloaded in between, so whatever the app holds in memory about
  // the first user has to be dropped by the app itself.
  const signOutAndIn = async (email: string) => {
    await page.getByRole('button', { name: 'Kembali' }).click();
    await chat.expectPath('/dashboard');
    const settings = new SettingsPage(page);
    await settings.tab('Profile').click();
    await settings.signOutButton.click();
    // Looked up inside the dialog, which asks for confirmation with its own "Sign Out" button.
    await settings.dialog.getByRole('button', { name: 'Sign Out' }).click();
    const auth = new AuthPage(page);
    await expect(auth.signInTitle).toBeVisible();
    await auth.signIn(email, PASSWORD);
    await chat.expectPath('/dashboard');
    await chat.openFromDashboard();
  };

  await signOutAndIn(bob.email);
  await expect(chat.assistantMessages()).toHaveText(['Halo Bob! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
  await expect(chat.earlierSessions).toHaveCount(0);
  // Searched on the whole page, so a trace of the question outside the strip would fail too.
  await expect(page.getByText('Gaji Ann berapa?')).toHaveCount(0);

  // Signing in as Ann again shows that her history was kept while Bob was using the tab, not
  // deleted at sign-out.
  await signOutAndIn(ann.email);
  const card = chat.earlierSessions.getByRole('listitem');
  await expect(card).toContainText('Gaji Ann berapa?');
  await card.getByRole('button').click();
  await expect(chat.assistantMessages().last()).toContainText('Rahasia Ann aman.');
});

test('voice fills the field and sends nothing by itself; a refused microphone says so and the next tap asks again', async ({ page, request }) => {
  // The scripted recognition has to be in the page before the app loads and looks for one.
  await installScriptedSpeech(page);
  const proxy = new ProxyScript(page);
  await proxy.install();
  const chat = await openChat(page, await signedUpSession(request));

  await chat.mic.click();
  await expect(chat.voiceMessage).toHaveText('Mic aktif. Mulai bicara.');
  await expect(chat.input).toHaveAttribute('placeholder', 'Sedang mendengarkan...');
  // This is the Web Speech API's error code for a microphone that may not be used.
  await speech(page).fail('not-allowed');
  await expect(chat.voiceMessage).toHaveText('Voice input tidak tersedia atau izin mikrofon ditolak.');
  await expect(chat.mic).toHaveAttribute('aria-pressed', 'false');
  await expect(chat.input).toHaveAttribute('placeholder', 'Tanya soal keuanganmu...');

  await chat.mic.click();
  await expect(chat.mic).toHaveAttribute('aria-pressed', 'true');
  // The refused attempt and this one make two: the second tap started a recognition of its own.
  expect((await speech(page).control()).started).toBe(2);
  await chat.input.fill('ketikan lama');
  // What is heard replaces the content of the field, the typed text included. The longer phrase
  // that follows takes the place of this one and is not appended to it.
  await speech(page).say('berapa pengeluaran', false);
  await expect(chat.input).toHaveValue('berapa pengeluaran');
  await speech(page).say('berapa pengeluaran minggu ini', true);
  await expect(chat.input).toHaveValue('berapa pengeluaran minggu ini');
  await page.screenshot({ path: 'test-results/screens/assistant-voice-light.png', animations: 'disabled' });
  // A tap while listening stops the recognition and leaves the heard text in the field.
  await chat.mic.click();
  await expect(chat.voiceMessage).toHaveText('Voice input dihentikan.');
  await expect(chat.mic).toHaveAttribute('aria-pressed', 'false');
  // Neither the heard phrases nor the stop sent anything; the user still has to press send.
  expect(proxy.questions).toEqual([]);
  await expect(chat.userMessages()).toHaveCount(0);

  // Closing the screen while listening ends the recognition.
  await chat.mic.click();
  // Listening must have begun before the screen is closed, or the check for no current recognition
  // would pass without proving anything.
  await expect(chat.mic).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Kembali' }).click();
  await chat.expectPath('/dashboard');
  expect(await page.evaluate(() => (window as never as { __speech: { control: { current: unknown } } }).__speech.control.current)).toBeNull();
});

test('a second tab of the same user shows the reason in place of the chat, and opening the chat again after the first closed works', async ({ page, context, request }) => {
  const first = new ProxyScript(page);
  await first.install();
  const { session } = await signedUpWithName(request, 'Tia');
  // This tab stays in the chat, and that is what keeps the history from opening in the second one.
  await openChat(page, session);
  await expect(new AssistantPage(page).assistantMessages()).toHaveCount(1);

  // Pages of one context share their storage, so the second tab is signed in without seeding.
  const second = await context.newPage();
  // The script is tied to a single page, so the new tab needs its own.
  await new ProxyScript(second).install();
  await installClock(second, NOW);
  await second.goto('/');
  await second.clock.fastForward(SPLASH_MS);
  await second.clock.resume();
  const chat = new AssistantPage(second);
  await chat.expectPath('/dashboard');
  await chat.openFromDashboard();
  await expect(second.getByRole('main').getByRole('alert')).toHaveText('Error: Exception: Riwayat chat sedang dibuka di tab lain. Tutup tab itu, lalu buka chat lagi.');
  await second.screenshot({ path: 'test-results/screens/assistant-second-tab-light.png', animations: 'disabled' });

  // Closing the first tab gives up its hold on the history. The second then gets in by leaving the
  // chat and opening it again, without a reload.
  await page.close();
  await second.getByRole('button', { name: 'Kembali' }).click();
  await chat.expectPath('/dashboard');
  await chat.openFromDashboard();
  await expect(chat.assistantMessages()).toHaveText(['Halo Tia! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
});
