// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { emptyDocument, type Lesson, type StateDocument, type Task } from "../core/index.ts";
import { task as fixtureTask } from "../../test/fixtures/screenContext.ts";
import { weekGrid } from "./weekGrid.ts";
import { weekGridMarkup, type GridMarkupKit } from "./weekGridMarkup.ts";

/**
 * A single pass over the text, so the ampersands it inserts are not escaped a second time; null
 * and undefined become empty text.
 */
const esc = (value: unknown) =>
  String(value ?? "").replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
const kit: GridMarkupKit = {
  esc,
  icon: (name) => `<i data-icon="${name}"></i>`,
  longDate: (date) => date,
  // Lets through only a hash with six hex digits, so the lesson below must end up with the
  // fallback colour.
  lessonColor: (color) => (typeof color === "string" && /^#[0-9a-f]{6}$/i.test(color) ? color : "#668974"),
};
const stamp = { updatedAt: 1, actor: "d" };
const task = (id: string): Task => fixtureTask({ id, title: id, date: "2025-03-10" });

/**
 * The grid is 10 and 11 March 2025 with the clock at 10:00 (minute 600). Parsing through innerHTML
 * lets the tests ask which elements and attributes the text produces.
 */
function render(doc: StateDocument, allDayOpen = false): HTMLElement {
  const grid = weekGrid(doc, ["2025-03-10", "2025-03-11"], { date: "2025-03-10", minute: 600 });
  const host = document.createElement("div");
  host.innerHTML = weekGridMarkup(grid, { mode: "week", selected: "2025-03-10", month: "2025-03", allDayOpen }, kit);
  return host;
}

describe("weekGridMarkup", () => {
  it("keeps record texts and colours out of the markup's structure", () => {
    // The id tries to close its attribute, the title to open an element, the colour to add a
    // second style declaration.
    const lesson: Lesson = { id: `x" onclick="1`, ...stamp, title: "<img src=x onerror=alert(1)>", weekdays: [1], start: "09:00", end: "10:00", location: "A&B", color: "red;background:url(//evil)" };
    const host = render({ ...emptyDocument("d"), lessons: [lesson] });
    const box = host.querySelector<HTMLElement>(".wg-entry")!;
    // The parser turns &quot; back into a quote, so an equal value proves the whole id stayed
    // inside one attribute.
    expect(box.dataset.id).toBe(`x" onclick="1`);
    expect(box.getAttribute("onclick")).toBeNull();
    expect(host.querySelector("img")).toBeNull();
    expect(box.querySelector(".wg-entry-title")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(box.style.getPropertyValue("--entry-color")).toBe("#668974");
  });

  it("shows the first all-day items of a day, and all of them once the row is opened", () => {
    // Five items against the week limit of 3 leave 2 hidden, hence "+2 daha".
    const tasks = ["a", "b", "c", "d", "e"].map((id) => task(id));
    const shut = render({ ...emptyDocument("d"), tasks });
    const monday = (host: HTMLElement) => host.querySelector('.wg-allday-cell[data-date="2025-03-10"]')!;
    expect([...monday(shut).querySelectorAll(".wg-chip")].map((c) => c.textContent)).toEqual(["a", "b", "c"]);
    expect(monday(shut).querySelector(".wg-more")!.textContent).toBe("+2 daha");
    const open = render({ ...emptyDocument("d"), tasks }, true);
    expect(monday(open).querySelectorAll(".wg-chip")).toHaveLength(5);
    // An opened cell hides nothing and has no button of its own; the closing one sits in the row's
    // label.
    expect(open.querySelector(".wg-allday-label .wg-more")!.textContent).toBe("Daha az");
  });
});
