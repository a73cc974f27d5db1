// The MCP card of the settings screen: sync settings, the token just made (shown once) with its
// client configuration, the form for a new token and the list of active ones.
import type { AppContext } from "../ui/index.ts";
import type { McpSettings } from "./mcpSettings.ts";

export const MCP_CARD_TITLE = "AI & MCP Bağlantısı (Claude · ChatGPT · Gemini)";
export const MCP_CARD_DESCRIPTION =
  "Kendi Voruna hesabına bağlı izole bir MCP köprüsü aç. Her kullanıcı yalnızca kendi oturumu ve kendi anahtarıyla kendi verilerine erişir; hesaplar asla karışmaz.";
export const MCP_NO_TOKENS = "Henüz oluşturulmuş aktif MCP anahtarı yok.";
export const MCP_NO_CONTEXT = "Henüz AI bağlamı yüklenmedi.";

/**
 * One active key as the list shows it. The row describes the key by label and rights and does not
 * carry the key text, which only the revealed state holds.
 */
export interface McpTokenRow {
  id: string;
  label: string;
  can_write: boolean;
  include_finance: boolean;
  /**
   * Null leaves the last-use part out of the row's detail text.
   */
  last_used_at: string | null;
}

/**
 * Everything the card draws from. The markup functions below only read it, so a change shows up
 * only when the card is drawn again.
 */
export interface McpCardState {
  signedIn: boolean;
  settings: McpSettings;
  /**
   * Used twice: as the placeholder of the address field and as the endpoint's base while
   * settings.serverUrl is empty.
   */
  defaultServerUrl: string;
  tokens: McpTokenRow[];
  contextExists: boolean;
  /**
   * Empty when no update time is known; the status line then falls back to settings.lastSync.
   */
  contextUpdatedAt: string;
  /**
   * Null except while a new key is on show; the key is here in plain text, so it stays on the card
   * for as long as this is set.
   */
  revealed: { token: string; label: string } | null;
  busy: boolean;
  message: string;
}

/** The address assistants connect to: the chosen server (or the built-in one) and "/mcp". */
export const mcpEndpoint = (serverUrl: string, defaultServerUrl: string): string => `${serverUrl || defaultServerUrl}/mcp`;

/** The configuration an MCP client takes for this server, indented by two spaces. */
export function mcpClientConfig(endpoint: string, token: string): string {
  // JSON.stringify escapes quotes and backslashes in both values, so the result is valid JSON
  // whatever they hold. It is not escaped for HTML; revealedBox does that before placing it in the
  // page.
  return JSON.stringify({ mcpServers: { voruna: { httpUrl: endpoint, headers: { Authorization: `Bearer ${token}` } } } }, null, 2);
}

/** A time in Turkish local date-time form; text that is not a time is shown as given. */
export function localTime(iso: string): string {
  // Text that cannot be parsed gives a date whose time is NaN, and the input is then returned
  // untouched. Callers therefore have to escape the result like any other outside text.
  const moment = new Date(iso);
  return Number.isNaN(moment.getTime()) ? iso : moment.toLocaleString("tr-TR", { dateStyle: "medium", timeStyle: "short" });
}

/**
 * Puts its arguments into the markup unescaped, so pass only fixed text. A browser leaves an
 * unticked checkbox out of the form data, so whoever reads the form has to take a missing name as
 * "off".
 */
const check = (id: string, name: string, label: string, checked: boolean): string =>
  `<div class="field field-check"><label for="${id}"><input id="${id}" name="${name}" type="checkbox"${checked ? " checked" : ""}><span>${label}</span></label></div>`;

/**
 * Draws the sync settings with the stored values filled in. While busy, the sync and refresh
 * buttons are disabled and the sync label changes. The button that deletes the AI data appears
 * only when a context exists.
 */
function settingsForm(ctx: AppContext, state: McpCardState): string {
  const { esc, icon, button } = ctx;
  const busy = state.busy ? " disabled" : "";
  return (
    `<form id="mcp-settings-form" class="mcp-form" novalidate>` +
    `<p class="form-error full" data-form-error role="alert"></p>` +
    check("mcp-enabled", "enabled", "Otomatik AI bağlam eşitlemesini aç (her dakika + gelen kutusu)", state.settings.enabled) +
    check("mcp-include-finance", "includeFinance", "Finans özetini (bütçe, hesaplar, borçlar) yapay zekâya dahil et", state.settings.includeFinance) +
    `<div class="field"><label for="mcp-server-url">MCP Sunucu Adresi (isteğe bağlı, kopyalanabilir ayar için)</label>` +
    `<input id="mcp-server-url" name="serverUrl" type="url" maxlength="500" autocomplete="off" spellcheck="false" ` +
    `value="${esc(state.settings.serverUrl)}" placeholder="${esc(state.defaultServerUrl)}"></div>` +
    `<div class="button-row mcp-actions">` +
    `<button type="submit" class="button primary">Ayarları kaydet</button>` +
    button(`${icon("refresh-cw")}<span>${state.busy ? "Eşitleniyor…" : "Şimdi AI bağlamını eşitle"}</span>`, "mcp-sync-now", "secondary", busy) +
    button(`${icon("key-round")}<span>Anahtarları yenile</span>`, "mcp-refresh-tokens", "ghost", busy) +
    (state.contextExists ? button(`${icon("trash-2")}<span>AI verisini sil</span>`, "mcp-wipe-context", "danger") : "") +
    `</div></form>`
  );
}

function statusLines(ctx: AppContext, state: McpCardState): string {
  const { esc } = ctx;
  // The context's own update time wins over the last sync time, and the fixed sentence is used
  // only when both are empty. With contextUpdatedAt "" and a lastSync set, the line starts with
  // "Son eşitleme".
  const line = state.contextUpdatedAt
    ? `Son AI bağlamı güncellemesi: ${localTime(state.contextUpdatedAt)}`
    : state.settings.lastSync
      ? `Son eşitleme: ${localTime(state.settings.lastSync)}`
      : MCP_NO_CONTEXT;
  return (
    `<p class="help mcp-status">${esc(line)}</p>` +
    (state.message ? `<p class="help mcp-message" role="status">${esc(state.message)}</p>` : "")
  );
}

/**
 * Returns an empty string when there is no new key, so the card can join it in without a check.
 * The key is written out both alone and inside the client configuration, each with a copy button.
 */
function revealedBox(ctx: AppContext, state: McpCardState, endpoint: string): string {
  if (!state.revealed) return "";
  const { esc, icon, button } = ctx;
  const { token, label } = state.revealed;
  // The text to copy travels in data-value, so it is escaped as an attribute. The title is
  // repeated as aria-label because the key's copy button holds only an icon. The inner argument is
  // markup and goes in as it is.
  const copy = (value: string, title: string, inner: string, variant = "ghost") =>
    button(inner, "copy", variant, `data-value="${esc(value)}" title="${esc(title)}" aria-label="${esc(title)}"`);
  return (
    `<div class="mcp-revealed" role="region" aria-label="Yeni MCP anahtarı">` +
    `<p><strong>${esc(label)} anahtarı oluşturuldu (yalnız şimdi görünür):</strong></p>` +
    `<div class="mcp-token-line"><code class="mcp-token">${esc(token)}</code>${copy(token, "Anahtarı kopyala", icon("copy"))}</div>` +
    `<p class="help">Claude, ChatGPT veya Gemini ayarlarında Authorization: Bearer … olarak kullan. Bu anahtar yalnızca senin Voruna hesabına erişir.</p>` +
    `<pre class="mcp-config">${esc(mcpClientConfig(endpoint, token))}</pre>` +
    `<div class="button-row mcp-actions">` +
    copy(mcpClientConfig(endpoint, token), "JSON yapılandırmasını kopyala", `${icon("clipboard")}<span>JSON yapılandırmasını kopyala</span>`, "secondary") +
    button(`${icon("eye-off")}<span>Gizle</span>`, "mcp-hide-token", "ghost") +
    `</div></div>`
  );
}

/**
 * Needs no escaping, since it inserts only fixed text and flags. Write access starts ticked, while
 * finance access starts from the sync setting but is a separate choice for this key. Both forms
 * have an "includeFinance" field, so the checkbox ids differ to keep each label tied to its own
 * box.
 */
function tokenForm(state: McpCardState): string {
  // The leading space matters: the text is joined straight after the closing quote of the button's
  // class attribute.
  const busy = state.busy ? " disabled" : "";
  return (
    `<hr class="mcp-divider"><h3 class="mcp-heading">YENİ KİŞİSEL MCP ANAHTARI</h3>` +
    `<form id="mcp-token-form" class="mcp-form" novalidate>` +
    `<p class="form-error full" data-form-error role="alert"></p>` +
    `<div class="field"><label for="mcp-token-label">İstemci adı</label>` +
    `<input id="mcp-token-label" name="label" type="text" required maxlength="80" data-blank="Anahtar için bir istemci adı yaz." autocomplete="off" placeholder="Örn. Claude Pro, ChatGPT veya Gemini"></div>` +
    check("mcp-token-write", "canWrite", "Yazma izni (görev/not ekleyebilsin)", true) +
    check("mcp-token-finance", "includeFinance", "Finans bilgilerine erişim", state.settings.includeFinance) +
    `<div class="button-row"><button type="submit" class="button primary"${busy}>Kişisel anahtar üret</button></div>` +
    `</form>`
  );
}

function tokenList(ctx: AppContext, state: McpCardState): string {
  const { esc, button } = ctx;
  const rows = state.tokens.map((token) => {
    // A key that may write, has no finance access and was never used reads "Okuma + Yazma · Finans
    // kapalı".
    const detail =
      (token.can_write ? "Okuma + Yazma" : "Yalnız okuma") +
      (token.include_finance ? " · Finans dahil" : " · Finans kapalı") +
      (token.last_used_at ? ` · Son kullanım: ${localTime(token.last_used_at)}` : "");
    // The button carries the key's id in data-id, which tells one row's revoke action from
    // another's, as labels may repeat.
    return (
      `<li class="mcp-token-row"><div><strong>${esc(token.label)}</strong><small>${esc(detail)}</small></div>` +
      button("İptal et", "mcp-revoke-token", "ghost", `data-id="${esc(token.id)}"`) +
      `</li>`
    );
  });
  return (
    `<h3 class="mcp-heading">AKTİF ANAHTARLARIN (${state.tokens.length})</h3>` +
    (rows.length > 0 ? `<ul class="mcp-token-list">${rows.join("")}</ul>` : `<p class="help">${MCP_NO_TOKENS}</p>`)
  );
}

/**
 * Puts the parts together in reading order, with a new key's box right above the form that creates
 * keys.
 */
export function mcpCardMarkup(ctx: AppContext, state: McpCardState): string {
  const { esc } = ctx;
  // Worked out once so the client configuration and the closing help line name the same address.
  const endpoint = mcpEndpoint(state.settings.serverUrl, state.defaultServerUrl);
  const intro = `<p class="muted">${MCP_CARD_DESCRIPTION}</p>`;
  // Signed out, the card stops at the introduction and a sign-in hint. Keys, a revealed key or a
  // message still held in the state are not drawn.
  if (!state.signedIn) {
    const help =
      `<p class="help">MCP bağlantısı ve kişisel anahtar oluşturmak için önce <strong>Profil ve arkadaşlar</strong> bölümünden kendi Voruna hesabına giriş yap.</p>`;
    return ctx.card(MCP_CARD_TITLE, intro + help, "", "mcp-card");
  }
  const body =
    intro +
    settingsForm(ctx, state) +
    statusLines(ctx, state) +
    revealedBox(ctx, state, endpoint) +
    tokenForm(state) +
    tokenList(ctx, state) +
    `<p class="help mcp-endpoint">MCP istemcinde (Claude, ChatGPT, Gemini) bağlayıcı adresi olarak <code>${esc(endpoint)}</code> adresini gir ` +
    `ve kişisel anahtarını Authorization: Bearer başlığıyla ekle.</p>`;
  return ctx.card(MCP_CARD_TITLE, body, "", "mcp-card");
}
