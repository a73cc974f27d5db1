// The social module: the cloud card of the settings screen and the profile view: connecting,
// signing in, up and out, the recovery dialogs, and, signed in, the profile screen with its tabs
// (the groups tab belongs to the groups module, which gets every event first).
import type { SocialService, SocialState } from "../cloud/index.ts";
import type { PlanTemplate } from "../templates/index.ts";
import { formText as text, type AppContext, type SocialModule } from "../ui/index.ts";
import { unavailableGroups, type GroupsFactory, type GroupsTab } from "./groupsTab.ts";
import { accountBarMarkup, notConfiguredMarkup, settingsCardMarkup, SIGNUP_DIALOG, signedOutMarkup, statusMarkup } from "./markup.ts";
import { createSocialOperations } from "./operations.ts";
import { templatePreview } from "./preview.ts";
import { tabContent, tabsMarkup } from "./profileMarkup.ts";
import { createProfileScreen } from "./profileScreen.ts";
import { createRecoveryDialogs, type Remembered } from "./recovery.ts";
import { submitOnce } from "./submitOnce.ts";

export interface SocialModuleDeps {
  /** The store's plan copy (new records in one step, after the save). */
  insertCopy(records: unknown): Promise<unknown>;
  /** Makes the module behind the groups tab. */
  groups?: GroupsFactory;
  /** Whether the build brings a default sharing connection (none unless said). */
  builtInConnection?: boolean;
}

export const SOCIAL_TOASTS = {
  configSaved: "Paylaşım bağlantısı kaydedildi. Profil sayfasından giriş yapabilirsin.",
  signedIn: "Hesabına giriş yapıldı.",
  signedUp: "Hesabın açıldı. Profilini oluşturabilirsin.",
  confirm: "E-postanı kontrol edip hesabını doğrula, ardından giriş yap.",
  signedOut: "Hesabından çıkış yapıldı. Kişisel kayıtların bu cihazda duruyor.",
} as const;


export function createSocialModule(ctx: AppContext, service: SocialService, deps: SocialModuleDeps): SocialModule {
  // One object shared with the recovery dialogs. Change its fields and never replace it, or the
  // two sides would stop seeing each other's emails.
  const remembered: Remembered = { loginEmail: "", recoveryEmail: "" };
  // The account and connection that changed() last saw. Both start empty, while even an unset url
  // and key are joined to ":", so the first call of changed() always counts as a change.
  const known = { userId: "", connection: "" };
  let advancedOpen = false;
  let draft: { url: string; key: string } | null = null;
  let passwordShown = false;
  const recovery = createRecoveryDialogs(ctx, service, remembered);
  const state = (): SocialState => service.getSocialState();
  // The groups module is passed as a function because the constant is only assigned in the next
  // statement. Calling it while the profile screen is being created would throw.
  const profile = createProfileScreen({ ctx, service, ops: createSocialOperations(service), insertCopy: deps.insertCopy, groups: () => groups });
  const groups: GroupsTab = (deps.groups ?? unavailableGroups)({
    ...ctx,
    // Both conditions are needed: the profile screen remembers its selected tab even while another
    // view is shown.
    isActive: () => ctx.ui.view === "profile" && profile.isGroupsTab(),
    previewTemplate: (template: PlanTemplate) => templatePreview(ctx.esc, template),
  });

  function render(): string {
    const current = state();
    const refresh = current.user ? ctx.button(`${ctx.icon("refresh-cw")}<span>Yenile</span>`, "social-refresh", "secondary") : "";
    const heading = ctx.heading("BİRLİKTE İLERLE", "Profil ve arkadaşlar", "Seçtiğin hedefleri paylaş, arkadaşlarının planlarını kendine uyarla.", refresh);
    if (!current.configured) return heading + notConfiguredMarkup(ctx);
    if (!current.user) return heading + signedOutMarkup(ctx, current, remembered.loginEmail, passwordShown);
    const view = profile.view();
    // The groups tab is passed as a function, so its markup is built only if tabContent asks for
    // it.
    return heading + accountBarMarkup(ctx, current) + tabsMarkup(view.tab) + statusMarkup(ctx, current) + tabContent(ctx, { ...view, groups: () => groups.render() });
  }

  // The order matters. The section must be marked open before the render, since a field inside a
  // closed details element can't take the focus, and the field exists only after the settings view
  // is drawn. The document is reached through el, which works even if the render has removed el
  // itself.
  function openConfig(el: HTMLElement): void {
    advancedOpen = true;
    ctx.ui.view = "settings";
    ctx.render();
    el.ownerDocument.getElementById("social-url")?.focus();
  }

  // Everything local is dropped before the wait, so the emails are gone even if the service call
  // fails. The toast comes after it and appears only when signing out succeeded.
  async function signOut(): Promise<void> {
    groups.suspend();
    remembered.loginEmail = "";
    remembered.recoveryEmail = "";
    recovery.raise();
    await service.signOut();
    ctx.toast(SOCIAL_TOASTS.signedOut);
  }

  const actions: Record<string, (el: HTMLElement) => void | Promise<void>> = {
    ...recovery.actions,
    ...profile.actions,
    "social-open": async () => {
      // The view is switched and drawn first, so the user doesn't wait for the network to see it.
      // Lists are fetched only for a signed-in user.
      ctx.ui.view = "profile";
      ctx.render();
      if (state().user) await service.refreshSocial();
    },
    "social-config-open": openConfig,
    "social-toggle-password": () => {
      passwordShown = !passwordShown;
      ctx.render();
    },
    "social-signup": () => ctx.modal(SIGNUP_DIALOG.title, SIGNUP_DIALOG.body(ctx, remembered.loginEmail), SIGNUP_DIALOG.form, SIGNUP_DIALOG.submit),
    "social-signout": signOut,
  };

  // Handlers by form id. Entries further down replace spread ones with the same key, so ids must
  // differ between recovery, profile and this table.
  const forms: Record<string, (form: HTMLFormElement, data: FormData) => Promise<void>> = {
    ...recovery.forms,
    ...profile.forms,
    "social-config-form": async (_form, data) => {
      advancedOpen = true;
      // The draft is kept before the save, so that a refused connection leaves the typed values in
      // the form. It is cleared only after success, and the card then shows the saved
      // configuration again.
      draft = { url: text(data, "url"), key: text(data, "key") };
      await service.saveSocialConfig(draft.url, draft.key);
      draft = null;
      ctx.render();
      ctx.toast(SOCIAL_TOASTS.configSaved);
    },
    "social-login-form": async (_form, data) => {
      // Remembered before the request, so a failed sign-in still shows the email in the redrawn
      // form.
      remembered.loginEmail = text(data, "email").trim();
      await service.signIn(text(data, "email"), text(data, "password"));
      ctx.toast(SOCIAL_TOASTS.signedIn);
    },
    "social-signup-form": async (_form, data) => {
      remembered.loginEmail = text(data, "email").trim();
      const result = await service.signUp(text(data, "email"), text(data, "password"));
      ctx.closeModal();
      // A new account may still wait for its email to be confirmed. The welcome needs both a user
      // in the result and a signed-in state; a user without a session gets the request to confirm
      // instead.
      ctx.toast(result.user && state().user ? SOCIAL_TOASTS.signedUp : SOCIAL_TOASTS.confirm);
    },
  };

  return {
    render,
    settingsCard: () => settingsCardMarkup(ctx, { state: state(), advancedOpen, draft, builtInConnection: deps.builtInConnection === true }),
    // The groups module hears of each change first. The recovery and profile state is reset only
    // when the account or the connection differs from the last call, so ordinary updates, such as
    // a busy flag, don't throw away what the user is looking at.
    changed(): void {
      groups.changed();
      const current = state();
      const userId = current.user?.id ?? "";
      const connection = `${current.config.url}:${current.config.key}`;
      if (userId !== known.userId || connection !== known.connection) {
        recovery.raise();
        profile.reset();
        known.userId = userId;
        known.connection = connection;
      }
      // Other views show nothing of the social state, so they are not redrawn.
      if (ctx.ui.view === "profile" || ctx.ui.view === "settings") ctx.render();
    },
    async handleAction(el) {
      // The summary's click toggles its section right after the handlers: read, before any wait,
      // the state it is going to.
      if (el.dataset.action === "social-advanced-toggle") {
        // An open section is about to close, so open = true stores false. A missing parent counts
        // as closed and stores true.
        advancedOpen = !(el.parentElement as HTMLDetailsElement | null)?.open;
        return true;
      }
      if (await groups.handleAction?.(el)) return true;
      // Opening the profile view brings the lists up to date; the shell itself switches the view.
      if (el.dataset.action === "navigate" && el.dataset.view === "profile" && state().user) {
        // Not awaited, so navigation isn't held up, and a failed refresh is swallowed here instead
        // of becoming an unhandled rejection.
        service.refreshSocial().catch(() => undefined);
        return false;
      }
      const run = actions[el.dataset.action ?? ""];
      // False tells the caller that the action isn't one of this module's; an element without an
      // action ends here too.
      if (!run) return false;
      await run(el);
      return true;
    },
    async handleSubmit(form, data) {
      if (await groups.handleSubmit?.(form, data)) return true;
      const run = forms[form.id];
      if (!run) return false;
      await submitOnce(form, () => run(form, data));
      return true;
    },
    async handleChange(event) {
      if (await groups.handleChange?.(event)) return true;
      return profile.handleChange(event);
    },
    async handleInput(event) {
      // Unlike the other handlers, the answer of the groups module is ignored, because the values
      // below must be recorded in either case.
      await groups.handleInput?.(event);
      const target = event.target as HTMLInputElement | null;
      if (target?.id === "social-email") remembered.loginEmail = target.value;
      if (target?.id === "social-url" || target?.id === "social-key") {
        const form = target.form;
        // Both fields are read although only one has changed, since the form takes the draft as a
        // pair. With only the edited field, the next render would empty the other one.
        const field = (name: string) => (form?.elements.namedItem(name) as HTMLInputElement | null)?.value ?? "";
        draft = { url: field("url"), key: field("key") };
      }
      return false;
    },
    handleModalClose(): void {
      groups.handleModalClose();
      recovery.handleModalClose();
    },
  };
}
