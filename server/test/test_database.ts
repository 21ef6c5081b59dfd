import pg from 'pg';

/** What the global setup hands to every test file of the node project. */
export interface TestDatabaseInfo {
  /** Superuser URL of the cluster's maintenance database. */
  adminUrl: string;
  /** Migrated template that each test file clones. */
  template: string;
  /** One JWT secret for the run: the authenticator role's password derives from it. */
  jwtSecret: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    mirvaneBackend: TestDatabaseInfo;
  }
}

export function databaseUrl(adminUrl: string, database: string): string {
  const u = new URL(adminUrl);
  u.pathname = `/${encodeURIComponent(database)}`;
  return u.toString();
}

export async function adminQuery(adminUrl: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}
