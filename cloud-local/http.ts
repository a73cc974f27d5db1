// The small HTTP pieces every route shares: the reply shape, body reading with a size limit, and
// the two error shapes (auth and REST).
import type { IncomingMessage, ServerResponse } from "node:http";

export interface Reply {
  status: number;
  /** A JSON value to send; `raw` wins when both are set. */
  json?: unknown;
  /** Already serialised JSON text (what Postgres built), sent as it is. */
  raw?: string;
  /** A non-JSON body (the pages opened from e-mail links). */
  html?: string;
  headers?: Record<string, string>;
}

export class BodyTooLarge extends Error {}

/** The request body, refused once it grows past `limit` bytes (the rest is not read). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.removeAllListeners("data");
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", reject);
    req.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

/** Writes the reply; `extra` headers (CORS) come first, the reply's own win. A HEAD reply carries no body. */
export function send(res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
  const headers: Record<string, string> = { ...extra, ...reply.headers };
  let body: string | undefined;
  if (reply.raw !== undefined) body = reply.raw;
  else if (reply.json !== undefined) body = JSON.stringify(reply.json);
  if (reply.html !== undefined) {
    body = reply.html;
    headers["Content-Type"] = "text/html; charset=utf-8";
    headers["Content-Security-Policy"] = "default-src 'none'; style-src 'unsafe-inline'";
  } else if (body !== undefined) headers["Content-Type"] = "application/json; charset=utf-8";
  res.writeHead(reply.status, headers);
  res.end(res.req.method === "HEAD" ? undefined : body);
}

/** The auth service's error shape. */
export function authError(status: number, errorCode: string, msg: string, extra?: Record<string, unknown>): Reply {
  return { status, json: { code: status, error_code: errorCode, msg, ...extra } };
}

/** The REST service's error shape. */
export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): Reply {
  return { status, json: { code, details, hint, message } };
}

/** Parses a JSON body; `undefined` for an empty one, a thrown SyntaxError for a broken one. */
export function parseJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  return JSON.parse(body.toString("utf8"));
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
