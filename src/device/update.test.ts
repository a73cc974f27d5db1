/*
 * Tests the update check from version parsing up to the stored start-up preference. Parsing and
 * comparison are plain tables. The check itself runs with the real fetch against a small HTTP
 * server on loopback: a test puts its answer in a shared variable, calls the check, and can then
 * look at the headers the server received. Because that answer and those headers are shared, the
 * cases rely on running one after another.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeServer, listen } from "../../host/listen.ts";
import { memoryStorage } from "../../test/fixtures/store.ts";
import { checkForUpdate, compareVersions, parseVersion, readUpdatePref, UPDATE_MESSAGES, UPDATE_PREF_KEY, writeUpdatePref, type FetchLike } from "./index.ts";

describe("parseVersion and compareVersions", () => {
  // Exactly three numeric parts are needed. Surrounding blanks, one leading v in either case and a
  // suffix after a hyphen are tolerated; anything else gives null.
  it.each([
    ["1.4.2", [1, 4, 2]],
    [" v1.10.0 ", [1, 10, 0]],
    ["V0.0.0", [0, 0, 0]],
    ["1.4.2-beta.1", [1, 4, 2]],
    ["1.5", null],
    ["1.5.0.1", null],
    ["nightly", null],
    ["1.x.0", null],
    ["vv1.0.0", null],
    ["-1.0.0", null],
    ["", null],
  ])("%j → %j", (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  // Parts compare as numbers, so 1.10.0 is above 1.4.2 although it sorts lower as text. The suffix
  // takes no part, which makes 1.4.2-beta.1 equal to 1.4.2. If either side cannot be parsed the
  // result is 0, so an odd tag never looks newer.
  it.each([
    ["1.10.0", "1.4.2", 1],
    ["1.4.2", "1.10.0", -1],
    ["2.0.0", "1.99.99", 1],
    ["1.4.2-beta.1", "1.4.2", 0],
    ["v1.4.2", "1.4.2", 0],
    ["nightly", "1.0.0", 0],
    ["1.0.0", "1.5", 0],
  ])("compareVersions(%j, %j) = %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

interface FeedReply {
  status: number;
  body: string;
}

describe("checkForUpdate against a release feed on loopback", () => {
  let server: Server;
  let base = "";
  // Read by the server at each request, so a test must set it before calling check.
  let reply: FeedReply = { status: 200, body: "{}" };
  let seen: IncomingHttpHeaders = {};
  const PAGE = "https://github.com/ornek/voruna/";
  const release = (fields: Record<string, unknown>): FeedReply => ({ status: 200, body: JSON.stringify(fields) });

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen = req.headers;
      res.writeHead(reply.status, { "Content-Type": "application/json" }).end(reply.body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; base
    // therefore stays empty until then.
    base = `http://127.0.0.1:${await listen(server, 0, "127.0.0.1")}`;
  });
  afterAll(() => closeServer(server));

  // Defaults apply to undefined but not to null, so check(null) really runs without a client. The
  // feed address is built at call time, after beforeAll has filled in base.
  const check = (fetch: FetchLike | null = globalThis.fetch as unknown as FetchLike, feedUrl = `${base}/repos/ornek/voruna/releases/latest`) =>
    checkForUpdate("1.4.2", { fetch, feedUrl, projectPageUrl: PAGE });

  // Each row lists just the fields it cares about. The older release links to a foreign host and
  // gets the project's releases page instead. Without a tag the name supplies the version, and
  // without either the current version is reported. Notes are trimmed and cut at 800 characters. A
  // 404 means that nothing has been released yet and is a normal result, not an error.
  it.each([
    ["a newer release", release({ tag_name: "v1.10.0", html_url: `${PAGE}releases/tag/v1.10.0`, body: "  Yenilikler  ", published_at: "2026-03-01T10:00:00Z" }), {
      latestVersion: "1.10.0", hasUpdate: true, releaseUrl: `${PAGE}releases/tag/v1.10.0`, notes: "Yenilikler", publishedAt: "2026-03-01T10:00:00Z",
    }],
    ["the same release", release({ tag_name: "1.4.2" }), { latestVersion: "1.4.2", hasUpdate: false, notes: "", publishedAt: "" }],
    ["an older release", release({ tag_name: "v1.3.9", html_url: "https://kotu.example/v1.3.9" }), { latestVersion: "1.3.9", hasUpdate: false, releaseUrl: `${PAGE}releases` }],
    ["a pre-release of ours", release({ tag_name: "1.4.2-beta.1" }), { latestVersion: "1.4.2-beta.1", hasUpdate: false }],
    ["a malformed tag", release({ tag_name: "nightly" }), { latestVersion: "nightly", hasUpdate: false }],
    ["a two-part tag", release({ tag_name: "v1.5" }), { latestVersion: "1.5", hasUpdate: false }],
    ["a release named only", release({ name: "v2.0.0" }), { latestVersion: "2.0.0", hasUpdate: true }],
    ["a release without a version", release({ body: 12 }), { latestVersion: "1.4.2", hasUpdate: false, notes: "" }],
    ["long notes", release({ tag_name: "1.4.3", body: "n".repeat(1000) }), { notes: "n".repeat(800), hasUpdate: true }],
    ["no release yet (404)", { status: 404, body: '{"message":"Not Found"}' }, {
      latestVersion: "1.4.2", hasUpdate: false, releaseUrl: `${PAGE}releases`, notes: UPDATE_MESSAGES.noRelease, publishedAt: "",
    }],
  ])("reports %s", async (_name, feed, expected) => {
    reply = feed;
    const status = await check();
    // The releases page is the expected link unless a row overrides it, since the row is spread
    // last.
    expect(status).toMatchObject({ currentVersion: "1.4.2", releaseUrl: `${PAGE}releases`, ...expected });
    expect(seen.accept).toBe("application/vnd.github+json");
    expect(seen.cookie).toBeUndefined();
    expect(seen.authorization).toBeUndefined();
  });

  // Unlike 404, these statuses reject with the number in the message. A 200 whose body does not
  // parse as JSON rejects as well, with its own text.
  it.each([
    ["rate limited", { status: 403, body: '{"message":"API rate limit exceeded"}' }, "Sürüm bilgisi alınamadı (403)."],
    ["too many requests", { status: 429, body: "{}" }, "Sürüm bilgisi alınamadı (429)."],
    ["a server error", { status: 500, body: "x" }, "Sürüm bilgisi alınamadı (500)."],
    ["a body that is not JSON", { status: 200, body: "<html>" }, UPDATE_MESSAGES.unreadable],
  ])("fails when %s", async (_name, feed, message) => {
    reply = feed;
    await expect(check()).rejects.toThrow(message);
  });

  it("fails without a network or without an HTTP client", async () => {
    // Opening and closing a server yields a port that nothing listens on any more, so the
    // connection is refused without leaving the machine.
    const closed = createServer();
    const port = await listen(closed, 0, "127.0.0.1");
    await closeServer(closed);
    await expect(check(undefined, `http://127.0.0.1:${port}/releases/latest`)).rejects.toThrow(UPDATE_MESSAGES.offline);
    await expect(check(null)).rejects.toThrow(UPDATE_MESSAGES.noClient);
  });
});

describe("the start-up preference", () => {
  it("is on only for the stored text 1, and off when storage fails", () => {
    const storage = memoryStorage();
    expect(readUpdatePref(storage)).toBe(false);
    writeUpdatePref(storage, true);
    expect(storage.items.get(UPDATE_PREF_KEY)).toBe("1");
    expect(readUpdatePref(storage)).toBe(true);
    writeUpdatePref(storage, false);
    expect(readUpdatePref(storage)).toBe(false);
    // Another truthy-looking text does not count as on; the last case shows that a throwing read
    // gives off instead of passing the error along.
    expect(readUpdatePref(memoryStorage({ [UPDATE_PREF_KEY]: "true" }))).toBe(false);
    expect(readUpdatePref({ getItem: () => { throw new Error("kapalı"); }, setItem: () => undefined })).toBe(false);
  });
});
