// The shapes of the state document and its fourteen record types.
// Runtime rules live in document.ts; these types describe a document that has passed them.

export type DateText = string; // YYYY-MM-DD
export type MonthText = string; // YYYY-MM
export type TimeText = string; // HH:MM, 24 hours
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6; // 0 = Sunday

/**
 * Tells when a record last changed and on whose behalf. Tombstones carry it too, so a deletion can
 * outrank an older live version: stamped 300, it beats a note stamped 100.
 */
export interface RecordStamp {
  updatedAt: number;
  actor: string;
}

export interface BaseRecord extends RecordStamp {
  id: string;
  deleted?: boolean;
}

/**
 * What stays of a deleted record. It remains in its list so that a sync can tell a deletion from a
 * record the other device has not seen yet; dropping it would let an old copy return.
 */
export interface Tombstone extends RecordStamp {
  id: string;
  deleted: true;
}

export type TaskScope = "day" | "week" | "month";
export type Recurrence = "none" | "daily" | "weekly" | "monthly" | "yearly";
export type Priority = "low" | "normal" | "high";

/**
 * Repeats the five schedule members of Task with the day they count from, so a schedule member
 * added to Task may be needed here as well.
 */
export interface ScheduleSnapshot {
  effectiveFrom: DateText;
  date: DateText;
  scope: TaskScope;
  recurrence: Recurrence;
  weekdays: number[];
  habit: boolean;
}

export interface Subtask {
  id: string;
  title: string;
  done: boolean;
}

export interface Task extends BaseRecord {
  title: string;
  date: DateText;
  scope: TaskScope;
  recurrence: Recurrence;
  weekdays: number[];
  habit: boolean;
  category: string;
  scheduleHistory?: ScheduleSnapshot[];
  time?: TimeText | "";
  priority?: Priority;
  subtasks?: Subtask[];
  targetValue?: number;
  targetUnit?: string;
  weeklyTarget?: number;
  /** Minutes, 1-1440. */
  duration?: number;
  /** The UID of the calendar event the task was imported from. */
  icalUid?: string;
}

export type CompletionStatus = "done" | "skip" | "progress";

export interface Completion extends BaseRecord {
  /**
   * A link by id only: the types do not promise that the task still exists or is not a tombstone.
   */
  taskId: string;
  date: DateText;
  status: CompletionStatus;
  value?: number;
}

export interface Lesson extends BaseRecord {
  title: string;
  weekdays: number[];
  start: TimeText;
  end: TimeText;
  location: string;
  color: string;
  /** The UID of the calendar event the lesson was imported from. */
  icalUid?: string;
}

export type CollectionIcon = "book" | "film" | "layers";
export type CollectionFieldType = "text" | "number" | "date";

export interface CollectionField {
  id: string;
  label: string;
  type: CollectionFieldType;
}

export interface Collection extends BaseRecord {
  name: string;
  icon: CollectionIcon;
  statuses: string[];
  fields: CollectionField[];
}

/**
 * Limited to JSON primitives, so a value comes through the JSON copy made for a sync unchanged.
 */
export type ItemValue = string | number | boolean | null;

export interface CollectionItem extends BaseRecord {
  collectionId: string;
  title: string;
  /**
   * A free string to the compiler, which does not check it against the statuses of the item's
   * collection.
   */
  status: string;
  values: Record<string, ItemValue>;
  rating: number;
  note: string;
}

export type TransactionType = "income" | "expense" | "transfer" | "debt_payment" | "borrow" | "valuation";

export interface Transaction extends BaseRecord {
  title: string;
  amount: number;
  type: TransactionType;
  date: DateText;
  category: string;
  planned: boolean;
  recurrence: "none" | "monthly";
  sourceId?: string;
  accountId?: string;
  toAccountId?: string;
  debtId?: string;
  interest?: number;
  direction?: "increase" | "decrease";
  /** A transfer's amount in the target account's own currency or unit, when it differs from the source's. */
  toAmount?: number;
}

export interface Budget extends BaseRecord {
  category: string;
  limit: number;
  month: MonthText;
}

export type AccountKind = "bank" | "cash" | "savings" | "investment";
export type Currency = "TRY" | "USD" | "EUR" | "GBP" | "XAU";

export interface Account extends BaseRecord {
  name: string;
  kind: AccountKind;
  openingBalance: number;
  openingDate: DateText;
  currency?: Currency;
  exchangeRate?: number;
}

export interface Debt extends BaseRecord {
  name: string;
  creditor: string;
  openingBalance: number;
  openingDate: DateText;
}

export interface Exercise {
  /**
   * Sets and reps are text, so a range such as 8-12 fits, but arithmetic needs parsing first.
   */
  name: string;
  sets: string;
  reps: string;
  note: string;
}

export interface TrainingPlan extends BaseRecord {
  name: string;
  weekdays: number[];
  exercises: Exercise[];
  taskId: string;
}

export interface MealPlan extends BaseRecord {
  name: string;
  weekdays: number[];
  breakfast: string;
  lunch: string;
  dinner: string;
  snacks: string;
  note: string;
  calories?: string;
  protein?: string;
  carbs?: string;
  fat?: string;
  groceries?: string;
}

export type Mood = "" | "great" | "good" | "okay" | "tired" | "low";

export interface Note extends BaseRecord {
  title: string;
  content: string;
  date: DateText;
  mood?: Mood;
  tags: string[];
  pinned: boolean;
}

export interface FocusSession extends BaseRecord {
  date: DateText;
  minutes: number;
  mode: "focus" | "break";
  label: string;
  taskId?: string;
  completedAt: string;
}

export interface WorkoutSet {
  reps: string;
  weight: string;
}

export interface WorkoutEntry {
  exercise: string;
  sets: WorkoutSet[];
}

export interface WorkoutLog extends BaseRecord {
  planId: string;
  /**
   * Stored next to planId, so a log can show its plan's name without looking the plan up.
   */
  planName: string;
  date: DateText;
  durationMin: number;
  note: string;
  entries: WorkoutEntry[];
}

/** Record type of each collection key. */
export interface RecordTypes {
  tasks: Task;
  completions: Completion;
  lessons: Lesson;
  collections: Collection;
  items: CollectionItem;
  transactions: Transaction;
  budgets: Budget;
  accounts: Account;
  debts: Debt;
  trainingPlans: TrainingPlan;
  mealPlans: MealPlan;
  notes: Note;
  focusSessions: FocusSession;
  workoutLogs: WorkoutLog;
}

/**
 * Derived from RecordTypes, so a new entry there also gives StateDocument its list.
 * COLLECTION_KEYS must be extended by hand: its check rejects unknown names but does not notice an
 * absent one.
 */
export type CollectionKey = keyof RecordTypes;
export type AnyRecord = RecordTypes[CollectionKey];

/** A stored list holds live records and tombstones. */
export type StoredList<K extends CollectionKey> = Array<RecordTypes[K] | Tombstone>;

/**
 * An alias rather than an interface because the lists come from a mapped type, one per collection
 * key. The literal 1 means another schema version does not fit the type.
 */
export type StateDocument = {
  schemaVersion: 1;
  deviceId: string;
} & { [K in CollectionKey]: StoredList<K> } & {
  demo?: boolean;
};

/** The fixed order in which every walk over the collections runs. */
export const COLLECTION_KEYS = [
  "tasks",
  "completions",
  "lessons",
  "collections",
  "items",
  "transactions",
  "budgets",
  "accounts",
  "debts",
  "trainingPlans",
  "mealPlans",
  "notes",
  "focusSessions",
  "workoutLogs",
] as const satisfies readonly CollectionKey[];

export const MAX_RECORDS = 50_000;
