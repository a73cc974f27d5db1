// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createScreenContext, emptyDoc } from "../../test/fixtures/screenContext.ts";
import { memoryStorage } from "../../test/fixtures/store.ts";
import type { KeyValueStorage } from "../core/index.ts";
import { createGroceryTicks } from "./groceryTicks.ts";
import { createFitnessModule } from "./module.ts";

/**
 * Checks that ticks on the grocery list are kept per week in device storage and survive a restart.
 * `openList` plays a fresh start of the app on a given day: it builds a new page and module and
 * opens the list. What carries over between two calls is the storage passed in. The last test uses
 * the tick store alone, without a page.
 */
const meals = () => {
  const doc = emptyDoc();
  doc.mealPlans.push({
    id: "m", name: "Hafta", weekdays: [1], breakfast: "", lunch: "", dinner: "", snacks: "", note: "", groceries: "Yumurta\nYulaf", updatedAt: 1, actor: "test-device",
  });
  return doc;
};

/** The grocery list as a freshly started app on `today` shows it, over the device's storage. */
async function openList(storage: KeyValueStorage, today: string) {
  document.body.innerHTML = `<div id="app"></div><div id="modal-root"></div>`;
  const ctx = await createScreenContext({ today, doc: meals() });
  const fitness = createFitnessModule(ctx, { now: () => 0, setInterval: () => 0, clearInterval: () => undefined, notify: () => 0, signal: () => 0, document, storage });
  const open = document.createElement("button");
  open.dataset.action = "meal-groceries";
  fitness.handleAction(open);
  const box = (name: string) => document.querySelector<HTMLInputElement>(`input[data-item="${name}"]`)!;
  // The click flips the box first, as in a browser, and the handler is then given the box in its
  // new state. The box is looked up each time in case the list was redrawn.
  const tick = (name: string) => {
    box(name).click();
    fitness.handleAction(box(name));
  };
  const ticked = () => [...document.querySelectorAll<HTMLInputElement>(".grocery-item input:checked")].map((input) => input.dataset.item);
  return { tick, ticked, fitness };
}

describe("grocery ticks", () => {
  it("survive closing and a restart within the week, and a new week starts unticked", async () => {
    const storage = memoryStorage();
    const first = await openList(storage, "2026-12-21");
    first.tick("Yulaf");
    expect(first.ticked()).toEqual(["Yulaf"]);

    // 21 December 2026 is a Monday and the 27th is the Sunday of the same week; the 28th starts
    // the next one.
    expect((await openList(storage, "2026-12-27")).ticked()).toEqual(["Yulaf"]);
    const next = await openList(storage, "2026-12-28");
    expect(next.ticked()).toEqual([]);
    next.tick("Yumurta");
    // A second tick on the same item takes the first one back.
    next.tick("Yumurta");
    expect(next.ticked()).toEqual([]);
  });

  it("reads a broken stored value as no ticks and keeps working when writes fail", () => {
    // Reading yields text that is not valid JSON, and each write throws.
    const refusing: KeyValueStorage = { getItem: () => "{bozuk", setItem: () => { throw new Error("dolu"); } };
    const ticks = createGroceryTicks(refusing);
    expect(ticks.of("2026-12-21")).toEqual(new Set());
    ticks.set("2026-12-21", "Süt", true);
    // The tick is held in memory although the write failed, and the item is kept in lower case, so
    // "Süt" becomes "süt".
    expect(ticks.of("2026-12-21")).toEqual(new Set(["süt"]));
  });
});
