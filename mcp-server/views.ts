// What the read tools answer, cut from the context the device uploaded. The snapshot came through
// the backend, so every member is read defensively.
import { addDays, periodRange, weekdayOf, type DateText, type Task } from "../src/core/index.ts";
import { occursOn } from "../src/planning/index.ts";

type Json = Record<string, unknown>;

/**
 * typeof calls both null and arrays "object", hence the two extra tests.
 */
const isRecord = (value: unknown): value is Json => value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * A missing or non-array member reads as an empty list, and entries that aren't records are
 * dropped: [null, {…}, "x"] keeps one. The filter also makes a new array, so callers may sort it
 * without reordering the snapshot.
 */
const listOf = (snapshot: Json, key: string): Json[] => (Array.isArray(snapshot[key]) ? (snapshot[key] as unknown[]).filter(isRecord) : []);

/** Completion marks by "{taskId}@{date}". */
function marksOf(snapshot: Json): Map<string, string> {
  const marks = new Map<string, string>();
  // If a task has two marks for one day, the later one in the list wins.
  for (const c of listOf(snapshot, "completions")) marks.set(`${String(c.taskId)}@${String(c.date)}`, String(c.status));
  return marks;
}

/** A snapshot task as the scheduler reads it (the snapshot carries no schedule history). */
const asTask = (task: Json): Task => ({ weekdays: [], ...task }) as unknown as Task;

/**
 * The key must be built exactly as in marksOf. A missing or unknown mark counts as "open", so an
 * unexpected status never reaches the assistant.
 */
const statusOf = (marks: Map<string, string>, taskId: unknown, date: DateText): string => {
  const mark = marks.get(`${String(taskId)}@${date}`);
  return mark === "done" ? "done" : mark === "skip" ? "skipped" : mark === "progress" ? "in_progress" : "open";
};

function taskLine(task: Json, status: string): Json {
  const line: Json = { id: task.id, title: task.title, status, category: task.category, habit: task.habit === true };
  // Copied only when present, and tested against undefined so that a targetValue of 0 is kept.
  for (const key of ["time", "priority", "subtasks", "targetValue", "targetUnit"]) if (task[key] !== undefined) line[key] = task[key];
  return line;
}

export function todayView(snapshot: Json, date: DateText): Json {
  const marks = marksOf(snapshot);
  const weekday = weekdayOf(date);
  // The scheduler gets the task through asTask, which supplies an empty weekdays list if the
  // snapshot has none; the answer is built from the raw task.
  const tasks = listOf(snapshot, "tasks")
    .filter((task) => occursOn(asTask(task), date))
    .map((task) => taskLine(task, statusOf(marks, task.id, date)));
  // Lessons depend on the weekday alone; one without a weekday list is left out. Start times are
  // compared as text, which is right for two-digit hours: "09:00" sorts before "10:30", but "9:00"
  // would sort after it.
  const lessons = listOf(snapshot, "lessons")
    .filter((lesson) => Array.isArray(lesson.weekdays) && lesson.weekdays.includes(weekday))
    .sort((a, b) => String(a.start).localeCompare(String(b.start)))
    .map((lesson) => ({ title: lesson.title, start: lesson.start, end: lesson.end, location: lesson.location }));
  return { date, tasks, lessons };
}

export function habitsView(snapshot: Json, date: DateText): Json {
  const marks = marksOf(snapshot);
  const { start, end } = periodRange("week", date);
  // Counts from the week's first day, offsets 0 to 6, whichever day of the week was asked for.
  const days: DateText[] = Array.from({ length: 7 }, (_, i) => addDays(start, i));
  // The week list holds only days on which the habit is due: one due on two of the seven days gets
  // two entries, and the rest are absent instead of "open". weekStat and streak are copied as
  // uploaded, not worked out for the requested date, so asking for another week leaves them
  // unchanged.
  const habits = listOf(snapshot, "tasks")
    .filter((task) => task.habit === true)
    .map((task) => ({
      id: task.id,
      title: task.title,
      category: task.category,
      recurrence: task.recurrence,
      weekdays: task.weekdays,
      ...(task.weeklyTarget !== undefined ? { weeklyTarget: task.weeklyTarget } : {}),
      ...(task.targetValue !== undefined ? { targetValue: task.targetValue, targetUnit: task.targetUnit } : {}),
      week: days.filter((day) => occursOn(asTask(task), day)).map((day) => ({ date: day, status: statusOf(marks, task.id, day) })),
      weekStat: task.weekStat,
      streak: task.streak,
    }));
  return { weekStart: start, weekEnd: end, habits };
}

export function notesView(snapshot: Json, limit: number, query: string): Json {
  // Turkish lowercasing maps "I" to "ı" and "İ" to "i", so the query and the note must both go
  // through it. " IŞIK " becomes "ışık" and finds a note titled "Işık".
  const needle = query.trim().toLocaleLowerCase("tr-TR");
  // An empty query matches every note. Otherwise the needle has to lie within a single part: the
  // title, the content or one tag.
  const matches = (note: Json) =>
    !needle ||
    [note.title, note.content, ...(Array.isArray(note.tags) ? note.tags : [])].some((part) => String(part ?? "").toLocaleLowerCase("tr-TR").includes(needle));
  // The device uploads notes pinned first, then newest first.
  const notes = listOf(snapshot, "notes").filter(matches).slice(0, limit);
  // Counts what is returned, not what matched: 35 matches with a limit of 20 give 20.
  return { count: notes.length, notes };
}

export function collectionsView(snapshot: Json, collectionId: string | undefined): Json {
  const items = listOf(snapshot, "items");
  // Items are nested under their collection, so their own collectionId is taken out as redundant.
  // An item whose collection isn't in the list doesn't appear.
  const collections = listOf(snapshot, "collections")
    .filter((c) => collectionId === undefined || c.id === collectionId)
    .map((c) => ({
      id: c.id,
      name: c.name,
      statuses: c.statuses,
      fields: c.fields,
      items: items.filter((item) => item.collectionId === c.id).map(({ collectionId: _, ...item }) => item),
    }));
  return { collections };
}

/** The finance summary, or null when the device keeps finance out. */
export const financeView = (snapshot: Json): Json | null => (isRecord(snapshot.finance) ? snapshot.finance : null);
