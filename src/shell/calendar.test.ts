/*
 * Checks three calendar helpers on fixed text dates: the grid of days for a month or a week, the
 * step from one anchor date to another, and the choice of a date's lessons.
 */
import { describe, expect, it } from "vitest";
import { calendarDays, lessonsOn, movedAnchor } from "./calendar.ts";
import type { Lesson } from "../core/index.ts";

describe("calendar grid", () => {
  it("shows six weeks from the Monday on or before the first of the month", () => {
    // 1 March 2025 is a Saturday, so the grid starts on Monday 24 February; 5 days of February, 31
    // of March and 6 of April fill the 42 cells.
    const days = calendarDays("2025-03-14", "month");
    expect(days).toHaveLength(42);
    expect(days[0]).toBe("2025-02-24");
    expect(days[41]).toBe("2025-04-06");
  });

  it("shows the anchor's week from Monday in week mode", () => {
    expect(calendarDays("2025-04-02", "week")).toEqual([
      "2025-03-31", "2025-04-01", "2025-04-02", "2025-04-03", "2025-04-04", "2025-04-05", "2025-04-06",
    ]);
  });

  // A month step lands on the first of the target month, so 31 January plus one cannot overflow
  // into March; a week step moves exactly seven days.
  it.each([
    ["2025-01-31", "month", 1, "2025-02-01"],
    ["2025-01-31", "month", -1, "2024-12-01"],
    ["2025-12-15", "month", 1, "2026-01-01"],
    ["2025-03-01", "week", -1, "2025-02-22"],
  ] as const)("moves %s in %s mode by %i to %s", (anchor, mode, step, expected) => {
    expect(movedAnchor(anchor, mode, step)).toBe(expected);
  });
});

describe("lessonsOn", () => {
  const lesson = (id: string, start: string, weekdays: number[]) =>
    ({ id, title: id, start, end: "23:59", weekdays, location: "", color: "" }) as unknown as Lesson;

  it("lists the lessons of the date's own weekday by start time", () => {
    // Weekday 0 is Sunday and 1 is Monday. The later lesson comes first here, so the expected
    // order needs a real sort.
    const lessons = [lesson("late", "14:00", [1]), lesson("early", "08:30", [1, 3]), lesson("sunday", "09:00", [0])];
    expect(lessonsOn(lessons, "2025-03-03").map((l) => l.id)).toEqual(["early", "late"]); // a Monday
    expect(lessonsOn(lessons, "2025-03-09").map((l) => l.id)).toEqual(["sunday"]);
  });
});
