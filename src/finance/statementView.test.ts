// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createScreenContext } from "../../test/fixtures/screenContext.ts";
import { account, financeDoc } from "../../test/fixtures/financeDocument.ts";
import { STATEMENT_FILES, statementBytes } from "../../test/fixtures/statements.ts";
import { memoryStorage } from "../../test/fixtures/store.ts";
import type { StateDocument } from "../core/index.ts";
import type { ToastAction } from "../ui/index.ts";
import { financeSummary } from "./ledger.ts";
import { STATEMENT_MAPPINGS_KEY } from "./statementMapping.ts";
import { createFinanceModule } from "./view.ts";

/**
 * Later than the January rows the tests import, and passed both to the context and to
 * financeSummary, so the results don't depend on the real clock.
 */
const TODAY = "2027-02-15";
/**
 * The id "main" is the key under which the first test expects the column mapping to be remembered,
 * and 1000 is the base of its balance check.
 */
const startDoc = (): StateDocument => financeDoc({ accounts: [account("main", { name: "Vadesiz", openingBalance: 1000, openingDate: "2027-01-01" })] });

/**
 * Storage is a parameter so a test can start with a remembered value already in place; the third
 * test passes in text that is not JSON.
 */
async function setup(doc: StateDocument = startDoc(), storage = memoryStorage()) {
  // Replacing the whole body drops any dialog left by an earlier setup, so ids such as
  // "form-error" resolve to the current one.
  document.body.innerHTML = `<div id="app"></div><div id="modal-root"></div>`;
  const ctx = await createScreenContext({ today: TODAY, doc });
  const toasts: Array<{ message: string; isError: boolean; action?: ToastAction }> = [];
  // Toasts are recorded instead of shown. Keeping the action lets a test check that an undo was
  // offered.
  ctx.toast = (message, isError = false, action) => void toasts.push({ message, isError, action });
  const finance = createFinanceModule(ctx, {
    exportTextFile: async () => true,
    statement: { storage, stamp: () => ctx.store.stamp(), adopt: (next) => ctx.store.adoptMerged(next) },
  });
  // The non-null assertion is for the compiler only: a missing element still gives null at run
  // time, which is why click checks for it first.
  const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
  // Calls the module directly rather than dispatching a DOM event. Expecting true also proves that
  // the action name was recognised, since an unknown one gives false.
  const click = async (selector: string) => {
    const element = $(selector);
    expect(element, selector).not.toBeNull();
    expect(await finance.handleAction(element)).toBe(true);
  };
  // A bare object is enough as the event, because the import's change handler reads only its
  // target.
  const change = (element: HTMLInputElement | HTMLSelectElement) => finance.handleChange({ target: element } as unknown as Event);
  const chooseFile = async (bytes: Uint8Array, name = "ekstre.csv") => {
    const input = $<HTMLInputElement>("#statement-file");
    // An input's files cannot be filled from plain File objects by assignment, so an own property
    // shadows the built-in one. It must be configurable: after a failed read the same input stays
    // in the dialog and gets a second file.
    Object.defineProperty(input, "files", { value: [new File([bytes as BlobPart], name)], configurable: true });
    await change(input);
  };
  const select = async (name: string, value: string) => {
    const control = $<HTMLSelectElement>(`[name="${name}"]`);
    // Setting a value from script fires no change event, so the handler has to be called by hand
    // afterwards.
    control.value = value;
    await change(control);
  };
  // The button is detached and names no account, so the dialog falls back to the last statement's
  // account or the first one.
  const openImport = async () => {
    const button = document.createElement("button");
    button.dataset.action = "open-statement-import";
    await finance.handleAction(button);
  };
  const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent!.trim());
  return { ctx, finance, storage, toasts, $, click, change, chooseFile, select, openImport, texts };
}

describe("statement import dialogs", () => {
  it("maps, previews, imports the chosen rows in one change, and undoes the whole import", async () => {
    const ui = await setup();
    const before = ui.ctx.getState();
    // The accounts tab is rendered first so that the click below goes through the button the user
    // really sees.
    ui.ctx.ui.financeTab = "accounts";
    document.getElementById("app")!.innerHTML = ui.finance.render();
    await ui.click('#app [data-action="open-statement-import"]');
    await ui.chooseFile(statementBytes(STATEMENT_FILES.bankJanuary), "banka-ocak.csv");

    expect(ui.$("#modal-title").textContent).toBe("Sütunları eşleştir");
    expect(ui.$(".st-file").textContent).toContain("banka-ocak.csv");
    // A function rather than a list, because each mapping change replaces the sample table's
    // markup and earlier cells would be stale.
    const sampleAmounts = () => ui.texts("#statement-sample td.fin-amount");
    expect(sampleAmounts()).toEqual(["+₺45.000,00", "−₺1.250,75", "−₺85,50", "−₺1.800,00"]);
    // Read as a card statement, plus is spending: the signs turn, and turn back.
    await ui.select("amountMode", "card");
    expect(sampleAmounts()).toEqual(["−₺45.000,00", "+₺1.250,75", "+₺85,50", "+₺1.800,00"]);
    await ui.select("amountMode", "signed");

    await ui.click('[data-action="statement-preview"]');
    expect(ui.$("#modal-title").textContent).toBe("Ekstre önizleme");
    expect(ui.texts(".st-counts .tag")).toEqual(["7 yeni", "2 atlandı"]);
    // textContent joins the parts of the line without spaces, hence "seçiliGiren".
    expect(ui.$("#statement-totals").textContent).toBe("7 işlem seçiliGiren +₺47.000,00Çıkan −₺3.763,65");
    const coffee = [...document.querySelectorAll<HTMLLIElement>(".st-row")].find((li) => li.textContent!.includes("KAHVE"))!;
    const box = coffee.querySelector<HTMLInputElement>('input[name="row"]')!;
    // Unchecking the coffee row takes its 85,50 out of the spending: 3.763,65 − 85,50 = 3.678,15.
    // The income stays the same.
    box.checked = false;
    await ui.change(box);
    expect(ui.$("#statement-totals").textContent).toBe("6 işlem seçiliGiren +₺47.000,00Çıkan −₺3.678,15");
    expect(ui.$<HTMLInputElement>("#statement-all").checked).toBe(false);
    const fee = [...document.querySelectorAll<HTMLLIElement>(".st-row")].find((li) => li.textContent!.includes("İŞLETİM"))!;
    // No change call is needed here: categories are read from the form at import. The outer spaces
    // check that the stored category is trimmed.
    fee.querySelector<HTMLInputElement>(".st-category")!.value = "  banka masrafı ";

    await ui.click('[data-action="statement-import"]');
    expect(document.getElementById("modal-root")!.innerHTML).toBe("");
    // The undo action is present only because setup supplies both stamp and adopt.
    expect(ui.toasts.at(-1)).toEqual({ message: "6 işlem içe aktarıldı.", isError: false, action: { label: "Geri al", action: "undo-statement-import" } });
    const live = ui.ctx.live("transactions");
    expect(live.map((t) => t.title)).not.toContain("KAHVE DÜNYASI; MODA");
    expect(live.find((t) => t.title === "HESAP İŞLETİM ÜCRETİ")!.category).toBe("banka masrafı");
    // Opening balance plus income minus the spending left after dropping the coffee row: 1000 +
    // 47.000 − 3.678,15 = 44.321,85.
    expect(financeSummary(ui.ctx.getState(), "2027-01", TODAY).accounts[0].balance).toBe(1000 + 47_000 - 3_678.15);
    // Columns are stored by header name, not by position, which the third test relies on when the
    // columns move.
    expect(JSON.parse(ui.storage.getItem(STATEMENT_MAPPINGS_KEY)!)).toEqual({
      main: { amountMode: "signed", columns: { date: "Tarih", description: "Açıklama", amount: "Tutar", balance: "Bakiye" } },
    });

    // The toast is only recorded, so its button is not in the page and has to be made here.
    const undo = document.createElement("button");
    undo.dataset.action = "undo-statement-import";
    await ui.finance.handleAction(undo);
    expect(ui.toasts.at(-1)!.message).toBe("İçe aktarma geri alındı.");
    expect(ui.ctx.live("transactions")).toEqual(before.transactions);
    expect(financeSummary(ui.ctx.getState(), "2027-01", TODAY)).toEqual(financeSummary(before, "2027-01", TODAY));
    // An import can be undone once; the second attempt finds no record of it and rejects.
    await expect(ui.finance.handleAction(undo)).rejects.toThrow("Geri alınacak bir içe aktarma yok.");
  });

  it("shows what is wrong in the open dialog and changes nothing", async () => {
    const ui = await setup();
    const before = ui.ctx.getState();
    await ui.openImport();
    await ui.click('[data-action="statement-read"]');
    expect(ui.$("#form-error").textContent).toBe("Ekstre dosyasını seç.");
    await ui.chooseFile(new Uint8Array());
    expect(ui.$("#form-error").textContent).toBe("Dosya boş: okunacak bir satır yok.");
    // The text starts with the bytes 0x25 0x50 0x44 0x46, so it is refused as a binary format
    // before any decoding.
    await ui.chooseFile(new TextEncoder().encode("%PDF-1.4 binary"));
    expect(ui.$("#form-error").textContent).toContain("Dosya okunamadı");

    await ui.chooseFile(statementBytes(STATEMENT_FILES.card));
    // -1 stands for "no column", so the preview is refused and the mapping dialog stays open with
    // its message.
    await ui.select("column-date", "-1");
    await ui.click('[data-action="statement-preview"]');
    expect(ui.$("#modal-title").textContent).toBe("Sütunları eşleştir");
    expect(ui.$("#form-error").textContent).toBe("Tarih sütununu seç.");
    await ui.select("column-date", "0");
    await ui.click('[data-action="statement-preview"]');
    ui.$<HTMLInputElement>("#statement-all").checked = false;
    // The change spreads the cleared "select all" box to every row, leaving nothing chosen.
    await ui.change(ui.$<HTMLInputElement>("#statement-all"));
    await ui.click('[data-action="statement-import"]');
    expect(ui.$("#form-error").textContent).toBe("İçe aktarmak için en az bir satır seç.");
    // Compares identity, not content: even a write that produced an equal document would fail
    // here.
    expect(ui.ctx.getState()).toBe(before);

    // With no account the failure comes before any dialog opens, so it reaches the caller as a
    // rejection instead of an error line.
    const empty = await setup(financeDoc());
    await expect(empty.openImport()).rejects.toThrow("Önce ekstrenin aktarılacağı hesabı ekle.");
  });

  it("remembers the mapping per account by column names, and survives a broken remembered value", async () => {
    const storage = memoryStorage({ [STATEMENT_MAPPINGS_KEY]: "{not json" });
    const ui = await setup(startDoc(), storage);
    await ui.openImport();
    await ui.chooseFile(new TextEncoder().encode("Tarih;Detay;Tutar;Not\n05.01.2027;POS 1234;-50,00;Fırın\n"));
    // The broken stored text is ignored and the suggestion applies: "Detay", at index 1.
    expect(ui.$<HTMLSelectElement>('[name="column-description"]').value).toBe("1");
    await ui.select("column-description", "3");
    await ui.click('[data-action="statement-preview"]');
    await ui.click('[data-action="statement-import"]');
    expect(ui.ctx.live("transactions").map((t) => t.title)).toEqual(["Fırın"]);

    await ui.openImport();
    // "Not" has moved from index 3 to 0. A mapping remembered by position would now pick "Detay",
    // while one by name still finds "Not".
    await ui.chooseFile(new TextEncoder().encode("Not;Tarih;Tutar;Detay\nSimit;06.01.2027;-15,00;POS 99\n"));
    expect(ui.$<HTMLSelectElement>('[name="column-description"]').value).toBe("0");
    expect(ui.texts("#statement-sample td:nth-child(3)")).toEqual(["Simit"]);
  });
});
