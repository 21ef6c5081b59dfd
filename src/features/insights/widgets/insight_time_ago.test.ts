/*
 * Checks formatInsightTimeAgo around the edges of its units, with both times passed in so that no
 * result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatInsightTimeAgo } from './insights_dashboard_card';

describe('formatInsightTimeAgo', () => {
  const now = new Date(2026, 11, 26, 12, 0, 0);
  // A negative `ms` gives a time after `now`, which the future case needs.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  // An unfinished unit must not round up: 59 minutes 59 seconds stays at 59 menit.
  it.each([
    ['59 seconds', ago(59 * s), 'Diperbarui barusan'],
    ['30 minutes in the future', ago(-30 * m), 'Diperbarui barusan'],
    ['exactly a minute', ago(m), 'Diperbarui 1 menit lalu'],
    ['59 minutes 59 seconds', ago(h - s), 'Diperbarui 59 menit lalu'],
    ['61 minutes', ago(61 * m), 'Diperbarui 1 jam lalu'],
    ['23 hours 59 minutes', ago(24 * h - m), 'Diperbarui 23 jam lalu'],
    ['25 hours', ago(25 * h), 'Diperbarui 1 hari lalu'],
    ['49 hours', ago(49 * h), 'Diperbarui 2 hari lalu'],
  ])('%s ago reads %j', (_name, at, text) => {
    expect(formatInsightTimeAgo(at, now)).toBe(text);
  });
});
