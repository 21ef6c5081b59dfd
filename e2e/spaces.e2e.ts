/*
 * Plays shared spaces through end to end for two users at once: the owner A and the invited B.
 * Each test signs both up under fresh addresses on the run's backend, then moves between app
 * screens and direct backend clients acting as one of them. The first two tests start from the
 * same helper, which leaves A on the members screen with one pending invitation; the third builds
 * its state through backend calls and uses the screens just for B. A screen loaded before the
 * other user's change is reloaded before it is checked, except where live updates or stale data
 * are the point. Many patterns accept English or Indonesian wording.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { ActivityFeedPage, InvitePage, MembersPage, SpacesApp } from './pages/spaces_pages';
import { clientOf, signedUpSession, uniqueEmail } from './support/session';

/** A phone of its own for a second user. */
async function secondPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A new context has its own storage, so B can be signed in while A's session stays on the test's
  // page. The `baseURL` key is left out when undefined; with it, relative paths such as "/"
  // resolve to the app.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...(baseURL ? { baseURL } : {}) });
  return context.newPage();
}

/** A signs in, creates "Keluarga" from the members screen's card and invites `address`. */
async function ownerInvites(page: Page, owner: Session, address: string): Promise<MembersPage> {
  const members = new MembersPage(page);
  await members.openSignedIn(owner);
  await members.openFromSettings('Shared Members');
  // The card shows while the personal space is active, so this waits for the starting state before
  // a space is created.
  await expect(members.chooseCard).toBeVisible();
  await members.createSpace('Keluarga');
  await members.inviteButton.click();
  const invite = new InvitePage(page);
  await invite.invite(address);
  await invite.expectNotice(/^(Invitation sent|Undangan terkirim)$/);
  await expect(invite.email).toHaveValue('');
  await invite.back();
  // The list has to show the new invitation after going back. Callers receive the model on this
  // screen and can press its invite button straight away.
  await expect(members.page.getByRole('list', { name: 'Pending Invitations' })).toContainText(address);
  return members;
}

test('an invitation is accepted, the feed goes live, roles follow and deleting the space leaves its card', async ({ page, browser, baseURL }) => {
  const a = await signedUpSession(page.request);
  const bEmail = uniqueEmail('b');
  // B must have an account before A invites: an address without one brings up a question instead
  // of the "sent" notice the helper waits for.
  const b = await signedUpSession(page.request, bEmail);
  const ownerMembers = await ownerInvites(page, a, bEmail);

  const bPage = await secondPhone(browser, baseURL);
  const bApp = new MembersPage(bPage);
  await bApp.openSignedIn(b);
  await expect(bApp.invitationDialog).toContainText('mengundang kamu ke "Keluarga".');
  await bApp.invitationDialog.getByRole('button', { name: 'Accept' }).click();
  await bApp.expectNotice('Berhasil bergabung ke shared space');
  await expect(bApp.invitationDialog).toBeHidden();

  // The space is listed, the active space stays personal until B picks it.
  await bApp.openFromSettings('Shared Members');
  await expect(bApp.chooseCard).toBeVisible();
  await expect(bApp.switcher).toHaveText('Personal Space');
  await bApp.switcher.click();
  // An array compares the whole list in order, so a missing, extra or swapped option fails.
  await expect(bPage.getByRole('option')).toHaveText(['Personal Space', 'Keluarga']);
  await bPage.getByRole('option', { name: 'Keluarga' }).click();
  await expect(bApp.heading('Keluarga')).toBeVisible();
  await expect(bApp.page.getByText(/^2 (active members|anggota aktif)$/)).toBeVisible();
  // The owner's row has no actions for anyone; a plain member has none at all.
  await expect(bApp.memberTile(/Owner$/)).toHaveCount(1);
  // A count of zero also passes on a list that has not rendered yet; the owner tile found just
  // before proves the rows are there.
  await expect(bApp.members.getByRole('button')).toHaveCount(0);

  // B watches the space's feed; A's entry appears at the top without a reload.
  await bApp.back();
  await bApp.openFromSettings('Activity Feed');
  const feed = new ActivityFeedPage(bPage);
  await expect(feed.title).toBeVisible();
  // The feed starts empty, so the entry found later can come only from the inserts below.
  await expect(bPage.getByText('Belum ada aktivitas')).toBeVisible();
  // `single()` returns an error unless exactly one row matches, so A must see one space of this
  // name.
  const spaceId = (await clientOf(a).from('spaces').select('id').eq('name', 'Keluarga').single()).data!.id as string;
  // The whole block repeats until it passes. If B's feed is not yet listening, the first insert is
  // missed, the check gives up after 1000 ms and a second row is inserted. Duplicates do no harm,
  // since only the top entry is read.
  await expect(async () => {
    const { error } = await clientOf(a).from('activity_log').insert({
      space_id: spaceId, user_id: a.user.id, action: 'add_transaction', description: 'Menambah transaksi Makan', metadata: { amount: 25000 },
    });
    expect(error).toBeNull();
    await expect(feed.entries.first()).toContainText('Menambah transaksi Makan', { timeout: 1000 });
  }).toPass();

  // A makes B an admin; B's sheet then offers Admin and Member only.
  await ownerMembers.reloadToDashboard();
  await ownerMembers.openFromSettings('Shared Members');
  // Signed-up users have no name or e-mail in the member read: tiles go by their role pill.
  await expect(ownerMembers.memberTile(/Owner$/).getByRole('button')).toHaveCount(0);
  // The pattern is tied to the end of the tile's text: A's ends in "Owner", so only B's matches.
  const sheet = await ownerMembers.openMemberSheet(/Member$/);
  await expect(sheet.getByRole('button')).toHaveText(['Set role: Admin', 'Set role: Member', /^(Remove member|Hapus member)$/]);
  await sheet.getByRole('button', { name: 'Set role: Admin' }).click();
  await ownerMembers.expectNotice(/^(Role updated|Role berhasil diubah)$/);
  await expect(ownerMembers.memberTile(/Admin$/)).toHaveCount(1);

  await bApp.reloadToDashboard();
  await bApp.openFromSettings('Shared Members');
  // Admin rights do not bring the manage control, through which A deletes the space below.
  await expect(bApp.manageSpace).toHaveCount(0);
  const bSheet = await bApp.openMemberSheet(/Admin$/);
  await expect(bSheet.getByRole('button')).toHaveText(['Set role: Admin', 'Set role: Member', /^(Remove member|Hapus member)$/]);
  await bApp.page.keyboard.press('Escape');

  // A deletes the space: the screen turns into its card.
  await ownerMembers.manageSpace.click();
  await ownerMembers.page.getByRole('button', { name: /^(Delete Space|Hapus Space)$/ }).click();
  // The search stays inside the dialog and the pattern is anchored, so "Delete" cannot match the
  // "Delete Space" button behind it.
  await ownerMembers.page.getByRole('dialog').getByRole('button', { name: /^(Delete|Hapus)$/ }).click();
  await ownerMembers.expectNotice(/^(Space deleted|Space dihapus)$/);
  await expect(ownerMembers.chooseCard).toBeVisible();
  await expect(ownerMembers.switcher).toHaveText('Personal Space');
});

test('an unregistered address asks first and "Batal" sends nothing; an invitation can be declined from the inbox', async ({ page, browser, baseURL }) => {
  const a = await signedUpSession(page.request);
  const bEmail = uniqueEmail('decline');
  const b = await signedUpSession(page.request, bEmail);
  const members = await ownerInvites(page, a, bEmail);

  await members.inviteButton.click();
  const invite = new InvitePage(page);
  await invite.invite(uniqueEmail('nobody'));
  const ask = page.getByRole('dialog', { name: /^(User not registered|User belum terdaftar)$/ });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: /^(Cancel|Batal)$/ }).click();
  await expect(ask).toBeHidden();
  // Cancelling must hand the form back in a usable state, not leave it stuck sending.
  await expect(invite.send).toBeEnabled();
  await invite.back();
  // The helper's invitation is the one entry; a count of 2 would mean the cancelled address was
  // invited after all.
  await expect(page.getByRole('list', { name: 'Pending Invitations' }).getByRole('listitem')).toHaveCount(1);

  const bPage = await secondPhone(browser, baseURL);
  const bApp = new SpacesApp(bPage);
  await bApp.openSignedIn(b);
  // Dismissed from the dashboard, the invitation stays in the inbox.
  await expect(bApp.invitationDialog).toBeVisible();
  // Escape closes the dialog without answering, so the invitation stays pending for the inbox
  // steps.
  await bPage.keyboard.press('Escape');
  await expect(bApp.invitationDialog).toBeHidden();
  await bApp.openFromSettings('Invitation Inbox');
  await bPage.getByRole('button', { name: /Keluarga/ }).click();
  await bApp.invitationDialog.getByRole('button', { name: 'Decline' }).click();
  await bApp.expectNotice('Undangan ditolak');
  await expect(bApp.screen(/^(Invitation Inbox|Inbox Undangan)$/).getByText(/^(No pending invitations|Tidak ada undangan pending)$/)).toBeVisible();
});

test('an admin who removes themselves is back in the personal space; a decline answered elsewhere first is reported as refused', async ({ page }) => {
  const a = await signedUpSession(page.request);
  const bEmail = uniqueEmail('admin');
  const b = await signedUpSession(page.request, bEmail);
  const owner = clientOf(a);
  const invitee = clientOf(b);
  const spaceOf = async (name: string): Promise<string> => {
    const { data, error } = await owner.rpc('create_space_with_owner', { p_name: name });
    // The client returns failures in `error` instead of throwing, so they are rethrown here to
    // stop the test at the real cause.
    if (error) throw error;
    return (data as { id: string }).id;
  };
  const invite = async (spaceId: string): Promise<string> => {
    const { data, error } = await owner.from('invitations').insert({ space_id: spaceId, invited_email: bEmail, invited_by: a.user.id }).select('id').single();
    if (error) throw error;
    return (data as { id: string }).id;
  };
  const home = await spaceOf('Keluarga');
  const joined = await invitee.rpc('accept_space_invitation', { p_invitation_id: await invite(home) });
  if (joined.error) throw joined.error;
  const promoted = await owner.from('space_members').update({ role: 'admin' }).eq('space_id', home).eq('user_id', b.user.id).select('id');
  // An update that matches no row is not an error; the returned ids show that B's row really
  // changed.
  expect(promoted.data).toHaveLength(1);

  const bApp = new MembersPage(page);
  await bApp.openSignedIn(b);
  await bApp.openFromSettings('Shared Members');
  await bApp.chooseSpace('Keluarga');
  await expect(bApp.heading('Keluarga')).toBeVisible();
  const sheet = await bApp.openMemberSheet(/Admin$/);
  await sheet.getByRole('button', { name: /^(Remove member|Hapus member)$/ }).click();
  await bApp.expectNotice(/^(Member removed|Member dihapus)$/);
  await expect(bApp.chooseCard).toBeVisible();
  await expect(bApp.switcher).toHaveText('Personal Space');
  await bApp.switcher.click();
  // The space is gone from B's choices too, not merely inactive.
  await expect(page.getByRole('option')).toHaveText(['Personal Space']);
  // Closes the open switcher list before the next steps.
  await page.keyboard.press('Escape');

  // The inner call finishes first: the space must exist before its id can go into the invitation.
  const office = await invite(await spaceOf('Kantor'));
  await bApp.reloadToDashboard();
  await expect(bApp.invitationDialog).toContainText('"Kantor"');
  // B's other phone declines it while this one still offers it.
  const elsewhere = await invitee.from('invitations').update({ status: 'declined' }).eq('id', office).select('id');
  // One returned row proves the decline is stored before B taps the outdated dialog.
  expect(elsewhere.data).toHaveLength(1);
  await bApp.invitationDialog.getByRole('button', { name: 'Decline' }).click();
  await bApp.expectNotice('Gagal menolak undangan: Exception: Perubahan ditolak: data tidak ditemukan atau kamu tidak punya izin.');
  // A refused answer keeps the dialog open, whereas a successful accept in the first test closes
  // it.
  await expect(bApp.invitationDialog).toBeVisible();
});
