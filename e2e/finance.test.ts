// The budget view in Chromium against the app served by the real desktop host: recording every kind
// of movement, installments, a debt with a payment, a realized month of a series, a category limit,
// period switching, filters and search, the CSV export read back from disk, and bad input in every
// form refused with its message while the host's stored document stays as it was.
import { readFile } from "node:fs/promises";
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { StateDocument } from "../src/core/index.ts";
import { financeSummary } from "../src/finance/index.ts";
import { money } from "../src/shell/kit.ts";
import { account, financeDoc, tx } from "../test/fixtures/financeDocument.ts";
import { describeBrowser } from "./browser.ts";
import { saved, submit, useHostApp } from "./hostApp.ts";

/**
 * Runs two scenarios against a host that starts from the same small document, with the page's
 * clock set to one day so that months, planned rows and file names are fixed. The first adds
 * movements one after another, and its later figures, filters and CSV lines depend on all the
 * earlier ones. The second submits bad values form by form and compares the host's document with
 * copies taken on the way. The form helpers act on the open dialog, while storedDocument bridges
 * window and host by waiting until both hold the same transactions.
 */
const TODAY = "2026-03-15";

/** Two accounts in different currencies and a monthly rent whose March month is still planned. */
const startDocument = (): StateDocument =>
  financeDoc({
    accounts: [
      account("acc-try", { name: "Ana hesap", openingBalance: 10_000, openingDate: "2026-01-01" }),
      account("acc-usd", { name: "Dolar hesabı", kind: "savings", currency: "USD", exchangeRate: 32.5, openingBalance: 100, openingDate: "2026-01-01" }),
    ],
    transactions: [tx("rent", { title: "Kira", amount: 8_000, date: "2026-01-05", recurrence: "monthly", category: "Sabit giderler", accountId: "acc-try" })],
  });

/**
 * Finds the figure whose label contains the given text and returns its amount. Playwright refuses
 * to read from several matches, so a label must fit one figure only.
 */
const figure = (page: Page, label: string) => page.locator(".fin-figure", { has: page.locator("span", { hasText: label }) }).locator("strong");
const rowTitles = (page: Page) => page.locator(".fin-activity .fin-row-title").allTextContents();
const formError = (page: Page) => page.locator("#form-error");

/**
 * Without a type the form stays on its default, which is an expense, as the dialog title "Gider"
 * shows in the first test.
 */
async function openTransactionForm(page: Page, type?: string) {
  await page.locator('.page-heading [data-action="add-transaction"]').click();
  if (type) await page.locator("#f-type").selectOption(type);
}

async function fillTransaction(page: Page, fields: Record<string, string>) {
  // Fields are filled in the order they are written, which matters where one value changes
  // another, as an amount and its accounts do for the suggested arriving sum. A control has to be
  // on screen when its turn comes.
  for (const [name, value] of Object.entries(fields)) {
    const control = page.locator(`#transaction-form [name="${name}"]`);
    // Playwright's fill does not work on a select element, so the tag decides the call. A select
    // option may be given by its value or its label.
    if ((await control.evaluate((el) => el.tagName)) === "SELECT") await control.selectOption(value);
    else await control.fill(value);
  }
}

describeBrowser("budget view on the desktop host", (suite) => {
  const app = useHostApp(suite);

  async function openBudget(): Promise<Page> {
    // Downloads are accepted because the first test reads the exported CSV back from disk.
    const page = await app.open(startDocument(), `${TODAY}T10:00:00`, { acceptDownloads: true });
    await page.locator('[data-action="navigate"][data-view="budget"]').first().click();
    expect(await page.locator(".page-heading h1").textContent()).toBe("Bütçen");
    return page;
  }

  /** The host's file once the window's saves have landed. */
  async function storedDocument(page: Page): Promise<StateDocument> {
    // The window's state is read once, and the host is asked again and again until its
    // transactions give the same JSON text, so row order and key order count as well. The whole
    // document is then loaded for the caller.
    const wanted = await app.windowState(page);
    await expect.poll(async () => JSON.stringify((await app.host.call<StateDocument>("loadState")).transactions)).toBe(JSON.stringify(wanted.transactions));
    return app.host.call<StateDocument>("loadState");
  }

  it("records every kind of movement, follows the period and exports the CSV", async () => {
    const page = await openBudget();

    // An expense whose title needs escaping in markup and in the CSV.
    await openTransactionForm(page);
    // The title is chosen for the export: a leading equals sign, double quotes and a comma each
    // need their own treatment in a CSV file.
    expect(await page.locator("#modal-title").textContent()).toBe("Gider");
    await fillTransaction(page, { title: '=Çiçekçi "Gül", Şişli', amount: "250", accountId: "acc-try", category: "market" });
    await submit(page, "transaction-form");
    await saved(page);

    // An income: switching the type turns the untouched default category into "Gelir".
    await openTransactionForm(page, "income");
    expect(await page.locator("#f-category").inputValue()).toBe("Gelir");
    expect(await page.locator('label[for="f-accountId"]').textContent()).toBe("Paranın geldiği hesap");
    await fillTransaction(page, { title: "Maaş", amount: "30000", accountId: "acc-try" });
    await submit(page, "transaction-form");
    await saved(page);

    // A transfer from lira to dollars asks what arrived, prefilled at the accounts' rates.
    await openTransactionForm(page, "transfer");
    expect(await page.locator(".fin-type-note").textContent()).toContain("Bu aktarım gelir ya da gider sayılmaz.");
    await fillTransaction(page, { title: "Dolara aktarım", amount: "1000", accountId: "acc-try", toAccountId: "acc-usd" });
    // The suggestion is 1000 lira divided by the dollar account's rate: 1000 / 32.5 = 30.769,
    // rounded to two places and written with a decimal comma.
    expect(await page.locator("#f-toAmount").inputValue()).toBe("30,77");
    // Overwrites the suggested 30,77 with 30, so that the account's balance later shows which of
    // the two was booked.
    await fillTransaction(page, { toAmount: "30" });
    await submit(page, "transaction-form");
    await saved(page);

    // A purchase in three installments.
    await openTransactionForm(page);
    // A total of 1000 over three months makes 333.33 for the first one. March gets the part marked
    // (1/3) and April the one marked (2/3), both checked further down.
    await fillTransaction(page, { title: "Telefon", amount: "1000", accountId: "acc-try", category: "Elektronik", installments: "3" });
    await submit(page, "transaction-form");
    await saved(page);

    // A debt and a payment with interest on it, from the debts tab.
    await page.getByRole("tab", { name: "Borçlarım" }).click();
    expect(await page.locator(".empty-state h3").textContent()).toBe("Borçlarını tek yerde takip et");
    await page.locator('.fin-sheet-toolbar [data-action="add-debt"]').click();
    await page.locator("#f-name").fill("Kredi kartı");
    await page.locator("#f-creditor").fill("Banka");
    await page.locator("#f-openingBalance").fill("5000");
    await page.locator("#f-openingDate").fill("2026-03-01");
    await submit(page, "debt-form");
    await saved(page);
    await page.locator('.fin-sheet-card [data-action="add-debt-payment"]').click();
    expect(await page.locator("#f-debtId option:checked").textContent()).toBe("Kredi kartı · Banka");
    expect(await page.locator('label[for="f-amount"]').textContent()).toBe("Toplam ödeme (₺)");
    // The amount is the total paid and includes the interest. Of 1050, 50 is interest and 1000
    // repays principal, so the debt falls from 5000 to 4000 while the card reports the full 1050
    // as paid.
    await fillTransaction(page, { title: "Kart ödemesi", amount: "1050", interest: "50", accountId: "acc-try" });
    await submit(page, "transaction-form");
    await saved(page);
    const debtCard = page.locator(".fin-sheet-card[data-debt]");
    expect(await debtCard.getAttribute("data-balance")).toBe("4000");
    expect(await debtCard.locator("small").textContent()).toBe(`Kalan anapara · Bu dönemde ${money(1050)} ödendi`);

    // The accounts tab: the dollar account got the 30 dollars that arrived and shows its lira value.
    await page.getByRole("tab", { name: "Hesaplarım" }).click();
    const dollars = page.locator('.fin-sheet-card[data-account="acc-usd"]');
    // The opening 100 dollars plus the 30 that were typed make 130; booking the suggested sum
    // would give 130,77. In lira that is 130 × 32.5 = 4225.
    expect(await dollars.locator(".fin-sheet-balance").textContent()).toBe("$130,00");
    expect(await dollars.locator("small.fin-amount").textContent()).toBe(`≈ ${money(130 * 32.5)} (kur: 32,5 ₺)`);

    // The rent's March month is planned; paying it keeps its past date.
    await page.getByRole("tab", { name: "Genel bakış" }).click();
    // The locator is looked up again at each use, so after the payment it reads the redrawn row
    // and can show that the planned tag is gone.
    const rent = page.locator(".fin-row", { has: page.locator(".fin-row-title", { hasText: "Kira" }) });
    expect(await rent.locator(".tag").textContent()).toBe("Planlandı");
    await rent.getByRole("button", { name: "Ödendi" }).click();
    // A month of a series asks how far it reaches; "Yalnızca bu" is chosen.
    expect(await page.locator(".series-scope input:checked").getAttribute("value")).toBe("one");
    await page.click("#series-realize-form button[type=submit]");
    expect(await page.locator("#toast").textContent()).toBe("İşlem gerçekleşti olarak kaydedildi.");
    expect(await rent.locator(".tag").count()).toBe(0);

    // A category limit typed in lower case joins the category "market" already has.
    await page.getByRole("button", { name: "Limit ekle" }).click();
    // The flower purchase put 250 into "market". With a limit of 200 the row shows 50 over, which
    // also proves that the limit and the spending met in one category.
    await page.locator("#f-category").fill("MARKET");
    await page.locator("#f-limit").fill("200");
    await submit(page, "budget-form");
    await saved(page);
    const market = page.locator('.fin-budget[data-category="market"]');
    expect(await market.locator(".fin-over").textContent()).toBe(`Limit ${money(50)} aşıldı`);

    // Every figure on screen is the ledger's own for the month.
    const doc = await storedDocument(page);
    // The expected figures are computed here from the document the host stored, with the same day
    // the page's clock shows, because planned and realized rows depend on it.
    const march = financeSummary(doc, "2026-03", TODAY);
    // A literal sum anchors the comparison: the figures on screen are checked against the app's
    // own summary, and this one value does not come from it.
    expect(march.income).toBe(30_000);
    const shown: Array<[string, number]> = [
      ["Gerçekleşen gelir", march.income],
      ["Harcama + faiz", march.expense],
      ["Borç için ödenen", march.debtPaid],
      ["Dönemde kalan para", march.cashSurplus],
      ["Birikime ayrılan", march.saved],
      ["Planlanan ödemeler", march.plannedExpense],
    ];
    for (const [label, amount] of shown) expect(await figure(page, label).textContent(), label).toBe(money(amount));
    expect(await page.locator(".fin-networth-total").textContent()).toBe(money(march.netWorth));
    // The stored title carries its part number, hence startsWith. A single row proves that the
    // other two installments stay out of March, and false that the first one counts as spent.
    expect(march.transactions.filter((row) => row.title.startsWith("Telefon")).map((row) => [row.amount, row.planned])).toEqual([[333.33, false]]);
    expect(await page.locator(".fin-donut-svg").getAttribute("aria-label")).toBe("Kategori harcama dağılımı");

    // The today card shows the same month.
    await page.locator('[data-action="navigate"][data-view="today"]').first().click();
    expect(await page.locator(".budget-surplus").textContent()).toBe(money(march.cashSurplus));
    await page.locator('[data-action="navigate"][data-view="budget"]').first().click();

    // Year mode keeps March, steps by years, and the month table leads back to a month.
    await page.getByRole("button", { name: "Yıllık" }).click();
    expect(await page.locator(".fin-period-title").textContent()).toBe("2026 yılı");
    expect(await page.locator(".fin-months-card tbody tr").count()).toBe(12);
    expect(await page.locator(".fin-trend rect.fin-bar-in").count()).toBe(12);
    await page.getByRole("button", { name: "Sonraki dönem" }).click();
    expect(await page.locator(".fin-period-title").textContent()).toBe("2027 yılı");
    // Returns to the period of the page's clock, which is 2026 in year mode.
    await page.getByRole("button", { name: "Bu dönem" }).click();
    expect(await page.locator(".fin-period-title").textContent()).toBe("2026 yılı");
    await page.locator('[data-action="select-finance-month"][data-month="2026-04"]').click();
    expect(await page.locator(".fin-period-title").textContent()).toBe("Nisan 2026");
    // April holds the second installment and the rent's next month. The matcher leaves order and
    // further rows open.
    expect(await rowTitles(page)).toEqual(expect.arrayContaining(["Telefon (2/3)", "Kira"]));
    await page.getByRole("button", { name: "Önceki dönem" }).click();
    expect(await page.locator(".fin-period-title").textContent()).toBe("Mart 2026");

    // Filters and search.
    const search = page.getByLabel("İşlem ara");
    // The title "Maaş" does not contain the word, so the search has to look beyond titles; the
    // row's category is "Gelir". The dotted İ must also fold to i for the match.
    await search.pressSequentially("GELİR");
    expect(await rowTitles(page)).toEqual(["Maaş"]);
    // Typing redraws the list, so the focus is checked to have stayed in the search field.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("finance-search");
    await search.fill("");
    await page.getByLabel("İşlem türü filtresi").selectOption("transfer");
    expect(await rowTitles(page)).toEqual(["Dolara aktarım"]);
    await page.getByLabel("İşlem türü filtresi").selectOption("all");
    await page.getByLabel("Hesap filtresi").selectOption("acc-usd");
    expect(await rowTitles(page)).toEqual(["Dolara aktarım"]);
    // The account filter is still on, and its one row has already happened, so the two filters
    // together leave nothing.
    await page.getByLabel("Durum filtresi").selectOption("planned");
    expect(await page.locator(".empty-state h3").textContent()).toBe("Filtreye uyan işlem yok");
    await page.getByRole("button", { name: "Filtreleri temizle" }).click();
    // The unfiltered list must again be as long as the month's activity in the summary.
    expect((await rowTitles(page)).length).toBe(march.activity.length);

    // The CSV of the filtered month, through the host's file export.
    await page.getByLabel("İşlem türü filtresi").selectOption("expense");
    // Removes the browser's save dialog from the page so that the export takes the download path,
    // which Playwright can observe and read back.
    await page.evaluate(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // The wait starts before the click, since an event fired earlier than the wait would be
    // missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "CSV dışa aktar" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("voruna-butce-2026-03.csv");
    const csv = await readFile((await file.path())!, "utf8");
    expect(await page.locator("#toast").textContent()).toBe("Finans hareketleri CSV olarak dışa aktarıldı.");
    const [head, ...lines] = csv.split("\r\n");
    // The file opens with a byte order mark, which lets spreadsheet programs recognize UTF-8 and
    // show the Turkish letters properly.
    expect(head).toBe("\uFEFFTarih,Başlık,Tür,Kategori,Tutar,Durum,Hesap,Hedef / Borç,Faiz,Hedefe geçen tutar");
    // The last row ends in a line break too, so splitting leaves one empty piece at the end, which
    // is taken off before the rows are compared.
    expect(lines.pop()).toBe("");
    // Rows of one day follow their random ids; the day order is fixed.
    expect(lines[0]).toBe("2026-03-05,Kira,Gider,Sabit giderler,8000.00,Gerçekleşti,Ana hesap,,0.00,");
    // Sorting removes the dependence on ids; the quote character sorts before T, so the flower row
    // comes first. Its title is quoted for the comma, its inner quotes are doubled, and an
    // apostrophe before the equals sign keeps a spreadsheet from reading it as a formula.
    expect(lines.slice(1).sort()).toEqual([
      `2026-03-15,"'=Çiçekçi ""Gül"", Şişli",Gider,market,250.00,Gerçekleşti,Ana hesap,,0.00,`,
      "2026-03-15,Telefon (1/3),Gider,Elektronik,333.33,Gerçekleşti,Ana hesap,,0.00,",
    ]);
    // The apostrophe belongs to the export; the title on screen stays as it was typed.
    expect(await page.locator(".fin-row-title", { hasText: "Çiçekçi" }).textContent()).toBe('=Çiçekçi "Gül", Şişli');
  });

  it("refuses bad input in every form with its message and stores nothing", async () => {
    const page = await openBudget();
    await page.locator('.page-heading [data-action="add-transaction"]').click();
    await page.locator("#modal-root [data-action='close-modal']").first().click();
    // The baseline for transactions, accounts and budgets, taken after a form was opened and
    // closed without saving.
    const before = await storedDocument(page);

    // Submits the form, expects the exact message and checks that the form is still open, so the
    // next bad value can go into the same dialog.
    const refused = async (form: string, message: string) => {
      await submit(page, form);
      expect(await formError(page).textContent()).toBe(message);
      expect(await page.locator(`#${form}`).count()).toBe(1);
    };
    await openTransactionForm(page);
    await fillTransaction(page, { title: "Deneme", accountId: "acc-try" });
    await refused("transaction-form", "Tutar alanını doldur.");
    await page.locator("#f-amount").pressSequentially("abc");
    await refused("transaction-form", "Tutar bir sayı olmalı (ör. 1.250,75).");
    // Each bad value is replaced before the next attempt, so the next message has one field to
    // blame.
    await fillTransaction(page, { amount: "-5" });
    await refused("transaction-form", "Tutar negatif olamaz.");
    // Three refusals later the title is still there: a refused submit must not clear what was
    // typed.
    expect(await page.locator("#f-title").inputValue()).toBe("Deneme");
    await fillTransaction(page, { amount: "20" });
    // A day that does not exist never reaches the date field; the browser leaves it empty.
    await page.locator("#f-date").evaluate((el) => ((el as HTMLInputElement).value = "2026-02-30"));
    await refused("transaction-form", "Tarih alanına bir gün yaz (gg.aa.yyyy, ör. 06.01.2027).");

    await page.locator("#f-type").selectOption("transfer");
    // The date is given again because the step before left it empty; otherwise the date message
    // could come instead of the one about equal accounts.
    await fillTransaction(page, { amount: "20", date: "2026-03-10", accountId: "acc-try", toAccountId: "acc-try" });
    await refused("transaction-form", "Aktarımın kaynak ve hedef hesapları farklı olmalı.");
    await page.locator("#modal-root [data-action='close-modal']").first().click();

    // A debt to over-pay.
    await page.getByRole("tab", { name: "Borçlarım" }).click();
    await page.locator('.fin-sheet-toolbar [data-action="add-debt"]').click();
    await page.locator("#f-name").fill("Aile borcu");
    await refused("debt-form", "Başlangıçtaki kalan anapara alanını doldur.");
    await page.locator("#f-openingBalance").fill("-10");
    await refused("debt-form", "Başlangıçtaki kalan anapara negatif olamaz.");
    await page.locator("#f-openingBalance").fill("100");
    await submit(page, "debt-form");
    await saved(page);
    // The debt is saved on purpose, so debts get a baseline of their own for the comparison at the
    // end.
    const withDebt = await storedDocument(page);
    await page.locator('.fin-sheet-card [data-action="add-debt-payment"]').click();
    // 105.01 less 5 interest leaves 100.01 of principal, a hundredth more than the debt of 100, so
    // the limit is tested right at its edge and on principal instead of the total.
    await fillTransaction(page, { title: "Fazla ödeme", amount: "105.01", interest: "5" });
    await refused("transaction-form", "Anapara ödemesi kalan borcu (100 ₺) aşamaz.");
    await page.locator("#modal-root [data-action='close-modal']").first().click();

    // The account form.
    await page.getByRole("tab", { name: "Hesaplarım" }).click();
    await page.locator('.fin-sheet-toolbar [data-action="add-account"]').click();
    await page.locator("#f-name").fill("Euro hesabı");
    await page.locator("#f-currency").selectOption("EUR");
    await page.locator("#f-exchangeRate").fill("-2");
    await refused("account-form", "TRY kuru negatif olamaz.");
    // A valid rate clears the first error, so the emptied opening balance is what the next submit
    // reports.
    await page.locator("#f-exchangeRate").fill("35");
    await page.locator("#f-openingBalance").fill("");
    await refused("account-form", "Başlangıç bakiyesi alanını doldur.");
    await page.locator("#f-openingBalance").fill("10");
    await page.locator("#f-openingDate").evaluate((el) => ((el as HTMLInputElement).value = "2026-02-30"));
    await refused("account-form", "Başlangıç tarihi alanına bir gün yaz (gg.aa.yyyy, ör. 06.01.2027).");
    await page.locator("#modal-root [data-action='close-modal']").first().click();

    // The limit form.
    await page.getByRole("tab", { name: "Genel bakış" }).click();
    await page.getByRole("button", { name: "Limit ekle" }).click();
    await refused("budget-form", "Aylık limit alanını doldur.");
    await page.locator("#f-limit").fill("-1");
    await refused("budget-form", "Aylık limit negatif olamaz.");
    await page.locator("#modal-root [data-action='close-modal']").first().click();

    // Read straight from the host, as no accepted change is left to wait for. One debt, equal to
    // the copy taken after it was saved, shows that the refused payment left no trace on it.
    const after = await app.host.call<StateDocument>("loadState");
    for (const key of ["transactions", "accounts", "budgets"] as const) expect(after[key]).toEqual(before[key]);
    expect(after.debts).toEqual(withDebt.debts);
    expect(after.debts).toHaveLength(1);
  });
});
