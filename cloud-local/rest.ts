// The REST tables and remote procedures. Every request runs in one transaction as the API role its
// token grants, with the token's verified claims set, so row-level security and grants decide what
// it may read and write exactly as they would in a hosted project.
import { ident, loadCatalog, type Catalog, type Procedure, type Table } from "./catalog.ts";
import { isPgError, type Database, type Tx } from "./db.ts";
import { count, orderClause, Params, QueryError, selectList, whereClause } from "./filters.ts";
import { isPlainObject, restError, type Reply } from "./http.ts";

export type ApiRole = "anon" | "authenticated";

export interface Caller {
  role: ApiRole;
  /** The verified claims as JSON text. */
  claims: string;
}

/**
 * The gateway builds this with `path` already percent-decoded where decoding works, so names are
 * compared with the catalog as they read. Procedures arrive with their `rpc/` prefix still on.
 */
export interface RestRequest {
  method: string;
  /** The path after /rest/v1/. */
  path: string;
  query: URLSearchParams;
  prefer: string;
  body: unknown;
  caller: Caller;
}

/** Rows one read may return, as the hosted service's default. */
export const MAX_ROWS = 1000;

/** Postgres codes to HTTP statuses, as the hosted REST service maps them. */
export function statusOf(code: string, role: ApiRole): number {
  // Missing privilege depends on who asks: an anonymous caller gets 401, a signed-in one 403.
  if (code === "42501") return role === "anon" ? 401 : 403;
  // SQL can pick its own HTTP status through the error code: PT404 becomes 404.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const exact: Record<string, number> = { "23503": 409, "23505": 409, "25006": 405, "42883": 404, "42P01": 404, P0001: 400, "53400": 500 };
  // Exact codes go before classes, because they are exceptions to them: 23505 gives 409, while
  // 23502 falls through to class 23 and gives 400.
  if (exact[code]) return exact[code];
  const byClass: Record<string, number> = {
    "08": 503, "09": 500, "0L": 403, "0P": 403, "25": 500, "28": 403, "2D": 500, "38": 500, "39": 500, "3B": 500,
    "40": 500, "53": 503, "54": 500, "55": 500, "57": 500, "58": 500, F0: 500, HV: 500, P0: 500, XX: 500, "22": 400, "23": 400, "42": 400,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

/**
 * The preference must stand alone between separators: `return=representation,count=exact` matches,
 * `return=representations` does not.
 */
const wantsRepresentation = (prefer: string) => /(^|[\s,;])return=representation($|[\s,;])/.test(prefer);

export interface Rest {
  table(request: RestRequest): Promise<Reply>;
  rpc(request: RestRequest): Promise<Reply>;
  /** Reads the catalog again (after set-up scripts ran). */
  reload(): Promise<void>;
}

/**
 * `table` and `rpc` share one catalog held in this closure. It starts empty, so until `reload` has
 * run once every name is answered as unknown.
 */
export function createRest(db: Database, statementTimeoutMs: number): Rest {
  let catalog: Catalog = { tables: new Map(), procedures: new Map() };
  let loaded: Promise<void> | null = null;
  // `loaded` is replaced at once, so requests arriving during a reload wait for it. The catalog is
  // swapped whole when the new one is ready, never filled in place.
  const reload = () => (loaded = loadCatalog(db).then((fresh) => void (catalog = fresh)));

  /** Runs `sql` as the caller; Postgres failures become the service's error replies. */
  async function run(caller: Caller, sql: string, params: unknown[]): Promise<{ body: string | null; rows: number } | Reply> {
    try {
      return await db.transaction(async (tx: Tx) => {
        // The third argument `true` limits each setting to this transaction, so role and claims do
        // not leak into the next request on the same connection. It has to run before the caller's
        // statement, which would otherwise execute with the connection's own rights.
        await tx.query(
          "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)",
          [caller.role, caller.claims, `${statementTimeoutMs}ms`],
        );
        // The statements built below put their whole result into one row: `body` as JSON text and,
        // for tables, `n` as the row count. Procedure calls have no `n`, so `rows` is 0 for them.
        const [row] = await tx.query(sql, params);
        return { body: row?.body === undefined || row.body === null ? null : String(row.body), rows: Number(row?.n ?? 0) };
      });
    } catch (error) {
      // Only Postgres errors become replies here; anything else goes up to the gateway, which logs
      // it and answers 500.
      if (!isPgError(error)) throw error;
      return restError(statusOf(error.code, caller.role), error.code, error.message, error.detail ?? null, error.hint ?? null);
    }
  }

  async function findTable(name: string): Promise<Table | Reply> {
    await loaded;
    // The exact lookup is what keeps request text out of the SQL: `profiles; drop table profiles`
    // is just a name the catalog lacks.
    const table = catalog.tables.get(name);
    if (table) return table;
    return restError(404, "PGRST205", `Could not find the table 'public.${name}' in the schema cache`);
  }

  async function table(request: RestRequest): Promise<Reply> {
    const found = await findTable(request.path);
    // A `status` key marks a finished reply; tables, plans and query results have none. The same
    // test separates the two cases after each step below.
    if ("status" in found) return found;
    try {
      const params = new Params();
      // Planning sits inside the `try` because the filter helpers throw `QueryError` on malformed
      // input. Such a request is refused before a transaction is opened.
      const plan = planTable(found, request, params);
      if ("status" in plan) return plan;
      const result = await run(request.caller, plan.sql, params.values);
      if ("status" in result) return result;
      return plan.reply(result);
    } catch (error) {
      if (error instanceof QueryError) return restError(error.status, error.code, error.message, error.details);
      throw error;
    }
  }

  async function rpc(request: RestRequest): Promise<Reply> {
    await loaded;
    const name = request.path.slice("rpc/".length);
    // A call without a body counts as one with no parameters, so it can still reach a procedure
    // that requires none.
    const body = request.body === undefined ? {} : request.body;
    if (!isPlainObject(body)) return restError(400, "PGRST102", "Invalid body, expected a JSON object of named parameters");
    const keys = Object.keys(body);
    // One name may have several overloads; the first whose arguments fit the given keys is called.
    const procedure = (catalog.procedures.get(name) ?? []).find((candidate) => fits(candidate, keys));
    if (!procedure) {
      const shown = [...keys].sort().join(", ");
      return restError(
        404,
        "PGRST202",
        `Could not find the function public.${name}(${shown}) in the schema cache`,
        `Searched for the function public.${name} with parameters ${shown || "(none)"}, but no matches were found in the schema cache.`,
      );
    }
    // All arguments travel as one JSON parameter. With no keys `callSql` writes no `$1`, so the
    // list must be empty too, since Postgres rejects a parameter count that does not match.
    const result = await run(request.caller, callSql(procedure, keys), keys.length ? [JSON.stringify(body)] : []);
    if ("status" in result) return result;
    if (procedure.returnsVoid) return { status: 204 };
    // The body is already JSON text from Postgres and is passed on unparsed; an SQL null becomes
    // the JSON `null`.
    return { status: 200, raw: result.body ?? "null" };
  }

  return { table, rpc, reload };
}

/** Every given name is an input argument and every argument without a default is given. */
function fits(procedure: Procedure, keys: string[]): boolean {
  const names = new Set(procedure.args.map((arg) => arg.name));
  if (!keys.every((key) => names.has(key))) return false;
  // Postgres allows defaults only on trailing arguments, so the count is enough: with three
  // arguments and one default, the first two are required.
  const required = procedure.args.slice(0, procedure.args.length - procedure.defaults);
  return required.every((arg) => keys.includes(arg.name));
}

/** `select … public.fn(p_a => _b.p_a)` reading the named parameters from one JSON record. */
function callSql(procedure: Procedure, keys: string[]): string {
  // Names and types come from the catalog entry, not from the request. Omitted arguments are left
  // out of the call, so their defaults apply.
  const given = procedure.args.filter((arg) => keys.includes(arg.name));
  const call = `public.${ident(procedure.name)}(${given.map((arg) => `${ident(arg.name)} => _b.${ident(arg.name)}`).join(", ")})`;
  const from = given.length ? ` from json_to_record($1::json) as _b(${given.map((arg) => `${ident(arg.name)} ${arg.type}`).join(", ")})` : "";
  if (procedure.returnsVoid) return `select (${call})::text as body${from}`;
  // A set becomes one JSON array, `[]` when empty. `lateral` lets the function read its arguments
  // from `_b`; without arguments there is no `_b`, and the call follows `from` directly.
  if (procedure.returnsSet) {
    return `select coalesce(json_agg(_r), '[]'::json)::text as body${from ? `${from}, lateral` : " from"} ${call} as _r`;
  }
  return `select to_json(${call})::text as body${from}`;
}

/**
 * `sql` must yield the single `body` and `n` row that `run` reads, and `reply` turns that row into
 * the HTTP answer.
 */
interface Plan {
  sql: string;
  reply(result: { body: string | null; rows: number }): Reply;
}

function planTable(table: Table, request: RestRequest, params: Params): Plan | Reply {
  const { method, query } = request;
  // The column list is checked for writes as well, so an unknown `select` column is refused even
  // when no rows are to be returned.
  const columns = selectList(table, query.get("select"));
  const represent = wantsRepresentation(request.prefer);
  const json = (rows: string) => `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${rows}) as _r`;
  // With representation the given status is kept and the rows are sent. Without it an insert still
  // answers 201, but an update or delete turns its 200 into 204.
  const written = (status: number) => (result: { body: string | null }) =>
    represent
      ? { status, raw: result.body ?? "[]", headers: { "Preference-Applied": "return=representation" } }
      : { status: status === 201 ? 201 : 204 };
  if (method === "GET") {
    const where = whereClause(table, query, params);
    // Limit and offset are written straight into the SQL text, not bound as parameters, so `count`
    // must hand back plain numbers.
    const limit = count(query, "limit", MAX_ROWS, MAX_ROWS);
    const offset = count(query, "offset", 0, 1_000_000);
    const sql = json(
      `select ${columns} from public.${ident(table.name)}${where.length ? ` where ${where.join(" and ")}` : ""}${orderClause(table, query.get("order"))} limit ${limit} offset ${offset}`,
    );
    return {
      sql,
      reply: (result) => ({
        status: 200,
        raw: result.body ?? "[]",
        headers: { "Content-Range": result.rows ? `${offset}-${offset + result.rows - 1}/*` : "*/*" },
      }),
    };
  }
  if (method === "POST") {
    // A single object is treated as a list of one. A missing body becomes `[undefined]` and is
    // refused by the next check.
    const rows = Array.isArray(request.body) ? request.body : [request.body];
    if (rows.length === 0 || !rows.every(isPlainObject)) return restError(400, "PGRST102", "Invalid body, expected a JSON object or a list of them");
    // The columns are the union over all rows: `{a:1}` and `{a:2,b:3}` insert into `a` and `b`.
    // The first row's `b` is then null and not the column's default, because the record set
    // supplies a null for an absent key.
    const names = [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
    const missing = names.find((name) => !table.columns.has(name));
    if (missing) return restError(400, "PGRST204", `Could not find the '${missing}' column of '${table.name}' in the schema cache`);
    const target = `public.${ident(table.name)}`;
    // An object without keys would produce an empty column list, which is not valid SQL, hence the
    // `default values` form.
    const insert = names.length
      ? `insert into ${target} (${names.map(ident).join(", ")}) select ${names.map((name) => `_b.${ident(name)}`).join(", ")} from json_to_recordset(${params.add(JSON.stringify(rows))}::json) as _b(${recordColumns(table, names)})`
      : `insert into ${target} default values`;
    return { sql: writeSql(insert, columns, represent, json), reply: written(201) };
  }
  if (method === "PATCH" || method === "DELETE") {
    const where = whereClause(table, query, params);
    // Without this check an unfiltered request would change every row the caller's policies let it
    // write.
    if (where.length === 0) {
      return restError(400, "21000", `${method === "PATCH" ? "UPDATE" : "DELETE"} requires a WHERE clause`, null, "Add a filter that names the rows to change.");
    }
    let statement: string;
    if (method === "PATCH") {
      if (!isPlainObject(request.body)) return restError(400, "PGRST102", "Invalid body, expected a JSON object");
      const names = Object.keys(request.body);
      const missing = names.find((name) => !table.columns.has(name));
      if (missing) return restError(400, "PGRST204", `Could not find the '${missing}' column of '${table.name}' in the schema cache`);
      // An update with nothing to set is not valid SQL, so an empty object runs a constant query
      // that reports no rows.
      if (names.length === 0) return { sql: "select '[]' as body, 0 as n", reply: written(200) };
      const body = params.add(JSON.stringify(request.body));
      // `_b` has the same column names as the table, so an unqualified column in the filter or in
      // the returned list would be ambiguous.
      statement = `update public.${ident(table.name)} set ${names.map((name) => `${ident(name)} = _b.${ident(name)}`).join(", ")} from json_to_record(${body}::json) as _b(${recordColumns(table, names)}) where ${where.join(" and ")}`;
    } else statement = `delete from public.${ident(table.name)} where ${where.join(" and ")}`;
    return { sql: writeSql(statement, columns, represent, json), reply: written(200) };
  }
  return restError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
}

/**
 * The `!` relies on callers having checked the names against the catalog first. The column types
 * make Postgres convert the JSON values, so an unsuitable one fails as a data error with status
 * 400.
 */
const recordColumns = (table: Table, names: string[]) =>
  names.map((name) => `${ident(name)} ${table.columns.get(name)!.type}`).join(", ");

/** A write that returns the written rows when asked to, else just how many. */
function writeSql(statement: string, columns: string, represent: boolean, json: (rows: string) => string): string {
  // Postgres does not accept a write as a subquery in `from`, so it goes into a `with` clause and
  // the JSON is built from its returned rows.
  if (represent) return `with _w as (${statement} returning ${columns}) ${json("select * from _w")}`;
  // `returning 1` gives a row to count without naming a column, so returning needs no right to
  // read the table.
  return `with _w as (${statement} returning 1) select null as body, count(*)::int as n from _w`;
}

