// `npm start`: builds the app when its sources changed since the last build, then starts the desktop
// host. `npm run preview` (--preview) serves the same build without the host, as a plain browser would.
// `--open` also opens the address in the system browser. `--local-cloud` (or VORUNA_LOCAL_CLOUD=1)
// builds the app so that it can be pointed at the local cloud backend of `npm run cloud`.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { register } from "tsx/esm/api";

register();
await import("./nodeStyles.mjs");

const { DIST_DIR, sourceHash, viteBuild } = await import("./buildApp.ts");
// The host runs in this very process; it also ends when the npm command that started it is killed.
const { endWithLauncher } = await import("./lifeline.ts");
endWithLauncher();
const args = process.argv.slice(2);
const MARKER = join(DIST_DIR, ".voruna-build");
const localCloud = args.includes("--local-cloud") || ["1", "true", "yes", "on"].includes((process.env.VORUNA_LOCAL_CLOUD ?? "").trim().toLowerCase());

async function ensureBuilt() {
  // The build setting changes the output, so a build with it on is not reused without it and back.
  const hash = (await sourceHash()) + (localCloud ? "+local-cloud" : "");
  const built = await readFile(MARKER, "utf8").catch(() => "");
  if (built.trim() === hash) return;
  console.log(localCloud ? "Uygulama yerel bulut sunucusu için derleniyor…" : "Uygulama derleniyor…");
  await viteBuild(DIST_DIR, { VORUNA_LOCAL_CLOUD: localCloud ? "1" : "" });
  await writeFile(MARKER, hash + "\n");
}

try {
  await ensureBuilt();
} catch (error) {
  console.error(`Voruna derlenemedi: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

if (args.includes("--preview")) {
  const { serveStatic } = await import("./staticServer.ts");
  const { DEFAULT_APP_PORT, readPort } = await import("../host/config.ts");
  let port;
  try {
    port = readPort(process.env.VORUNA_PORT, DEFAULT_APP_PORT, "VORUNA_PORT");
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  const server = await serveStatic(DIST_DIR, port);
  console.log(`Voruna önizlemesi hazır. Tarayıcında aç: ${server.url}/`);
  if (args.includes("--open")) {
    const { openWithSystem } = await import("../host/system.ts");
    void openWithSystem(`${server.url}/`);
  }
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} else {
  process.env.VORUNA_DIST_DIR = DIST_DIR;
  await import("../host/main.ts");
}
