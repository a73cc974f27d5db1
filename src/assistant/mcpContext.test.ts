// The AI context: member order, what each list carries and where the lists are cut.
import { describe, expect, it } from "vitest";
import { documentWith } from "../../test/fixtures/planTemplates.ts";
import { AI_CONTEXT_LIMITS, buildAiContext } from "./index.ts";

/**
 * The date windows below count back from this day: 90 days reach 2025-12-10 and 60 days reach
 * 2026-01-09.
 */
const TODAY = "2026-03-10";
/**
 * Month 2 is March, since Date.UTC counts months from zero; 08:00 UTC is what generatedAt must
 * show.
 */
const NOW = () => Date.UTC(2026, 2, 10, 8, 0);
/**
 * Days cycle through 1 to 28, so more than 28 notes share dates. The overrides are spread last and
 * replace the defaults.
 */
const note = (i: number, over: Record<string, unknown> = {}) => ({ id: `n${i}`, title: `Not ${i}`, content: "", date: `2026-01-${String((i % 28) + 1).padStart(2, "0")}`, tags: [], pinned: false, ...over });
/**
 * Each one is an expense of 10, so a month's expense total is ten times its number of records.
 */
const tx = (i: number, date: string) => ({ id: `t${i}`, title: `İşlem ${i}`, amount: 10, type: "expense", date, category: "Gıda", planned: false, recurrence: "none" });

describe("buildAiContext", () => {
  it("lists the members in order and carries habit statistics, optional task members only when set", () => {
    // The habit is done yesterday but not today. The second completion and second focus session
    // lie before their windows.
    const doc = documentWith({
      tasks: [
        { id: "h", title: "Su iç", date: "2026-03-01", scope: "day", recurrence: "daily", weekdays: [], habit: true, category: "Sağlık", targetValue: 8, targetUnit: "bardak" },
        { id: "p", title: "Plan", date: TODAY, scope: "day", recurrence: "none", weekdays: [], habit: false, category: "İş", priority: "normal", time: "" },
      ],
      completions: [
        { id: "h@2026-03-09", taskId: "h", date: "2026-03-09", status: "done" },
        { id: "h@2025-12-01", taskId: "h", date: "2025-12-01", status: "done" },
      ],
      focusSessions: [
        { id: "f1", date: "2026-03-09", minutes: 25, mode: "focus", label: "", completedAt: "2026-03-09T10:00:00.000Z" },
        { id: "f2", date: "2026-01-01", minutes: 25, mode: "focus", label: "", completedAt: "2026-01-01T10:00:00.000Z" },
      ],
    });
    const context = buildAiContext(doc, TODAY, false, NOW);
    // Object.keys gives string keys in insertion order, so this pins the order of the literal in
    // buildAiContext, not just its members.
    expect(Object.keys(context)).toEqual([
      "schemaVersion", "generatedAt", "today", "includeFinance", "tasks", "completions", "lessons", "collections",
      "items", "notes", "trainingPlans", "workoutLogs", "mealPlans", "focusSessions", "finance",
    ]);
    expect(context.generatedAt).toBe("2026-03-10T08:00:00.000Z");
    // The streak still counts 1 although today has no completion yet.
    expect(context.tasks[0]).toMatchObject({ id: "h", targetValue: 8, targetUnit: "bardak", weekStat: { done: 1 }, streak: { current: 1 } });
    // An exact match: a "normal" priority and an empty time must leave no key behind.
    expect(context.tasks[1]).toEqual({ id: "p", title: "Plan", date: TODAY, scope: "day", recurrence: "none", weekdays: [], habit: false, category: "İş" });
    // Completions from 90 days back, focus sessions from 60.
    expect(context.completions).toEqual([{ taskId: "h", date: "2026-03-09", status: "done" }]);
    // The session's own id and completedAt are not sent, and a missing task link reads as an empty
    // text.
    expect(context.focusSessions).toEqual([{ date: "2026-03-09", minutes: 25, mode: "focus", label: "", taskId: "" }]);
    expect(context.finance).toBeNull();
  });

  it("sends at most 100 notes, pinned first then newest, each cut to 4000 characters, and 50 workout logs", () => {
    // Note 7 is dated 2026-01-08, so only its pin can bring it to the front of the 120.
    const notes = Array.from({ length: 120 }, (_, i) => note(i, i === 7 ? { pinned: true, content: "x".repeat(5000) } : {}));
    const workoutLogs = Array.from({ length: 60 }, (_, i) => ({ id: `w${i}`, planId: "", planName: "", date: `2026-02-${String((i % 28) + 1).padStart(2, "0")}`, durationMin: 30, note: "", entries: [] }));
    const context = buildAiContext(documentWith({ notes, workoutLogs }), TODAY, false, NOW);
    expect(context.notes).toHaveLength(AI_CONTEXT_LIMITS.notes);
    expect(context.notes[0]).toMatchObject({ id: "n7", pinned: true });
    expect((context.notes[0]!.content as string).length).toBe(4000);
    // The pinned note is left out because its older date would break the descending order. The
    // expected list is built from a copy, as sort and reverse change an array in place.
    const dates = context.notes.slice(1).map((n) => n.date as string);
    expect(dates).toEqual([...dates].sort().reverse());
    expect(context.workoutLogs).toHaveLength(50);
    expect(context.workoutLogs[0]!.date).toBe("2026-02-28");
  });

  it("includes the finance summary of today's month only when asked, with its last 60 transactions", () => {
    // The 70 March records at 10 each make the 700 expected below; the February one would make it
    // 710.
    const transactions = [tx(0, "2026-02-27"), ...Array.from({ length: 70 }, (_, i) => tx(i + 1, "2026-03-05"))];
    const doc = documentWith({ transactions });
    expect(buildAiContext(doc, TODAY, false, NOW).finance).toBeNull();
    const finance = buildAiContext(doc, TODAY, true, NOW).finance!;
    expect(finance).toMatchObject({ month: "2026-03", expense: 700 });
    const recent = finance.recentTransactions as Array<{ id: string }>;
    expect(recent).toHaveLength(60);
    expect(recent.map((t) => t.id)).not.toContain("t0");
    // The recurrence is not sent, and the key order is pinned as well.
    expect(Object.keys(recent[0]!)).toEqual(["id", "title", "amount", "type", "date", "category", "planned"]);
  });
});
