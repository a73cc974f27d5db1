// The fields of the transaction form for the type being edited, with the defaults and choices of
// that type.
import type { Account, Debt, Transaction, TransactionType } from "../core/index.ts";
import { numberAttributes, writeNumber, type AppContext, type NumberField, type SelectOption } from "../ui/index.ts";
import { FORM_MESSAGES, TX_FIELDS, amountField, categoryList } from "./formKit.ts";
import { ACCOUNT_KIND_INFO, TRANSACTION_TYPES, TRANSACTION_TYPE_INFO, isTransactionType } from "./money.ts";

/** What the form was opened with; fields it does not show (a month's `sourceId`) travel through it. */
export type FormBase = Omit<Partial<Transaction>, "amount"> & {
  /** A number, or the text typed when it could not be read yet (kept as typed across a re-drawing). */
  amount?: number | string;
  installments?: string | number;
  /** The arriving amount as typed, kept across a re-drawing of the form. */
  toAmountText?: string;
};

/**
 * All that the field builders need, handed in as plain data so they never query the store.
 */
export interface FormView {
  values: FormBase;
  editing: boolean;
  accounts: readonly Account[];
  debts: readonly Debt[];
  suggestions: readonly string[];
  /** The series a month's record belongs to still exists. */
  seriesExists: boolean;
}

/** A number field: a text input that takes a Turkish number, showing the stored value with a comma. */
export function numberField(kit: FormKit, label: string, name: string, value: unknown, options: NumberField, extra = ""): string {
  const shown = typeof value === "number" ? writeNumber(value) : (value ?? "");
  return kit.field(label, name, shown, "text", `${numberAttributes(options)}${extra ? ` ${extra}` : ""}`);
}

type FormKit = Pick<AppContext, "esc" | "field" | "select">;

/**
 * Types missing from these label tables get the general wording at the place of use: "Tutar (₺)"
 * for the amount and "Paranın çıktığı hesap" for the account.
 */
const AMOUNT_LABEL: Partial<Record<TransactionType, string>> = { debt_payment: "Toplam ödeme (₺)", valuation: "Değişim tutarı (₺)" };
const ACCOUNT_LABEL: Partial<Record<TransactionType, string>> = {
  income: "Paranın geldiği hesap",
  borrow: "Paranın geldiği hesap",
  valuation: "Yatırım hesabı",
};
const TYPE_NOTE: Partial<Record<TransactionType, string>> = {
  transfer: "Bu aktarım gelir ya da gider sayılmaz. Kaynak hesaptan çıkıp hedef hesaba eklenir.",
  valuation: "Yatırımın piyasa değerindeki değişimi elle kaydediyorsun. Bu, hesabına giren gelir olarak sayılmaz.",
};

/** "Ana hesap · Banka hesabı (USD)" */
export function accountChoice(account: Account): readonly [string, string] {
  // TRY and an empty currency add no suffix; USD becomes " (USD)".
  const currency = account.currency && account.currency !== "TRY" ? ` (${account.currency})` : "";
  return [account.id, `${account.name} · ${ACCOUNT_KIND_INFO[account.kind]?.label ?? account.kind}${currency}`];
}

/** The accounts the type may use; a type that needs one falls back to the first of them. */
function accountChoiceOf(type: TransactionType, view: FormView): { options: Account[]; current: string } {
  // Copied in the second case because the view's list is read-only while the result is a mutable
  // array.
  const options = type === "valuation" ? view.accounts.filter((a) => a.kind === "investment") : [...view.accounts];
  const given = view.values.accountId ?? "";
  const needs = type !== "income" && type !== "expense";
  // Matters when the type changes: an expense on a bank account switched to valuation finds that
  // account missing from the investment list and moves to the first investment account. Income and
  // expense keep what was given, "" included. With no options the result is "".
  const current = needs && !options.some((a) => a.id === given) ? (options[0]?.id ?? "") : given;
  return { options, current };
}

/**
 * The current account is passed in, not worked out again, so this field and the transfer target
 * agree on the source.
 */
function accountField(kit: FormKit, type: TransactionType, view: FormView, current: string): string {
  const label = ACCOUNT_LABEL[type] ?? "Paranın çıktığı hesap";
  if (type === "valuation") {
    // The kind is left off these choices, since every one of them is an investment account.
    const options = accountChoiceOf(type, view).options.map((a) => [a.id, a.name] as const);
    return kit.select(label, "accountId", current, options, "required");
  }
  const choices = view.accounts.map(accountChoice);
  // The extra "" choice lets income and expense be recorded without touching a balance, which is
  // also why this select isn't marked required.
  if (type === "income" || type === "expense") return kit.select(label, "accountId", current, [["", "Hesaba bağlama (yalnız rapor)"], ...choices]);
  return kit.select(label, "accountId", current, choices, "required");
}

function linkFields(kit: FormKit, type: TransactionType, view: FormView, source: string): string {
  const { values } = view;
  let out = "";
  if (type === "transfer") {
    // A target that is not the source, so the first save of a fresh form is a real transfer.
    const target = values.toAccountId || view.accounts.find((a) => a.id !== source)?.id || "";
    out += kit.select("Hedef hesap", "toAccountId", target, view.accounts.map(accountChoice), "required");
    out += arrivingField(kit, view, source, target);
  }
  if (type === "debt_payment" || type === "borrow") {
    const options: SelectOption[] = view.debts.map((d) => [d.id, d.creditor ? `${d.name} · ${d.creditor}` : d.name] as const);
    out += kit.select("İlgili borç", "debtId", values.debtId ?? "", options, "required");
  }
  if (type === "debt_payment") {
    out += numberField(kit, "Toplamın içindeki faiz / masraf (₺)", "interest", values.interest ?? 0, TX_FIELDS.interest, "required");
  }
  if (type === "valuation") {
    out += kit.select("Değer değişimi", "direction", values.direction ?? "increase", [["increase", "Değer arttı"], ["decrease", "Değer azaldı"]]);
  }
  return out;
}

const currencyOf = (account: Account | undefined) => account?.currency ?? "TRY";
const rateOf = (account: Account | undefined) =>
  currencyOf(account) === "TRY" ? 1 : account?.exchangeRate && account.exchangeRate > 0 ? account.exchangeRate : 1;

/**
 * What arrives in the target when it keeps another currency or unit, at the accounts' rates (the TRY
 * value of one unit each); undefined when the two keep the same one and nothing is converted.
 */
export function convertedAmount(amount: number | string | undefined, from: Account | undefined, to: Account | undefined): number | undefined {
  if (!from || !to || currencyOf(from) === currencyOf(to)) return undefined;
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0) return Number.NaN;
  return Math.round(((amount * rateOf(from)) / rateOf(to)) * 100) / 100;
}

/** "Hedef hesaba geçen tutar", only when the two accounts differ; prefilled until the user types in it. */
function arrivingField(kit: FormKit, view: FormView, sourceId: string, targetId: string): string {
  const from = view.accounts.find((a) => a.id === sourceId);
  const to = view.accounts.find((a) => a.id === targetId);
  const converted = convertedAmount(view.values.amount, from, to);
  if (converted === undefined) return "";
  const typed = view.values.toAmountText;
  const prefilled = typed === undefined;
  const value = prefilled ? (Number.isNaN(converted) ? "" : writeNumber(converted)) : typed;
  const unit = currencyOf(to) === "XAU" ? "gr" : currencyOf(to);
  return (
    numberField(kit, `Hedef hesaba geçen tutar (${unit})`, "toAmount", value, TX_FIELDS.toAmount, `required${prefilled ? " data-prefilled" : ""}`) +
    `<p class="help full">Hesapların kurundan hesaplandı (${currencyOf(from)} → ${currencyOf(to)}); gerçekte geçen tutarı yazabilirsin.</p>`
  );
}

function repetitionFields(kit: FormKit, type: TransactionType, view: FormView): string {
  const { values } = view;
  if (values.sourceId) {
    const series = view.seriesExists
      ? `<button type="button" class="button ghost small" data-action="edit-transaction-series" data-id="${kit.esc(values.sourceId)}">Aylık tekrarın tamamını düzenle</button>`
      : "";
    return `<input type="hidden" name="recurrence" value="none"><div class="full fin-series-note"><p class="help">Bu ayın kaydını düzenliyorsun. Diğer aylar korunur.</p>${series}</div>`;
  }
  let out = kit.select("Tekrar", "recurrence", values.recurrence ?? "none", [["none", "Tek sefer"], ["monthly", "Her ay bu tarihte"]]);
  if (type === "expense" && !view.editing) {
    out += numberField(kit, "Taksit sayısı (isteğe bağlı, 1 = tek çekim)", "installments", values.installments ?? 1, TX_FIELDS.installments);
  }
  return out;
}

export function transactionFormBody(kit: FormKit, view: FormView): string {
  const { values } = view;
  const type: TransactionType = isTransactionType(values.type) ? values.type : "expense";
  const note = TYPE_NOTE[type];
  const source = accountChoiceOf(type, view).current;
  return (
    kit.field("İşlem adı", "title", values.title ?? "", "text", `required maxlength="150" data-blank="${FORM_MESSAGES.title}"`) +
    kit.select("İşlem türü", "type", type, TRANSACTION_TYPES.map((t) => [t, TRANSACTION_TYPE_INFO[t].long] as const)) +
    numberField(kit, AMOUNT_LABEL[type] ?? "Tutar (₺)", "amount", values.amount ?? "", amountField(type), "required") +
    kit.field("Tarih", "date", values.date ?? "", "date", "required") +
    accountField(kit, type, view, source) +
    linkFields(kit, type, view, source) +
    kit.field("Kategori", "category", values.category ?? "", "text", `required maxlength="80" list="finance-categories" data-blank="${FORM_MESSAGES.category}"`) +
    categoryList(view.suggestions, kit.esc) +
    repetitionFields(kit, type, view) +
    `<div class="full">${kit.field("Beklenen / planlanan işlem", "planned", "", "checkbox", values.planned ? "checked" : "")}` +
    `<p class="help">Gelecek tarihler de planlanan işlem olarak görünür. Taksit sayısı 1’den büyükse toplam tutar aylara bölünür.</p></div>` +
    (note ? `<p class="help fin-type-note">${note}</p>` : "")
  );
}
