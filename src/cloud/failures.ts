// One Turkish message for every refusal the backend can give. Each rule that matches replaces the
// message, so the later, more specific rules win over the general ones.
import { BACKEND_MISSING_CODES } from "../core/index.ts";
import { CloudError } from "./errors.ts";

/**
 * Stays in place when no rule matches, for example for a status 500 reply without a code or text.
 */
export const FAILURE_FALLBACK = "Paylaşım sunucusu işlemi tamamlayamadı. Biraz sonra yeniden dene.";

interface Refusal {
  status: number;
  /**
   * Kept exactly as the backend sent it, not lower-cased like `text`; empty when the reply has no
   * code.
   */
  code: string;
  /** The reply's texts joined, lower-cased. */
  text: string;
}

type Rule = [matches: (r: Refusal) => boolean, message: string];

/**
 * One matching part is enough. The parts must be written in lower case, because `text` is already
 * lower-cased and a capital letter would never match.
 */
const has = (r: Refusal, ...parts: string[]) => parts.some((part) => r.text.includes(part));
const codeIn = (r: Refusal, ...codes: string[]) => codes.includes(r.code);
/**
 * The optional character between "api" and "key" accepts "api key", "api_key" and "apikey" alike,
 * and [\s\S] also runs across line breaks. There is no `g` flag, so `test` keeps no position
 * between calls.
 */
const API_KEY_PROBLEM = /invalid api key|no api key|api[\s\S]?key[\s\S]*(invalid|missing)/;

/**
 * Order decides the outcome, so a new general rule belongs near the top. A 429 with code
 * over_email_send_rate_limit first gets the "too many requests" text and then the later e-mail
 * limit text, which is the one shown. Likewise a 403 with otp_expired ends with the expired link
 * text, not the permission one.
 */
const RULES: readonly Rule[] = [
  [(r) => r.status === 401, "Oturum doğrulanamadı veya süresi doldu. Yeniden giriş yap."],
  [
    (r) => codeIn(r, "invalid_credentials") || (r.code === "invalid_grant" && has(r, "invalid credentials", "invalid login credentials")),
    "E-posta veya parola yanlış. Voruna hesabının bilgilerini kullan; Supabase paneli parolan farklı olabilir.",
  ],
  [
    (r) => API_KEY_PROBLEM.test(r.text) || codeIn(r, "invalid_api_key", "no_api_key"),
    "Uygulamanın sunucu anahtarı kabul edilmedi. Proje adresi ve publishable anahtarı kontrol edilmeli.",
  ],
  [(r) => codeIn(r, "email_not_confirmed"), "Giriş yapmadan önce e-postana gelen doğrulama bağlantısını aç."],
  [(r) => codeIn(r, "user_already_exists", "email_exists"), "Bu e-posta ile bir hesap zaten var. Giriş yapmayı deneyebilirsin."],
  [
    (r) => r.status === 403 || codeIn(r, "42501"),
    "Bu profili veya hedefi kullanma iznin yok. Paylaşım ya da kopyalama izni kapatılmış olabilir.",
  ],
  [(r) => r.status === 409 || codeIn(r, "23505"), "Bu kullanıcı adı veya arkadaşlık kaydı zaten var."],
  [(r) => r.status === 429 || codeIn(r, "over_email_send_rate_limit"), "Çok fazla istek gönderildi. Biraz bekleyip yeniden dene."],
  [
    (r) => codeIn(r, "email_address_not_authorized") || /email address[\s\S]*not authorized/.test(r.text),
    "Bu projede e-posta gönderimi henüz kurulmamış. Proje sahibi deneme hesabını Supabase > Authentication > Users bölümünden oluşturabilir.",
  ],
  [
    (r) => codeIn(r, "over_email_send_rate_limit"),
    "E-posta gönderim sınırına ulaşıldı. Biraz bekleyebilirsin; proje sahibi deneme hesabını Supabase > Authentication > Users bölümünden de oluşturabilir.",
  ],
  [
    (r) => r.code === "unexpected_failure" && has(r, "send", "smtp", "mail"),
    "Sunucu e-postayı gönderemedi. Projenin e-posta gönderim ayarları kontrol edilmeli; bu hata parolanın yanlış olduğunu göstermez.",
  ],
  [(r) => codeIn(r, "weak_password"), "Yeni parola sunucunun güvenlik koşullarını karşılamıyor. Daha güçlü bir parola seç."],
  [(r) => codeIn(r, "same_password"), "Yeni parolan eski parolandan farklı olmalı."],
  [(r) => codeIn(r, "email_provider_disabled"), "Bu projede e-posta ile giriş kapalı. Proje sahibi Authentication ayarlarından etkinleştirmeli."],
  [
    (r) => codeIn(r, "signup_disabled"),
    "Bu projede yeni hesap kaydı kapalı. Mevcut hesabınla giriş yapabilir veya proje sahibinden kayıtları açmasını isteyebilirsin.",
  ],
  [
    (r) => codeIn(r, "otp_expired") || /email link[\s\S]*(expired|invalid)/.test(r.text),
    "Parola yenileme bağlantısı kullanılmış, geçersiz veya süresi dolmuş. Yeni bağlantı iste.",
  ],
  [(r) => codeIn(r, ...BACKEND_MISSING_CODES), "Supabase paylaşım tabloları henüz kurulmamış. Kurulum SQL dosyasını proje panelinde çalıştır."],
  [(r) => codeIn(r, "23514", "22023"), "Profil veya paylaşım bilgileri geçersiz. Alanları kontrol et."],
  [(r) => codeIn(r, "23503"), "Önce kendi profilini kaydet. Karşı tarafın profili veya paylaşım kaldırılmış da olabilir."],
];

/**
 * Gives undefined for null, arrays and plain text, so a reply body that is not a JSON object
 * yields no code and no text instead of throwing.
 */
const member = (data: unknown, name: string): unknown =>
  data !== null && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>)[name] : undefined;

/**
 * The first non-empty name wins: { error_code: "weak_password", code: 422 } gives "weak_password",
 * while { code: 23505 } gives "23505", which the string comparisons in the rules can match.
 */
function codeOf(data: unknown): string {
  for (const name of ["error_code", "code", "error"]) {
    const value = member(data, name);
    // Postgres codes arrive as text; a numeric code is read as its digits.
    const text = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
    if (text !== "") return text;
  }
  return "";
}

/**
 * `error` is not read here, since codeOf treats it as a code. For { error: "invalid_grant",
 * error_description: "Invalid login credentials" } the two functions together supply both halves
 * of the wrong password rule.
 */
function textOf(data: unknown): string {
  return ["msg", "message", "error_description"]
    .map((name) => member(data, name))
    .filter((value): value is string => typeof value === "string")
    .join(" ");
}

/** The CloudError for a reply whose status is outside 200–299. */
export function mapFailure(status: number, data: unknown): CloudError {
  const refusal: Refusal = { status, code: codeOf(data), text: textOf(data).toLowerCase() };
  let message = FAILURE_FALLBACK;
  // There is deliberately no early exit: the last matching rule has to win, and stopping at the
  // first would show the general text.
  for (const [matches, text] of RULES) if (matches(refusal)) message = text;
  // The status and code travel on beside the text because core.ts decides on retries and expired
  // sessions by status, whichever message was chosen.
  return new CloudError(message, { status, code: refusal.code });
}
