// The today screen and the habit screen (year period) with 100 habits on the seeded 50,000-record
// document, rendered as markup in Node through a real store, against a JSON copy of the document.
//
// "after a tick" is the everyday case: the user ticks one habit day and the shell re-renders; the
// screens keep the figures of every habit whose records did not change. "first render" builds
// everything from nothing, as right after start.
import { createHabitsModule } from "../src/habits/index.ts";
import { createFocusModule, createNotesModule } from "../src/journal/index.ts";
import { createTodayScreen } from "../src/today/index.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { createScreenContext } from "../test/fixtures/screenContext.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

export default async function run(): Promise<void> {
  const today = "2026-06-30";
  const doc = makeBigDocument({ records: 50_000, habits: 100, endDate: today });
  const ctx = await createScreenContext({ today, doc });
  const focusPlatform = {
    now: () => Date.parse(`${today}T12:00:00Z`),
    setInterval: () => 0,
    clearInterval: () => undefined,
    notify: () => undefined,
    chime: () => undefined,
  };
  const screens = () => {
    const habits = createHabitsModule(ctx);
    const modules = { habits, notes: createNotesModule(ctx), focus: createFocusModule(ctx, focusPlatform) };
    return { habits, today: createTodayScreen(ctx, modules) };
  };
  const warm = screens();
  const options = { runs: 9, warmup: 2 };

  // Ticking today's completion of one habit on and off: each run renders a document whose
  // completions list is new.
  const habitId = ctx.live("tasks").find((task) => task.habit && task.recurrence === "daily" && !task.targetValue)!.id;
  const tick = () => ctx.toggleTask(habitId, today);

  const baseline = measure("jsonRoundTrip", () => jsonRoundTrip(ctx.getState()), options);
  const tickMs = measure("tick alone", tick, options);

  const todayFirst = measure("today first", () => screens().today.render(), options);
  const todayTick = measure("today after tick", () => (tick(), warm.today.render()), options);
  ctx.ui.habitPeriod = "year";
  ctx.ui.habitAnchor = today;
  const yearFirst = measure("habits first", () => screens().habits.render(), options);
  const yearTick = measure("habits after tick", () => (tick(), warm.habits.render()), options);

  report("today screen, after a tick (100 habits, 50,000 records)", todayTick - tickMs, "jsonRoundTrip", baseline);
  report("habit screen year, after a tick (100 habits, 50,000 records)", yearTick - tickMs, "jsonRoundTrip", baseline);
  report("today screen, first render (100 habits, 50,000 records)", todayFirst, "jsonRoundTrip", baseline);
  report("habit screen year, first render (100 habits, 50,000 records)", yearFirst, "jsonRoundTrip", baseline);
}
