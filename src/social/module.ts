// The social module: the cloud card of the settings screen, the account part of the profile view
// (connect, sign in, sign up, sign out) and the recovery dialogs. The profile, friendship and goal
// screens build on the same module state and handlers.
import type { SocialService, SocialState } from "../cloud/index.ts";
import type { AppContext, SocialModule } from "../ui/index.ts";
import { accountBarMarkup, notConfiguredMarkup, settingsCardMarkup, SIGNUP_DIALOG, signedOutMarkup } from "./markup.ts";
import { createRecoveryDialogs, type Remembered } from "./recovery.ts";

export const SOCIAL_TOASTS = {
  configSaved: "Paylaşım bağlantısı kaydedildi. Profil sayfasından giriş yapabilirsin.",
  signedIn: "Hesabına giriş yapıldı.",
  signedUp: "Hesabın açıldı. Profilini oluşturabilirsin.",
  confirm: "E-postanı kontrol edip hesabını doğrula, ardından giriş yap.",
  signedOut: "Hesabından çıkış yapıldı. Kişisel kayıtların bu cihazda duruyor.",
} as const;

const text = (data: FormData, name: string): string => {
  const value = data.get(name);
  return typeof value === "string" ? value : "";
};

export function createSocialModule(ctx: AppContext, service: SocialService): SocialModule {
  const remembered: Remembered = { loginEmail: "", recoveryEmail: "" };
  const known = { userId: "", connection: "" };
  let advancedOpen = false;
  let draft: { url: string; key: string } | null = null;
  let passwordShown = false;
  const recovery = createRecoveryDialogs(ctx, service, remembered);
  const state = (): SocialState => service.getSocialState();

  function render(): string {
    const current = state();
    const heading = ctx.heading("BİRLİKTE İLERLE", "Profil ve arkadaşlar", "Seçtiğin hedefleri paylaş, arkadaşlarının planlarını kendine uyarla.");
    if (!current.configured) return heading + notConfiguredMarkup(ctx);
    if (!current.user) return heading + signedOutMarkup(ctx, current, remembered.loginEmail, passwordShown);
    return heading + accountBarMarkup(ctx, current);
  }

  function openConfig(el: HTMLElement): void {
    advancedOpen = true;
    ctx.ui.view = "settings";
    ctx.render();
    el.ownerDocument.getElementById("social-url")?.focus();
  }

  async function signOut(): Promise<void> {
    remembered.loginEmail = "";
    remembered.recoveryEmail = "";
    recovery.raise();
    await service.signOut();
    ctx.toast(SOCIAL_TOASTS.signedOut);
  }

  const actions: Record<string, (el: HTMLElement) => void | Promise<void>> = {
    ...recovery.actions,
    "social-open": async () => {
      ctx.ui.view = "profile";
      ctx.render();
      if (state().user) await service.refreshSocial();
    },
    "social-config-open": openConfig,
    // The summary's click toggles its section after the handlers ran: remember the state it is going to.
    "social-advanced-toggle": (el) => {
      advancedOpen = !(el.parentElement as HTMLDetailsElement | null)?.open;
    },
    "social-toggle-password": () => {
      passwordShown = !passwordShown;
      ctx.render();
    },
    "social-signup": () => ctx.modal(SIGNUP_DIALOG.title, SIGNUP_DIALOG.body(ctx, remembered.loginEmail), SIGNUP_DIALOG.form, SIGNUP_DIALOG.submit),
    "social-signout": signOut,
  };

  const forms: Record<string, (form: HTMLFormElement, data: FormData) => Promise<void>> = {
    ...recovery.forms,
    "social-config-form": async (_form, data) => {
      advancedOpen = true;
      draft = { url: text(data, "url"), key: text(data, "key") };
      await service.saveSocialConfig(draft.url, draft.key);
      draft = null;
      ctx.render();
      ctx.toast(SOCIAL_TOASTS.configSaved);
    },
    "social-login-form": async (_form, data) => {
      remembered.loginEmail = text(data, "email").trim();
      await service.signIn(text(data, "email"), text(data, "password"));
      ctx.toast(SOCIAL_TOASTS.signedIn);
    },
    "social-signup-form": async (_form, data) => {
      remembered.loginEmail = text(data, "email").trim();
      const result = await service.signUp(text(data, "email"), text(data, "password"));
      ctx.closeModal();
      ctx.toast(result.user && state().user ? SOCIAL_TOASTS.signedUp : SOCIAL_TOASTS.confirm);
    },
  };

  /** Runs a form's step with its submit button disabled; a second submission meanwhile is ignored. */
  async function submitOnce(form: HTMLFormElement, step: () => Promise<void>): Promise<void> {
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (submit?.disabled) return;
    if (submit) submit.disabled = true;
    try {
      await step();
    } finally {
      if (submit?.isConnected) submit.disabled = false;
    }
  }

  return {
    render,
    settingsCard: () => settingsCardMarkup(ctx, { state: state(), advancedOpen, draft }),
    changed(): void {
      const current = state();
      const userId = current.user?.id ?? "";
      const connection = `${current.config.url}:${current.config.key}`;
      if (userId !== known.userId || connection !== known.connection) {
        recovery.raise();
        known.userId = userId;
        known.connection = connection;
      }
      if (ctx.ui.view === "profile" || ctx.ui.view === "settings") ctx.render();
    },
    async handleAction(el) {
      const run = actions[el.dataset.action ?? ""];
      if (!run) return false;
      await run(el);
      return true;
    },
    async handleSubmit(form, data) {
      const run = forms[form.id];
      if (!run) return false;
      await submitOnce(form, () => run(form, data));
      return true;
    },
    handleInput(event) {
      const target = event.target as HTMLInputElement | null;
      if (target?.id === "social-email") remembered.loginEmail = target.value;
      if (target?.id === "social-url" || target?.id === "social-key") {
        const form = target.form;
        const field = (name: string) => (form?.elements.namedItem(name) as HTMLInputElement | null)?.value ?? "";
        draft = { url: field("url"), key: field("key") };
      }
      return false;
    },
    handleModalClose: () => recovery.handleModalClose(),
  };
}
