// The PostgREST query language the app speaks, turned into SQL conditions over catalog columns with
// every value passed as a parameter: `col=eq.x`, `not.`, `or=(…)`/`and=(…)` trees, `order`, `limit`.
// A request's conditions are capped in number, and text patterns apply to text columns only, so
// no filter can make one request run long.
import { ident, type Table } from "./catalog.ts";

/** A request the query language cannot express; `code` is the service's error code. */
export class QueryError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export const parseError = (what: string, text: string, details: string) =>
  new QueryError(400, "PGRST100", `"failed to parse ${what} (${text})" (line 1, column 1)`, details);

/**
 * 42703 is the Postgres code for an undefined column, so a name missing from the catalog is
 * reported as the database itself would report it.
 */
export const unknownColumn = (table: Table, column: string) =>
  new QueryError(400, "42703", `column ${table.name}.${column} does not exist`);

/** Collects parameter values and hands out their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  /**
   * The placeholder number is the array length after the push: the first value gets $1, the second
   * $2. The SQL text and `values` therefore belong together, and one Params has to serve every
   * fragment of a statement, or the numbers would collide.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** The most conditions one request may carry, counted over every logic tree. */
export const MAX_FILTER_TERMS = 40;

/** Counts the conditions of one request as they are built. */
interface Tally {
  terms: number;
}

const OPERATORS: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };
const IS_VALUES: Record<string, string> = { null: "null", true: "true", false: "false", unknown: "unknown" };

/**
 * Column names cannot be sent as parameters, so each one is looked up in the catalog before it
 * becomes SQL text. The filter, select and order builders all go through here.
 */
export function columnRef(table: Table, name: string): string {
  if (!table.columns.has(name)) throw unknownColumn(table, name);
  return `${ident(table.name)}.${ident(name)}`;
}

/** One `op.value` (possibly `not.op.value`) applied to a column. */
function condition(table: Table, column: string, expression: string, params: Params, source: string, tally: Tally): string {
  if (++tally.terms > MAX_FILTER_TERMS) {
    throw new QueryError(400, "PGRST100", `A request may carry at most ${MAX_FILTER_TERMS} filter conditions`, `"${source.slice(0, 80)}…" holds more.`);
  }
  const ref = columnRef(table, column);
  let rest = expression;
  let negate = false;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf(".");
  if (dot < 0) throw parseError("filter", source, "expected an operator such as eq. before the value");
  const op = rest.slice(0, dot);
  const operand = rest.slice(dot + 1);
  let sql: string;
  if (op in OPERATORS) sql = `${ref} ${OPERATORS[op]} ${params.add(unquote(operand))}`;
  else if (op === "like" || op === "ilike") {
    const { type, kind } = table.columns.get(column)!;
    // Patterns over JSON or other types would read each value as text first, at any size.
    if (kind !== "text") {
      throw new QueryError(404, "42883", `operator does not exist: ${type} ${op === "like" ? "~~" : "~~*"} unknown`, null, "No operator matches the given name and argument types. You might need to add explicit type casts.");
    }
    sql = `${ref} ${op} ${params.add(unquote(operand).replace(/\*/g, "%"))}`;
  }
  else if (op === "is") {
    const value = IS_VALUES[operand.toLowerCase()];
    if (!value) throw parseError("filter", source, "is. takes null, true, false or unknown");
    sql = `${ref} is ${value}`;
  } else if (op === "in") {
    const list = parseList(operand, source);
    const type = table.columns.get(column)!.type;
    sql = `${ref} in (select v::${type} from jsonb_array_elements_text(${params.add(JSON.stringify(list))}::jsonb) as e(v))`;
  } else throw parseError("filter", source, `unknown operator "${op}"`);
  return negate ? `not (${sql})` : sql;
}

/** A value as written, without the double quotes PostgREST allows around it. */
function unquote(text: string): string {
  // The length check keeps a single `"` from counting as both opening and closing quote. Inside
  // quotes a backslash yields the character after it, so `"a\"b"` becomes `a"b`.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) return text.slice(1, -1).replace(/\\(.)/g, "$1");
  return text;
}

/** Splits at top-level commas, keeping parentheses and quoted parts whole. */
export function splitTopLevel(text: string, source: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === "\\") i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === "(") depth++;
    else if (ch === ")") {
      depth--;
      if (depth < 0) throw parseError("logic tree", source, "unbalanced parentheses");
    } else if (ch === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError("logic tree", source, "unbalanced parentheses or quotes");
  parts.push(text.slice(start));
  return parts;
}

function parseList(operand: string, source: string): string[] {
  if (!operand.startsWith("(") || !operand.endsWith(")")) throw parseError("filter", source, "in. takes a list in parentheses");
  const inner = operand.slice(1, -1);
  // The empty list needs its own case: splitting "" would give one empty string, not zero values.
  return inner === "" ? [] : splitTopLevel(inner, source).map(unquote);
}

/**
 * Bounds the recursion of logicTree. The outermost list counts as level 1, so a ninth nested level
 * is refused.
 */
const MAX_TREE_DEPTH = 8;

/** `(a.eq.1,and(b.eq.2,c.not.is.null))` joined by `joiner`. */
function logicTree(table: Table, joiner: "and" | "or", text: string, params: Params, source: string, depth: number, tally: Tally): string {
  if (depth > MAX_TREE_DEPTH) throw parseError("logic tree", source, "nested too deeply");
  if (!text.startsWith("(") || !text.endsWith(")")) throw parseError("logic tree", source, "expected a list in parentheses");
  const items = splitTopLevel(text.slice(1, -1), source);
  if (items.length === 0 || items.some((item) => item === "")) throw parseError("logic tree", source, "empty condition");
  const parts = items.map((item) => {
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (nested) {
      const sql = logicTree(table, nested[2] as "and" | "or", nested[3], params, source, depth + 1, tally);
      return nested[1] ? `not (${sql})` : sql;
    }
    const dot = item.indexOf(".");
    if (dot <= 0) throw parseError("logic tree", source, `"${item}" is not column.operator.value`);
    return condition(table, item.slice(0, dot), item.slice(dot + 1), params, source, tally);
  });
  return `(${parts.join(` ${joiner} `)})`;
}

export const RESERVED = new Set(["select", "order", "limit", "offset", "columns", "on_conflict"]);

/** The WHERE conditions of a query string (every key but the reserved ones), joined by `and`. */
export function whereClause(table: Table, query: URLSearchParams, params: Params): string[] {
  const conditions: string[] = [];
  const tally: Tally = { terms: 0 };
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    if (key.includes(".") && !/^(not\.)?(and|or)$/.test(key)) {
      throw new QueryError(400, "PGRST100", `"${key}" filters, orders or limits an embedded resource, which is not served here`);
    }
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) {
      const sql = logicTree(table, logic[2] as "and" | "or", value, params, `${key}=${value}`, 1, tally);
      conditions.push(logic[1] ? `not ${sql}` : sql);
    } else conditions.push(condition(table, key, value, params, `${key}=${value}`, tally));
  }
  return conditions;
}

/**
 * The result starts with a space so that it can be appended directly to a statement, and is empty
 * when no order was asked for. `n.desc.nullslast` becomes the column followed by `desc nulls
 * last`.
 */
export function orderClause(table: Table, order: string | null): string {
  if (order === null) return "";
  const terms = order.split(",").map((term) => {
    const [column, ...modifiers] = term.trim().split(".");
    const parts = [columnRef(table, column)];
    for (const modifier of modifiers) {
      if (modifier === "asc" || modifier === "desc") parts.push(modifier);
      else if (modifier === "nullsfirst") parts.push("nulls first");
      else if (modifier === "nullslast") parts.push("nulls last");
      else throw parseError("order", order, `unknown modifier "${modifier}"`);
    }
    return parts.join(" ");
  });
  return ` order by ${terms.join(", ")}`;
}

/** A non-negative whole number from the query, or `fallback`, never above `max`. */
export function count(query: URLSearchParams, name: "limit" | "offset", fallback: number, max: number): number {
  const text = query.get(name);
  if (text === null) return fallback;
  // Signs, fractions and an empty text are refused; nine digits at most keep the number exact.
  // With `max` 1000, a request for 5000 is lowered to 1000 rather than rejected.
  if (!/^\d{1,9}$/.test(text)) throw parseError(name, text, "expected a whole number");
  return Math.min(Number(text), max);
}
