// The fields of the transaction form for the type being edited, with the defaults and choices of
// that type.
import type { Account, Debt, Transaction, TransactionType } from "../core/index.ts";
import type { AppContext, SelectOption } from "../ui/index.ts";
import { categoryList } from "./formKit.ts";
import { ACCOUNT_KIND_INFO, TRANSACTION_TYPES, TRANSACTION_TYPE_INFO, isTransactionType } from "./money.ts";

/** What the form was opened with; fields it does not show (a month's `sourceId`) travel through it. */
export type FormBase = Omit<Partial<Transaction>, "amount"> & { amount?: number; installments?: string | number };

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

/**
 * Adds the fields that tie an entry to a second account or a debt. Income and expense match none
 * of the branches and get "".
 */
function linkFields(kit: FormKit, type: TransactionType, view: FormView, source: string): string {
  const { values } = view;
  let out = "";
  if (type === "transfer") {
    // A target that is not the source, so the first save of a fresh form is a real transfer.
    const target = values.toAccountId || view.accounts.find((a) => a.id !== source)?.id || "";
    // The source stays in the list, so the user can still pick the same account twice;
    // validateTransaction refuses that on saving.
    out += kit.select("Hedef hesap", "toAccountId", target, view.accounts.map(accountChoice), "required");
  }
  if (type === "debt_payment" || type === "borrow") {
    const options: SelectOption[] = view.debts.map((d) => [d.id, d.creditor ? `${d.name} · ${d.creditor}` : d.name] as const);
    out += kit.select("İlgili borç", "debtId", values.debtId ?? "", options, "required");
  }
  if (type === "debt_payment") {
    // Interest is part of the total, not on top of it: 105 with 5 interest lowers the debt by 100.
    // It starts at 0, meaning the whole payment is principal.
    out += kit.field("Toplamın içindeki faiz / masraf (₺)", "interest", values.interest ?? 0, "number", `required min="0" step="0.01" inputmode="decimal"`);
  }
  if (type === "valuation") {
    out += kit.select("Değer değişimi", "direction", values.direction ?? "increase", [["increase", "Değer arttı"], ["decrease", "Değer azaldı"]]);
  }
  return out;
}

function repetitionFields(kit: FormKit, type: TransactionType, view: FormView): string {
  const { values } = view;
  // A single month of a series must not start a series itself. The hidden field makes the form
  // send "none", and the repeat and installment inputs are left out.
  if (values.sourceId) {
    // Without the stored series the button would lead to a missing record and an error.
    const series = view.seriesExists
      ? `<button type="button" class="button ghost small" data-action="edit-transaction-series" data-id="${kit.esc(values.sourceId)}">Aylık tekrarın tamamını düzenle</button>`
      : "";
    return `<input type="hidden" name="recurrence" value="none"><div class="full fin-series-note"><p class="help">Bu ayın kaydını düzenliyorsun. Diğer aylar korunur.</p>${series}</div>`;
  }
  let out = kit.select("Tekrar", "recurrence", values.recurrence ?? "none", [["none", "Tek sefer"], ["monthly", "Her ay bu tarihte"]]);
  // The same condition the form applies when counting installments: a new expense. When editing,
  // the field is absent and the count falls back to 1.
  if (type === "expense" && !view.editing) {
    out += kit.field("Taksit sayısı (isteğe bağlı, 1 = tek çekim)", "installments", values.installments ?? 1, "number", `min="1" max="36" step="1" inputmode="numeric"`);
  }
  return out;
}

/**
 * Joins the fields in display order. The form is rebuilt as a whole on a type change, so what
 * should survive has to arrive through view.values.
 */
export function transactionFormBody(kit: FormKit, view: FormView): string {
  const { values } = view;
  const type: TransactionType = isTransactionType(values.type) ? values.type : "expense";
  const note = TYPE_NOTE[type];
  // Worked out once for both builders below. The default transfer target is chosen to differ from
  // this account, which works only if the account field shows the same one.
  const source = accountChoiceOf(type, view).current;
  return (
    kit.field("İşlem adı", "title", values.title ?? "", "text", `required maxlength="150"`) +
    kit.select("İşlem türü", "type", type, TRANSACTION_TYPES.map((t) => [t, TRANSACTION_TYPE_INFO[t].long] as const)) +
    kit.field(AMOUNT_LABEL[type] ?? "Tutar (₺)", "amount", values.amount ?? "", "number", `required min="0.01" max="1000000000" step="0.01" inputmode="decimal"`) +
    kit.field("Tarih", "date", values.date ?? "", "date", "required") +
    accountField(kit, type, view, source) +
    linkFields(kit, type, view, source) +
    kit.field("Kategori", "category", values.category ?? "", "text", `required maxlength="80" list="finance-categories"`) +
    categoryList(view.suggestions, kit.esc) +
    repetitionFields(kit, type, view) +
    `<div class="full">${kit.field("Beklenen / planlanan işlem", "planned", "", "checkbox", values.planned ? "checked" : "")}` +
    `<p class="help">Gelecek tarihler de planlanan işlem olarak görünür. Taksit sayısı 1’den büyükse toplam tutar aylara bölünür.</p></div>` +
    (note ? `<p class="help fin-type-note">${note}</p>` : "")
  );
}
