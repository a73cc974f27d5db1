// Remote procedures: POST with named parameters as one JSON object, or GET and HEAD with them in the
// query string, read-only. The call is built from the catalog's argument names and types, with the
// values in one JSON parameter. Filters, orders and windows on a procedure's result are not served.
import { ident, type Catalog, type Procedure } from "./catalog.ts";
import { QueryError } from "./filters.ts";
import { isPlainObject, restError, type Reply } from "./http.ts";
import { mediaOf, preferencesOf } from "./preferences.ts";
import type { RestRequest, Step } from "./rest.ts";

/** Every given name is an input argument and every argument without a default is given. */
function fits(procedure: Procedure, keys: string[]): boolean {
  const names = new Set(procedure.args.map((arg) => arg.name));
  if (!keys.every((key) => names.has(key))) return false;
  const required = procedure.args.slice(0, procedure.args.length - procedure.defaults);
  return required.every((arg) => keys.includes(arg.name));
}

/**
 * `select … public.fn(p_a => _b.p_a)` reading the named parameters from one JSON record. Values
 * from a query string are text, read by each argument type's own input (`'{"a":1}'` as jsonb).
 */
function callSql(procedure: Procedure, keys: string[], fromText: boolean): string {
  const given = procedure.args.filter((arg) => keys.includes(arg.name));
  const value = (arg: Procedure["args"][number]) => (fromText ? `_b.${ident(arg.name)}::${arg.type}` : `_b.${ident(arg.name)}`);
  const call = `public.${ident(procedure.name)}(${given.map((arg) => `${ident(arg.name)} => ${value(arg)}`).join(", ")})`;
  const from = given.length ? ` from json_to_record($1::json) as _b(${given.map((arg) => `${ident(arg.name)} ${fromText ? "text" : arg.type}`).join(", ")})` : "";
  if (procedure.returnsVoid) return `select (${call})::text as body, 0 as n${from}`;
  if (procedure.returnsSet) {
    return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n${from ? `${from}, lateral` : " from"} ${call} as _r`;
  }
  return `select to_json(${call})::text as body, 1 as n${from}`;
}

/** The named parameters: the JSON body of a POST, the query string of a GET or HEAD. */
function argumentsOf(request: RestRequest): { args: Record<string, unknown> } | Reply {
  if (request.method === "POST") {
    if ([...request.query.keys()].length > 0) {
      throw new QueryError(400, "PGRST100", "Filters, orders and windows on a procedure's result are not served here");
    }
    const body = request.body === undefined ? {} : request.body;
    return isPlainObject(body) ? { args: body } : restError(400, "PGRST102", "Invalid body, expected a JSON object of named parameters");
  }
  if (request.body !== undefined) return restError(400, "PGRST102", `A ${request.method} call carries its parameters in the query string`);
  const args: Record<string, unknown> = {};
  for (const [key, value] of request.query) {
    if (key in args) throw new QueryError(400, "PGRST100", `The parameter "${key}" is given more than once`);
    args[key] = value;
  }
  return { args };
}

function notFound(name: string, keys: string[]): Reply {
  const shown = [...keys].sort().join(", ");
  return restError(
    404,
    "PGRST202",
    `Could not find the function public.${name}(${shown}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${shown || "(none)"}, but no matches were found in the schema cache.`,
  );
}

export function procedureStep(catalog: Catalog, request: RestRequest): Step | Reply {
  if (!["POST", "GET", "HEAD"].includes(request.method)) return restError(405, "PGRST101", "Only GET, HEAD and POST are served for remote procedures");
  const name = request.path.slice("rpc/".length);
  const given = argumentsOf(request);
  if (!("args" in given)) return given;
  const { args } = given;
  const keys = Object.keys(args);
  const procedure = (catalog.procedures.get(name) ?? []).find((candidate) => fits(candidate, keys));
  if (!procedure) return notFound(name, keys);
  const media = mediaOf(request.accept);
  const prefs = preferencesOf(request.prefer);
  const sql = callSql(procedure, keys, request.method !== "POST");
  return {
    readOnly: request.method !== "POST",
    rollback: prefs.rollback,
    async run(tx) {
      const [row] = await tx.query(sql, keys.length ? [JSON.stringify(args)] : []);
      if (procedure.returnsVoid) return { status: 204 };
      const rows = Number(row?.n ?? 0);
      const headers: Record<string, string> = procedure.returnsSet ? { "Content-Range": `${rows ? `0-${rows - 1}` : "*"}/${prefs.count ? rows : "*"}` } : {};
      if (media.single && procedure.returnsSet) {
        if (rows !== 1) return restError(406, "PGRST116", "JSON object requested, multiple (or no) rows returned", `The result contains ${rows} rows`);
        return { status: 200, raw: JSON.stringify((JSON.parse(String(row.body)) as unknown[])[0]), headers };
      }
      return { status: 200, raw: row?.body === undefined || row.body === null ? "null" : String(row.body), headers };
    },
  };
}
