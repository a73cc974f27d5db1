// The today screen's cards as pure builders: the focus card, the figures strip, "Kaldığın yerden"
// and this month's budget. The screen gathers their inputs; every record value goes through esc.
import type { Collection, CollectionItem } from "../core/index.ts";
import type { FinanceSummary } from "../finance/index.ts";
import type { AppContext } from "../ui/index.ts";

/**
 * Narrowed to the members the builders use, so a caller can pass the whole AppContext or a small
 * object with just these.
 */
export type DashboardKit = Pick<AppContext, "esc" | "icon" | "button" | "card" | "money" | "bar">;

/** A small text button in a card's header. */
export const linkMarkup = (kit: Pick<AppContext, "icon">, label: string, action: string, iconName = ""): string =>
  `<button type="button" class="link-button" data-action="${action}">${iconName ? kit.icon(iconName) : ""}${label}</button>`;

export function focusCardMarkup(kit: DashboardKit, taskCount: number, focusMinutes: number): string {
  const { icon } = kit;
  // The two halves are chosen independently: 3 tasks and 25 minutes give "Bugün 3 görevin var.
  // Bugün 25 dk odaklandın.", while 0 tasks and 25 minutes pair the invitation with the minutes.
  // The second half brings its own leading space.
  const focusLine =
    (taskCount > 0 ? `Bugün ${taskCount} görevin var.` : "Bugün için planlı bir görevin yok; küçük bir adımla başlayabilirsin.") +
    (focusMinutes > 0 ? ` Bugün ${focusMinutes} dk odaklandın.` : " Kendine ayırdığın zamanı da planına dahil et.");
  // The compass is decoration, so aria-hidden keeps it from screen readers.
  return (
    `<section class="card focus-card"><div class="focus-card-text">` +
    `<p class="eyebrow">KENDİ RİTMİNDE</p><h2>Küçük adımlar.<br>Büyük bir değişim.</h2>` +
    `<p>${focusLine}</p><div class="focus-card-actions">` +
    kit.button(`Günün planına bak ${icon("arrow-up-right")}`, "go-calendar", "light") +
    kit.button(`${icon("timer")} Odak sayacı`, "open-focus", "ghost") +
    `</div></div><div class="compass-art" aria-hidden="true">${icon("compass", "compass-large")}</div></section>`
  );
}

export interface TodayFigures {
  done: number;
  tasks: number;
  /** "%{n}" or "—". */
  habitPercent: string;
  collections: number;
}

/**
 * The figures enter the markup without esc. That holds while the counts are numbers and
 * habitPercent is text the app formed itself; text from a record must not be passed this way.
 */
export function statsStripMarkup(figures: TodayFigures): string {
  return (
    `<div class="stat-strip">` +
    `<div class="stat"><span>Bugün tamamlanan</span><strong>${figures.done} / ${figures.tasks}</strong></div>` +
    `<div class="stat"><span>Haftalık alışkanlık başarısı</span><strong>${figures.habitPercent}</strong></div>` +
    `<div class="stat"><span>Kişisel koleksiyon</span><strong>${figures.collections}</strong></div>` +
    `</div>`
  );
}

/** "Kaldığın yerden": the items in progress, each opening its collection. */
export function inProgressCardMarkup(kit: DashboardKit, items: readonly CollectionItem[], collections: ReadonlyMap<string, Collection>): string {
  const { esc, icon } = kit;
  // An item whose collection is not in the map still gets a row, with the book cover, an empty
  // name and a button carrying its collectionId.
  const body =
    items.length === 0
      ? `<p class="muted">Kitaplarını, filmlerini ve sevdiklerini biriktir.</p>`
      : `<div class="resume-list">${items
          .map((item) => {
            const collection = collections.get(item.collectionId);
            const cover = collection?.icon === "film" ? "clapperboard" : "book-open";
            return (
              `<button type="button" class="row-button resume-row" data-action="open-collection" data-id="${esc(item.collectionId)}">` +
              `<span class="cover">${icon(cover)}</span>` +
              `<span class="resume-text"><strong>${esc(item.title)}</strong><small>${esc(collection?.name ?? "")} · ${esc(item.status)}</small></span>` +
              `${icon("chevron-right")}</button>`
            );
          })
          .join("")}</div>`;
  return kit.card("Kaldığın yerden", body, linkMarkup(kit, "Tümü", "go-collections"));
}

/** "Bu ayın bütçesi": the month's cash surplus and its first three category budgets. */
export function budgetCardMarkup(kit: DashboardKit, summary: FinanceSummary): string {
  // Nothing is sorted here, so the order of summary.categories decides which three budgets show.
  const rows = summary.categories
    .slice(0, 3)
    .map((row) => {
      // Dividing by a limit of 0 would give Infinity or NaN, so such a row gets 0. Spending 150 of
      // 200 gives 75; 300 of 200 gives 150, handed to kit.bar uncapped.
      const percent = row.limit > 0 ? (row.spent / row.limit) * 100 : 0;
      return (
        `<div class="budget-row"><div class="budget-row-head"><span>${kit.esc(row.category)}</span>` +
        `<small>${kit.money(row.spent)} / ${kit.money(row.limit)}</small></div>${kit.bar(percent)}</div>`
      );
    })
    .join("");
  // Without categories, rows is an empty string and the list wrapper is dropped; the surplus still
  // shows, as it comes straight from the summary.
  const body =
    `<p class="muted">Gelir − harcama − borç ödemesi</p>` +
    `<strong class="budget-surplus">${kit.money(summary.cashSurplus)}</strong>` +
    (rows ? `<div class="budget-rows">${rows}</div>` : "");
  return kit.card("Bu ayın bütçesi", body, linkMarkup(kit, "İncele", "go-budget"));
}
