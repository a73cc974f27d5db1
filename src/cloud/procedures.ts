// The remote procedures the app knows, with a rule for every parameter. A call is checked and its
// body rebuilt from the checked values before anything leaves the device.
import { messageOf } from "../core/index.ts";
import { validateTemplate, type PlanTemplate } from "../templates/index.ts";
import { checkVaultEnvelope } from "../vault/index.ts";
import { CloudError, PROCEDURE_MESSAGES } from "./errors.ts";
import { checkIdentifier, isUuid, validateTextField } from "./values.ts";

/**
 * The list picks the names that may be called, the refusal message and the rule used for
 * `p_payload`.
 */
export type ProcedureList = "group" | "vault" | "mcp";

/**
 * A rule returns the value to send, which may differ from the one given, or throws.
 * `checkProcedure` stores whatever comes back, so a rule that returns nothing would put undefined
 * in the body.
 */
type Rule = (value: unknown) => unknown;

const groupValue = (ok: boolean, value: unknown): unknown => {
  if (!ok) throw new CloudError(PROCEDURE_MESSAGES.groupValue);
  return value;
};

/** Template and envelope checks speak their own error types; the caller gets a CloudError. */
const asCloudError = <T>(check: () => T): T => {
  try {
    return check();
  } catch (error) {
    // A CloudError passes through as the same object and keeps its fields; any other error is
    // reduced to its message text.
    throw error instanceof CloudError ? error : new CloudError(messageOf(error));
  }
};

/**
 * Keyed by parameter name and shared by the procedures, so `p_group_id` has one rule wherever it
 * appears. A parameter added to `PROCEDURES` needs an entry here, or the rule call in
 * `checkProcedure` fails with a TypeError. `p_payload` is absent because its rule depends on the
 * list.
 */
const PARAMETER_RULES: Record<string, Rule> = {
  p_group_id: checkIdentifier,
  p_item_id: checkIdentifier,
  p_user_id: checkIdentifier,
  p_invite_code: checkIdentifier,
  p_token_id: checkIdentifier,
  p_name: (v) => validateTextField(v, "Grup adı", 80, true),
  p_description: (v) => validateTextField(v, "Grup açıklaması", 500, false),
  // Checked like the other texts but sent as given: the template's title must match it exactly.
  p_title: (v) => (validateTextField(v, "Paylaşım başlığı", 200, true), v),
  p_kind: (v) => groupValue(typeof v === "string" && ["task", "training", "collection", "meal"].includes(v), v),
  p_allow_copy: (v) => groupValue(typeof v === "boolean", v),
  p_rotate: (v) => groupValue(typeof v === "boolean", v),
  // Nothing is converted: -1, 0 and 199 pass, while 200, 1.5 and the string "5" are refused.
  p_entry_index: (v) => groupValue(Number.isInteger(v) && (v as number) >= -1 && (v as number) <= 199, v),
  // Null is a valid status but undefined is not, so the caller must write `p_status: null`
  // explicitly.
  p_status: (v) => groupValue(v === null || v === "planned" || v === "in_progress" || v === "completed", v),
  p_label: (v) => validateTextField(v, "Anahtar etiketi", 80, true),
  p_token_hash: (v) => {
    // Exactly 64 lowercase hex digits; uppercase is refused rather than converted.
    if (typeof v !== "string" || !/^[0-9a-f]{64}$/.test(v)) throw new CloudError(PROCEDURE_MESSAGES.tokenHash);
    return v;
  },
  // Converts instead of refusing, unlike `p_allow_copy`: undefined, null and 0 become false, 1
  // becomes true.
  p_can_write: (v) => Boolean(v),
  p_include_finance: (v) => Boolean(v),
  p_snapshot: (v) => {
    if (v === null || typeof v !== "object" || Array.isArray(v)) throw new CloudError(PROCEDURE_MESSAGES.snapshot);
    try {
      // The deep copy detaches the body from the caller's object, so later changes there do not
      // reach the request. Values that cannot be cloned, such as functions, make it throw.
      return structuredClone(v);
    } catch {
      throw new CloudError(PROCEDURE_MESSAGES.snapshot);
    }
  },
  p_ids: (v) => {
    // An empty array passes, since `every` holds when there is nothing to test.
    if (!Array.isArray(v) || !v.every((id) => isUuid(String(id)))) throw new CloudError(PROCEDURE_MESSAGES.ids);
    return [...v];
  },
};

// `p_payload` is a plan template in a group item and an encrypted envelope in the vault.
const templatePayload: Rule = (v) => asCloudError(() => validateTemplate(v));
const vaultPayload: Rule = (v) => asCloudError(() => checkVaultEnvelope(v));

/**
 * An empty array means the call takes `{}` and nothing else. The order of the names is the order
 * of checking, so with a bad `p_name` and a bad `p_description` the name's error is reported.
 */
export const PROCEDURES: Record<ProcedureList, Readonly<Record<string, readonly string[]>>> = {
  group: {
    voruna_list_my_groups: [],
    voruna_create_group: ["p_name", "p_description"],
    voruna_get_group_invite: ["p_group_id", "p_rotate"],
    voruna_join_group: ["p_invite_code"],
    voruna_get_group_details: ["p_group_id"],
    voruna_publish_group_item: ["p_group_id", "p_title", "p_kind", "p_payload", "p_allow_copy"],
    voruna_set_group_item_copy: ["p_item_id", "p_allow_copy"],
    voruna_delete_group_item: ["p_item_id"],
    voruna_get_copyable_group_item: ["p_item_id"],
    voruna_set_group_progress: ["p_item_id", "p_entry_index", "p_status"],
    voruna_leave_group: ["p_group_id"],
    voruna_remove_group_member: ["p_group_id", "p_user_id"],
    voruna_delete_group: ["p_group_id"],
  },
  vault: {
    voruna_get_vault: [],
    voruna_put_vault: ["p_payload"],
  },
  mcp: {
    voruna_sync_ai_context: ["p_snapshot", "p_include_finance"],
    voruna_delete_ai_context: [],
    voruna_register_mcp_token: ["p_label", "p_token_hash", "p_can_write", "p_include_finance"],
    voruna_list_mcp_tokens: [],
    voruna_revoke_mcp_token: ["p_token_id"],
    voruna_pull_mcp_inbox: [],
    voruna_ack_mcp_inbox: ["p_ids"],
  },
};

/** Every procedure name of the three lists, for the request allow-list. */
export const PROCEDURE_NAMES: ReadonlySet<string> = new Set(Object.values(PROCEDURES).flatMap((list) => Object.keys(list)));

/**
 * One message per list covers an unknown name, parameters that are no plain object and a wrong set
 * of keys.
 */
const REFUSED: Record<ProcedureList, string> = { group: PROCEDURE_MESSAGES.group, vault: PROCEDURE_MESSAGES.vault, mcp: PROCEDURE_MESSAGES.mcp };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // Objects made with `Object.create(null)` count as plain; class instances, dates and maps do
  // not.
  return proto === Object.prototype || proto === null;
}

function hasExactly(params: Record<string, unknown>, names: readonly string[]): boolean {
  const given = Object.keys(params);
  // Equal counts plus every name present leave no room for an extra key. For
  // `voruna_get_group_invite`, `{ p_group_id }` alone fails at 1 against 2.
  return given.length === names.length && names.every((name) => Object.hasOwn(params, name));
}

/** The request body built from the checked values, or the failure of the first broken rule. */
export function checkProcedure(list: ProcedureList, name: unknown, params: unknown): Record<string, unknown> {
  // The own-property test keeps inherited names such as "toString" from being found, and a vault
  // name asked for under "group" yields undefined.
  const names = typeof name === "string" && Object.hasOwn(PROCEDURES[list], name) ? PROCEDURES[list][name] : undefined;
  if (!names || !isPlainObject(params) || !hasExactly(params, names)) throw new CloudError(REFUSED[list]);
  const body: Record<string, unknown> = {};
  for (const param of names) {
    const rule = param !== "p_payload" ? PARAMETER_RULES[param] : list === "vault" ? vaultPayload : templatePayload;
    body[param] = rule(params[param]);
  }
  if ("p_payload" in body && list === "group") {
    const template = body.p_payload as PlanTemplate;
    // Compared after the loop, when both sides have passed their rules. The match is strict, so a
    // title differing only in case or by one space is refused.
    if (template.title !== body.p_title || template.kind !== body.p_kind) throw new CloudError(PROCEDURE_MESSAGES.payloadMismatch);
  }
  return body;
}
