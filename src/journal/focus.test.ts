// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createScreenContext, emptyDoc, task } from "../../test/fixtures/screenContext.ts";
import type { FocusSession } from "../core/index.ts";
import { clampMinutes, clockText, createChime, createFocusModule, focusStats, progressPercent, type ChimeAudio } from "./index.ts";

/**
 * The last-seven-days figure covers six days back from here, so its first day is 2026-12-17.
 */
const TODAY = "2026-12-23";
/**
 * Date.UTC counts months from zero, so 11 is December. Only completedAt and the countdown follow
 * this clock; a stored session's date comes from ctx.today().
 */
const START = Date.UTC(2026, 11, 23, 9, 0, 0);

/** A hand-driven clock and interval: `advance` moves time and fires due ticks. */
function fakePlatform() {
  let now = START;
  let next = 1;
  // Each entry keeps its next due time, so ticks can fire in time order without real timers.
  const intervals = new Map<number, { fn: () => void; ms: number; due: number }>();
  const notices: [string, string][] = [];
  let chimes = 0;
  return {
    notices,
    // A getter, because chimes is a number: a plain property would stay at the 0 it held when the
    // object was built. The notices array needs none, being shared by reference.
    get chimes() {
      return chimes;
    },
    // Intervals still set; 0 after a stop or a finished session shows that the countdown released
    // its timer.
    get running() {
      return intervals.size;
    },
    platform: {
      now: () => now,
      setInterval: (fn: () => void, ms: number) => {
        intervals.set(next, { fn, ms, due: now + ms });
        return next++;
      },
      clearInterval: (handle: unknown) => void intervals.delete(handle as number),
      notify: (title: string, body: string) => {
        notices.push([title, body]);
        // The refusal is deliberate: each finished session also checks that a failed notification
        // is swallowed. If announce left this promise unhandled, the test run would report an
        // unhandled rejection.
        return Promise.reject(new Error("izin yok"));
      },
      chime: () => {
        chimes += 1;
      },
      document,
    },
    /** Moves the clock by `ms`, firing each due tick at its time. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The list is read afresh on each pass because a tick may clear its own interval, as the
        // last tick of a countdown does.
        const due = [...intervals.entries()].sort((a, b) => a[1].due - b[1].due)[0];
        // A tick due exactly at the end still fires, so advancing 25 minutes reaches zero on a
        // 25-minute countdown.
        if (!due || due[1].due > end) break;
        // The clock must stand at the tick's own time before the callback runs, since the
        // countdown works out its seconds from now().
        now = due[1].due;
        // The next due time is set before the callback. Without this step the same tick would stay
        // due and the loop would not end.
        due[1].due += due[1].ms;
        due[1].fn();
      }
      // Covers the stretch after the last tick: advancing 1500 ms fires once at 1000 and leaves
      // the clock at 1500.
      now = end;
    },
    /** Moves the clock without any tick, as a throttled background tab does, then one late tick. */
    sleep(ms: number) {
      now += ms;
      for (const entry of intervals.values()) {
        // Ticks missed during the sleep are not replayed; the next one is due a full period after
        // waking.
        entry.due = now + entry.ms;
        entry.fn();
      }
    },
  };
}

async function setup(sessions: FocusSession[] = []) {
  // The tests share one jsdom page, so this also clears the previous test's pill and modal.
  // openModal draws nothing without modal-root.
  document.body.innerHTML = `<div id="app"></div><div id="modal-root"></div>`;
  const fake = fakePlatform();
  // The second task is dated tomorrow, so the modal's task list has something to leave out.
  const ctx = await createScreenContext({
    today: TODAY,
    doc: { ...emptyDoc(), focusSessions: sessions, tasks: [task({ id: "t1", title: "Rapor yaz", date: TODAY }), task({ id: "t2", title: "Yarın", date: "2026-12-24" })] },
  });
  const focus = createFocusModule(ctx, fake.platform);
  // Stands in for a click. The button is never attached to the page, which is enough because
  // handleAction reads only its dataset and its ownerDocument.
  const act = (action: string, data: Record<string, string> = {}) => {
    const element = document.createElement("button");
    element.dataset.action = action;
    for (const [name, value] of Object.entries(data)) element.dataset[name] = value;
    return focus.handleAction(element);
  };
  return { ctx, focus, fake, act };
}

/**
 * focusStats looks at the date, the mode and the minutes only, so the other fields can be fixed.
 */
const session = (id: string, date: string, minutes: number, mode: "focus" | "break" = "focus"): FocusSession => ({
  id,
  date,
  minutes,
  mode,
  label: "Odaklanma oturumu",
  taskId: "",
  completedAt: `${date}T10:00:00.000Z`,
  updatedAt: 1,
  actor: "test-device",
});

describe("clock and lengths", () => {
  it.each([
    [1500, "25:00"],
    [65, "01:05"],
    [10800, "180:00"],
    [0, "00:00"],
  ])("%d seconds read %s", async (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // Zero counts as no length and falls back to 25, while -3 is a number and is raised to 1. 2.5
  // rounds up to 3 before the limits apply.
  it.each([
    ["", 25],
    ["0", 25],
    ["abc", 25],
    ["500", 180],
    ["-3", 1],
    ["2.5", 3],
    ["45", 45],
  ])("a custom length %j gives %d minutes", async (value, minutes) => {
    expect(clampMinutes(value)).toBe(minutes);
  });

  it("caps progress at 100", async () => {
    expect(progressPercent(25, 750)).toBe(50);
    // Five seconds past the end gives 100 * 65 / 60, about 108, before the cap.
    expect(progressPercent(1, -5)).toBe(100);
  });
});

describe("sessions", () => {
  it("stores one minute when saved right after the start", async () => {
    const { ctx, act } = await setup();
    act("focus-start");
    act("focus-complete-now");
    expect(ctx.live("focusSessions")).toMatchObject([{ minutes: 1, mode: "focus", date: TODAY, label: "Odaklanma oturumu", taskId: "" }]);
    expect(ctx.toasts.at(-1)!.message).toBe("1 dakikalık odaklanma oturumu tamamlandı!");
  });

  // 89 s is 1.48 minutes and rounds to 1; 90 s is exactly 1.5 and rounds up to 2.
  it.each([
    [89, 1],
    [90, 2],
  ])("a partial save after %d seconds stores %d minutes", async (seconds, minutes) => {
    const { ctx, act, fake } = await setup();
    act("focus-start");
    fake.advance(seconds * 1000);
    act("focus-complete-now");
    expect(ctx.live("focusSessions")[0].minutes).toBe(minutes);
  });

  it("stores the full length at zero despite pauses, with toast, notice and chime", async () => {
    const { ctx, act, fake, focus } = await setup();
    act("focus-start");
    fake.advance(10 * 60_000);
    act("focus-pause");
    // An hour on pause must cost nothing: 1500 s less the ten minutes run leaves 900.
    fake.advance(60 * 60_000);
    expect(focus.state()).toMatchObject({ running: false, remaining: 900 });
    act("focus-start");
    fake.advance(15 * 60_000);
    const [stored] = ctx.live("focusSessions");
    // The finish lies 10 + 60 + 15 = 85 minutes after the start, yet only the chosen 25 are
    // stored.
    expect(stored).toMatchObject({ minutes: 25, mode: "focus", completedAt: new Date(START + 85 * 60_000).toISOString() });
    expect(ctx.toasts.at(-1)!.message).toBe("25 dakikalık odaklanma oturumu tamamlandı!");
    expect(fake.notices).toEqual([["Voruna Odak Zamanlayıcı", "25 dakikalık odaklanma oturumu tamamlandı!"]]);
    expect(fake.chimes).toBe(1);
    // Completion refills the countdown, and a stopped, full countdown has no pill.
    expect(focus.state()).toMatchObject({ running: false, remaining: 1500 });
    expect(focus.topbarPill()).toBe("");
    expect(fake.running).toBe(0);
  });

  it("keeps time while the tab's timers are held back", async () => {
    const { ctx, act, fake, focus } = await setup();
    act("focus-start");
    fake.sleep(10 * 60_000);
    expect(focus.state().remaining).toBe(15 * 60);
    // Now 26 minutes after the start, one past the end. The seconds left are held at 0, and the
    // single late tick stores 25 minutes rather than 26.
    fake.sleep(16 * 60_000);
    expect(ctx.live("focusSessions")).toMatchObject([{ minutes: 25 }]);
  });

  it("stores a break with its own message and leaves the focus figures alone", async () => {
    const { ctx, act, fake, focus } = await setup();
    act("focus-preset", { mode: "break", minutes: "5" });
    act("focus-start");
    fake.advance(5 * 60_000);
    expect(ctx.live("focusSessions")).toMatchObject([{ mode: "break", minutes: 5 }]);
    expect(ctx.toasts.at(-1)!.message).toBe("Mola bitti, yeni odak oturumuna hazırsın.");
    expect(focus.stats()).toEqual({ todayMin: 0, weekMin: 0, todayCount: 0 });
  });

  it("stops without storing when a preset is chosen while running", async () => {
    const { ctx, act, fake, focus } = await setup();
    act("focus-start");
    fake.advance(30_000);
    act("focus-preset", { mode: "focus", minutes: "50" });
    expect(focus.state()).toMatchObject({ running: false, minutes: 50, remaining: 3000 });
    expect(fake.running).toBe(0);
    expect(ctx.live("focusSessions")).toHaveLength(0);
  });

  // Only a and c reach the week's 75. The break is skipped, 12-16 lies one day before the window,
  // and 12-24 is still to come.
  it("counts today and the last seven days of focus sessions only", async () => {
    const stats = focusStats(
      [
        session("a", TODAY, 25),
        session("b", TODAY, 5, "break"),
        session("c", "2026-12-17", 50),
        session("d", "2026-12-16", 40),
        session("e", "2026-12-24", 10),
      ],
      TODAY,
    );
    expect(stats).toEqual({ todayMin: 25, weekMin: 75, todayCount: 1 });
  });
});

describe("pill and modal", () => {
  it("shows the pill while started or paused part-way and hides it after a reset", async () => {
    const { act, fake, focus } = await setup();
    expect(focus.topbarPill()).toBe("");
    act("focus-start");
    fake.advance(750_000);
    act("focus-pause");
    // The module only returns the pill's markup, so the test puts it on the page itself.
    document.getElementById("app")!.innerHTML = focus.topbarPill();
    const pill = document.querySelector<HTMLElement>('[data-action="open-focus"]')!;
    expect(pill.title).toBe("Odak zamanlayıcıyı aç");
    expect(pill.className).not.toContain("running");
    expect(document.getElementById("focus-pill-time")!.textContent).toBe("12:30");
    act("focus-reset");
    expect(focus.topbarPill()).toBe("");
  });

  it("draws the modal and updates clock, pill and progress in place on each tick", async () => {
    const { act, fake, focus } = await setup();
    act("open-focus");
    const modal = document.getElementById("focus-modal")!;
    // The leading space separates the icon from the words; the icon adds no text of its own.
    expect(modal.querySelector("h2")!.textContent).toBe(" Odaklanma Zamanlayıcı");
    expect([...modal.querySelectorAll(".focus-presets .tab")].map((t) => [t.textContent, t.className.includes("active")])).toEqual([
      ["Odak (25 dk)", true],
      ["Derin (50 dk)", false],
      ["Kısa mola (5 dk)", false],
      ["Uzun mola (15 dk)", false],
    ]);
    expect(modal.querySelector(".focus-clock-box .eyebrow")!.textContent).toBe("ODAKLANMA");
    expect([...modal.querySelectorAll(".focus-controls button")].map((b) => b.textContent)).toEqual([" Başlat", " Sıfırla"]);
    expect([...modal.querySelectorAll<HTMLOptionElement>("#focus-task-select option")].map((o) => [o.value, o.textContent])).toEqual([
      ["", "Bağlantısız oturum"],
      ["t1", "Rapor yaz"],
    ]);
    // textContent joins the span, strong and small texts with nothing between them.
    expect([...modal.querySelectorAll(".focus-stats .stat-card")].map((c) => c.textContent)).toEqual([
      "Bugünkü odak0 dk0 oturum",
      "Son 7 gün0 dk0,0 saat",
    ]);
    act("focus-start");
    document.getElementById("app")!.innerHTML = focus.topbarPill();
    // Starting redraws the modal by replacing modal-root's content, so the element found earlier
    // is detached and must be looked up again.
    const running = document.getElementById("focus-modal")!;
    expect([...running.querySelectorAll(".focus-controls button")].map((b) => b.textContent)).toEqual([" Duraklat", " Sıfırla", " Kaydet"]);
    fake.advance(3000);
    expect(document.getElementById("focus-modal-clock")!.textContent).toBe("24:57");
    expect(document.getElementById("focus-pill-time")!.textContent).toBe("24:57");
    // 3 s and 747 s make 750 of 1500, half the bar.
    fake.advance(747_000);
    expect(document.getElementById("focus-modal-progress")!.style.width).toBe("50%");
  });

  it("links a task as the label and unlinks it again", async () => {
    const { act, ctx, focus } = await setup();
    act("open-focus");
    const select = document.querySelector<HTMLSelectElement>("#focus-task-select")!;
    select.value = "t1";
    // handleChange reads nothing but the event's target, so a plain object will do.
    expect(focus.handleChange({ target: select } as unknown as Event)).toBe(true);
    expect(focus.state()).toMatchObject({ taskId: "t1", label: "Rapor yaz" });
    act("focus-start");
    act("focus-complete-now");
    expect(ctx.live("focusSessions")[0]).toMatchObject({ taskId: "t1", label: "Rapor yaz" });
    select.value = "";
    // The redraws have replaced this select on the page, but the handler needs only its value and
    // its data-focus-task attribute.
    focus.handleChange({ target: select } as unknown as Event);
    expect(focus.state()).toMatchObject({ taskId: "", label: "Odaklanma oturumu" });
    // A select without data-focus-task is not the timer's, so the handler reports it as not
    // handled.
    expect(focus.handleChange({ target: document.createElement("select") } as unknown as Event)).toBe(false);
  });

  it("applies a custom length keeping the mode", async () => {
    const { act, focus } = await setup();
    act("focus-preset", { mode: "break", minutes: "15" });
    act("open-focus");
    document.querySelector<HTMLInputElement>("#focus-custom-min")!.value = "180";
    act("focus-apply-custom");
    expect(focus.state()).toMatchObject({ mode: "break", minutes: 180, remaining: 10800 });
    expect(document.getElementById("focus-modal-clock")!.textContent).toBe("180:00");
  });

  it.each([
    ["999", "Özel süre 1 ile 180 arasında olmalı."],
    ["-5", "Özel süre negatif olamaz."],
    ["2,5", "Özel süre tam sayı olmalı."],
  ])("refuses the custom length %j beside the field and keeps the timer and the typed text", async (typed, message) => {
    const { act, focus } = await setup();
    act("open-focus");
    const input = document.querySelector<HTMLInputElement>("#focus-custom-min")!;
    input.value = typed;
    // A refusal returns before the countdown is stopped or the modal redrawn, which is why the
    // typed text survives.
    act("focus-apply-custom");
    expect(focus.state()).toMatchObject({ mode: "focus", minutes: 25 });
    expect(document.getElementById("focus-custom-error")!.textContent).toBe(message);
    expect(input.value).toBe(typed);
  });
});

describe("chime", () => {
  it("plays three sine tones 0.14 s apart and is skipped without audio", async () => {
    const calls: string[] = [];
    // Logs each call as name, value and time in one string; two decimals hide float noise in the
    // sums.
    const param = (name: string) => ({
      setValueAtTime: (v: number, t: number) => calls.push(`${name}=${v}@${t.toFixed(2)}`),
      exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`${name}->${v}@${t.toFixed(2)}`),
    });
    // With no state field the chime sees nothing to resume and goes straight to scheduling.
    const audio = {
      currentTime: 1,
      destination: {},
      createOscillator: () => ({
        type: "",
        frequency: param("f"),
        connect: () => undefined,
        start: (t: number) => calls.push(`start@${t.toFixed(2)}`),
        stop: (t: number) => calls.push(`stop@${t.toFixed(2)}`),
      }),
      createGain: () => ({ gain: param("g"), connect: () => undefined }),
    } as unknown as ChimeAudio;
    createChime(() => audio)();
    expect(calls.filter((c) => c.startsWith("f="))).toEqual(["f=523.25@1.00", "f=659.25@1.14", "f=783.99@1.28"]);
    // The first two entries belong to the first tone, which starts at 1 and stops 0.52 s later.
    expect(calls.filter((c) => c.startsWith("start") || c.startsWith("stop")).slice(0, 2)).toEqual(["start@1.00", "stop@1.52"]);
    expect(calls).toContain("g->0.001@1.50");
    expect(() => createChime(() => undefined)()).not.toThrow();
    // An error from the factory is caught inside the chime, so a finished session is still
    // announced.
    expect(() =>
      createChime(() => {
        throw new Error("no audio");
      })(),
    ).not.toThrow();
  });
});
