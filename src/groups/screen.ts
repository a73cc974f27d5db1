// The GroupsModule: the "Gruplar" tab of the profile view on top of the groups service. The social
// module makes it, draws its view in the tab and offers it every event first.
import { CloudError } from "../cloud/index.ts";
import type { AppContext } from "../ui/index.ts";
import { GROUP_TOASTS, groupActions, type GroupsModuleOptions, type ScreenParts } from "./actions.ts";
import { groupDialogs, recordOptions } from "./dialogs.ts";
import { groupForms } from "./forms.ts";
import { createSession, unlessStale } from "./session.ts";
import { groupsTabMarkup } from "./view.ts";
import { submitOnce } from "../social/index.ts";

/**
 * The handlers answer a plain false for events that are not theirs, so the caller can pass them
 * on; a click or submit that is theirs gives a promise of true.
 */
export interface GroupsModule {
  render(): string;
  open(): Promise<void>;
  suspend(): void;
  changed(): void;
  handleAction(el: HTMLElement): boolean | Promise<boolean>;
  handleSubmit(form: HTMLFormElement, data: FormData): boolean | Promise<boolean>;
  handleChange(event: Event): boolean;
  handleInput(event: Event): boolean;
  handleModalClose(): void;
}

export function createGroupsModule(ctx: AppContext, options: GroupsModuleOptions): GroupsModule {
  const { service } = options;
  const socialState = options.getSocialState;
  // The page the tab's events come from; the module's dialogs can only have been opened there.
  let page: Document | undefined = options.document;
  const seen = (node: Node | null | undefined) => {
    if (node?.ownerDocument) page = node.ownerDocument;
  };
  // The page and the active flag are passed as functions because both can change after the session
  // is made; the page may be unknown until the first event.
  const session = createSession({ ctx, socialState, isActive: () => options.isActive(), document: () => page });
  const dialogs = groupDialogs(ctx, (template) => options.previewTemplate(template));

  async function open(): Promise<void> {
    // A changed account must be noticed before the token is taken, or the token could carry the
    // former user's group.
    session.checkIdentity();
    session.view++;
    session.clearDialogs();
    const token = session.viewToken();
    try {
      const groups = await service.listGroups();
      if (!session.viewValid(token)) return;
      // The open group is reloaded if it is still listed. Otherwise the session and the token are
      // cleared together, so they still agree on the group at the check before the final render.
      if (token.groupId !== null && groups.some((g) => g.id === token.groupId)) await service.loadGroup(token.groupId);
      else session.openGroupId = token.groupId = null;
    } catch {
      // The tab shows the failure in its error line; the profile view does not wait for this.
    }
    if (session.viewValid(token)) ctx.render();
  }

  const parts: ScreenParts = { ctx, options, session, dialogs, open };
  const actions = groupActions(parts);
  const forms = groupForms(parts);

  service.subscribe(() => {
    session.checkIdentity();
    // The identity check above runs even when the tab is hidden, but drawing is left out then.
    if (session.shown()) ctx.render();
  });

  function statusChange(select: HTMLSelectElement): void {
    const token = session.viewToken();
    // Locks the select at once, so a second choice cannot overtake the first. Nothing here unlocks
    // it; after a failure the render below draws the tab again from the service state.
    select.disabled = true;
    const status = select.value === "" ? null : select.value;
    // handleChange must answer at once, so the work runs on its own and catches its failures here
    // rather than leaving a rejected promise.
    void (async () => {
      try {
        // The entry is a position within a collection or -1 for other kinds: "2" becomes 2, the
        // third entry. A null status withdraws the shared one.
        await service.setProgress(select.dataset.id ?? "", Number(select.dataset.entry), status);
        if (session.viewValid(token)) ctx.toast(status === null ? GROUP_TOASTS.statusCleared : GROUP_TOASTS.statusShared);
      } catch (error) {
        // A cancellation from an account change, or a view the user has left, ends silently.
        if ((error instanceof CloudError && error.groupCanceled) || !session.viewValid(token)) return;
        ctx.toast(error instanceof Error ? error.message : String(error), true);
        ctx.render();
      }
    })();
  }

  return {
    render(): string {
      session.checkIdentity();
      const state = service.getState();
      const social = socialState();
      const view = { state, userId: social.user?.id.toLowerCase() ?? "", hasProfile: social.profile !== null, openGroupId: session.openGroupId };
      return groupsTabMarkup(ctx, view, (template) => options.previewTemplate(template));
    },
    open,
    suspend(): void {
      // Outdates running loads while leaving openGroupId alone here, so the next open can try the
      // same group again.
      session.view++;
      session.clearDialogs();
    },
    changed: () => session.checkIdentity(),
    handleAction(el) {
      seen(el);
      const run = actions[el.dataset.action ?? ""];
      // The prefix alone decides ownership. An unknown group- action still requires a signed-in
      // user and then counts as handled, with nothing run.
      if (!(el.dataset.action ?? "").startsWith("group-")) return false;
      return (async () => {
        session.requireUser();
        await run?.(el);
        return true;
      })();
    },
    handleSubmit(form, data) {
      if (!form.id.startsWith("group-")) return false;
      seen(form);
      return (async () => {
        session.requireUser();
        // Taken before the step begins to wait, so it stands for the dialog that was submitted,
        // not one opened later.
        const token = session.dialogToken(form);
        const step = forms[form.id];
        if (step) await submitOnce(form, () => unlessStale(() => session.dialogValid(token), () => step(form, data, token)));
        return true;
      })();
    },
    handleChange(event) {
      const target = event.target as HTMLElement | null;
      seen(target);
      // An event target need not be an element; the document, for one, has no matches method,
      // hence the optional call.
      if (target?.matches?.("select[data-group-status]")) {
        statusChange(target as HTMLSelectElement);
        return true;
      }
      if (target?.matches?.("#group-share-select-form [name=group_share_kind]")) {
        const list = target.ownerDocument.querySelector<HTMLSelectElement>("#group-share-select-form [name=source_id]");
        // A new kind makes the listed records wrong, so the source options are rebuilt to match
        // it.
        if (list) list.innerHTML = recordOptions(ctx, (target as HTMLSelectElement).value);
        return true;
      }
      return false;
    },
    handleInput: () => false,
    handleModalClose(): void {
      // Without one of this module's forms open, the closed modal belongs to something else and
      // the group state is left alone.
      if (!session.openForm()) return;
      // Outdates the tokens of the closed dialog. Dropping the pending objects as well makes a
      // running copy or publish see that its own is gone and finish without touching the screen.
      session.dialog++;
      session.pendingCopy = null;
      session.pendingPublish = null;
    },
  };
}
