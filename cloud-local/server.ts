// The local backend as one app object: the hosted project's auth, REST and RPC endpoints on a
// loopback port, over embedded PGlite or a PostgreSQL server. Tests start it in-process on port 0;
// `npm run cloud` starts it on 54321.
import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { PGlite } from "@electric-sql/pglite";
import { createAuth, type Auth } from "./auth.ts";
import { openPglite, openPostgres, wrapPglite, type Database } from "./db.ts";
import { BodyTooLarge, authError, parseJson, readBody, restError, send, type Reply } from "./http.ts";
import { defaultDataDir, loadInstallation } from "./installation.ts";
import { createOutbox, type Outbox } from "./outbox.ts";
import { createRest, type Caller, type Rest } from "./rest.ts";
import { setupDatabase } from "./setup.ts";

export interface CloudLocalOptions {
  /** Folder for the secret, the publishable key, the outbox and (by default) the database. */
  dataDir?: string;
  /** A PostgreSQL server instead of embedded Postgres. */
  databaseUrl?: string;
  /** An embedded database to use as it is (for example a test's `clone()`); closed by `close()`. */
  pglite?: PGlite;
  /** Embedded Postgres in memory instead of in the data folder. */
  memory?: boolean;
  /** 0 picks a free port. */
  port?: number;
  /** Whether sign-up waits for the e-mailed confirmation link (as a hosted project does by default). */
  confirmEmail?: boolean;
  /** bcrypt work factor; tests lower it to save time. */
  bcryptCost?: number;
  emailIntervalSeconds?: number;
  minPasswordLength?: number;
  /** Largest request body in bytes. */
  bodyLimit?: number;
  statementTimeoutMs?: number;
  log?: (line: string) => void;
  now?: () => number;
  /** Told how long each request took from its arrival to its reply (benchmarks). */
  onTiming?: (milliseconds: number) => void;
}

export interface CloudLocal {
  /** The origin to paste into the app, e.g. http://127.0.0.1:54321. */
  url: string;
  publishableKey: string;
  /** The folder of the secret, the key and the outbox. */
  dataDir: string;
  outbox: Outbox;
  database: Database;
  /** Removes every user and everything they own (tests that want a clean slate). */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 54321;
export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;
const LOOPBACK = "127.0.0.1";

async function openDatabase(options: CloudLocalOptions, dataDir: string): Promise<Database> {
  if (options.pglite) return wrapPglite(options.pglite, true);
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openPglite(options.memory ? undefined : path.join(dataDir, "pgdata"));
}

export async function createCloudLocal(options: CloudLocalOptions = {}): Promise<CloudLocal> {
  const dataDir = options.dataDir ?? defaultDataDir();
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const installation = await loadInstallation(dataDir);
  const database = await openDatabase(options, dataDir);
  try {
    await setupDatabase(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  let url = "";
  const outbox = createOutbox(path.join(dataDir, "outbox"), log, now);
  const auth = createAuth({
    db: database,
    jwtSecret: installation.jwtSecret,
    outbox,
    now,
    publicUrl: () => url,
    confirmEmail: options.confirmEmail ?? true,
    bcryptCost: options.bcryptCost ?? 10,
    emailIntervalSeconds: options.emailIntervalSeconds ?? 60,
    minPasswordLength: options.minPasswordLength ?? 6,
  });
  const rest = createRest(database, options.statementTimeoutMs ?? 8000);
  await rest.reload();
  const gateway = createGateway({
    auth,
    rest,
    publishableKey: installation.publishableKey,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    log,
    onTiming: options.onTiming,
  });
  const server = createServer((req, res) => void gateway(req, res));
  // Idle connections outlive the clients' own keep-alive (fetch drops them after 4 s), so a client
  // never sends on a socket the server is closing at that moment, which it would see as a reset.
  server.keepAliveTimeout = 60_000;
  server.headersTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, LOOPBACK, () => resolve());
  });
  url = `http://${LOOPBACK}:${(server.address() as AddressInfo).port}`;
  return {
    url,
    publishableKey: installation.publishableKey,
    dataDir,
    outbox,
    database,
    reset: async () => {
      await database.transaction((tx) => tx.query("truncate auth.users cascade"));
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await database.close();
    },
  };
}

interface GatewayParts {
  auth: Auth;
  rest: Rest;
  publishableKey: string;
  bodyLimit: number;
  log: (line: string) => void;
  onTiming?: (milliseconds: number) => void;
}

const NO_ROUTE: Reply = { status: 404, json: { message: "no Route matched with those values" } };

/** The service's front door: CORS, the apikey, the bearer token, the body, then the route. */
function createGateway({ auth, rest, publishableKey, bodyLimit, log, onTiming }: GatewayParts) {
  const expectedKey = Buffer.from(publishableKey);
  const keyMatches = (given: string) => {
    const buffer = Buffer.from(given);
    return buffer.length === expectedKey.length && timingSafeEqual(buffer, expectedKey);
  };

  async function route(req: IncomingMessage): Promise<Reply> {
    const method = req.method ?? "GET";
    const url = new URL(req.url ?? "/", "http://local");
    const isAuth = url.pathname.startsWith("/auth/v1/");
    const isRest = url.pathname.startsWith("/rest/v1/");
    if (!isAuth && !isRest) return NO_ROUTE;
    if (method === "OPTIONS") return { status: 204 };
    // A link opened from an e-mail carries no key, as on the hosted service.
    const openedLink = isAuth && method === "GET" && url.pathname === "/auth/v1/verify";
    const apikey = header(req, "apikey");
    if (!openedLink) {
      if (!apikey) return { status: 401, json: { message: "No API key found in request", hint: "No `apikey` request header or url param was found." } };
      if (!keyMatches(apikey)) return { status: 401, json: { message: "Invalid API key", hint: "Double check the provided request apikey" } };
    }
    const authorization = header(req, "authorization");
    const bearer = authorization && /^bearer\s+/i.test(authorization) ? authorization.replace(/^bearer\s+/i, "").trim() : null;
    let body: unknown;
    try {
      body = parseJson(await readBody(req, bodyLimit));
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        return isAuth
          ? authError(413, "request_too_large", `Request body is larger than ${bodyLimit} bytes`)
          : restError(413, "413", "Payload Too Large", `The request body is larger than ${bodyLimit} bytes.`);
      }
      if (error instanceof SyntaxError) {
        return isAuth ? authError(400, "bad_json", "Could not parse request body as JSON") : restError(400, "PGRST102", "Empty or invalid json");
      }
      throw error;
    }
    if (isAuth) return auth.handle({ method, path: url.pathname.slice("/auth/v1".length), query: url.searchParams, bearer, body });
    const caller = callerOf(bearer);
    if ("status" in caller) return caller;
    const restPath = decodedPath(url.pathname.slice("/rest/v1/".length));
    const request = { method, path: restPath, query: url.searchParams, prefer: header(req, "prefer") ?? "", body, caller };
    if (restPath.startsWith("rpc/")) {
      if (method !== "POST") return restError(405, "PGRST101", "Only POST is served for remote procedures here");
      return rest.rpc(request);
    }
    if (restPath === "" || restPath.includes("/")) return NO_ROUTE;
    return rest.table(request);
  }

  /** The API role and claims a request runs with; a token that does not verify is refused. */
  function callerOf(bearer: string | null): Caller | Reply {
    if (!bearer || keyMatches(bearer)) return { role: "anon", claims: JSON.stringify({ role: "anon" }) };
    const verified = auth.verifyAccessToken(bearer);
    const refuse = (code: string, message: string): Reply => ({
      ...restError(401, code, message),
      headers: { "WWW-Authenticate": `Bearer error="invalid_token", error_description="${message}"` },
    });
    if (!verified.ok) {
      if (verified.reason === "expired") return refuse("PGRST303", "JWT expired");
      return refuse("PGRST301", verified.reason === "signature" ? "JWSError JWSInvalidSignature" : "JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)");
    }
    // Only the two API roles: a token may never choose to run as anything else.
    const role = verified.claims.role;
    if (role !== "authenticated" && role !== "anon") return refuse("PGRST301", "JWT role is not allowed here");
    return { role, claims: JSON.stringify(verified.claims) };
  }

  return async (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    try {
      send(res, await route(req));
      onTiming?.(performance.now() - started);
    } catch (error) {
      log(`cloud-local: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      if (!res.headersSent) send(res, restError(500, "XX000", "Sunucu isteği işleyemedi."));
      else res.destroy();
    }
  };
}

/** A path as its names read; a broken percent-encoding stays as sent, so it names nothing and is refused as unknown. */
function decodedPath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  return typeof value === "string" ? value : Array.isArray(value) ? (value[0] ?? null) : null;
}
