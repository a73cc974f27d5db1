// The signed-in part of the profile view: its tab, the visited profile, and the pending share and
// copy, with the actions that change them (the forms live beside it). A visit sequence, raised
// whenever a visit starts, ends or is overtaken, keeps late results of abandoned visits from showing.
import type { Profile, SharedGoal } from "../cloud/index.ts";
import { validateTemplate, type TemplateKind } from "../templates/index.ts";
import { openConfirmDialog, openCopyDialog, openPreviewDialog, openProfileDialog, openShareDialog, optionsMarkup, sourceOptions } from "./dialogs.ts";
import type { VisitedProfile } from "./operations.ts";
import { createPayloadCheck } from "./preview.ts";
import { createProfileForms } from "./profileForms.ts";
import { SOCIAL_TABS, type ProfileView, type SocialTab } from "./profileMarkup.ts";
import { PROFILE_MESSAGES, PROFILE_TOASTS, type ProfileScreenDeps, type ScreenState } from "./screenState.ts";

const idOf = (el: HTMLElement) => el.dataset.id ?? "";



export function createProfileScreen(deps: ProfileScreenDeps) {
  const { ctx, service, ops } = deps;
  // The forms receive this same object, so its fields are changed in place. Replacing the object
  // would leave the forms working on old state.
  const screen: ScreenState = { tab: "mine", visit: null, visitSequence: 0, pendingCopy: null, pendingShare: null };
  // Made once and handed to each view, so the same check serves all renders of this screen.
  const check = createPayloadCheck();

  // Clearing the visit alone would not stop a load still under way. Raising the number makes that
  // load's `current()` false, so its result is dropped on arrival.
  function endVisit(): void {
    screen.visitSequence += 1;
    screen.visit = null;
  }

  // Clears the old visit and renders before loading, so the previous profile does not stay up
  // meanwhile. `fallback` is a row already known for the user and is used when the load succeeds
  // without a profile.
  async function visitUser(userId: string, fallback?: Profile): Promise<void> {
    const me = service.getSocialState().user?.id;
    const mine = ++screen.visitSequence;
    screen.visit = null;
    ctx.render();
    // For example, a visit takes number 5 and a tab change raises the sequence to 6, so the result
    // for 5 is ignored. The user id is compared too, since the account may change during the load.
    const current = () => mine === screen.visitSequence && service.getSocialState().user?.id === me;
    let loaded: VisitedProfile;
    try {
      loaded = await ops.loadProfile(userId);
    } catch (error) {
      // An abandoned visit's failure is swallowed, because the user has moved on. A current one is
      // passed to the caller.
      if (!current()) return;
      throw error;
    }
    if (!current()) return;
    // A loaded profile is shown as it came. Otherwise the known row is shown with its bio emptied
    // and no goals, and without such a row the visit ends in an error.
    if (loaded.profile) screen.visit = loaded;
    else if (fallback) screen.visit = { profile: { ...fallback, bio: "" }, goals: [] };
    else throw new Error(PROFILE_MESSAGES.notVisible);
    ctx.ui.view = "profile";
    ctx.render();
  }

  // Looks through the goals in the service state first, then those of the visit, and throws if the
  // goal has gone from both.
  function findGoal(id: string): SharedGoal {
    const goal = service.getSocialState().goals.find((g) => g.id === id) ?? screen.visit?.goals.find((g) => g.id === id);
    if (!goal) throw new Error(PROFILE_MESSAGES.goalMissing);
    return goal;
  }

  function selectTab(next: SocialTab): void {
    // Groups are suspended before any tab change, even one back to groups, which are then opened
    // afresh after the render. That opening is not awaited.
    deps.groups().suspend();
    screen.tab = next;
    endVisit();
    ctx.render();
    if (next === "groups") void deps.groups().open();
  }

  async function refresh(): Promise<void> {
    if (screen.tab === "groups") return void (await deps.groups().open());
    await service.refreshSocial();
    // Read after the refresh has finished, so a visit closed in the meantime is not reopened. The
    // shown profile doubles as the fallback if the reload finds it withheld.
    const visited = screen.visit?.profile;
    if (visited) await visitUser(visited.id, visited);
  }

  async function toggleCopy(el: HTMLElement): Promise<void> {
    const goal = findGoal(idOf(el));
    await ops.updateGoal(goal.id, { allow_copy: !goal.allow_copy });
    // `goal` was read before the update, so its flag is the old value: true here means copying has
    // just been turned off.
    ctx.toast(goal.allow_copy ? PROFILE_TOASTS.copyClosed : PROFILE_TOASTS.copyOpened);
  }

  function share(): void {
    if (!service.getSocialState().profile) throw new Error(PROFILE_MESSAGES.profileFirst);
    openShareDialog(ctx);
  }

  async function copy(el: HTMLElement): Promise<void> {
    const goal = await ops.fetchCopyableGoal(idOf(el));
    // The goal is fetched anew instead of taken from the list, and the pending copy keeps the same
    // payload the dialog shows.
    screen.pendingCopy = { goalId: goal.id, template: goal.payload };
    openCopyDialog(ctx, goal.payload, ctx.today());
  }

  const actions: Record<string, (el: HTMLElement) => void | Promise<void>> = {
    "social-edit-profile": () => openProfileDialog(ctx, service.getSocialState().profile),
    "social-refresh": refresh,
    "social-tab": (el) => selectTab(SOCIAL_TABS.some(([name]) => name === el.dataset.tab) ? (el.dataset.tab as SocialTab) : "mine"),
    "social-find": () => selectTab("find"),
    "social-close-visit": () => {
      endVisit();
      ctx.render();
    },
    "social-visit": (el) => visitUser(idOf(el), service.getSocialState().profiles.find((p) => p.id === idOf(el))),
    "social-request-friend": async (el) => {
      await ops.sendFriendRequest(idOf(el));
      ctx.toast(PROFILE_TOASTS.requestSent);
      ctx.render();
    },
    "social-accept": async (el) => {
      await ops.respondFriendRequest(idOf(el), true);
      ctx.toast(PROFILE_TOASTS.accepted);
    },
    "social-reject": async (el) => {
      await ops.respondFriendRequest(idOf(el), false);
      ctx.toast(PROFILE_TOASTS.rejected);
    },
    "social-remove-friend": (el) => openConfirmDialog(ctx, "remove-friend", idOf(el)),
    "social-share": share,
    "social-toggle-copy": toggleCopy,
    "social-delete-goal": (el) => openConfirmDialog(ctx, "delete-goal", idOf(el)),
    "social-goal-preview": (el) => openPreviewDialog(ctx, validateTemplate(findGoal(idOf(el)).payload)),
    "social-copy": copy,
  };

  const forms = createProfileForms(deps, screen, { visitUser, endVisit });

  return {
    actions,
    forms,
    isGroupsTab: () => screen.tab === "groups",
    view: (): Omit<ProfileView, "groups"> => ({ state: service.getSocialState(), tab: screen.tab, visit: screen.visit, check }),
    /** The share dialog's record list follows the chosen kind. */
    handleChange(event: Event): boolean {
      const target = event.target as HTMLSelectElement | null;
      // Returning false tells the caller that the change belongs to some other control. Both the
      // field name and the form id must match.
      if (target?.name !== "share_kind" || target.form?.id !== "social-share-select-form") return false;
      const list = target.form.elements.namedItem("source_id") as HTMLSelectElement | null;
      if (list) list.innerHTML = optionsMarkup(ctx, sourceOptions(ctx, target.value as TemplateKind));
      return true;
    },
    /** Another account or connection: back to the own tab, with nothing of the old one pending. */
    reset(): void {
      // Ending the visit also discards one still loading for the old account. This method just
      // sets state, so rendering is left to the caller.
      endVisit();
      screen.pendingCopy = null;
      screen.pendingShare = null;
      screen.tab = "mine";
    },
  };
}
