// Tokens, the sync round against a recording procedure request, and the stored MCP settings.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { documentWith } from "../../test/fixtures/planTemplates.ts";
import { loadedStore, memoryStorage } from "../../test/fixtures/store.ts";
import { createMcpToken, loadMcpSettings, MCP_SETTINGS_KEY, saveMcpSettings, syncAiContext, type McpRequest } from "./index.ts";

const TODAY = "2026-03-10";
const ID1 = "0f8fad5b-d9cb-469f-a165-70867728950e";
const ID2 = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

/**
 * Stands in for the cloud client: calls are recorded in order before they are answered, so a
 * failing procedure still appears in names(). An Error in the table is thrown, other values are
 * returned, and a name that is not listed answers undefined.
 */
function recorder(answers: Record<string, unknown | Error>) {
  const calls: Array<[string, Record<string, unknown>]> = [];
  const request: McpRequest = async (name, params) => {
    calls.push([name, params]);
    const answer = answers[name];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, request, names: () => calls.map(([name]) => name) };
}

describe("createMcpToken", () => {
  it("makes a 56-character token and the SHA-256 digest of its text", async () => {
    const { token, hash } = await createMcpToken();
    // The prefix has 8 characters and 24 random bytes give 48 hex digits, which makes the 56.
    expect(token).toMatch(/^vrn_mcp_[0-9a-f]{48}$/);
    // The digest covers the whole text including the prefix, not the raw random bytes, so whoever
    // compares hashes must hash the complete token.
    expect(hash).toBe(createHash("sha256").update(token, "utf8").digest("hex"));
    expect((await createMcpToken()).token).not.toBe(token);
  });
});

describe("syncAiContext", () => {
  it("acknowledges only the applied entries and uploads the context built after them", async () => {
    const { store } = await loadedStore({ stored: documentWith() });
    const r = recorder({
      voruna_pull_mcp_inbox: [
        { id: ID1, action: "add_note", payload: { title: "Asistandan" } },
        { id: ID2, action: "send_mail", payload: { to: "x" } },
      ],
      voruna_ack_mcp_inbox: { ok: true },
      voruna_sync_ai_context: { ok: true, updated_at: "2026-03-10T08:00:01Z" },
    });
    // One of the two entries can be applied: add_note succeeds, while send_mail yields no applied
    // id. All three procedures still run, because one applied entry is enough for an
    // acknowledgement.
    const result = await syncAiContext(store, r.request, false, TODAY);
    expect(r.names()).toEqual(["voruna_pull_mcp_inbox", "voruna_ack_mcp_inbox", "voruna_sync_ai_context"]);
    expect(r.calls[1]![1]).toEqual({ p_ids: [ID1] });
    // The new note is already in the uploaded snapshot, which holds only if the context is built
    // after the inbox was applied.
    expect((r.calls[2]![1].p_snapshot as { notes: Array<{ title: string }> }).notes.map((n) => n.title)).toEqual(["Asistandan"]);
    expect(r.calls[2]![1].p_include_finance).toBe(false);
    expect(result).toMatchObject({ applied: 1, updatedAt: "2026-03-10T08:00:01Z" });
  });

  it("skips the acknowledgement for an empty or odd inbox and falls back to now without a stored time", async () => {
    const { store } = await loadedStore({ stored: documentWith() });
    // An object in place of a list is treated as an empty inbox, and the null upload answer has no
    // updated_at, so both fallbacks are exercised in one round.
    const r = recorder({ voruna_pull_mcp_inbox: { not: "a list" }, voruna_sync_ai_context: null });
    // Date.UTC counts months from 0, so 2 is March and the injected clock gives 09:00 UTC on 10
    // March 2026.
    const result = await syncAiContext(store, r.request, true, TODAY, () => Date.UTC(2026, 2, 10, 9, 0));
    expect(r.names()).toEqual(["voruna_pull_mcp_inbox", "voruna_sync_ai_context"]);
    expect(result).toMatchObject({ applied: 0, updatedAt: "2026-03-10T09:00:00.000Z" });
    expect(result.context.finance).not.toBeNull();
  });

  it("stops at a failed acknowledgement, keeping what was applied, so the next pull offers the entry again", async () => {
    const { store } = await loadedStore({ stored: documentWith() });
    // The payload brings its own id. Without it, the second delivery below could not be matched to
    // the note from the first.
    const entry = { id: ID1, action: "add_note", payload: { id: "ai-note", title: "Tekrar gelen" } };
    const failing = recorder({ voruna_pull_mcp_inbox: [entry], voruna_ack_mcp_inbox: new Error("Bağlantı koptu.") });
    await expect(syncAiContext(store, failing.request, false, TODAY)).rejects.toThrow("Bağlantı koptu.");
    // The acknowledgement rejects before the context is built, so no upload is attempted.
    expect(failing.names()).not.toContain("voruna_sync_ai_context");
    const working = recorder({ voruna_pull_mcp_inbox: [entry], voruna_ack_mcp_inbox: {}, voruna_sync_ai_context: {} });
    // The same store is used again with a working recorder, which plays the next round after the
    // failure.
    await syncAiContext(store, working.request, false, TODAY);
    // The entry carries its own id, so applying it twice leaves one note.
    expect(store.getState().notes.map((n) => n.id)).toEqual(["ai-note"]);
  });
});

describe("MCP settings", () => {
  it("reads a missing, broken or odd record member by member and cleans what it saves", () => {
    expect(loadMcpSettings(memoryStorage())).toEqual({ enabled: false, includeFinance: false, serverUrl: "", lastSync: "", lastError: "" });
    expect(loadMcpSettings(memoryStorage({ [MCP_SETTINGS_KEY]: "{broken" })).enabled).toBe(false);
    // Each member is judged alone: "yes" is not exactly true and gives false, 5 and null are not
    // strings and give empty text, while the valid includeFinance and lastSync survive.
    const odd = memoryStorage({ [MCP_SETTINGS_KEY]: JSON.stringify({ enabled: "yes", includeFinance: true, serverUrl: 5, lastSync: "2026-03-10T08:00:00Z", lastError: null }) });
    expect(loadMcpSettings(odd)).toEqual({ enabled: false, includeFinance: true, serverUrl: "", lastSync: "2026-03-10T08:00:00Z", lastError: "" });
    // Saving is looser than loading: the flag goes through Boolean, so 1 becomes true. The address
    // loses its outer spaces and then all trailing slashes.
    const saved = saveMcpSettings(odd, { enabled: 1, serverUrl: "  http://127.0.0.1:54330/// " });
    expect(saved).toMatchObject({ enabled: true, includeFinance: true, serverUrl: "http://127.0.0.1:54330" });
    // Reading back gives the same object, since the saved values were already normalized and
    // loading changes nothing more.
    expect(loadMcpSettings(odd)).toEqual(saved);
    // A storage whose write throws: the caller still gets the merged settings back, although
    // nothing was stored.
    const full = { getItem: () => null, setItem: () => { throw new Error("kota doldu"); } };
    expect(saveMcpSettings(full, { enabled: true }).enabled).toBe(true);
  });
});
