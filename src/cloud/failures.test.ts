/*
 * Pins down which Turkish message `mapFailure` picks for a status and reply body, and which code
 * the resulting error carries. Many rows satisfy more than one rule on purpose, so the table
 * guards the order of the rules as much as their conditions. The function is pure, so no service,
 * transport or stored state is set up.
 */
import { describe, expect, it } from "vitest";
import { FAILURE_FALLBACK, mapFailure } from "./failures.ts";

/**
 * The expected texts are written out because the rule table is not exported; a wording changed
 * there has to be changed here too.
 */
const SESSION = "Oturum doğrulanamadı veya süresi doldu. Yeniden giriş yap.";
const WRONG_LOGIN = "E-posta veya parola yanlış. Voruna hesabının bilgilerini kullan; Supabase paneli parolan farklı olabilir.";
const API_KEY = "Uygulamanın sunucu anahtarı kabul edilmedi. Proje adresi ve publishable anahtarı kontrol edilmeli.";
const PERMISSION = "Bu profili veya hedefi kullanma iznin yok. Paylaşım ya da kopyalama izni kapatılmış olabilir.";
const TOO_MANY = "Çok fazla istek gönderildi. Biraz bekleyip yeniden dene.";
const EMAIL_LIMIT =
  "E-posta gönderim sınırına ulaşıldı. Biraz bekleyebilirsin; proje sahibi deneme hesabını Supabase > Authentication > Users bölümünden de oluşturabilir.";
const NOT_INSTALLED = "Supabase paylaşım tabloları henüz kurulmamış. Kurulum SQL dosyasını proje panelinde çalıştır.";

describe("failure mapping", () => {
  // Each row holds the status, the reply body and the expected message. With 401 and "Invalid API
  // key" both the session rule and the key rule match, and the later key rule has to win. With 403
  // and "invalid_credentials" the permission rule comes later, so the wrong-login text must not
  // appear. The "Refresh Token Not Found" row shows that "invalid_grant" alone is not read as a
  // wrong password.
  it.each([
    [500, null, FAILURE_FALLBACK],
    [401, { code: "bad_jwt" }, SESSION],
    [400, { error_code: "invalid_credentials", msg: "Invalid login credentials" }, WRONG_LOGIN],
    [400, { error: "invalid_grant", error_description: "Invalid login credentials" }, WRONG_LOGIN],
    [400, { error: "invalid_grant", error_description: "Refresh Token Not Found" }, FAILURE_FALLBACK],
    [401, { message: "Invalid API key" }, API_KEY],
    [400, { message: "API-key is missing from the request" }, API_KEY],
    [400, { code: "no_api_key" }, API_KEY],
    [400, { error_code: "email_not_confirmed" }, "Giriş yapmadan önce e-postana gelen doğrulama bağlantısını aç."],
    [422, { error_code: "user_already_exists" }, "Bu e-posta ile bir hesap zaten var. Giriş yapmayı deneyebilirsin."],
    [422, { code: "email_exists" }, "Bu e-posta ile bir hesap zaten var. Giriş yapmayı deneyebilirsin."],
    [403, { error_code: "invalid_credentials" }, PERMISSION],
    [400, { code: "42501" }, PERMISSION],
    [409, {}, "Bu kullanıcı adı veya arkadaşlık kaydı zaten var."],
    [400, { code: "23505" }, "Bu kullanıcı adı veya arkadaşlık kaydı zaten var."],
    [429, {}, TOO_MANY],
    [429, { error_code: "over_email_send_rate_limit" }, EMAIL_LIMIT],
    [400, { msg: "Email address \"x@y.z\" is not authorized" }, "Bu projede e-posta gönderimi henüz kurulmamış. Proje sahibi deneme hesabını Supabase > Authentication > Users bölümünden oluşturabilir."],
    [500, { error_code: "unexpected_failure", msg: "Error sending recovery email" }, "Sunucu e-postayı gönderemedi. Projenin e-posta gönderim ayarları kontrol edilmeli; bu hata parolanın yanlış olduğunu göstermez."],
    [500, { error_code: "unexpected_failure", msg: "database down" }, FAILURE_FALLBACK],
    [422, { error_code: "weak_password" }, "Yeni parola sunucunun güvenlik koşullarını karşılamıyor. Daha güçlü bir parola seç."],
    [422, { error_code: "same_password" }, "Yeni parolan eski parolandan farklı olmalı."],
    [400, { error_code: "email_provider_disabled" }, "Bu projede e-posta ile giriş kapalı. Proje sahibi Authentication ayarlarından etkinleştirmeli."],
    [422, { error_code: "signup_disabled" }, "Bu projede yeni hesap kaydı kapalı. Mevcut hesabınla giriş yapabilir veya proje sahibinden kayıtları açmasını isteyebilirsin."],
    [403, { error_code: "otp_expired" }, "Parola yenileme bağlantısı kullanılmış, geçersiz veya süresi dolmuş. Yeni bağlantı iste."],
    [400, { msg: "Email link is invalid or has expired" }, "Parola yenileme bağlantısı kullanılmış, geçersiz veya süresi dolmuş. Yeni bağlantı iste."],
    [404, { code: "42P01" }, NOT_INSTALLED],
    [404, { code: "PGRST202" }, NOT_INSTALLED],
    [404, { code: "PGRST205" }, NOT_INSTALLED],
    [400, { code: "23514" }, "Profil veya paylaşım bilgileri geçersiz. Alanları kontrol et."],
    [400, { code: "22023" }, "Profil veya paylaşım bilgileri geçersiz. Alanları kontrol et."],
    [409, { code: "23503" }, "Önce kendi profilini kaydet. Karşı tarafın profili veya paylaşım kaldırılmış da olabilir."],
  ])("status %i with %j", (status, data, message) => {
    // The error is returned, not thrown, so it can be inspected directly.
    const error = mapFailure(status, data);
    expect(error.message).toBe(message);
    // The status has to survive even where the message was chosen by code or text.
    expect(error.status).toBe(status);
  });

  // The code is read separately from the message, so it needs checks of its own.
  it("carries the first non-empty backend code", () => {
    // The empty `error_code` is passed over and `code` is tried before `error`, which gives
    // "PGRST205" and not "x".
    expect(mapFailure(400, { error_code: "", code: "PGRST205", error: "x" }).code).toBe("PGRST205");
    // A body that is plain text has no members to read; the result is an empty code, not an
    // exception.
    expect(mapFailure(400, "not an object").code).toBe("");
  });
});
