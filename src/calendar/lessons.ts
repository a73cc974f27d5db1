// The weekly lesson timetable: which lessons a day holds, their rows, and the lesson form.
import { weekdayOf, type DateText, type Lesson } from "../core/index.ts";
import { FieldError, type AppContext } from "../ui/index.ts";

export const LESSON_COLOR = "#668974";
// A colour reaches a style attribute; only plain hex colours may, so a synced or imported record
// cannot smuggle other CSS into the page.
const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The lesson's colour when it is a hex colour, else the default lesson colour. */
export const lessonColor = (color: unknown): string => (typeof color === "string" && HEX_COLOR.test(color.trim()) ? color.trim() : LESSON_COLOR);

/** Live lessons held on the weekday of `date`, by start time. */
export function lessonsOn(lessons: readonly Lesson[], date: DateText): Lesson[] {
  const weekday = weekdayOf(date);
  return lessons
    .filter((lesson) => lesson.weekdays.includes(weekday))
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
}

/** A day's lessons as rows with their times, colour, place and edit button, or the free-day line. */
export function lessonRowsMarkup(kit: Pick<AppContext, "esc" | "icon">, lessons: readonly Lesson[]): string {
  const { esc, icon } = kit;
  if (lessons.length === 0) return `<p class="muted-line">Bu gün için ders yok. Kendine zaman ayır.</p>`;
  const rows = lessons.map(
    (lesson) =>
      `<li class="lesson-row">` +
      `<div class="lesson-time"><strong>${esc(lesson.start)}</strong><span>${esc(lesson.end)}</span></div>` +
      `<span class="lesson-strip" style="background:${esc(lessonColor(lesson.color))}"></span>` +
      `<div class="lesson-main"><strong>${esc(lesson.title)}</strong>` +
      `<span class="lesson-location">${icon("map-pin")}${esc(lesson.location) || "Konum eklenmedi"}</span></div>` +
      `<button type="button" class="icon-button" data-action="edit-lesson" data-id="${esc(lesson.id)}" title="Dersi düzenle" aria-label="Dersi düzenle">${icon("ellipsis")}</button>` +
      `</li>`,
  );
  return `<ul class="lesson-list">${rows.join("")}</ul>`;
}

/** The times and days a new lesson starts from (an empty hour clicked in the calendar). */
export type LessonDraft = Pick<Lesson, "start" | "end" | "weekdays">;

export function openLessonForm(kit: Pick<AppContext, "field" | "weekdayPicker" | "modal">, lesson?: Lesson, draft?: LessonDraft): void {
  const stored = lesson?.id ? lesson : undefined;
  const values = stored ?? draft;
  const body =
    kit.field("Ders adı", "title", stored?.title ?? "", "text", `required maxlength="150" data-blank="Ders adını yaz."`) +
    kit.field("Sınıf / konum", "location", stored?.location ?? "", "text", `maxlength="1000"`) +
    kit.field("Başlangıç saati", "start", values?.start ?? "09:00", "time", "required") +
    kit.field("Bitiş saati", "end", values?.end ?? "10:00", "time", "required") +
    kit.weekdayPicker(values?.weekdays ?? [1]);
  kit.modal(stored ? "Dersi düzenle" : "Ders programına ekle", body, "lesson-form", "Kaydet", stored ? "lessons" : "", stored?.id ?? "");
}

/** Stores the submitted lesson form; every save sets the one lesson colour. */
export function saveLesson(kit: Pick<AppContext, "getRecord" | "upsert">, form: HTMLFormElement, data: FormData): void {
  const start = String(data.get("start") ?? "");
  const end = String(data.get("end") ?? "");
  if (String(data.get("title") ?? "").trim() === "") throw new FieldError("Ders adını yaz.", "title");
  if (end <= start) throw new FieldError("Bitiş saati başlangıçtan sonra olmalı.", "end");
  const weekdays = data.getAll("weekdays").map(Number);
  if (weekdays.length === 0) throw new FieldError("En az bir ders günü seç.", "weekdays");
  const stored = form.dataset.id ? kit.getRecord("lessons", form.dataset.id) : undefined;
  kit.upsert("lessons", {
    ...stored,
    ...(form.dataset.id ? { id: form.dataset.id } : {}),
    title: String(data.get("title") ?? "").trim(),
    location: String(data.get("location") ?? ""),
    start,
    end,
    weekdays,
    color: LESSON_COLOR,
  });
}
