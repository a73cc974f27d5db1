// The assistant's failures; their messages are shown to the user as they stand.
export const AI_MESSAGES = {
  unsupportedKind: "Desteklenmeyen taslak türü.",
  invalidReply: "Yapay zekâ geçerli bir plan biçimi döndüremedi.",
  timeout: "Yapay zekâ zamanında yanıt vermedi. Biraz sonra yeniden dene.",
  unreachable: "Yapay zekâ servisine bağlanılamadı. İnternet bağlantını kontrol et.",
  draftFailed: "Taslak oluşturulamadı.",
  badKey: "API anahtarı geçersiz karakterler içeriyor.",
} as const;

/**
 * The status number goes into the text, so 404 reads "Gemini API hatası (404)." before the advice,
 * which also mentions the model name.
 */
export const geminiStatusMessage = (status: number): string => `Gemini API hatası (${status}). Anahtarını ve model adını kontrol et.`;
export const openAiStatusMessage = (status: number): string => `OpenAI API hatası (${status}). Anahtarını kontrol et.`;

export class AssistantError extends Error {
  constructor(message: string) {
    super(message);
    // Without this line the error would carry the name "Error" inherited from its base class.
    this.name = "AssistantError";
  }
}
