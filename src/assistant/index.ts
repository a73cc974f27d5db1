// Public face of the assistant: AI settings, prompts and providers, offline drafts and the draft studio.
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
