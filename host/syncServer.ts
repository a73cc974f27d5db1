// The LAN sync server as the phone meets it: POST /sync with the pairing code as bearer token and the
// phone's whole document; the answer is the document merged into the host's own copy.
import type { IncomingMessage, ServerResponse } from "node:http";
import { messageOf } from "./errors.ts";
import type { HostState } from "./app.ts";
import { MESSAGES, readBody, readJson, RequestError, requestUrl, sameSecret, sendError, sendJson, statusOf } from "./http.ts";

const REPLY_OPEN = Buffer.from('{"state":');
const REPLY_CLOSE = Buffer.from("}");

export function handleSyncRequest(host: HostState, req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("X-Content-Type-Options", "nosniff");
  const url = requestUrl(req, "http://sync.invalid");
  if (!url) return sendError(res, 400, MESSAGES.badRequest);
  // The live calendar reaches the LAN only through this server, which runs while sharing is on.
  if (host.options.data.sharing() && host.calendarFeed.handle(req, res, url.pathname)) return;
  if (url.pathname !== "/sync" || req.method !== "POST") return sendError(res, 404, MESSAGES.notFound);
  const data = host.options.data;
  const auth = /^Bearer\s+(.+)$/i.exec(String(req.headers.authorization ?? ""));
  if (!auth || !sameSecret(auth[1].trim(), data.pairingCode)) return sendError(res, 401, MESSAGES.wrongCode);
  if (!data.sharing()) return sendError(res, 503, MESSAGES.sharingOff);
  void runSync(host, req, res);
}

/** The phone's document out of the request body, its repeated records taken from the stored copy. */
async function phoneState(host: HostState, req: IncomingMessage): Promise<object> {
  const bytes = await readBody(req, host.options.maxBodyBytes);
  // A stored copy that cannot be read fails the merge after this with its own message.
  const stored = await host.options.data.load().catch(() => null);
  const body = readJson(bytes, (text) => host.syncBodies.read(text, stored));
  const state = body && typeof body === "object" ? (body as { state?: unknown }).state : undefined;
  if (!state || typeof state !== "object") throw new RequestError(400, MESSAGES.unreadable);
  return state;
}

async function runSync(host: HostState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let streaming = false;
  try {
    const state = await phoneState(host, req);
    // The merged document travels while the host writes it; its last byte goes only once the
    // write succeeded, so a phone never takes a reply that the host failed to keep.
    const merged = await host.options.data.merge(state, "phone", (bytes) => {
      streaming = true;
      // With its length announced, a reply cut short can never pass for a whole one.
      res.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Cache-Control": "no-store",
        "Content-Length": REPLY_OPEN.length + bytes.length + REPLY_CLOSE.length,
      });
      res.write(REPLY_OPEN);
      res.write(bytes);
    });
    if (streaming) res.end(REPLY_CLOSE);
    else sendJson(res, 200, Buffer.concat([REPLY_OPEN, merged.bytes, REPLY_CLOSE]));
    // The next sync will compare its body with this copy: lay it out once the reply has left, while
    // the phone reads it.
    res.once("finish", () => {
      try {
        host.syncBodies.prepare(merged);
      } catch {
        // The next read lays the copy out itself.
      }
    });
  } catch (error) {
    const status = statusOf(error);
    if (status === 500) host.options.log(`Senkronizasyon başarısız: ${messageOf(error)}`);
    // A reply already on its way is cut off: the phone sees a broken answer, never a false success.
    if (streaming) res.destroy();
    else sendError(res, status, messageOf(error));
  }
}
