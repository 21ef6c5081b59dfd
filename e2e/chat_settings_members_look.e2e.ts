/*
 * Drives the app in a browser through the assistant chat, the question before clearing all data,
 * and shared spaces with their members and invitations, each in the light and the dark theme. The
 * tests sign up their own accounts, enter through openSignedIn and then act through page objects.
 * Chat replies are scripted ahead of each question, while spaces and invitations are prepared
 * directly on the backend with signed-in clients. The pictures are written to disk and not
 * compared, so a wrong screen is caught by the expectations around them.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { SPLASH_MS } from './pages/auth_pages';
import { AssistantPage, ProxyScript } from './pages/assistant_page';
import { SettingsPage } from './pages/settings_page';
import { MembersPage } from './pages/spaces_pages';
import { installClock } from './support/clock';
import { clientOf, seedPreferences, seedSession, signedUpSession, signedUpWithName, uniqueEmail } from './support/session';

type Theme = 'light' | 'dark';

// Requests are held or failed with page.route, which does not see what a service worker fetches.
test.use({ serviceWorkers: 'block' });

/** The viewport as the user sees it (the screens scroll inside the window). */
async function shot(page: Page, name: string): Promise<void> {
  // Playwright finishes or cancels running animations for the picture, so a sheet sliding in or a
  // typing indicator is not caught halfway. A name used twice overwrites the earlier file, which
  // is why callers put the theme, and where needed the language, in it.
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

/** Signed in with the theme and language on the device, past the splash on the dashboard. */
async function openSignedIn(page: Page, session: Session, theme: Theme, language: 'en' | 'id' = 'en'): Promise<void> {
  // The order matters: the clock is installed before the app first loads, the seeds are written
  // once the app's origin is open, and the reload starts the app again with them. Only then is the
  // splash time skipped, and resume lets the page's timers run on normally.
  await installClock(page, '2026-03-20T09:00:00');
  await page.goto('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { app_theme_mode: theme, settings_currency_code: 'IDR', settings_language_code: language });
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await page.clock.resume();
  await expect(page).toHaveURL((url) => url.pathname === '/dashboard');
}

// Playwright refuses two tests with the same title in one file, so the theme has to stay in the
// title.
for (const theme of ['light', 'dark'] as const) {
  test(`the chat: welcome, an answer, a failed send, its stored failure reopened and its retry (${theme})`, async ({ page, request }) => {
    // Installed before the app is opened, so the chat cannot send a request ahead of the script.
    const proxy = new ProxyScript(page);
    await proxy.install();
    const { session } = await signedUpWithName(request, 'Rani');
    await openSignedIn(page, session, theme);
    const chat = new AssistantPage(page);
    await chat.openFromDashboard();

    // An array in toHaveText also fixes the count: the welcome must be the only assistant message.
    // It greets with the name given at sign-up, and is expected in Indonesian although
    // openSignedIn seeds 'en' here.
    await expect(chat.assistantMessages()).toHaveText(['Halo Rani! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.']);
    await expect(chat.quickActions).toBeVisible();
    await expect(chat.inputSuggestions).toBeVisible();
    await shot(page, `chat-welcome-${theme}`);

    const first = 'Berapa pengeluaranku bulan ini?';
    proxy.replies = [{
      answer: 'Bulan ini kamu belanja Rp 450.000.\nPaling banyak di makan (Rp 210.000), lalu transport (Rp 120.000).',
      follow_ups: ['Bandingkan dengan bulan lalu?', 'Tips hemat makan yang bisa langsung aku coba minggu ini?', 'Budget makan masih sisa berapa?'],
      sources: ['berdasarkan ringkasan bulan ini', 'berdasarkan 10 transaksi terbaru'],
    }];
    await chat.ask(first);
    await expect(chat.followUps.getByRole('button')).toHaveCount(3);
    await expect(chat.assistantMessages().last().getByRole('list', { name: 'Sumber' })).toBeVisible();
    await shot(page, `chat-answer-${theme}`);

    const second = 'Berapa sisa budget makan?';
    // The reply is an error status with a JSON body. The error box is expected to show both the
    // status and that body unparsed, so changing either means changing the two expectations on
    // errorBox below.
    proxy.replies = [{ status: 500, body: '{"error":{"message":"upstream unavailable"}}' }];
    await chat.ask(second);
    await expect(chat.errorBox).toHaveText('HttpException: Groq chat error 500: {"error":{"message":"upstream unavailable"}}');
    await expect(chat.retry).toBeVisible();
    await shot(page, `chat-send-failed-${theme}`);

    // Away to a new chat and back: the failure was stored with its question.
    await chat.menuItem('Chat baru');
    await expect(chat.userMessages()).toHaveCount(0);
    await expect(chat.earlierSessions.getByRole('listitem')).toHaveCount(1);
    await shot(page, `chat-new-with-earlier-${theme}`);
    // The earlier chat is looked up by the first 28 of the question's 31 characters, "Berapa
    // pengeluaranku bulan i". It is the first question that names the chat, not the failed second
    // one.
    await chat.openEarlierSession(first.slice(0, 28));
    await expect(chat.userMessages()).toHaveText([first, second]);
    await expect(chat.errorBox).toHaveText('HttpException: Groq chat error 500: {"error":{"message":"upstream unavailable"}}');
    await expect(chat.retry).toBeVisible();
    await shot(page, `chat-failed-reopened-${theme}`);

    // Held before the click, because an immediate answer could replace the typing indicator before
    // it is seen and pictured. The error box must already be gone while the request is waiting.
    proxy.hold = true;
    proxy.replies = [{ answer: 'Sisa budget makan Rp 290.000 untuk 11 hari lagi.', follow_ups: ['Tips hemat makan?'] }];
    await chat.retry.click();
    await expect(chat.typing).toBeVisible();
    await expect(chat.errorBox).toHaveCount(0);
    await shot(page, `chat-retrying-${theme}`);
    await proxy.releaseNext();
    await expect(chat.assistantMessages().last()).toContainText('Sisa budget makan Rp 290.000');
    // A retry sends the stored question again without adding it to the chat: still two user
    // messages, not three.
    await expect(chat.userMessages()).toHaveText([first, second]);
    await shot(page, `chat-retry-answered-${theme}`);
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`the "Clear All Data" row and its question in English and Indonesian (${theme})`, async ({ page }) => {
    const session = await signedUpSession(page.request);
    const settings = new SettingsPage(page);
    // The const assertion keeps language as 'en' or 'id'; widened to string, it would not be
    // accepted by openSignedIn.
    const cases = [
      { language: 'en', profile: 'Profile', row: 'Clear All Data', subtitle: 'Delete transactions, budgets, chats and receipt photos', title: 'Delete All Data?', cancel: 'Cancel' },
      { language: 'id', profile: 'Profil', row: 'Hapus Semua Data', subtitle: 'Hapus transaksi, budget, chat, dan foto struk', title: 'Hapus Semua Data?', cancel: 'Batal' },
    ] as const;
    for (const c of cases) {
      // Both languages use one account and one page. Each round loads the app anew with its own
      // language seed, so nothing of the previous round's screen carries over.
      await openSignedIn(page, session, theme, c.language);
      await settings.tab(c.profile).click();
      await expect(settings.title).toBeVisible();
      const row = settings.row(c.row);
      await row.scrollIntoViewIfNeeded();
      await expect(row.getByText(c.subtitle, { exact: true })).toBeInViewport();
      // The row sits near the end of the tab: this one picture also shows its end.
      await expect(settings.signOutButton).toBeInViewport();
      await shot(page, `settings-clear-row-${c.language}-${theme}`);
      await row.click();
      await expect(page.getByRole('dialog', { name: c.title })).toBeVisible();
      await shot(page, `settings-clear-dialog-${c.language}-${theme}`);
      // Both rounds end with the cancel button, so this test covers the question and not the
      // deletion itself.
      await settings.dialog.getByRole('button', { name: c.cancel }).click();
      await expect(settings.dialog).toBeHidden();
    }
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`members of a space, an admin leaving it, and a refused decline (${theme})`, async ({ page, request }) => {
    const owner = await signedUpWithName(request, 'Andi Pratama');
    const admin = await signedUpWithName(request, 'Budi Santoso');
    const member = await signedUpWithName(request, 'Citra Lestari');
    const ownerClient = clientOf(owner.session);
    const spaceOf = async (name: string): Promise<string> => {
      const { data, error } = await ownerClient.rpc('create_space_with_owner', { p_name: name });
      // The Supabase client returns a failed call as a value; without this throw the test would go
      // on and fail later on missing data.
      if (error) throw error;
      return (data as { id: string }).id;
    };
    // Makes the invitation as the owner and gives back its id, which accepting or declining needs.
    // A null userId stands for an address without an account.
    const invite = async (spaceId: string, email: string, userId: string | null): Promise<string> => {
      const { data, error } = await ownerClient.from('invitations').insert({ space_id: spaceId, invited_email: email, invited_user_id: userId, invited_by: owner.session.user.id }).select('id').single();
      if (error) throw error;
      return (data as { id: string }).id;
    };
    const home = await spaceOf('Keluarga');
    for (const joiner of [admin, member]) {
      // The owner invites, but each joiner accepts through their own client. Awaiting inside the
      // loop makes the admin join before the member.
      const joined = await clientOf(joiner.session).rpc('accept_space_invitation', { p_invitation_id: await invite(home, joiner.email, joiner.session.user.id) });
      if (joined.error) throw joined.error;
    }
    const promoted = await ownerClient.from('space_members').update({ role: 'admin' }).eq('space_id', home).eq('user_id', admin.session.user.id).select('id');
    // An update that matches no row is not an error, it just returns an empty list. Counting the
    // returned ids proves that the promotion took place.
    expect(promoted.data).toHaveLength(1);
    // Nobody accepts this one, so it is the single entry expected under the pending invitations;
    // the two accepted ones must not be listed there.
    await invite(home, uniqueEmail('dina'), null);

    await openSignedIn(page, admin.session, theme);
    const members = new MembersPage(page);
    await members.openFromSettings('Shared Members');
    await members.chooseSpace('Keluarga');
    await expect(members.heading('Keluarga')).toBeVisible();
    // The patterns are matched in order, one for each row, and the end anchor requires the role to
    // be the last text of its row.
    await expect(members.members.getByRole('listitem')).toHaveText([/Andi Pratama.*Owner$/, /Budi Santoso.*Admin$/, /Citra Lestari.*Member$/]);
    await expect(page.getByRole('list', { name: 'Pending Invitations' }).getByRole('listitem')).toHaveCount(1);
    await expect(page.getByText('Shared space created')).toHaveCount(0);
    // The three members and the pending invitation fit the window: one picture.
    await expect(page.getByRole('list', { name: 'Pending Invitations' })).toBeInViewport();
    await shot(page, `members-data-${theme}`);

    // The signed-in admin opens their own row here, so "Remove member" means leaving the space.
    // Afterwards no shared space is selected and the switcher falls back to the personal one.
    const sheet = await members.openMemberSheet('Budi Santoso');
    await expect(sheet.getByRole('button')).toHaveText(['Set role: Admin', 'Set role: Member', 'Remove member']);
    await shot(page, `members-leave-sheet-${theme}`);
    await sheet.getByRole('button', { name: 'Remove member' }).click();
    await members.expectNotice('Member removed');
    await expect(members.chooseCard).toBeVisible();
    await expect(members.switcher).toHaveText('Personal Space');
    await shot(page, `members-after-leaving-${theme}`);

    // The invitation is created while the app is already open, and its dialog is expected after
    // the reload to the dashboard.
    const office = await invite(await spaceOf('Kantor'), admin.email, admin.session.user.id);
    await members.reloadToDashboard();
    await expect(members.invitationDialog).toContainText('mengundang kamu ke "Kantor".');
    await shot(page, `invitation-dialog-${theme}`);
    // Declined on another phone while this one still offers it.
    const elsewhere = await clientOf(admin.session).from('invitations').update({ status: 'declined' }).eq('id', office).select('id');
    // This must have changed the row, or the decline pressed next would still find a pending
    // invitation and the refusal would not appear.
    expect(elsewhere.data).toHaveLength(1);
    await members.invitationDialog.getByRole('button', { name: 'Decline' }).click();
    await members.expectNotice('Gagal menolak undangan: Exception: Perubahan ditolak: data tidak ditemukan atau kamu tidak punya izin.');
    // After a refusal the dialog stays open with its button usable again, so the user is not left
    // with a blocked screen.
    await expect(members.invitationDialog).toBeVisible();
    await expect(members.invitationDialog.getByRole('button', { name: 'Decline' })).toBeEnabled();
    await shot(page, `invitation-decline-refused-${theme}`);
  });
}
