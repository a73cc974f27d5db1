// @vitest-environment jsdom
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { completion, createScreenContext, emptyDoc, task, type ScreenContext } from "../../test/fixtures/screenContext.ts";
import { addDays, type StateDocument, type Task } from "../core/index.ts";
import { completionStats } from "../planning/index.ts";
import { carryGroups, groupCompletions } from "./figures.ts";
import { HABIT_PAGE, SKIP_DAY_ERROR, createHabitsModule, habitStep, movePeriod, scheduleLine } from "./index.ts";

// 2026-12-23 is a Wednesday; its week runs 21 (Mon) to 27 (Sun) December.
const TODAY = "2026-12-23";

/**
 * Both arrays go into the document as they are, without a copy, so a test can go on using the
 * records it passed in as the expected ones. With no second argument the list of completions is
 * empty.
 */
function docWith(tasks: Task[], completions = [] as ReturnType<typeof completion>[]): StateDocument {
  return { ...emptyDoc(), tasks, completions };
}

/**
 * The body is rebuilt first, so no dialog or form from an earlier test is left for a document-wide
 * query to find. Calling `show` again replaces the content of the same `#app` element: the root it
 * returns is the same one, but elements picked from the earlier drawing are then detached from the
 * page.
 */
async function setup(doc: StateDocument) {
  document.body.innerHTML = `<div id="app"></div><div id="modal-root"></div>`;
  const ctx = await createScreenContext({ today: TODAY, doc });
  const habits = createHabitsModule(ctx);
  const show = (markup: string) => {
    const app = document.getElementById("app")!;
    app.innerHTML = markup;
    return app;
  };
  return { ctx, habits, show };
}

/**
 * The attributes go through `dataset`, so `{ action, id }` becomes `data-action` and `data-id`, as
 * on a drawn button. The element is not attached to the page; it is handed straight to
 * `handleAction`.
 */
const action = (attrs: Record<string, string>) => {
  const element = document.createElement("button");
  for (const [name, value] of Object.entries(attrs)) element.dataset[name] = value;
  return element;
};

/**
 * Takes the first form in the page, so an action that opens one has to run before. The fields are
 * read at the time of the call, which is why tests set an input's value first and submit
 * afterwards.
 */
function submit(habits: ReturnType<typeof createHabitsModule>) {
  const form = document.querySelector("form")!;
  return habits.handleSubmit(form, new FormData(form));
}

/**
 * No start date is set here, so the fixture's default decides from which day this habit counts.
 */
const water = task({ id: "water", title: "Su iç", recurrence: "daily", habit: true, targetValue: 2000, targetUnit: "ml" });
/**
 * Monday, Wednesday and Friday. The start, 1 November 2026, is a Sunday, so the first scheduled
 * day is Monday the 2nd.
 */
const run = task({ id: "run", title: "Koşu", recurrence: "weekly", weekdays: [1, 3, 5], habit: true, date: "2026-11-01" });

describe("week rows of the dashboard", () => {
  it("shows percent, seven day dots and the pending note", async () => {
    // Friday the 18th lies in the week before, so it adds nothing to the row's counts or dots and
    // matters for the streak alone.
    const { habits, show } = await setup(
      docWith([run], [completion("run", "2026-12-18"), completion("run", "2026-12-21")]),
    );
    // Of the three scheduled days only Monday is due: Wednesday is today and still open, Friday is
    // ahead. One done of one due gives 100 percent.
    const root = show(habits.weekRows());
    const row = root.querySelector(".habit-row")!;
    expect(row.querySelector(".habit-row-percent")!.textContent).toBe("%100");
    const dots = [...row.querySelectorAll(".habit-dot")];
    // The dots run from Monday to Sunday, and comparing the whole array fixes their number and
    // order too. The state is read from the first `is-` class; a dot without one makes the match
    // null and the test fails there.
    expect(dots.map((dot) => dot.className.match(/is-(\w+)/)![1])).toEqual([
      "done",
      "unscheduled",
      "pending",
      "unscheduled",
      "future",
      "unscheduled",
      "unscheduled",
    ]);
    expect(dots[0].getAttribute("title")).toBe("21 Aralık 2026 · Tamamlandı");
    expect(dots[2].getAttribute("title")).toBe("23 Aralık 2026 · Bugün bekliyor");
    expect(row.querySelector("small")!.textContent).toBe("1 / 1 değerlendirilen tekrar · Bugün bekliyor");
    // Two done days in a row (Friday and Monday) make a streak of 2.
    expect(row.querySelector(".streak")!.textContent).toBe("2");
  });

  it("shows the empty state with an add button when no habit falls in this week", async () => {
    // The document does hold a task, just one not marked as a habit, so the empty state has to
    // come from looking for habits and not from an empty task list.
    const { habits, show } = await setup(docWith([task({ id: "plain", title: "Tek iş" })]));
    const root = show(habits.weekRows());
    expect(root.querySelector("h3")!.textContent).toBe("Bir rutin oluştur");
    expect(root.querySelector("p")!.textContent).toBe("Her tekrar, küçük bir ilerleme.");
    const add = root.querySelector('[data-action="add-habit"]')!;
    expect(add.textContent).toBe("Alışkanlık ekle");
  });

  it("lists at most five habits", async () => {
    const many = Array.from({ length: 7 }, (_, i) => task({ id: `h${i}`, title: `H${i}`, recurrence: "daily", habit: true }));
    const { habits, show } = await setup(docWith(many));
    expect(show(habits.weekRows()).querySelectorAll(".habit-row")).toHaveLength(5);
  });
});

describe("habit set and totals", () => {
  // A daily habit that stopped being a habit on 2026-12-01.
  const former = task({
    id: "former",
    title: "Eski alışkanlık",
    recurrence: "daily",
    habit: false,
    date: "2026-10-01",
    scheduleHistory: [
      { effectiveFrom: "2026-10-01", date: "2026-10-01", scope: "day", recurrence: "daily", weekdays: [], habit: true },
      { effectiveFrom: "2026-12-01", date: "2026-10-01", scope: "day", recurrence: "daily", weekdays: [], habit: false },
    ],
  });

  it("keeps a former habit only in periods holding its habit days", async () => {
    const { habits } = await setup(docWith([former, run]));
    // November lies wholly under the first history entry, where the task is still a habit. The
    // second entry takes effect on 1 December itself, so December has no habit day left and only
    // `run` remains, although `former` is still in the document.
    expect(habits.totalStats("month", "2026-11-10").habits.map((t) => t.id)).toEqual(["former", "run"]);
    expect(habits.totalStats("month", "2026-12-10").habits.map((t) => t.id)).toEqual(["run"]);
  });

  it("sums done, due, pending and missed over the habits", async () => {
    const { habits } = await setup(
      docWith(
        [run, water],
        [completion("run", "2026-12-21"), completion("water", "2026-12-21"), completion("water", "2026-12-22", "skip")],
      ),
    );
    // run: Mon done, Wed pending. water (from Dec 1): Mon done, Tue skip, Wed pending.
    const totals = habits.totalStats("week", TODAY);
    // The skipped Tuesday counts neither as due nor as missed. That leaves the two done Mondays as
    // the whole of due, so 2 of 2 gives 100, and the two pending are both habits' open Wednesday.
    expect(totals).toMatchObject({ done: 2, due: 2, pending: 2, missed: 0, percent: 100 });
    expect(totals.range).toEqual({ start: "2026-12-21", end: "2026-12-27" });
  });

  it("reports no percent when nothing is due", async () => {
    // The habit starts today, so its one day so far is pending and due stays 0. The percent is
    // then left undefined instead of 0, which would read as a failed week.
    const { habits } = await setup(docWith([task({ id: "new", title: "Yeni", recurrence: "daily", habit: true, date: TODAY })]));
    expect(habits.totalStats("week", TODAY).percent).toBeUndefined();
  });
});

describe("kept figures", () => {
  it("follow a ticked day and an edited schedule, and leave other habits as they were", async () => {
    const { ctx, habits } = await setup(docWith([run, water]));
    const before = habits.totalStats("week", TODAY);
    // The figures stand in the order of the habits, here `run` and then `water`.
    expect(before.stats.map((s) => s.done)).toEqual([0, 0]);
    ctx.toggleTask("water", "2026-12-22");
    const ticked = habits.totalStats("week", TODAY);
    expect(ticked.stats.map((s) => s.done)).toEqual([0, 1]);
    // The very same object is expected, not an equal one. `run` has no completions, so its list is
    // the shared `NO_COMPLETIONS` before and after the tick; a new empty array for each call would
    // fail the identity check in `kept` and its figures would be worked out again.
    expect(ticked.stats[0]).toBe(before.stats[0]);
    // The edit stores a new task record. Kept figures hang on the record object, so the new one
    // starts with none, even though the completions did not change.
    ctx.upsert("tasks", { ...ctx.getRecord("tasks", "run")!, weekdays: [1, 2, 3, 4, 5] });
    // The change holds from today on; Monday and Tuesday keep the old plan, Thursday and Friday are future.
    const edited = habits.totalStats("week", TODAY);
    // Monday from the old plan and Wednesday from the new one make two scheduled days. Were the
    // new plan applied to the whole week, Tuesday would make it three. The habit is looked up by
    // id so the check does not rest on its place in the list.
    expect(edited.stats[edited.habits.findIndex((t) => t.id === "run")]).toMatchObject({ scheduled: 2, future: 2 });
  });

  it("stay those of a fresh module through any run of ticks, excuses and amounts", async () => {
    const read = task({ id: "read", title: "Oku", recurrence: "daily", habit: true, date: "2026-11-20" });
    const { ctx, habits } = await setup(docWith([run, water, read]));
    // A step that pairs "amount" with a habit other than `water` writes nothing, but the
    // comparison after it still runs.
    const step = fc.record({ habit: fc.constantFrom("run", "water", "read"), back: fc.nat(20), kind: fc.constantFrom("tick", "skip", "amount") });
    // The context and the long-lived module are shared by all runs, so marks pile up from one run
    // to the next. A failing sequence may therefore depend on what earlier runs stored and need
    // not fail when replayed alone on a new document.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 8 }), async (steps) => {
        for (const { habit, back, kind } of steps) {
          const date = addDays(TODAY, -back);
          // `back` serves as the distance in days for ticks and excuses and as the amount for
          // `water`, which goes to today. Amounts run from 0 to 3000 in steps of 150 and so fall
          // on both sides of the target of 2000: 13 gives 1950, 14 gives 2100.
          if (kind === "tick") ctx.toggleTask(habit, date);
          else if (kind === "skip") ctx.skipTask(habit, date);
          else if (habit === "water") ctx.logHabitProgress(habit, TODAY, back * 150);
          // A new module has nothing kept and works everything out from the current document.
          // Comparing after each step, not once at the end, makes the long-lived module carry its
          // groups over one write at a time, where a stale figure would show.
          const fresh = createHabitsModule(ctx);
          for (const period of ["week", "month"] as const) expect(habits.totalStats(period, TODAY)).toEqual(fresh.totalStats(period, TODAY));
          // The rows are markup text, so `toBe` compares them character by character, streaks
          // included.
          expect(habits.weekRows()).toBe(fresh.weekRows());
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe("completion look-ups for other screens", () => {
  it("and week figures answer as the store's whole document does through any run of ticks and excuses", async () => {
    // Forty marked days make the look-up go by week; the one-off task has a single completion.
    const read = task({ id: "read", title: "Oku", recurrence: "daily", habit: true, date: "2026-11-01" });
    const errand = task({ id: "errand", title: "Fatura", date: "2026-12-10" });
    // The marks run from 22 December back to 13 November, while the habit starts on the 1st, so
    // some of its early days carry no mark.
    const marked = Array.from({ length: 40 }, (_, i) => completion("read", addDays(TODAY, -i - 1)));
    const { ctx, habits } = await setup(docWith([read, run, errand], [...marked, completion("errand", "2026-12-10")]));
    // From 26 December back to 7 November: past both ends of the marks, so days with and without a
    // completion are asked for. Steps go back at most 45 days and so land inside this span.
    const days = Array.from({ length: 50 }, (_, i) => addDays(TODAY, 3 - i));
    const agrees = () => {
      // No task or completion has the id "gone", so its look-up runs on the empty list. The last
      // two dates are not real days; where `weekOf` finds no week, `completionOn` looks through
      // the habit's whole list and finds nothing.
      for (const id of ["read", "run", "errand", "gone"]) {
        for (const day of [...days, "2026-02-30", "yarın"]) expect(habits.completionOn(id, day)).toBe(ctx.getRecord("completions", `${id}@${day}`));
      }
      // The current week, the one before and that of 23 November. In `figures.ts` a week's slice
      // has the same start/end key for statistics and for look-ups, so a wrong slice kept by one
      // would show up in the other.
      for (const anchor of [TODAY, addDays(TODAY, -7), addDays(TODAY, -30)]) {
        const week = habits.totalStats("week", anchor);
        // The expected value comes from `completionStats` on the whole document, without the
        // narrowing to one habit or the week slice, so anything those two lose makes the results
        // differ.
        week.habits.forEach((habit, i) => expect(week.stats[i]).toEqual(completionStats(ctx.getState(), habit.id, week.range.start, week.range.end, TODAY)));
      }
    };
    // Asking once before any write fills the kept groups, slices and figures. Otherwise the first
    // step would meet empty ones and could not show that a write outdates them.
    agrees();
    const step = fc.record({ habit: fc.constantFrom("read", "run", "errand"), back: fc.nat(45), skip: fc.boolean() });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 6 }), async (steps) => {
        for (const { habit, back, skip } of steps) {
          const date = addDays(TODAY, -back);
          if (skip) ctx.skipTask(habit, date);
          else ctx.toggleTask(habit, date);
          agrees();
        }
      }),
      { numRuns: 30 },
    );
  });
});

describe("completions by habit carried over to the next list", () => {
  type Stored = StateDocument["completions"][number];
  // A tombstone has no `taskId` or `date`, hence the cast. Code that groups records has to look at
  // `deleted` before it reads either field.
  const tombstone = (id: string): Stored => ({ id, updatedAt: 1_766_484_000_000, actor: "desk", deleted: true }) as Stored;
  // About one record in five is a tombstone. With three habits over 31 days, the same habit and
  // day can come up twice in one list as separate objects, so grouping has to follow the objects.
  const record = fc.oneof(
    { weight: 4, arbitrary: fc.record({ habit: fc.constantFrom("run", "water", "read"), back: fc.nat(30) }).map(({ habit, back }) => completion(habit, addDays(TODAY, -back)) as Stored) },
    { weight: 1, arbitrary: fc.nat(30).map((n) => tombstone(`gone-${n}`)) },
  );
  // The store's writes (in place, dropped, to the end) and what other callers may do to a list.
  const edit = fc.oneof(
    fc.record({ kind: fc.constantFrom("put", "insert"), at: fc.nat(), record }),
    fc.record({ kind: fc.constantFrom("drop", "toEnd", "swap"), at: fc.nat(), other: fc.nat() }),
    fc.record({ kind: fc.constant("append"), record }),
  );
  // Works on a copy, because `carryGroups` needs the earlier list unchanged to compare with.
  // Positions are drawn without knowing the length and folded into range: with three records, 7
  // means index 1 for "put" but index 3, the end, for "insert", which has one more place to choose
  // from.
  function edited(list: readonly Stored[], edits: ReadonlyArray<Record<string, any>>): Stored[] {
    const out = [...list];
    for (const e of edits) {
      // An "append" edit carries no `at`, so on a list with records this comes out as NaN; its
      // branch does not read it.
      const at = out.length > 0 ? e.at % out.length : 0;
      // Appending and inserting come before the check for an empty list since they work there too.
      // The other kinds need a record to act on and are passed over when there is none.
      if (e.kind === "append") out.push(e.record);
      else if (e.kind === "insert") out.splice(e.at % (out.length + 1), 0, e.record);
      else if (out.length === 0) continue;
      else if (e.kind === "put") out[at] = e.record;
      else if (e.kind === "drop") out.splice(at, 1);
      else if (e.kind === "toEnd") out.push(...out.splice(at, 1));
      else [out[at], out[e.other % out.length]] = [out[e.other % out.length], out[at]];
    }
    return out;
  }
  // Places in the list, so the very records and their order are compared.
  const placesIn = (list: readonly Stored[], groups: Map<string, unknown[]>) =>
    new Map([...groups].map(([id, group]) => [id, group.map((member) => list.indexOf(member as Stored))]));

  it("are those grouped afresh after any run of edits", () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 24 }), fc.array(fc.array(edit, { maxLength: 5 }), { minLength: 1, maxLength: 6 }), (start, steps) => {
        let list = start;
        // Grouped afresh only at the start. Each later step begins from the carried groups of the
        // one before, so a small error in one step is passed on and not covered up by a new
        // grouping.
        let groups = groupCompletions(list);
        for (const step of steps) {
          const next = edited(list, step);
          const carried = carryGroups(groups, list, next, 64);
          // A step has at most five edits and a swap moves two records, so the changes stay far
          // below the limit of 64. Null here would mean that the changes were counted too high.
          expect(carried).not.toBeNull();
          const fresh = groupCompletions(next);
          // A carried member that is no longer in the new list gets the place -1 and cannot match.
          // A group left behind empty fails too, as fresh grouping makes none; this is why
          // `carryGroups` deletes such ids.
          expect(placesIn(next, carried!)).toEqual(placesIn(next, fresh));
          for (const [id, group] of carried!) expect(group).toEqual(fresh.get(id));
          list = next;
          groups = carried!;
        }
      }),
      { numRuns: 400 },
    );
  });

  it("leave the groups they start from as they were, and give up on lists far apart", () => {
    const list = ["run", "water", "run"].map((habit, i) => completion(habit, addDays(TODAY, -i)) as Stored);
    const groups = groupCompletions(list);
    const runs = groups.get("run");
    // The `water` record is shared by both lists. Both old `run` records go and the skip mark
    // comes in after it, so the habit's group shrinks from two to one.
    expect(carryGroups(groups, list, [list[1], completion("run", TODAY, "skip") as Stored], 64)?.get("run")).toHaveLength(1);
    expect(groups.get("run")).toBe(runs);
    // The identity check before this would also pass if the array had been changed in place, so
    // its members are compared as well.
    expect(runs).toEqual([list[0], list[2]]);
    // Emptying the list drops three records, one more than the limit of 2, so the caller gets null
    // and has to group the list itself.
    expect(carryGroups(groups, list, [], 2)).toBeNull();
  });
});

describe("year figures", () => {
  it("equal the statistics of the whole year for every kind of habit", async () => {
    // Daily from March to June, then Tuesdays only from 1 July. The current fields repeat the last
    // history entry, so figures that ignored the history would get the first four months wrong.
    const changed = task({
      id: "changed",
      title: "Değişen",
      recurrence: "weekly",
      weekdays: [2],
      habit: true,
      date: "2026-03-01",
      scheduleHistory: [
        { effectiveFrom: "2026-03-01", date: "2026-03-01", scope: "day", recurrence: "daily", weekdays: [], habit: true },
        { effectiveFrom: "2026-07-01", date: "2026-03-01", scope: "day", recurrence: "weekly", weekdays: [2], habit: true },
      ],
    });
    // Flexible habits count by whole weeks, and weeks cross month ends, such as 30 November to 6
    // December. Adding up twelve months would split them, so `stats` asks for this habit's year in
    // one piece, while the others are summed by month.
    const flexible = task({ id: "flex", title: "Esnek", recurrence: "daily", weeklyTarget: 3, habit: true, date: "2026-01-01" });
    // Done, skipped and partly reached days are all present, the last with 300 of 2000, so each
    // kind of count passes through the monthly sums.
    const marks = [
      completion("changed", "2026-03-02"),
      completion("changed", "2026-03-03", "skip"),
      completion("changed", "2026-07-07"),
      completion("flex", "2026-01-01"),
      completion("flex", "2026-12-21"),
      completion("water", "2026-12-22", "progress", 300),
      completion("run", "2026-12-21"),
    ];
    const doc = docWith([changed, flexible, water, run], marks);
    const { habits } = await setup(doc);
    const year = habits.totalStats("year", TODAY);
    for (const [i, habit] of year.habits.entries()) {
      // The habit's id is the message shown on failure, which tells the turns of the loop apart.
      expect(year.stats[i], habit.id).toEqual(completionStats(doc, habit.id, "2026-01-01", "2026-12-31", TODAY));
    }
    // Without this, an empty or shortened habit list would let the loop pass with fewer
    // comparisons or none.
    expect(year.habits).toHaveLength(4);
  });
});

describe("the habits view", () => {
  it("renders heading, stat cards and a card with counts and a day grid", async () => {
    // Both marks belong to the week before the one shown. They reach the streak but none of the
    // counts of the week from 21 to 27 December.
    const { habits, show } = await setup(
      docWith([run], [completion("run", "2026-12-14"), completion("run", "2026-12-16", "skip")]),
    );
    const root = show(habits.render());
    expect(root.querySelector("h1")!.textContent).toBe("Alışkanlıkların");
    expect(root.querySelector(".period-title")!.textContent).toBe("21 Ara – 27 Ara 2026");
    const stats = [...root.querySelectorAll(".stat-card")].map((c) => c.textContent);
    // Monday the 21st is the one due day and was missed: 0 of 1. Wednesday is today's open one.
    expect(stats).toEqual([
      "Toplam başarı%00 tamamlanan / 1 değerlendirilen tekrar",
      "Yapılmayan tekrar1Yalnız geçmiş günler",
      "Bugün bekleyen1En yüksek aktif seri: 0",
    ]);
    const card = root.querySelector(".habit-card")!;
    expect(card.querySelector(".habit-schedule")!.textContent).toBe("3 gün / hafta · Pzt, Çar, Cum");
    // The 14th was done, which makes the best streak 1. Friday the 18th and Monday the 21st passed
    // without a mark, so the active streak is 0.
    expect(card.querySelector(".streak-badge")!.textContent).toBe(" 0 gün · En iyi 1");
    // The excused day, the 16th, is outside the shown week, so the last count is 0.
    expect([...card.querySelectorAll(".habit-counts span")].map((s) => s.textContent)).toEqual([
      "1 yapılmadı",
      "1 bugün bekliyor",
      "0 izinli",
    ]);
    const cells = [...card.querySelectorAll<HTMLButtonElement>(".habit-day:not(.habit-day-empty)")];
    expect(cells).toHaveLength(7);
    // Monday missed: clickable; Tuesday unscheduled and Friday future: disabled.
    expect(cells[0].disabled).toBe(false);
    expect(cells[0].dataset.action).toBe("toggle-task");
    expect(cells[0].getAttribute("aria-label")).toBe("Koşu 21 Aralık 2026");
    expect(cells[1].disabled).toBe(true);
    expect(cells[4].disabled).toBe(true);
    expect(cells[4].getAttribute("title")).toBe("25 Aralık 2026 · Gelecek gün");
  });

  it("starts a month that begins on a Sunday after six empty cells", async () => {
    const { ctx, habits, show } = await setup(docWith([run]));
    ctx.ui.habitPeriod = "month";
    ctx.ui.habitAnchor = "2026-11-15";
    const root = show(habits.render());
    expect(root.querySelector(".period-title")!.textContent).toBe("Kasım 2026");
    // The grid starts on Monday, so a Sunday takes the seventh column and leaves six cells before
    // it. November then adds its 30 days.
    expect(root.querySelectorAll(".habit-card .habit-day-empty")).toHaveLength(6);
    expect(root.querySelectorAll(".habit-card .habit-day:not(.habit-day-empty)")).toHaveLength(30);
  });

  it("shows twelve month buttons in the year period that open the month", async () => {
    const { ctx, habits, show } = await setup(docWith([run], [completion("run", "2026-11-02")]));
    ctx.ui.habitPeriod = "year";
    const root = show(habits.render());
    expect(root.querySelector(".section-label")!.textContent).toBe("AYLARA GÖRE");
    const months = [...root.querySelectorAll<HTMLElement>(".habit-month")];
    expect(months).toHaveLength(12);
    // November 2026 has five Mondays, four Wednesdays and four Fridays, 13 days in all. One done
    // is 7.7 percent, shown as 8.
    expect(months[10].textContent).toBe("Kasım%8" + "1 / 13 tekrar");
    // The habit starts in November, so January has nothing due and shows a dash in place of a
    // percent.
    expect(months[0].textContent).toBe("Ocak—0 / 0 tekrar");
    expect(habits.handleAction(months[10])).toBe(true);
    expect(ctx.ui.habitPeriod).toBe("month");
    expect(ctx.ui.habitAnchor).toBe("2026-11-01");
  });

  it("draws many habits a page at a time while the totals count them all", async () => {
    // The mark names `h25`, which exists only while `HABIT_PAGE` is at least 24. With a smaller
    // page it would belong to no habit and the count of one done below would fail.
    const many = Array.from({ length: HABIT_PAGE + 2 }, (_, i) => task({ id: `h${String(i).padStart(2, "0")}`, title: `H${i}`, recurrence: "daily", habit: true }));
    const { ctx, habits, show } = await setup(docWith(many, [completion("h25", "2026-12-21")]));
    let root = show(habits.render());
    expect(root.querySelectorAll(".habit-card")).toHaveLength(HABIT_PAGE);
    // Each daily habit has two due days so far, Monday and Tuesday, while today is still open;
    // hence twice the number of habits, those not drawn included.
    expect(root.querySelector(".stat-card small")!.textContent).toBe(`1 tamamlanan / ${(HABIT_PAGE + 2) * 2} değerlendirilen tekrar`);
    const more = root.querySelector<HTMLElement>('[data-action="habits-more"]')!;
    expect([more.textContent, root.querySelector(".list-more small")!.textContent]).toEqual([
      "2 alışkanlık daha göster",
      `${HABIT_PAGE} / ${HABIT_PAGE + 2} alışkanlık gösteriliyor`,
    ]);
    expect(habits.handleAction(more)).toBe(true);
    root = show(habits.render());
    expect(root.querySelectorAll(".habit-card")).toHaveLength(HABIT_PAGE + 2);
    expect(root.querySelector('[data-action="habits-more"]')).toBeNull();
    // Changing the period goes back to the first page, even after more habits were opened.
    habits.handleAction(action({ action: "habit-period", period: "month" }));
    expect(show(habits.render()).querySelectorAll(".habit-card")).toHaveLength(HABIT_PAGE);
    expect(ctx.renders).toBeGreaterThan(0);
  });

  it("shows the empty state without habits", async () => {
    const { habits, show } = await setup(docWith([]));
    const root = show(habits.render());
    expect(root.querySelector(".empty-state .empty-title")!.textContent).toBe("Yeni bir alışkanlığa yer aç");
  });

  it.each([
    ["week", "2026-12-23", 1, "2026-12-30"],
    ["week", "2026-12-23", -1, "2026-12-16"],
    ["month", "2026-12-23", 1, "2027-01-01"],
    ["month", "2026-01-31", -1, "2025-12-01"],
    ["year", "2026-12-23", -1, "2025-12-01"],
  ] as const)("moves a %s anchored at %s by %i to %s", async (period, anchor, step, expected) => {
    // A week moves by seven days and keeps its weekday. Months and years land on the first of the
    // month, so going back from 31 January gives 1 December and no day number has to fit a shorter
    // month.
    expect(movePeriod(period, anchor, step)).toBe(expected);
  });
});

describe("numeric habits", () => {
  it.each([
    [2000, 200],
    [100, 10],
    [25, 1],
    [10, 1],
    [8, 0.5],
  ])("a target of %d steps by %d", async (target, step) => {
    // The step is not simply a tenth of the target: 2000, 100 and 10 give one, but 25 steps by 1
    // and not 2.5, and 8 by 0.5 and not 0.8.
    expect(habitStep(target)).toBe(step);
  });

  it("shows today's amount and steps on from the target of a day ticked done", async () => {
    // The mark is done but has no amount of its own, so the day counts as the full 2000. The step
    // adds to that and stores 2200; starting from 0 would store 200 and undo the day.
    const { ctx, habits, show } = await setup(docWith([water], [completion("water", TODAY)]));
    let root = show(habits.render());
    expect(root.querySelector(".habit-numeric-head span")!.textContent).toBe("Bugünkü hedef: 2.000 / 2.000 ml");
    expect(root.querySelector(".habit-schedule")!.textContent).toBe("Her gün · Hedef: 2.000 ml");
    const step = root.querySelector<HTMLElement>('[data-action="habit-step-value"]')!;
    expect(step.textContent).toBe("+200 ml");
    habits.handleAction(step);
    expect(ctx.getRecord("completions", `water@${TODAY}`)).toMatchObject({ status: "done", value: 2200 });
    root = show(habits.render());
    // 2200 of 2000 would be 110 percent; the shown figure stops at 100.
    expect(root.querySelector(".habit-numeric-head strong")!.textContent).toBe("%100");
  });

  it("logs an amount, keeps partial progress pending, and removes the mark for 0", async () => {
    const { ctx, habits } = await setup(docWith([water]));
    habits.handleAction(action({ action: "habit-log-value", id: "water" }));
    expect(document.querySelector("#modal-title")!.textContent).toBe("İlerleme kaydet · Su iç");
    expect(document.querySelector('label[for="f-value"]')!.textContent).toBe("Bugünkü miktar (ml)");
    expect(document.querySelector(".help")!.textContent).toBe("Hedef: 2.000 ml. Hedefe ulaştığında gün otomatik tamamlandı olarak işaretlenir.");
    const input = document.querySelector<HTMLInputElement>("#f-value")!;
    input.value = "500";
    expect(submit(habits)).toBe(true);
    expect(ctx.getRecord("completions", `water@${TODAY}`)).toMatchObject({ status: "progress", value: 500 });
    expect(habits.totalStats("week", TODAY).pending).toBe(1);
    // The same input is filled again without reopening the dialog, so the form has to stay in the
    // page, with this very field, after a successful submit.
    input.value = "0";
    submit(habits);
    expect(ctx.getRecord("completions", `water@${TODAY}`)).toBeUndefined();
  });

  // "Infinity" is a number to JavaScript's own conversion, so it needs refusing by itself; it gets
  // the same message as plain text.
  it.each([
    ["", "Bugünkü miktar alanını doldur."],
    ["abc", "Bugünkü miktar bir sayı olmalı (ör. 1.250,75)."],
    ["-1", "Bugünkü miktar negatif olamaz."],
    ["Infinity", "Bugünkü miktar bir sayı olmalı (ör. 1.250,75)."],
  ])("refuses the amount %j", async (value, message) => {
    const { ctx, habits } = await setup(docWith([water]));
    habits.handleAction(action({ action: "habit-log-value", id: "water" }));
    document.querySelector<HTMLInputElement>("#f-value")!.value = value;
    expect(() => submit(habits)).toThrow(message);
    expect(ctx.live("completions")).toHaveLength(0);
  });

  it("ignores a step for a habit that no longer exists", async () => {
    const { ctx, habits } = await setup(docWith([]));
    // The action still reports true, meaning it was handled, though there is no habit to write an
    // amount for.
    expect(habits.handleAction(action({ action: "habit-step-value", id: "water", delta: "200" }))).toBe(true);
    expect(ctx.live("completions")).toHaveLength(0);
  });
});

describe("excusing a day", () => {
  let env: Awaited<ReturnType<typeof setup>>;
  let ctx: ScreenContext;
  // Opens the form anew for each call, so two excuses in one test do not depend on what the first
  // left in the page.
  const excuse = (date: string) => {
    env.habits.handleAction(action({ action: "habit-skip-date", id: "run" }));
    document.querySelector<HTMLInputElement>("#f-date")!.value = date;
    return submit(env.habits);
  };
  beforeEach(async () => {
    env = await setup(docWith([run], [completion("run", "2026-12-21")]));
    ctx = env.ctx;
  });

  it("opens the form with today as default and latest day", async () => {
    env.habits.handleAction(action({ action: "habit-skip-date", id: "run" }));
    expect(document.querySelector("#modal-title")!.textContent).toBe("İzinli günü düzenle");
    const input = document.querySelector<HTMLInputElement>("#f-date")!;
    expect(input.value).toBe(TODAY);
    expect(input.max).toBe(TODAY);
    expect(document.querySelector('button[type="submit"]')!.textContent).toBe("Uygula");
  });

  it("replaces a done mark, and a second excuse removes it", async () => {
    expect(excuse("2026-12-21")).toBe(true);
    expect(ctx.getRecord("completions", "run@2026-12-21")!.status).toBe("skip");
    excuse("2026-12-21");
    expect(ctx.getRecord("completions", "run@2026-12-21")).toBeUndefined();
  });

  // Submitting from here skips the browser's own check of `max`, so the refusal has to come from
  // the module. 25 December and 30 October are both Fridays, a scheduled weekday, so the first
  // fails only for being ahead and the second only for lying before the start on 1 November.
  it.each([
    ["a future day", "2026-12-25"],
    ["an unscheduled day", "2026-12-22"],
    ["a day before the start", "2026-10-30"],
    ["no day", ""],
  ])("refuses %s", async (_, date) => {
    expect(() => excuse(date)).toThrow(SKIP_DAY_ERROR);
  });
});

describe("schedule line", () => {
  // A weekly target takes precedence over the daily recurrence beside it. Weekdays are named in
  // their stored order, so 5 and 1 read Friday, then Monday.
  it.each([
    [{ recurrence: "daily", weeklyTarget: 3 }, "Haftada 3 gün (esnek)"],
    [{ recurrence: "weekly", weekdays: [5, 1] }, "2 gün / hafta · Cum, Pzt"],
    [{ recurrence: "daily" }, "Her gün"],
    [{ recurrence: "monthly" }, "Ayda bir"],
    [{ recurrence: "yearly" }, "Yılda bir"],
  ] as const)("%o reads %s", async (fields, text) => {
    // `as const` makes the weekdays read-only, so they are spread into a new array for the task;
    // rows without any get an empty one.
    expect(scheduleLine(task({ id: "x", title: "x", ...fields, weekdays: [...(("weekdays" in fields && fields.weekdays) || [])] }))).toBe(text);
  });
});
