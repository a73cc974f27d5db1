// `npm run cloud`: the local backend on http://127.0.0.1:54321 (VORUNA_CLOUD_PORT), over embedded
// Postgres in VORUNA_CLOUD_DATA_DIR or a PostgreSQL server given by DATABASE_URL.
import { endWithLauncher } from "../scripts/lifeline.ts";
import { defaultDataDir } from "./installation.ts";
import { createCloudLocal, DEFAULT_PORT } from "./server.ts";

const port = process.env.VORUNA_CLOUD_PORT ? Number(process.env.VORUNA_CLOUD_PORT) : DEFAULT_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`VORUNA_CLOUD_PORT geçersiz: ${process.env.VORUNA_CLOUD_PORT}`);
  process.exit(1);
}
const dataDir = defaultDataDir();
const confirmEmail = process.env.VORUNA_CLOUD_CONFIRM_EMAIL !== "0";
// Browser origins besides loopback pages, e.g. the app served on this machine's LAN address.
const allowedOrigins = (process.env.VORUNA_CLOUD_ORIGINS ?? "")
  .split(",")
  .map((origin) => origin.trim().replace(/\/+$/, ""))
  .filter(Boolean);
// Everything this process writes (database, outbox, keys) is for its owner only.
process.umask(0o077);
endWithLauncher();

try {
  const cloud = await createCloudLocal({ dataDir, port, confirmEmail, allowedOrigins, databaseUrl: process.env.DATABASE_URL || undefined });
  console.log(`Voruna yerel bulut sunucusu çalışıyor: ${cloud.url} (PID ${process.pid})`);
  console.log(`Publishable anahtar: ${cloud.publishableKey}`);
  console.log(`Veri klasörü: ${dataDir}${process.env.DATABASE_URL ? " (veritabanı: DATABASE_URL)" : ""}`);
  console.log(`E-posta doğrulaması ${confirmEmail ? "açık" : "kapalı"}; e-postalar bu pencerede ve ${dataDir}/outbox içinde.`);
  const stop = () => {
    void cloud.close().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  console.error(`Yerel bulut sunucusu başlatılamadı: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
