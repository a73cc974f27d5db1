// What the settings screen shows and does about updates: the check button, the "check at start"
// preference and the status box with the way to the release page.
import type { KeyValueStorage } from "../core/index.ts";
import type { AppContext, FeatureModule, UpdateStatus } from "../ui/index.ts";
import { checkbox } from "./deviceCard.ts";
import { readUpdatePref, UPDATE_MESSAGES, writeUpdatePref } from "./update.ts";

/**
 * The feed check already cuts the notes at 800 characters; the card shows at most the first 220 of
 * those.
 */
const NOTES_SHOWN = 220;

export const UPDATE_CARD_MESSAGES = {
  prefOn: "Açılışta güncelleme kontrolü açıldı.",
  prefOff: "Açılışta güncelleme kontrolü kapatıldı.",
} as const;

export interface UpdatePlatform {
  storage: KeyValueStorage;
  /** The release check for the running version. */
  checkForUpdate?(): Promise<UpdateStatus>;
  openExternal?(url: string): Promise<boolean>;
}

export interface UpdateControls extends FeatureModule {
  /** The check row, the preference and the status box. */
  render(): string;
}

export function createUpdateControls(ctx: AppContext, platform: UpdatePlatform): UpdateControls {
  const { esc, button } = ctx;

  function statusBox(status: UpdateStatus): string {
    // A status without an update also covers a project with no release yet: the headline then says
    // up to date and the notes line carries the explanation.
    const headline = status.hasUpdate ? `Yeni sürüm hazır: v${esc(status.latestVersion)}` : `Güncelsin (v${esc(status.currentVersion)})`;
    // The cut comes before escaping, so it cannot land inside an escaped character and leave
    // broken markup.
    const notes = status.notes ? `<br>${esc(status.notes.slice(0, NOTES_SHOWN))}` : "";
    const open = status.hasUpdate
      ? `<div class="button-row">${button("Sürüm sayfasını aç", "open-release-url", "primary", `data-url="${esc(status.releaseUrl)}"`)}</div>`
      : "";
    return `<div class="update-status${status.hasUpdate ? " has-update" : ""}" role="status"><p><strong>${headline}</strong>${notes}</p>${open}</div>`;
  }

  function render(): string {
    const busy = ctx.ui.updateBusy;
    const check = busy
      ? button("Kontrol ediliyor…", "check-updates", "secondary", "disabled")
      : button("Güncellemeleri kontrol et", "check-updates");
    return (
      `<div class="setting-row"><p class="setting-title">Sürüm kontrolü</p>${check}</div>` +
      checkbox("auto-update-check", "autoUpdateCheck", "Açılışta yeni sürüm kontrolü yap (isteğe bağlı)", readUpdatePref(platform.storage)) +
      (ctx.ui.updateStatus ? statusBox(ctx.ui.updateStatus) : "")
    );
  }

  async function check(): Promise<void> {
    // The flag is tested and set before the first await, so a second click during a running check
    // returns here and sends no second request.
    if (ctx.ui.updateBusy) return;
    ctx.ui.updateBusy = true;
    ctx.render();
    try {
      // Thrown inside the try so that a platform without a check takes the same path as a failed
      // one: toast, then busy flag cleared.
      if (!platform.checkForUpdate) throw new Error(UPDATE_MESSAGES.noClient);
      // Assigned only on success, so after a failed check the box keeps showing the previous
      // result.
      ctx.ui.updateStatus = await platform.checkForUpdate();
    } catch (error) {
      // Anything can be thrown, even null; without a string message the value itself is turned
      // into text.
      const message = (error as { message?: unknown } | null)?.message;
      ctx.toast(typeof message === "string" ? message : String(error), true);
    } finally {
      // Cleared before the render, which reads the flag; in the other order the button would be
      // drawn disabled and stay so.
      ctx.ui.updateBusy = false;
      ctx.render();
    }
  }

  return {
    render,
    handleAction(el) {
      switch (el.dataset.action) {
        case "check-updates":
          return check().then(() => true);
        case "open-release-url":
          // Without openExternal the optional call gives undefined, which Promise.resolve turns
          // into a promise, so the action still counts as handled.
          return Promise.resolve(platform.openExternal?.(el.dataset.url ?? "")).then(() => true);
        default:
          return false;
      }
    },
    handleChange(event) {
      const target = event.target as HTMLInputElement | null;
      if (target?.id !== "auto-update-check") return false;
      writeUpdatePref(platform.storage, target.checked);
      ctx.toast(target.checked ? UPDATE_CARD_MESSAGES.prefOn : UPDATE_CARD_MESSAGES.prefOff);
      return true;
    },
  };
}
