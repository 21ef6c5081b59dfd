/*
 * Checks which user id the data layer gets from a session, or from the last remembered user
 * without one, and when a request may go out. Each test builds a plain session object, puts a
 * SessionScope over it with an OfflineStore on in-memory preferences, and then reads ids or flags.
 * The clock is fixed, so expiry depends only on the seconds given. Tests may replace
 * currentSession midway, since the scope reads it afresh on each call.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { LAST_USER_ID_KEY, OfflineStore } from './offline_store';
import { sessionInvalidText, SessionScope, USER_NOT_SIGNED_IN, type ScopeSession, type SessionSource } from './session_scope';

const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);

/** A session mirror as the auth service holds it; `expiresIn` seconds from NOW. */
function mirror(id: string | null, expiresIn = 3600): SessionSource & { currentSession: ScopeSession | null } {
  // expires_at is in seconds while NOW is in milliseconds, hence the division by 1000.
  return {
    sessionRestored: Promise.resolve(),
    currentSession: id === null ? null : { user: { id, email: `${id}@example.com` }, expires_at: NOW / 1000 + expiresIn },
  };
}

class CountingPreferences extends MemoryPreferences {
  writes: string[] = [];
  /**
   * Records the key before storing, so a repeated write of an unchanged value still shows up.
   */
  override setString(key: string, value: string): Promise<void> {
    this.writes.push(key);
    return super.setString(key, value);
  }
}

function scopeOver(source: SessionSource, preferences = new CountingPreferences()): { scope: SessionScope; store: OfflineStore; preferences: CountingPreferences } {
  const store = new OfflineStore(preferences);
  return { scope: new SessionScope(source, store, () => NOW), store, preferences };
}

describe('the user of the data layer', () => {
  it.each<[string, string | null, string | null, string | null]>([
    ['the session wins and is remembered', 'u-session', 'u-old', 'u-session'],
    ['without a session, the last user', null, 'u-old', 'u-old'],
    ['an empty session id counts as none', '', 'u-old', 'u-old'],
    ['without either, "User belum login"', null, null, null],
  ])('%s', async (_name, sessionId, last, expected) => {
    const { scope, store } = scopeOver(mirror(sessionId));
    if (last) await store.saveLastUserId(last);
    if (expected === null) {
      await expect(scope.userId()).rejects.toThrow(USER_NOT_SIGNED_IN);
      // toThrow with a string accepts any message containing it; this demands the exact text.
      await expect(scope.userId()).rejects.toHaveProperty('message', USER_NOT_SIGNED_IN);
      return;
    }
    expect(await scope.userId()).toBe(expected);
    expect(await scope.scope('space-1')).toEqual({ userId: expected, spaceId: 'space-1' });
    // With an empty session id the || falls through to last, so 'u-old' must still be stored and
    // not overwritten by ''.
    expect(await store.readLastUserId()).toBe(sessionId || last);
  });

  it('writes the last user id only when it changes', async () => {
    const source = mirror('u-1');
    const preferences = new CountingPreferences();
    await new OfflineStore(preferences).saveLastUserId('u-1');
    // Drops the seeding write, so the list holds only what the scope itself writes.
    preferences.writes = [];
    const { scope } = scopeOver(source, preferences);
    for (let i = 0; i < 3; i += 1) await scope.userId();
    expect(preferences.writes).toEqual([]);
    source.currentSession = mirror('u-2').currentSession;
    for (let i = 0; i < 3; i += 1) await scope.userId();
    await scope.signedInUserId();
    // Four calls give one write: the first stores u-2, and the other three, signedInUserId
    // included, stop at the id the scope remembers.
    expect(preferences.writes).toEqual([LAST_USER_ID_KEY]);
    // Another scope over the same store finds it stored already.
    await scopeOver(source, preferences).scope.userId();
    expect(preferences.writes).toEqual([LAST_USER_ID_KEY]);
  });

  it('the space calls need a session, whoever was here last', async () => {
    const { scope, store } = scopeOver(mirror(null));
    await store.saveLastUserId('u-old');
    await expect(scope.signedInUserId()).rejects.toThrow(sessionInvalidText);
    expect(await scope.email()).toBeNull();
    const signedIn = scopeOver(mirror('u-1')).scope;
    expect([await signedIn.signedInUserId(), await signedIn.email()]).toEqual(['u-1', 'u-1@example.com']);
  });

  it('waits for the stored session to be read, then reads it as it stands', async () => {
    let restore!: () => void;
    const source: SessionSource & { currentSession: ScopeSession | null } = {
      sessionRestored: new Promise((resolve) => (restore = resolve)),
      currentSession: null,
    };
    const { scope } = scopeOver(source);
    const id = scope.userId();
    // userId() is already waiting on sessionRestored here; had it read the session before waiting,
    // it would have seen null and rejected.
    source.currentSession = mirror('u-stored').currentSession;
    restore();
    expect(await id).toBe('u-stored');
  });

  it.each<[string, string | null, number, boolean, boolean]>([
    ['no session', null, 3600, false, false],
    ['a fresh session', 'u-1', 3600, true, true],
    ['a session expiring within the refresh margin', 'u-1', 30, true, false],
    ['an expired session (stored, the refresh not answered)', 'u-1', -600, true, false],
  ])('%s', (_name, id, expiresIn, hasSession, canSendNow) => {
    const { scope } = scopeOver(mirror(id, expiresIn));
    // hasSession looks only at the user id, so a session 600 seconds past expiry still counts,
    // while canSendNow also weighs the expiry.
    expect([scope.hasSession, scope.canSendNow]).toEqual([hasSession, canSendNow]);
  });
});
