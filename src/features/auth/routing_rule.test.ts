/*
 * Pins the route chosen for each mix of session and onboarding flag. Every table row gets a new
 * in-memory store and a stub service, asks the rule for a route and compares its name. At start-up
 * a missing session outranks the flag; with a session, only a stored false leads to onboarding.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import type { AuthService } from './auth_service';
import { onboardingCompletedKey } from './onboarding_flag';
import { RoutingRule } from './routing_rule';

async function rule(signedIn: boolean, flag: boolean | null): Promise<RoutingRule> {
  const preferences = new MemoryPreferences();
  // Null leaves the key unwritten, a different case from a stored false: with a session, null
  // gives 'dashboard' and false gives 'onboarding'.
  if (flag !== null) await preferences.setBool(onboardingCompletedKey, flag);
  // The rule reads only the current session of the service.
  const auth = { currentSession: signedIn ? { user: { id: 'u1' } } : null, sessionRestored: Promise.resolve() } as unknown as AuthService;
  return new RoutingRule(auth, preferences);
}

describe('RoutingRule', () => {
  const start: Array<[boolean, boolean | null, string]> = [
    [false, null, 'auth'],
    [false, false, 'auth'],
    [false, true, 'auth'],
    [true, false, 'onboarding'],
    [true, true, 'dashboard'],
    [true, null, 'dashboard'],
  ];
  it.each(start)('at start, signed in %s with the flag %s goes to %s', async (signedIn, flag, route) => {
    expect(await (await rule(signedIn, flag)).atStart()).toBe(route);
  });

  const known: Array<[boolean | null, string]> = [
    [false, 'onboarding'],
    [true, 'dashboard'],
    [null, 'dashboard'],
  ];
  it.each(known)('for a known session the flag %s goes to %s', async (flag, route) => {
    expect(await (await rule(true, flag)).forKnownSession()).toBe(route);
  });
});
