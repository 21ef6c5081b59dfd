/*
 * Runs the real Supabase client against a test backend and checks the account's whole life:
 * sign-up, mailed codes, sign-in, token refresh, sign-out, password recovery and metadata. Most
 * tests share one backend, so they keep apart by using new addresses or users; the test that needs
 * tighter sign-in limits starts a backend of its own. Codes come from the backend's mailbox, which
 * has to be read after the call that sends the mail. Each client holds its session in its own
 * memory, so several clients of one user act as separate devices. The last group sends raw
 * requests to see how a NUL character is answered.
 */
import { AuthApiError, AuthWeakPasswordError, createClient, type SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { startTestBackend, useTestBackend, type TestBackend } from '../harness.ts';

/**
 * With no reuse period, a refresh token that was already used is refused at once, which the
 * rotation test relies on.
 */
const backend = useTestBackend({ limits: { refreshReuseSeconds: 0 } });

let n = 0;
/**
 * Tests share the backend, so an address used twice would already have an account or a recent
 * mail. The counter separates addresses made in the same millisecond.
 */
function freshEmail(): string {
  n += 1;
  return `journey-${n}-${Date.now()}@example.com`;
}

function memoryStorage(): { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void } {
  // Each call makes its own Map, so two clients never see each other's session. A missing key has
  // to read as null, as in the browser's storage, hence the `?? null`.
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

/** The app's client settings, with the session in memory. */
function client(b: TestBackend): SupabaseClient {
  // `auth` replaces the one in `clientOptions` as a whole. Automatic refresh is off so that no
  // timer rotates a token in the middle of a test; refreshes happen where a test asks for them.
  return createClient(b.url, b.publishableKey, {
    ...b.clientOptions,
    auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage: memoryStorage() },
  });
}

async function lastCode(b: TestBackend, email: string): Promise<string> {
  // The newest mail comes first, so this is the code of the latest mail. An empty mailbox or a
  // mail without a code fails here, with the address in the message, rather than later as a
  // refused code.
  const [mail] = await b.mailbox(email);
  if (!mail?.code) throw new Error(`no code mailed to ${email}`);
  return mail.code;
}

/**
 * Confirming the code also signs in, so the returned client already holds a session. The account's
 * mailbox then contains the sign-up mail, which callers have to allow for when they count mails.
 */
async function signUpConfirmed(b: TestBackend, email: string, password: string): Promise<SupabaseClient> {
  const c = client(b);
  expect((await c.auth.signUp({ email, password })).error).toBeNull();
  const { error } = await c.auth.verifyOtp({ email, token: await lastCode(b, email), type: 'signup' });
  expect(error).toBeNull();
  return c;
}

describe('sign-up and confirmation', () => {
  it('signs up without a session, mails an 8-digit code, and the code confirms and signs in', async () => {
    const b = backend();
    const c = client(b);
    const email = freshEmail();
    // The address goes in as upper case and is expected back in lower case; the mailbox lookup and
    // the sign-ins below use the lower-case form too.
    const up = await c.auth.signUp({ email: email.toUpperCase(), password: 'password-123' });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user).toMatchObject({ email, email_confirmed_at: null, user_metadata: {} });

    // Reads the mailbox over HTTP instead of through the harness, so the endpoint and the fields
    // of its answer are covered as well.
    const res = await fetch(`${b.url}/__dev/mailbox?email=${encodeURIComponent(email)}`);
    const mails = (await res.json()) as { to: string; subject: string; text: string; code: string; sent_at: string }[];
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: email, subject: 'Confirm Your Signup' });
    expect(mails[0]?.code).toMatch(/^\d{8}$/);
    expect(mails[0]?.text).toContain(mails[0]?.code);

    // The password is right here, so the refusal can only be about the missing confirmation.
    const early = await c.auth.signInWithPassword({ email, password: 'password-123' });
    expect(early.error).toBeInstanceOf(AuthApiError);
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    const events: string[] = [];
    // The listener has to be in place before `verifyOtp`, or it would miss the event. It may also
    // receive others, such as the initial session, so the check is `toContain` and not an exact
    // list.
    c.auth.onAuthStateChange((e) => events.push(e));
    const verified = await c.auth.verifyOtp({ email, token: mails[0]?.code ?? '', type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email_confirmed_at).toEqual(expect.any(String));
    expect(events).toContain('SIGNED_IN');
    // `single()` fails unless exactly one row comes back. As there is no filter, this also shows
    // that the signed-in user sees no profile but their own.
    const profile = await c.from('profiles').select('id').single();
    expect(profile.data?.id).toBe(up.data.user?.id);

    const again = await client(b).auth.signInWithPassword({ email, password: 'password-123' });
    expect(again.error).toBeNull();
    expect(again.data.session?.expires_in).toBe(3600);
  });

  it('answers a sign-up of a registered address like a new one, without a mail or a change', async () => {
    const b = backend();
    const email = freshEmail();
    await signUpConfirmed(b, email, 'password-123');
    // The first sign-up already left a mail, so the check compares counts instead of expecting an
    // empty mailbox.
    const before = (await b.mailbox(email)).length;
    const dup = await client(b).auth.signUp({ email, password: 'other-password-9' });
    expect(dup.error).toBeNull();
    expect(dup.data.session).toBeNull();
    // No error and an empty identities list is the answer for an address that already has an
    // account; a new sign-up carries one identity.
    expect(dup.data.user?.identities).toEqual([]);
    expect((await b.mailbox(email)).length).toBe(before);
    // The old password still works and the new one does not, so the second sign-up left the
    // account as it was.
    expect((await client(b).auth.signInWithPassword({ email, password: 'password-123' })).error).toBeNull();
    expect((await client(b).auth.signInWithPassword({ email, password: 'other-password-9' })).error?.code).toBe('invalid_credentials');
  });

  it('refuses weak passwords and malformed addresses', async () => {
    const b = backend();
    // Seven characters, one short of the minimum of 8.
    const weak = await client(b).auth.signUp({ email: freshEmail(), password: '1234567' });
    expect(weak.error).toBeInstanceOf(AuthWeakPasswordError);
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password', message: 'Password should be at least 8 characters.', reasons: ['length'] });
    const bad = await client(b).auth.signUp({ email: 'no-at-sign', password: 'password-123' });
    expect(bad.error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it('refuses wrong and expired codes, and voids the codes after too many wrong ones', async () => {
    const b = backend();
    const c = client(b);
    const email = freshEmail();
    await c.auth.signUp({ email, password: 'password-123' });
    const code = await lastCode(b, email);
    // The code is random and could equal the made-up one; the switch guarantees a wrong code that
    // still has the right form of eight digits.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    const refused = await c.auth.verifyOtp({ email, token: wrong, type: 'signup' });
    expect(refused.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
    // A correct code is bound to its address and its type. With another address, or as a recovery
    // code, it gets the same `otp_expired` as a wrong one, so the answer does not say which part
    // was off.
    expect((await c.auth.verifyOtp({ email: freshEmail(), token: code, type: 'signup' })).error?.code).toBe('otp_expired');
    expect((await c.auth.verifyOtp({ email, token: code, type: 'recovery' })).error?.code).toBe('otp_expired');

    // Moves the expiry into the past instead of waiting for it; the next try has the right code,
    // address and type, so nothing but the time speaks against it.
    await b.sql(`update auth.one_time_tokens set expires_at = now() - interval '1 second'
                 where user_id = (select id from auth.users where email = $1)`, [email]);
    expect((await c.auth.verifyOtp({ email, token: code, type: 'signup' })).error?.code).toBe('otp_expired');

    // A second address starts without earlier wrong tries. After five of them even the good code
    // is refused, which keeps a code of eight digits from being guessed by trying on.
    const other = freshEmail();
    await c.auth.signUp({ email: other, password: 'password-123' });
    const good = await lastCode(b, other);
    const bad = good === '00000000' ? '11111111' : '00000000';
    for (let i = 0; i < 5; i += 1) await c.auth.verifyOtp({ email: other, token: bad, type: 'signup' });
    expect((await c.auth.verifyOtp({ email: other, token: good, type: 'signup' })).error?.code).toBe('otp_expired');
  });

  it('limits mails to one address per interval', async () => {
    const b = backend();
    const c = client(b);
    const email = freshEmail();
    await c.auth.signUp({ email, password: 'password-123' });
    // The sign-up has just sent a mail, so this resend falls within the interval. The mailbox
    // still holding one mail shows that the refusal came before sending.
    const resend = await c.auth.resend({ type: 'signup', email });
    expect(resend.error).toBeInstanceOf(AuthApiError);
    expect(resend.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(await b.mailbox(email)).toHaveLength(1);
  });
});

describe('sign-in, refresh and sign-out', () => {
  it('answers a wrong password and an unknown address alike', async () => {
    const b = backend();
    const u = await b.createUser();
    // One pair has a known address with a wrong password, the other an address without an account.
    // Status, code and message must match, or the answer would tell which addresses are
    // registered.
    for (const [email, password] of [[u.email, 'wrong-password'], [freshEmail(), 'password-123']] as const) {
      const r = await client(b).auth.signInWithPassword({ email, password });
      expect(r.error).toBeInstanceOf(AuthApiError);
      expect(r.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    }
  });

  it('rotates refresh tokens and ends the session when a used one comes back', async () => {
    const b = backend();
    const u = await b.createUser();
    const c = client(b);
    const first = await c.auth.signInWithPassword({ email: u.email, password: u.password });
    // Kept before the refresh, because the client replaces its stored token with the new one.
    const oldRefresh = first.data.session?.refresh_token ?? '';
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(oldRefresh);
    expect(refreshed.data.session?.access_token).toEqual(expect.any(String));

    // The replay comes from another client with the token passed in, so the session stored in `c`
    // stays as it was.
    const replay = await client(b).auth.refreshSession({ refresh_token: oldRefresh });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // `c` holds the newer token, which was never used, and is refused all the same: replaying the
    // old one ended the whole session and not just that token.
    const afterTheft = await c.auth.refreshSession();
    expect(afterTheft.error?.code).toBe('refresh_token_not_found');
  });

  it('signs out one session, the others, or all of them', async () => {
    const b = backend();
    const u = await b.createUser();
    const [a, bb, cc] = [client(b), client(b), client(b)];
    for (const c of [a, bb, cc]) expect((await c.auth.signInWithPassword({ email: u.email, password: u.password })).error).toBeNull();
    const tokenOf = async (c: SupabaseClient): Promise<string> => (await c.auth.getSession()).data.session?.access_token ?? '';
    // The tokens are read before the first sign-out, since a signed-out client has none left to
    // give.
    const aToken = await tokenOf(a);
    const bToken = await tokenOf(bb);
    const cToken = await tokenOf(cc);

    // Probed with a fresh client each time: a refused getUser also clears the asking client's session.
    const alive = async (token: string): Promise<boolean> => {
      // `getUser` asks the server, so a token that has not yet run out still counts as dead once
      // its session is gone. Other errors are thrown, or a failed request would pass for a
      // sign-out.
      const r = await client(b).auth.getUser(token);
      if (r.error && r.error.name !== 'AuthSessionMissingError') throw r.error;
      return r.error === null;
    };
    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await a.auth.getSession()).data.session).toBeNull();
    expect([await alive(aToken), await alive(bToken), await alive(cToken)]).toEqual([false, true, true]);

    // `others` spares the session that asks: `bb` stays alive while `cc` ends, though `cc` itself
    // made no call.
    expect((await bb.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect([await alive(bToken), await alive(cToken)]).toEqual([true, false]);

    // Without a scope the client signs out globally, which includes the asking session.
    expect((await bb.auth.signOut()).error).toBeNull();
    expect(await alive(bToken)).toBe(false);
    expect((await bb.auth.getSession()).data.session).toBeNull();
  });

  it('limits sign-in attempts per address', async () => {
    // The shared backend runs without these limits, so this test starts its own and stops it in
    // `finally`, even when an expectation fails.
    const limited = await startTestBackend({ limits: { signInFailuresPerAddressAndIp: 3, revealRegisteredEmails: true } });
    try {
      const u = await limited.createUser();
      for (let i = 0; i < 3; i += 1) await client(limited).auth.signInWithPassword({ email: u.email, password: 'wrong-password' });
      // The password is right; three failures from the same IP have already used up the allowance.
      const r = await client(limited).auth.signInWithPassword({ email: u.email, password: u.password });
      expect(r.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      // With `revealRegisteredEmails` on, a taken address is named openly, unlike the lookalike
      // answer the shared backend gives.
      const dup = await client(limited).auth.signUp({ email: u.email, password: 'password-123' });
      expect(dup.error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
    } finally {
      await limited.stop();
    }
  });
});

describe('recovery and the user record', () => {
  it('recovers with a mailed code, refuses the same password, and signs in with the new one', async () => {
    const b = backend();
    const email = freshEmail();
    const original = await signUpConfirmed(b, email, 'password-123');
    await original.auth.signOut({ scope: 'local' });

    const c = client(b);
    const sent = await c.auth.resetPasswordForEmail(email);
    expect(sent).toEqual({ data: {}, error: null });
    // The sign-up mail is in the same mailbox, so the recovery mail has to be the first entry, the
    // newest.
    const mail = (await b.mailbox(email))[0];
    expect(mail?.subject).toBe('Reset Your Password');
    const unknown = await c.auth.resetPasswordForEmail(freshEmail());
    // An address without an account gets exactly the answer of a registered one.
    expect(unknown).toEqual({ data: {}, error: null });

    const events: string[] = [];
    c.auth.onAuthStateChange((e) => events.push(e));
    expect((await c.auth.verifyOtp({ email, token: mail?.code ?? '', type: 'recovery' })).error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');
    // The recovery code opened a session, which is what allows `updateUser`. The two refused
    // passwords must leave that session usable, since the third call still needs it.
    const same = await c.auth.updateUser({ password: 'password-123' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password', message: 'New password should be different from the old password.' });
    const weak = await c.auth.updateUser({ password: 'short' });
    expect(weak.error?.code).toBe('weak_password');
    expect((await c.auth.updateUser({ password: 'new-password-456' })).error).toBeNull();

    expect((await client(b).auth.signInWithPassword({ email, password: 'password-123' })).error?.code).toBe('invalid_credentials');
    expect((await client(b).auth.signInWithPassword({ email, password: 'new-password-456' })).error).toBeNull();
  });

  it('merges metadata keys, keeps the others, and mirrors the name into the profile', async () => {
    const b = backend();
    const u = await b.createUser();
    const c = await b.signedIn(u);
    expect((await c.auth.updateUser({ data: { full_name: '  Ana Putri ' } })).error).toBeNull();
    // Sends only `avatar_url`. That `full_name` is still there afterwards shows a merge by key,
    // not a replacement of the whole metadata.
    const after = await c.auth.updateUser({ data: { avatar_url: 'http://x/avatar.jpg' } });
    expect(after.data.user?.user_metadata).toEqual({ full_name: '  Ana Putri ', avatar_url: 'http://x/avatar.jpg' });
    // Read again from the server, so the merged result is known to be stored and not just echoed.
    expect((await c.auth.getUser()).data.user?.user_metadata).toEqual({ full_name: '  Ana Putri ', avatar_url: 'http://x/avatar.jpg' });
    const profile = await c.from('profiles').select('full_name').eq('id', u.id).single();
    // The metadata keeps the spaces as typed, while the profile gets the trimmed name.
    expect(profile.data).toEqual({ full_name: 'Ana Putri' });
  });

  it('issues real JWTs with the claims the database reads', async () => {
    const b = backend();
    const u = await b.createUser();
    const c = client(b);
    const { data } = await c.auth.signInWithPassword({ email: u.email, password: u.password });
    // The payload is the middle one of the token's three parts, encoded as base64url. It is
    // decoded without checking the signature, as only the claims matter here.
    const claims = JSON.parse(Buffer.from((data.session?.access_token ?? '').split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ sub: u.id, role: 'authenticated', email: u.email, aud: 'authenticated', aal: 'aal1', is_anonymous: false });
    expect(claims['session_id']).toEqual(expect.any(String));
    // Expiry minus issue time gives the same 3600 seconds that sign-in reports as `expires_in`.
    expect((claims['exp'] as number) - (claims['iat'] as number)).toBe(3600);
  });
});

describe('inputs Postgres cannot store', () => {
  // Postgres text cannot hold U+0000. `JSON.stringify` writes it as an escape, so the body stays
  // valid JSON and the refusal has to come from checking the value.
  const nul = 'a\u0000b';
  // `body` is a function because the user it may need is created inside each test. `signedIn`
  // marks the case that has to send the user's token instead of the publishable key.
  const cases: { name: string; method: string; path: string; body: (u: { email: string; password: string }) => Record<string, unknown>; signedIn?: boolean }[] = [
    { name: 'sign-up address', method: 'POST', path: 'signup', body: () => ({ email: `${nul}@example.com`, password: 'password-123' }) },
    { name: 'sign-up metadata', method: 'POST', path: 'signup', body: () => ({ email: freshEmail(), password: 'password-123', data: { full_name: nul } }) },
    { name: 'resend address', method: 'POST', path: 'resend', body: () => ({ type: 'signup', email: `${nul}@example.com` }) },
    { name: 'recovery address', method: 'POST', path: 'recover', body: () => ({ email: `${nul}@example.com` }) },
    { name: 'verify address', method: 'POST', path: 'verify', body: () => ({ type: 'signup', token: '12345678', email: `${nul}@example.com` }) },
    { name: 'sign-in address', method: 'POST', path: 'token?grant_type=password', body: (u) => ({ email: `${u.email}${nul}`, password: u.password }) },
    { name: 'metadata key of the user', method: 'PUT', path: 'user', body: () => ({ data: { [nul]: 'x' } }), signedIn: true },
  ];

  it.each(cases)('answers 400 for a NUL in the $name, and the next request is answered', async ({ method, path, body, signedIn }) => {
    const b = backend();
    const u = await b.createUser();
    const res = await fetch(`${b.url}/auth/v1/${path}`, {
      method,
      headers: { apikey: b.publishableKey, 'content-type': 'application/json', authorization: `Bearer ${signedIn ? u.accessToken : b.publishableKey}` },
      body: JSON.stringify(body(u)),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed' });
    // An ordinary sign-in afterwards shows that the refused request left the server able to
    // answer.
    expect((await client(b).auth.signInWithPassword({ email: u.email, password: u.password })).error).toBeNull();
  });
});
