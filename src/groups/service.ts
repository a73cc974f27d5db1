// The GroupService: every group operation through the cloud client's allow-listed group requests,
// every reply checked before it is shown, and work of another account, server or opened group
// recognised by counters and dropped.
import { CloudError } from "../cloud/index.ts";
import { messageOf } from "../core/index.ts";
import { validateTemplate, type PlanTemplate } from "../templates/index.ts";
import { createGroupEngine, type CallContext, type GroupSocial } from "./engine.ts";
import { checkGroupRow, checkItemRow, checkProgressRow, entryFits } from "./replies.ts";
import type { GroupItem, GroupListener, GroupState, GroupStatus, ProgressEntry } from "./state.ts";
import {
  checkCopyPermission,
  checkEntryIndex,
  checkGroupId,
  checkGroupText,
  checkStatus,
  GROUP_MESSAGES,
  groupCanceled,
  invalidGroupReply,
  inviteCodeOf,
} from "./values.ts";

export type { GroupSocial };

export interface GroupServiceOptions {
  /** The cloud client whose account and group requests the service uses. */
  social: GroupSocial;
}

/** Template failures speak their own error type; callers of the service get a CloudError. */
function checkedTemplate(payload: unknown): PlanTemplate {
  try {
    return validateTemplate(payload);
  } catch (error) {
    // Just the text survives the conversion, for example the one about an unsupported version that
    // the tests expect.
    throw new CloudError(messageOf(error));
  }
}

/**
 * Builds the operations on an engine of their own, so two services share neither state nor
 * counters. Most operations check their arguments inside the function handed to `run` or
 * `simpleChange`, which makes a bad value a rejected promise; `setProgress` differs and throws at
 * once.
 */
export function createGroupService(options: GroupServiceOptions) {
  const { social } = options;
  const { state, counters, run, call, listing, opening, refreshAfter, knownItem, simpleChange, closeIfOpen } = createGroupEngine(social);

  async function publishStep(c: CallContext, groupId: string, template: PlanTemplate, allowCopy: boolean): Promise<GroupItem> {
    // Read before the request, because the user may open another group while it is under way. Read
    // afterwards, the number would already include that change and `refreshAfter` could not notice
    // it.
    const seq = counters.detail;
    // Title and kind are taken from the checked template, so they cannot contradict the payload.
    const params = { p_group_id: groupId, p_title: template.title, p_kind: template.kind, p_payload: template, p_allow_copy: allowCopy };
    const item = checkItemRow(await call(c, "voruna_publish_group_item", params), groupId);
    // A new item must belong to the caller; a row by another author does not answer this request.
    if (item.author_id !== c.userId) throw invalidGroupReply();
    await refreshAfter(c, groupId, seq);
    return item;
  }

  // Saves or clears one status and then refreshes the group. `groupId` is null when the item is
  // not among the known ones. The result is the confirmed entry, or null after clearing.
  async function progressStep(c: CallContext, itemId: string, index: number, status: GroupStatus | null, groupId: string | null) {
    const seq = counters.detail;
    const reply = await call(c, "voruna_set_group_progress", { p_item_id: itemId, p_entry_index: index, p_status: status });
    let entry: ProgressEntry | null = null;
    if (status === null) {
      // Clearing leaves no row to return, so anything but null means that the backend did
      // something else.
      if (reply !== null) throw invalidGroupReply();
    } else {
      // The row's group id is split off because a `ProgressEntry` has no such field.
      const { group_id: _, ...saved } = checkProgressRow(reply);
      // The row must repeat the request in full. Asking for "planned" and getting "completed" back
      // is refused, even though both are valid statuses.
      if (saved.item_id !== itemId || saved.user_id !== c.userId || saved.entry_index !== index || saved.status !== status) throw invalidGroupReply();
      entry = saved;
    }
    await refreshAfter(c, groupId, seq);
    return entry;
  }

  return {
    getState: (): GroupState => state.copy(),
    subscribe: (listener: GroupListener): (() => void) => state.subscribe(listener),
    listGroups: () => run((c) => listing(c)),
    loadGroup: (groupId: unknown) => run((c) => opening(c, checkGroupId(groupId))),

    createGroup: (name: unknown, description: unknown) =>
      run(async (c) => {
        // The limit applies to the text as given: a name of 79 letters with two spaces around it
        // counts 81 and is refused, although 79 would remain after trimming. A null or undefined
        // description becomes an empty text.
        const params = { p_name: checkGroupText(name, 80, true), p_description: checkGroupText(description ?? "", 500, false) };
        const seq = counters.detail;
        const reply = (await call(c, "voruna_create_group", params)) as Record<string, unknown> | null;
        const group = checkGroupRow(reply?.group);
        const code = checkGroupId(reply?.invite_code);
        if (group.owner_id !== c.userId) throw invalidGroupReply();
        await listing(c);
        // If another group was opened in the meantime, the new one does not push it aside. The
        // caller still receives the group and its code.
        if (counters.detail === seq) {
          await opening(c, group.id);
          // Stored after the opening has succeeded; when it throws, the state does not take up the
          // code.
          state.update({ invite: { groupId: group.id, code } });
        }
        return { group, invite_code: code };
      }),

    joinGroup: (invite: unknown) =>
      run(async (c) => {
        const code = inviteCodeOf(invite);
        const seq = counters.detail;
        const reply = (await call(c, "voruna_join_group", { p_invite_code: code })) as Record<string, unknown> | null;
        const group = checkGroupRow(reply?.group);
        await listing(c);
        // The join itself stands in either case; just the switch to the joined group is skipped
        // when the user has opened something else.
        if (counters.detail === seq) await opening(c, group.id);
        return { group };
      }),

    getInvite: (groupId: unknown, rotate: unknown = false) =>
      run(async (c) => {
        const id = checkGroupId(groupId);
        // Compared by type, not by truthiness, so a text such as "yes" cannot trigger a renewal.
        if (typeof rotate !== "boolean") throw new CloudError(GROUP_MESSAGES.rotate);
        // Lets the newest request win: if one call takes 1 and a second takes 2, the first finds 2
        // on its return and is cancelled.
        const seq = ++counters.invite;
        const detailSeq = counters.detail;
        const reply = (await call(c, "voruna_get_group_invite", { p_group_id: id, p_rotate: rotate })) as Record<string, unknown> | null;
        const code = checkGroupId(reply?.invite_code);
        const open = state.current.detail;
        // With no group open the code may still be stored; with one open it must belong to that
        // group. A member's removal also moves the invite counter and so cancels a fetch under
        // way.
        if (seq !== counters.invite || detailSeq !== counters.detail || (open !== null && open.group.id !== id)) throw groupCanceled();
        state.update({ invite: { groupId: id, code } });
        return { invite_code: code };
      }),

    publishItem: (groupId: unknown, item: { payload?: unknown; allow_copy?: unknown }) =>
      run((c) => publishStep(c, checkGroupId(groupId), checkedTemplate(item?.payload), checkCopyPermission(item?.allow_copy))),

    setCopy: (itemId: unknown, allow: unknown) =>
      run(async (c) => {
        const id = checkGroupId(itemId);
        const permission = checkCopyPermission(allow);
        const seq = counters.detail;
        const reply = await call(c, "voruna_set_group_item_copy", { p_item_id: id, p_allow_copy: permission });
        // For an unknown item there is no group to hold the reply against, so null is passed and
        // the row's own group is used for the refresh.
        const item = checkItemRow(reply, knownItem(id)?.group_id ?? null);
        if (item.id !== id || item.author_id !== c.userId || item.allow_copy !== permission) throw invalidGroupReply();
        await refreshAfter(c, item.group_id, seq);
        return item;
      }),

    fetchCopyableItem: (itemId: unknown) =>
      run(async (c) => {
        const id = checkGroupId(itemId);
        const item = checkItemRow(await call(c, "voruna_get_copyable_group_item", { p_item_id: id }), knownItem(id)?.group_id ?? null);
        // Permission may have been withdrawn since the item was shown, so the fresh row decides.
        if (item.id !== id || !item.allow_copy) throw new CloudError(GROUP_MESSAGES.notCopyable);
        return item;
      }),

    setProgress(itemId: unknown, entryIndex: unknown, status: unknown): Promise<ProgressEntry | null> {
      // Checked before the operation starts, so a refused value leaves the state alone.
      const id = checkGroupId(itemId);
      const index = checkEntryIndex(entryIndex);
      const chosen = checkStatus(status);
      const known = knownItem(id);
      // An item that is not known passes here with its index checked for range alone, and the
      // backend's answer decides.
      if (known && !entryFits(known, index)) throw new CloudError(GROUP_MESSAGES.entryForItem);
      return run((c) => progressStep(c, id, index, chosen, known?.group_id ?? null));
    },

    deleteItem: (itemId: unknown) =>
      simpleChange(() => {
        const id = checkGroupId(itemId);
        return { name: "voruna_delete_group_item", params: { p_item_id: id }, groupId: knownItem(id)?.group_id ?? null };
      }),

    leaveGroup: (groupId: unknown) =>
      simpleChange(() => {
        const id = checkGroupId(groupId);
        // `after` closes the detail if it shows this group, which the user can no longer read once
        // they have left.
        return { name: "voruna_leave_group", params: { p_group_id: id }, groupId: id, after: () => closeIfOpen(id) };
      }),

    deleteGroup: (groupId: unknown) =>
      simpleChange(() => {
        const id = checkGroupId(groupId);
        return { name: "voruna_delete_group", params: { p_group_id: id }, groupId: id, after: () => closeIfOpen(id) };
      }),

    removeMember: (groupId: unknown, userId: unknown) =>
      simpleChange(() => {
        const id = checkGroupId(groupId);
        const params = { p_group_id: id, p_user_id: checkGroupId(userId) };
        // The backend renews the code when it removes a member, so a shown code is stale.
        const after = () => {
          // Cancels a `getInvite` that is still waiting, which could otherwise bring the replaced
          // code back.
          counters.invite++;
          // A code shown for a different group is still valid and stays.
          if (state.current.invite?.groupId === id) state.update({ invite: null });
        };
        return { name: "voruna_remove_group_member", params, groupId: id, after };
      }),
  };
}

export type GroupService = ReturnType<typeof createGroupService>;
