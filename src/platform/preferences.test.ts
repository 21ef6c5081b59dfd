/*
 * Exercises the string and boolean round trip of LocalPreferences over the global localStorage,
 * the per-key ordering of KeyedQueue, and the in-memory variant.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue, LocalPreferences, MemoryPreferences } from './preferences';

describe('preferences', () => {
  it('keeps text and booleans apart and removes values', async () => {
    const prefs = new LocalPreferences(localStorage);
    await prefs.setString('lang', 'id');
    await prefs.setBool('flag', false);
    expect(await prefs.getString('lang')).toBe('id');
    expect(await prefs.getBool('flag')).toBe(false);
    // The flag is stored as "b:false", which lacks the text tag, so getString answers null; a
    // stored false stays distinct from an absent value.
    expect(await prefs.getString('flag')).toBeNull();
    expect(await prefs.getBool('lang')).toBeNull();
    await prefs.remove('lang');
    expect(await prefs.getString('lang')).toBeNull();
    expect((await prefs.keys()).sort()).toEqual(['flag']);
  });

  it('runs writes to one key in order, even when an earlier task fails', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    let finishFirst!: () => void;
    const firstMayFinish = new Promise<void>((resolve) => (finishFirst = resolve));
    const slow = queue.run('k', async () => {
      await firstMayFinish;
      log.push('first');
      throw new Error('x');
    });
    const fast = queue.run('k', () => log.push('second'));
    const other = queue.run('other', () => log.push('other key'));
    // The first task for 'k' is still blocked here, so this await can finish only if keys do not
    // wait for each other; a single shared queue would hang.
    await other;
    finishFirst();
    await Promise.allSettled([slow, fast, other]);
    expect(log).toEqual(['other key', 'first', 'second']);
  });

  it('works in memory with the same interface', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('a', 'b');
    expect(await prefs.getString('a')).toBe('b');
  });
});
