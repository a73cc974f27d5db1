// "Ekstre içe aktar" of the accounts tab: the user picks a statement file and the account, maps its
// columns (remembered per account), checks every row in a preview and imports the chosen ones in one
// change; the toast can take the whole import back.
import type { Account, KeyValueStorage, RecordStamp, StateDocument } from "../core/index.ts";
import { undoRestore, type WrittenRecord } from "../restore/index.ts";
import { formText, type AppContext } from "../ui/index.ts";
import { FinanceError } from "./errors.ts";
import { categorySuggestions } from "./formKit.ts";
import { rememberMapping, rememberedMapping } from "./statementMapping.ts";
import { fileDialogBody, mappingDialogBody, previewDialogBody, sampleTable, totalsLine, type StatementKit } from "./statementMarkup.ts";
import { defaultChoice, previewStatement, statementRecords, statementTotals, type StatementPreview } from "./statementPreview.ts";
import {
  AMOUNT_MODES,
  STATEMENT_FIELDS,
  mappingProblem,
  statementLayout,
  suggestMapping,
  type AmountMode,
  type StatementField,
  type StatementLayout,
  type StatementMapping,
} from "./statementRows.ts";
import { STATEMENT_FILE_MESSAGES, STATEMENT_MAX_BYTES, readStatementBytes, type StatementTable } from "./statementText.ts";

/** What the import needs beyond the context: the device storage, and the store's stamp and whole-document write for the undo. */
export interface StatementPlatform {
  /**
   * Optional: it is handed as it is to the functions that look up and remember a mapping.
   */
  storage?: KeyValueStorage;
  /**
   * Undo needs both stamp and adopt. If either is missing, the toast carries no undo button and an
   * undo request fails with undoGone.
   */
  stamp?(): RecordStamp;
  adopt?(document: StateDocument): Promise<void>;
}

/**
 * The texts of the import steps themselves; problems with the file's content use
 * STATEMENT_FILE_MESSAGES.
 */
export const STATEMENT_MESSAGES = Object.freeze({
  noAccount: "Önce ekstrenin aktarılacağı hesabı ekle.",
  pickFile: "Ekstre dosyasını seç.",
  undone: "İçe aktarma geri alındı.",
  undoGone: "Geri alınacak bir içe aktarma yok.",
  imported: (count: number) => `${count.toLocaleString("tr-TR")} işlem içe aktarıldı.`,
  // Starts with a space because it is appended directly to the undone message.
  kept: (count: number) => ` Sonradan değiştirdiğin ${count.toLocaleString("tr-TR")} işlem olduğu gibi kaldı.`,
});

/**
 * These ids do double duty: openStep gives them to the dialogs, and handleChange uses them to tell
 * which step a changed control belongs to.
 */
const FORMS = { file: "statement-file-form", mapping: "statement-map-form", preview: "statement-preview-form" } as const;

/**
 * One statement on its way in. It is created once a file has been read successfully, survives
 * moving between the mapping and preview steps, and is dropped after the import.
 */
interface Session {
  fileName: string;
  accountId: string;
  table: StatementTable;
  layout: StatementLayout;
  mapping: StatementMapping;
  /**
   * Set when the preview step opens. The totals and the import both work from this stored result,
   * so they refer to the same rows the user is looking at.
   */
  preview?: StatementPreview;
}

/**
 * False means the event was not for this import; true, directly or through a promise, means it was
 * handled, even if the step failed and showed a message.
 */
export interface StatementImport {
  handleAction(element: HTMLElement): boolean | Promise<boolean>;
  handleChange(event: Event): boolean | Promise<boolean>;
}

/** Shows a step's failure in the open dialog's error line, scrolled into view; nothing was changed. */
function showInForm(doc: Document, error: unknown): void {
  const line = doc.getElementById("form-error");
  // Without an open dialog there is nowhere to show the message, so the original error goes on to
  // the caller.
  if (!line) throw error;
  line.textContent = error instanceof Error ? error.message : String(error);
  // The optional call covers environments such as jsdom, where elements have no scrollIntoView.
  line.scrollIntoView?.({ block: "nearest" });
}

/**
 * Steps run file, mapping, preview, import. Each opens through openStep, whose button sends the
 * next action back to handleAction, while the session carries the data between them.
 */
export function createStatementImport(ctx: AppContext, platform: StatementPlatform): StatementImport {
  const kit: StatementKit = ctx;
  let session: Session | undefined;
  // Kept apart from the session because undo happens after the session is gone. It holds one
  // import only: the next one replaces it.
  let lastImport: WrittenRecord[] | undefined;

  const accountOf = (id: string) => ctx.live("accounts").find((a: Account) => a.id === id);
  // Steps look the account up again instead of keeping it in the session, so one deleted while the
  // dialog is open is noticed.
  const liveAccount = (id: string): Account => {
    const account = accountOf(id);
    if (!account) throw new FinanceError(STATEMENT_MESSAGES.noAccount);
    return account;
  };

  /**
   * Opens one step. The import writes and toasts by itself, which a finance form's submission would
   * cover with its closing "Kaydedildi.", so each step's main button acts as a click instead.
   */
  function openStep(doc: Document, title: string, body: string, formId: string, label: string, action: string): void {
    // Must come first: the form and button changed below are looked up in the dialog this call
    // puts on the page.
    ctx.modal(title, body, formId, label);
    const form = doc.getElementById(formId);
    form?.setAttribute("novalidate", "");
    const main = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (main) {
      main.type = "button";
      main.dataset.action = action;
    }
  }

  function openFileStep(doc: Document, accountId?: string): void {
    const accounts = ctx.live("accounts");
    // Thrown before a dialog is opened, and it also guarantees that accounts[0] exists for the
    // fallback below.
    if (accounts.length === 0) throw new FinanceError(STATEMENT_MESSAGES.noAccount);
    // The account of the button, else the one of the last statement, else the first.
    const chosen = [accountId, session?.accountId].find((id) => accounts.some((a) => a.id === id)) ?? accounts[0].id;
    openStep(doc, "Ekstre içe aktar", fileDialogBody(kit, accounts, chosen), FORMS.file, "Dosyayı oku", "statement-read");
  }

  // Runs both when a file is chosen and when the button is pressed. Its body is asynchronous, so
  // it catches its own errors rather than going through step, which handles only synchronous ones.
  async function readFile(doc: Document): Promise<void> {
    const input = doc.getElementById("statement-file") as HTMLInputElement | null;
    const file = input?.files?.[0];
    try {
      if (!file) throw new FinanceError(STATEMENT_MESSAGES.pickFile);
      const accountId = input?.form?.querySelector<HTMLSelectElement>('[name="accountId"]')?.value ?? "";
      // Called only for its check; a missing select gives "", which matches no account unless one
      // has that id.
      liveAccount(accountId);
      // The size is checked before the bytes are read, so a huge file is never loaded.
      if (file.size > STATEMENT_MAX_BYTES) throw new FinanceError(STATEMENT_FILE_MESSAGES.tooBig);
      const table = readStatementBytes(new Uint8Array(await file.arrayBuffer()));
      const layout = statementLayout(table);
      // A remembered mapping wins; the suggestion from the table is used only when there is none
      // for this account and layout.
      const mapping = rememberedMapping(platform.storage, accountId, layout) ?? suggestMapping(table, layout);
      // Assigned only after reading and mapping have succeeded, so a bad file leaves the earlier
      // session as it was. It must precede openMappingStep, which reads it.
      session = { fileName: file.name, accountId, table, layout, mapping };
      openMappingStep(doc);
    } catch (error) {
      showInForm(doc, error);
    } finally {
      // The same file chosen again must fire a change again.
      if (input?.isConnected) input.value = "";
    }
  }

  // Also serves the way back from the preview. The dialog is filled from the session's mapping, so
  // the user's earlier selections are still there.
  function openMappingStep(doc: Document): void {
    const s = session!;
    const body = mappingDialogBody(kit, { fileName: s.fileName, account: liveAccount(s.accountId), table: s.table, layout: s.layout, mapping: s.mapping });
    openStep(doc, "Sütunları eşleştir", body, FORMS.mapping, "Önizle", "statement-preview");
  }

  /** A mapping select changed: the mapping follows it and the sample rows are read again. */
  function mappingChanged(target: HTMLSelectElement): void {
    const s = session!;
    const field = target.dataset.statementColumn as StatementField | "amountMode";
    if (field === "amountMode") {
      if (AMOUNT_MODES.includes(target.value as AmountMode)) s.mapping = { ...s.mapping, amountMode: target.value as AmountMode };
      // Taken from the mapping rather than the control, so an unknown value, which was ignored
      // above, leaves the attribute on the current mode.
      target.closest<HTMLElement>(".st-mapping")?.setAttribute("data-amount-mode", s.mapping.amountMode);
    } else if (STATEMENT_FIELDS.includes(field)) {
      const index = Number.parseInt(target.value, 10);
      // Anything that is not a usable index becomes -1, meaning no column. With 4 columns "3"
      // stays 3, while "4" and "" (parsed as NaN) both give -1.
      s.mapping = { ...s.mapping, columns: { ...s.mapping.columns, [field]: Number.isInteger(index) && index < s.layout.columns.length ? index : -1 } };
    }
    const sample = target.ownerDocument.getElementById("statement-sample");
    // Only the sample is redrawn, not the dialog, so the select being used is not replaced.
    if (sample) sample.innerHTML = sampleTable(kit, liveAccount(s.accountId), s.table, s.layout, s.mapping);
  }

  // The checks come before the stored preview is replaced and before the dialog changes, so an
  // incomplete mapping leaves the mapping step open with its message.
  function openPreviewStep(doc: Document, chosen?: ReadonlySet<number>): void {
    const s = session!;
    const problem = mappingProblem(s.mapping);
    if (problem) throw new FinanceError(problem);
    const account = liveAccount(s.accountId);
    s.preview = previewStatement(s.table, s.layout, s.mapping, ctx.getState(), s.accountId);
    // Without an explicit choice the preview itself decides which rows start out ticked.
    const picked = chosen ?? defaultChoice(s.preview);
    const categories = categorySuggestions(ctx.live("budgets"), ctx.live("transactions")).values();
    const body = previewDialogBody(kit, { account, preview: s.preview, chosen: picked, totals: statementTotals(s.preview, picked), categories });
    openStep(doc, "Ekstre önizleme", body, FORMS.preview, "İçe aktar", "statement-import");
  }

  // A box's value is its record number, the same number that statementTotals and the category
  // field names use.
  const chosenIn = (form: HTMLFormElement): Set<number> =>
    new Set([...form.querySelectorAll<HTMLInputElement>('input[name="row"]:checked')].map((box) => Number(box.value)));

  /** A row's box (or "Tümünü seç") changed: the totals follow the chosen rows. */
  function choiceChanged(target: HTMLInputElement, form: HTMLFormElement): void {
    const boxes = [...form.querySelectorAll<HTMLInputElement>('input[name="row"]')];
    // Spreading the "select all" state has to come before it is recomputed below. When a single
    // row changes, this is skipped: with 2 of 3 rows ticked, the next step clears the box.
    if (target.id === "statement-all") for (const box of boxes) box.checked = target.checked;
    const all = form.querySelector<HTMLInputElement>("#statement-all");
    if (all) all.checked = boxes.every((box) => box.checked);
    const totals = form.querySelector("#statement-totals");
    const s = session!;
    if (totals && s.preview) totals.innerHTML = totalsLine(kit, liveAccount(s.accountId), statementTotals(s.preview, chosenIn(form)));
  }

  function importChosen(doc: Document): void {
    const s = session!;
    const form = doc.getElementById(FORMS.preview) as HTMLFormElement | null;
    if (!form || !s.preview) return;
    // FormData is taken from the dialog's own window, since a DOM implementation such as jsdom may
    // reject a form belonging to another one.
    const data = new (doc.defaultView?.FormData ?? FormData)(form);
    // Categories are read only now, from fields named by record number: row 5 uses "category-5".
    // Unticked rows are left out.
    const chosen = [...chosenIn(form)].map((record) => ({ record, category: formText(data, `category-${record}`) }));
    // Taken before the write, because both the new records and the undo information depend on the
    // state as it was.
    const before = ctx.getState();
    const records = statementRecords(before, s.preview, chosen, ctx.today());
    const previous = new Map(before.transactions.map((t) => [t.id, t] as const));
    const written = ctx.upsertBatch("transactions", records);
    // For undo, each record keeps its earlier version, undefined for a new id, and the stamp it
    // was written with.
    lastImport = written.map((tx) => ({ key: "transactions", id: tx.id, before: previous.get(tx.id) as WrittenRecord["before"], stamp: { updatedAt: tx.updatedAt, actor: tx.actor } }));
    // Remembered only after the write went through, so a failed import does not store its mapping.
    rememberMapping(platform.storage, s.accountId, s.layout, s.mapping);
    // Cleared before the dialog closes, so a repeated import click finds no session and does
    // nothing.
    session = undefined;
    ctx.closeModal();
    ctx.render();
    const undo = platform.stamp && platform.adopt ? { label: "Geri al", action: "undo-statement-import" } : undefined;
    ctx.toast(STATEMENT_MESSAGES.imported(written.length), false, undo);
  }

  async function undoImport(): Promise<void> {
    if (!lastImport || !platform.stamp || !platform.adopt) throw new FinanceError(STATEMENT_MESSAGES.undoGone);
    // Works on the current state, not on a snapshot from before the import. The kept count goes
    // into the message about transactions changed since.
    const { document, kept } = undoRestore(ctx.getState(), lastImport, platform.stamp);
    // Cleared before the await, so a second click while the document is being written cannot undo
    // the same import twice.
    lastImport = undefined;
    await platform.adopt(document);
    ctx.render();
    ctx.toast(kept > 0 ? STATEMENT_MESSAGES.undone + STATEMENT_MESSAGES.kept(kept) : STATEMENT_MESSAGES.undone);
  }

  /** Runs a step whose failure belongs in the open dialog. */
  const step = (doc: Document, run: () => void): boolean => {
    try {
      run();
    } catch (error) {
      showInForm(doc, error);
    }
    return true;
  };

  function handleAction(element: HTMLElement): boolean | Promise<boolean> {
    const doc = element.ownerDocument;
    switch (element.dataset.action) {
      case "open-statement-import":
        // Not wrapped in step: no dialog of this import need be open yet, so a failure goes to the
        // caller.
        openFileStep(doc, element.dataset.account);
        return true;
      case "statement-read":
        return readFile(doc).then(() => true);
      case "statement-preview":
        // Without a session, as after a finished import, the click is accepted but does nothing.
        return session ? step(doc, () => openPreviewStep(doc)) : true;
      case "statement-back":
        return session ? step(doc, () => openMappingStep(doc)) : true;
      case "statement-import":
        return session ? step(doc, () => importChosen(doc)) : true;
      case "undo-statement-import":
        return undoImport().then(() => true);
      default:
        return false;
    }
  }

  function handleChange(event: Event): boolean | Promise<boolean> {
    const target = event.target as HTMLInputElement | null;
    const form = target?.form;
    if (!target || !form) return false;
    // Changing the account alone reads nothing; its select is consulted when the file is read.
    if (form.id === FORMS.file) return target.id === "statement-file" ? readFile(target.ownerDocument).then(() => true) : true;
    if (form.id === FORMS.mapping && session) return step(target.ownerDocument, () => mappingChanged(target as unknown as HTMLSelectElement));
    // Only checkboxes affect the totals. Typing a category is accepted without any work, since the
    // import reads it from the form.
    if (form.id === FORMS.preview && session) return step(target.ownerDocument, () => target.type === "checkbox" && choiceChanged(target, form));
    return false;
  }

  return { handleAction, handleChange };
}
