// Every delete of the app, one way: the record goes with everything it takes along, in one change;
// the toast offers "Geri al" for a while, and the undo writes the whole group back under fresh
// stamps. A delete that takes other records with it first asks, naming them.
import {
  deletionTargets,
  type AddedRecord,
  noticeableAlong,
  type CollectionKey,
  type DeletionTarget,
  type RecordRef,
  type RemovedRecord,
  type RestoreCount,
  type StateDocument,
} from "../core/index.ts";
import { countsText, recordName } from "../restore/index.ts";
import type { DeleteOptions, ModalFn } from "../ui/index.ts";
import { esc } from "./kit.ts";
import type { ToastFn } from "./toast.ts";

export const DELETE_CONFIRM_FORM = "delete-confirm-form";
export const UNDO_DELETE_ACTION = "undo-delete";
export const DELETE_MESSAGES = {
  deleted: "Kayıt silindi.",
  undo: "Geri al",
  undone: "Silinen kayıt geri getirildi.",
  undoneKept: (kept: number) => ` Sonradan değişen ${kept} kayıt olduğu gibi kaldı.`,
  undoGone: "Geri alınacak bir silme yok.",
  confirmTitle: "Birlikte silinsin mi?",
} as const;

/** Names shown in the question; the rest are counted. */
const NAMED_AT_MOST = 5;

export interface DeleterDeps {
  store: {
    getState(): StateDocument;
    removeRecords(targets: readonly DeletionTarget[], additions?: readonly AddedRecord[]): RemovedRecord[];
    restoreRecords(removed: readonly RemovedRecord[]): RestoreCount;
  };
  modal: ModalFn;
  closeModal(): void;
  toast: ToastFn;
}

export interface Deleter {
  request(targets: readonly DeletionTarget[], options?: DeleteOptions): void;
  /** Carries out the delete the open question asked about. */
  confirm(): void;
  undo(): void;
}

interface Pending {
  targets: readonly DeletionTarget[];
  options: DeleteOptions;
}

function nameOf(doc: StateDocument, ref: RecordRef): string {
  const record = (doc[ref.key] as unknown as Array<Record<string, unknown>>).find((r) => r.id === ref.id) ?? {};
  const taskTitle = (id: string) => {
    const task = doc.tasks.find((t) => t.id === id);
    return task && task.deleted !== true ? task.title : undefined;
  };
  return recordName(ref.key, record, taskTitle);
}

/** "“Banka” ile birlikte 2 bütçe işlemi de silinecek: Market, Taksit." */
export function questionMarkup(doc: StateDocument, asked: readonly RecordRef[], along: readonly RecordRef[]): string {
  const counts: Partial<Record<CollectionKey, number>> = {};
  for (const ref of along) counts[ref.key] = (counts[ref.key] ?? 0) + 1;
  const names = along.slice(0, NAMED_AT_MOST).map((ref) => nameOf(doc, ref) || "Adsız kayıt");
  const more = along.length - names.length;
  const subject = asked.map((ref) => `“${esc(nameOf(doc, ref))}”`).join(", ");
  return (
    `<p class="delete-question full">${subject} ile birlikte ${esc(countsText(counts).replaceAll(" · ", ", "))} de silinecek.</p>` +
    `<ul class="delete-along full">${names.map((name) => `<li>${esc(name)}</li>`).join("")}` +
    (more > 0 ? `<li class="delete-more">ve ${more} kayıt daha</li>` : "") +
    `</ul><p class="field-help full">Silme bildiriminde “Geri al” ile hepsini geri getirebilirsin.</p>`
  );
}

export function createDeleter(deps: DeleterDeps): Deleter {
  let pending: Pending | undefined;
  let last: RemovedRecord[] | undefined;

  function carryOut({ targets, options }: Pending): void {
    const all = deletionTargets(deps.store.getState(), targets);
    options.check?.(all);
    last = deps.store.removeRecords(all, options.additions);
    pending = undefined;
    deps.closeModal();
    deps.toast(options.message ?? DELETE_MESSAGES.deleted, false, { label: DELETE_MESSAGES.undo, action: UNDO_DELETE_ACTION });
  }

  return {
    request(targets, options = {}) {
      const doc = deps.store.getState();
      const along = noticeableAlong(deletionTargets(doc, targets), targets);
      if (along.length === 0) return carryOut({ targets, options });
      // Checked before asking, so a delete that cannot happen never asks.
      options.check?.(deletionTargets(doc, targets));
      pending = { targets, options };
      deps.modal(DELETE_MESSAGES.confirmTitle, questionMarkup(doc, targets, along), DELETE_CONFIRM_FORM, "Hepsini sil");
    },
    confirm() {
      if (pending) carryOut(pending);
      else deps.closeModal();
    },
    undo() {
      if (!last) throw new Error(DELETE_MESSAGES.undoGone);
      const { kept } = deps.store.restoreRecords(last);
      last = undefined;
      deps.toast(kept > 0 ? DELETE_MESSAGES.undone + DELETE_MESSAGES.undoneKept(kept) : DELETE_MESSAGES.undone);
    },
  };
}
