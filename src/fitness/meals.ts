// Meal plans without the screen: reading the meal form and the weekly grocery list built from every
// meal plan.
import { categoryKey, type MealPlan } from "../core/index.ts";
import { readWeekdays, textOf } from "./days.ts";

export const MEAL_NAME_MESSAGE = "Beslenme planına bir ad ver.";

export const MEAL_TEXTS = ["breakfast", "lunch", "dinner", "snacks"] as const;
const FORM_TEXTS = ["name", "breakfast", "lunch", "dinner", "snacks", "note", "calories", "protein", "carbs", "fat", "groceries"] as const;

/** The meal plan as it is written: the stored plan's fields with every text of the form over them. */
export function readMealForm(data: FormData, stored: MealPlan | undefined, id: string): Partial<MealPlan> {
  const name = textOf(data, "name");
  if (!name) throw new Error(MEAL_NAME_MESSAGE);
  const weekdays = readWeekdays(data);
  const record: Record<string, unknown> = { ...(stored ?? {}), weekdays };
  for (const field of FORM_TEXTS) record[field] = textOf(data, field);
  if (id) record.id = id;
  else delete record.id;
  return record as Partial<MealPlan>;
}

/**
 * The week's shopping: each plan's grocery text split at line breaks and commas, or, without one, the
 * lines of its meals. Items are kept once by their Turkish lower-case form, first spelling first.
 */
export function groceryItems(plans: readonly MealPlan[]): string[] {
  const seen = new Set<string>();
  const items: string[] = [];
  for (const plan of plans) {
    const groceries = (plan.groceries ?? "").trim();
    const pieces = groceries
      ? groceries.split(/\r?\n|,/)
      : MEAL_TEXTS.flatMap((meal) => (plan[meal] ? plan[meal].split(/\r?\n/) : []));
    for (const piece of pieces) {
      const item = piece.trim();
      const key = categoryKey(item);
      if (!item || seen.has(key)) continue;
      seen.add(key);
      items.push(item);
    }
  }
  return items;
}

/** The copied list: one "- item" per line. */
export const groceryText = (items: readonly string[]): string => items.map((item) => `- ${item}`).join("\n");
