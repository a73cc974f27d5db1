// The AI card of the settings screen: provider, model and key, and the way into the draft studio.
import type { AppContext, SelectOption } from "../ui/index.ts";
import type { AiConfig } from "./config.ts";
import type { SecretStore } from "./secrets.ts";

export const AI_CARD_TITLE = "Akıllı taslak & AI asistanı (isteğe bağlı)";

/**
 * Each pair is the stored value and the label shown for it. The value comes back as the form's
 * "provider" field, and config.ts reads a value it does not list as a provider as "offline", so a
 * new entry here also has to be known there.
 */
const PROVIDER_OPTIONS: SelectOption[] = [
  ["offline", "Çevrimdışı akıllı taslak (anahtar gerekmez)"],
  ["gemini", "Google Gemini (kendi anahtarım)"],
  ["openai", "OpenAI (kendi anahtarım)"],
];

/** Where the key stays, said plainly for each host. */
export const KEY_PLACE_TEXT: Readonly<Record<SecretStore["place"], string>> = {
  host: "Anahtar bu bilgisayarda yalnız senin kullanıcı hesabının okuyabildiği bir dosyada saklanır; verilerine, yedeklere, eşitlemeye ve buluta girmez.",
  device: "Anahtar telefonun güvenli anahtar deposunda saklanır; verilerine, yedeklere, eşitlemeye ve buluta girmez.",
  browser: "Bu tarayıcı önizlemesinde korumalı anahtar deposu yok: anahtar yalnız bu tarayıcının kendi deposunda kalır; verilerine, yedeklere, eşitlemeye ve buluta girmez.",
};

export const KEY_KEPT_TEXT = "Kayıtlı bir anahtar var. Değiştirmek için yenisini yaz; boş bırakırsan korunur.";

/**
 * Builds the whole card as one HTML string from the settings it is given and keeps nothing itself.
 * The form id and the field names "provider", "model" and "apiKey" are what the assistant module's
 * submit handling looks for, so renaming one here breaks saving.
 */
export function aiCardMarkup(ctx: AppContext, config: AiConfig, place: SecretStore["place"]): string {
  const { icon, button } = ctx;
  // An empty key means none is known yet. That also holds while protected storage is still being
  // read; the module draws the settings view again once that read ends.
  const hasKey = config.apiKey !== "";
  // The stored key is never written back into the page; an empty field keeps it.
  const keyField =
    `<div class="field full"><label for="ai-api-key">API Anahtarı (isteğe bağlı)</label>` +
    `<input id="ai-api-key" name="apiKey" type="password" autocomplete="off" autocapitalize="off" spellcheck="false" maxlength="500" ` +
    `placeholder="${hasKey ? "•••••••• (kayıtlı)" : "Yalnız bu cihazda saklanır, yedeğe girmez"}"></div>`;
  // The key's notice and its delete button appear only with a stored key. Deletion needs a button
  // of its own because submitting an empty key field leaves the key as it was.
  const body =
    `<p class="muted">Varsayılan olarak internet veya anahtar olmadan çevrimdışı çalışır. İstersen kendi Gemini veya OpenAI anahtarını girerek kişiselleştirilmiş taslaklar üretebilirsin. Anahtar yalnız bu cihazda kalır.</p>` +
    `<form id="ai-config-form" class="ai-config-form" novalidate><p class="form-error" data-form-error role="alert"></p><div class="form-grid">` +
    ctx.select("Sağlayıcı", "provider", config.provider, PROVIDER_OPTIONS) +
    ctx.field("Model (boş = varsayılan)", "model", config.model, "text", 'maxlength="100" placeholder="Örn. gemini-2.5-flash" autocomplete="off"') +
    keyField +
    `<p class="help ai-key-place">${icon("shield-check")}<span>${KEY_PLACE_TEXT[place]}</span></p>` +
    (hasKey ? `<p class="help ai-key-kept">${KEY_KEPT_TEXT}</p>` : "") +
    `</div><div class="button-row">` +
    `<button type="submit" class="button primary">Kaydet</button>` +
    button(`${icon("sparkles")}<span>Taslak stüdyosunu aç</span>`, "open-ai-draft", "secondary", 'data-kind="training"') +
    (hasKey ? button(`${icon("trash-2")}<span>Anahtarı sil</span>`, "ai-clear-key", "ghost") : "") +
    `</div></form>`;
  return ctx.card(AI_CARD_TITLE, body, "", "ai-card");
}
