import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import { apiRoles, type ApiRole, type Claims } from '../db/database.ts';

export class JwtError extends Error {
  constructor(readonly kind: 'expired' | 'invalid', message: string) {
    super(message);
  }
}

/** The project's keys: the HS256 JWT secret and the publishable key (which means anon). */
// Verified tokens by their full text, so each request does not verify the same token again.
const cacheLimit = 5000;

export class JwtKeys {
  private readonly key: KeyObject;
  private readonly verified = new Map<string, Claims>();
  readonly serviceRoleKey: string;

  private constructor(
    readonly secret: string,
    readonly publishableKey: string,
    serviceRoleKey: string,
  ) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
    this.serviceRoleKey = serviceRoleKey;
  }

  static async create(secret: string, publishableKey: string): Promise<JwtKeys> {
    const key = new TextEncoder().encode(secret);
    const serviceRoleKey = await new SignJWT({ role: 'service_role', iss: 'supabase' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime('10y')
      .sign(key);
    return new JwtKeys(secret, publishableKey, serviceRoleKey);
  }

  async sign(claims: Record<string, unknown>): Promise<string> {
    return await new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  async verify(token: string): Promise<Claims> {
    const known = this.verified.get(token);
    if (known) {
      if (typeof known.exp !== 'number' || known.exp > Date.now() / 1000) return known;
      this.verified.delete(token);
      throw new JwtError('expired', 'JWT expired');
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const role = payload['role'];
      if (typeof role !== 'string' || !apiRoles.includes(role as ApiRole)) {
        throw new JwtError('invalid', 'JWT role is not an API role');
      }
      const claims = Object.freeze(payload) as Claims;
      if (this.verified.size >= cacheLimit) this.verified.clear();
      this.verified.set(token, claims);
      return claims;
    } catch (e) {
      if (e instanceof JwtError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new JwtError('expired', 'JWT expired');
      throw new JwtError('invalid', e instanceof Error ? e.message : 'invalid JWT');
    }
  }

  /** Claims of a bearer token: none or the publishable key means anon; anything else must verify. */
  async claimsOf(token: string | undefined): Promise<Claims> {
    if (token === undefined || token === '' || token === this.publishableKey) return { role: 'anon' };
    return await this.verify(token);
  }

  /** The apikey header: the publishable key, or a verifying JWT (the service role key). */
  async apiKeyValid(apikey: string | undefined): Promise<boolean> {
    if (apikey === undefined) return false;
    if (apikey === this.publishableKey) return true;
    try {
      await this.verify(apikey);
      return true;
    } catch {
      return false;
    }
  }
}
