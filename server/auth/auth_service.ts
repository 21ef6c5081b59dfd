import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type pg from 'pg';
import { CommitThenThrow, type Database } from '../db/database.ts';
import { KeyedLimiter } from '../db/keyed_limiter.ts';
import type { AuthLimits } from './auth_limits.ts';
import type { JwtKeys } from './jwt_keys.ts';
import { JwtError } from './jwt_keys.ts';
import type { Mailbox } from './mailbox.ts';
import { RateLimiter } from './mailbox.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

/** A refusal in the hosted auth service's terms. */
export class AuthError extends Error {
  /**
   * The extra fields are merged into the JSON answer, for example the reasons why a password is
   * too weak.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * A null email_confirmed_at is what marks an account as unconfirmed: sign-up, resend and sign-in
 * all branch on it. A null encrypted_password means that no password was set.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  is_anonymous: boolean;
}

export interface SessionBody {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * Also the values stored as token_type, so a rename here has to match the rows and the SQL texts
 * below.
 */
type CodeType = 'signup' | 'recovery';

/**
 * Kept beside the pending sign-up's code for a repeated sign-up of the same address: its password
 * only makes a sign-in before confirmation answer "not confirmed", as after a first sign-up. It is
 * never a code and never becomes the user's password.
 */
const repeatedSignupType = 'signup_repeat';

const mailIntervalKey = (email: string, type: CodeType): string => `mail:${type}:${email}`;
const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');
const iso = (d: Date | null): string | null => (d === null ? null : d.toISOString());
const emailPattern = /^[^\s@]+@[^\s@]+$/;

/**
 * The trimmed lower-case form is both the lookup value and part of the limiter keys, so spellings
 * that differ in case share one account and one set of limits. The pattern asks only for something
 * on both sides of a single @, without spaces.
 */
function normaliseEmail(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') throw new AuthError(400, 'validation_failed', 'Missing email');
  const email = v.trim().toLowerCase();
  if (email.length > 255 || !emailPattern.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

export class AuthService {
  private readonly limiter = new RateLimiter();
  /** Requests about one address run one at a time, so none acts on what another is changing. */
  private readonly perAddress = new KeyedLimiter(1);
  /** Codes are derived from their row's id, so a pending sign-up's own code can be mailed again. */
  private readonly codeKey: Buffer;

  constructor(
    private readonly db: Database,
    private readonly keys: JwtKeys,
    private readonly mailbox: Mailbox,
    private readonly limits: AuthLimits,
    private readonly issuer: () => string,
  ) {
    this.codeKey = createHmac('sha256', keys.secret).update('one-time codes').digest();
  }

  // ---- users -------------------------------------------------------------------------------

  userJson(u: UserRow): Record<string, unknown> {
    // Whether the address is verified is derived from the confirmation date, not stored
    // separately. The password hash is left out of everything returned here.
    const identityData = { email: u.email, email_verified: u.email_confirmed_at !== null, phone_verified: false, sub: u.id };
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email,
      email_confirmed_at: iso(u.email_confirmed_at),
      phone: '',
      confirmation_sent_at: iso(u.confirmation_sent_at),
      recovery_sent_at: iso(u.recovery_sent_at),
      confirmed_at: iso(u.email_confirmed_at),
      last_sign_in_at: iso(u.last_sign_in_at),
      app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
      user_metadata: u.raw_user_meta_data ?? {},
      identities: [
        {
          identity_id: u.id,
          id: u.id,
          user_id: u.id,
          identity_data: identityData,
          provider: 'email',
          last_sign_in_at: iso(u.last_sign_in_at),
          created_at: iso(u.created_at),
          updated_at: iso(u.updated_at),
          email: u.email,
        },
      ],
      created_at: iso(u.created_at),
      updated_at: iso(u.updated_at),
      is_anonymous: u.is_anonymous,
    };
  }

  /**
   * Rows marked as deleted are treated as absent. Without q the query runs on the pool, outside
   * any open transaction; pass the client to see that transaction's own changes.
   */
  private async userByEmail(email: string, q: pg.Pool | pg.PoolClient = this.db.admin): Promise<UserRow | undefined> {
    const r = await q.query<UserRow>('select * from auth.users where email = $1 and deleted_at is null', [email]);
    return r.rows[0];
  }

  private async userById(id: string, q: pg.Pool | pg.PoolClient = this.db.admin): Promise<UserRow | undefined> {
    const r = await q.query<UserRow>('select * from auth.users where id = $1 and deleted_at is null', [id]);
    return r.rows[0];
  }

  private checkPasswordStrength(password: unknown): string {
    if (typeof password !== 'string' || password === '') {
      throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    }
    // Spreading counts code points, not UTF-16 units: seven emoji of two units each have a length
    // of 14 but count as 7, which is too short for a minimum of 8.
    if ([...password].length < this.limits.minPasswordLength) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${this.limits.minPasswordLength} characters.`, {
        weak_password: { reasons: ['length'], message: `Password should be at least ${this.limits.minPasswordLength} characters.` },
      });
    }
    return password;
  }

  /** Creates a user directly (development and tests): no code, confirmed unless told otherwise. */
  async adminCreateUser(input: {
    email: string;
    password?: string;
    passwordHash?: string;
    userMetadata?: Record<string, unknown>;
    confirmed?: boolean;
    id?: string;
  }): Promise<Record<string, unknown>> {
    // A ready hash wins over a plain password; with neither, null is stored and the account has no
    // password.
    const hash = input.passwordHash ?? (input.password !== undefined ? await hashPassword(input.password) : null);
    const r = await this.db.admin.query<UserRow>(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
         case when $4 then now() end, '{"provider":"email","providers":["email"]}', $5, now(), now())
       returning *`,
      [input.id ?? randomUUID(), normaliseEmail(input.email), hash, input.confirmed !== false, JSON.stringify(input.userMetadata ?? {})],
    );
    return this.userJson(r.rows[0] as UserRow);
  }

  // ---- sessions ----------------------------------------------------------------------------

  private async accessToken(u: UserRow, sessionId: string, now: number): Promise<string> {
    // Times are in whole seconds, as JWTs require. The session_id claim is what lets
    // authenticate() refuse a token before it expires, once its session is gone.
    return await this.keys.sign({
      aud: 'authenticated',
      exp: now + this.limits.accessTokenSeconds,
      iat: now,
      iss: this.issuer(),
      sub: u.id,
      email: u.email,
      phone: '',
      app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
      user_metadata: u.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: u.is_anonymous,
    });
  }

  /**
   * Makes 24 random bytes into 32 characters and stores only their hash, so the returned text
   * cannot be recovered later. The parent is the token this one replaces, null for the first of a
   * session. Callers pass their transaction's client, so the token is stored together with the
   * session change it belongs to.
   */
  private async newRefreshToken(q: pg.Pool | pg.PoolClient, userId: string, sessionId: string, parentId: string | null): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await q.query(
      'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)',
      [sha256(token), userId, sessionId, parentId],
    );
    return token;
  }

  private async sessionBody(u: UserRow, sessionId: string, refreshToken: string): Promise<SessionBody> {
    // Read once, so that the exp claim and expires_at name the same second: with 3600 seconds of
    // validity both are now + 3600.
    const now = Math.floor(Date.now() / 1000);
    return {
      access_token: await this.accessToken(u, sessionId, now),
      token_type: 'bearer',
      expires_in: this.limits.accessTokenSeconds,
      expires_at: now + this.limits.accessTokenSeconds,
      refresh_token: refreshToken,
      user: this.userJson(u),
    };
  }

  /** Opens a new session for the user (sign-in, verified code, or the test harness). */
  async createSession(userId: string): Promise<SessionBody> {
    // One transaction for the sign-in time, the session and its first refresh token. The update
    // comes first and returns the row, so the answer already shows the new sign-in time and an
    // unknown id stops before anything is inserted.
    return await this.db.adminTransaction(async (client) => {
      const r = await client.query<UserRow>(
        'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning *',
        [userId],
      );
      const u = r.rows[0];
      if (!u) throw new AuthError(404, 'user_not_found', 'User not found');
      const sessionId = randomUUID();
      await client.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, userId]);
      const refresh = await this.newRefreshToken(client, userId, sessionId, null);
      return await this.sessionBody(u, sessionId, refresh);
    });
  }

  // ---- codes and mail ----------------------------------------------------------------------

  /** Milliseconds until the address may get another mail of that kind. */
  private mailIntervalWait(email: string, type: CodeType): number {
    return this.limiter.wait(mailIntervalKey(email, type), 1, this.limits.emailIntervalSeconds * 1000);
  }

  /**
   * A mail request waits out the per-address interval (except a sign-up of a confirmed address,
   * which answers as before). One that sends a mail counts against its IP's hourly mails and the
   * hourly quota of the whole server, so one sender cannot use up everyone's mail; one that sends
   * nothing (unknown or confirmed address) counts against its IP's own allowance for those. Any of
   * these limits, once reached, refuses every kind alike, so the answer never tells whether an
   * address is known.
   */
  private takeMailSlot(ip: string, sends: boolean, interval?: { email: string; type: CodeType }): void {
    const hour = 3600_000;
    const intervalKey = interval && mailIntervalKey(interval.email, interval.type);
    const intervalMs = this.limits.emailIntervalSeconds * 1000;
    const wait = interval ? this.mailIntervalWait(interval.email, interval.type) : 0;
    if (wait > 0) {
      const secs = Math.max(1, Math.ceil(wait / 1000));
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${secs} seconds.`);
    }
    const quotaKey = 'mail:all';
    const sentKey = `mail:sent:${ip}`;
    const unsentKey = `mail:unsent:${ip}`;
    if (
      this.limiter.wait(quotaKey, this.limits.emailsPerHour, hour) > 0 ||
      this.limiter.wait(sentKey, this.limits.emailsPerIpPerHour, hour) > 0 ||
      this.limiter.wait(unsentKey, this.limits.unmailedRequestsPerIpPerHour, hour) > 0
    ) {
      throw new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
    }
    if (intervalKey) this.limiter.take(intervalKey, 1, intervalMs);
    if (sends) {
      this.limiter.take(sentKey, this.limits.emailsPerIpPerHour, hour);
      this.limiter.take(quotaKey, this.limits.emailsPerHour, hour);
    } else {
      this.limiter.take(unsentKey, this.limits.unmailedRequestsPerIpPerHour, hour);
    }
  }

  private codeFor(tokenId: string): string {
    const digest = createHmac('sha256', this.codeKey).update(tokenId).digest();
    const n = digest.readBigUInt64BE(0) % 10n ** BigInt(this.limits.otpLength);
    return n.toString().padStart(this.limits.otpLength, '0');
  }

  private codeHash(userId: string, code: string): string {
    return sha256(`${userId}:${code}`);
  }

  /** Stores a new code of that kind for the user; `expiresAt` null gives it the full lifetime. */
  private async storeCode(client: pg.PoolClient, u: UserRow, type: CodeType, expiresAt: Date | null): Promise<string> {
    const id = randomUUID();
    const code = this.codeFor(id);
    await client.query(
      `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, expires_at)
       values ($1, $2, $3, $4, coalesce($5, now() + make_interval(secs => $6)))`,
      [id, u.id, type, this.codeHash(u.id, code), expiresAt, this.limits.otpExpirySeconds],
    );
    await client.query(
      `update auth.users set ${type === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at'} = now() where id = $1`,
      [u.id],
    );
    return code;
  }

  private mailCode(u: UserRow, type: CodeType, code: string, expiresAt: Date | null): void {
    const seconds = expiresAt === null ? this.limits.otpExpirySeconds : (expiresAt.getTime() - Date.now()) / 1000;
    const minutes = Math.max(1, Math.round(seconds / 60));
    if (type === 'signup') {
      this.mailbox.send(u.email, 'Confirm Your Signup', `Your confirmation code is ${code}. It expires in ${minutes} minutes.`, code);
    } else {
      this.mailbox.send(u.email, 'Reset Your Password', `Your password reset code is ${code}. It expires in ${minutes} minutes.`, code);
    }
  }

  /** Mails a new code with its full lifetime; a recovery code replaces the older ones. */
  private async sendCode(u: UserRow, type: CodeType): Promise<void> {
    const code = await this.db.adminTransaction(async (client) => {
      if (type === 'recovery') {
        await client.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery'", [u.id]);
      }
      return await this.storeCode(client, u, type, null);
    });
    this.mailCode(u, type, code, null);
  }

  /**
   * The end of the user's pending sign-up: the lifetime of its code, counted from the first
   * sign-up. A code voided by wrong tries still holds the address until then, or a stranger
   * could void it on purpose and sign up afresh.
   */
  private async pendingSignupEnd(userId: string): Promise<Date | null> {
    const r = await this.db.admin.query<{ end: Date | null }>(
      `select max(expires_at) as end from auth.one_time_tokens
       where user_id = $1 and token_type = 'signup' and expires_at > now()`,
      [userId],
    );
    return r.rows[0]?.end ?? null;
  }

  /**
   * Mails the pending sign-up's own code again. Only when that code is void (too many wrong tries)
   * does it get a new one, for the same sign-up and with the same end.
   */
  private async remailPendingSignup(u: UserRow): Promise<void> {
    const sent = await this.db.adminTransaction(async (client) => {
      const r = await client.query<{ id: string; token_hash: string; failed_attempts: number; expires_at: Date }>(
        `select id, token_hash, failed_attempts, expires_at from auth.one_time_tokens
         where user_id = $1 and token_type = 'signup' and expires_at > now()
         order by created_at for update`,
        [u.id],
      );
      if (r.rows.length === 0) return null;
      const live = r.rows.find(
        (t) => t.failed_attempts < this.limits.otpMaxAttempts && t.token_hash === this.codeHash(u.id, this.codeFor(t.id)),
      );
      if (live) {
        await client.query('update auth.users set confirmation_sent_at = now() where id = $1', [u.id]);
        return { code: this.codeFor(live.id), end: live.expires_at };
      }
      const end = new Date(Math.max(...r.rows.map((t) => t.expires_at.getTime())));
      await client.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'signup'", [u.id]);
      return { code: await this.storeCode(client, u, 'signup', end), end };
    });
    if (sent) this.mailCode(u, 'signup', sent.code, sent.end);
  }

  /** The password of the latest repeated sign-up of a pending address, if any. */
  private async repeatedSignupPassword(userId: string): Promise<string | null> {
    const r = await this.db.admin.query<{ password_hash: string | null }>(
      `select password_hash from auth.one_time_tokens
       where user_id = $1 and token_type = $2 and expires_at > now()
       order by created_at desc limit 1`,
      [userId, repeatedSignupType],
    );
    return r.rows[0]?.password_hash ?? null;
  }

  /**
   * Checks a code; a wrong one counts against the address's outstanding codes. A right one
   * confirms the address (with the password of its pending sign-up, which is the stored one) and
   * ends the other sign-up codes.
   */
  private async consumeCode(u: UserRow, types: CodeType[], code: string): Promise<void> {
    await this.db.adminTransaction(async (client) => {
      await client.query('delete from auth.one_time_tokens where user_id = $1 and expires_at <= now()', [u.id]);
      const live = await client.query<{ id: string; token_type: CodeType; token_hash: string }>(
        `select id, token_type, token_hash from auth.one_time_tokens
         where user_id = $1 and token_type = any($2) and failed_attempts < $3 for update`,
        [u.id, types, this.limits.otpMaxAttempts],
      );
      const given = Buffer.from(this.codeHash(u.id, code));
      const hit = live.rows.find((t) => timingSafeEqual(Buffer.from(t.token_hash), given));
      if (hit) {
        await client.query('delete from auth.one_time_tokens where id = $1', [hit.id]);
        await client.query(
          'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1',
          [u.id],
        );
        await client.query('delete from auth.one_time_tokens where user_id = $1 and token_type = any($2)', [
          u.id,
          ['signup', repeatedSignupType],
        ]);
        return;
      }
      await client.query(
        `update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where user_id = $1 and token_type = any($2)`,
        [u.id, types],
      );
      // A void sign-up code stays (unusable) as the mark of its pending sign-up; see pendingSignupEnd.
      await client.query(
        "delete from auth.one_time_tokens where user_id = $1 and failed_attempts >= $2 and token_type <> 'signup'",
        [u.id, this.limits.otpMaxAttempts],
      );
      throw new CommitThenThrow(new AuthError(403, 'otp_expired', 'Token has expired or is invalid'));
    });
  }

  // ---- endpoints ---------------------------------------------------------------------------

  /**
   * While a sign-up of an address is pending (unconfirmed, within its code's lifetime), a repeated
   * sign-up changes nothing: the pending sign-up keeps its password and data, and its own code is
   * mailed again (nothing within the mail interval), so whoever signs up second cannot take over
   * the account by having the owner type a code of theirs. Once it lapses, a sign-up starts afresh.
   * Every answer looks like that of a first sign-up.
   */
  async signup(body: Record<string, unknown>, ip: string): Promise<Record<string, unknown>> {
    const email = normaliseEmail(body['email']);
    const password = this.checkPasswordStrength(body['password']);
    const data = (typeof body['data'] === 'object' && body['data'] !== null ? body['data'] : {}) as Record<string, unknown>;
    return await this.perAddress.run(email, async () => {
      const existing = await this.userByEmail(email);
      if (existing?.email_confirmed_at) {
        if (this.limits.revealRegisteredEmails) throw new AuthError(422, 'user_already_exists', 'User already registered');
        this.takeMailSlot(ip, false);
        const now = new Date().toISOString();
        return {
          id: randomUUID(), aud: 'authenticated', role: 'authenticated', email, phone: '',
          confirmation_sent_at: now, app_metadata: { provider: 'email', providers: ['email'] },
          user_metadata: {}, identities: [], created_at: now, updated_at: now, is_anonymous: false,
        };
      }
      const pendingEnd = existing ? await this.pendingSignupEnd(existing.id) : null;
      if (existing && pendingEnd) {
        const remail = this.mailIntervalWait(email, 'signup') === 0;
        this.takeMailSlot(ip, remail, remail ? { email, type: 'signup' } : undefined);
        const hash = await hashPassword(password);
        await this.db.adminTransaction(async (client) => {
          await client.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [existing.id, repeatedSignupType]);
          await client.query(
            `insert into auth.one_time_tokens (user_id, token_type, token_hash, password_hash, expires_at)
             values ($1, $2, $3, $4, $5)`,
            [existing.id, repeatedSignupType, sha256(randomBytes(32).toString('hex')), hash, pendingEnd],
          );
        });
        if (remail) await this.remailPendingSignup(existing);
        const now = new Date();
        return this.userJson({ ...existing, raw_user_meta_data: data, confirmation_sent_at: now, created_at: now, updated_at: now });
      }
      this.takeMailSlot(ip, true, { email, type: 'signup' });
      const hash = await hashPassword(password);
      let u: UserRow;
      if (existing) {
        // The earlier sign-up lapsed unconfirmed: this one starts afresh with its own password and data.
        u = await this.db.adminTransaction(async (client) => {
          await client.query('delete from auth.one_time_tokens where user_id = $1 and token_type = any($2)', [
            existing.id,
            ['signup', repeatedSignupType],
          ]);
          const r = await client.query<UserRow>(
            `update auth.users set encrypted_password = $2, raw_user_meta_data = $3, created_at = now(), updated_at = now()
             where id = $1 returning *`,
            [existing.id, hash, JSON.stringify(data)],
          );
          return r.rows[0] as UserRow;
        });
      } else {
        try {
          const r = await this.db.admin.query<UserRow>(
            `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, raw_app_meta_data,
               raw_user_meta_data, created_at, updated_at)
             values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
               '{"provider":"email","providers":["email"]}', $4, now(), now())
             returning *`,
            [randomUUID(), email, hash, JSON.stringify(data)],
          );
          u = r.rows[0] as UserRow;
        } catch (e) {
          if ((e as { code?: string }).code === '23505') throw new AuthError(422, 'user_already_exists', 'User already registered');
          throw e;
        }
      }
      await this.sendCode(u, 'signup');
      const fresh = (await this.userById(u.id)) ?? u;
      return this.userJson(fresh);
    });
  }

  /** A resend belongs to the pending sign-up: it mails that sign-up's code, and nothing once it lapsed. */
  async resend(body: Record<string, unknown>, ip: string): Promise<Record<string, unknown>> {
    const email = normaliseEmail(body['email']);
    const type = body['type'];
    if (type !== 'signup') throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    return await this.perAddress.run(email, async () => {
      const u = await this.userByEmail(email);
      const pending = u !== undefined && u.email_confirmed_at === null && (await this.pendingSignupEnd(u.id)) !== null;
      this.takeMailSlot(ip, pending, { email, type: 'signup' });
      if (u && pending) await this.remailPendingSignup(u);
      return {};
    });
  }

  async recover(body: Record<string, unknown>, ip: string): Promise<Record<string, unknown>> {
    const email = normaliseEmail(body['email']);
    return await this.perAddress.run(email, async () => {
      const u = await this.userByEmail(email);
      this.takeMailSlot(ip, u !== undefined, { email, type: 'recovery' });
      if (u) await this.sendCode(u, 'recovery');
      return {};
    });
  }

  async verify(body: Record<string, unknown>): Promise<SessionBody> {
    const type = body['type'];
    const types: Record<string, CodeType[]> = { signup: ['signup'], recovery: ['recovery'], email: ['signup', 'recovery'], magiclink: ['recovery'] };
    const wanted = typeof type === 'string' ? types[type] : undefined;
    if (!wanted) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    const token = body['token'];
    if (typeof token !== 'string' || token === '') throw new AuthError(400, 'validation_failed', 'Verify requires a token or a token hash');
    const email = normaliseEmail(body['email']);
    return await this.perAddress.run(email, async () => {
      const u = await this.userByEmail(email);
      if (!u) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
      await this.consumeCode(u, wanted, token.trim());
      return await this.createSession(u.id);
    });
  }

  /**
   * Wrong passwords are limited per address and IP, so a stranger's guesses hold up only the
   * stranger's IP. Once an address draws many wrong passwords from everywhere, every IP gets a
   * smaller allowance for it; the per-IP cap covers all attempts.
   */
  async signInWithPassword(body: Record<string, unknown>, ip: string): Promise<SessionBody> {
    const email = typeof body['email'] === 'string' ? body['email'].trim().toLowerCase() : '';
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (email === '' || password === '') throw new AuthError(400, 'validation_failed', 'missing email or phone');
    const windowMs = this.limits.signInWindowSeconds * 1000;
    const addressKey = `signin:fail:${email}`;
    const pairKey = `signin:fail:${email}:${ip}`;
    const targeted = this.limiter.count(addressKey, windowMs) >= this.limits.signInFailuresPerAddress;
    const allowance = targeted
      ? Math.min(this.limits.signInFailuresPerIpOnceTargeted, this.limits.signInFailuresPerAddressAndIp)
      : this.limits.signInFailuresPerAddressAndIp;
    if (
      this.limiter.wait(pairKey, allowance, windowMs) > 0 ||
      !this.limiter.take(`signin:ip:${ip}`, this.limits.signInAttemptsPerIp, windowMs).ok
    ) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    // Counted as wrong before the check, so parallel guesses cannot all pass the limit first.
    this.limiter.take(pairKey, allowance, windowMs);
    this.limiter.take(addressKey, Number.MAX_SAFE_INTEGER, windowMs);
    const u = await this.userByEmail(email);
    let ok = await verifyPassword(password, u?.encrypted_password);
    if (!ok) {
      // A repeated sign-up of a pending address hears "not confirmed" for its own password,
      // as after a first sign-up. Checked on every miss, so the time taken does not tell either.
      const pending = u && !u.email_confirmed_at ? await this.repeatedSignupPassword(u.id) : null;
      ok = (await verifyPassword(password, pending)) && u !== undefined;
    }
    if (!u || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    // The right password: the owner's own typos from this IP are forgiven.
    this.limiter.clear(pairKey);
    this.limiter.refund(addressKey);
    if (!u.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return await this.createSession(u.id);
  }

  async refresh(body: Record<string, unknown>): Promise<SessionBody> {
    const token = body['refresh_token'];
    if (typeof token !== 'string' || token === '') throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
    return await this.db.adminTransaction(async (client) => {
      // Locks the token's row, so two refreshes with the same token run one after the other and
      // the second sees it as revoked. The age is in seconds since the last update, which for a
      // revoked token is its rotation.
      const r = await client.query<{ id: string; user_id: string; session_id: string; revoked: boolean; age: number }>(
        `select id::text, user_id, session_id, revoked, extract(epoch from now() - updated_at)::float8 as age
         from auth.refresh_tokens where token_hash = $1 for update`,
        [sha256(token)],
      );
      const row = r.rows[0];
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // With 10 seconds of grace, a token rotated at second 0 still gets a successor at second 6,
      // but at second 11 it ends the session.
      if (row.revoked && row.age > this.limits.refreshReuseSeconds) {
        // A rotated token used again later: treat the session as stolen and end it.
        await client.query('delete from auth.sessions where id = $1', [row.session_id]);
        // The deletion of the session has to be kept although the request fails.
        throw new CommitThenThrow(new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'));
      }
      const u = await this.userById(row.user_id, client);
      if (!u) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // A token reused within the grace period keeps its old updated_at; touching it would let
      // repeated use extend the period without end.
      if (!row.revoked) {
        await client.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      }
      const next = await this.newRefreshToken(client, u.id, row.session_id, row.id);
      await client.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
      return await this.sessionBody(u, row.session_id, next);
    });
  }

  /** The user and session of a bearer token, as auth endpoints require them. */
  async authenticate(token: string | undefined): Promise<{ user: UserRow; sessionId: string | undefined }> {
    // The publishable key identifies the app, not a user, so it counts as no sign-in at all.
    if (!token || token === this.keys.publishableKey) {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    let claims;
    try {
      claims = await this.keys.verify(token);
    } catch (e) {
      const msg = e instanceof JwtError && e.kind === 'expired' ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' : 'invalid JWT: unable to parse or verify signature, signature is invalid';
      throw new AuthError(403, 'bad_jwt', msg);
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = typeof claims['session_id'] === 'string' ? claims['session_id'] : undefined;
    // A valid signature is not enough: the session must still exist, so a sign-out takes effect
    // before the token expires. A token without the claim skips this check and is held to its user
    // alone.
    if (sessionId !== undefined) {
      const s = await this.db.admin.query('select 1 from auth.sessions where id = $1', [sessionId]);
      if (s.rowCount === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await this.userById(claims.sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  async getUser(token: string | undefined): Promise<Record<string, unknown>> {
    return this.userJson((await this.authenticate(token)).user);
  }

  async updateUser(token: string | undefined, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { user, sessionId } = await this.authenticate(token);
    // Sending the current address again is accepted and ignored, whatever its case or surrounding
    // spaces.
    if (typeof body['email'] === 'string' && body['email'].trim().toLowerCase() !== user.email) {
      throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported by the local backend');
    }
    // Password and metadata change together: a refused password leaves the metadata as it was.
    await this.db.adminTransaction(async (client) => {
      if (body['password'] !== undefined && body['password'] !== null) {
        const password = this.checkPasswordStrength(body['password']);
        if (await verifyPassword(password, user.encrypted_password)) {
          throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
        }
        await client.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
          user.id,
          await hashPassword(password),
        ]);
        // A new password ends every other session of the user.
        await client.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [user.id, sessionId ?? null]);
      }
      // The merge is shallow: {"a":1,"b":2} with {"a":null,"c":3} becomes {"b":2,"c":3}, while a
      // nested object replaces the old one whole. An array or a plain value is ignored.
      const data = body['data'];
      if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
        // Merge: keys sent with null are removed, every other key stays.
        await client.query(
          `update auth.users set raw_user_meta_data =
             jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb), updated_at = now()
           where id = $1`,
          [user.id, JSON.stringify(data)],
        );
      }
    });
    // Read after the transaction, so the answer shows the merged metadata.
    return this.userJson((await this.userById(user.id)) ?? user);
  }

  async logout(token: string | undefined, scope: string): Promise<void> {
    const { user, sessionId } = await this.authenticate(token);
    if (scope === 'global') {
      await this.db.admin.query('delete from auth.sessions where user_id = $1', [user.id]);
    } else if (scope === 'others') {
      // "is distinct from" also works with null: a token without a session then ends all sessions,
      // where <> would match no row.
      await this.db.admin.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [user.id, sessionId ?? null]);
    } else if (scope === 'local') {
      // Without a session in the token there is nothing to end, and the call still succeeds.
      if (sessionId !== undefined) await this.db.admin.query('delete from auth.sessions where id = $1', [sessionId]);
    } else {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
  }
}
