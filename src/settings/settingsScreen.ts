// The settings screen: the page heading and two columns of cards in their fixed order. The general
// cards are drawn here; the device, reminder and update parts come from the device folder, and the
// vault and assistant cards from their modules when those exist. It keeps no state of its own.
import type { HostInfo, KeyValueStorage } from "../core/index.ts";
import {
  APP_VERSION,
  createDeviceCard,
  createReminderCard,
  createUpdateControls,
  type QrCamera,
  type SyncControl,
} from "../device/index.ts";
import type { AppContext, FeatureModule, FeatureModules, UpdateStatus } from "../ui/index.ts";
import { aboutCard, backupCard, starterCard, themeCard } from "./cards.ts";
import { createRestorePanel, type RestorePlatform } from "./restorePanel.ts";

export interface SettingsPlatform {
  /** The device line's platform ("Windows", "macOS", "Linux", "Android", "Önizleme"). */
  platformLabel?: string;
  version?: string;
  /** The web view's key-value storage: reminder settings and the update preference. */
  storage?: KeyValueStorage;
  sync?: SyncControl;
  setHostEnabled?(on: boolean): Promise<HostInfo | null>;
  showNotification?(message: { title: string; body: string }): Promise<boolean>;
  checkForUpdate?(): Promise<UpdateStatus>;
  openExternal?(url: string): Promise<boolean>;
  camera?: QrCamera | null;
  document?: Document;
  /** The restore from a backup; without it the backup card offers no restore. */
  restore?: RestorePlatform;
  /** Calendar files in and out, with the desktop's live calendar address. */
  calendarFiles?: FeatureModule & { settingsCard(): string };
}

export interface SettingsScreen extends FeatureModule {
  render(): string;
}

/** Settings kept for this run only, where the platform gives no storage (tests, a bare page). */
function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

export function createSettingsScreen(ctx: AppContext, modules: FeatureModules, platform: SettingsPlatform = {}): SettingsScreen {
  const storage = platform.storage ?? memoryStorage();
  const label = platform.platformLabel ?? "Önizleme";
  const device = createDeviceCard(ctx, { ...platform, platformLabel: label, version: platform.version ?? APP_VERSION });
  const reminders = createReminderCard(ctx, { storage, showNotification: platform.showNotification });
  const update = createUpdateControls(ctx, { storage, checkForUpdate: platform.checkForUpdate, openExternal: platform.openExternal });
  const restore = platform.restore ? createRestorePanel(ctx, platform.restore) : undefined;
  const parts: FeatureModule[] = [device, reminders, update, ...(restore ? [restore] : []), ...(platform.calendarFiles ? [platform.calendarFiles] : [])];

  /** Another module's card; a failing one shows its message instead of taking the screen down. */
  function moduleCard(draw: (() => string) | undefined): string {
    if (!draw) return "";
    try {
      return draw() ?? "";
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      return ctx.card("Bu bölüm gösterilemedi", `<p class="form-error">${ctx.esc(typeof message === "string" ? message : String(error))}</p>`);
    }
  }

  function render(): string {
    const first =
      themeCard(ctx, label) +
      device.render() +
      reminders.render() +
      backupCard(ctx, restore ? [restore.row()] : []) +
      moduleCard(platform.calendarFiles && (() => platform.calendarFiles!.settingsCard()));
    const second =
      moduleCard(modules.vault?.settingsCard && (() => modules.vault!.settingsCard!())) +
      moduleCard(modules.assistant?.settingsCard && (() => modules.assistant!.settingsCard!())) +
      starterCard(ctx) +
      aboutCard(ctx, update.render());
    return (
      ctx.heading("SANA GÖRE", "Ayarlar", "Verilerin bu cihazda saklanır. Eşleştirme, tema ve güvenlik kontrolü sende.") +
      `<div class="settings-grid"><div class="settings-column">${first}</div><div class="settings-column">${second}</div></div>`
    );
  }

  const firstAnswer = async (call: (part: FeatureModule) => ReturnType<NonNullable<FeatureModule["handleAction"]>> | undefined) => {
    for (const part of parts) if ((await call(part)) === true) return true;
    return false;
  };

  return {
    render,
    handleAction: (el) => firstAnswer((part) => part.handleAction?.(el)),
    handleSubmit: (form, data) => firstAnswer((part) => part.handleSubmit?.(form, data)),
    handleChange: (event) => firstAnswer((part) => part.handleChange?.(event)),
  };
}
