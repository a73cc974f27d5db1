/*
 * Drives the backup calls of a running test host by method name and checks both the answers and
 * the files left in its data folder. Most cases start from a history of two saves a day apart,
 * which gives two daily backups that differ from each other. From there they list, read and copy
 * backups, or damage files on disk first. The current host sits in a shared variable, so it is
 * closed after each case even when an assertion fails.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import type { StateDocument } from "../src/core/index.ts";
import type { BackupEntry } from "../src/restore/index.ts";
import { RESTORE_POINTS_KEPT } from "./backupRestore.ts";
import { BACKUP_DIR, STATE_FILE } from "./hostData.ts";
import { notesDocument, startTestHost, type TestHost } from "./testHost.ts";

let host: TestHost | undefined;
afterEach(() => host?.close());

const DAY = 86_400_000;
/**
 * Deleted notes stay in the document as marked records: notes(200, ["a", "b"]) still holds three
 * records, of which only c counts as a note.
 */
const notes = (updatedAt: number, deleted: string[] = []) =>
  notesDocument(
    "desk",
    ["a", "b", "c"].map((id) => ({ id, title: `Not ${id}`, updatedAt, deleted: deleted.includes(id) })),
  );

/** A host that stored three notes on one day and deleted two of them the next. */
async function hostWithHistory(dir?: string): Promise<TestHost> {
  let clock = Date.parse("2026-03-09T08:00:00Z");
  host = await startTestHost({ dir, now: () => clock });
  await host.call("saveState", notes(100));
  // The stored document gets one backup per UTC date, so the clock must cross midnight for the
  // second save to leave its own file.
  clock += DAY;
  await host.call("saveState", notes(200, ["a", "b"]));
  return host;
}

describe("the host's backups for a restore", () => {
  it("lists the daily backups newest first, each with its records and how now differs", async () => {
    const h = await hostWithHistory();
    const list = await h.call<BackupEntry[]>("listBackups");
    // Restorable is 2 for the older file because a and b are live there but deleted in the stored
    // document; the newer file equals it, hence 0.
    expect(list.map((b) => [b.name, b.kind, b.counts, b.difference, b.restorable])).toEqual([
      ["voruna-yedek-2026-03-10.json", "daily", "1 not", "Şimdiki verilerle aynı", 0],
      ["voruna-yedek-2026-03-09.json", "daily", "3 not", "2 not silinmiş", 2],
    ]);
    expect(Number.isNaN(Date.parse(list[0].savedAt))).toBe(false);
    const doc = await h.call<StateDocument>("readBackup", "voruna-yedek-2026-03-09.json");
    expect(doc.notes.map((n) => n.id)).toEqual(["a", "b", "c"]);
  });

  it("reads only files of its own listing, and lists an unreadable one with its error", async () => {
    const h = await hostWithHistory();
    // Path-like names, a well-formed name with no file, and values that are not strings all fail
    // the same lookup in the folder's listing.
    for (const name of ["../state.json", "../../etc/passwd", "voruna-yedek-2026-01-01.json", "state.json", 7, null]) {
      await expect(h.call("readBackup", name)).rejects.toThrow("Bu yedek bulunamadı. Listeyi yenileyip yeniden seç.");
    }
    // The name fits the daily pattern, so the file is listed; parsing its text is what fails.
    await writeFile(path.join(h.dir, BACKUP_DIR, "voruna-yedek-2026-03-01.json"), "{ bozuk");
    const broken = (await h.call<BackupEntry[]>("listBackups")).find((b) => b.name === "voruna-yedek-2026-03-01.json");
    expect(broken?.error).toMatch(/^Yedek okunamadı: /);
    await expect(h.call("readBackup", "voruna-yedek-2026-03-01.json")).rejects.toThrow(/^Yedek okunamadı: /);
  });

  it("keeps a copy of the stored document before each restore, the newest few of them", async () => {
    const h = await hostWithHistory();
    const made: string[] = [];
    for (let i = 0; i < RESTORE_POINTS_KEPT + 2; i++) made.push(await h.call<string>("saveRestorePoint"));
    expect(new Set(made).size).toBe(made.length);
    expect(made[0]).toMatch(/^voruna-geri-yukleme-oncesi-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}(-\d+)?\.json$/);
    const files = (await readdir(path.join(h.dir, BACKUP_DIR))).filter((name) => name.includes("geri-yukleme"));
    // Seven copies are made and five kept, so the first two are gone. Both sides are sorted
    // because name order is not creation order within one second: "-2.json" sorts before ".json".
    expect(files.sort()).toEqual(made.slice(2).sort());
    const point = (await h.call<BackupEntry[]>("listBackups")).find((b) => b.name === made.at(-1));
    expect(point).toMatchObject({ kind: "beforeRestore", counts: "1 not", difference: "Şimdiki verilerle aynı" });
    expect((await h.call<StateDocument>("readBackup", made.at(-1))).notes.filter((n) => n.deleted).length).toBe(2);
  });

  it("works while the stored files are damaged, and keeps them aside unchanged when a backup takes their place", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "voruna-damaged-"));
    // Two hosts use this folder in turn, so the test removes it itself, after afterEach has closed
    // the second one.
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    await (await hostWithHistory(dir)).close();
    await writeFile(path.join(dir, STATE_FILE), '{"schemaVersion":1,"deviceId":"desk","notes":[');
    const damagedBytes = await readFile(path.join(dir, STATE_FILE));
    host = await startTestHost({ dir });
    await expect(host.call("loadState")).rejects.toThrow(/^Kayıtlı veriler okunamadı: belge dosyası \(state\.json\)/);
    const list = await host.call<BackupEntry[]>("listBackups");
    expect(list.map((b) => [b.name, b.counts])).toEqual([
      ["voruna-yedek-2026-03-10.json", "1 not"],
      ["voruna-yedek-2026-03-09.json", "3 not"],
    ]);
    // The backup is read first, then the damaged files are moved aside, and only then is the
    // backup saved as the new document.
    const backup = await host.call<StateDocument>("readBackup", "voruna-yedek-2026-03-09.json");
    const aside = await host.call<string>("saveRestorePoint");
    expect(aside).toMatch(/^bozuk-veriler-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}$/);
    expect(await readFile(path.join(host.dir, aside, STATE_FILE))).toEqual(damagedBytes);
    await host.call("saveState", backup);
    expect((await host.call<StateDocument>("loadState")).notes.map((n) => n.id)).toEqual(["a", "b", "c"]);
  });

  it("refuses a restore copy while nothing is stored", async () => {
    host = await startTestHost();
    await expect(host.call("saveRestorePoint")).rejects.toThrow("Henüz kayıtlı veri yok; geri yükleme öncesi kopya alınamadı.");
    expect(await host.call("listBackups")).toEqual([]);
  });
});
