// The live calendar feed: the document's calendar file at a secret address, /calendar/{token}.ics,
// for a mail program's calendar to subscribe to. The token is made once per installation and kept in
// the data folder; renewing it closes the old address at once. A wrong or missing token answers 404,
// like any other unknown address. The window's server serves it on loopback; the LAN server serves it
// too, and that one runs only while sharing is on.
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { emptyDocument, todayDate, type StateDocument } from "../src/core/index.ts";
// The writer itself, not the calendar folder's index: that one also brings the views and their styles.
import { calendarIcs } from "../src/calendar/icsWrite.ts";
import { resolveTimeZone } from "../src/calendar/icsZone.ts";
import { readTextIfExists, writeFileAtomic } from "./atomicFile.ts";
import { MESSAGES, sameSecret, sendError } from "./http.ts";

export const CALENDAR_FEED_FILE = "calendar-feed-token";
const FEED_PATH = /^\/calendar\/([A-Za-z0-9_-]{1,200})\.ics$/;
const TOKEN_FORM = /^[A-Za-z0-9_-]{32,200}$/;

/** What the window shows: the path on its own origin, and the LAN addresses while sharing is on. */
export interface CalendarFeedInfo {
  path: string;
  lanUrls: string[];
}

export interface CalendarFeedOptions {
  /** The data folder. */
  dir: string;
  /** The stored document, or null before the first save. */
  load(): Promise<StateDocument | null>;
  /** "http://192.168.1.10:47831"-style bases of the LAN server while it runs; empty otherwise. */
  lanBases(): string[];
  today?: () => string;
  timeZone?: () => string;
}

export interface CalendarFeed {
  /** The page's API methods `calendarFeed` and `renewCalendarFeed`, answering JSON text. */
  api: Record<string, (args: unknown[]) => Promise<string>>;
  /** Answers a request for a feed path; false when the path is not one, so the caller goes on. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): boolean;
}

const deviceZone = () => resolveTimeZone(Intl.DateTimeFormat().resolvedOptions().timeZone);

export function createCalendarFeed(options: CalendarFeedOptions): CalendarFeed {
  const file = path.join(options.dir, CALENDAR_FEED_FILE);
  let token: Promise<string> | undefined;

  /** Keeps the token being read or made; a failed read or write is tried again on the next call. */
  function remember(next: Promise<string>): Promise<string> {
    token = next;
    next.catch(() => {
      if (token === next) token = undefined;
    });
    return next;
  }

  /** The installation's token, made and kept on first use. */
  function currentToken(): Promise<string> {
    return (
      token ??
      remember(
        (async () => {
          const stored = (await readTextIfExists(file))?.trim();
          return stored && TOKEN_FORM.test(stored) ? stored : renewToken();
        })(),
      )
    );
  }

  async function renewToken(): Promise<string> {
    const fresh = randomBytes(24).toString("base64url");
    await writeFileAtomic(file, fresh, 0o600);
    return fresh;
  }

  async function info(): Promise<string> {
    const feedPath = `/calendar/${await currentToken()}.ics`;
    const answer: CalendarFeedInfo = { path: feedPath, lanUrls: options.lanBases().map((base) => base + feedPath) };
    return JSON.stringify(answer);
  }

  async function serve(req: IncomingMessage, res: ServerResponse, given: string): Promise<void> {
    if (!sameSecret(given, await currentToken())) return sendError(res, 404, MESSAGES.notFound);
    const doc = (await options.load()) ?? emptyDocument("voruna");
    const text = calendarIcs(doc, { today: (options.today ?? todayDate)(), timeZone: (options.timeZone ?? deviceZone)() });
    res.writeHead(200, {
      "Content-Type": "text/calendar; charset=utf-8",
      "Content-Disposition": 'inline; filename="voruna-takvim.ics"',
      // Subscribers ask again at their own pace; each answer is the document as it is now.
      "Cache-Control": "no-cache",
    });
    res.end(req.method === "HEAD" ? undefined : text);
  }

  return {
    api: {
      calendarFeed: info,
      renewCalendarFeed: async () => {
        await remember(renewToken());
        return info();
      },
    },
    handle(req, res, pathname) {
      if (!pathname.startsWith("/calendar/")) return false;
      const match = FEED_PATH.exec(pathname);
      if (!match || (req.method !== "GET" && req.method !== "HEAD")) {
        sendError(res, 404, MESSAGES.notFound);
        return true;
      }
      serve(req, res, match[1]).catch(() => sendError(res, 500, "Takvim hazırlanamadı."));
      return true;
    },
  };
}
