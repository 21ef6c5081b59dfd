/*
 * Runs `copyText` against a stubbed `navigator`, one table row for each mix of clipboard and share
 * sheet. A row says how each behaves, which outcome is returned and whether the sheet was tried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

afterEach(() => vi.unstubAllGlobals());

/**
 * A function, not a ready promise, so the rejection arises only when `copyText` calls it and
 * handles it.
 */
const refused = (): Promise<void> => Promise.reject(new Error('denied'));
const done = (): Promise<void> => Promise.resolve();

describe('copyText', () => {
  it.each([
    { name: 'the clipboard takes it', clipboard: done, share: undefined, outcome: 'copied', shared: false },
    { name: 'a refused clipboard hands it to the share sheet', clipboard: refused, share: done, outcome: 'shared', shared: true },
    { name: 'no clipboard at all, the share sheet takes it', clipboard: undefined, share: done, outcome: 'shared', shared: true },
    { name: 'refused and no share sheet', clipboard: refused, share: undefined, outcome: 'failed', shared: false },
    { name: 'refused and the share sheet dismissed', clipboard: refused, share: refused, outcome: 'failed', shared: true },
  ])('$name', async ({ clipboard, share, outcome, shared }) => {
    const sharedTexts: unknown[] = [];
    // Spreading undefined adds nothing, so the property is absent instead of failing.
    vi.stubGlobal('navigator', {
      ...(clipboard && { clipboard: { writeText: clipboard } }),
      ...(share && { share: (data: unknown) => (sharedTexts.push(data), share()) }),
    });
    expect(await copyText('mirvane://calculator/kpr')).toBe(outcome);
    // The text is recorded before the sheet settles, so a dismissed sheet still counts as tried.
    expect(sharedTexts).toEqual(shared ? [{ text: 'mirvane://calculator/kpr' }] : []);
  });
});
