/*
 * Opens the financial calculators from the dashboard and checks their results, input limits,
 * clipboard actions and chart styling. Each test signs up a new user and walks to the hub, from
 * which a tile leads to a calculator and Back returns to the hub. The expected results are exact
 * rupiah strings held in one table, which the default-result test and the picture run both go
 * through. The picture run needs an output folder from the environment and is skipped without one.
 */
import { expect, test, type Page } from '@playwright/test';
import { SPLASH_MS } from './pages/auth_pages';
import { CalculatorPage } from './pages/calculator_pages';
import { installClock } from './support/clock';
import { seedPreferences, seedSession, signedUpSession } from './support/session';

/** Signs a new user in and opens the calculator hub from the dashboard's quick action. */
async function openHub(page: Page, theme: 'light' | 'dark' = 'light'): Promise<CalculatorPage> {
  const session = await signedUpSession(page.request);
  await installClock(page, '2026-03-15T09:00:00');
  await page.goto('/');
  await seedSession(page, session, { onboardingCompleted: true });
  // The rupiah setting matters because the expected results are compared as formatted text, such
  // as 'Rp 5.758.246'.
  await seedPreferences(page, { settings_currency_code: 'IDR', app_theme_mode: theme });
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await page.clock.resume();
  const calc = new CalculatorPage(page);
  await calc.expectPath('/dashboard');
  // The calculator sits in the dashboard's more-features sheet.
  await calc.button(/^(More features|Fitur lainnya)/).click();
  await calc.button(/^(Kalkulator|Calculator)$/).click();
  await calc.expectPath('/calculator');
  await expect(calc.heading('Financial Calculator')).toBeVisible();
  return calc;
}

/**
 * Each entry gives the hub tile to press, the path it must lead to, the result card to read and
 * the exact text expected there with untouched inputs. The mortgage figure can be checked by hand
 * from the values in its copied link: 800,000,000 less 20% leaves 640,000,000, which over 240
 * months at 0.75% a month comes to 5,758,246. Changing a calculator's defaults means changing its
 * entry here.
 */
const DEFAULTS = [
  { tile: 'KPR / Cicilan Rumah', path: '/calculator/kpr', card: 'Cicilan per bulan', headline: 'Rp 5.758.246' },
  { tile: 'Proyeksi Investasi', path: '/calculator/investment', card: 'Nilai investasi di akhir periode', headline: 'Rp 809.328.316' },
  { tile: 'Cicilan Pinjaman', path: '/calculator/loan', card: 'Cicilan per bulan', headline: 'Rp 2.400.644' },
  { tile: 'Dana Pensiun', path: '/calculator/retirement', card: 'Dana dibutuhkan saat pensiun', headline: 'Rp 6.609.072.836' },
  { tile: 'Bunga Tabungan', path: '/calculator/savings', card: 'Bunga yang diterima setelah pajak', headline: 'Rp 1.490.790' },
  { tile: 'Inflasi & Nilai Uang', path: '/calculator/inflation', card: 'Nilai setara di masa depan', headline: 'Rp 1.628.895' },
];

test('calculators: the hub opens each calculator at its default result', async ({ page }) => {
  const calc = await openHub(page);
  for (const { tile, path, card, headline } of DEFAULTS) {
    await calc.tile(tile).click();
    await calc.expectPath(path);
    await calc.expectHeadline(card, headline);
    // Going back and checking the hub's path before the next round matters, since the next tile is
    // on the hub.
    await calc.back();
    await calc.expectPath('/calculator');
  }
});

test('mortgage: a slider drag, a typed value above the maximum, Reset and the copied link', async ({ page, context }) => {
  // The test reads the clipboard back, which Chromium refuses to a page without permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const calc = await openHub(page);
  await calc.tile('KPR / Cicilan Rumah').click();
  await calc.expectHeadline('Cicilan per bulan', 'Rp 5.758.246');

  // Dragging the tenor to the right end: 30 years, a smaller instalment.
  const tenor = calc.slider('Tenor');
  // The slider's own element is a small hidden input, so the search climbs to the surrounding
  // MuiSlider root, whose box spans the whole track.
  const box = await tenor.locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]').boundingBox();
  if (!box) throw new Error('no slider');
  // One click on the track is enough to move the thumb. The point lies one pixel inside the right
  // edge, so it still hits the slider and lands on the maximum.
  await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
  await expect(calc.field('Tenor')).toHaveValue('30');

  await calc.enter('Suku bunga per tahun', '99');
  // 99 is above the maximum, so the field falls back to 15 and shows it with one decimal.
  await expect(calc.field('Suku bunga per tahun')).toHaveValue('15.0');
  await calc.button('Salin Link').click();
  await expect(calc.notice('Link simulasi KPR disalin')).toBeVisible();
  // The link carries the current inputs, not the defaults: the tenor of 30 from the slider and the
  // limited rate of 15.0, not the typed 99. Price and down payment were left alone.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('mirvane://calculator/kpr?price=800000000&dp=20.0&tenor=30&rate=15.0');

  await calc.button('Reset').click();
  await calc.expectHeadline('Cicilan per bulan', 'Rp 5.758.246');
  await expect(calc.field('Tenor')).toHaveValue('20');
  await calc.button('Salin Link').click();
  // The clipboard is polled here because the notice from the first copy may still be on screen and
  // would not prove that the second copy has finished.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('mirvane://calculator/kpr?price=800000000&dp=20.0&tenor=20&rate=9.0');
});

test('a refused clipboard shows an error instead of the copied notice', async ({ page }) => {
  // The script runs before the page's own code on every load, so it has to be added before openHub
  // navigates. Defining the property on navigator itself hides the browser's clipboard, and every
  // write is then rejected.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } });
  });
  const calc = await openHub(page);
  await calc.tile('Bunga Tabungan').click();
  await calc.button('Simpan ke Catatan').click();
  // The notice may come in either language, so both texts are accepted. The check after it makes
  // sure the success notice was not shown as well.
  await expect(calc.notice(/^(Gagal menyalin ke clipboard|Could not copy to the clipboard)$/)).toBeVisible();
  await expect(calc.notice('Ringkasan tabungan disalin ke clipboard')).toHaveCount(0);
});

test('charts: the filled area under a line is light, the target line dashed, the lines straight', async ({ page }) => {
  const calc = await openHub(page);
  // Reads the styles the browser actually applies to a chart element. It takes the last match
  // because pages below the current one stay mounted and could hold matching elements of their
  // own.
  const look = (selector: string) =>
    page.locator(selector).last().evaluate((el) => ({ fill: getComputedStyle(el).fill, dash: getComputedStyle(el).strokeDasharray, path: el.getAttribute('d') ?? '' }));
  await calc.tile('Proyeksi Investasi').click();
  await calc.expectHeadline('Nilai investasi di akhir periode', 'Rp 809.328.316');
  // The area is a light wash, so the contribution line under it stays visible.
  expect((await look('.MuiLineChart-area[data-series="value"]')).fill).toBe('rgba(255, 255, 255, 0.15)');
  // Straight segments: no curve commands in the line's path.
  expect((await look('.MuiLineChart-line[data-series="contributed"]')).path).not.toMatch(/C/);
  await calc.back();
  await calc.tile('Dana Pensiun').click();
  await calc.expectHeadline('Dana dibutuhkan saat pensiun', 'Rp 6.609.072.836');
  // Computed styles give dash lengths with their unit, hence '6px, 4px' and not the bare numbers.
  expect((await look('.MuiLineChart-line[data-series="target"]')).dash).toBe('6px, 4px');
  // The donut's arcs carry no outline.
  await calc.back();
  await calc.tile('KPR / Cicilan Rumah').click();
  await calc.expectHeadline('Cicilan per bulan', 'Rp 5.758.246');
  expect(await page.locator('.MuiPieChart-arc').first().evaluate((el) => getComputedStyle(el).stroke)).toBe('none');
});

test('a retirement fund in the hundreds of billions stays on one line inside its card', async ({ page }) => {
  const calc = await openHub(page);
  await calc.tile('Dana Pensiun').click();
  await calc.enter('Pengeluaran bulanan saat pensiun', '50000000');
  await calc.enter('Estimasi hidup sampai usia', '90');
  await calc.enter('Inflasi per tahun', '12');
  const headline = calc.headline('Dana dibutuhkan saat pensiun');
  // The final text must be there before anything is measured, or the box of an earlier, shorter
  // figure could be judged instead.
  await expect(headline).toHaveText('Rp 962.356.393.603');
  // The line count is the element's height divided by its line height, so a box 80px high with
  // 40px lines would count as 2. This needs a line height in pixels: 'normal' would give NaN and
  // fail the comparison. An overflow of 0 means that the text is no wider than its box.
  const fit = await headline.evaluate((el) => ({ lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)), overflow: el.scrollWidth - el.clientWidth }));
  expect(fit).toEqual({ lines: 1, overflow: 0 });
});

const SHOTS = process.env.MIRVANE_SHOTS_DIR;

for (const theme of ['light', 'dark'] as const) {
  test(`the hub and every calculator at 390x844 in the ${theme} theme`, async ({ page }) => {
    // The skip comes before openHub, so no user is signed up when there is nowhere to put the
    // pictures.
    test.skip(!SHOTS, 'screenshots only when MIRVANE_SHOTS_DIR is set');
    const calc = await openHub(page, theme);
    await page.screenshot({ path: `${SHOTS}/calculator-hub-${theme}.png`, fullPage: true, animations: 'disabled' });
    for (const { tile, path, card, headline } of DEFAULTS) {
      await calc.tile(tile).click();
      await calc.expectPath(path);
      await calc.expectHeadline(card, headline);
      // The last part of the path names the file: '/calculator/kpr' gives 'kpr'. The fallback
      // satisfies the type of pop, which allows for an empty array.
      const name = path.split('/').pop() ?? 'calculator';
      // The whole scrolling list in one picture: inputs, result card and chart, any extra card.
      // Pages under the top one stay mounted, so the last main is the calculator's.
      const list = page.locator('main').last();
      await page.screenshot({ path: `${SHOTS}/calculator-${name}-${theme}.png`, animations: 'disabled' });
      await list.evaluate((el) => {
        // Takes the first element, from the page inwards, whose content is more than 4px taller
        // than its box and whose overflow is not plainly visible. The small margin passes over
        // elements that differ just by rounding.
        const scroller = [el, ...el.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 4 && getComputedStyle(n).overflowY !== 'visible');
        // A calculator that fits the screen has no such element and stays where it is, so its
        // second picture shows the same position.
        scroller?.scrollTo(0, scroller.scrollHeight);
      });
      await page.screenshot({ path: `${SHOTS}/calculator-${name}-end-${theme}.png`, animations: 'disabled' });
      await calc.back();
      await calc.expectPath('/calculator');
    }
    // The widest figures: the largest price in its box and a retirement fund in the hundreds of billions.
    await calc.tile('KPR / Cicilan Rumah').click();
    await calc.enter('Harga properti', '5000000000');
    // Waiting for the grouped value makes sure the picture shows the finished field and not the
    // digits as typed.
    await expect(calc.field('Harga properti')).toHaveValue('5.000.000.000');
    await page.screenshot({ path: `${SHOTS}/calculator-kpr-widest-${theme}.png`, animations: 'disabled' });
    await calc.back();
    await calc.tile('Dana Pensiun').click();
    await calc.enter('Pengeluaran bulanan saat pensiun', '50000000');
    await calc.enter('Estimasi hidup sampai usia', '90');
    await calc.enter('Inflasi per tahun', '12');
    await expect(calc.headline('Dana dibutuhkan saat pensiun')).toHaveText('Rp 962.356.393.603');
    // The result card can lie below the inputs, so it is brought into view before the picture.
    await calc.headline('Dana dibutuhkan saat pensiun').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/calculator-retirement-widest-${theme}.png`, animations: 'disabled' });
  });
}
