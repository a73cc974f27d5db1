// Helpers for tests that need a running cloud-local: one prepared database per test file, copied
// for each backend started from it (a fresh embedded database costs seconds, a copy a fraction),
// a backend over a throw-away PostgreSQL cluster, and signed-up users with their tokens.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { wrapPglite } from "./db.ts";
import { startPostgresCluster } from "./pgCluster.ts";
import { RELAXED_RATE_LIMITS } from "./rateLimits.ts";
import { createCloudLocal, type CloudLocal, type CloudLocalOptions } from "./server.ts";
import { setupDatabase } from "./setup.ts";

/** What a test may choose about a backend it starts; the database is the helper's choice. */
export type TestCloudOptions = Omit<CloudLocalOptions, "pglite" | "databaseUrl" | "memory">;

export interface CloudTemplate {
  /** A cloud-local on a free loopback port over a copy of the prepared database. */
  start(options?: TestCloudOptions): Promise<CloudLocal>;
  close(): Promise<void>;
}

/** Quiet, quick defaults for tests: low bcrypt cost, no rate limits or e-mail spacing, no console output. */
const TEST_DEFAULTS: CloudLocalOptions = { bcryptCost: 4, rateLimits: RELAXED_RATE_LIMITS, log: () => undefined };

export async function createCloudTemplate(): Promise<CloudTemplate> {
  const base = await PGlite.create({ extensions: { pgcrypto } });
  await setupDatabase(wrapPglite(base, false));
  return {
    async start(options = {}) {
      const ownDir = options.dataDir ? null : await mkdtemp(path.join(os.tmpdir(), "voruna-cloud-test-"));
      const cloud = await createCloudLocal({ ...TEST_DEFAULTS, ...options, dataDir: options.dataDir ?? ownDir!, pglite: (await base.clone()) as PGlite });
      return {
        ...cloud,
        close: async () => {
          await cloud.close();
          if (ownDir) await rm(ownDir, { recursive: true, force: true });
        },
      };
    },
    close: () => base.close(),
  };
}

/** A cloud-local over a new PostgreSQL cluster of its own; `close()` stops the cluster too. */
export async function startCloudOnPostgres(options: TestCloudOptions = {}): Promise<CloudLocal> {
  const cluster = await startPostgresCluster();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "voruna-cloud-pg-"));
  const stop = async () => {
    await cluster.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const cloud = await createCloudLocal({ ...TEST_DEFAULTS, ...options, dataDir, databaseUrl: await cluster.createDatabase("voruna") });
    return { ...cloud, close: async () => (await cloud.close(), await stop()) };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  /** Headers of a signed-in request: apikey, bearer and JSON. */
  headers: Record<string, string>;
}

/**
 * Signs a new user up and in. When the backend asks for confirmation, the link from its outbox is
 * opened first, as the user would.
 */
export async function signUpUser(cloud: Pick<CloudLocal, "url" | "publishableKey" | "outbox">, email?: string, password = "parola-1234"): Promise<TestUser> {
  const address = email ?? `kisi-${crypto.randomUUID()}@example.com`;
  const base = { apikey: cloud.publishableKey, "Content-Type": "application/json" };
  const post = async (pathname: string, body: unknown) => {
    const res = await fetch(`${cloud.url}${pathname}`, { method: "POST", headers: base, body: JSON.stringify(body) });
    const data = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${pathname} answered ${res.status}: ${JSON.stringify(data)}`);
    return data;
  };
  let session = await post("/auth/v1/signup", { email: address, password });
  if (typeof session.access_token !== "string") {
    const mail = cloud.outbox.last(address, "signup");
    if (!mail) throw new Error(`no confirmation mail for ${address}`);
    const opened = await fetch(mail.link);
    if (!opened.ok) throw new Error(`confirmation link answered ${opened.status}`);
    session = await post("/auth/v1/token?grant_type=password", { email: address, password });
  }
  const accessToken = String(session.access_token);
  return {
    id: String((session.user as { id: string }).id),
    email: address,
    password,
    accessToken,
    refreshToken: String(session.refresh_token),
    headers: { ...base, Authorization: `Bearer ${accessToken}` },
  };
}
