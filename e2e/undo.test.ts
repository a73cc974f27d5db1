// Nothing disappears, in Chromium on a real desktop host with a controlled clock and a phone paired
// to it: overdue one-off tasks, the undo of every kind of delete (also on the phone that synced the
// delete), cutting an installment plan short, grocery ticks across a reload and the quick-add rows.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { COLLECTION_KEYS, emptyDocument, type StateDocument } from "../src/core/index.ts";
import { financeSummary } from "../src/finance/index.ts";
import { money } from "../src/shell/kit.ts";
import { STATE_FILE } from "../host/hostData.ts";
import { startTestHost, type TestHost } from "../host/testHost.ts";
import { buildApp, describeBrowser } from "./browser.ts";
import { pairedTestPhone, type TestPhone } from "./phone.ts";

// Wednesday 11 March 2026, 09:00 local time, on the page and on the host.
const NOW = new Date("2026-03-11T09:00:00");
/**
 * The same day as `NOW`, in the form the document's dates use.
 */
const TODAY = "2026-03-11";
/**
 * A stamp one second after the epoch, older than anything written under the test's clock.
 */
const at = { updatedAt: 1_000, actor: "desk" };
const base = (id: string) => ({ id, ...at });

/**
 * The records are linked so that deletes have something to take along: the plan `p1` has the habit
 * `t-plan` with a completion and a workout log, `c1` holds two items, `x2` is paid from the wallet
 * `a2`, and `x3` pays the debt `d1` from `a1`. Weekday 3 is Wednesday, so the plan's workout falls
 * on the test's day. `t-late` is the only one-off task dated before it.
 */
function startingDocument(): StateDocument {
  return {
    ...emptyDocument("desk"),
    tasks: [
      { ...base("t-late"), title: "Faturayı öde", date: "2026-03-10", scope: "day", recurrence: "none", weekdays: [], habit: false, category: "Ev" },
      { ...base("t-daily"), title: "Su iç", date: "2026-03-02", scope: "day", recurrence: "daily", weekdays: [], habit: true, category: "Sağlık" },
      { ...base("t-plan"), title: "Bacak günü", date: "2026-03-02", scope: "day", recurrence: "weekly", weekdays: [3], habit: true, category: "Sağlık" },
    ],
    completions: [{ ...base("t-plan@2026-03-04"), taskId: "t-plan", date: "2026-03-04", status: "done" }],
    lessons: [{ ...base("l1"), title: "Matematik", weekdays: [3], start: "10:00", end: "11:00", location: "B2", color: "#668974" }],
    collections: [{ ...base("c1"), name: "Kitaplar", icon: "book", statuses: ["Okuyacağım", "Okuyorum"], fields: [] }],
    items: [
      { ...base("i1"), collectionId: "c1", title: "Tutunamayanlar", status: "Okuyorum", values: {}, rating: 4, note: "" },
      { ...base("i2"), collectionId: "c1", title: "Kürk Mantolu Madonna", status: "Okuyacağım", values: {}, rating: 0, note: "" },
    ],
    accounts: [
      { ...base("a1"), name: "Banka", kind: "bank", openingBalance: 10_000, openingDate: "2026-01-01" },
      { ...base("a2"), name: "Cüzdan", kind: "cash", openingBalance: 200, openingDate: "2026-01-01" },
    ],
    debts: [{ ...base("d1"), name: "Kredi kartı", creditor: "Banka", openingBalance: 3_000, openingDate: "2026-01-01" }],
    transactions: [
      { ...base("x1"), title: "Market", amount: 450, type: "expense", date: "2026-03-05", category: "Beslenme", planned: false, recurrence: "none", accountId: "a1", toAccountId: "", debtId: "", interest: 0, direction: "increase" },
      { ...base("x2"), title: "Kahve", amount: 60, type: "expense", date: "2026-03-06", category: "Eğlence", planned: false, recurrence: "none", accountId: "a2", toAccountId: "", debtId: "", interest: 0, direction: "increase" },
      { ...base("x3"), title: "Kart ödemesi", amount: 500, type: "debt_payment", date: "2026-03-07", category: "Borç ödemesi", planned: false, recurrence: "none", accountId: "a1", toAccountId: "", debtId: "d1", interest: 20, direction: "increase" },
    ],
    budgets: [{ ...base("b1"), category: "Beslenme", limit: 3_000, month: "2026-03" }],
    trainingPlans: [{ ...base("p1"), name: "Bacak günü", weekdays: [3], exercises: [{ name: "Squat", sets: "3", reps: "10", note: "" }], taskId: "t-plan" }],
    mealPlans: [{ ...base("m1"), name: "Hafta içi", weekdays: [1, 2, 3, 4, 5], breakfast: "Yulaf", lunch: "", dinner: "", snacks: "", note: "", groceries: "Yumurta\nYulaf\nSüt" }],
    notes: [{ ...base("n1"), title: "Akşam özeti", content: "Güzel bir gündü.", date: "2026-03-10", mood: "good", tags: ["günlük"], pinned: false }],
    workoutLogs: [{ ...base("w1"), planId: "p1", planName: "Bacak günü", date: "2026-03-04", durationMin: 45, note: "", entries: [{ exercise: "Squat", sets: [{ reps: "10", weight: "60" }] }] }],
  };
}

/** Every list by id, without stamps (a live record's `deleted: false` is one of them). */
const contents = (doc: StateDocument) =>
  COLLECTION_KEYS.map((key) =>
    (doc[key] as unknown as Array<Record<string, unknown>>)
      .map(({ updatedAt: _u, actor: _a, deleted, ...rest }) => (deleted ? { deleted, ...rest } : rest))
      .sort((a, b) => (String(a.id) < String(b.id) ? -1 : 1)),
  );

const go = async (page: Page, view: string) => {
  await page.click(`.sidebar [data-action=navigate][data-view=${view}]`);
  await page.waitForSelector(`.crumb-current`);
};

// One host, phone and page serve all the tests, which run in order, each on the document the one
// before it left. The delete tests put back what they remove; the move to today, the installments
// and the palette's tasks stay.
describeBrowser("nothing disappears", (suite) => {
  let host: TestHost;
  let dir: string;
  let phone: TestPhone;
  let page: Page;
  // Reads the document from the host's own data, not from the window, so an expectation on it
  // holds only once a save has arrived. The assertion is fair because a document is written before
  // the host starts.
  const stored = async () => (await host.data.load())!.state;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "voruna-undo-"));
    // The starting document is put in the data folder before the host starts, so the host opens
    // with it in place. The host then gets the same moment as the page, so both agree on which
    // tasks are late.
    await writeFile(path.join(dir, STATE_FILE), JSON.stringify(startingDocument()));
    host = await startTestHost({ dir, distDir: await buildApp(), now: () => NOW.getTime() });
    await host.call("setHostEnabled", true);
    phone = await pairedTestPhone(host, "phone-device");
    // The phone takes the whole document before anything is deleted. Otherwise the later checks
    // could not tell a delete that reached it from a record it never had.
    await phone.sync();
    page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    // A missing control fails its test after 8 seconds instead of Playwright's usual 30.
    page.setDefaultTimeout(8000);
    // Installed before `goto`, so the app never reads the real date while it starts.
    await page.clock.install({ time: NOW });
    await page.goto(host.launchUrl);
    await page.waitForSelector(".page-heading h1");
  }, 240_000);
  afterAll(async () => {
    // The host is closed before its folder is removed. Both steps are guarded, since the setup may
    // have failed before either existed.
    await host?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("lists a one-off task due yesterday under Gecikmiş, not a recurring task's missed day, and moves it to today", async () => {
    // The daily habit has run since 2 March without a completion, yet none of its missed days is
    // listed.
    expect(await page.locator(".overdue-row strong").allTextContents()).toEqual(["Faturayı öde"]);
    expect(await page.locator(".overdue-row small").textContent()).toBe("10 Mart");
    // Today: the daily habit and the plan's workout, both open, and the overdue bill.
    expect(await page.locator(".sidebar .nav-badge").textContent()).toBe("3");
    await go(page, "calendar");
    expect(await page.locator('.calendar-cell.has-overdue').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.date))).toEqual(["2026-03-10"]);
    await go(page, "today");
    await page.getByRole("button", { name: "Bugüne al" }).click();
    await expect.poll(() => page.locator(".overdue-card").count()).toBe(0);
    expect(await page.locator(".today-left .task-title").allTextContents()).toContain("Faturayı öde");
    // Polled because the window shows the new date before its save has reached the host.
    await expect.poll(async () => ((await stored()).tasks.find((t) => t.id === "t-late") as { date?: string } | undefined)?.date).toBe(TODAY);
    // Still 3: the bill has moved from the overdue part of the count to today's part.
    expect(await page.locator(".sidebar .nav-badge").textContent()).toBe("3");
  });

  // [what, the view, the edit control to open (or the delete control itself), asks first, the toast]
  const KINDS: Array<[string, string, string, boolean, string]> = [
    ["a task", "today", '[data-action=edit-task][data-id="t-daily"]', false, "Kayıt silindi."],
    ["a lesson", "calendar", '[data-action=edit-lesson][data-id="l1"]', false, "Kayıt silindi."],
    ["a note", "notes", '[data-action=edit-note][data-id="n1"]', false, "Kayıt silindi."],
    ["an item", "collections", '[data-action=edit-item][data-id="i2"]', false, "Kayıt silindi."],
    ["a collection with its items", "collections", "[data-action=edit-collection]", true, "Kayıt silindi."],
    ["a transaction", "budget", '[data-action=edit-transaction][data-id="x2"]', false, "İşlem silindi."],
    ["a budget", "budget", "[data-action=edit-budget]", false, "Kayıt silindi."],
    ["a meal plan", "training", '[data-action=edit-meal][data-id="m1"]', false, "Kayıt silindi."],
    ["a workout log", "training", '[data-action=delete-record][data-id="w1"]', false, "Kayıt silindi."],
    ["a training plan with its habit", "training", '[data-action=edit-training][data-id="p1"]', true, "Antrenman ve bağlı alışkanlık silindi."],
  ];

  // `before` is taken afresh for each kind, and the case ends with the same contents, so no kind
  // depends on another having run. Stamps are left out of the comparison because deleting and
  // restoring are edits of their own.
  it.each(KINDS)("deletes %s, and Geri al gives the document back, also on the phone", async (_what, view, control, asks, message) => {
    const before = contents(await stored());
    await go(page, view);
    await page.click(control);
    // An edit control opens a dialog whose delete button still has to be pressed, while the
    // workout log's control deletes directly. `count()` does not wait, so the dialog must be on
    // the page by the time the first click returns.
    if (await page.locator(".modal [data-action=delete-record]").count()) await page.click(".modal [data-action=delete-record]");
    if (asks) {
      // A delete asks first when other records go with it: the collection's items, or the training
      // plan's habit. The pattern checks the wording and leaves the names open.
      expect(await page.locator(".delete-question").textContent()).toMatch(/ile birlikte .* de silinecek\.$/);
      await page.click("#delete-confirm-form button[type=submit]");
    }
    await page.waitForSelector("#toast.visible .toast-action");
    expect(await page.textContent("#toast span")).toBe(message);
    // The delete must be in the host's document before the phone syncs, or the phone would fetch
    // the old state and the check after it would fail. The undo below waits in the same order.
    await expect.poll(async () => contents(await stored())).not.toEqual(before);
    await phone.sync();
    expect(contents(phone.store.getState())).not.toEqual(before);

    await page.click("#toast .toast-action");
    await expect.poll(async () => (await page.textContent("#toast")) ?? "").toBe("Silinen kayıt geri getirildi.");
    // Equality with `before` covers every list, so it also shows that records deleted along with
    // the main one, such as a collection's items, came back.
    await expect.poll(async () => contents(await stored())).toEqual(before);
    await phone.sync();
    expect(contents(phone.store.getState())).toEqual(before);
  });

  // Each case has one dependent transaction: "Kahve" is paid from the wallet, and "Kart ödemesi"
  // pays off the card. The question gives their number and the list below it their titles.
  it.each([
    ["an account", "accounts", "edit-account", "a2", "“Cüzdan” ile birlikte 1 bütçe işlemi de silinecek.", ["Kahve"]],
    ["a debt", "debts", "edit-debt", "d1", "“Kredi kartı” ile birlikte 1 bütçe işlemi de silinecek.", ["Kart ödemesi"]],
  ])("deletes %s only after naming its transactions, and brings all back, also on the phone", async (_what, tab, action, id, question, names) => {
    // Contains `t-late` already moved to today, so the comparison is with the document as it
    // stands, not with the starting one.
    const before = contents(await stored());
    await go(page, "budget");
    await page.click(`[data-action=finance-tab][data-tab=${tab}]`);
    await page.click(`[data-action=${action}][data-id="${id}"]`);
    await page.click(".modal [data-action=delete-record]");
    expect(await page.locator(".delete-question").textContent()).toBe(question);
    expect(await page.locator(".delete-along li").allTextContents()).toEqual(names);
    await page.click("#delete-confirm-form button[type=submit]");
    await expect.poll(async () => contents(await stored())).not.toEqual(before);
    await phone.sync();
    // The phone must no longer find the account or debt itself. The tab names equal the list
    // names; the conditional only narrows the plain string to a key that `getRecord` accepts.
    expect(phone.store.getRecord(tab === "accounts" ? "accounts" : "debts", id)).toBeUndefined();
    await page.click("#toast .toast-action");
    await expect.poll(async () => contents(await stored())).toEqual(before);
    await phone.sync();
    expect(contents(phone.store.getState())).toEqual(before);
  });

  it("cuts an installment plan of 12 at its 5th part, leaving 4, and the figures follow the stored document", async () => {
    await go(page, "budget");
    await page.click(".page-actions [data-action=add-transaction]");
    await page.fill("#transaction-form #f-title", "Telefon");
    await page.fill("#transaction-form #f-amount", "12000");
    await page.selectOption("#transaction-form #f-accountId", "a1");
    await page.fill("#transaction-form #f-installments", "12");
    await page.click("#transaction-form button[type=submit]");
    // The form stores the plan as twelve separate transactions titled "Telefon (1/12)" to "Telefon
    // (12/12)". All must have arrived before the fifth is looked up.
    await expect.poll(async () => (await stored()).transactions.filter((t) => t.deleted !== true && String((t as { title?: string }).title).startsWith("Telefon")).length).toBe(12);

    // The parts' ids are made by the app, so the title is the only way to find the fifth one's id.
    const fifth = (await stored()).transactions.find((t) => (t as { title?: string }).title === "Telefon (5/12)")!;
    await page.click("[data-action=finance-tab][data-tab=overview]");
    // The view is widened to the year because the later parts are dated after today: only the
    // first counts in the balance checked below.
    await page.click("[data-action=budget-period][data-period=year]");
    await page.click(`[data-action=edit-transaction][data-id="${fifth.id}"]`);
    expect(await page.locator(".series-scope label").allTextContents()).toEqual([" Yalnızca bu", " Bu ve sonrakiler", " Tümü"]);
    // "This and the following" removes parts 5 to 12, eight transactions, and keeps the four
    // before them.
    await page.check('input[name="seriesScope"][value="following"]');
    await page.click(".modal [data-action=delete-record]");
    await page.waitForSelector("#toast.visible .toast-action");

    // "Telefon" is the title of the purchase: these titles come from the host's document, not from
    // the paired phone. The sort is by text, which would put 10/12 before 2/12, but it gives the
    // right order for the four parts left.
    const phoneTitles = async () =>
      (await stored()).transactions
        .filter((t) => t.deleted !== true && String((t as { title?: string }).title).startsWith("Telefon"))
        .map((t) => (t as { title: string }).title)
        .sort();
    await expect.poll(phoneTitles).toEqual(["Telefon (1/12)", "Telefon (2/12)", "Telefon (3/12)", "Telefon (4/12)"]);
    // The figures are computed from the stored document and formatted with the app's own `money`,
    // so the page is checked against what was saved and not against its own state.
    const summary = financeSummary(await stored(), "2026", TODAY);
    expect(await page.textContent(".fin-networth-total")).toBe(money(summary.netWorth));
    expect(await page.locator(".fin-networth-parts dd").allTextContents()).toEqual([money(summary.assets), money(summary.totalDebt)]);
    // The bank paid the first part, the card payment and the shopping; the card owes what the payment left.
    expect(summary.accounts.find((a) => a.id === "a1")?.balance).toBe(10_000 - 1_000 - 450 - 500);
    // Of the 500 paid, 20 is interest, so the debt falls by 480 to 2,520. The bank account loses
    // the full 500 and ends at 10,000 − 1,000 − 450 − 500 = 8,050.
    expect(summary.debts[0].balance).toBe(3_000 - 480);
  });

  it("keeps grocery ticks across a reload", async () => {
    await go(page, "training");
    await page.click("[data-action=meal-groceries]");
    // The dialog has no save button, so a tick has to be kept as soon as it is made.
    expect(await page.locator(".modal-footer-actions button").allTextContents()).toEqual(["Kapat"]);
    await page.check('input[data-item="Yulaf"]');
    await page.reload();
    await page.waitForSelector(".page-heading h1");
    await go(page, "training");
    await page.click("[data-action=meal-groceries]");
    // Just the ticked one of the three groceries comes back checked, so ticks are kept per item.
    expect(await page.locator(".grocery-item input:checked").evaluateAll((boxes) => boxes.map((b) => (b as HTMLElement).dataset.item))).toEqual(["Yulaf"]);
    // Closes the dialog, because the next test goes on with the same page.
    await page.click(".modal-footer-actions button");
  });

  it("offers the quick-add rows in the palette", async () => {
    // Types over the previous query and returns each row as "title | kind", in the order shown.
    // The rows are read at once, without waiting for them to change.
    const rows = async (text: string) => {
      await page.fill("#global-search-input", text);
      return page.locator("#search-results-list [data-action=search-pick]").evaluateAll((buttons) =>
        buttons.map((b) => `${b.querySelector("strong")?.textContent} | ${b.querySelector(".tag, .search-kind")?.textContent ?? ""}`),
      );
    };
    await page.keyboard.press("Control+k");
    await page.waitForSelector("#global-search-input");
    // The priority mark is taken out of the title, whose first letter is raised. In the next query
    // the word "önemli" is taken out in the same way.
    expect((await rows("rapor yaz !yüksek"))[0]).toBe("Rapor yaz | Hızlı ekle");
    expect((await rows("önemli sunum"))[0]).toBe("Sunum | Hızlı ekle");
    // A date that does not exist is reported in the row instead of being moved to a nearby day or
    // left in a task's title. The numeric form is treated alike.
    expect((await rows("30 şubat doktor"))[0]).toBe("“30 şubat” takvimde yok | Hızlı ekle");
    expect((await rows("2026-02-30"))[0]).toBe("“2026-02-30” takvimde yok | Hızlı ekle");
    // A plain word searches first; adding it as a task is the last row.
    const plain = await rows("market");
    // The starting document's transaction "Market" matches, so it comes before the offer to add a
    // task.
    expect(plain[0]).toBe("Market | Bütçe");
    expect(plain.at(-1)).toBe("Görev olarak ekle: market | Hızlı ekle");

    // One step up from the starting selection wraps round to the last row, the one that adds
    // "market" as a task. Enter then stores it as "Market".
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await stored()).tasks.some((t) => (t as { title?: string }).title === "Market" && t.deleted !== true)).toBe(true);
    await page.keyboard.press("Control+k");
    await page.fill("#global-search-input", "dolabı düzenle !düşük");
    await page.keyboard.press("Enter");
    // Until the save arrives the search gives `undefined`, which fails the match and makes the
    // poll try again. The mark "!düşük" has become the priority `low` and is gone from the title.
    await expect.poll(async () => (await stored()).tasks.find((t) => (t as { title?: string }).title === "Dolabı düzenle")).toMatchObject({ priority: "low" });
  });

  it("moves a toast away from the control just pressed", async () => {
    // Puts a copy button at the given height, presses it and tells whether the toast it causes was
    // raised. The button is centred, so only its height differs between calls.
    const pressAt = async (css: string) => {
      await page.evaluate((style) => {
        // Removes the button of the previous call, so the id stays unique.
        document.getElementById("probe")?.remove();
        const probe = document.createElement("button");
        probe.id = "probe";
        probe.dataset.action = "copy";
        probe.dataset.value = "deneme";
        probe.textContent = "Kopyala";
        probe.style.cssText = `position: fixed; z-index: 90; left: 50%; transform: translateX(-50%); ${style}`;
        document.getElementById("app")!.append(probe);
      }, css);
      // Empties the toast first. Otherwise the wait below could be met by the text of the previous
      // copy and the class would be read too early.
      await page.evaluate(() => document.getElementById("toast")!.replaceChildren());
      await page.click("#probe");
      // The copy's own toast ("Panoya kopyalandı." or, without a clipboard, its refusal).
      await page.waitForSelector("#toast.visible:has-text('Panoya')");
      return page.locator("#toast").evaluate((toast) => toast.classList.contains("raised"));
    };
    // A button 30px above the bottom edge makes the toast move up. One 200px from the top of the
    // 900px window is far from it, so the toast keeps its usual place, which also shows that
    // `raised` is taken off again after the first press.
    expect(await pressAt("bottom: 30px;")).toBe(true);
    expect(await pressAt("top: 200px;")).toBe(false);
    await page.evaluate(() => document.getElementById("probe")?.remove());
  });
});
