// The desktop host's journal: every change of the stored document, appended and flushed to disk
// before the change is answered, so a save costs what it changes rather than a rewrite of the whole
// file. The document file stays the whole document as it was at the last fold; the journal beside
// it holds the changes since then, each as a change against the document before it.
//
// Layout: a first line naming the document file it follows (the SHA-256 of that file's bytes), then
// one line per change: 16 hexadecimal digits of the SHA-256 of the change's JSON, a space, the JSON.
// A crash can only cut the line being written: such a torn last line fails its digest and is dropped.
// A journal whose first line names another file is one whose changes a fold already took in.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { validateDocument } from "../src/core/index.ts";
import { writeFileAtomic } from "./atomicFile.ts";
import { applyDelta, type DocumentDelta } from "./stateDelta.js";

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

/** Thrown for a journal that is damaged somewhere other than its last line. */
export class JournalDamaged extends Error {}

export function headerLine(documentDigest: string): string {
  return `${JSON.stringify({ voruna: "journal", format: FORMAT, follows: documentDigest })}\n`;
}

/** Reads a journal's bytes. A torn last line is left out; damage before it throws JournalDamaged. */
export function parseJournal(bytes: Buffer, documentDigest: string): JournalContent {
  const headerEnd = bytes.indexOf(NEWLINE);
  let header: { follows?: unknown; format?: unknown } | undefined;
  try {
    header = headerEnd < 0 ? undefined : JSON.parse(bytes.subarray(0, headerEnd).toString("utf8"));
  } catch {
    header = undefined;
  }
  // The first line is written whole (temp file and rename) before any change follows it.
  if (!header || header.format !== FORMAT) throw new JournalDamaged("günlük başlığı okunamadı");
  if (header.follows !== documentDigest) return { follows: false, changes: [], goodBytes: 0 };
  const changes: DocumentDelta[] = [];
  let goodBytes = headerEnd + 1;
  let from = goodBytes;
  let torn = false;
  while (from < bytes.length) {
    const end = bytes.indexOf(NEWLINE, from);
    const line = bytes.subarray(from, end < 0 ? bytes.length : end).toString("utf8");
    const change = end < 0 ? undefined : readLine(line);
    if (change && torn) throw new JournalDamaged("günlüğün ortasında bozuk kayıt");
    if (change) {
      changes.push(change);
      goodBytes = end + 1;
    } else {
      torn = true;
    }
    if (end < 0) break;
    from = end + 1;
  }
  return { follows: true, changes, goodBytes };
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
  for (const change of changes) doc = applyDelta(doc as object, change);
  return doc;
}

/** Appends changes to one journal file; every append is on disk before it resolves. */
export class Journal {
  private constructor(
    readonly file: string,
    private size: number,
    private count: number,
  ) {}

  /** A fresh journal that follows the document file with that digest, written whole. */
  static async start(file: string, documentDigest: string): Promise<Journal> {
    const header = headerLine(documentDigest);
    await writeFileAtomic(file, header);
    return new Journal(file, Buffer.byteLength(header), 0);
  }

  /** The journal as it was read, without the torn tail it may have had. */
  static async resume(file: string, content: JournalContent): Promise<Journal> {
    await fs.truncate(file, content.goodBytes);
    return new Journal(file, content.goodBytes, content.changes.length);
  }

  get entries(): number {
    return this.count;
  }

  get bytes(): number {
    return this.size;
  }

  async append(change: DocumentDelta): Promise<void> {
    const json = JSON.stringify(change);
    const line = Buffer.from(`${lineDigest(json)} ${json}\n`);
    // Written at the end of what is known to be whole, so the remains of a failed append are
    // overwritten (or left beyond the last whole line, where reading drops them).
    const handle = await fs.open(this.file, "r+");
    try {
      await handle.write(line, 0, line.length, this.size);
      await handle.datasync();
    } catch (error) {
      await handle.truncate(this.size).catch(() => undefined);
      throw error;
    } finally {
      await handle.close().catch(() => undefined);
    }
    this.size += line.length;
    this.count++;
  }
}

/** A data folder's document file (its bytes, their digest and its content) and its journal read against it. */
interface StoredFiles {
  digest: string;
  document: unknown;
  /** Undefined when there is no journal file. */
  journal?: JournalContent;
}

/** Reads the document file and its journal; undefined when no document file is stored. */
export async function readStoredFiles(statePath: string, journalPath: string): Promise<StoredFiles | undefined> {
  const bytes = await readIfExists(statePath);
  if (!bytes) return undefined;
  const digest = digestOf(bytes);
  const document = JSON.parse(bytes.toString("utf8")) as unknown;
  const journalBytes = await readIfExists(journalPath);
  return { digest, document, journal: journalBytes ? parseJournal(journalBytes, digest) : undefined };
}

function readIfExists(file: string): Promise<Buffer | undefined> {
  return fs.readFile(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return undefined;
    throw error;
  });
}

/**
 * The document the host would load from a data folder: the document file with its journal replayed,
 * checked. For tests and tools; undefined when nothing is stored.
 */
export async function readStoredDocument(dir: string, stateFile: string): Promise<unknown> {
  const files = await readStoredFiles(path.join(dir, stateFile), path.join(dir, JOURNAL_FILE));
  if (!files) return undefined;
  return validateDocument(replay(files.document, files.journal?.changes ?? []));
}
