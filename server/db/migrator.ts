/*
 * Brings a database up to date over one connection: platform objects first, then pending
 * migrations, then the realtime triggers. An advisory lock is held throughout, so parallel callers
 * take turns and a later one finds the work recorded and skips it. What has been done is
 * remembered in the database itself, as a hash of the platform SQL and one row for each migration.
 * Trigger syncing comes last because a migration may change which tables are published.
 */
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

/**
 * Creates the platform objects (once per version of platform.sql), then applies the migration files
 * not applied yet, each in its own transaction and recorded in supabase_migrations.schema_migrations.
 */
export async function prepareDatabase(adminUrl: string, migrationsDirs: readonly string[]): Promise<PrepareResult> {
  // A single client, not a pool, because the advisory lock belongs to the session that took it.
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  const applied: string[] = [];
  try {
    await client.query('set client_min_messages = warning');
    await client.query('select pg_advisory_lock($1)', [PREPARE_LOCK]);
    // to_regclass gives null for a missing table, whereas selecting from it directly would fail on
    // a new database.
    const hasMeta = await client.query<{ ok: boolean }>(`select to_regclass('_local.meta') is not null as ok`);
    const known = hasMeta.rows[0]?.ok
      ? await client.query<{ v: string | null }>(`select value as v from _local.meta where key = 'platform_version'`)
      : { rows: [] as { v: string | null }[] };
    if (known.rows[0]?.v !== platformVersion) {
      // The version is stored in the same transaction as the objects, so a failed run leaves
      // neither. Closing the connection in the finally block then discards the open transaction
      // and frees the lock.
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
    const done = new Set(
      (await client.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const dir of migrationsDirs) {
      for (const file of migrationFiles(dir)) {
        // The name without its extension is the identity: a renamed file runs again, an edited one
        // does not, and a name repeated in a later directory is skipped.
        const version = file.replace(/\.sql$/, '');
        if (done.has(version)) continue;
        const sql = readFileSync(join(dir, file), 'utf8');
        try {
          // Statements that refuse to run inside a transaction, such as create index concurrently,
          // fail here.
          await client.query('begin');
          await client.query(sql);
          await client.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
            version,
            file,
          ]);
          await client.query('commit');
        } catch (e) {
          // A failing rollback must not hide the migration's own error. Files committed earlier
          // stay applied, so the next run resumes at this one.
          await client.query('rollback').catch(() => undefined);
          const msg = e instanceof Error ? e.message : String(e);
          throw new Error(`migration ${file} failed: ${msg}`, { cause: e });
        }
        applied.push(file);
        done.add(version);
      }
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
