// Personal MCP tokens and the context sync: pull the inbox, apply and acknowledge it, then upload
// the fresh context. Only a token's digest ever leaves the device.
import type { DateText } from "../core/index.ts";
import { buildAiContext, type AiContextDocument } from "./mcpContext.ts";
import { applyMcpInbox, type McpInboxStore } from "./mcpInbox.ts";

export const MCP_TOKEN_PREFIX = "vrn_mcp_";
const TOKEN_BYTES = 24;

/** The cloud client's allow-listed MCP procedure request. */
export type McpRequest = (name: string, params: Record<string, unknown>) => Promise<unknown>;

/** The parts of Web Crypto a token needs. */
export interface McpTokenCrypto {
  getRandomValues<T extends Uint8Array>(array: T): T;
  subtle: { digest(algorithm: "SHA-256", data: Uint8Array): Promise<ArrayBuffer> };
}

const hexOf = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

export async function sha256Hex(text: string, crypto: McpTokenCrypto = globalThis.crypto as unknown as McpTokenCrypto): Promise<string> {
  return hexOf(new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text))));
}

/** A new token ("vrn_mcp_" + 48 hex digits) and its SHA-256 digest. */
export async function createMcpToken(crypto: McpTokenCrypto = globalThis.crypto as unknown as McpTokenCrypto): Promise<{ token: string; hash: string }> {
  const token = MCP_TOKEN_PREFIX + hexOf(crypto.getRandomValues(new Uint8Array(TOKEN_BYTES)));
  return { token, hash: await sha256Hex(token, crypto) };
}

export interface AiContextSyncResult {
  applied: number;
  updatedAt: string;
  context: AiContextDocument;
}

/**
 * One sync round. A failed pull, acknowledgement or upload stops it; entries applied before the
 * failure stay applied (entries with their own id update the same record when offered again).
 */
export async function syncAiContext(
  store: McpInboxStore,
  mcpRequest: McpRequest,
  includeFinance: boolean,
  today: DateText,
  now: () => number = Date.now,
): Promise<AiContextSyncResult> {
  const pulled = await mcpRequest("voruna_pull_mcp_inbox", {});
  const appliedIds = Array.isArray(pulled) && pulled.length > 0 ? applyMcpInbox(pulled, store, today, now) : [];
  if (appliedIds.length > 0) await mcpRequest("voruna_ack_mcp_inbox", { p_ids: appliedIds });
  const context = buildAiContext(store.getState(), today, includeFinance, now);
  const answer = await mcpRequest("voruna_sync_ai_context", { p_snapshot: context, p_include_finance: includeFinance });
  const stored = (answer as { updated_at?: unknown } | null)?.updated_at;
  return { applied: appliedIds.length, updatedAt: typeof stored === "string" && stored ? stored : new Date(now()).toISOString(), context };
}
