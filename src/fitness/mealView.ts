// Markup of the meal side of the view: the meal cards, the meal plan form and the grocery list dialog.
import { groceryKey } from "./groceryTicks.ts";
import type { MealPlan } from "../core/index.ts";
import { dayList } from "./days.ts";
import { MEAL_NAME_MESSAGE, groceryText } from "./meals.ts";
import type { Kit } from "./trainingView.ts";

/**
 * Each key is both the MealPlan field to read and a name the form posts, so the two must stay in
 * step. The order here is the order of the chips.
 */
const TARGETS = [
  ["calories", "Kalori"],
  ["protein", "Protein"],
  ["carbs", "Karb"],
  ["fat", "Yağ"],
] as const;

const MEALS = [
  ["breakfast", "sunrise", "Kahvaltı"],
  ["lunch", "sun", "Öğle"],
  ["dinner", "moon", "Akşam"],
  ["snacks", "apple", "Ara öğün"],
] as const;

/**
 * Optional parts of the card drop out when their field is empty. The plan's own texts go through
 * kit.esc here, because the pieces are joined as raw HTML.
 */
export function mealCard(kit: Kit, plan: MealPlan): string {
  const edit =
    `<button type="button" class="icon-button" data-action="edit-meal" data-id="${kit.esc(plan.id)}" title="Öğün planını düzenle" aria-label="Öğün planını düzenle">` +
    `${kit.icon("pencil")}</button>`;
  // Targets are stored as typed, so "2100 kcal" becomes the chip "Kalori: 2100 kcal". An empty
  // text is falsy and gives no chip, while the text "0" is truthy and keeps one.
  const chips = TARGETS.filter(([key]) => plan[key]).map(([key, label]) => `<span class="tag tone-green">${label}: ${kit.esc(plan[key])}</span>`);
  const meals = MEALS.filter(([key]) => plan[key]).map(
    ([key, iconName, label]) =>
      `<li class="meal-row">${kit.icon(iconName, "meal-icon")}<div><span class="meal-label">${label}</span>` +
      `<p class="meal-text">${kit.esc(plan[key])}</p></div></li>`,
  );
  const body =
    `<p class="plan-days">${kit.esc(dayList(plan.weekdays))}</p>` +
    (chips.length ? `<div class="chips meal-targets">${chips.join("")}</div>` : "") +
    (meals.length ? `<ul class="meal-rows">${meals.join("")}</ul>` : "") +
    (plan.note ? `<div class="info-box meal-note">${kit.icon("info")}<span>${kit.esc(plan.note)}</span></div>` : "");
  return kit.card(kit.esc(plan.name), body, edit, "meal-card");
}

/**
 * Shown whenever the chosen day tab leaves no meal plan, so it can appear although plans exist for
 * other days.
 */
export function noMeals(kit: Kit): string {
  return kit.empty(
    "Öğünlerini önceden belirle",
    "Kendi beslenme planını haftanın günlerine yerleştir veya Akıllı taslak ile başlat.",
    kit.button(`${kit.icon("plus")} Öğün planı ekle`, "add-meal", "primary"),
  );
}

/**
 * Label and placeholder are inserted unescaped and must be fixed markup, as the line-break
 * entities in the groceries placeholder need; the value is user text and is escaped.
 */
const area = (kit: Kit, label: string, name: string, value: string, placeholder = "") =>
  `<div class="field full"><label for="f-${name}">${label}</label>` +
  `<textarea id="f-${name}" name="${name}" rows="2" maxlength="10000"${placeholder ? ` placeholder="${placeholder}"` : ""}>${kit.esc(value)}</textarea></div>`;

/**
 * Without a plan the form starts blank with all seven days ticked. The field names must match
 * those readMealForm copies, or an edit would lose that text.
 */
export function mealFormBody(kit: Kit, plan: MealPlan | undefined): string {
  // A text input rather than a number one, so that a unit such as "130 g" can be typed;
  // checkNutrients strips the unit before checking the number.
  const text = (name: string, label: string, placeholder: string, value: string | undefined) =>
    kit.field(label, name, value ?? "", "text", `maxlength="80" inputmode="decimal" autocomplete="off" placeholder="${placeholder}"`);
  return (
    `<div class="full">${kit.field("Plan adı", "name", plan?.name ?? "", "text", `required maxlength="150" placeholder="Örn. Dengeli hafta" data-blank="${MEAL_NAME_MESSAGE}"`)}</div>` +
    kit.weekdayPicker(plan ? plan.weekdays : [0, 1, 2, 3, 4, 5, 6]) +
    text("calories", "Kalori hedefi (isteğe bağlı)", "Örn. 2100 kcal", plan?.calories) +
    text("protein", "Protein (isteğe bağlı)", "Örn. 130 g", plan?.protein) +
    text("carbs", "Karbonhidrat", "Örn. 220 g", plan?.carbs) +
    text("fat", "Yağ", "Örn. 65 g", plan?.fat) +
    area(kit, "Kahvaltı", "breakfast", plan?.breakfast ?? "") +
    area(kit, "Öğle", "lunch", plan?.lunch ?? "") +
    area(kit, "Akşam", "dinner", plan?.dinner ?? "") +
    area(kit, "Ara öğünler", "snacks", plan?.snacks ?? "") +
    area(kit, "Alışveriş malzemeleri (her satıra bir kalem)", "groceries", plan?.groceries ?? "", "Yumurta&#10;Yulaf&#10;Tavuk göğsü&#10;Yoğurt") +
    area(kit, "Notların", "note", plan?.note ?? "")
  );
}

/**
 * The ticked set holds groceryKey forms, so every lookup converts the item first: a tick stored as
 * "yulaf" also marks "Yulaf". An empty list returns a hint without the copy button.
 */
export function groceriesBody(kit: Kit, items: readonly string[], ticked: ReadonlySet<string> = new Set()): string {
  if (items.length === 0) return `<p class="muted full">Önce beslenme planlarına öğün veya alışveriş malzemesi ekle.</p>`;
  // The index just makes ids unique within this rendering. The tick handler identifies the item by
  // data-item, since positions change when plans are reordered.
  const rows = items.map(
    (item, index) =>
      `<li><label class="check-field grocery-item" for="grocery-${index}">` +
      `<input type="checkbox" id="grocery-${index}" name="grocery-item" value="${index}" data-action="grocery-tick" data-item="${kit.esc(item)}"` +
      `${ticked.has(groceryKey(item)) ? " checked" : ""}><span>${kit.esc(item)}</span></label></li>`,
  );
  return (
    `<ul class="grocery-list full">${rows.join("")}</ul>` +
    `<div class="full">${kit.button(`${kit.icon("copy")} Listeyi kopyala`, "copy", "secondary", `data-value="${kit.esc(groceryText(items))}"`)}</div>`
  );
}
