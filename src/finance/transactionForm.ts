// The one transaction form for all six types: opening it from the add actions, for a row of the
// shown period or for a monthly series; re-drawing it when the type changes; saving with the ledger
// checks (and the installment split of a new expense); confirming planned rows; deleting.
import { categoryKey } from "../core/index.ts";
import type { Account, AddedRecord, DateText, DeletionTarget, Transaction, TransactionType } from "../core/index.ts";
import { FieldError, formText, readField, readNumber, readText, writeNumber, type AppContext } from "../ui/index.ts";
import { FinanceError } from "./errors.ts";
import { FORM_MESSAGES, TX_FIELDS, amountField, canonicalCategory, categorySuggestions } from "./formKit.ts";
import { splitInstallments } from "./installments.ts";
import { TRANSACTION_TYPE_INFO, isTransactionType } from "./money.ts";
import { convertedAmount, transactionFormBody, type FormBase } from "./transactionMarkup.ts";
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

/**
 * Prefills a new entry, and also tells changeType whether the category was left at its default.
 * Changing a text here therefore affects both.
 */
export const DEFAULT_CATEGORY: Readonly<Record<TransactionType, string>> = Object.freeze({
  income: "Gelir",
  expense: "Beslenme",
  transfer: "Aktarım",
  debt_payment: "Borç ödemesi",
  borrow: "Borç",
  valuation: "Aktarım",
});

/**
 * Button action to the type it opens. Two actions lead to an expense. A name that isn't listed
 * gives undefined, and handleAction goes on to its other actions.
 */
const ADD_ACTIONS: Readonly<Record<string, TransactionType>> = {
  "add-transaction": "expense",
  "add-expense": "expense",
  "add-income": "income",
  "add-transfer": "transfer",
  "add-debt-payment": "debt_payment",
  "add-borrow": "borrow",
  "add-valuation": "valuation",
};

/**
 * Income and expense are absent because they may be saved without an account.
 */
const NEEDS_ACCOUNT = new Set<TransactionType>(["transfer", "debt_payment", "borrow", "valuation"]);
const TOUCHES_DEBT = (type: string) => type === "debt_payment" || type === "borrow";

type Typed = Required<Pick<FormBase, "title" | "type" | "date" | "accountId" | "toAccountId" | "debtId" | "direction" | "category" | "recurrence" | "planned">> & {
  installments: string;
  toAmountText?: string;
};

export interface TransactionForms {
  /** Takes the transaction actions; false for any other. */
  handleAction(element: HTMLElement): boolean;
  save(form: HTMLFormElement, data: FormData): boolean;
  /** Re-draws the form for a changed type (or a transfer's account); false when the change was not that. */
  changeType(event: Event): boolean;
  /** Keeps a prefilled arriving amount in step with the typed amount. */
  followAmount(event: Event): boolean;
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
    toAmountText: data.has("toAmount") ? formText(data, "toAmount") : undefined,
  };
}

/** Installments count only for a new expense that is not one month of a series; out of range is refused. */
function installmentCount(record: Transaction, data: FormData): number {
  if (record.id || record.type !== "expense" || record.sourceId || !data.has("installments")) return 1;
  return readField(data, "installments", TX_FIELDS.installments);
}

/** The typed amount when it reads as a number, else the text itself, so a re-drawing keeps it. */
function typedAmount(data: FormData, type: TransactionType): number | string | undefined {
  const text = formText(data, "amount").trim();
  if (text === "") return undefined;
  const read = readNumber(text, amountField(type));
  return read.ok ? read.value : text;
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
    ctx.modal(title, inRow ? body + seriesScopeField(ctx.esc, inRow.kind) : body, "transaction-form", "Kaydet", editing ? "transactions" : "", values.id ?? "");
  }

  function open(doc: Document | null, values: FormBase): void {
    base = { ...values };
    // A stored arriving amount is the user's own figure, never replaced by a fresh conversion.
    show(doc, typeof values.toAmount === "number" ? { ...values, toAmountText: writeNumber(values.toAmount) } : values);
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

  /** Re-draws the form when its type or a transfer's account changes, keeping what was typed. */
  function changeType(event: Event): boolean {
    const target = event.target as HTMLSelectElement | null;
    const form = target?.form;
    if (!target || form?.id !== "transaction-form") return false;
    const accountChange = target.name === "accountId" || target.name === "toAccountId";
    if (target.name !== "type" && !(accountChange && base.type === "transfer")) return false;
    const data = new (form.ownerDocument.defaultView?.FormData ?? FormData)(form);
    const values = typed(data);
    const previous = isTransactionType(base.type) ? base.type : "expense";
    const next = isTransactionType(values.type) ? values.type : "expense";
    if (categoryKey(values.category) === categoryKey(DEFAULT_CATEGORY[previous])) values.category = DEFAULT_CATEGORY[next];
    base.type = next;
    // Other accounts may keep other currencies: the arriving amount is worked out again.
    const arriving = form.elements.namedItem("toAmount") as HTMLInputElement | null;
    if (accountChange || arriving?.dataset.prefilled !== undefined) values.toAmountText = undefined;
    const interest = readNumber(formText(data, "interest"), TX_FIELDS.interest);
    show(form.ownerDocument, {
      ...base,
      ...values,
      id: form.dataset.id || base.id,
      amount: typedAmount(data, next),
      interest: interest.ok ? interest.value : 0,
    });
    return true;
  }

  /** While the arriving amount is still the prefilled one, it follows the amount being typed. */
  function followAmount(event: Event): boolean {
    const target = event.target as HTMLInputElement | null;
    const form = target?.form;
    if (!target || form?.id !== "transaction-form") return false;
    const arriving = form.elements.namedItem("toAmount") as HTMLInputElement | null;
    if (!arriving) return false;
    if (target === arriving) {
      delete arriving.dataset.prefilled;
      return true;
    }
    if (target.name !== "amount" || arriving.dataset.prefilled === undefined) return false;
    const field = (name: string) => (form.elements.namedItem(name) as HTMLSelectElement | null)?.value ?? "";
    const read = readNumber(target.value, amountField("transfer"));
    const converted = convertedAmount(read.ok ? read.value : undefined, ctx.getRecord("accounts", field("accountId")), ctx.getRecord("accounts", field("toAccountId")));
    arriving.value = converted === undefined || Number.isNaN(converted) ? "" : writeNumber(converted);
    return true;
  }

  /** A transfer between currencies keeps what reached the target; any other transaction keeps nothing. */
  function arrivedAmount(data: FormData, type: TransactionType, values: Typed): number | undefined {
    if (type !== "transfer" || !data.has("toAmount")) return undefined;
    const from = ctx.getRecord("accounts", values.accountId);
    const to = ctx.getRecord("accounts", values.toAccountId);
    if (convertedAmount(1, from, to) === undefined) return undefined;
    return readField(data, "toAmount", TX_FIELDS.toAmount);
  }

  function candidate(form: HTMLFormElement, data: FormData): Transaction {
    const values = typed(data);
    const type = values.type;
    const { installments: _count, toAmountText: _typed, ...rest } = base;
    const amount = readField(data, "amount", amountField(isTransactionType(type) ? type : "expense"));
    const interest = type === "debt_payment" ? readField(data, "interest", TX_FIELDS.interest) : 0;
    if (interest > amount) throw new FieldError("Faiz / masraf toplam ödeme tutarından büyük olamaz.", "interest");
    const record = {
      ...rest,
      title: readText(data, "title", FORM_MESSAGES.title),
      type,
      amount,
      date: values.date.trim(),
      category: canonicalCategory(categorySuggestions(ctx.live("budgets"), ctx.live("transactions")), readText(data, "category", FORM_MESSAGES.category)),
      planned: values.planned,
      recurrence: values.recurrence,
      accountId: values.accountId,
      toAccountId: type === "transfer" ? values.toAccountId : "",
      debtId: TOUCHES_DEBT(type) ? values.debtId : "",
      interest,
      direction: values.direction ?? "increase",
      // Undefined clears a stored value once the accounts share a currency again.
      toAmount: arrivedAmount(data, type, values),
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

  return { handleAction, save, changeType, followAmount };
}
