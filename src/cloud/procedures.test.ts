/*
 * Checks that remote procedure calls are validated and rebuilt before they are sent. The first
 * tests call `checkProcedure` directly, once with a table of refusals and once with accepted
 * values whose rebuilt body is compared. The last test goes through a signed-in service with a
 * recording transport, to show that a refused call leaves no request behind and an accepted one
 * sends exactly the checked body.
 */
import { describe, expect, it } from "vitest";
import { emptyDocument } from "../core/index.ts";
import { encryptVault, VAULT_MESSAGES } from "../vault/index.ts";
import { MemoryStorage, OTHER_ID, PROJECT, ANON_KEY, recordingTransport, sessionReply, USER_ID } from "../../test/fixtures/cloud.ts";
import { taskTemplate } from "../../test/fixtures/planTemplates.ts";
import { CloudError, PROCEDURE_MESSAGES } from "./errors.ts";
import { checkProcedure } from "./procedures.ts";
import { createSocialService } from "./service.ts";

/**
 * A complete, valid argument set, so a row can break one value through `overrides` and leave the
 * rest intact. The title and kind agree with those of `taskTemplate()`; changing either side alone
 * ends in `payloadMismatch`.
 */
const publish = (overrides: Record<string, unknown> = {}) => ({
  p_group_id: OTHER_ID,
  p_title: "Her sabah yürüyüş",
  p_kind: "task",
  p_payload: taskTemplate(),
  p_allow_copy: true,
  ...overrides,
});

describe("procedure checks", () => {
  // Each row gives the list, procedure name, parameters and expected message. "toString" exists on
  // every ordinary object, so it would slip through a lookup that accepted inherited names. A
  // known group procedure asked for through the vault list is refused as well, because the lists
  // do not share names. The entry index 200 lies one above the highest allowed value, 199.
  it.each([
    ["group", "voruna_list_my_groups", { extra: 1 }, PROCEDURE_MESSAGES.group],
    ["group", "voruna_create_group", { p_name: "Koşu" }, PROCEDURE_MESSAGES.group],
    ["group", "voruna_get_vault", {}, PROCEDURE_MESSAGES.group],
    ["group", "toString", {}, PROCEDURE_MESSAGES.group],
    ["group", "voruna_list_my_groups", [], PROCEDURE_MESSAGES.group],
    ["vault", "voruna_list_my_groups", {}, PROCEDURE_MESSAGES.vault],
    ["mcp", "voruna_list_mcp_tokens", null, PROCEDURE_MESSAGES.mcp],
    ["group", "voruna_get_group_details", { p_group_id: "1" }, "Profil veya paylaşım kimliği geçersiz."],
    ["group", "voruna_join_group", { p_invite_code: "VORUNA-GRUP:abc" }, "Profil veya paylaşım kimliği geçersiz."],
    ["group", "voruna_create_group", { p_name: "  ", p_description: "" }, "Grup adı boş bırakılamaz ve en fazla 80 karakter olabilir."],
    ["group", "voruna_create_group", { p_name: "Koşu", p_description: "x".repeat(501) }, "Grup açıklaması en fazla 500 karakter olabilir."],
    ["group", "voruna_create_group", { p_name: 5, p_description: "" }, "Grup adı geçersiz."],
    ["group", "voruna_get_group_invite", { p_group_id: OTHER_ID, p_rotate: "yes" }, PROCEDURE_MESSAGES.groupValue],
    ["group", "voruna_set_group_progress", { p_item_id: OTHER_ID, p_entry_index: 200, p_status: null }, PROCEDURE_MESSAGES.groupValue],
    ["group", "voruna_set_group_progress", { p_item_id: OTHER_ID, p_entry_index: 1.5, p_status: null }, PROCEDURE_MESSAGES.groupValue],
    ["group", "voruna_set_group_progress", { p_item_id: OTHER_ID, p_entry_index: 0, p_status: "done" }, PROCEDURE_MESSAGES.groupValue],
    ["group", "voruna_publish_group_item", publish({ p_kind: "book" }), PROCEDURE_MESSAGES.groupValue],
    ["group", "voruna_publish_group_item", publish({ p_title: "Başka başlık" }), PROCEDURE_MESSAGES.payloadMismatch],
    ["group", "voruna_publish_group_item", publish({ p_title: "Tam vücut", p_kind: "training" }), PROCEDURE_MESSAGES.payloadMismatch],
    ["group", "voruna_publish_group_item", publish({ p_payload: { version: 2 } }), "Paylaşım şablonu geçersiz: şablon"],
    ["mcp", "voruna_register_mcp_token", { p_label: "Claude", p_token_hash: "A".repeat(64), p_can_write: 1, p_include_finance: 0 }, PROCEDURE_MESSAGES.tokenHash],
    ["mcp", "voruna_register_mcp_token", { p_label: "", p_token_hash: "a".repeat(64), p_can_write: 1, p_include_finance: 0 }, "Anahtar etiketi boş bırakılamaz ve en fazla 80 karakter olabilir."],
    ["mcp", "voruna_sync_ai_context", { p_snapshot: [], p_include_finance: false }, PROCEDURE_MESSAGES.snapshot],
    ["mcp", "voruna_ack_mcp_inbox", { p_ids: [OTHER_ID, 7] }, PROCEDURE_MESSAGES.ids],
    ["mcp", "voruna_revoke_mcp_token", { p_token_id: "x" }, "Profil veya paylaşım kimliği geçersiz."],
    ["vault", "voruna_put_vault", { p_payload: { format: "other" } }, VAULT_MESSAGES.version],
  ] as const)("%s %s %j is refused", (list, name, params, message) => {
    // Stays undefined if nothing is thrown, and then the class check below fails the test.
    let failure: unknown;
    try {
      checkProcedure(list, name, params);
    } catch (error) {
      // The error is kept so that its class and its text can both be checked from a single call.
      failure = error;
    }
    // Matters most for the template and vault rows, whose validators throw error types of their
    // own that `asCloudError` must convert.
    expect(failure).toBeInstanceOf(CloudError);
    // `toContain` allows a row to give just a part of the message, as the template row does.
    expect((failure as Error).message).toContain(message);
  });

  it("builds the body from the checked values only", () => {
    // The texts come back trimmed, which shows that the body holds the rule's result and not the
    // caller's value.
    expect(checkProcedure("group", "voruna_create_group", { p_name: "  Koşu  ", p_description: " sabah " })).toEqual({ p_name: "Koşu", p_description: "sabah" });
    // -1 is the lowest accepted index, and null is a valid status that must stay in the body as
    // null.
    expect(checkProcedure("group", "voruna_set_group_progress", { p_item_id: OTHER_ID, p_entry_index: -1, p_status: null })).toEqual({
      p_item_id: OTHER_ID,
      p_entry_index: -1,
      p_status: null,
    });
    const published = checkProcedure("group", "voruna_publish_group_item", publish());
    expect(published.p_payload).toEqual(taskTemplate());
    // Comparing the keys as an array also fixes their order, which follows the parameter list in
    // `PROCEDURES`.
    expect(Object.keys(published)).toEqual(["p_group_id", "p_title", "p_kind", "p_payload", "p_allow_copy"]);
    // The two flags are converted, not refused: 1 becomes true and the empty text false. "0a"
    // repeated 32 times gives the required 64 hex digits.
    expect(checkProcedure("mcp", "voruna_register_mcp_token", { p_label: " Claude ", p_token_hash: "0a".repeat(32), p_can_write: 1, p_include_finance: "" })).toEqual({
      p_label: "Claude",
      p_token_hash: "0a".repeat(32),
      p_can_write: true,
      p_include_finance: false,
    });
    const ids = [OTHER_ID];
    const acked = checkProcedure("mcp", "voruna_ack_mcp_inbox", { p_ids: ids });
    expect(acked.p_ids).toEqual(ids);
    // The body must hold its own array, so that a caller changing `ids` afterwards cannot alter
    // what was checked.
    expect(acked.p_ids).not.toBe(ids);
    // A procedure without parameters still gets a body, the empty object.
    expect(checkProcedure("vault", "voruna_get_vault", {})).toEqual({});
  });

  it("sends a checked vault envelope, and nothing for a refused call", async () => {
    // Sign-in paths get a session, reads get an empty list and other calls get `{ ok: true }`,
    // which is enough for signing in and loading the account.
    const wire = recordingTransport((r) => (r.path.startsWith("/auth") ? sessionReply() : { status: 200, data: r.method === "GET" ? [] : { ok: true } }));
    const service = createSocialService({ storage: new MemoryStorage(), transport: wire.transport, now: () => 0, defaultConfig: { url: PROJECT, key: ANON_KEY } });
    await service.initSocial();
    await service.signIn("ada@example.com", "parola-123");
    // Drops the requests made by signing in, so the checks below see procedure calls alone.
    // Setting the length empties the recorder's own array in place.
    wire.requests.length = 0;

    // The refusal must reach the caller as a rejected promise with the text of the broken rule.
    await expect(service.groupRequest("voruna_set_group_progress", { p_item_id: USER_ID, p_entry_index: 200, p_status: null })).rejects.toThrow(PROCEDURE_MESSAGES.groupValue);
    await expect(service.mcpRequest("voruna_delete_ai_context", { p_x: 1 })).rejects.toThrow(PROCEDURE_MESSAGES.mcp);
    // Checked after both refusals, since one request from either would show that sending had begun
    // before the check.
    expect(wire.requests).toEqual([]);

    // A real envelope is needed because the vault rule inspects its structure; a made-up object
    // fails like the `format: "other"` row above.
    const envelope = await encryptVault(emptyDocument(), "kasa-parolasi", { now: () => Date.UTC(2026, 0, 1) });
    expect(await service.vaultRequest("voruna_put_vault", { p_payload: envelope })).toEqual({ ok: true });
    expect(wire.paths()).toEqual(["POST /rest/v1/rpc/voruna_put_vault"]);
    // `sent` is the serialised body, so this compares what went out on the wire with the envelope
    // as it was made.
    expect(JSON.parse(wire.requests[0].sent!)).toEqual({ p_payload: envelope });
    // Procedure requests leave the operation state alone.
    expect(service.getSocialState()).toMatchObject({ busy: false, error: "" });
  });
});
