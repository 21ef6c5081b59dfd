/*
 * Exercises the IndexedDB store for receipt photos: saving under a user's key, reading back,
 * clearing out by age or by user, and lookup by path. The first two tests open a database of their
 * own through `store`, while the last one saves through the shared `receiptImageStore` and reads
 * back through `readImageFile`. The fake IndexedDB import stands first because imports run in
 * order, so the global exists before the store's module loads.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { isReceiptImageKey, readImageFile, ReceiptImageStore, receiptImageStore } from './files';

let n = 0;
const store = (): ReceiptImageStore => new ReceiptImageStore(indexedDB, `receipt-store-test-${(n += 1)}`);
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('ReceiptImageStore', () => {
  it('keeps a photo under a key of the user and reads it back with how it was taken', async () => {
    const s = store();
    const at = new Date(2026, 0, 4, 10);
    const a = await s.save('ann', bytes('one'), { now: at, fromCamera: true });
    // Same user and same instant as the first save: a key made from the time alone would collide
    // here.
    const b = await s.save('ann', bytes('two'), { now: at });
    expect(a).toBe(`receipts/ann/receipt_${at.getTime() * 1000}.jpg`);
    expect(b).not.toBe(a);
    expect(isReceiptImageKey(a)).toBe(true);
    const entry = await s.readEntry(a);
    expect([await entry?.blob.text(), entry?.blob.type, entry?.fromCamera]).toEqual(['one', 'image/jpeg', true]);
    expect((await s.readEntry(b))?.fromCamera).toBe(false);
    expect(await s.read('receipts/ann/receipt_1.jpg')).toBeNull();
  });

  it('removes only the old photos no receipt names, and all of one user on clearing', async () => {
    const s = store();
    const now = new Date(2026, 0, 10);
    // 25 hours back is one hour past the 24-hour cutoff passed below; the fresh photo, one hour
    // old, stays inside it.
    const old = new Date(now.getTime() - 25 * 3600_000);
    const named = await s.save('ann', bytes('named'), { now: old });
    const stale = await s.save('ann', bytes('stale'), { now: old });
    const fresh = await s.save('ann', bytes('fresh'), { now: new Date(now.getTime() - 3600_000) });
    const bobs = await s.save('bob', bytes('bob'), { now: old });
    // The count is 1 because `named` is in the set, `fresh` is too new and `bobs` belongs to
    // another user.
    expect(await s.removeUnused('ann', new Date(now.getTime() - 24 * 3600_000), new Set([named]))).toBe(1);
    expect(await Promise.all([named, stale, fresh, bobs].map(async (k) => (await s.read(k)) !== null))).toEqual([true, false, true, true]);
    await s.removeAll('ann');
    expect(await Promise.all([named, fresh, bobs].map(async (k) => (await s.read(k)) !== null))).toEqual([false, false, true]);
  });

  it('readImageFile finds a kept receipt photo by its key; other paths are no photo here', async () => {
    const key = await receiptImageStore.save('carol', bytes('jpeg'));
    expect(await (await readImageFile(key))?.text()).toBe('jpeg');
    expect(await readImageFile('blob:http://x/y')).toBeNull();
  });
});
