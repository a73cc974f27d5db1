// The views the shell draws itself (today, calendar with lessons and plans, collections, settings)
// are made in main.ts after the feature modules and handed in; here is the order events reach them.
import type { FeatureModule, ShellScreens } from "../ui/index.ts";

/** The screens in the order events are offered to them. */
export function screensInOrder(screens: ShellScreens): FeatureModule[] {
  return [screens.today, screens.calendar, screens.collections, screens.settings].filter((s): s is NonNullable<typeof s> => s !== undefined);
}
