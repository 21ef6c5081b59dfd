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
  private readonly hits = new Map<string, number[]>();

  /** Records one hit; false (with the wait in ms) when limit hits already fell in the window. */
  take(key: string, limit: number, windowMs: number): { ok: true } | { ok: false; retryAfterMs: number } {
    const now = Date.now();
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - windowMs);
    if (list.length >= limit) {
      this.hits.set(key, list);
      return { ok: false, retryAfterMs: (list[0] ?? now) + windowMs - now };
    }
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10000) this.prune(now, windowMs);
    return { ok: true };
  }

  private prune(now: number, windowMs: number): void {
    for (const [k, v] of this.hits) if (v.every((t) => t <= now - windowMs)) this.hits.delete(k);
  }
}
