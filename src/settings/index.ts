// Public face of the settings screen.
import "./settings.css";
export { createSettingsScreen, type SettingsPlatform, type SettingsScreen } from "./settingsScreen.ts";
export { aboutCard, backupCard, starterCard, themeCard } from "./cards.ts";
export { createRestorePanel, hostBackupsFrom, RESTORE_MESSAGES, type HostBackupsPort, type RestorePanel, type RestorePlatform } from "./restorePanel.ts";
