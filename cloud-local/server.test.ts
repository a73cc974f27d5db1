// The backend as a process on its data folder: one server per folder (a second refuses and the
// first's data stays whole), the port taken before the database is opened, owner-only files, and
// `npm run cloud` ending when its npm command is killed outright.
import { spawn } from "node:child_process";
import { chmod, lstat, mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { RELAXED_RATE_LIMITS } from "./rateLimits.ts";
import { createCloudLocal, type CloudLocal, type CloudLocalOptions } from "./server.ts";
import { signUpUser } from "./testing.ts";
import { call, represent } from "./testClient.ts";

const ROOT = path.resolve(import.meta.dirname, "..");
/**
 * Port 0 lets the system pick a free port, so servers in different tests cannot collide; the real
 * one is read back from `url`.
 */
const QUIET: CloudLocalOptions = { bcryptCost: 4, rateLimits: RELAXED_RATE_LIMITS, confirmEmail: false, log: () => undefined, port: 0 };

const folders: string[] = [];
const running: CloudLocal[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Servers close before their folders are removed, and a failed close is swallowed so that
  // the removal still happens.
  await Promise.all(running.splice(0).map((cloud) => cloud.close().catch(() => undefined)));
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function folder(): Promise<string> {
  const made = await mkdtemp(path.join(tmpdir(), "voruna-cloud-folder-"));
  folders.push(made);
  return made;
}

/**
 * `options` override the quiet defaults, but `dataDir` wins over both. A start that rejects never
 * reaches `running`, so cleanup has nothing to close for it.
 */
async function start(dataDir: string, options: CloudLocalOptions = {}): Promise<CloudLocal> {
  const cloud = await createCloudLocal({ ...QUIET, ...options, dataDir });
  running.push(cloud);
  return cloud;
}

/** Paths under `dir` that anyone but the owner may read, write or enter. */
async function openToOthers(dir: string): Promise<string[]> {
  const found: string[] = [];
  const info = await lstat(dir);
  // The mask keeps the group and other bits: 0o755 leaves 0o055 and is reported, while 0o700
  // leaves 0 and passes.
  if ((info.mode & 0o077) !== 0) found.push(dir);
  if (info.isDirectory()) for (const entry of await readdir(dir)) found.push(...(await openToOthers(path.join(dir, entry))));
  return found;
}

const goal = (owner: string, title: string) => ({
  owner_id: owner,
  title,
  kind: "task",
  payload: { version: 1, kind: "task", title, data: { title, scope: "day", recurrence: "none", weekdays: [], habit: false, category: "" } },
});

describe("one server per data folder", () => {
  it("refuses a second server on the folder, naming the first's PID and port, and the first's data stays whole", async () => {
    const dataDir = await folder();
    const first = await start(dataDir);
    const user = await signUpUser(first);
    await call(first, user, "POST", "/rest/v1/profiles", { id: user.id, username: "klasor_sahibi", display_name: "Sahip" });
    for (let i = 0; i < 20; i++) expect((await call(first, user, "POST", "/rest/v1/shared_goals", goal(user.id, `Hedef ${i}`))).status).toBe(201);

    const port = new URL(first.url).port;
    // Both servers live in this test process, so the PID named is our own: the refusal has to work
    // within one process too.
    await expect(start(dataDir)).rejects.toThrow(`PID ${process.pid}, port ${port}`);
    await expect(start(dataDir, { port: 0 })).rejects.toThrow("Bu veri klasörünü zaten çalışan bir Voruna bulut sunucusu kullanıyor");

    // Written after both refusals, this is row 21, so the count after the reopen covers rows from
    // before and after them.
    expect((await call(first, user, "POST", "/rest/v1/shared_goals", goal(user.id, "Sonra"), represent)).status).toBe(201);
    await first.close();
    // Already closed, so it is taken out of the list to keep cleanup from closing it again.
    running.splice(running.indexOf(first), 1);
    const again = await start(dataDir);
    const rows = await call(again, user, "GET", `/rest/v1/shared_goals?select=title&owner_id=eq.${user.id}`);
    expect(rows.data).toHaveLength(21);
  }, 60_000);

  it("keeps every file owner-only, narrowing a folder that was left open", async () => {
    const dataDir = await folder();
    const first = await start(dataDir);
    expect(await openToOthers(dataDir)).toEqual([]);
    await first.close();
    running.length = 0;
    // Loosens three levels, the folder, a directory in it and a file deeper down, so narrowing
    // only the top would fail the check.
    await chmod(dataDir, 0o777);
    await chmod(path.join(dataDir, "pgdata"), 0o755);
    await chmod(path.join(dataDir, "pgdata", "PG_VERSION"), 0o666);
    await start(dataDir);
    expect(await openToOthers(dataDir)).toEqual([]);
  }, 60_000);

  it("fails on a taken port before it opens the database", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", () => resolve()));
    const port = (blocker.address() as { port: number }).port;
    try {
      const dataDir = await folder();
      await expect(start(dataDir, { port })).rejects.toMatchObject({ code: "EADDRINUSE" });
      // The folder has no `pgdata`, which shows that the port error came before any database files
      // were created.
      expect(await readdir(dataDir)).not.toContain("pgdata");
      // The refused start let go of the folder.
      await start(dataDir, { memory: true });
    } finally {
      blocker.close();
    }
  });
});

/**
 * Signal 0 delivers nothing; `kill` only checks that the process exists and throws when it does
 * not.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("npm run cloud", () => {
  it("leaves no server behind when the npm command is killed outright", async () => {
    const dataDir = await folder();
    const npm = spawn("npm", ["run", "cloud"], {
      cwd: ROOT,
      env: { ...process.env, VORUNA_CLOUD_PORT: "0", VORUNA_CLOUD_DATA_DIR: dataDir, VORUNA_CLOUD_CONFIRM_EMAIL: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const started = await new Promise<{ url: string; pid: number }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line in: ${output}`)), 60_000);
      const read = (chunk: Buffer) => {
        // The start line may arrive split over several chunks, so the pattern is tried on
        // everything received so far.
        output += chunk.toString("utf8");
        const match = /çalışıyor: (http:\/\/127\.0\.0\.1:\d+) \(PID (\d+)\)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve({ url: match[1], pid: Number(match[2]) });
        }
      };
      npm.stdout.on("data", read);
      npm.stderr.on("data", read);
      // Matters only before the start line: once the promise has resolved, the exit caused by the
      // later kill changes nothing.
      npm.once("exit", () => reject(new Error(`npm ended early: ${output}`)));
    });
    expect((await fetch(`${started.url}/rest/v1/profiles`)).status).toBe(401);

    // SIGKILL cannot be caught, so npm gets no chance to stop its child; the server has to end by
    // itself.
    npm.kill("SIGKILL");
    // Polls the server's own PID from the start line, not npm's, for up to 100 waits of 100 ms,
    // about ten seconds.
    for (let i = 0; i < 100 && alive(started.pid); i++) await new Promise((next) => setTimeout(next, 100));
    expect(alive(started.pid)).toBe(false);
    await expect(fetch(`${started.url}/rest/v1/profiles`)).rejects.toThrow();
    // Its lock went with it.
    await start(dataDir, { memory: true });
  }, 90_000);
});
