// The one transaction form for all six types: opening it from the add actions, for a row of the
// shown period or for a monthly series; re-drawing it when the type changes; saving with the ledger
// checks (and the installment split of a new expense); confirming planned rows; deleting.
import { categoryKey } from "../core/index.ts";
import type { Account, AddedRecord, DateText, DeletionTarget, Transaction, TransactionType } from "../core/index.ts";
import { formText, type AppContext } from "../ui/index.ts";
import { FinanceError } from "./errors.ts";
import { FORM_MESSAGES, canonicalCategory, categorySuggestions, numberOf, openForm, requiredText } from "./formKit.ts";
import { splitInstallments } from "./installments.ts";
import { TRANSACTION_TYPE_INFO, isTransactionType } from "./money.ts";
import { transactionFormBody, type FormBase } from "./transactionMarkup.ts";
import { computedMonth, readScope, seriesDeletion, seriesEdit, seriesOf, seriesRealize, seriesScopeField, type SeriesScope } from "./series.ts";
import { validateAllDebts, validateTransaction } from "./validate.ts";

export const TX_MESSAGES = Object.freeze({
  noAccount: "Önce paranın geldiği veya çıktığı hesabı ekle.",
  twoAccounts: "Aktarım için en az iki hesap ekle.",
  noDebt: "Önce takip etmek istediğin borcu ekle.",
  noInvestment: "Önce bir yatırım hesabı ekle.",
  realized: "İşlem gerçekleşti olarak kaydedildi.",
  deleted: "İşlem silindi.",
  missing: "Bu işlem artık bulunamadı.",
});

export const DEFAULT_CATEGORY: Readonly<Record<TransactionType, string>> = Object.freeze({
  income: "Gelir",
  expense: "Beslenme",
  transfer: "Aktarım",
  debt_payment: "Borç ödemesi",
  borrow: "Borç",
  valuation: "Aktarım",
});

const ADD_ACTIONS: Readonly<Record<string, TransactionType>> = {
  "add-transaction": "expense",
  "add-expense": "expense",
  "add-income": "income",
  "add-transfer": "transfer",
  "add-debt-payment": "debt_payment",
  "add-borrow": "borrow",
  "add-valuation": "valuation",
};

const NEEDS_ACCOUNT = new Set<TransactionType>(["transfer", "debt_payment", "borrow", "valuation"]);
const TOUCHES_DEBT = (type: string) => type === "debt_payment" || type === "borrow";

type Typed = Required<Pick<FormBase, "title" | "type" | "date" | "accountId" | "toAccountId" | "debtId" | "direction" | "category" | "recurrence" | "planned">> & {
  installments: string;
};

export interface TransactionForms {
  /** Takes the transaction actions; false for any other. */
  handleAction(element: HTMLElement): boolean;
  save(form: HTMLFormElement, data: FormData): boolean;
  /** Re-draws the form for a changed type; false when the change was not that. */
  changeType(event: Event): boolean;
}

export interface TransactionFormDeps {
  /** The row with that id in the shown period, occurrences of monthly series included. */
  shownRow(id: string): Transaction | undefined;
}

const SERIES_REALIZE_FORM = "series-realize-form";

/** The scope chosen in a form's row choice; "one" when it has none. */
function scopeIn(form: HTMLFormElement | null): SeriesScope {
  return readScope(form?.querySelector<HTMLInputElement>('input[name="seriesScope"]:checked')?.value);
}

/** The values typed into the open form. */
function typed(data: FormData): Typed {
  return {
    title: formText(data, "title"),
    type: formText(data, "type") as TransactionType,
    date: formText(data, "date"),
    accountId: formText(data, "accountId"),
    toAccountId: formText(data, "toAccountId"),
    debtId: formText(data, "debtId"),
    direction: formText(data, "direction") === "decrease" ? "decrease" : "increase",
    category: formText(data, "category"),
    recurrence: formText(data, "recurrence") === "monthly" ? "monthly" : "none",
    planned: data.has("planned"),
    installments: formText(data, "installments"),
  };
}

/** Installments count only for a new expense that is not one month of a series. */
function installmentCount(record: Transaction, data: FormData): number {
  if (record.id || record.type !== "expense" || record.sourceId) return 1;
  const count = Math.round(numberOf(data, "installments", 1));
  return Number.isFinite(count) ? Math.min(36, Math.max(1, count)) : 1;
}

export function createTransactionForms(ctx: AppContext, deps: TransactionFormDeps): TransactionForms {
  let base: FormBase = {};

  const accountsFor = (type: TransactionType): Account[] =>
    type === "valuation" ? ctx.live("accounts").filter((a) => a.kind === "investment") : ctx.live("accounts");

  function checkCanAdd(type: TransactionType): void {
    const accounts = ctx.live("accounts");
    if (NEEDS_ACCOUNT.has(type) && accounts.length === 0) throw new FinanceError(TX_MESSAGES.noAccount);
    if (type === "transfer" && accounts.length < 2) throw new FinanceError(TX_MESSAGES.twoAccounts);
    if (TOUCHES_DEBT(type) && ctx.live("debts").length === 0) throw new FinanceError(TX_MESSAGES.noDebt);
    if (type === "valuation" && accountsFor(type).length === 0) throw new FinanceError(TX_MESSAGES.noInvestment);
  }

  /** Today in the current month, else the first day of the shown month; never before a preset's opening. */
  function defaultDate(accountId: string, debtId: string): DateText {
    const today = ctx.today();
    let day = ctx.ui.budgetMonth === today.slice(0, 7) ? today : `${ctx.ui.budgetMonth}-01`;
    const opening = [ctx.getRecord("accounts", accountId)?.openingDate, ctx.getRecord("debts", debtId)?.openingDate];
    for (const date of opening) if (date && date > day) day = date;
    return day;
  }

  function newBase(type: TransactionType, account: string, debt: string): FormBase {
    const accountId = account || (NEEDS_ACCOUNT.has(type) ? (accountsFor(type)[0]?.id ?? "") : "");
    return {
      title: "",
      type,
      date: defaultDate(accountId, debt),
      category: DEFAULT_CATEGORY[type],
      planned: false,
      recurrence: "none",
      accountId,
      toAccountId: "",
      debtId: debt,
      interest: 0,
      direction: "increase",
    };
  }

  function show(doc: Document | null, values: FormBase): void {
    const editing = Boolean(values.id);
    const type = isTransactionType(values.type) ? values.type : "expense";
    const body = transactionFormBody(ctx, {
      values,
      editing,
      accounts: ctx.live("accounts"),
      debts: ctx.live("debts"),
      suggestions: [...categorySuggestions(ctx.live("budgets"), ctx.live("transactions")).values()],
      seriesExists: Boolean(values.sourceId && ctx.getRecord("transactions", values.sourceId)),
    });
    const title = editing ? "İşlemi düzenle" : TRANSACTION_TYPE_INFO[type].long;
    const inRow = editing && values.recurrence !== "monthly" && seriesOf(ctx.getState(), values as Transaction);
    openForm(ctx, doc, [title, inRow ? body + seriesScopeField(ctx.esc, inRow.kind) : body, "transaction-form", "Kaydet", editing ? "transactions" : "", values.id ?? ""]);
  }

  function open(doc: Document | null, values: FormBase): void {
    base = { ...values };
    show(doc, values);
  }

  // Ids for the months a series keeps as records of their own; outside a secure page there is no UUID source.
  const newId = () => globalThis.crypto?.randomUUID?.() ?? `id-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const lookUp = (id: string): Transaction | undefined =>
    deps.shownRow(id) ?? ctx.getRecord("transactions", id) ?? computedMonth(ctx.getState(), id);

  /** A planned row of a series first asks how far the realizing reaches. */
  function askOrRealize(id: string): void {
    const row = lookUp(id);
    if (!row) throw new FinanceError(TX_MESSAGES.missing);
    const inRow = seriesOf(ctx.getState(), row);
    if (!inRow) return realize(row, "one");
    ctx.modal("Gerçekleşti olarak işaretle", seriesScopeField(ctx.esc, inRow.kind, true), SERIES_REALIZE_FORM, "Gerçekleşti", "", id);
  }

  function realize(row: Transaction, scope: SeriesScope): void {
    const today = ctx.today();
    const state = ctx.getState();
    const records = seriesRealize(state, row, scope, today);
    for (const record of records) validateTransaction(state, record, today);
    ctx.upsertBatch("transactions", records);
    jumpTo(records[0].date);
    ctx.toast(TX_MESSAGES.realized);
  }

  function remove(id: string, scope: SeriesScope): void {
    const state = ctx.getState();
    const row = lookUp(id);
    const { targets, additions } = row ? seriesDeletion(state, row, scope, newId) : { targets: [{ key: "transactions" as const, id }], additions: [] };
    ctx.deleteRecords(targets, { message: TX_MESSAGES.deleted, additions, check: (all) => checkDebtsWithout(all, additions) });
  }

  /** The debts must still add up once these records go (an account takes its transactions along). */
  function checkDebtsWithout(all: readonly DeletionTarget[], additions: readonly AddedRecord[] = []): void {
    const state = ctx.getState();
    // The marks only live in the checked copy; the store stamps the real ones.
    const gone = new Set(all.filter((target) => target.key === "transactions").map((target) => target.id));
    const marks = [...gone].map((id) => ({ id, deleted: true as const, updatedAt: 0, actor: state.deviceId }));
    const kept = additions.map((added) => added.record as Transaction);
    validateAllDebts({ ...state, transactions: [...state.transactions.filter((r) => !gone.has(r.id)), ...marks, ...kept] }, ctx.today());
  }

  function jumpTo(date: DateText): void {
    ctx.ui.budgetMonth = date.slice(0, 7);
    ctx.render();
  }

  function handleAction(element: HTMLElement): boolean {
    const { action = "", id = "", account = "", debt = "" } = element.dataset;
    const doc = element.ownerDocument;
    const addType = ADD_ACTIONS[action];
    if (addType) {
      checkCanAdd(addType);
      open(doc, newBase(addType, account, debt));
      return true;
    }
    switch (action) {
      case "edit-transaction":
      case "edit-transaction-series": {
        const record = action === "edit-transaction" ? lookUp(id) : ctx.getRecord("transactions", id);
        if (!record) throw new FinanceError(TX_MESSAGES.missing);
        open(doc, { ...record });
        return true;
      }
      case "realize-transaction":
        askOrRealize(id);
        return true;
      case "delete-record":
        if (element.dataset.key === "accounts" || element.dataset.key === "debts") {
          ctx.deleteRecords([{ key: element.dataset.key, id }], { check: (all) => checkDebtsWithout(all) });
          return true;
        }
        if (element.dataset.key !== "transactions") return false;
        remove(id, scopeIn(element.closest("form")));
        return true;
      default:
        return false;
    }
  }

  function changeType(event: Event): boolean {
    const target = event.target as HTMLSelectElement | null;
    const form = target?.form;
    if (!target || target.name !== "type" || form?.id !== "transaction-form") return false;
    const data = new (form.ownerDocument.defaultView?.FormData ?? FormData)(form);
    const values = typed(data);
    const previous = isTransactionType(base.type) ? base.type : "expense";
    const next = isTransactionType(values.type) ? values.type : "expense";
    if (categoryKey(values.category) === categoryKey(DEFAULT_CATEGORY[previous])) values.category = DEFAULT_CATEGORY[next];
    base.type = next;
    const amount = formText(data, "amount").trim();
    show(form.ownerDocument, {
      ...base,
      ...values,
      id: form.dataset.id || base.id,
      amount: amount === "" ? undefined : Number(amount),
      interest: numberOf(data, "interest", 0),
    });
    return true;
  }

  function candidate(form: HTMLFormElement, data: FormData): Transaction {
    const values = typed(data);
    const type = values.type;
    const { installments: _count, ...rest } = base;
    const record = {
      ...rest,
      title: requiredText(data, "title", FORM_MESSAGES.title),
      type,
      amount: numberOf(data, "amount"),
      date: values.date.trim(),
      category: canonicalCategory(categorySuggestions(ctx.live("budgets"), ctx.live("transactions")), requiredText(data, "category", FORM_MESSAGES.category)),
      planned: values.planned,
      recurrence: values.recurrence,
      accountId: values.accountId,
      toAccountId: type === "transfer" ? values.toAccountId : "",
      debtId: TOUCHES_DEBT(type) ? values.debtId : "",
      interest: type === "debt_payment" ? numberOf(data, "interest", 0) : 0,
      direction: values.direction ?? "increase",
    } as Transaction;
    const id = form.dataset.id ?? "";
    if (id) record.id = id;
    else delete (record as Partial<Transaction>).id;
    return record;
  }

  function save(form: HTMLFormElement, data: FormData): boolean {
    if (form.id === SERIES_REALIZE_FORM) {
      const row = lookUp(form.dataset.id ?? "");
      if (!row) throw new FinanceError(TX_MESSAGES.missing);
      realize(row, readScope(formText(data, "seriesScope")));
      return true;
    }
    if (form.id !== "transaction-form") return false;
    const record = candidate(form, data);
    const scope = readScope(formText(data, "seriesScope"));
    const row = record.id && scope !== "one" ? lookUp(record.id) : undefined;
    if (row) {
      const state = ctx.getState();
      const records = seriesEdit(state, row, record, scope, newId);
      for (const each of records) validateTransaction(state, each, ctx.today());
      ctx.upsertBatch("transactions", records);
      jumpTo(record.date);
      return true;
    }
    const count = installmentCount(record, data);
    const state = ctx.getState();
    if (count > 1) {
      if (record.recurrence !== "none") throw new FinanceError(FORM_MESSAGES.installmentsMonthly);
      const parts = splitInstallments(record, count);
      for (const part of parts) validateTransaction(state, part, ctx.today());
      ctx.upsertBatch("transactions", parts);
    } else {
      validateTransaction(state, record, ctx.today());
      ctx.upsert("transactions", record);
    }
    jumpTo(record.date);
    return true;
  }

  return { handleAction, save, changeType };
}
