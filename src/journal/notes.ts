// Notes and the mood journal: the notes view with its filters, the note form, and the latest-notes
// preview of the today dashboard. The filter lives in memory only and is not synchronised. This file
// holds the module's state and handlers; the markup sits beside it.
import type { DateText, Mood, Note } from "../core/index.ts";
import { FieldError, formText, readText, type AppContext, type FeatureModule } from "../ui/index.ts";
import { KNOWN_MOODS, noteCardMarkup, noteFormMarkup, notesPreviewMarkup, notesToolbarMarkup } from "./noteMarkup.ts";

export interface NotesFilter {
  /**
   * Kept exactly as typed, since it is written back into the search field on each render; trimming
   * and lower-casing happen in filterNotes.
   */
  query: string;
  /**
   * "all" switches the mood test off, whereas an empty string would match notes without a mood.
   */
  mood: "all" | Mood;
  pinnedOnly: boolean;
}

/**
 * The handlers return true when the event belonged to this module, even if nothing changed, and
 * false to leave it to others. The drawing methods return HTML strings, whose data-action values
 * come back through handleAction.
 */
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
export const NOTE_MESSAGES = Object.freeze({
  blankTitle: "Not başlığını yaz.",
  longTag: "Bir etiket en fazla 50 karakter olabilir.",
});

/** Comma-separated tags: trimmed, one leading "#" removed, empties and exact repeats dropped, at most 20. */
export function parseTags(text: string): string[] {
  const tags: string[] = [];
  for (const piece of text.split(",")) {
    let tag = piece.trim();
    if (tag.startsWith("#")) tag = tag.slice(1);
    // The repeat check runs after the "#" is gone, so "#ders" and "ders" count as the same tag;
    // "Ders" is a different one because case matters.
    if (tag === "" || tags.includes(tag)) continue;
    tags.push(tag);
    // The count covers kept tags, so blanks and repeats in the input do not use up the twenty
    // places.
    if (tags.length === 20) break;
  }
  return tags;
}

/** Pinned first, then newest date, then most recently written. */
export function compareNotes(a: Note, b: Note): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  // Dates are year-month-day text with fixed widths, so comparing them as strings gives calendar
  // order: "2026-12-23" is greater than "2026-12-01" and goes first.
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
  // filter makes a new array, so the sort that follows does not reorder the caller's list.
  return notes
    .filter((note) => {
      if (filter.pinnedOnly && !note.pinned) return false;
      // A note with no mood field is treated like one whose mood is the empty string.
      if (filter.mood !== "all" && (note.mood ?? "") !== filter.mood) return false;
      // Leaving here when there is no query avoids building search texts that nothing would read.
      if (query === "") return true;
      return textOf(note).includes(query);
    })
    .sort(compareNotes);
}

/** Note cards drawn at first and added by each "show more". */
export const NOTES_PAGE = 60;

/** The note record a submitted form describes, over the stored note when editing. */
function noteFromForm(data: FormData, id: string, stored: Note | undefined, today: DateText): Note {
  const text = (name: string) => formText(data, name);
  const tags = parseTags(text("tags"));
  if (tags.some((tag) => tag.length > 50)) throw new FieldError(NOTE_MESSAGES.longTag, "tags");
  const record: Record<string, unknown> = {
    ...(stored ?? {}),
    title: readText(data, "title", NOTE_MESSAGES.blankTitle),
    content: text("content").trim(),
    date: text("date").trim() || today,
    mood: text("mood"),
    tags,
    pinned: data.has("pinned"),
  };
  if (id) record.id = id;
  else delete record.id;
  return record as unknown as Note;
}

/** The dashboard's three latest notes: pinned first, then newest; equal ones keep their stored order. */
const byPinThenNewest = (a: Note, b: Note) => (a.pinned !== b.pinned ? (a.pinned ? -1 : 1) : a.date === b.date ? 0 : a.date < b.date ? 1 : -1);

/** The first three of the notes sorted (stably) pinned first, then newest: picked in one pass, not by sorting them all. */
function latestNotes(notes: readonly Note[]): Note[] {
  const top: Note[] = [];
  for (const note of notes) {
    let at = top.length;
    while (at > 0 && byPinThenNewest(note, top[at - 1]) < 0) at--;
    if (at < 3) top.splice(at, 0, note);
    if (top.length > 3) top.pop();
  }
  return top;
}

/** The re-render replaced the search field; give the new one the focus and the caret back. */
function refocusSearch(target: HTMLInputElement, caret: number): void {
  const field = target.ownerDocument.getElementById("notes-search") as HTMLInputElement | null;
  if (!field) return;
  field.focus();
  try {
    field.setSelectionRange(caret, caret);
  } catch {
    // Some input types refuse a selection; the focus alone is enough there.
  }
}

/**
 * The notes that pass the filter. Notes are replaced, never changed in place, and the store hands
 * out the same notes list until one of them changes: a search text belongs to its note object, and
 * the filtered list to the notes list and the filter it was made for.
 */
function createFilteredNotes(ctx: AppContext, filter: NotesFilter): () => Note[] {
  const searchTexts = new WeakMap<Note, string>();
  const textOf = (note: Note) => {
    let text = searchTexts.get(note);
    if (text === undefined) searchTexts.set(note, (text = searchText(note)));
    return text;
  };
  let filtered = { list: null as unknown, key: "", notes: [] as Note[] };
  return () => {
    const list = ctx.getState().notes;
    const key = JSON.stringify([filter.query, filter.mood, filter.pinnedOnly]);
    if (filtered.list !== list || filtered.key !== key) filtered = { list, key, notes: filterNotes(ctx.live("notes") as Note[], filter, textOf) };
    return filtered.notes;
  };
}

export function createNotesModule(ctx: AppContext): NotesModule {
  const { icon } = ctx;
  const filter: NotesFilter = { query: "", mood: "all", pinnedOnly: false };
  // A long journal is drawn a page at a time; the page count starts over with every new filter.
  let limit = NOTES_PAGE;
  const refilter = () => {
    limit = NOTES_PAGE;
    ctx.render();
  };
  const liveNotes = () => ctx.live("notes") as Note[];
  const filteredNotes = createFilteredNotes(ctx, filter);
  const noteById = (id: string | undefined) => (id ? (ctx.getRecord("notes", id) as Note | undefined) : undefined);

  function notesBody(noteCount: number): string {
    const shown = filteredNotes();
    if (shown.length > 0) {
      return (
        `<div class="note-grid">${shown.slice(0, limit).map((note) => noteCardMarkup(ctx, note)).join("")}</div>` +
        ctx.listMore({ shown: limit, total: shown.length, noun: "not", action: "notes-more", page: NOTES_PAGE, counted: true })
      );
    }
    if (noteCount > 0) return ctx.empty("Aramana uyan not yok", "Filtreleri sıfırlayıp tekrar bakabilirsin.", ctx.button("Filtreleri temizle", "notes-filter-all", "secondary"), 2);
    return ctx.empty(
      "İlk notunu yaz",
      "Akşam günlüğünü, toplantı özetini veya aklındaki bir fikri kaydet.",
      ctx.button(`${icon("plus")} Yeni not`, "add-note", "primary"),
      2,
    );
  }

  function render(): string {
    const noteCount = liveNotes().length;
    return (
      `<section class="view notes-view">` +
      ctx.heading(
        "DÜŞÜNCELERİNE YER AÇ",
        "Notlar & Günlük",
        "Günlük değerlendirmelerini, ders notlarını ve hızlı fikirlerini çevrimdışı sakla.",
        ctx.button(`${icon("plus")} Yeni not`, "add-note", "primary"),
      ) +
      notesToolbarMarkup(ctx, filter, noteCount) +
      notesBody(noteCount) +
      `</section>`
    );
  }

  function noteModal(note?: Note): void {
    const editing = note?.id ? note : undefined;
    ctx.modal(editing ? "Notu düzenle" : "Yeni not / günlük kaydı", noteFormMarkup(ctx, note, ctx.today()), "note-form", "Kaydet", editing ? "notes" : "", editing?.id ?? "");
  }

  function togglePin(note: Note): void {
    ctx.upsert("notes", { ...note, pinned: !note.pinned });
    ctx.toast(note.pinned ? "Sabitleme kaldırıldı." : "Not sabitlendi.");
  }

  function handleAction(element: HTMLElement): boolean {
    const { action, id } = element.dataset;
    switch (action) {
      case "add-note":
        noteModal();
        return true;
      case "edit-note": {
        const note = noteById(id);
        if (note) noteModal(note);
        return true;
      }
      case "toggle-note-pin": {
        const note = noteById(id);
        if (note) togglePin(note);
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
    const id = form.dataset.id ?? "";
    ctx.upsert("notes", noteFromForm(data, id, noteById(id), ctx.today()));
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
    refocusSearch(target, caret);
    return true;
  }

  return { render, todayPreview: () => notesPreviewMarkup(ctx, latestNotes(liveNotes())), noteModal, handleAction, handleSubmit, handleChange, handleInput };
}
