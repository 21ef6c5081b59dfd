// Page models of the shared-space screens: members, invite and inbox, the activity feed, and the
// invitation dialog offered on the dashboard.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { TabFrame } from '../support/app_page';
import { installClock } from '../support/clock';
import { seedSession } from '../support/session';
import { SPLASH_MS } from './auth_pages';

/**
 * Base of the space page models below. They inherit the sign-in, the space switcher and the notice
 * check, so a test can start from whichever page object it needs.
 */
export class SpacesApp extends TabFrame {
  readonly invitationDialog: Locator;
  readonly switcher: Locator;

  constructor(page: Page) {
    super(page);
    this.invitationDialog = page.getByRole('dialog', { name: 'Undangan Shared Space' });
    this.switcher = page.getByRole('combobox', { name: /^(Active space|Space aktif)$/ });
  }

  /** A cold load with `session` on the device, up to the dashboard (where invitations are offered). */
  async openSignedIn(session: Session): Promise<void> {
    // The order matters: the clock goes in before the first load so that the app's timers run on
    // it, and the first visit puts the page on the app's origin before the session is seeded. The
    // second load, in `reloadToDashboard`, starts the app with that session.
    await installClock(this.page, new Date());
    await this.page.goto('/');
    await seedSession(this.page, session, { onboardingCompleted: true });
    await this.reloadToDashboard();
  }

  async reloadToDashboard(): Promise<void> {
    await this.page.goto('/dashboard');
    // The splash must be on screen before the clock jumps. A jump made earlier would pass before
    // the splash had set its timer, and the wait would then run its full length. `resume` lets
    // time flow again for the steps that follow.
    await expect(this.page.getByText('Kelola keuangan dengan cerdas')).toBeVisible();
    await this.page.clock.fastForward(SPLASH_MS);
    await this.page.clock.resume();
    await this.expectPath('/dashboard');
  }

  /** Opens one of the settings tab's Shared Space rows. */
  async openFromSettings(row: 'Shared Members' | 'Invitation Inbox' | 'Activity Feed'): Promise<void> {
    await this.tab('Profile').click();
    // Matches the start of the button's name, so text after the row's title, such as a subtitle or
    // a count, does not break the match.
    await this.page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  }

  /** The page on top whose app bar has this title (the tab frame stays mounted below it). */
  screen(title: string | RegExp): Locator {
    // Filtering by the level 1 heading tells the page on top from another main region that is
    // mounted at the same time.
    return this.page.getByRole('main').filter({ has: this.page.getByRole('heading', { name: title, level: 1 }) });
  }

  /** The notice on screen carries this text. */
  async expectNotice(text: string | RegExp): Promise<void> {
    // A string matches as part of a longer text, ignoring case. Text found in two places fails the
    // check, so pass enough of the notice to be unique.
    await expect(this.page.getByText(text)).toBeVisible();
  }
}

export class MembersPage extends SpacesApp {
  readonly title: Locator;
  readonly chooseCard: Locator;
  readonly createButton: Locator;
  readonly inviteButton: Locator;
  readonly manageSpace: Locator;
  readonly members: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByRole('heading', { name: 'Shared Members' });
    this.chooseCard = page.getByRole('heading', { name: /^(Choose Shared Space|Pilih Shared Space)$/ });
    this.createButton = page.getByRole('button', { name: /^(Create Shared Space|Buat Shared Space)$/ });
    this.inviteButton = page.getByRole('button', { name: 'Invite Member' });
    this.manageSpace = page.getByRole('button', { name: /^(Manage Space|Kelola Space)$/ });
    this.members = page.getByRole('list', { name: 'Members' });
  }

  async createSpace(name: string): Promise<void> {
    await this.createButton.click();
    // No name is given, so this expects a single dialog to be open. The heading check at the end
    // waits until the page shows the new space.
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(name);
    await dialog.getByRole('button', { name: /^(Create|Buat)$/ }).click();
    await expect(this.heading(name)).toBeVisible();
  }

  memberTile(name: string | RegExp): Locator {
    // Matches a part of the tile's text, so a name contained in another member's tile finds both.
    // Opening the member sheet needs a name that fits one tile with one button.
    return this.members.getByRole('listitem').filter({ hasText: name });
  }

  /** The rows of the member sheet opened from a member's tile. */
  async openMemberSheet(name: string | RegExp): Promise<Locator> {
    await this.memberTile(name).getByRole('button').click();
    const sheet = this.page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    return sheet;
  }

  async chooseSpace(name: string): Promise<void> {
    await this.switcher.click();
    // The option name is matched as a part, so it must not occur inside another space's name. The
    // method returns after the click and does not wait for the page to change space.
    await this.page.getByRole('option', { name }).click();
  }
}

export class InvitePage extends SpacesApp {
  readonly email: Locator;
  readonly send: Locator;

  constructor(page: Page) {
    super(page);
    this.email = page.getByRole('textbox', { name: /^(Member email|Email member)$/ });
    this.send = page.getByRole('button', { name: /^(Send Invitation|Kirim Undangan)$/ });
  }

  async invite(address: string): Promise<void> {
    await this.email.fill(address);
    // Does not wait for an outcome, so the same method fits invitations that succeed and ones that
    // are refused. The caller checks the notice.
    await this.send.click();
  }
}

export class ActivityFeedPage extends SpacesApp {
  readonly title: Locator;
  readonly entries: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByRole('heading', { name: 'Activity Feed' });
    // Resolved again at each use, so entries that arrive later are counted without building a new
    // model.
    this.entries = page.getByRole('list', { name: 'Activity Feed' }).getByRole('listitem');
  }
}
