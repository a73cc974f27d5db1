// The signed-in part of the profile view: its tab, the visited profile, and the pending share and
// copy, with the actions and forms that change them. A visit sequence, raised whenever a visit
// starts, ends or is overtaken, keeps late results of abandoned visits from showing anything.
import type { Profile, SharedGoal, SocialService } from "../cloud/index.ts";
import { materializeTemplate, templateFromRecord, validateTemplate, type PlanTemplate, type TemplateKind } from "../templates/index.ts";
import type { AppContext } from "../ui/index.ts";
import { openConfirmDialog, openCopyDialog, openPreviewDialog, openProfileDialog, openPublishDialog, openShareDialog, optionsMarkup, sourceOptions, takesWeekdays } from "./dialogs.ts";
import type { GroupsTab } from "./groupsTab.ts";
import type { SocialOperations, VisitedProfile } from "./operations.ts";
import { createPayloadCheck } from "./preview.ts";
import { SOCIAL_TABS, type ProfileView, type SocialTab } from "./profileMarkup.ts";

export const PROFILE_MESSAGES = {
  goalMissing: "Paylaşım bulunamadı.",
  profileFirst: "Önce profilini oluştur.",
  notFound: "Bu kullanıcı adıyla bir profil bulunamadı.",
  notVisible: "Profil artık görünür değil. Kapalı hesap için kullanıcı adıyla tekrar arayabilirsin.",
  shareAgain: "Paylaşacağın kaydı yeniden seç.",
  copyAgain: "Kopyalayacağın hedefi yeniden seç.",
  accountChanged: "Hesap değişti; kopyalayacağın hedefi yeniden seç.",
  pickDay: "Kendi planın için en az bir gün seç.",
} as const;

export const PROFILE_TOASTS = {
  requestSent: "Arkadaşlık isteği gönderildi.",
  accepted: "Arkadaşlık isteği kabul edildi.",
  rejected: "İstek reddedildi.",
  copyClosed: "Yeni kopyalamalar kapatıldı.",
  copyOpened: "Kopyalamaya izin verildi.",
  profileSaved: "Profil kaydedildi.",
  published: "Seçtiğin içerik profilinde paylaşıldı.",
  copyChanged: "Paylaşımın içeriği değişti. Güncel planı kontrol edip yeniden onayla.",
  copied: "Plan sana ait yeni kayıtlarla eklendi.",
  friendRemoved: "Arkadaşlık bağlantısı kaldırıldı.",
  goalRemoved: "Paylaşım kaldırıldı. Asıl kaydın korunuyor.",
} as const;

export interface ProfileScreenDeps {
  ctx: AppContext;
  service: SocialService;
  ops: SocialOperations;
  /** The store's plan copy: new records in one step, after the save has finished. */
  insertCopy(records: unknown): Promise<unknown>;
  groups: () => GroupsTab;
}

const text = (data: FormData, name: string): string => {
  const value = data.get(name);
  return typeof value === "string" ? value : "";
};
const idOf = (el: HTMLElement) => el.dataset.id ?? "";

export function createProfileScreen(deps: ProfileScreenDeps) {
  const { ctx, service, ops } = deps;
  let tab: SocialTab = "mine";
  let visit: VisitedProfile | null = null;
  let visitSequence = 0;
  let pendingCopy: { goalId: string; template: PlanTemplate } | null = null;
  let pendingShare: { template: PlanTemplate; allowCopy: boolean } | null = null;
  const check = createPayloadCheck();

  function endVisit(): void {
    visitSequence += 1;
    visit = null;
  }

  async function visitUser(userId: string, fallback?: Profile): Promise<void> {
    const me = service.getSocialState().user?.id;
    const mine = ++visitSequence;
    visit = null;
    ctx.render();
    const current = () => mine === visitSequence && service.getSocialState().user?.id === me;
    let loaded: VisitedProfile;
    try {
      loaded = await ops.loadProfile(userId);
    } catch (error) {
      if (!current()) return;
      throw error;
    }
    if (!current()) return;
    if (loaded.profile) visit = loaded;
    else if (fallback) visit = { profile: { ...fallback, bio: "" }, goals: [] };
    else throw new Error(PROFILE_MESSAGES.notVisible);
    ctx.ui.view = "profile";
    ctx.render();
  }

  function findGoal(id: string): SharedGoal {
    const goal = service.getSocialState().goals.find((g) => g.id === id) ?? visit?.goals.find((g) => g.id === id);
    if (!goal) throw new Error(PROFILE_MESSAGES.goalMissing);
    return goal;
  }

  function selectTab(next: SocialTab): void {
    deps.groups().suspend();
    tab = next;
    endVisit();
    ctx.render();
    if (tab === "groups") void deps.groups().open();
  }

  async function refresh(): Promise<void> {
    if (tab === "groups") return void (await deps.groups().open());
    await service.refreshSocial();
    if (visit?.profile) await visitUser(visit.profile.id, visit.profile);
  }

  async function toggleCopy(el: HTMLElement): Promise<void> {
    const goal = findGoal(idOf(el));
    await ops.updateGoal(goal.id, { allow_copy: !goal.allow_copy });
    ctx.toast(goal.allow_copy ? PROFILE_TOASTS.copyClosed : PROFILE_TOASTS.copyOpened);
  }

  function share(): void {
    if (!service.getSocialState().profile) throw new Error(PROFILE_MESSAGES.profileFirst);
    openShareDialog(ctx);
  }

  async function copy(el: HTMLElement): Promise<void> {
    const goal = await ops.fetchCopyableGoal(idOf(el));
    pendingCopy = { goalId: goal.id, template: goal.payload };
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

  async function submitCopy(form: HTMLFormElement, data: FormData): Promise<void> {
    const pending = pendingCopy;
    if (!pending) throw new Error(PROFILE_MESSAGES.copyAgain);
    const fetched = (await ops.fetchCopyableGoal(pending.goalId)).payload;
    if (pendingCopy !== pending) throw new Error(PROFILE_MESSAGES.accountChanged);
    if (JSON.stringify(fetched) !== JSON.stringify(pending.template)) {
      pendingCopy = { ...pending, template: fetched };
      openCopyDialog(ctx, fetched, text(data, "start_date") || ctx.today());
      ctx.toast(PROFILE_TOASTS.copyChanged);
      return;
    }
    const template = withChosenDays(fetched, data);
    const plan = materializeTemplate(template, { startDate: text(data, "start_date") });
    await deps.insertCopy(plan.records);
    pendingCopy = null;
    if (form.isConnected) ctx.closeModal();
    ctx.toast(PROFILE_TOASTS.copied);
  }

  const forms: Record<string, (form: HTMLFormElement, data: FormData) => Promise<void>> = {
    "social-profile-form": async (_form, data) => {
      await ops.saveProfile({ username: text(data, "username"), display_name: text(data, "display_name"), bio: text(data, "bio"), visibility: text(data, "visibility") });
      ctx.closeModal();
      ctx.toast(PROFILE_TOASTS.profileSaved);
    },
    "social-lookup-form": async (_form, data) => {
      const found = await ops.lookupProfile(text(data, "username"));
      if (!found) throw new Error(PROFILE_MESSAGES.notFound);
      await visitUser(found.id, found);
    },
    "social-share-select-form": async (_form, data) => {
      const template = templateFromRecord(ctx.getState(), text(data, "share_kind") as TemplateKind, text(data, "source_id"));
      pendingShare = { template, allowCopy: data.get("allow_copy") !== null };
      openPublishDialog(ctx, template, pendingShare.allowCopy);
    },
    "social-publish-form": async () => {
      const pending = pendingShare;
      if (!pending) throw new Error(PROFILE_MESSAGES.shareAgain);
      await ops.publishGoal({ payload: pending.template, allow_copy: pending.allowCopy, title: pending.template.title, kind: pending.template.kind });
      pendingShare = null;
      ctx.closeModal();
      ctx.toast(PROFILE_TOASTS.published);
    },
    "social-copy-form": submitCopy,
    "social-remove-friend-form": async (form) => {
      await ops.removeFriendship(form.dataset.id);
      endVisit();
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

  return {
    actions,
    forms,
    isGroupsTab: () => tab === "groups",
    view: (): Omit<ProfileView, "groups"> => ({ state: service.getSocialState(), tab, visit, check }),
    /** The share dialog's record list follows the chosen kind. */
    handleChange(event: Event): boolean {
      const target = event.target as HTMLSelectElement | null;
      if (target?.name !== "share_kind" || target.form?.id !== "social-share-select-form") return false;
      const list = target.form.elements.namedItem("source_id") as HTMLSelectElement | null;
      if (list) list.innerHTML = optionsMarkup(ctx, sourceOptions(ctx, target.value as TemplateKind));
      return true;
    },
    /** Another account or connection: back to the own tab, with nothing of the old one pending. */
    reset(): void {
      endVisit();
      pendingCopy = null;
      pendingShare = null;
      tab = "mine";
    },
  };
}

/** The ticked days replace the template's own, for the kinds whose days the receiver chooses. */
function withChosenDays(template: PlanTemplate, data: FormData): PlanTemplate {
  if (!takesWeekdays(template) || template.kind === "collection") return template;
  const days = data.getAll("weekdays").map(Number).filter((day) => Number.isInteger(day) && day >= 0 && day <= 6);
  if (days.length === 0) throw new Error(PROFILE_MESSAGES.pickDay);
  const copy = structuredClone(template);
  copy.data.weekdays = [...new Set(days)];
  if (copy.kind === "training" && copy.data.task) copy.data.task.weekdays = [...copy.data.weekdays];
  return copy;
}
