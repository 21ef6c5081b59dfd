// The kept receipt photos are removed when nothing needs them: old ones no receipt names when the
// scanner opens, all of a user's when their data is cleared.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { receiptImageStore } from '../../platform/files';
import { MemoryPreferences } from '../../platform/preferences';
import { OfflineStore } from '../../shared/services/offline_store';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { clearLocalUserData } from '../settings/user_state_reset';
import { keptImagePaths, ReceiptScanService } from './receipt_scan_service';

const bytes = new Uint8Array([1, 2, 3]);
/**
 * Tells for each key, in the order given, whether its photo is still stored.
 */
const present = async (keys: string[]): Promise<boolean[]> => Promise.all(keys.map(async (k) => (await receiptImageStore.read(k)) !== null));

describe('kept receipt photos', () => {
  it('the scanner removes the old photos no stored receipt names', async () => {
    // A fixed clock, passed to the service too, so the ages below are exact: 48 hours is past the
    // 24-hour limit, one minute is not.
    const now = new Date(2026, 2, 20, 9);
    const twoDaysAgo = new Date(now.getTime() - 48 * 3600_000);
    const named = await receiptImageStore.save('dina', bytes, { now: twoDaysAgo });
    const unnamed = await receiptImageStore.save('dina', bytes, { now: twoDaysAgo });
    const recent = await receiptImageStore.save('dina', bytes, { now: new Date(now.getTime() - 60_000) });
    const store = new OfflineStore(new MemoryPreferences());
    // `keptImagePaths` collects `image_path` from this metadata, which is what protects the old
    // photo.
    await store.saveReceiptMetadata('dina', 'tx-1', { image_path: named, confidence: 90 });
    // Cleanup needs no model, so both calls reject and would fail the test if they were awaited.
    const service = new ReceiptScanService({
      llm: { status: () => Promise.reject(new Error('unused')), post: () => Promise.reject(new Error('unused')) },
      images: receiptImageStore,
      userId: () => Promise.resolve('dina'),
      keptImagePaths: (uid) => keptImagePaths(store, uid),
      now: () => now,
    });
    expect(await service.removeUnusedImages()).toBe(1);
    // The first survives by being named, the last by its age alone; only the photo that is both
    // old and unnamed goes.
    expect(await present([named, unnamed, recent])).toEqual([true, false, true]);
  });

  it("clearing a user's data deletes their photos only", async () => {
    const eva = await receiptImageStore.save('eva', bytes);
    const fay = await receiptImageStore.save('fay', bytes);
    // Only the preferences are replaced. The photos are saved and checked through the shared
    // `receiptImageStore`, so the deletion has to reach that same store.
    const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(new MemoryPreferences())] });
    await clearLocalUserData(container, 'eva');
    expect(await present([eva, fay])).toEqual([false, true]);
  });
});
