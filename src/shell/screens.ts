// The shell's own screens (today, calendar with lessons and plans, collections) plug in here. Each
// is created once with the context and the feature modules, like a feature module, and is offered
// clicks, submissions and changes after the feature modules and before the shell's own table.
import type { Collection, CollectionItem, DateText, Lesson, Task, TaskScope } from "../core/index.ts";
import type { AppContext, FeatureModule, FeatureModules } from "../ui/index.ts";

/** The today screen with the task form and the placing dialog. */
export interface TodayScreen extends FeatureModule {
  /** The "today" view. */
  render(): string;
  /** Opens the task form: a stored task, or a new one (as habit, with a scope and date). */
  taskForm(task?: Task | null, asHabit?: boolean, scope?: TaskScope, date?: DateText): void;
  /** Opens the "Bir güne yerleştir" dialog for a week or month task. */
  scheduleDialog(taskId: string): void;
}

/** The calendar and planning-board views with the lesson form. */
export interface CalendarScreens extends FeatureModule {
  renderCalendar(): string;
  renderPlans(): string;
  lessonForm(lesson?: Lesson | null): void;
}

/** The collections view with its two forms. */
export interface CollectionsScreen extends FeatureModule {
  render(): string;
  collectionForm(collection?: Collection | null): void;
  itemForm(item?: CollectionItem | null): void;
}

export interface ShellScreens {
  today?: TodayScreen;
  calendar?: CalendarScreens;
  collections?: CollectionsScreen;
}

/**
 * Creates the screens that exist. A view whose screen is missing shows an empty state; a new screen
 * adds its import above and one line here.
 */
export function createScreens(ctx: AppContext, modules: FeatureModules): ShellScreens {
  void ctx;
  void modules;
  return {};
}

/** The screens in the order events are offered to them. */
export function screensInOrder(screens: ShellScreens): FeatureModule[] {
  return [screens.today, screens.calendar, screens.collections].filter((s): s is NonNullable<typeof s> => s !== undefined);
}
