// Markup of the cloud account: the settings card, the signed-out profile view and the account and
// recovery dialogs. Pure builders: state in, markup out; every value from the user goes through esc.
import { EXAMPLE_PROJECT_URL, PUBLISHABLE_KEY_PREFIX, type SocialState } from "../cloud/index.ts";
import type { AppContext } from "../ui/index.ts";

/**
 * The builders ask only for the helpers they use, so a full AppContext fits and so does a small
 * substitute object.
 */
type Kit = Pick<AppContext, "esc" | "button" | "card" | "icon">;

/**
 * The id, name and value are escaped by input, but label, type and attributes go into the markup
 * as they are. Those three must come from fixed text in the code, never from a user or the
 * backend.
 */
export interface InputSpec {
  label: string;
  id?: string;
  name: string;
  value?: string;
  type?: string;
  attributes?: string;
  full?: boolean;
}

/** A labelled input with its own element id (the kit's field names its id after the field). */
export function input(kit: Pick<Kit, "esc">, field: InputSpec): string {
  // The default id follows the name, so "email" becomes "f-email". An explicit id is for fields
  // that other code finds by id, such as social-email, social-url and social-key, which the
  // module's input handler looks for.
  const id = field.id ?? `f-${field.name}`;
  // An empty string counts as no value, and the attribute is left out altogether.
  const value = field.value ? ` value="${kit.esc(field.value)}"` : "";
  const attributes = field.attributes ? ` ${field.attributes}` : "";
  return (
    `<div class="field${field.full ? " full" : ""}"><label for="${kit.esc(id)}">${field.label}</label>` +
    `<input id="${kit.esc(id)}" name="${kit.esc(field.name)}" type="${field.type ?? "text"}"${value}${attributes}></div>`
  );
}

/**
 * No error gives an empty string, so callers can append the result without a check of their own.
 */
export const errorLine = (kit: Kit, error: string): string =>
  error ? `<p class="cloud-error" role="alert">${kit.icon("circle-alert")}<span>${kit.esc(error)}</span></p>` : "";

/**
 * The card holds no state itself. The open section and the typed draft are passed in on each
 * render, because the markup is built anew and would otherwise lose both.
 */
export interface CardView {
  state: SocialState;
  advancedOpen: boolean;
  /**
   * Unsaved text of the connection form; null means that the saved configuration is shown.
   */
  draft: { url: string; key: string } | null;
  /** Whether this build brings its own sharing connection. */
  builtInConnection: boolean;
}

/** The advanced section's first help line; only a build with its own connection may promise one. */
export function connectionHelp(builtInConnection: boolean): string {
  return builtInConnection
    ? "Voruna’nın paylaşım bağlantısı hazır gelir. Bu alanı yalnız farklı bir sunucu kullanmak istiyorsan değiştir. Bağlantıyı değiştirmek bu cihazdaki profil oturumunu kapatır."
    : "Bu sürümde hazır bir paylaşım bağlantısı yok. İnternet paylaşımı için kendi Supabase projenin adresini (Project URL) ve Publishable key’ini aşağıya gir. Bağlantıyı değiştirmek bu cihazdaki profil oturumunu kapatır.";
}

/**
 * There are three cases, tested in this order: no connection, connected but signed out, and signed
 * in. The first returns early because the buttons below need a connection to act on.
 */
function accountRow(kit: Kit, state: SocialState): string {
  if (!state.configured) {
    return `<p class="muted">İnternet paylaşımı için bağlantı henüz kurulmadı. Gelişmiş bağlantı ayarlarından sunucunu ekleyebilirsin.</p>`;
  }
  const signedIn = state.user !== null;
  const title = signedIn ? "Hesabın bağlı" : "Paylaşım bağlantısı hazır";
  // The assertion holds because signedIn is exactly the test that user is not null. The email is
  // escaped here, since text is put into the row below without further treatment.
  const text = signedIn
    ? kit.esc(state.user!.email)
    : "Hesap oluşturmak veya giriş yapmak için profil sayfasını aç. Bağlantı ayarlarını girmen gerekmiyor.";
  const buttons = signedIn
    ? kit.button("Profilimi aç", "social-open", "primary") + kit.button("Parolamı yenile", "social-forgot-password", "ghost") + kit.button("Hesaptan çıkış yap", "social-signout", "ghost")
    : kit.button("Giriş yap / hesap oluştur", "social-open", "primary");
  return (
    `<div class="setting-row cloud-account"><div><p class="setting-title">${title}</p><p class="muted">${text}</p></div>` +
    `<div class="button-row">${buttons}</div></div>`
  );
}

function configForm(kit: Kit, view: CardView): string {
  // The draft wins as a whole, not field by field, because ?? looks only for a missing draft. If
  // the user has cleared both inputs, the draft is two empty strings and the form stays empty
  // instead of bringing back the saved values.
  const values = view.draft ?? view.state.config;
  return (
    `<form id="social-config-form" class="form-grid cloud-config-form" novalidate>` +
    `<p class="form-error full" data-form-error role="alert"></p>` +
    input(kit, {
      label: "Supabase Project URL",
      id: "social-url",
      name: "url",
      value: values.url,
      type: "url",
      attributes: `placeholder="${EXAMPLE_PROJECT_URL}" required autocomplete="url" spellcheck="false"`,
      full: true,
    }) +
    input(kit, {
      label: "Publishable key",
      id: "social-key",
      name: "key",
      value: values.key,
      attributes: `placeholder="${PUBLISHABLE_KEY_PREFIX}…" required autocomplete="off" autocapitalize="off" spellcheck="false"`,
      full: true,
    }) +
    `<p class="help">Aynı proje adresi ve Publishable key iki cihazda da kullanılır. Herkes kendi hesabına giriş yapar. Veritabanı parolasını veya secret / service_role anahtarını buraya girme.</p>` +
    `<div class="button-row full"><button type="submit" class="button primary">Bağlantıyı kaydet</button></div></form>`
  );
}

/** The card "Profil ve internet paylaşımı" at the end of the settings screen. */
export function settingsCardMarkup(kit: Kit, view: CardView): string {
  // The open attribute is written from the view, so a render in the middle of typing keeps the
  // section open. Without it the details element would fall shut whenever the card is rebuilt.
  const advanced =
    `<details id="social-advanced-config" class="form-more cloud-advanced"${view.advancedOpen ? " open" : ""}>` +
    `<summary data-action="social-advanced-toggle">Gelişmiş bağlantı ayarları</summary>` +
    `<p class="help">${connectionHelp(view.builtInConnection)}</p>` +
    configForm(kit, view) +
    `</details>`;
  // The error line stands outside the collapsible section, so a failed connection or account
  // request can be seen while the advanced settings are closed.
  return kit.card(
    "Profil ve internet paylaşımı",
    `<p class="muted">Profilini ve seçtiğin hedefleri arkadaşlarınla paylaş. Kişisel görevlerin ve bütçen cihazında kalır.</p>` +
      accountRow(kit, view.state) +
      errorLine(kit, view.state.error) +
      advanced,
    "",
    "cloud-card",
  );
}

/** The profile view without a configured project. */
export function notConfiguredMarkup(kit: Kit): string {
  // The button doesn't open a dialog: its action switches to the settings view and puts the focus
  // in the address field there.
  return kit.card(
    "İnternet paylaşımını bağla",
    `<p class="muted">Önce Ayarlar’dan paylaşım bağlantısını ekle. Uygulamayı kişisel planların için çevrimdışı kullanmaya devam edebilirsin.</p>` +
      `<div class="button-row">${kit.button("Bağlantı ayarlarını aç", "social-config-open", "primary")}</div>`,
    "",
    "cloud-connect",
  );
}

/** The profile view while signed out: the sign-in card beside the first-time card. */
export function signedOutMarkup(kit: Kit, state: SocialState, loginEmail: string, passwordShown: boolean): string {
  // The email is filled in again from the remembered value, while the password input gets no value
  // attribute, so a typed password never becomes part of the markup. The form has novalidate,
  // which means that required and maxlength don't make the browser block the submit; the handler
  // must cope with empty fields. While a request is busy the submit button is disabled.
  const login =
    `<form id="social-login-form" class="form-grid cloud-login-form" novalidate>` +
    `<p class="form-error full" data-form-error role="alert"></p>` +
    input(kit, { label: "E-posta", id: "social-email", name: "email", value: loginEmail, type: "email", attributes: `required autocomplete="username"`, full: true }) +
    `<div class="field full"><label for="social-password">Parola</label><div class="cloud-password">` +
    `<input id="social-password" name="password" type="${passwordShown ? "text" : "password"}" maxlength="256" required autocomplete="current-password">` +
    `<button type="button" class="button ghost" data-action="social-toggle-password" aria-pressed="${passwordShown}" aria-controls="social-password">${passwordShown ? "Gizle" : "Göster"}</button>` +
    `</div></div>` +
    `<div class="button-row full"><button type="submit" class="button primary"${state.busy ? " disabled" : ""}>Giriş yap</button></div></form>` +
    errorLine(kit, state.error) +
    `<div class="button-row cloud-recovery-links">${kit.button("Şifremi unuttum", "social-forgot-password", "ghost")}${kit.button("Yenileme bağlantım var", "social-recovery-open", "ghost")}</div>`;
  const first =
    `<p class="muted">Daha önce Voruna hesabı oluşturmadıysan önce kayıt ol. Telefon ve PC’de aynı hesaba giriş yaparak aynı profilini kullanabilirsin.</p>` +
    `<div class="button-row">${kit.button("Hesap oluştur", "social-signup", "secondary")}</div>` +
    `<p class="help">Hesap bağlantısı profil ve paylaşımlar içindir. Kişisel telefon–PC eşitlemesi yerel ağ üzerinden devam eder.</p>`;
  // Both cards are always shown together, because a signed-out visitor may or may not have an
  // account and the state doesn't tell which.
  return `<div class="cloud-columns">${kit.card("Hesabına giriş yap", login)}${kit.card("İlk kez mi kullanıyorsun?", first)}</div>`;
}

/** The bar above the signed-in profile view. */
export function accountBarMarkup(kit: Kit, state: SocialState): string {
  // The fallback to an empty string covers a state without a user; the render path of the module
  // reaches this bar only after it has checked for one.
  return (
    `<div class="cloud-account-bar"><p>${kit.icon("user")}<span>${kit.esc(state.user?.email ?? "")}</span></p>` +
    `${kit.button(`${kit.icon("log-out")}<span>Hesaptan çıkış yap</span>`, "social-signout", "ghost")}</div>`
  );
}

/** The status and error lines under the tabs. */
export function statusMarkup(kit: Kit, state: SocialState): string {
  // The two lines are independent: a new request may be running while the last error is still set,
  // and then both appear. With neither, the result is empty.
  return (state.busy ? `<p class="muted cloud-status" role="status">Bağlanıyor…</p>` : "") + errorLine(kit, state.error);
}

/**
 * The parts are handed one by one to the context's modal by the social-signup action. The form id
 * must equal the key in the module's table of forms, or the submit would find no handler.
 */
export const SIGNUP_DIALOG = {
  title: "Hesap oluştur",
  form: "social-signup-form",
  submit: "Hesap oluştur",
  // A function, because the email typed into the sign-in form is known only when the dialog opens.
  // The password gets no value.
  body: (kit: Kit, email: string) =>
    input(kit, { label: "E-posta", name: "email", value: email, type: "email", attributes: `required autocomplete="username"`, full: true }) +
    input(kit, { label: "Parola", name: "password", type: "password", attributes: `minlength="8" maxlength="256" required autocomplete="new-password"`, full: true }) +
    `<p class="help">Onay e-postası gelirse önce e-posta adresini doğrula, ardından giriş yap.</p>`,
};
