// Statement import in Chromium against the app served by the real desktop host: a bank statement
// picked in the accounts tab, its columns mapped, the preview ticked and edited, the import stored
// by the host; an overlapping statement adding only its new rows; a bad file refused in the dialog;
// and "Geri al" taking the last import back out of the host's document.
import { join } from "node:path";
import { afterEach, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { StateDocument } from "../src/core/index.ts";
import { financeSummary } from "../src/finance/index.ts";
import { startTestHost, type TestHost } from "../host/testHost.ts";
import { account, financeDoc } from "../test/fixtures/financeDocument.ts";
import { STATEMENT_FILES } from "../test/fixtures/statements.ts";
import { buildApp, describeBrowser } from "./browser.ts";

/**
 * The page clock starts on this day and the summaries are computed for it, so the balance shown in
 * the window and the one the test works out agree on what is already past.
 */
const TODAY = "2027-02-15";
const fixture = (name: string) => join(import.meta.dirname, "../test/fixtures/statements", name);

/**
 * Only the part of the app's window object that `stored` reads. The property is optional in the
 * type because a window has it only once the app has put it there.
 */
interface Hook {
  __voruna?: { ctx: { getState(): StateDocument } };
}

describeBrowser("statement import on the desktop host", (suite) => {
  let distDir: string;
  let host: TestHost;
  beforeAll(async () => {
    distDir = await buildApp();
  }, 240_000);
  // The optional call covers a test that fails before `openAccounts` has assigned a host.
  afterEach(() => host?.close());

  // The document is saved on the host before the window opens, so the app's first load already
  // finds the account. Each call starts a new host, which `afterEach` closes.
  async function openAccounts(): Promise<Page> {
    host = await startTestHost({ distDir });
    await host.call("saveState", financeDoc({ accounts: [account("acc-main", { name: "Vadesiz", openingBalance: 12_500, openingDate: "2027-01-01" })] }));
    const page = await suite.newPage();
    // The clock has to be installed before `goto`, or the app's first scripts would read the real
    // date. The string has no zone, so it is parsed as local time.
    await page.clock.install({ time: new Date(`${TODAY}T10:00:00`) });
    await page.goto(host.launchUrl);
    await page.waitForSelector(".page-heading h1");
    await page.locator('[data-action="navigate"][data-view="budget"]').first().click();
    await page.getByRole("tab", { name: "Hesaplarım" }).click();
    return page;
  }

  /** The host's file once the window's saves have landed. */
  async function stored(page: Page): Promise<StateDocument> {
    // Takes the window's transactions once and polls the host until its list serialises to the
    // same text. The window must already hold the change by then, so callers wait for the toast
    // first; otherwise the old list would match at once. Other lists are not compared.
    const wanted = await page.evaluate(() => JSON.stringify((window as unknown as Hook).__voruna!.ctx.getState().transactions));
    await expect.poll(async () => JSON.stringify((await host.call<StateDocument>("loadState")).transactions)).toBe(wanted);
    return host.call<StateDocument>("loadState");
  }
  // Deleted transactions can remain in the list with `deleted: true`, so they are filtered out
  // before counting. Sorting makes two documents comparable whatever order their rows are in.
  const liveTitles = (doc: StateDocument) => doc.transactions.filter((t) => t.deleted !== true).map((t) => (t as { title: string }).title).sort();

  // Leaves the dialog at the column mapping step. The title is polled because the file is read
  // after `setInputFiles` returns.
  async function pickStatement(page: Page, name: string) {
    await page.locator('.fin-sheet-toolbar [data-action="open-statement-import"]').click();
    expect(await page.locator("#modal-title").textContent()).toBe("Ekstre içe aktar");
    await page.locator("#statement-file").setInputFiles(fixture(name));
    await expect.poll(() => page.locator("#modal-title").textContent()).toBe("Sütunları eşleştir");
  }

  it("imports a statement, then only the new rows of an overlapping one, and takes the last import back", async () => {
    const page = await openAccounts();

    // A file the import cannot read is refused in the dialog; nothing is stored.
    await page.locator('.fin-sheet-toolbar [data-action="open-statement-import"]').click();
    // A zero-byte file made in memory, so no fixture is needed for the refusal.
    await page.locator("#statement-file").setInputFiles({ name: "ekstre.csv", mimeType: "text/csv", buffer: Buffer.alloc(0) });
    await expect.poll(() => page.locator("#form-error").textContent()).toBe("Dosya boş: okunacak bir satır yok.");
    await expect(page.locator("#form-error").isVisible()).resolves.toBe(true);
    await page.locator('.modal [data-action="close-modal"]').first().click();

    await pickStatement(page, STATEMENT_FILES.bankJanuary);
    expect(await page.locator(".st-file strong").textContent()).toBe("banka-ocak.csv");
    expect(await page.locator("#statement-sample tbody tr").count()).toBe(5);
    expect(await page.locator("#statement-sample tbody tr").first().textContent()).toContain("Bakiye satırı");
    await page.locator('.modal button[data-action="statement-preview"]').click();

    expect(await page.locator("#modal-title").textContent()).toBe("Ekstre önizleme");
    expect(await page.locator(".st-counts .tag").allTextContents()).toEqual(["7 yeni", "2 atlandı"]);
    // A locator is looked up again at each use, so this helper also serves the second statement's
    // preview further down.
    const row = (text: string) => page.locator(".st-row", { hasText: text });
    await row("KAHVE DÜNYASI").locator('input[name="row"]').uncheck();
    // One of the seven new rows is unticked, leaving six. `textContent` joins the count and both
    // totals without spaces between them.
    await expect.poll(() => page.locator("#statement-totals").textContent()).toBe("6 işlem seçiliGiren +₺47.000,00Çıkan −₺3.678,15");
    await row("İŞLETİM ÜCRETİ").locator(".st-category").fill("Banka masrafı");
    await page.locator('.modal button[data-action="statement-import"]').click();

    // The undo button sits inside the toast, so its label is part of the text.
    await expect.poll(() => page.locator("#toast").textContent()).toBe("6 işlem içe aktarıldı.Geri al");
    const first = await stored(page);
    expect(liveTitles(first)).toHaveLength(6);
    expect(first.transactions.find((t) => (t as { title?: string }).title === "HESAP İŞLETİM ÜCRETİ")).toMatchObject({ category: "Banka masrafı", amount: 15, type: "expense" });
    // The account balance builds on the opening balance: 12,500 + 47,000 − 3,678.15 = 55,821.85.
    // The card's `data-balance` must carry the same unformatted number.
    const balance = financeSummary(first, "2027-02", TODAY).accounts[0].balance;
    expect(balance).toBe(12_500 + 47_000 - 3_678.15);
    expect(await page.locator('.fin-sheet-card[data-account="acc-main"]').getAttribute("data-balance")).toBe(String(balance));

    // The overlapping statement: its January rows are already in, left unticked; the bad date is shown.
    await pickStatement(page, STATEMENT_FILES.bankFebruary);
    await page.locator('.modal button[data-action="statement-preview"]').click();
    expect(await page.locator(".st-counts .tag").allTextContents()).toEqual(["4 yeni", "2 zaten kayıtlı", "1 okunamadı", "1 atlandı"]);
    // Rows already stored start unticked, so importing without touching a checkbox adds just the
    // four new ones: 6 + 4 = 10 live transactions.
    expect(await row("FAST GELEN").locator('input[name="row"]').isChecked()).toBe(false);
    expect(await row("Takvimde olmayan tarih").count()).toBe(1);
    await page.locator('.modal button[data-action="statement-import"]').click();
    await expect.poll(() => page.locator("#toast").textContent()).toBe("4 işlem içe aktarıldı.Geri al");
    const second = await stored(page);
    expect(liveTitles(second)).toHaveLength(10);

    await page.locator("#toast .toast-action").click();
    await expect.poll(() => page.locator("#toast").textContent()).toBe("İçe aktarma geri alındı.");
    const undone = await stored(page);
    // Undo takes back the second import alone: ten titles return to the six of the first. The
    // whole-year summary is compared too, since equal titles could still hide a changed amount or
    // account.
    expect(liveTitles(undone)).toEqual(liveTitles(first));
    expect(financeSummary(undone, "2027", TODAY)).toEqual(financeSummary(first, "2027", TODAY));
  }, 120_000);
});
