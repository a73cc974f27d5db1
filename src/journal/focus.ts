// The focus timer: a countdown for work sessions and breaks that keeps running while its modal is
// closed, the top-bar pill that shows it, and the focus figures of the today dashboard. This file
// holds the timer's state, its ticking and its handlers; the markup sits beside it.
//
// The remaining time is derived from the moment the countdown is due to end, not from counting
// ticks: browsers slow timers down in background tabs, and a counted countdown would fall behind.
import { addDays, type FocusSession, type Task } from "../core/index.ts";
import { tasksOn } from "../planning/index.ts";
import type { AppContext, FeatureModule } from "../ui/index.ts";
import { clockText, focusModalMarkup, focusPillMarkup, progressPercent, type FocusMode, type FocusStats } from "./focusMarkup.ts";

export const DEFAULT_LABEL = "Odaklanma oturumu";
export const NOTIFICATION_TITLE = "Voruna Odak Zamanlayıcı";
const LABEL_LIMIT = 300;

export interface FocusTimerState {
  mode: FocusMode;
  minutes: number;
  remaining: number;
  running: boolean;
  taskId: string;
  label: string;
}

type TimerHandle = unknown;

/** The platform pieces the timer needs; main wires the real ones, tests a fake clock. */
export interface FocusPlatform {
  /** Current time in milliseconds since 1970. */
  now: () => number;
  setInterval: (callback: () => void, ms: number) => TimerHandle;
  clearInterval: (handle: TimerHandle) => void;
  /** The bridge's `showNotification`; its result and failures are ignored. */
  notify: (title: string, body: string) => unknown;
  /** Plays the completion chime; failures are ignored. */
  chime: () => unknown;
  /** The page, for the modal area and the in-place tick updates. Without one nothing is drawn. */
  document?: Document;
}

export interface FocusModule extends FeatureModule {
  openModal(): void;
  topbarPill(): string;
  stats(): FocusStats;
  /** A copy of the timer's state, with `remaining` as of now. */
  state(): FocusTimerState;
  handleAction(element: HTMLElement): boolean;
  handleChange(event: Event): boolean;
}

/** A requested length in whole minutes: missing, zero or non-numeric gives 25; rounded, then 1–180. */
export function clampMinutes(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number === 0) return 25;
  return Math.min(180, Math.max(1, Math.round(number)));
}

export function focusStats(sessions: readonly FocusSession[], today: string): FocusStats {
  const weekFrom = addDays(today, -6);
  let todayMin = 0;
  let weekMin = 0;
  let todayCount = 0;
  for (const session of sessions) {
    if (session.mode !== "focus") continue;
    if (session.date === today) {
      todayMin += session.minutes;
      todayCount += 1;
    }
    if (session.date >= weekFrom && session.date <= today) weekMin += session.minutes;
  }
  return { todayMin, weekMin, todayCount };
}

export function createFocusModule(ctx: AppContext, platform: FocusPlatform): FocusModule {
  const timer = {
    mode: "focus" as FocusMode,
    minutes: 25,
    remaining: 1500,
    running: false,
    taskId: "",
    label: DEFAULT_LABEL,
    /** When the running countdown reaches zero (ms); meaningful only while running. */
    endsAt: 0,
    handle: undefined as TimerHandle,
  };

  const full = () => timer.minutes * 60;

  /** Seconds left now: read from the end moment while running, the stored value otherwise. */
  function remainingNow(): number {
    if (!timer.running) return timer.remaining;
    return Math.max(0, Math.ceil((timer.endsAt - platform.now()) / 1000));
  }

  function stopTicking() {
    if (timer.running) timer.remaining = remainingNow();
    if (timer.handle !== undefined) platform.clearInterval(timer.handle);
    timer.handle = undefined;
    timer.running = false;
  }

  const page = () => platform.document;
  const modalOpen = () => Boolean(page()?.getElementById("focus-modal"));

  function writeTick(seconds: number) {
    const doc = page();
    if (!doc) return;
    const text = clockText(seconds);
    const pill = doc.getElementById("focus-pill-time");
    if (pill) pill.textContent = text;
    const clock = doc.getElementById("focus-modal-clock");
    if (clock) clock.textContent = text;
    const fill = doc.querySelector<HTMLElement>("#focus-modal-progress [data-fill], #focus-modal-progress .bar-fill");
    const target = fill ?? doc.getElementById("focus-modal-progress");
    if (target) target.style.width = `${progressPercent(timer.minutes, seconds)}%`;
  }

  function tick() {
    if (!timer.running) return;
    const seconds = remainingNow();
    timer.remaining = seconds;
    writeTick(seconds);
    if (seconds <= 0) {
      try {
        complete(true);
      } catch (error) {
        // A tick has no caller to report to; the user sees the store's message instead.
        ctx.toast(error instanceof Error ? error.message : String(error), true);
      }
    }
  }

  function redraw() {
    ctx.render();
    if (modalOpen()) openModal();
  }

  function start() {
    if (timer.running) return;
    if (timer.remaining <= 0) timer.remaining = full();
    timer.running = true;
    timer.endsAt = platform.now() + timer.remaining * 1000;
    timer.handle = platform.setInterval(tick, 1000);
    redraw();
  }

  function pause() {
    stopTicking();
    redraw();
  }

  function reset() {
    stopTicking();
    timer.remaining = full();
    redraw();
  }

  function switchLength(mode: FocusMode, minutes: unknown) {
    stopTicking();
    timer.mode = mode;
    timer.minutes = clampMinutes(minutes);
    timer.remaining = full();
    redraw();
  }

  /** The chime, the toast and the notification of a finished session; sound and notice may fail quietly. */
  function announce(message: string) {
    try {
      platform.chime();
    } catch {
      // No audio output: the chime is skipped.
    }
    ctx.toast(message);
    try {
      const sent = platform.notify(NOTIFICATION_TITLE, message) as Promise<unknown> | undefined;
      if (sent && typeof sent.then === "function") sent.then(undefined, () => undefined);
    } catch {
      // Notifications are a courtesy; a refusal changes nothing.
    }
  }

  /** Stores the session (its full length at zero, else the minutes elapsed, at least one) and refills. */
  function complete(atZero: boolean) {
    stopTicking();
    const elapsed = full() - timer.remaining;
    const minutes = atZero ? timer.minutes : Math.max(1, Math.round(elapsed / 60));
    ctx.upsert("focusSessions", {
      date: ctx.today(),
      minutes,
      mode: timer.mode,
      label: timer.label,
      taskId: timer.taskId,
      completedAt: new Date(platform.now()).toISOString(),
    });
    timer.remaining = full();
    announce(timer.mode === "focus" ? `${minutes} dakikalık odaklanma oturumu tamamlandı!` : "Mola bitti, yeni odak oturumuna hazırsın.");
    // The store's change notice re-rendered the app before the countdown was refilled; render again
    // so the top-bar pill does not stay behind at 00:00.
    redraw();
  }

  function stats(): FocusStats {
    return focusStats(ctx.live("focusSessions") as FocusSession[], ctx.today());
  }

  function topbarPill(): string {
    const seconds = remainingNow();
    if (!timer.running && seconds === full()) return "";
    return focusPillMarkup(ctx, timer.running, seconds);
  }

  function modalMarkup(): string {
    const { mode, minutes, running, taskId } = timer;
    return focusModalMarkup(ctx, { mode, minutes, running, taskId, seconds: remainingNow(), tasks: tasksOn(ctx.getState(), ctx.today()), figures: stats() });
  }

  function openModal(): void {
    const root = page()?.getElementById("modal-root");
    if (!root) return;
    root.innerHTML = modalMarkup();
    ctx.decorate();
  }

  function handleAction(element: HTMLElement): boolean {
    const data = element.dataset;
    switch (data.action) {
      case "open-focus":
        openModal();
        return true;
      case "focus-start":
        start();
        return true;
      case "focus-pause":
        pause();
        return true;
      case "focus-reset":
        reset();
        return true;
      case "focus-complete-now":
        // Saving is offered only once the countdown has been started.
        if (timer.running || remainingNow() < full()) complete(false);
        return true;
      case "focus-preset":
        switchLength(data.mode === "break" ? "break" : "focus", data.minutes);
        return true;
      case "focus-apply-custom": {
        const input = element.ownerDocument.getElementById("focus-custom-min") as HTMLInputElement | null;
        switchLength(timer.mode, input?.value ?? "");
        return true;
      }
      default:
        return false;
    }
  }

  function handleChange(event: Event): boolean {
    const target = event.target as HTMLSelectElement | null;
    if (!target || typeof target.hasAttribute !== "function" || !target.hasAttribute("data-focus-task")) return false;
    timer.taskId = target.value;
    const task = timer.taskId ? (ctx.getRecord("tasks", timer.taskId) as Task | undefined) : undefined;
    // Task titles may be longer than a session label can hold.
    timer.label = task ? task.title.slice(0, LABEL_LIMIT) : DEFAULT_LABEL;
    return true;
  }

  function state(): FocusTimerState {
    const { mode, minutes, running, taskId, label } = timer;
    return { mode, minutes, remaining: remainingNow(), running, taskId, label };
  }

  return { openModal, topbarPill, stats, state, handleAction, handleChange };
}
