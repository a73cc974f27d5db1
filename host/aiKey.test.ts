// The desktop's protected storage for the AI key: a file of the data folder only the user can read,
// reached through the window's API and never through the document, its backups or the sync.
import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAiSettings, desktopSecretStore } from "../src/assistant/index.ts";
import { memoryStorage } from "../test/fixtures/store.ts";
import { AI_KEY_FILE } from "./aiKey.ts";
import { notesDocument, startTestHost, type TestHost } from "./testHost.ts";

const KEY = "AIzaSy-test+/=";

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(() => host.close());

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

describe("AI key on the desktop", () => {
  it("keeps the key in a 0600 file that only the key methods read, apart from the document", async () => {
    const settings = createAiSettings(
      memoryStorage(),
      desktopSecretStore({ getAiKey: () => host.call("getAiKey"), setAiKey: (key) => host.call("setAiKey", key) }),
    );
    await settings.saveAiConfig({ provider: "gemini", apiKey: KEY });
    const file = path.join(host.dir, AI_KEY_FILE);
    expect(await readFile(file, "utf8")).toBe(KEY);
    if (process.platform !== "win32") expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await host.call("getAiKey")).toBe(KEY);

    // A restarted window reads it back through the host.
    const again = createAiSettings(memoryStorage(), desktopSecretStore({ getAiKey: () => host.call("getAiKey"), setAiKey: (key) => host.call("setAiKey", key) }));
    await again.ready;
    expect(again.loadAiConfig().apiKey).toBe(KEY);

    // The document, its daily backup and what a sync hands out never hold it.
    await host.call("saveState", notesDocument("window", [{ id: "n1", title: "Not", updatedAt: 1 }]));
    const merged = await host.call("exchangeState", notesDocument("window", [{ id: "n2", title: "Başka", updatedAt: 2 }]));
    expect(JSON.stringify(merged)).not.toContain(KEY);
    for (const other of (await filesUnder(host.dir)).filter((f) => f !== file)) {
      expect(await readFile(other, "utf8"), other).not.toContain(KEY);
    }
    expect(host.logs.join("\n")).not.toContain(KEY);

    await settings.saveAiConfig({ apiKey: "" });
    expect(await host.call("getAiKey")).toBe("");
    await expect(stat(file)).rejects.toThrow();
  });

  it("refuses a key that is not text or holds spaces or control characters, without echoing it", async () => {
    for (const bad of [42, "iki parça", "satır\nsonu", "x".repeat(501)]) {
      await expect(host.call("setAiKey", bad)).rejects.toThrow("Geçersiz veri: API anahtarı");
    }
    expect(await host.call("getAiKey")).toBe("");
  });
});
