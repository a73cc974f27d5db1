// @vitest-environment jsdom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { icon } from "./kit.ts";
import { createMarkupPatcher, scanMarkup } from "./patch.ts";

/** The tree as text with attributes in name order, so a patched and a freshly drawn page compare equal. */
function canon(node: Node): string {
  // The # marks where each text node starts, so texts "a" and "b" side by side give "#a#b" while a
  // single text gives "#ab", and a wrongly split text fails the comparison.
  if (node.nodeType === 3) return `#${(node as Text).data}`;
  if (node.nodeType === 8) return `<!--${(node as Comment).data}-->`;
  // A fragment is reached through a template's content; it has no tag or attributes of its own, so
  // only its children count.
  if (node.nodeType === 11) return Array.from(node.childNodes).map(canon).join("");
  const el = node as Element;
  const attrs = Array.from(el.attributes)
    .map((a) => `${a.name}="${a.value}"`)
    .sort()
    .join(" ");
  // The parser puts a template's children into its content fragment, not its child list. Without
  // this branch two templates with different content would both read as empty.
  const inner = el.tagName === "TEMPLATE" ? canon((el as HTMLTemplateElement).content) : Array.from(el.childNodes).map(canon).join("");
  // One bare end marker is enough to show nesting: a paragraph holding "a" comes out as "<p
  // >#a</>". Lowering the name evens out HTML elements, which report theirs in capitals.
  return `<${el.nodeName.toLowerCase()} ${attrs}>${inner}</>`;
}

/**
 * Gives the expected result by letting the parser read the whole markup at once. The bare div
 * around it is part of the text, just as it is in the patched result.
 */
function fresh(markup: string): string {
  const box = document.createElement("div");
  box.innerHTML = markup;
  return canon(box);
}

/**
 * Draws `before`, lets `touch` alter the page, then patches to `after` with the same patcher,
 * which by then remembers the first markup.
 */
function patched(before: string, after: string, touch?: (box: HTMLElement) => void) {
  const box = document.createElement("div");
  document.body.append(box);
  const inserted: Node[] = [];
  const patcher = createMarkupPatcher({ inserted: (node) => inserted.push(node) });
  patcher.patch(box, before);
  touch?.(box);
  // The first patch reports the container itself as inserted. Emptying the array in place drops
  // that and leaves the callback pushing into the same array.
  inserted.length = 0;
  // This list is fixed before the second patch, in document order, and taken after `touch`, so
  // elements that `touch` added count too.
  const nodes = Array.from(box.querySelectorAll("*"));
  patcher.patch(box, after);
  // Goes by node identity: an element drawn again from identical markup does not count as kept.
  const kept = nodes.filter((node) => box.contains(node));
  // Taking the box out of the body leaves its own subtree whole, so it can still be read below.
  box.remove();
  return { box, kept, inserted, text: canon(box) };
}

describe("markup patch", () => {
  it.each([
    ["a text", `<p>bir</p><p>iki</p>`, `<p>bir</p><p>üç</p>`],
    ["a character reference", `<p>a</p>`, `<p>a &amp; b &lt;c&gt;</p>`],
    ["an attribute", `<div class="row"><b>x</b></div>`, `<div class="row done" data-x="1"><b>x</b></div>`],
    ["attributes in every spelling", `<div CLASS=a data-x='b' data-x="c" hidden><b>x</b></div>`, `<div class=z DATA-y='1' data-y="2" title="a &amp; b" disabled><b>x</b></div>`],
    ["attributes the parser reads oddly", `<div id="a"><b>x</b></div>`, `<div id="a"class="b" data-q=x"y><b>x</b></div>`],
    ["a dropped attribute", `<button type="button" disabled aria-pressed="true">x</button>`, `<button type="button">x</button>`],
    ["a row in the middle", `<ul><li>1</li><li>2</li><li>3</li></ul>`, `<ul><li>1</li><li>x</li><li>y</li><li>3</li></ul>`],
    ["rows taken away", `<ul><li>1</li><li>2</li><li>3</li></ul>`, `<ul><li>3</li></ul>`],
    ["everything taken away", `<ul><li>1</li></ul><p>x</p>`, ``],
    ["another element kind", `<div><span>a</span></div>`, `<div><em>a</em></div>`],
    ["void elements", `<label>A<input name="a" value="1"><br></label>`, `<label>A<input name="a" value="2"><hr></label>`],
    ["a comment", `<div><!-- a --><i></i></div>`, `<div><!-- b --><i></i></div>`],
    ["a quoted >", `<a title="a > b" href="#">x</a>`, `<a title="a > c" href="#">y</a>`],
    ["an svg", `<span><svg viewBox="0 0 2 2"><path d="M0 0"/><circle r="1"/></svg></span>`, `<span><svg viewBox="0 0 2 2"><path d="M1 1"/></svg></span>`],
    ["a text area", `<form id="f"><textarea name="n">a</textarea></form>`, `<form id="f"><textarea name="n">a &lt;b&gt;</textarea></form>`],
    ["a select", `<select name="s"><option value="a">A</option></select>`, `<select name="s"><option value="a">A</option><option value="b" selected>B</option></select>`],
    ["a table the parser fills in", `<table><tr><td>1</td></tr></table>`, `<table><tr><td>2</td></tr><tr><td>3</td></tr></table>`],
    ["a paragraph the parser closes", `<div><p>a<div>b</div></p></div>`, `<div><p>a<div>c</div></p></div>`],
    ["an unclosed element", `<div>a</div>`, `<div><span>b</div>`],
    ["a lone <", `<p>a</p>`, `<p>a < b</p>`],
    ["a template", `<template><b>a</b></template>`, `<template><b>b</b></template>`],
  ])("draws %s as a fresh drawing would", (_name, before, after) => {
    // Only the final tree is compared, so a case passes whether it was patched in place or
    // redrawn. For the lone "<" the scan gives null at each level, and the whole container is
    // replaced.
    expect(patched(before, after).text).toBe(fresh(after));
  });

  it("keeps every element whose markup did not change and those whose attributes alone changed", () => {
    // The nav matches as unchanged text, and main, ul and the middle li are each the lone changed
    // child of their level. At that li the class is set and the text "B" becomes "B!" in place.
    const before = `<nav><a href="#1">1</a><a href="#2">2</a></nav><main><ul><li id="a">A</li><li id="b" class="x">B</li><li id="c">C</li></ul></main>`;
    const after = `<nav><a href="#1">1</a><a href="#2">2</a></nav><main><ul><li id="a">A</li><li id="b" class="y">B!</li><li id="c">C</li></ul></main>`;
    const { kept, inserted, text } = patched(before, after);
    expect(text).toBe(fresh(after));
    expect(kept.map((el) => el.nodeName)).toEqual(["NAV", "A", "A", "MAIN", "UL", "LI", "LI", "LI"]);
    // Only the changed text went in anew; the elements stayed.
    expect(inserted).toEqual([]);
  });

  it("inserts only what is new when rows are added, in one piece", () => {
    // Inside the list the first and last rows match as text, so no old row is left over and the
    // two new ones are parsed together and put before "3". The three kept elements are the ul and
    // its two old rows.
    const { kept, inserted, text } = patched(`<ul><li>1</li><li>3</li></ul>`, `<ul><li>1</li><li>2a</li><li>2b</li><li>3</li></ul>`);
    expect(text).toBe(fresh(`<ul><li>1</li><li>2a</li><li>2b</li><li>3</li></ul>`));
    expect(kept).toHaveLength(3);
    expect(inserted.map((node) => node.textContent)).toEqual(["2a", "2b"]);
  });

  it("recovers when other code changed the page between two patches", () => {
    // Replacing the box's whole content is noticed by comparing its child nodes with the
    // remembered ones. The other three changes sit inside the ul, where the child count or kind no
    // longer fits the earlier markup, and there only the list's content is redrawn.
    const cases: Array<(box: HTMLElement) => void> = [
      (box) => box.querySelector("ul")!.append(document.createElement("li")),
      (box) => box.querySelector("li")!.replaceWith(document.createElement("p")),
      (box) => (box.innerHTML = "<b>someone else</b>"),
      (box) => box.querySelector("li")!.remove(),
    ];
    const before = `<ul><li>1</li><li>2</li></ul><p>x</p>`;
    const after = `<ul><li>1</li><li>3</li></ul><p>y</p>`;
    for (const touch of cases) expect(patched(before, after, touch).text).toBe(fresh(after));
  });

  it("leaves the page alone when the markup is the same, and keeps focus on a kept element", () => {
    const box = document.createElement("div");
    // An element can take focus only while it is connected to the document.
    document.body.append(box);
    const patcher = createMarkupPatcher();
    patcher.patch(box, `<button id="b" class="a">x</button><p>1</p>`);
    const button = box.querySelector("button")!;
    button.focus();
    // Equal markup returns before any node is looked at beyond the container's own children.
    patcher.patch(box, `<button id="b" class="a">x</button><p>1</p>`);
    patcher.patch(box, `<button id="b" class="b">y</button><p>2</p>`);
    // Compares identity: a new button with the same markup would fail here, and the focus would
    // have been lost with the old one.
    expect(box.querySelector("button")).toBe(button);
    expect(document.activeElement).toBe(button);
    expect(button.className).toBe("b");
    box.remove();
  });

  it("draws pieces through the prepare step, only for what goes in anew", () => {
    const prepared: string[] = [];
    const box = document.createElement("div");
    // Records the raw markup, then returns it with each empty i filled. The shape check accepts
    // the extra b because it does not look into elements the scan saw empty.
    const patcher = createMarkupPatcher({ prepare: (markup) => (prepared.push(markup), markup.replace(/<i><\/i>/g, "<i><b>*</b></i>")) });
    patcher.patch(box, `<p><i></i>a</p><p><i></i>b</p>`);
    // The second paragraph's i matches as text, so only "b" is set to "c" and its filled icon
    // stays without another call to prepare.
    patcher.patch(box, `<p><i></i>a</p><p><i></i>c</p>`);
    patcher.patch(box, `<p><i></i>a</p><p><i></i>c</p><p><i></i>d</p>`);
    expect(box.innerHTML).toBe(`<p><i><b>*</b></i>a</p><p><i><b>*</b></i>c</p><p><i><b>*</b></i>d</p>`);
    // The changed text was set in place; only the new row was parsed.
    expect(prepared).toEqual([`<p><i></i>a</p><p><i></i>b</p>`, `<p><i></i>d</p>`]);
  });

  it("keeps each icon's name with its row when rows reorder", () => {
    const box = document.createElement("div");
    const patcher = createMarkupPatcher();
    const rows = (names: string[]) => names.map((name) => `<div class="row"><span>${icon(name)}</span>${name}</div>`).join("");
    patcher.patch(box, rows(["wallet", "utensils", "bus"]));
    // Rows carry no key, so changed rows of the same kind are paired by position. A row element
    // can therefore stay while its text changes, and its icon has to change along with it.
    patcher.patch(box, rows(["wallet", "bus", "utensils"]));
    expect([...box.querySelectorAll("i[data-icon]")].map((el) => el.getAttribute("data-icon"))).toEqual(["wallet", "bus", "utensils"]);
  });

  it("turns random pages into one another as a fresh drawing would", () => {
    // The empty string adds no node, and neighbouring texts join: "a" next to "b" is one text "ab"
    // in the page.
    const text = fc.constantFrom("a", "b", "a &amp; b", "ç", "");
    // An empty value leaves the attribute out. Each one present brings its own leading space, so
    // class "x" with no id gives ` class="x"`, ready to follow the tag name.
    const attrs = fc.record({ class: fc.constantFrom("", "x", "x y"), id: fc.constantFrom("", "i1", "i2") }).map(({ class: c, id }) => `${c ? ` class="${c}"` : ""}${id ? ` id="${id}"` : ""}`);
    // Tags nest without regard to HTML's rules, so many pages hold markup the parser rearranges,
    // such as a tr in a div, and the fallbacks get exercised as well. A page is a list of up to
    // four nodes, possibly empty.
    const tree: fc.Arbitrary<string> = fc.letrec<{ node: string; list: string }>((tie) => ({
      node: fc.oneof(
        { depthSize: "small", withCrossShrink: true },
        text,
        fc.tuple(fc.constantFrom("div", "span", "ul", "li", "button", "section", "p", "a", "table", "tr", "td", "select", "option"), attrs, tie("list")).map(([tag, a, kids]) => `<${tag}${a}>${kids}</${tag}>`),
        attrs.map((a) => `<input${a} name="n">`),
        fc.constantFrom(`<i class="icon" data-icon="x" aria-hidden="true"></i>`, `<!-- c -->`, `<br>`),
      ),
      list: fc.array(tie("node"), { maxLength: 4 }).map((parts) => parts.join("")),
    })).list;
    // One patcher and one box go through all the pages, so each patch builds on the tree the
    // previous one remembered, and a wrong tree can show up a page later.
    const check = (pages: string[]) => {
      const box = document.createElement("div");
      const patcher = createMarkupPatcher();
      for (const markup of pages) {
        patcher.patch(box, markup);
        expect(canon(box)).toBe(fresh(markup));
      }
    };
    // Ending on the first page again also tests the way back to markup that was drawn before.
    fc.assert(fc.property(tree, tree, tree, (a, b, c) => check([a, b, c, a])), { numRuns: 60 });
    // Pages that differ in one place of a fixed frame, as a render after one change does.
    const frame = (p: string[]) => `<section><div>${p[0]}</div><div>${p[1]}</div><div class="x"><span>${p[2]}</span></div>${p[3]}</section>${p[4]}`;
    fc.assert(
      fc.property(fc.array(tree, { minLength: 5, maxLength: 5 }), fc.array(fc.tuple(fc.nat(4), tree), { maxLength: 4 }), (parts, edits) => {
        // An edit at 0 changes that place alone, since 0 * 3 % 5 is 0; an edit at 1 also changes
        // 3, and one at 4 also changes 2. `parts` is reassigned, so edits add up from page to
        // page.
        const pages = [frame(parts)];
        // Each step changes one or two places at once.
        for (const [at, part] of edits) pages.push(frame((parts = parts.map((p, i) => (i === at || i === (at * 3) % 5 ? part : p)))));
        check(pages);
      }),
      { numRuns: 120 },
    );
  });

  it("scans only markup it understands", () => {
    // The svg is skipped as one leaf up to its closing tag. Scanned like HTML, the self-closed
    // path would count as left open and "</g>" would not match it.
    expect(scanMarkup(`<div><p>a</p>b<br><svg><g><path/></g></svg></div>`)).not.toBeNull();
    // "</div>" arrives while p is on top of the stack, so the names differ.
    expect(scanMarkup(`<div><p>a</div></p>`)).toBeNull();
    // The div is still on the stack when the text ends.
    expect(scanMarkup(`<div>`)).toBeNull();
    // A tag name must start with a letter right after "<", so the space ends the scan.
    expect(scanMarkup(`a < b`)).toBeNull();
    expect(scanMarkup(`<!-- open`)).toBeNull();
  });
});
