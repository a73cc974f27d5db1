// A 5,000-row bank statement (Windows-1254, a title block, ";" cells, signed Turkish amounts, a
// totals row, half of its rows already in the ledger) read and previewed against an account of a
// document with 10,000 transactions: bytes to table, header and mapping, every row set against the
// account's transactions, and the preview's markup. Goal: at most 1x the JSON round trip of the
// 50,000-record benchmark document.
import type { Transaction } from "../src/core/index.ts";
import { financeSummary } from "../src/finance/index.ts";
import { previewDialogBody } from "../src/finance/statementMarkup.ts";
import { defaultChoice, previewStatement, statementTotals } from "../src/finance/statementPreview.ts";
import { statementLayout, suggestMapping } from "../src/finance/statementRows.ts";
import { readStatementBytes } from "../src/finance/statementText.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { makeFinanceDocument } from "../test/fixtures/financeDocument.ts";
import { seededRandom } from "../test/fixtures/random.ts";
import { statementMarkupKit } from "../test/fixtures/statements.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

const ROWS = 5_000;
const MERCHANTS = ["MİGROS TİC A.Ş. KADIKÖY", "OPET AKARYAKIT ÜSKÜDAR", "ŞOK MARKETLER", "ÇAĞDAŞ ECZANESİ", "İGDAŞ DOĞALGAZ FATURASI", "NETFLIX.COM", "KAHVE DÜNYASI", "GELEN HAVALE AYŞE DOĞAN"];
const CP1254: Record<string, number> = { Ş: 0xde, ş: 0xfe, İ: 0xdd, ı: 0xfd, Ğ: 0xd0, ğ: 0xf0, Ü: 0xdc, ü: 0xfc, Ö: 0xd6, ö: 0xf6, Ç: 0xc7, ç: 0xe7 };

function encode1254(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = CP1254[text[i]] ?? text.charCodeAt(i);
  return bytes;
}

const turkish = (value: number) => value.toLocaleString("tr-TR", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const dayText = (iso: string) => `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;

/** Half the rows repeat the account's own transactions, the other half are new. */
function statementText(own: readonly Transaction[]): string {
  const r = seededRandom(35);
  const lines = ["ÖRNEK BANKASI A.Ş.", "Hesap Hareketleri", "IBAN;TR00 0000 0000 0000 0000 0000 00", "", "Tarih;Açıklama;Tutar;Bakiye"];
  let balance = 100_000;
  for (let i = 0; i < ROWS; i++) {
    const known = i % 2 === 0 ? own[(i / 2) % own.length] : undefined;
    const signed = known ? (known.type === "income" ? known.amount : -known.amount) : (r.int(0, 9) === 0 ? 1 : -1) * r.int(100, 500_000) / 100;
    const title = known?.title ?? MERCHANTS[r.int(0, MERCHANTS.length - 1)];
    const date = known?.date ?? `2026-0${r.int(1, 6)}-${String(r.int(10, 28))}`;
    balance += signed;
    lines.push(`${dayText(date)};${title};${turkish(signed)};${turkish(balance)}`);
  }
  lines.push(";Toplam;;");
  return lines.join("\r\n");
}

export default async function run(): Promise<void> {
  const big = makeBigDocument();
  const baseline = measure("json round trip", () => jsonRoundTrip(big), { runs: 9, warmup: 2 });
  const doc = makeFinanceDocument({ transactions: 10_000, accounts: 20 });
  const summary = financeSummary(doc, "2026", "2026-06-30");
  const accountId = summary.accounts[0].id;
  const own = summary.transactions.filter((t) => !t.planned && (t.type === "income" || t.type === "expense") && t.accountId === accountId) as Transaction[];
  const bytes = encode1254(statementText(own));
  const kit = statementMarkupKit();
  const account = summary.accounts[0];

  const parseAndPreview = () => {
    const table = readStatementBytes(bytes);
    const layout = statementLayout(table);
    const preview = previewStatement(table, layout, suggestMapping(table, layout), doc, accountId);
    const chosen = defaultChoice(preview);
    return previewDialogBody(kit, { account, preview, chosen, totals: statementTotals(preview, chosen), categories: [] });
  };
  const ms = measure("statement", parseAndPreview, { runs: 9, warmup: 2 });
  report(`statement parse and preview (${ROWS.toLocaleString("en")} rows, ${(bytes.length / 1024).toFixed(0)} kB)`, ms, "json round trip (50,000 records)", baseline);
}
