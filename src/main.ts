// The one place that wires the real platform pieces to the app and boots it: the page's globals
// (the desktop host object, the phone's native layer, the web storage), the store, the sync engine
// and the feature modules in their start-up order.
import {
  afterNextPaint,
  createPlatformBridge,
  createStore,
  createSyncEngine,
  createSyncSettings,
  nativePlatformFrom,
  pointSyncAtDesktopHost,
  STORAGE_SAVED_EVENT,
  storageErrorDispatcher,
  webServicesFrom,
  type Store,
} from "./core/index.ts";
import { AI_PROVIDER_URLS, createAiSettings, createAssistantModule, createMcpModule, secretStoreFor } from "./assistant/index.ts";
import { createCalendarFiles, resolveTimeZone } from "./calendar/index.ts";
import { CLOUD_BUILD, createSocialService } from "./cloud/index.ts";
import { createCollectionsScreen } from "./collections/index.ts";
import {
  APP_VERSION,
  PROJECT_PAGE_URL,
  checkForUpdate,
  platformLabelOf,
  qrCameraFrom,
  readUpdatePref,
  startReminderLoop,
} from "./device/index.ts";
import { createFinanceModule } from "./finance/index.ts";
import { createFitnessModule, createRestSignal } from "./fitness/index.ts";
import { createHabitsModule } from "./habits/index.ts";
import { createChime, createFocusModule, createNotesModule } from "./journal/index.ts";
import { applyScheduleHistory } from "./planning/index.ts";
import { createAddAsTaskSource, createQuickAddSource } from "./quickadd/index.ts";
import { damagedDataHost, damageOf, showDamagedData } from "./restore/index.ts";
import { createCommandPaletteModule, defaultResultSources } from "./search/index.ts";
import { createSettingsScreen, hostBackupsFrom, type SettingsPlatform } from "./settings/index.ts";
import { showBootFailure, startApp } from "./shell/index.ts";
import { createGroupService, createGroupsModule } from "./groups/index.ts";
import { createSocialModule } from "./social/index.ts";
import { createTodayScreen } from "./today/index.ts";
import { createVaultModule } from "./vault/index.ts";
// Feature style sheets load with the app here: the Node tools that import the feature folders
// (benchmarks, the MCP server) cannot read CSS.

// A page hook for browser tests and benchmarks; it only reaches what the page's own code can.
interface PageHooks {
  __voruna?: unknown;
  voruna?: unknown;
  Capacitor?: unknown;
  AudioContext?: new () => AudioContext;
}

async function main(): Promise<void> {
  const page = window as unknown as Window & PageHooks;
  const storage = window.localStorage;
  const now = () => Date.now();
  const bridge = createPlatformBridge({
    desktopHost: page.voruna,
    native: nativePlatformFrom(page.Capacitor),
    storage,
    web: webServicesFrom(window as unknown as Parameters<typeof webServicesFrom>[0]),
    projectPageUrl: PROJECT_PAGE_URL,
    now,
  });
  // Asked once, at once: the desktop host says which system it runs on (the device line shows that,
  // not a guess), and the first screen waits for its three small answers beside the document's load,
  // so they must not go out only once the document has been read.
  const hostInfo = bridge.getHostInfo();
  const hostAnswers = Promise.all([hostInfo, bridge.getBackupInfo(), bridge.getAppPrefs()]);
  hostAnswers.catch(() => undefined);
  // Saves and the first sync wait for the frame that shows the change.
  const afterPaint = afterNextPaint(window);
  const releaseCheck = () => checkForUpdate(APP_VERSION, { fetch: typeof window.fetch === "function" ? (url, init) => window.fetch(url, init) : null });

  // The store and the sync settings report to each other: the store writes load and save failures
  // into the settings, and the settings tell the store's listeners when they could not be stored.
  let store: Store | undefined;
  const settings = createSyncSettings({ storage, notify: (error) => store?.notifyChange(error) });
  store = createStore({
    bridge,
    applyScheduleHistory,
    now,
    randomUUID: () => crypto.randomUUID(),
    dispatchStorageError: storageErrorDispatcher(window),
    dispatchSavedAgain: () => window.dispatchEvent(new CustomEvent(STORAGE_SAVED_EVENT)),
    syncSettings: settings,
    afterPaint,
  });
  const loaded = store;
  // Closing the window while a change is not stored yet asks first: the change lives only here.
  window.addEventListener("beforeunload", (event) => {
    if (!loaded.hasUnsavedChanges()) return;
    event.preventDefault();
    event.returnValue = "";
  });
  // The first screen needs the document before anything else: its load starts now, and the start-up
  // waits for this very load.
  const loading = loaded.initStore();
  loading.catch(() => undefined);
  const platformLabel = platformLabelOf((await hostInfo.catch(() => null))?.system, bridge.platformLabel);
  const engine = createSyncEngine({
    store: loaded,
    bridge,
    settings,
    timers: { setInterval: (fn, ms) => window.setInterval(fn, ms), clearInterval: (handle) => window.clearInterval(handle as number) },
    now,
  });
  // The app's one cloud client, on the page's storage and the platform's HTTP client, and the one
  // group service over it.
  const social = createSocialService();
  const groupService = createGroupService({ social });
  // One audio context for the focus chime and the rest signal, made on first use.
  let audio: AudioContext | undefined;
  const makeAudio = () => (audio ??= page.AudioContext ? new page.AudioContext() : undefined);
  const chime = createChime(makeAudio);

  // The settings screen's platform: sync, the host's sharing, notifications, the release check, restore.
  const settingsPlatform: SettingsPlatform = {
    platformLabel,
    version: APP_VERSION,
    storage,
    sync: {
      getSyncSettings: () => settings.getSyncSettings(),
      setSyncSettings: (partial) => settings.setSyncSettings(partial),
      syncNow: () => engine.syncNow(),
      startLoop: () => void engine.startSyncLoop(),
    },
    setHostEnabled: (on) => bridge.setHostEnabled(on),
    showNotification: (message) => bridge.showNotification(message),
    checkForUpdate: releaseCheck,
    openExternal: (url) => bridge.openExternal(url),
    camera: qrCameraFrom(window as unknown as Parameters<typeof qrCameraFrom>[0]),
    document,
    restore: { stamp: () => loaded.stamp(), adopt: (doc) => loaded.adoptMerged(doc), backups: hostBackupsFrom(page.voruna) },
  };

  const app = await startApp({
    window,
    afterPaint,
    showFailure: (doc, error) => showStartFailure(doc, error, page.voruna),
    storage,
    store: { ...loaded, initStore: () => loading },
    bridge: { ...bridge, platformLabel },
    hostAnswers,
    now,
    sync: {
      pointAtDesktopHost: (host) => void pointSyncAtDesktopHost(settings, host),
      startLoop: () => void engine.startSyncLoop(),
      syncNow: () => engine.syncNow(),
    },
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    cloud: {
      onAccountChange: (listener) => void social.subscribeSocial(() => listener()),
      start: () => social.initSocial(),
    },
    profileName: () => social.getSocialState().profile?.display_name ?? "",
    startReminders: (send) =>
      void startReminderLoop(() => loaded.getState(), (reminder) => send(reminder.title, reminder.body), {
        storage,
        now,
        setInterval: (fn, ms) => window.setInterval(fn, ms),
        clearInterval: (handle) => window.clearInterval(handle as number),
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
        clearTimeout: (handle) => window.clearTimeout(handle as number),
      }),
    updateCheck: { atStart: () => readUpdatePref(storage), run: releaseCheck },
    createModules: (ctx) => ({
      finance: createFinanceModule(ctx, {
        exportTextFile: (content, filename, options) => bridge.exportTextFile(content, filename, options),
        statement: { storage, stamp: () => loaded.stamp(), adopt: (doc) => loaded.adoptMerged(doc) },
      }),
      habits: createHabitsModule(ctx),
      social: createSocialModule(ctx, social, {
        insertCopy: (records) => loaded.insertCopy(records),
        builtInConnection: CLOUD_BUILD.cloudUrl !== "" && CLOUD_BUILD.cloudKey !== "",
        groups: (tab) =>
          createGroupsModule(tab, {
            service: groupService,
            getSocialState: () => social.getSocialState(),
            isActive: tab.isActive,
            previewTemplate: tab.previewTemplate,
            insertCopy: (records) => loaded.insertCopy(records),
          }),
      }),
      fitness: createFitnessModule(ctx, {
        now,
        setInterval: (fn, ms) => window.setInterval(fn, ms),
        clearInterval: (handle) => window.clearInterval(handle as number),
        notify: (title, body) => bridge.showNotification({ title, body }),
        signal: createRestSignal(makeAudio),
        document,
        storage,
      }),
      notes: createNotesModule(ctx),
      focus: createFocusModule(ctx, {
        now,
        setInterval: (fn, ms) => window.setInterval(fn, ms),
        clearInterval: (handle) => window.clearInterval(handle as number),
        notify: (title, body) => bridge.showNotification({ title, body }),
        chime,
        document,
      }),
      palette: createCommandPaletteModule(ctx, {
        document,
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
        sources: [createQuickAddSource(ctx), ...defaultResultSources(ctx), createAddAsTaskSource(ctx)],
      }),
      assistant: createAssistantModule(ctx, {
        settings: createAiSettings(storage, secretStoreFor({ desktopHost: page.voruna, nativeShell: page.Capacitor, storage })),
        transport: { fetch: (url, init) => window.fetch(url, init), urls: AI_PROVIDER_URLS },
        insertCopy: (records) => loaded.insertCopy(records),
        document,
      }),
      vault: createVaultModule(ctx, {
        importDocument: (incoming) => loaded.importDocument(incoming),
        exportTextFile: (content, filename, options) => bridge.exportTextFile(content, filename, options),
        cloud: () => ({
          isSignedIn: () => social.getSocialState().user !== null,
          vaultRequest: (name, params) => social.vaultRequest(name, params),
        }),
        now,
      }),
      mcp: createMcpModule(ctx, {
        storage,
        cloud: () => ({ userId: () => social.getSocialState().user?.id ?? "", mcpRequest: (name, params) => social.mcpRequest(name, params) }),
        setInterval: (fn, ms) => window.setInterval(fn, ms),
        clearInterval: (handle) => window.clearInterval(handle as number),
        now,
      }),
    }),
    createScreens: (ctx, modules) => {
      const calendarFiles = createCalendarFiles(ctx, {
        exportTextFile: (content, filename, options) => bridge.exportTextFile(content, filename, options),
        timeZone: () => resolveTimeZone(Intl.DateTimeFormat().resolvedOptions().timeZone),
        calendarFeed: () => bridge.calendarFeed(),
        renewCalendarFeed: () => bridge.renewCalendarFeed(),
      });
      // The rest of the first screen follows its paint in a task of its own, behind whatever that frame set going.
      const laterThanPaint = (run: () => void) => afterPaint(() => void window.setTimeout(run, 0));
      const today = createTodayScreen(ctx, modules, { now, calendarFiles, afterPaint: laterThanPaint });
      return {
        today,
        // The calendar's day panel shows the today screen's task rows and timeline.
        calendar: today.calendar,
        collections: createCollectionsScreen(ctx, { now }),
        settings: createSettingsScreen(ctx, modules, { ...settingsPlatform, calendarFiles }),
      };
    },
  });
  page.__voruna = { ctx: app.shell.ctx, render: app.shell.render, screens: app.shell.screens, started: app.started, whenSaved: () => loaded.whenSaved() };
}

/** Stored files the desktop host cannot read get their own page with the way out; anything else the plain one. */
function showStartFailure(doc: Document, error: unknown, desktopHost: unknown): void {
  const damage = damageOf(error);
  const host = damagedDataHost(desktopHost);
  if (damage && host) showDamagedData({ doc, damage, host, reload: () => window.location.reload() });
  else showBootFailure(doc, error);
}

// Catches what goes wrong up to the end of main. Errors in callbacks that fire later, such as
// timers, do not pass through here.
main().catch((error: unknown) => showBootFailure(document, error));
