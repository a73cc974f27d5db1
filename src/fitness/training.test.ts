/*
 * Checks how the training form and the workout log form are read, and how the log form is
 * pre-filled, without any screen. Small helpers build real FormData and complete records, so each
 * case spells out only what matters to it. The calls run from form data to a parsed result or a
 * thrown message, and from a list of logs through `logsOf` into `logFormModel`. Dates are passed
 * in as fixed text, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import type { TrainingPlan, WorkoutLog } from "../core/index.ts";
import {
  NO_DAYS_MESSAGE,
  TRAINING_MESSAGES,
  logFormModel,
  logsOf,
  readTrainingForm,
  readWorkoutLog,
} from "./index.ts";

/**
 * Only the name is required. Cells left out become empty strings in `trainingData`, so the four
 * columns stay equally long; `readExercises` pairs them by index.
 */
type Row = [name: string, sets?: string, reps?: string, note?: string];

function trainingData(name: string, days: number[], rows: Row[]): FormData {
  const data = new FormData();
  data.set("name", name);
  for (const day of days) data.append("weekdays", String(day));
  for (const [exercise, sets = "", reps = "", note = ""] of rows) {
    data.append("exercise-name", exercise);
    data.append("exercise-sets", sets);
    data.append("exercise-reps", reps);
    data.append("exercise-note", note);
  }
  return data;
}

/**
 * One plain exercise, one without sets or repetitions for the "?" text, and one with a range. The
 * capital İ and the Ş are there for the name matching.
 */
const plan: TrainingPlan = {
  id: "plan",
  name: "İtme günü",
  weekdays: [2, 4],
  taskId: "task",
  exercises: [
    { name: "İncline press", sets: "3", reps: "10", note: "" },
    { name: "Şınav", sets: "", reps: "", note: "" },
    { name: "Dips", sets: "3", reps: "8-12", note: "" },
  ],
  updatedAt: 1,
  actor: "device",
};

/**
 * `fields` is spread last, so a case overrides just the values it is about.
 */
const log = (fields: Partial<WorkoutLog> & { id: string }): WorkoutLog => ({
  planId: "plan",
  planName: "İtme günü",
  date: "2026-12-20",
  durationMin: 50,
  note: "",
  entries: [],
  updatedAt: 1,
  actor: "device",
  ...fields,
});

describe("the training form", () => {
  it("keeps trimmed exercises in order and drops wholly empty rows", () => {
    // Thursday is given twice as 4, 2, 4 and must come back once, as [4, 2]: first-seen order, not
    // sorted.
    const input = readTrainingForm(trainingData("  Bacak  ", [4, 2, 4], [[" Squat ", " 3 ", "10", " yavaş "], ["", "", "", ""], ["Plank", "3-4", "30 sn"]]));
    expect(input).toEqual({
      name: "Bacak",
      weekdays: [4, 2],
      exercises: [
        { name: "Squat", sets: "3", reps: "10", note: "yavaş" },
        { name: "Plank", sets: "3-4", reps: "30 sn", note: "" },
      ],
    });
  });

  // Each case breaks a single field, since reading stops at the first failure. Positions in the
  // messages count from 1 over the rows as shown, so the nameless second row is reported as "2.".
  it.each([
    ["a blank name", trainingData("   ", [1], [["Squat"]]), TRAINING_MESSAGES.noName],
    ["no weekday", trainingData("Bacak", [], [["Squat"]]), NO_DAYS_MESSAGE],
    ["no named exercise", trainingData("Bacak", [1], [["", "", "", ""]]), TRAINING_MESSAGES.noExercise],
    ["a row with sets but no name", trainingData("Bacak", [1], [["Squat"], ["  ", "3", "10"]]), "2. hareketin adını yaz."],
    ["letters in sets", trainingData("Bacak", [1], [["Squat", "üç"]]), "1. hareketin set sayısını rakamla yaz (örn. 3 veya 3-4)."],
    ["letters in reps", trainingData("Bacak", [1], [["Squat", "3", "on"]]), "1. hareketin tekrarını sayıyla başlat (örn. 10, 8-12 veya 30 sn)."],
  ])("refuses %s", (_, data, message) => {
    expect(() => readTrainingForm(data)).toThrow(message);
  });
});

describe("the workout log form", () => {
  it("pre-fills from the newest log, matching names by Turkish case rules", () => {
    // Holds 30 kg for the same exercise, so a pre-fill from the wrong log would show up in the
    // expected weight.
    const older = log({ id: "a", date: "2026-12-18", entries: [{ exercise: "incline press", sets: [{ weight: "30 kg", reps: "3x8" }] }] });
    const newest = log({
      id: "b",
      date: "2026-12-20",
      durationMin: 0,
      entries: [
        { exercise: "incline PRESS", sets: [{ weight: "35 kg", reps: "3x10" }, { weight: "", reps: "6" }] },
        { exercise: "SINAV", sets: [{ weight: "VA", reps: "20" }] },
        { exercise: "Dips", sets: [] },
      ],
    });
    // Same date as `newest` but `updatedAt` 0 against 1, so only the second sort key puts it
    // behind.
    const sameDayEarlier = log({ id: "c", date: "2026-12-20", updatedAt: 0, entries: [] });
    // The logs go in unsorted. The one of the other plan has the latest date and would come first
    // if the plan filter failed.
    const previous = logsOf([older, sameDayEarlier, newest, log({ id: "x", planId: "other", date: "2026-12-22" })], "plan");
    expect(previous.map((entry) => entry.id)).toEqual(["b", "c", "a"]);

    const model = logFormModel(plan, previous[0], "2026-12-23");
    expect(model.date).toBe("2026-12-23");
    // The previous duration was 0, so the usual 45 minutes are offered.
    expect(model.durationMin).toBe(45);
    expect(model.exercises).toEqual([
      // "İncline" and "incline" are the same word under Turkish rules (İ → i).
      { position: 1, name: "İncline press", planText: "Plan: 3 set × 10", previous: "Önceki (20 Ara 2026): 35 kg × 3x10 · — × 6", weight: "35 kg", reps: "3x10" },
      // "SINAV" lower-cases to "sınav", which is not "şınav".
      { position: 2, name: "Şınav", planText: "Plan: ? set × ?", previous: "", weight: "", reps: "" },
      // An entry without sets gives no hint; the plan's repetitions stand in.
      { position: 3, name: "Dips", planText: "Plan: 3 set × 8-12", previous: "", weight: "", reps: "8-12" },
    ]);
    // A previous duration above 0 is taken over as it is, here 70.
    expect(logFormModel(plan, log({ id: "d", durationMin: 70 }), "2026-12-23").durationMin).toBe(70);
  });

  function logData(date: string, rows: [string, string, string][], duration = "40", note = "") {
    const data = new FormData();
    data.set("date", date);
    data.set("durationMin", duration);
    data.set("note", note);
    for (const [exercise, weight, reps] of rows) {
      data.append("log-exercise", exercise);
      data.append("log-weight", weight);
      data.append("log-reps", reps);
    }
    return data;
  }

  it("builds one set per exercise with the plan's current name", () => {
    // The blank date falls back to today and 600 is the highest duration allowed. The row without
    // a name is dropped although it has values, while Dips stays with a blank set.
    const data = logData("", [["İncline press", " 40 kg ", " 3x10 "], ["", "5", "5"], ["Dips", "", ""]], "600", "  iyi  ");
    expect(readWorkoutLog(data, { ...plan, name: "Yeni ad" }, "2026-12-23")).toEqual({
      planId: "plan",
      planName: "Yeni ad",
      date: "2026-12-23",
      durationMin: 600,
      note: "iyi",
      entries: [
        { exercise: "İncline press", sets: [{ weight: "40 kg", reps: "3x10" }] },
        { exercise: "Dips", sets: [{ weight: "", reps: "" }] },
      ],
    });
  });

  it.each([
    ["a negative weight", ["Dips", "-10 kg", "8"], "Dips: ağırlık eksi olamaz."],
    ["letters in the repetitions", ["Dips", "VA", "sekiz"], "Dips: set × tekrarı sayıyla yaz (örn. 3x10)."],
  ])("refuses %s", (_, row, message) => {
    expect(() => readWorkoutLog(logData("2026-12-23", [row as [string, string, string]]), plan, "2026-12-23")).toThrow(message);
  });

  // The type of the second value picks the check: a number is the parsed duration, a string the
  // message. 900 is over the limit of 600 and must be refused, not cut down to it.
  it.each([
    ["", 0],
    ["37,5", 37.5],
    ["-5", "Süre negatif olamaz."],
    ["900", "Süre 0 ile 600 arasında olmalı."],
    ["kırk", "Süre bir sayı olmalı (ör. 12,5)."],
  ])("reads the duration %j as typed or refuses it", (text, expected) => {
    // Kept as a function so that `toThrow` can call it and catch the error itself.
    const read = () => readWorkoutLog(logData("2026-12-23", [], text), plan, "2026-12-23").durationMin;
    if (typeof expected === "number") expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });
});
