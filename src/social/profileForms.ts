// The forms of the signed-in profile view: the profile, the username search, sharing with its
// preview, copying into the own plan, and the two confirmations.
import { materializeTemplate, templateFromRecord, type TemplateKind } from "../templates/index.ts";
import { openCopyDialog, openPublishDialog, withChosenDays } from "./dialogs.ts";
import { formText as text } from "../ui/index.ts";
import { PROFILE_MESSAGES, PROFILE_TOASTS, type ProfileScreenDeps, type ScreenState, type Visits } from "./screenState.ts";

/**
 * A handler reports failure by rejecting. The handlers below are keyed by form id, such as
 * "social-lookup-form" in the search markup.
 */
type FormHandler = (form: HTMLFormElement, data: FormData) => Promise<void>;

export function createProfileForms(deps: ProfileScreenDeps, screen: ScreenState, visits: Visits): Record<string, FormHandler> {
  const { ctx, ops } = deps;

  // Fetches the goal again on submit, so both the permission and the content are those of this
  // moment, not of when the dialog opened.
  async function submitCopy(form: HTMLFormElement, data: FormData): Promise<void> {
    const pending = screen.pendingCopy;
    if (!pending) throw new Error(PROFILE_MESSAGES.copyAgain);
    const fetched = (await ops.fetchCopyableGoal(pending.goalId)).payload;
    // Compared by identity: if the pending copy was cleared or replaced during the fetch, nothing
    // is inserted.
    if (screen.pendingCopy !== pending) throw new Error(PROFILE_MESSAGES.accountChanged);
    // The user agreed to the content shown. If it changed since, the new content is stored and
    // shown with the chosen start date, and nothing is inserted. A second submit then finds both
    // texts equal and goes on.
    if (JSON.stringify(fetched) !== JSON.stringify(pending.template)) {
      screen.pendingCopy = { ...pending, template: fetched };
      openCopyDialog(ctx, fetched, text(data, "start_date") || ctx.today());
      ctx.toast(PROFILE_TOASTS.copyChanged);
      return;
    }
    const template = withChosenDays(fetched, data);
    const plan = materializeTemplate(template, { startDate: text(data, "start_date") });
    await deps.insertCopy(plan.records);
    // Cleared only after the insert, so a failed one leaves the copy pending for another try.
    screen.pendingCopy = null;
    // A form no longer in the page means its dialog is gone, and closing now could hit another
    // one.
    if (form.isConnected) ctx.closeModal();
    ctx.toast(PROFILE_TOASTS.copied);
  }

  return {
    "social-profile-form": async (_form, data) => {
      // A refusal skips the lines below, so the dialog stays open with what was typed.
      await ops.saveProfile({ username: text(data, "username"), display_name: text(data, "display_name"), bio: text(data, "bio"), visibility: text(data, "visibility") });
      ctx.closeModal();
      ctx.toast(PROFILE_TOASTS.profileSaved);
    },
    "social-lookup-form": async (_form, data) => {
      const found = await ops.lookupProfile(text(data, "username"));
      if (!found) throw new Error(PROFILE_MESSAGES.notFound);
      await visits.visitUser(found.id, found);
    },
    "social-share-select-form": async (_form, data) => {
      const template = templateFromRecord(ctx.getState(), text(data, "share_kind") as TemplateKind, text(data, "source_id"));
      // An unchecked box is absent from the form data, so null means no. Publishing later sends
      // this same template, not a new reading of the record.
      screen.pendingShare = { template, allowCopy: data.get("allow_copy") !== null };
      openPublishDialog(ctx, template, screen.pendingShare.allowCopy);
    },
    "social-publish-form": async () => {
      const pending = screen.pendingShare;
      if (!pending) throw new Error(PROFILE_MESSAGES.shareAgain);
      // Title and kind come from the template itself, so they cannot contradict the payload.
      await ops.publishGoal({ payload: pending.template, allow_copy: pending.allowCopy, title: pending.template.title, kind: pending.template.kind });
      screen.pendingShare = null;
      ctx.closeModal();
      ctx.toast(PROFILE_TOASTS.published);
    },
    "social-copy-form": submitCopy,
    "social-remove-friend-form": async (form) => {
      await ops.removeFriendship(form.dataset.id);
      visits.endVisit();
      ctx.closeModal();
      ctx.toast(PROFILE_TOASTS.friendRemoved);
    },
    "social-delete-goal-form": async (form) => {
      await ops.deleteGoal(form.dataset.id);
      ctx.closeModal();
      ctx.toast(PROFILE_TOASTS.goalRemoved);
    },
    "social-preview-form": async () => ctx.closeModal(),
  };
}
