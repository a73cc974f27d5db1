// The MCP server for outside assistants: the app object, its listener and its configuration.
export {
  createMcpApp,
  DEFAULT_MCP_PORT,
  HTTP_MESSAGES,
  MCP_BODY_LIMIT,
  MCP_PATH,
  startMcpServer,
  type McpApp,
  type McpAppOptions,
  type RunningMcpServer,
} from "./app.ts";
export { BACKEND_MESSAGES, BackendError, backendStatus, createBackend, type Backend, type BackendOptions, type InboxReceipt, type StoredContext, type TokenInfo } from "./backend.ts";
export { ConfigError, LOCAL_CLOUD_URL, readMcpConfig, type McpServerConfig } from "./config.ts";
export { INBOX_INPUTS } from "./inputs.ts";
export { FINANCE_TOOL, FINANCE_WRITE_TOOLS, READ_TOOLS, TOOL_MESSAGES, WRITE_TOOLS } from "./tools.ts";
