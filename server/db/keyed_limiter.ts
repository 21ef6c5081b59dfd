interface Waiter {
  grant: () => void;
  /** Arrival order over all keys. */
  seq: number;
}

interface Entry {
  running: number;
  limit: number;
  waiting: Waiter[];
}

/**
 * Runs at most `limit` tasks of one key at a time, and at most `capacity` over all keys; the
 * tasks of one key wait in arrival order. The API pool is shared by everyone, so without this one
 * caller's slow requests could hold every connection and make everyone else's quick reads wait
 * for them. A freed place goes to the waiting key that runs the fewest tasks (the earliest waiter
 * among equals): a caller who holds nothing comes before the further requests of those who do.
 */
export class KeyedLimiter {
  private readonly keys = new Map<string, Entry>();
  private running = 0;
  private arrivals = 0;

  constructor(
    readonly limit: number,
    readonly capacity = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`the limit must be a whole number of at least 1, not ${limit}`);
    if (!(capacity >= 1)) throw new RangeError(`the capacity must be at least 1, not ${capacity}`);
  }

  /** `limit` overrides the key's limit (a trusted caller's is the whole capacity). */
  async run<T>(key: string, task: () => Promise<T>, limit = this.limit): Promise<T> {
    let entry = this.keys.get(key);
    if (!entry) {
      entry = { running: 0, limit, waiting: [] };
      this.keys.set(key, entry);
    }
    const own = entry;
    // After every hand-out no waiter could start, so a newcomer that can start overtakes no one.
    if (this.running < this.capacity && own.running < own.limit && own.waiting.length === 0) this.take(own);
    else {
      this.arrivals += 1;
      const seq = this.arrivals;
      await new Promise<void>((grant) => own.waiting.push({ grant, seq }));
    }
    try {
      return await task();
    } finally {
      own.running -= 1;
      this.running -= 1;
      this.handOut();
      if (own.running === 0 && own.waiting.length === 0) this.keys.delete(key);
    }
  }

  private take(entry: Entry): void {
    entry.running += 1;
    this.running += 1;
  }

  private handOut(): void {
    while (this.running < this.capacity) {
      let best: Entry | undefined;
      let bestSeq = 0;
      for (const e of this.keys.values()) {
        const head = e.waiting[0];
        if (!head || e.running >= e.limit) continue;
        if (!best || e.running < best.running || (e.running === best.running && head.seq < bestSeq)) {
          best = e;
          bestSeq = head.seq;
        }
      }
      const next = best?.waiting.shift();
      if (!best || !next) return;
      this.take(best);
      next.grant();
    }
  }
}
