// The local stand-in for the hosted cloud backend, for the app's development and for tests.
export { createCloudLocal, DEFAULT_BODY_LIMIT, DEFAULT_PORT } from "./server.ts";
export type { CloudLocal, CloudLocalOptions } from "./server.ts";
export type { Mail, Outbox } from "./outbox.ts";
export type { Database } from "./db.ts";
export { defaultDataDir, KEY_FILE } from "./installation.ts";
export { SUPABASE_FILES } from "./setup.ts";
export { createCloudTemplate, signUpUser, startCloudOnPostgres } from "./testing.ts";
export type { CloudTemplate, TestCloudOptions, TestUser } from "./testing.ts";
export { postgresBinDir, startPostgresCluster } from "./pgCluster.ts";
export { HOSTED_RATE_LIMITS, RELAXED_RATE_LIMITS } from "./rateLimits.ts";
export type { RateLimits, RateRule } from "./rateLimits.ts";
export { DEFAULT_READ_LIMITS } from "./restTables.ts";
export type { ReadLimits } from "./restTables.ts";
export { FolderInUse } from "./lock.ts";
export type { PostgresCluster } from "./pgCluster.ts";
