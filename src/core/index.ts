// Public face of the data core. Other folders import only from here.
export * from "./types.ts";
export { InvalidDataError } from "./errors.ts";
export {
  addDays,
  categoryKey,
  clampedMonthDate,
  formatUtcDate,
  isDate,
  isMonth,
  isTime,
  parseDate,
  periodRange,
  todayDate,
  weekdayOf,
  weekStart,
  type Period,
} from "./calendar.ts";
export {
  emptyDocument,
  isCollectionKey,
  isTombstone,
  liveRecords,
  normalizeRecord,
  recordDefaults,
  recordFields,
  validateChange,
  validateDocument,
  type DocumentChange,
} from "./document.ts";
export { canonicalJson, mergeDocuments, pickRecord, purgeTombstones, type PurgeResult } from "./merge.ts";
export {
  createSyncEngine,
  SYNC_INTERVAL_MS,
  SYNC_MESSAGES,
  type SyncEngine,
  type SyncEngineOptions,
  type SyncStore,
  type SyncTimers,
} from "./sync.ts";
export {
  createSyncSettings,
  defaultSyncSettings,
  DESKTOP_SYNC_URL,
  pointSyncAtDesktopHost,
  SYNC_SETTINGS_KEY,
  SYNC_SETTINGS_MESSAGES,
  type SyncSettings,
  type SyncSettingsOptions,
  type SyncSettingsService,
} from "./syncSettings.ts";
