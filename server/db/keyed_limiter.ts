/**
 * Runs at most `limit` tasks of one key at a time; the others wait in arrival order. The API pool
 * is shared by everyone, so without this one caller's slow requests could hold every connection
 * and make everyone else's quick reads wait for them.
 */
export class KeyedLimiter {
  private readonly keys = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`the limit must be a whole number of at least 1, not ${limit}`);
  }

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let entry = this.keys.get(key);
    if (!entry) {
      entry = { running: 0, waiting: [] };
      this.keys.set(key, entry);
    }
    const own = entry;
    if (own.running >= this.limit) await new Promise<void>((resolve) => own.waiting.push(resolve));
    else own.running += 1;
    try {
      return await task();
    } finally {
      const next = own.waiting.shift();
      // The slot passes straight to the next waiter, so a newcomer cannot overtake the queue.
      if (next) next();
      else {
        own.running -= 1;
        if (own.running === 0) this.keys.delete(key);
      }
    }
  }
}
