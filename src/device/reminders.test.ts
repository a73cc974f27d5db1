/*
 * Exercises the local reminders in three layers: reading and writing the settings, the pure choice
 * of what is due at a given moment, and the loop that delivers it. The first two layers call the
 * functions directly with built documents and fixed local times. The loop runs on manual timers
 * and a hand-set clock, so a day passes without waiting. There the storage object carries the
 * state: passing the same one to a second loop plays a restart, because the log of sent ids lives
 * in it.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../test/fixtures/appContext.ts";
import { tx } from "../../test/fixtures/financeDocument.ts";
import { memoryStorage, storedDocument } from "../../test/fixtures/store.ts";
import type { StateDocument } from "../core/index.ts";
import {
  defaultReminderSettings,
  dueReminders,
  loadReminderSettings,
  REMINDER_SENT_KEY,
  REMINDER_SETTINGS_KEY,
  saveReminderSettings,
  startReminderLoop,
  type Reminder,
  type ReminderSettings,
} from "./index.ts";

// 2026-03-09 is a Monday.
const at = (day: number, hours: number, minutes: number) => new Date(2026, 2, day, hours, minutes).getTime();
/**
 * Bookkeeping fields spread into the lesson, task and completion records; no expectation here
 * depends on their values.
 */
const stamp = { updatedAt: 5, actor: "device-a" };

/**
 * By default a Monday lesson from 09:00 to 10:30, since weekday 1 is Monday in Date.getDay. The
 * fields come last in the spread, so a test can override any default.
 */
const lesson = (id: string, fields: Record<string, unknown>) => ({ id, ...stamp, title: id, weekdays: [1], start: "09:00", end: "10:30", location: "", color: "#244e40", ...fields });
const task = (id: string, fields: Record<string, unknown> = {}) => ({ id, ...stamp, title: id, date: "2026-03-09", scope: "day", recurrence: "none", weekdays: [], habit: false, category: "Kişisel", priority: "normal", time: "", ...fields });

/**
 * The defaults are switched off, so enabled has to be set. The rest stays at a lead of 15 minutes,
 * a summary at 20:00 and payments on.
 */
const on: ReminderSettings = { ...defaultReminderSettings(), enabled: true };
const ids = (list: Reminder[]) => list.map((r) => r.id);

function documentWith(records: Partial<Record<keyof StateDocument, unknown[]>>): StateDocument {
  return storedDocument(records);
}

describe("reminder settings", () => {
  // Reading is forgiving field by field. 200 minutes is capped at 120 and 2 is raised to 5, but 0
  // counts as missing and gives 15, not 5. The time 25:00 falls back to 20:00. The switch enabled
  // needs a real true, so "yes" reads as off, whereas the other flags are on unless they are
  // exactly false.
  it.each([
    ["nothing stored", undefined, defaultReminderSettings()],
    ["unreadable JSON", "{", defaultReminderSettings()],
    ["a list", "[]", defaultReminderSettings()],
    ["200 minutes and 25:00", JSON.stringify({ enabled: true, lessonLeadMin: 200, dailyTime: "25:00" }), { ...defaultReminderSettings(), enabled: true, lessonLeadMin: 120 }],
    ["0 minutes and flags off", JSON.stringify({ enabled: "yes", lessons: false, lessonLeadMin: 0, dailySummary: false, plannedPayments: false, dailyTime: "07:30" }), { enabled: false, lessons: false, lessonLeadMin: 15, dailySummary: false, dailyTime: "07:30", plannedPayments: false }],
    ["2 minutes", JSON.stringify({ lessonLeadMin: 2 }), { ...defaultReminderSettings(), lessonLeadMin: 5 }],
  ])("reads %s", (_name, stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { [REMINDER_SETTINGS_KEY]: stored });
    expect(loadReminderSettings(storage)).toEqual(expected);
  });

  it("overlays changes, coerces them and ignores a failed write", () => {
    const storage = memoryStorage();
    // Saving goes by truthiness, so 1 turns the switch on here, although a stored 1 would read as
    // off. "30" is accepted as a number, and "9:00" lacks the leading zero and falls back to
    // 20:00.
    expect(saveReminderSettings(storage, { enabled: 1, lessonLeadMin: "30", dailyTime: "9:00" })).toEqual({ ...defaultReminderSettings(), enabled: true, lessonLeadMin: 30 });
    // The second save names just one field; the others come from what the first one stored.
    expect(saveReminderSettings(storage, { lessons: 0 })).toMatchObject({ enabled: true, lessons: false, lessonLeadMin: 30 });
    storage.failWith = "dolu";
    // With the write failing, the returned settings carry the change while storage still holds the
    // earlier value, which the next line reads back.
    expect(saveReminderSettings(storage, { enabled: false }).enabled).toBe(false);
    expect(loadReminderSettings(storage).enabled).toBe(true);
  });
});

describe("dueReminders", () => {
  const lessons = documentWith({
    lessons: [lesson("matematik", { location: "A Blok" }), lesson("cuma", { weekdays: [5] }), lesson("fizik", { start: "10:00", end: "11:00" })],
  });

  // The window is open at the start time and closed at the lead. At 08:45 the 09:00 lesson is 15
  // minutes away and due; at 08:44 it is 16 away, and at 09:00 it is 0 away, so neither counts. At
  // 09:50 the first lesson is long past and the 10:00 one is 10 minutes off.
  it.each([
    [at(9, 8, 45), ["lesson:matematik@2026-03-09"], "09:00 – 10:30 · A Blok (15 dk sonra)"],
    [at(9, 8, 44), [], ""],
    [at(9, 9, 0), [], ""],
    [at(9, 9, 50), ["lesson:fizik@2026-03-09"], "10:00 – 11:00 (10 dk sonra)"],
  ])("announces a lesson within its lead time only (%#)", (now, expected, body) => {
    const due = dueReminders(lessons, on, now, new Set());
    expect(ids(due)).toEqual(expected);
    // An empty body marks the rows where nothing is due and there is no first entry to look at.
    if (body) expect(due[0]).toMatchObject({ kind: "lesson", body });
  });

  it("honours the lead time, the sent set and the switches", () => {
    // At 08:30 the 10:00 lesson is exactly 90 minutes away: a lead of 90 includes it, and 89 on
    // the next line drops it.
    expect(ids(dueReminders(lessons, { ...on, lessonLeadMin: 90 }, at(9, 8, 30), new Set()))).toEqual(["lesson:matematik@2026-03-09", "lesson:fizik@2026-03-09"]);
    expect(ids(dueReminders(lessons, { ...on, lessonLeadMin: 89 }, at(9, 8, 30), new Set()))).toEqual(["lesson:matematik@2026-03-09"]);
    expect(dueReminders(lessons, on, at(9, 8, 50), new Set(["lesson:matematik@2026-03-09"]))).toEqual([]);
    expect(dueReminders(lessons, { ...on, lessons: false }, at(9, 8, 50), new Set())).toEqual([]);
    expect(dueReminders(lessons, { ...on, enabled: false }, at(9, 8, 50), new Set())).toEqual([]);
    expect(dueReminders(null, on, at(9, 8, 50), new Set())).toEqual([]);
    // The Friday lesson on its own day.
    expect(ids(dueReminders(lessons, on, at(13, 8, 50), new Set()))).toEqual(["lesson:cuma@2026-03-13"]);
  });

  it("sums up the open tasks from the daily time on, leaving out done and skipped ones", () => {
    // Seven tasks fall on the 9th; one is done and one skipped, which leaves five open. The eighth
    // belongs to the next day and must not be counted.
    const doc = documentWith({
      tasks: ["a", "b", "c", "d", "e", "done", "skipped"].map((id) => task(id)).concat([task("tomorrow", { date: "2026-03-10" })]),
      completions: [
        { id: "done@2026-03-09", ...stamp, taskId: "done", date: "2026-03-09", status: "done" },
        { id: "skipped@2026-03-09", ...stamp, taskId: "skipped", date: "2026-03-09", status: "skip" },
      ],
    });
    expect(dueReminders(doc, on, at(9, 19, 59), new Set())).toEqual([]);
    const due = dueReminders(doc, on, at(9, 20, 0), new Set());
    // The title counts all five open tasks, while the body names the first three and adds the
    // ellipsis because more than three are open.
    expect(due).toEqual([{ id: "daily-summary@2026-03-09", kind: "daily", title: "Bugün bekleyen 5 görev var", body: "a, b, c…" }]);
    expect(dueReminders(doc, on, at(9, 23, 30), new Set(["daily-summary@2026-03-09"]))).toEqual([]);
    expect(dueReminders(doc, { ...on, dailyTime: "07:00" }, at(9, 7, 0), new Set())).toHaveLength(1);
    const two = documentWith({ tasks: [task("x"), task("y")] });
    expect(dueReminders(two, on, at(9, 21, 0), new Set())[0].body).toBe("x, y");
    expect(dueReminders(documentWith({ tasks: [] }), on, at(9, 21, 0), new Set())).toEqual([]);
  });

  it("announces planned payments of this month up to today from 09:00", () => {
    // Three rows qualify: 6500 + 1234.5 + 100.25 = 7834.75. The others each fail one condition:
    // dated before the 1st, dated after today, not planned, or an income.
    const doc = documentWith({
      transactions: [
        tx("Kira", { date: "2026-03-08", amount: 6500, planned: true }),
        tx("Kredi", { date: "2026-03-09", amount: 1234.5, planned: true, type: "debt_payment", debtId: "" }),
        tx("Fatura", { date: "2026-03-01", amount: 100.25, planned: true }),
        tx("Geçen ay", { date: "2026-02-27", amount: 1, planned: true }),
        tx("Yarın", { date: "2026-03-10", amount: 1, planned: true }),
        tx("Ödendi", { date: "2026-03-05", amount: 1, planned: false }),
        tx("Gelir", { date: "2026-03-05", amount: 1, planned: true, type: "income" }),
      ],
    });
    expect(dueReminders(doc, on, at(9, 8, 59), new Set())).toEqual([]);
    const [due] = dueReminders(doc, on, at(9, 9, 0), new Set());
    expect(due).toMatchObject({ id: "planned-payments@2026-03-09", kind: "finance", title: "3 planlanan ödeme günü geldi" });
    // Two titles at most are named, so Kredi is in the count and the total but not in the text.
    // Fatura comes before Kira although it was added later, as its date is earlier.
    expect(due.body).toMatch(/^Fatura, Kira · Toplam ₺7\.834,75$/);
    expect(dueReminders(doc, { ...on, plannedPayments: false }, at(9, 9, 0), new Set())).toEqual([]);
  });
});

describe("startReminderLoop under a controlled clock", () => {
  // Builds one running loop around the given storage. The clock starts at 08:40, 20 minutes before
  // the lesson, so with the default lead nothing is due at first.
  function device(storage = memoryStorage(), doc = documentWith({ lessons: [lesson("matematik", {})], tasks: [task("ödev")] })) {
    const timers = new ManualTimers();
    let clock = at(9, 8, 40);
    const delivered: string[] = [];
    let failing = false;
    const loop = startReminderLoop(
      () => doc,
      async (reminder) => {
        // The id is recorded before the throw, so a failed delivery still shows up as an attempt.
        delivered.push(reminder.id);
        if (failing) throw new Error("bildirim servisi yok");
      },
      { storage, now: () => clock, setInterval: timers.setInterval, clearInterval: timers.clearTimeout, setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout },
    );
    const advance = async (ms: number) => {
      // The clock moves before the timers fire, so a check started by this jump already reads the
      // new time.
      clock += ms;
      timers.advance(ms);
      // The loop does not hand its promise to the timer, so the test has to wait for it:
      // setImmediate runs after the pending microtasks, by which time the awaited deliveries are
      // through.
      await new Promise((done) => setImmediate(done));
    };
    return { storage, timers, delivered, loop, advance, setClock: (ms: number) => (clock = ms), fail: () => (failing = true) };
  }

  it("delivers each reminder once a day, also after a restart, and starts afresh the next day", async () => {
    const storage = memoryStorage({ [REMINDER_SETTINGS_KEY]: JSON.stringify({ enabled: true }) });
    const first = device(storage);
    await first.advance(5000);
    expect(first.delivered).toEqual([]);
    // The clock now reads 08:45:05. Seconds are ignored, so the lesson counts as 15 minutes away
    // and goes out.
    await first.advance(5 * 60_000);
    expect(first.delivered).toEqual(["lesson:matematik@2026-03-09"]);
    await first.advance(5 * 60_000);
    expect(first.delivered).toHaveLength(1);
    first.loop.stop();
    expect(first.timers.pending).toBe(0);

    // The app starts again the same day, later: the lesson is not announced twice, the summary comes.
    const again = device(storage);
    again.setClock(at(9, 8, 50));
    // Fires the first check of the new loop. At 08:50 the lesson is within its lead, so the stored
    // log alone keeps it quiet.
    await again.advance(5000);
    expect(again.delivered).toEqual([]);
    again.setClock(at(9, 20, 0));
    await again.advance(60_000);
    expect(again.delivered).toEqual(["daily-summary@2026-03-09"]);
    expect(JSON.parse(storage.getItem(REMINDER_SENT_KEY)!)).toEqual({ date: "2026-03-09", ids: ["lesson:matematik@2026-03-09", "daily-summary@2026-03-09"] });

    // The 16th is the next Monday. The log carries another date and counts as empty, and saving
    // replaces it, so the ids of the 9th are gone afterwards.
    again.setClock(at(16, 8, 50));
    await again.advance(60_000);
    expect(again.delivered).toEqual(["daily-summary@2026-03-09", "lesson:matematik@2026-03-16"]);
    expect(JSON.parse(storage.getItem(REMINDER_SENT_KEY)!)).toEqual({ date: "2026-03-16", ids: ["lesson:matematik@2026-03-16"] });
  });

  it("counts a reminder as sent when its notifier fails, and goes on with the rest", async () => {
    // A lead of 120 and a summary at 08:00 make two reminders due in the very first check, so the
    // second shows that the first one's failure did not end the round.
    const storage = memoryStorage({ [REMINDER_SETTINGS_KEY]: JSON.stringify({ enabled: true, lessonLeadMin: 120, dailyTime: "08:00" }) });
    const d = device(storage);
    d.fail();
    await d.advance(5000);
    expect(d.delivered).toEqual(["lesson:matematik@2026-03-09", "daily-summary@2026-03-09"]);
    await d.advance(60_000);
    expect(d.delivered).toHaveLength(2);
  });

  it("does nothing while disabled or before the document is loaded, and keeps at most 200 ids", async () => {
    const storage = memoryStorage();
    const d = device(storage);
    await d.advance(10 * 60_000);
    expect(d.delivered).toEqual([]);
    // The document getter throws, as it may before loading. The timers are stubs that never fire,
    // so check is called directly and has to resolve instead of rejecting.
    const unloaded = startReminderLoop(() => {
      throw new Error("not loaded");
    }, () => undefined, { storage: memoryStorage({ [REMINDER_SETTINGS_KEY]: '{"enabled":true}' }), now: () => at(9, 8, 50), setInterval: () => 1, clearInterval: () => undefined, setTimeout: () => 2, clearTimeout: () => undefined });
    await expect(unloaded.check()).resolves.toBeUndefined();

    // The ids are padded to three digits, l000 to l229, and all 230 lessons start at 09:00, so one
    // check at 08:50 finds every one due.
    const many = documentWith({ lessons: Array.from({ length: 230 }, (_, i) => lesson(`l${String(i).padStart(3, "0")}`, {})) });
    const full = memoryStorage({ [REMINDER_SETTINGS_KEY]: '{"enabled":true}' });
    const big = device(full, many);
    big.setClock(at(9, 8, 50));
    await big.advance(5000);
    expect(big.delivered).toHaveLength(230);
    const log = JSON.parse(full.getItem(REMINDER_SENT_KEY)!) as { ids: string[] };
    // The limit applies to the stored log, not to delivery. The newest ids are kept, here l030 to
    // l229.
    expect(log.ids).toHaveLength(200);
    expect(log.ids.at(-1)).toBe("lesson:l229@2026-03-09");
  });
});
