// The four password-recovery dialogs and their steps. A sequence number, raised by every recovery
// step and by abandoning one, keeps late results of abandoned steps from showing anything.
import type { SocialService } from "../cloud/index.ts";
import { formText as text, type AppContext } from "../ui/index.ts";
import { input } from "./markup.ts";

/** What the recovery dialogs share with the rest of the module. */
export interface Remembered {
  /**
   * Prefills the forgot dialog when the signed-in user gives no address, and is updated once a
   * reset request or a finished reset comes back.
   */
  loginEmail: string;
  /**
   * The address carried between the recovery dialogs. The password dialog has no email field, so a
   * finished reset copies it from here into loginEmail.
   */
  recoveryEmail: string;
}


/**
 * The keys of the returned actions and forms must match the strings given to ctx.button and
 * ctx.modal below; renaming one side alone leaves a button or form without its handler.
 */
export function createRecoveryDialogs(ctx: AppContext, service: SocialService, remembered: Remembered) {
  let sequence = 0;
  // Whether the dialog on show is one of the four; another module's dialog may replace it.
  let dialogOpen = false;
  // Returns the new number, which a step keeps as its ticket and compares with sequence after
  // awaiting the service.
  const raise = () => ++sequence;
  const emailField = (value: string) =>
    input(ctx, { label: "Voruna hesabının e-posta adresi", name: "email", value, type: "email", attributes: `required autocomplete="username"`, full: true });

  function openForgot(): void {
    dialogOpen = true;
    // The || also passes over an empty email text, not just a missing user.
    const preset = service.getSocialState().user?.email || remembered.loginEmail;
    ctx.modal(
      "Şifremi unuttum",
      emailField(preset) +
        `<p class="help">Bu adresle bir hesabın varsa şifre yenileme e-postası istenir. Yeni hesap oluşturmaz.</p>` +
        `<div class="button-row full">${ctx.button("Yenileme bağlantım zaten var", "social-recovery-open", "ghost")}</div>`,
      "social-forgot-form",
      "Yenileme e-postası gönder",
    );
  }

  function openLink(): void {
    dialogOpen = true;
    // An address from an earlier recovery step wins; the login address only fills an empty one.
    remembered.recoveryEmail = remembered.recoveryEmail || remembered.loginEmail;
    ctx.modal(
      "Yenileme bağlantısını doğrula",
      emailField(remembered.recoveryEmail) +
        input(ctx, {
          label: "E-postadaki şifre yenileme bağlantısı",
          name: "link",
          type: "password",
          attributes: `maxlength="8192" required autocomplete="off" autocapitalize="off" spellcheck="false"`,
          full: true,
        }) +
        `<p class="help">E-postadaki şifre yenileme düğmesine sağ tıklayıp bağlantı adresini kopyala; telefonda düğmeye basılı tutabilirsin. Bağlantıyı açmadan buraya yapıştır. Daha önce açılmış veya süresi dolmuşsa yeni e-posta iste.</p>`,
      "social-recovery-form",
      "Bağlantıyı doğrula",
    );
  }

  function openSent(): void {
    dialogOpen = true;
    ctx.modal(
      "E-postanı kontrol et",
      `<p class="full modal-text">Bu adresle bir Voruna hesabın varsa şifre yenileme e-postası gönderilecek. Gelen kutunu ve spam klasörünü kontrol et.</p>` +
        `<p class="full modal-text">E-postadaki düğmeye dokun. Açılan Voruna sayfasında yeni parolanı belirledikten sonra uygulamaya dönüp giriş yapabilirsin.</p>` +
        `<div class="button-row full">${ctx.button("Eski bağlantıyı uygulamada doğrula", "social-recovery-open", "ghost")}</div>`,
      "social-reset-sent-form",
      service.getSocialState().user ? "Voruna’ya dön" : "Giriş ekranına dön",
    );
  }

  function openPassword(): void {
    dialogOpen = true;
    const passwordField = (label: string, name: string) =>
      input(ctx, { label, name, type: "password", attributes: `minlength="8" maxlength="256" required autocomplete="new-password"`, full: true });
    ctx.modal(
      "Yeni Voruna parolanı belirle",
      passwordField("Yeni parola", "password") +
        passwordField("Yeni parola tekrar", "password_confirm") +
        `<p class="help">En az 8 karakter kullan. Bu işlem Voruna hesabının parolasını yeniler; e-posta hesabının parolasını değiştirmez.</p>` +
        `<div class="button-row full">${ctx.button("Başka yenileme bağlantısı kullan", "social-recovery-open", "ghost")}</div>`,
      "social-password-form",
      "Parolayı yenile",
    );
  }

  /** Cancels what is pending, then opens the dialog unless another recovery step started meanwhile. */
  async function restart(open: () => void): Promise<void> {
    // Example: with sequence at 4 this step takes 5; a second press during the cancellation takes
    // 6, so the first finds 5 !== 6 and opens nothing.
    const mine = raise();
    // Awaited so that no dialog opens while the cancellation is still running; if it rejects, the
    // method ends here and open is not called.
    await service.cancelPasswordReset();
    if (mine === sequence) open();
  }

  async function submitForgot(form: HTMLFormElement, data: FormData): Promise<void> {
    const mine = raise();
    const result = await service.requestPasswordReset(text(data, "email"));
    // Both checks are needed: the number catches a newer or abandoned step, isConnected catches a
    // form taken out of the page without the number being raised.
    if (mine !== sequence || !form.isConnected) return;
    // Stored before the next dialog opens, because openLink prefills its email field from
    // recoveryEmail.
    remembered.loginEmail = remembered.recoveryEmail = text(data, "email").trim();
    if (result.browserRecovery) openSent();
    else openLink();
    ctx.toast(result.message);
  }

  async function submitLink(form: HTMLFormElement, data: FormData): Promise<void> {
    const mine = raise();
    // A rejection ends the step here, so the password dialog opens only after the service has
    // accepted the link.
    await service.verifyPasswordResetLink(text(data, "email"), text(data, "link"));
    if (mine !== sequence || !form.isConnected) return;
    // The address may have been edited in this form, so the submitted one is kept. loginEmail
    // waits until the password has really been changed.
    remembered.recoveryEmail = text(data, "email").trim();
    openPassword();
  }

  async function submitPassword(form: HTMLFormElement, data: FormData): Promise<void> {
    const mine = raise();
    let result: { message: string };
    try {
      result = await service.completePasswordReset(text(data, "password"), text(data, "password_confirm"));
    } catch (error) {
      // A link that can no longer be used needs a new one; the failure shows in that dialog.
      if (mine === sequence && form.isConnected && !service.getSocialState().recoveryReady) openLink();
      // Thrown again even when openLink has run or the step is stale, so the caller still learns
      // of the failure.
      throw error;
    }
    if (mine !== sequence || !form.isConnected) return;
    remembered.loginEmail = remembered.recoveryEmail;
    ctx.closeModal();
    ctx.render();
    ctx.toast(result.message);
  }

  return {
    /** Raised from outside too: signing out and account changes abandon every recovery step. */
    raise,
    actions: {
      "social-forgot-password": () => restart(openForgot),
      "social-recovery-open": () => restart(openLink),
    } as Record<string, () => Promise<void>>,
    forms: {
      "social-forgot-form": submitForgot,
      "social-recovery-form": submitLink,
      "social-password-form": submitPassword,
      "social-reset-sent-form": async () => {
        ctx.closeModal();
        ctx.ui.view = "profile";
        ctx.render();
      },
    } as Record<string, (form: HTMLFormElement, data: FormData) => Promise<void>>,
    handleModalClose(): void {
      // While the flag is down, a close leaves the sequence and the pending reset alone. Clearing
      // it below makes a repeated close do nothing.
      if (!dialogOpen) return;
      dialogOpen = false;
      raise();
      // Nothing awaits this cancellation, so its rejection is swallowed here instead of surfacing
      // as an unhandled one.
      service.cancelPasswordReset().catch(() => undefined);
    },
  };
}
