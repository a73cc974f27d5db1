// What a REST request asks for besides its rows: the `Prefer` header (representation, count,
// upsert resolution, transaction end, defaults for missing columns), the media type it accepts
// (an array, or one object) and a `Range` of rows. Media types not served here are refused, so a
// request is never answered in another form than the one it asked for.
import { QueryError } from "./filters.ts";

export interface Preferences {
  representation: boolean;
  count: boolean;
  resolution: "merge" | "ignore" | null;
  rollback: boolean;
  missingDefault: boolean;
}

export function preferencesOf(prefer: string): Preferences {
  const found = new Map<string, string>();
  for (const part of prefer.split(",")) {
    const [key, value = ""] = part.trim().split("=", 2).map((text) => text.trim());
    // The first of a repeated preference counts, as on the hosted service.
    if (key && !found.has(key)) found.set(key, value);
  }
  const resolution = found.get("resolution");
  return {
    representation: found.get("return") === "representation",
    count: ["exact", "planned", "estimated"].includes(found.get("count") ?? ""),
    resolution: resolution === "merge-duplicates" ? "merge" : resolution === "ignore-duplicates" ? "ignore" : null,
    rollback: found.get("tx") === "rollback",
    missingDefault: found.get("missing") === "default",
  };
}

/** Which form the reply takes, and whether null members are left out. */
export interface Media {
  single: boolean;
  stripNulls: boolean;
}

const ARRAY_TYPES = new Set(["*/*", "application/*", "application/json", "application/vnd.pgrst.array+json"]);
const OBJECT_TYPE = "application/vnd.pgrst.object+json";

/** The first media range of `accept` that is served here; a missing header means JSON. */
export function mediaOf(accept: string | null): Media {
  if (accept === null || accept.trim() === "") return { single: false, stripNulls: false };
  for (const range of accept.split(",")) {
    const [type = "", ...params] = range.split(";").map((part) => part.trim().toLowerCase());
    const options = params.filter((param) => !param.startsWith("q=") && param !== "charset=utf-8");
    const stripNulls = options.length === 1 && options[0] === "nulls=stripped";
    if (options.length > 0 && !stripNulls) continue;
    if (type === OBJECT_TYPE) return { single: true, stripNulls };
    if (ARRAY_TYPES.has(type) && (!stripNulls || type.startsWith("application/vnd.pgrst."))) return { single: false, stripNulls };
  }
  throw new QueryError(406, "PGRST107", `None of these media types are available: ${accept}`);
}

/** Rows `from`–`to` of a `Range: from-to` header (the `to` may be left open), or null without one. */
export function rangeOf(range: string | null): { offset: number; limit: number | null } | null {
  if (range === null) return null;
  const match = /^\s*(?:items=)?(\d{1,9})-(\d{1,9})?\s*$/.exec(range);
  if (!match) throw new QueryError(416, "PGRST103", "Requested range not satisfiable", `"${range}" is not a range of rows such as 0-9.`);
  const from = Number(match[1]);
  if (match[2] === undefined) return { offset: from, limit: null };
  const to = Number(match[2]);
  if (to < from) throw new QueryError(416, "PGRST103", "Requested range not satisfiable", "The range's end comes before its start.");
  return { offset: from, limit: to - from + 1 };
}

/**
 * The Content-Range header and status of a read, as the hosted service writes them: `from-to/total`
 * (`*` for an unknown total or an empty range), 206 for part of a known total, 416 past its end.
 */
export function rangeReply(offset: number, rows: number, total: number | null): { status: number; contentRange: string } {
  const upper = offset + rows - 1;
  const span = total !== 0 && offset <= upper ? `${offset}-${upper}` : "*";
  const contentRange = `${span}/${total ?? "*"}`;
  if (total === null) return { status: 200, contentRange };
  if (offset > total) return { status: 416, contentRange };
  return { status: rows < total ? 206 : 200, contentRange };
}
