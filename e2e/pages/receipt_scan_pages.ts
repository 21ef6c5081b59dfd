// Page models of the receipt scanner and the receipt review screen (their texts are Indonesian only).
import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { AppPage } from '../support/app_page';

export class ScannerPage extends AppPage {
  readonly title: Locator;
  readonly shutter: Locator;
  readonly gallery: Locator;
  readonly close: Locator;
  readonly placeholder: Locator;
  readonly preview: Locator;
  readonly progress: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByRole('heading', { name: 'Posisikan struk di dalam kotak' });
    this.shutter = page.getByRole('button', { name: 'Ambil foto' });
    this.gallery = page.getByRole('button', { name: 'Pilih dari galeri' });
    this.close = page.getByRole('button', { name: 'Tutup' });
    this.placeholder = page.getByTestId('camera-placeholder');
    this.preview = page.getByLabel('Kamera');
    this.progress = page.getByRole('status').filter({ hasText: 'Membaca struk...' });
  }

  async expectOpen(): Promise<void> {
    await this.expectPath('/scan-receipt');
    await expect(this.title).toBeVisible();
  }

  /** Picks `file` through the gallery button's file chooser. */
  async pickFromGallery(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.gallery.click();
    await (await chooser).setFiles(file);
  }
}

export class ReviewReceiptPage extends AppPage {
  readonly title: Locator;
  readonly store: Locator;
  readonly total: Locator;
  readonly date: Locator;
  readonly save: Locator;
  readonly rescan: Locator;
  readonly warning: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByRole('heading', { name: 'Review Struk' });
    this.store = page.getByRole('textbox', { name: 'Nama toko' });
    this.total = page.getByRole('textbox', { name: 'Total' });
    this.date = page.getByRole('textbox', { name: 'Tanggal' });
    this.save = page.getByRole('button', { name: 'Simpan Transaksi' });
    this.rescan = page.getByRole('button', { name: 'Scan Ulang' });
    this.warning = page.getByText('Harap periksa kembali data di bawah.', { exact: true });
  }

  badge(confidence: number): Locator {
    return this.page.getByText(`Akurasi deteksi: ${confidence}%`, { exact: true });
  }

  async expectForm(): Promise<void> {
    await this.expectPath('/review-receipt');
    await expect(this.heading('Data Terdeteksi')).toBeVisible();
  }
}

/** One scripted reading of the vision model: the reply content, or a status and body; `after` holds it back until it settles. */
export type VisionReply = ({ content: unknown } | { status: number; body: string }) & { after?: Promise<void> };

/**
 * Answers the app's LLM proxy in place of the backend: the status probe says a key is there and
 * each POST takes the next scripted reply (the last one answers the rest). Gives the POST bodies.
 */
export async function scriptVision(page: Page, replies: VisionReply[]): Promise<Array<Record<string, unknown>>> {
  const posts: Array<Record<string, unknown>> = [];
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' };
  await page.route(/\/functions\/v1\/llm/, async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    if (request.method() === 'GET') {
      return route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: JSON.stringify({ configured: true, models: [], vision_models: [] }) });
    }
    const body = request.postDataJSON() as Record<string, unknown>;
    // Other callers of the proxy (the dashboard's insights) reach the backend as usual.
    if (body['model'] !== 'meta-llama/llama-4-scout-17b-16e-instruct') return route.continue();
    posts.push(body);
    const reply = replies[Math.min(posts.length - 1, replies.length - 1)];
    if (!reply) return route.abort();
    if (reply.after) await reply.after;
    if ('status' in reply) return route.fulfill({ status: reply.status, headers: cors, contentType: 'application/json', body: reply.body });
    return route.fulfill({
      status: 200,
      headers: cors,
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: JSON.stringify(reply.content) } }] }),
    });
  });
  return posts;
}
