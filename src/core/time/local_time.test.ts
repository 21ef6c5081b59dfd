/*
 * Checks that timestamp text survives a read and a write with its zone form and microseconds
 * intact, and that unreadable input gives null. Expected instants come from the local Date
 * constructor or `Date.UTC`, so the results don't depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { formatTimestamp, formatYmd, isUtcTimestamp, parseTimestamp, parseYmd, readTimestamp, toLocalIsoString } from './local_time';

describe('local timestamps', () => {
  it('writes local wall time without a zone, whatever the zone of the machine', () => {
    // Month 2 is March. One hour behind UTC, 23:30 would already be 1 April in UTC text.
    const d = new Date(2026, 2, 31, 23, 30, 5, 7);
    expect(toLocalIsoString(d)).toBe('2026-03-31T23:30:05.007');
    expect(formatTimestamp(d)).toBe('2026-03-31T23:30:05.007');
  });

  // For the offset row, 19:55 minus seven hours is 12:55, and .92744 is padded to 927440: 927 ms
  // plus 440 micros.
  it.each([
    ['zone-less text is local wall time', '2026-03-05T10:00:00', new Date(2026, 2, 5, 10, 0, 0).getTime(), false, '2026-03-05T10:00:00.000'],
    ['a date alone is local midnight', '2024-05-03', new Date(2024, 4, 3).getTime(), false, '2024-05-03T00:00:00.000'],
    ['"Z" is a UTC instant and writes back with Z', '2026-03-31T23:30:00.000Z', Date.UTC(2026, 2, 31, 23, 30), true, '2026-03-31T23:30:00.000Z'],
    ['an offset is converted to UTC', '2026-12-21T19:55:50.92744+07:00', Date.UTC(2026, 11, 21, 12, 55, 50, 927), true, '2026-12-21T12:55:50.927440Z'],
    ['microseconds of local text are kept', '2026-03-05T02:55:24.710123', new Date(2026, 2, 5, 2, 55, 24, 710).getTime(), false, '2026-03-05T02:55:24.710123'],
  ])('%s', (_name, text, instant, utc, written) => {
    const d = parseTimestamp(text);
    expect(d?.getTime()).toBe(instant);
    expect(isUtcTimestamp(d!)).toBe(utc);
    // Format the same Date object: the zone form and micros are keyed to it, and a copy would lose
    // them.
    expect(formatTimestamp(d!)).toBe(written);
  });

  // "2024-02-30" passes the pattern and the range check, but rolls over to 1 March and fails the
  // month comparison.
  it.each(['', 'yesterday', '2024-02-30', '2024-13-01T00:00:00', '2024-01-01T25:00:00', '12/05/2024'])('refuses %j', (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });

  it('reads and writes a day as the local calendar day', () => {
    const d = parseYmd('2024-01-31')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 0, 31, 0]);
    expect(formatYmd(d)).toBe('2024-01-31');
    expect(parseYmd('2024-01-31T10:00:00')).toBeNull();
  });
});

describe('readTimestamp', () => {
  // The number becomes "20260305", which lacks the dashes the pattern needs.
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['not a time', null],
    [20260305, null],
    ['2026-03-05T10:00:00', new Date(2026, 2, 5, 10).getTime()],
    ['2026-03-05T10:00:00Z', Date.UTC(2026, 2, 5, 10)],
  ])('%j reads as %j', (value, time) => {
    expect(readTimestamp(value)?.getTime() ?? null).toBe(time);
  });
});
