/*
 * Runs prepareDatabase again and again on one live test database and checks what it applies,
 * records and refuses. The tests build on each other and need their order: the second creates the
 * table fx_m and leaves its two files in the `extra` folder, and later ones look at both. Files
 * meant to fail, or needed once, are removed by the test that wrote them, so they do not disturb
 * the following runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultMigrationsDir, migrationFiles, prepareDatabase } from '../../db/migrator.ts';
import { useTestBackend } from '../harness.ts';

const backend = useTestBackend();
/**
 * Kept for the whole run, since later tests pass the same folder again.
 */
const extra = mkdtempSync(join(tmpdir(), 'mirvane-migrations-'));
afterAll(() => rmSync(extra, { recursive: true, force: true }));

describe('platform bootstrap and migrations', () => {
  it('applies nothing twice, and the bootstrap may run again on a prepared database', async () => {
    const b = backend();
    // The harness has already prepared this database, so a further run finds nothing to apply.
    expect(await prepareDatabase(b.databaseUrl, [defaultMigrationsDir])).toEqual({ applied: [] });
    // With the stored platform version gone the bootstrap no longer counts as done and runs over
    // its own objects. The record of applied migrations stays, so the list is empty again.
    await b.sql(`delete from _local.meta where key = 'platform_version'`);
    expect(await prepareDatabase(b.databaseUrl, [defaultMigrationsDir])).toEqual({ applied: [] });
    const [recorded] = await b.sql<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations');
    // Guards the checks above: with no migrations at all, an empty list would prove nothing.
    expect(recorded?.n).toBeGreaterThan(0);
  });

  it('applies a new file once in name order, and records nothing of a failing one', async () => {
    const b = backend();
    // The later file is written first, and it needs the table that 9000 creates. Any order but
    // that of the names would fail.
    writeFileSync(join(extra, '9001_fx_later.sql'), 'insert into public.fx_m (v) values (2);');
    writeFileSync(join(extra, '9000_fx_first.sql'), 'create table public.fx_m (v int); insert into public.fx_m (v) values (1);');
    expect(await prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra])).toEqual({ applied: ['9000_fx_first.sql', '9001_fx_later.sql'] });
    expect(await prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra])).toEqual({ applied: [] });
    expect(await b.sql('select v from public.fx_m order by v')).toEqual([{ v: 1 }, { v: 2 }]);

    // The first statement is valid and the second fails, so a value 3 left in the table would show
    // that the file was not rolled back as a whole.
    writeFileSync(join(extra, '9002_fx_broken.sql'), 'insert into public.fx_m (v) values (3); select * from nowhere;');
    // The error must name the file, so that whoever starts the server knows which one to look at.
    await expect(prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra])).rejects.toThrow(/9002_fx_broken\.sql/);
    expect(await b.sql('select v from public.fx_m order by v')).toEqual([{ v: 1 }, { v: 2 }]);
    // Otherwise each later run with this folder would fail on it again.
    rmSync(join(extra, '9002_fx_broken.sql'));
  });

  it('keeps the realtime trigger in step with the publication', async () => {
    const b = backend();
    const hasTrigger = async (): Promise<boolean> =>
      (await b.sql(`select 1 from pg_trigger where tgname = '_local_realtime_notify' and tgrelid = 'public.fx_m'::regclass`)).length === 1;
    await b.sql('alter publication supabase_realtime add table public.fx_m');
    // Changing the publication alone is not what is tested: the trigger is compared with it when
    // the database is prepared, so a run follows each change.
    await prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra]);
    expect(await hasTrigger()).toBe(true);
    await b.sql('alter publication supabase_realtime drop table public.fx_m');
    await prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra]);
    expect(await hasTrigger()).toBe(false);
  });

  it("records the CLI's version (the numeric prefix) and rewrites versions stored by whole file names once", async () => {
    const b = backend();
    const recorded = (): Promise<Array<{ version: string; name: string }>> =>
      b.sql('select version, name from supabase_migrations.schema_migrations order by version');
    const files = [...migrationFiles(defaultMigrationsDir), ...migrationFiles(extra)];
    const expected = files.map((f) => {
      // Splits at the first underscore after the digits: '9000_fx_first.sql' gives version '9000'
      // and name 'fx_first'.
      const [, version, name] = /^([0-9]+)_(.*)\.sql$/.exec(f)!;
      return { version: version!, name: name! };
    });
    expect(await recorded()).toEqual(expected);

    // As an earlier version of this server left a database: the whole file name as the version,
    // no statements column. One row stays as the CLI wrote it, and one is there in both forms.
    await b.sql('alter table supabase_migrations.schema_migrations drop column if exists statements');
    // Both assignments read the values from before the update, so '9000' and 'fx_first' become
    // '9000_fx_first' and '9000_fx_first.sql'. 9001 is left in the CLI's form.
    await b.sql(`update supabase_migrations.schema_migrations set version = version || '_' || name, name = version || '_' || name || '.sql'
                 where version <> '9001'`);
    // Adds the CLI's row for 0001 beside the rewritten one, so the repair has to merge the two
    // instead of running into a duplicate.
    await b.sql(`insert into supabase_migrations.schema_migrations (version, name) values ('0001', 'private_helpers')`);
    // Makes sure the old form is really in place; otherwise the repair below would have nothing to
    // do and pass anyway.
    expect((await recorded()).map((r) => r.version)).toContain('0001_private_helpers');

    // The inserts of 9000 and 9001 would show in fx_m if either ran again.
    expect(await prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra])).toEqual({ applied: [] });
    expect(await b.sql('select v from public.fx_m order by v')).toEqual([{ v: 1 }, { v: 2 }]);
    expect(await recorded()).toEqual(expected);
    // A second run must find nothing left to rewrite and leave the rows as they are.
    expect(await prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra])).toEqual({ applied: [] });
    expect(await recorded()).toEqual(expected);

    // A new file is recorded as the CLI records it, its text kept as its statements.
    writeFileSync(join(extra, '9003_fx_third.sql'), 'insert into public.fx_m (v) values (3);');
    expect(await prepareDatabase(b.databaseUrl, [defaultMigrationsDir, extra])).toEqual({ applied: ['9003_fx_third.sql'] });
    expect(await b.sql(`select version, name, statements from supabase_migrations.schema_migrations where version = '9003'`))
      .toEqual([{ version: '9003', name: 'fx_third', statements: ['insert into public.fx_m (v) values (3);'] }]);
    rmSync(join(extra, '9003_fx_third.sql'));
  });

  it.each([
    { files: ['9100_fx_a.sql', '9100_fx_b.sql'], refusal: /same version 9100/ },
    { files: ['fx_unnumbered.sql'], refusal: /fx_unnumbered\.sql/ },
  ])('refuses to start with $files, before applying anything', async ({ files, refusal }) => {
    const b = backend();
    const dir = mkdtempSync(join(tmpdir(), 'mirvane-migrations-bad-'));
    try {
      // A valid file that sorts before the bad ones. Were the names checked one by one while
      // applying, its table would exist by the time the run is refused.
      writeFileSync(join(dir, '0000_fx_marker.sql'), 'create table public.fx_marker (v int);');
      for (const f of files) writeFileSync(join(dir, f), 'select 1;');
      await expect(prepareDatabase(b.databaseUrl, [defaultMigrationsDir, dir])).rejects.toThrow(refusal);
      // to_regclass gives null for a table that does not exist, where a cast to regclass would
      // raise an error.
      expect(await b.sql(`select to_regclass('public.fx_marker') is null as missing`)).toEqual([{ missing: true }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('creates the platform objects the migrations rely on', async () => {
    const b = backend();
    const [roles] = await b.sql<{ n: number }>(`select count(*)::int as n from pg_roles where rolname in ('anon', 'authenticated', 'service_role', 'authenticator') `);
    expect(roles?.n).toBe(4);
    // Setting the claims and reading them back happen in one statement, so both use the same
    // connection. The false makes the setting last for the session, not just the transaction.
    const [claims] = await b.sql<{ uid: string; role: string; email: string }>(
      `select set_config('request.jwt.claims', '{"sub":"11111111-1111-4111-8111-111111111111","role":"authenticated","email":"a@x"}', false),
              auth.uid()::text as uid, auth.role() as role, auth.jwt()->>'email' as email`);
    expect(claims).toMatchObject({ uid: '11111111-1111-4111-8111-111111111111', role: 'authenticated', email: 'a@x' });
    const [folders] = await b.sql<{ f: string[]; n: string; e: string }>(`select storage.foldername('u1/x/avatar.jpg') as f, storage.filename('u1/x/avatar.jpg') as n, storage.extension('u1/x/avatar.jpg') as e`);
    expect(folders).toEqual({ f: ['u1', 'x'], n: 'avatar.jpg', e: 'jpg' });
    // The file that created fx_m grants nothing, so this privilege must come from defaults already
    // set up in the database.
    const [grant] = await b.sql<{ ok: boolean }>(`select has_table_privilege('authenticated', 'public.fx_m', 'select') as ok`);
    expect(grant?.ok).toBe(true);
  });
});
