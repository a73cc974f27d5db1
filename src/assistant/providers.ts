// The two providers a draft may come from: one POST each, with the user's own key, and the reply's
// text checked as a plan template before anything is shown.
import type { StateDocument } from "../core/index.ts";
import { validateTemplate } from "../templates/index.ts";
import type { AiConfig } from "./config.ts";
import { AI_MESSAGES, AssistantError, geminiStatusMessage, openAiStatusMessage } from "./errors.ts";
import { buildOfflineDraft } from "./offline.ts";
import { buildDraftPrompt, extractJsonText } from "./prompts.ts";
import type { DraftInput, DraftKind, DraftResult } from "./types.ts";

/** The providers' service addresses (scheme, host and port, no path). */
export interface ProviderUrls {
  gemini: string;
  openai: string;
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface DraftTransport {
  fetch: FetchFn;
  urls: ProviderUrls;
  /** How long a request may take, reading the reply included; 60 s by default. */
  timeoutMs?: number;
}

export const DEFAULT_MODELS = { gemini: "gemini-2.5-flash", openai: "gpt-4o-mini" } as const;
const DEFAULT_TIMEOUT_MS = 60_000;

interface ProviderRequest {
  url: string;
  headers: Record<string, string>;
  body: unknown;
  statusMessage(status: number): string;
  replyText(reply: unknown): unknown;
}

const base = (url: string) => url.replace(/\/+$/, "");

function geminiRequest(urls: ProviderUrls, config: AiConfig, prompt: string): ProviderRequest {
  const model = config.model || DEFAULT_MODELS.gemini;
  return {
    url: `${base(urls.gemini)}/v1beta/models/${encodeURIComponent(model)}:generateContent`,
    // The key goes in its header, never in the address, so it stays out of logs and history.
    headers: { "Content-Type": "application/json", "x-goog-api-key": config.apiKey },
    body: { contents: [{ parts: [{ text: prompt }] }], generationConfig: { responseMimeType: "application/json", temperature: 0.7 } },
    statusMessage: geminiStatusMessage,
    replyText: (reply) => (reply as { candidates?: Array<{ content?: { parts?: Array<{ text?: unknown }> } }> } | null)?.candidates?.[0]?.content?.parts?.[0]?.text,
  };
}

function openAiRequest(urls: ProviderUrls, config: AiConfig, prompt: string): ProviderRequest {
  return {
    url: `${base(urls.openai)}/v1/chat/completions`,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${config.apiKey}` },
    body: { model: config.model || DEFAULT_MODELS.openai, response_format: { type: "json_object" }, messages: [{ role: "user", content: prompt }] },
    statusMessage: openAiStatusMessage,
    replyText: (reply) => (reply as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices?.[0]?.message?.content,
  };
}

/** A header value may hold only visible ASCII; anything else would fail inside fetch with an English message. */
const HEADER_SAFE = /^[\x21-\x7e]+$/;

/** Sends the request and returns the reply's JSON value; failures carry their Turkish message. */
async function send(request: ProviderRequest, transport: DraftTransport): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, transport.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    let response: Response;
    let body: string;
    try {
      response = await transport.fetch(request.url, {
        method: "POST",
        headers: request.headers,
        body: JSON.stringify(request.body),
        credentials: "omit",
        redirect: "error",
        referrerPolicy: "no-referrer",
        cache: "no-store",
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) throw new AssistantError(request.statusMessage(response.status));
      body = await response.text();
    } catch (error) {
      if (error instanceof AssistantError) throw error;
      throw new AssistantError(timedOut ? AI_MESSAGES.timeout : AI_MESSAGES.unreachable);
    }
    try {
      return JSON.parse(body);
    } catch {
      throw new AssistantError(AI_MESSAGES.invalidReply);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The reply's text as a template of the asked kind. */
function templateOf(text: unknown, kind: DraftKind) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(extractJsonText(typeof text === "string" ? text : ""));
  } catch {
    throw new AssistantError(AI_MESSAGES.invalidReply);
  }
  const template = validateTemplate(parsed);
  // A template of another kind would be added as something the user did not ask for.
  if (template.kind !== kind) throw new AssistantError(AI_MESSAGES.invalidReply);
  return template;
}

export async function generateDraft(
  kind: DraftKind,
  input: DraftInput,
  document: StateDocument,
  config: AiConfig | undefined,
  transport: DraftTransport,
): Promise<DraftResult> {
  if (!config || config.provider === "offline" || config.apiKey === "") {
    return { source: "offline", template: buildOfflineDraft(kind, input, document) };
  }
  const prompt = buildDraftPrompt(kind, input, document);
  if (!HEADER_SAFE.test(config.apiKey)) throw new AssistantError(AI_MESSAGES.badKey);
  const request = config.provider === "gemini" ? geminiRequest(transport.urls, config, prompt) : openAiRequest(transport.urls, config, prompt);
  const reply = await send(request, transport);
  return { source: config.provider, template: templateOf(request.replyText(reply), kind) };
}
