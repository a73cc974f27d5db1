// The one failure shape of every cloud operation, and the fixed Turkish texts the client shows.

export interface CloudErrorDetails {
  /**
   * Set from the HTTP status of a refused reply. Errors raised before sending, or when no reply
   * came, leave it out, so callers have to allow for undefined.
   */
  status?: number;
  code?: string;
  /**
   * Marks a recovery step that cancelRecovery has overtaken. runOperation still rethrows such an
   * error but keeps its message out of the state, so a cancel does not show up as a failure.
   */
  recoveryCanceled?: boolean;
  groupCanceled?: boolean;
}

/** A cloud operation failed; `message` is finished Turkish text meant for the user. */
export class CloudError extends Error {
  /**
   * Control flow depends on this number: authorizedRequest retries once on 401, and refresh drops
   * the stored session on 400, 401 or 403. A 503 during a refresh therefore leaves the session in
   * place.
   */
  readonly status: number | undefined;
  /**
   * An empty string stands for no code, so comparisons need no check for undefined, unlike
   * `status`.
   */
  readonly code: string;
  readonly recoveryCanceled: boolean;
  readonly groupCanceled: boolean;

  constructor(message: string, details: CloudErrorDetails = {}) {
    super(message);
    this.name = "CloudError";
    this.status = details.status;
    this.code = details.code ?? "";
    this.recoveryCanceled = details.recoveryCanceled === true;
    this.groupCanceled = details.groupCanceled === true;
  }
}

/**
 * Most entries are whole sentences, but `configUrlShape` starts with a space because checkUrl puts
 * EXAMPLE_PROJECT_URL in front of it, and `loadAfterSignIn` ends with one so that more text can
 * follow. `secretKey` also answers an empty key, one with whitespace and one over 4096 characters,
 * not just a key with the secret prefix.
 */
export const CLOUD_MESSAGES = {
  stale: "Hesap veya sunucu değişti; önceki işlem iptal edildi.",
  notConfigured: "Önce ayarlardan Supabase proje adresini ve publishable anahtarını gir.",
  saveConfigFirst: "Önce Supabase proje ayarlarını kaydet.",
  unsupported: "Paylaşım isteği desteklenmiyor.",
  foreignOrigin: "Paylaşım sunucusu adresi geçersiz.",
  unreachable: "Paylaşım sunucusuna bağlanılamadı. İnternet bağlantını ve proje adresini kontrol et.",
  badReply: "Paylaşım sunucusundan geçersiz yanıt alındı.",
  badSession: "Sunucu geçerli bir oturum döndürmedi.",
  signInFirst: "Profil ve paylaşım için önce hesabına giriş yap.",
  sessionExpired: "Oturumunun süresi doldu. Yeniden giriş yap.",
  operationFailed: "İşlem tamamlanamadı.",
  initFailed: "Hesap ayarları yüklenemedi.",
  storageMissing: "Bu cihazda hesap ayarlarını saklayacak alan kullanılamıyor.",
  storageRefused: "Hesap ayarları bu cihaza kaydedilemedi. Depolama alanını kontrol et.",
  email: "Geçerli bir e-posta adresi gir.",
  signUpPassword: "Parola en az 8 karakter olmalı.",
  signInPassword: "Parolanı gir.",
  identifier: "Profil veya paylaşım kimliği geçersiz.",
  confirmationNeeded: "Hesap isteğin alındı. E-postana gelen doğrulama bağlantısını açtıktan sonra burada giriş yap.",
  signedUp: "Hesabın oluşturuldu. Profilini düzenleyebilirsin.",
  signedIn: "Hesabına giriş yaptın.",
  loadAfterSignIn: "Hesabına giriş yapıldı; profil ve paylaşımlar yüklenemedi. ",
  configUrl: "Supabase proje adresini HTTPS biçiminde gir.",
  configUrlShape: " biçimindeki Supabase proje adresini kullan.",
  secretKey: "Yalnızca publishable veya anon anahtarını kullan. Secret ve service_role anahtarlarını uygulamaya girme.",
  publishableKey: "Supabase publishable anahtarı geçersiz.",
  tokenKey: "Supabase publishable veya anon anahtarını gir.",
  anonOnly: "Yalnızca anon anahtarı kullanılabilir. Service_role anahtarı özel verileri koruyan izinleri aşar.",
} as const;

/**
 * `canceled` is thrown together with the recoveryCanceled flag, which is what keeps it out of the
 * state's `error`. `requested` is worded with "if", so it holds whether or not the address has an
 * account. The limits 8 and 256 are plain text here and must change together with the check they
 * describe.
 */
export const RECOVERY_MESSAGES = {
  resetPageUnparsable: "Parola yenileme ekranının HTTPS adresi geçersiz.",
  resetPageUnclean: "Parola yenileme ekranı için sorgu veya oturum bilgisi içermeyen bir HTTPS adresi kullan.",
  linkUnparsable: "E-postadaki parola yenileme düğmesinin bağlantısını kopyalayıp yapıştır.",
  linkForeign: "Yenileme bağlantısı bu Voruna sunucusuna ait değil veya geçersiz.",
  linkKind: "Yalnızca e-postadaki özgün parola yenileme bağlantısını kullan.",
  linkToken: "Yenileme bağlantısında geçerli bir doğrulama kodu yok. Yeni bağlantı iste.",
  noSession: "Sunucu geçerli bir yenileme oturumu döndürmedi. Yeni bağlantı iste.",
  otherAddress: "Bu bağlantı yazdığın e-posta adresine ait değil. Doğru adresi veya o adrese gelen bağlantıyı kullan.",
  passwordLength: "Yeni parola en az 8, en fazla 256 karakter olmalı.",
  passwordMismatch: "Yeni parola ile parola tekrarı eşleşmiyor.",
  verifyFirst: "Önce e-postandaki parola yenileme bağlantısını doğrula.",
  canceled: "Parola yenileme işlemi iptal edildi. Yeni bağlantıyla yeniden dene.",
  requested: "Bu adresle bir Voruna hesabı varsa parola yenileme e-postası gönderilecek. Gelen kutunu ve spam klasörünü kontrol et.",
  done: "Parolan yenilendi. Yeni parolanla giriş yapabilirsin.",
} as const;

/**
 * The first three texts refuse a request as unsupported; the others say which of the supplied
 * values was not acceptable.
 */
export const PROCEDURE_MESSAGES = {
  group: "Grup isteği desteklenmiyor.",
  vault: "Şifreli kasa isteği desteklenmiyor.",
  mcp: "MCP isteği desteklenmiyor.",
  groupValue: "Grup isteği bilgileri geçersiz.",
  payloadMismatch: "Grup paylaşımının başlığı ve türü şablonla eşleşmeli.",
  tokenHash: "Anahtar özeti geçersiz.",
  snapshot: "AI bağlam verisi geçersiz.",
  ids: "Gelen kutusu kimlik listesi geçersiz.",
} as const;
