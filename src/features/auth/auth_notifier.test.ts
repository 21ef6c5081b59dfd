/*
 * Checks what AuthNotifier publishes around its auth operations, with a scripted service in place
 * of the backend and an in-memory preferences store. Each test builds its own container through
 * setUp, so no state or flag carries over. A test scripts the service's outcome through
 * `service.answer`, runs an operation on the notifier, then reads the state, the recorded calls or
 * the stored onboarding flag. The answer has to be set before the operation starts, because the
 * notifier calls the service at once.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer, type AsyncValue } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { authNotifierProvider, type AuthNotifier } from './auth_notifier';
import { authServiceProvider } from './auth_service';
import { onboardingCompletedKey } from './onboarding_flag';
import { ScriptedAuthService, type AuthOperation } from './scripted_auth_service';
import { deferred } from '../../test/deferred';

function setUp() {
  const service = new ScriptedAuthService();
  const preferences = new MemoryPreferences();
  const container = new ProviderContainer({
    overrides: [
      authServiceProvider.overrideWithValue(service.asService()),
      preferencesProvider.overrideWithValue(preferences),
    ],
  });
  // Both accessors read the container on each use, so what they return after an await is the
  // current value and not one captured at set-up.
  const notifier = (): AuthNotifier => container.read(authNotifierProvider.notifier);
  const state = (): AsyncValue<void> => container.read(authNotifierProvider);
  return { service, preferences, container, notifier, state };
}

const calls: Array<[AuthOperation, (n: AuthNotifier) => Promise<void>, unknown[]]> = [
  ['signUp', (n) => n.signUp(' a@b.c', 'pw'), [' a@b.c', 'pw']],
  ['signIn', (n) => n.signIn('a@b.c', 'secret-pw'), ['a@b.c', 'secret-pw']],
  ['sendForgotPasswordOtp', (n) => n.sendForgotPasswordOtp('a@b.c'), ['a@b.c']],
  ['resendSignupOtp', (n) => n.resendSignupOtp('a@b.c'), ['a@b.c']],
  ['verifySignupOtp', (n) => n.verifySignupOtp('a@b.c', '12345678'), ['a@b.c', '12345678']],
  ['verifyForgotPasswordOtp', (n) => n.verifyForgotPasswordOtp('a@b.c', '87654321'), ['a@b.c', '87654321']],
  ['updatePassword', (n) => n.updatePassword('new-password'), ['new-password']],
  ['signOut', (n) => n.signOut(), []],
];

describe('AuthNotifier', () => {
  it('starts with data', () => {
    expect(setUp().state().status).toBe('data');
  });

  it.each(calls)('%s shows loading while it runs, then data', async (op, call, args) => {
    const t = setUp();
    const answer = deferred<unknown>();
    t.service.answer = () => answer.promise;
    const done = call(t.notifier());
    // No await comes before this check: `guard` sets loading before its first await, so the state
    // has already changed when the call returns its promise.
    expect(t.state().status).toBe('loading');
    answer.resolve({ user: null, session: null });
    await done;
    expect(t.state().status).toBe('data');
    expect(t.service.calls).toEqual([[op, args]]);
  });

  it.each(calls)('%s stores a failure in the state instead of throwing it', async (_op, call) => {
    const t = setUp();
    const failure = new Error('Invalid login credentials');
    t.service.answer = () => Promise.reject(failure);
    // `guard` turns the rejection into state, so the promise must fulfil; a rethrow would fail
    // here. The identity check below also rules out wrapping or copying the error.
    await expect(call(t.notifier())).resolves.toBeUndefined();
    expect(t.state().status).toBe('error');
    expect(t.state().error).toBe(failure);
  });

  it('recovers from an error with the next successful operation', async () => {
    const t = setUp();
    t.service.answer = () => Promise.reject(new Error('no'));
    await t.notifier().signIn('a@b.c', 'x');
    t.service.answer = () => Promise.resolve(undefined);
    await t.notifier().signIn('a@b.c', 'y');
    expect(t.state().status).toBe('data');
  });

  describe('the onboarding flag', () => {
    const cases: Array<{ rule: string; before: boolean | null; signUpFails: boolean; after: boolean | null }> = [
      { rule: 'an accepted sign-up writes false on a fresh device', before: null, signUpFails: false, after: false },
      { rule: 'an accepted sign-up writes false even after an earlier account finished the wizard', before: true, signUpFails: false, after: false },
      { rule: 'a refused sign-up writes nothing', before: true, signUpFails: true, after: true },
      { rule: 'a refused sign-up leaves an absent flag absent', before: null, signUpFails: true, after: null },
    ];
    it.each(cases)('$rule', async ({ before, signUpFails, after }) => {
      const t = setUp();
      // A null `before` means the key was never written, so the store is left untouched.
      if (before !== null) await t.preferences.setBool(onboardingCompletedKey, before);
      t.service.answer = () => (signUpFails ? Promise.reject(new Error('User already registered')) : Promise.resolve({}));
      await t.notifier().signUp('a@b.c', 'password-1');
      // With `before` true and a refused sign-up, `auth.signUp` rejects inside the step, the write
      // after it is not reached, and true remains. An accepted sign-up awaits its write, so the
      // flag can be read straight away.
      expect(await t.preferences.getBool(onboardingCompletedKey)).toBe(after);
      expect(t.state().status).toBe(signUpFails ? 'error' : 'data');
    });

    it('is left alone by sign-in and sign-out', async () => {
      const t = setUp();
      await t.notifier().signIn('a@b.c', 'password-1');
      expect(await t.preferences.getBool(onboardingCompletedKey)).toBeNull();
      // Set to true first, because an absent flag could not show whether sign-out removes it.
      await t.preferences.setBool(onboardingCompletedKey, true);
      await t.notifier().signOut();
      expect(await t.preferences.getBool(onboardingCompletedKey)).toBe(true);
    });

    it('a sign-up whose flag cannot be written ends in the error state', async () => {
      const t = setUp();
      const full = new Error('Storage is full');
      // Only the write fails here. Its rejection comes from the second half of the sign-up step
      // and ends in the same catch as a refusal would.
      t.preferences.setBool = () => Promise.reject(full);
      await t.notifier().signUp('a@b.c', 'password-1');
      expect(t.state().error).toBe(full);
    });
  });

  it('ends with the outcome of whichever of two overlapping operations finishes last', async () => {
    const t = setUp();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const queue = [first, second];
    // Hands out one promise per service call, in call order: the sign-in waits on `first`, the
    // recovery mail on `second`.
    t.service.answer = () => queue.shift()!.promise;
    const a = t.notifier().signIn('a@b.c', 'one');
    const b = t.notifier().sendForgotPasswordOtp('a@b.c');
    second.resolve(undefined);
    await b;
    expect(t.state().status).toBe('data');
    const late = new Error('late failure');
    // The older operation settles last, so its error replaces the data left by the newer one;
    // `guard` does not compare which started first.
    first.reject(late);
    await a;
    expect(t.state().error).toBe(late);
  });

  it('is one state for every listener and survives having none', async () => {
    const t = setUp();
    const seen: string[] = [];
    const close = t.container.listen(authNotifierProvider, (_p, next) => seen.push(next.status));
    await t.notifier().signIn('a@b.c', 'pw');
    close();
    // Lets one timer turn pass without a listener, so that a cleanup deferred until then would
    // show in the checks below.
    await new Promise((r) => setTimeout(r, 0));
    t.service.answer = () => Promise.reject(new Error('x'));
    await t.notifier().signIn('a@b.c', 'pw');
    // The list starts at loading because listening does not report the current value here. The
    // second sign-in adds nothing, as the listener was closed before it.
    expect(seen).toEqual(['loading', 'data']);
    expect(t.state().status).toBe('error');
  });
});
