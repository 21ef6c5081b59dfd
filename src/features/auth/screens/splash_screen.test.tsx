/*
 * Checks the splash screen's timing and destinations on a fake clock. Each case steps to just
 * before a deadline and then over it: 199 + 1 ms for the entrance, then 1,799 + 1 ms to reach
 * 2,000 for the routing. The fake timers must be in place before rendering, since the screen
 * schedules its timeouts on mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { onboardingCompletedKey } from '../onboarding_flag';
import { renderAuthFlow } from '../auth_flow_harness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run, which the routing needs because it awaits its
 * rule after the timeout fires. `act` flushes the resulting React updates.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashScreen', () => {
  // A null flag means nothing was stored.
  const cases: Array<[boolean, boolean | null, string]> = [
    [false, false, 'auth'],
    [false, true, 'auth'],
    [true, false, 'onboarding'],
    [true, true, 'dashboard'],
    [true, null, 'dashboard'],
  ];
  it.each(cases)('signed in %s with the flag %s goes to %s at 2 seconds, after the entrance', async (signedIn, flag, page) => {
    const t = renderAuthFlow({ location: '/splash' });
    if (flag !== null) await t.preferences.setBool(onboardingCompletedKey, flag);
    if (signedIn) t.service.currentSession = { user: { id: 'u1' } };
    const column = () => screen.getByRole('heading', { name: 'Mirvane' }).parentElement!;
    expect(screen.getByText('Kelola keuangan dengan cerdas')).toBeTruthy();
    expect(column().dataset.entered).toBe('false');
    await advance(199);
    expect(column().dataset.entered).toBe('false');
    await advance(1);
    expect(column().dataset.entered).toBe('true');
    await advance(1_799);
    expect(t.topPage()).toBe('splash');
    await advance(1);
    expect(t.topPage()).toBe(page);
    expect(t.navigator.pages).toHaveLength(1);
  });

  it('does nothing once it is no longer shown', async () => {
    const t = renderAuthFlow({ location: '/splash' });
    act(() => t.navigator.go('dashboard'));
    await advance(2_500);
    expect(t.topPage()).toBe('dashboard');
  });
});
