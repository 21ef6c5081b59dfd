/**
 * Timestamps travel as ISO-8601 text of local wall time without a zone. `toISOString()` would
 * write UTC and move every stored time by the phone's offset, so local values are always written
 * here. A text read with "Z" or an offset is a UTC instant and is written back in that form, so a
 * row read from the backend round-trips unchanged.
 */

interface TimestampDetail {
  /** Read from a text that carried "Z" or an offset. */
  utc: boolean;
  /** Digits below the millisecond (0..999), which a Date cannot hold. */
  micros: number;
}

// The zone form and the sub-millisecond digits belong to the parsed value itself (as with a
// timestamp type that knows whether it is UTC); a Date made any other way is local.
const details = new WeakMap<Date, TimestampDetail>();

const pad = (n: number, width = 2): string => String(Math.trunc(n)).padStart(width, '0');

/** "yyyy-MM-ddTHH:mm:ss.SSS" of the local wall time. */
export function toLocalIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The ISO text of a timestamp: local wall time without a zone, or the UTC time with "Z" when the
 * value was read as a UTC instant; three more digits when it carries microseconds.
 */
export function formatTimestamp(date: Date): string {
  const detail = details.get(date);
  const micros = detail && detail.micros !== 0 ? pad(detail.micros, 3) : '';
  if (detail?.utc) {
    return (
      `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
      `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.${pad(date.getUTCMilliseconds(), 3)}${micros}Z`
    );
  }
  return toLocalIsoString(date) + micros;
}

/** True when the value was read from a text with "Z" or an offset. */
export function isUtcTimestamp(date: Date): boolean {
  return details.get(date)?.utc ?? false;
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses ISO-8601 text: a date alone or a date and time, zone-less text as local wall time, "Z" or
 * an offset as a UTC instant. Null for anything else, also for impossible dates ("2024-02-30").
 */
export function parseTimestamp(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const digits = frac.padEnd(6, '0').slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0..99 are taken as 1900+ by the Date constructor.
    date.setFullYear(year);
    if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  } else {
    const utcMs = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    const check = new Date(utcMs);
    check.setUTCFullYear(year);
    if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
    date = new Date(check.getTime() - zoneOffsetMs(zone));
  }
  if (zone !== undefined || micros !== 0) details.set(date, { utc: zone !== undefined, micros });
  return date;
}

function zoneOffsetMs(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes) * 60_000;
}

/** A stored value read leniently as a timestamp: its text form parsed, null when missing or unreadable. */
export function readTimestamp(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return parseTimestamp(typeof value === 'string' ? value : String(value));
}

/** "yyyy-MM-dd" of the local calendar day. */
export function formatYmd(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A "yyyy-MM-dd" text as local midnight of that day (not UTC midnight); null when not a day. */
export function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  return parseTimestamp(`${m[1]}-${m[2]}-${m[3]}T00:00:00`);
}
