// The service's front door, in the order a request meets it: the Host header, CORS, the URL's
// length and text, the apikey, the bearer token, the body (size, depth, text), then the route, run
// in the caller's turn. Every refusal has the error shape of the part it was meant for.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Auth } from "./auth.ts";
import { corsHeaders, isOwnHost, isAllowedOrigin } from "./origins.ts";
import { BodyTooLarge, authError, parseJson, readBody, restError, send, type Reply } from "./http.ts";
import { MAX_JSON_DEPTH, MAX_URL_LENGTH, nestsDeeperThan, textProblem, urlTextProblem, type TextProblem } from "./input.ts";
import type { RateLimiter } from "./rateLimits.ts";
import type { Caller, Rest } from "./rest.ts";
import type { Scheduler } from "./scheduler.ts";

export interface GatewayParts {
  auth: Auth;
  rest: Rest;
  publishableKey: string;
  bodyLimit: number;
  /** The port this server listens on, for the Host check. */
  port(): number;
  /** Origins beyond loopback pages that may call from a browser. */
  allowedOrigins: readonly string[];
  scheduler: Scheduler;
  /** Limits how many of one caller's bodies are read and checked at once. */
  gate: Scheduler;
  limiter: RateLimiter;
  log: (line: string) => void;
  onTiming?: (milliseconds: number) => void;
}

const NO_ROUTE: Reply = { status: 404, json: { message: "no Route matched with those values" } };

type Area = "auth" | "rest";

const refuse = (area: Area, status: number, code: string, message: string): Reply =>
  area === "auth" ? authError(status, code, message) : restError(status, code, message);

function textRefusal(area: Area, problem: TextProblem): Reply {
  if (area === "auth") {
    return authError(400, "validation_failed", problem === "nul" ? "Request contains a NUL character" : "Request contains text that is not valid Unicode");
  }
  return problem === "nul"
    ? restError(400, "22P05", "unsupported Unicode escape sequence", "\\u0000 cannot be converted to text.")
    : restError(400, "22P02", "invalid input syntax for type json", "Unicode low surrogate must follow a high surrogate.");
}

function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  return typeof value === "string" ? value : Array.isArray(value) ? (value[0] ?? null) : null;
}

/** A path as its names read; a broken percent-encoding stays as sent, so it names nothing and is refused as unknown. */
function decodedPath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The parsed body, or the refusal of a body that is too large, too deep, broken or unstorable. */
async function readRequestBody(req: IncomingMessage, area: Area, limit: number): Promise<{ body: unknown } | Reply> {
  let raw: Buffer;
  try {
    raw = await readBody(req, limit);
  } catch (error) {
    if (!(error instanceof BodyTooLarge)) throw error;
    return area === "auth"
      ? authError(413, "request_too_large", `Request body is larger than ${limit} bytes`)
      : restError(413, "413", "Payload Too Large", `The request body is larger than ${limit} bytes.`);
  }
  const text = raw.toString("utf8");
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return refuse(area, 400, area === "auth" ? "validation_failed" : "PGRST102", `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  let body: unknown;
  try {
    body = parseJson(raw);
  } catch {
    return area === "auth" ? authError(400, "bad_json", "Could not parse request body as JSON") : restError(400, "PGRST102", "Empty or invalid json");
  }
  const problem = textProblem(body);
  return problem ? textRefusal(area, problem) : { body };
}

/** The parts plus the key check every request needs. */
interface Door extends GatewayParts {
  keyMatches(given: string): boolean;
}

/** The API role and claims a request runs with; a token that does not verify is refused. */
function callerOf(door: Door, bearer: string | null): Caller | Reply {
  if (!bearer || door.keyMatches(bearer)) return { role: "anon", claims: JSON.stringify({ role: "anon" }), userId: null };
  const verified = door.auth.verifyAccessToken(bearer);
  const refusal = (code: string, message: string): Reply => ({
    ...restError(401, code, message),
    headers: { "WWW-Authenticate": `Bearer error="invalid_token", error_description="${message}"` },
  });
  if (!verified.ok) {
    if (verified.reason === "expired") return refusal("PGRST303", "JWT expired");
    return refusal("PGRST301", verified.reason === "signature" ? "JWSError JWSInvalidSignature" : "JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)");
  }
  // Only the two API roles: a token may never choose to run as anything else.
  const role = verified.claims.role;
  if (role !== "authenticated" && role !== "anon") return refusal("PGRST301", "JWT role is not allowed here");
  const sub = verified.claims.sub;
  return { role, claims: JSON.stringify(verified.claims), userId: typeof sub === "string" ? sub : null };
}

/** Who waits in which queue: a signed-in user, an assistant's token, or the client's address. */
function turnOf(caller: Caller, body: unknown, client: string): string {
  if (caller.userId) return `user:${caller.userId}`;
  const token = body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>).p_token : undefined;
  return typeof token === "string" ? `token:${token}` : `anon:${client}`;
}

/** MCP token registrations are limited per user and per client. */
function registrationRefusal(door: Door, path: string, caller: Caller, client: string): Reply | null {
  if (path !== "rpc/voruna_register_mcp_token" || !caller.userId) return null;
  const wait = door.limiter.take("tokenRegistration", [`user:${caller.userId}`, `client:${client}`]);
  if (wait === null) return null;
  return { ...restError(429, "over_request_rate_limit", "Too many MCP token registrations; try again later"), headers: { "Retry-After": String(wait) } };
}

/** What a request is, once it passed the checks every request meets; else their refusal. */
interface Entry {
  area: Area;
  url: URL;
  method: string;
  bearer: string | null;
  client: string;
}

function enter(door: Door, req: IncomingMessage): Entry | Reply {
  const method = req.method ?? "GET";
  const target = req.url ?? "/";
  const area: Area | null = target.startsWith("/auth/v1/") ? "auth" : target.startsWith("/rest/v1/") ? "rest" : null;
  if (!isOwnHost(header(req, "host"), door.port())) return refuse(area ?? "rest", 403, area === "auth" ? "host_not_allowed" : "PGRST000", "The Host header does not name this server");
  if (!area) return NO_ROUTE;
  // Browsers name the page that calls; pages elsewhere get no answer, not even to a preflight.
  if (!isAllowedOrigin(header(req, "origin"), door.allowedOrigins)) return refuse(area, 403, area === "auth" ? "origin_not_allowed" : "PGRST000", "This origin may not call the server");
  if (method === "OPTIONS") return { status: 204 };
  if (target.length > MAX_URL_LENGTH) return refuse(area, 414, area === "auth" ? "request_too_large" : "PGRST100", `Request URL is longer than ${MAX_URL_LENGTH} characters`);
  const url = new URL(target, "http://local");
  const urlProblem = urlTextProblem(decodedPath(url.pathname), url.searchParams);
  if (urlProblem) return textRefusal(area, urlProblem);
  // A link opened from an e-mail carries no key, as on the hosted service.
  const openedLink = area === "auth" && method === "GET" && url.pathname === "/auth/v1/verify";
  const apikey = header(req, "apikey");
  if (!openedLink) {
    if (!apikey) return { status: 401, json: { message: "No API key found in request", hint: "No `apikey` request header or url param was found." } };
    if (!door.keyMatches(apikey)) return { status: 401, json: { message: "Invalid API key", hint: "Double check the provided request apikey" } };
  }
  const authorization = header(req, "authorization");
  const bearer = authorization && /^bearer\s+/i.test(authorization) ? authorization.replace(/^bearer\s+/i, "").trim() : null;
  return { area, url, method, bearer, client: req.socket.remoteAddress ?? "unknown" };
}

async function authRoute(door: Door, req: IncomingMessage, { url, method, bearer, client }: Entry): Promise<Reply> {
  const read = await door.gate.run(`auth:${client}`, () => readRequestBody(req, "auth", door.bodyLimit));
  if ("status" in read) return read;
  const request = { method, path: url.pathname.slice("/auth/v1".length), query: url.searchParams, bearer, body: read.body, client };
  return door.scheduler.run(`auth:${client}`, () => door.auth.handle(request));
}

async function restRoute(door: Door, req: IncomingMessage, { url, method, bearer, client }: Entry): Promise<Reply> {
  const caller = callerOf(door, bearer);
  if ("status" in caller) return caller;
  const read = await door.gate.run(caller.userId ? `user:${caller.userId}` : `anon:${client}`, () => readRequestBody(req, "rest", door.bodyLimit));
  if ("status" in read) return read;
  const { body } = read;
  const restPath = decodedPath(url.pathname.slice("/rest/v1/".length));
  const request = { method, path: restPath, query: url.searchParams, prefer: header(req, "prefer") ?? "", accept: header(req, "accept"), range: header(req, "range"), body, caller };
  const limited = registrationRefusal(door, restPath, caller, client);
  if (limited) return limited;
  return door.scheduler.run(turnOf(caller, body, client), () => {
    if (restPath.startsWith("rpc/")) return door.rest.rpc(request);
    if (restPath === "" || restPath.includes("/")) return Promise.resolve(NO_ROUTE);
    return door.rest.table(request);
  });
}

export function createGateway(parts: GatewayParts): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const expectedKey = Buffer.from(parts.publishableKey);
  const door: Door = {
    ...parts,
    keyMatches: (given) => {
      const buffer = Buffer.from(given);
      return buffer.length === expectedKey.length && timingSafeEqual(buffer, expectedKey);
    },
  };
  const route = async (req: IncomingMessage): Promise<Reply> => {
    const entry = enter(door, req);
    if ("status" in entry) return entry;
    return entry.area === "auth" ? authRoute(door, req, entry) : restRoute(door, req, entry);
  };
  return async (req, res) => {
    const started = performance.now();
    const cors = corsHeaders(header(req, "origin"), parts.allowedOrigins);
    try {
      send(res, await route(req), cors);
      parts.onTiming?.(performance.now() - started);
    } catch (error) {
      parts.log(`cloud-local: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      if (!res.headersSent) send(res, restError(500, "XX000", "Sunucu isteği işleyemedi."), cors);
      else res.destroy();
    }
  };
}
