// The MCP connection's feature module: the settings card with its forms and actions, the token
// list of the signed-in account, and the background loop that keeps the AI context fresh.
import { isBackendMissing, messageOf, type KeyValueStorage } from "../core/index.ts";
import type { AppContext, McpModule } from "../ui/index.ts";
import { MCP_SERVER_URL } from "./buildSettings.ts";
import { mcpCardMarkup, type McpCardState, type McpTokenRow } from "./mcpCard.ts";
import { loadMcpSettings, saveMcpSettings } from "./mcpSettings.ts";
import { createMcpToken, syncAiContext, type McpRequest, type McpTokenCrypto } from "./mcpSync.ts";

/** The cloud client as the MCP connection needs it. */
export interface McpCloud {
  /** The signed-in user's id; empty when signed out. */
  userId(): string;
  mcpRequest: McpRequest;
}

/**
 * What the module takes from outside, so that storage, timers, clock and key creation can be
 * replaced.
 */
export interface McpModuleDeps {
  storage: KeyValueStorage;
  /** The cloud client, once it exists. */
  cloud: () => McpCloud | undefined;
  /**
   * The returned handle is opaque here and is only passed back to clearInterval.
   */
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now?: () => number;
  crypto?: McpTokenCrypto;
  /** The MCP server address shown when the user has chosen none. */
  defaultServerUrl?: string;
}

export const MCP_LOOP_MS = 60_000;

export const MCP_MESSAGES = {
  signInFirst: "Önce Profil bölümünden Voruna hesabına giriş yap.",
  synced: "AI bağlamı güncellendi.",
  syncedWith: (count: number) => `AI bağlamı güncellendi ve yapay zekâdan gelen ${count} kayıt Voruna’ya eklendi.`,
  syncNotInstalled: "Supabase’de supabase/mcp.sql henüz çalıştırılmamış.",
  tokensNotInstalled: "MCP sunucu tabloları henüz kurulmamış. Supabase SQL Editor’da supabase/mcp.sql dosyasını bir kez çalıştır.",
  labelMissing: "Anahtar için bir istemci adı yaz.",
  tokenCreated: (label: string) => `${label} için kişisel MCP anahtarı oluşturuldu.`,
  revoked: "MCP anahtarı iptal edildi.",
  wiped: "Sunucudaki AI bağlam verin silindi.",
  saved: "MCP ayarları kaydedildi.",
} as const;


/**
 * Turns an unchecked answer into rows. Anything but an array gives an empty list, and entries
 * without a text id are dropped, since revoking needs the id. A right counts only when it is
 * exactly true, so the text "true" shows as not granted.
 */
function tokenRows(value: unknown): McpTokenRow[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((t): t is Record<string, unknown> => t !== null && typeof t === "object" && typeof t.id === "string")
    .map((t) => ({
      id: t.id as string,
      label: typeof t.label === "string" ? t.label : "",
      can_write: t.can_write === true,
      include_finance: t.include_finance === true,
      last_used_at: typeof t.last_used_at === "string" ? t.last_used_at : null,
    }));
}

/**
 * The three omitted members are not stored: settingsCard works them out or reads them again at
 * each render.
 */
interface ModuleState extends Omit<McpCardState, "signedIn" | "settings" | "defaultServerUrl"> {
  /** The user whose tokens and context flags are held; empty when signed out. */
  userId: string;
  /** Whether the token list was loaded for that user. */
  loaded: boolean;
}

const freshState = (userId: string): ModuleState => ({
  tokens: [],
  contextExists: false,
  contextUpdatedAt: "",
  revealed: null,
  busy: false,
  message: "",
  userId,
  loaded: false,
});

/**
 * All handlers share one state object that belongs to a single account. adoptAccount replaces it
 * whole, so code that waits for an answer compares the user again before writing to it.
 */
export function createMcpModule(ctx: AppContext, deps: McpModuleDeps): McpModule {
  const now = deps.now ?? (() => Date.now());
  const defaultServerUrl = deps.defaultServerUrl ?? MCP_SERVER_URL;
  let state = freshState("");
  // Kept apart from the timer, which stops at sign-out: a later sign-in can then start the loop
  // again without another startBackgroundLoop call.
  let loopWanted = false;
  let timer: unknown = null;

  // A missing client or one that throws counts as signed out.
  const currentUser = (): string => {
    try {
      return deps.cloud()?.userId() ?? "";
    } catch {
      return "";
    }
  };
  const onSettings = () => ctx.ui.view === "settings";
  // Looks the client up at each call, since it may not exist yet when the module is created.
  // Signed out, it rejects with the sign-in message, which reaches the caller like any failed
  // request.
  const request: McpRequest = (name, params) => {
    const cloud = deps.cloud();
    if (!cloud || !currentUser()) return Promise.reject(new Error(MCP_MESSAGES.signInFirst));
    return cloud.mcpRequest(name, params);
  };

  // Uploads the context and takes in the inbox. Failures of the sync end up in the message and in
  // lastError instead of being thrown; silent leaves out the toasts, and also the renders unless
  // the settings are open.
  async function sync(silent: boolean): Promise<void> {
    const userId = currentUser();
    if (!userId) {
      if (!silent) ctx.toast(MCP_MESSAGES.signInFirst, true);
      return;
    }
    // While this is set, tick and the card's sync and refresh buttons start nothing.
    state.busy = true;
    if (!silent) ctx.render();
    const settings = loadMcpSettings(deps.storage);
    try {
      const result = await syncAiContext(ctx, request, settings.includeFinance, ctx.today(), now);
      // An answer for an account that is no longer signed in is dropped.
      if (currentUser() !== userId) return;
      saveMcpSettings(deps.storage, { lastSync: result.updatedAt, lastError: "" });
      state.contextExists = true;
      state.contextUpdatedAt = result.updatedAt;
      state.message = result.applied > 0 ? MCP_MESSAGES.syncedWith(result.applied) : MCP_MESSAGES.synced;
      if (!silent) ctx.toast(state.message);
    } catch (error) {
      // As with a result, a failure of the previous account must not appear under the new one or
      // be saved as its lastError.
      if (currentUser() !== userId) return;
      state.message = isBackendMissing(error) ? MCP_MESSAGES.syncNotInstalled : messageOf(error);
      saveMcpSettings(deps.storage, { lastError: state.message });
      if (!silent) ctx.toast(state.message, true);
    } finally {
      // After a switch, state is the new account's object, and its busy flag may belong to a
      // request of its own.
      if (currentUser() === userId) state.busy = false;
      if (!silent || onSettings()) ctx.render();
    }
  }

  // Adopts the account first, so the rows land in the state of the user they are asked for.
  async function refreshTokens(): Promise<void> {
    const userId = currentUser();
    adoptAccount(userId);
    if (!userId) return;
    state.busy = true;
    ctx.render();
    try {
      const answer = (await request("voruna_list_mcp_tokens", {})) as Record<string, unknown> | null;
      // If user-a's list arrives after user-b has signed in, it is dropped here.
      if (currentUser() !== userId) return;
      state.tokens = tokenRows(answer?.tokens);
      state.contextExists = answer?.context_exists === true;
      state.contextUpdatedAt = typeof answer?.context_updated_at === "string" ? answer.context_updated_at : "";
      state.message = "";
      state.loaded = true;
    } catch (error) {
      if (currentUser() !== userId) return;
      state.message = isBackendMissing(error) ? MCP_MESSAGES.tokensNotInstalled : messageOf(error);
      // Set on failure too. Otherwise the render below would find the list not loaded and request
      // it again, over and over.
      state.loaded = true;
    } finally {
      if (currentUser() === userId) state.busy = false;
      if (onSettings()) ctx.render();
    }
  }

  // Reads the enabled setting at each tick, so switching it on or off needs no restart of the
  // loop.
  function tick(): void {
    if (!currentUser() || state.busy || !loadMcpSettings(deps.storage).enabled) return;
    // A failure is kept in the settings' lastError.
    void sync(true).catch(() => undefined);
  }

  /** The loop runs only while someone is signed in; a new account starts a new period. */
  function restartLoop(): void {
    if (timer !== null) deps.clearInterval(timer);
    timer = loopWanted && state.userId ? deps.setInterval(tick, MCP_LOOP_MS) : null;
  }

  /** Forgets everything of the previous account when another one (or none) is signed in. */
  function adoptAccount(userId: string): boolean {
    // The same user keeps the whole state, including a token that is still revealed.
    if (userId === state.userId) return false;
    state = freshState(userId);
    // Has to follow the replacement, because restartLoop decides by the new state's userId.
    restartLoop();
    return true;
  }

  function accountChanged(): void {
    const userId = currentUser();
    // adoptAccount stands first so that it runs on every view. Away from the settings nothing is
    // fetched; settingsCard loads the list when it is next shown.
    if (!adoptAccount(userId) || !onSettings()) return;
    if (userId) void refreshTokens().catch(() => undefined);
    else ctx.render();
  }

  async function createToken(data: FormData): Promise<void> {
    const label = String(data.get("label") ?? "").trim();
    if (!label) throw new Error(MCP_MESSAGES.labelMissing);
    // Only the hash is sent to the server; the token itself stays in this module's state.
    const { token, hash } = await createMcpToken(deps.crypto);
    await request("voruna_register_mcp_token", {
      p_label: label,
      p_token_hash: hash,
      p_can_write: data.get("canWrite") === "on",
      p_include_finance: data.get("includeFinance") === "on",
    });
    // Set after the registration succeeded, so a refused key is never shown. The reload below
    // keeps it, as the user is unchanged.
    state.revealed = { token, label };
    ctx.toast(MCP_MESSAGES.tokenCreated(label));
    await refreshTokens();
  }

  async function saveSettings(data: FormData): Promise<void> {
    // An unticked box is absent from the form data, so get returns null and the setting becomes
    // false.
    const saved = saveMcpSettings(deps.storage, {
      enabled: data.get("enabled") === "on",
      includeFinance: data.get("includeFinance") === "on",
      serverUrl: String(data.get("serverUrl") ?? ""),
    });
    ctx.toast(MCP_MESSAGES.saved);
    // sync renders by itself, so only the other branch has to.
    if (saved.enabled) await sync(false);
    else ctx.render();
  }

  async function wipeContext(): Promise<void> {
    // Comes first: if the request fails, the flags and settings stay as they were.
    await request("voruna_delete_ai_context", {});
    state.contextExists = false;
    state.contextUpdatedAt = "";
    // With the sync left on, a later tick would upload the context again.
    saveMcpSettings(deps.storage, { enabled: false, lastSync: "" });
    ctx.toast(MCP_MESSAGES.wiped);
    ctx.render();
  }

  async function revoke(id: string): Promise<void> {
    await request("voruna_revoke_mcp_token", { p_token_id: id });
    ctx.toast(MCP_MESSAGES.revoked);
    await refreshTokens();
  }

  function settingsCard(): string {
    const userId = currentUser();
    adoptAccount(userId);
    // The list is loaded when the card first shows for this account, after the render in progress.
    if (userId && !state.loaded && !state.busy) {
      // Set before the load begins, so another render in the meantime does not queue a second one.
      state.loaded = true;
      // refreshTokens renders at once when called, so it is put off to a microtask to keep it out
      // of the render that is calling this method.
      void Promise.resolve().then(() => refreshTokens()).catch(() => undefined);
    }
    return mcpCardMarkup(ctx, { ...state, signedIn: userId !== "", settings: loadMcpSettings(deps.storage), defaultServerUrl });
  }

  return {
    settingsCard,
    onSocialChanged: accountChanged,
    refreshTokens,
    startBackgroundLoop() {
      // A repeated call changes nothing, so the running period is not restarted.
      if (loopWanted) return;
      loopWanted = true;
      restartLoop();
    },

    // Returns true for the card's own actions, even when a busy state makes them do nothing, and
    // false for those it does not know.
    async handleAction(element) {
      switch (element.dataset.action) {
        case "mcp-sync-now":
          if (!state.busy) await sync(false);
          return true;
        case "mcp-refresh-tokens":
          if (!state.busy) await refreshTokens();
          return true;
        case "mcp-hide-token":
          // The token is held nowhere else in the module, so once hidden it cannot be shown again.
          state.revealed = null;
          ctx.render();
          return true;
        case "mcp-revoke-token":
          await revoke(element.dataset.id ?? "");
          return true;
        case "mcp-wipe-context":
          await wipeContext();
          return true;
        default:
          return false;
      }
    },

    async handleSubmit(form, data) {
      // Errors are not caught here: a missing label or a failed registration rejects to the
      // caller.
      if (form.id === "mcp-settings-form") await saveSettings(data);
      else if (form.id === "mcp-token-form") await createToken(data);
      else return false;
      return true;
    },
  };
}
