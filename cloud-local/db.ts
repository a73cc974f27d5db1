// One interface over the two databases cloud-local can run on: embedded PGlite (a folder, or memory)
// and a PostgreSQL server reached through a connection string. Requests only ever use `transaction`;
// set-up scripts use `exec`.
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import pg from "pg";

export interface Row {
  [column: string]: unknown;
}

export interface Tx {
  query(sql: string, params?: unknown[]): Promise<Row[]>;
}

export interface Database {
  readonly kind: "pglite" | "postgres";
  /** Runs a script of several statements without parameters (the SQL set-up files). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` in one transaction, committed when it resolves and rolled back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A Postgres failure as both drivers report it. */
export interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(error: unknown): error is PgError {
  const value = error as { code?: unknown; message?: unknown } | null;
  return typeof value?.code === "string" && /^[0-9A-Z]{5}$/.test(value.code) && typeof value.message === "string";
}

/** Embedded Postgres in `dataDir`, or in memory when none is given. */
export async function openPglite(dataDir?: string): Promise<Database> {
  const db = await PGlite.create({ dataDir, extensions: { pgcrypto } });
  return wrapPglite(db, true);
}

/** Wraps an existing PGlite (for example a `clone()` a test made); `ownsIt` decides whether close() closes it. */
export function wrapPglite(db: PGlite, ownsIt: boolean): Database {
  return {
    kind: "pglite",
    exec: async (sql) => {
      await db.exec(sql);
    },
    transaction: (fn) =>
      db.transaction((tx) => fn({ query: async (sql, params) => (await tx.query<Row>(sql, params)).rows })),
    close: async () => {
      if (ownsIt && !db.closed) await db.close();
    },
  };
}

/** A PostgreSQL server; values come back as the driver parses them, so callers select text where it matters. */
export function openPostgres(connectionString: string): Database {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle client that loses its connection must not bring the process down.
  pool.on("error", () => undefined);
  return {
    kind: "postgres",
    exec: async (sql) => {
      const client = await pool.connect();
      try {
        // Two set-ups racing on one database would trip over each other's "create if not exists".
        await client.query("select pg_advisory_lock(7283910)");
        try {
          await client.query(sql);
        } finally {
          await client.query("select pg_advisory_unlock(7283910)");
        }
      } finally {
        client.release();
      }
    },
    transaction: async (fn) => {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query("begin");
        try {
          const result = await fn({ query: async (sql, params) => (await client.query(sql, params as unknown[])).rows as Row[] });
          await client.query("commit");
          return result;
        } catch (error) {
          await client.query("rollback").catch(() => {
            broken = true;
          });
          throw error;
        }
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
