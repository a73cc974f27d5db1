// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createScreenContext } from "../../test/fixtures/screenContext.ts";
import { account, budget, debt, financeDoc, tx } from "../../test/fixtures/financeDocument.ts";
import type { StateDocument } from "../core/index.ts";
import { activityPage, filterActivity, newestFirst, startFilters, type ActivityFilters } from "./activity.ts";
import { createFinanceFigures } from "./figures.ts";
import { financeSummary } from "./ledger.ts";
import { createFinanceModule } from "./view.ts";

/**
 * Drives the budget view on a jsdom page and checks the text it draws, the records it stores and
 * the messages it raises. The screen tests go through `setup`, which joins a screen context, a
 * finance module and small helpers: `act` sends actions, `set` and `submit` fill and save the open
 * form, and `draw` puts fresh markup on the page. The filter and figure tests skip the page and
 * call the ledger functions directly. The pinned day makes 2026-03 the month under test and
 * divides planned rows from realized ones.
 */
const TODAY = "2026-03-15";

/**
 * Rewrites the body before creating the module, so a second call inside one test discards the
 * earlier page and any form open on it. Forms need the modal root to be there before an action
 * opens them.
 */
async function setup(doc: StateDocument) {
  document.body.innerHTML = `<div id="app"></div><div id="modal-root"></div>`;
  const ctx = await createScreenContext({ today: TODAY, doc });
  const exports: Array<{ content: string; filename: string }> = [];
  const finance = createFinanceModule(ctx, {
    // Keeps what would have been written and answers true, which puts the module on its saved
    // path, including the success toast.
    exportTextFile: async (content, filename) => {
      exports.push({ content, filename });
      return true;
    },
  });
  // The module returns markup as a string, so the page is brought up to date here. Elements taken
  // from an earlier draw are detached by the next one.
  const draw = () => {
    document.getElementById("app")!.innerHTML = finance.render();
    return document.getElementById("app")!;
  };
  // The button is never attached to the page. That is enough because handlers read its dataset,
  // and its ownerDocument is still the global document where forms open. Keys are dataset names,
  // without the "data-" prefix.
  const act = (attrs: Record<string, string>) => {
    const element = document.createElement("button");
    for (const [name, value] of Object.entries(attrs)) element.dataset[name] = value;
    return finance.handleAction(element);
  };
  // Looks the form up on each call, since changing the type can replace the form element and a
  // kept reference would go stale.
  const form = () => document.querySelector("form")!;
  const submit = () => finance.handleSubmit(form(), new FormData(form()));
  // Assigning a value fires no event. A test that needs the change handled passes the returned
  // control to `handleChange` itself.
  const set = (name: string, value: string) => {
    const control = form().querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!;
    control.value = value;
    return control;
  };
  return { ctx, finance, draw, act, form, submit, set, exports };
}

/**
 * Builds new records on each call, so a test may push to the lists without touching another. The
 * amounts are chosen to give visible results in March: spending 150 against a limit of 100, a
 * payment of 300 with 10 interest on a debt of 500, one expense without an account, and a monthly
 * row begun on 20 January whose March occurrence still lies ahead of the pinned day.
 */
const ledgerDoc = () =>
  financeDoc({
    accounts: [account("main", { name: "Ana" }), account("usd", { name: "Dolar", currency: "USD", exchangeRate: 30 })],
    debts: [debt("loan", { name: "Kredi", openingBalance: 0 })],
    budgets: [budget("b1", { category: "Beslenme", month: "2026-03", limit: 100 })],
    transactions: [
      tx("salary", { title: "Maaş", type: "income", amount: 1000, date: "2026-03-01", category: "Gelir", accountId: "main" }),
      tx("food", { title: "Market", amount: 150, date: "2026-03-02", category: "Beslenme", accountId: "main" }),
      tx("loose", { title: "Nakit harcama", amount: 20, date: "2026-03-03", category: "Diğer" }),
      tx("move", { title: "Aktar", type: "transfer", amount: 50, date: "2026-03-04", accountId: "main", toAccountId: "usd" }),
      tx("borrow", { title: "Kredi çekimi", type: "borrow", amount: 500, date: "2026-03-05", accountId: "main", debtId: "loan" }),
      tx("pay", { title: "Taksit", type: "debt_payment", amount: 300, interest: 10, date: "2026-03-06", accountId: "main", debtId: "loan" }),
      tx("gym", { title: "Spor salonu", amount: 40, date: "2026-01-20", recurrence: "monthly", category: "Spor", accountId: "main" }),
      tx("bonus", { title: "Prim", type: "income", amount: 200, date: "2026-03-20", planned: true, category: "Gelir", accountId: "main" }),
    ],
  });

describe("activity filters", () => {
  // Computed once for all the cases, which only read it.
  const rows = financeSummary(ledgerDoc(), "2026-03", TODAY).activity;
  const titles = (filters: Partial<ActivityFilters>) => filterActivity(rows, { ...startFilters(), ...filters }).map((row) => row.title);

  // Each case overrides one field of the starting filters. The first query also needs its outer
  // blanks dropped and the dotted capital İ matched to a small i. The two planned rows both fall
  // on 20 March, five days after the pinned day, and "usd" appears only as the target of the
  // transfer.
  it.each<[string, Partial<ActivityFilters>, string[]]>([
    ["the type label finds income whatever its title", { query: "  GELİR " }, ["Maaş", "Prim"]],
    ["a category is searched too", { query: "beslen" }, ["Market"]],
    ["a type hides every other type", { type: "transfer" }, ["Aktar"]],
    ["planned rows only", { status: "planned" }, ["Prim", "Spor salonu"]],
    ["an account matches as target too", { accountId: "usd" }, ["Aktar"]],
  ])("%s", (_name, filters, expected) => {
    expect(titles(filters)).toEqual(expected);
  });

  it("keeps an account's opening row under its account filter and hides debt openings", () => {
    const doc = ledgerDoc();
    // An opening date inside the shown month gives the account a row of its own in the activity,
    // with the id "opening-account:new".
    doc.accounts.push(account("new", { name: "Yeni", openingDate: "2026-03-10" }));
    doc.debts.push(debt("card", { name: "Kart", openingDate: "2026-03-11" }));
    const all = financeSummary(doc, "2026-03", TODAY).activity;
    const shown = (filters: Partial<ActivityFilters>) => filterActivity(all, { ...startFilters(), ...filters }).map((row) => row.id);
    // The exact list also shows that the debt opened on 11 March does not slip in under the
    // account filter.
    expect(shown({ accountId: "new" })).toEqual(["opening-account:new"]);
    expect(shown({ type: "expense" })).not.toContain("opening-account:new");
    expect(shown({ status: "planned" }).some((id) => id.startsWith("opening"))).toBe(false);
  });

  // `activityPage` must give the same rows as sorting everything and cutting the front off, so the
  // full sort serves as the reference for each filter and count.
  it("draws a page of the newest filtered rows, days newest first and each day in its own order", () => {
    const doc = ledgerDoc();
    // Several rows on one day, so a page boundary can fall inside a day.
    for (const id of ["b", "a", "c"]) doc.transactions.push(tx(`same-${id}`, { title: `Aynı ${id}`, date: "2026-03-04", accountId: "main" }));
    const all = financeSummary(doc, "2026-03", TODAY).activity;
    for (const filters of [{}, { accountId: "main" }, { query: "aynı" }, { status: "planned" as const }, { type: "borrow" as const }]) {
      const full = newestFirst(filterActivity(all, { ...startFilters(), ...filters }));
      // Zero must still report the total, and 100 is more than the list holds, so all rows come
      // back. With the query "aynı" the matching titles share 4 March, so a count of 1 cuts inside
      // that day.
      for (const count of [0, 1, 3, 5, 100]) {
        expect(activityPage(all, { ...startFilters(), ...filters }, count)).toEqual({ shown: full.slice(0, count), total: full.length });
      }
    }
  });
});

describe("figures", () => {
  // The month passed in is the last of the six, so February 2026 reaches back to September 2025.
  it("gives the six-month trend as each month's own summary, across a year boundary", () => {
    const doc = ledgerDoc();
    const figures = createFinanceFigures(() => doc, () => TODAY);
    const months = figures.sixMonths("2026-02");
    expect(months.map((m) => m.month)).toEqual(["2025-09", "2025-10", "2025-11", "2025-12", "2026-01", "2026-02"]);
    for (const month of months) {
      // Removes the month list and the period bounds before comparing. The next line then checks
      // just the keys both objects have, so a trend entry may carry fewer fields than a full
      // summary.
      const { months: _m, start: _s, end: _e, ...own } = financeSummary(doc, month.month, TODAY);
      expect(month).toMatchObject(Object.fromEntries(Object.keys(month).filter((k) => k in own).map((k) => [k, own[k as keyof typeof own]])));
    }
    // `toBe` compares identity: while the document and the day stay the same, a second request
    // must return the very same object instead of a new calculation.
    expect(figures.summary("2026-03")).toBe(figures.summary("2026-03"));
  });
});

describe("the budget view", () => {
  // Both April rows are planned and the March lunch is realized, so one table shows a purely
  // planned month, a purely realized one and an empty one.
  it("counts a year's planned rows as planned in its month table and leaves quiet months empty", async () => {
    const doc = financeDoc({
      accounts: [account("bank")],
      transactions: [
        tx("salary", { type: "income", amount: 30000, date: "2026-04-01", planned: true, accountId: "bank" }),
        tx("rent", { type: "expense", amount: 12000, date: "2026-04-05", planned: true, accountId: "bank" }),
        tx("lunch", { type: "expense", amount: 250, date: "2026-03-02", accountId: "bank" }),
      ],
    });
    const { draw, act } = await setup(doc);
    act({ action: "budget-period", period: "year" });
    // Redraws on each call and finds the table row through the month button inside it.
    const cells = (month: string) =>
      [...draw().querySelectorAll(`.fin-months-card tr:has([data-month="${month}"]) td`)].map((el) => el.textContent);
    // The first amount is the realized one, zero here, with the planned amount after it. They
    // touch in the expected text because textContent joins neighbouring elements without a space.
    expect(cells("2026-04").slice(0, 2)).toEqual(["₺0,00₺30.000,00 planlanan", "₺0,00₺12.000,00 planlanan"]);
    expect(cells("2026-03")[1]).toBe("₺250,00");
    // A month without rows has a single cell with a message in place of its amount cells.
    expect(cells("2026-07")).toEqual(["Hareket yok"]);
  });

  // With neither accounts nor debts the three net worth amounts are dashes, which keeps "nothing
  // recorded" distinct from a true balance of zero.
  it("shows dashes and an invitation without accounts and debts, and an empty list that says what to do", async () => {
    const { draw } = await setup(financeDoc());
    const page = draw();
    expect([...page.querySelectorAll(".fin-networth .fin-amount")].map((el) => el.textContent)).toEqual(["—", "—", "—"]);
    expect(page.querySelector(".fin-networth .muted")!.textContent).toBe("Hesaplarını ve borçlarını ekleyerek maddi durumunu takip et.");
    // An empty period is one invitation, not figures and charts of zero.
    expect(page.querySelector(".fin-empty .empty-state .empty-title")!.textContent).toBe("Henüz işlem yok");
    expect([...page.querySelectorAll(".fin-empty .button.primary")].map((el) => el.getAttribute("data-action"))).toEqual(["add-transaction"]);
    expect(page.querySelectorAll(".fin-figures, .fin-charts-card").length).toBe(0);
  });

  // Relies on the module starting in the month of the pinned day, as no period is chosen before
  // drawing.
  it("draws the month: figures, signed amounts, the debt line and the unassigned warning", async () => {
    const { draw } = await setup(ledgerDoc());
    const page = draw();
    const amount = (id: string) => page.querySelector(`[data-row="${id}"] .fin-amount`)!.textContent;
    // Income has a plus and spending a true minus sign (−, not a hyphen), while a transfer between
    // own accounts has no sign.
    expect(amount("salary")).toBe("+₺1.000,00");
    expect(amount("food")).toBe("−₺150,00");
    expect(amount("move")).toBe("₺50,00");
    // The payment of 300 includes its 10 interest, so only 300 − 10 = 290 reduces the debt.
    expect(page.querySelector('[data-row="pay"]')!.textContent).toContain("₺290,00 anapara · ₺10,00 faiz / masraf");
    expect(page.querySelector('[data-row="loose"] .fin-row-where')!.textContent).toBe("Hesaba bağlanmadı · Diğer");
    // An occurrence of a series is addressed as the series id, "@" and its date.
    expect(page.querySelector('[data-row="gym@2026-03-20"] [data-action="realize-transaction"]')!.textContent).toBe("Ödendi");
    expect(page.querySelector(".fin-warning")!.textContent).toContain("1 hareket bir hesaba bağlı değil.");
    const food = page.querySelector('.fin-budget[data-category="Beslenme"]')!;
    // Spending of 150 less the limit of 100 leaves 50 over.
    expect(food.querySelector(".fin-over")!.textContent).toBe("Limit ₺50,00 aşıldı");
    // One income bar is drawn for each of the six months, even those with no income.
    expect(page.querySelectorAll(".fin-trend rect.fin-bar-in")).toHaveLength(6);
  });

  // Follows one form through expense, income and transfer. The suggested category gives way to
  // that of the new type only while the user has not replaced it.
  it("keeps the typed values when the type changes and swaps only the untouched default category", async () => {
    const { act, set, form, finance } = await setup(ledgerDoc());
    act({ action: "add-expense", account: "main" });
    expect((form().querySelector('[name="category"]') as HTMLInputElement).value).toBe("Beslenme");
    set("title", "Yan gelir");
    set("amount", "75");
    // A plain object can stand for the event here because the view reads its target. The control
    // comes from `set`, so it already has the new value.
    finance.handleChange({ target: set("type", "income") } as unknown as Event);
    expect(document.getElementById("modal-title")!.textContent).toBe("Gelir");
    const value = (name: string) => (form().querySelector(`[name="${name}"]`) as HTMLInputElement).value;
    expect([value("title"), value("amount"), value("category"), value("accountId")]).toEqual(["Yan gelir", "75", "Gelir", "main"]);
    set("category", "Kendi kategorim");
    finance.handleChange({ target: set("type", "transfer") } as unknown as Event);
    // The typed category outlives the second change, and the target account is preset to "usd",
    // the account other than the source.
    expect([value("category"), value("toAccountId")]).toEqual(["Kendi kategorim", "usd"]);
  });

  // The refusal is thrown out of `submit` and the form stays open with its values, so changing the
  // recurrence alone is enough for the second attempt.
  it("refuses installments on a monthly repetition and saves a one-off split as three records", async () => {
    const { ctx, act, set, submit } = await setup(ledgerDoc());
    act({ action: "add-transaction" });
    set("title", "Telefon");
    set("amount", "1000");
    set("installments", "3");
    set("recurrence", "monthly");
    expect(() => submit()).toThrow("Taksitlendirme için tekrar sıklığı “Tek sefer” olmalı.");
    const before = ctx.getState().transactions.length;
    set("recurrence", "none");
    expect(submit()).toBe(true);
    const parts = ctx.live("transactions").filter((t) => t.title.startsWith("Telefon"));
    expect(ctx.getState().transactions.length).toBe(before + 3);
    // 1000 / 3 is rounded to 333.33 and the last part takes the remainder: 1000 − 2 × 333.33 =
    // 333.34, so the parts add up exactly. The date was not touched, so the first part falls on
    // the pinned day and is realized, while the later two are planned.
    expect(parts.map((t) => [t.title, t.amount, t.date, t.planned])).toEqual([
      ["Telefon (1/3)", 333.33, "2026-03-15", false],
      ["Telefon (2/3)", 333.33, "2026-04-15", true],
      ["Telefon (3/3)", 333.34, "2026-05-15", true],
    ]);
  });

  // The March occurrence is not a record in the document at first; it follows from the "gym"
  // series. Saving it stores a record under the occurrence id that points back through `sourceId`,
  // while the series keeps its amount of 40.
  it("edits one month of a series on its own and offers the whole series", async () => {
    const { ctx, act, set, submit, form } = await setup(ledgerDoc());
    act({ action: "edit-transaction", id: "gym@2026-03-20" });
    expect(form().textContent).toContain("Bu ayın kaydını düzenliyorsun. Diğer aylar korunur.");
    expect(form().querySelector('[data-action="edit-transaction-series"]')!.getAttribute("data-id")).toBe("gym");
    set("amount", "45");
    submit();
    expect(ctx.getRecord("transactions", "gym@2026-03-20")).toMatchObject({ amount: 45, sourceId: "gym", recurrence: "none" });
    expect(ctx.getRecord("transactions", "gym")).toMatchObject({ amount: 40, recurrence: "monthly" });
  });

  // Planned income dated 20 March is later than the pinned 15 March, so realizing it moves it to
  // that day. The February occurrence is already past and keeps its date.
  it("realizes a future planned income today and a past planned month on its own day", async () => {
    const { ctx, act, finance } = await setup(ledgerDoc());
    act({ action: "realize-transaction", id: "bonus" });
    expect(ctx.getRecord("transactions", "bonus")).toMatchObject({ planned: false, date: TODAY });
    // The month has to be shown first, because the form finds an occurrence among the rows of the
    // shown period.
    ctx.ui.budgetMonth = "2026-02";
    act({ action: "realize-transaction", id: "gym@2026-02-20" });
    // Realizing an occurrence opens a form that asks for the scope, with the single month
    // preselected. The record is written on submit.
    expect(document.querySelector<HTMLInputElement>('input[name="seriesScope"]:checked')?.value).toBe("one");
    finance.handleSubmit(document.querySelector("form")!, new FormData(document.querySelector("form")!));
    expect(ctx.getRecord("transactions", "gym@2026-02-20")).toMatchObject({ planned: false, date: "2026-02-20" });
    // Saving must leave the user in the month they were looking at.
    expect(ctx.ui.budgetMonth).toBe("2026-02");
    expect(ctx.toasts.at(-1)).toEqual({ message: "İşlem gerçekleşti olarak kaydedildi.", isError: false });
  });

  // The debt opens at 0 and the borrowing adds 500, of which the later payment repays 290. Without
  // the borrowing, that 290 would exceed a debt of 0, so the deletion throws and the record stays.
  // Deleting the payment only raises the remaining debt and is accepted.
  it("refuses to delete a borrowing that later payments rely on", async () => {
    const { ctx, act } = await setup(ledgerDoc());
    expect(() => act({ action: "delete-record", key: "transactions", id: "borrow" })).toThrow(/kalan borcu aşar/);
    expect(ctx.getRecord("transactions", "borrow")).toBeDefined();
    act({ action: "delete-record", key: "transactions", id: "pay" });
    expect(ctx.getRecord("transactions", "pay")).toBeUndefined();
    expect(ctx.toasts.at(-1)!.message).toBe("İşlem silindi.");
    // False means the module did not take the action: its delete handling does not cover budgets.
    expect(act({ action: "delete-record", key: "budgets", id: "b1" })).toBe(false);
  });

  it("opens the add forms only when their accounts and debts exist", async () => {
    // A single ordinary account is one short of a transfer, and there is neither a debt nor an
    // investment account.
    const { act } = await setup(financeDoc({ accounts: [account("only")] }));
    expect(() => act({ action: "add-transfer" })).toThrow("Aktarım için en az iki hesap ekle.");
    expect(() => act({ action: "add-borrow" })).toThrow("Önce takip etmek istediğin borcu ekle.");
    expect(() => act({ action: "add-valuation" })).toThrow("Önce bir yatırım hesabı ekle.");
    const { act: bare } = await setup(financeDoc());
    // With both accounts and debts missing, the message about the account comes first.
    expect(() => bare({ action: "add-debt-payment" })).toThrow("Önce paranın geldiği veya çıktığı hesabı ekle.");
  });

  // In year mode a step moves twelve months and keeps the month part, so 2026-03 becomes 2025-03.
  // Returning to the current period keeps the year mode; picking a month is what switches back to
  // month mode.
  it("steps months and years, and exports the filtered period", async () => {
    const { ctx, act, exports, finance } = await setup(ledgerDoc());
    act({ action: "budget-period", period: "year" });
    act({ action: "budget-prev" });
    expect([ctx.ui.budgetPeriod, ctx.ui.budgetMonth]).toEqual(["year", "2025-03"]);
    act({ action: "budget-current" });
    act({ action: "select-finance-month", month: "2026-03" });
    expect([ctx.ui.budgetPeriod, ctx.ui.budgetMonth]).toEqual(["month", "2026-03"]);
    const select = document.createElement("select");
    select.dataset.financeFilter = "status";
    select.innerHTML = `<option value="planned" selected>Planlanan</option>`;
    finance.handleChange({ target: select } as unknown as Event);
    // Export is the asynchronous action here; without the wait, the file list and the toast would
    // be read too early.
    await act({ action: "export-finance-csv" });
    expect(exports[0]!.filename).toBe("voruna-butce-2026-03.csv");
    // The slice drops the header and the empty piece after the final line break. Splitting on
    // commas is enough because the titles of these rows contain none.
    expect(exports[0]!.content.split("\r\n").slice(1, -1).map((line) => line.split(",")[1])).toEqual(["Prim", "Spor salonu"]);
    expect(ctx.toasts.at(-1)!.message).toBe("Finans hareketleri CSV olarak dışa aktarıldı.");
  });
});
