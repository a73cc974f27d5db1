// Markup of the statement import's three dialogs: choosing the file and the account, mapping the
// columns with the first rows as they will be read, and the preview of every row. Pure builders:
// arguments in, markup text out, every value through `esc`.
import type { Account } from "../core/index.ts";
import type { AppContext } from "../ui/index.ts";
import { categoryList } from "./formKit.ts";
import { ACCOUNT_KIND_INFO, formatAmount } from "./money.ts";
import type { PreviewRow, PreviewStatus, StatementPreview, StatementTotals } from "./statementPreview.ts";
import { readStatementRow, type StatementField, type StatementLayout, type StatementMapping } from "./statementRows.ts";
import { STATEMENT_MAX_BYTES, STATEMENT_MAX_ROWS, type StatementTable } from "./statementText.ts";

/**
 * A narrow slice of the app context, so these builders can format and escape but have no way to
 * the store.
 */
export type StatementKit = Pick<AppContext, "esc" | "icon" | "money" | "longDate" | "select">;

/** Rows the mapping dialog shows as read. */
export const SAMPLE_ROWS = 5;

/**
 * Typed over each StatementField, so a new field without a label fails to compile.
 */
const FIELD_LABELS: Readonly<Record<StatementField, string>> = {
  date: "Tarih sütunu",
  description: "Açıklama sütunu",
  amount: "Tutar sütunu",
  debit: "Borç (çıkan para) sütunu",
  credit: "Alacak (giren para) sütunu",
  balance: "Bakiye sütunu (isteğe bağlı)",
  category: "Kategori sütunu (isteğe bağlı)",
};

/**
 * Value and label pairs for the select. The modes differ in what a sign means: -50 leaves the
 * account under "signed", while +50 is spending under "card".
 */
const AMOUNT_MODE_LABELS = [
  ["signed", "Tek tutar sütunu: eksi tutar para çıkışı (banka hesabı)"],
  ["card", "Tek tutar sütunu: artı tutar harcama (kredi kartı)"],
  ["split", "Ayrı borç ve alacak sütunları"],
] as const;

/**
 * The key order matters: previewDialogBody lists its counters in this order.
 */
export const STATUS_LABELS: Readonly<Record<PreviewStatus, string>> = { new: "Yeni", duplicate: "Zaten kayıtlı", unreadable: "Okunamadı", skipped: "Atlandı" };
/**
 * An empty tone leaves the plain tag style.
 */
const STATUS_TONES: Readonly<Record<PreviewStatus, string>> = { new: "tone-green", duplicate: "tone-blue", unreadable: "tone-red", skipped: "" };

/**
 * Spelled out because a tab would be invisible in the text. fileLine prints a separator not listed
 * here as it is, escaped.
 */
const SEPARATOR_NAMES: Readonly<Record<string, string>> = { ";": "noktalı virgül", ",": "virgül", "\t": "sekme", "|": "dikey çizgi" };

/**
 * Decimal megabytes: a limit of 5,000,000 bytes reads "5 MB".
 */
const megabytes = `${STATEMENT_MAX_BYTES / 1_000_000} MB`;

/**
 * First dialog: picks the account and the file. The limits in the help text come from the reader's
 * own constants, so text and check can't drift apart.
 */
export function fileDialogBody(kit: StatementKit, accounts: readonly Account[], accountId: string): string {
  // An account kind without an entry in the table shows its raw name.
  const options = accounts.map((a) => [a.id, `${a.name} · ${ACCOUNT_KIND_INFO[a.kind]?.label ?? a.kind}`] as const);
  // `accept` only filters the file picker; a user can still pick another type, so the content has
  // to be checked when it is read.
  return (
    kit.select("Aktarılacak hesap", "accountId", accountId, options) +
    `<div class="field"><label for="statement-file">Ekstre dosyası</label>` +
    `<input id="statement-file" name="file" type="file" accept=".csv,.txt,.tsv,text/csv,text/plain"></div>` +
    `<p class="help">Bankanın ya da kartının CSV ekstresi (Excel’de “CSV” olarak kaydedebilirsin): UTF-8 veya Windows-1254, ` +
    `en fazla ${megabytes} ve ${STATEMENT_MAX_ROWS.toLocaleString("tr-TR")} satır. Sütunları bir sonraki adımda eşleştirirsin; ` +
    `hiçbir şey sen onaylamadan kaydedilmez.</p>`
  );
}

function columnSelect(kit: StatementKit, field: StatementField, layout: StatementLayout, mapping: StatementMapping): string {
  // The value is the zero-based column index, the label counts from 1: the third column "Tutar"
  // has value 2 and reads "3. Tutar". The number also tells columns of the same name apart. -1
  // stands for no column.
  const options = [[-1, "—"] as const, ...layout.columns.map((name, i) => [i, `${i + 1}. ${name}`] as const)];
  // Marks the fields that suit only one way of writing amounts. All the selects are rendered
  // whatever the mode, so switching it needs no new markup and loses no choice.
  const only = field === "amount" ? " st-only-single" : field === "debit" || field === "credit" ? " st-only-split" : "";
  return `<div class="st-field${only}">${kit.select(FIELD_LABELS[field], `column-${field}`, mapping.columns[field], options, `data-statement-column="${field}"`)}</div>`;
}

/** A short account of the file: name, encoding, separator and row count. */
function fileLine(kit: StatementKit, fileName: string, table: StatementTable, layout: StatementLayout): string {
  // Counts from the first data record, so a header and any lines above it are left out: 12 records
  // with dataStart 3 give 9 rows.
  const rows = table.records.length - layout.dataStart;
  // The header's position is mentioned only when it isn't the first record. Index 0 is the
  // ordinary case and -1 means there is no header, so both stay silent.
  return (
    `<p class="st-file">${kit.icon("file-text")}<span><strong>${kit.esc(fileName)}</strong>` +
    `<small>${kit.esc(table.encoding)} · ${SEPARATOR_NAMES[table.separator] ?? kit.esc(table.separator)} ile ayrılmış · ${rows.toLocaleString("tr-TR")} satır` +
    `${layout.headerIndex > 0 ? ` · başlık ${layout.headerIndex + 1}. satırda` : ""}</small></span></p>`
  );
}

/**
 * Second dialog. The sample sits in its own element with an id, so it can be refreshed through
 * sampleTable without redrawing the selects the user is working in.
 */
export function mappingDialogBody(
  kit: StatementKit,
  input: { fileName: string; account: Account; table: StatementTable; layout: StatementLayout; mapping: StatementMapping },
): string {
  const { table, layout, mapping } = input;
  // Sets the display order of the selects.
  const fields: StatementField[] = ["date", "description", "amount", "debit", "credit", "balance", "category"];
  // data-amount-mode on the wrapper works together with the classes from columnSelect. The mode
  // select carries data-statement-column like the column selects, so one listener can serve them
  // all.
  return (
    `<div class="full st-head">${fileLine(kit, input.fileName, table, layout)}` +
    `<button type="button" class="button ghost small" data-action="open-statement-import" data-account="${kit.esc(input.account.id)}">${kit.icon("arrow-left")} Başka dosya</button></div>` +
    `<div class="full st-mapping" data-amount-mode="${mapping.amountMode}">` +
    `<div class="st-field st-wide">${kit.select("Tutarlar nasıl yazılmış?", "amountMode", mapping.amountMode, AMOUNT_MODE_LABELS, `data-statement-column="amountMode"`)}</div>` +
    fields.map((field) => columnSelect(kit, field, layout, mapping)).join("") +
    `</div>` +
    `<div class="full st-sample" id="statement-sample">${sampleTable(kit, input.account, table, layout, mapping)}</div>`
  );
}

/** The first rows of the file as the mapping reads them; updated in place while the mapping changes. */
export function sampleTable(kit: StatementKit, account: Account, table: StatementTable, layout: StatementLayout, mapping: StatementMapping): string {
  const { esc } = kit;
  // slice stops at the end of the data, so a short file simply gives fewer rows.
  const records = table.records.slice(layout.dataStart, layout.dataStart + SAMPLE_ROWS);
  const rows = records.map((cells, i) => {
    // `lines` runs parallel to the full record list, not to the slice, so the offset has to be
    // added back: with dataStart 3, the first sample row takes lines[3].
    const line = table.lines[layout.dataStart + i];
    const read = readStatementRow(cells, mapping);
    // A row that isn't an entry shows its reason across the date, description and amount columns,
    // so a wrong mapping is visible before the next step.
    if (read.kind !== "entry") {
      return `<tr class="is-${read.kind}"><td>${line}</td><td colspan="3">${esc(read.reason)}</td></tr>`;
    }
    // Read amounts are positive; the sign shown comes from the direction alone.
    const sign = read.direction === "in" ? "+" : "−";
    return (
      `<tr><td>${line}</td><td>${esc(kit.longDate(read.date, { day: "numeric", month: "short", year: "numeric" }))}</td>` +
      `<td>${esc(read.title)}</td><td class="fin-amount st-${read.direction}">${sign}${esc(formatAmount(read.amount, account.currency))}</td></tr>`
    );
  });
  // A file with a header but no data joins to "", and the table then says so in one full-width
  // row.
  return (
    `<p class="section-label">İlk satırlar böyle okunacak</p>` +
    `<div class="st-table-wrap"><table class="st-table"><thead><tr><th>Satır</th><th>Tarih</th><th>Açıklama</th><th>Tutar</th></tr></thead>` +
    `<tbody>${rows.join("") || `<tr><td colspan="4">Dosyada işlem satırı yok.</td></tr>`}</tbody></table></div>`
  );
}

/**
 * Returns only the inner spans, without a wrapper, so the result can refill the #statement-totals
 * element when the choice changes. Amounts stay in the account's currency, and the signs are fixed
 * text, so both totals must be positive numbers.
 */
export function totalsLine(kit: StatementKit, account: Account, totals: StatementTotals): string {
  const amount = (value: number) => kit.esc(formatAmount(value, account.currency));
  return (
    `<span><strong>${totals.count.toLocaleString("tr-TR")}</strong> işlem seçili</span>` +
    `<span>Giren <strong class="fin-amount st-in">+${amount(totals.income)}</strong></span>` +
    `<span>Çıkan <strong class="fin-amount st-out">−${amount(totals.expense)}</strong></span>`
  );
}

function previewRow(kit: StatementKit, account: Account, row: PreviewRow, chosen: ReadonlySet<number>): string {
  const { esc } = kit;
  const tag = `<span class="tag ${STATUS_TONES[row.status]}">${STATUS_LABELS[row.status]}</span>`;
  const reason = row.reason ? `<small class="st-reason">${esc(row.reason)}</small>` : "";
  const entry = row.entry;
  // Without an entry there is nothing to import, so the row gets no checkbox and no category
  // field, only its line, status and reason.
  if (!entry) {
    return `<li class="st-row is-${row.status}"><span class="st-line">${row.line}</span><div class="st-main">${tag}${reason}</div></li>`;
  }
  // Keyed by record number, the same number `chosen` holds. It also names the category field, so a
  // ticked value of 7 belongs with "category-7". The file line is only for display.
  const id = `statement-row-${row.record}`;
  const sign = entry.type === "income" ? "+" : "−";
  return (
    `<li class="st-row is-${row.status}"><input type="checkbox" id="${id}" name="row" value="${row.record}"${chosen.has(row.record) ? " checked" : ""}>` +
    `<label class="st-main" for="${id}"><span class="st-title">${esc(entry.title)}</span>` +
    `<small>${esc(kit.longDate(entry.date, { day: "numeric", month: "short", year: "numeric" }))} · satır ${row.line}</small>${tag}${reason}</label>` +
    `<strong class="fin-amount st-amount st-${entry.type === "income" ? "in" : "out"}">${sign}${esc(formatAmount(entry.amount, account.currency))}</strong>` +
    `<input class="st-category" name="category-${row.record}" value="${esc(entry.category)}" list="finance-categories" maxlength="80" aria-label="Kategori: ${esc(entry.title)}">` +
    `</li>`
  );
}

/**
 * Third dialog. The totals are passed in rather than worked out, so the caller must compute them
 * from the same `chosen` set, or the sums and the ticks would disagree.
 */
export function previewDialogBody(
  kit: StatementKit,
  input: { account: Account; preview: StatementPreview; chosen: ReadonlySet<number>; totals: StatementTotals; categories: Iterable<string> },
): string {
  const { account, preview, chosen } = input;
  // Statuses with no rows are dropped. Counts of 4 new and 2 duplicate give "4 yeni" and "2 zaten
  // kayıtlı".
  const counts = (Object.keys(STATUS_LABELS) as PreviewStatus[])
    .filter((status) => preview.counts[status] > 0)
    .map((status) => `<span class="tag ${STATUS_TONES[status]}">${preview.counts[status].toLocaleString("tr-TR")} ${STATUS_LABELS[status].toLocaleLowerCase("tr-TR")}</span>`)
    .join("");
  // Counts each row that has a checkbox, duplicates included, not just the new ones.
  const selectable = preview.rows.filter((row) => row.entry).length;
  // "Select all" starts ticked only if each selectable row is chosen: 4 chosen of 6 leaves it
  // clear. With nothing selectable it is left out, since 0 === 0 would otherwise show it ticked.
  return (
    `<div class="full st-head"><p class="st-account">${kit.icon(ACCOUNT_KIND_INFO[account.kind]?.icon ?? "wallet")}<strong>${kit.esc(account.name)}</strong></p>` +
    `<button type="button" class="button ghost small" data-action="statement-back">${kit.icon("arrow-left")} Eşleştirmeye dön</button></div>` +
    `<div class="full st-counts">${counts}</div>` +
    `<p class="help">Zaten kayıtlı satırlar işaretsiz gelir; istersen yine de seçebilirsin. Kategoriyi satırda değiştirebilirsin.</p>` +
    `<div class="full st-totals" id="statement-totals" aria-live="polite">${totalsLine(kit, account, input.totals)}</div>` +
    (selectable > 0
      ? `<label class="full check-field st-all"><input type="checkbox" id="statement-all"${input.totals.count === selectable ? " checked" : ""}> Tümünü seç</label>`
      : "") +
    `<ol class="full st-rows">${preview.rows.map((row) => previewRow(kit, account, row, chosen)).join("")}</ol>` +
    categoryList(input.categories, kit.esc)
  );
}
