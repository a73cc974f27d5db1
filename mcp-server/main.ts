// `npm run mcp`: the MCP server for outside assistants on http://127.0.0.1:54330/mcp
// (VORUNA_MCP_PORT), against the backend at VORUNA_CLOUD_URL (else the local backend on
// VORUNA_CLOUD_PORT) with the key VORUNA_CLOUD_KEY.
import { endWithLauncher } from "../scripts/lifeline.ts";
import { MCP_PATH, startMcpServer } from "./app.ts";
import { backendStatus } from "./backend.ts";
import { readMcpConfig } from "./config.ts";

endWithLauncher();

try {
  const config = await readMcpConfig();
  const server = await startMcpServer({ ...config, log: (line) => console.error(line) });
  console.log(`Voruna MCP sunucusu çalışıyor: ${server.url}${MCP_PATH} (PID ${process.pid})`);
  // The server starts either way; a backend that is down now may be up by the first call.
  const status = await backendStatus({ url: config.cloudUrl, key: config.cloudKey });
  console.log(`Bulut sunucusu: ${config.cloudUrl} — ${status.message}`);
  console.log("Asistanlar kişisel anahtarla bağlanır: Authorization: Bearer vrn_mcp_…");
  const stop = () => void server.close().finally(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  console.error(`MCP sunucusu başlatılamadı: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
