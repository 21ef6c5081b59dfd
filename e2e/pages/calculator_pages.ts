/*
 * Drives the calculator hub and its screens with one shared model, finding tiles, fields and
 * result cards by the title or label the test passes in.
 */
import { expect, type Locator } from '@playwright/test';
import { AppPage } from '../support/app_page';

/** The calculator hub and any calculator screen opened from it. */
export class CalculatorPage extends AppPage {
  tile(title: string): Locator {
    // Anchored at the start only, so text after the title is allowed. Each "/" or "&" becomes a
    // dot: "A/B" gives `^A.B`.
    return this.page.getByRole('navigation', { name: 'Financial Calculator' }).getByRole('button', { name: new RegExp(`^${title.replace(/[/&]/g, '.')}`) });
  }

  card(title: string): Locator {
    return this.page.getByRole('region', { name: title });
  }

  headline(card: string): Locator {
    return this.card(card).getByTestId('result-headline');
  }

  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label });
  }

  slider(label: string): Locator {
    return this.page.getByRole('slider', { name: label });
  }

  async enter(label: string, text: string): Promise<void> {
    await this.field(label).fill(text);
    // Filling leaves the focus in the field, so the blur is what triggers any handling on leaving
    // it.
    await this.field(label).blur();
  }

  notice(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: true });
  }

  async expectHeadline(card: string, text: string): Promise<void> {
    await expect(this.headline(card)).toHaveText(text);
  }
}
