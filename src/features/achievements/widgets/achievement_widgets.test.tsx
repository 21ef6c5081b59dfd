/*
 * Checks the text and numbers that the achievement widgets derive from plain values: the next
 * streak milestone, the level bar's fill and the earned date of a badge. The first two are tables
 * of inputs with expected output, weighted towards boundaries. The date checks run once per time
 * zone, switching the process's zone before the tests and restoring it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { LevelProgressBar } from './level_progress_bar';
import { earnedLine } from './badge_detail_dialog';
import { streakMilestoneText } from './streak_dashboard_widget';

describe('the streak card’s milestone line', () => {
  // Reaching a milestone moves the target to the next one: 3 aims at 7 (7 - 3 = 4 days left), 14
  // at 30 (16 left). From 100 on there is no next target, so the line stops counting.
  it.each([
    [0, '3 hari lagi ke badge 3 hari.'],
    [2, '1 hari lagi ke badge 3 hari.'],
    [3, '4 hari lagi ke badge 7 hari.'],
    [14, '16 hari lagi ke badge 30 hari.'],
    [30, '70 hari lagi ke badge 100 hari.'],
    [99, '1 hari lagi ke badge 100 hari.'],
    [100, 'Milestone streak tertinggi saat ini sudah tercapai.'],
    [250, 'Milestone streak tertinggi saat ini sudah tercapai.'],
  ])('streak %i: "%s"', (streak, text) => {
    expect(streakMilestoneText(streak)).toBe(text);
  });
});

describe('LevelProgressBar', () => {
  // Each level spans 100 points, level 2 starting at 100. The bar is clamped to 0..100 but the
  // text is not: 250 points at level 2 give 250 - 100 = 150 in the text and a full bar, while 50
  // gives -50 and an empty one.
  it.each([
    ['135 XP at level 2', 135, 2, 35, '35 XP menuju level 3'],
    ['a fresh record', 0, 1, 0, '0 XP menuju level 2'],
    ['a full level', 199, 2, 99, '99 XP menuju level 3'],
    // A stored level that lags behind its points still fills no more than the whole bar.
    ['more points than the level holds', 250, 2, 100, '150 XP menuju level 3'],
    ['fewer points than the level starts at', 50, 2, 0, '-50 XP menuju level 3'],
  ])('%s', (_rule, xp, level, percent, line) => {
    render(<LevelProgressBar totalXp={xp} level={level} />);
    expect(screen.getByRole('heading').textContent).toBe(`Level ${level}`);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(percent));
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe.each(['Asia/Jakarta', 'America/New_York'])('local dates in %s', (zone) => {
  let previousZone: string | undefined;
  // The zone is set in a hook because describe bodies all run during collection, before any test;
  // set there, the last zone would apply to both groups.
  beforeAll(() => {
    previousZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset has to be deleted instead.
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  it('an earned time is shown on its local day', () => {
    // 23:30 UTC on 25 December is already the 26th in Jakarta, still the 25th in New York.
    const expected = zone === 'Asia/Jakarta' ? 'Terbuka pada 26 Des 2026' : 'Terbuka pada 25 Des 2026';
    expect(earnedLine(new Date('2026-12-25T23:30:00Z'))).toBe(expected);
    // Local midnight stays on its own day, in and out of daylight saving time.
    expect(earnedLine(new Date(2026, 0, 1, 0, 0))).toBe('Terbuka pada 1 Jan 2026');
    // On 8 March 2026 New York's clocks go forward at 02:00, so this midnight falls just before
    // the change.
    expect(earnedLine(new Date(2026, 2, 8, 0, 0))).toBe('Terbuka pada 8 Mar 2026');
    expect(earnedLine(null)).toBe('Belum terbuka');
  });
});
