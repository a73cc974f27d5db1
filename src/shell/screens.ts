// The shell's own screens (today, calendar with lessons and plans, collections) plug in here. Each
// is created once with the context and the feature modules, like a feature module, and is offered
// clicks, submissions, changes and input after the feature modules and before the shell's own table.
import { createSettingsScreen, type SettingsPlatform } from "../settings/index.ts";
import type { AppContext, FeatureModule, FeatureModules } from "../ui/index.ts";
import type { CalendarScreens } from "./calendar.ts";
import { createCollectionsScreen, type CollectionsScreen } from "./collections.ts";
import { createTodayScreen, type TodayScreen } from "./today.ts";

/** Platform pieces the screens need. */
export interface ScreenPlatform {
  /** Milliseconds since 1970. */
  now(): number;
  /** What the settings screen drives: sync, the host's sharing, notifications, the release check… */
  settings?: SettingsPlatform;
}

/** The settings view's own part (the MCP and cloud cards follow it). */
export interface SettingsScreen extends FeatureModule {
  render(): string;
}

export interface ShellScreens {
  today?: TodayScreen;
  calendar?: CalendarScreens;
  collections?: CollectionsScreen;
  settings?: SettingsScreen;
}

/**
 * Creates the screens that exist. A view whose screen is missing shows an empty state; a new screen
 * adds its import above and one line here.
 */
export function createScreens(ctx: AppContext, modules: FeatureModules, platform: ScreenPlatform): ShellScreens {
  const today = createTodayScreen(ctx, modules, { now: platform.now });
  return {
    today,
    // The calendar's day panel shows the today screen's task rows and timeline.
    calendar: today.calendar,
    collections: createCollectionsScreen(ctx, { now: platform.now }),
    settings: createSettingsScreen(ctx, modules, platform.settings),
  };
}

/** The screens in the order events are offered to them. */
export function screensInOrder(screens: ShellScreens): FeatureModule[] {
  return [screens.today, screens.calendar, screens.collections, screens.settings].filter((s): s is NonNullable<typeof s> => s !== undefined);
}
