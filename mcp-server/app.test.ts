// The MCP server's HTTP door: what it refuses before any MCP message is read, and where it finds
// its backend and key.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKEND_MESSAGES, ConfigError, HTTP_MESSAGES, LOCAL_CLOUD_URL, readMcpConfig, startMcpServer, type RunningMcpServer } from "./index.ts";

/**
 * Two characters repeated 24 times give the 48 hex digits TOKEN_FORM demands, so a request with
 * this token passes the bearer check and reaches the body and backend steps.
 */
const TOKEN = `vrn_mcp_${"ab".repeat(24)}`;
/**
 * The default body is valid JSON, so a refusal in the table comes from the part that its row
 * changes.
 */
const INIT = { jsonrpc: "2.0", id: 1, method: "initialize", params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "t", version: "1" } } };

/**
 * Stays undefined if the start fails, which is why afterAll calls close through "?.".
 */
let server: RunningMcpServer;
beforeAll(async () => {
  // A backend address where nothing listens: port 9 on loopback is closed here.
  server = await startMcpServer({ cloudUrl: "http://127.0.0.1:9", cloudKey: "sb_publishable_test", port: 0 });
});
afterAll(() => server?.close());

/**
 * An argument given as undefined takes its default, so the undefined cells in the table below mean
 * the initialize body, "/mcp" and POST. The case's own headers are spread last and win over the
 * common ones.
 */
async function post(headers: Record<string, string>, body: string = JSON.stringify(INIT), pathname = "/mcp", method = "POST") {
  const response = await fetch(`${server.url}${pathname}`, {
    method,
    headers: { "Content-Type": "application/json", Accept: "application/json, text/event-stream", ...headers },
    body: method === "GET" ? undefined : body,
  });
  // Refusals carry a JSON-RPC error object as their body whatever the status, so the reply is
  // parsed without looking at the status first.
  const answer = (await response.json()) as { error?: { message: string } };
  return { status: response.status, message: answer.error?.message, headers: response.headers };
}

describe("MCP server requests", () => {
  // Each row is name, headers, body, path, method, status, message. The short token gets past the
  // "Bearer" pattern but not TOKEN_FORM, so it ends in the same 401 as no header. The body rows
  // need the good token, because the token is checked before the body is read. The oversized body
  // is 1,048,577 spaces, one byte over the limit, and the size is checked before parsing, hence
  // 413 and not 400. In the last row the failed lookup carries status 503, which the app reports
  // as 502.
  it.each([
    ["no token", {}, undefined, undefined, undefined, 401, HTTP_MESSAGES.tokenMissing],
    ["a token of the wrong form", { Authorization: "Bearer vrn_mcp_kisa" }, undefined, undefined, undefined, 401, HTTP_MESSAGES.tokenMissing],
    ["another site's page", { Authorization: `Bearer ${TOKEN}`, Origin: "https://kotu.example" }, undefined, undefined, undefined, 403, HTTP_MESSAGES.badOrigin],
    ["another path", { Authorization: `Bearer ${TOKEN}` }, undefined, "/sse", undefined, 404, HTTP_MESSAGES.notFound],
    ["a GET stream", { Authorization: `Bearer ${TOKEN}` }, undefined, undefined, "GET", 405, HTTP_MESSAGES.methodNotAllowed],
    ["a body that is not JSON", { Authorization: `Bearer ${TOKEN}` }, "{kırık", undefined, undefined, 400, HTTP_MESSAGES.badJson],
    ["a body over the limit", { Authorization: `Bearer ${TOKEN}` }, " ".repeat(1024 * 1024 + 1), undefined, undefined, 413, HTTP_MESSAGES.tooLarge],
    ["a backend that does not answer", { Authorization: `Bearer ${TOKEN}` }, undefined, undefined, undefined, 502, BACKEND_MESSAGES.unreachable],
  ] as const)("refuses %s with a clear message", async (_case, headers, body, pathname, method, status, message) => {
    const answer = await post(headers, body, pathname, method);
    expect(answer).toMatchObject({ status, message });
    // Both 401 rows must also name the scheme a client should authenticate with.
    if (status === 401) expect(answer.headers.get("www-authenticate")).toContain("Bearer");
  });

  it("refuses a request whose Host names another machine", async () => {
    // node:http sends the Host header it is given, so the connection goes to loopback while the
    // request names another machine.
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/mcp`, { method: "POST", headers: { Host: "kotu.example", Authorization: `Bearer ${TOKEN}` } }, (res) => {
        // The body is not needed, but an unread response would keep its connection occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end(JSON.stringify(INIT));
    });
    // The token is well formed and there is no Origin header, so this 403 can come only from the
    // Host check, the first one the app makes.
    expect(status).toBe(403);
  });
});

describe("readMcpConfig", () => {
  let dir: string;
  beforeAll(async () => {
    // A fresh folder plays the backend's data folder, so a key from a real installation cannot
    // affect the result.
    dir = await mkdtemp(path.join(os.tmpdir(), "voruna-mcp-config-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("defaults to the local backend and reads its key from that backend's data folder", async () => {
    // The trailing newline matters: the expected key has none, so the reader has to trim the
    // file's text.
    await writeFile(path.join(dir, "publishable-key"), "sb_publishable_yerel\n");
    expect(await readMcpConfig({ VORUNA_CLOUD_DATA_DIR: dir })).toEqual({ port: 54330, cloudUrl: LOCAL_CLOUD_URL, cloudKey: "sb_publishable_yerel" });
    // The text "0" is not empty, so it counts as port 0 and does not fall back to the default. The
    // address loses its trailing slash, and a key in the environment means no file is read.
    expect(await readMcpConfig({ VORUNA_MCP_PORT: "0", VORUNA_CLOUD_URL: "https://proje.supabase.co/", VORUNA_CLOUD_KEY: "sb_publishable_x" })).toEqual({
      port: 0,
      cloudUrl: "https://proje.supabase.co",
      cloudKey: "sb_publishable_x",
    });
  });

  it("uses the local backend's port when no address is given", async () => {
    expect(await readMcpConfig({ VORUNA_CLOUD_PORT: "6123", VORUNA_CLOUD_KEY: "sb_publishable_x" })).toMatchObject({ cloudUrl: "http://127.0.0.1:6123" });
    // A given address wins over VORUNA_CLOUD_PORT.
    expect(await readMcpConfig({ VORUNA_CLOUD_PORT: "6123", VORUNA_CLOUD_URL: "https://proje.supabase.co", VORUNA_CLOUD_KEY: "k" })).toMatchObject({ cloudUrl: "https://proje.supabase.co" });
  });

  // The first three rows supply a key, so the failure must come from the port or the address:
  // 70000 is above 65535, "yerel" becomes NaN, and the ftp address parses but has the wrong
  // protocol. The last row has no key and a folder that does not exist, so the key lookup fails.
  it.each([
    [{ VORUNA_MCP_PORT: "70000", VORUNA_CLOUD_KEY: "k" }, "VORUNA_MCP_PORT geçersiz"],
    [{ VORUNA_CLOUD_PORT: "yerel", VORUNA_CLOUD_KEY: "k" }, "VORUNA_CLOUD_PORT geçersiz"],
    [{ VORUNA_CLOUD_URL: "ftp://x", VORUNA_CLOUD_KEY: "k" }, "http(s) adresi olmalı"],
    [{ VORUNA_CLOUD_DATA_DIR: "/nonexistent/voruna" }, "npm run cloud"],
  ])("refuses %j", async (env, message) => {
    // One expectation checks the error's class and the other its text, each on its own call.
    await expect(readMcpConfig(env)).rejects.toThrow(ConfigError);
    await expect(readMcpConfig(env)).rejects.toThrow(message);
  });
});
