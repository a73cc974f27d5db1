// Meal plans without the screen: reading the meal form and the weekly grocery list built from every
// meal plan.
import { categoryKey, type MealPlan } from "../core/index.ts";
import { FieldError, readNumber } from "../ui/index.ts";
import { readWeekdays, textOf } from "./days.ts";

export const MEAL_NAME_MESSAGE = "Beslenme planına bir ad ver.";

export const MEAL_TEXTS = ["breakfast", "lunch", "dinner", "snacks"] as const;
const FORM_TEXTS = ["name", "breakfast", "lunch", "dinner", "snacks", "note", "calories", "protein", "carbs", "fat", "groceries"] as const;

/** The nutrition targets: a number of zero or more, with the unit the user may add after it. */
export const NUTRIENTS = [
  { name: "calories", label: "Kalori hedefi", unit: /\s*(kcal|kal|cal)\.?$/i },
  { name: "protein", label: "Protein", unit: /\s*(g|gr|gram)\.?$/i },
  { name: "carbs", label: "Karbonhidrat", unit: /\s*(g|gr|gram)\.?$/i },
  { name: "fat", label: "Yağ", unit: /\s*(g|gr|gram)\.?$/i },
] as const;

/** Refuses a target that is not a number ("çok") or is negative; the text is kept as typed. */
function checkNutrients(data: FormData): void {
  for (const nutrient of NUTRIENTS) {
    const text = textOf(data, nutrient.name);
    if (text === "") continue;
    const read = readNumber(text.replace(nutrient.unit, ""), { label: nutrient.label, min: 0, max: 1_000_000 });
    if (!read.ok) throw new FieldError(read.message, nutrient.name);
  }
}

/** The meal plan as it is written: the stored plan's fields with every text of the form over them. */
export function readMealForm(data: FormData, stored: MealPlan | undefined, id: string): Partial<MealPlan> {
  const name = textOf(data, "name");
  if (!name) throw new FieldError(MEAL_NAME_MESSAGE, "name");
  checkNutrients(data);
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
