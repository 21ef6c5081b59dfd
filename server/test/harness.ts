// Test harness of the node project: each test file gets a fresh database cloned from the migrated
// template and a backend server over it, plus helpers for users and supabase-js clients.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { WebSocket } from 'ws';
import type { MailMessage } from '../auth/mailbox.ts';
import { hashPassword } from '../auth/passwords.ts';
import { startBackend, type Backend, type BackendOptions } from '../backend.ts';
import { adminQuery, databaseUrl, type TestDatabaseInfo } from './test_database.ts';

/**
 * The tokens belong to the session opened when the user was created; signedIn() opens a further
 * one for each client.
 */
export interface TestUser {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

/**
 * Every field may be left out. A user counts as confirmed unless `confirmed` is exactly false.
 */
export interface CreateUserInput {
  email?: string;
  password?: string;
  fullName?: string;
  avatarUrl?: string;
  confirmed?: boolean;
}

export interface TestBackendOptions {
  limits?: BackendOptions['limits'];
  env?: Record<string, string | undefined>;
  maxRows?: number;
}

export interface TestBackend {
  readonly url: string;
  readonly publishableKey: string;
  readonly jwtSecret: string;
  readonly serviceRoleKey: string;
  readonly databaseUrl: string;
  readonly clientOptions: SupabaseClientOptions<'public'>;
  /** The running server (for auth internals and the schema cache). */
  readonly backend: Backend;
  sql<T extends pg.QueryResultRow = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  createUser(input?: CreateUserInput): Promise<TestUser>;
  signedIn(user: TestUser): Promise<SupabaseClient>;
  anonClient(): SupabaseClient;
  accessTokenFor(user: TestUser, extraClaims?: Record<string, unknown>): Promise<string>;
  mailbox(email: string): Promise<MailMessage[]>;
  /** Re-reads the schema after DDL run through sql(). */
  reloadSchema(): Promise<void>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export const defaultTestPassword = 'password-123';

/**
 * Holds promises, not finished hashes, so parallel createUser calls with the same password share
 * one computation.
 */
const hashes = new Map<string, Promise<string>>();
function cachedHash(password: string): Promise<string> {
  let h = hashes.get(password);
  if (!h) {
    h = hashPassword(password);
    hashes.set(password, h);
  }
  return h;
}

let fileCounter = 0;
let userCounter = 0;

/**
 * The value comes from provide() in global_setup.ts. The cast adds undefined so that a run without
 * that setup ends in the clear error below.
 */
function runInfo(): TestDatabaseInfo {
  const info = inject('mirvaneBackend') as TestDatabaseInfo | undefined;
  if (!info) {
    throw new Error('The test database is missing: run node tests through the Vitest "node" project (server/test/global_setup.ts).');
  }
  return info;
}

/**
 * Clones the template, starts a server over the copy and returns the object that controls both. A
 * caller that does not go through useTestBackend must call stop() itself, which also drops the
 * database.
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const info = runInfo();
  fileCounter += 1;
  // The part after mirvane_t_ repeats the template's suffix, by which the global teardown finds
  // leftover databases on an outside server. For template mirvane_template_4242_a1b2c3, the second
  // database made in process 4250 is mirvane_t_4242_a1b2c3_4250_2_ plus four hex digits. Change
  // both places together.
  const dbName = `mirvane_t_${info.template.slice('mirvane_template_'.length)}_${process.pid}_${fileCounter}_${randomBytes(2).toString('hex')}`;
  await adminQuery(info.adminUrl, `create database "${dbName}" template "${info.template}"`);
  const dbUrl = databaseUrl(info.adminUrl, dbName);
  // Kept in a variable because restart() starts the next server from the same options, with the
  // same database and JWT secret. Port 0 lets the system pick a free port.
  const backendOptions: BackendOptions = {
    port: 0,
    databaseUrl: dbUrl,
    jwtSecret: info.jwtSecret,
    quiet: true,
    apiPoolSize: 6,
    adminPoolSize: 3,
    ...(options.limits ? { limits: options.limits } : {}),
    env: options.env ?? {},
    ...(options.maxRows !== undefined ? { maxRows: options.maxRows } : {}),
  };
  let backend = await startBackend(backendOptions);
  // Serves sql() alone and is separate from the server, so it stays usable across restart().
  const pool = new pg.Pool({ connectionString: dbUrl, max: 2 });
  // A pg pool emits 'error' when an idle connection breaks; without a listener Node would throw it
  // as an uncaught exception.
  pool.on('error', () => undefined);
  // Each client keeps its session in memory and runs no refresh timer, so several users can be
  // signed in side by side.
  const clientOptions: SupabaseClientOptions<'public'> = {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no global WebSocket.
    realtime: { transport: WebSocket as unknown as NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']> },
  };
  let stopped = false;

  const self: TestBackend = {
    // `url` and `backend` are getters because restart() replaces the server; a plain property
    // would go on pointing at the stopped one.
    get url() { return backend.url; },
    publishableKey: backend.publishableKey,
    jwtSecret: backend.jwtSecret,
    serviceRoleKey: backend.serviceRoleKey,
    databaseUrl: dbUrl,
    clientOptions,
    get backend() { return backend; },
    async sql<T extends pg.QueryResultRow>(text: string, params: unknown[] = []): Promise<T[]> {
      return (await pool.query<T>(text, params)).rows;
    },
    async createUser(input: CreateUserInput = {}): Promise<TestUser> {
      userCounter += 1;
      // An address passed in is lower-cased too, so the returned email can differ from the input
      // in case.
      const email = (input.email ?? `user-${userCounter}-${randomBytes(4).toString('hex')}@example.com`).toLowerCase();
      const password = input.password ?? defaultTestPassword;
      const meta: Record<string, unknown> = {};
      // A field left out is absent from the metadata, while an empty string is passed on.
      if (input.fullName !== undefined) meta['full_name'] = input.fullName;
      if (input.avatarUrl !== undefined) meta['avatar_url'] = input.avatarUrl;
      const user = await backend.auth.adminCreateUser({
        email, passwordHash: await cachedHash(password), userMetadata: meta, confirmed: input.confirmed !== false,
      });
      const id = user['id'] as string;
      const session = await backend.auth.createSession(id);
      return { id, email, password, accessToken: session.access_token, refreshToken: session.refresh_token };
    },
    async signedIn(user: TestUser): Promise<SupabaseClient> {
      // Opens a new session rather than using the tokens in `user`, so two clients of one user do
      // not share a refresh token.
      const session = await backend.auth.createSession(user.id);
      const client = createClient(backend.url, backend.publishableKey, clientOptions);
      const { error } = await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
      if (error) throw new Error(`could not sign in ${user.email}: ${error.message}`);
      return client;
    },
    anonClient(): SupabaseClient {
      return createClient(backend.url, backend.publishableKey, clientOptions);
    },
    // Signs a token with the server's secret without opening a session; it is valid for 3600
    // seconds. `extraClaims` is spread last and can replace any default: an `exp` in the past
    // gives an expired token.
    async accessTokenFor(user: TestUser, extraClaims: Record<string, unknown> = {}): Promise<string> {
      const now = Math.floor(Date.now() / 1000);
      const { SignJWT } = await import('jose');
      return await new SignJWT({
        aud: 'authenticated', iat: now, exp: now + 3600, sub: user.id, email: user.email, role: 'authenticated',
        app_metadata: { provider: 'email', providers: ['email'] }, user_metadata: {}, aal: 'aal1', is_anonymous: false,
        ...extraClaims,
      }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(backend.jwtSecret));
    },
    mailbox(email: string): Promise<MailMessage[]> {
      return Promise.resolve(backend.mailbox.list(email));
    },
    async reloadSchema(): Promise<void> {
      await backend.catalog.load();
    },
    async restart(): Promise<void> {
      // The port is read before the stop and used again, so clients created earlier, which hold
      // the old URL, reach the new server.
      const port = Number(new URL(backend.url).port);
      await backend.stop();
      backend = await startBackend({ ...backendOptions, port });
    },
    async stop(): Promise<void> {
      // Makes a second call harmless, for example when a test stops the backend and afterAll does
      // so again. The server and the pool close before the drop, and "with (force)" ends
      // connections that remain, since Postgres refuses to drop a database in use.
      if (stopped) return;
      stopped = true;
      await backend.stop();
      await pool.end();
      await adminQuery(info.adminUrl, `drop database if exists "${dbName}" with (force)`);
    },
  };
  return self;
}

/** Starts a backend for this test file (beforeAll) and stops it afterwards (afterAll). */
export function useTestBackend(options: TestBackendOptions = {}): () => TestBackend {
  let b: TestBackend | undefined;
  beforeAll(async () => {
    b = await startTestBackend(options);
  });
  afterAll(async () => {
    // `b` is still undefined when the start failed, and then there is nothing to stop here.
    await b?.stop();
  });
  // Returns a getter because the backend exists only after beforeAll has run, while useTestBackend
  // is called at module level.
  return () => {
    if (!b) throw new Error('the test backend is not running yet (call it inside a test or hook)');
    return b;
  };
}
