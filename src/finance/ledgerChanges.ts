// Keeping the transaction index after a save: the store's documents share every record a change left
// alone, so the new list differs from the old one in a few places, found by walking both by identity.
// Only those records are taken out of and put into the sorted index; nothing is sorted again.
import type { StateDocument, Tombstone, Transaction } from "../core/index.ts";
import { listChanges } from "../planning/index.ts";
import { bySeriesDay, byDayThenId, lowerBound, monthNumber, occurrenceKeyOfId, seriesInfo, type PlainChange, type TouchedMonths, type TransactionIndex } from "./ledger.ts";

type Stored = Transaction | Tombstone;
type List = StateDocument["transactions"];

/** Past this many changed records a fresh index is cheaper than patching (a merge, an import). */
const MAX_CHANGES = 200;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Where the one-off record lies in the sorted list, or -1. */
function positionOf(plain: readonly Transaction[], record: Transaction): number {
  for (let i = lowerBound(plain, record.date); i < plain.length && plain[i]!.date === record.date; i++) {
    if (plain[i] === record) return i;
  }
  return -1;
}

function insertionPoint(plain: readonly Transaction[], record: Transaction): number {
  let i = lowerBound(plain, record.date);
  while (i < plain.length && byDayThenId(plain[i]!, record) < 0) i++;
  return i;
}

/** Where a change shows: which months' rows it can alter, and how. */
class Touched {
  readonly months = new Set<number>();
  from = Infinity;
  readonly plain = new Map<number, PlainChange>();

  /**
   * A record that came or went (`added` tells which). `hides` tells whether its id, an occurrence's,
   * came or went with it (and not only its version).
   */
  record(record: Stored, added: boolean, hides: boolean): void {
    const at = record.id.lastIndexOf("@");
    if (at >= 0 && hides) {
      // An occurrence id: the record stands in for (or a mark hides) that day's computed occurrence.
      const day = record.id.slice(at + 1);
      if (DAY.test(day)) this.months.add(monthNumber(day));
      else this.from = -Infinity;
    }
    if (record.deleted === true) return;
    const tx = record as Transaction;
    if (tx.recurrence === "monthly") {
      this.from = Math.min(this.from, monthNumber(tx.date));
      return;
    }
    const month = monthNumber(tx.date);
    let change = this.plain.get(month);
    if (!change) {
      change = { removed: [], added: [] };
      this.plain.set(month, change);
    }
    (added ? change.added : change.removed).push(tx);
  }
}

/**
 * The index of `after`, made from the index of `before`, and the months whose rows may differ;
 * undefined when a fresh index is the better way (many changes, or a list that does not fit the old index).
 */
export function updateTransactionIndex(
  before: List,
  index: TransactionIndex,
  after: List,
): { index: TransactionIndex; touched: TouchedMonths } | undefined {
  // A replaced record counts once but is both gone and come.
  const changes = listChanges(before, after, 2 * MAX_CHANGES);
  if (!changes) return undefined;
  const { gone: removed, come: added } = changes;
  const plain = index.plain.slice();
  // Occurrence ids that came or went; a new version under the same id hides what the old one hid.
  const occurrenceIds = (list: Stored[]) => new Set(list.filter((record) => record.id.includes("@")).map((record) => record.id));
  const [idsBefore, idsAfter] = [occurrenceIds(removed), occurrenceIds(added)];
  const hidingChanged = [...idsBefore].some((id) => !idsAfter.has(id)) || [...idsAfter].some((id) => !idsBefore.has(id));
  const ids = hidingChanged ? new Set(index.ids) : index.ids;
  // Keys of ids that went may stay: a key only tells that an id must be looked up.
  const hiddenKeys = hidingChanged ? new Set(index.hiddenKeys) : index.hiddenKeys;
  const touched = new Touched();
  const goneSeries = new Set<Stored>();
  const newSeries: Transaction[] = [];
  for (const old of removed) {
    touched.record(old, false, !idsAfter.has(old.id));
    if (hidingChanged && idsBefore.has(old.id)) ids.delete(old.id);
    if (old.deleted === true) continue;
    if ((old as Transaction).recurrence === "monthly") goneSeries.add(old);
    else {
      const at = positionOf(plain, old as Transaction);
      if (at < 0) return undefined;
      plain.splice(at, 1);
    }
  }
  for (const record of added) {
    touched.record(record, true, !idsBefore.has(record.id));
    if (hidingChanged && idsAfter.has(record.id)) {
      ids.add(record.id);
      hiddenKeys.add(occurrenceKeyOfId(record.id));
    }
    if (record.deleted === true) continue;
    const tx = record as Transaction;
    if (tx.recurrence === "monthly") newSeries.push(tx);
    else plain.splice(insertionPoint(plain, tx), 0, tx);
  }
  let series = index.series;
  if (goneSeries.size > 0 || newSeries.length > 0) {
    series = series.filter((info) => !goneSeries.has(info.rec));
    if (series.length + goneSeries.size !== index.series.length) return undefined;
    series.push(...newSeries.map(seriesInfo));
    series.sort(bySeriesDay);
  }
  return { index: { plain, series, ids, hiddenKeys }, touched };
}
