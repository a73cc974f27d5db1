// The REST tables and remote procedures. Every request runs in one transaction as the API role its
// token grants, with the token's verified claims set, so row-level security and grants decide what
// it may read and write exactly as they would in a hosted project. Reads run read-only; a refused
// request, a failed single-row check and `Prefer: tx=rollback` end in a rollback.
import { loadCatalog, type Catalog } from "./catalog.ts";
import { isPgError, type Database, type Tx } from "./db.ts";
import { QueryError } from "./filters.ts";
import { restError, type Reply } from "./http.ts";
import { procedureStep } from "./restProcedures.ts";
import { tableStep, type ReadLimits } from "./restTables.ts";

export type ApiRole = "anon" | "authenticated";

export interface Caller {
  role: ApiRole;
  /** The verified claims as JSON text. */
  claims: string;
  /** The signed-in user's id, null for anonymous callers. */
  userId: string | null;
}

export interface RestRequest {
  method: string;
  /** The path after /rest/v1/. */
  path: string;
  query: URLSearchParams;
  prefer: string;
  accept: string | null;
  range: string | null;
  body: unknown;
  caller: Caller;
}

/** How a planned request runs: its transaction's mode and the work inside it. */
export interface Step {
  readOnly: boolean;
  rollback: boolean;
  run(tx: Tx): Promise<Reply>;
}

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

export interface Rest {
  table(request: RestRequest): Promise<Reply>;
  rpc(request: RestRequest): Promise<Reply>;
  /** Reads the catalog again (after set-up scripts ran). */
  reload(): Promise<void>;
}

/** Carries a finished reply out of a transaction that must not commit. */
class RolledBack extends Error {
  constructor(readonly reply: Reply) {
    super("rolled back");
  }
}

export function createRest(db: Database, statementTimeoutMs: number, readLimits: ReadLimits): Rest {
  let catalog: Catalog = { tables: new Map(), procedures: new Map() };
  let loaded: Promise<void> | null = null;
  const reload = () => (loaded = loadCatalog(db).then((fresh) => void (catalog = fresh)));

  async function execute(caller: Caller, step: Step): Promise<Reply> {
    try {
      return await db.transaction(async (tx) => {
        // The transaction's mode must be set before its first query.
        if (step.readOnly) await tx.query("set transaction read only");
        await tx.query(
          "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)",
          [caller.role, caller.claims, `${statementTimeoutMs}ms`],
        );
        const reply = await step.run(tx);
        if (step.rollback || reply.status >= 400) throw new RolledBack(reply);
        return reply;
      });
    } catch (error) {
      if (error instanceof RolledBack) return error.reply;
      if (!isPgError(error)) throw error;
      return restError(statusOf(error.code, caller.role), error.code, error.message, error.detail ?? null, error.hint ?? null);
    }
  }

  async function answer(request: RestRequest, plan: (catalog: Catalog) => Step | Reply): Promise<Reply> {
    await loaded;
    try {
      const step = plan(catalog);
      return "status" in step ? step : await execute(request.caller, step);
    } catch (error) {
      if (error instanceof QueryError) return restError(error.status, error.code, error.message, error.details, error.hint);
      throw error;
    }
  }

  return {
    table: (request) => answer(request, (current) => tableStep(current, request, readLimits)),
    rpc: (request) => answer(request, (current) => procedureStep(current, request)),
    reload,
  };
}
