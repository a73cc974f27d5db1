/*
 * Runs the host's document storage against a real temporary folder that is made fresh for every
 * test. Most tests save or merge through an opened `HostData`, then read the folder directly, so
 * the result is judged by what is on disk as well as by what a call returned. A change may still
 * sit in the journal rather than in the document file, so the checks either replay the journal or
 * fold it first. Instances opened here are collected in `opened`, and teardown closes them before
 * it deletes the folder they write to.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFileAtomic } from "./atomicFile.ts";
import { asciiJson } from "./storedDocument.ts";
import { BACKUP_DIR, openHostData as openData, STATE_FILE, type HostData, type HostDataOptions, type StoredDocument } from "./hostData.ts";
import { readStoredDocument } from "./journal.ts";
import { notesDocument } from "./testHost.ts";

const DAY = 86_400_000;
let dir: string;
/**
 * Emptied by the `splice(0)` in teardown, so no instance is closed twice or carried into the next
 * test.
 */
let opened: HostData[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "voruna-data-"));
});
afterEach(async () => {
  // Backups and folds finish after the reply; they are done before the folder goes.
  for (const data of opened.splice(0)) await data.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stands in for the imported function, renamed `openData` above. Calling that one directly would
 * leave the instance out of `opened`, and its folds could then run while the folder is being
 * removed.
 */
async function openHostData(options: HostDataOptions): Promise<HostData> {
  const data = await openData(options);
  opened.push(data);
  return data;
}

/**
 * `extra` is spread in, so `deleted` and `actor` are absent, not undefined, unless a test passes
 * them.
 */
const note = (id: string, title: string, updatedAt: number, extra: { deleted?: boolean; actor?: string } = {}) => ({ id, title, updatedAt, ...extra });
/** The notes a host opening the folder would find: the document file with its journal replayed. */
const storedNotes = async () => ((await readStoredDocument(dir, STATE_FILE)) as { notes: Array<{ id: string; title?: string }> }).notes;

describe("daily backups", () => {
  it("keeps one backup a day, the first of that day, and only the last seven days", async () => {
    // The host reads time only through the `now` closure, so moving this variable moves its
    // calendar without waiting.
    let now = Date.parse("2026-03-01T09:00:00Z");
    const data = await openHostData({ dir, now: () => now });
    for (let day = 0; day < 9; day++) {
      await data.save(notesDocument("desk", [note("n1", `gün ${day} sabah`, 1000 + day * 10)]));
      now += 3_600_000;
      await data.save(notesDocument("desk", [note("n1", `gün ${day} akşam`, 1005 + day * 10)]));
      // One hour has already been added, so the remaining 23 bring the clock to 09:00 UTC on the
      // next day.
      now += DAY - 3_600_000;
    }
    const files = (await readdir(path.join(dir, BACKUP_DIR))).sort();
    // `day` runs from 0 to 8, which is 1 to 9 March; with seven kept, the files of the 1st and 2nd
    // are gone.
    expect(files).toEqual(["03", "04", "05", "06", "07", "08", "09"].map((d) => `voruna-yedek-2026-03-${d}.json`));
    expect(await data.backupInfo()).toEqual({ count: 7, latestDate: "2026-03-09" });
    const newest = await readFile(path.join(dir, BACKUP_DIR, "voruna-yedek-2026-03-09.json"), "utf8");
    // Backups are indented, unlike the compact document file.
    expect(newest).toContain('\n  "schemaVersion": 1');
    expect(JSON.parse(newest).notes[0].title).toBe("gün 8 sabah");
  });

  it("backs up the stored document when the host starts on a new day", async () => {
    // Written before the host opens and with no save afterwards, so the backup can only come from
    // the start itself.
    await writeFile(path.join(dir, STATE_FILE), JSON.stringify(notesDocument("desk", [note("n1", "dün", 10)])));
    const data = await openHostData({ dir, now: () => Date.parse("2026-04-02T08:00:00Z") });
    expect(await data.backupInfo()).toEqual({ count: 1, latestDate: "2026-04-02" });
  });
});

describe("the stored document", () => {
  it("keeps what a phone brought when the window saves a copy that has not seen it yet", async () => {
    const data = await openHostData({ dir });
    await data.save(notesDocument("desk", [note("n1", "masa", 100)]));
    await data.merge(notesDocument("phone", [note("p1", "telefon", 200, { actor: "phone" })]), "phone");
    // This copy lacks `p1`, so the save merges instead of replacing: `n1` moves from 100 to 300
    // and the phone's note stays.
    await data.save(notesDocument("desk", [note("n1", "masa yeni", 300)]));
    expect((await storedNotes()).map((n) => [n.id, n.title])).toEqual([
      ["n1", "masa yeni"],
      ["p1", "telefon"],
    ]);
  });

  it("takes the window's copy as it is when it has seen everything, tombstones cleaned up included", async () => {
    const data = await openHostData({ dir });
    await data.save(notesDocument("desk", [note("n1", "masa", 100), note("gone", "", 50, { deleted: true })]));
    // Leaving out a deleted note does not count as missing a change, so this copy replaces the
    // stored one and the tombstone goes with it.
    await data.save(notesDocument("desk", [note("n1", "masa", 100)]));
    expect((await storedNotes()).map((n) => n.id)).toEqual(["n1"]);
  });

  it("gives a phone's first copy the host's own device id", async () => {
    const data = await openHostData({ dir });
    // With nothing stored, a phone's copy is merged into an empty document, and that document
    // supplies the device id.
    const merged = await data.merge(notesDocument("phone", [note("p1", "telefon", 200)]), "phone");
    expect(merged.state.deviceId).not.toBe("phone");
    expect(merged.state.notes).toHaveLength(1);
  });

  it("refuses to work on a stored file it cannot read, and leaves that file alone", async () => {
    await writeFile(path.join(dir, STATE_FILE), '{"schemaVersion":1,"deviceId":"desk","notes":[{');
    // Opening succeeds even though the JSON is cut off; the error appears in each call that needs
    // the document.
    const data = await openHostData({ dir });
    await expect(data.load()).rejects.toThrow(/^Kayıtlı veriler okunamadı: /);
    await expect(data.save(notesDocument("desk", []))).rejects.toThrow(/^Kayıtlı veriler okunamadı: /);
    await expect(data.merge(notesDocument("phone", []), "phone")).rejects.toThrow(/^Kayıtlı veriler okunamadı: /);
    expect(await readFile(path.join(dir, STATE_FILE), "utf8")).toBe('{"schemaVersion":1,"deviceId":"desk","notes":[{');
  });
});

describe("the stored bytes", () => {
  const matchesFile = async (stored: StoredDocument, data?: { fold(): Promise<void> }) => {
    // A change reaches the journal first, so the document file is only comparable after a fold.
    await data?.fold();
    const file = await readFile(path.join(dir, STATE_FILE));
    // The same JSON with everything outside ASCII escaped, so Turkish letters travel as one-byte text.
    expect(file.equals(Buffer.from(asciiJson(stored.state)))).toBe(true);
    expect(file.every((byte) => byte < 0x80)).toBe(true);
    expect(JSON.parse(file.toString("utf8"))).toEqual(stored.state);
    // `state`, `bytes` and `text` are three forms of one document and must all agree with the
    // file.
    expect(stored.bytes.equals(file)).toBe(true);
    expect(stored.text).toBe(file.toString("utf8"));
  };

  it("are the document's compact ASCII JSON after every kind of change, and after a restart", async () => {
    const data = await openHostData({ dir });
    await matchesFile(await data.save({ ...notesDocument("desk", [note("n1", "Masa", 100)]), demo: true }), data);
    const phone = (...notes: ReturnType<typeof note>[]) => notesDocument("phone", notes);
    // `JSON.stringify` leaves the emoji and U+2028 unescaped, so this title fails the ASCII check
    // unless the host escapes them itself.
    await matchesFile(await data.merge(phone(note("n1", "Masa", 100), note("p1", "Telefon ğüşiöç 😀\u2028", 200, { actor: "phone" })), "phone"), data);
    await matchesFile(await data.merge(phone(note("n1", "Değişti", 300, { actor: "phone" }), note("p1", "Telefon ğüşiöç 😀\u2028", 200, { actor: "phone" })), "phone"), data);
    // Covers an insertion ahead of the existing notes together with a deletion; `n1` is not sent
    // and must survive.
    await matchesFile(await data.merge(phone(note("a0", "En başa", 400, { actor: "phone" }), note("p1", "", 500, { actor: "phone", deleted: true })), "phone"), data);
    const last = await data.save(notesDocument("desk", [note("z9", "Pencere", 600)]));
    // Not folded: the restarted host finds the last change in the journal.
    expect(JSON.stringify(await readStoredDocument(dir, STATE_FILE))).toBe(JSON.stringify(last.state));
    // The window sent only `z9`, so this is a merge. The notes come out in id order, and the
    // deleted `p1` is still listed as a tombstone.
    expect(last.state.notes.map((n) => n.id)).toEqual(["a0", "n1", "p1", "z9"]);
    expect(last.state.demo).toBe(true);
    const again = await openHostData({ dir });
    await matchesFile((await again.load())!, again);
  });

  it("are not written again when a sync changes nothing", async () => {
    const data = await openHostData({ dir });
    const stored = await data.save(notesDocument("desk", [note("n1", "Masa", 100)]));
    const writes: Buffer[] = [];
    // Parsing the stored text gives equal content in new objects, so the host has to detect the
    // lack of change by value.
    const again = await data.merge(JSON.parse(stored.text), "phone", (bytes) => void writes.push(bytes));
    expect(writes).toEqual([]);
    // `toBe` checks identity: the very same stored object comes back, not an equal one.
    expect(again).toBe(stored);
  });
});

describe("atomic writes", () => {
  it("replaces the file whole and leaves no temp files", async () => {
    const file = path.join(dir, "x.json");
    await writeFileAtomic(file, "eski");
    await writeFileAtomic(file, "yeni");
    expect(await readFile(file, "utf8")).toBe("yeni");
    expect(await readdir(dir)).toEqual(["x.json"]);
  });

  it("leaves the old content and no temp file when the new one cannot be put in place", async () => {
    const target = path.join(dir, "taken");
    // A file cannot take the place of a directory that has something in it, so the write must
    // fail.
    await mkdir(path.join(target, "inside"), { recursive: true });
    await expect(writeFileAtomic(target, "yeni")).rejects.toThrow();
    expect(await readdir(dir)).toEqual(["taken"]);
  });

  it("clears temp files that a cut-short write left behind when the data folder opens", async () => {
    await writeFile(path.join(dir, `${STATE_FILE}.tmp-123-abcd`), '{"half');
    // Opening is enough: leftovers are removed before any document call is made.
    await openHostData({ dir });
    expect((await readdir(dir)).filter((name) => name.includes(".tmp-"))).toEqual([]);
  });
});
