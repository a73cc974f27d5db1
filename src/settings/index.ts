// The settings screen that gathers the feature cards (theme, backup and restore, starter data, about)
// in their fixed order, and the restore panel of the backup card.
import "./settings.css";
export { createSettingsScreen, type SettingsPlatform, type SettingsScreen } from "./settingsScreen.ts";
export { aboutCard, backupCard, starterCard, themeCard } from "./cards.ts";
export { createRestorePanel, hostBackupsFrom, RESTORE_MESSAGES, type HostBackupsPort, type RestorePanel, type RestorePlatform } from "./restorePanel.ts";
