// The MCP settings of this device, kept in the web view's storage and never in the document.
import type { KeyValueStorage } from "../core/index.ts";

export const MCP_SETTINGS_KEY = "voruna-mcp-settings-v1";

export interface McpSettings {
  enabled: boolean;
  includeFinance: boolean;
  /** MCP server base address, only for showing the endpoint and the client configuration. */
  serverUrl: string;
  lastSync: string;
  lastError: string;
}

export const defaultMcpSettings = (): McpSettings => ({ enabled: false, includeFinance: false, serverUrl: "", lastSync: "", lastError: "" });

const cleanUrl = (value: unknown): string => String(value ?? "").trim().replace(/\/+$/, "");
const textOr = (value: unknown): string => (typeof value === "string" ? value : "");

/** The stored settings; a missing or unreadable record gives the defaults, member by member. */
export function loadMcpSettings(storage: KeyValueStorage): McpSettings {
  let stored: unknown;
  try {
    const text = storage.getItem(MCP_SETTINGS_KEY);
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  const record = stored !== null && typeof stored === "object" && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  return {
    enabled: record.enabled === true,
    includeFinance: record.includeFinance === true,
    serverUrl: typeof record.serverUrl === "string" ? cleanUrl(record.serverUrl) : "",
    lastSync: textOr(record.lastSync),
    lastError: textOr(record.lastError),
  };
}

/** Overlays the changes on the stored settings and writes them; a failed write is ignored. */
export function saveMcpSettings(storage: KeyValueStorage, changes: Partial<Record<keyof McpSettings, unknown>>): McpSettings {
  const merged = { ...loadMcpSettings(storage), ...changes };
  const next: McpSettings = {
    enabled: Boolean(merged.enabled),
    includeFinance: Boolean(merged.includeFinance),
    serverUrl: cleanUrl(merged.serverUrl),
    lastSync: textOr(merged.lastSync),
    lastError: textOr(merged.lastError),
  };
  try {
    storage.setItem(MCP_SETTINGS_KEY, JSON.stringify(next));
  } catch {
    // Settings that cannot be stored simply stay for this run.
  }
  return next;
}
