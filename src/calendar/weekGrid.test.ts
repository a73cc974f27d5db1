/*
 * Exercises the hour grid in two layers: column packing on bare minute ranges, then whole grids
 * built from small in-memory documents. The builders fill in the required record fields, so a test
 * mainly names the ones its outcome depends on. Grids are requested without sources, so the
 * default documentSources reads the document through the planning and finance modules. The moment
 * is an argument too, and its date also decides which payments still count as planned.
 */
import { describe, expect, it } from "vitest";
import { emptyDocument, type Lesson, type StateDocument, type Task, type Transaction } from "../core/index.ts";
import { task as fixtureTask } from "../../test/fixtures/screenContext.ts";
import { packColumns, weekGrid, type GridNow } from "./weekGrid.ts";

const stamp = { updatedAt: 1, actor: "d" };
const MONDAY = "2025-03-10";
/**
 * Kept in date order because weekGrid asks for payments from the first entry to the last.
 */
const WEEK = ["2025-03-10", "2025-03-11", "2025-03-12", "2025-03-13", "2025-03-14", "2025-03-15", "2025-03-16"];
const noon = (date = MONDAY): GridNow => ({ date, minute: 12 * 60 });

/**
 * Relies on two-digit hours and minutes: "09:30" gives 9 * 60 + 30 = 570. Nothing is validated,
 * unlike in minutesOf.
 */
const at = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3));
/**
 * Weekday 1 is Monday, so a lesson with the default weekdays falls once in WEEK, on MONDAY.
 */
const lesson = (id: string, start: string, end: string, weekdays = [1]): Lesson => ({ id, ...stamp, title: id, weekdays, start, end, location: "", color: "#244e40" });
const task = (id: string, fields: Partial<Task> = {}): Task => fixtureTask({ id, title: id, date: MONDAY, ...fields });
/**
 * Each part replaces a whole collection of a fresh empty document.
 */
const doc = (parts: Partial<StateDocument>): StateDocument => ({ ...emptyDocument("d"), ...parts });

describe("packColumns", () => {
  const boxes = (...spans: [string, string][]) => spans.map(([s, e]) => ({ boxStart: at(s), boxEnd: at(e) }));
  // Expected triples are [column, span, columns] in input order, although packColumns places boxes
  // by start and then longest first. With equal starts, the second box given can therefore hold
  // column 0.
  it.each([
    ["apart", boxes(["09:00", "10:00"], ["11:00", "12:00"]), [[0, 1, 1], [0, 1, 1]]],
    ["touching ends do not overlap", boxes(["09:00", "10:00"], ["10:00", "11:00"]), [[0, 1, 1], [0, 1, 1]]],
    ["two overlapping", boxes(["09:00", "10:30"], ["10:00", "11:00"]), [[0, 1, 2], [1, 1, 2]]],
    ["the same start: the longer stands left", boxes(["09:00", "09:30"], ["09:00", "11:00"]), [[1, 1, 2], [0, 1, 2]]],
    // b leaves its column before c starts, so c reuses it; the group stays two wide.
    ["a free column is reused", boxes(["09:00", "11:00"], ["09:30", "10:00"], ["10:00", "10:30"]), [[0, 1, 2], [1, 1, 2], [1, 1, 2]]],
    // a and c never meet, but b joins them: all three share one group of two columns.
    ["a chain is one group", boxes(["09:00", "10:00"], ["09:30", "10:30"], ["10:00", "11:00"]), [[0, 1, 2], [1, 1, 2], [0, 1, 2]]],
    // d overlaps only a; it widens over the column c left free.
    ["a box widens over free columns", boxes(["09:00", "12:00"], ["09:00", "10:00"], ["09:00", "10:00"], ["10:30", "11:00"]), [[0, 1, 3], [1, 1, 3], [2, 1, 3], [1, 2, 3]]],
  ])("%s", (_name, input, expected) => {
    expect(packColumns(input).map((p) => [p.column, p.span, p.columns])).toEqual(expected);
  });

  it("keeps overlapping boxes apart and inside the column, whatever the input", () => {
    // A deterministic jumble of 60 boxes over one day.
    const input = Array.from({ length: 60 }, (_, i) => {
      // 97 and 1380 share no factor, so all 60 starts differ; at i = 15 the product 1455 wraps to
      // 75. Lengths stay between 20 and 199 minutes.
      const start = (i * 97) % 1380;
      return { boxStart: start, boxEnd: start + 20 + ((i * 53) % 180) };
    });
    const places = packColumns(input);
    for (let i = 0; i < input.length; i++) {
      const p = places[i]!;
      // Widening has to stop at the group's last column, or the box would be drawn outside its
      // day.
      expect(p.column + p.span).toBeLessThanOrEqual(p.columns);
      for (let j = 0; j < i; j++) {
        const q = places[j]!;
        // Strict comparisons match packColumns: a box ending at 600 and one starting at 600 do not
        // meet.
        const meet = input[i]!.boxStart < input[j]!.boxEnd && input[j]!.boxStart < input[i]!.boxEnd;
        if (!meet) continue;
        // Boxes that meet belong to one group and share its width. With different widths, the
        // column numbers compared next would not describe the same positions.
        expect(p.columns).toBe(q.columns);
        // Compares whole spans rather than starting columns, so a box widened over its neighbour
        // is caught as well.
        const apart = p.column + p.span <= q.column || q.column + q.span <= p.column;
        expect(apart).toBe(true);
      }
    }
  });
});

describe("weekGrid", () => {
  // Box edges are rounded outward to whole hours and can only widen the 8 to 18 minimum. An end at
  // 19:15 is 1155 / 60 = 19.25, which gives 20.
  it.each([
    ["an empty week", [], [8, 18]],
    ["entries inside the working day", [lesson("a", "09:00", "10:00")], [8, 18]],
    ["a lesson starting before eight", [lesson("a", "07:30", "09:00")], [7, 18]],
    ["a lesson running past six", [lesson("a", "17:30", "19:15")], [8, 20]],
    ["a lesson from midnight", [lesson("a", "00:00", "00:10")], [0, 18]],
    ["a lesson ending just before midnight", [lesson("a", "22:00", "23:59")], [8, 24]],
  ])("spans the hours of %s", (_name, lessons, hours) => {
    const grid = weekGrid(doc({ lessons }), WEEK, noon());
    expect([grid.startHour, grid.endHour]).toEqual(hours);
  });

  it("draws a task by its length, one without as a short block, and keeps late boxes inside the day", () => {
    const tasks = [
      task("evening", { time: "20:15" }),
      task("late", { time: "23:50" }),
      task("untimed"),
      task("bad time", { time: "" }),
      task("seminar", { time: "14:00", duration: 90 }),
      task("overnight", { time: "22:30", duration: 180 }),
    ];
    // Both are shorter than the 20-minute minimum. The first grows downward to 09:20; the second
    // would end at 1455, so its box is shifted to 1420–1440 while start and end keep the recorded
    // times.
    const lessons = [lesson("short", "09:00", "09:05"), lesson("night", "23:55", "23:59")];
    const day = weekGrid(doc({ tasks, lessons }), [MONDAY], noon()).days[0]!;
    const boxes = Object.fromEntries(day.timed.map((e) => [e.id, [e.start, e.end, e.boxStart, e.boxEnd, e.defaultLength]]));
    expect(boxes).toEqual({
      short: [at("09:00"), at("09:05"), at("09:00"), at("09:20"), false],
      evening: [at("20:15"), at("20:45"), at("20:15"), at("20:45"), true],
      // Past midnight the block is cut; a box too short to read moves up to end at midnight.
      late: [at("23:50"), 1440, at("23:40"), 1440, true],
      night: [at("23:55"), at("23:59"), at("23:40"), 1440, false],
      seminar: [at("14:00"), at("15:30"), at("14:00"), at("15:30"), false],
      overnight: [at("22:30"), 1440, at("22:30"), 1440, false],
    });
    // Tasks whose time minutesOf cannot read fall to the all-day row, in document order.
    expect(day.allDay.map((e) => e.id)).toEqual(["untimed", "bad time"]);
  });

  it("puts each entry on its own day, overlapping lessons side by side, untimed items in the all-day row", () => {
    const tasks = [
      task("report", { time: "10:00", date: "2025-03-12" }),
      task("water", { recurrence: "daily", habit: true, date: "2025-03-01" }),
      task("call", { date: "2025-03-11" }),
      task("week list", { scope: "week" }),
    ];
    // Math is held on Monday and Wednesday and ends at 10:30, so it overlaps physics on the first
    // day and the 10:00 report on the other.
    const lessons = [lesson("math", "09:00", "10:30", [1, 3]), lesson("physics", "10:00", "11:00", [1])];
    // A completion counts for a single date, so the daily habit is ticked on Monday and open on
    // the days after.
    const completions = [{ id: "water@2025-03-10", taskId: "water", date: "2025-03-10", status: "done" as const, ...stamp }];
    const grid = weekGrid(doc({ tasks, lessons, completions }), WEEK, noon());
    const summary = grid.days.map((day) => ({
      timed: day.timed.map((e) => `${e.id} ${e.column}/${e.columns}`),
      allDay: day.allDay.map((e) => `${e.kind}:${e.id}${e.done ? " ✓" : ""}`),
    }));
    // Habits follow plain tasks: on Tuesday the call comes before water, though water is earlier
    // in the document. The week-scoped task is dated Monday yet appears on no day.
    expect(summary.slice(0, 3)).toEqual([
      { timed: ["math 0/2", "physics 1/2"], allDay: ["habit:water ✓"] },
      { timed: [], allDay: ["task:call", "habit:water"] },
      { timed: ["math 0/2", "report 1/2"], allDay: ["habit:water"] },
    ]);
    expect(grid.days.map((d) => d.isToday)).toEqual([true, false, false, false, false, false, false]);
  });

  it("shows the current-time line only on a grid holding today, inside its hours", () => {
    const lessons = [lesson("a", "09:00", "10:00")];
    expect(weekGrid(doc({ lessons }), WEEK, { date: "2025-03-13", minute: 615 }).nowMinute).toBe(615);
    expect(weekGrid(doc({ lessons }), WEEK, { date: "2025-03-17", minute: 615 }).nowMinute).toBeNull();
    expect(weekGrid(doc({ lessons }), ["2025-03-12"], { date: "2025-03-13", minute: 615 }).nowMinute).toBeNull();
    // Minute 1320 lies past the grid's end at 18 * 60 = 1080, and the line itself never stretches
    // the hours.
    expect(weekGrid(doc({ lessons }), WEEK, { date: "2025-03-13", minute: 22 * 60 }).nowMinute).toBeNull();
  });

  it("lists the planned payments of each day, not income or what is already paid", () => {
    const tx = (id: string, fields: Partial<Transaction>): Transaction => ({
      id,
      ...stamp,
      title: id,
      amount: 100,
      type: "expense",
      date: "2025-03-11",
      category: "Diğer",
      planned: true,
      recurrence: "none",
      ...fields,
    });
    // Today is 10 March. Rent is stored as not planned, but its 14 March occurrence lies ahead and
    // so counts as planned; the paid row is dated today and does not. Salary is dropped for its
    // type.
    const transactions = [
      tx("rent", { recurrence: "monthly", date: "2025-01-14", planned: false, amount: 9000, accountId: "usd" }),
      tx("bill", {}),
      tx("paid", { planned: false, date: "2025-03-10" }),
      tx("salary", { type: "income", date: "2025-03-12" }),
      tx("later bill", { planned: false, date: "2025-03-15" }),
    ];
    // Rent reaches this currency through its accountId; rows without an account carry no currency.
    const accounts = [{ id: "usd", ...stamp, name: "Dolar", kind: "bank" as const, openingBalance: 0, openingDate: "2025-01-01", currency: "USD" as const }];
    const grid = weekGrid(doc({ transactions, accounts }), WEEK, noon());
    const payments = grid.days.flatMap((day) => day.allDay.map((e) => [day.date, e.id, e.amount, e.currency]));
    expect(payments).toEqual([
      ["2025-03-11", "bill", 100, undefined],
      ["2025-03-14", "rent@2025-03-14", 9000, "USD"],
      // Not yet due, so still to be paid.
      ["2025-03-15", "later bill", 100, undefined],
    ]);
  });
});
