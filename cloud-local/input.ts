// Checks of what a request carries, made before any of it reaches a handler or the database: the
// URL's length, the body's nesting depth (read from the raw text, before parsing), and text that
// Postgres cannot store (NUL characters) or that is no Unicode at all (unpaired surrogates).

/** Longest request line accepted: the app's own requests stay far below it. */
export const MAX_URL_LENGTH = 8192;
/** Deepest nesting of objects and lists in a JSON body; plan templates and envelopes need under 10. */
export const MAX_JSON_DEPTH = 64;

/** Whether JSON text nests deeper than `max`; strings are skipped, so brackets inside them do not count. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) return true;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return false;
}

export type TextProblem = "nul" | "surrogate";

const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function problemOf(text: string): TextProblem | null {
  if (text.includes("\u0000")) return "nul";
  return UNPAIRED_SURROGATE.test(text) ? "surrogate" : null;
}

/** The first unstorable text among the keys and strings of a parsed JSON value (walked without recursion). */
export function textProblem(value: unknown): TextProblem | null {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === "string") {
      const problem = problemOf(next);
      if (problem) return problem;
    } else if (Array.isArray(next)) pending.push(...next);
    else if (next !== null && typeof next === "object") {
      for (const [key, member] of Object.entries(next)) {
        const problem = problemOf(key);
        if (problem) return problem;
        pending.push(member);
      }
    }
  }
  return null;
}

/** The same check over a decoded path and query. */
export function urlTextProblem(pathname: string, query: URLSearchParams): TextProblem | null {
  const parts = [pathname];
  for (const [key, value] of query) parts.push(key, value);
  for (const part of parts) {
    const problem = problemOf(part);
    if (problem) return problem;
  }
  return null;
}
