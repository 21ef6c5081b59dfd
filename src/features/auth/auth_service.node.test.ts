/*
 * Runs AuthService through a real supabase-js client against a local test backend. A device is
 * just its MemoryPreferences store: a second client over the same store acts as the app reopened,
 * and a new store as another device. Most scenarios sign in, change the store or the backend, then
 * compare the service's mirrored session with what is stored. The first group shares one backend,
 * while the tests that stop the backend start their own, so an outage cannot reach the others.
 * Services go on a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider, preferencesAuthStorage, readStoredSession, sessionStorageKey } from '../../shared/services/backend_client';
import { startTestBackend, useTestBackend as withTestBackend, type TestBackend } from '../../../server/test/harness.ts';
import { AuthService, authServiceProvider, isAuthRefusal } from './auth_service';
import { currentUserIdProvider } from './auth_session_provider';
import { RoutingRule } from './routing_rule';

// Registers this file's own backend (a fresh database) for the tests below.
const backend = withTestBackend();

/**
 * The app's auth settings over a device's preferences store, with the harness's Node transport.
 * Automatic refresh is off unless a test is about it (its timer would outlive the test).
 */
function appClient(b: TestBackend, device = new MemoryPreferences(), autoRefreshToken = false) {
  // The `auth` block follows the spread, so it replaces any `auth` settings among the harness
  // options as a whole. The storage key must be the one `storedSession` uses, or the checks would
  // look at a different entry.
  const client = createClient(b.url, b.publishableKey, {
    ...b.clientOptions,
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken,
      detectSessionInUrl: false,
      storageKey: sessionStorageKey(b.url),
      storage: preferencesAuthStorage(device),
    },
  });
  return { client, device };
}

/**
 * Reads the raw entry from the store, past both client and service, to show what would outlast a
 * restart.
 */
const storedSession = (b: TestBackend, device: MemoryPreferences) => device.getString(sessionStorageKey(b.url));

const services: AuthService[] = [];
/**
 * Without a device, the default in `appClient` supplies an empty one. The service gets no
 * `storedSession` option, so it learns of sessions only from the client's events and answers;
 * tests of the stored fallback build their service themselves.
 */
function serviceOn(b: TestBackend, device?: MemoryPreferences) {
  const { client, device: d } = appClient(b, device);
  const service = new AuthService(client);
  services.push(service);
  return { service, client, device: d };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a service is not disposed
  // again after a later test. This also runs when a test fails midway.
  for (const s of services.splice(0)) s.dispose();
});

let counter = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart, and the time separates one
 * run from the next.
 */
const freshEmail = (): string => `auth-${Date.now()}-${++counter}@example.com`;

async function latestCode(b: TestBackend, email: string): Promise<string> {
  const mails = (await b.mailbox(email)) as Array<{ code: string }>;
  const code = mails[0]?.code;
  // An empty mailbox fails here with the address in the message, instead of sending an undefined
  // code to a verify call.
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

async function caught(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the try on purpose: inside it, this error would be caught and returned as if it
  // were the failure the test expects.
  throw new Error('expected a failure');
}

describe('AuthService against the local backend', () => {
  it('signs up without a session, then the mailed code confirms the address and signs in', async () => {
    const b = backend();
    const { service } = serviceOn(b);
    const email = freshEmail();
    const result = await service.signUp(email, 'password-123');
    expect(result.user?.email).toBe(email);
    // With no session in the answer, `adopt` mirrors nothing, which is why `currentSession` is
    // still null below.
    expect(result.session).toBeNull();
    expect(service.currentSession).toBeNull();

    const code = await latestCode(b, email);
    expect(code).toMatch(/^\d{8}$/);
    const verified = await service.verifySignupOtp(email, code);
    expect(verified.session).not.toBeNull();
    // Can be read right after the await because `adopt` takes the session from the answer and does
    // not wait for the client's event.
    expect(service.currentSession?.user.email).toBe(email);
  });

  it('passes the backend refusals on with their own messages', async () => {
    const b = backend();
    const { service } = serviceOn(b);
    const confirmed = await b.createUser({ password: 'password-123' });
    const unconfirmed = freshEmail();
    // Signed up but not verified, which leaves an account whose password is right and whose
    // address is unconfirmed.
    await service.signUp(unconfirmed, 'password-123');

    // The cases run one after another on the same service. The rule is passed to each expect as
    // its message, so a failure names its case.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['wrong password', () => service.signIn(confirmed.email, 'not-the-password'), 'invalid_credentials'],
      ['unconfirmed address', () => service.signIn(unconfirmed, 'password-123'), 'email_not_confirmed'],
      ['wrong code', () => service.verifySignupOtp(unconfirmed, '00000000'), 'otp_expired'],
      ['wrong recovery code', () => service.verifyForgotPasswordOtp(confirmed.email, '00000000'), 'otp_expired'],
    ];
    for (const [rule, run, code] of cases) {
      const error = await caught(run);
      expect(isAuthRefusal(error), rule).toBe(true);
      const e = error as Error & { code?: string };
      expect(e.code, rule).toBe(code);
      // The screens show the message as it came; its text form is the client's own.
      expect(e.message.length, rule).toBeGreaterThan(0);
      // An error's text form is its name, a colon and its message, so this pins the name that
      // `isAuthRefusal` goes by.
      expect(String(e), rule).toBe(`AuthApiError: ${e.message}`);
    }
    expect(service.currentSession).toBeNull();
  });

  it('refuses a second sign-up code within the mail interval', async () => {
    const b = backend();
    const { service } = serviceOn(b);
    const email = freshEmail();
    await service.signUp(email, 'password-123');
    // The sign-up has just sent a code, so asking again at once falls within the interval; 429 is
    // the HTTP status for too many requests.
    const error = await caught(() => service.resendSignupOtp(email));
    expect(isAuthRefusal(error)).toBe(true);
    expect((error as { status?: number }).status).toBe(429);
  });

  it('recovers a password with the mailed code and signs in with the new one', async () => {
    const b = backend();
    const user = await b.createUser({ password: 'old-password-1' });
    const { service } = serviceOn(b);
    await service.sendForgotPasswordOtp(user.email);
    // Verifying the recovery code signs the user in. `updatePassword` below depends on that
    // session and would fail without it.
    await service.verifyForgotPasswordOtp(user.email, await latestCode(b, user.email));
    expect(service.currentSession?.user.id).toBe(user.id);
    await service.updatePassword('new-password-1');

    // A service on a fresh device, so its sign-ins rest on the password alone and not on the
    // recovery session.
    const other = serviceOn(b).service;
    expect(isAuthRefusal(await caught(() => other.signIn(user.email, 'old-password-1')))).toBe(true);
    await other.signIn(user.email, 'new-password-1');
    expect(other.currentSession?.user.id).toBe(user.id);
  });

  it('restores the stored session in a new client on the same device before the landing rule reads it', async () => {
    const b = backend();
    const user = await b.createUser({ password: 'password-123' });
    const first = serviceOn(b);
    await first.service.signIn(user.email, 'password-123');
    // A cold start on that device: the landing rule, asked at once, sees the restored session.
    const second = serviceOn(b, first.device).service;
    // The sign-in went through the service, which does not write the onboarding flag, so this
    // expects the dashboard for a session on a device without the flag.
    expect(await new RoutingRule(second, first.device).atStart()).toBe('dashboard');
    expect(second.currentSession?.user.id).toBe(user.id);
  });

  it('a stored session whose refresh the backend refuses stops being the session', async () => {
    const b = backend();
    const user = await b.createUser({ password: 'password-123' });
    const { service, device } = serviceOn(b);
    await service.signIn(user.email, 'password-123');
    const key = sessionStorageKey(b.url);
    const stored = JSON.parse((await device.getString(key)) ?? 'null') as { expires_at: number };
    // `expires_at` is in whole seconds while `Date.now()` is in milliseconds, hence the division.
    // Sixty seconds in the past makes the token count as expired, so the client has to refresh it.
    const expired = Math.floor(Date.now() / 1000) - 60;
    await device.setString(key, JSON.stringify({ ...stored, expires_at: expired, refresh_token: 'revoked-elsewhere' }));

    const { client } = appClient(b, device, true);
    // Passes `storedSession` as the app's provider does, so the constructor may first mirror the
    // expired session from the store.
    const reopened = new AuthService(client, { storedSession: () => readStoredSession(device, b.url) });
    services.push(reopened);
    try {
      await reopened.sessionRestored;
      // Polls because `sessionRestored` can settle with the stored session before the backend has
      // answered the refresh. The null arrives only with the client's later report.
      await vi.waitFor(() => expect(reopened.currentSession).toBeNull());
      expect(await device.getString(key)).toBeNull();
    } finally {
      // Disposing the service only ends its event subscription and clears its listeners; the
      // client's refresh timer has to be stopped separately.
      await client.auth.stopAutoRefresh();
    }
  });

  it('keeps the signed-in user id watchable and unchanged by a token refresh', async () => {
    const b = backend();
    const ann = await b.createUser({ password: 'password-123' });
    const bob = await b.createUser({ password: 'password-123' });
    const { client } = appClient(b);
    // Only the client is overridden, so the container builds the service through
    // `authServiceProvider` itself.
    const container = new ProviderContainer({ overrides: [backendClientProvider.overrideWithValue(client)] });
    const service = container.read(authServiceProvider);
    services.push(service);
    const seen: Array<string | null> = [];
    container.listen(currentUserIdProvider, (_p, next) => seen.push(next), { fireImmediately: true });
    await service.sessionRestored;

    await service.signIn(ann.email, 'password-123');
    await client.auth.refreshSession();
    await service.signOut();
    await service.signIn(bob.email, 'password-123');
    await new Promise((r) => setTimeout(r, 0));
    // The first null is the immediate call on listening. The refresh brings a new session with
    // Ann's id, so the derived id stays equal and adds no entry; sign-out gives null, and Bob's
    // sign-in his id.
    expect(seen).toEqual([null, ann.id, null, bob.id]);
  });

  it('a rebuilt service provider lets go of the auth events of the service it replaced', async () => {
    const b = backend();
    const ann = await b.createUser({ password: 'password-123' });
    const { client } = appClient(b);
    const container = new ProviderContainer({ overrides: [backendClientProvider.overrideWithValue(client)] });
    const replaced = container.read(authServiceProvider);
    await replaced.sessionRestored;
    container.invalidate(authServiceProvider);
    const current = container.read(authServiceProvider);
    // Only the new service goes on the list. The replaced one must be released by the provider's
    // own `onDispose`, which is what this test checks.
    services.push(current);
    await current.sessionRestored;

    // Signed in through the client itself, so only its auth events tell the services.
    const { error } = await client.auth.signInWithPassword({ email: ann.email, password: 'password-123' });
    expect(error).toBeNull();
    expect(current.currentSession?.user.id).toBe(ann.id);
    // It held no session before the rebuild, so a value here could only have come from an event it
    // still heard.
    expect(replaced.currentSession).toBeNull();
    container.dispose();
  });
});

describe('AuthService when the backend cannot be reached', () => {
  it('signing out still drops the session on this device, and nothing is sent afterwards', async () => {
    const b = await startTestBackend();
    try {
      const user = await b.createUser({ password: 'password-123' });
      const { service, device } = serviceOn(b);
      await service.signIn(user.email, 'password-123');
      expect(await storedSession(b, device)).not.toBeNull();
      // Stopped only after the sign-in, which needs the backend; from here on each request fails
      // at the network.
      await b.stop();

      const failure = await caught(() => service.signOut());
      // The request failed, and says so, but the device is signed out all the same.
      expect(isAuthRefusal(failure)).toBe(false);
      // This error carries the auth flag too, but its name is not among the two that
      // `isAuthRefusal` accepts.
      expect((failure as Error).name).toBe('AuthRetryableFetchError');
      expect(service.currentSession).toBeNull();
      expect(await storedSession(b, device)).toBeNull();
      // A new client on the same store shows that the session is gone from the device and not just
      // from the first service's memory.
      const reopened = serviceOn(b, device).service;
      await reopened.sessionRestored;
      expect(reopened.currentSession).toBeNull();

      // With the backend still down, only a check made before any request can give this error.
      const missing = await caught(() => service.updatePassword('another-password'));
      expect((missing as Error).name).toBe('AuthSessionMissingError');
    } finally {
      // Covers a failure before the stop above. When the backend is already down, an error from
      // this second stop is ignored so it cannot hide the test's result.
      await b.stop().catch(() => undefined);
    }
  });

  it('a stored session due for a refresh is the session at start, without waiting for the unreachable backend', async () => {
    const b = await startTestBackend();
    try {
      const user = await b.createUser({ password: 'password-123' });
      const { service, device } = serviceOn(b);
      await service.signIn(user.email, 'password-123');
      // An hour later, offline: the stored access token has run out.
      const key = sessionStorageKey(b.url);
      const stored = JSON.parse((await device.getString(key)) ?? 'null') as { expires_at: number };
      // Only the expiry changes and the refresh token stays as issued, so the refresh fails for
      // lack of a backend and not by refusal.
      await device.setString(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
      await b.stop();

      // A cold start as the app makes it: the client refreshes on its own and retries offline.
      const { client } = appClient(b, device, true);
      const reopened = new AuthService(client, { storedSession: () => readStoredSession(device, b.url) });
      services.push(reopened);
      try {
        const started = Date.now();
        // The constructor reads the store while the client has reported nothing, mirrors the
        // session it finds and settles `sessionRestored`, so the rule can answer before the
        // client's retries end.
        expect(await new RoutingRule(reopened, device).atStart()).toBe('dashboard');
        // Well inside the splash's two seconds.
        expect(Date.now() - started).toBeLessThan(1000);
        expect(reopened.currentSession?.user.id).toBe(user.id);
      } finally {
        await client.auth.stopAutoRefresh();
      }
    } finally {
      await b.stop().catch(() => undefined);
    }
  });

  it('a network failure is not a refusal of the backend', async () => {
    const b = await startTestBackend();
    const { service } = serviceOn(b);
    await b.stop();
    // No account is needed, because the request fails before a backend could judge the
    // credentials.
    const error = await caught(() => service.signIn('a@example.com', 'password-123'));
    expect(isAuthRefusal(error)).toBe(false);
  });
});
