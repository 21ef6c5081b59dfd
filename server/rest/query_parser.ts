/*
 * Turns the text of query parameters and of the Prefer header into typed data that can be built
 * into SQL. The list parsers share one splitter that respects quotes and parentheses, and names go
 * through one check that strips quotes. Selects and logic trees are recursive: a level is split
 * into items, and an item that opens a parenthesis goes back to the level parser with a higher
 * depth, which is tested before anything deeper is read. Malformed text ends in a thrown error,
 * except in the Prefer header, where unknown tokens are passed over. No state outlives a call.
 */
import { parseError, RestError } from './rest_error.ts';

// Parsers for PostgREST's query-string grammar. They only split text into names and values;
// names are checked against the catalog later and values always travel as bound parameters.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string; cast?: string }
  | { kind: 'embed'; relation: string; alias: string; hint?: string; inner: boolean; items: SelectItem[] };

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch'
  | 'in' | 'is' | 'isdistinct' | 'cs' | 'cd' | 'ov';

/**
 * Runtime twin of Operator. parseFilterValue casts to that type after this lookup alone, so a name
 * added to one list has to be added to the other.
 */
const operators = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'cs', 'cd', 'ov']);

/**
 * A filter's value is an array for `in` and a string for the other operators. On a group, negate
 * covers the group as a whole, while its items carry their own flags.
 */
export type Condition =
  | { kind: 'filter'; column: string; negate: boolean; op: Operator; value: string | string[] }
  | { kind: 'group'; negate: boolean; and: boolean; items: Condition[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * Left unset when the term names no placement for nulls.
   */
  nulls?: 'first' | 'last';
}

/** Splits at top-level commas, keeping parentheses and double-quoted parts together. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i] as string;
    if (quoted) {
      cur += ch;
      // An escaped character is taken along with its backslash, so `"a\"b",c` splits into `"a\"b"`
      // and `c`. The backslash stays in the part for unquote to remove.
      if (ch === '\\' && i + 1 < text.length) {
        cur += text[i + 1];
        i += 1;
      } else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') depth -= 1;
    // Tested at each character: `a)(b` ends at depth 0 and would pass the check after the loop.
    if (depth < 0) throw parseError('parentheses', text);
    if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw parseError('parentheses or quotes', text);
  // The result has at least one part: empty text gives one empty string, and `a,,b` gives an empty
  // middle part. Callers decide whether an empty part is acceptable.
  parts.push(cur);
  return parts;
}

/**
 * Spaces around the text are dropped but those inside the quotes are kept, so `" a\"b "` becomes `
 * a"b ` with both spaces.
 */
function unquote(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

/**
 * Excludes whitespace and the characters that the grammar uses as syntax; a name containing one
 * has to be quoted.
 */
const namePattern = /^[^\s(),.:!"'*]+$/;

/**
 * Returns the name without its quotes. A quoted name skips the pattern, so `"a.b"` yields `a.b`,
 * but an empty name is refused even when quoted.
 */
function checkName(name: string, what: string): string {
  const n = unquote(name);
  if (n === '' || (!namePattern.test(n) && !name.trim().startsWith('"'))) throw parseError(what, name);
  return n;
}

/**
 * Each level of embedding multiplies the rows a request reads (and the row rules it runs), so a
 * select may nest embeds only so deep and hold only so many; the app needs one or two.
 */
export const embedLimits = { depth: 4, count: 10 } as const;

function embedDepthError(): RestError {
  return new RestError(
    400, 'PGRST100', `Embedded resources nest more than ${embedLimits.depth} levels deep`,
    `A select may nest embedded resources at most ${embedLimits.depth} levels deep`,
    'Read the deeper rows with a separate request',
  );
}

function embedCountError(): RestError {
  return new RestError(
    400, 'PGRST100', `More than ${embedLimits.count} embedded resources`,
    `A select may embed at most ${embedLimits.count} resources`,
    'Read some of them with a separate request',
  );
}

export function parseSelect(text: string): SelectItem[] {
  // One counter object is passed by reference through all levels, so the embed limit holds for the
  // whole select and not per level.
  return parseSelectLevel(text, 0, { embeds: 0 });
}

function parseSelectLevel(text: string, depth: number, seen: { embeds: number }): SelectItem[] {
  // Blank text means all columns, at the top as well as inside an embed: `users()` reads like
  // `users(*)`.
  if (text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text).map((raw) => parseSelectItem(raw.trim(), depth, seen));
}

/**
 * Any opening parenthesis makes the item an embed; otherwise it is a column with an optional alias
 * and cast.
 */
function parseSelectItem(raw: string, depth: number, seen: { embeds: number }): SelectItem {
  if (raw === '*') return { kind: 'star' };
  const open = raw.indexOf('(');
  if (open >= 0) {
    if (!raw.endsWith(')')) throw parseError('select', raw);
    // Refused as the level opens: nothing inside it is parsed, let alone run.
    if (depth + 1 > embedLimits.depth) throw embedDepthError();
    // Counted before the inner items are parsed, so with a limit of 10 the eleventh embed throws
    // without its contents being read.
    seen.embeds += 1;
    if (seen.embeds > embedLimits.count) throw embedCountError();
    const head = raw.slice(0, open);
    const inner = raw.slice(open + 1, -1);
    let alias: string | undefined;
    let rest = head;
    const colon = head.indexOf(':');
    if (colon >= 0) {
      alias = checkName(head.slice(0, colon), 'select');
      rest = head.slice(colon + 1);
    }
    // `author:users!fk!inner(id)` arrives here as `users!fk!inner`: relation `users`, hint `fk`,
    // inner join on. If marks of the same sort repeat, the last one wins.
    const [relation = '', ...marks] = rest.split('!');
    let hint: string | undefined;
    let innerJoin = false;
    for (const m of marks) {
      if (m === 'inner') innerJoin = true;
      else if (m === 'left') innerJoin = false;
      else hint = checkName(m, 'select');
    }
    const rel = checkName(relation, 'select');
    const item: SelectItem = { kind: 'embed', relation: rel, alias: alias ?? rel, inner: innerJoin, items: parseSelectLevel(inner, depth + 1, seen) };
    if (hint !== undefined) item.hint = hint;
    return item;
  }
  let alias: string | undefined;
  let rest = raw;
  const colon = raw.indexOf(':');
  // The first colon of `::` starts a cast, not an alias. `id::text` keeps its own name as alias,
  // while `n:id::text` gets alias `n`, column `id` and cast `text`.
  if (colon >= 0 && raw[colon + 1] !== ':') {
    alias = checkName(raw.slice(0, colon), 'select');
    rest = raw.slice(colon + 1);
  }
  let cast: string | undefined;
  const castAt = rest.indexOf('::');
  if (castAt >= 0) {
    cast = rest.slice(castAt + 2);
    rest = rest.slice(0, castAt);
  }
  const name = checkName(rest, 'select');
  const item: SelectItem = { kind: 'column', name, alias: alias ?? name };
  if (cast !== undefined) item.cast = cast;
  return item;
}

function parseList(text: string): string[] {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw parseError('filter (in)', text);
  const body = t.slice(1, -1);
  // `()` is a valid empty list, unlike `("")`, which holds one empty string.
  if (body.trim() === '') return [];
  return splitTopLevel(body).map(unquote);
}

/** `op.value` or `not.op.value` (the right side of `col=...`). */
export function parseFilterValue(column: string, text: string, inLogic = false): Condition {
  let rest = text;
  let negate = false;
  // One `not.` is removed. In `not.not.eq.1` the second is taken for the operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator, so the value may contain dots: `eq.1.5` compares with `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`filter (${text})`);
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  if (!operators.has(op)) throw parseError(`filter (${text})`, `unknown operator ${op}`);
  // Double quotes delimit values inside lists and logic trees; at the top level they are data.
  const value = op === 'in' ? parseList(raw) : inLogic ? unquote(raw) : raw;
  return { kind: 'filter', column: checkName(column, 'filter'), negate, op: op as Operator, value };
}

/** Groups (`or=(…)` is the first) may nest this deep: the app needs two, and each costs a stack frame here, in the SQL and in Postgres. */
export const logicDepthLimit = 32;

/** The body of `or=(...)` / `and=(...)`: items `col.op.value`, `col.not.op.value`, `and(...)`, `not.or(...)`. */
export function parseLogic(text: string, and: boolean, negate: boolean, depth = 1): Condition {
  // Refused as the group opens: nothing deeper is parsed, so the recursion stays this shallow.
  if (depth > logicDepthLimit) {
    throw new RestError(
      400, 'PGRST100', `Logic trees nest more than ${logicDepthLimit} levels deep`,
      `A filter may nest and/or groups at most ${logicDepthLimit} levels deep`,
      'Write the filter with fewer nested groups',
    );
  }
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw parseError(`logic tree (${text})`);
  const items = splitTopLevel(t.slice(1, -1)).map((raw) => {
    const s = raw.trim();
    // A nested group needs `and` or `or` directly before its parenthesis; anything else is read as
    // a filter. The `s` flag lets values inside the group contain line breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(s);
    if (m) return parseLogic(m[3] as string, m[2] === 'and', m[1] !== undefined, depth + 1);
    const dot = s.indexOf('.');
    // Refuses an item with no dot or an empty column. `()` splits into one empty item and fails
    // here too, so a parsed group has at least one item.
    if (dot <= 0) throw parseError(`logic tree (${s})`);
    return parseFilterValue(s.slice(0, dot), s.slice(dot + 1), true);
  });
  return { kind: 'group', negate, and, items };
}

/**
 * Direction and null placement may come in either order, and a later word replaces an earlier one
 * of its kind. `a.desc.nullslast,b` sorts by `a` descending with nulls last, then by `b`
 * ascending.
 */
export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const parts = raw.trim().split('.');
    const column = checkName(parts[0] ?? '', 'order');
    const term: OrderTerm = { column, desc: false };
    for (const p of parts.slice(1)) {
      if (p === 'asc') term.desc = false;
      else if (p === 'desc') term.desc = true;
      else if (p === 'nullsfirst') term.nulls = 'first';
      else if (p === 'nullslast') term.nulls = 'last';
      else throw parseError(`order (${raw})`);
    }
    return term;
  });
}

/**
 * Keeps the given order and any duplicates. Empty text throws, because checkName refuses the empty
 * name.
 */
export function parseColumns(text: string): string[] {
  return splitTopLevel(text).map((c) => checkName(c, 'columns'));
}

export interface Prefer {
  returnRepresentation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

/**
 * A missing header gives the defaults with everything off. The three count styles set the same
 * flag, and the last resolution token wins.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = { returnRepresentation: false, count: false, missingDefault: false };
  for (const token of (header ?? '').split(',').map((s) => s.trim().toLowerCase())) {
    if (token === 'return=representation') prefer.returnRepresentation = true;
    else if (token === 'count=exact' || token === 'count=planned' || token === 'count=estimated') prefer.count = true;
    else if (token === 'resolution=merge-duplicates') prefer.resolution = 'merge';
    else if (token === 'resolution=ignore-duplicates') prefer.resolution = 'ignore';
    else if (token === 'missing=default') prefer.missingDefault = true;
  }
  return prefer;
}
