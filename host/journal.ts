// The desktop host's journal: every change of the stored document, appended and flushed to disk
// before the change is answered, so a save costs what it changes rather than a rewrite of the whole
// file. The document file stays the whole document as it was at the last fold; the journal beside
// it holds the changes since then, each as a change against the document before it.
//
// Layout: a first line naming the document file it follows (the SHA-256 of that file's bytes), then
// one line per change: 16 hexadecimal digits of the SHA-256 of the change's JSON, a space, the JSON,
// a newline. A crash can only cut the line being written, and a cut line has no newline yet: such a
// torn tail is dropped. A whole line (newline included) that fails its digest was damaged on disk
// after it was written; it is reported, never dropped, since it held a change that was confirmed.
// A journal whose first line names another file is one whose changes a fold already took in.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { validateDocument } from "../src/core/index.ts";
import { writeFileAtomic } from "./atomicFile.ts";
import { applyDelta, DeltaError, type DocumentDelta } from "./stateDelta.js";

export const JOURNAL_FILE = "state.journal";
const FORMAT = 1;
const NEWLINE = 0x0a;

export const digestOf = (bytes: Buffer | string): string => createHash("sha256").update(bytes).digest("hex");
const lineDigest = (json: string): string => digestOf(json).slice(0, 16);

/** What a journal on disk holds for the document file with the given digest. */
export interface JournalContent {
  /** False when the journal follows another document file (its changes are in the file already). */
  follows: boolean;
  changes: DocumentDelta[];
  /** Bytes up to the end of the last whole change; a torn tail beyond it is dropped. */
  goodBytes: number;
}

/** A journal that cannot be read as written; `line` is the damaged line's number in the file (1 = header). */
export class JournalDamaged extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = "JournalDamaged";
  }
}

export function headerLine(documentDigest: string): string {
  return `${JSON.stringify({ voruna: "journal", format: FORMAT, follows: documentDigest })}\n`;
}

/** Reads a journal's bytes. A torn last line is left out; a damaged whole line throws JournalDamaged. */
export function parseJournal(bytes: Buffer, documentDigest: string): JournalContent {
  const headerEnd = bytes.indexOf(NEWLINE);
  let header: { follows?: unknown; format?: unknown } | undefined;
  try {
    header = headerEnd < 0 ? undefined : JSON.parse(bytes.subarray(0, headerEnd).toString("utf8"));
  } catch {
    header = undefined;
  }
  // The first line is written whole (temp file and rename) before any change follows it.
  if (!header || header.format !== FORMAT) throw new JournalDamaged(1, "başlık satırı okunamadı");
  if (header.follows !== documentDigest) return { follows: false, changes: [], goodBytes: 0 };
  const changes: DocumentDelta[] = [];
  let from = headerEnd + 1;
  for (let line = 2; from < bytes.length; line++) {
    const end = bytes.indexOf(NEWLINE, from);
    // No newline: the write of this line never finished, so it was never confirmed.
    if (end < 0) break;
    const change = readLine(bytes.subarray(from, end).toString("utf8"));
    if (!change) throw new JournalDamaged(line, `${line}. satır bozuk: kaydedildiği haliyle okunamıyor`);
    changes.push(change);
    from = end + 1;
  }
  return { follows: true, changes, goodBytes: from };
}

function readLine(line: string): DocumentDelta | undefined {
  const json = line.slice(17);
  if (line.charAt(16) !== " " || line.slice(0, 16) !== lineDigest(json)) return undefined;
  try {
    return JSON.parse(json) as DocumentDelta;
  } catch {
    return undefined;
  }
}

/** The document after the journal's changes, applied in order to the document file's content. */
export function replay(document: unknown, changes: readonly DocumentDelta[]): unknown {
  let doc = document;
  changes.forEach((change, index) => {
    try {
      doc = applyDelta(doc as object, change);
    } catch (error) {
      if (!(error instanceof DeltaError)) throw error;
      // The header is line 1, so the change at `index` stands on line index + 2.
      const line = index + 2;
      throw new JournalDamaged(line, `${line}. satırdaki değişiklik önceki belgeye uymuyor`);
    }
  });
  return doc;
}

/** Writes bytes at a position of an open file, as FileHandle.write does; replaced in tests of a failing disk. */
export type JournalWrite = (handle: fs.FileHandle, bytes: Buffer, offset: number, length: number, position: number) => Promise<{ bytesWritten: number }>;

const handleWrite: JournalWrite = (handle, bytes, offset, length, position) => handle.write(bytes, offset, length, position);

/** How a journal writes: its header as a whole file, its lines at their positions. */
export interface JournalIo {
  writeFile?: typeof writeFileAtomic;
  journalWrite?: JournalWrite;
}

/** Appends changes to one journal file; every append is on disk before it resolves. */
export class Journal {
  /** Set when a failed append could not cut the file back: the next append cuts it first. */
  private tailUnsure = false;

  private constructor(
    readonly file: string,
    private size: number,
    private count: number,
    private readonly write: JournalWrite,
  ) {}

  /** A fresh journal that follows the document file with that digest, written whole. */
  static async start(file: string, documentDigest: string, io: JournalIo = {}): Promise<Journal> {
    const header = headerLine(documentDigest);
    await (io.writeFile ?? writeFileAtomic)(file, header);
    return new Journal(file, Buffer.byteLength(header), 0, io.journalWrite ?? handleWrite);
  }

  /** The journal as it was read, without the torn tail it may have had. */
  static async resume(file: string, content: JournalContent, io: JournalIo = {}): Promise<Journal> {
    await fs.truncate(file, content.goodBytes);
    return new Journal(file, content.goodBytes, content.changes.length, io.journalWrite ?? handleWrite);
  }

  get entries(): number {
    return this.count;
  }

  get bytes(): number {
    return this.size;
  }

  /**
   * Writes the change's line at the end of what is known to be whole and flushes it. Anything short
   * of the whole line on disk fails the append, and the file is cut back to its last whole line, so
   * a failed append leaves neither part of a line nor a gap behind.
   */
  async append(change: DocumentDelta): Promise<void> {
    const json = JSON.stringify(change);
    const line = Buffer.from(`${lineDigest(json)} ${json}\n`);
    const handle = await fs.open(this.file, "r+");
    try {
      if (this.tailUnsure) {
        await handle.truncate(this.size);
        this.tailUnsure = false;
      }
      await this.writeWhole(handle, line);
      await handle.datasync();
    } catch (error) {
      await handle.truncate(this.size).catch(() => {
        this.tailUnsure = true;
      });
      throw error;
    } finally {
      await handle.close().catch(() => undefined);
    }
    this.size += line.length;
    this.count++;
  }

  /** A write may take fewer bytes than given (a disk filling up); the rest follows until all is written. */
  private async writeWhole(handle: fs.FileHandle, line: Buffer): Promise<void> {
    let done = 0;
    while (done < line.length) {
      const { bytesWritten } = await this.write(handle, line, done, line.length - done, this.size + done);
      if (!(bytesWritten > 0)) throw new Error("disk dolu: günlük satırı yazılamadı");
      done += bytesWritten;
    }
  }
}

/** A data folder's document file (its bytes, their digest and its content) and its journal read against it. */
interface StoredFiles {
  digest: string;
  document: unknown;
  /** Undefined when there is no journal file. */
  journal?: JournalContent;
}

/** Which of the data folder's files cannot be read, and why, in words for the user. */
export class StoredFileDamaged extends Error {
  constructor(
    readonly file: "document" | "journal",
    readonly detail: string,
    readonly line?: number,
  ) {
    super(detail);
    this.name = "StoredFileDamaged";
  }
}

/** Reads the document file and its journal; undefined when no document file is stored. */
export async function readStoredFiles(statePath: string, journalPath: string): Promise<StoredFiles | undefined> {
  const bytes = await readIfExists(statePath, "document");
  if (!bytes) return undefined;
  const digest = digestOf(bytes);
  let document: unknown;
  try {
    document = JSON.parse(bytes.toString("utf8")) as unknown;
  } catch {
    throw new StoredFileDamaged("document", "geçerli bir JSON belgesi değil");
  }
  const journalBytes = await readIfExists(journalPath, "journal");
  try {
    return { digest, document, journal: journalBytes ? parseJournal(journalBytes, digest) : undefined };
  } catch (error) {
    if (error instanceof JournalDamaged) throw new StoredFileDamaged("journal", error.message, error.line);
    throw error;
  }
}

async function readIfExists(file: string, which: StoredFileDamaged["file"]): Promise<Buffer | undefined> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw new StoredFileDamaged(which, `okunamadı (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
  }
}

/** The journal's changes replayed onto the document file's content; a change that does not fit is the journal's fault. */
export function replayStored(files: StoredFiles): unknown {
  try {
    return replay(files.document, files.journal?.changes ?? []);
  } catch (error) {
    if (error instanceof JournalDamaged) throw new StoredFileDamaged("journal", error.message, error.line);
    throw error;
  }
}

/**
 * The document the host would load from a data folder: the document file with its journal replayed,
 * checked. For tests and tools; undefined when nothing is stored.
 */
export async function readStoredDocument(dir: string, stateFile: string): Promise<unknown> {
  const files = await readStoredFiles(path.join(dir, stateFile), path.join(dir, JOURNAL_FILE));
  if (!files) return undefined;
  return validateDocument(replayStored(files));
}
