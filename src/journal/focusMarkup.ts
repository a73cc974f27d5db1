// The focus timer as pure builders: the clock text, the progress, the top-bar pill and the timer's
// modal with its presets, controls, task choice and figures.
import type { Task } from "../core/index.ts";
import { numberAttributes, showNumber, type AppContext, type NumberField } from "../ui/index.ts";

/** A length of one's own: whole minutes, up to three hours. */
export const CUSTOM_MINUTES: NumberField = { label: "Özel süre", integer: true, min: 1, max: 180 };

/**
 * Besides the wording, the mode decides what counts: focusStats skips sessions that are not
 * "focus".
 */
export type FocusMode = "focus" | "break";

export interface FocusPreset {
  id: string;
  label: string;
  mode: FocusMode;
  minutes: number;
}

/**
 * A tab is marked active by mode and minutes together, so two presets sharing both would light up
 * at once. Minutes travel through data-minutes as text and are clamped to 1–180 on the way back.
 * Labels enter the markup unescaped and must stay plain text.
 */
export const FOCUS_PRESETS: readonly FocusPreset[] = [
  { id: "focus", label: "Odak (25 dk)", mode: "focus", minutes: 25 },
  { id: "deep", label: "Derin (50 dk)", mode: "focus", minutes: 50 },
  { id: "short", label: "Kısa mola (5 dk)", mode: "break", minutes: 5 },
  { id: "long", label: "Uzun mola (15 dk)", mode: "break", minutes: 15 },
];

/**
 * weekMin includes today's minutes; todayCount counts sessions, not minutes. Breaks are in none of
 * them.
 */
export interface FocusStats {
  todayMin: number;
  weekMin: number;
  todayCount: number;
}

/** Whole minutes, a colon and seconds, each at least two digits: 65 → 01:05, 10800 → 180:00. */
export function clockText(seconds: number): string {
  // Fractions are dropped and a negative time reads 00:00.
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}

/**
 * The elapsed share in whole percent: 25 minutes with 750 s left gives 100 * (1500 - 750) / 1500 =
 * 50. The length must be above zero, which clampMinutes ensures, and there is no lower bound for a
 * remaining time longer than the length.
 */
export function progressPercent(minutes: number, remaining: number): number {
  const total = minutes * 60;
  return Math.min(100, Math.round((100 * (total - remaining)) / total));
}

type Kit = Pick<AppContext, "esc" | "icon" | "button">;

/** The pill that shows a started countdown in the top bar; opening it opens the timer. */
export function focusPillMarkup(kit: Kit, running: boolean, seconds: number): string {
  // The timer rewrites focus-pill-time in place on each tick, so the id must match the one it
  // looks up.
  return (
    `<button type="button" class="focus-pill${running ? " running" : ""}" data-action="open-focus" title="Odak zamanlayıcıyı aç" aria-label="Odak zamanlayıcıyı aç">` +
    `${kit.icon("timer")}<span id="focus-pill-time">${clockText(seconds)}</span></button>`
  );
}

/** What the timer's modal shows. */
export interface FocusView {
  mode: FocusMode;
  minutes: number;
  running: boolean;
  /**
   * Empty when no task is linked, which selects the first option.
   */
  taskId: string;
  /** Seconds left now. */
  seconds: number;
  /** Today's tasks, which a session may be linked to. */
  tasks: readonly Task[];
  figures: FocusStats;
}

/**
 * Save appears under the same condition that lets the timer act on it: running, or stopped with
 * less than the full length left. A fresh 1500 of 1500 s shows only start and reset; paused at 750
 * it shows start, reset and save.
 */
function controlsMarkup(kit: Kit, view: FocusView): string {
  const { icon } = kit;
  return (
    (view.running ? kit.button(`${icon("pause")} Duraklat`, "focus-pause", "secondary") : kit.button(`${icon("play")} Başlat`, "focus-start", "primary")) +
    kit.button(`${icon("rotate-ccw")} Sıfırla`, "focus-reset", "ghost") +
    (view.running || view.seconds < view.minutes * 60 ? kit.button(`${icon("check")} Kaydet`, "focus-complete-now", "secondary") : "")
  );
}

/**
 * Builds the whole modal anew for each redraw. Between redraws the timer changes only the clock
 * text and the bar's width, finding them by id, so focus-modal-clock and focus-modal-progress must
 * keep their names. The custom field is refilled with the current length and its error line starts
 * empty, so a redraw drops typed text and an old refusal.
 */
export function focusModalMarkup(kit: Kit, view: FocusView): string {
  const { esc, icon } = kit;
  const { seconds, figures } = view;
  const percent = progressPercent(view.minutes, seconds);
  const presets = FOCUS_PRESETS.map((preset) => {
    // A custom length of 45 matches no preset and leaves all tabs plain, while a custom 50 in
    // focus mode lights the 50-minute tab.
    const active = preset.mode === view.mode && preset.minutes === view.minutes;
    return `<button type="button" class="tab${active ? " active" : ""}" data-action="focus-preset" data-mode="${preset.mode}" data-minutes="${preset.minutes}" aria-pressed="${active}">${preset.label}</button>`;
  }).join("");
  // Ids and titles come from stored tasks, so they are escaped before entering the attribute and
  // the text.
  const options =
    `<option value=""${view.taskId === "" ? " selected" : ""}>Bağlantısız oturum</option>` +
    view.tasks.map((task) => `<option value="${esc(task.id)}"${task.id === view.taskId ? " selected" : ""}>${esc(task.title)}</option>`).join("");
  // One decimal place: 90 minutes become 1,5 hours, and none reads 0,0.
  const hours = showNumber(figures.weekMin / 60, 1);
  return (
    `<div class="modal-overlay"></div>` +
    `<div class="modal focus-modal" id="focus-modal" role="dialog" aria-modal="true" aria-labelledby="focus-modal-title">` +
    `<div class="modal-header"><h2 id="focus-modal-title">${icon("timer")} Odaklanma Zamanlayıcı</h2>` +
    `<button type="button" class="icon-button" data-action="close-modal" aria-label="Kapat">${icon("x")}</button></div>` +
    `<div class="modal-body focus-body">` +
    `<div class="tabs focus-presets">${presets}</div>` +
    `<div class="focus-clock-box"><span class="eyebrow">${view.mode === "focus" ? "ODAKLANMA" : "MOLA"}</span>` +
    `<strong id="focus-modal-clock" class="focus-clock">${clockText(seconds)}</strong>` +
    `<div class="progress"><div id="focus-modal-progress" class="progress-fill" style="width:${percent}%"></div></div></div>` +
    `<div class="focus-controls">${controlsMarkup(kit, view)}</div>` +
    `<div class="field"><label for="focus-task-select">İlgili görev (isteğe bağlı)</label>` +
    `<select id="focus-task-select" data-focus-task>${options}</select></div>` +
    `<div class="field focus-custom"><label for="focus-custom-min">Özel süre (dakika)</label>` +
    `<div class="inline-field"><input id="focus-custom-min" type="text" ${numberAttributes(CUSTOM_MINUTES)} value="${view.minutes}">` +
    `${kit.button("Uygula", "focus-apply-custom", "secondary")}</div>` +
    `<p id="focus-custom-error" class="form-error" role="alert"></p></div>` +
    `<div class="stat-grid focus-stats">` +
    `<div class="stat-card"><span>Bugünkü odak</span><strong>${figures.todayMin} dk</strong><small>${figures.todayCount} oturum</small></div>` +
    `<div class="stat-card"><span>Son 7 gün</span><strong>${figures.weekMin} dk</strong><small>${hours} saat</small></div>` +
    `</div></div></div>`
  );
}
