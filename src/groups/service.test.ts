/*
 * Runs the group service against a fake cloud client and checks three things side by side: the
 * returned promise, the published state and the recorded calls. `backend` answers the procedures
 * by name with a consistent group, and a test overrides the reply it wants to bend. Deferred
 * replies hold a request open while another operation starts or the account changes, so the order
 * in which answers arrive is fixed by the test and not by timing. `social.reply` swaps the backend
 * and `social.switchTo` the account in the middle of a test, while the service under test keeps
 * its state.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../test/fixtures/cloud.ts";
import { CloudError } from "../cloud/index.ts";
import {
  CODE,
  detailReply,
  fakeSocial,
  GROUP_A,
  GROUP_B,
  groupRow,
 
  ITEM_LIST,
  ITEM_TRAINING,
  MEMBER,
  memberRow,
  OWNER,
  progressRow,
  signedIn,
  STRANGER,
  type GroupCall,
} from "../../test/fixtures/groups.ts";
import { collectionTemplate, taskTemplate } from "../../test/fixtures/planTemplates.ts";
import { createGroupService, GROUP_MESSAGES } from "./index.ts";

/** Answers every procedure with a consistent backend of one group. */
function backend(overrides: Partial<Record<string, (call: GroupCall) => unknown>> = {}) {
  // The test is on the override function and not on its result, so an override may answer null, as
  // the one for a cleared status does.
  return (call: GroupCall): unknown => {
    const own = overrides[call.name];
    if (own) return own(call);
    switch (call.name) {
      case "voruna_list_my_groups":
        return [groupRow()];
      case "voruna_get_group_details":
        // The requested id is echoed, so loading GROUP_B gets a reply about GROUP_B; a fixed group
        // would not match the request.
        return detailReply(call.params.p_group_id as string);
      default:
        // The simple changes resolve to this shape. The flag has to be the boolean, since a reply
        // of `ok: "true"` is refused.
        return { ok: true };
    }
  };
}

describe("the detail check", () => {
  // Each row makes one change, in place, to an otherwise acceptable reply, so a refusal can be
  // traced to that change. Entry index 1 of the list is accepted further down and 2 is refused
  // here, which makes 2 the first position past its end.
  const broken: Array<[string, (d: ReturnType<typeof detailReply>) => void]> = [
    ["a member count that differs from the members", (d) => (d.group.member_count = 3)],
    ["two owners", (d) => (d.members[1].role = "owner")],
    ["no own user", (d) => (d.members[0].user_id = STRANGER)],
    ["an author who is not a member", (d) => (d.items[1].author_id = STRANGER)],
    ["an entry index past a collection's entries", (d) => (d.progress[0].entry_index = 2)],
    ["an entry index on a training item", (d) => (d.progress[1].entry_index = 0)],
    ["a status of nobody in the group", (d) => (d.progress[0].user_id = STRANGER)],
    ["two statuses for the same entry", (d) => d.progress.push({ ...d.progress[0] })],
    ["an item of another group", (d) => (d.items[0].group_id = GROUP_B)],
  ];

  // The reply is built inside the test because `breakIt` alters it. Both the rejection and the
  // state are checked: a refused reply must leave no part of itself in `detail` and must not leave
  // the service busy.
  it.each(broken)("refuses %s and shows no detail", async (_name, breakIt) => {
    const reply = detailReply();
    breakIt(reply);
    const service = createGroupService({ social: fakeSocial(backend({ voruna_get_group_details: () => reply })) });
    await expect(service.loadGroup(GROUP_A)).rejects.toThrow(GROUP_MESSAGES.invalidReply);
    expect(service.getState()).toMatchObject({ detail: null, error: GROUP_MESSAGES.invalidReply, busy: false });
  });

  // The counterpart of the table above: a contradiction in the group's structure refuses the whole
  // reply, but a template that fails its check costs just that one item.
  it("leaves out an item whose plan fails the template check, with its statuses, and shows the rest", async () => {
    const reply = detailReply();
    const [broken, kept] = reply.items;
    // The cast is needed because the template's type does not allow this version. Nothing else in
    // the item changes, so the template check is what drops it.
    (broken.payload as unknown as { version: number }).version = 2;
    const service = createGroupService({ social: fakeSocial(backend({ voruna_get_group_details: () => reply })) });
    const detail = await service.loadGroup(GROUP_A);
    expect(detail.items.map((item) => item.id)).toEqual([kept.id]);
    // Statuses have to go with their item, otherwise the detail would hold progress that points at
    // nothing.
    expect(detail.progress.every((entry) => entry.item_id !== broken.id)).toBe(true);
    // Leaving an item out counts as a successful load, so no error text may appear.
    expect(service.getState().error).toBeFalsy();
  });

  it("keeps only the checked fields, trimmed and lowercased", async () => {
    const reply = detailReply();
    // `toEqual` fails on an additional key that has a value, so the comparison with `memberRow`
    // below proves that this field was not copied into the detail.
    Object.assign(reply.members[0], { email: "gizli@example.com" });
    // The id is uppercase in the reply as well as in the request, while the expected group carries
    // the lowercase one. Comparing the raw reply id with the lowercased request would refuse this
    // load.
    reply.group.id = GROUP_A.toUpperCase();
    const service = createGroupService({ social: fakeSocial(backend({ voruna_get_group_details: () => reply })) });
    const detail = await service.loadGroup(GROUP_A.toUpperCase());
    expect(detail.group).toEqual({ ...groupRow(), name: "Okuma kulübü" });
    expect(detail.members[0]).toEqual(memberRow(OWNER, "owner", "ada"));
    // The entry is written out in full so that a leftover field, such as a group id, would fail
    // the comparison.
    expect(detail.progress[0]).toEqual({ item_id: ITEM_LIST, user_id: MEMBER, entry_index: 1, status: "in_progress", updated_at: "2026-03-03T10:00:00Z" });
    expect(service.getState().detail).toEqual(detail);
  });
});

describe("overtaken and cancelled work", () => {
  it("drops a detail load that a newer one overtook", async () => {
    const first = deferred();
    // Group A's answer stays pending while B's comes at once, so the load that began first
    // finishes last.
    const social = fakeSocial(backend({ voruna_get_group_details: (c) => (c.params.p_group_id === GROUP_A ? first.promise : detailReply(GROUP_B)) }));
    const service = createGroupService({ social });
    const loadA = service.loadGroup(GROUP_A);
    await service.loadGroup(GROUP_B);
    // Resolved after B is on screen: at this point an unguarded reply would replace B's detail
    // with A's.
    first.resolve(detailReply(GROUP_A));
    await expect(loadA).rejects.toMatchObject({ message: GROUP_MESSAGES.canceled, groupCanceled: true });
    // The overtaken load rejects for its caller, yet `error` stays empty, because a cancellation
    // is not a failure the user should see.
    expect(service.getState()).toMatchObject({ detail: { group: { id: GROUP_B } }, error: "", busy: false });
  });

  it("resets to the initial state on sign-out and ignores the late reply", async () => {
    const late = deferred();
    const social = fakeSocial(backend({ voruna_get_group_details: () => late.promise }));
    const service = createGroupService({ social });
    // Fills the group list first, so the empty `groups` expected after sign-out shows a real reset
    // and not an untouched initial state.
    await service.listGroups();
    const seen: boolean[] = [];
    service.subscribe((s) => seen.push(s.busy));
    const load = service.loadGroup(GROUP_A);
    // The account goes away while the load is waiting. The reply that follows is valid in itself
    // and must be dropped because of whom it was requested for.
    social.switchTo({ ...signedIn(), user: null });
    late.resolve(detailReply());
    await expect(load).rejects.toMatchObject({ groupCanceled: true });
    expect(service.getState()).toEqual({ groups: [], detail: null, invite: null, busy: false, error: "", available: true });
    await expect(service.listGroups()).rejects.toThrow(GROUP_MESSAGES.signIn);
  });

  it("treats another project address as another account", async () => {
    const late = deferred();
    const social = fakeSocial(backend({ voruna_list_my_groups: () => late.promise }));
    const service = createGroupService({ social });
    const listing = service.listGroups();
    // The user is still OWNER and just the server differs, so comparing user ids alone would let
    // the old server's list through.
    social.switchTo(signedIn(OWNER, "https://qrstuvwxyzabcdef.supabase.co"));
    late.resolve([groupRow()]);
    await expect(listing).rejects.toMatchObject({ groupCanceled: true });
    expect(service.getState().groups).toEqual([]);
  });
});

describe("operations", () => {
  it("joins with a prefixed code in any case, sending the bare lowercased code, then opens the group", async () => {
    const social = fakeSocial(backend({ voruna_join_group: () => ({ group: groupRow() }) }), signedIn(MEMBER));
    const service = createGroupService({ social });
    // Traced through `inviteCodeOf`: the outer spaces are trimmed, the first 12 characters match
    // the prefix once uppercased, the space after the colon is trimmed, and the remaining UUID is
    // lowercased.
    const { group } = await service.joinGroup(`  voruna-grup: ${CODE.toUpperCase()}  `);
    expect(group.id).toBe(GROUP_A);
    // The order matters: the membership must exist before the list can include the group and
    // before its details are requested.
    expect(social.calls.map((c) => c.name)).toEqual(["voruna_join_group", "voruna_list_my_groups", "voruna_get_group_details"]);
    expect(social.calls[0].params).toEqual({ p_invite_code: CODE });
    expect(service.getState().detail?.group.id).toBe(GROUP_A);
  });

  it("refuses malformed codes before sending anything", async () => {
    const social = fakeSocial(backend());
    const service = createGroupService({ social });
    // The empty text and the bare prefix both end as an empty code. The number and null skip the
    // text handling and fail the UUID check directly, and the last code is one character too long.
    for (const code of ["", "VORUNA-GRUP:", "VORUNA-GRUP:12345", 42, null, `VORUNA-GRUP:${CODE}x`]) {
      await expect(service.joinGroup(code)).rejects.toThrow(GROUP_MESSAGES.identifier);
    }
    expect(social.calls).toEqual([]);
  });

  it("creates a group as its owner and keeps its invite code", async () => {
    // The details must agree with a group of one: the member count is 1, so there is a single
    // member, and items and progress are emptied with the others gone. The uppercase code shows
    // that the service lowercases it.
    const social = fakeSocial(backend({ voruna_create_group: () => ({ group: groupRow(GROUP_A, 1), invite_code: CODE.toUpperCase() }), voruna_get_group_details: () => ({ ...detailReply(), group: groupRow(GROUP_A, 1), members: [memberRow(OWNER, "owner", "ada")], items: [], progress: [] }) }));
    const service = createGroupService({ social });
    // An undefined description is allowed and is sent as an empty text.
    const result = await service.createGroup("  Okuma kulübü ", undefined);
    expect(result.invite_code).toBe(CODE);
    expect(social.calls[0].params).toEqual({ p_name: "Okuma kulübü", p_description: "" });
    expect(service.getState().invite).toEqual({ groupId: GROUP_A, code: CODE });
    await expect(service.createGroup(" ", "")).rejects.toThrow("Grup bilgisi boş bırakılamaz ve en fazla 80 karakter olabilir.");
    // 501 characters is the first length over the limit of 500.
    await expect(service.createGroup("Ad", "x".repeat(501))).rejects.toThrow("Grup bilgisi en fazla 500 karakter olabilir.");
  });

  it("refuses a created group owned by someone else", async () => {
    // The signed-in user is OWNER while the reply names MEMBER as owner. The row is well formed,
    // so the comparison with the caller is what refuses it.
    const social = fakeSocial(backend({ voruna_create_group: () => ({ group: groupRow(GROUP_A, 1, MEMBER), invite_code: CODE }) }));
    await expect(createGroupService({ social }).createGroup("Ad", "")).rejects.toThrow(GROUP_MESSAGES.invalidReply);
  });

  it("expects a null reply when a status is cleared, and the saved entry otherwise", async () => {
    // The fake mirrors the contract: null for a cleared status, otherwise a row repeating the
    // status that was sent.
    const social = fakeSocial(
      backend({ voruna_set_group_progress: (c) => (c.params.p_status === null ? null : progressRow(ITEM_LIST, OWNER, 0, c.params.p_status as string)) }),
    );
    const service = createGroupService({ social });
    await service.loadGroup(GROUP_A);
    await expect(service.setProgress(ITEM_LIST, 0, null)).resolves.toBeNull();
    await expect(service.setProgress(ITEM_LIST, 0, "planned")).resolves.toEqual({ item_id: ITEM_LIST, user_id: OWNER, entry_index: 0, status: "planned", updated_at: "2026-03-03T10:00:00Z" });
    // The detail is reloaded after each change.
    expect(social.calls.filter((c) => c.name === "voruna_get_group_details")).toHaveLength(3);
    // Item, user and index match the request and just the status differs: "planned" was sent and
    // "completed" comes back. A well-formed row is not enough; it must confirm what was asked.
    social.reply(backend({ voruna_set_group_progress: () => progressRow(ITEM_LIST, OWNER, 0, "completed") }));
    await expect(service.setProgress(ITEM_LIST, 0, "planned")).rejects.toThrow(GROUP_MESSAGES.invalidReply);
  });

  it("checks progress values and the index against a known item before starting", async () => {
    const social = fakeSocial(backend());
    const service = createGroupService({ social });
    // The group has to be open first. The check of an index against its item works on items the
    // service knows, so without this load the two `entryForItem` cases would not be refused
    // locally.
    await service.loadGroup(GROUP_A);
    const before = social.calls.length;
    // 200 is one past the highest index of 199. Index 2 is within that range but past the list's
    // entries, and 0 does not fit the training item. In the last case −1 and null are valid
    // values, so the id is what fails.
    const cases: Array<[unknown, unknown, unknown, string]> = [
      [ITEM_LIST, 200, "planned", GROUP_MESSAGES.entryIndex],
      [ITEM_LIST, 1.5, "planned", GROUP_MESSAGES.entryIndex],
      [ITEM_LIST, 0, "done", GROUP_MESSAGES.status],
      [ITEM_LIST, 2, "planned", GROUP_MESSAGES.entryForItem],
      [ITEM_TRAINING, 0, "planned", GROUP_MESSAGES.entryForItem],
      ["kimlik", -1, null, GROUP_MESSAGES.identifier],
    ];
    // `setProgress` throws at the call instead of returning a rejected promise, hence the wrapping
    // function and no `await`.
    for (const [item, index, status, message] of cases) expect(() => service.setProgress(item, index, status)).toThrow(message);
    expect(social.calls.length).toBe(before);
    expect(service.getState()).toMatchObject({ error: "", busy: false });
  });

  it("drops a shown invite code when a member is removed; the next fetch gets the renewed one", async () => {
    // The override reads this variable when it answers, so assigning it later changes the
    // backend's code without a new fake.
    let code = CODE;
    const social = fakeSocial(backend({ voruna_get_group_invite: () => ({ invite_code: code }) }));
    const service = createGroupService({ social });
    await service.loadGroup(GROUP_A);
    await service.getInvite(GROUP_A);
    expect(service.getState().invite).toEqual({ groupId: GROUP_A, code: CODE });
    await service.removeMember(GROUP_A, MEMBER);
    expect(service.getState().invite).toBeNull();
    code = "ffffffff-ffff-4fff-8fff-ffffffffffff";
    // No rotation is requested here, and still the new code arrives: the service asks the backend
    // again instead of returning a remembered one.
    await expect(service.getInvite(GROUP_A, false)).resolves.toEqual({ invite_code: code });
    await expect(service.getInvite(GROUP_A, "yes")).rejects.toThrow(GROUP_MESSAGES.rotate);
  });

  it("closes the detail after leaving or deleting the open group", async () => {
    // Each operation gets its own service with the group opened first, since there must be a
    // detail to close.
    for (const op of ["leaveGroup", "deleteGroup"] as const) {
      const service = createGroupService({ social: fakeSocial(backend({ voruna_list_my_groups: () => [] })) });
      await service.loadGroup(GROUP_A);
      await expect(service[op](GROUP_A)).resolves.toEqual({ ok: true });
      expect(service.getState()).toMatchObject({ detail: null, groups: [] });
    }
    const wrong = createGroupService({ social: fakeSocial(backend({ voruna_leave_group: () => ({ ok: "true" }) })) });
    await expect(wrong.leaveGroup(GROUP_A)).rejects.toThrow(GROUP_MESSAGES.invalidReply);
  });

  it("publishes a checked template and refuses a copy of an item that cannot be copied", async () => {
    const social = fakeSocial(
      backend({
        // Echoes the sent values, so the assertions on the returned item also cover what the
        // service put into the request.
        voruna_publish_group_item: (c) => ({ ...detailReply().items[0], id: ITEM_LIST, payload: c.params.p_payload, title: c.params.p_title, kind: c.params.p_kind, allow_copy: c.params.p_allow_copy }),
        // A well-formed item whose copying is switched off: the row check passes it and the
        // permission check has to refuse it.
        voruna_get_copyable_group_item: () => ({ ...detailReply().items[1], allow_copy: false }),
      }),
    );
    const service = createGroupService({ social });
    await service.loadGroup(GROUP_A);
    const item = await service.publishItem(GROUP_A, { payload: collectionTemplate(), allow_copy: true });
    expect(item).toMatchObject({ kind: "collection", title: "Okuma listesi", allow_copy: true, author_id: OWNER });
    // Compares the names in order too, so an added, missing or moved parameter fails.
    expect(Object.keys(social.calls.find((c) => c.name === "voruna_publish_group_item")!.params)).toEqual(["p_group_id", "p_title", "p_kind", "p_payload", "p_allow_copy"]);
    await expect(service.publishItem(GROUP_A, { payload: { ...taskTemplate(), version: 2 }, allow_copy: true })).rejects.toThrow("Paylaşım şablonu geçersiz: desteklenmeyen sürüm");
    await expect(service.publishItem(GROUP_A, { payload: taskTemplate(), allow_copy: "evet" })).rejects.toThrow(GROUP_MESSAGES.copyPermission);
    await expect(service.fetchCopyableItem(ITEM_TRAINING)).rejects.toThrow(GROUP_MESSAGES.notCopyable);
  });
});

describe("backend failures", () => {
  it("marks groups unavailable when the procedures are missing, and available again after a success", async () => {
    const social = fakeSocial(backend());
    const service = createGroupService({ social });
    await service.listGroups();
    social.reply(() => {
      // PGRST202 is PostgREST's code for a function it cannot find. The service replaces the
      // message with its own but must keep the code for callers.
      throw new CloudError("Supabase paylaşım tabloları henüz kurulmamış.", { status: 404, code: "PGRST202" });
    });
    await expect(service.listGroups()).rejects.toMatchObject({ message: GROUP_MESSAGES.notInstalled, code: "PGRST202" });
    // The list was filled before the failure, so the empty `groups` shows that it was cleared.
    expect(service.getState()).toMatchObject({ available: false, groups: [], detail: null, error: GROUP_MESSAGES.notInstalled });
    social.reply(backend());
    await service.listGroups();
    expect(service.getState()).toMatchObject({ available: true, error: "" });
  });

  it("gives refusals of access one message, and keeps only the newest operation's failure", async () => {
    const slow = deferred();
    const social = fakeSocial(
      backend({
        voruna_delete_group: () => {
          // 42501 is PostgreSQL's code for insufficient privilege.
          throw new CloudError("x", { status: 403, code: "42501" });
        },
        voruna_get_group_details: () => slow.promise,
      }),
    );
    const service = createGroupService({ social });
    const load = service.loadGroup(GROUP_A);
    await expect(service.deleteGroup(GROUP_A)).rejects.toThrow(GROUP_MESSAGES.forbidden);
    // The delete has failed, but the load is still waiting, so `busy` must remain true until both
    // have ended.
    expect(service.getState()).toMatchObject({ error: GROUP_MESSAGES.forbidden, busy: true });
    slow.reject(new CloudError("", { status: 500 }));
    await expect(load).rejects.toBeInstanceOf(CloudError);
    // The older load failed after the delete was started, so the delete's message stays.
    expect(service.getState()).toMatchObject({ error: GROUP_MESSAGES.forbidden, busy: false });
  });
});
