/*
 * Drives ProcessLocks with callbacks that stay pending until the test lets them go, so that grant
 * order and the wake-up from nextWait can be observed.
 */
import { describe, expect, it } from 'vitest';
import { ProcessLocks } from './locks';

describe('process locks', () => {
  it('grant one name at a time in request order, other names at once, and release after a failure', async () => {
    const locks = new ProcessLocks();
    const log: string[] = [];
    let releaseFirst!: () => void;
    const firstReleased = new Promise<void>((resolve) => (releaseFirst = resolve));
    const held = locks.request('k', async () => {
      await firstReleased;
      log.push('first');
      throw new Error('failed while holding');
    });
    // Taken before the second request for 'k', because request wakes its waiters synchronously and
    // a later nextWait would miss that wake-up and hang the test.
    const waiting = locks.nextWait();
    const second = locks.request('k', async () => void log.push('second'));
    await waiting;
    await locks.request('other', async () => void log.push('other name'));
    releaseFirst();
    await Promise.allSettled([held, second]);
    expect(log).toEqual(['other name', 'first', 'second']);
    await expect(held).rejects.toThrow('failed while holding');
  });

  it('a request that gets its lock at once does not count as waiting', async () => {
    const locks = new ProcessLocks();
    let waited = false;
    void locks.nextWait().then(() => (waited = true));
    await locks.request('k', async () => undefined);
    await locks.request('k', async () => undefined);
    let release!: () => void;
    const holding = locks.request('k', () => new Promise<void>((resolve) => (release = resolve)));
    expect(waited).toBe(false);
    const queued = locks.request('k', async () => 'after');
    // One microtask turn is enough: the queued request has already resolved the waiter, and the
    // holder's callback, which assigns `release`, was scheduled before this await.
    await Promise.resolve();
    expect(waited).toBe(true);
    release();
    expect(await Promise.all([holding, queued])).toEqual([undefined, 'after']);
  });
});
