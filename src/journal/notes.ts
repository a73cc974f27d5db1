// Notes and the mood journal: the notes view with its filters, the note form, and the latest-notes
// preview of the today dashboard. The filter lives in memory only and is not synchronised.
import type { DateText, Mood, Note } from "../core/index.ts";
import { formText, type AppContext, type FeatureModule } from "../ui/index.ts";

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

const KNOWN_MOODS = new Map(MOODS.filter((mood) => mood.key !== "").map((mood) => [mood.key, mood] as const));

export interface NotesFilter {
  query: string;
  mood: "all" | Mood;
  pinnedOnly: boolean;
}

export interface NotesModule extends FeatureModule {
  render(): string;
  todayPreview(): string;
  noteModal(note?: Note): void;
  handleAction(element: HTMLElement): boolean;
  handleSubmit(form: HTMLFormElement, data: FormData): boolean;
  handleChange(event: Event): boolean;
  handleInput(event: Event): boolean;
}

const turkishLower = (text: string) => text.toLocaleLowerCase("tr-TR");

/** Comma-separated tags: trimmed, one leading "#" removed, empties and exact repeats dropped, at most 20. */
export function parseTags(text: string): string[] {
  const tags: string[] = [];
  for (const piece of text.split(",")) {
    let tag = piece.trim();
    if (tag.startsWith("#")) tag = tag.slice(1);
    if (tag === "" || tags.includes(tag)) continue;
    tags.push(tag);
    if (tags.length === 20) break;
  }
  return tags;
}

/** Pinned first, then newest date, then most recently written. */
export function compareNotes(a: Note, b: Note): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return b.updatedAt - a.updatedAt;
}

/** What a query is looked for in: title, content and tags, lower-cased by Turkish rules. */
const searchText = (note: Note) => turkishLower(`${note.title} ${note.content} ${note.tags.join(" ")}`);

/**
 * The notes that pass the filter, in display order. `textOf` may hand back a remembered search text
 * of a note; by default it is made afresh.
 */
export function filterNotes(notes: readonly Note[], filter: NotesFilter, textOf: (note: Note) => string = searchText): Note[] {
  const query = turkishLower(filter.query.trim());
  return notes
    .filter((note) => {
      if (filter.pinnedOnly && !note.pinned) return false;
      if (filter.mood !== "all" && (note.mood ?? "") !== filter.mood) return false;
      if (query === "") return true;
      return textOf(note).includes(query);
    })
    .sort(compareNotes);
}

/** Note cards drawn at first and added by each "show more". */
export const NOTES_PAGE = 60;

export function createNotesModule(ctx: AppContext): NotesModule {
  const { esc, icon } = ctx;
  const filter: NotesFilter = { query: "", mood: "all", pinnedOnly: false };
  // A long journal is drawn a page at a time; the page count starts over with every new filter.
  let limit = NOTES_PAGE;
  const refilter = () => {
    limit = NOTES_PAGE;
    ctx.render();
  };

  const liveNotes = () => ctx.live("notes") as Note[];
  // Notes are replaced, never changed in place, and the store hands out the same notes list until
  // one of them changes: a search text belongs to its note object, and the filtered list to the
  // notes list and the filter it was made for.
  const searchTexts = new WeakMap<Note, string>();
  const textOf = (note: Note) => {
    let text = searchTexts.get(note);
    if (text === undefined) searchTexts.set(note, (text = searchText(note)));
    return text;
  };
  let filtered = { list: null as unknown, key: "", notes: [] as Note[] };
  const filteredNotes = (): Note[] => {
    const list = ctx.getState().notes;
    const key = JSON.stringify([filter.query, filter.mood, filter.pinnedOnly]);
    if (filtered.list !== list || filtered.key !== key) filtered = { list, key, notes: filterNotes(liveNotes(), filter, textOf) };
    return filtered.notes;
  };
  const shortDate = (date: DateText) => ctx.longDate(date, { day: "numeric", month: "short" });

  function noteCard(note: Note): string {
    const mood = note.mood ? KNOWN_MOODS.get(note.mood) : undefined;
    const content =
      note.content.trim() === ""
        ? `<p class="muted">Henüz içerik eklenmedi.</p>`
        : `<p class="note-content">${esc(note.content).replace(/\r\n|\r|\n/g, "<br>")}</p>`;
    const tags =
      note.tags.length > 0 ? `<div class="note-tags">${note.tags.map((tag) => `<span class="tag">#${esc(tag)}</span>`).join("")}</div>` : "";
    const pinTitle = note.pinned ? "Sabitlemeyi kaldır" : "Üstte sabitle";
    return (
      `<article class="card note-card${note.pinned ? " pinned" : ""}" data-note="${esc(note.id)}">` +
      `<div class="note-card-top"><span class="note-date">${esc(ctx.longDate(note.date))}</span>` +
      (mood ? `<span class="badge tone-${mood.tone}">${mood.label}</span>` : "") +
      `<span class="note-card-actions">` +
      `<button type="button" class="icon-button${note.pinned ? " active" : ""}" data-action="toggle-note-pin" data-id="${esc(note.id)}" title="${pinTitle}" aria-label="${pinTitle}" aria-pressed="${note.pinned}">${icon("pin")}</button>` +
      `<button type="button" class="icon-button" data-action="edit-note" data-id="${esc(note.id)}" title="Notu düzenle" aria-label="Notu düzenle">${icon("pencil")}</button>` +
      `</span></div>` +
      `<h3>${esc(note.title)}</h3>` +
      content +
      tags +
      `</article>`
    );
  }

  function render(): string {
    const notes = liveNotes();
    const shown = filteredNotes();
    const allActive = !filter.pinnedOnly && filter.mood === "all";
    const tab = (label: string, action: string, active: boolean) =>
      `<button type="button" class="tab${active ? " active" : ""}" data-action="${action}" aria-pressed="${active}">${label}</button>`;
    const moodOptions = [`<option value="all"${filter.mood === "all" ? " selected" : ""}>Tüm ruh halleri</option>`]
      .concat(
        MOODS.slice(1).map((mood) => `<option value="${mood.key}"${filter.mood === mood.key ? " selected" : ""}>${mood.label}</option>`),
      )
      .join("");

    const toolbar =
      `<div class="toolbar notes-toolbar"><div class="tabs">` +
      tab(`Tümü (${notes.length})`, "notes-filter-all", allActive) +
      tab(`${icon("pin")} Sabitlenenler`, "notes-filter-pinned", filter.pinnedOnly) +
      `</div>` +
      `<input id="notes-search" class="search-input" type="search" placeholder="Notlarda veya etiketlerde ara…" aria-label="Notlarda ara" value="${esc(filter.query)}">` +
      `<select id="notes-mood-filter" aria-label="Ruh hali filtresi">${moodOptions}</select>` +
      `</div>`;

    let body: string;
    if (shown.length > 0) body = `<div class="note-grid">${shown.slice(0, limit).map(noteCard).join("")}</div>` + moreButton(shown.length);
    else if (notes.length > 0) {
      body = ctx.empty(
        "Aramana uyan not yok",
        "Filtreleri sıfırlayıp tekrar bakabilirsin.",
        ctx.button("Filtreleri temizle", "notes-filter-all", "secondary"),
      );
    } else {
      body = ctx.empty(
        "İlk notunu yaz",
        "Akşam günlüğünü, toplantı özetini veya aklındaki bir fikri kaydet.",
        ctx.button(`${icon("plus")} Yeni not`, "add-note", "primary"),
      );
    }

    return (
      `<section class="view notes-view">` +
      ctx.heading(
        "DÜŞÜNCELERİNE YER AÇ",
        "Notlar & Günlük",
        "Günlük değerlendirmelerini, ders notlarını ve hızlı fikirlerini çevrimdışı sakla.",
        ctx.button(`${icon("plus")} Yeni not`, "add-note", "primary"),
      ) +
      toolbar +
      body +
      `</section>`
    );
  }

  function moreButton(count: number): string {
    return ctx.listMore({ shown: limit, total: count, noun: "not", action: "notes-more", page: NOTES_PAGE, counted: true });
  }

  function todayPreview(): string {
    // A stable sort keeps notes of equal pin and date in their stored order.
    const latest = liveNotes()
      .slice()
      .sort((a, b) => (a.pinned !== b.pinned ? (a.pinned ? -1 : 1) : a.date === b.date ? 0 : a.date < b.date ? 1 : -1))
      .slice(0, 3);
    if (latest.length === 0) return `<p class="muted">Günün kısa notlarını veya fikirlerini burada biriktir.</p>`;
    return (
      `<div class="note-preview">` +
      latest
        .map((note) => {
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

  function noteModal(note?: Note): void {
    const editing = note?.id ? note : undefined;
    const mood = note?.mood ?? "";
    const body =
      ctx.field("Başlık", "title", note?.title ?? "", "text", `required maxlength="300" placeholder="Örn. Günün özeti veya ders notu"`) +
      ctx.field("Tarih", "date", note?.date || ctx.today(), "date", "required") +
      ctx.select(
        "Günün ruh hali (isteğe bağlı)",
        "mood",
        mood,
        MOODS.map((entry) => [entry.key, entry.label] as [string, string]),
      ) +
      ctx.field("Etiketler (virgülle ayır)", "tags", (note?.tags ?? []).join(", "), "text", `maxlength="200" placeholder="günlük, ders, fikir"`) +
      `<div class="field full"><label for="f-content">İçerik</label>` +
      `<textarea id="f-content" name="content" rows="7" maxlength="50000" placeholder="Aklından geçenleri, ders notlarını veya gün sonu değerlendirmeni yaz…">${esc(note?.content ?? "")}</textarea></div>` +
      `<div class="field full">${ctx.field("Üstte sabit tut", "pinned", "", "checkbox", note?.pinned ? "checked" : "")}</div>`;
    ctx.modal(
      editing ? "Notu düzenle" : "Yeni not / günlük kaydı",
      body,
      "note-form",
      "Kaydet",
      editing ? "notes" : "",
      editing?.id ?? "",
    );
  }

  function saveNote(form: HTMLFormElement, data: FormData) {
    const id = form.dataset.id ?? "";
    const stored = id ? (ctx.getRecord("notes", id) as Note | undefined) : undefined;
    const text = (name: string) => formText(data, name);
    const mood = text("mood");
    const record: Record<string, unknown> = {
      ...(stored ?? {}),
      title: text("title").trim(),
      content: text("content").trim(),
      date: text("date").trim() || ctx.today(),
      mood,
      tags: parseTags(text("tags")),
      pinned: data.has("pinned"),
    };
    if (id) record.id = id;
    else delete record.id;
    ctx.upsert("notes", record as unknown as Note);
  }

  function handleAction(element: HTMLElement): boolean {
    const { action, id } = element.dataset;
    switch (action) {
      case "add-note":
        noteModal();
        return true;
      case "edit-note": {
        const note = id ? (ctx.getRecord("notes", id) as Note | undefined) : undefined;
        if (note) noteModal(note);
        return true;
      }
      case "toggle-note-pin": {
        const note = id ? (ctx.getRecord("notes", id) as Note | undefined) : undefined;
        if (note) {
          ctx.upsert("notes", { ...note, pinned: !note.pinned });
          ctx.toast(note.pinned ? "Sabitleme kaldırıldı." : "Not sabitlendi.");
        }
        return true;
      }
      case "notes-filter-all":
        filter.query = "";
        filter.mood = "all";
        filter.pinnedOnly = false;
        refilter();
        return true;
      case "notes-filter-pinned":
        filter.pinnedOnly = !filter.pinnedOnly;
        refilter();
        return true;
      case "notes-more":
        limit += NOTES_PAGE;
        ctx.render();
        return true;
      default:
        return false;
    }
  }

  function handleSubmit(form: HTMLFormElement, data: FormData): boolean {
    if (form.id !== "note-form") return false;
    saveNote(form, data);
    return true;
  }

  function handleChange(event: Event): boolean {
    const target = event.target as HTMLSelectElement | null;
    if (target?.id !== "notes-mood-filter") return false;
    const value = target.value;
    filter.mood = value === "all" || KNOWN_MOODS.has(value as Mood) ? (value as NotesFilter["mood"]) : "all";
    refilter();
    return true;
  }

  function handleInput(event: Event): boolean {
    const target = event.target as HTMLInputElement | null;
    if (target?.id !== "notes-search") return false;
    const caret = target.selectionStart ?? target.value.length;
    filter.query = target.value;
    refilter();
    // The re-render replaced the field; give the new one the focus and the caret back.
    const field = target.ownerDocument.getElementById("notes-search") as HTMLInputElement | null;
    if (field) {
      field.focus();
      try {
        field.setSelectionRange(caret, caret);
      } catch {
        // Some input types refuse a selection; the focus alone is enough there.
      }
    }
    return true;
  }

  return { render, todayPreview, noteModal, handleAction, handleSubmit, handleChange, handleInput };
}
