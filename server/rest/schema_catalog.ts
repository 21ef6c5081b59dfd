/*
 * Reads the tables, columns, unique keys, foreign keys and functions of one schema from the
 * Postgres system catalogs and keeps them in memory for lookups by name. A load runs four queries
 * into local variables and replaces the public fields together at the end, so a failed query
 * leaves the earlier catalog in place. Until the first load finishes the maps are empty and
 * lookups miss. Because a reload puts in new maps, callers should go through the catalog object
 * instead of holding on to a map.
 */
import type pg from 'pg';

export interface Column {
  name: string;
  /** format_type: safe to splice as a cast target, it comes from the catalog. */
  type: string;
  /** pg_type.typname: int8, uuid, _text, ... (the realtime column types). */
  typname: string;
  /**
   * Also true for identity and generated columns, which Postgres fills without a value from the
   * caller.
   */
  hasDefault: boolean;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Unique constraints and non-partial unique indexes, as column lists. */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  typname: string;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  /**
   * Number of trailing arguments that have a default. With three args and `defaults` 1, a call
   * must give the first two.
   */
  defaults: number;
  volatility: 'i' | 's' | 'v';
  returnsSet: boolean;
  /** Returns rows (a composite type or OUT columns) rather than a scalar. */
  returnsRows: boolean;
  returnsVoid: boolean;
}

/** The exposed schema (public) as the catalog describes it; request identifiers are checked here. */
export class SchemaCatalog {
  tables = new Map<string, Table>();
  foreignKeys: ForeignKey[] = [];
  functions = new Map<string, DbFunction[]>();
  /**
   * Zero makes the catalog count as stale before its first load.
   */
  private loadedAt = 0;
  private loading: Promise<void> | undefined;

  constructor(private readonly pool: pg.Pool, readonly schema = 'public') {}

  /**
   * Concurrent callers share one read, since `??=` starts a new one only when none is running. The
   * `finally` clears the slot after a failure too; otherwise a rejected promise would stay there
   * and fail later calls.
   */
  async load(): Promise<void> {
    this.loading ??= this.read().finally(() => {
      this.loading = undefined;
    });
    await this.loading;
  }

  /** Reloads when the last load is older than minAgeMs (a request named something unknown). */
  async refreshIfStale(minAgeMs = 1000): Promise<boolean> {
    // With the default of 1000, a catalog loaded 400 ms ago is kept and the answer is false. True
    // means a fresh load has finished, so a failed lookup is worth repeating; a failed load
    // rejects instead.
    if (Date.now() - this.loadedAt < minAgeMs) return false;
    await this.load();
    return true;
  }

  private async read(): Promise<void> {
    const schema = this.schema;
    // System columns have an `attnum` below 1 and dropped columns keep their row in pg_attribute,
    // so both are filtered out. Ordering by `attnum` makes each `columns` map iterate in table
    // order.
    const cols = await this.pool.query<{ rel: string; name: string; type: string; typname: string; has_default: boolean }>(
      `select c.relname as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type, t.typname,
              (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
       order by c.relname, a.attnum`,
      [schema],
    );
    const tables = new Map<string, Table>();
    for (const r of cols.rows) {
      let t = tables.get(r.rel);
      if (!t) {
        t = { name: r.rel, columns: new Map(), primaryKey: [], uniqueKeys: [] };
        tables.set(r.rel, t);
      }
      t.columns.set(r.name, { name: r.name, type: r.type, typname: r.typname, hasDefault: r.has_default });
    }
    // Partial and expression indexes are skipped because they don't prove a plain column list
    // unique over the whole table. The ordinality keeps the columns in index order.
    const keys = await this.pool.query<{ rel: string; primary: boolean; cols: string[] }>(
      `select c.relname as rel, i.indisprimary as primary,
              array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord) as cols
       from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
      [schema],
    );
    for (const k of keys.rows) {
      const t = tables.get(k.rel);
      // The queries run one after another, so a table created in between can have an index here
      // but no entry in `tables`.
      if (!t) continue;
      if (k.primary) t.primaryKey = k.cols;
      // The primary key is stored here as well, so `uniqueKeys` covers it too.
      t.uniqueKeys.push(k.cols);
    }
    // Both column arrays follow the constraint's own order, so `from_cols[i]` refers to
    // `to_cols[i]`; joinCondition() in the SQL builder pairs them by index.
    const fks = await this.pool.query<{ name: string; from_table: string; from_cols: string[]; to_table: string; to_cols: string[] }>(
      `select con.conname as name, fc.relname as from_table, tc.relname as to_table,
              array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord) as from_cols,
              array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord) as to_cols
       from pg_constraint con
       join pg_class fc on fc.oid = con.conrelid join pg_namespace fn on fn.oid = fc.relnamespace
       join pg_class tc on tc.oid = con.confrelid join pg_namespace tn on tn.oid = tc.relnamespace
       where con.contype = 'f' and fn.nspname = $1 and tn.nspname = $1`,
      [schema],
    );
    // `proargmodes` is null when a function has just IN arguments, hence the coalesce to false.
    // For a function without arguments the series from 0 to -1 is empty, and `args` becomes `[]`
    // instead of null.
    const fns = await this.pool.query<{
      name: string; volatility: 'i' | 's' | 'v'; returns_set: boolean; returns_rows: boolean; returns_void: boolean;
      defaults: number; args: FunctionArg[];
    }>(
      `select p.proname as name, p.provolatile as volatility, p.proretset as returns_set,
              (rt.typtype = 'c' or (p.prorettype = 'record'::regtype and coalesce('o' = any(p.proargmodes) or 't' = any(p.proargmodes), false))) as returns_rows,
              p.prorettype = 'void'::regtype as returns_void,
              p.pronargdefaults::int as defaults,
              (select coalesce(json_agg(json_build_object('name', coalesce(p.proargnames[s.i + 1], ''),
                        'type', format_type(p.proargtypes[s.i], null),
                        'typname', (select typname from pg_type where oid = p.proargtypes[s.i])) order by s.i), '[]'::json)
                 from generate_series(0, p.pronargs - 1) s(i)) as args
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
       where n.nspname = $1 and p.prokind = 'f'`,
      [schema],
    );
    const functions = new Map<string, DbFunction[]>();
    for (const f of fns.rows) {
      // Overloads share a name, so a name maps to a list.
      const list = functions.get(f.name) ?? [];
      list.push({
        name: f.name, args: f.args, defaults: f.defaults, volatility: f.volatility,
        returnsSet: f.returns_set, returnsRows: f.returns_rows, returnsVoid: f.returns_void,
      });
      functions.set(f.name, list);
    }
    // No await separates these assignments, so other requests can't see new tables beside old
    // foreign keys. `loadedAt` moves only after a complete read.
    this.tables = tables;
    this.foreignKeys = fks.rows.map((r) => ({
      name: r.name, fromTable: r.from_table, fromColumns: r.from_cols, toTable: r.to_table, toColumns: r.to_cols,
    }));
    this.functions = functions;
    this.loadedAt = Date.now();
  }
}

/**
 * Doubles quotes inside the name: `a"b` becomes `"a""b"`. Quoting also keeps upper case, which
 * Postgres would otherwise fold.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
