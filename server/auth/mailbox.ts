export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  sent_at: string;
}

/** Development stand-in for e-mail: messages are kept in memory and printed to the console. */
export class Mailbox {
  private readonly messages: MailMessage[] = [];

  constructor(
    private readonly print: (line: string) => void,
    private readonly cap = 1000,
  ) {}

  send(to: string, subject: string, text: string, code: string | null): void {
    const message: MailMessage = { to, subject, text, code, sent_at: new Date().toISOString() };
    this.messages.push(message);
    if (this.messages.length > this.cap) this.messages.shift();
    this.print(`mail to ${to}: ${subject}: ${text}`);
  }

  /** Messages to that address, newest first. */
  list(address: string): MailMessage[] {
    const wanted = address.trim().toLowerCase();
    return this.messages.filter((m) => m.to === wanted).reverse();
  }
}

/** Sliding-window counters kept in memory. */
export class RateLimiter {
  private readonly hits = new Map<string, { windowMs: number; times: number[] }>();

  private live(key: string, windowMs: number, now: number): number[] {
    const entry = this.hits.get(key);
    const times = (entry?.times ?? []).filter((t) => t > now - windowMs);
    if (times.length > 0) this.hits.set(key, { windowMs, times });
    else this.hits.delete(key);
    return times;
  }

  /** Milliseconds until the key has a free slot again; 0 when it has one now. */
  wait(key: string, limit: number, windowMs: number): number {
    const now = Date.now();
    const times = this.live(key, windowMs, now);
    if (times.length < limit) return 0;
    return Math.max(1, (times[times.length - limit] ?? now) + windowMs - now);
  }

  /** Hits of the key within the window. */
  count(key: string, windowMs: number): number {
    return this.live(key, windowMs, Date.now()).length;
  }

  /** Records one hit; false (with the wait in ms) when limit hits already fell in the window. */
  take(key: string, limit: number, windowMs: number): { ok: true } | { ok: false; retryAfterMs: number } {
    const retryAfterMs = this.wait(key, limit, windowMs);
    if (retryAfterMs > 0) return { ok: false, retryAfterMs };
    const now = Date.now();
    const entry = this.hits.get(key);
    if (entry) entry.times.push(now);
    else this.hits.set(key, { windowMs, times: [now] });
    if (this.hits.size > 10000) this.prune(now);
    return { ok: true };
  }

  /** Takes back the latest hit of the key (a reserved slot that turned out not to count). */
  refund(key: string): void {
    this.hits.get(key)?.times.pop();
  }

  /** Forgets every hit of the key. */
  clear(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number): void {
    for (const [k, v] of this.hits) if (v.times.every((t) => t <= now - v.windowMs)) this.hits.delete(k);
  }
}
