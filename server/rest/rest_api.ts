/*
 * Answers REST requests on tables and functions by turning them into parameterised SQL run under
 * the caller's claims. A request goes from handle to route and on to a read, a write or a function
 * call, which returns an Answer; only handle writes to the response, and it also maps thrown
 * errors to statuses. Where rows are returned, Postgres builds the JSON itself and hands back a
 * single row with the text `body` and the row count `n`, so the code here handles that text
 * without parsing it. Every statement gets its own SqlBuilder, whose parameter list has to travel
 * with the SQL built from it. A table or function missing from the catalog is looked up once more
 * if the catalog reports a refresh.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RollbackWith, type Claims, type Database, type RequestContext } from '../db/database.ts';
import { BodyTooLargeError, header, isRecord, parseJson, readBody, send, sendJson } from '../http/http_kit.ts';
import {
  parseColumns, parseFilterValue, parseLogic, parseOrder, parsePrefer, parseSelect,
  type Condition, type OrderTerm, type Prefer, type SelectItem,
} from './query_parser.ts';
import { RestError, statusForSqlState } from './rest_error.ts';
import { answerLimitError, type RestLimits } from './rest_limits.ts';
import { quoteIdent, type DbFunction, type SchemaCatalog, type Table } from './schema_catalog.ts';
import { SqlBuilder, unknownColumn } from './sql_builder.ts';

/**
 * Finding this type in the Accept header asks for one bare object instead of an array.
 */
const objectMime = 'application/vnd.pgrst.object+json';
/**
 * Query keys that are not column filters. `not.or` and `not.and` have to be here, since parseRead
 * refuses other keys with a dot.
 */
const reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and', 'not.or', 'not.and']);

/**
 * An undefined limit means the request named none; read then applies the server's cap.
 */
interface ReadQuery {
  items: SelectItem[];
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | undefined;
  offset: number;
}

/**
 * What a handler hands back to handle; a null body stands for a response without content.
 */
interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/**
 * Absent and empty parameters both count as not given. Signs and decimals fail the digit test, so
 * a result is not negative.
 */
function intParam(url: URL, name: string): number | undefined {
  const v = url.searchParams.get(name);
  if (v === null || v === '') return undefined;
  if (!/^\d+$/.test(v)) throw new RestError(400, 'PGRST100', `"failed to parse ${name}" (${v})`);
  return Number(v);
}

/**
 * Range ends are inclusive: `0-9` gives offset 0 and limit 10, `5-` gives offset 5 with no limit,
 * and `5-3` is clamped to limit 0. A header in another form is ignored, not refused.
 */
function parseRange(h: string | undefined): { offset: number; limit: number | undefined } | undefined {
  if (!h) return undefined;
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(h);
  if (!m) return undefined;
  const from = Number(m[1]);
  const to = m[2] === '' ? undefined : Number(m[2]);
  return { offset: from, limit: to === undefined ? undefined : Math.max(0, to - from + 1) };
}

function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new RestError(400, 'PGRST100', `"failed to parse path" (${segment})`, 'A percent sign must start a valid escape');
  }
}

/**
 * Recognises a database error by its five-character SQLSTATE. A longer code such as ECONNREFUSED
 * does not fit, so the result is undefined and handle goes on to its 500 answer.
 */
function pgErrorToRest(e: unknown, claims: Claims): RestError | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const err = e as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (typeof err.code !== 'string' || !/^[0-9A-Z]{5}$/.test(err.code)) return undefined;
  return new RestError(
    statusForSqlState(err.code, claims.role === 'anon'),
    err.code,
    typeof err.message === 'string' ? err.message : 'database error',
    typeof err.detail === 'string' ? err.detail : null,
    typeof err.hint === 'string' ? err.hint : null,
  );
}

/** /rest/v1: the PostgREST subset the app uses, over the catalog of the public schema. */
export class RestApi {
  constructor(
    private readonly db: Database,
    private readonly catalog: SchemaCatalog,
    private readonly maxRows: number,
    private readonly limits: RestLimits,
  ) {}

  /**
   * Gives each statement a new builder, because parameters pile up in it and their positions
   * belong to one SQL text.
   */
  private builder(): SqlBuilder {
    return new SqlBuilder(this.catalog, this.catalog.schema, this.limits);
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL, claims: Claims): Promise<void> {
    try {
      const answer = await this.route(req, path, url, claims);
      send(res, answer.status, answer.body, answer.headers);
    } catch (e) {
      if (e instanceof RestError) return sendJson(res, e.status, e.body());
      if (e instanceof BodyTooLargeError) return sendJson(res, 413, new RestError(413, 'PGRST413', 'Payload Too Large').body());
      // answerLimitError gets the first look; the general SQLSTATE mapping sees just what it
      // leaves unclaimed.
      const mapped = answerLimitError(e) ?? pgErrorToRest(e, claims);
      if (mapped) return sendJson(res, mapped.status, mapped.body());
      // The details go to the server log, while the client gets a fixed message.
      console.error('rest: unexpected failure', e);
      return sendJson(res, 500, new RestError(500, 'PGRST000', 'Internal server error').body());
    }
  }

  private async route(req: IncomingMessage, path: string, url: URL, claims: Claims): Promise<Answer> {
    const method = req.method ?? 'GET';
    // GET and HEAD name their schema in one header and the other methods in another. Leaving it
    // out selects the one schema served here.
    const profile = header(req, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== this.catalog.schema) {
      throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${this.catalog.schema}`);
    }
    const single = (header(req, 'accept') ?? '').includes(objectMime);
    const prefer = parsePrefer(header(req, 'prefer'));
    // Decoding comes after the split, so an escaped slash (`%2F`) stays inside its segment instead
    // of adding one.
    const segments = path.split('/').filter((s) => s !== '').map(decodePathSegment);
    if (segments.length === 2 && segments[0] === 'rpc') {
      const name = segments[1] as string;
      if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
      return await this.rpc(req, name, url, claims, single, method);
    }
    if (segments.length !== 1) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    const table = await this.tableNamed(segments[0] as string);
    const ctx = { claims, method, path: `/${segments.join('/')}` };
    switch (method) {
      case 'GET':
      case 'HEAD':
        return await this.read(ctx, table, url, req, prefer, single, method === 'HEAD');
      case 'POST':
        return await this.write(req, table, url, claims, prefer, single, 'insert');
      case 'PATCH':
        return await this.write(req, table, url, claims, prefer, single, 'update');
      case 'DELETE':
        return await this.write(req, table, url, claims, prefer, single, 'delete');
      default:
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }

  /**
   * A miss may mean that the table is newer than the catalog, so the name is tried again after a
   * refresh before the 404.
   */
  private async tableNamed(name: string): Promise<Table> {
    let t = this.catalog.tables.get(name);
    if (!t && (await this.catalog.refreshIfStale())) t = this.catalog.tables.get(name);
    if (!t) throw new RestError(404, 'PGRST205', `Could not find the table '${this.catalog.schema}.${name}' in the schema cache`);
    return t;
  }

  /**
   * Writes pass no request, which leaves the Range header out of account for them.
   */
  private parseRead(url: URL, req: IncomingMessage | undefined): ReadQuery {
    const items = parseSelect(url.searchParams.get('select') ?? '*');
    const conditions: Condition[] = [];
    // Going over the pairs keeps repeated keys: `age=gte.18&age=lt.65` adds two conditions.
    for (const [key, value] of url.searchParams) {
      if (reserved.has(key)) {
        if (key === 'or' || key === 'and') conditions.push(parseLogic(value, key === 'and', false));
        if (key === 'not.or' || key === 'not.and') conditions.push(parseLogic(value, key === 'not.and', true));
        continue;
      }
      if (key.includes('.')) throw new RestError(400, 'PGRST100', `"failed to parse filter (${key})"`, 'Filters on embedded resources are not supported by the local backend');
      conditions.push(parseFilterValue(key, value));
    }
    const orderText = url.searchParams.get('order');
    const order = orderText ? parseOrder(orderText) : [];
    let limit = intParam(url, 'limit');
    let offset = intParam(url, 'offset') ?? 0;
    const range = req ? parseRange(header(req, 'range')) : undefined;
    if (range) {
      // The header replaces the offset parameter, but of two limits the smaller counts: `limit=5`
      // with range `0-9` still reads 5 rows.
      offset = range.offset;
      if (range.limit !== undefined) limit = limit === undefined ? range.limit : Math.min(limit, range.limit);
    }
    return { items, conditions, order, limit, offset };
  }

  /**
   * Runs one statement for the page and, if a count is wanted, a second one without paging on the
   * same client.
   */
  private async read(
    ctx: RequestContext, table: Table, url: URL, req: IncomingMessage, prefer: Prefer, single: boolean, head: boolean,
  ): Promise<Answer> {
    const q = this.parseRead(url, req);
    const b = this.builder();
    const a = b.nextAlias();
    const where = b.where(table, q.conditions, a, b.innerJoins(table, q.items, a));
    // The cap holds with or without a requested limit: with maxRows at 1000, both `limit=5000` and
    // no limit read up to 1000 rows.
    const limit = Math.min(q.limit ?? this.maxRows, this.maxRows);
    // Filter, order and paging sit inside this subselect, which b.rows then takes as its source.
    // The placeholders of all these parts come from the same builder and so share one list.
    const page = `(select ${a}.* from ${b.qualified(table)} as ${a}${where}${b.orderBy(table, q.order, a)}
      limit ${b.params.add(limit)} offset ${b.params.add(q.offset)})`;
    // A scan of the ordered page keeps its order.
    const sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${b.rows(table, q.items, a, page)}) as _r`;
    let row: { body: string; n: number };
    let total: number | undefined;
    if (prefer.count) {
      // The count needs a builder of its own: the page's list also holds limit and offset, and
      // Postgres refuses a statement bound with more parameters than it uses. The conditions and
      // inner joins are the same, so the total covers the rows that paging would walk through.
      const cb = this.builder();
      const ca = cb.nextAlias();
      const countSql = `select count(*)::int as n from ${cb.qualified(table)} as ${ca}${cb.where(table, q.conditions, ca, cb.innerJoins(table, q.items, ca))}`;
      [row, total] = await this.db.withClaims(ctx, true, async (client) => {
        const r = await client.query<{ body: string; n: number }>(sql, b.params.values);
        const cr = await client.query<{ n: number }>(countSql, cb.params.values);
        return [r.rows[0] as { body: string; n: number }, cr.rows[0]?.n] as const;
      });
    } else {
      row = (await this.db.statementWithClaims<{ body: string; n: number }>(ctx, true, sql, b.params.values)).rows[0] as { body: string; n: number };
    }
    const range = row.n === 0 ? `*/${total ?? '*'}` : `${q.offset}-${q.offset + row.n - 1}/${total ?? '*'}`;
    return this.answer(200, row.body, row.n, single, head, { 'Content-Range': range });
  }

  /**
   * Shapes the body for the requested form. HEAD loses the body but keeps the headers, and the
   * one-row check applies to it as well.
   */
  private answer(status: number, body: string | null, n: number, single: boolean, head: boolean, headers: Record<string, string>): Answer {
    if (single) {
      if (n !== 1) {
        throw new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
      }
      // With exactly one row, cutting the array's brackets leaves the object: `[{"id":1}]` becomes
      // `{"id":1}`.
      const inner = body === null ? null : body.slice(1, -1);
      return { status, body: head ? null : inner, headers: { ...headers, 'Content-Type': `${objectMime}; charset=utf-8` } };
    }
    return { status, body: head ? null : body, headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' } };
  }

  private async bodyOf(req: IncomingMessage): Promise<unknown> {
    // The size limit is 10 MiB. handle turns BodyTooLargeError into a 413.
    const parsed = parseJson(await readBody(req, 10 * 1024 * 1024));
    if (!parsed.ok) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    return parsed.value;
  }

  /**
   * Works in two steps: it first builds the full list of statements, so that a bad column is
   * refused before anything runs, and then executes them. From the parsed query it uses the
   * conditions for updates and deletes, and the select items for returned rows.
   */
  private async write(
    req: IncomingMessage, table: Table, url: URL, claims: Claims, prefer: Prefer, single: boolean,
    kind: 'insert' | 'update' | 'delete',
  ): Promise<Answer> {
    const body = kind === 'delete' ? undefined : await this.bodyOf(req);
    const q = this.parseRead(url, undefined);
    const representation = prefer.returnRepresentation;
    const statements: { sql: string; params: unknown[] }[] = [];
    const builder = (): { b: SqlBuilder; a: string } => {
      const nb = this.builder();
      return { b: nb, a: nb.nextAlias() };
    };
    // With a representation, the mutation becomes a CTE whose returned rows feed b.rows as `_m`,
    // so writing and reading back take one statement. Returning `a.*` through the alias matters
    // for updates, where a bare `*` would bring in the columns of the `_s` source too.
    const wrap = (b: SqlBuilder, a: string, mutation: string): string =>
      representation
        ? `with _m as (${mutation} returning ${a}.*) select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${b.rows(table, q.items, a, '_m')}) as _r`
        : mutation;

    if (kind === 'insert') {
      // A single object is treated as a list of one row.
      const rows = Array.isArray(body) ? body : [body];
      if (!rows.every(isRecord)) throw new RestError(400, 'PGRST102', 'All object keys must match');
      const columnsParam = url.searchParams.get('columns');
      // The `columns` parameter decides if present; otherwise it is the union of the rows' keys in
      // order of first appearance.
      const columnsFor = (rs: Record<string, unknown>[]): string[] => {
        if (columnsParam !== null) return parseColumns(columnsParam);
        const set = new Set<string>();
        for (const r of rs) for (const k of Object.keys(r)) set.add(k);
        return [...set];
      };
      const conflictParam = url.searchParams.get('on_conflict');
      // An explicit on_conflict comes first, then the primary key if a resolution was asked for.
      // With neither, there is no conflict clause and a duplicate key is a database error.
      const conflict = conflictParam !== null ? parseColumns(conflictParam) : prefer.resolution ? table.primaryKey : undefined;
      for (const c of conflict ?? []) if (!table.columns.has(c)) throw unknownColumn(table.name, c);
      // Rows with different keys under missing=default each take their own defaults.
      const groups = prefer.missingDefault && columnsParam === null && rows.length > 1
        ? (rows as Record<string, unknown>[]).map((r) => [r])
        : [rows as Record<string, unknown>[]];
      for (const group of groups) {
        const cols = columnsFor(group);
        for (const c of cols) {
          if (!table.columns.has(c)) {
            throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
          }
        }
        // An empty array body leaves the statement list empty. The code below then runs nothing
        // and answers with a count of 0.
        if (group.length === 0) continue;
        const { b, a } = builder();
        const target = `${b.qualified(table)} as ${a}`;
        let sql: string;
        // SQL does not accept an empty column list, so a row without keys is inserted from the
        // table's defaults.
        if (cols.length === 0) {
          sql = `insert into ${target} default values`;
        } else {
          const list = cols.map(quoteIdent).join(', ');
          // Keys outside the list are dropped and missing ones stay missing. For
          // `[{"a":1},{"b":2}]` the list is `a, b`, and json_populate_recordset fills the gaps
          // with null, not with the column default; hence the split into one-row groups above.
          const picked = group.map((r) => Object.fromEntries(cols.filter((c) => c in r).map((c) => [c, r[c]])));
          // All rows travel as one JSON parameter, so the number of placeholders does not grow
          // with the rows, and the table's row type decides how values are converted.
          sql = `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${b.qualified(table)}, ${b.params.add(JSON.stringify(picked))}::json)`;
        }
        if (conflict && conflict.length > 0) {
          // `excluded` is the row that was proposed for insertion. Without columns there is
          // nothing to set, and since an empty `update set` is a syntax error, the clause falls
          // back to `do nothing`.
          const updates = cols.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
          sql += ` on conflict (${conflict.map(quoteIdent).join(', ')}) do ${
            prefer.resolution === 'ignore' || updates.length === 0 ? 'nothing' : `update set ${updates.join(', ')}`
          }`;
        }
        statements.push({ sql: wrap(b, a, sql), params: b.params.values });
      }
    } else if (kind === 'update') {
      if (!isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      const cols = Object.keys(body);
      for (const c of cols) {
        if (!table.columns.has(c)) {
          throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
        }
      }
      // An empty object adds no statement, as SET needs at least one column; the request then
      // succeeds with a count of 0.
      if (cols.length > 0) {
        const { b, a } = builder();
        const src = '_s';
        // The new values come from `_s`, a single row typed like the table, so joining it does not
        // multiply the target rows.
        const sets = cols.map((c) => `${quoteIdent(c)} = ${src}.${quoteIdent(c)}`).join(', ');
        const from = `(select * from json_populate_record(null::${b.qualified(table)}, ${b.params.add(JSON.stringify(body))}::json)) as ${src}`;
        const where = b.where(table, q.conditions, a);
        statements.push({ sql: wrap(b, a, `update ${b.qualified(table)} as ${a} set ${sets} from ${from}${where}`), params: b.params.values });
      }
    } else {
      const { b, a } = builder();
      const where = b.where(table, q.conditions, a);
      statements.push({ sql: wrap(b, a, `delete from ${b.qualified(table)} as ${a}${where}`), params: b.params.values });
    }

    // Used when rows are returned; the branches without a representation choose between 201 and
    // 204 themselves.
    const status = kind === 'insert' ? 201 : representation ? 200 : 204;
    const ctx = { claims, method: req.method ?? 'POST', path: `/${table.name}` };
    const only = statements[0];
    // A lone statement can skip the callback form. A single-object request cannot, because its row
    // count has to be judged while the write can still be undone.
    if (statements.length === 1 && only && !single) {
      const r = await this.db.statementWithClaims<{ body: string; n: number }>(ctx, false, only.sql, only.params);
      // With a representation the statement returns one aggregate row, so rowCount would be 1
      // whatever was written; the real number is in `n`.
      const n = representation ? (r.rows[0]?.n ?? 0) : (r.rowCount ?? 0);
      const headers: Record<string, string> = { 'Content-Range': `*/${prefer.count ? n : '*'}` };
      if (!representation) return { status: kind === 'insert' ? 201 : 204, body: null, headers };
      return this.answer(status, r.rows[0]?.body ?? '[]', n, false, false, headers);
    }
    try {
      return await this.db.withClaims(ctx, false, async (client) => {
        let n = 0;
        const bodies: string[] = [];
        // Statements run one after another on the same client, so rows come back in the order of
        // the request's groups.
        for (const st of statements) {
          const r = await client.query<{ body: string; n: number }>(st.sql, st.params);
          if (representation) {
            const row = r.rows[0] as { body: string; n: number };
            n += row.n;
            // Brackets are cut so that the parts can be joined: `[{"id":1}]` and `[{"id":2}]` end
            // up as `[{"id":1},{"id":2}]`. Empty results are left out, or they would leave a stray
            // comma.
            if (row.n > 0) bodies.push(row.body.slice(1, -1));
          } else n += r.rowCount ?? 0;
        }
        // Applies without a representation as well: a PATCH that asks for one object but touches
        // two rows is undone and answers 406.
        if (single && n !== 1) {
          // PostgREST undoes a write whose result cannot be one object.
          throw new RollbackWith(new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`));
        }
        const headers: Record<string, string> = { 'Content-Range': `*/${prefer.count ? n : '*'}` };
        if (!representation) return { status: kind === 'insert' ? 201 : 204, body: null, headers };
        return this.answer(status, `[${bodies.join(',')}]`, n, single, false, headers);
      });
    } catch (e) {
      // Unwraps the carried RestError, since handle has no case for RollbackWith.
      if (e instanceof RollbackWith) throw e.value;
      throw e;
    }
  }

  /**
   * Picks the first overload that knows every given name and gets every argument without a
   * default. Defaults belong to the last arguments: for `a, b, c` with one default, `a, b`
   * matches, while `a` alone or `a, b, d` does not.
   */
  private findFunction(name: string, argNames: string[]): DbFunction | undefined {
    const candidates = this.catalog.functions.get(name) ?? [];
    return candidates.find((f) => {
      const names = f.args.map((x) => x.name);
      const required = names.slice(0, names.length - f.defaults);
      return argNames.every((k) => names.includes(k)) && required.every((k) => argNames.includes(k));
    });
  }

  private async rpc(req: IncomingMessage, name: string, url: URL, claims: Claims, single: boolean, method: string): Promise<Answer> {
    let args: Record<string, unknown> = {};
    if (method === 'POST') {
      const body = await this.bodyOf(req);
      // An undefined body counts as a call without arguments; arrays and scalars are refused.
      if (body !== undefined && !isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      args = body ?? {};
    } else {
      // Query values arrive as strings, and if a key is repeated the last value wins.
      for (const [k, v] of url.searchParams) args[k] = v;
    }
    const argNames = Object.keys(args);
    let fn = this.findFunction(name, argNames);
    if (!fn && (await this.catalog.refreshIfStale())) fn = this.findFunction(name, argNames);
    if (!fn) {
      const listed = [...argNames].sort().join(', ');
      throw new RestError(
        404, 'PGRST202',
        `Could not find the function ${this.catalog.schema}.${name}(${listed}) in the schema cache`,
        `Searched for the function ${this.catalog.schema}.${name}${argNames.length ? ` with parameter${argNames.length > 1 ? 's' : ''} ${listed}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    // Can be tested only after the lookup, because the volatility belongs to the overload that was
    // chosen.
    if (method !== 'POST' && fn.volatility === 'v') {
      throw new RestError(405, 'PGRST101', 'Only POST is allowed for volatile functions');
    }
    const b = this.builder();
    // Arguments are passed by name and omitted ones are left out of the call, so Postgres applies
    // their defaults.
    const callArgs = fn.args
      .filter((arg) => arg.name in args)
      .map((arg) => {
        // The order of these cases matters. Null goes first because its typeof is also `object`,
        // and json types come before arrays so that `[1,2]` for a jsonb argument is sent as JSON
        // text. Postgres names its array types with a leading underscore, and those get the array
        // itself. Other scalars are sent as text and converted by the cast.
        const v = args[arg.name];
        let param: unknown;
        if (v === null || v === undefined) param = null;
        else if (arg.typname === 'json' || arg.typname === 'jsonb') param = JSON.stringify(v);
        else if (Array.isArray(v) && arg.typname.startsWith('_')) param = v;
        else if (typeof v === 'object') param = JSON.stringify(v);
        else param = String(v);
        // The cast target comes from the catalog (format_type), never from the request.
        return `${quoteIdent(arg.name)} => ${b.params.add(param)}::${arg.type}`;
      })
      .join(', ');
    const call = `${quoteIdent(this.catalog.schema)}.${quoteIdent(fn.name)}(${callArgs})`;
    let sql: string;
    // A void function has no answer to build; the call sits in the select list just to be run.
    if (fn.returnsVoid) sql = `select ${call}, null::text as body, 0 as n`;
    else if (fn.returnsSet) {
      sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from ${call} as _r
        where ${b.guard('octet_length(to_json(_r)::text)')}`;
    } else {
      // The fence keeps the call to one evaluation; its answer is weighed once it is built.
      const value = fn.returnsRows ? `(select to_json(_r)::text as body from ${call} as _r offset 0)` : `(select to_json(${call})::text as body offset 0)`;
      sql = `select _v.body, 1 as n from ${value} as _v where ${b.guard('octet_length(_v.body)')}`;
    }
    const ctx = { claims, method, path: `/rpc/${name}` };
    // Functions not marked volatile run read-only, even when called with POST.
    const readOnly = fn.volatility !== 'v';
    {
      const r = await this.db.statementWithClaims<{ body: string | null; n: number }>(ctx, readOnly, sql, b.params.values);
      if (fn.returnsVoid) return { status: 204, body: null, headers: {} };
      const row = r.rows[0] ?? { body: 'null', n: 0 };
      // to_json of a SQL null is itself null, so such a result is sent as the JSON text `null`, as
      // is a missing row.
      const bodyText = row.body ?? 'null';
      if (single) {
        // A set arrives as an array and needs the one-row check and its brackets cut. Other
        // results are already a single value and go out as they are.
        if (fn.returnsSet) return this.answer(200, bodyText, row.n, true, method === 'HEAD', {});
        return { status: 200, body: bodyText, headers: { 'Content-Type': `${objectMime}; charset=utf-8` } };
      }
      return { status: 200, body: method === 'HEAD' ? null : bodyText, headers: { 'Content-Type': 'application/json; charset=utf-8' } };
    }
  }
}
