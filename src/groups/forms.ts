// The groups tab's dialog forms: creating and joining a group, invite renewal, publishing, copying
// into the own plan, and the confirmations. Each step takes the dialog token of its form; work that
// finishes after its dialog is gone shows nothing.
import { CloudError } from "../cloud/index.ts";
import { withChosenDays } from "../social/index.ts";
import { materializeTemplate, templateFromRecord, validateTemplate, type TemplateKind } from "../templates/index.ts";
import { formText as text } from "../ui/index.ts";
import { GROUP_TOASTS, openDetail, type ScreenParts } from "./actions.ts";
import { SCREEN_MESSAGES, type DialogToken } from "./session.ts";

/**
 * The token is taken by handleSubmit before the step starts. A step tests it after each wait, and
 * returning early means its dialog is gone, not that the backend work was undone.
 */
export type FormStep = (form: HTMLFormElement, data: FormData, token: DialogToken) => Promise<void>;

export function groupForms(parts: ScreenParts): Record<string, FormStep> {
  const { ctx, session, dialogs } = parts;
  const service = parts.options.service;
  const holds = (token: DialogToken) => session.dialogValid(token);

  /** Leaving or closing ends with the group gone from the tab. */
  const leaving = (run: (groupId: string | null) => Promise<unknown>, toast: string): FormStep => async (_form, _data, token) => {
    // The group comes from the token, so the request concerns the group the dialog was opened for
    // even if the session has moved on.
    await run(token.groupId);
    if (!holds(token)) return;
    // The open group and view change before the render, so the tab is drawn without the group just
    // left and loads begun for it count as outdated.
    session.openGroupId = null;
    session.view++;
    ctx.closeModal();
    ctx.render();
    ctx.toast(toast);
  };

  async function copySteps(data: FormData, token: DialogToken): Promise<void> {
    const pending = session.pendingCopy;
    // Closing the modal clears pendingCopy, and a copy belongs to the group it was started in.
    // Either mismatch asks the user to start the copy again.
    if (!pending || pending.groupId !== session.openGroupId) throw new CloudError(SCREEN_MESSAGES.copyAgain);
    // Identity is compared, not content: another object in pendingCopy means a newer copy dialog
    // has taken over, even for the same item.
    const unchanged = () => holds(token) && session.pendingCopy === pending;
    // The item is fetched again at confirmation because it may have changed while the dialog was
    // open.
    const item = await service.fetchCopyableItem(pending.itemId);
    if (!unchanged()) return;
    const fresh = validateTemplate(item.payload);
    const startDate = text(data, "start_date");
    // Compares the text of both templates after the same validation. Key order counts in this
    // comparison, so both sides must come from validateTemplate. The chosen days are applied
    // further down and so do not register as a change.
    if (JSON.stringify(fresh) !== JSON.stringify(pending.template)) {
      // Nothing is inserted in this round. The new template becomes the one to compare with, the
      // dialog reopens with the chosen start date, and a second submit goes through if the item is
      // still the same.
      session.pendingCopy = { ...pending, template: fresh };
      dialogs.copy(fresh, startDate);
      ctx.toast(GROUP_TOASTS.copyChanged);
      return;
    }
    const plan = materializeTemplate(withChosenDays(fresh, data), { startDate });
    if (!unchanged()) return;
    await parts.options.insertCopy(plan.records);
    // By now the records are saved. If the dialog has gone, they stay and just the closing and the
    // toast are skipped.
    if (!unchanged()) return;
    session.pendingCopy = null;
    ctx.closeModal();
    ctx.toast(GROUP_TOASTS.copied);
  }

  return {
    "group-create-form": async (_form, data, token) => {
      const reply = await service.createGroup(text(data, "name"), text(data, "description"));
      // The group exists at this point either way; a dialog closed during the wait merely keeps
      // the tab from jumping to it.
      if (!holds(token)) return;
      if (!reply?.group?.id) throw new CloudError(SCREEN_MESSAGES.noReply);
      session.openGroupId = reply.group.id;
      session.view++;
      // This step ends by opening the invite dialog instead of closing the modal, so it drops
      // pending work itself.
      session.pendingPublish = null;
      session.pendingCopy = null;
      ctx.render();
      dialogs.invite(reply.invite_code);
      ctx.toast(GROUP_TOASTS.created);
    },
    "group-join-form": async (_form, data, token) => {
      const reply = await service.joinGroup(text(data, "invite_code"));
      if (!holds(token)) return;
      if (!reply?.group?.id) throw new CloudError(SCREEN_MESSAGES.noReply);
      session.openGroupId = reply.group.id;
      session.view++;
      ctx.closeModal();
      ctx.render();
      ctx.toast(GROUP_TOASTS.joined);
    },
    "group-invite-form": async () => ctx.closeModal(),
    "group-preview-form": async () => ctx.closeModal(),
    "group-rotate-invite-form": async (_form, _data, token) => {
      // The true argument sets this apart from group-invite, which reads the code without it; here
      // the code is renewed.
      const { invite_code } = await service.getInvite(token.groupId, true);
      if (!holds(token)) return;
      dialogs.invite(invite_code);
      ctx.toast(GROUP_TOASTS.rotated);
    },
    "group-share-select-form": async (_form, data, token) => {
      const detail = openDetail(parts);
      if (!detail || token.groupId === null) throw new CloudError(SCREEN_MESSAGES.groupGone);
      const template = templateFromRecord(ctx.getState(), text(data, "group_share_kind") as TemplateKind, text(data, "source_id"));
      // Nothing is sent yet: the plan is kept for the check dialog and published by the next form.
      // An unticked checkbox is absent from FormData, so get gives null and allowCopy becomes
      // false.
      session.pendingPublish = { groupId: token.groupId, template, allowCopy: data.get("allow_copy") !== null };
      dialogs.check(detail.group.name, template, session.pendingPublish.allowCopy);
    },
    "group-publish-form": async (_form, _data, token) => {
      const pending = session.pendingPublish;
      if (!pending || pending.groupId !== session.openGroupId) throw new CloudError(SCREEN_MESSAGES.publishAgain);
      // Sends the template the user confirmed, not a fresh reading of the record, so an edit made
      // in between is not published unseen.
      await service.publishItem(pending.groupId, { payload: pending.template, allow_copy: pending.allowCopy });
      // If pendingPublish was replaced during the request, it belongs to a newer dialog and must
      // not be cleared here.
      if (!holds(token) || session.pendingPublish !== pending) return;
      session.pendingPublish = null;
      ctx.closeModal();
      ctx.toast(GROUP_TOASTS.published);
    },
    "group-copy-form": (_form, data, token) => copySteps(data, token),
    "group-remove-item-form": async (form, _data, token) => {
      await service.deleteItem(form.dataset.id ?? "");
      if (!holds(token)) return;
      ctx.closeModal();
      ctx.toast(GROUP_TOASTS.itemRemoved);
    },
    "group-member-remove-form": async (form, _data, token) => {
      // The group comes from the token and the member from the form's data-id, which the dialog
      // was given when it opened.
      await service.removeMember(token.groupId, form.dataset.id ?? "");
      if (!holds(token)) return;
      ctx.closeModal();
      ctx.toast(GROUP_TOASTS.memberRemoved);
    },
    "group-leave-form": leaving((id) => service.leaveGroup(id), GROUP_TOASTS.left),
    "group-delete-form": leaving((id) => service.deleteGroup(id), GROUP_TOASTS.closed),
  };
}
