// The two charts of the budget view, drawn as SVG text by small pure builders. Colours come from the
// style sheet's theme variables, so both themes read well; every figure is also written out as text
// for screen readers, and both charts keep a fixed size so the page does not jump between periods.
import type { CategoryUsage } from "./ledger.ts";

type Money = (amount: unknown) => string;
type Esc = (value: unknown) => string;

export interface TrendMonth {
  /** Short month name shown under the pair ("Oca"). */
  label: string;
  income: number;
  /** Expense (interest included) plus the debt principal paid. */
  outflow: number;
}

export interface TrendBar {
  x: number;
  y: number;
  width: number;
  height: number;
}

const WIDTH = 520;
const HEIGHT = 150;
const BASE = 124;
const TALLEST = 114;

/** Geometry of one month's two bars in the 520 × 150 drawing. */
export function trendBars(value: { income: number; outflow: number }, slot: number, index: number, max: number): { income: TrendBar; outflow: TrendBar } {
  const width = Math.min(18, Math.max(6, slot * 0.28));
  const bar = (amount: number, x: number): TrendBar => {
    const height = Math.max(2, Math.round((Math.max(0, amount) / max) * TALLEST));
    return { x, y: BASE - height, width, height };
  };
  const left = index * slot + slot * 0.18;
  return { income: bar(value.income, left), outflow: bar(value.outflow, left + width + 3) };
}

const round1 = (value: number) => Math.round(value * 10) / 10;
const rect = (bar: TrendBar, cls: string, title: string) =>
  `<rect class="${cls}" x="${round1(bar.x)}" y="${bar.y}" width="${round1(bar.width)}" height="${bar.height}" rx="3"><title>${title}</title></rect>`;

/** Income and outflow bars per month, with the head, the key and a text list of the values. */
export function trendChart(months: readonly TrendMonth[], head: string, money: Money, esc: Esc): string {
  const count = Math.max(1, months.length);
  const slot = WIDTH / count;
  const max = Math.max(1, ...months.flatMap((m) => [m.income, m.outflow]));
  const bars: string[] = [];
  const labels: string[] = [];
  const spoken: string[] = [];
  months.forEach((month, i) => {
    const pair = trendBars(month, slot, i, max);
    const incomeText = `${esc(month.label)} Gelir: ${money(month.income)}`;
    const outflowText = `${esc(month.label)} Çıkış: ${money(month.outflow)}`;
    bars.push(rect(pair.income, "fin-bar-in", incomeText) + rect(pair.outflow, "fin-bar-out", outflowText));
    labels.push(`<span style="left:${round1(((i + 0.5) / count) * 100)}%">${esc(month.label)}</span>`);
    spoken.push(`<li>${incomeText}, ${outflowText}</li>`);
  });
  return (
    `<div class="fin-trend">` +
    `<div class="fin-chart-head"><span class="fin-chart-title">${head}</span>` +
    `<span class="fin-key"><span class="fin-key-in">Gelir</span><span class="fin-key-out">Harcama &amp; Borç</span></span></div>` +
    `<div class="fin-trend-plot">` +
    `<svg class="fin-trend-svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="none" role="img" aria-label="Gelir ve gider eğilim grafiği">` +
    `<line class="fin-base" x1="0" y1="${BASE}" x2="${WIDTH}" y2="${BASE}" vector-effect="non-scaling-stroke"/>` +
    bars.join("") +
    `</svg><div class="fin-trend-labels" aria-hidden="true">${labels.join("")}</div></div>` +
    `<ul class="sr-only">${spoken.join("")}</ul></div>`
  );
}

export interface DonutSegment {
  category: string;
  spent: number;
  /** Whole percent of the shown total. */
  percent: number;
  /** Length of the arc along the ring. */
  length: number;
  /** Where the arc starts, measured clockwise from the top. */
  offset: number;
}

const RADIUS = 52;
const RING = 18;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The six largest spending categories as arcs of the ring; none without spending. */
export function donutSegments(rows: readonly CategoryUsage[]): DonutSegment[] {
  const top = rows
    .filter((row) => row.spent > 0)
    .sort((a, b) => b.spent - a.spent)
    .slice(0, 6);
  const total = top.reduce((sum, row) => sum + row.spent, 0);
  let offset = 0;
  return top.map((row) => {
    const length = (row.spent / total) * CIRCUMFERENCE;
    const segment = { category: row.category, spent: row.spent, percent: Math.round((row.spent / total) * 100), length, offset };
    offset += length;
    return segment;
  });
}

const fixed = (value: number) => Number(value.toFixed(3));

/** The category donut with its legend; an even-sized note in its place when nothing was spent. */
export function categoryDonut(rows: readonly CategoryUsage[], money: Money, esc: Esc): string {
  const segments = donutSegments(rows);
  if (segments.length === 0) {
    return `<div class="fin-donut fin-donut-empty"><p class="muted">Bu dönemde harcama yok. Gider ekledikçe kategorilere dağılımı burada görünür.</p></div>`;
  }
  const total = segments.reduce((sum, s) => sum + s.spent, 0);
  const arcs = segments
    .map(
      (s, rank) =>
        `<circle class="fin-seg fin-seg-${rank}" cx="70" cy="70" r="${RADIUS}" stroke-width="${RING}" ` +
        `stroke-dasharray="${fixed(s.length)} ${fixed(CIRCUMFERENCE - s.length)}" stroke-dashoffset="${fixed(-s.offset)}">` +
        `<title>${esc(s.category)}: ${money(s.spent)}</title></circle>`,
    )
    .join("");
  const legend = segments
    .map(
      (s, rank) =>
        `<li><i class="fin-swatch fin-seg-${rank}" aria-hidden="true"></i><span class="fin-legend-name">${esc(s.category)}</span>` +
        `<span class="fin-legend-share">%${s.percent}</span><span class="fin-amount">${money(s.spent)}</span></li>`,
    )
    .join("");
  return (
    `<div class="fin-donut">` +
    `<svg class="fin-donut-svg" viewBox="0 0 140 140" role="img" aria-label="Kategori harcama dağılımı">` +
    `<circle class="fin-ring" cx="70" cy="70" r="${RADIUS}" stroke-width="${RING}"/>` +
    `<g transform="rotate(-90 70 70)">${arcs}</g>` +
    `<text class="fin-donut-label" x="70" y="64" text-anchor="middle">Toplam</text>` +
    `<text class="fin-donut-total" x="70" y="82" text-anchor="middle">${money(total)}</text>` +
    `</svg><ul class="fin-legend">${legend}</ul></div>`
  );
}
