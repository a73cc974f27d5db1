// `npm run mcp`: the MCP server for outside assistants on http://127.0.0.1:54330/mcp
// (VORUNA_MCP_PORT), against the backend at VORUNA_CLOUD_URL with the key VORUNA_CLOUD_KEY.
import { MCP_PATH, startMcpServer } from "./app.ts";
import { readMcpConfig } from "./config.ts";

try {
  const config = await readMcpConfig();
  const server = await startMcpServer({ ...config, log: (line) => console.error(line) });
  console.log(`Voruna MCP sunucusu çalışıyor: ${server.url}${MCP_PATH}`);
  console.log(`Bulut sunucusu: ${config.cloudUrl}`);
  console.log("Asistanlar kişisel anahtarla bağlanır: Authorization: Bearer vrn_mcp_…");
  const stop = () => void server.close().finally(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  console.error(`MCP sunucusu başlatılamadı: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
