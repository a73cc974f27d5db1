// Public face of the settings screen.
export { createSettingsScreen, type SettingsPlatform, type SettingsScreen } from "./settingsScreen.ts";
export { aboutCard, backupCard, starterCard, themeCard } from "./cards.ts";
