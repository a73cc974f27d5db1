// One server per data folder. The lock is a local socket named after the folder: on Linux an
// abstract socket and on Windows a named pipe, both of which only one process can hold and which
// the operating system drops the moment that process dies, so a crashed server leaves nothing to
// clean up. Elsewhere it is a socket file in the folder, taken over only when nobody answers on it.
// The holder tells whoever connects its PID and port, so a refused second start can name them.
import { createHash } from "node:crypto";
import { realpath, rm } from "node:fs/promises";
import { connect, createServer, type Server } from "node:net";
import path from "node:path";

/** A second server's start on a folder that is in use. */
export class FolderInUse extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number | null,
    readonly port: number | null,
  ) {
    super(
      `Bu veri klasörünü zaten çalışan bir Voruna bulut sunucusu kullanıyor (PID ${pid ?? "bilinmiyor"}, port ${port ?? "henüz açılmadı"}): ${folder}. ` +
        "Önce onu durdur ya da VORUNA_CLOUD_DATA_DIR ile başka bir klasör seç.",
    );
    this.name = "FolderInUse";
  }
}

export interface FolderLock {
  /** Tells later starts which port this server listens on. */
  announcePort(port: number): void;
  release(): Promise<void>;
}

interface Holder {
  pid: number;
  port: number | null;
}

function lockAddress(folder: string): { address: string; isFile: boolean } {
  const name = `voruna-cloud-${createHash("sha256").update(folder).digest("hex").slice(0, 32)}`;
  if (process.platform === "linux") return { address: `\0${name}`, isFile: false };
  if (process.platform === "win32") return { address: `\\\\?\\pipe\\${name}`, isFile: false };
  return { address: path.join(folder, "server.sock"), isFile: true };
}

/** What the holder of `address` says about itself, or null when nobody holds it. */
function askHolder(address: string): Promise<Holder | null> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let text = "";
    const done = (holder: Holder | null) => {
      socket.destroy();
      resolve(holder);
    };
    socket.setTimeout(2000, () => done({ pid: 0, port: null }));
    socket.on("data", (chunk) => (text += chunk.toString("utf8")));
    socket.on("end", () => {
      try {
        const parsed = JSON.parse(text) as Partial<Holder>;
        done({ pid: Number(parsed.pid) || 0, port: typeof parsed.port === "number" ? parsed.port : null });
      } catch {
        done({ pid: 0, port: null });
      }
    });
    socket.on("error", () => done(null));
  });
}

function listenOn(server: Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      server.off("listening", listening);
      if (error.code === "EADDRINUSE") resolve(false);
      else reject(error);
    };
    const listening = () => {
      server.off("error", failed);
      resolve(true);
    };
    server.once("error", failed);
    server.once("listening", listening);
    server.listen(address);
  });
}

/** Takes the folder's lock or fails with FolderInUse; nothing in the folder is touched. */
export async function lockDataDir(dataDir: string): Promise<FolderLock> {
  const folder = await realpath(dataDir);
  const { address, isFile } = lockAddress(folder);
  let port: number | null = null;
  const server = createServer((socket) => socket.end(JSON.stringify({ pid: process.pid, port })));
  // Holding the lock must not keep a finished process alive.
  server.unref();
  let taken = await listenOn(server, address);
  if (!taken) {
    const holder = await askHolder(address);
    if (holder) throw new FolderInUse(folder, holder.pid || null, holder.port);
    // Only a socket file can outlive its process; nobody answered, so it is left over.
    if (isFile) {
      await rm(address, { force: true });
      taken = await listenOn(server, address);
    }
    if (!taken) throw new FolderInUse(folder, null, null);
  }
  return {
    announcePort(value) {
      port = value;
    },
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
