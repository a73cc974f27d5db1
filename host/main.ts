// Starts the desktop host: the window's server on loopback and, while sharing is on, the LAN sync
// server. This is the only file that opens ports; everything it serves comes from the app object.
import { createServer, type Server } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createHostApp, type SharingServer } from "./app.ts";
import { readConfig } from "./config.ts";
import { closeServer, listen } from "./listen.ts";
import { openHostData, messageOf } from "./hostData.ts";
import { JOURNAL_FILE } from "./journal.ts";
import { openWithSystem } from "./system.ts";
import { keepsRunning, LAST_WINDOW_NOTE } from "./windowLifetime.ts";

/** A closed window may be a reload; the host waits this long for it to come back before it exits. */
const LAST_WINDOW_GRACE_MS = 8000;

async function main(): Promise<void> {
  const config = readConfig();
  const distDir = process.env.VORUNA_DIST_DIR?.trim() || path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
  const log = (message: string) => console.log(message);
  const data = await openHostData({ dir: config.dataDir, log });

  let syncServer: Server | undefined;
  const sharingServer: SharingServer = {
    async start() {
      const server = createServer((req, res) => app.handleSync(req, res));
      // A phone that stops mid-request must not hold a connection for ever.
      server.requestTimeout = 60_000;
      server.headersTimeout = 15_000;
      const port = await listen(server, config.syncPort, config.syncBind);
      syncServer = server;
      log(`Telefon paylaşımı açık (port ${port}).`);
      return port;
    },
    async stop() {
      const server = syncServer;
      syncServer = undefined;
      if (server) await closeServer(server);
      log("Telefon paylaşımı kapalı.");
    },
  };

  const app = createHostApp({ data, distDir: path.resolve(distDir), syncPort: config.syncPort, sharingServer, log });
  const appServer = createServer((req, res) => app.handleApp(req, res));
  const appPort = await listen(appServer, config.appPort, "127.0.0.1");

  try {
    await app.restoreSharing();
  } catch (error) {
    // The window can still be used; the settings screen shows sharing as off.
    log(messageOf(error));
  }

  let exitTimer: NodeJS.Timeout | undefined;
  let stopping = false;
  async function stop(code: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    await app.close();
    await closeServer(appServer);
    process.exit(await closeData(code));
  }

  // What the journal holds goes into the document file, so the next start has nothing to replay. A
  // fold that fails leaves the journal, with every change, for the next start: that is no clean stop.
  async function closeData(code: number): Promise<number> {
    try {
      await data.close();
      return code;
    } catch (error) {
      console.error(`Voruna kapanırken değişiklikler belgeye işlenemedi: ${messageOf(error)}`);
      console.error(`Değişiklikler ${path.join(config.dataDir, JOURNAL_FILE)} dosyasında duruyor; Voruna bir sonraki açılışta onları okur.`);
      return 1;
    }
  }

  // Without the tray preference or --keep-running the host ends shortly after its last window closed.
  const staysUp = () => keepsRunning(process.argv, data.prefs().minimizeToTray);
  app.onWindowsChange((count) => {
    if (exitTimer) clearTimeout(exitTimer);
    exitTimer = undefined;
    if (count > 0 || staysUp()) return;
    exitTimer = setTimeout(() => {
      if (app.openWindows() > 0 || staysUp()) return;
      log(LAST_WINDOW_NOTE);
      void stop(0);
    }, LAST_WINDOW_GRACE_MS);
  });

  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));

  const address = `http://127.0.0.1:${appPort}${app.launchPath}`;
  log(`Voruna hazır. Tarayıcında aç: ${address}`);
  if (process.argv.includes("--open")) void openWithSystem(address);
}

main().catch((error: unknown) => {
  console.error(`Voruna başlatılamadı: ${messageOf(error)}`);
  process.exit(1);
});
