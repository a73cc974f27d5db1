// @vitest-environment jsdom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { addDays } from "../core/index.ts";
import type { LongDateFields } from "../ui/index.ts";
import { bar, button, empty, esc, field, heading, icon, longDate, modalMarkup, money, select, weekdayPicker } from "./kit.ts";
import { decorate, ICONS } from "./icons.ts";
import { NAV_ENTRIES, MORE_MENU_ENTRIES, SETTINGS_ENTRY } from "./frame.ts";

/**
 * Parsing into a detached div lets the tests read ids, values and attributes as the DOM decodes
 * them, so an escaping error shows up as a wrong value and not just as different text.
 */
const parse = (markup: string): HTMLElement => {
  const box = document.createElement("div");
  box.innerHTML = markup;
  return box;
};

describe("markup builders", () => {
  it("escapes the five special characters and gives nothing for a missing value", () => {
    // Each special character is replaced in a single pass, so the ampersands that the replacements
    // bring in are not escaped again.
    expect(esc(`<a href="x">&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&amp;&#39;&lt;/a&gt;");
    expect(esc(undefined)).toBe("");
    expect(esc(null)).toBe("");
    // Only undefined and null count as missing; a falsy 0 must still be written.
    expect(esc(0)).toBe("0");
  });

  it.each([
    [1234.5, "₺1.234,50"],
    [undefined, "₺0,00"],
    [-9876543.219, "-₺9.876.543,22"],
    ["12", "₺12,00"],
    ["abc", "₺0,00"],
  ])("formats %s as %s", (amount, shown) => {
    // Text goes through Number, so "12" becomes 12, while "abc" becomes NaN and is shown as zero.
    // The negative case also pins the rounding: ,219 becomes ,22.
    expect(money(amount)).toBe(shown);
  });

  it.each([
    [140, "100%"],
    [42.5, "42.5%"],
    [-3, "0%"],
    ["abc", "0%"],
    [Number.NaN, "0%"],
  ])("draws bar(%s) with a fill of %s", (percent, width) => {
    expect(parse(bar(percent)).querySelector<HTMLElement>(".bar-fill")!.style.width).toBe(width);
  });

  it.each([
    [undefined, "10 Mart 2026"],
    [{ weekday: "long", day: "numeric", month: "long" } as const, "10 Mart Salı"],
    [{ day: "numeric", month: "short" } as const, "10 Mar"],
    [{ month: "long", year: "numeric" } as const, "Mart 2026"],
  ])("formats a date with the fields %o", (fields, shown) => {
    // Passing undefined makes the default parameter apply: day, long month and year.
    expect(longDate("2026-03-10", fields)).toBe(shown);
  });

  it("writes every field set and every day the way the tr-TR formatter does", () => {
    // The 732 consecutive days run from 2026-01-01 to 2028-01-02 and contain no 29 February, so
    // the leap day comes from the extra 2000-02-29.
    const days = Array.from({ length: 2 * 366 }, (_, i) => addDays("2026-01-01", i)).concat(["1900-01-01", "2000-02-29", "9999-12-31"]);
    for (const weekday of [undefined, "long", "short"] as const)
      for (const day of [undefined, "numeric"] as const)
        for (const month of [undefined, "long", "short"] as const)
          for (const year of [undefined, "numeric"] as const) {
            // Unset fields are dropped, giving 3 × 2 × 3 × 2 = 36 sets. One of them is the empty
            // object, which does not trigger longDate's default and must match what Intl does when
            // no field is requested.
            const fields = Object.fromEntries(Object.entries({ weekday, day, month, year }).filter(([, v]) => v)) as LongDateFields;
            const locale = new Intl.DateTimeFormat("tr-TR", fields);
            for (const date of days) {
              const [y, m, d] = date.split("-").map(Number);
              // Months count from 0 in the Date constructor, and noon keeps a clock change from
              // moving the date to a neighbouring day.
              expect(longDate(date, fields), `${date} ${JSON.stringify(fields)}`).toBe(locale.format(new Date(y, m - 1, d, 12)));
            }
          }
  });

  it("writes any lira amount the way the tr-TR formatter does", () => {
    const locale = new Intl.NumberFormat("tr-TR", { style: "currency", currency: "TRY" });
    // Dividing integers by 1000 yields amounts with three decimals, such as 1.005, which press on
    // the rounding to two places far more often than random doubles would.
    fc.assert(
      fc.property(fc.oneof(fc.double({ min: -1e12, max: 1e12, noNaN: true }), fc.integer().map((n) => n / 1000)), (amount) => {
        // Intl keeps the minus sign on a tiny negative, writing -0.004 as "-₺0,00", whereas money
        // drops it; the expected side is therefore set to 0 below half a kuruş.
        expect(money(amount)).toBe(locale.format(Math.abs(amount) < 0.005 ? 0 : amount));
      }),
      { numRuns: 3000 },
    );
    // This lies far beyond the ±1e12 of the property. The result must equal Intl's whether money
    // writes the digits itself or falls back to its own formatter.
    expect(money(1e21)).toBe(locale.format(1e21));
  });

  it("selects the option whose value equals the current one as text, escaping values and labels", () => {
    // The bare "<b>" serves as both value and label, and the number 3 has to match its option
    // after both are turned into text.
    const box = parse(select("Puan", "rating", 3, [[0, "Yok"], [3, "★★★"], "<b>"]));
    const el = box.querySelector("select")!;
    expect(el.id).toBe("f-rating");
    expect(el.value).toBe("3");
    expect(box.querySelector("label")!.htmlFor).toBe("f-rating");
    expect(Array.from(el.options).map((o) => o.value)).toEqual(["0", "3", "<b>"]);
  });

  it("binds a field's label to f-{name} and escapes its value", () => {
    // Unescaped, the quote in the value would end the attribute early and leave just "a". The
    // extra attributes are inserted as they are, so required and maxlength take effect.
    const input = parse(field("Başlık", "title", `a"b<`, "text", `required maxlength="200"`)).querySelector("input")!;
    expect([input.id, input.name, input.value, input.required, input.maxLength]).toEqual(["f-title", "title", `a"b<`, true, 200]);
  });

  it("lists the weekdays Monday to Sunday with the chosen ones checked and active", () => {
    const box = parse(weekdayPicker([0, 3]));
    expect(box.querySelector("legend")!.textContent).toBe("Tekrar günleri");
    const boxes = Array.from(box.querySelectorAll<HTMLInputElement>("input[name=weekdays]"));
    expect(boxes.map((b) => b.value)).toEqual(["1", "2", "3", "4", "5", "6", "0"]);
    expect(boxes.map((b) => b.parentElement!.textContent)).toEqual(["Pzt", "Sal", "Çar", "Per", "Cum", "Cmt", "Paz"]);
    // Sunday is 0 but is drawn last, so the checked values come back as 3, 0 although they were
    // passed as 0, 3.
    expect(boxes.filter((b) => b.checked).map((b) => b.value)).toEqual(["3", "0"]);
    expect(boxes.filter((b) => b.parentElement!.classList.contains("active")).length).toBe(2);
    expect(box.querySelector(".help")!.textContent).toBe("Haftalık görevler ve dersler için kullanılır.");
  });

  it("builds buttons, headings with the sample-data line only when asked, and empty states", () => {
    const b = parse(button("Kaydet", "save", "primary small", `data-id="7"`)).querySelector("button")!;
    expect([b.type, b.className, b.dataset.action, b.dataset.id]).toEqual(["button", "button primary small", "save", "7"]);
    expect(parse(heading("E", "T", "S")).querySelector(".demo-notice")).toBeNull();
    expect(parse(heading("E", "T", "S", "", true)).querySelector(".demo-notice")!.textContent).toBe(
      "İlk deneme için örnek veriler eklendi. Ayarlar’dan temizleyebilirsin.",
    );
    const e = parse(empty("Başlık", "Metin"));
    expect(e.querySelector("[data-icon]")!.getAttribute("data-icon")).toBe("sprout");
    expect(e.querySelector("h3")!.textContent).toBe("Başlık");
  });

  it("puts Sil in a modal with a delete key and an empty spacer without one", () => {
    const withKey = parse(modalMarkup("T", "", "task-form", "Kaydet", "tasks", `a"1`));
    const del = withKey.querySelector<HTMLElement>("[data-action=delete-record]")!;
    expect([del.textContent, del.dataset.key, del.dataset.id]).toEqual(["Sil", "tasks", `a"1`]);
    expect(withKey.querySelector("form")!.dataset.id).toBe(`a"1`);
    const without = parse(modalMarkup("T", "", "task-form"));
    expect(without.querySelector("[data-action=delete-record]")).toBeNull();
    // The spacer takes the place of the delete button as the footer's first child, ahead of the
    // action group.
    expect(without.querySelector(".modal-footer")!.firstElementChild!.className).toBe("modal-spacer");
    expect(without.querySelector("[role=dialog]")!.getAttribute("aria-labelledby")).toBe("modal-title");
    expect(without.querySelector("#form-error")!.getAttribute("role")).toBe("alert");
  });
});

describe("icons", () => {
  it("holds every icon the frame names and puts one icon sheet into the page", () => {
    // ICONS is keyed by plain strings, so the compiler does not notice a frame entry that names an
    // absent icon; this loop does.
    for (const entry of [...NAV_ENTRIES, SETTINGS_ENTRY, ...MORE_MENU_ENTRIES]) expect(ICONS[entry.icon], entry.icon).toBeDefined();
    const box = parse(icon("sun") + icon("not-an-icon"));
    decorate(box);
    // The second call finds the style element by its id and returns, which is why just one sheet
    // is expected below.
    decorate(box);
    const sheets = box.ownerDocument.querySelectorAll("style#voruna-icons");
    expect(sheets).toHaveLength(1);
    // The sheet holds one rule per line, and the pictures are percent-encoded, so no line break or
    // double quote inside a picture can upset the split or the pattern below.
    const rules = sheets[0]!.textContent!.split("\n");
    const named = new Map(rules.flatMap((line) => [...line.matchAll(/^\.icon\[data-icon="([^"]+)"\]\{--icon-image:url\("([^"]+)"\);--icon-cell:([^}]+)\}$/g)].map((m) => [m[1], { picture: m[2], cell: m[3] }] as const)));
    // Each name has its own picture, with the set's stroke width, and its own cell of the shared
    // picture that the app's screens use; an unknown name gets no rule (it stays blank).
    expect([...named.keys()].sort()).toEqual(Object.keys(ICONS).sort());
    expect(decodeURIComponent(named.get("sun")!.picture)).toContain('stroke-width="1.75"');
    // The app's screens take every known icon from exactly one of the shared rows, each at its own cell.
    const rows = rules.filter((line) => line.includes("mask-image:url("));
    // The closing quote and bracket make this a whole-name match: "arrow-right" does not also
    // count "arrow-right-left".
    for (const name of named.keys()) expect(rows.filter((line) => line.includes(`[data-icon="${name}"]`)), name).toHaveLength(1);
    // A name's cell of its row holds the same drawing as its own picture.
    const shapes = (picture: string) => /<svg[^>]*>(.*)<\/svg>$/.exec(decodeURIComponent(picture))![1]!;
    for (const [name, { picture, cell }] of named) {
      const row = decodeURIComponent(/url\("([^"]+)"\)/.exec(rows.find((line) => line.includes(`[data-icon="${name}"]`))!)![1]!);
      // A full row is 17 × 24 = 408 units wide, so this gives 17 even for a last row with fewer
      // icons.
      const columns = Number(/viewBox="0 0 (\d+) 24"/.exec(row)![1]) / 24;
      // This reverses the percentage: 100% stands for the last cell, hence columns - 1. A cell of
      // 6.25% gives 0.0625 × 16 = 1, an offset of 24. Rounding removes floating-point residue
      // before the multiplication.
      const offset = Math.round((parseFloat(cell) / 100) * (columns - 1)) * 24;
      expect(row, name).toContain(`<g transform="translate(${offset} 0)">${shapes(picture)}</g>`);
    }
    expect(sheets[0]!.textContent).not.toContain("not-an-icon");
    expect(box.querySelector("i")!.getAttribute("aria-hidden")).toBe("true");
    // The placeholder stays empty after decorate, because the style sheet does the drawing and no
    // svg element is inserted.
    expect(box.querySelector("i")!.childNodes).toHaveLength(0);
  });
});
