// Records that outside assistants left in the cloud inbox become ordinary local edits here, made
// through the store so they are validated, stamped with this device and passed on by sync.
import { categoryKey, hasDateForm, InvalidDataError, isDate, isTime, liveRecords, type Collection, type DateText, type StateDocument } from "../core/index.ts";
import { roundMoney } from "../finance/index.ts";
import { MOODS } from "../journal/index.ts";
import type { StoreWrites } from "../ui/index.ts";

/**
 * Declared as const so that the action type below is derived from this list. A new action also
 * needs its own case in applyOne, whose default leaves it unapplied.
 */
export const MCP_INBOX_ACTIONS = ["add_task", "toggle_task", "add_note", "add_collection_item", "add_transaction"] as const;
export type McpInboxAction = (typeof MCP_INBOX_ACTIONS)[number];

/**
 * The shape of a well-formed entry. applyMcpInbox takes unknown values instead and checks them
 * itself, so it does not rely on this type.
 */
export interface McpInboxEntry {
  id: string;
  action: McpInboxAction;
  payload: Record<string, unknown>;
}

/** The store operations the inbox needs; the store itself and the app context both have them. */
export type McpInboxStore = Pick<StoreWrites, "upsert" | "toggleTask" | "skipTask"> & { getState(): StateDocument };

/** Cuts the device applies to what assistants send; the MCP server refuses anything longer. */
export const MCP_INBOX_LIMITS = {
  id: 160,
  taskTitle: 200,
  category: 80,
  subtasks: 30,
  /** Not cut on the device: the record rules refuse longer subtask titles. */
  subtaskTitle: 300,
  noteTitle: 300,
  noteContent: 50_000,
  tags: 20,
  tag: 50,
  collectionName: 100,
  itemTitle: 200,
  itemNote: 10_000,
  transactionTitle: 150,
} as const;

export const SUGGESTION_COLLECTION = "Öneriler";
/**
 * The first status is the one an item gets when it names none.
 */
const SUGGESTION_STATUSES = ["Planlandı", "Devam ediyor", "Tamamlandı"];
const SCOPES = ["day", "week", "month"];
const RECURRENCES = ["none", "daily", "weekly", "monthly", "yearly"];
const PRIORITIES = ["low", "normal", "high"];
/**
 * Taken from the journal's own moods, so the two cannot drift apart. The empty key is left out
 * because addNote already falls back to it.
 */
const MOOD_KEYS = new Set<string>(MOODS.map((mood) => mood.key).filter((key) => key !== ""));

type Payload = Record<string, unknown>;

const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const isFilled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The payload's date, or today when it gives none in date form. */
function dateOr(value: unknown, today: DateText): DateText {
  if (typeof value !== "string" || !hasDateForm(value)) return today;
  // A day that does not exist ("2026-02-30") refuses the entry instead of landing on today.
  if (!isDate(value)) throw new InvalidDataError("takvim tarihi");
  return value;
}

const oneOf = (value: unknown, allowed: readonly string[], fallback: string): string =>
  typeof value === "string" && allowed.includes(value) ? value : fallback;
/** The payload's own id when it is short text (the record with it is updated), else a new record. */
const ownId = (value: unknown): string | undefined => (typeof value === "string" && value.length <= MCP_INBOX_LIMITS.id ? value : undefined);

/**
 * As in the other handlers, false leaves the entry in the inbox and true acknowledges it. A
 * refusal by the store is thrown from upsert and caught in applyMcpInbox.
 */
function addTask(payload: Payload, store: McpInboxStore, today: DateText, now: () => number): boolean {
  if (!isFilled(payload.title)) return false;
  // Wrong values are dropped, but repeats are kept: [1, 1] reaches the store, which refuses the
  // whole task.
  const weekdays = Array.isArray(payload.weekdays) ? payload.weekdays.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6) : [];
  // Filtering comes before the cut, so blank entries do not use up the 30 places. The index keeps
  // ids apart within one task, where now() may return the same millisecond.
  const subtasks = Array.isArray(payload.subtasks)
    ? payload.subtasks
        .filter(isFilled)
        .slice(0, MCP_INBOX_LIMITS.subtasks)
        .map((title, index) => ({ id: `ai-sub-${now()}-${index}`, title: title.trim(), done: false }))
    : [];
  const task: Payload = {
    id: ownId(payload.id),
    title: payload.title.trim().slice(0, MCP_INBOX_LIMITS.taskTitle),
    date: dateOr(payload.date, today),
    scope: oneOf(payload.scope, SCOPES, "day"),
    recurrence: oneOf(payload.recurrence, RECURRENCES, "none"),
    weekdays,
    habit: Boolean(payload.habit),
    category: textOf(payload.category).slice(0, MCP_INBOX_LIMITS.category) || "Kişisel",
    subtasks,
  };
  // Time and priority have no default here; an invalid value leaves the key out.
  if (isTime(payload.time)) task.time = payload.time;
  if (typeof payload.priority === "string" && PRIORITIES.includes(payload.priority)) task.priority = payload.priority;
  // Removes the key itself, so a task without a usable id goes to the store with no id member.
  if (task.id === undefined) delete task.id;
  store.upsert("tasks", task);
  return true;
}

/**
 * Returns false only when the task id is not text.
 */
function toggleTask(payload: Payload, store: McpInboxStore, today: DateText): boolean {
  if (typeof payload.taskId !== "string") return false;
  const taskId = payload.taskId;
  // An assistant may name a task deleted meanwhile; there is nothing left to mark.
  if (!liveRecords(store.getState(), "tasks").some((task) => task.id === taskId)) return true;
  const date = dateOr(payload.date, today);
  // Only the exact text "skip" skips the day; a missing or different status goes to toggleTask.
  if (payload.status === "skip") store.skipTask(taskId, date);
  else store.toggleTask(taskId, date);
  return true;
}

function addNote(payload: Payload, store: McpInboxStore, today: DateText): boolean {
  if (!isFilled(payload.title)) return false;
  // Unlike subtasks, tags of other types are turned into text, so 7 becomes "7". Blanks are
  // removed before counting, so they take none of the 20 places.
  const tags = Array.isArray(payload.tags)
    ? payload.tags
        .map((tag) => String(tag).trim().slice(0, MCP_INBOX_LIMITS.tag))
        .filter((tag) => tag !== "")
        .slice(0, MCP_INBOX_LIMITS.tags)
    : [];
  // Each member is set, so an entry that updates a note by id also writes the defaults for what it
  // left out, such as today's date.
  const note: Payload = {
    title: payload.title.trim().slice(0, MCP_INBOX_LIMITS.noteTitle),
    content: textOf(payload.content).slice(0, MCP_INBOX_LIMITS.noteContent),
    date: dateOr(payload.date, today),
    mood: typeof payload.mood === "string" && MOOD_KEYS.has(payload.mood) ? payload.mood : "",
    tags,
    pinned: Boolean(payload.pinned),
  };
  const id = ownId(payload.id);
  store.upsert("notes", id === undefined ? note : { id, ...note });
  return true;
}

/**
 * Tries the id, then the name, then the first collection, and creates one only when there is none.
 */
function chosenCollection(payload: Payload, store: McpInboxStore): Collection {
  const collections = liveRecords(store.getState(), "collections");
  const byId = collections.find((c) => c.id === payload.collectionId);
  if (byId) return byId;
  const name = textOf(payload.collectionName);
  // Both names go through categoryKey, so "KİTAPLAR" finds "Kitaplar". Without a name the search
  // is skipped.
  const existing = (name ? collections.find((c) => categoryKey(c.name) === categoryKey(name)) : undefined) ?? collections[0];
  if (existing) return existing;
  // The caller needs the stored record for its id and statuses. The trim after the cut removes a
  // blank the cut may leave at the end.
  return store.upsert("collections", {
    name: (name || SUGGESTION_COLLECTION).slice(0, MCP_INBOX_LIMITS.collectionName).trim(),
    icon: "book",
    statuses: [...SUGGESTION_STATUSES],
    fields: [],
  });
}

function addCollectionItem(payload: Payload, store: McpInboxStore): boolean {
  if (!isFilled(payload.title)) return false;
  const collection = chosenCollection(payload, store);
  // Held between 0 and 5: 9 gives 5 and -2 gives 0. Text and NaN count as 0.
  const rating = typeof payload.rating === "number" && Number.isFinite(payload.rating) ? Math.min(5, Math.max(0, payload.rating)) : 0;
  // The status must be one of the chosen collection's own, so the collection has to be settled
  // first.
  store.upsert("items", {
    collectionId: collection.id,
    title: payload.title.trim().slice(0, MCP_INBOX_LIMITS.itemTitle),
    status: typeof payload.status === "string" && collection.statuses.includes(payload.status) ? payload.status : collection.statuses[0],
    rating,
    note: textOf(payload.note).slice(0, MCP_INBOX_LIMITS.itemNote),
    values: {},
  });
  return true;
}

function addTransaction(payload: Payload, store: McpInboxStore, today: DateText): boolean {
  // Written as a negated comparison so that NaN is turned down along with zero and negative
  // amounts.
  if (!isFilled(payload.title) || typeof payload.amount !== "number" || !(payload.amount > 0)) return false;
  // Anything but the exact text "income" is an expense; the type carries the direction, as the
  // amount is positive.
  const type = payload.type === "income" ? "income" : "expense";
  store.upsert("transactions", {
    title: payload.title.trim().slice(0, MCP_INBOX_LIMITS.transactionTitle),
    amount: roundMoney(payload.amount),
    type,
    date: dateOr(payload.date, today),
    category: textOf(payload.category).slice(0, MCP_INBOX_LIMITS.category) || (type === "income" ? "Gelir" : "Diğer"),
    planned: Boolean(payload.planned),
    recurrence: "none",
  });
  return true;
}

/**
 * The cast relies on applyMcpInbox having checked that the payload is a plain object and not null
 * or a list.
 */
function applyOne(entry: Payload, store: McpInboxStore, today: DateText, now: () => number): boolean {
  const payload = entry.payload as Payload;
  switch (entry.action) {
    case "add_task":
      return addTask(payload, store, today, now);
    case "toggle_task":
      return toggleTask(payload, store, today);
    case "add_note":
      return addNote(payload, store, today);
    case "add_collection_item":
      return addCollectionItem(payload, store);
    case "add_transaction":
      return addTransaction(payload, store, today);
    default:
      return false;
  }
}

/**
 * Applies the entries in order and returns the ids of those applied. An entry the record rules
 * refuse, of an unknown action or with a payload that misses its condition is left in the inbox.
 */
export function applyMcpInbox(entries: readonly unknown[], store: McpInboxStore, today: DateText, now: () => number = Date.now): string[] {
  const applied: string[] = [];
  for (const entry of entries) {
    // The null test is needed because typeof null is "object" too.
    if (entry === null || typeof entry !== "object") continue;
    const { id, action, payload } = entry as Payload;
    // A missing payload fails the typeof test. Lists need their own check, since they count as
    // objects.
    if (typeof id !== "string" || id === "" || typeof action !== "string" || payload === null || typeof payload !== "object" || Array.isArray(payload)) continue;
    // The try sits inside the loop, so one refused entry does not stop those after it.
    try {
      // The id is recorded only once the handler has returned true, after its store calls.
      if (applyOne(entry as Payload, store, today, now)) applied.push(id);
    } catch {
      // Refused by the store's record rules: skipped, and offered again on the next pull.
    }
  }
  return applied;
}
