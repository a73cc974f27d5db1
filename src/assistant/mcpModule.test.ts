// The MCP card in a booted shell over a scripted cloud: what it sends, how it follows the signed-in
// account, and the messages of a backend without the MCP procedures.
import { describe, expect, it } from "vitest";
import { bootTestApp, ManualTimers, settle } from "../../test/fixtures/appContext.ts";
import { documentWith } from "../../test/fixtures/planTemplates.ts";
import type { FeatureModules } from "../ui/index.ts";
import { createMcpModule, MCP_MESSAGES, MCP_NO_TOKENS, MCP_SETTINGS_KEY, type McpCloud } from "./index.ts";

/**
 * The two tokens differ in both rights and in last use, so a row's text shows which one it came
 * from. TOKEN_B cannot write, includes finance and has been used, which gives the "Yalnız okuma ·
 * Finans dahil · Son kullanım:" row.
 */
const TOKEN_A = { id: "0f8fad5b-d9cb-469f-a165-70867728950e", label: "Claude", can_write: true, include_finance: false, last_used_at: null };
const TOKEN_B = { id: "7c9e6679-7425-40de-944b-e07fc1f90ae7", label: "Gemini", can_write: false, include_finance: true, last_used_at: "2026-03-10T07:00:00Z" };

/** Waits for work that runs off the page's thread (the digest). */
async function until(done: () => boolean): Promise<void> {
  // Gives up after 200 waits of 5 ms, roughly a second, without throwing; the assertion that
  // follows is then what fails.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((next) => setTimeout(next, 5));
  await settle();
}

/**
 * Records each request before answering it, so a call that ends in an error is still in the list.
 * A procedure without a scripted answer gets { ok: true }.
 */
class FakeCloud implements McpCloud {
  user = "user-a";
  calls: Array<[string, Record<string, unknown>]> = [];
  answers: Record<string, (params: Record<string, unknown>) => unknown> = {};
  /**
   * Reads the field at call time, so assigning cloud.user in the middle of a test acts as an
   * account switch.
   */
  userId = () => this.user;
  mcpRequest = async (name: string, params: Record<string, unknown>) => {
    this.calls.push([name, params]);
    const answer = this.answers[name];
    if (!answer) return { ok: true };
    // The method is async, so a scripted answer that throws becomes a rejected promise, as a
    // failed request would.
    return answer(params);
  };
}

/**
 * Boots the shell on the settings view and returns the test app together with the manual timers
 * and a way to signal an account change.
 */
async function boot(cloud: FakeCloud) {
  const loop = new ManualTimers();
  // Does nothing until the app registers its listener, which then takes this place.
  let change: () => void = () => undefined;
  const t = await bootTestApp({
    stored: documentWith(),
    cloud: { onAccountChange: (listener) => void (change = listener), start: async () => undefined },
    // The storage closures name t before it is assigned. That works because the module reads
    // storage while rendering or syncing, not while it is being created.
    createModules: (ctx): FeatureModules => ({
      mcp: createMcpModule(ctx, {
        storage: { getItem: (k) => t.storage.get(k) ?? null, setItem: (k, v) => void t.storage.set(k, v) },
        cloud: () => cloud,
        setInterval: loop.setInterval,
        clearInterval: loop.clearTimeout,
        defaultServerUrl: "http://127.0.0.1:54330",
      }),
    }),
  });
  // Must be set before the render: the module redraws the card after a token load only while this
  // view is open.
  t.ctx.ui.view = "settings";
  t.app.shell.render();
  // The first render of the card queues the token list request; this lets its answer arrive and be
  // drawn.
  await settle();
  return Object.assign(t, { loop, accountChanged: async () => (change(), await settle()) });
}

describe("MCP card", () => {
  it("sends only the token's digest and shows the token once with its client configuration", async () => {
    const cloud = new FakeCloud();
    cloud.answers.voruna_list_mcp_tokens = () => ({ tokens: [TOKEN_A, TOKEN_B], context_exists: true, context_updated_at: "2026-03-10T08:00:00Z" });
    const t = await boot(cloud);
    expect(t.$(".mcp-token-list").textContent).toContain("Yalnız okuma · Finans dahil · Son kullanım:");
    // The wipe button is there because the scripted answer says context_exists.
    expect(t.doc.querySelector('[data-action="mcp-wipe-context"]')).not.toBeNull();

    // Blanks are trimmed to nothing, so the label is refused before a key is created.
    (t.$("#mcp-token-label") as HTMLInputElement).value = "   ";
    await t.submit("#mcp-token-form");
    // Shown beside the field, which is marked and keeps what was typed.
    expect(t.$("#mcp-token-form [data-form-error]").textContent).toBe(MCP_MESSAGES.labelMissing);
    expect(t.$("#mcp-token-label").getAttribute("aria-invalid")).toBe("true");

    (t.$("#mcp-token-label") as HTMLInputElement).value = " Claude Pro ";
    await t.submit("#mcp-token-form");
    // Settling alone may end before the digest is computed, so the test waits for the revealed
    // token to appear.
    await until(() => t.doc.querySelector(".mcp-token") !== null);
    const [, params] = cloud.calls.find(([name]) => name === "voruna_register_mcp_token")!;
    // The boxes are left as the card draws them, so this also fixes the form's defaults: writing
    // on, finance off.
    expect(params).toMatchObject({ p_label: "Claude Pro", p_can_write: true, p_include_finance: false });
    // 64 hexadecimal digits are a 256-bit digest.
    expect(params.p_token_hash).toMatch(/^[0-9a-f]{64}$/);
    const token = t.$(".mcp-token").textContent!;
    // Looks through all recorded calls, including the list reload after the registration.
    expect(JSON.stringify(cloud.calls)).not.toContain(token);
    expect(t.$(".mcp-config").textContent).toBe(
      JSON.stringify({ mcpServers: { voruna: { httpUrl: "http://127.0.0.1:54330/mcp", headers: { Authorization: `Bearer ${token}` } } } }, null, 2),
    );
    expect(t.$('.mcp-revealed [data-action="copy"]').dataset.value).toBe(token);
    expect([...t.storage.values()].join("")).not.toContain(token);
    await t.click('[data-action="mcp-hide-token"]');
    expect(t.doc.querySelector(".mcp-token")).toBeNull();
  });

  it("follows the signed-in account: another user's tokens replace the list, and the loop restarts", async () => {
    const cloud = new FakeCloud();
    // The answer depends on who is signed in when the request is made, not when the test is set
    // up.
    cloud.answers.voruna_list_mcp_tokens = () => ({ tokens: cloud.user === "user-a" ? [TOKEN_A] : [TOKEN_B], context_exists: false });
    const t = await boot(cloud);
    t.app.shell.modules.mcp?.startBackgroundLoop?.();
    expect(t.$(".mcp-token-list").textContent).toContain("Claude");
    cloud.user = "user-b";
    await t.accountChanged();
    expect(t.$(".mcp-token-list").textContent).toContain("Gemini");
    expect(t.$(".mcp-token-list").textContent).not.toContain("Claude");
    // One pending timer shows that the previous account's interval was cleared before the new one
    // began; otherwise there would be two.
    expect(t.loop.pending).toBe(1);
    cloud.user = "";
    await t.accountChanged();
    expect(t.loop.pending).toBe(0);
    expect(t.doc.querySelector("#mcp-token-form") === null).toBe(true);
  });

  it("names the missing setup when the backend lacks the MCP procedures", async () => {
    const cloud = new FakeCloud();
    const missing = () => {
      // PGRST202 is PostgREST's code for a function it cannot find.
      throw Object.assign(new Error("function not found"), { code: "PGRST202" });
    };
    // Listing and pulling both fail, because the card and the sync each have their own message for
    // a missing setup.
    cloud.answers.voruna_list_mcp_tokens = missing;
    cloud.answers.voruna_pull_mcp_inbox = missing;
    const t = await boot(cloud);
    expect(t.$(".mcp-message").textContent).toBe(MCP_MESSAGES.tokensNotInstalled);
    expect(t.$(".mcp-card").textContent).toContain(MCP_NO_TOKENS);
    await t.click('[data-action="mcp-sync-now"]');
    expect(t.toastText()).toBe(MCP_MESSAGES.syncNotInstalled);
    expect(JSON.parse(t.storage.get(MCP_SETTINGS_KEY)!).lastError).toBe(MCP_MESSAGES.syncNotInstalled);
  });

  it("wipes the server context and turns the automatic sync off", async () => {
    const cloud = new FakeCloud();
    cloud.answers.voruna_list_mcp_tokens = () => ({ tokens: [], context_exists: true, context_updated_at: "2026-03-10T08:00:00Z" });
    const t = await boot(cloud);
    // Written after the boot and still seen, since the module loads the settings from storage at
    // each use and keeps no copy.
    t.storage.set(MCP_SETTINGS_KEY, JSON.stringify({ enabled: true, lastSync: "2026-03-10T08:00:00Z" }));
    await t.click('[data-action="mcp-wipe-context"]');
    expect(cloud.calls.map(([name]) => name)).toContain("voruna_delete_ai_context");
    expect(t.toastText()).toBe(MCP_MESSAGES.wiped);
    expect(JSON.parse(t.storage.get(MCP_SETTINGS_KEY)!)).toMatchObject({ enabled: false, lastSync: "" });
    // The scripted list would still report a context, so the button goes away through the module's
    // own flag and not through a reload.
    expect(t.doc.querySelector('[data-action="mcp-wipe-context"]')).toBeNull();
    expect(t.$(".mcp-status").textContent).toBe("Henüz AI bağlamı yüklenmedi.");
  });
});
