// The small HTTP pieces both of the host's servers use: reading a bounded body, answering with JSON
// or a short page, the security headers, secrets compared in constant time and the status a failure
// answers with.
import type { IncomingMessage, ServerResponse } from "node:http";
import { promises as fs } from "node:fs";
import path from "node:path";
import { createHash, timingSafeEqual } from "node:crypto";
import { InvalidDataError } from "../src/core/index.ts";
import { BackupRequestError } from "./backupRestore.ts";
import { contentTypeOf } from "./contentTypes.ts";
import { DamagedDataError, UnknownBaseError } from "./hostData.ts";
import { hostMessagePage } from "./windowLifetime.ts";

export const MESSAGES = {
  wrongCode: "Eşleştirme kodu doğru değil.",
  tooLarge: "Senkronizasyon isteği çok büyük.",
  unreadable: new InvalidDataError("senkronizasyon isteği okunamadı").message,
  sharingOff: "Paylaşım kapalı.",
  forbidden: "Bu istek Voruna penceresinden gelmedi.",
  wrongHost: "Voruna yalnızca 127.0.0.1 adresinden açılabilir.",
  launchRequired: "Voruna'yı açmak için başlatırken yazdırılan adresi kullan.",
  notFound: "Bulunamadı.",
  badRequest: "İstek okunamadı.",
  failed: "İstek işlenemedi.",
} as const;

export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The HTTP status a failed request answers with: refused input is the caller's fault, the rest the host's. */
export function statusOf(error: unknown): number {
  if (error instanceof UnknownBaseError) return 409;
  if (error instanceof RequestError || error instanceof BackupRequestError) return error.status;
  return error instanceof InvalidDataError ? 400 : 500;
}

/**
 * The request's address against `base`, or undefined when the request line holds none (such as
 * "//[::1"); the caller answers 400 and the server keeps serving.
 */
export function requestUrl(req: IncomingMessage, base: string): URL | undefined {
  try {
    return new URL(req.url ?? "/", base);
  } catch {
    return undefined;
  }
}

/**
 * A request handler that never throws into the server: a fault in one request answers 500 (or cuts
 * a reply already under way) and leaves every other request alone.
 */
export function guarded(handler: (req: IncomingMessage, res: ServerResponse) => void, log: (message: string) => void) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    try {
      handler(req, res);
    } catch (error) {
      log(`İstek işlenemedi: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) res.destroy();
      else sendError(res, 500, MESSAGES.failed);
    }
  };
}

export function parseJson(buffer: Buffer): unknown {
  return readJson(buffer, (bytes) => JSON.parse(bytes.toString("utf8")));
}

export function readJson(buffer: Buffer, read: (bytes: Buffer) => unknown): unknown {
  try {
    return read(buffer);
  } catch {
    throw new RequestError(400, MESSAGES.unreadable);
  }
}

/** Reads the whole body, refusing (413) as soon as it is known to exceed the limit. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new RequestError(413, MESSAGES.tooLarge));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new RequestError(413, MESSAGES.tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!failed) resolve(Buffer.concat(chunks, size));
    });
    req.on("error", (error) => {
      if (!failed) reject(error);
    });
  });
}

export function sendJson(res: ServerResponse, status: number, text: string | Buffer): void {
  if (res.headersSent) return void res.end();
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

function errorBody(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const damage = error instanceof DamagedDataError ? error.damage : undefined;
  return JSON.stringify(damage ? { error: message, damage } : { error: message });
}

/** A failed call's answer: its status, message and, for damaged stored files, what is damaged. */
export function sendFailure(res: ServerResponse, error: unknown): void {
  sendError(res, statusOf(error), error instanceof Error ? error.message : String(error), false, errorBody(error));
}

/** `asPage` answers a browser tab with a page instead of JSON; "launch" adds which address to open. */
export function sendError(res: ServerResponse, status: number, message: string, asPage: boolean | "launch" = false, body = JSON.stringify({ error: message })): void {
  if (res.headersSent) return void res.end();
  const req = res.req;
  // An unread request body would otherwise be taken as the next request on a kept-alive connection.
  const unread = req && !req.readableEnded && req.method !== "GET" && req.method !== "HEAD";
  if (unread) res.setHeader("Connection", "close");
  if (asPage) {
    res.writeHead(status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.end(hostMessagePage(message, asPage === "launch"));
  } else {
    sendJson(res, status, body);
  }
  if (unread) req.resume();
}

export function securityHeaders(res: ServerResponse): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("Referrer-Policy", "no-referrer");
  res.setHeader("X-Frame-Options", "DENY");
  res.setHeader("Cross-Origin-Resource-Policy", "same-origin");
}

export async function sendFile(res: ServerResponse, file: string, headOnly: boolean): Promise<void> {
  let content: Buffer;
  try {
    const info = await fs.stat(file);
    if (!info.isFile()) return sendError(res, 404, MESSAGES.notFound);
    content = await fs.readFile(file);
  } catch {
    return sendError(res, 404, MESSAGES.notFound);
  }
  res.writeHead(200, { "Content-Type": contentTypeOf(path.extname(file)), "Cache-Control": "no-cache" });
  res.end(headOnly ? undefined : content);
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  return timingSafeEqual(a, b);
}

export function readCookie(req: IncomingMessage, name: string): string {
  for (const part of String(req.headers.cookie ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return "";
}
