/*
 * Builds the whole backend in one process: a Postgres connection, the JWT keys, and one HTTP
 * server that carries the auth, REST, storage, functions and realtime services. Startup runs
 * strictly in order, since each stage needs the one before it: database, migrations, pools and
 * keys, services, then the listening socket. A request passes through a single routing function,
 * which checks the API key, turns the bearer token into claims and hands both to a service.
 * Resources register their undo step as they come up, and the same list serves a failed start and
 * a normal stop.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleAuth } from './auth/auth_routes.ts';
import { defaultAuthLimits, type AuthLimits } from './auth/auth_limits.ts';
import { AuthService } from './auth/auth_service.ts';
import { JwtError, JwtKeys } from './auth/jwt_keys.ts';
import { Mailbox } from './auth/mailbox.ts';
import { ensureDataDir, lockDataDir, readOrCreateSecret } from './db/data_dir.ts';
import { Database } from './db/database.ts';
import { defaultMigrationsDir, prepareDatabase } from './db/migrator.ts';
import { startEmbeddedPostgres, type PostgresCluster } from './db/postgres_cluster.ts';
import { FunctionsHost } from './functions/functions_host.ts';
import { header, preflight, requestUrl, sendJson } from './http/http_kit.ts';
import { RealtimeServer } from './realtime/realtime_server.ts';
import { RestApi } from './rest/rest_api.ts';
import { RestError } from './rest/rest_error.ts';
import { checkRestLimits, defaultRestLimits, installAnswerGuard, type RestLimits } from './rest/rest_limits.ts';
import { SchemaCatalog } from './rest/schema_catalog.ts';
import { StorageApi } from './storage/storage_api.ts';

export const defaultPublishableKey = 'sb_publishable_local_mirvane_dev';

export interface BackendOptions {
  /**
   * Defaults to 54321. With 0 the system picks a free port, and the returned `url` carries the one
   * really bound.
   */
  port?: number;
  host?: string;
  /** Holds the embedded Postgres files and the generated secrets (default `.data`). */
  dataDir?: string;
  /** Any other Postgres (superuser URL) instead of the embedded one. */
  databaseUrl?: string;
  publishableKey?: string;
  /** Fixed JWT secret (tests); otherwise generated once and kept in the data directory. */
  jwtSecret?: string;
  quiet?: boolean;
  /** Settings handed to the functions (GROQ_API_KEY, GROQ_BASE_URL, ...); default process.env. */
  env?: Record<string, string | undefined>;
  /** Auth settings and rate limits (`server/auth/auth_limits.ts`) and REST bounds (`server/rest/rest_limits.ts`). */
  limits?: Partial<AuthLimits & RestLimits>;
  /**
   * Replaces the default migrations directory rather than adding to it, so a caller who wants both
   * must list both.
   */
  migrationsDirs?: string[];
  /** The development mailbox at /__dev/mailbox (default: on when bound to a loopback address). */
  devMailbox?: boolean;
  maxRows?: number;
  apiPoolSize?: number;
  adminPoolSize?: number;
  /** false: the embedded Postgres skips fsync (test runs). */
  durable?: boolean;
}

export interface Backend {
  url: string;
  publishableKey: string;
  jwtSecret: string;
  serviceRoleKey: string;
  /** Superuser connection string of the database in use. */
  databaseUrl: string;
  auth: AuthService;
  mailbox: Mailbox;
  catalog: SchemaCatalog;
  /**
   * Repeated calls share one promise, so the cleanup steps run once and every caller waits for the
   * same shutdown.
   */
  stop(): Promise<void>;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const quiet = options.quiet ?? false;
  // stdout carries only the ready line (scripts wait for it); everything else goes to stderr.
  const log = (line: string): void => {
    if (!quiet) console.error(line);
  };
  // Undo steps in the order the resources came up. They run last to first, so the database pools
  // close before the cluster stops, and the data directory is unlocked after that.
  const cleanups: (() => Promise<void> | void)[] = [];
  const cleanup = async (): Promise<void> => {
    // `reverse()` reorders the array in place, so a second run would go in the wrong order. It
    // runs once: either from the failure path below or through the remembered promise in `stop`.
    for (const c of cleanups.reverse()) {
      // A failing step is logged and skipped, so that the remaining resources are still released.
      try {
        await c();
      } catch (e) {
        if (!quiet) console.error('backend: cleanup failed:', describe(e));
      }
    }
  };
  try {
    // An empty string in the option is not replaced by the environment variable, and it then fails
    // the truth test below. Passing '' therefore selects the embedded Postgres even when
    // DATABASE_URL is set.
    const databaseUrl = options.databaseUrl ?? process.env['DATABASE_URL'];
    let jwtSecret = options.jwtSecret;
    let adminUrl: string;
    if (databaseUrl) {
      adminUrl = databaseUrl;
      // With an external database the data directory is needed only for a generated secret, so a
      // given `jwtSecret` leaves the disk untouched here.
      if (jwtSecret === undefined) {
        const dir = ensureDataDir(options.dataDir ?? '.data');
        jwtSecret = readOrCreateSecret(dir, 'jwt_secret');
      }
    } else {
      const dir = ensureDataDir(options.dataDir ?? '.data');
      // The lock is taken before the secret is read and the cluster starts, so both happen while
      // this process holds the directory.
      const unlock = lockDataDir(dir);
      cleanups.push(unlock);
      jwtSecret ??= readOrCreateSecret(dir, 'jwt_secret');
      const cluster: PostgresCluster = await startEmbeddedPostgres({
        dataDir: dir,
        durable: options.durable ?? true,
        notice: log,
        log: quiet ? () => undefined : (m) => { if (/PANIC|FATAL/.test(m)) process.stderr.write(m); },
      });
      cleanups.push(() => cluster.stop());
      adminUrl = cluster.url;
    }
    // `limits` mixes two groups in one object: the three REST bounds are picked out by name and
    // whatever remains counts as auth settings.
    const { answerRows, answerBytes, poolSharePerUser, ...authLimits } = options.limits ?? {};
    const restLimits = checkRestLimits({
      answerRows: answerRows ?? defaultRestLimits.answerRows,
      answerBytes: answerBytes ?? defaultRestLimits.answerBytes,
      poolSharePerUser: poolSharePerUser ?? defaultRestLimits.poolSharePerUser,
    });
    const migrationsDirs = options.migrationsDirs ?? [defaultMigrationsDir];
    // Migrations must finish before the catalog loads further down, or it would describe the
    // schema as it was before them.
    const prepared = await prepareDatabase(adminUrl, migrationsDirs);
    for (const f of prepared.applied) log(`migration applied: ${f}`);

    const db = await Database.open({
      adminUrl,
      secret: jwtSecret,
      setPassword: !databaseUrl,
      apiSharePerUser: restLimits.poolSharePerUser,
      ...(options.apiPoolSize !== undefined ? { apiPoolSize: options.apiPoolSize } : {}),
      ...(options.adminPoolSize !== undefined ? { adminPoolSize: options.adminPoolSize } : {}),
    });
    cleanups.push(() => db.close());
    const publishableKey = options.publishableKey ?? process.env['MIRVANE_PUBLISHABLE_KEY'] ?? defaultPublishableKey;
    const keys = await JwtKeys.create(jwtSecret, publishableKey);
    const catalog = new SchemaCatalog(db.admin);
    await catalog.load();
    await installAnswerGuard(db.admin);
    const mailbox = new Mailbox(log);
    const limits: AuthLimits = { ...defaultAuthLimits, ...authLimits };
    // Filled in after listening, because the port may not be known until then. AuthService gets a
    // function instead of a string so that it reads the final value.
    let baseUrl = '';
    const auth = new AuthService(db, keys, mailbox, limits, () => `${baseUrl}/auth/v1`);
    const rest = new RestApi(db, catalog, options.maxRows ?? 1000, restLimits);
    const storage = new StorageApi(db, keys);
    const env = options.env ?? process.env;
    const functions = new FunctionsHost(() => ({
      env,
      log: quiet ? undefined : log,
      // Any failure to authenticate becomes null, so the functions host sees one kind of refusal
      // and no exception.
      verifyJwt: async (token) => {
        try {
          const { user } = await auth.authenticate(token);
          return { sub: user.id, role: 'authenticated' };
        } catch {
          return null;
        }
      },
      // Runs with service_role claims instead of the user's own. Only a literal true grants the
      // quota: a null result or a missing row counts as refused.
      takeQuota: async (userId, kind) =>
        await db.withClaims({ claims: { role: 'service_role' }, method: 'POST', path: '/rpc/llm_take_quota' }, false, async (c) => {
          const r = await c.query<{ ok: boolean }>('select public.llm_take_quota($1, $2) as ok', [userId, kind]);
          return r.rows[0]?.ok === true;
        }),
    }));
    // The mailbox shows sign-in codes to whoever asks: on by default only on a loopback address.
    const host = options.host ?? '127.0.0.1';
    const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
    const devMailbox = options.devMailbox ?? loopback;

    const apiKeyRefusal = async (req: IncomingMessage, url: URL): Promise<string | undefined> => {
      // The header wins over the query parameter, which serves callers that can't set headers.
      const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
      if (apikey === undefined) return 'No API key found in request';
      return (await keys.apiKeyValid(apikey)) ? undefined : 'Invalid API key';
    };

    const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      const url = requestUrl(req);
      if (!url) return sendJson(res, 400, { message: 'invalid request path' });
      const path = url.pathname;
      // Functions answer their own preflights (their allowed origins are their setting).
      if (path.startsWith('/functions/v1/')) return await functions.handle(req, res, path.slice('/functions/v1/'.length));
      // Must come before the API key check: browsers send preflights without the apikey header's
      // value.
      if (req.method === 'OPTIONS') return preflight(res);
      if (path === '/__dev/mailbox' && devMailbox && req.method === 'GET') {
        return sendJson(res, 200, mailbox.list(url.searchParams.get('email') ?? ''));
      }
      if (path === '/health' || path === '/') return sendJson(res, 200, { status: 'ok' });
      // Public objects are served without an API key. Other methods on this path fall through to
      // the storage service, where the key is required.
      if (path.startsWith('/storage/v1/object/public/') && (req.method === 'GET' || req.method === 'HEAD')) {
        return await storage.handlePublic(req, res, path.slice('/storage/v1/object/public/'.length));
      }
      const service = ['auth', 'rest', 'storage'].find((s) => path.startsWith(`/${s}/v1/`) || path === `/${s}/v1`);
      if (!service) return sendJson(res, 404, { message: 'no route matched with those values' });
      const refusal = await apiKeyRefusal(req, url);
      if (refusal) {
        return sendJson(res, 401, { message: refusal, hint: 'Double check the apikey header: it must be the publishable key.' });
      }
      const sub = path.slice(`/${service}/v1`.length) || '/';
      // Auth branches off before the bearer token is verified, so a request with an expired token
      // still reaches `handleAuth`.
      if (service === 'auth') return await handleAuth(auth, req, res, sub, url);
      let claims;
      try {
        // `Bearer abc` yields `abc`. A missing header stays undefined, which `claimsOf` treats as
        // anon.
        claims = await keys.claimsOf(header(req, 'authorization')?.replace(/^bearer\s+/i, '').trim());
      } catch (e) {
        const expired = e instanceof JwtError && e.kind === 'expired';
        // Storage and REST report the same failure in different shapes: storage answers HTTP 400
        // with '403' in the body, REST answers 401 with a PGRST code.
        if (service === 'storage') {
          return sendJson(res, 400, { statusCode: '403', error: 'Unauthorized', message: expired ? 'jwt expired' : 'invalid signature' });
        }
        const err = expired
          ? new RestError(401, 'PGRST303', 'JWT expired')
          : new RestError(401, 'PGRST301', 'No suitable key or wrong key type');
        return sendJson(res, 401, err.body(), { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid token'}"` });
      }
      if (service === 'rest') return await rest.handle(req, res, sub, url, claims);
      return await storage.handle(req, res, sub, claims);
    };

    const server: Server = createServer((req, res) => {
      handle(req, res).catch((e: unknown) => {
        console.error('backend: request failed', e);
        try {
          // Once headers are out the status can't change, so the response is just ended. If even
          // that throws, the connection is destroyed.
          if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
          else res.end();
        } catch {
          res.destroy();
        }
      });
    });
    server.keepAliveTimeout = 5000;
    const realtime = new RealtimeServer(db, keys, catalog, adminUrl);
    await realtime.start(server);

    await new Promise<void>((resolve, reject) => {
      // A port already in use arrives as an 'error' event, not an exception. Rejecting here turns
      // it into a failed start that runs the cleanups.
      server.once('error', reject);
      server.listen(options.port ?? 54321, host, () => resolve());
    });
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // `close` calls back only when every connection has ended, so idle keep-alive
          // connections are cut right after it.
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );
    // Runs before the close above (cleanups run in reverse): open sockets would hold it.
    cleanups.push(() => realtime.stop());
    const port = (server.address() as AddressInfo).port;
    baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    let stopped: Promise<void> | undefined;
    return {
      url: baseUrl,
      publishableKey,
      jwtSecret,
      serviceRoleKey: keys.serviceRoleKey,
      databaseUrl: adminUrl,
      auth,
      mailbox,
      catalog,
      stop: () => (stopped ??= cleanup()),
    };
  } catch (e) {
    // Releases whatever had been registered by the time of the failure, then passes the original
    // error on to the caller.
    await cleanup();
    throw e;
  }
}
