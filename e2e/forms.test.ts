// Typing into the real forms in Chromium against the desktop host: Turkish number texts give the same
// stored values whatever the browser's language, out-of-range and malformed input is refused beside
// the field in plain Turkish while the host's document stays as it was, a transfer between currencies
// keeps what arrived (and travels through /sync), and no screen shows a stored date text or a decimal
// point.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { mergeDocuments, validateDocument, type StateDocument, type Transaction } from "../src/core/index.ts";
import { computeBalances } from "../src/finance/index.ts";
import { money } from "../src/shell/kit.ts";
import { account, financeDoc, tx } from "../test/fixtures/financeDocument.ts";
import { describeBrowser } from "./browser.ts";
import { saved, submit, useHostApp } from "./hostApp.ts";

/**
 * A Wednesday, like weekday 3 of the lesson and the meal plan below, so both fall on the day the
 * app opens.
 */
const TODAY = "2027-01-06";
const ACTOR = "3f5c2a10-8d4e-4b1a-9c7f-2e6d1b0a9c44";
/**
 * Spread into the records written out below. The old time stamp leaves room for a later edit to
 * count as newer when documents are merged.
 */
const stamp = { updatedAt: 1, actor: ACTOR };

/** Accounts in lira, gold and dollars, an old same-currency transfer, and one record of every screen. */
function startDocument(): StateDocument {
  // The rates are lira per unit and feed the figures checked later: 3000 for a gram of gold and
  // 32.5 for a dollar. The cash account is given no opening balance, so only the transfer and the
  // coffee move it.
  const doc = financeDoc({
    accounts: [
      account("acc-try", { name: "Ana hesap", openingBalance: 10_000, openingDate: "2027-01-01" }),
      account("acc-gold", { name: "Altın", kind: "investment", currency: "XAU", exchangeRate: 3000, openingDate: "2027-01-01" }),
      account("acc-usd", { name: "Dolar", kind: "savings", currency: "USD", exchangeRate: 32.5, openingBalance: 200, openingDate: "2027-01-01" }),
      account("acc-cash", { name: "Cüzdan", kind: "cash", openingDate: "2027-01-01" }),
    ],
    transactions: [
      tx("old-transfer", { title: "Cüzdana", type: "transfer", amount: 50, accountId: "acc-try", toAccountId: "acc-cash", date: "2027-01-02", category: "Aktarım" }),
      tx("coffee", { title: "Kahve", amount: 12.5, accountId: "acc-cash", date: "2027-01-03", category: "Beslenme" }),
    ],
  });
  // `doc` is spread first so that the lists below replace the ones the fixture brought. Several
  // values have decimals (1.5, 0.75, 37.5) and would show a point if a screen printed them raw.
  // The workout runs on all seven weekdays, so it can be logged whatever day the clock shows.
  return {
    ...doc,
    tasks: [
      { id: "water", title: "Su iç", date: "2027-01-01", scope: "day", recurrence: "daily", weekdays: [], habit: true, category: "Sağlık", targetValue: 1.5, targetUnit: "L", ...stamp },
      { id: "gym", title: "Antrenman: Bacak", date: "2027-01-01", scope: "day", recurrence: "weekly", weekdays: [0, 1, 2, 3, 4, 5, 6], habit: true, category: "Sağlık", ...stamp },
    ],
    completions: [{ id: "water@2027-01-05", taskId: "water", date: "2027-01-05", status: "progress", value: 0.75, ...stamp }],
    lessons: [{ id: "math", title: "Matematik", weekdays: [3], start: "09:30", end: "10:30", location: "B-12", color: "#244e40", ...stamp }],
    collections: [
      { id: "books", name: "Kitaplar", icon: "book", statuses: ["Okuyacağım", "Okudum"], fields: [{ id: "pages", label: "Sayfa sayısı", type: "number" }], ...stamp },
    ],
    items: [{ id: "book-1", collectionId: "books", title: "Tutunamayanlar", status: "Okudum", values: { pages: 724 }, rating: 4, note: "", ...stamp }],
    trainingPlans: [{ id: "plan", name: "Bacak", weekdays: [0, 1, 2, 3, 4, 5, 6], exercises: [{ name: "Squat", sets: "3", reps: "10", note: "" }], taskId: "gym", ...stamp }],
    workoutLogs: [{ id: "log-1", planId: "plan", planName: "Bacak", date: "2027-01-04", durationMin: 37.5, note: "", entries: [{ exercise: "Squat", sets: [{ weight: "62,5 kg", reps: "10" }] }], ...stamp }],
    mealPlans: [
      { id: "meal", name: "Dengeli hafta", weekdays: [1, 2, 3], breakfast: "Yulaf", lunch: "", dinner: "", snacks: "", note: "", calories: "2100 kcal", ...stamp },
    ],
    notes: [{ id: "note-1", title: "Günün özeti", content: "İyi geçti", date: "2027-01-05", mood: "good", tags: ["günlük"], pinned: false, ...stamp }],
    focusSessions: [{ id: "focus-1", date: "2027-01-05", minutes: 45, mode: "focus", label: "Odaklanma oturumu", completedAt: "2027-01-05T10:00:00.000Z", ...stamp }],
  };
}

/** The field's refusal: its text, provided it is drawn inside the viewport. */
const shownMessage = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // The whole box has to lie inside the window and have a height. A message from 830 to 850 in a
    // window 844 high fails because 850 > 844, and the returned text then carries those positions
    // into the assertion's output.
    const box = el.getBoundingClientRect();
    const inView = box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
    return inView ? el.textContent : `outside the viewport: ${el.textContent} (${Math.round(box.top)}–${Math.round(box.bottom)})`;
  });

/**
 * A modal may hold several controls with this action; the first is enough.
 */
const closeModal = (page: Page) => page.locator("#modal-root [data-action='close-modal']").first().click();
/**
 * Clicks through the DOM instead of Playwright's own click, which would wait for the control to be
 * visible. The helper thus works at both window widths. The view's name is passed in as an
 * argument because the callback runs in the page and cannot see `view`.
 */
const go = async (page: Page, view: string) => {
  await page.evaluate((name) => (document.querySelector(`[data-action="navigate"][data-view="${name}"]`) as HTMLElement).click(), view);
  await page.waitForSelector(".page-heading h1");
};

describeBrowser("forms and figures on the desktop host", (suite) => {
  const app = useHostApp(suite);

  // Each call builds a new start document, so what one test stores does not reach the next. A test
  // names only the options it changes.
  const openApp = (options: { locale?: string; viewport?: { width: number; height: number } } = {}) =>
    app.open(startDocument(), `${TODAY}T10:00:00`, { locale: options.locale ?? "tr-TR", viewport: options.viewport ?? { width: 1280, height: 800 } });

  /** The host's file once the window's saves have landed. */
  async function stored(page: Page): Promise<StateDocument> {
    // The window's state is taken first and serves as the target, and the host is polled until its
    // document matches it. Comparing the texts also requires the same key order. Reading the host
    // straight away could return the document from before the last change.
    const wanted = JSON.stringify(await app.windowState(page));
    await expect.poll(async () => JSON.stringify(await app.host.call<StateDocument>("loadState"))).toBe(wanted);
    return app.host.call<StateDocument>("loadState");
  }

  // Both runs expect the same numbers. A parser that followed the browser's language would read
  // "1.250" as 1.25 under en-US.
  it.each(["en-US", "tr-TR"])("reads what a Turkish user types the same way in a %s browser", async (locale) => {
    const page = await openApp({ locale });
    await go(page, "budget");
    // A lone point followed by three digits separates thousands, so "1.250" is 1250, while in
    // "1250.75" the point is the decimal mark. Spaces between digits and the lira sign are
    // ignored.
    const accepted: Array<[string, number]> = [
      ["12,5", 12.5],
      ["1.250,75", 1250.75],
      ["1250.75", 1250.75],
      ["1 250,75", 1250.75],
      ["1.250", 1250],
      ["₺99,90", 99.9],
    ];
    for (const [index, [typed]] of accepted.entries()) {
      await page.locator('.page-heading [data-action="add-transaction"]').click();
      // `inputmode` asks touch keyboards for digits and a decimal key while the field still takes
      // free text, which the spaces and the lira sign above need.
      expect(await page.locator("#f-amount").getAttribute("inputmode")).toBe("decimal");
      await page.locator("#f-title").fill(`Deneme ${index}`);
      await page.locator("#f-amount").fill(typed);
      await submit(page, "transaction-form");
      await saved(page);
    }
    const before = await stored(page);
    // Not every member of the transaction union has a title, so the `in` check has to come first.
    // Returning an empty array leaves out the start document's own records in the same pass.
    const amounts = before.transactions.flatMap((t) => ("title" in t && t.title.startsWith("Deneme") ? [[t.title, t.amount]] : []));
    expect(amounts).toEqual(accepted.map(([, value], index) => [`Deneme ${index}`, value]));

    const refused: Array<[string, string]> = [
      ["1,2,3", "Tutar bir sayı olmalı (ör. 1.250,75)."],
      ["12,5.3", "Tutar bir sayı olmalı (ör. 1.250,75)."],
      ["5.000.000.000", "Tutar 0,01 ile 1.000.000.000 arasında olmalı."],
      ["-3,5", "Tutar negatif olamaz."],
      ["12,345", "Tutar en fazla 2 ondalık basamak alabilir."],
    ];
    await page.locator('.page-heading [data-action="add-transaction"]').click();
    await page.locator("#f-title").fill("Reddedilen");
    for (const [typed, message] of refused) {
      await page.locator("#f-amount").fill(typed);
      await submit(page, "transaction-form");
      // The second argument of `expect` names the typed text if the check fails, since all the
      // cases share this line.
      expect(await shownMessage(page, "#form-error"), typed).toBe(message);
      expect(await page.locator("#f-amount").inputValue()).toBe(typed);
    }
    // Where negatives are allowed (a bank account's opening balance), "-3,5" means −3.5.
    await closeModal(page);
    await page.getByRole("tab", { name: "Hesaplarım" }).click();
    await page.locator('.fin-sheet-toolbar [data-action="add-account"]').click();
    await page.locator("#f-name").fill("Ek hesap");
    await page.locator("#f-openingBalance").fill("-3,5");
    await submit(page, "account-form");
    await saved(page);
    const after = await stored(page);
    // Equal to the list taken before the refusals, so none of the five refused amounts was stored.
    expect(after.transactions).toEqual(before.transactions);
    // No rate was entered for this lira account, and it is stored as 1.
    expect(after.accounts.find((a) => "name" in a && a.name === "Ek hesap")).toMatchObject({ openingBalance: -3.5, exchangeRate: 1 });
  });

  it("refuses a blank name, an out-of-range and a malformed number in every form, beside the field, keeping what was typed", async () => {
    const page = await openApp({ viewport: { width: 390, height: 844 } });
    // Reference for the last check of this test: after all the refusals the host's document must
    // equal this one.
    const before = await stored(page);
    /** Types into the open form, submits and expects the refusal in view, the typed values kept. */
    const refuses = async (form: string, typed: Record<string, string>, message: string, line = "#form-error") => {
      // Only the named fields are filled; the rest keep what earlier calls typed. Later calls rely
      // on this: the "çok" target is judged on its own because the title "Su iç" is still there.
      for (const [name, value] of Object.entries(typed)) await page.locator(`#${form} [name="${name}"]`).first().fill(value);
      await submit(page, form);
      expect(await shownMessage(page, `#${form} ${line}`), `${form} ${JSON.stringify(typed)}`).toBe(message);
      for (const [name, value] of Object.entries(typed)) expect(await page.locator(`#${form} [name="${name}"]`).first().inputValue()).toBe(value);
      // Rules out a visible success message. A toast marked as an error is allowed.
      expect(await page.locator("#toast.visible:not(.error)").count()).toBe(0);
    };
    const opened = async (view: string, opener: string) => {
      await go(page, view);
      await page.locator(opener).first().click();
    };

    await opened("today", '[data-action="add-task"]');
    await refuses("task-form", { title: "   " }, "Görev adını yaz.");
    // The target field lies inside a closed `details` element, and `fill` waits for a visible
    // field, so the section is opened first.
    await page.locator("#task-form details summary").click();
    await refuses("task-form", { title: "Su iç", targetValue: "5.000.000.000" }, "Sayısal hedef 0 ile 1.000.000.000 arasında olmalı.");
    await refuses("task-form", { targetValue: "çok" }, "Sayısal hedef bir sayı olmalı (ör. 1.250,75).");
    await closeModal(page);

    await opened("habits", '[data-action="habit-log-value"]');
    await refuses("habit-value-form", { value: "-1" }, "Bugünkü miktar negatif olamaz.");
    await refuses("habit-value-form", { value: "1,5,0" }, "Bugünkü miktar bir sayı olmalı (ör. 1.250,75).");
    await closeModal(page);

    await opened("notes", '[data-action="add-note"]');
    await refuses("note-form", { title: "  " }, "Not başlığını yaz.");
    await closeModal(page);

    await opened("calendar", '[data-action="add-lesson"]');
    await refuses("lesson-form", { title: " " }, "Ders adını yaz.");
    await closeModal(page);

    // The number field exists only in this collection. Its form name is "custom-" plus the field's
    // id, while the message uses the field's label, "Sayfa sayısı".
    await opened("collections", '[data-action="open-collection"][data-id="books"]');
    await page.locator('[data-action="add-item"]').first().click();
    await refuses("item-form", { title: " " }, "Kaydın adını yaz.");
    await refuses("item-form", { title: "Saatleri Ayarlama Enstitüsü", "custom-pages": "-12" }, "Sayfa sayısı negatif olamaz.");
    await refuses("item-form", { "custom-pages": "çok" }, "Sayfa sayısı bir sayı olmalı (ör. 1.250,75).");
    await closeModal(page);
    await page.locator('[data-action="add-collection"]').first().click();
    await refuses("collection-form", { name: "   " }, "Koleksiyon adını yaz.");
    await closeModal(page);

    await opened("training", '[data-action="add-training"]');
    await refuses("training-form", { name: " " }, "Antrenmana bir ad ver.");
    await closeModal(page);
    await page.locator('[data-action="log-workout"]').first().click();
    await refuses("workout-log-form", { durationMin: "-5" }, "Süre negatif olamaz.");
    await refuses("workout-log-form", { durationMin: "999" }, "Süre 0 ile 600 arasında olmalı.");
    await refuses("workout-log-form", { durationMin: "kırk" }, "Süre bir sayı olmalı (ör. 12,5).");
    await closeModal(page);
    await page.locator('[data-action="add-meal"]').first().click();
    await refuses("meal-form", { name: " " }, "Beslenme planına bir ad ver.");
    await refuses("meal-form", { name: "Hafta", calories: "çok" }, "Kalori hedefi bir sayı olmalı (ör. 1.250,75).");
    // The unit after the number is accepted, as in the start document's "2100 kcal", so this text
    // is refused for its sign and not as malformed.
    await refuses("meal-form", { calories: "-100 kcal" }, "Kalori hedefi negatif olamaz.");
    await closeModal(page);

    await go(page, "budget");
    await page.locator('.page-heading [data-action="add-transaction"]').click();
    await refuses("transaction-form", { title: "  ", amount: "10" }, "İşlem adını yaz.");
    await refuses("transaction-form", { title: "Telefon", amount: "1,2,3" }, "Tutar bir sayı olmalı (ör. 1.250,75).");
    // "12.000" is read as twelve thousand and passes, which leaves the number of instalments as
    // the only fault.
    await refuses("transaction-form", { amount: "12.000", installments: "100" }, "Taksit sayısı 1 ile 36 arasında olmalı.");
    // 2,5 lies within 1 to 36, so this refusal comes from the whole-number rule and not from the
    // range.
    await refuses("transaction-form", { installments: "2,5" }, "Taksit sayısı tam sayı olmalı.");
    await closeModal(page);
    await page.getByRole("tab", { name: "Hesaplarım" }).click();
    await page.locator('.fin-sheet-toolbar [data-action="add-account"]').click();
    await refuses("account-form", { name: " " }, "Hesap adını yaz.");
    // The rule depends on the kind of account: the other test saves −3,5 without choosing a kind,
    // while an investment account refuses −3750.
    await page.locator("#f-kind").selectOption("investment");
    await refuses("account-form", { name: "Fon", openingBalance: "-3.750" }, "Başlangıç bakiyesi nakit, birikim ve yatırım hesaplarında negatif olamaz.");
    await closeModal(page);

    await opened("today", '.page-heading [data-action="open-focus"]');
    // The custom length is applied with a button and has its own error line, so the `refuses`
    // helper does not fit here. The clock must stay at 25:00 after each refusal.
    for (const [typed, message] of [
      ["999", "Özel süre 1 ile 180 arasında olmalı."],
      ["-5", "Özel süre negatif olamaz."],
    ]) {
      await page.locator("#focus-custom-min").fill(typed);
      await page.locator('[data-action="focus-apply-custom"]').click();
      expect(await shownMessage(page, "#focus-custom-error")).toBe(message);
      expect(await page.locator("#focus-modal-clock").textContent()).toBe("25:00");
    }
    await closeModal(page);

    await go(page, "settings");
    // This form sits on the settings page and marks its error line with an attribute, hence the
    // fourth argument in place of `#form-error`.
    await refuses("reminders-form", { lessonLeadMin: "200" }, "Kaç dakika önce 5 ile 120 arasında olmalı.", "[data-form-error]");

    expect(await stored(page)).toEqual(before);
  }, 120_000);

  it("shows no stored date text and no decimal point on any view, in both widths", async () => {
    const page = await openApp();
    const views = ["today", "calendar", "habits", "collections", "budget", "plans", "notes", "training", "profile", "settings"];
    const found: string[] = [];
    // The same page is resized and all ten views are visited at each width, because a narrow
    // layout can show other texts than a wide one.
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 900 });
      for (const view of views) {
        await go(page, view);
        // Opens the collection itself so that its item, with its page count and rating, is on the
        // screen.
        if (view === "collections") await page.locator('[data-action="open-collection"][data-id="books"]').first().click();
        // `innerText` gives only rendered text, so a raw value in a hidden element is not
        // reported.
        const text = await page.locator("#app").innerText();
        // Addresses and version numbers are not figures.
        const figures = text.replace(/\bhttps?:\/\/\S+/g, "").replace(/\b\d+\.\d+\.\d+(\.\d+)?\b/g, "");
        // Finds dates such as 2027-01-05 and a digit, a point and one or two digits, such as 37.5.
        // A grouped "1.250" passes, since a third digit follows the point. Hits are collected with
        // their view and width, so one failing run lists them all.
        for (const match of figures.matchAll(/\d{4}-\d{2}-\d{2}|\d\.\d{1,2}(?!\d)/g)) found.push(`${view} @${width}: ${match[0]}`);
      }
    }
    expect(found).toEqual([]);
  });

  it("keeps what arrived in a transfer between currencies, in balances, net worth and through /sync", async () => {
    const page = await openApp();
    await go(page, "budget");
    const transfer = async (title: string, amount: string, from: string, to: string, prefilled: string) => {
      await page.locator('.page-heading [data-action="add-transaction"]').click();
      await page.locator("#f-type").selectOption("transfer");
      await page.locator("#f-title").fill(title);
      await page.locator("#f-amount").fill(amount);
      await page.locator("#f-accountId").selectOption(from);
      await page.locator("#f-toAccountId").selectOption(to);
      expect(await page.locator('label[for="f-toAmount"]').textContent()).toContain("Hedef hesaba geçen tutar");
      // The form suggests the converted amount from the accounts' rates. The test leaves it
      // untouched, so what is stored later is this rounded suggestion.
      expect(await page.locator("#f-toAmount").inputValue()).toBe(prefilled);
      await submit(page, "transaction-form");
      await saved(page);
    };
    // 2000 lira at 3000 a gram is 0.666…, shown as "0,67".
    await transfer("Altın alımı", "2.000", "acc-try", "acc-gold", "0,67");
    // The other direction multiplies: 100 dollars at 32.5 are 3250 lira.
    await transfer("Dolar bozdurma", "100", "acc-usd", "acc-try", "3250");
    // Between two lira accounts nothing is converted and nothing more is asked.
    await page.locator('.page-heading [data-action="add-transaction"]').click();
    await page.locator("#f-type").selectOption("transfer");
    await page.locator("#f-accountId").selectOption("acc-try");
    await page.locator("#f-toAccountId").selectOption("acc-cash");
    expect(await page.locator("#f-toAmount").count()).toBe(0);
    await closeModal(page);

    const doc = await stored(page);
    const byTitle = (title: string) => doc.transactions.find((t): t is Transaction => "title" in t && t.title === title)!;
    expect([byTitle("Altın alımı").amount, byTitle("Altın alımı").toAmount]).toEqual([2000, 0.67]);
    expect([byTitle("Dolar bozdurma").amount, byTitle("Dolar bozdurma").toAmount]).toEqual([100, 3250]);
    // The old transfer was stored without this member, and the saves around it must not add one.
    expect(byTitle("Cüzdana")).not.toHaveProperty("toAmount");

    const sheet = computeBalances(doc, TODAY);
    const balance = (id: string) => sheet.accounts.find((a) => a.id === id)!.balance;
    // 10000 − 50 − 2000 + 3250; 0,67 gr; 200 − 100 dollars; the old transfer's 50 less the coffee.
    expect([balance("acc-try"), balance("acc-gold"), balance("acc-usd"), balance("acc-cash")]).toEqual([11_200, 0.67, 100, 37.5]);
    // Foreign balances are converted with their account's rate: 0.67 × 3000 = 2010 and 100 × 32.5
    // = 3250. The total is 16,497.5 lira.
    expect(sheet.netWorth).toBe(11_200 + 2010 + 3250 + 37.5);
    await page.getByRole("tab", { name: "Hesaplarım" }).click();
    expect(await page.locator('.fin-sheet-card[data-account="acc-gold"] .fin-sheet-balance').textContent()).toBe("0,67 gr");
    // The attribute holds the plain number, free of grouping and currency sign.
    expect(await page.locator('.fin-sheet-card[data-account="acc-try"]').getAttribute("data-balance")).toBe("11200");
    await page.getByRole("tab", { name: "Genel bakış" }).click();
    // The expected text comes from the app's own formatter, so this compares the amount on the
    // screen with the computed one and not the format itself.
    expect(await page.locator(".fin-networth-total").textContent()).toBe(money(sheet.netWorth));
    const goldRow = page.locator(".fin-row", { has: page.locator(".fin-row-title", { hasText: "Altın alımı" }) });
    expect(await goldRow.locator(".fin-amount").textContent()).toBe("₺2.000,00 → 0,67 gr");

    // A device that does not know the member sends an older copy of the gold transfer: the newer one
    // with the member stays; its own newer copy without it wins and is read as the same number again.
    await app.host.call("setHostEnabled", true);
    const { token } = await app.host.call<{ token: string }>("getHostInfo");
    const gold = byTitle("Altın alımı");
    // The rest pattern copies the record without `toAmount` and leaves `gold` whole for the
    // comparison below.
    const { toAmount: _arrived, ...withoutMember } = gold;
    const exchange = async (record: Omit<Transaction, "toAmount">) => {
      // The phone sends the accounts and just this one transaction under its own device id, so the
      // reply shows how the host settles that record.
      const phone = { ...financeDoc({ accounts: doc.accounts, transactions: [record as Transaction] }), deviceId: "old-phone" };
      const reply = await fetch(`${app.host.syncUrl()}/sync`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ state: phone }),
      });
      expect(reply.status).toBe(200);
      const merged = validateDocument(((await reply.json()) as { state: StateDocument }).state);
      // Merging the reply into the phone's document once more changes none of the transactions, so
      // one exchange is enough for both sides to agree.
      expect(mergeDocuments(phone, merged).transactions).toEqual(merged.transactions);
      return merged.transactions.find((t) => t.id === gold.id) as Transaction;
    };
    // The older copy has to go first: it must lose against the record that still has the member.
    // Once the newer copy is accepted, the host no longer holds that version.
    expect(await exchange({ ...withoutMember, updatedAt: gold.updatedAt - 1, actor: "old-phone" })).toEqual(gold);
    const newer = await exchange({ ...withoutMember, updatedAt: gold.updatedAt + 1, actor: "old-phone" });
    expect(newer).not.toHaveProperty("toAmount");
    const synced = await app.host.call<StateDocument>("loadState");
    // Without the member the transfer's amount is credited as it stands, so the gold account shows
    // 2000 where it had 0.67.
    expect(computeBalances(synced, TODAY).accounts.find((a) => a.id === "acc-gold")!.balance).toBe(2000);
  });
});
