// The focus timer: a countdown for work sessions and breaks that keeps running while its modal is
// closed, the top-bar pill that shows it, and the focus figures of the today dashboard.
//
// The remaining time is derived from the moment the countdown is due to end, not from counting
// ticks: browsers slow timers down in background tabs, and a counted countdown would fall behind.
import { addDays, type FocusSession, type Task } from "../core/index.ts";
import { tasksOn } from "../planning/index.ts";
import type { AppContext, FeatureModule } from "../ui/index.ts";

export type FocusMode = "focus" | "break";

export interface FocusPreset {
  id: string;
  label: string;
  mode: FocusMode;
  minutes: number;
}

export const FOCUS_PRESETS: readonly FocusPreset[] = [
  { id: "focus", label: "Odak (25 dk)", mode: "focus", minutes: 25 },
  { id: "deep", label: "Derin (50 dk)", mode: "focus", minutes: 50 },
  { id: "short", label: "Kısa mola (5 dk)", mode: "break", minutes: 5 },
  { id: "long", label: "Uzun mola (15 dk)", mode: "break", minutes: 15 },
];

export const DEFAULT_LABEL = "Odaklanma oturumu";
export const NOTIFICATION_TITLE = "Voruna Odak Zamanlayıcı";
const LABEL_LIMIT = 300;

export interface FocusStats {
  todayMin: number;
  weekMin: number;
  todayCount: number;
}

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

/** Whole minutes, a colon and seconds, each at least two digits: 65 → 01:05, 10800 → 180:00. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}

export function progressPercent(minutes: number, remaining: number): number {
  const total = minutes * 60;
  return Math.min(100, Math.round((100 * (total - remaining)) / total));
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
  const { esc, icon } = ctx;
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
    try {
      platform.chime();
    } catch {
      // No audio output: the chime is skipped.
    }
    const message =
      timer.mode === "focus" ? `${minutes} dakikalık odaklanma oturumu tamamlandı!` : "Mola bitti, yeni odak oturumuna hazırsın.";
    ctx.toast(message);
    try {
      const sent = platform.notify(NOTIFICATION_TITLE, message) as Promise<unknown> | undefined;
      if (sent && typeof sent.then === "function") sent.then(undefined, () => undefined);
    } catch {
      // Notifications are a courtesy; a refusal changes nothing.
    }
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
    return (
      `<button type="button" class="focus-pill${timer.running ? " running" : ""}" data-action="open-focus" title="Odak zamanlayıcıyı aç" aria-label="Odak zamanlayıcıyı aç">` +
      `${icon("timer")}<span id="focus-pill-time">${clockText(seconds)}</span></button>`
    );
  }

  function modalMarkup(): string {
    const seconds = remainingNow();
    const percent = progressPercent(timer.minutes, seconds);
    const presets = FOCUS_PRESETS.map((preset) => {
      const active = preset.mode === timer.mode && preset.minutes === timer.minutes;
      return `<button type="button" class="tab${active ? " active" : ""}" data-action="focus-preset" data-mode="${preset.mode}" data-minutes="${preset.minutes}" aria-pressed="${active}">${preset.label}</button>`;
    }).join("");
    const controls =
      (timer.running
        ? ctx.button(`${icon("pause")} Duraklat`, "focus-pause", "secondary")
        : ctx.button(`${icon("play")} Başlat`, "focus-start", "primary")) +
      ctx.button(`${icon("rotate-ccw")} Sıfırla`, "focus-reset", "ghost") +
      (timer.running || seconds < full() ? ctx.button(`${icon("check")} Kaydet`, "focus-complete-now", "secondary") : "");
    const today = ctx.today();
    const tasks = tasksOn(ctx.getState(), today);
    const options =
      `<option value=""${timer.taskId === "" ? " selected" : ""}>Bağlantısız oturum</option>` +
      tasks
        .map((task) => `<option value="${esc(task.id)}"${task.id === timer.taskId ? " selected" : ""}>${esc(task.title)}</option>`)
        .join("");
    const figures = stats();
    const hours = (figures.weekMin / 60).toFixed(1);
    return (
      `<div class="modal-overlay"></div>` +
      `<div class="modal focus-modal" id="focus-modal" role="dialog" aria-modal="true" aria-labelledby="focus-modal-title">` +
      `<header class="modal-header"><h2 id="focus-modal-title">${icon("timer")} Odaklanma Zamanlayıcı</h2>` +
      `<button type="button" class="icon-button" data-action="close-modal" aria-label="Kapat">${icon("x")}</button></header>` +
      `<div class="modal-body focus-body">` +
      `<div class="tabs focus-presets">${presets}</div>` +
      `<div class="focus-clock-box"><span class="eyebrow">${timer.mode === "focus" ? "ODAKLANMA" : "MOLA"}</span>` +
      `<strong id="focus-modal-clock" class="focus-clock">${clockText(seconds)}</strong>` +
      `<div class="progress"><div id="focus-modal-progress" class="progress-fill" style="width:${percent}%"></div></div></div>` +
      `<div class="focus-controls">${controls}</div>` +
      `<div class="field"><label for="focus-task-select">İlgili görev (isteğe bağlı)</label>` +
      `<select id="focus-task-select" data-focus-task>${options}</select></div>` +
      `<div class="field focus-custom"><label for="focus-custom-min">Özel süre (dakika)</label>` +
      `<div class="inline-field"><input id="focus-custom-min" type="number" min="1" max="180" step="1" value="${timer.minutes}">` +
      `${ctx.button("Uygula", "focus-apply-custom", "secondary")}</div></div>` +
      `<div class="stat-grid focus-stats">` +
      `<div class="stat-card"><span>Bugünkü odak</span><strong>${figures.todayMin} dk</strong><small>${figures.todayCount} oturum</small></div>` +
      `<div class="stat-card"><span>Son 7 gün</span><strong>${figures.weekMin} dk</strong><small>${hours} saat</small></div>` +
      `</div></div></div>`
    );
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
