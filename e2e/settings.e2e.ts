/*
 * Drives the settings tab as a signed-in user and compares what it shows with what the backend
 * holds. Each test signs up its own users through `newUser`, so the tests share no rows and can
 * run in any order. `SettingsPage` does the work on screen, while clients made here talk to the
 * backend directly: `clientOf` seeds and reads rows as a given user, and `signInWorks` tries a
 * password. Notices on screen are awaited before the backend is asked, since those reads happen
 * once and are not repeated.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { Jimp } from 'jimp';
import WebSocket from 'ws';
import { AuthPage } from './pages/auth_pages';
import { HistoryPage } from './pages/history_pages';
import { SettingsPage } from './pages/settings_page';
import { backendUrl, publishableKey } from './support/backend';
import { signedUpSession, uniqueEmail } from './support/session';

/**
 * The sign-up password of the users made by `newUser`; the password and sign-in tests rely on it
 * being the same one.
 */
const PASSWORD = 'password-123';

/**
 * Sessions live in memory and are not refreshed by a timer, so clients of different users do not
 * mix. The `ws` package supplies the socket under Node, and the cast bridges its differing type.
 */
function newClient(): SupabaseClient {
  return createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A client of the run's backend signed in with `session`, for seeding and checking rows. */
async function clientOf(session: Session): Promise<SupabaseClient> {
  const client = newClient();
  const { error } = await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  // The client returns errors instead of throwing them; without this, later calls would run signed
  // out and fail in less obvious ways.
  if (error) throw error;
  return client;
}

/**
 * Uses a new client for each try, so an earlier sign-in cannot influence the answer. Any error
 * counts as false, an unreachable backend included.
 */
async function signInWorks(email: string, password: string): Promise<boolean> {
  const { error } = await newClient().auth.signInWithPassword({ email, password });
  return error === null;
}

/** A camera-sized JPEG, so the upload goes through the resize. */
async function photoBytes(): Promise<Buffer> {
  return new Jimp({ width: 1600, height: 1200, color: 0x10b981ff }).getBuffer('image/jpeg', { quality: 90 });
}

/**
 * The address is returned along with the session because tests need it to sign in again or to look
 * for it on screen.
 */
async function newUser(request: APIRequestContext): Promise<{ session: Session; email: string }> {
  const email = uniqueEmail('settings');
  return { session: await signedUpSession(request, email, PASSWORD), email };
}

test('the profile card shows the user; a name edit and a photo upload show at once', async ({ page, request }) => {
  const { session, email } = await newUser(request);
  const settings = new SettingsPage(page);
  await settings.openSignedIn(session);

  // A new user has no name yet, so the card falls back to the part of the address before the "@".
  // The `?? ''` is there for the type checker: `split` gives at least one piece.
  const localPart = email.split('@')[0] ?? '';
  await expect(settings.profile.getByText(localPart, { exact: true })).toBeVisible();
  await expect(settings.profile.getByText(email, { exact: true })).toBeVisible();
  await expect(settings.profile.getByText(localPart[0]!.toUpperCase(), { exact: true })).toBeVisible();

  // A name of blanks changes nothing; a padded one is stored trimmed.
  await settings.editNameButton.click();
  // A locator is resolved when it is used, so this one also serves the dialog opened a second time
  // below.
  const nameField = settings.dialog.getByRole('textbox', { name: 'Full name' });
  await expect(nameField).toHaveValue(localPart);
  await nameField.fill('   ');
  await settings.dialog.getByRole('button', { name: 'Save' }).click();
  await expect(settings.dialog).toBeHidden();
  await expect(settings.profile.getByText(localPart, { exact: true })).toBeVisible();

  await settings.editNameButton.click();
  await nameField.fill('  Ana Putri  ');
  await settings.dialog.getByRole('button', { name: 'Save' }).click();
  await settings.expectNotice('Name updated successfully');
  await expect(settings.profile.getByText('Ana Putri', { exact: true })).toBeVisible();
  // The initial follows the new name: "Ana Putri" gives "A".
  await expect(settings.profile.getByText('A', { exact: true })).toBeVisible();

  // Closing the picker without a file leaves the card as it was.
  const cancelled = page.waitForEvent('filechooser');
  // The wait for the file chooser is started before the click and awaited after it. Waiting first
  // would block the click, and listening after it could miss the event.
  await settings.avatarButton.click();
  await (await cancelled).setFiles([]);
  await expect(settings.profile.getByRole('img')).toHaveCount(0);

  // A file that is no image is refused before anything is sent.
  const notAPhoto = page.waitForEvent('filechooser');
  await settings.avatarButton.click();
  // Name and type both claim a JPEG while the bytes are plain text, so the refusal has to come
  // from reading the content.
  await (await notAPhoto).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some notes') });
  await expect(page.getByRole('alert')).toHaveText('Failed to upload photo: Exception: The file is not a readable image');
  await expect(settings.profile.getByRole('img')).toHaveCount(0);

  // The upload is held until the card has shown its progress circle.
  let release!: () => void;
  // The callback runs at once, so `release` is set before the route below can need it; the `!` in
  // its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/storage/v1/object/avatars/**', async (route) => {
    // Once released, the promise stays settled, and further uploads pass without a wait.
    await held;
    await route.continue();
  });
  const chooser = page.waitForEvent('filechooser');
  await settings.avatarButton.click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await photoBytes() });
  await expect(settings.profile.getByRole('progressbar', { name: 'Uploading photo' })).toBeVisible();
  release();
  await settings.expectNotice('Profile photo updated');
  await expect(settings.profile.getByRole('progressbar')).toHaveCount(0);
  // The path holds the user's id and a fixed file name, so a user's next photo gets the same
  // address.
  const stored = `${backendUrl()}/storage/v1/object/public/avatars/${session.user.id}/avatar.jpg`;
  const photo = settings.profile.getByRole('img', { name: 'Profile photo' });
  // The dots and slashes of the address are escaped to match literally. What must follow is "?v="
  // and digits, the version suffix added while the photo is fresh.
  await expect(photo).toHaveAttribute('src', new RegExp(`^${stored.replace(/[.?/]/g, '\\$&')}\\?v=\\d+$`));
  // Polled, because the width reads 0 until the image has loaded. The 1600 pixel wide original
  // must come back 1024 wide, which shows that the resize took place.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1024);

  // Stored without the version suffix; a reload shows the photo from the session's metadata.
  const { data } = await (await clientOf(session)).auth.getUser();
  // `getUser` asks the backend, so this checks the stored user and not the page's copy. The name
  // arrives without its blanks, and other metadata fields are ignored.
  expect(data.user?.user_metadata).toMatchObject({ full_name: 'Ana Putri', avatar_url: stored });
  await settings.reloadToSettings();
  await expect(settings.profile.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', stored);
});

test('pickers change currency and language with their notices; switches survive a reload; a Tools row opens and comes back', async ({ page, request }) => {
  const { session } = await newUser(request);
  const settings = new SettingsPage(page);
  await settings.openSignedIn(session);

  await settings.row('Currency').click();
  // The pattern fixes just the start of the label, so more text may follow the symbol.
  await settings.sheet.getByRole('button', { name: /^EUR \(€\)/ }).click();
  await settings.expectNotice('Currency changed to EUR');
  await expect(settings.row('Currency')).toContainText('EUR');

  // The current one closes the sheet and says nothing new.
  await settings.row('Currency').click();
  await settings.sheet.getByRole('button', { name: /^EUR \(€\)/ }).click();
  await expect(settings.sheet).toBeHidden();

  await settings.row('Language').click();
  await settings.sheet.getByRole('button', { name: /^Bahasa Indonesia/ }).click();
  // The notice already speaks the language just chosen, and so does the one after switching back
  // to English.
  await settings.expectNotice('Bahasa diubah ke ID');
  await expect(settings.title).toHaveText('Pengaturan');
  // The row's own title has changed as well, so looking for "Language" would find nothing here.
  await expect(settings.row('Bahasa')).toContainText('Bahasa Indonesia');
  await settings.row('Bahasa').click();
  await settings.sheet.getByRole('button', { name: /^English/ }).click();
  await settings.expectNotice('Language changed to EN');

  // These are a new user's defaults. Dark Mode starts switched on too: one click below leaves it
  // off.
  await expect(settings.switchOf('Budget Alerts')).toBeChecked();
  await expect(settings.switchOf('Push Notifications')).toBeChecked();
  await settings.switchOf('Budget Alerts').click();
  await settings.switchOf('Dark Mode').click();
  // Waits for the new states before the reload, so that the reload does not overtake the clicks.
  await expect(settings.switchOf('Budget Alerts')).not.toBeChecked();
  await expect(settings.switchOf('Dark Mode')).not.toBeChecked();

  await settings.reloadToSettings();
  await expect(settings.switchOf('Budget Alerts')).not.toBeChecked();
  // The switch left alone must keep its default, which shows that the reload did not simply turn
  // them all off.
  await expect(settings.switchOf('Push Notifications')).toBeChecked();
  await expect(settings.switchOf('Dark Mode')).not.toBeChecked();
  await expect(settings.row('Currency')).toContainText('EUR');

  await settings.row('Financial Calendar').click();
  await settings.expectPath('/calendar');
  await expect(settings.heading('Financial Calendar')).toBeVisible();
  await settings.back();
  await settings.expectPath('/settings');
  await expect(settings.title).toBeVisible();
});

test('a password change asks for the current password first; the new one signs in', async ({ page, request }) => {
  const { session, email } = await newUser(request);
  const settings = new SettingsPage(page);
  await settings.openSignedIn(session);

  // Fills in and saves the dialog once. The repeated password defaults to the new one, so a call
  // names it just to make them differ. The dialog closes after refused tries too, so the outcome
  // is read from the page afterwards and each try opens it anew.
  const change = async (current: string, next: string, confirm = next): Promise<void> => {
    await settings.row('Change Password').click();
    await settings.dialog.getByLabel('Current Password').fill(current);
    await settings.dialog.getByLabel('New Password').fill(next);
    await settings.dialog.getByLabel('Confirm Password').fill(confirm);
    await settings.dialog.getByRole('button', { name: 'Save' }).click();
    await expect(settings.dialog).toBeHidden();
  };

  // Nine characters as typed, but seven without the blanks: the minimum of 8 applies to the
  // trimmed password.
  await change(PASSWORD, ' 1234567 ');
  await settings.expectNotice('Password must be at least 8 characters');
  await change(PASSWORD, 'new-secret-1', 'new-secret-2');
  await settings.expectNotice('Password confirmation does not match');
  await change('not-my-password', 'new-secret-1');
  await expect(page.getByRole('alert')).toContainText('Failed to change password: ');
  // After three refused tries the old password must still work.
  expect(await signInWorks(email, PASSWORD)).toBe(true);

  await change(PASSWORD, '  new-secret-1  ');
  await settings.expectNotice('Password updated successfully');
  // Typed with blanks around it, the password signs in without them, so it was trimmed before it
  // was stored.
  expect(await signInWorks(email, 'new-secret-1')).toBe(true);
  expect(await signInWorks(email, PASSWORD)).toBe(false);
});

test('clearing all data deletes the user\'s transactions and budgets; cancelling deletes nothing', async ({ page, request }) => {
  const { session } = await newUser(request);
  const client = await clientOf(session);
  // Gives amounts of 1000, 2000 and 3000 on 1, 2 and 3 January 2025. The "0" before the day limits
  // this pattern to one-digit numbers.
  const rows = [1, 2, 3].map((n) => ({ amount: 1000 * n, type: 'expense', category: 'Makanan', date: `2025-01-0${n}T09:00:00` }));
  expect((await client.from('transactions').insert(rows)).error).toBeNull();
  expect((await client.from('budgets').insert({ category: 'makanan', month: '2025-01-01', limit_amount: 50000 })).error).toBeNull();
  // With `head` the backend sends the count and no rows. A failed request gives -1, so it cannot
  // pass for an emptied table.
  const count = async (table: string): Promise<number> => (await client.from(table).select('id', { count: 'exact', head: true }).eq('user_id', session.user.id)).count ?? -1;

  const settings = new SettingsPage(page);
  await settings.openSignedIn(session);
  // The row and its question name everything that goes, the device's chats and receipt photos too.
  await expect(settings.row('Clear All Data')).toContainText('Delete transactions, budgets, chats and receipt photos');
  await settings.row('Clear All Data').click();
  await expect(settings.dialog).toContainText('Delete All Data?');
  await expect(settings.dialog).toContainText('All your transactions and budgets, and the chats and receipt photos on this device, will be permanently deleted. Continue?');
  await settings.dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(settings.dialog).toBeHidden();
  // Read after the dialog has closed, so a deletion started by mistake would have had a chance to
  // show.
  expect(await count('transactions')).toBe(3);

  await settings.row('Clear All Data').click();
  await settings.dialog.getByRole('button', { name: 'Delete' }).click();
  // The notice is awaited before counting, because the counts are read just once.
  await settings.expectNotice('All local data has been deleted');
  expect(await count('transactions')).toBe(0);
  expect(await count('budgets')).toBe(0);

  // Nothing comes back from the device's copies either: after a reload the history is empty.
  await page.reload();
  await page.clock.fastForward(2000);
  await settings.expectPath('/dashboard');
  await settings.tab('Transactions').click();
  // The empty text is awaited on the history itself, so leftovers drawn from the device would make
  // this fail.
  await expect(new HistoryPage(page).text('No transactions yet')).toBeVisible();
});

test('signing out with the backend unreachable ends on the sign-in screen and stays there after a reload', async ({ page, request }) => {
  const { session } = await newUser(request);
  const settings = new SettingsPage(page);
  const auth = new AuthPage(page);
  await settings.openSignedIn(session);

  await settings.signOutButton.click();
  await expect(settings.dialog).toContainText('Sign Out?');
  await settings.dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(settings.title).toBeVisible();

  // The route is set after the cancelled try, so the flag can be raised by the confirmed sign-out
  // and not by anything before it.
  let logoutAsked = false;
  await page.route('**/auth/v1/logout**', (route) => {
    logoutAsked = true;
    return route.abort('connectionrefused');
  });
  await settings.signOutButton.click();
  await settings.dialog.getByRole('button', { name: 'Sign Out' }).click();
  await settings.expectPath('/auth');
  await expect(auth.signInTitle).toBeVisible();
  // Without this the test could pass although the app never called the backend, and the refused
  // connection would go untested.
  expect(logoutAsked).toBe(true);

  await page.reload();
  // Seeing the splash first matters: time skipped before its timer has started would not shorten
  // it.
  await expect(page.getByText('Kelola keuangan dengan cerdas')).toBeVisible();
  await page.clock.fastForward(2000);
  // Had the session stayed on the device, the reload would lead to the dashboard, as in the test
  // that clears the data.
  await settings.expectPath('/auth');
  await expect(auth.signInTitle).toBeVisible();
});

// The first user leaves three traces to look for: a transaction, a pending invitation and a photo.
// The switch happens without a reload, so state kept in the page's memory would show up as well.
test('the next user signing in on the same tab sees nothing of the previous user', async ({ page, request }) => {
  const first = await newUser(request);
  const second = await newUser(request);
  const firstRow = { amount: 42000, type: 'expense', category: 'Makanan', note: 'Warung Ann', date: '2025-01-02T09:00:00' };
  expect((await (await clientOf(first.session)).from('transactions').insert(firstRow)).error).toBeNull();
  // Someone invites the first user into a space, so the inbox row has a count to lose.
  const inviter = await clientOf((await newUser(request)).session);
  // A third user owns the space, so neither of the two users under test has a part in creating it.
  const space = await inviter.rpc('create_space_with_owner', { p_name: 'Arisan' });
  expect(space.error).toBeNull();
  const { data: inviterUser } = await inviter.auth.getUser();
  const invite = await inviter
    .from('invitations')
    .insert({ space_id: (space.data as { id: string }).id, invited_by: inviterUser.user?.id, invited_email: first.email, status: 'pending' });
  expect(invite.error).toBeNull();

  const settings = new SettingsPage(page);
  // The dashboard offers the invitation on arrival; dismissed, it stays in the inbox.
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'Undangan Shared Space' }), async () => {
    // Playwright runs this when the dialog is in the way of an action, then goes on with that
    // action. It spares the test from guessing when the offer appears.
    await page.keyboard.press('Escape');
  });
  await settings.openSignedIn(first.session);
  // The count must be seen as 1 here; otherwise the "No pending invitations" further down would
  // prove nothing.
  await expect(settings.row('Invitation Inbox')).toContainText('1 pending invitations');
  const chooser = page.waitForEvent('filechooser');
  await settings.avatarButton.click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await photoBytes() });
  // Likewise, the photo must be showing before its absence for the next user means something.
  await expect(settings.profile.getByRole('img', { name: 'Profile photo' })).toBeVisible();

  await settings.signOutButton.click();
  await settings.dialog.getByRole('button', { name: 'Sign Out' }).click();
  const auth = new AuthPage(page);
  await expect(auth.signInTitle).toBeVisible();
  await auth.signIn(second.email, PASSWORD);
  await settings.expectPath('/dashboard');
  await settings.tab('Profile').click();

  // The second user's address is awaited first. The checks for absence after it would also pass on
  // a card that is not filled in yet.
  await expect(settings.profile.getByText(second.email, { exact: true })).toBeVisible();
  await expect(settings.profile.getByText(first.email, { exact: true })).toHaveCount(0);
  await expect(settings.profile.getByRole('img')).toHaveCount(0);
  await expect(settings.row('Invitation Inbox')).toContainText('No pending invitations');
  await settings.tab('Transactions').click();
  await expect(new HistoryPage(page).text('No transactions yet')).toBeVisible();
  // Comes after the empty text for the same reason: by then the list has settled, and a missing
  // note is a real result.
  await expect(page.getByText('Warung Ann')).toHaveCount(0);
});
