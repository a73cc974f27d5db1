// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { account, financeDoc, tx } from "../../test/fixtures/financeDocument.ts";
import { createScreenContext } from "../../test/fixtures/screenContext.ts";
import type { StateDocument } from "../core/index.ts";
import { splitInstallments } from "./installments.ts";
import { expandRange, financeSummary } from "./ledger.ts";
import { createFinanceModule } from "./view.ts";

/**
 * Chosen between due days: phone parts 1 to 4 (15 February to 15 May) are past and part 5 (15
 * June) is ahead, while the rent of 5 June has come and that of 5 July has not.
 */
const TODAY = "2026-06-10";

async function setup(doc: StateDocument) {
  document.body.innerHTML = `<div id="app"></div><div id="modal-root"></div>`;
  const ctx = await createScreenContext({ today: TODAY, doc });
  const finance = createFinanceModule(ctx, { exportTextFile: async () => true });
  // Stands in for a click: the attributes become data-* values on a new button. It is placed
  // inside the open form, if there is one, so that a delete belongs to the form whose scope was
  // chosen.
  const act = (attrs: Record<string, string>) => {
    const element = document.createElement("button");
    for (const [name, value] of Object.entries(attrs)) element.dataset[name] = value;
    document.querySelector("form")?.append(element);
    return finance.handleAction(element);
  };
  // Looks the form up on every call, because a test may open a second form after submitting the
  // first.
  const form = () => document.querySelector("form")!;
  // Checking one radio clears the others of its group. The lookup fails the test if the form
  // offers no such scope.
  const choose = (scope: string) => {
    form().querySelector<HTMLInputElement>(`input[name="seriesScope"][value="${scope}"]`)!.checked = true;
  };
  // FormData is built at the moment of submitting, so set and choose must come first.
  const submit = () => finance.handleSubmit(form(), new FormData(form()));
  const set = (name: string, value: string) => {
    form().querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
  };
  return { ctx, finance, act, form, choose, submit, set };
}

/** A phone bought on 2026-02-15 in 12 parts, from the bank account. */
function phonePlan(): StateDocument {
  // 1200 over 12 parts is 100 each, titled "Telefon (1/12)" and so on. The first part is realized
  // and the rest are planned.
  const parts = splitInstallments(tx("", { title: "Telefon", amount: 1200, date: "2026-02-15", accountId: "bank", category: "Teknoloji" }), 12);
  return financeDoc({
    accounts: [account("bank", { openingBalance: 5000 })],
    transactions: parts.map((part, i) => ({ ...part, id: `phone-${i + 1}`, updatedAt: 1, actor: "a" })),
  });
}

/**
 * One stored record, which is also the January month; the later months are computed from it.
 */
const rent = () => financeDoc({ transactions: [tx("rent", { title: "Kira", amount: 900, date: "2026-01-05", recurrence: "monthly", category: "Ev" })] });
/**
 * Turns the year into comparable text, such as "2026-02-05 900 planlı" for a planned month.
 */
const rentRows = (doc: StateDocument) => expandRange(doc, "2026-01-01", "2026-12-31", TODAY).map((row) => `${row.date} ${row.amount}${row.planned ? " planlı" : ""}`);

describe("installment plans", () => {
  it("deletes the 5th of 12 and the ones after it, and the summary adds up; the undo brings the 8 back", async () => {
    const { ctx, act, choose } = await setup(phonePlan());
    act({ action: "edit-transaction", id: "phone-5" });
    expect(document.querySelector(".series-scope legend")?.textContent).toBe("Hangi kayıtlara uygulansın?");
    choose("following");
    act({ action: "delete-record", key: "transactions", id: "phone-5" });
    expect(ctx.live("transactions").map((t) => t.title)).toEqual(["Telefon (1/12)", "Telefon (2/12)", "Telefon (3/12)", "Telefon (4/12)"]);

    // Only part 1 touches the balance: 5000 - 100 = 4900. Parts 2 to 4 stay planned, 3 × 100 =
    // 300, although their days have passed.
    const summary = financeSummary(ctx.getState(), "2026", TODAY);
    // The first four parts fall on Feb–May, all before today, but only the first was realized.
    expect(summary.accounts[0].balance).toBe(4900);
    expect(summary.plannedExpense).toBe(300);
    expect(summary.transactions).toHaveLength(4);

    // A single undo must restore the whole deletion, not just the part that was clicked.
    ctx.undoDelete();
    expect(ctx.live("transactions")).toHaveLength(12);
  });

  it("carries an edit to all parts, each with its own number, day and state", async () => {
    const { ctx, act, choose, set, submit } = await setup(phonePlan());
    act({ action: "edit-transaction", id: "phone-3" });
    // The typed number belongs to part 3 only. The plan name "Yeni telefon" is taken from it and
    // each part gets its own number back, so part 7 becomes "Yeni telefon (7/12)".
    set("title", "Yeni telefon (3/12)");
    set("amount", "120");
    choose("all");
    submit();
    const parts = ctx.live("transactions");
    // Sets ignore the order of the records; twelve distinct titles also show that no number was
    // used twice.
    expect(new Set(parts.map((t) => t.title))).toEqual(new Set(Array.from({ length: 12 }, (_, i) => `Yeni telefon (${i + 1}/12)`)));
    expect(new Set(parts.map((t) => t.amount))).toEqual(new Set([120]));
    expect(ctx.getRecord("transactions", "phone-1")).toMatchObject({ date: "2026-02-15", planned: false });
    expect(ctx.getRecord("transactions", "phone-12")).toMatchObject({ date: "2027-01-15", planned: true });
  });
  it("realizes a part and the later parts whose day has come, leaving earlier and future ones planned", async () => {
    const { ctx, act, choose, finance } = await setup(phonePlan());
    act({ action: "realize-transaction", id: "phone-3" });
    choose("following");
    finance.handleSubmit(document.querySelector("form")!, new FormData(document.querySelector("form")!));
    const planned = ctx.live("transactions").filter((t) => t.planned).map((t) => t.id);
    // Part 3 is realized as the chosen row and part 4 because 15 May has passed. Part 2 lies
    // before the scope, and parts 5 to 12 are still ahead.
    expect(planned).toEqual(["phone-2", ...Array.from({ length: 8 }, (_, i) => `phone-${i + 5}`)]);
  });
});

describe("monthly series", () => {
  it("cut from a month keeps the months before it as they were; the undo gives the series back", async () => {
    const { ctx, act, choose } = await setup(rent());
    const before = rentRows(ctx.getState());
    // This id names a computed month, the series id plus its day, with no record of its own yet.
    act({ action: "edit-transaction", id: "rent@2026-04-05" });
    choose("following");
    act({ action: "delete-record", key: "transactions", id: "rent@2026-04-05" });
    // January to March survive as records of their own, written when the series record goes.
    expect(rentRows(ctx.getState())).toEqual(before.slice(0, 3));
    expect(ctx.getRecord("transactions", "rent")).toBeUndefined();
    // The undo must also take those three copies away, or the months would appear twice beside the
    // restored series.
    ctx.undoDelete();
    expect(rentRows(ctx.getState())).toEqual(before);
  });

  it("edits this and the following months, and realizes all months whose day has come", async () => {
    const { ctx, act, choose, set, submit } = await setup(rent());
    act({ action: "edit-transaction", id: "rent@2026-03-05" });
    set("amount", "1000");
    choose("following");
    submit();
    // January and February are written out at 900, and the series itself now starts on 5 March at
    // 1000. It keeps the id "rent", so "rent@2026-05-05" below still resolves.
    expect(rentRows(ctx.getState())).toEqual([
      "2026-01-05 900",
      "2026-02-05 900 planlı",
      "2026-03-05 1000 planlı",
      ...["04", "05", "06", "07", "08", "09", "10", "11", "12"].map((m) => `2026-${m}-05 1000 planlı`),
    ]);

    act({ action: "realize-transaction", id: "rent@2026-05-05" });
    choose("all");
    submit();
    // The written-out February still names "rent" as its source, so "all" reaches back before the
    // new start. 5 June is within today's date; 5 July stays planned.
    expect(rentRows(ctx.getState()).slice(0, 7)).toEqual([
      "2026-01-05 900",
      "2026-02-05 900",
      "2026-03-05 1000",
      "2026-04-05 1000",
      "2026-05-05 1000",
      "2026-06-05 1000",
      "2026-07-05 1000 planlı",
    ]);
  });
});
