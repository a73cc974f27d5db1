// A desktop host started in-process for tests: real servers on free loopback ports, a temp data
// folder, and the page's secrets read the way a browser gets them (launch address, then the page).
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type Server } from "node:http";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createHostApp, type HostApp, type SharingServer } from "./app.ts";
import { emptyDocument } from "../src/core/index.ts";
import { DEFAULT_SYNC_PORT } from "./config.ts";
import { openHostData, type HostData } from "./hostData.ts";
import { closeServer, listen } from "./listen.ts";

export interface TestHostOptions {
  /** Data folder; a fresh temp folder when absent (removed again by `close`). */
  dir?: string;
  /** Built app; a one-line stand-in page when absent. */
  distDir?: string;
  now?: () => number;
  maxBodyBytes?: number;
}

export interface TestHost {
  app: HostApp;
  data: HostData;
  dir: string;
  /** "http://127.0.0.1:{port}" of the window's server. */
  appUrl: string;
  /** The launch address the host would print. */
  launchUrl: string;
  apiKey: string;
  cookie: string;
  /** Calls one method of the page's host API the way voruna.js does; fails with the host's message. */
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** "http://127.0.0.1:{port}" of the LAN sync server while sharing is on. */
  syncUrl(): string;
  /** Everything the host logged. */
  logs: string[];
  /** URLs handed to the system opener. */
  opened: string[];
  close(): Promise<void>;
}

const STAND_IN_PAGE = `<!doctype html><html><head><title>Voruna</title><script type="module" src="/assets/app.js"></script></head><body></body></html>`;

/** Writes a built app made of the one-line stand-in page and its empty script into `distDir`. */
export async function writeStandInApp(distDir: string): Promise<void> {
  await mkdir(path.join(distDir, "assets"), { recursive: true });
  await writeFile(path.join(distDir, "index.html"), STAND_IN_PAGE);
  await writeFile(path.join(distDir, "assets", "app.js"), "export {};\n");
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? (await mkdtemp(path.join(os.tmpdir(), "voruna-host-")));
  let distDir = options.distDir;
  if (!distDir) {
    distDir = path.join(dir, "..", `${path.basename(dir)}-dist`);
    await writeStandInApp(distDir);
  }
  const logs: string[] = [];
  const opened: string[] = [];
  const log = (message: string) => void logs.push(message);
  const data = await openHostData({ dir, now: options.now, log });

  let syncServer: Server | undefined;
  let syncPort = 0;
  const sharingServer: SharingServer = {
    async start() {
      syncServer = createServer((req, res) => app.handleSync(req, res));
      syncPort = await listen(syncServer, 0, "127.0.0.1");
      return syncPort;
    },
    async stop() {
      if (syncServer) await closeServer(syncServer);
      syncServer = undefined;
    },
  };
  const app = createHostApp({
    data,
    distDir,
    syncPort: DEFAULT_SYNC_PORT,
    sharingServer,
    log,
    maxBodyBytes: options.maxBodyBytes,
    networkInterfaces: () => ({
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true, netmask: "255.0.0.0", mac: "00:00:00:00:00:00", cidr: "127.0.0.1/8" }],
      eth0: [{ address: "192.168.1.10", family: "IPv4", internal: false, netmask: "255.255.255.0", mac: "00:00:00:00:00:01", cidr: "192.168.1.10/24" }],
    }),
    opener: async (url) => {
      opened.push(url);
      return true;
    },
    notifier: async () => false,
  });
  const appServer = createServer((req, res) => app.handleApp(req, res));
  const appPort = await listen(appServer, 0, "127.0.0.1");
  const appUrl = `http://127.0.0.1:${appPort}`;
  await app.restoreSharing();

  const { cookie, apiKey } = await pageSecrets(appUrl + app.launchPath);

  return {
    app,
    data,
    dir,
    appUrl,
    launchUrl: appUrl + app.launchPath,
    apiKey,
    cookie,
    logs,
    opened,
    call: apiCaller(appUrl, apiKey, cookie),
    syncUrl: () => {
      if (!syncServer) throw new Error("test host: sharing is off");
      return `http://127.0.0.1:${syncPort}`;
    },
    async close() {
      await app.close();
      await closeServer(appServer);
      await data.close();
      if (ownDir) await rm(dir, { recursive: true, force: true });
      if (!options.distDir) await rm(distDir, { recursive: true, force: true });
    },
  };
}

/** A small valid document: notes with the given ids, titles and stamps. */
export function notesDocument(deviceId: string, notes: Array<{ id: string; title: string; updatedAt: number; actor?: string; deleted?: boolean }>): Record<string, unknown> {
  return {
    ...emptyDocument(deviceId),
    notes: notes.map((note) =>
      note.deleted
        ? { id: note.id, deleted: true, updatedAt: note.updatedAt, actor: note.actor ?? deviceId }
        : { id: note.id, title: note.title, content: "", date: "2026-12-01", mood: "", tags: [], pinned: false, updatedAt: note.updatedAt, actor: note.actor ?? deviceId },
    ),
  };
}

export interface HostProcess {
  child: ChildProcess;
  appUrl: string;
  /** The launch address the process printed. */
  launchUrl: string;
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** Everything the process printed so far. */
  output(): string;
}

/**
 * `host/main.ts` as its own process on free loopback ports (or the window's server on `appPort`, for
 * a restart on the same address), with the page's secrets already read.
 */
export async function spawnHostProcess(options: { dataDir: string; distDir: string; appPort?: number; args?: readonly string[] }): Promise<HostProcess> {
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
  const script = [path.join(root, "host", "main.ts"), ...(options.args ?? [])];
  const child = spawn(process.execPath, ["--import", "tsx", "--import", path.join(root, "scripts", "nodeStyles.mjs"), ...script], {
    cwd: root,
    env: { ...process.env, VORUNA_DATA_DIR: options.dataDir, VORUNA_DIST_DIR: options.distDir, VORUNA_PORT: String(options.appPort ?? 0), VORUNA_SYNC_PORT: "0", VORUNA_SYNC_BIND: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  const launchUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", () => {
      const found = /Tarayıcında aç: (http:\/\/127\.0\.0\.1:\d+\/\?k=[0-9a-f]+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once("exit", (code) => reject(new Error(`host exited (${code}): ${output}`)));
  });
  const appUrl = new URL(launchUrl).origin;
  const { apiKey, cookie } = await pageSecrets(launchUrl);
  return { child, appUrl, launchUrl, output: () => output, call: apiCaller(appUrl, apiKey, cookie) };
}

/** Opens the launch address and then the page, as a browser does, and reads the secrets it gets. */
async function pageSecrets(launchUrl: string): Promise<{ cookie: string; apiKey: string }> {
  const launch = await fetch(launchUrl, { redirect: "manual" });
  const cookie = (launch.headers.get("set-cookie") ?? "").split(";")[0];
  const page = await (await fetch(new URL("/", launchUrl), { headers: { cookie } })).text();
  const apiKey = /name="voruna-host-key" content="([0-9a-f]+)"/.exec(page)?.[1] ?? "";
  if (!cookie || !apiKey) throw new Error("test host: the page did not carry its secrets");
  return { cookie, apiKey };
}

/** Calls one method of the page's host API the way voruna.js does; fails with the host's message and status. */
export function apiCaller(appUrl: string, apiKey: string, cookie: string): <T = unknown>(method: string, ...args: unknown[]) => Promise<T> {
  return async <T>(method: string, ...args: unknown[]): Promise<T> => {
    const response = await fetch(`${appUrl}/api/${method}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Voruna-Key": apiKey, cookie },
      body: JSON.stringify({ args }),
    });
    const body = (await response.json()) as { ok?: boolean; value?: T; error?: string };
    if (!response.ok || body.ok !== true) throw Object.assign(new Error(body.error ?? `HTTP ${response.status}`), { status: response.status });
    return body.value as T;
  };
}
