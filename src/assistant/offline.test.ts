/*
 * Checks the device-built drafts from end to end: each kind is built, validated, turned into
 * records and inserted into a store. Further cases pin the rules inside the builder: clamping of
 * the training days, the fallback for a goal of another kind, and the choice of suggestions
 * against titles the user already owns. Expected values are mostly taken from the built-in
 * material itself, so rewording an entry does not break them, while changing the list sizes does.
 */
import { describe, expect, it } from "vitest";
import { documentWith } from "../../test/fixtures/planTemplates.ts";
import { loadedStore } from "../../test/fixtures/store.ts";
import { applyScheduleHistory } from "../planning/index.ts";
import { materializeTemplate, validateTemplate } from "../templates/index.ts";
import { buildOfflineDraft, trainingWeekdays } from "./index.ts";
import { BOOK_MATERIAL, FILM_MATERIAL, MEAL_GOALS, TRAINING_GOALS, TRAINING_MATERIAL } from "./material.ts";

const empty = documentWith();
/**
 * Makes a document whose single collection holds the given titles, with ids i0, i1 and so on; only
 * the titles matter for the suggestion filter.
 */
const withTitles = (titles: string[]) =>
  documentWith({
    collections: [{ id: "c1", name: "Kitaplar", icon: "book", statuses: ["Okudum"], fields: [] }],
    items: titles.map((title, n) => ({ id: `i${n}`, collectionId: "c1", title, status: "Okudum", values: {}, rating: 0, note: "" })),
  });

describe("buildOfflineDraft", () => {
  // The training and meal cases are derived from the goal lists, so a newly added goal is tested
  // without a change here.
  const cases = [
    ...TRAINING_GOALS.map((goal) => ["training", { goal, days: "3" }] as const),
    ...MEAL_GOALS.map((goal) => ["meal", { goal }] as const),
    ["collection", { media: "book" }] as const,
    ["collection", { media: "film" }] as const,
  ];
  it.each(cases)("%s %j passes the template check and becomes the user's own records", async (kind, input) => {
    const template = buildOfflineDraft(kind, input, empty);
    // The builder has validated the draft already; a second pass must return an equal template, so
    // validation may not keep altering its own output.
    expect(validateTemplate(template)).toEqual(template);
    expect(template.kind).toBe(kind);
    const { store } = await loadedStore({ applyScheduleHistory });
    const plan = materializeTemplate(template, { startDate: "2026-03-10" });
    const stored = await store.insertCopy(plan.records);
    // Comparing the keys in order shows that no planned record was lost, added or moved on the way
    // into the store.
    expect(stored.map((entry) => entry.key)).toEqual(plan.records.map((entry) => entry.key));
  });

  it("sizes the built-in material as promised", () => {
    expect(TRAINING_GOALS.map((goal) => TRAINING_MATERIAL[goal].exercises.length)).toEqual([6, 6, 6, 4]);
    expect([BOOK_MATERIAL.length, FILM_MATERIAL.length]).toEqual([10, 8]);
  });

  it("gives the weekly habit the same days as the plan, clamping the count to 2–5", () => {
    const draft = buildOfflineDraft("training", { goal: "home", days: "4" }, empty);
    // The kind test narrows the union for the type checker; for a wrong kind the expression is
    // false and the comparison fails.
    expect(draft.kind === "training" && draft.data.weekdays).toEqual([1, 2, 4, 5]);
    expect(draft.kind === "training" && draft.data.task).toEqual({
      title: TRAINING_MATERIAL.home.name,
      scope: "day",
      recurrence: "weekly",
      weekdays: [1, 2, 4, 5],
      habit: true,
      category: "Sağlık",
    });
    // Missing, empty and non-numeric counts mean 3 days; "1" is raised to 2 and "7" lowered to 5,
    // while "2" stays as it is.
    expect([undefined, "", "x", "1", "2", "7"].map((days) => trainingWeekdays(days))).toEqual([[1, 3, 5], [1, 3, 5], [1, 3, 5], [1, 4], [1, 4], [1, 2, 3, 4, 5]]);
  });

  it("falls back to the first focus for a key of another kind", () => {
    // "protein" is a meal goal, so the training builder does not recognise it and uses the
    // full-body material.
    expect(buildOfflineDraft("training", { goal: "protein" }, empty).title).toBe(TRAINING_MATERIAL.fullbody.name);
    const meal = buildOfflineDraft("meal", { goal: "cardio" }, empty);
    // A meal plan covers the whole week, with Sunday, day 0, placed last.
    expect(meal.kind === "meal" && meal.data.weekdays).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(meal.title).toBe("Dengeli Haftalık Beslenme");
  });

  it("leaves out books the user already has, by Turkish case, unless fewer than three would remain", () => {
    const titles = (doc: ReturnType<typeof documentWith>) => {
      const t = buildOfflineDraft("collection", { media: "book" }, doc);
      return t.kind === "collection" ? t.data.items.map((item) => item.title) : [];
    };
    expect(titles(empty)).toEqual(BOOK_MATERIAL.slice(0, 5).map((b) => b.title));
    // Spaces and letter case differ from the material, yet both titles match. The first two books
    // drop out, so the five shown are those at positions 2 to 6.
    expect(titles(withTitles(["  KÜRK MANTOLU MADONNA ", "ince memed"]))).toEqual(BOOK_MATERIAL.slice(2, 7).map((b) => b.title));
    const allButTwo = BOOK_MATERIAL.slice(0, 8).map((b) => b.title);
    // Eight of the ten books are owned, which leaves two. That is below the minimum of three, so
    // the full list is used again and its first five appear, owned or not.
    expect(titles(withTitles(allButTwo))).toEqual(BOOK_MATERIAL.slice(0, 5).map((b) => b.title));
    const film = buildOfflineDraft("collection", { media: "film" }, empty);
    expect(film.title).toBe("Önerilen Film & Diziler");
    expect(film.kind === "collection" && film.data.items[0].values).toEqual({ genre: FILM_MATERIAL[0].genre, episode: FILM_MATERIAL[0].episode });
  });

  it("refuses another kind", () => {
    // The cast gets a kind past the type checker to reach the run-time refusal.
    expect(() => buildOfflineDraft("task" as never, {}, empty)).toThrow("Desteklenmeyen taslak türü.");
  });
});
