// Build settings of the assistant: the providers' service addresses. A build may point them
// elsewhere (a proxy, a test double) with VITE_VORUNA_GEMINI_URL and VITE_VORUNA_OPENAI_URL.
import type { ProviderUrls } from "./providers.ts";

interface BuildEnv {
  VITE_VORUNA_GEMINI_URL?: string;
  VITE_VORUNA_OPENAI_URL?: string;
}

const env: BuildEnv = (import.meta as unknown as { env?: BuildEnv }).env ?? {};

export const AI_PROVIDER_URLS: ProviderUrls = {
  gemini: env.VITE_VORUNA_GEMINI_URL || "https://generativelanguage.googleapis.com",
  openai: env.VITE_VORUNA_OPENAI_URL || "https://api.openai.com",
};
