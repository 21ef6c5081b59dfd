// Data export from the settings tab: the format sheet, the CSV file the browser downloads, and a
// failed read that leaves no file.
import { expect, test, type Download, type Page } from '@playwright/test';
import { createClient, type Session } from '@supabase/supabase-js';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import WebSocket from 'ws';
import { SettingsPage } from './pages/settings_page';
import { backendUrl, publishableKey } from './support/backend';
import { signedUpSession } from './support/session';

// With downloads accepted, Playwright keeps the files on disk, which is what lets the tests read
// them back through download.path().
test.use({ viewport: { width: 390, height: 844 }, acceptDownloads: true });

/** Writes rows as the user, straight to the backend. */
async function seedRows(session: Session): Promise<{ lunch: string; salary: string }> {
  // The client serves this one call, so it neither stores the session nor starts a refresh timer.
  // The ws class is handed in as the WebSocket because the code runs in Node, not in the page.
  const client = createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // Must come before the inserts: they then carry the user's access token instead of going out
  // with the publishable key alone.
  await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  // The texts are picked to strain the CSV writer: a comma, double quotes and a line break in one
  // note, and cells that open with = or -. The two rows differ in type and date, so each can be
  // told apart later.
  const { data, error } = await client
    .from('transactions')
    .insert([
      { amount: 125000, type: 'expense', category: 'Makanan', note: 'Lunch, "big" one\nwith team', date: '2025-03-07T12:30:00' },
      { amount: 12.5, type: 'income', category: '=HYPERLINK("http://x")', note: '-5', date: '2025-03-06T09:00:00' },
    ])
    .select('id, type');
  // supabase-js returns a failed insert as a value instead of throwing, so without this the test
  // would go on with missing rows.
  if (error) throw error;
  const budget = await client.from('budgets').insert({ category: '@food', month: '2025-03-01', limit_amount: 1500000 });
  if (budget.error) throw budget.error;
  const rows = data as { id: string; type: string }[];
  // The ids are found by type, not by position, so the order in which the backend returns the rows
  // does not matter. This holds while there is exactly one row of each type.
  return { lunch: rows.find((r) => r.type === 'expense')!.id, salary: rows.find((r) => r.type === 'income')!.id };
}

async function chooseFormat(page: Page, settings: SettingsPage, title: string): Promise<void> {
  await settings.row('Export Data').click();
  const sheet = page.getByRole('dialog', { name: 'Choose Export Format' });
  await expect(sheet).toBeVisible();
  // The title is escaped before it becomes a pattern: "Excel (.csv)" turns into ^Excel \(\.csv\).
  // It is anchored only at the start, so the button's accessible name may go on after the title.
  await sheet.getByRole('button', { name: new RegExp(`^${title.replace(/[().]/g, '\\$&')}`) }).click();
}

test('a CSV export downloads every row, each text cell quoted and defused', async ({ page, request }) => {
  const session = await signedUpSession(request);
  const ids = await seedRows(session);
  const settings = new SettingsPage(page);
  await settings.openSignedIn(session);

  // Closing the sheet without a choice does nothing.
  await settings.row('Export Data').click();
  await expect(page.getByRole('dialog', { name: 'Choose Export Format' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Choose Export Format' })).toBeHidden();
  await expect(settings.notice).toHaveCount(0);

  // The wait is set up before the click and awaited after it; a download that began before anyone
  // listened would be missed.
  const downloaded = page.waitForEvent('download');
  await chooseFormat(page, settings, 'Excel (.csv)');
  const download: Download = await downloaded;
  const name = download.suggestedFilename();
  expect(name).toMatch(/^mirvane_export_\d{8}_\d{6}\.csv$/);
  await settings.expectNotice(`Export success: ${name}`);
  const csv = await readFile((await download.path())!, 'utf8');
  // Compared whole, so row order, the blank line before BUDGETS and the missing final line break
  // all count. Text cells are quoted with inner quotes doubled, and one that opens with =, - or @
  // gets a leading apostrophe: -5 becomes "'-5". Type, id, dates and amounts stay bare.
  expect(csv).toBe(
    'type,id,date,category,note,amount\n' +
      `expense,${ids.lunch},2025-03-07T12:30:00,"Makanan","Lunch, ""big"" one\nwith team",125000\n` +
      `income,${ids.salary},2025-03-06T09:00:00,"'=HYPERLINK(""http://x"")","'-5",12.5\n` +
      '\n' +
      'BUDGETS\n' +
      'category,month,limit_amount\n' +
      `"'@food",2025-03-01,1500000`,
  );
});

test('an export whose read fails names the failure and downloads nothing', async ({ page, request }) => {
  const session = await signedUpSession(request);
  const settings = new SettingsPage(page);
  await settings.openSignedIn(session);
  // Collects the downloads of the whole test, so a file from the failed attempt would still show
  // up in the comparison at the end.
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  // Only the budgets read is answered with an error; other requests still reach the backend. The
  // export therefore fails with part of its data readable, and must not save that part.
  await page.route('**/rest/v1/budgets**', (route) => route.fulfill({ status: 400, json: { code: 'PGRST100', message: 'budgets are unavailable', details: null, hint: null } }));

  await chooseFormat(page, settings, 'JSON (.json)');
  await expect(page.getByText(/^Failed to export data: .*budgets are unavailable/)).toBeVisible();
  // The busy flag is cleared: the row takes a tap again.
  await page.unroute('**/rest/v1/budgets**');
  const downloaded = page.waitForEvent('download');
  await chooseFormat(page, settings, 'JSON (.json)');
  const download = await downloaded;
  // Exactly one download, the one from the second attempt. A file left by the first would make the
  // list two long.
  expect(downloads).toEqual([download]);
  const record = JSON.parse(await readFile((await download.path())!, 'utf8')) as Record<string, unknown>;
  // Object.keys keeps the order of the file, so this checks the order of the fields as well as
  // their names. The new user has no rows, hence the two empty lists below.
  expect(Object.keys(record)).toEqual(['exported_at', 'user_id', 'transactions', 'budgets']);
  expect(record).toMatchObject({ user_id: session.user.id, transactions: [], budgets: [] });
});

test('a PDF export is built in the browser and names the file', async ({ page, request }) => {
  const session = await signedUpSession(request);
  await seedRows(session);
  const settings = new SettingsPage(page);
  await settings.openSignedIn(session);
  const downloaded = page.waitForEvent('download');
  await chooseFormat(page, settings, 'PDF (.pdf)');
  const download = await downloaded;
  const name = download.suggestedFilename();
  expect(name).toMatch(/^mirvane_export_\d{8}_\d{6}\.pdf$/);
  await settings.expectNotice(`PDF export success: ${name}`);
  // Needs the pdftotext program on the machine. The final "-" sends the text to standard output,
  // and -layout keeps a table row together on one line.
  const text = execFileSync('pdftotext', ['-layout', (await download.path())!, '-'], { encoding: 'utf8' });
  expect(text).toContain('Mirvane Export');
  // The browser's locale picks US dollars: both sums are converted from rupiah.
  expect(text).toContain('Total income: $0.00');
  // The 125000 expense shows as $8.06, while the 12.5 income is far below a cent and rounds to
  // $0.00. The row checked next keeps its stored amount, unconverted.
  expect(text).toContain('Total expense: $8.06');
  expect(text).toContain('2025-03-07T12:30:00 | expense | Makanan | 125000');
});
