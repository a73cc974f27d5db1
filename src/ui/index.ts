// Shared interface pieces: the UI state, the context every feature module is built with, the
// feature module and screen contracts and the signatures of the markup builders (implemented in the
// shell, which only main.ts may import), and the pure text helpers every view shares: Turkish day
// and month names, Turkish dates, the form text reader, the shared form checks and the Turkish number
// reader. This folder stands on core alone.
import type {
  AddedRecord,
  AppPrefs,
  BackupInfo,
  CollectionKey,
  CollectionItem,
  DeletionTarget,
  Completion,
  DateText,
  HostInfo,
  Lesson,
  MonthText,
  RecordTypes,
  StateDocument,
  Task,
  TaskScope,
  Tombstone,
} from "../core/index.ts";

export type { AppPrefs, BackupInfo, HostInfo };
export { MONTH_NAMES, MONTH_SHORT, WEEK_HEADS, WEEK_ORDER, WEEKDAY_NAMES, WEEKDAY_SHORT } from "./days.ts";
export { formText } from "./forms.ts";
export { onFirstUse } from "./lazy.ts";
export { monthTitle, shortDate, turkishDate } from "./dates.ts";
export type { TurkishDateFields } from "./dates.ts";
export { FieldError, checkForm, numberAttributes, numberFrom, readField, readText } from "./checks.ts";
export type { NumberField } from "./checks.ts";

export { NumberInputError, readNumber, requireNumber, showNumber, turkishDecimal, writeNumber } from "./numbers.ts";
export type { NumberReadOptions, NumberReadResult } from "./numbers.ts";

/** Every screen the shell can show. */
export type View =
  | "today"
  | "calendar"
  | "habits"
  | "collections"
  | "budget"
  | "plans"
  | "notes"
  | "training"
  | "profile"
  | "settings";

/** The calendar's month grid, or its hour grid of a week or of one day. */
export type CalendarMode = "month" | "week" | "day";

export type ThemeChoice = "system" | "light" | "dark";
export type EffectiveTheme = "light" | "dark";

/** Result of the release check. */
export interface UpdateStatus {
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  releaseUrl: string;
  notes: string;
  publishedAt: string;
}

/** The one interface state object of the app; never saved (the theme has its own key). */
export interface UiState {
  view: View;
  selectedDate: DateText;
  calendarAnchor: DateText;
  calendarMode: CalendarMode;
  habitPeriod: string;
  habitAnchor: DateText;
  collectionId: string | null;
  collectionFilter: string;
  collectionSearch: string;
  budgetMonth: MonthText;
  budgetPeriod: "month" | "year";
  financeTab: string;
  trainingDay: string;
  host: HostInfo | null;
  hostUrlIndex: number;
  backupInfo: BackupInfo | null;
  appPrefs: AppPrefs | null;
  theme: ThemeChoice;
  updateStatus: UpdateStatus | null;
  updateBusy: boolean;
  e2eeBusy: boolean;
  e2eeMessage: string;
}

// ---- Markup builders -------------------------------------------------------------------------

/** An option of `select`: a plain value (used as value and label) or a [value, label] pair. */
export type SelectOption = string | number | readonly [value: string | number, label: string];

/** Field sets accepted by `longDate`. */
export type LongDateFields = Pick<Intl.DateTimeFormatOptions, "weekday" | "day" | "month" | "year">;

export type ButtonVariant = "primary" | "secondary" | "ghost" | "light" | "danger" | (string & {});

export type EscFn = (value: unknown) => string;
export type IconFn = (name: string, extraClasses?: string) => string;
export type ButtonFn = (label: string, action: string, variant?: ButtonVariant, extraAttributes?: string) => string;
export type HeadingFn = (eyebrow: string, title: string, subtitle: string, actions?: string) => string;
export type CardFn = (title: string, body: string, headerExtras?: string, extraClass?: string) => string;
/** An empty state; `level` 2 where it stands right under the page's title rather than in a card. */
export type EmptyFn = (title: string, text: string, action?: string, level?: 2 | 3) => string;
export type BarFn = (percent: unknown) => string;
export type MoneyFn = (amount: unknown) => string;
export type LongDateFn = (date: DateText, fields?: LongDateFields) => string;
export type FieldFn = (label: string, name: string, value?: unknown, type?: string, extraAttributes?: string) => string;
export type SelectFn = (
  label: string,
  name: string,
  current: unknown,
  options: readonly SelectOption[],
  extraAttributes?: string,
) => string;
export type WeekdayPickerFn = (selected?: readonly number[]) => string;

/** A list drawn a page at a time: how far it is drawn and what its "daha göster" footer says and does. */
export interface ListMore {
  /** Entries drawn so far. */
  shown: number;
  total: number;
  /** What the entries are called ("kayıt", "not"…). */
  noun: string;
  action: string;
  /** Entries one click adds; without it the button names all the rest. */
  page?: number;
  variant?: ButtonVariant;
  extraAttributes?: string;
  /** Adds the line "{shown} / {total} {noun} gösteriliyor". */
  counted?: boolean;
  /** The footer's class; "list-more" unless the view has its own. */
  footerClass?: string;
}
export type ListMoreFn = (more: ListMore) => string;
export type ModalFn = (
  title: string,
  body: string,
  formId: string,
  submitLabel?: string,
  deleteKey?: CollectionKey | "",
  recordId?: string,
) => void;

// ---- Store operations as the context hands them out --------------------------------------------

/** A record as a caller writes it: any subset of the fields; a field set to undefined is cleared. */
export type RecordInput<K extends CollectionKey> = Partial<RecordTypes[K]> & { id?: string };

export interface StoreWrites {
  upsert<K extends CollectionKey>(key: K, record: RecordInput<K>): RecordTypes[K];
  upsertBatch<K extends CollectionKey>(key: K, records: RecordInput<K>[]): RecordTypes[K][];
  remove(key: CollectionKey, id: string): Tombstone;
  toggleTask(taskId: string, date: DateText): Completion | null | undefined;
  skipTask(taskId: string, date: DateText): Completion | null | undefined;
  logHabitProgress(taskId: string, date: DateText, amount: unknown): Completion | null | undefined;
  toggleSubtask(taskId: string, subtaskId: string): Task;
}

// ---- Search results (command palette) --------------------------------------------------------

export type SearchExec =
  | { type: "action"; action: "add-task" | "add-transaction" | "add-note" | "open-focus" | "cycle-theme" }
  | { type: "action"; action: "open-ai-draft"; kind?: string }
  | { type: "edit-task"; id: string }
  /** Opens the task form for a new task, filled in with these fields. */
  | { type: "new-task"; task: Partial<Task> }
  | { type: "edit-lesson"; id: string }
  | { type: "edit-note"; id: string }
  | { type: "open-item"; id: string; collectionId: string }
  | { type: "open-budget"; month: MonthText }
  | { type: "view"; view: View };

export interface SearchResult {
  kind: string;
  icon: string;
  title: string;
  subtitle: string;
  exec: SearchExec;
}

// ---- The context every module gets ------------------------------------------------------------

/** How a delete is told and guarded. */
export interface DeleteOptions {
  /** The toast after the delete; "Kayıt silindi." unless told. */
  message?: string;
  /**
   * Runs just before the records go, with every record the delete covers (a refusal throws its
   * message): the ledger checks its debts here.
   */
  check?(targets: readonly DeletionTarget[]): void;
  /** Records written in the same change (the months a shortened series keeps as records of their own). */
  additions?: readonly AddedRecord[];
}

/** A toast's one button (an undo): its label and the click action it carries out. */
export interface ToastAction {
  label: string;
  action: string;
}

export interface AppContext extends StoreWrites {
  ui: UiState;
  getState(): StateDocument;
  live<K extends CollectionKey>(key: K): RecordTypes[K][];
  getRecord<K extends CollectionKey>(key: K, id: string): RecordTypes[K] | undefined;
  esc: EscFn;
  icon: IconFn;
  button: ButtonFn;
  heading: HeadingFn;
  card: CardFn;
  empty: EmptyFn;
  bar: BarFn;
  money: MoneyFn;
  longDate: LongDateFn;
  field: FieldFn;
  select: SelectFn;
  weekdayPicker: WeekdayPickerFn;
  listMore: ListMoreFn;
  modal: ModalFn;
  closeModal(): void;
  toast(message: string, isError?: boolean, action?: ToastAction): void;
  render(): void;
  decorate(): void;
  runSearchResult(result: SearchResult | SearchExec): void | Promise<void>;
  today(): DateText;
  /**
   * Deletes the records with everything they take along, undoably: the toast offers "Geri al". When
   * the delete takes other records with it, a dialog first asks, naming them.
   */
  deleteRecords(targets: readonly DeletionTarget[], options?: DeleteOptions): void;
}

// ---- Feature modules ----------------------------------------------------------------------------

/** An answer "handled or not"; modules whose work waits return a promise of it. */
export type Handled = boolean | Promise<boolean>;

/** What every feature screen module may offer; each member is optional. */
export interface FeatureModule {
  render?(): string;
  handleAction?(element: HTMLElement): Handled;
  handleSubmit?(form: HTMLFormElement, data: FormData): Handled;
  handleChange?(event: Event): Handled;
  handleInput?(event: Event): Handled;
}

export interface FinanceModule extends FeatureModule {
  // The finance folder types the period summary it returns.
  summary?(...args: unknown[]): unknown;
}

export interface HabitsModule extends FeatureModule {
  weekRows?(): string;
  totalStats?(...args: unknown[]): unknown;
  /** The live completion of a task on a date. */
  completionOn?(taskId: string, date: DateText): Completion | undefined;
}

export type FitnessModule = FeatureModule;

export interface SocialModule extends FeatureModule {
  settingsCard?(): string;
  changed?(): void;
  handleModalClose?(): void;
}

export interface NotesModule extends FeatureModule {
  todayPreview?(): string;
  noteModal?(note?: RecordTypes["notes"]): void;
}

export interface FocusStats {
  todayMin: number;
  weekMin: number;
  todayCount: number;
}

export interface FocusModule extends FeatureModule {
  openModal?(): void;
  topbarPill?(): string;
  stats?(): FocusStats;
}

export interface CommandPaletteModule extends FeatureModule {
  open?(): void;
  handleKeydown?(event: KeyboardEvent): boolean;
}

export interface AssistantModule extends FeatureModule {
  openModal?(kind?: string): void;
  /** The settings card of the AI assistant ("Akıllı taslak & AI asistanı (isteğe bağlı)"). */
  settingsCard?(): string;
}

export interface VaultModule extends FeatureModule {
  /** The settings card of the encrypted vault ("Şifreli bulut eşitleme (Uçtan uca E2EE)"). */
  settingsCard?(): string;
}

export interface McpModule extends FeatureModule {
  settingsCard?(): string;
  onSocialChanged?(): void;
  startBackgroundLoop?(): void;
  refreshTokens?(): unknown;
}

/** The modules the shell talks to, created in this order at start. Missing ones are skipped. */
export interface FeatureModules {
  finance?: FinanceModule;
  habits?: HabitsModule;
  fitness?: FitnessModule;
  social?: SocialModule;
  notes?: NotesModule;
  focus?: FocusModule;
  palette?: CommandPaletteModule;
  assistant?: AssistantModule;
  vault?: VaultModule;
  mcp?: McpModule;
}


// ---- The views the shell draws itself --------------------------------------------------------

/** The today view as the shell uses it: the page and the task form that other views open. */
export interface TodayScreenModule extends FeatureModule {
  render(): string;
  /** Today's tasks not done and the overdue ones: the navigation's badge. */
  openCount?(): number;
  taskForm(task?: Task | null, asHabit?: boolean, scope?: TaskScope, date?: DateText): void;
}

/** The calendar view (month and week) and the planning board, with the lesson form. */
export interface CalendarScreenModule extends FeatureModule {
  renderCalendar(): string;
  renderPlans(): string;
  lessonForm(lesson?: Lesson): void;
}

export interface CollectionsScreenModule extends FeatureModule {
  render(): string;
  itemForm(item?: CollectionItem): void;
}

/** The settings view's own part (the MCP and cloud cards follow it). */
export interface SettingsScreenModule extends FeatureModule {
  render(): string;
}

/**
 * The views created in main.ts after the feature modules; they are offered clicks, submissions,
 * changes and input after the feature modules and before the shell's own table. A missing one shows
 * an empty state.
 */
export interface ShellScreens {
  today?: TodayScreenModule;
  calendar?: CalendarScreenModule;
  collections?: CollectionsScreenModule;
  settings?: SettingsScreenModule;
}
