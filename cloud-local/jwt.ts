// HS256 access tokens, signed with the installation's own secret.
import { createHmac, timingSafeEqual } from "node:crypto";

export type Claims = Record<string, unknown>;

/**
 * `claims` exists only on the `ok` branch, so a caller has to test the result before reading them.
 */
export type Verified =
  | { ok: true; claims: Claims }
  | { ok: false; reason: "malformed" | "signature" | "expired" };

const b64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");
const HEADER = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

const signature = (input: string, secret: string) => createHmac("sha256", secret).update(input).digest();

/**
 * No expiry is added here. The caller must supply a numeric `exp` in seconds, because verifyJwt
 * refuses a token without one.
 */
export function signJwt(claims: Claims, secret: string): string {
  const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
  return `${body}.${signature(body, secret).toString("base64url")}`;
}

/** Checks form, algorithm, signature and expiry (`nowSeconds` against `exp`). */
export function verifyJwt(token: string, secret: string, nowSeconds: number): Verified {
  const parts = token.split(".");
  // Node's base64url decoder skips characters it does not know, so the alphabet is checked before
  // decoding.
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]+$/.test(part))) return { ok: false, reason: "malformed" };
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], "base64url").toString("utf8"));
    claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
  } catch {
    return { ok: false, reason: "malformed" };
  }
  if (!isObject(header) || !isObject(claims)) return { ok: false, reason: "malformed" };
  // Only our own algorithm: a token naming "none" or another one is never taken on its word.
  if (header.alg !== "HS256") return { ok: false, reason: "signature" };
  // The signature is computed over the text as received; serialising the parsed JSON again could
  // give different bytes.
  const expected = signature(`${parts[0]}.${parts[1]}`, secret);
  const given = Buffer.from(parts[2], "base64url");
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: "signature" };
  // Checked after the signature, so "expired" is reported only for a correctly signed token. A
  // token with `exp` 1000 is already refused at second 1000.
  if (typeof claims.exp !== "number" || claims.exp <= nowSeconds) return { ok: false, reason: "expired" };
  return { ok: true, claims };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
