import { createHash, createHmac } from 'node:crypto';
import pg from 'pg';
import { KeyedLimiter } from './keyed_limiter.ts';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export const apiRoles: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/** The JWT claims of a request, as the database sees them in request.jwt.claims. */
export interface Claims {
  role: ApiRole;
  sub?: string;
  email?: string;
  exp?: number;
  [key: string]: unknown;
}

export interface RequestContext {
  claims: Claims;
  method: string;
  path: string;
}

// Request shapes are few in practice; any number of distinct ones only costs a new connection now and then.
const maxPreparedPerConnection = 300;

// Matches the hosted search path, so migrations can name extension functions unqualified.
const searchPath = '"$user",public,extensions';

function withUser(url: string, user: string, password: string): string {
  const u = new URL(url);
  u.username = encodeURIComponent(user);
  u.password = encodeURIComponent(password);
  return u.toString();
}

export interface DatabaseOptions {
  adminUrl: string;
  /** Secret the authenticator password is derived from (the JWT secret). */
  secret: string;
  apiPoolSize?: number;
  adminPoolSize?: number;
  /**
   * The share of the API pool one user (or all anonymous callers together) may hold at once,
   * rounded down, at least one connection (default a quarter).
   */
  apiSharePerUser?: number;
  /** Set the authenticator password without probing (a cluster we own). */
  setPassword?: boolean;
}

/** The connections of a pool of `poolSize` that one user may hold: the share, rounded down, at least one. */
export function connectionsPerUser(poolSize: number, share: number): number {
  if (!(share > 0 && share <= 1)) throw new RangeError(`the share of the pool must be above 0 and at most 1, not ${share}`);
  return Math.max(1, Math.floor(poolSize * share));
}

/**
 * Two pools: API requests run as `authenticator` (which can only switch to the API roles, like
 * PostgREST's connection), the server's own work (auth tables, blobs, catalog) as the superuser.
 */
export class Database {
  readonly admin: pg.Pool;
  readonly api: pg.Pool;
  readonly adminUrl: string;
  private readonly sessionSettings = new WeakMap<pg.PoolClient, string>();
  private readonly prepared = new WeakMap<pg.PoolClient, Set<string>>();
  private readonly perUser: KeyedLimiter;

  /** Named (prepared once per connection) statements; a connection holding too many is replaced. */
  private statementName(client: pg.PoolClient, sql: string): string {
    const name = `q${createHash('sha1').update(sql).digest('base64url')}`;
    let names = this.prepared.get(client);
    if (!names) {
      names = new Set();
      this.prepared.set(client, names);
    }
    names.add(name);
    return name;
  }

  private constructor(adminUrl: string, api: pg.Pool, admin: pg.Pool, perUser: KeyedLimiter) {
    this.adminUrl = adminUrl;
    this.api = api;
    this.admin = admin;
    this.perUser = perUser;
    const ignore = (): void => undefined; // a broken idle connection is replaced on next use
    this.api.on('error', ignore);
    this.admin.on('error', ignore);
  }

  static async open(options: DatabaseOptions): Promise<Database> {
    const authPassword = createHmac('sha256', options.secret).update('authenticator').digest('base64url');
    const admin = new pg.Pool({
      connectionString: options.adminUrl,
      max: options.adminPoolSize ?? 5,
      options: `-c search_path=${searchPath}`,
    });
    const apiUrl = withUser(options.adminUrl, 'authenticator', authPassword);
    // The password is derived from our own secret (base64url), never from request text.
    const setPassword = async (): Promise<void> => {
      try {
        await admin.query(`alter role authenticator with login password ${pg.escapeLiteral(authPassword)}`);
      } catch (e) {
        // Servers started in parallel over one cluster (test files) race on the same role row;
        // the winner set the very same password, derived from the same secret.
        if (!(e instanceof Error && e.message === 'tuple concurrently updated')) throw e;
      }
    };
    if (options.setPassword) await setPassword();
    else {
      const probe = new pg.Client({ connectionString: apiUrl });
      try {
        await probe.connect();
        await probe.end();
      } catch {
        await probe.end().catch(() => undefined);
        await setPassword();
      }
    }
    const apiPoolSize = options.apiPoolSize ?? 20;
    const api = new pg.Pool({
      connectionString: apiUrl,
      max: apiPoolSize,
      // The hosted statement timeout of the authenticated role.
      options: `-c search_path=${searchPath} -c statement_timeout=8000`,
    });
    // One user's slow requests leave three quarters of the pool to everyone else, and a freed
    // connection goes first to whoever holds the fewest.
    const perUser = new KeyedLimiter(connectionsPerUser(apiPoolSize, options.apiSharePerUser ?? 0.25), apiPoolSize);
    return new Database(options.adminUrl, api, admin, perUser);
  }

  /**
   * Takes one of the caller's connection places, then a connection of the API pool (the places
   * are as many as the pool's connections, so one is free by then). The service role is the
   * server's own work and trusted tools: it may take the whole pool, in its turn. All anonymous
   * callers share one key: they read little, and no number of them can take more than a share.
   */
  private async withApiClient<T>(claims: Claims, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => await work(await this.api.connect());
    if (claims.role === 'service_role') return await this.perUser.run('service_role', run, this.perUser.capacity);
    return await this.perUser.run(typeof claims.sub === 'string' ? `user ${claims.sub}` : claims.role, run);
  }

  /**
   * Runs fn in one transaction with the role and claims of the caller, as PostgREST does:
   * role and request.jwt.claims are transaction-local settings.
   */
  async withClaims<T>(
    ctx: RequestContext,
    readOnly: boolean,
    fn: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    return await this.withApiClient(ctx.claims, async (client) => {
      let broken: Error | undefined;
      try {
        // Explicit modes: statementWithClaims leaves a session default behind.
        await client.query(readOnly ? 'begin read only' : 'begin read write');
        await client.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.method', $3, true), set_config('request.path', $4, true)`,
          [ctx.claims.role, JSON.stringify(ctx.claims), ctx.method, ctx.path],
        );
        const result = await fn(client);
        await client.query('commit');
        return result;
      } catch (e) {
        try {
          await client.query('rollback');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        throw e;
      } finally {
        client.release(broken);
      }
    });
  }

  /**
   * One statement under the caller's role and claims, in its own implicit transaction: two round
   * trips instead of four. The settings are session-level here, so every use of the API pool sets
   * all of them first (withClaims overrides them locally); nothing else runs on these connections.
   */
  async statementWithClaims<R extends pg.QueryResultRow>(
    ctx: RequestContext,
    readOnly: boolean,
    sql: string,
    params: unknown[],
  ): Promise<pg.QueryResult<R>> {
    return await this.withApiClient(ctx.claims, async (client) => {
      let broken: Error | undefined;
      try {
        const values = [ctx.claims.role, JSON.stringify(ctx.claims), ctx.method, ctx.path, readOnly ? 'on' : 'off'];
        const key = values.join('\u0000');
        // The same caller again on this connection: its session settings already hold these values
        // (withClaims only changes them transaction-locally).
        if (this.sessionSettings.get(client) !== key) {
          this.sessionSettings.delete(client);
          await client.query(
            `select set_config('role', $1, false), set_config('request.jwt.claims', $2, false),
                    set_config('request.method', $3, false), set_config('request.path', $4, false),
                    set_config('default_transaction_read_only', $5, false)`,
            values,
          );
          this.sessionSettings.set(client, key);
        }
        return await client.query<R>({ name: this.statementName(client, sql), text: sql, values: params });
      } catch (e) {
        // A failed statement leaves no open transaction; anything else may have broken the link.
        const code = (e as { code?: unknown }).code;
        if (typeof code !== 'string') broken = e as Error;
        throw e;
      } finally {
        if (!broken && (this.prepared.get(client)?.size ?? 0) > maxPreparedPerConnection) {
          broken = new Error('connection replaced: too many prepared statements');
        }
        client.release(broken);
      }
    });
  }

  /**
   * Runs `work` in one transaction on the server's own pool: committed when it returns, rolled
   * back when it throws, except a `CommitThenThrow`, whose changes are kept before its error is
   * thrown (e.g. counting a wrong code).
   */
  async adminTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.admin.connect();
    try {
      await client.query('begin');
      let result: T;
      try {
        result = await work(client);
      } catch (e) {
        if (!(e instanceof CommitThenThrow)) throw e;
        await client.query('commit');
        throw e.error;
      }
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.api.end(), this.admin.end()]);
  }
}

/** Thrown inside `adminTransaction` to keep the transaction's changes and still fail. */
export class CommitThenThrow extends Error {
  constructor(readonly error: unknown) {
    super('commit, then throw');
  }
}

/** Rolls back the transaction that withClaims runs (for reads whose result is refused). */
export class RollbackWith<T> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}
