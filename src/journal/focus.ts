// The focus timer: a countdown for work sessions and breaks that keeps running while its modal is
// closed, the top-bar pill that shows it, and the focus figures of the today dashboard. This file
// holds the timer's state, its ticking and its handlers; the markup sits beside it.
//
// The remaining time is derived from the moment the countdown is due to end, not from counting
// ticks: browsers slow timers down in background tabs, and a counted countdown would fall behind.
import { addDays, type FocusSession, type Task } from "../core/index.ts";
import { tasksOn } from "../planning/index.ts";
import { readNumber, type AppContext, type FeatureModule } from "../ui/index.ts";
import { CUSTOM_MINUTES, clockText, focusModalMarkup, focusPillMarkup, progressPercent, type FocusMode, type FocusStats } from "./focusMarkup.ts";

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

type Clock = Pick<FocusPlatform, "now" | "setInterval" | "clearInterval">;

/**
 * The countdown itself: its length and kind, the seconds left and the ticking. `onTick` hears the
 * seconds left after every tick of a running countdown.
 */
function createCountdown(clock: Clock, onTick: (seconds: number) => void) {
  const timer = {
    mode: "focus" as FocusMode,
    minutes: 25,
    remaining: 1500,
    running: false,
    /** When the running countdown reaches zero (ms); meaningful only while running. */
    endsAt: 0,
    handle: undefined as TimerHandle,
  };
  const full = () => timer.minutes * 60;

  /** Seconds left now: read from the end moment while running, the stored value otherwise. */
  function remainingNow(): number {
    if (!timer.running) return timer.remaining;
    return Math.max(0, Math.ceil((timer.endsAt - clock.now()) / 1000));
  }

  function tick() {
    if (!timer.running) return;
    timer.remaining = remainingNow();
    onTick(timer.remaining);
  }

  return {
    timer: timer as Readonly<typeof timer>,
    full,
    remainingNow,
    /** Started or not yet touched since its last refill. */
    started: () => timer.running || remainingNow() < full(),
    start() {
      if (timer.running) return;
      if (timer.remaining <= 0) timer.remaining = full();
      timer.running = true;
      timer.endsAt = clock.now() + timer.remaining * 1000;
      timer.handle = clock.setInterval(tick, 1000);
    },
    stop() {
      if (timer.running) timer.remaining = remainingNow();
      if (timer.handle !== undefined) clock.clearInterval(timer.handle);
      timer.handle = undefined;
      timer.running = false;
    },
    refill() {
      timer.remaining = full();
    },
    setLength(mode: FocusMode, minutes: unknown) {
      timer.mode = mode;
      timer.minutes = clampMinutes(minutes);
    },
  };
}

/** Writes the seconds left into the pill and the open modal without a whole re-render. */
function writeTick(doc: Document | undefined, seconds: number, minutes: number): void {
  if (!doc) return;
  const text = clockText(seconds);
  const pill = doc.getElementById("focus-pill-time");
  if (pill) pill.textContent = text;
  const clock = doc.getElementById("focus-modal-clock");
  if (clock) clock.textContent = text;
  const fill = doc.querySelector<HTMLElement>("#focus-modal-progress [data-fill], #focus-modal-progress .bar-fill");
  const target = fill ?? doc.getElementById("focus-modal-progress");
  if (target) target.style.width = `${progressPercent(minutes, seconds)}%`;
}

/** The chime, the toast and the notification of a finished session; sound and notice may fail quietly. */
/** A length that cannot be taken stays typed, with the reason beside it; nothing is rounded or cut. */
function refuseCustom(doc: Document, input: HTMLInputElement | null, message: string): void {
  const line = doc.getElementById("focus-custom-error");
  if (line) {
    line.textContent = "";
    line.textContent = message;
  }
  input?.setAttribute("aria-invalid", "true");
  input?.focus();
}

function announce(ctx: AppContext, platform: FocusPlatform, message: string): void {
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

export function createFocusModule(ctx: AppContext, platform: FocusPlatform): FocusModule {
  const countdown = createCountdown(platform, onTick);
  const { timer, full, remainingNow } = countdown;
  // The session's link: a task of today, or none.
  const link = { taskId: "", label: DEFAULT_LABEL };
  const page = () => platform.document;
  const modalOpen = () => Boolean(page()?.getElementById("focus-modal"));

  function onTick(seconds: number) {
    writeTick(page(), seconds, timer.minutes);
    if (seconds > 0) return;
    try {
      complete(true);
    } catch (error) {
      // A tick has no caller to report to; the user sees the store's message instead.
      ctx.toast(error instanceof Error ? error.message : String(error), true);
    }
  }

  function redraw() {
    ctx.render();
    if (modalOpen()) openModal();
  }

  /** Stops the countdown, applies the change and draws the result. */
  function change(apply: () => void = () => undefined) {
    countdown.stop();
    apply();
    redraw();
  }

  /** Stores the session (its full length at zero, else the minutes elapsed, at least one) and refills. */
  function complete(atZero: boolean) {
    countdown.stop();
    const elapsed = full() - timer.remaining;
    const minutes = atZero ? timer.minutes : Math.max(1, Math.round(elapsed / 60));
    ctx.upsert("focusSessions", {
      date: ctx.today(),
      minutes,
      mode: timer.mode,
      label: link.label,
      taskId: link.taskId,
      completedAt: new Date(platform.now()).toISOString(),
    });
    countdown.refill();
    announce(ctx, platform, timer.mode === "focus" ? `${minutes} dakikalık odaklanma oturumu tamamlandı!` : "Mola bitti, yeni odak oturumuna hazırsın.");
    // The store's change notice re-rendered the app before the countdown was refilled; render again
    // so the top-bar pill does not stay behind at 00:00.
    redraw();
  }

  const stats = (): FocusStats => focusStats(ctx.live("focusSessions") as FocusSession[], ctx.today());

  function topbarPill(): string {
    const seconds = remainingNow();
    if (!timer.running && seconds === full()) return "";
    return focusPillMarkup(ctx, timer.running, seconds);
  }

  function openModal(): void {
    const root = page()?.getElementById("modal-root");
    if (!root) return;
    const { mode, minutes, running } = timer;
    const view = { mode, minutes, running, taskId: link.taskId, seconds: remainingNow(), tasks: tasksOn(ctx.getState(), ctx.today()), figures: stats() };
    root.innerHTML = focusModalMarkup(ctx, view);
    ctx.decorate();
  }

  function handleAction(element: HTMLElement): boolean {
    const data = element.dataset;
    switch (data.action) {
      case "open-focus":
        openModal();
        return true;
      case "focus-start":
        if (!timer.running) {
          countdown.start();
          redraw();
        }
        return true;
      case "focus-pause":
        change();
        return true;
      case "focus-reset":
        change(countdown.refill);
        return true;
      case "focus-complete-now":
        // Saving is offered only once the countdown has been started.
        if (countdown.started()) complete(false);
        return true;
      case "focus-preset":
        change(() => {
          countdown.setLength(data.mode === "break" ? "break" : "focus", data.minutes);
          countdown.refill();
        });
        return true;
      case "focus-apply-custom": {
        const input = element.ownerDocument.getElementById("focus-custom-min") as HTMLInputElement | null;
        const read = readNumber(input?.value ?? "", CUSTOM_MINUTES);
        if (!read.ok) {
          refuseCustom(element.ownerDocument, input, read.message);
          return true;
        }
        change(() => {
          countdown.setLength(timer.mode, read.value);
          countdown.refill();
        });
        return true;
      }
      default:
        return false;
    }
  }

  function handleChange(event: Event): boolean {
    const target = event.target as HTMLSelectElement | null;
    if (!target || typeof target.hasAttribute !== "function" || !target.hasAttribute("data-focus-task")) return false;
    link.taskId = target.value;
    const task = link.taskId ? (ctx.getRecord("tasks", link.taskId) as Task | undefined) : undefined;
    // Task titles may be longer than a session label can hold.
    link.label = task ? task.title.slice(0, LABEL_LIMIT) : DEFAULT_LABEL;
    return true;
  }

  function state(): FocusTimerState {
    const { mode, minutes, running } = timer;
    return { mode, minutes, remaining: remainingNow(), running, taskId: link.taskId, label: link.label };
  }

  return { openModal, topbarPill, stats, state, handleAction, handleChange };
}
