// Public face of the assistant: AI settings, prompts and providers, offline drafts, the draft studio and
// the MCP connection for outside assistants.
import "./assistant.css";
export { createAssistantModule, ASSISTANT_MESSAGES, type AssistantDeps } from "./assistantModule.ts";
export { AI_CARD_TITLE, KEY_KEPT_TEXT, KEY_PLACE_TEXT } from "./aiCard.ts";
export { AI_PROVIDER_URLS } from "./buildSettings.ts";
export { AI_CONFIG_KEY, createAiSettings, type AiConfig, type AiConfigStorage, type AiSettings } from "./config.ts";
export { AI_MESSAGES, AssistantError, geminiStatusMessage, openAiStatusMessage } from "./errors.ts";
export { buildOfflineDraft, trainingWeekdays } from "./offline.ts";
export { buildDraftPrompt, extractJsonText } from "./prompts.ts";
export { DEFAULT_MODELS, generateDraft, type DraftTransport, type FetchFn, type ProviderUrls } from "./providers.ts";
export {
  AI_KEY_SECRET,
  BROWSER_AI_KEY,
  browserSecretStore,
  desktopSecretStore,
  phoneSecretStore,
  secretStoreFor,
  type DesktopKeyHost,
  type SecretStore,
  type SecretStorePlugin,
} from "./secrets.ts";
export { STUDIO_TITLE } from "./studio.ts";
export { AI_PROVIDERS, DRAFT_KINDS, type AiProvider, type DraftInput, type DraftKind, type DraftResult } from "./types.ts";
export { MCP_SERVER_URL } from "./buildSettings.ts";
export { AI_CONTEXT_LIMITS, buildAiContext, type AiContextDocument } from "./mcpContext.ts";
export {
  applyMcpInbox,
  MCP_INBOX_ACTIONS,
  MCP_INBOX_LIMITS,
  SUGGESTION_COLLECTION,
  type McpInboxAction,
  type McpInboxEntry,
  type McpInboxStore,
} from "./mcpInbox.ts";
export { createMcpToken, MCP_TOKEN_PREFIX, sha256Hex, syncAiContext, type AiContextSyncResult, type McpRequest, type McpTokenCrypto } from "./mcpSync.ts";
export { defaultMcpSettings, loadMcpSettings, MCP_SETTINGS_KEY, saveMcpSettings, type McpSettings } from "./mcpSettings.ts";
export { MCP_CARD_TITLE, MCP_NO_CONTEXT, MCP_NO_TOKENS, mcpClientConfig, mcpEndpoint, type McpTokenRow } from "./mcpCard.ts";
export { createMcpModule, MCP_LOOP_MS, MCP_MESSAGES, type McpCloud, type McpModuleDeps } from "./mcpModule.ts";
