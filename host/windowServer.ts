// The window's server on loopback: the launch address that hands out the session cookie, the page
// with this launch's API key, the page's host scripts, the built app, and the JSON API behind
// /api/*. Every request names this host in its Host header.
import type { IncomingMessage, ServerResponse } from "node:http";
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ApiMethod, HostState } from "./app.ts";
import { MESSAGES, parseJson, requestUrl, readBody, readCookie, sameSecret, securityHeaders, sendError, sendFailure, sendFile, sendJson } from "./http.ts";

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** The page's host object, its document channel and the change codec it shares with this host. */
const SCRIPTS: Record<string, string> = {
  "/documentOpener.js": path.join(HERE, "documentOpener.js"),
  "/voruna.js": path.join(HERE, "voruna.js"),
  "/documentChannel.js": path.join(HERE, "documentChannel.js"),
  "/stateDelta.js": path.join(HERE, "stateDelta.js"),
};

export function handleWindowRequest(host: HostState, api: Record<string, ApiMethod>, req: IncomingMessage, res: ServerResponse): void {
  securityHeaders(res);
  const port = req.socket.localPort;
  const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  // A page on another site that rebinds its own name to 127.0.0.1 still sends its own Host header.
  if (!origins.includes(`http://${req.headers.host ?? ""}`)) return sendError(res, 403, MESSAGES.wrongHost);
  const url = requestUrl(req, origins[0]);
  if (!url) return sendError(res, 400, MESSAGES.badRequest);
  if (url.pathname.startsWith("/api/")) return handleApiRequest(host, api, req, res, { url, origins });
  if (host.calendarFeed.handle(req, res, url.pathname)) return;
  handlePageRequest(host, req, res, url);
}

function handleApiRequest(host: HostState, api: Record<string, ApiMethod>, req: IncomingMessage, res: ServerResponse, at: { url: URL; origins: string[] }): void {
  const origin = req.headers.origin;
  if (req.method !== "POST" || (origin !== undefined && !at.origins.includes(origin))) return sendError(res, 403, MESSAGES.forbidden);
  // The key proves the page, the cookie the browser that opened the launch address: both are needed.
  const fromPage = sameSecret(String(req.headers["x-voruna-key"] ?? ""), host.secrets.apiKey);
  const fromBrowser = sameSecret(readCookie(req, host.secrets.cookieName), host.secrets.sessionValue);
  if (!fromPage || !fromBrowser) return sendError(res, 403, MESSAGES.forbidden);
  if (!String(req.headers["content-type"] ?? "").startsWith("application/json")) return sendError(res, 415, MESSAGES.forbidden);
  const method = at.url.pathname.slice("/api/".length);
  if (method === "presence") return presence(host, req, res);
  const operation = Object.hasOwn(api, method) ? api[method] : undefined;
  if (!operation) return sendError(res, 404, MESSAGES.notFound);
  void runApi(host, req, res, operation);
}

function handlePageRequest(host: HostState, req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (req.method !== "GET" && req.method !== "HEAD") return sendError(res, 405, MESSAGES.notFound);
  const headOnly = req.method === "HEAD";
  if (url.searchParams.has("k")) return openLaunch(host, res, url.searchParams.get("k") ?? "");
  if (Object.hasOwn(SCRIPTS, url.pathname)) return void sendFile(res, SCRIPTS[url.pathname], headOnly);
  if (url.pathname === "/" || url.pathname === "/index.html") {
    if (!sameSecret(readCookie(req, host.secrets.cookieName), host.secrets.sessionValue)) return sendError(res, 403, MESSAGES.launchRequired, "launch");
    return void sendPage(host, res, headOnly);
  }
  const file = insideDist(host.options.distDir, url.pathname);
  if (!file) return sendError(res, 404, MESSAGES.notFound);
  void sendFile(res, file, headOnly);
}

/** The printed launch address: the right key gets the session cookie and goes on to the page. */
function openLaunch(host: HostState, res: ServerResponse, key: string): void {
  if (!sameSecret(key, host.secrets.launchKey)) return sendError(res, 403, MESSAGES.launchRequired, "launch");
  res.writeHead(303, {
    "Set-Cookie": `${host.secrets.cookieName}=${host.secrets.sessionValue}; Path=/; HttpOnly; SameSite=Strict`,
    Location: "/",
  });
  res.end();
}

const OK_OPEN = Buffer.from(`{"ok":true,"value":`);
const OK_CLOSE = Buffer.from("}");

async function runApi(host: HostState, req: IncomingMessage, res: ServerResponse, operation: ApiMethod): Promise<void> {
  try {
    const body = parseJson(await readBody(req, host.options.maxBodyBytes));
    const args = body && typeof body === "object" && Array.isArray((body as { args?: unknown }).args) ? (body as { args: unknown[] }).args : [];
    const value = await operation(args);
    sendJson(res, 200, typeof value === "string" ? `{"ok":true,"value":${value}}` : Buffer.concat([OK_OPEN, ...value, OK_CLOSE]));
  } catch (error) {
    sendFailure(res, error);
  }
}

/** An open request for as long as a window lives; the host counts its windows by them. */
function presence(host: HostState, req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.write("\n");
  const windows = host.windows;
  windows.presence.add(res);
  changeWindows(host, 1);
  let gone = false;
  const done = () => {
    if (gone) return;
    gone = true;
    windows.presence.delete(res);
    changeWindows(host, -1);
  };
  req.on("close", done);
  res.on("close", done);
}

function changeWindows(host: HostState, delta: number): void {
  host.windows.count += delta;
  for (const listener of host.windows.listeners) listener(host.windows.count);
}

async function sendPage(host: HostState, res: ServerResponse, headOnly: boolean): Promise<void> {
  let html: string;
  try {
    html = await fs.readFile(path.join(host.options.distDir, "index.html"), "utf8");
  } catch {
    return sendError(res, 500, "Uygulama derlenmemiş: önce npm run build çalıştır.", true);
  }
  const tags = [
    `<meta name="voruna-host-key" content="${host.secrets.apiKey}">`,
    // The document is asked for while the page is still read; the host object's modules load beside it.
    `<script src="/documentOpener.js"></script>`,
    `<link rel="modulepreload" href="/documentChannel.js">`,
    `<link rel="modulepreload" href="/stateDelta.js">`,
    `<script type="module" src="/voruna.js"></script>`,
  ].join("\n    ") + "\n    ";
  // The host scripts must run before the app: module scripts run in page order, so they go ahead of
  // the first script of the page.
  const at = html.search(/<script\b/i);
  const page = at >= 0 ? html.slice(0, at) + tags + html.slice(at) : html.replace(/<\/head>/i, `${tags}</head>`);
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  res.end(headOnly ? undefined : page);
}

/** The file of the built app that `pathname` names, or undefined for anything outside it or hidden. */
function insideDist(distDir: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const root = path.resolve(distDir);
  const file = path.resolve(root, "." + path.posix.normalize(decoded));
  if (!file.startsWith(root + path.sep)) return undefined;
  // Hidden names inside the build (such as its build marker) are not served; the folder itself may sit anywhere.
  if (path.relative(root, file).split(path.sep).some((part) => part.startsWith("."))) return undefined;
  return file;
}
