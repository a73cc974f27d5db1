// The habit figures behind the screen and the dashboard rows: completions grouped by task and
// carried over from one store write to the next (the today screen's first drawing looks its
// completions up there too), and each habit's statistics and streak kept until its task record, its
// completions or today change.
import { addDays, clampedMonthDate, isDate, weekStart, type Completion, type DateText, type StateDocument, type Task } from "../core/index.ts";
import { completionStats, habitStreak, isFlexibleWeekly, listChanges, type CompletionStats, type Streak } from "../planning/index.ts";

const NO_COMPLETIONS: Completion[] = [];
/** A habit with at most this many completions is read whole rather than by range. */
const SCANNED_DIRECTLY = 16;
const WEEK_MS = 7 * 86_400_000;
/** Dates whose week is kept: more than a year's grid of months shows. */
const KEPT_WEEK_DATES = 512;
/** Week ranges kept per habit: a month's grid shows up to six weeks. */
const KEPT_RANGES = 8;

/** The document as one habit's figures see it: the task and its own completions only. */
const narrowed = (doc: StateDocument, task: Task, completions: Completion[]): StateDocument => ({ ...doc, tasks: [task], completions });
/** Changed completions beyond which all of them are grouped by habit again. */
const REGROUPED_CHANGES = 64;

/** Counts added up; the percent is taken again from the sums, rounded as the statistics round it. */
export function sumStats(parts: readonly CompletionStats[]): CompletionStats {
  const total: CompletionStats = { done: 0, due: 0, skipped: 0, percent: undefined, pending: 0, missed: 0, scheduled: 0, future: 0 };
  for (const part of parts) {
    total.done += part.done;
    total.due += part.due;
    total.skipped += part.skipped;
    total.pending += part.pending;
    total.missed += part.missed;
    total.scheduled += part.scheduled;
    total.future += part.future;
  }
  if (total.due > 0) total.percent = Math.round((100 * total.done) / total.due);
  return total;
}

function sameItems(a: readonly Completion[], b: readonly Completion[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

interface StoreEdits<T> {
  /** Records of the earlier list with the record that stands in their place in the later one. */
  replaced: Map<T, T>;
  dropped: Set<T>;
  /** Records after the last one the later list shares with the earlier, in their order. */
  appended: T[];
  /** Records put in between the shared ones, whose place among their habit's others is not known. */
  inserted: T[];
}

/**
 * `after` described as `before` with records replaced where they stood, dropped, put in between
 * and added at the end, as the store's writes change a list. Null when that takes more than `limit`
 * records (a record replaced in its place counts once).
 */
function storeEdits<T>(before: readonly T[], after: readonly T[], limit: number): StoreEdits<T> | null {
  // Every description with at most `limit` edits lists at most twice as many gone and come records.
  const changes = listChanges(before, after, 2 * limit);
  if (!changes || changes.gone.length + changes.come.length - changes.replaced.length > limit) return null;
  const replaced = new Map(changes.replaced);
  const replacements = new Set(changes.replaced.map(([, record]) => record));
  const added = new Set(changes.come.filter((record) => !replacements.has(record)));
  let firstAppended = after.length;
  while (firstAppended > 0 && added.has(after[firstAppended - 1])) firstAppended--;
  const appended = after.slice(firstAppended);
  const tail = new Set(appended);
  return {
    replaced,
    dropped: new Set(changes.gone.filter((record) => !replaced.has(record))),
    appended,
    inserted: [...added].filter((record) => !tail.has(record)),
  };
}

/** The live completions of a list by task, in list order. */
export function groupCompletions(list: StateDocument["completions"], only?: Set<string>): Map<string, Completion[]> {
  const groups = new Map<string, Completion[]>();
  // Lists ordered by id (as a merge leaves them) hold each task's completions in a row: the group of
  // the record before serves until another task's record comes.
  let owner: string | undefined;
  let group: Completion[] = NO_COMPLETIONS;
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    if (record.deleted === true) continue;
    const completion = record as Completion;
    const taskId = completion.taskId;
    if (taskId !== owner) {
      if (only !== undefined && !only.has(taskId)) continue;
      owner = taskId;
      let found = groups.get(taskId);
      if (found === undefined) groups.set(taskId, (found = []));
      group = found;
    }
    group.push(completion);
  }
  return groups;
}

/**
 * `groups` (those of `before`, as `groupCompletions` makes them) carried over to `after`: a habit's
 * replaced completions keep their places, dropped ones go and added ones follow at its end, which is
 * where the list puts them. A habit whose completion came in where its place among the habit's others
 * is not known (a record put in the place of another habit's or of a tombstone, or in between) is
 * grouped again from the list. Null when the lists differ by more than `limit` records. `groups` is
 * left as it is.
 */
export function carryGroups(
  groups: ReadonlyMap<string, Completion[]>,
  before: StateDocument["completions"],
  after: StateDocument["completions"],
  limit: number,
): Map<string, Completion[]> | null {
  const edits = storeEdits(before, after, limit);
  if (!edits) return null;
  const touched = new Set<string>();
  const regroup = new Set<string>();
  const live = (record: unknown): Completion | undefined => ((record as { deleted?: boolean }).deleted === true ? undefined : (record as Completion));
  for (const record of edits.dropped) {
    const gone = live(record);
    if (gone) touched.add(gone.taskId);
  }
  for (const [old, replacement] of edits.replaced) {
    const gone = live(old);
    const come = live(replacement);
    if (gone) touched.add(gone.taskId);
    if (come && come.taskId !== gone?.taskId) regroup.add(come.taskId);
  }
  for (const record of edits.appended) {
    const come = live(record);
    if (come) touched.add(come.taskId);
  }
  for (const record of edits.inserted) {
    const come = live(record);
    if (come) regroup.add(come.taskId);
  }
  const next = new Map(groups);
  for (const id of touched) {
    if (regroup.has(id)) continue;
    const group: Completion[] = [];
    for (const member of groups.get(id) ?? NO_COMPLETIONS) {
      if (edits.dropped.has(member)) continue;
      const replacement = edits.replaced.has(member) ? live(edits.replaced.get(member)) : member;
      if (replacement && replacement.taskId === id) group.push(replacement);
    }
    for (const record of edits.appended) {
      const come = live(record);
      if (come && come.taskId === id) group.push(come);
    }
    if (group.length > 0) next.set(id, group);
    else next.delete(id);
  }
  if (regroup.size === 0) return next;
  const fresh = groupCompletions(after, regroup);
  for (const id of regroup) {
    const group = fresh.get(id);
    if (group) next.set(id, group);
    else next.delete(id);
  }
  return next;
}

/**
 * Statistics and streaks of single habits, asked for a document narrowed to the habit and its own
 * completions so no call walks the whole list. The store replaces records instead of changing them, so
 * a habit whose task record and completions are the same objects as last time has the same figures:
 * they are kept until one of them, or today, changes. Ticking one day recomputes one habit.
 */
export function createHabitFigures() {
  let source: StateDocument["completions"] | undefined;
  let sourceLength = 0;
  let byTask = new Map<string, Completion[]>();
  const memo = new WeakMap<Task, { list: Completion[]; today: DateText; values: Map<string, unknown> }>();
  const slices = new WeakMap<Completion[], Map<string, Completion[]>>();
  // The week of each date asked for: a month's grid asks for the same few dozen dates per habit.
  const weeks = new Map<DateText, { start: DateText; end: DateText; key: string } | undefined>();

  function weekOf(date: DateText) {
    if (weeks.has(date)) return weeks.get(date);
    if (weeks.size >= KEPT_WEEK_DATES) weeks.clear();
    const start = isDate(date) ? weekStart(date) : undefined;
    const week = start === undefined ? undefined : { start, end: addDays(start, 6), key: `${start}/${addDays(start, 6)}` };
    weeks.set(date, week);
    return week;
  }

  function completionsOf(doc: StateDocument, taskId: string): Completion[] {
    // A list that grew in place (a caller appending to a document it built) is noticed by its length.
    if (doc.completions !== source || doc.completions.length !== sourceLength) {
      // A store write leaves all but a few records as they were: only the habits those touch are
      // grouped again.
      const carried = source && source.length === sourceLength ? carryGroups(byTask, source, doc.completions, REGROUPED_CHANGES) : null;
      const next = carried ?? groupCompletions(doc.completions);
      // Unchanged habits keep their list object, and with it their kept figures.
      for (const [id, group] of next) {
        const previous = byTask.get(id);
        if (previous && previous !== group && sameItems(previous, group)) next.set(id, previous);
      }
      byTask = next;
      source = doc.completions;
      sourceLength = doc.completions.length;
    }
    return byTask.get(taskId) ?? NO_COMPLETIONS;
  }

  /**
   * The completions of a habit from start to end, kept per list for the few ranges a screen asks for:
   * figures over a week read only the marks inside it, not years of days.
   */
  function within(list: Completion[], start: DateText, end: DateText, key = `${start}/${end}`): Completion[] {
    if (list.length <= SCANNED_DIRECTLY) return list;
    let ranges = slices.get(list);
    if (!ranges) slices.set(list, (ranges = new Map()));
    let slice = ranges.get(key);
    if (!slice) {
      if (ranges.size >= KEPT_RANGES) ranges.clear();
      slice = [];
      for (let i = 0; i < list.length; i++) {
        const date = list[i].date;
        if (date >= start && date <= end) slice.push(list[i]);
      }
      ranges.set(key, slice);
    }
    return slice;
  }

  function kept<T>(doc: StateDocument, task: Task, today: DateText, key: string, compute: (list: Completion[]) => T): T {
    const list = completionsOf(doc, task.id);
    let entry = memo.get(task);
    if (!entry || entry.list !== list || entry.today !== today) {
      entry = { list, today, values: new Map() };
      memo.set(task, entry);
    }
    if (entry.values.has(key)) return entry.values.get(key) as T;
    const value = compute(list);
    entry.values.set(key, value);
    return value;
  }

  function stats(doc: StateDocument, task: Task, start: DateText, end: DateText, today: DateText): CompletionStats {
    const year = start.slice(0, 4);
    // An ordinary habit's counts are sums over its days, so its year is the sum of its twelve months,
    // which the year view needs anyway. Flexible weekly habits count whole weeks and are asked directly.
    const wholeYear = start === `${year}-01-01` && end === `${year}-12-31`;
    if (wholeYear && !isFlexibleWeekly(task)) {
      return kept(doc, task, today, `${start}/${end}`, () => {
        const months = Array.from({ length: 12 }, (_, month) =>
          stats(doc, task, clampedMonthDate(Number(year), month, 1), clampedMonthDate(Number(year), month, 31), today),
        );
        return sumStats(months);
      });
    }
    // A week reads its own few marks; longer ranges share the marks of the whole list, read once.
    const short = Date.parse(end) - Date.parse(start) < WEEK_MS;
    return kept(doc, task, today, `${start}/${end}`, (list) =>
      completionStats(narrowed(doc, task, short ? within(list, start, end) : list), task.id, start, end, today),
    );
  }

  return {
    stats,
    streak: (doc: StateDocument, task: Task, today: DateText): Streak =>
      kept(doc, task, today, "streak", (list) => habitStreak(narrowed(doc, task, list), task.id, today)),
    /** The live completion of any task on a date; a day is looked for among its week's. */
    completionOn(doc: StateDocument, taskId: string, date: DateText): Completion | undefined {
      const list = completionsOf(doc, taskId);
      const week = list.length > SCANNED_DIRECTLY ? weekOf(date) : undefined;
      const near = week ? within(list, week.start, week.end, week.key) : list;
      return near.find((completion) => completion.date === date);
    },
  };
}
