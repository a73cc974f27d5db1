/*
 * Checks the meal rules without a screen: plans and form data go in, and plain lists, text and
 * records come out. The grocery cases pin down how items are split and merged across plans, and
 * the form cases how typed text replaces stored fields and which inputs are refused.
 */
import { describe, expect, it } from "vitest";
import type { MealPlan } from "../core/index.ts";
import { MEAL_NAME_MESSAGE, NO_DAYS_MESSAGE, groceryItems, groceryText, readMealForm } from "./index.ts";

/**
 * A complete plan with empty meals, so a case names just the fields it is about.
 */
const meal = (fields: Partial<MealPlan>): MealPlan => ({
  id: "m",
  name: "Plan",
  weekdays: [1],
  breakfast: "",
  lunch: "",
  dinner: "",
  snacks: "",
  note: "",
  updatedAt: 1,
  actor: "device",
  ...fields,
});

describe("the grocery list", () => {
  it("merges items across plans by Turkish lower case, first spelling first", () => {
    const plans = [
      meal({ groceries: "Yumurta, yulaf\r\nyumurta\n\n  , Süt " }),
      // Without a grocery text the meals give whole lines, commas and all.
      meal({ breakfast: "Peynir, domates\nYULAF", lunch: "", dinner: "Izgara tavuk", snacks: "süt" }),
      meal({ groceries: "  ", breakfast: "ızgara tavuk\nIZGARA TAVUK" }),
      meal({ groceries: "İncir", lunch: "Ignored because groceries win" }),
      meal({ groceries: "incir" }),
    ];
    expect(groceryItems(plans)).toEqual(["Yumurta", "yulaf", "Süt", "Peynir, domates", "Izgara tavuk", "İncir"]);
    expect(groceryItems([])).toEqual([]);
  });

  it("copies one hyphenated line per item", () => {
    expect(groceryText(["Yumurta", "Yulaf"])).toBe("- Yumurta\n- Yulaf");
  });
});

describe("the meal form", () => {
  const form = (fields: Record<string, string>, days: number[]) => {
    const data = new FormData();
    for (const [name, value] of Object.entries(fields)) data.set(name, value);
    for (const day of days) data.append("weekdays", String(day));
    return data;
  };

  it("overlays every trimmed text on the stored plan", () => {
    // The stored grocery text "Süt" is missing from the submitted form, so the result must hold ""
    // and not the old value.
    const stored = meal({ id: "m1", name: "Eski", calories: "1800 kcal", groceries: "Süt" });
    const record = readMealForm(form({ name: " Yeni ", breakfast: " Yulaf \n", calories: " 2100 kcal " }, [2, 3]), stored, "m1");
    expect(record).toMatchObject({ id: "m1", name: "Yeni", weekdays: [2, 3], breakfast: "Yulaf", calories: "2100 kcal", groceries: "", fat: "" });
    expect(readMealForm(form({ name: "Yeni" }, [1]), undefined, "")).not.toHaveProperty("id");
  });

  // The day list of the first case is valid and the name of the second is filled in, so each case
  // can fail for one reason alone.
  it.each([
    ["a blank name", { name: "  " }, [1], MEAL_NAME_MESSAGE],
    ["no weekday", { name: "Plan" }, [], NO_DAYS_MESSAGE],
  ])("refuses %s", (_, fields, days, message) => {
    expect(() => readMealForm(form(fields, days), undefined, "")).toThrow(message);
  });
});
