import type { Condition, OrderTerm, SelectItem } from './query_parser.ts';
import { RestError } from './rest_error.ts';
import { answerGuard, type RestLimits } from './rest_limits.ts';
import { quoteIdent, type ForeignKey, type SchemaCatalog, type Table } from './schema_catalog.ts';

/** Collects bound parameters; SQL text only ever holds `$n` for values. */
export class Params {
  readonly values: unknown[] = [];
  /**
   * Placeholders count from 1, so the length after the push is the number: the first value gives
   * `$1`. Values must stay in place once added, as the SQL text refers to them by position.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

// Casts allowed in a select list (`amount::text`): a fixed list, never request text.
const allowedCasts = new Set(['text', 'int', 'integer', 'int4', 'int8', 'bigint', 'numeric', 'float8', 'boolean', 'bool', 'date', 'json', 'jsonb', 'uuid']);

// The longest JSON text of a value of these types (null is shorter still).
const fixedJsonWidths: Record<string, number> = {
  bool: 5, int2: 6, int4: 11, int8: 20, float4: 15, float8: 24, oid: 10,
  uuid: 38, date: 13, time: 17, timetz: 23, timestamp: 29, timestamptz: 35,
};
// Strings: their stored length, quotes added (escapes may lengthen a few characters).
const textTypes = new Set(['text', 'varchar', 'bpchar', 'name', 'citext']);

/**
 * 42703 is Postgres's own undefined-column code, so a name refused here reads like one the
 * database refused.
 */
export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

export class SqlBuilder {
  private aliasCounter = 0;
  readonly params = new Params();

  constructor(
    private readonly catalog: SchemaCatalog,
    private readonly schema: string,
    private readonly limits: RestLimits,
  ) {}

  qualified(table: Table): string {
    return `${quoteIdent(this.schema)}.${quoteIdent(table.name)}`;
  }

  table(name: string): Table {
    const t = this.catalog.tables.get(name);
    if (!t) {
      throw new RestError(404, 'PGRST205', `Could not find the table '${this.schema}.${name}' in the schema cache`);
    }
    return t;
  }

  /**
   * The catalog check comes before quoting, so a misspelt name fails here and not in the database.
   * `alias` goes in unquoted and must be a plain identifier, such as the ones nextAlias() makes.
   */
  column(table: Table, name: string, alias: string): string {
    if (!table.columns.has(name)) throw unknownColumn(table.name, name);
    return `${alias}.${quoteIdent(name)}`;
  }

  /**
   * The first call returns `_t1`. Fresh aliases keep a table embedded in itself, or nested several
   * levels deep, from hiding the parent's alias inside the subquery.
   */
  nextAlias(): string {
    this.aliasCounter += 1;
    return `_t${this.aliasCounter}`;
  }

  /** The select list for `table` aliased as `alias`. */
  selectList(table: Table, items: SelectItem[], alias: string): string {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') out.push(`${alias}.*`);
      else if (item.kind === 'column') out.push(`${this.columnItem(table, item, alias)} as ${quoteIdent(item.alias)}`);
      else out.push(`${this.embed(table, item, alias)} as ${quoteIdent(item.alias)}`);
    }
    return out.length > 0 ? out.join(', ') : `${alias}.*`;
  }

  private columnItem(table: Table, item: Extract<SelectItem, { kind: 'column' }>, alias: string): string {
    const expr = this.column(table, item.name, alias);
    if (item.cast === undefined) return expr;
    if (!allowedCasts.has(item.cast)) throw new RestError(400, 'PGRST100', `"failed to parse select" (unsupported cast ${item.cast})`);
    return `${expr}::${item.cast}`;
  }

  /**
   * One level of an answer: the rows `source` yields as `alias`, each with its select list. Every
   * row passes the answer guard before its embeds are built, so an answer past the bounds is
   * cancelled as it grows. `source` is a subquery with a limit or an offset (or a CTE): the guard
   * then sees only the rows that passed every filter, and the planner cannot move it.
   */
  rows(table: Table, items: SelectItem[], alias: string, source: string): string {
    return `select ${this.selectList(table, items, alias)} from ${source} as ${alias} where ${answerGuard(this.ownBytes(table, items, alias), this.limits)}`;
  }

  /**
   * About the bytes of a row's own values and keys in the answer (embeds count as their own rows).
   * Cheap for every row: widths of fixed-size types are constants; strings count their stored
   * length (read without decompressing them); only other types are turned into text.
   */
  private ownBytes(table: Table, items: SelectItem[], alias: string): string {
    const sizes: string[] = [];
    let fixed = 2; // the braces
    const add = (key: string, expr: string, typname: string | undefined): void => {
      fixed += Buffer.byteLength(key) + 4; // quotes, colon, comma
      const width = typname === undefined ? undefined : fixedJsonWidths[typname];
      if (width !== undefined) fixed += width;
      else if (typname !== undefined && textTypes.has(typname)) sizes.push(`coalesce(octet_length(${expr}), 0) + 2`);
      else sizes.push(`coalesce(octet_length((${expr})::text), 0)`);
    };
    for (const item of items.length > 0 ? items : [{ kind: 'star' } as const]) {
      if (item.kind === 'star') {
        for (const c of table.columns.values()) add(c.name, `${alias}.${quoteIdent(c.name)}`, c.typname);
      } else if (item.kind === 'column') {
        add(item.alias, this.columnItem(table, item, alias), item.cast === undefined ? table.columns.get(item.name)?.typname : undefined);
      } else fixed += Buffer.byteLength(item.alias) + 4;
    }
    return sizes.length === 0 ? String(fixed) : `(${fixed} + ${sizes.join(' + ')})`;
  }

  /** The guard for an answer that is not a table's rows (a procedure's): `bytes` is an SQL expression. */
  guard(bytes: string): string {
    return answerGuard(bytes, this.limits);
  }

  /** Finds the one foreign key that joins `from` and `relation`, as PostgREST resolves embeds. */
  relationship(from: Table, relation: string, hint: string | undefined): { fk: ForeignKey; manyToOne: boolean } {
    const target = this.catalog.tables.get(relation);
    const candidates: { fk: ForeignKey; manyToOne: boolean }[] = [];
    if (target) {
      for (const fk of this.catalog.foreignKeys) {
        if (fk.fromTable === from.name && fk.toTable === target.name) candidates.push({ fk, manyToOne: true });
        // The last test keeps a self-referencing key from being counted in both directions, which
        // would make it ambiguous. With `employees.manager_id` pointing to `employees`, the embed
        // resolves many-to-one and yields the manager.
        if (fk.toTable === from.name && fk.fromTable === target.name && fk.fromTable !== fk.toTable) candidates.push({ fk, manyToOne: false });
      }
    }
    // A hint is either the constraint's name or its single referencing column. With keys on
    // `author_id` and `editor_id` to the same table, the hint `author_id` leaves one candidate. A
    // key over several columns can be picked by constraint name alone.
    const matching = hint === undefined ? candidates : candidates.filter(
      (c) => c.fk.name === hint || (c.fk.fromColumns.length === 1 && c.fk.fromColumns[0] === hint),
    );
    if (matching.length === 0) {
      throw new RestError(
        400, 'PGRST200',
        `Could not find a relationship between '${from.name}' and '${relation}' in the schema cache`,
        `Searched for a foreign key relationship between '${from.name}' and '${relation}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${this.schema}', but no matches were found.`,
      );
    }
    if (matching.length > 1) {
      throw new RestError(
        300, 'PGRST201',
        `Could not embed because more than one relationship was found for '${from.name}' and '${relation}'`,
        matching.map((m) => m.fk.name).join(', '),
        `Try changing '${relation}' to one of the foreign key names, e.g. '${relation}!${matching[0]?.fk.name ?? ''}'`,
      );
    }
    return matching[0] as { fk: ForeignKey; manyToOne: boolean };
  }

  private embed(from: Table, item: Extract<SelectItem, { kind: 'embed' }>, fromAlias: string): string {
    const { fk, manyToOne } = this.relationship(from, item.relation, item.hint);
    const target = this.table(item.relation);
    const a = this.nextAlias();
    const join = joinCondition(fk, manyToOne, a, fromAlias);
    const inner = this.rows(target, item.items, a, `(select ${a}.* from ${this.qualified(target)} as ${a} where ${join} offset 0)`);
    const e = this.nextAlias();
    return manyToOne
      ? `(select row_to_json(${e}) from (${inner} limit 1) as ${e})`
      : `(select coalesce(json_agg(${e}), '[]'::json) from (${inner}) as ${e})`;
  }

  /** Extra conditions for `!inner` embeds: the parent row needs a matching embedded row. */
  innerJoins(table: Table, items: SelectItem[], alias: string): string[] {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind !== 'embed' || !item.inner) continue;
      const { fk, manyToOne } = this.relationship(table, item.relation, item.hint);
      const target = this.table(item.relation);
      const a = this.nextAlias();
      const join = joinCondition(fk, manyToOne, a, alias);
      // An exists test filters parent rows without repeating them, as a plain join would when
      // several embedded rows match.
      out.push(`exists (select 1 from ${this.qualified(target)} as ${a} where ${join})`);
    }
    return out;
  }

  condition(table: Table, c: Condition, alias: string): string {
    if (c.kind === 'group') {
      const parts = c.items.map((i) => this.condition(table, i, alias));
      // The parentheses keep an `or` group together when where() joins it with `and`: `(t."a" = $1
      // or t."b" = $2)`. An empty group becomes `true`, so negated it matches nothing.
      const body = parts.length === 0 ? 'true' : `(${parts.join(c.and ? ' and ' : ' or ')})`;
      return c.negate ? `not ${body}` : body;
    }
    const col = this.column(table, c.column, alias);
    const v = c.value;
    let sql: string;
    // A function, so that a value is bound only by operators that use it. Binding up front would
    // leave `is` with a parameter the SQL never mentions, whose type Postgres cannot determine. A
    // list becomes one comma-joined text.
    const one = (): string => this.params.add(Array.isArray(v) ? v.join(',') : v);
    switch (c.op) {
      case 'eq': sql = `${col} = ${one()}`; break;
      case 'neq': sql = `${col} <> ${one()}`; break;
      case 'gt': sql = `${col} > ${one()}`; break;
      case 'gte': sql = `${col} >= ${one()}`; break;
      case 'lt': sql = `${col} < ${one()}`; break;
      case 'lte': sql = `${col} <= ${one()}`; break;
      // `*` stands for `%`, so `jo*` is matched as `jo%`.
      case 'like': sql = `${col} like ${this.params.add(String(v).replace(/\*/g, '%'))}`; break;
      case 'ilike': sql = `${col} ilike ${this.params.add(String(v).replace(/\*/g, '%'))}`; break;
      case 'match': sql = `${col} ~ ${one()}`; break;
      case 'imatch': sql = `${col} ~* ${one()}`; break;
      // The list travels as one array parameter, so the SQL text doesn't grow with its length, and
      // an empty list matches no row where `in ()` would be a syntax error.
      case 'in': sql = `${col} = any(${this.params.add(Array.isArray(v) ? v : [v])})`; break;
      case 'isdistinct': sql = `${col} is distinct from ${one()}`; break;
      case 'cs': sql = `${col} @> ${one()}`; break;
      case 'cd': sql = `${col} <@ ${one()}`; break;
      case 'ov': sql = `${col} && ${one()}`; break;
      case 'is': {
        const word = String(v).toLowerCase();
        const forms: Record<string, string> = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' };
        const form = forms[word];
        if (form === undefined) throw new RestError(400, 'PGRST100', `"failed to parse filter (is.${String(v)})"`);
        sql = `${col} is ${form}`;
        break;
      }
    }
    // Negation keeps SQL's null logic: for a null column, `not (col = $1)` is null, so the row is
    // still left out.
    return c.negate ? `not (${sql})` : sql;
  }

  where(table: Table, conditions: Condition[], alias: string, extra: string[] = []): string {
    // Binds values in the order of the conditions. `extra` holds finished SQL, such as the output
    // of innerJoins().
    const parts = [...conditions.map((c) => this.condition(table, c, alias)), ...extra];
    // The leading space lets the result be appended directly; with no parts it is empty.
    return parts.length > 0 ? ` where ${parts.join(' and ')}` : '';
  }

  orderBy(table: Table, terms: OrderTerm[], alias: string): string {
    if (terms.length === 0) return '';
    // Without `nulls`, Postgres puts nulls last for asc and first for desc.
    return ` order by ${terms
      .map((t) => `${this.column(table, t.column, alias)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`)
      .join(', ')}`;
  }
}

/** The join of an embedded table (`target`) to its parent row (`parent`) along a foreign key. */
function joinCondition(fk: ForeignKey, manyToOne: boolean, target: string, parent: string): string {
  // Pairs the key's columns by index and joins them with `and`. For `orders.customer_id` pointing
  // to `customers.id`, embedding customers in orders gives `_t1."id" = p."customer_id"`; embedding
  // orders in customers gives `_t1."customer_id" = p."id"`.
  return fk.fromColumns
    .map((fc, i) => {
      const tc = fk.toColumns[i] as string;
      return manyToOne
        ? `${target}.${quoteIdent(tc)} = ${parent}.${quoteIdent(fc)}`
        : `${target}.${quoteIdent(fc)} = ${parent}.${quoteIdent(tc)}`;
    })
    .join(' and ');
}
