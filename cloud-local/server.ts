// The local backend as one app object: the hosted project's auth, REST and RPC endpoints on a
// loopback port, over embedded PGlite or a PostgreSQL server. Tests start it in-process on port 0;
// `npm run cloud` starts it on 54321. Start-up runs in an order that fails early and harmlessly:
// the data folder's lock, then the port, and only then the database.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { isMainThread } from "node:worker_threads";
import type { PGlite } from "@electric-sql/pglite";
import { createAuth } from "./auth.ts";
import { openPglite, openPostgres, wrapPglite, type Database } from "./db.ts";
import { createGateway } from "./gateway.ts";
import { restError, send } from "./http.ts";
import { defaultDataDir, loadInstallation, prepareDataDir, tightenTree, type Installation } from "./installation.ts";
import { lockDataDir, type FolderLock } from "./lock.ts";
import { createOutbox, type Outbox } from "./outbox.ts";
import { createRateLimiter, HOSTED_RATE_LIMITS, type RateLimits } from "./rateLimits.ts";
import { createRest } from "./rest.ts";
import { DEFAULT_READ_LIMITS, type ReadLimits } from "./restTables.ts";
import { createGate, createScheduler } from "./scheduler.ts";
import { setupDatabase } from "./setup.ts";

export interface CloudLocalOptions {
  /** Folder for the secret, the publishable key, the outbox and (by default) the database. */
  dataDir?: string;
  /** A PostgreSQL server instead of embedded Postgres. */
  databaseUrl?: string;
  /** An embedded database to use as it is (for example a test's `clone()`); closed by `close()`. */
  pglite?: PGlite;
  /** Embedded Postgres in memory instead of in the data folder. */
  memory?: boolean;
  /** 0 picks a free port. */
  port?: number;
  /** Whether sign-up waits for the e-mailed confirmation link (as a hosted project does by default). */
  confirmEmail?: boolean;
  /** bcrypt work factor; tests lower it to save time. */
  bcryptCost?: number;
  /** Least time between two e-mails of one kind to one address (the rate limits' own setting). */
  emailIntervalSeconds?: number;
  /** Request rate limits; by default the hosted service's. */
  rateLimits?: Partial<RateLimits>;
  minPasswordLength?: number;
  /** Largest request body in bytes. */
  bodyLimit?: number;
  statementTimeoutMs?: number;
  /** How long and how large a table read may grow; by default one second and 32 MB. */
  readLimits?: Partial<ReadLimits>;
  /** Browser origins besides loopback pages that may call the server. */
  allowedOrigins?: string[];
  log?: (line: string) => void;
  now?: () => number;
  /** Told how long each request took from its arrival to its reply (benchmarks). */
  onTiming?: (milliseconds: number) => void;
}

export interface CloudLocal {
  /** The origin to paste into the app, e.g. http://127.0.0.1:54321. */
  url: string;
  publishableKey: string;
  /** The folder of the secret, the key and the outbox. */
  dataDir: string;
  outbox: Outbox;
  database: Database;
  /** Removes every user and everything they own (tests that want a clean slate). */
  reset(): Promise<void>;
  /** Reads the tables and procedures again after SQL run by hand changed them. */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 54321;
export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;
const LOOPBACK = "127.0.0.1";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The embedded database's files are made owner-only: umask while it creates them, then a sweep. */
async function openEmbedded(dir: string): Promise<Database> {
  const previous = isMainThread ? process.umask(0o077) : null;
  try {
    return await openPglite(dir);
  } finally {
    if (previous !== null) process.umask(previous);
    await tightenTree(dir);
  }
}

async function openDatabase(options: CloudLocalOptions, dataDir: string): Promise<Database> {
  if (options.pglite) return wrapPglite(options.pglite, true);
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  if (options.memory) return openPglite();
  return openEmbedded(path.join(dataDir, "pgdata"));
}

/** Requests that HTTP itself refuses (header block too large, broken syntax) still get the REST error shape. */
function refuseMalformed(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === "HPE_HEADER_OVERFLOW";
  const status = tooLarge ? 431 : 400;
  const body = JSON.stringify({ code: String(status), details: null, hint: null, message: tooLarge ? "Request header fields too large" : "Malformed HTTP request" });
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? "Request Header Fields Too Large" : "Bad Request"}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The port, listened on before anything else opens; requests wait until the backend is ready. */
async function listenEarly(port: number, ready: Promise<Handler | null>): Promise<Server> {
  const server = createServer((req, res) => {
    void ready.then((handle) => {
      if (handle) handle(req, res);
      else send(res, restError(503, "PGRST002", "Sunucu başlatılamadı."));
    });
  });
  // Idle connections outlive the clients' own keep-alive (fetch drops them after 4 s), so a client
  // never sends on a socket the server is closing at that moment, which it would see as a reset.
  server.keepAliveTimeout = 60_000;
  server.headersTimeout = 65_000;
  server.on("clientError", refuseMalformed);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, LOOPBACK, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return server;
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

function rateLimitsOf(options: CloudLocalOptions): RateLimits {
  const limits = { ...HOSTED_RATE_LIMITS, ...options.rateLimits };
  return options.emailIntervalSeconds === undefined ? limits : { ...limits, emailIntervalSeconds: options.emailIntervalSeconds };
}

/** Opens the database and builds the services behind the already listening port. */
async function serve(options: CloudLocalOptions, dataDir: string, installation: Installation, port: number, log: (line: string) => void) {
  const now = options.now ?? Date.now;
  const database = await openDatabase(options, dataDir);
  try {
    await setupDatabase(database);
    const url = `http://${LOOPBACK}:${port}`;
    const outbox = createOutbox(path.join(dataDir, "outbox"), log, now);
    const limiter = createRateLimiter(rateLimitsOf(options), now);
    const auth = createAuth({
      db: database,
      jwtSecret: installation.jwtSecret,
      outbox,
      now,
      publicUrl: () => url,
      confirmEmail: options.confirmEmail ?? true,
      bcryptCost: options.bcryptCost ?? 10,
      minPasswordLength: options.minPasswordLength ?? 6,
      limiter,
    });
    const rest = createRest(database, options.statementTimeoutMs ?? 8000, { ...DEFAULT_READ_LIMITS, ...options.readLimits });
    await rest.reload();
    const gateway = createGateway({
      auth,
      rest,
      publishableKey: installation.publishableKey,
      bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
      port: () => port,
      allowedOrigins: options.allowedOrigins ?? [],
      // Embedded Postgres runs one statement at a time; a server takes several at once.
      scheduler: createScheduler(database.kind === "pglite" ? 1 : 8),
      gate: createGate(2),
      limiter,
      log,
      onTiming: options.onTiming,
    });
    return { database, outbox, gateway, reloadSchema: () => rest.reload() };
  } catch (error) {
    await database.close();
    throw error;
  }
}

export async function createCloudLocal(options: CloudLocalOptions = {}): Promise<CloudLocal> {
  const dataDir = options.dataDir ?? defaultDataDir();
  const log = options.log ?? ((line: string) => console.log(line));
  await prepareDataDir(dataDir);
  const lock: FolderLock = await lockDataDir(dataDir);
  let open: (handle: Handler | null) => void = () => undefined;
  const ready = new Promise<Handler | null>((resolve) => (open = resolve));
  let server: Server | null = null;
  try {
    const installation = await loadInstallation(dataDir);
    server = await listenEarly(options.port ?? 0, ready);
    const port = (server.address() as AddressInfo).port;
    lock.announcePort(port);
    const { database, outbox, gateway, reloadSchema } = await serve(options, dataDir, installation, port, log);
    open((req, res) => void gateway(req, res));
    const running = server;
    return {
      url: `http://${LOOPBACK}:${port}`,
      publishableKey: installation.publishableKey,
      dataDir,
      outbox,
      database,
      reset: async () => {
        await database.transaction((tx) => tx.query("truncate auth.users cascade"));
      },
      reloadSchema,
      close: async () => {
        await closeServer(running);
        await database.close();
        await lock.release();
      },
    };
  } catch (error) {
    open(null);
    if (server) await closeServer(server);
    await lock.release();
    throw error;
  }
}
