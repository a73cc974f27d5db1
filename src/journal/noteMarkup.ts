// The notes view as pure builders: the note card, the filter toolbar, the dashboard preview and
// the note form's fields. Every value from a record or the user goes through esc.
import type { DateText, Mood, Note } from "../core/index.ts";
import type { AppContext } from "../ui/index.ts";

/**
 * One row of the mood table. `key` is the value stored on a note, `label` the text shown for it,
 * and `tone` the ending of the badge's `tone-` class.
 */
export interface MoodInfo {
  key: Mood;
  label: string;
  tone: "" | "green" | "blue" | "orange";
}

/** The first row is offered only in the form; the filter lists the other five. */
export const MOODS: readonly MoodInfo[] = [
  { key: "", label: "Ruh hali seçilmedi", tone: "" },
  { key: "great", label: "Harika", tone: "green" },
  { key: "good", label: "İyi", tone: "green" },
  { key: "okay", label: "Normal", tone: "blue" },
  { key: "tired", label: "Yorgun", tone: "orange" },
  { key: "low", label: "Zor bir gün", tone: "orange" },
];

/**
 * Leaves out the empty key, so looking up "" gives undefined and no badge is drawn. The notes
 * module also checks the mood filter's value against this map, so a mood missing from MOODS falls
 * back to "all" there.
 */
export const KNOWN_MOODS = new Map(MOODS.filter((mood) => mood.key !== "").map((mood) => [mood.key, mood] as const));

type Kit = Pick<AppContext, "esc" | "icon" | "longDate">;

/**
 * Returns one card as an HTML string. The buttons carry the note's id in `data-id`, which the
 * module's handleAction reads to find the record again.
 */
export function noteCardMarkup(kit: Kit, note: Note): string {
  const { esc, icon } = kit;
  // An empty mood and one that is not in the table both end as undefined, and the card then has no
  // badge.
  const mood = note.mood ? KNOWN_MOODS.get(note.mood) : undefined;
  // Escaping has to come before the line breaks are put in, or the `<br>` tags would themselves be
  // escaped. `\r\n` stands first in the pattern so that a Windows line end gives one break, not
  // two. Content of spaces alone counts as empty.
  const content =
    note.content.trim() === ""
      ? `<p class="muted">Henüz içerik eklenmedi.</p>`
      : `<p class="note-content">${esc(note.content).replace(/\r\n|\r|\n/g, "<br>")}</p>`;
  const tags = note.tags.length > 0 ? `<div class="note-tags">${note.tags.map((tag) => `<span class="tag">#${esc(tag)}</span>`).join("")}</div>` : "";
  // The title names what a click will do, while `aria-pressed` tells the present state.
  const pinTitle = note.pinned ? "Sabitlemeyi kaldır" : "Üstte sabitle";
  return (
    `<article class="card note-card${note.pinned ? " pinned" : ""}" data-note="${esc(note.id)}">` +
    `<div class="note-card-top"><span class="note-date">${esc(kit.longDate(note.date))}</span>` +
    (mood ? `<span class="badge tone-${mood.tone}">${mood.label}</span>` : "") +
    `<span class="note-card-actions">` +
    `<button type="button" class="icon-button${note.pinned ? " active" : ""}" data-action="toggle-note-pin" data-id="${esc(note.id)}" title="${pinTitle}" aria-label="${pinTitle}" aria-pressed="${note.pinned}">${icon("pin")}</button>` +
    `<button type="button" class="icon-button" data-action="edit-note" data-id="${esc(note.id)}" title="Notu düzenle" aria-label="Notu düzenle">${icon("pencil")}</button>` +
    `</span></div>` +
    `<h2 class="note-title">${esc(note.title)}</h2>` +
    content +
    tags +
    `</article>`
  );
}

/** The "all" and "pinned" tabs, the search field and the mood filter, showing the filter in use. */
export function notesToolbarMarkup(kit: Kit, filter: { query: string; mood: "all" | Mood; pinnedOnly: boolean }, noteCount: number): string {
  const { esc, icon } = kit;
  // The query is not looked at: typed text alone leaves this tab active, while a mood or the
  // pinned filter turns it off.
  const allActive = !filter.pinnedOnly && filter.mood === "all";
  // `label` goes in as markup because the pinned tab passes an icon, so a caller must not hand it
  // raw user text.
  const tab = (label: string, action: string, active: boolean) =>
    `<button type="button" class="tab${active ? " active" : ""}" data-action="${action}" aria-pressed="${active}">${label}</button>`;
  // `slice(1)` relies on the "no mood" row being first in MOODS; moving that row would drop a real
  // mood from the filter.
  const moodOptions = [`<option value="all"${filter.mood === "all" ? " selected" : ""}>Tüm ruh halleri</option>`]
    .concat(MOODS.slice(1).map((mood) => `<option value="${mood.key}"${filter.mood === mood.key ? " selected" : ""}>${mood.label}</option>`))
    .join("");
  return (
    `<div class="toolbar notes-toolbar"><div class="tabs">` +
    tab(`Tümü (${noteCount})`, "notes-filter-all", allActive) +
    tab(`${icon("pin")} Sabitlenenler`, "notes-filter-pinned", filter.pinnedOnly) +
    `</div>` +
    `<input id="notes-search" class="search-input" type="search" placeholder="Notlarda veya etiketlerde ara…" aria-label="Notlarda ara" value="${esc(filter.query)}">` +
    `<select id="notes-mood-filter" aria-label="Ruh hali filtresi">${moodOptions}</select>` +
    `</div>`
  );
}

/** The dashboard's latest notes, each opening its form; none → an invitation line. */
export function notesPreviewMarkup(kit: Kit, latest: readonly Note[]): string {
  const { esc, icon } = kit;
  if (latest.length === 0) return `<p class="muted">Günün kısa notlarını veya fikirlerini burada biriktir.</p>`;
  // Day and short month without the year, so 2026-12-22 reads "22 Ara".
  const shortDate = (date: DateText) => kit.longDate(date, { day: "numeric", month: "short" });
  return (
    `<div class="note-preview">` +
    latest
      .map((note) => {
        // As on the card, an unknown or empty mood gives undefined, and the row then shows the
        // date without the dot and label.
        const mood = note.mood ? KNOWN_MOODS.get(note.mood) : undefined;
        return (
          `<button type="button" class="row-button note-row" data-action="edit-note" data-id="${esc(note.id)}">` +
          `<span class="note-row-text"><strong>${note.pinned ? icon("pin") : ""}${esc(note.title)}</strong>` +
          `<small class="muted">${esc(shortDate(note.date))}${mood ? ` · ${mood.label}` : ""}</small></span>` +
          icon("chevron-right") +
          `</button>`
        );
      })
      .join("") +
    `</div>`
  );
}

/** The note form's fields, filled from the note or for a new one dated `today`. */
export function noteFormMarkup(kit: Pick<AppContext, "esc" | "field" | "select">, note: Note | undefined, today: DateText): string {
  // The field names are the contract with noteFromForm, which reads title, date, mood, tags,
  // content and pinned. The date uses `||` so that an empty stored date also falls back to today.
  // Tags are joined with ", " because parseTags splits at commas and trims, so ["x", "y"] survives
  // an edit unchanged. The checkbox gets its state from the `checked` attribute, not from a value.
  return (
    kit.field("Başlık", "title", note?.title ?? "", "text", `required maxlength="300" placeholder="Örn. Günün özeti veya ders notu" data-blank="Not başlığını yaz."`) +
    kit.field("Tarih", "date", note?.date || today, "date", "required") +
    kit.select(
      "Günün ruh hali (isteğe bağlı)",
      "mood",
      note?.mood ?? "",
      MOODS.map((entry) => [entry.key, entry.label] as [string, string]),
    ) +
    kit.field("Etiketler (virgülle ayır)", "tags", (note?.tags ?? []).join(", "), "text", `maxlength="200" placeholder="günlük, ders, fikir"`) +
    `<div class="field full"><label for="f-content">İçerik</label>` +
    `<textarea id="f-content" name="content" rows="7" maxlength="50000" placeholder="Aklından geçenleri, ders notlarını veya gün sonu değerlendirmeni yaz…">${kit.esc(note?.content ?? "")}</textarea></div>` +
    `<div class="field full">${kit.field("Üstte sabit tut", "pinned", "", "checkbox", note?.pinned ? "checked" : "")}</div>`
  );
}
