/*
 * Runs bank and card statements through the whole import, from raw bytes to ledger transactions,
 * and checks the steps on their own as well. Bytes become a table of records, the table gets a
 * layout and a column mapping, and the preview compares each row with the ledger before the chosen
 * rows are written. Most import tests build a fresh context around one account and use the preview
 * and importFile helpers, so what an import leaves in the store decides what the next preview
 * says. The last group covers that memory: overlapping files, edited or deleted transactions, and
 * totals that must agree with the ledger and its CSV export.
 */
import { describe, expect, it } from "vitest";
import { createScreenContext, type ScreenContext } from "../../test/fixtures/screenContext.ts";
import { account, financeDoc, tx } from "../../test/fixtures/financeDocument.ts";
import { STATEMENT_FILES, statementBytes } from "../../test/fixtures/statements.ts";
import type { StateDocument, Transaction } from "../core/index.ts";
import { financeCsv } from "./csv.ts";
import { financeSummary } from "./ledger.ts";
import { defaultChoice, previewStatement, similarDescriptions, statementRecords, statementTotals, type StatementPreview } from "./statementPreview.ts";
import { readStatementDate, readStatementRow, statementLayout, suggestMapping, type StatementMapping } from "./statementRows.ts";
import { STATEMENT_FILE_MESSAGES, readStatementBytes, splitRecords } from "./statementText.ts";

/**
 * Fixed so that results don't depend on the day the tests run. It lies after the January rows, so
 * none of them is in the future.
 */
const TODAY = "2027-02-15";
const ACCOUNT = "acc-main";

/**
 * The account opens on 2027-01-01, before the first row of the January files, so no row is refused
 * for its date. The opening balance of 12,500 enters the closing balance checked in the last test.
 */
const startDoc = (transactions: Transaction[] = []): StateDocument =>
  financeDoc({ accounts: [account(ACCOUNT, { name: "Vadesiz", openingBalance: 12_500, openingDate: "2027-01-01" })], transactions });

/**
 * Goes through the same steps for each file. Without a mapping it takes the guessed one, so the
 * tests that call it also cover suggestMapping.
 */
function preview(bytes: Uint8Array, state: StateDocument, mapping?: StatementMapping): StatementPreview {
  const table = readStatementBytes(bytes);
  const layout = statementLayout(table);
  return previewStatement(table, layout, mapping ?? suggestMapping(table, layout), state, ACCOUNT);
}

/** Imports the rows a preview offers ticked, as the dialog does, into the context's store. */
function importFile(ctx: ScreenContext, name: string): StatementPreview {
  // Read against the current state, so a second import in the same context sees what the first one
  // wrote.
  const shown = preview(statementBytes(name), ctx.getState());
  // A blank category leaves the choice to the import: the expected rows still come out as
  // "Beslenme" or "Ulaşım".
  const chosen = [...defaultChoice(shown)].map((record) => ({ record, category: "" }));
  // statementRecords throws on an empty choice, so a file with nothing to take in must skip the
  // write.
  if (chosen.length > 0) ctx.upsertBatch("transactions", statementRecords(ctx.getState(), shown, chosen, TODAY));
  // This preview dates from before the write, so its statuses are those the choice was based on.
  return shown;
}

/**
 * One string per transaction keeps the expected tables readable. Amounts are plain numbers, so
 * 85,50 shows as 85.5.
 */
const rowsOf = (ctx: ScreenContext) =>
  ctx.live("transactions").map((t) => [t.date, t.title, t.type, t.amount, t.category, t.accountId].join(" | "));

describe("statement files import to the expected transactions", () => {
  // Each case holds the file, its transactions without the account id, and the file lines expected
  // to be skipped or unreadable. The card file shows the reversed sign rule: purchases become
  // expenses, while the payment and the refund become income. The refund still keeps the shop's
  // category.
  it.each([
    [
      STATEMENT_FILES.bankJanuary,
      [
        "2027-01-03 | MAAŞ ÖDEMESİ ÖRNEK YAZILIM LTD | income | 45000 | Gelir",
        "2027-01-05 | MİGROS TİC A.Ş. KADIKÖY | expense | 1250.75 | Beslenme",
        "2027-01-05 | KAHVE DÜNYASI; MODA | expense | 85.5 | Beslenme",
        "2027-01-12 | OPET AKARYAKIT ATAŞEHİR | expense | 1800 | Ulaşım",
        "2027-01-20 | ELEKTRİK FATURASI ENERJİSA | expense | 612.4 | Sabit giderler",
        "2027-01-28 | FAST GELEN ALİ VELİ | income | 2000 | Gelir",
        "2027-01-31 | HESAP İŞLETİM ÜCRETİ | expense | 15 | Diğer",
      ],
      { skipped: [8, 16], unreadable: [] },
    ],
    [
      STATEMENT_FILES.card,
      [
        "2027-01-02 | A101 YENİ MAĞAZACILIK | expense | 312.45 | Beslenme",
        "2027-01-04 | PEGASUS HAVA TAŞIMACILIĞI | expense | 2450 | Ulaşım",
        "2027-01-07 | ÖDEME - TEŞEKKÜR EDERİZ | income | 5000 | Gelir",
        '2027-01-09 | SPOTIFY "PREMIUM" | expense | 59.99 | Eğlence',
        "2027-01-11 | İADE A101 YENİ MAĞAZACILIK | income | 45 | Beslenme",
      ],
      { skipped: [10, 11], unreadable: [] },
    ],
    [
      STATEMENT_FILES.windows1254,
      [
        "2027-01-06 | ŞOK MARKETLER İSTANBUL | expense | 150.25 | Beslenme",
        "2027-01-07 | ÇAĞDAŞ ECZANESİ ÜSKÜDAR | expense | 86 | Sağlık",
        "2027-01-08 | KİRA ÖDEMESİ OCAK | expense | 12000 | Sabit giderler",
        "2027-01-09 | GELEN HAVALE AYŞE DOĞAN | income | 3500 | Gelir",
      ],
      { skipped: [7], unreadable: [] },
    ],
  ])("%s", async (name, expected, lines) => {
    const ctx = await createScreenContext({ today: TODAY, doc: startDoc() });
    const shown = importFile(ctx, name);
    // toEqual compares the full list in order, so a missing, extra or moved transaction fails. The
    // account id is appended here because it is the same for each row.
    expect(rowsOf(ctx)).toEqual(expected.map((row) => `${row} | ${ACCOUNT}`));
    const linesOf = (status: string) => shown.rows.filter((r) => r.status === status).map((r) => r.line);
    // Checking the lines left out as well shows that a row missing from the ledger was passed over
    // for a known reason.
    expect({ skipped: linesOf("skipped"), unreadable: linesOf("unreadable") }).toEqual(lines);
  });

  it("reads the same rows whatever the encoding of the file", () => {
    const text = new TextDecoder("windows-1254").decode(statementBytes(STATEMENT_FILES.windows1254));
    const utf8 = new TextEncoder().encode(text);
    // The same text four ways: plain UTF-8, UTF-8 with a byte order mark, UTF-16LE with its mark,
    // and the Windows-1254 bytes it came from.
    const variants = [
      utf8,
      new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]),
      new Uint8Array([0xff, 0xfe, ...new Uint8Array(Buffer.from(text, "utf16le"))]),
      statementBytes(STATEMENT_FILES.windows1254),
    ];
    // Falls back to the reason where a row has no entry, so skipped rows are compared too.
    const read = variants.map((bytes) => preview(bytes, startDoc()).rows.map((r) => r.entry?.title ?? r.reason));
    for (const rows of read) expect(rows).toEqual(read[0]);
    // Equality alone would also hold if all four were garbled alike; this title has letters that a
    // wrong decoding would change.
    expect(read[0]).toContain("ÇAĞDAŞ ECZANESİ ÜSKÜDAR");
  });

  // The size and row cases lie just past a round limit: 5,000,001 bytes and 10,001 rows. A line
  // holding only a space and a separator counts as blank, so that file is empty rather than
  // unreadable.
  it.each([
    ["an empty file", new Uint8Array(), STATEMENT_FILE_MESSAGES.empty],
    ["a byte order mark and blank lines", new Uint8Array([0xef, 0xbb, 0xbf, 0x0d, 0x0a, 0x20, 0x3b, 0x0a]), STATEMENT_FILE_MESSAGES.empty],
    ["a file over the limit", new Uint8Array(5_000_001).fill(0x41), STATEMENT_FILE_MESSAGES.tooBig],
    ["a spreadsheet archive", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]), STATEMENT_FILE_MESSAGES.unreadable],
    ["a PDF", new TextEncoder().encode("%PDF-1.7\n1 0 obj"), STATEMENT_FILE_MESSAGES.unreadable],
    ["binary bytes", new Uint8Array([0x31, 0x00, 0x02, 0xff, 0x10]), STATEMENT_FILE_MESSAGES.unreadable],
    ["too many rows", new TextEncoder().encode("05.01.2027;x;-1\n".repeat(10_001)), STATEMENT_FILE_MESSAGES.tooManyRows],
  ])("refuses %s with a clear message", (_name, bytes, message) => {
    // The call is wrapped in a function because toThrow has to make it itself; a string argument
    // matches any part of the message.
    expect(() => readStatementBytes(bytes)).toThrow(message);
  });
});

describe("reading the cells", () => {
  // Numeric dates are read day first, and a two-digit year such as 27 becomes 2027. Month names
  // match in any case, shortened, or without Turkish letters, and a trailing weekday or time is
  // dropped. 2028 is a leap year, so 29 February is accepted.
  it.each([
    ["05.01.2027", "2027-01-05"],
    ["5.1.2027", "2027-01-05"],
    ["05/01/2027", "2027-01-05"],
    ["05-01-27", "2027-01-05"],
    ["2027-01-05", "2027-01-05"],
    ["5 Ocak 2027", "2027-01-05"],
    ["05 OCA 2027", "2027-01-05"],
    ["29 Şubat 2028 Salı", "2028-02-29"],
    ["12 agustos 2027", "2027-08-12"],
    ["05.01.2027 14:32:10", "2027-01-05"],
    ["2027-01-05T10:00:00Z", "2027-01-05"],
  ])("reads the date %j", (text, date) => {
    expect(readStatementDate(text)).toEqual({ ok: true, date });
  });

  // Three kinds of refusal: a well-formed date that is not accepted as a calendar date, text that
  // is no date, and an empty cell. 01.01.1850 falls in the first kind although the day existed, so
  // there is a lower bound on the year.
  it.each([
    ["31.02.2027", "Takvimde olmayan tarih: “31.02.2027”."],
    ["05.13.2027", "Takvimde olmayan tarih: “05.13.2027”."],
    ["01.01.1850", "Takvimde olmayan tarih: “01.01.1850”."],
    ["5 Foo 2027", "Tarih okunamadı: “5 Foo 2027”."],
    ["Kart No", "Tarih okunamadı: “Kart No”."],
    ["", "Tarih boş."],
  ])("refuses the date %j", (text, reason) => {
    expect(readStatementDate(text)).toEqual({ ok: false, reason });
  });

  // `amount` and `debit` share index 2, so one mapping serves all three modes: signed and card
  // rows read cell 2, split rows read cells 2 and 3. An index of -1 means the file has no such
  // column.
  const columns = { date: 0, description: 1, amount: 2, debit: 2, credit: 3, balance: -1, category: -1 };
  // Amounts come out positive and the direction carries the sign: -1.250,75 is 1250.75 out when
  // signed, while a card's positive 1.250,75 is also out. In split rows the column decides, so
  // -80,00 under debit is 80 out, and 0,00 counts as empty beside a filled credit. A total row is
  // recognised even with an empty date, yet a fee whose text merely begins with BAKIYE stays an
  // entry.
  it.each([
    ["signed", ["05.01.2027", "Market", "-1.250,75"], { kind: "entry", amount: 1250.75, direction: "out" }],
    ["signed", ["05.01.2027", "Maaş", "1.250,75 TL"], { kind: "entry", amount: 1250.75, direction: "in" }],
    ["card", ["05.01.2027", "Market", "1.250,75"], { kind: "entry", amount: 1250.75, direction: "out" }],
    ["card", ["05.01.2027", "Ödeme", "-500"], { kind: "entry", amount: 500, direction: "in" }],
    ["split", ["05.01.2027", "Market", "-80,00", ""], { kind: "entry", amount: 80, direction: "out" }],
    ["split", ["05.01.2027", "Havale", "0,00", "75"], { kind: "entry", amount: 75, direction: "in" }],
    ["split", ["05.01.2027", "Garip", "10", "10"], { kind: "unreadable", reason: "Hem borç hem alacak tutarı dolu." }],
    ["split", ["05.01.2027", "Boş", "", ""], { kind: "unreadable", reason: "Borç ve alacak tutarı boş." }],
    ["signed", ["05.01.2027", "Sıfır", "0,00"], { kind: "unreadable", reason: "Tutar sıfır; işlem olarak alınmaz." }],
    ["signed", ["05.01.2027", "Belirsiz", "1,2,3"], { kind: "unreadable", reason: "Tutar bir sayı olmalı (ör. 1.250,75)." }],
    ["signed", ["05.01.2027", "Dev", "-2.000.000.000"], { kind: "unreadable", reason: "Tutar en fazla 1.000.000.000 olabilir." }],
    ["signed", ["31.01.2027", "DÖNEM TOPLAMI", "-3.450,00"], { kind: "summary", reason: "Toplam satırı; işlem olarak alınmaz." }],
    ["signed", ["31.01.2027", "Kapanış bakiyesi", "12.000,00"], { kind: "summary", reason: "Bakiye satırı; işlem olarak alınmaz." }],
    ["signed", ["", "Genel Toplam", "-3.450,00"], { kind: "summary", reason: "Toplam satırı; işlem olarak alınmaz." }],
    ["signed", ["05.01.2027", "BAKIYE SORGULAMA UCRETI", "-2,50"], { kind: "entry", amount: 2.5, direction: "out" }],
  ] as const)("reads a %s row %j", (amountMode, cells, expected) => {
    // toMatchObject checks only the listed fields, so the table needn't repeat date and title.
    expect(readStatementRow(cells, { amountMode, columns })).toMatchObject(expected);
  });

  it("splits quoted cells with separators, doubled quotes and line breaks, and counts the file's lines", () => {
    const text = 'a;"b;c";"say ""hi"""\r\n\r\n"two\nlines";x\n;;\nlast';
    expect(splitRecords(text, ";")).toEqual({
      records: [["a", "b;c", 'say "hi"'], ["two\nlines", "x"], ["last"]],
      lines: [1, 3, 6],
    });
  });

  // Each text contains commas that could mislead a plain count: inside quoted amounts, as decimal
  // marks, or within a description.
  it.each([
    ["a comma file with quoted decimal amounts", '"Tarih","Açıklama","Tutar"\n"05.01.2027","Market","-1.250,75"\n"06.01.2027","Maaş","2.000,00"\n', ","],
    ["a semicolon file whose amounts hold commas", "Tarih;Açıklama;Tutar\n05.01.2027;Market;-1.250,75\n06.01.2027;Maaş;2.000,00\n", ";"],
    ["a tab file", "Tarih\tAçıklama\tTutar\n05.01.2027\tMarket, Kadıköy\t-12,5\n", "\t"],
  ])("finds the separator of %s", (_name, text, separator) => {
    expect(readStatementBytes(new TextEncoder().encode(text)).separator).toBe(separator);
  });

  it("guesses the columns of a file without a header from its cells", () => {
    // The last column is a running balance: 9.874,50 + 30.000,00 = 39.874,50. The third holds the
    // signed movement.
    const table = readStatementBytes(new TextEncoder().encode("05.01.2027;MIGROS KADIKOY;-125,50;9.874,50\n06.01.2027;MAAS;30.000,00;39.874,50\n"));
    const layout = statementLayout(table);
    // With no header the data starts at record 0 and the columns get numbered names, counted from
    // 1.
    expect(layout).toMatchObject({ headerIndex: -1, dataStart: 0, columns: ["Sütun 1", "Sütun 2", "Sütun 3", "Sütun 4"] });
    expect(suggestMapping(table, layout)).toEqual({ amountMode: "signed", columns: { date: 0, description: 1, amount: 2, debit: -1, credit: -1, balance: 3, category: -1 } });
  });

  // Case, punctuation and Turkish letters make no difference, and a shorter description may be
  // contained in a longer one. Words have to match whole: "Kira" is not similar to "Kiralık araç".
  it.each([
    ["MİGROS TİC A.Ş.", "Migros Tic. A.Ş.", true],
    ["Migros", "MIGROS TIC AS KADIKOY", true],
    ["NETFLIX.COM", "Netflix com abonelik", true],
    ["Market", "MIGROS TIC AS", false],
    ["Kira", "Kiralık araç", false],
  ])("takes %j and %j as similar: %s", (a, b, similar) => {
    expect(similarDescriptions(a, b)).toBe(similar);
  });
});

describe("importing into the ledger", () => {
  it("takes in only the new rows of an overlapping statement, and two equal rows of one day stay two", async () => {
    const ctx = await createScreenContext({ today: TODAY, doc: startDoc() });
    importFile(ctx, STATEMENT_FILES.bankJanuary);
    // This file overlaps the January one, whose rows are in the store by now.
    const second = importFile(ctx, STATEMENT_FILES.bankFebruary);
    expect(second.rows.map((r) => [r.line, r.status])).toEqual([
      [6, "skipped"],
      [7, "duplicate"],
      [8, "duplicate"],
      [9, "new"],
      [10, "new"],
      [11, "new"],
      [12, "unreadable"],
      [13, "new"],
    ]);
    // The reason tells a row known from an earlier statement apart from one that matches a
    // hand-made record.
    expect(second.rows[1].reason).toBe("Önceki bir ekstreden içe aktarıldı.");
    // Seven January rows plus the four marked new above.
    expect(ctx.live("transactions")).toHaveLength(7 + 4);
    // A third look at the same file finds nothing new.
    expect(preview(statementBytes(STATEMENT_FILES.bankFebruary), ctx.getState()).counts).toEqual({ new: 0, duplicate: 6, unreadable: 1, skipped: 1 });
  });

  it("recognises a row already entered by hand once, and a row an earlier import took in after its title was edited", async () => {
    // Same day and amount as a January row, with a similar but not equal title, and no trace of an
    // import.
    const handEntered = tx("hand", { title: "Migros Kadıköy", amount: 1250.75, date: "2027-01-05", category: "Market", accountId: ACCOUNT });
    // Similar title and equal amount, but dated the 13th where the statement says the 12th, so it
    // must not count as a match.
    const otherDay = tx("other", { title: "Opet", amount: 1800, date: "2027-01-13", accountId: ACCOUNT });
    const ctx = await createScreenContext({ today: TODAY, doc: startDoc([handEntered, otherDay]) });
    const shown = importFile(ctx, STATEMENT_FILES.bankJanuary);
    const statusOf = (title: string) => shown.rows.find((r) => r.entry?.title === title)!;
    expect(statusOf("MİGROS TİC A.Ş. KADIKÖY")).toMatchObject({ status: "duplicate", reason: "Hesapta aynı gün ve tutarda kayıt var: “Migros Kadıköy”." });
    expect(statusOf("OPET AKARYAKIT ATAŞEHİR").status).toBe("new");

    const salary = ctx.live("transactions").find((t) => t.title.startsWith("MAAŞ"))!;
    // Changes title and category of an imported transaction; the next preview must still recognise
    // its row, so recognition can't rest on the current title.
    ctx.upsert("transactions", { id: salary.id, title: "Maaş", category: "Maaş" });
    const again = preview(statementBytes(STATEMENT_FILES.bankJanuary), ctx.getState());
    expect(again.counts.new).toBe(0);
    // The category of an earlier transaction with the same description wins over the word table.
    const next = preview(new TextEncoder().encode("Tarih;Açıklama;Tutar\n03.02.2027;Maaş;45.000,00\n"), ctx.getState());
    // The January import gave this salary "Gelir"; "Maaş" can only come from the edited
    // transaction.
    expect(next.rows[0].entry).toMatchObject({ category: "Maaş" });
  });

  it("adds a ticked earlier import as one more transaction, and brings a deleted one back under its id", async () => {
    const ctx = await createScreenContext({ today: TODAY, doc: startDoc() });
    importFile(ctx, STATEMENT_FILES.windows1254);
    // Both are fetched before the edit and the removal, since a removed record no longer appears
    // among the live ones.
    const [rent, salary] = ["KİRA ÖDEMESİ OCAK", "GELEN HAVALE AYŞE DOĞAN"].map((title) => ctx.live("transactions").find((t) => t.title === title)!);
    ctx.upsert("transactions", { id: rent.id, category: "Kira" });
    ctx.remove("transactions", salary.id);
    const again = preview(statementBytes(STATEMENT_FILES.windows1254), ctx.getState());
    const rowOf = (title: string) => again.rows.find((r) => r.entry?.title === title)!;
    expect(rowOf("GELEN HAVALE AYŞE DOĞAN").reason).toBe("Önceki bir ekstreden içe aktarılıp silindi.");
    // Picked by title instead of through defaultChoice, the way a user ticks rows by hand.
    const chosen = [rowOf("KİRA ÖDEMESİ OCAK"), rowOf("GELEN HAVALE AYŞE DOĞAN")].map((r) => ({ record: r.record, category: "" }));
    ctx.upsertBatch("transactions", statementRecords(ctx.getState(), again, chosen, TODAY));
    const rents = ctx.live("transactions").filter((t) => t.title === rent.title);
    // The live rent keeps its record and the repeat gets the same id with "-2". Both read "Kira",
    // so the copy took the edited category.
    expect(rents.map((t) => [t.id, t.category])).toEqual([[rent.id, "Kira"], [`${rent.id}-2`, "Kira"]]);
    // The deleted one returns under its old id, not under a suffixed one.
    expect(ctx.getRecord("transactions", salary.id)).toMatchObject({ amount: 3500, type: "income" });
  });

  it("refuses rows before the account was opened, and a choice of nothing", async () => {
    // The file's four transactions run from 6 to 9 January, so an opening on the 10th rules out
    // all of them; the fifth row is the skipped one.
    const doc = financeDoc({ accounts: [account(ACCOUNT, { openingDate: "2027-01-10" })] });
    const shown = preview(statementBytes(STATEMENT_FILES.windows1254), doc);
    expect(shown.rows.map((r) => r.status)).toEqual(["unreadable", "unreadable", "unreadable", "unreadable", "skipped"]);
    expect(shown.rows[0].reason).toBe("İşlem tarihi hesabın başlangıç tarihinden önce olamaz.");
    expect(() => statementRecords(doc, shown, [], TODAY)).toThrow("İçe aktarmak için en az bir satır seç.");
  });

  it("leaves a ledger that equals the stored document's summary, and a CSV export that reads back the rows", async () => {
    const ctx = await createScreenContext({ today: TODAY, doc: startDoc() });
    const shown = importFile(ctx, STATEMENT_FILES.bankJanuary);
    // Uses the same default choice as importFile, so these totals describe exactly what was
    // written.
    const totals = statementTotals(shown, defaultChoice(shown));
    const summary = financeSummary(ctx.getState(), "2027-01", TODAY);
    expect({ income: summary.income, expense: summary.expense }).toEqual({ income: totals.income, expense: totals.expense });
    // Income is 45,000 + 2,000. With the opening 12,500, the balance is 12,500 + 47,000 − 3,763.65
    // = 55,736.35.
    expect(totals).toEqual({ count: 7, income: 47_000, expense: 3_763.65 });
    // The statement's own balance column ends where the account's balance does.
    expect(summary.accounts[0].balance).toBe(55_736.35);
    // Takes the last row that has an entry, because skipped rows carry no balance to compare.
    expect(summary.accounts[0].balance).toBe(shown.rows.filter((r) => r.entry).at(-1)!.entry!.balance);

    const csv = financeCsv(summary.activity, ctx.live("accounts"), ctx.live("debts"));
    // The export is read back with the statement reader, so quoting and separator have to survive
    // the round trip.
    const table = readStatementBytes(new TextEncoder().encode(csv));
    const [header, ...lines] = table.records;
    expect(header).toEqual(["Tarih", "Başlık", "Tür", "Kategori", "Tutar", "Durum", "Hesap", "Hedef / Borç", "Faiz", "Hedefe geçen tutar"]);
    // The export names the account by its title, not its id, and writes amounts with two decimals
    // and a point. These rows have no target, so those cells are empty and interest is 0.00.
    const imported = ctx.live("transactions").map((t) => [t.date, t.title, t.type === "income" ? "Gelir" : "Gider", t.category, t.amount.toFixed(2), "Gerçekleşti", "Vadesiz", "", "0.00", ""]);
    // Rows of one day come in id order, so the two lists are compared as sets.
    const sorted = (rows: string[][]) => rows.map((row) => row.join(" | ")).sort();
    expect(sorted(lines)).toEqual(sorted(imported));
  });
});
