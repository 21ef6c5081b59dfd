import type { Page } from '@playwright/test';

/**
 * Gives the page a controlled clock from its first script on: `Date` starts at `time`, and
 * timers run only when the test moves time with `page.clock.fastForward` / `runFor`. Install it
 * before the first `goto`; it stays across reloads of that page.
 */
export async function installClock(page: Page, time: Date | string = '2025-01-15T09:00:00'): Promise<void> {
  await page.clock.install({ time: typeof time === 'string' ? new Date(time) : time });
}

/** `Date` answers `time` at all times while timers keep running in real time. */
export async function fixClock(page: Page, time: Date | string): Promise<void> {
  await page.clock.setFixedTime(typeof time === 'string' ? new Date(time) : time);
}
