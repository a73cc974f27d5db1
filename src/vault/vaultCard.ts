// The vault card of the settings screen: the cloud sync form and the offline file buttons.
import type { AppContext } from "../ui/index.ts";

export const VAULT_CARD_TITLE = "Şifreli bulut eşitleme (Uçtan uca E2EE)";
export const VAULT_SIGNED_OUT_HELP =
  "Bulut kasası için önce Profil bölümünden oturum aç. Şifreli dosya indirme/yükleme tamamen çevrimdışı çalışır.";

/**
 * A snapshot that `settingsCard` builds anew for each call from the sign-in check and the shared
 * `ctx.ui` fields; the card itself keeps no state.
 */
export interface VaultCardState {
  signedIn: boolean;
  busy: boolean;
  /**
   * Plain text, possibly from a caught error, so it is escaped on output; an empty string leaves
   * out the status paragraph.
   */
  message: string;
}

/**
 * The ids, the `passphrase` field name and the two action names are a contract with
 * vaultModule.ts, which finds the elements and routes events by them; rename them in both places.
 */
export function vaultCardMarkup(ctx: AppContext, state: VaultCardState): string {
  const { esc, icon, button } = ctx;
  // Signed out or busy disables only the cloud submit; the file buttons stay usable because export
  // and import need no account.
  const submitDisabled = !state.signedIn || state.busy ? " disabled" : "";
  // Busy spans the whole sync, downloading and merging included, not just the encryption.
  const submitLabel = state.busy ? "Şifreleniyor…" : "Bulutla şifreli eşitle";
  const body =
    `<p class="muted">Kişisel verilerin cihazında <strong>AES-256-GCM</strong> ile şifrelenir; kasa parolan asla sunucuya gönderilmez. ` +
    `Aynı Wi-Fi olmadan cihazlar arası eşitleme veya şifreli dosya yedeği alabilirsin.</p>` +
    `<form id="e2ee-cloud-form" class="vault-form" novalidate>` +
    `<p class="form-error full" data-form-error role="alert"></p>` +
    `<div class="field"><label for="e2ee-pass">Kasa parolası (en az 8 karakter)</label>` +
    `<input id="e2ee-pass" name="passphrase" type="password" minlength="8" maxlength="256" required data-own-check autocomplete="off" ` +
    `placeholder="Tüm cihazlarda aynı kasa parolasını kullan"></div>` +
    `<div class="button-row vault-actions">` +
    `<button type="submit" class="button primary"${submitDisabled}${state.busy ? ' aria-busy="true"' : ""}>${icon("lock")}<span>${submitLabel}</span></button>` +
    button(`${icon("download")}<span>Şifreli kasa dosyası indir</span>`, "e2ee-export-file") +
    button(`${icon("upload")}<span>Şifreli kasa yükle</span>`, "e2ee-import-file") +
    `</div>` +
    `<input type="file" id="e2ee-import-input" accept=".voruna-enc,.json,application/json" hidden>` +
    `</form>` +
    (state.signedIn ? "" : `<p class="help">${VAULT_SIGNED_OUT_HELP}</p>`) +
    (state.message ? `<p class="help vault-message" role="status">${esc(state.message)}</p>` : "");
  return ctx.card(VAULT_CARD_TITLE, body, "", "vault-card");
}
