/*
 * Checks the CSV export from the single cell up to the finished text and its file name. Cell
 * escaping is tried alone first; then fixture records go through `financeSummary`, whose activity
 * rows feed `financeCsv`, so the expected lines also pin the order and the planned state the
 * ledger gives. The accounts and debts declared in the second group are shared by its tests and
 * are only read.
 */
import { describe, expect, it } from "vitest";
import { account, debt, financeDoc, tx } from "../../test/fixtures/financeDocument.ts";
import { csvCell, financeCsv, financeCsvFileName, financeSummary } from "./index.ts";

const HEADER = "Tarih,Başlık,Tür,Kategori,Tutar,Durum,Hesap,Hedef / Borç,Faiz,Hedefe geçen tutar";

describe("csvCell", () => {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: "\rx" becomes '\rx
  // and is then wrapped because of the carriage return. A tab needs the apostrophe but no quotes.
  it.each([
    ["Market", "Market"],
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+90", "'+90"],
    ["-5", "'-5"],
    ["@x", "'@x"],
    ["\tx", "'\tx"],
    ["\rx", "\"'\rx\""],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ['=a,"b"', '"\'=a,""b"""'],
    [12.5, "12.5"],
    [undefined, ""],
    [null, ""],
  ])("%j → %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe("financeCsv", () => {
  const accounts = [account("a", { name: "Banka" }), account("s", { name: "Birikim, ev" }), account("g", { name: "Altın", currency: "XAU", exchangeRate: 3000 })];
  const debts = [debt("d", { name: "Kredi" })];

  it("writes one line per row with labels, amounts, status and names, skipping opening rows", () => {
    const doc = financeDoc({
      accounts,
      debts,
      transactions: [
        tx("1", { title: "=Kira", amount: 12.5, accountId: "a", date: "2026-01-02" }),
        tx("2", { title: "Aktar", type: "transfer", amount: 1.005, accountId: "a", toAccountId: "s", date: "2026-01-03" }),
        tx("3", { title: "Taksit", type: "debt_payment", amount: 100, interest: 2.675, accountId: "a", debtId: "d", date: "2026-01-04", category: "Kredi" }),
        tx("4", { title: 'Maaş "Ocak"', type: "income", amount: 5000, accountId: "a", date: "2026-01-20" }),
        tx("5", { title: "Altına", type: "transfer", amount: 2000, toAmount: 0.667, accountId: "a", toAccountId: "g", date: "2026-01-05" }),
      ],
    });
    // With 10 January as the reference day, the income of the 20th must come out as planned. Row 5
    // was added last but is dated the 5th, so it must precede row 4.
    const summary = financeSummary(doc, "2026-01", "2026-01-10");
    const text = financeCsv(summary.activity, accounts, debts);
    expect(text.startsWith("\uFEFF")).toBe(true);
    expect(text.endsWith("\r\n")).toBe(true);
    // 1.005 and 2.675 must give 1.01 and 2.68; `toFixed(2)` alone would give 1.00 and 2.67. The
    // final empty string is what the split leaves after the closing CRLF.
    expect(text.slice(1).split("\r\n")).toEqual([
      HEADER,
      "2026-01-02,'=Kira,Gider,Diğer,12.50,Gerçekleşti,Banka,,0.00,",
      '2026-01-03,Aktar,Aktarım,Diğer,1.01,Gerçekleşti,Banka,"Birikim, ev",0.00,',
      "2026-01-04,Taksit,Borç ödemesi,Kredi,100.00,Gerçekleşti,Banka,Kredi,2.68,",
      "2026-01-05,Altına,Aktarım,Diğer,2000.00,Gerçekleşti,Banka,Altın,0.00,0.67",
      '2026-01-20,"Maaş ""Ocak""",Gelir,Diğer,5000.00,Planlandı,Banka,,0.00,',
      "",
    ]);
    // Proves that the input did hold opening rows; without them the list above would match even if
    // nothing were skipped.
    expect(summary.activity.some((row) => "snapshot" in row)).toBe(true);
  });

  it("an empty period holds the byte order mark, the titles and one line end", () => {
    expect(financeCsv([], [], [])).toBe(`\uFEFF${HEADER}\r\n`);
  });

  it("leaves names empty for missing links and writes an unknown type as it stands", () => {
    const row = { ...tx("x", { accountId: "gone", debtId: "gone" }), type: "gift" as never, category: undefined as never };
    expect(financeCsv([row as never], accounts, debts).split("\r\n")[1]).toBe("2026-01-15,x,gift,,10.00,Gerçekleşti,,,0.00,");
  });

  it("names the file after a checked period key", () => {
    expect([financeCsvFileName("2026"), financeCsvFileName("2026-03")]).toEqual(["voruna-butce-2026.csv", "voruna-butce-2026-03.csv"]);
    expect(() => financeCsvFileName("../2026")).toThrow("Finans dönemi YYYY veya YYYY-AA biçiminde olmalı.");
  });
});
