// Abuse of the auth endpoints by a stranger: made-up addresses and one sender's requests must not
// use up the mail of real users, wrong passwords must not lock the owner out, and a second sign-up
// must not take over an unconfirmed account. Strangers come from other loopback addresses (127.0.0.x).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../harness.ts';

/** A fetch whose connections leave from the given local address, so the server sees that IP. */
function fetchFrom(localAddress: string): typeof fetch {
  // Wraps node:http because the options of the built-in fetch have no way to choose the local
  // address. A failure of the connection or of the answer rejects, as a failed fetch would.
  return (input, init) => new Promise<Response>((resolve, reject) => {
    // Accepts the string, URL and Request forms of a fetch call, but takes only the URL from a
    // Request: method, headers and body are read from `init`.
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers: Record<string, string> = {};
    // Headers accepts each form that `init.headers` may have and yields plain lower-case names,
    // which http.request can take as an object.
    new Headers(init?.headers).forEach((v, k) => { headers[k] = v; });
    const req = http.request(url, { method: init?.method ?? 'GET', headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const status = res.statusCode ?? 500;
        const out = new Headers();
        // Node gives repeated headers such as set-cookie as arrays; those are left out here, so a
        // test cannot read them from the Response.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') out.set(k, v);
        // The Response constructor throws when a 204 is given a body, even an empty buffer, so
        // that status gets null.
        resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: out }));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    // Text bodies are what gets written; a body of another type would not be sent at all.
    if (typeof init?.body === 'string') req.write(init.body);
    req.end();
  });
}

function clientFrom(b: TestBackend, ip: string): SupabaseClient {
  // `global` stands after the spread, so it replaces a `global` of the harness options whole
  // instead of merging with it.
  return createClient(b.url, b.publishableKey, { ...b.clientOptions, global: { fetch: fetchFrom(ip) } });
}

/**
 * Shared by all the blocks below and not reset, so two tests do not meet on the same address and
 * its limits.
 */
let n = 0;
function address(prefix: string): string {
  n += 1;
  // The counter separates addresses made within one millisecond, the clock those of separate runs.
  // The first call with 'nobody' gives nobody-1-, then the milliseconds, then the domain.
  return `${prefix}-${n}-${Date.now()}@example.com`;
}

const owner = '127.0.0.1';

describe('mail quota', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // The numbers make a wrong count visible. Four requests of the stranger are accepted without a
    // mail and two real mails follow; if the four were charged to the mail quota, 4 + 2 = 6 would
    // pass 5 and the last real reset would be refused.
    b = await startTestBackend({ limits: { emailsPerHour: 5, unmailedRequestsPerIpPerHour: 4 } });
  });
  afterAll(() => b.stop());

  it('counts requests for unknown addresses per IP, so real sign-ups and resets still get their mail', async () => {
    const stranger = clientFrom(b, '127.0.0.2');
    const answers: (string | null)[] = [];
    const unknown: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      unknown.push(address('nobody'));
      // Sent one after the other, since the position of each answer is compared below. Null stands
      // for an accepted request.
      answers.push((await stranger.auth.resetPasswordForEmail(unknown[i]!)).error?.code ?? null);
    }
    // The four requests within the allowance are answered as a success although no account exists;
    // the remaining 12 - 4 = 8 are refused.
    expect(answers).toEqual([null, null, null, null, ...Array<string>(8).fill('over_email_send_rate_limit')]);
    for (const a of unknown) expect(await b.mailbox(a)).toEqual([]);

    // Once the stranger's IP is spent it is refused for a registered address too, so the answer
    // does not tell registered addresses apart.
    const registered = await b.createUser();
    expect((await stranger.auth.resetPasswordForEmail(registered.email)).error?.code).toBe('over_email_send_rate_limit');
    expect(await b.mailbox(registered.email)).toEqual([]);

    // Comes after the stranger's allowance is spent, so a limit counted over the whole server
    // instead of per IP would show here.
    const real = clientFrom(b, owner);
    const newcomer = address('newcomer');
    expect((await real.auth.signUp({ email: newcomer, password: 'password-123' })).error).toBeNull();
    expect(await b.mailbox(newcomer)).toHaveLength(1);
    expect((await real.auth.resetPasswordForEmail(registered.email)).error).toBeNull();
    // Exactly one mail: the stranger's request for this address was refused above and must not
    // have left one either.
    expect(await b.mailbox(registered.email)).toHaveLength(1);
  });
});

describe('wrong passwords', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // All tests of this block share one server, and its counts carry over from test to test. Each
    // test therefore brings strangers' IPs of its own; the most used one below the cap makes seven
    // attempts, under the eight allowed per IP.
    b = await startTestBackend({
      limits: { signInFailuresPerAddressAndIp: 3, signInFailuresPerAddress: 6, signInFailuresPerIpOnceTargeted: 1, signInAttemptsPerIp: 8 },
    });
  });
  afterAll(() => b.stop());

  // Gives null for a successful sign-in, otherwise the error code, or the message where the error
  // has no code.
  async function signIn(ip: string, email: string, password: string): Promise<string | null> {
    const r = await clientFrom(b, ip).auth.signInWithPassword({ email, password });
    return r.error ? (r.error.code ?? r.error.message) : null;
  }

  it("hold up the stranger's IP for that address, not the owner elsewhere", async () => {
    const u = await b.createUser();
    const tries: (string | null)[] = [];
    // Three failures are the allowance for this address from this IP, so the fourth try is refused
    // without a verdict on the password.
    for (let i = 0; i < 4; i += 1) tries.push(await signIn('127.0.0.2', u.email, 'wrong-password'));
    expect(tries).toEqual(['invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'over_request_rate_limit']);
    // Even the right password: otherwise the limit would not stop guessing.
    expect(await signIn('127.0.0.2', u.email, u.password)).toBe('over_request_rate_limit');
    // The address has drawn three failures by now, under the six that would make it count as
    // targeted, and none of them came from this IP.
    expect(await signIn(owner, u.email, u.password)).toBeNull();
  });

  it('a mistyped password followed by the right one does not count against the owner', async () => {
    const u = await b.createUser();
    // Works only if a success clears the failures before it. If they added up, the third typo
    // would spend the allowance of three, and the right password of that same round would already
    // be refused.
    for (let round = 0; round < 3; round += 1) {
      expect(await signIn('127.0.0.3', u.email, 'typo-password')).toBe('invalid_credentials');
      expect(await signIn('127.0.0.3', u.email, u.password)).toBeNull();
    }
    expect(await signIn('127.0.0.3', u.email, 'typo-password')).toBe('invalid_credentials');
  });

  it('give each IP a smaller allowance once an address draws wrong passwords from many, and the owner still gets in', async () => {
    const u = await b.createUser();
    // Two IPs with three failures each reach the six that mark the address as targeted, while
    // neither goes past its own three, so none of these tries is refused.
    for (const ip of ['127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 3; i += 1) expect(await signIn(ip, u.email, 'wrong-password')).toBe('invalid_credentials');
    }
    // A third IP now has one failure instead of three: the first wrong password is still judged,
    // the second is refused.
    expect(await signIn('127.0.0.6', u.email, 'wrong-password')).toBe('invalid_credentials');
    expect(await signIn('127.0.0.6', u.email, 'wrong-password')).toBe('over_request_rate_limit');
    // The smaller allowance counts failures per IP, and the owner's IP has none for this address,
    // so the right password still passes.
    expect(await signIn(owner, u.email, u.password)).toBeNull();
  });

  it('keep the cap on attempts from one IP over all addresses', async () => {
    const results: (string | null)[] = [];
    // A new address for each guess keeps the limits per address out of play; what stops the ninth
    // attempt is the cap of eight per IP.
    for (let i = 0; i < 9; i += 1) results.push(await signIn('127.0.0.7', address('guess'), 'wrong-password'));
    expect(results.slice(0, 8)).toEqual(Array<string>(8).fill('invalid_credentials'));
    expect(results[8]).toBe('over_request_rate_limit');
  });
});

/** An answer with its ids, times and address replaced, to compare answers of different sign-ups. */
function shape(answer: { data: unknown; error: unknown }, email: string): string {
  const userId = (answer.data as { user?: { id?: string } | null }).user?.id ?? '<none>';
  // Works on the JSON text, so an id or address is replaced wherever it is nested. Whatever else
  // differs between two answers stays visible, including the order of the fields.
  return JSON.stringify(answer)
    .replaceAll(userId, '<id>')
    .replaceAll(email, '<email>')
    .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)/g, '<time>');
}

describe('a pending sign-up of an address', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // With no interval between mails to one address, the second sign-up and the resend get their
    // mail at once. The test with `withInterval` below shows what happens while an interval holds.
    b = await startTestBackend({ limits: { emailIntervalSeconds: 0 } });
  });
  afterAll(() => b.stop());

  // The keys double as the values of `resendBy`, so a case can name who asks for the new mail.
  const owners = { victim: owner, stranger: '127.0.0.8' } as const;
  // Sign-ins and confirmations leave from the owner's IP whichever password or code is tried;
  // sign-ups and resends choose their sender themselves.
  const signIn = (email: string, password: string) => clientFrom(b, owner).auth.signInWithPassword({ email, password });
  const verify = (email: string, token: string) => clientFrom(b, owner).auth.verifyOtp({ email, token, type: 'signup' });
  // The mailbox lists the newest mail first, and the tests below rely on it: index 0 is the latest
  // code, the last index the first one.
  const codes = async (email: string): Promise<string[]> => (await b.mailbox(email)).map((m) => m.code ?? '');
  // Gives undefined when the address has no profile, so a comparison with a name then fails
  // instead of throwing.
  const nameOf = async (email: string): Promise<unknown> =>
    (await b.sql<{ full_name: string | null }>('select p.full_name from public.profiles p join auth.users u on u.id = p.id where u.email = $1', [email]))[0]?.full_name;

  // `typed` picks the mail whose code confirms, `resendBy` adds a third mail, and `voidFirst`
  // spends the first code before the second sign-up.
  const cases: { name: string; resendBy?: keyof typeof owners; voidFirst?: boolean; typed: 'newest' | 'oldest' }[] = [
    { name: 'the code of the newest mail', typed: 'newest' },
    { name: 'the code of the first mail', typed: 'oldest' },
    { name: 'a code resent by the victim', resendBy: 'victim', typed: 'newest' },
    { name: 'a code resent by the stranger', resendBy: 'stranger', typed: 'newest' },
    { name: 'a new code after the stranger voided the first with wrong ones', voidFirst: true, typed: 'newest' },
  ];

  it.each(cases)('cannot be taken over by a second sign-up: $name confirms the first password', async ({ resendBy, voidFirst, typed }) => {
    const email = address('contested');
    // The two sign-ups differ in password and in name, so the end of the test can tell whose
    // password and whose data survived.
    expect((await clientFrom(b, owners.victim).auth.signUp({ email, password: 'victim-password', options: { data: { full_name: 'Victim' } } })).error).toBeNull();
    const [first] = await codes(email);
    if (voidFirst) {
      // The wrong code must really be wrong, so the other one is taken should the mailed code
      // happen to be all zeros.
      const wrong = first === '00000000' ? '11111111' : '00000000';
      // Five wrong tries use up the code. Each gets the same answer as a lapsed code, so the count
      // does not show from outside.
      for (let i = 0; i < 5; i += 1) expect((await verify(email, wrong)).error?.code).toBe('otp_expired');
    }
    const second = await clientFrom(b, owners.stranger).auth.signUp({ email, password: 'stranger-password', options: { data: { full_name: 'Stranger' } } });
    // The second sign-up reports success, so the stranger does not learn that the address is
    // already pending.
    expect(second.error).toBeNull();
    // The stranger hears what any first signer hears, "not confirmed" for their own password too.
    for (const password of ['victim-password', 'stranger-password']) {
      expect((await signIn(email, password)).error?.code).toBe('email_not_confirmed');
    }
    if (resendBy) expect((await clientFrom(b, owners[resendBy]).auth.resend({ type: 'signup', email })).error).toBeNull();

    const mailed = await codes(email);
    // One mail for each of the two sign-ups, and one more where a resend was asked for.
    expect(mailed).toHaveLength(resendBy ? 3 : 2);
    // Every mail carries the pending sign-up's own code; only a void one is replaced.
    if (voidFirst) expect(mailed[0]).not.toBe(first);
    else expect(new Set(mailed)).toEqual(new Set([first]));
    // The right but voided code is refused. This try counts as one wrong guess at the new code,
    // which must still work on the next line.
    if (voidFirst) expect((await verify(email, first!)).error?.code).toBe('otp_expired');
    // In the 'oldest' case the first mail's code must still confirm after a second sign-up has
    // been mailed.
    expect((await verify(email, typed === 'newest' ? mailed[0]! : mailed[mailed.length - 1]!)).error).toBeNull();

    expect((await signIn(email, 'victim-password')).error).toBeNull();
    // Now that the address is confirmed, the stranger's password is answered as plainly wrong: it
    // was not stored beside the first.
    expect((await signIn(email, 'stranger-password')).error?.code).toBe('invalid_credentials');
    expect(await nameOf(email)).toBe('Victim');
  });

  it('claimed first by a stranger, is won back by its owner through the password recovery', async () => {
    const email = address('claimed');
    // The order is reversed here: the stranger's sign-up is the first one and so the one that
    // counts.
    expect((await clientFrom(b, owners.stranger).auth.signUp({ email, password: 'stranger-password' })).error).toBeNull();
    expect((await clientFrom(b, owners.victim).auth.signUp({ email, password: 'victim-password' })).error).toBeNull();
    // What is left: within the hour the address is the stranger's, so the owner's password fails.
    expect((await signIn(email, 'victim-password')).error?.code).toBe('email_not_confirmed');

    // The same client is kept for the next three calls, because verifyOtp leaves the session in it
    // that updateUser needs.
    const ownerClient = clientFrom(b, owners.victim);
    expect((await ownerClient.auth.resetPasswordForEmail(email)).error).toBeNull();
    const [recovery] = await b.mailbox(email);
    // The newest mail comes first, ahead of the two sign-up mails. The subject makes sure that the
    // code typed next is a recovery code.
    expect(recovery?.subject).toBe('Reset Your Password');
    expect((await ownerClient.auth.verifyOtp({ email, token: recovery?.code ?? '', type: 'recovery' })).error).toBeNull();
    expect((await ownerClient.auth.updateUser({ password: 'owner-new-password' })).error).toBeNull();

    expect((await signIn(email, 'owner-new-password')).error).toBeNull();
    // The recovery has replaced the stranger's password, not added one to it.
    expect((await signIn(email, 'stranger-password')).error?.code).toBe('invalid_credentials');
    // The sign-up codes ended with the confirmation.
    const signupCode = (await b.mailbox(email)).find((m) => m.subject === 'Confirm Your Signup')?.code ?? '';
    expect((await verify(email, signupCode)).error?.code).toBe('otp_expired');
  });

  it('starts afresh once its code has lapsed: a new password, new data and a new code', async () => {
    const email = address('lapsed');
    expect((await clientFrom(b, owner).auth.signUp({ email, password: 'first-password', options: { data: { full_name: 'First' } } })).error).toBeNull();
    const [old] = await codes(email);
    // Moves the expiry into the past in the database, so the test need not wait for the code to
    // lapse.
    await b.sql(`update auth.one_time_tokens set expires_at = now() - interval '1 second'
                 where user_id = (select id from auth.users where email = $1)`, [email]);
    // A lapsed sign-up is not revived by a resend; the answer is the usual one.
    expect(await clientFrom(b, '127.0.0.8').auth.resend({ type: 'signup', email })).toEqual({ data: { user: null, session: null }, error: null });
    expect(await codes(email)).toHaveLength(1);

    // Comes from another IP with other data: after the lapse the first sign-up has no claim left,
    // unlike in the tests above, where it was still pending.
    expect((await clientFrom(b, '127.0.0.8').auth.signUp({ email, password: 'later-password', options: { data: { full_name: 'Later' } } })).error).toBeNull();
    const [fresh] = await codes(email);
    expect(fresh).not.toBe(old);
    // The old code must stay dead although a valid one exists for the same address again.
    expect((await verify(email, old!)).error?.code).toBe('otp_expired');
    expect((await verify(email, fresh!)).error).toBeNull();
    expect((await signIn(email, 'later-password')).error).toBeNull();
    expect((await signIn(email, 'first-password')).error?.code).toBe('invalid_credentials');
    // The name comes from the later sign-up too, so the lapsed one leaves neither its password nor
    // its data.
    expect(await nameOf(email)).toBe('Later');
  });

  it('answers a repeated sign-up, and one after the lapse, exactly as the first sign-up of an address', async () => {
    // A second server with the default limits, because the mail interval is switched off on the
    // shared one.
    const withInterval = await startTestBackend();
    try {
      // Password and name are the same for each compared sign-up, which leaves id, times and
      // address as the differences `shape` has to remove.
      const signUp = (server: TestBackend, email: string) =>
        clientFrom(server, '127.0.0.8').auth.signUp({ email, password: 'stranger-password', options: { data: { full_name: 'Same' } } });
      const newcomer = address('newcomer');
      const expected = shape(await signUp(b, newcomer), newcomer);
      // Supabase Auth is known to answer a sign-up of a taken address with an empty identities
      // list, which would give the address away. This also rules out that the compared answers are
      // merely equal errors.
      expect(expected).toContain('"identities":[{');

      const repeated = address('repeated');
      // This sign-up has another password and no name, so an answer showing the stored account's
      // name instead of the sender's would differ from `expected`.
      await clientFrom(b, owner).auth.signUp({ email: repeated, password: 'victim-password' });
      expect(shape(await signUp(b, repeated), repeated)).toBe(expected);

      // Within the mail interval nothing is sent, and the answer is still not a refusal.
      const soon = address('soon');
      await clientFrom(withInterval, owner).auth.signUp({ email: soon, password: 'victim-password' });
      expect(shape(await signUp(withInterval, soon), soon)).toBe(expected);
      // The one mail is that of the first sign-up; the repeated one was accepted without sending.
      expect(await withInterval.mailbox(soon)).toHaveLength(1);

      const lapsed = address('lapsed');
      await clientFrom(b, owner).auth.signUp({ email: lapsed, password: 'victim-password' });
      await b.sql(`update auth.one_time_tokens set expires_at = now() - interval '1 second'
                   where user_id = (select id from auth.users where email = $1)`, [lapsed]);
      expect(shape(await signUp(b, lapsed), lapsed)).toBe(expected);
    } finally {
      // Runs also when an expectation fails, so the extra server does not outlive the test.
      await withInterval.stop();
    }
  });
});

describe('mail per IP', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // The stranger's three mails and the owner's three make up the server-wide six, so the IP
    // limit is met first and the quota is spent exactly at the end. The interval of 0 lets the
    // resends through.
    b = await startTestBackend({ limits: { emailsPerIpPerHour: 3, emailsPerHour: 6, emailIntervalSeconds: 0 } });
  });
  afterAll(() => b.stop());

  it('refuses one sender past its hourly mails while others still get theirs, as the server-wide quota does', async () => {
    const registered = await b.createUser();
    const stranger = clientFrom(b, '127.0.0.9');
    const madeUp = [address('made-up'), address('made-up'), address('made-up')];
    // Sign-ups and recoveries that send a mail count alike.
    expect((await stranger.auth.signUp({ email: madeUp[0]!, password: 'password-123' })).error).toBeNull();
    expect((await stranger.auth.signUp({ email: madeUp[1]!, password: 'password-123' })).error).toBeNull();
    expect((await stranger.auth.resetPasswordForEmail(registered.email)).error).toBeNull();

    // The last of the three asks for an address without an account; once the IP is spent it is
    // refused as well, so the refusal says nothing about the address.
    const refusals = [
      await stranger.auth.signUp({ email: madeUp[2]!, password: 'password-123' }),
      await stranger.auth.resend({ type: 'signup', email: madeUp[0]! }),
      await stranger.auth.resetPasswordForEmail(address('nobody')),
    ].map((r) => r.error);
    for (const e of refusals) expect(e).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(await b.mailbox(madeUp[2]!)).toEqual([]);
    expect(await b.mailbox(madeUp[0]!)).toHaveLength(1);
    // A refused sign-up must leave no account behind, or the address would be pending without a
    // code ever sent.
    expect(await b.sql('select 1 from auth.users where email = $1', [madeUp[2]])).toEqual([]);

    const real = clientFrom(b, owner);
    const newcomer = address('newcomer');
    expect((await real.auth.signUp({ email: newcomer, password: 'password-123' })).error).toBeNull();
    expect((await real.auth.resend({ type: 'signup', email: newcomer })).error).toBeNull();
    expect((await real.auth.resetPasswordForEmail(registered.email)).error).toBeNull();
    expect(await b.mailbox(newcomer)).toHaveLength(2);
    // One mail from the stranger's accepted request and one from the owner's.
    expect(await b.mailbox(registered.email)).toHaveLength(2);

    // The server-wide quota is spent now; its refusal reads like the one of the sender's IP.
    const overQuota = (await clientFrom(b, '127.0.0.10').auth.signUp({ email: address('late'), password: 'password-123' })).error;
    // This IP has sent nothing so far, so the refusal can only come from the server-wide quota.
    expect(overQuota).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect({ ...overQuota }).toEqual({ ...refusals[0] });
    // The spread above copies enumerable fields, and the message of an Error is not one of them,
    // so it is compared separately.
    expect(overQuota?.message).toBe(refusals[0]?.message);
  });
});
