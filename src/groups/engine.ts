// The machinery under every group operation: the state, the counters that recognise stale work,
// running an operation, calling a procedure, and the listing, opening and refresh steps.
import { CloudError, createStateHolder, type SocialState } from "../cloud/index.ts";
import { isBackendMissing, messageOf } from "../core/index.ts";
import { checkDetail, checkGroupList, checkOk } from "./replies.ts";
import { initialGroupState, type GroupDetail, type GroupItem, type GroupSummary } from "./state.ts";
import { GROUP_MESSAGES, groupCanceled } from "./values.ts";

/** The pieces of the cloud client the groups service stands on. */
export interface GroupSocial {
  getSocialState(): SocialState;
  subscribeSocial(listener: (state: SocialState) => void): () => void;
  groupRequest(name: string, params: Record<string, unknown>): Promise<unknown>;
}

/**
 * A snapshot taken when an operation starts. Later steps compare it with the live counters and
 * account to learn whether their result still counts.
 */
export interface CallContext {
  version: number;
  account: string;
  userId: string;
  operation: number;
}

export interface SimpleChange {
  name: string;
  params: Record<string, unknown>;
  /** The group to refresh afterwards, when known. */
  groupId: string | null;
  /**
   * Runs after the backend answered ok and before the refresh, so its state changes are visible to
   * refreshAfter.
   */
  after?: () => void;
}

/** Project address, key and user id: a change of any of them is another account. */
const identityOf = (s: SocialState): string => [s.config?.url ?? "", s.config?.key ?? "", s.user?.id ?? ""].join("\n");

export function createGroupEngine(social: GroupSocial) {
  const state = createStateHolder(initialGroupState);
  // version changes with the account, running counts unfinished operations, and operation numbers
  // them. The last three number the work on the list, detail and invite, so an older reply can be
  // told from a newer one.
  const counters = { version: 0, running: 0, operation: 0, list: 0, detail: 0, invite: 0 };
  let lastAccount = identityOf(social.getSocialState());

  // Social updates that leave the identity alone are ignored. On a real change the counters are
  // raised before the state is reset, so replies still on their way are recognised as outdated.
  social.subscribeSocial((current) => {
    const account = identityOf(current);
    if (account === lastAccount) return;
    lastAccount = account;
    counters.version++;
    counters.operation++;
    counters.list++;
    counters.detail++;
    counters.invite++;
    // Operations of the previous account skip their own decrement in run, so the count must be
    // zeroed here or busy would stay true.
    counters.running = 0;
    state.update(initialGroupState());
  });

  function start(): CallContext {
    const current = social.getSocialState();
    if (!current.user || !current.configured) throw new CloudError(GROUP_MESSAGES.signIn);
    return { version: counters.version, account: identityOf(current), userId: current.user.id.toLowerCase(), operation: ++counters.operation };
  }

  function ensureCurrent(c: CallContext): void {
    // Both tests are needed. Switching from A to B and back to A restores the identity but leaves
    // version two higher, while the identity test notices a change the listener has not yet
    // handled.
    if (counters.version !== c.version || identityOf(social.getSocialState()) !== c.account) throw groupCanceled();
  }

  const isCanceled = (error: unknown) => error instanceof CloudError && error.groupCanceled;

  async function run<T>(step: (c: CallContext) => Promise<T>): Promise<T> {
    // Throws when signed out, before running is raised, so busy and the error line stay as they
    // were.
    const c = start();
    counters.running++;
    state.update({ busy: true, error: "" });
    try {
      const result = await step(c);
      ensureCurrent(c);
      // The caller receives a copy, so changing the result cannot alter objects held in the state.
      return structuredClone(result);
    } catch (error) {
      let failure = error;
      try {
        ensureCurrent(c);
      } catch (canceled) {
        // A changed account outranks the original failure: the caller sees a cancellation, not an
        // error belonging to the former account.
        failure = canceled;
      }
      // The newest operation owns the error line. If operation 4 fails after 5 has started, its
      // caller still gets the error but the line is not written.
      if (!isCanceled(failure) && c.operation === counters.operation) state.update({ error: messageOf(failure, GROUP_MESSAGES.failed) });
      throw failure;
    } finally {
      if (counters.version === c.version) {
        // With two operations running, the first to end takes the count from 2 to 1 and busy stays
        // true until the second ends.
        counters.running = Math.max(0, counters.running - 1);
        state.update({ busy: counters.running > 0 });
      }
    }
  }

  async function call(c: CallContext, name: string, params: Record<string, unknown>): Promise<unknown> {
    // Checked before sending as well as after, so an operation with several calls stops before
    // making its next request under another account.
    ensureCurrent(c);
    try {
      const reply = await social.groupRequest(name, params);
      ensureCurrent(c);
      state.update({ available: true });
      return reply;
    } catch (error) {
      ensureCurrent(c);
      if (isCanceled(error) || !(error instanceof CloudError)) throw error;
      if (isBackendMissing(error)) {
        state.update({ available: false, groups: [], detail: null, invite: null });
        throw new CloudError(GROUP_MESSAGES.notInstalled, { status: error.status, code: error.code });
      }
      // 42501 is PostgreSQL's code for insufficient privilege, so it gets the same message as HTTP
      // 403.
      if (error.status === 403 || error.code === "42501") throw new CloudError(GROUP_MESSAGES.forbidden, { status: error.status, code: error.code });
      throw error;
    }
  }

  async function listing(c: CallContext): Promise<GroupSummary[]> {
    const seq = ++counters.list;
    const groups = checkGroupList(await call(c, "voruna_list_my_groups", {}));
    // When two listings overlap, as with numbers 3 and 4, a late reply to 3 is returned to its
    // caller but does not overwrite the list from 4.
    if (seq === counters.list) state.update({ groups });
    return groups;
  }

  async function opening(c: CallContext, groupId: string): Promise<GroupDetail> {
    const seq = ++counters.detail;
    counters.invite++;
    // An invite code survives reopening its own group but is dropped when another group is opened.
    // The detail is emptied at once, so the former content is not shown during the load.
    const invite = state.current.invite?.groupId === groupId ? state.current.invite : null;
    state.update({ detail: null, invite });
    try {
      const detail = checkDetail(await call(c, "voruna_get_group_details", { p_group_id: groupId }), groupId, c.userId);
      // Unlike listing, an overtaken opening is cancelled rather than returned, since its group
      // may no longer be the wanted one.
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
    // The detail is reloaded when the same group is still open and no opening or closing has
    // happened since detailSeq was read. Otherwise the newer choice stands.
    if (groupId !== null && state.current.detail?.group.id === groupId && counters.detail === detailSeq) await opening(c, groupId);
  }

  const knownItem = (itemId: string): GroupItem | undefined => state.current.detail?.items.find((i) => i.id === itemId);

  /** The shape every simple change shares: one procedure answering `ok`, then a refresh. */
  function simpleChange(prepare: () => SimpleChange) {
    return run(async (c) => {
      // prepare runs inside run, so an error it throws reaches the state's error line like a
      // failed call.
      const { name, params, groupId, after } = prepare();
      // Read before the call, so a group opened or closed during the wait makes refreshAfter skip
      // the reload.
      const seq = counters.detail;
      checkOk(await call(c, name, params));
      after?.();
      await refreshAfter(c, groupId, seq);
      return { ok: true as const };
    });
  }

  function closeIfOpen(groupId: string): void {
    if (state.current.detail?.group.id !== groupId) return;
    // Raising the counter also keeps a refresh holding the earlier number from opening the closed
    // group again.
    counters.detail++;
    counters.invite++;
    state.update({ detail: null, invite: null });
  }

  return { state, counters, run, call, listing, opening, refreshAfter, knownItem, simpleChange, closeIfOpen };
}
