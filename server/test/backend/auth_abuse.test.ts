// Abuse of the auth endpoints by a stranger: made-up addresses must not use up the mail of real
// users, wrong passwords must not lock the owner out, and a second sign-up must not take over
// an unconfirmed account. Strangers come from other loopback addresses (127.0.0.x).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../harness.ts';

/** A fetch whose connections leave from the given local address, so the server sees that IP. */
function fetchFrom(localAddress: string): typeof fetch {
  // Node's `http.request` takes a `localAddress`, for which the built-in fetch has no option. The
  // promise resolves only once the whole body has arrived, so callers get a buffered Response.
  // From a Request object only the URL is used; method, headers and body come from `init`.
  return (input, init) => new Promise<Response>((resolve, reject) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers: Record<string, string> = {};
    // `init.headers` may be a record, a list of pairs or a Headers object; passing it through
    // Headers turns each form into one plain record with lower-case names.
    new Headers(init?.headers).forEach((v, k) => { headers[k] = v; });
    const req = http.request(url, { method: init?.method ?? 'GET', headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const status = res.statusCode ?? 500;
        const out = new Headers();
        // Headers that Node delivers as arrays, such as set-cookie, are left out.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') out.set(k, v);
        // The Response constructor throws when a 204 is given a body, even an empty one, hence the
        // null.
        resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: out }));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    // Only string bodies are written; another kind of body would leave the request without one.
    if (typeof init?.body === 'string') req.write(init.body);
    req.end();
  });
}

function clientFrom(b: TestBackend, ip: string): SupabaseClient {
  // `global` comes after the spread, so it replaces a `global` in `clientOptions` as a whole
  // instead of merging with it.
  return createClient(b.url, b.publishableKey, { ...b.clientOptions, global: { fetch: fetchFrom(ip) } });
}

let n = 0;
/**
 * The counter keeps addresses apart that are made within the same millisecond, the timestamp those
 * of separate runs.
 */
function address(prefix: string): string {
  n += 1;
  return `${prefix}-${n}-${Date.now()}@example.com`;
}

const owner = '127.0.0.1';

describe('mail quota', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // Both limits sit below the stranger's 12 requests. Were those charged to the 5 mails per
    // hour, the owner's sign-up and reset further down would find nothing left.
    b = await startTestBackend({ limits: { emailsPerHour: 5, unmailedRequestsPerIpPerHour: 4 } });
  });
  afterAll(() => b.stop());

  it('counts requests for unknown addresses per IP, so real sign-ups and resets still get their mail', async () => {
    const stranger = clientFrom(b, '127.0.0.2');
    const answers: (string | null)[] = [];
    const unknown: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      unknown.push(address('nobody'));
      answers.push((await stranger.auth.resetPasswordForEmail(unknown[i]!)).error?.code ?? null);
    }
    // Four requests use up `unmailedRequestsPerIpPerHour`, then requests 5 to 12 are refused: 4 +
    // 8 = 12. The first four answer without an error although no mail goes out.
    expect(answers).toEqual([null, null, null, null, ...Array<string>(8).fill('over_email_send_rate_limit')]);
    for (const a of unknown) expect(await b.mailbox(a)).toEqual([]);

    // Once the stranger's IP is spent it is refused for a registered address too, so the answer
    // does not tell registered addresses apart.
    const registered = await b.createUser();
    expect((await stranger.auth.resetPasswordForEmail(registered.email)).error?.code).toBe('over_email_send_rate_limit');
    expect(await b.mailbox(registered.email)).toEqual([]);

    const real = clientFrom(b, owner);
    const newcomer = address('newcomer');
    expect((await real.auth.signUp({ email: newcomer, password: 'password-123' })).error).toBeNull();
    expect(await b.mailbox(newcomer)).toHaveLength(1);
    expect((await real.auth.resetPasswordForEmail(registered.email)).error).toBeNull();
    expect(await b.mailbox(registered.email)).toHaveLength(1);
  });
});

describe('wrong passwords', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({
      limits: { signInFailuresPerAddressAndIp: 3, signInFailuresPerAddress: 6, signInFailuresPerIpOnceTargeted: 1, signInAttemptsPerIp: 8 },
    });
  });
  afterAll(() => b.stop());

  // Answers null for a successful sign-in, otherwise the error code, or the message when the error
  // has no code.
  async function signIn(ip: string, email: string, password: string): Promise<string | null> {
    const r = await clientFrom(b, ip).auth.signInWithPassword({ email, password });
    return r.error ? (r.error.code ?? r.error.message) : null;
  }

  it("hold up the stranger's IP for that address, not the owner elsewhere", async () => {
    const u = await b.createUser();
    const tries: (string | null)[] = [];
    for (let i = 0; i < 4; i += 1) tries.push(await signIn('127.0.0.2', u.email, 'wrong-password'));
    expect(tries).toEqual(['invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'over_request_rate_limit']);
    // Even the right password: otherwise the limit would not stop guessing.
    expect(await signIn('127.0.0.2', u.email, u.password)).toBe('over_request_rate_limit');
    expect(await signIn(owner, u.email, u.password)).toBeNull();
  });

  it('a mistyped password followed by the right one does not count against the owner', async () => {
    const u = await b.createUser();
    // Each success has to clear the failures before it. If they added up, the third typo would
    // reach the limit of 3 and the right password after it would be refused, as in the test above.
    for (let round = 0; round < 3; round += 1) {
      expect(await signIn('127.0.0.3', u.email, 'typo-password')).toBe('invalid_credentials');
      expect(await signIn('127.0.0.3', u.email, u.password)).toBeNull();
    }
    expect(await signIn('127.0.0.3', u.email, 'typo-password')).toBe('invalid_credentials');
  });

  it('give each IP a smaller allowance once an address draws wrong passwords from many, and the owner still gets in', async () => {
    const u = await b.createUser();
    // Two IPs with 3 failures each reach the 6 of `signInFailuresPerAddress`, while neither goes
    // past its own allowance of 3.
    for (const ip of ['127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 3; i += 1) expect(await signIn(ip, u.email, 'wrong-password')).toBe('invalid_credentials');
    }
    // The address now counts as targeted, so a new IP gets one failure instead of three and is
    // refused on its second try.
    expect(await signIn('127.0.0.6', u.email, 'wrong-password')).toBe('invalid_credentials');
    expect(await signIn('127.0.0.6', u.email, 'wrong-password')).toBe('over_request_rate_limit');
    // The owner's IP has no failure for this address, so even the smaller allowance is untouched.
    expect(await signIn(owner, u.email, u.password)).toBeNull();
  });

  it('keep the cap on attempts from one IP over all addresses', async () => {
    const results: (string | null)[] = [];
    // A new address for each guess keeps the counts per address at one failure, which leaves the
    // cap of 8 attempts per IP as the limit that stops the ninth.
    for (let i = 0; i < 9; i += 1) results.push(await signIn('127.0.0.7', address('guess'), 'wrong-password'));
    expect(results.slice(0, 8)).toEqual(Array<string>(8).fill('invalid_credentials'));
    expect(results[8]).toBe('over_request_rate_limit');
  });
});

describe('two sign-ups of one unconfirmed address', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // Without an interval, two sign-ups and a resend in quick succession can each mail a code to
    // the same address.
    b = await startTestBackend({ limits: { emailIntervalSeconds: 0 } });
  });
  afterAll(() => b.stop());

  async function codes(email: string): Promise<string[]> {
    // The mailbox lists the newest mail first. Reversed, index 0 is the first sign-up's code, 1
    // the second's and 2 the resent one, which is what `verify` in the cases refers to.
    return (await b.mailbox(email)).map((m) => m.code ?? '').reverse();
  }

  const cases = [
    { name: "the first sign-up's code confirms the first password", verify: 0, resend: false, works: 'first-password', fails: 'second-password' },
    { name: "the second sign-up's code confirms the second password", verify: 1, resend: false, works: 'second-password', fails: 'first-password' },
    { name: 'a resent code confirms the latest sign-up', verify: 2, resend: true, works: 'second-password', fails: 'first-password' },
  ];

  it.each(cases)('$name, and the other codes lapse', async ({ verify, resend, works, fails }) => {
    const email = address('contested');
    const first = clientFrom(b, owner);
    const second = clientFrom(b, '127.0.0.8');
    const one = await first.auth.signUp({ email, password: 'first-password' });
    const two = await second.auth.signUp({ email, password: 'second-password' });
    // The second answer looks like the first one's: nothing says the address was taken.
    for (const r of [one, two]) {
      expect(r.error).toBeNull();
      expect(r.data.session).toBeNull();
      expect(r.data.user).toMatchObject({ email, email_confirmed_at: null, user_metadata: {} });
      expect(r.data.user?.identities).toHaveLength(1);
    }
    expect(Date.parse(two.data.user?.created_at ?? '')).toBeGreaterThanOrEqual(Date.parse(one.data.user?.created_at ?? ''));
    const signIn = (password: string) => clientFrom(b, owner).auth.signInWithPassword({ email, password });
    // Each signer hears "not confirmed" for their own password, as after any first sign-up.
    for (const password of ['first-password', 'second-password']) {
      // Both passwords get this answer, so the second sign-up must not overwrite the first one's
      // password before a code decides between them.
      expect((await signIn(password)).error?.code).toBe('email_not_confirmed');
    }

    // The first signer asks for the resend, yet the code stands for the second password: the
    // latest sign-up counts, not who asks. The codes are read afterwards so that index 2 exists.
    if (resend) expect((await first.auth.resend({ type: 'signup', email })).error).toBeNull();
    const mailed = await codes(email);
    const verified = await clientFrom(b, owner).auth.verifyOtp({ email, token: mailed[verify]!, type: 'signup' });
    expect(verified.error).toBeNull();

    expect((await signIn(works)).error).toBeNull();
    expect((await signIn(fails)).error?.code).toBe('invalid_credentials');
    // Confirming with one code has to void the rest; a late code that still worked could switch
    // the account to the other password.
    for (const [i, code] of mailed.entries()) {
      if (i === verify) continue;
      const late = await clientFrom(b, owner).auth.verifyOtp({ email, token: code, type: 'signup' });
      expect(late.error?.code).toBe('otp_expired');
    }
    // Signing in once more shows that the refused late codes left the confirmed password in place.
    expect((await signIn(works)).error).toBeNull();
  });
});
