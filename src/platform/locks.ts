import { KeyedQueue } from './preferences';

/** The part of the browser's Web Locks API the app uses: an exclusive lock by name. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Exclusive locks by name within this process, for where the browser offers no Web Locks (and
 * for Node). Requests for one name are granted one at a time, in the order they were made.
 */
export class ProcessLocks implements LockManagerLike {
  private readonly queue = new KeyedQueue();
  /** Requests per name that have not finished yet. */
  private readonly open = new Map<string, number>();
  private waiters: Array<() => void> = [];

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const ahead = this.open.get(name) ?? 0;
    this.open.set(name, ahead + 1);
    if (ahead > 0) {
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    }
    return this.queue.run(name, () => callback()).finally(() => {
      const left = (this.open.get(name) ?? 1) - 1;
      if (left === 0) this.open.delete(name);
      else this.open.set(name, left);
    });
  }

  /** Settles the next time a request has to wait for another holder of its lock. */
  nextWait(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

const processLocks = new ProcessLocks();

/** The device's locks: Web Locks (held across the tabs of the app) where present, else this process's. */
export function deviceLocks(): LockManagerLike {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike | null } }).navigator;
  const locks = nav?.locks;
  return locks && typeof locks.request === 'function' ? locks : processLocks;
}
