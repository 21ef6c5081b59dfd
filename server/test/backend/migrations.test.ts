/*
 * Runs prepareDatabase repeatedly on the test backend's database and checks what it applies,
 * records and leaves alone. The tests depend on their order: the second one creates public.fx_m,
 * which the later ones use, and its files stay in the shared `extra` directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultMigrationsDir, prepareDatabase } from '../../db/migrator.ts';
import { useTestBackend } from '../harness.ts';

const backend = useTestBackend();
const extra = mkdtempSync(join(tmpdir(), 'mirvane-migrations-'));
afterAll(() => rmSync(extra, { recursive: true, force: true }));

describe('platform bootstrap and migrations', () => {
  it('applies nothing twice, and the bootstrap may run again on a prepared database', async () => {
    const b = backend();
    expect(await prepareDatabase(b.databaseUrl, [defaultMigrationsDir])).toEqual({ applied: [] });
    // Without its recorded version the bootstrap counts as not done and runs again, while the
    // migrations keep their own records and so none is applied.
    await b.sql(`delete from _local.meta where key = 'platform_version'`);
    expect(await prepareDatabase(b.databaseUrl, [defaultMigrationsDir])).toEqual({ applied: [] });
    const [recorded] = await b.sql<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations');
    expect(recorded?.n).toBeGreaterThan(0);
  });

  it('applies a new file once in name order, and records nothing of a failing one', async () => {
    const b = backend();
    // Written in the opposite of name order on purpose: this insert works only if 9000, which
    // creates the table, runs first.
    writeFileSync(join(extra, '9001_fx_later.sql'), 'insert into public.fx_m (v) values (2);');
    writeFileSync(join(extra, '9000_fx_first.sql'), 'create table public.fx_m (v int); insert into public.fx_m (v) values (1);');
    expect(await prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra])).toEqual({ applied: ['9000_fx_first.sql', '9001_fx_later.sql'] });
    expect(await prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra])).toEqual({ applied: [] });
    expect(await b.sql('select v from public.fx_m order by v')).toEqual([{ v: 1 }, { v: 2 }]);

    // The insert would succeed on its own and only the select fails. That 3 is missing afterwards
    // shows that the file is undone as a whole.
    writeFileSync(join(extra, '9002_fx_broken.sql'), 'insert into public.fx_m (v) values (3); select * from nowhere;');
    await expect(prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra])).rejects.toThrow(/9002_fx_broken\.sql/);
    expect(await b.sql('select v from public.fx_m order by v')).toEqual([{ v: 1 }, { v: 2 }]);
    // The next test prepares the database from the same directory and would fail on this file.
    rmSync(join(extra, '9002_fx_broken.sql'));
  });

  it('keeps the realtime trigger in step with the publication', async () => {
    const b = backend();
    // Trigger names are unique within a table, so the query finds one row or none.
    const hasTrigger = async (): Promise<boolean> =>
      (await b.sql(`select 1 from pg_trigger where tgname = '_local_realtime_notify' and tgrelid = 'public.fx_m'::regclass`)).length === 1;
    await b.sql('alter publication supabase_realtime add table public.fx_m');
    // No migration file is new here, so the trigger has to be brought in line on each run and not
    // only when something is applied.
    await prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra]);
    expect(await hasTrigger()).toBe(true);
    await b.sql('alter publication supabase_realtime drop table public.fx_m');
    await prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra]);
    expect(await hasTrigger()).toBe(false);
  });

  it('creates the platform objects the migrations rely on', async () => {
    const b = backend();
    const [roles] = await b.sql<{ n: number }>(`select count(*)::int as n from pg_roles where rolname in ('anon', 'authenticated', 'service_role', 'authenticator') `);
    expect(roles?.n).toBe(4);
    // The claims are set and read in one statement, so both happen on the same connection. The
    // last argument, false, keeps the setting for the session instead of the transaction.
    const [claims] = await b.sql<{ uid: string; role: string; email: string }>(
      `select set_config('request.jwt.claims', '{"sub":"11111111-1111-4111-8111-111111111111","role":"authenticated","email":"a@x"}', false),
              auth.uid()::text as uid, auth.role() as role, auth.jwt()->>'email' as email`);
    expect(claims).toMatchObject({ uid: '11111111-1111-4111-8111-111111111111', role: 'authenticated', email: 'a@x' });
    const [folders] = await b.sql<{ f: string[]; n: string; e: string }>(`select storage.foldername('u1/x/avatar.jpg') as f, storage.filename('u1/x/avatar.jpg') as n, storage.extension('u1/x/avatar.jpg') as e`);
    expect(folders).toEqual({ f: ['u1', 'x'], n: 'avatar.jpg', e: 'jpg' });
    // The file that created fx_m grants nothing, so the right to read it has to come from the
    // platform's own setup.
    const [grant] = await b.sql<{ ok: boolean }>(`select has_table_privilege('authenticated', 'public.fx_m', 'select') as ok`);
    expect(grant?.ok).toBe(true);
  });
});
