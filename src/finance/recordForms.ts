// The account, debt and monthly category-limit forms: opening them for a record or a new one, and
// saving what was typed after the checks.
import { categoryKey } from "../core/index.ts";
import type { Account, Budget, Currency, Debt } from "../core/index.ts";
import { FieldError, formText, readField, readText, type AppContext } from "../ui/index.ts";
import { checkMonth } from "./errors.ts";
import { FORM_MESSAGES, TX_FIELDS, canonicalCategory, categoryList, categorySuggestions, openingDay } from "./formKit.ts";
import { numberField } from "./transactionMarkup.ts";
import { ACCOUNT_KINDS, ACCOUNT_KIND_INFO, CURRENCIES, CURRENCY_INFO } from "./money.ts";
import { validateDebt } from "./validate.ts";

/**
 * The three openers only put a form on screen. Records are written in save, which tells the forms
 * apart by their element id.
 */
export interface RecordForms {
  accountForm(doc: Document | null, account?: Account): void;
  debtForm(doc: Document | null, debt?: Debt): void;
  budgetForm(doc: Document | null, category?: string): void;
  /** Saves one of the three forms; false for any other form. */
  save(form: HTMLFormElement, data: FormData): boolean;
}

/**
 * The savers and budgetForm share ctx.ui.budgetMonth: each save sets it to the month of the saved
 * record, and the next budget form opens on that month and looks for a stored limit there.
 */
export function createRecordForms(ctx: AppContext): RecordForms {
  const { esc } = ctx;
  // Compares by categoryKey rather than by raw text, and only within the month in
  // ctx.ui.budgetMonth: a limit for the same category in another month is not found.
  const shownMonthBudget = (category: string) =>
    ctx.live("budgets").find((b) => b.month === ctx.ui.budgetMonth && categoryKey(b.category) === categoryKey(category));

  function accountForm(doc: Document | null, account?: Account): void {
    // A new account starts as a TRY bank account with rate 1, balance 0 and today's date. The rate
    // field carries data-own-check instead of required, because saveAccount reads it only for
    // other currencies.
    const body =
      ctx.field("Hesap adı", "name", account?.name ?? "", "text", `required maxlength="100" data-blank="${FORM_MESSAGES.accountName}"`) +
      ctx.select("Hesap türü", "kind", account?.kind ?? "bank", ACCOUNT_KINDS.map((k) => [k, ACCOUNT_KIND_INFO[k].label] as const)) +
      ctx.select("Para birimi", "currency", account?.currency ?? "TRY", CURRENCIES.map((c) => [c, CURRENCY_INFO[c].label] as const)) +
      numberField(ctx, "TRY kuru (TRY dışı için)", "exchangeRate", account?.exchangeRate ?? 1, TX_FIELDS.exchangeRate, "data-own-check") +
      numberField(ctx, "Başlangıç bakiyesi", "openingBalance", account?.openingBalance ?? 0, TX_FIELDS.openingBalance, "required") +
      ctx.field("Başlangıç tarihi", "openingDate", account?.openingDate ?? ctx.today(), "date", `required max="${ctx.today()}"`) +
      `<p class="help">TRY hesaplar için kur 1 olarak kalır. Döviz veya gram altın hesabında 1 birimin TRY karşılığını yazarak net varlığı doğru takip edebilirsin.</p>`;
    // A new account passes an empty key and id; saveAccount takes an empty id on the form as a new
    // record.
    ctx.modal(account ? "Hesabı düzenle" : "Hesap ekle", body, "account-form", "Kaydet", account ? "accounts" : "", account?.id ?? "");
  }

  function debtForm(doc: Document | null, debt?: Debt): void {
    // A new debt leaves the principal blank, where a new account offers 0, so the required field
    // makes the user type a figure. The creditor may stay empty.
    const body =
      ctx.field("Borç adı", "name", debt?.name ?? "", "text", `required maxlength="100" data-blank="${FORM_MESSAGES.debtName}"`) +
      ctx.field("Banka / borç veren", "creditor", debt?.creditor ?? "", "text", `maxlength="100"`) +
      numberField(ctx, "Başlangıçtaki kalan anapara (₺)", "openingBalance", debt?.openingBalance ?? "", TX_FIELDS.debtOpening, "required") +
      ctx.field("Başlangıç tarihi", "openingDate", debt?.openingDate ?? ctx.today(), "date", `required max="${ctx.today()}"`) +
      `<p class="help">Bu borcu aldığın toplam tutarı değil, takip başlangıcında kalan anaparayı gir. Bu tarihteki ve sonraki ödemeler ayrıca hesaplanır.</p>`;
    ctx.modal(debt ? "Borcu düzenle" : "Borç ekle", body, "debt-form", "Kaydet", debt ? "debts" : "", debt?.id ?? "");
  }

  function budgetForm(doc: Document | null, category?: string): void {
    // Without a category this looks up the empty name. When nothing matches, the form proposes
    // "Beslenme" with a blank limit, even if that category already has one this month; saveBudget
    // then finds the stored limit by itself.
    const stored = shownMonthBudget(category ?? "");
    const suggestions = categorySuggestions(ctx.live("budgets"), ctx.live("transactions"));
    const body =
      ctx.field("Kategori", "category", stored?.category ?? category ?? "Beslenme", "text", `required maxlength="80" list="finance-categories" data-blank="${FORM_MESSAGES.category}"`) +
      categoryList(suggestions.values(), esc) +
      numberField(ctx, "Aylık limit (₺)", "limit", stored?.limit ?? "", TX_FIELDS.limit, "required") +
      ctx.field("Ay", "month", ctx.ui.budgetMonth, "month", "required");
    ctx.modal("Aylık kategori limiti", body, "budget-form", "Kaydet", stored ? "budgets" : "", stored?.id ?? "");
  }

  function saveAccount(id: string, data: FormData): void {
    const stored = id ? ctx.getRecord("accounts", id) : undefined;
    // An empty currency counts as TRY. It is read before the rate because it decides whether the
    // rate is read at all: for TRY, whatever the rate field holds cannot raise an error.
    const currency = (formText(data, "currency") || "TRY") as Currency;
    // A TRY account's rate is 1 whatever the rate field holds.
    const rate = currency === "TRY" ? 1 : readField(data, "exchangeRate", TX_FIELDS.exchangeRate);
    const name = readText(data, "name", FORM_MESSAGES.accountName);
    const kind = formText(data, "kind") as Account["kind"];
    const openingBalance = readField(data, "openingBalance", TX_FIELDS.openingBalance);
    // Only a bank account can be overdrawn; cash, savings and investments hold zero or more.
    if (openingBalance < 0 && kind !== "bank") throw new FieldError(FORM_MESSAGES.negativeKind, "openingBalance");
    const openingDate = openingDay(data, ctx.today());
    // The stored record is spread first, so the typed values win and stored fields that the form
    // does not show survive. An empty id becomes undefined.
    const record = { ...stored, id: id || undefined, name, kind, currency, exchangeRate: rate, openingBalance, openingDate };
    ctx.upsert("accounts", record);
    // An opening date of "2026-03-14" gives "2026-03". This runs after the upsert, so a failed
    // check leaves the chosen month as it was.
    ctx.ui.budgetMonth = openingDate.slice(0, 7);
  }

  function saveDebt(id: string, data: FormData): void {
    const stored = id ? ctx.getRecord("debts", id) : undefined;
    const record = {
      ...stored,
      id: id || undefined,
      name: readText(data, "name", FORM_MESSAGES.debtName),
      creditor: formText(data, "creditor").trim(),
      openingBalance: readField(data, "openingBalance", TX_FIELDS.debtOpening),
      openingDate: openingDay(data, ctx.today()),
    } as Debt;
    // The return value is not used, so a refusal has to be thrown, and the call must stay ahead of
    // the upsert to stop the write.
    validateDebt(ctx.getState(), record, ctx.today());
    ctx.upsert("debts", record);
    ctx.ui.budgetMonth = record.openingDate.slice(0, 7);
  }

  function saveBudget(id: string, data: FormData): void {
    const typed = readText(data, "category", FORM_MESSAGES.category);
    const category = canonicalCategory(categorySuggestions(ctx.live("budgets"), ctx.live("transactions")), typed);
    const limit = readField(data, "limit", TX_FIELDS.limit);
    const month = formText(data, "month").trim();
    // Tests the shape only: "2026-6" stops here, while "2026-13" matches and goes on to
    // checkMonth.
    if (!/^\d{4}-\d{2}$/.test(month)) throw new FieldError(FORM_MESSAGES.month, "month");
    checkMonth(month);
    // A second limit for the same category and month replaces the first.
    const same = ctx.live("budgets").find((b: Budget) => b.month === month && categoryKey(b.category) === categoryKey(category));
    // With no id on the form, a matching limit lends its own: typing 800 for a category and month
    // that already hold 500 overwrites that record.
    ctx.upsert("budgets", { id: id || same?.id || undefined, category, limit, month });
    ctx.ui.budgetMonth = month;
  }

  // Each saver finishes its checks before it writes, so a thrown FieldError leaves the records
  // untouched and skips the redraw. An unknown form id returns false, also without a redraw.
  function save(form: HTMLFormElement, data: FormData): boolean {
    const id = form.dataset.id ?? "";
    if (form.id === "account-form") saveAccount(id, data);
    else if (form.id === "debt-form") saveDebt(id, data);
    else if (form.id === "budget-form") saveBudget(id, data);
    else return false;
    // Comes after the saver has set budgetMonth, so the redraw sees the new month.
    ctx.render();
    return true;
  }

  return { accountForm, debtForm, budgetForm, save };
}
