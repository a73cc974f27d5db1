// Public face of the device link: the pairing link and its QR code, the pairing card and modal,
// reminders, and the update check.
import "./device.css";
export {
  PAIRING_EXAMPLE,
  PAIRING_MESSAGES,
  PAIRING_PREFIX,
  makePairingLink,
  parsePairingLink,
  type Pairing,
} from "./pairing.ts";
export {
  QR_LABEL,
  QR_MAX_VERSION,
  QR_TOO_LONG,
  byteCapacity,
  encodeQrSymbol,
  renderQrSvg,
  penalty,
  type QrOptions,
  type QrSymbol,
} from "./qr.ts";
export { SCANNER_TEXTS, qrCameraFrom, type QrCamera } from "./scanner.ts";
export {
  DEVICE_MESSAGES,
  checkbox,
  createDeviceCard,
  type DeviceCardPlatform,
  type SettingsCard,
  type SyncControl,
} from "./deviceCard.ts";
export {
  REMINDER_FIRST_CHECK_MS,
  REMINDER_PERIOD_MS,
  REMINDER_SENT_KEY,
  REMINDER_SETTINGS_KEY,
  defaultReminderSettings,
  dueReminders,
  loadReminderSettings,
  loadSentToday,
  saveReminderSettings,
  startReminderLoop,
  type Reminder,
  type ReminderLoopPlatform,
  type ReminderSettings,
} from "./reminders.ts";
export { REMINDER_MESSAGES, createReminderCard, type ReminderCardPlatform } from "./reminderCard.ts";
export {
  APP_VERSION,
  PROJECT_PAGE_URL,
  RELEASE_FEED_URL,
  UPDATE_MESSAGES,
  UPDATE_PREF_KEY,
  checkForUpdate,
  compareVersions,
  parseVersion,
  readUpdatePref,
  writeUpdatePref,
  type FetchLike,
  type UpdateCheckOptions,
  type Version,
} from "./update.ts";
export { UPDATE_CARD_MESSAGES, createUpdateControls, type UpdateControls, type UpdatePlatform } from "./updateCard.ts";
export { platformLabelOf } from "./platformLabel.ts";
