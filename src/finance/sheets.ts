// The net-worth block and the accounts and debts tabs: where the money is and what is owed, on
// the summary's balance day.
import { ACCOUNT_KIND_INFO, formatAmount, formatNumber } from "./money.ts";
import type { FinanceSummary } from "./ledger.ts";
import { figureGrid, type Kit } from "./overview.ts";

/**
 * Shows three figures taken straight from the summary; nothing is added up here. The date line at
 * the bottom stands in both the filled and the empty case.
 */
export function netWorthBlock(s: FinanceSummary, kit: Kit): string {
  // One account or one debt is enough to count as tracked. With neither, the figures read "—",
  // since a formatted zero would look like a real balance, and the text turns into an invitation
  // to add records.
  const tracked = s.accounts.length + s.debts.length > 0;
  const amount = (value: number) => (tracked ? kit.money(value) : "—");
  const text = tracked
    ? "Takip edilen hesaplardaki para − kalan borçlar (TRY karşılığı)"
    : "Hesaplarını ve borçlarını ekleyerek maddi durumunu takip et.";
  return (
    `<section class="card fin-networth"><div class="fin-networth-main"><p class="eyebrow">NET VARLIK</p>` +
    `<strong class="fin-amount fin-networth-total">${amount(s.netWorth)}</strong><p class="muted">${text}</p></div>` +
    `<dl class="fin-networth-parts"><div><dt>Toplam varlık</dt><dd class="fin-amount">${amount(s.assets)}</dd></div>` +
    `<div><dt>Kalan borç</dt><dd class="fin-amount">${amount(s.totalDebt)}</dd></div></dl>` +
    `<p class="fin-asof">${kit.esc(kit.longDate(s.asOf))} itibarıyla · Manuel kayıtlar</p></section>`
  );
}

interface SheetParts {
  /**
   * Derived from figureGrid's own parameter, so a change there shows up here as a type error.
   */
  figures: Parameters<typeof figureGrid>[0];
  title: string;
  /**
   * Finished markup that sheetTab inserts unchanged, so the caller has to escape whatever goes in.
   * The same holds for the other string members.
   */
  buttons: string;
  /** The cards' markup, "" when there are none. */
  cards: string;
  /**
   * Markup that takes the place of the grid when `cards` is "".
   */
  empty: string;
  info: string;
}

/** A tab's layout: its four figures, the toolbar, the cards (or the empty state) and the hint. */
function sheetTab(parts: SheetParts, kit: Kit): string {
  // The empty state replaces only the grid: figures, toolbar and hint stay, so the add button can
  // be reached before the first record exists.
  return (
    figureGrid(parts.figures, kit) +
    `<div class="fin-sheet-toolbar"><h2>${parts.title}</h2><div class="button-row">${parts.buttons}</div></div>` +
    (parts.cards ? `<div class="fin-sheet-grid">${parts.cards}</div>` : parts.empty) +
    `<div class="info-box fin-info">${parts.info}</div>`
  );
}

/**
 * Maps each account to a card, joins the cards and hands them to sheetTab. With no accounts the
 * join gives "", which is what makes sheetTab show the empty state.
 */
export function accountsTab(s: FinanceSummary, kit: Kit): string {
  const { esc, icon } = kit;
  const asOf = esc(kit.longDate(s.asOf));
  const cards = s.accounts
    .map((a) => {
      // A non-TRY account gets a currency tag and an extra line with its TRY value and the rate
      // used. A TRY account shows neither.
      const foreign = a.currency !== "TRY";
      const id = esc(a.id);
      // Ties the action to this card's account through data-account; the toolbar buttons below
      // carry no such attribute.
      const button = (label: string, action: string) => kit.button(label, action, "secondary small", `data-account="${id}"`);
      // A kind that ACCOUNT_KIND_INFO lacks still renders, with the wallet icon and its raw name
      // escaped. data-balance holds the plain number next to the formatted text, and only
      // investment accounts get the valuation button.
      return (
        `<article class="card fin-sheet-card" data-account="${id}" data-balance="${a.balance}">` +
        `<div class="fin-sheet-top">${icon(ACCOUNT_KIND_INFO[a.kind]?.icon ?? "wallet", "fin-row-icon")}` +
        `<span class="tag">${ACCOUNT_KIND_INFO[a.kind]?.label ?? esc(a.kind)}</span>${foreign ? `<span class="tag tone-blue">${esc(a.currency)}</span>` : ""}` +
        `<button type="button" class="icon-button" data-action="edit-account" data-id="${id}" title="Hesabı düzenle" aria-label="Hesabı düzenle">${icon("pencil")}</button></div>` +
        `<h3>${esc(a.name)}</h3>` +
        `<strong class="fin-amount fin-sheet-balance${a.balance < 0 ? " is-negative" : ""}" data-account="${id}" data-balance="${a.balance}">${esc(formatAmount(a.balance, a.currency))}</strong>` +
        (foreign ? `<small class="fin-amount">≈ ${kit.money(a.tryBalance)} (kur: ${esc(formatNumber(a.exchangeRate))} ₺)</small>` : "") +
        `<small class="muted">${asOf} itibarıyla</small>` +
        `<div class="fin-sheet-actions">${button("Gelir ekle", "add-income")}${button("Gider ekle", "add-expense")}` +
        `${a.kind === "investment" ? button("Değerini güncelle", "add-valuation") : ""}</div></article>`
      );
    })
    .join("");
  return sheetTab(
    {
      figures: [
        { label: "Banka + nakit", amount: s.liquid, caption: "Günlük kullanılan hesaplar (TRY)" },
        { label: "Birikim hesapları", amount: s.savings, caption: "Ayrılmış para (TRY)" },
        { label: "Yatırımlar", amount: s.investments, caption: "Kaydettiğin güncel değer (TRY)" },
        { label: "Net yatırım değer değişimi", amount: s.valuationChange, caption: "Bu dönemde manuel girilen değişimler" },
      ],
      title: "Hesapların",
      buttons:
        kit.button(`${icon("file-text")} Ekstre içe aktar`, "open-statement-import") +
        kit.button(`${icon("arrow-right-left")} Para aktar`, "add-transfer") +
        kit.button(`${icon("plus")} Hesap ekle`, "add-account", "primary"),
      cards,
      empty: kit.empty("Paranın nerede olduğunu gör", "Banka, nakit, birikim veya yatırım hesabını başlangıç bakiyesiyle ekle.", kit.button(`${icon("plus")} Hesap ekle`, "add-account", "primary")),
      info: `${icon("landmark")}Döviz veya gram altın hesapları ekleyip güncel kurunu elle girebilirsin; net varlık toplamı otomatik olarak TRY karşılığında hesaplanır.`,
    },
    kit,
  );
}

export function debtsTab(s: FinanceSummary, kit: Kit): string {
  const { esc, icon } = kit;
  // Sum paid per debt id, built in one pass before the cards so that each card needs only a
  // lookup.
  const paid = new Map<string, number>();
  for (const row of s.transactions) {
    // Planned payments and rows without a debt id are left out. Payments of 500 and 250 to one
    // debt give 750. The whole row amount counts, interest included, so this can exceed the fall
    // in principal.
    if (row.type === "debt_payment" && !row.planned && row.debtId) paid.set(row.debtId, (paid.get(row.debtId) ?? 0) + row.amount);
  }
  // A debt without a payment in the period has no map entry and shows 0. An empty creditor falls
  // back to "Borç" because `||` also catches "".
  const cards = s.debts
    .map((d) => {
      const id = esc(d.id);
      return (
        `<article class="card fin-sheet-card" data-debt="${id}" data-balance="${d.balance}">` +
        `<div class="fin-sheet-top">${icon("hand-coins", "fin-row-icon")}<span class="tag">${esc(d.creditor || "Borç")}</span>` +
        `<button type="button" class="icon-button" data-action="edit-debt" data-id="${id}" title="Borcu düzenle" aria-label="Borcu düzenle">${icon("pencil")}</button></div>` +
        `<h3>${esc(d.name)}</h3>` +
        `<strong class="fin-amount fin-sheet-balance" data-debt="${id}" data-balance="${d.balance}">${kit.money(d.balance)}</strong>` +
        `<small class="muted">Kalan anapara · Bu dönemde ${kit.money(paid.get(d.id) ?? 0)} ödendi</small>` +
        `<div class="fin-sheet-actions">${kit.button("Ödeme kaydet", "add-debt-payment", "secondary small", `data-debt="${id}"`)}` +
        `${kit.button("Ek borç alındı", "add-borrow", "secondary small", `data-debt="${id}"`)}</div></article>`
      );
    })
    .join("");
  // These figures come from the summary, not from the `paid` map, which feeds only the cards.
  return sheetTab(
    {
      figures: [
        { label: "Kalan toplam borç", amount: s.totalDebt, caption: "Seçilen dönemin sonundaki durum" },
        { label: "Bu dönemde ödenen", amount: s.debtPaid, caption: "Anapara + faiz / masraf" },
        { label: "Azalan anapara", amount: s.debtPrincipalPaid, caption: "Borç bakiyesinden düşülen tutar" },
        { label: "Yeni alınan borç", amount: s.borrowed, caption: "Gelir olarak sayılmaz" },
      ],
      title: "Borçların",
      buttons: kit.button(`${icon("hand-coins")} Borç öde`, "add-debt-payment") + kit.button(`${icon("plus")} Borç ekle`, "add-debt", "primary"),
      cards,
      empty: kit.empty("Borçlarını tek yerde takip et", "Banka, kredi kartı veya kişisel borcunun kalan anaparasını ekle.", kit.button(`${icon("plus")} Borç ekle`, "add-debt", "primary")),
      info: `${icon("info")}Ödeme kaydında toplam ödemenin içindeki faiz / masrafı ayrı yaz. Hesabından toplam ödeme çıkar; borcun yalnız anapara kadar azalır.`,
    },
    kit,
  );
}
