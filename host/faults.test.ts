// The data folder under disk faults: appends the disk cuts short, a disk that fills up for real,
// folds that fail at each of their steps, and stored files damaged in each way a file can be.
import { execFileSync } from "node:child_process";
import { appendFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { writeFileAtomic } from "./atomicFile.ts";
import { DamagedDataError, openHostData, STATE_FILE, type HostData, type HostDataOptions } from "./hostData.ts";
import { digestOf, JOURNAL_FILE, parseJournal, type JournalWrite } from "./journal.ts";
import { notesDocument } from "./testHost.ts";

let dir: string;
/**
 * Every host that open() starts is listed here, so that afterEach closes it even when its test
 * failed halfway.
 */
const opened: HostData[] = [];
const logs: string[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "voruna-faults-"));
  logs.length = 0;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its hosts. They are closed before the folder is
  // removed, and a failing close is ignored because some tests leave a host whose files or disk no
  // longer suit it.
  for (const data of opened.splice(0)) await data.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

/** Opens the folder as a host would; a host left open without close stands for one killed with SIGKILL. */
async function open(options: Partial<HostDataOptions> = {}): Promise<HostData> {
  // With the idle fold off, no quiet spell folds the journal in the middle of a test. The caller's
  // options are spread last, so they win over these defaults.
  const data = await openHostData({ dir, foldWhenIdleMs: 0, log: (line) => void logs.push(line), ...options });
  opened.push(data);
  return data;
}

/** The window's document after `count` notes, each with `size` characters of content. */
function notes(count: number, size = 20): Record<string, unknown> {
  // Ids, titles and times depend on the index alone, so notes(3) is notes(2) plus the note n2, and
  // saving one after the other adds a single note.
  const doc = notesDocument("desk", Array.from({ length: count }, (_, i) => ({ id: `n${i}`, title: `Not ${i}`, updatedAt: 1000 + i })));
  return { ...doc, notes: (doc.notes as object[]).map((note) => ({ ...note, content: "x".repeat(size) })) };
}
/**
 * Gives the notes' ids, such as "n0", not their titles. The `!` holds only in a folder where a
 * document was stored.
 */
const titlesIn = async (data: HostData) => (await data.load())!.state.notes.map((note) => (note as { id: string }).id);
const journalBytes = () => readFile(path.join(dir, JOURNAL_FILE));

/** The journal ends at a whole line and reads back with this many changes. */
async function expectWholeJournal(changes: number): Promise<void> {
  const bytes = await journalBytes();
  expect(bytes.at(-1)).toBe(0x0a);
  // The journal is read against the digest of the document file as it lies on disk now, so the two
  // files are checked as a pair.
  const document = await readFile(path.join(dir, STATE_FILE));
  expect(parseJournal(bytes, digestOf(document)).changes).toHaveLength(changes);
}

/**
 * Builds a new error at each call, with the code and the message start that Node gives for a full
 * disk.
 */
const noSpace = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });

describe("a journal append that the disk cuts short", () => {
  // Near a full disk a write takes part of the line without an error; the next one fails or takes nothing.
  it.each<[string, () => Promise<{ bytesWritten: number }>]>([
    ["fails on the rest", () => Promise.reject(noSpace())],
    ["takes nothing of the rest", () => Promise.resolve({ bytesWritten: 0 })],
  ])("fails the save, keeps the file at its last whole line, and the next saves land, when the disk %s", async (_name, rest) => {
    let full = false;
    const journalWrite: JournalWrite = (handle, bytes, offset, length, position) => {
      if (!full) return handle.write(bytes, offset, length, position);
      // Offset 0 is the first attempt at a line: half of it, rounded up, really reaches the file
      // and no error is given. For a line of 301 bytes that is 151, and the follow-up call, at an
      // offset above 0, gets the outcome of the table row.
      return offset === 0 ? handle.write(bytes, offset, Math.ceil(length / 2), position) : rest();
    };
    const data = await open({ io: { journalWrite } });
    // In an empty folder the first save writes the whole document file and starts a journal. Only
    // the second is appended, so the journal holds one change here.
    await data.save(notes(1));
    await data.save(notes(2));
    full = true;
    await expect(data.save(notes(3))).rejects.toThrow(/^Veriler kaydedilemedi: /);
    // The second refusal shows that a failed append does not pile up: each half line must be cut
    // off again before the next attempt.
    await expect(data.save(notes(4))).rejects.toThrow(/^Veriler kaydedilemedi: /);
    await expectWholeJournal(1);
    // The host's own copy moves on only after a successful append, so the refused n2 and n3 do not
    // show up in memory either.
    expect(await titlesIn(data)).toEqual(["n0", "n1"]);
    full = false;
    // Saving five notes over two is one change carrying three notes. With the change from before
    // the fault, these three saves make four journal lines.
    for (const count of [5, 6, 7]) await data.save(notes(count));
    await expectWholeJournal(4);
    // Killed here: the next start finds every confirmed change.
    expect(await titlesIn(await open())).toEqual(["n0", "n1", "n2", "n3", "n4", "n5", "n6"]);
  });
});

describe("a disk that really fills up", () => {
  let mount: string | undefined;
  beforeAll(async () => {
    const point = await mkdtemp(path.join(os.tmpdir(), "voruna-tmpfs-"));
    try {
      // Mounting usually needs root rights. When it fails, `mount` stays undefined, the empty
      // folder is removed and the test below skips itself.
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=3m", "tmpfs", point], { stdio: "ignore" });
      mount = point;
    } catch {
      await rm(point, { recursive: true, force: true });
    }
  });
  afterAll(async () => {
    if (!mount) return;
    // The unmount comes first, since a folder cannot be removed while a file system is mounted on
    // it.
    execFileSync("umount", [mount]);
    await rm(mount, { recursive: true, force: true });
  });

  /** Fills the file system to its last byte. */
  async function fill(at: string): Promise<string> {
    const filler = path.join(at, "filler");
    // Each size is appended until the disk refuses it. The large chunks fill the 3 MB quickly, and
    // the smaller ones take up the gaps they leave, down to single bytes.
    for (const size of [256 * 1024, 4096, 64, 1]) {
      const chunk = Buffer.alloc(size, 0x61);
      try {
        for (;;) await appendFile(filler, chunk);
      } catch {
        // Full at this chunk size; smaller chunks take what is left.
      }
    }
    return filler;
  }

  it("loses no confirmed change, refuses none silently, and a stop while full leaves the journal to read", async (context) => {
    if (!mount) {
      console.warn("tmpfs could not be mounted here; the full-disk case is covered by the short-write hook alone.");
      // skip() ends the test by throwing, so the `mount!` uses below are reached only with a
      // mounted disk.
      context.skip();
    }
    const folder = path.join(mount!, "data");
    await mkdir(folder);
    const data = await openHostData({ dir: folder, foldWhenIdleMs: 0 });
    // Lines of about 20 kB: larger than the page a tmpfs file grows by, so a full disk cuts them short.
    const big = (count: number) => notes(count, 20_000);
    await data.save(big(3));
    await data.save(big(4));
    const filler = await fill(mount!);
    await expect(data.save(big(5))).rejects.toThrow(/^Veriler kaydedilemedi: /);
    await rm(filler);
    await data.save(big(6));
    await data.save(big(7));
    // The first host is still open and has not folded, so this start has to build the seven notes
    // from the document file and the journal together.
    const again = await openHostData({ dir: folder, foldWhenIdleMs: 0 });
    expect(await titlesIn(again)).toHaveLength(7);
    // Full again: the stop cannot fold, says so, and the journal keeps everything for the next start.
    await fill(mount!);
    // Closing folds the journal, which means writing a whole new document file beside the old one,
    // and the full disk has no room for it.
    await expect(again.close()).rejects.toThrow();
    await rm(path.join(mount!, "filler"));
    const last = await openHostData({ dir: folder, foldWhenIdleMs: 0 });
    expect(await titlesIn(last)).toHaveLength(7);
    await last.close();
    // Closed last, when the seven notes have already been read back. How this close ends no longer
    // matters to the test.
    await data.close().catch(() => undefined);
  });
});

describe("a fold that fails", () => {
  const statePath = () => path.join(dir, STATE_FILE);
  const journalPath = () => path.join(dir, JOURNAL_FILE);
  it.each<[string, (target: string, content: string | Uint8Array) => Promise<void>]>([
    ["before the new document file is written", async (target, content) => {
      // The old document file stays, so the old journal still follows it and goes on taking
      // changes.
      if (target === statePath()) throw noSpace();
      await writeFileAtomic(target, content);
    }],
    ["after the new document file is in place", async (target, content) => {
      await writeFileAtomic(target, content);
      // The write reports an error although the new file is there. The store compares the bytes on
      // disk with its own, finds them equal and starts a new journal, because the old one follows
      // a file that is gone.
      if (target === statePath()) throw new Error("EIO: i/o error, fsync");
    }],
    ["when the new journal is started", async (target, content) => {
      // The document file is already new but has no journal behind it, so each later save writes
      // the whole file for as long as this fault lasts.
      if (target === journalPath()) throw noSpace();
      await writeFileAtomic(target, content);
    }],
  ])("%s keeps every later change where the next start reads it", async (_step, failingWrite) => {
    let failing = false;
    // `failing` is read at every write, so the test can switch the fault on and off under a host
    // that is already open.
    const writeFile = (target: string, content: string | Uint8Array) => (failing ? failingWrite(target, content) : writeFileAtomic(target, content));
    const data = await open({ io: { writeFile } });
    await data.save(notes(1));
    await data.save(notes(2));
    failing = true;
    // Only the first case rejects here. In the other two the document file holds every change, and
    // the fold counts as done.
    await data.fold().catch(() => undefined);
    for (const count of [3, 4, 5]) await data.save(notes(count));
    // Killed here.
    expect(await titlesIn(await open())).toEqual(["n0", "n1", "n2", "n3", "n4"]);
    failing = false;
    await data.close();
    expect(await titlesIn(await open())).toEqual(["n0", "n1", "n2", "n3", "n4"]);
  });

  it("is tried again by itself once the disk takes writes again", async () => {
    let failing = false;
    const writeFile = (target: string, content: string | Uint8Array) => (failing && target === statePath() ? Promise.reject(noSpace()) : writeFileAtomic(target, content));
    // 50 ms replaces the usual 30 seconds between a failed fold and its retry.
    const data = await open({ io: { writeFile }, foldRetryMs: 50 });
    await data.save(notes(1));
    await data.save(notes(2));
    failing = true;
    await expect(data.fold()).rejects.toThrow("ENOSPC");
    expect(logs.join("\n")).toContain("Günlük belgeye işlenemedi");
    failing = false;
    // Nothing is saved or folded by hand from here on, so only the retry timer can bring the
    // second note into the document file. Until then the file holds one note and the journal the
    // other.
    await expect.poll(async () => JSON.parse(await readFile(statePath(), "utf8")).notes.length, { timeout: 3000 }).toBe(2);
    await expectWholeJournal(0);
  });

  it("is no damage when the journal cannot be started at start: the next change writes the whole file", async () => {
    const first = await open();
    await first.save(notes(2));
    await first.close();
    // The single save went into the document file as a whole, so removing the journal loses no
    // note.
    await rm(journalPath());
    let failing = true;
    const writeFile = (target: string, content: string | Uint8Array) => (failing && target === journalPath() ? Promise.reject(noSpace()) : writeFileAtomic(target, content));
    const data = await open({ io: { writeFile } });
    expect(await titlesIn(data)).toEqual(["n0", "n1"]);
    failing = false;
    // Without a journal this save writes the full document and starts a new journal behind it. The
    // next save is then appended, and the last start reads both.
    await data.save(notes(3));
    await data.save(notes(4));
    expect(await titlesIn(await open())).toEqual(["n0", "n1", "n2", "n3"]);
  });

  it("makes a stop fail, with the journal left for the next start", async () => {
    let failing = false;
    const writeFile = (target: string, content: string | Uint8Array) => (failing ? Promise.reject(noSpace()) : writeFileAtomic(target, content));
    // Opened without the helper, so afterEach does not close this host a second time after the
    // close that is meant to fail.
    const data = await openHostData({ dir, foldWhenIdleMs: 0, io: { writeFile } });
    await data.save(notes(1));
    await data.save(notes(2));
    failing = true;
    await expect(data.close()).rejects.toThrow("ENOSPC");
    // n0 comes from the document file and n1 from the journal that the failed stop left in place.
    expect(await titlesIn(await open())).toEqual(["n0", "n1"]);
  });
});

describe("stored files that cannot be read", () => {
  /** Appends a line whose digest is right, so only its content can be at fault. */
  const checkedLine = (change: unknown) => {
    const json = JSON.stringify(change);
    // A journal line is the first 16 characters of the digest of its JSON, a space, the JSON and a
    // newline. Because the digest matches, reading gets past that check and fails on the change
    // itself.
    return `${digestOf(json).slice(0, 16)} ${json}\n`;
  };
  const flipLastLine = (text: string) => {
    const lines = text.split("\n");
    // The text ends in a newline, so split leaves an empty last element and the last real line is
    // the one before it. With a header and two changes the length is 4 and the index 2, the third
    // line.
    const last = lines.length - 2;
    // The length stays the same and the digest at the line's start is left alone, so only the
    // digest check can notice the changed digit.
    lines[last] = lines[last].replace("Not 2", "Not 9");
    return lines.join("\n");
  };

  it.each<[string, () => Promise<void>, string, RegExp]>([
    ["a document file that is not JSON", () => writeFile(path.join(dir, STATE_FILE), '{"schemaVersion":1,'), STATE_FILE, /geçerli bir JSON belgesi değil/],
    ["a document file that breaks the record rules", () => writeFile(path.join(dir, STATE_FILE), JSON.stringify({ ...notes(1), schemaVersion: 2 })), STATE_FILE, /kayıt kurallarına uymuyor \(Geçersiz veri: /],
    ["a journal whose first line is broken", async () => writeFile(path.join(dir, JOURNAL_FILE), "{bozuk\n"), JOURNAL_FILE, /başlık satırı okunamadı/],
    ["a whole last journal line with one byte changed", async () => writeFile(path.join(dir, JOURNAL_FILE), flipLastLine(await readFile(path.join(dir, JOURNAL_FILE), "utf8"))), JOURNAL_FILE, /3\. satır bozuk/],
    ["a journal line that does not fit the document before it", () => appendFile(path.join(dir, JOURNAL_FILE), checkedLine({ values: {}, lists: { notes: [[0, 99]] } })), JOURNAL_FILE, /4\. satırdaki değişiklik önceki belgeye uymuyor/],
    ["a journal line that breaks the record rules", () => appendFile(path.join(dir, JOURNAL_FILE), checkedLine({ values: { schemaVersion: 2 }, lists: {} })), JOURNAL_FILE, /değişiklikleri uygulanınca belge kayıt kurallarına uymuyor/],
  ])("%s: the host names that file and why, refuses the document, and touches neither file", async (_name, damage, file, detail) => {
    // Deliberately not closed before the damage: a close would fold the journal and leave no
    // change lines to break.
    const first = await open();
    await first.save(notes(1));
    await first.save(notes(2));
    await first.save(notes(3));
    await damage();
    // Taken after the damage, so the comparison at the end shows that the host neither repaired
    // nor replaced anything.
    const before = [await readFile(path.join(dir, STATE_FILE)), await journalBytes()];
    const data = await open();
    // Turns the rejection into a value to look at. A load that succeeds gives undefined and fails
    // the next check.
    const error = await data.load().then(() => undefined, (failure: unknown) => failure);
    expect(error).toBeInstanceOf(DamagedDataError);
    const report = (error as DamagedDataError).damage;
    expect(report).toMatchObject({ file, path: path.join(dir, file), dir });
    expect(report.detail).toMatch(detail);
    expect((error as Error).message).toMatch(/^Kayıtlı veriler okunamadı: /);
    expect(data.damage()).toEqual(report);
    await expect(data.save(notes(4))).rejects.toThrow(DamagedDataError);
    expect(logs.join("\n")).toContain(`${path.join(dir, file)} okunamadı`);
    // The close comes before the files are compared, so a write made while stopping would be
    // caught too.
    await data.close();
    expect([await readFile(path.join(dir, STATE_FILE)), await journalBytes()]).toEqual(before);
  });
});
