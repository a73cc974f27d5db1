/*
 * Checks the bar geometry and the donut shares as numbers, then the finished SVG and legend as
 * text. Small money and escape helpers are passed to the builders, so the expected strings depend
 * on no real formatter. Since the markup is compared literally, a change to class names, attribute
 * order or labels in the builders has to be repeated here.
 */
import { describe, expect, it } from "vitest";
import { categoryDonut, donutSegments, trendBars, trendChart } from "./charts.ts";
import type { CategoryUsage } from "./ledger.ts";

const money = (amount: unknown) => `₺${String(amount)}`;
/**
 * Escapes only & and <, which is why the expected text below reads "&lt;Şub>" with its closing
 * bracket untouched.
 */
const esc = (value: unknown) => String(value ?? "").replace(/&/g, "&amp;").replace(/</g, "&lt;");
const usage = (category: string, spent: number): CategoryUsage => ({ category, spent, limit: 0 });
/**
 * Has to use the same radius, 52, as the ring in the chart code.
 */
const CIRCUMFERENCE = 2 * Math.PI * 52;

describe("trend bars", () => {
  it.each([
    // value, slot, index, max → income bar, outflow bar
    [{ income: 100, outflow: 50 }, 520 / 6, 0, 100, { height: 114, width: 18 }, { height: 57 }],
    [{ income: 0, outflow: 0 }, 520 / 6, 2, 1, { height: 2 }, { height: 2 }],
    // Twelve slots: 28% of 43.3 is 12.1, within 6 … 18.
    [{ income: 10, outflow: 1000 }, 520 / 12, 11, 1000, { height: 2 }, { height: 114 }],
  ])("%j in slot %d", (value, slot, index, max, income, outflow) => {
    const bars = trendBars(value, slot, index, max);
    // Bars stand on the baseline at y 124, so a height of 114 starts at y 10.
    expect(bars.income).toMatchObject({ ...income, y: 124 - bars.income.height });
    expect(bars.outflow).toMatchObject(outflow);
    // The outflow bar begins 3 units after the income bar ends.
    expect(bars.outflow.x).toBeCloseTo(bars.income.x + bars.income.width + 3);
    expect(bars.income.x).toBeCloseTo(index * slot + slot * 0.18);
  });

  it("keeps the bar width between 6 and 18", () => {
    // 28% of 520 is 145.6 and is capped at 18; 28% of 10 is 2.8 and is raised to 6.
    expect(trendBars({ income: 1, outflow: 1 }, 520, 0, 1).income.width).toBe(18);
    expect(trendBars({ income: 1, outflow: 1 }, 10, 0, 1).income.width).toBe(6);
  });

  it("writes every month's values as tooltips and as text for screen readers", () => {
    const markup = trendChart([{ label: "Oca", income: 5, outflow: 7 }, { label: "<Şub>", income: 0, outflow: 0 }], "SON 6 AY EĞİLİMİ", money, esc);
    expect(markup).toContain(`aria-label="Gelir ve gider eğilim grafiği"`);
    expect(markup).toContain("<title>Oca Gelir: ₺5</title>");
    expect(markup).toContain("<title>Oca Çıkış: ₺7</title>");
    expect(markup).toContain("<li>&lt;Şub> Gelir: ₺0, &lt;Şub> Çıkış: ₺0</li>");
    // Two months with two bars each; the empty month still draws its pair at the minimum height of
    // 2.
    expect(markup.match(/<rect /g)).toHaveLength(4);
  });
});

describe("category donut", () => {
  it("takes the six largest spenders by rank and splits the ring by their shares", () => {
    // "b" spent nothing and "h" ranks seventh, so both drop out and the shares are taken of 95,
    // not 96: 40 / 95 gives 42 percent.
    const rows = [usage("a", 10), usage("b", 0), usage("c", 40), usage("d", 5), usage("e", 5), usage("f", 20), usage("g", 15), usage("h", 1)];
    const segments = donutSegments(rows);
    // "d" and "e" tie at 5 and keep their input order, as the sort is stable.
    expect(segments.map((s) => s.category)).toEqual(["c", "f", "g", "a", "d", "e"]);
    expect(segments.map((s) => s.percent)).toEqual([42, 21, 16, 11, 5, 5]);
    const last = segments.at(-1)!;
    expect(last.offset + last.length).toBeCloseTo(CIRCUMFERENCE);
  });

  it("draws one full segment with 100 percent when all spending is in one category", () => {
    const markup = categoryDonut([usage("Market", 250), usage("Kira", 0)], money, esc);
    expect(markup).toContain(`aria-label="Kategori harcama dağılımı"`);
    // The trailing space limits the match to arcs; legend swatches start with another class.
    expect(markup.match(/class="fin-seg /g)).toHaveLength(1);
    expect(markup).toContain(`stroke-dasharray="${Number(CIRCUMFERENCE.toFixed(3))} 0"`);
    expect(markup).toContain(`<span class="fin-legend-share">%100</span>`);
    expect(markup).toContain(`<text class="fin-donut-total" x="70" y="82" text-anchor="middle">₺250</text>`);
  });

  it("leaves the ring out without spending", () => {
    expect(categoryDonut([usage("Market", 0)], money, esc)).not.toContain("<svg");
  });
});
