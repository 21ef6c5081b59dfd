import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..', '..');
export const defaultMigrationsDir = join(repoRoot, 'supabase', 'migrations');
const platformSql = readFileSync(join(here, 'platform.sql'), 'utf8');
/**
 * Any edit to platform.sql changes this hash, and the whole file then runs again on existing
 * databases, so its statements must tolerate objects that are already there.
 */
const platformVersion = createHash('sha256').update(platformSql).digest('hex').slice(0, 16);
// Any constant works; it only serialises preparers of one database.
const PREPARE_LOCK = 7340211;

/**
 * File names applied by this call, in order; empty when the database was up to date.
 */
export interface PrepareResult {
  applied: string[];
}

/** Every `*.sql` file of the directory in name order. */
export function migrationFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // Sorting compares text, not numbers: 10_b.sql comes before 9_a.sql, so numeric prefixes need
  // equal width.
  return readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
}

export interface MigrationName {
  /** The numeric prefix: what the platform's CLI records as the version. */
  version: string;
  /** The rest of the file name, without ".sql". */
  name: string;
}

const MIGRATION_FILE = /^([0-9]+)_(.*)\.sql$/;

/** The version and name the platform's CLI records for a migration file, or null for another name. */
export function migrationName(file: string): MigrationName | null {
  const [, version, name] = MIGRATION_FILE.exec(file) ?? [];
  return version !== undefined && name !== undefined ? { version, name } : null;
}

/**
 * Earlier versions of this server recorded a migration by its whole file name without ".sql"
 * ("0001_private_helpers"); the CLI records the prefix ("0001") with the rest as the name. This
 * rewrites such rows once, so that neither tool runs again what the other applied, and adds the
 * CLI's `statements` column.
 */
async function recordVersionsTheCliWay(client: pg.Client): Promise<void> {
  await client.query('alter table supabase_migrations.schema_migrations add column if not exists statements text[]');
  // A row of the new form may already be there (the CLI wrote it): the old one then goes.
  await client.query(`
    delete from supabase_migrations.schema_migrations o
    where o.version ~ '^[0-9]+_'
      and exists (select 1 from supabase_migrations.schema_migrations n
                  where n.version = substring(o.version from '^([0-9]+)_'))`);
  await client.query(`
    update supabase_migrations.schema_migrations
    set version = substring(version from '^([0-9]+)_'), name = substring(version from '^[0-9]+_(.*)$')
    where version ~ '^[0-9]+_'`);
}

/**
 * Creates the platform objects (once per version of platform.sql), then applies the migration files
 * not applied yet, each in its own transaction and recorded in supabase_migrations.schema_migrations
 * as the CLI records them. The advisory lock serialises preparers of one database.
 */
export async function prepareDatabase(adminUrl: string, migrationsDirs: readonly string[]): Promise<PrepareResult> {
  const pending: Array<MigrationName & { dir: string; file: string }> = [];
  const byVersion = new Map<string, string>();
  for (const dir of migrationsDirs) {
    for (const file of migrationFiles(dir)) {
      const named = migrationName(file);
      if (!named) throw new Error(`migration ${file}: the name must be digits, "_", a name and ".sql"`);
      const other = byVersion.get(named.version);
      if (other !== undefined) throw new Error(`migrations ${other} and ${file} have the same version ${named.version}`);
      byVersion.set(named.version, file);
      pending.push({ ...named, dir, file });
    }
  }
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  const applied: string[] = [];
  try {
    await client.query('set client_min_messages = warning');
    await client.query('select pg_advisory_lock($1)', [PREPARE_LOCK]);
    const hasMeta = await client.query<{ ok: boolean }>(`select to_regclass('_local.meta') is not null as ok`);
    const known = hasMeta.rows[0]?.ok
      ? await client.query<{ v: string | null }>(`select value as v from _local.meta where key = 'platform_version'`)
      : { rows: [] as { v: string | null }[] };
    if (known.rows[0]?.v !== platformVersion) {
      await client.query('begin');
      await client.query(platformSql);
      await client.query('create table if not exists _local.meta (key text primary key, value text not null)');
      await client.query(
        `insert into _local.meta (key, value) values ('platform_version', $1)
         on conflict (key) do update set value = excluded.value`,
        [platformVersion],
      );
      await client.query('commit');
    }
    await client.query('begin');
    try {
      await recordVersionsTheCliWay(client);
      await client.query('commit');
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    }
    const done = new Set(
      (await client.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const { dir, file, version, name } of pending) {
      if (done.has(version)) continue;
      const sql = readFileSync(join(dir, file), 'utf8');
      try {
        await client.query('begin');
        await client.query(sql);
        // The CLI keeps the file's statements one by one; the whole text as one is what ran here.
        await client.query(
          'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
          [version, name, [sql]],
        );
        await client.query('commit');
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        const msg = e instanceof Error ? e.message : String(e);
        throw new Error(`migration ${file} failed: ${msg}`, { cause: e });
      }
      applied.push(file);
      done.add(version);
    }
    await syncRealtimeTriggers(client);
  } finally {
    await client.query('select pg_advisory_unlock($1)', [PREPARE_LOCK]).catch(() => undefined);
    await client.end();
  }
  return { applied };
}

/**
 * Gives every table of the supabase_realtime publication the notify trigger (with its primary key
 * columns as arguments) and removes it from tables that left the publication.
 */
export async function syncRealtimeTriggers(client: pg.Client | pg.PoolClient): Promise<void> {
  // Key columns are listed in index order, not table order, and pk is null for a table without a
  // primary key, which gives a trigger without arguments.
  const published = await client.query<{ oid: number; ident: string; pk: string[] | null; has: boolean }>(`
    select c.oid::int as oid, format('%I.%I', n.nspname, c.relname) as ident,
      (select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
         from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
        where i.indrelid = c.oid and i.indisprimary) as pk,
      exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = '_local_realtime_notify') as has
    from pg_publication_tables p
    join pg_namespace n on n.nspname = p.schemaname
    join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime'`);
  for (const t of published.rows) {
    if (t.has) continue;
    // Trigger arguments cannot be bind parameters, so they are quoted into the text: a key
    // (user_id, id) becomes 'user_id', 'id'.
    const args = (t.pk ?? []).map((c) => pg.escapeLiteral(c)).join(', ');
    await client.query(
      `create trigger _local_realtime_notify after insert or update or delete on ${t.ident}
       for each row execute function _local.realtime_notify(${args})`,
    );
  }
  const stale = await client.query<{ ident: string }>(`
    select format('%I.%I', n.nspname, c.relname) as ident
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where t.tgname = '_local_realtime_notify'
      and not exists (select 1 from pg_publication_tables p
                      where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)`);
  for (const t of stale.rows) await client.query(`drop trigger _local_realtime_notify on ${t.ident}`);
}
