// The achievements screen ("/achievements") and the dashboard's streak card that opens it.
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

export class AchievementsPage extends AppPage {
  readonly title: Locator;
  readonly streakCard: Locator;
  readonly scroll: Locator;
  readonly badges: Locator;
  readonly progress: Locator;

  constructor(page: Page) {
    super(page);
    this.title = this.heading('Achievements');
    this.streakCard = page.getByRole('region', { name: 'Streak', exact: true });
    this.scroll = page.getByRole('region', { name: 'Achievements' });
    this.badges = page.getByRole('list', { name: 'Badge Collection' });
    this.progress = page.getByRole('region', { name: 'Progress Personal' });
  }

  /** A tap on the dashboard's streak card. */
  async openFromDashboard(): Promise<void> {
    await this.streakCard.click();
    await this.expectPath('/achievements');
    await expect(this.title).toBeVisible();
  }

  badge(name: string): Locator {
    return this.badges.getByRole('button', { name, exact: true });
  }

  /** The names of the badges shown as earned, in the grid's order. */
  earnedBadges(): Locator {
    return this.badges.locator('[data-earned="true"]');
  }

  /** Opens a badge's detail and returns the dialog. */
  async openBadge(name: string): Promise<Locator> {
    await this.badge(name).click();
    const dialog = this.page.getByRole('dialog', { name });
    await expect(dialog).toBeVisible();
    return dialog;
  }

  /** Drags the list down from its top and lets go, as a finger pulls to refresh. */
  async pullToRefresh(): Promise<void> {
    const box = await this.scroll.boundingBox();
    if (!box) throw new Error('the achievements list is not on screen');
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 20);
    await this.page.mouse.down();
    await this.page.mouse.move(x, box.y + 120, { steps: 5 });
    await this.page.mouse.move(x, box.y + 220, { steps: 5 });
    await this.page.mouse.up();
  }

  /** The top of the screen and its scrolled end, for looking at by eye. */
  async screenshots(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}-top.png`, animations: 'disabled' });
    await this.scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await this.page.screenshot({ path: `test-results/screens/${name}-end.png`, animations: 'disabled' });
    await this.scroll.evaluate((el) => el.scrollTo(0, 0));
  }

  async cardScreenshot(name: string): Promise<void> {
    // Centred, so the tab bar floating over the page's foot does not cover it.
    await this.streakCard.evaluate((card) => card.scrollIntoView({ block: 'center' }));
    await this.page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
  }
}
