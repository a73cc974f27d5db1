// Requests on tables, planned into one statement each (plus a count when asked for): reads with
// filters, order, a window of rows, a total and the single-object form; inserts, upserts, updates
// and deletes with or without the written rows.
import { ident, type Catalog, type Table } from "./catalog.ts";
import type { Tx } from "./db.ts";
import { count, orderClause, Params, parseError, whereClause } from "./filters.ts";
import { isPlainObject, restError, type Reply } from "./http.ts";
import { mediaOf, preferencesOf, rangeOf, rangeReply, type Media, type Preferences } from "./preferences.ts";
import type { RestRequest, Step } from "./rest.ts";
import { afterTurns } from "./scheduler.ts";
import { parseSelection } from "./selection.ts";

/** Rows one read may return, as the hosted service's default. */
export const MAX_ROWS = 1000;

interface Aggregated {
  body: string | null;
  rows: number;
}

/** `rows` as the reply's JSON (one object or a list) and how many there were. */
function aggregateSql(rows: string, media: Media): string {
  const row = media.stripNulls ? "json_strip_nulls(to_json(_r))" : "_r";
  const body = media.single ? `case when count(*) = 1 then (json_agg(${row}) -> 0)::text end` : `coalesce(json_agg(${row}), '[]'::json)::text`;
  return `select ${body} as body, count(*)::int as n from (${rows}) as _r`;
}

async function aggregate(tx: Tx, sql: string, params: unknown[]): Promise<Aggregated> {
  const [row] = await tx.query(sql, params);
  return { body: row?.body === undefined || row.body === null ? null : String(row.body), rows: Number(row?.n ?? 0) };
}

/** The 406 of a single-object request that found no row or several. */
const notOneRow = (rows: number): Reply =>
  restError(406, "PGRST116", "JSON object requested, multiple (or no) rows returned", `The result contains ${rows} rows`);

/** The window of rows from `limit`/`offset` and a `Range` header. */
function windowOf(request: RestRequest): { offset: number; limit: number } {
  const range = rangeOf(request.range);
  const limit = count(request.query, "limit", MAX_ROWS, MAX_ROWS);
  const offset = count(request.query, "offset", range?.offset ?? 0, 1_000_000);
  return { offset, limit: range?.limit === null || range === null ? limit : Math.min(limit, range.limit) };
}

/** How long and how large a read may grow before it is given up. */
export interface ReadLimits {
  /** Longest a read may go on producing rows, as a statement timeout would end it. */
  timeMs: number;
  /** Largest reply: 100 goals at their largest fit; more would hold the server while it is sent. */
  bytes: number;
}

export const DEFAULT_READ_LIMITS: ReadLimits = { timeMs: 1000, bytes: 32 * 1024 * 1024 };

const timedOut = () => restError(500, "57014", "canceling statement due to statement timeout");

/**
 * Reads rows through a cursor a few at a time, so that the limits really end the work: embedded
 * Postgres cannot interrupt a running statement, but it can stop being asked for more. Rows that
 * embed lists come one at a time, since one of them can be large.
 */
async function fetchRows(tx: Tx, rows: string, params: unknown[], media: Media, batch: number, limits: ReadLimits): Promise<string[] | Reply> {
  const deadline = performance.now() + limits.timeMs;
  const json = media.stripNulls ? "json_strip_nulls(row_to_json(_r))::text" : "row_to_json(_r)::text";
  await tx.query(`declare _rows no scroll cursor for select ${json} as j from (${rows}) as _r`, params);
  const found: string[] = [];
  let size = 0;
  for (;;) {
    const fetched = await tx.query(`fetch ${batch} from _rows`);
    for (const row of fetched) {
      found.push(String(row.j));
      size += found[found.length - 1].length;
    }
    if (size > limits.bytes) {
      return restError(500, "54000", `The reply would be larger than ${Math.round(limits.bytes / 1024)} KB`, null, "Ask for fewer rows or leave out the large columns.");
    }
    if (fetched.length < batch) return found;
    if (performance.now() > deadline) return timedOut();
    // Lets requests that arrived meanwhile be read and queued for their turn.
    await new Promise((next) => afterTurns(() => next(undefined)));
  }
}

function readStep(catalog: Catalog, table: Table, request: RestRequest, media: Media, prefs: Preferences, limits: ReadLimits): Step {
  const params = new Params();
  const selection = parseSelection(catalog, table, request.query.get("select"));
  const name = ident(table.name);
  const where = [...whereClause(table, request.query, params), ...selection.conditions(name)];
  const whereSql = where.length ? ` where ${where.join(" and ")}` : "";
  const { offset, limit } = windowOf(request);
  const rows = `select ${selection.list(name)} from public.${name}${whereSql}${orderClause(table, request.query.get("order"))} limit ${limit} offset ${offset}`;
  return {
    readOnly: true,
    rollback: false,
    async run(tx) {
      const started = performance.now();
      const found = await fetchRows(tx, rows, params.values, media, selection.embedsLists() ? 1 : 20, limits);
      if (!Array.isArray(found)) return found;
      if (prefs.count && performance.now() - started > limits.timeMs) return timedOut();
      const total = prefs.count ? Number((await tx.query(`select count(*)::int as total from public.${name}${whereSql}`, params.values))[0].total) : null;
      const { status, contentRange } = rangeReply(offset, found.length, total);
      if (status === 416) {
        return { ...restError(416, "PGRST103", "Requested range not satisfiable", `An offset of ${offset} was requested, but there are only ${total} rows.`), headers: { "Content-Range": contentRange } };
      }
      if (media.single && found.length !== 1) return notOneRow(found.length);
      return { status: media.single ? 200 : status, raw: media.single ? found[0] : `[${found.join(",")}]`, headers: { "Content-Range": contentRange } };
    },
  };
}

/** The `columns` of a bulk insert (`"a","b"` or `a,b`), or every key the rows use. */
function insertColumns(table: Table, request: RestRequest, rows: Record<string, unknown>[]): string[] | Reply {
  const listed = request.query.get("columns");
  const names = listed === null ? [...new Set(rows.flatMap((row) => Object.keys(row)))] : listed.split(",").map((name) => name.trim().replace(/^"(.*)"$/, "$1"));
  const missing = names.find((name) => !table.columns.has(name));
  if (missing) return restError(400, "PGRST204", `Could not find the '${missing}' column of '${table.name}' in the schema cache`);
  return names;
}

const recordColumns = (table: Table, names: string[]) => names.map((name) => `${ident(name)} ${table.columns.get(name)!.type}`).join(", ");

/** The `on conflict` clause of an upsert: the named unique columns (or the primary key) merged or kept. */
function conflictClause(table: Table, request: RestRequest, prefs: Preferences, names: string[]): string {
  if (!prefs.resolution) return "";
  const listed = request.query.get("on_conflict");
  const target = listed === null ? table.primaryKey : listed.split(",").map((name) => name.trim());
  for (const name of target) if (!table.columns.has(name)) throw parseError("on_conflict", listed ?? "", `"${name}" is not a column of ${table.name}`);
  const onConflict = ` on conflict (${target.map(ident).join(", ")})`;
  if (prefs.resolution === "ignore" || names.length === 0) return `${onConflict} do nothing`;
  return `${onConflict} do update set ${names.map((name) => `${ident(name)} = excluded.${ident(name)}`).join(", ")}`;
}

/** One insert per set of given columns when missing ones take their defaults, else one for all rows. */
function insertStatements(table: Table, request: RestRequest, prefs: Preferences, rows: Record<string, unknown>[], names: string[], params: Params, returning: string): string[] {
  const target = `public.${ident(table.name)}`;
  const groups = new Map<string, { names: string[]; rows: Record<string, unknown>[] }>();
  for (const row of rows) {
    const used = prefs.missingDefault ? names.filter((name) => name in row) : names;
    const group = groups.get(used.join("\u0001")) ?? { names: used, rows: [] };
    group.rows.push(row);
    groups.set(used.join("\u0001"), group);
  }
  return [...groups.values()].map(({ names: used, rows: grouped }) => {
    const values = used.length
      ? `(${used.map(ident).join(", ")}) select ${used.map((name) => `_b.${ident(name)}`).join(", ")} from json_to_recordset(${params.add(JSON.stringify(grouped))}::json) as _b(${recordColumns(table, used)})`
      : `default values`;
    return `insert into ${target} ${values}${conflictClause(table, request, prefs, used)} returning ${returning}`;
  });
}

/** The statement that changes rows, returning `returning`; null for a change with nothing to do. */
function changeStatements(table: Table, request: RestRequest, prefs: Preferences, params: Params, returning: string): string[] | Reply {
  const { method } = request;
  if (method === "POST") {
    const rows = Array.isArray(request.body) ? request.body : [request.body];
    if (rows.length === 0 || !rows.every(isPlainObject)) return restError(400, "PGRST102", "Invalid body, expected a JSON object or a list of them");
    const names = insertColumns(table, request, rows as Record<string, unknown>[]);
    if (!Array.isArray(names)) return names;
    return insertStatements(table, request, prefs, rows as Record<string, unknown>[], names, params, returning);
  }
  const where = whereClause(table, request.query, params);
  if (where.length === 0) {
    return restError(400, "21000", `${method === "PATCH" ? "UPDATE" : "DELETE"} requires a WHERE clause`, null, "Add a filter that names the rows to change.");
  }
  if (method === "DELETE") return [`delete from public.${ident(table.name)} where ${where.join(" and ")} returning ${returning}`];
  if (!isPlainObject(request.body)) return restError(400, "PGRST102", "Invalid body, expected a JSON object");
  const names = Object.keys(request.body);
  const missing = names.find((name) => !table.columns.has(name));
  if (missing) return restError(400, "PGRST204", `Could not find the '${missing}' column of '${table.name}' in the schema cache`);
  if (names.length === 0) return [];
  const body = params.add(JSON.stringify(request.body));
  return [
    `update public.${ident(table.name)} set ${names.map((name) => `${ident(name)} = _b.${ident(name)}`).join(", ")} from json_to_record(${body}::json) as _b(${recordColumns(table, names)}) where ${where.join(" and ")} returning ${returning}`,
  ];
}

/** What the headers say was honoured. */
function appliedPreferences(prefs: Preferences, method: string): string {
  const applied: string[] = [];
  if (prefs.representation) applied.push("return=representation");
  if (prefs.count) applied.push("count=exact");
  if (method === "POST" && prefs.resolution) applied.push(`resolution=${prefs.resolution}-duplicates`);
  if (method === "POST" && prefs.missingDefault) applied.push("missing=default");
  if (prefs.rollback) applied.push("tx=rollback");
  return applied.join(", ");
}

/** The reply of a write whose rows were counted, and returned when asked for. */
function writeReply(request: RestRequest, prefs: Preferences, media: Media, result: Aggregated): Reply {
  const headers: Record<string, string> = {};
  const applied = appliedPreferences(prefs, request.method);
  if (applied) headers["Preference-Applied"] = applied;
  if (prefs.count) headers["Content-Range"] = `*/${result.rows}`;
  const created = request.method === "POST";
  if (!prefs.representation) return { status: created ? 201 : 204, headers };
  if (media.single && result.rows !== 1) return notOneRow(result.rows);
  return { status: created ? 201 : 200, raw: result.body ?? "[]", headers };
}

function writeStep(catalog: Catalog, table: Table, request: RestRequest, media: Media, prefs: Preferences): Step | Reply {
  const params = new Params();
  const selection = prefs.representation ? parseSelection(catalog, table, request.query.get("select")) : null;
  const statements = changeStatements(table, request, prefs, params, selection ? selection.returning(ident(table.name)) : "1");
  if (!Array.isArray(statements)) return statements;
  const changes = statements.map((statement, i) => `_c${i} as (${statement})`).join(", ");
  const all = statements.map((_, i) => `select * from _c${i}`).join(" union all ");
  const sql = selection
    ? `with ${changes}, _w as (${all}) ${aggregateSql(`select ${selection.list("_w")} from _w`, media)}`
    : `with ${changes} select null as body, count(*)::int as n from (${all}) as _w`;
  return {
    readOnly: false,
    rollback: prefs.rollback,
    async run(tx) {
      // An update that names no column changes nothing.
      const result = statements.length ? await aggregate(tx, sql, params.values) : { body: media.single ? null : "[]", rows: 0 };
      return writeReply(request, prefs, media, result);
    },
  };
}

export function tableStep(catalog: Catalog, request: RestRequest, limits: ReadLimits): Step | Reply {
  const table = catalog.tables.get(request.path);
  if (!table) return restError(404, "PGRST205", `Could not find the table 'public.${request.path}' in the schema cache`);
  const media = mediaOf(request.accept);
  const prefs = preferencesOf(request.prefer);
  if (request.method === "GET" || request.method === "HEAD") return readStep(catalog, table, request, media, prefs, limits);
  if (["POST", "PATCH", "DELETE"].includes(request.method)) return writeStep(catalog, table, request, media, prefs);
  return restError(405, "PGRST117", `Unsupported HTTP method: ${request.method}`);
}
