// Start-up in its fixed order: theme, context and modules, page listeners, then the boot steps that
// wait for each other (store, host information, desktop sync address, re-render subscription, first
// render, background loops), and the day rollover. A failure before the loops run leaves only the
// start failure page.
import { messageOf, STORAGE_SAVED_EVENT, todayDate, type StateDocument } from "../core/index.ts";
import type { AppContext, AppPrefs, BackupInfo, FeatureModules, HostInfo, ShellScreens, UiState, UpdateStatus } from "../ui/index.ts";
import { createDispatcher, type Dispatcher } from "./dispatch.ts";
import { empty, esc } from "./kit.ts";
import { createShell, createUiState, type Shell, type ShellStore } from "./shell.ts";
import { openResetDialog } from "./starterData.ts";
import { createTheme, type Theme, type ThemeStorage } from "./theme.ts";
import { createDemoNotice } from "./demoNotice.ts";
import { createToast, type ToastFn } from "./toast.ts";

export const ROLLOVER_MS = 30_000;
export const BOOT_FAILURE_TITLE = "Voruna açılamadı";
export const STORAGE_ERROR_EVENT = "voruna-storage-error";
export const STORAGE_ERROR_FALLBACK = "Veri kaydedilemedi. Yedek almayı dene.";
export const STORAGE_WAITING_TEXT = "Değişikliklerin bu pencerede bekliyor; kaydetme kendiliğinden yeniden denenecek.";
export const STORAGE_SAVED_TEXT = "Bekleyen değişikliklerin kaydedildi.";

/** The bridge operations the shell uses. */
export interface ShellBridge {
  readonly platformLabel: string;
  getHostInfo(): Promise<HostInfo | null>;
  getBackupInfo(): Promise<BackupInfo | null>;
  getAppPrefs(): Promise<AppPrefs | null>;
  setAppPrefs(prefs: Partial<AppPrefs>): Promise<AppPrefs | null>;
  exportBackup(document: StateDocument): Promise<boolean>;
  showNotification(message: { title: string; body: string }): Promise<boolean>;
}

/** The reminder loop, started with the way it announces a reminder. */
export type ReminderStarter = (send: (title: string, body: string) => Promise<void>) => void;

/** The cloud client as the start-up needs it. */
export interface ShellCloud {
  /** Calls the listener on every change of the signed-in account. */
  onAccountChange(listener: () => void): void;
  /** Starts the client (restores the session); its failure is shown, never waited for. */
  start(): Promise<unknown>;
}

/** The release check as the start-up needs it. */
export interface ShellUpdateCheck {
  /** The user's "check at start" preference. */
  atStart(): boolean;
  run(): Promise<UpdateStatus>;
}

/** The sync engine as the shell drives it. */
export interface ShellSync {
  /** The desktop start-up rule: sync against the host's own loopback server with its code. */
  pointAtDesktopHost(host: HostInfo): void;
  startLoop(): void;
  syncNow(): Promise<unknown>;
}

export interface ShellTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
}

export interface BootPlatform {
  window: Window;
  storage: ThemeStorage;
  store: ShellStore;
  bridge: ShellBridge;
  /**
   * The host's three small answers (its info, its backups, its preferences) when the wiring has asked
   * for them already, beside the document's load; otherwise the boot asks the bridge.
   */
  hostAnswers?: Promise<[HostInfo | null, BackupInfo | null, AppPrefs | null]>;
  /** Milliseconds since 1970; today's date comes from it. */
  now(): number;
  timers?: ShellTimers;
  sync?: ShellSync;
  writeClipboard?(text: string): Promise<void>;
  startReminders?: ReminderStarter;
  cloud?: ShellCloud;
  updateCheck?: ShellUpdateCheck;
  /** The signed-in cloud profile's display name, for the sidebar. */
  profileName?(): string;
  /** Creates the feature modules, in start-up order, from the context. */
  createModules?(ctx: AppContext): FeatureModules;
  /** Creates the views the shell draws itself (today, calendar, collections, settings) after the modules. */
  createScreens?(ctx: AppContext, modules: FeatureModules): ShellScreens;
  /** Shows the start failure page; the default shows the heading and the message. */
  showFailure?(doc: Document, error: unknown): void;
  /**
   * Runs work once the first screen has been painted, so that syncing never holds it back; a plain
   * timer by default.
   */
  afterPaint?(run: () => void): void;
}

export interface App {
  ui: UiState;
  shell: Shell;
  theme: Theme;
  toast: ToastFn;
  dispatcher: Dispatcher;
  /** False when the start failure page is shown. */
  started: boolean;
}

type ErrorList = string[];

function collectUncaughtErrors(win: Window): void {
  const holder = win as unknown as { __vorunaErrors?: ErrorList };
  const list: ErrorList = (holder.__vorunaErrors ??= []);
  win.addEventListener("error", (event) => {
    const message = (event.error as { message?: unknown } | null)?.message;
    list.push(typeof message === "string" ? message : String(event.message ?? ""));
  });
  win.addEventListener("unhandledrejection", (event) => {
    list.push(messageOf((event as PromiseRejectionEvent).reason));
  });
}

/** A failed save whose changes wait to be tried again keeps its toast, saying so, until they are stored. */
function showStorageError(toast: ToastFn, detail: unknown): void {
  const waiting = typeof detail === "object" && detail !== null && (detail as { waiting?: unknown }).waiting === true;
  const text = storageErrorText(detail);
  toast(waiting ? `${text} ${STORAGE_WAITING_TEXT}` : text, true, undefined, waiting);
}

function storageErrorText(detail: unknown): string {
  if (typeof detail === "string" && detail) return detail;
  if (detail && typeof detail === "object" && typeof (detail as { message?: unknown }).message === "string") {
    const message = (detail as { message: string }).message;
    if (message) return message;
  }
  return STORAGE_ERROR_FALLBACK;
}

export function showBootFailure(doc: Document, error: unknown): void {
  const app = doc.getElementById("app");
  if (app) app.innerHTML = `<div class="boot-failure">${empty(BOOT_FAILURE_TITLE, esc(messageOf(error)))}</div>`;
}

export async function startApp(platform: BootPlatform): Promise<App> {
  const win = platform.window;
  const doc = win.document;
  const timers: ShellTimers = platform.timers ?? {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
  };
  const { store, bridge } = platform;
  const ui = createUiState(todayDate(platform.now()));
  const darkQuery = typeof win.matchMedia === "function" ? win.matchMedia("(prefers-color-scheme: dark)") : null;

  // 1. The theme comes first, so nothing is ever shown in the wrong colours.
  const theme = createTheme({ ui, doc, storage: platform.storage, systemPrefersDark: () => darkQuery?.matches === true });
  theme.apply(theme.read());

  const demoNotice = createDemoNotice(platform.storage);
  const toast = createToast({ doc, setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout, now: platform.now });
  const shell = createShell({
    doc,
    ui,
    store,
    theme,
    toast,
    platformLabel: bridge.platformLabel,
    setTimeout: timers.setTimeout,
    profileName: platform.profileName,
    demoNotice,
  });
  const dispatcher = createDispatcher({
    doc,
    shell,
    store,
    theme,
    toast,
    bridge,
    syncNow: platform.sync ? () => platform.sync!.syncNow() : undefined,
    writeClipboard: platform.writeClipboard,
    openResetDialog: () => openResetDialog(shell.ctx),
  });
  const app: App = { ui, shell, theme, toast, dispatcher, started: false };

  try {
    // 2. The context exists; the modules are made from it in their fixed order, then the screens.
    Object.assign(shell.modules, platform.createModules?.(shell.ctx) ?? {});
    Object.assign(shell.screens, platform.createScreens?.(shell.ctx, shell.modules) ?? {});

    // 3. Page listeners.
    dispatcher.attach();
    win.addEventListener(STORAGE_ERROR_EVENT, (event) => showStorageError(toast, (event as CustomEvent).detail));
    win.addEventListener(STORAGE_SAVED_EVENT, () => toast(STORAGE_SAVED_TEXT));
    collectUncaughtErrors(win);
    darkQuery?.addEventListener?.("change", () => {
      if (ui.theme !== "system") return;
      theme.apply("system");
      if (app.started) shell.render();
    });

    // 4. Boot, each step after the one before. The host's three small answers are asked for together,
    // beside the document's load, so none of them waits for another.
    const hostAnswers = platform.hostAnswers ?? Promise.all([bridge.getHostInfo(), bridge.getBackupInfo(), bridge.getAppPrefs()]);
    hostAnswers.catch(() => undefined);
    await store.initStore();
    [ui.host, ui.backupInfo, ui.appPrefs] = await hostAnswers;
    if (ui.host) platform.sync?.pointAtDesktopHost(ui.host);
    store.subscribe(() => shell.render());
    shell.render();
    // The first screen stands as soon as the document is loaded; the first sync follows its paint, in
    // a task of its own, behind whatever that frame set going.
    const afterPaint = platform.afterPaint ?? ((run: () => void) => void timers.setTimeout(run, 0));
    const sync = platform.sync;
    if (sync) afterPaint(() => void timers.setTimeout(() => sync.startLoop(), 0));
    platform.startReminders?.(async (title, body) => {
      if (!(await bridge.showNotification({ title, body }))) toast(`${title} — ${body}`);
    });
    platform.cloud?.onAccountChange(() => {
      shell.modules.social?.changed?.();
      shell.modules.mcp?.onSocialChanged?.();
    });
    shell.modules.mcp?.startBackgroundLoop?.();
    app.started = true;
  } catch (error) {
    // The page says it already; the storage-error toast would only repeat it.
    doc.getElementById("toast")?.classList.remove("visible");
    (platform.showFailure ?? showBootFailure)(doc, error);
    return app;
  }

  // Neither the cloud nor the release check may hold the start up.
  platform.cloud?.start().catch((error: unknown) => toast(messageOf(error), true));
  if (platform.updateCheck?.atStart()) {
    platform.updateCheck
      .run()
      .then((status) => {
        ui.updateStatus = status;
        if (status.hasUpdate) toast(`Voruna v${status.latestVersion} yayımlandı! Ayarlar’dan inceleyebilirsin.`);
      })
      .catch(() => undefined);
  }

  // 6. The day rollover keeps "today" right while the app stays open.
  timers.setInterval(() => {
    try {
      shell.rollOver(todayDate(platform.now()));
    } catch (error) {
      toast(messageOf(error), true);
    }
  }, ROLLOVER_MS);
  return app;
}
