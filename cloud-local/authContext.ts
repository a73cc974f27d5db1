// What every auth handler shares: the settings and platform pieces in one context object, the user
// row and its reply shape, the digests of stored tokens, and the checks of addresses and passwords.
import { createHash, randomBytes } from "node:crypto";
import type { Database, Row, Tx } from "./db.ts";
import { authError, type Reply } from "./http.ts";
import type { Outbox } from "./outbox.ts";
import type { RateLimiter, RuleName } from "./rateLimits.ts";

export const ACCESS_TOKEN_SECONDS = 3600;
/** How long a link from an e-mail may be used. */
export const EMAIL_TOKEN_SECONDS = 3600;
/** bcrypt looks at no more than this many bytes of a password. */
const BCRYPT_MAX_BYTES = 72;

export interface AuthOptions {
  db: Database;
  jwtSecret: string;
  outbox: Outbox;
  now: () => number;
  /** The address this server is reached at, for links and the token issuer. */
  publicUrl: () => string;
  confirmEmail: boolean;
  bcryptCost: number;
  minPasswordLength: number;
  limiter: RateLimiter;
}

export interface AuthRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  bearer: string | null;
  body: unknown;
  /** The caller's network address, for the per-client rate limits. */
  client: string;
}

/** The options plus the little state the handlers keep between requests. */
export interface AuthContext extends AuthOptions {
  nowSeconds(): number;
  /** A bcrypt hash to compare against when an address is unknown. */
  dummyHash(): Promise<string>;
}

export function createAuthContext(options: AuthOptions): AuthContext {
  // Compared against when an address is unknown, so a wrong address takes as long as a wrong password.
  let dummyHash: Promise<string> | null = null;
  return {
    ...options,
    nowSeconds: () => Math.floor(options.now() / 1000),
    dummyHash: () =>
      (dummyHash ??= options.db.transaction(async (tx) => {
        const [row] = await tx.query("select extensions.crypt('voruna', extensions.gen_salt('bf', $1::int)) as h", [options.bcryptCost]);
        return String(row.h);
      })),
  };
}

const USER_COLUMNS = `u.id::text as id, u.email,
  to_json(u.email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(u.confirmation_sent_at) #>> '{}' as confirmation_sent_at,
  to_json(u.recovery_sent_at) #>> '{}' as recovery_sent_at,
  to_json(u.last_sign_in_at) #>> '{}' as last_sign_in_at,
  to_json(u.created_at) #>> '{}' as created_at,
  to_json(u.updated_at) #>> '{}' as updated_at`;

export const loadUser = async (tx: Tx, where: string, value: unknown): Promise<Row | undefined> =>
  (await tx.query(`select ${USER_COLUMNS}, u.encrypted_password from auth.users u where ${where}`, [value]))[0];

export const digest = (token: string) => createHash("sha256").update(token).digest("hex");
export const newToken = () => randomBytes(24).toString("base64url");

/** The user object of auth replies. */
export function userJson(row: Row): Record<string, unknown> {
  return {
    id: row.id,
    aud: "authenticated",
    role: "authenticated",
    email: row.email,
    email_confirmed_at: row.email_confirmed_at ?? undefined,
    confirmed_at: row.email_confirmed_at ?? undefined,
    confirmation_sent_at: row.confirmation_sent_at ?? undefined,
    recovery_sent_at: row.recovery_sent_at ?? undefined,
    last_sign_in_at: row.last_sign_in_at ?? undefined,
    phone: "",
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: {},
    identities: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}

export const invalidBody = () => authError(400, "bad_json", "Could not parse request body as JSON");
export const invalidEmail = () => authError(400, "validation_failed", "Unable to validate email address: invalid format");

export function cleanEmail(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) ? email : null;
}

export function passwordProblem(context: AuthContext, password: unknown): Reply | null {
  if (typeof password !== "string" || password.length === 0) return authError(400, "validation_failed", "Password is required");
  if ([...password].length < context.minPasswordLength) {
    return authError(422, "weak_password", `Password should be at least ${context.minPasswordLength} characters.`, {
      weak_password: { reasons: ["length"] },
    });
  }
  if (Buffer.byteLength(password, "utf8") > BCRYPT_MAX_BYTES) {
    return authError(422, "validation_failed", `Password cannot be longer than ${BCRYPT_MAX_BYTES} characters`);
  }
  return null;
}

/** The service's refusal when a rate limit's bucket is empty, else null (and one request is counted). */
export function rateLimited(context: AuthContext, rule: RuleName, keys: string[]): Reply | null {
  const wait = context.limiter.take(rule, keys);
  if (wait === null) return null;
  const reply = rule === "emailSent" ? authError(429, "over_email_send_rate_limit", "Email rate limit exceeded") : authError(429, "over_request_rate_limit", "Request rate limit reached");
  return { ...reply, headers: { "Retry-After": String(wait) } };
}

/** The spacing of e-mails of one kind to one address, the same whether or not it has an account. */
export function mailSpacing(context: AuthContext, kind: "signup" | "recovery", email: string): Reply | null {
  const wait = context.limiter.spaceMail(`${kind}:${email}`);
  if (wait === null) return null;
  return { ...authError(429, "over_email_send_rate_limit", `For security purposes, you can only request this after ${wait} seconds.`), headers: { "Retry-After": String(wait) } };
}
