// The GroupService: every group operation through the cloud client's allow-listed group requests,
// every reply checked before it is shown, and work of another account, server or opened group
// recognised by counters and dropped.
import { CloudError, getSocialState, groupRequest, subscribeSocial, type SocialState } from "../cloud/index.ts";
import { validateTemplate, type PlanTemplate } from "../templates/index.ts";
import { checkDetail, checkGroupList, checkGroupRow, checkItemRow, checkOk, checkProgressRow, entryFits } from "./replies.ts";
import { createGroupStateHolder, initialGroupState, type GroupDetail, type GroupItem, type GroupListener, type GroupState, type GroupStatus, type GroupSummary, type ProgressEntry } from "./state.ts";
import {
  messageOf,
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

/** The pieces of the cloud client the groups service stands on. */
export interface GroupSocial {
  getSocialState(): SocialState;
  subscribeSocial(listener: (state: SocialState) => void): () => void;
  groupRequest(name: string, params: Record<string, unknown>): Promise<unknown>;
}

export interface GroupServiceOptions {
  social?: GroupSocial;
}

interface CallContext {
  version: number;
  account: string;
  userId: string;
  operation: number;
}

const MISSING_CODES = new Set(["PGRST202", "PGRST205", "42P01"]);

/** Project address, key and user id: a change of any of them is another account. */
const identityOf = (s: SocialState): string => [s.config?.url ?? "", s.config?.key ?? "", s.user?.id ?? ""].join("\n");

/** Template failures speak their own error type; callers of the service get a CloudError. */
function checkedTemplate(payload: unknown): PlanTemplate {
  try {
    return validateTemplate(payload);
  } catch (error) {
    throw new CloudError(messageOf(error));
  }
}

export function createGroupService(options: GroupServiceOptions = {}) {
  const social: GroupSocial = options.social ?? { getSocialState, subscribeSocial, groupRequest };
  const state = createGroupStateHolder();
  const counters = { version: 0, running: 0, operation: 0, list: 0, detail: 0, invite: 0 };
  let lastAccount = identityOf(social.getSocialState());

  social.subscribeSocial((current) => {
    const account = identityOf(current);
    if (account === lastAccount) return;
    lastAccount = account;
    counters.version++;
    counters.operation++;
    counters.list++;
    counters.detail++;
    counters.invite++;
    counters.running = 0;
    state.update(initialGroupState());
  });

  function start(): CallContext {
    const current = social.getSocialState();
    if (!current.user || !current.configured) throw new CloudError(GROUP_MESSAGES.signIn);
    return { version: counters.version, account: identityOf(current), userId: current.user.id.toLowerCase(), operation: ++counters.operation };
  }

  function ensureCurrent(c: CallContext): void {
    if (counters.version !== c.version || identityOf(social.getSocialState()) !== c.account) throw groupCanceled();
  }

  const isCanceled = (error: unknown) => error instanceof CloudError && error.groupCanceled;

  async function run<T>(step: (c: CallContext) => Promise<T>): Promise<T> {
    const c = start();
    counters.running++;
    state.update({ busy: true, error: "" });
    try {
      const result = await step(c);
      ensureCurrent(c);
      return structuredClone(result);
    } catch (error) {
      let failure = error;
      try {
        ensureCurrent(c);
      } catch (canceled) {
        failure = canceled;
      }
      if (!isCanceled(failure) && c.operation === counters.operation) state.update({ error: messageOf(failure) || GROUP_MESSAGES.failed });
      throw failure;
    } finally {
      if (counters.version === c.version) {
        counters.running = Math.max(0, counters.running - 1);
        state.update({ busy: counters.running > 0 });
      }
    }
  }

  async function call(c: CallContext, name: string, params: Record<string, unknown>): Promise<unknown> {
    ensureCurrent(c);
    try {
      const reply = await social.groupRequest(name, params);
      ensureCurrent(c);
      state.update({ available: true });
      return reply;
    } catch (error) {
      ensureCurrent(c);
      if (isCanceled(error) || !(error instanceof CloudError)) throw error;
      if (MISSING_CODES.has(error.code)) {
        state.update({ available: false, groups: [], detail: null, invite: null });
        throw new CloudError(GROUP_MESSAGES.notInstalled, { status: error.status, code: error.code });
      }
      if (error.status === 403 || error.code === "42501") throw new CloudError(GROUP_MESSAGES.forbidden, { status: error.status, code: error.code });
      throw error;
    }
  }

  async function listing(c: CallContext): Promise<GroupSummary[]> {
    const seq = ++counters.list;
    const groups = checkGroupList(await call(c, "voruna_list_my_groups", {}));
    if (seq === counters.list) state.update({ groups });
    return groups;
  }

  async function opening(c: CallContext, groupId: string): Promise<GroupDetail> {
    const seq = ++counters.detail;
    counters.invite++;
    const invite = state.current.invite?.groupId === groupId ? state.current.invite : null;
    state.update({ detail: null, invite });
    try {
      const detail = checkDetail(await call(c, "voruna_get_group_details", { p_group_id: groupId }), groupId, c.userId);
      if (seq !== counters.detail) throw groupCanceled();
      state.update({ detail });
      return detail;
    } catch (error) {
      ensureCurrent(c);
      if (seq !== counters.detail) throw groupCanceled();
      state.update({ detail: null, invite: null });
      throw error;
    }
  }

  async function refreshAfter(c: CallContext, groupId: string | null, detailSeq: number): Promise<void> {
    await listing(c);
    if (groupId !== null && state.current.detail?.group.id === groupId && counters.detail === detailSeq) await opening(c, groupId);
  }

  const knownItem = (itemId: string): GroupItem | undefined => state.current.detail?.items.find((i) => i.id === itemId);

  interface SimpleChange {
    name: string;
    params: Record<string, unknown>;
    /** The group to refresh afterwards, when known. */
    groupId: string | null;
    after?: () => void;
  }

  /** The shape every simple change shares: one procedure answering `ok`, then a refresh. */
  function simpleChange(prepare: () => SimpleChange) {
    return run(async (c) => {
      const { name, params, groupId, after } = prepare();
      const seq = counters.detail;
      checkOk(await call(c, name, params));
      after?.();
      await refreshAfter(c, groupId, seq);
      return { ok: true as const };
    });
  }

  function closeIfOpen(groupId: string): void {
    if (state.current.detail?.group.id !== groupId) return;
    counters.detail++;
    counters.invite++;
    state.update({ detail: null, invite: null });
  }

  async function publishStep(c: CallContext, groupId: string, template: PlanTemplate, allowCopy: boolean): Promise<GroupItem> {
    const seq = counters.detail;
    const params = { p_group_id: groupId, p_title: template.title, p_kind: template.kind, p_payload: template, p_allow_copy: allowCopy };
    const item = checkItemRow(await call(c, "voruna_publish_group_item", params), groupId);
    if (item.author_id !== c.userId) throw invalidGroupReply();
    await refreshAfter(c, groupId, seq);
    return item;
  }

  async function progressStep(c: CallContext, itemId: string, index: number, status: GroupStatus | null, groupId: string | null) {
    const seq = counters.detail;
    const reply = await call(c, "voruna_set_group_progress", { p_item_id: itemId, p_entry_index: index, p_status: status });
    let entry: ProgressEntry | null = null;
    if (status === null) {
      if (reply !== null) throw invalidGroupReply();
    } else {
      const { group_id: _, ...saved } = checkProgressRow(reply);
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
        const params = { p_name: checkGroupText(name, 80, true), p_description: checkGroupText(description ?? "", 500, false) };
        const seq = counters.detail;
        const reply = (await call(c, "voruna_create_group", params)) as Record<string, unknown> | null;
        const group = checkGroupRow(reply?.group);
        const code = checkGroupId(reply?.invite_code);
        if (group.owner_id !== c.userId) throw invalidGroupReply();
        await listing(c);
        if (counters.detail === seq) {
          await opening(c, group.id);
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
        if (counters.detail === seq) await opening(c, group.id);
        return { group };
      }),

    getInvite: (groupId: unknown, rotate: unknown = false) =>
      run(async (c) => {
        const id = checkGroupId(groupId);
        if (typeof rotate !== "boolean") throw new CloudError(GROUP_MESSAGES.rotate);
        const seq = ++counters.invite;
        const detailSeq = counters.detail;
        const reply = (await call(c, "voruna_get_group_invite", { p_group_id: id, p_rotate: rotate })) as Record<string, unknown> | null;
        const code = checkGroupId(reply?.invite_code);
        const open = state.current.detail;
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
        const item = checkItemRow(reply, knownItem(id)?.group_id ?? null);
        if (item.id !== id || item.author_id !== c.userId || item.allow_copy !== permission) throw invalidGroupReply();
        await refreshAfter(c, item.group_id, seq);
        return item;
      }),

    fetchCopyableItem: (itemId: unknown) =>
      run(async (c) => {
        const id = checkGroupId(itemId);
        const item = checkItemRow(await call(c, "voruna_get_copyable_group_item", { p_item_id: id }), knownItem(id)?.group_id ?? null);
        if (item.id !== id || !item.allow_copy) throw new CloudError(GROUP_MESSAGES.notCopyable);
        return item;
      }),

    setProgress(itemId: unknown, entryIndex: unknown, status: unknown): Promise<ProgressEntry | null> {
      // Checked before the operation starts, so a refused value leaves the state alone.
      const id = checkGroupId(itemId);
      const index = checkEntryIndex(entryIndex);
      const chosen = checkStatus(status);
      const known = knownItem(id);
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
          counters.invite++;
          if (state.current.invite?.groupId === id) state.update({ invite: null });
        };
        return { name: "voruna_remove_group_member", params, groupId: id, after };
      }),
  };
}

export type GroupService = ReturnType<typeof createGroupService>;
