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
export type { PostgresCluster } from "./pgCluster.ts";
