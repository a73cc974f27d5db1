// Puts a new markup text into a container by touching only what changed since the text it put there
// last time. The last text is kept as a tree of its nodes; children that stand unchanged at the
// start and end of a level are recognised as text, a lone changed element is patched the same way
// inside, and only what is left is cut into nodes (a quick scan, no DOM) and compared node by node.
// Elements stay where their markup kind stays (their attributes and texts are set in place), and only
// new or reshaped nodes are parsed and swapped in. The page keeps its nodes, so the browser restyles,
// lays out and paints just the changed part, and focus, caret and scroll positions stay where they were.
// What the parser would read otherwise than the scan (markup it rearranges, content whose meaning
// depends on where it stands) and nodes that other code added or removed are drawn anew a level
// higher, up to the whole container, which is what a whole-page replace would have done.

interface MarkupNode {
  /** Lower-case tag name, or "#text" / "#comment". */
  tag: string;
  /** The markup text the offsets below point into (an unchanged node keeps the text it came from). */
  src: string;
  start: number;
  /** Just after the opening tag. */
  open: number;
  /** Where the closing tag starts. */
  close: number;
  end: number;
  /** Child nodes; null for nodes that are compared only as a whole. */
  kids: MarkupNode[] | null;
}

interface Scanned {
  markup: string;
  tree: MarkupNode[];
  /** The container's child nodes right after the patch, to notice content that someone else replaced. */
  nodes: Node[];
}

const VOID = new Set(["area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "source", "track", "wbr"]);
// Elements whose content the parser does not read as markup, and foreign content with its own rules.
const OPAQUE = new Set(["script", "style", "textarea", "title", "xmp", "iframe", "noembed", "noframes", "noscript", "plaintext", "svg", "math", "template"]);
// Controls are replaced whole when their markup changes, so a changed one starts from its markup's state.
const WHOLE = new Set(["select", "datalist"]);

const OPEN_TAG = /<([a-zA-Z][a-zA-Z0-9-]*)(?:[^>"']|"[^"]*"|'[^']*')*>/y;
const CLOSE_TAG = /<\/([a-zA-Z][a-zA-Z0-9-]*)\s*>/y;

/** Raised inside a patch when the page does not match the earlier markup; the caller replaces instead. */
const MISMATCH = new Error("markup and page differ");

// Opening or closing tags of each opaque kind, to find where such an element ends.
const TAG_PATTERNS = new Map(
  [...OPAQUE].map((tag) => [tag, new RegExp(`<(/?)${tag}(?=[\\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>`, "gi")] as const),
);

/** Where the element opened just before `from` ends: its closing tag's start and end. */
function closingOf(src: string, tag: string, from: number): { close: number; end: number } | null {
  // Foreign content may nest its own kind (an svg in an svg); the raw-text kinds end at the first close.
  const nests = tag === "svg" || tag === "math";
  const pattern = TAG_PATTERNS.get(tag)!;
  pattern.lastIndex = from;
  let depth = 1;
  for (let m = pattern.exec(src); m; m = pattern.exec(src)) {
    if (m[1]) depth--;
    else if (nests && !m[0].endsWith("/>")) depth++;
    if (depth === 0) return { close: m.index, end: pattern.lastIndex };
    if (!nests) depth = 1;
  }
  return null;
}

/** The top-level nodes of `src` from `from` to `to`, or null when that is not markup this scan understands. */
export function scanMarkup(src: string, from = 0, to = src.length): MarkupNode[] | null {
  const root: MarkupNode[] = [];
  const stack: MarkupNode[] = [];
  const leaf = (tag: string, start: number, open: number, close: number, end: number): MarkupNode => ({ tag, src, start, open, close, end, kids: null });
  let kids = root;
  let i = from;
  while (i < to) {
    const lt = src.indexOf("<", i);
    const textEnd = lt === -1 || lt > to ? to : lt;
    if (textEnd > i) {
      kids.push(leaf("#text", i, i, textEnd, textEnd));
      i = textEnd;
      if (i === to) break;
    }
    if (src.startsWith("<!--", i)) {
      const end = src.indexOf("-->", i + 4);
      if (end === -1 || end + 3 > to) return null;
      kids.push(leaf("#comment", i, i, end, end + 3));
      i = end + 3;
      continue;
    }
    if (src.charCodeAt(i + 1) === 47 /* "/" */) {
      CLOSE_TAG.lastIndex = i;
      const m = CLOSE_TAG.exec(src);
      const top = stack.pop();
      if (!m || CLOSE_TAG.lastIndex > to || !top || top.tag !== m[1].toLowerCase()) return null;
      top.close = i;
      top.end = CLOSE_TAG.lastIndex;
      kids = stack.length > 0 ? stack[stack.length - 1].kids! : root;
      i = top.end;
      continue;
    }
    OPEN_TAG.lastIndex = i;
    const m = OPEN_TAG.exec(src);
    if (!m || OPEN_TAG.lastIndex > to) return null;
    const tag = m[1].toLowerCase();
    const open = OPEN_TAG.lastIndex;
    if (VOID.has(tag)) {
      kids.push(leaf(tag, i, open, open, open));
      i = open;
    } else if (OPAQUE.has(tag)) {
      const closing = closingOf(src, tag, open);
      if (!closing || closing.end > to) return null;
      kids.push(leaf(tag, i, open, closing.close, closing.end));
      i = closing.end;
    } else {
      const node: MarkupNode = { tag, src, start: i, open, close: -1, end: -1, kids: [] };
      kids.push(node);
      stack.push(node);
      kids = node.kids!;
      i = open;
    }
  }
  return stack.length === 0 ? root : null;
}

const textOf = (node: MarkupNode): string => node.src.slice(node.start, node.end);

/** True when the node's markup stands in `src` at `at`, to the letter. */
const standsAt = (node: MarkupNode, src: string, at: number): boolean => src.startsWith(textOf(node), at);

function hasReference(node: MarkupNode): boolean {
  const amp = node.src.indexOf("&", node.start);
  return amp !== -1 && amp < node.end;
}

// One attribute of an opening tag: a name, then an optional quoted or bare value.
const ATTRIBUTE = /\s+([^\s"'<>\/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?|\s*\/?\s*>$/y;

/**
 * The attributes of an opening tag without character references, read as the parser reads them
 * (names in lower case, the first of a repeated name wins); undefined for anything less plain, which
 * the parser itself then reads.
 */
function plainAttributes(node: MarkupNode): Map<string, string> | undefined {
  const tag = node.src.slice(node.start, node.open);
  if (tag.includes("&")) return undefined;
  const attributes = new Map<string, string>();
  ATTRIBUTE.lastIndex = node.tag.length + 1;
  while (ATTRIBUTE.lastIndex < tag.length) {
    const m = ATTRIBUTE.exec(tag);
    if (!m) return undefined;
    if (m[1] === undefined) break;
    const name = m[1].toLowerCase();
    if (!attributes.has(name)) attributes.set(name, m[2] ?? m[3] ?? m[4] ?? "");
  }
  return ATTRIBUTE.lastIndex === tag.length ? attributes : undefined;
}

function nameMatches(node: Node, tag: string): boolean {
  // An HTML element's local name is already lower case; only foreign elements need the lowering.
  const name = node.nodeType === 1 ? (node as Element).localName : node.nodeName;
  return name === tag || name.toLowerCase() === tag;
}

// Where the parser reads new content by what surrounds it: inside one of these (or right inside one
// of the others) it closes, moves or drops elements that markup alone would nest, so content is only
// parsed there as part of the whole element, in the place where the page parsed it.
const CONTEXT_ANCESTORS = new Set(["p", "a", "button", "li", "dt", "dd", "form", "nobr"]);
const CONTEXT_PARENTS = new Set([
  "table", "tbody", "thead", "tfoot", "tr", "caption", "colgroup", "select", "datalist", "option", "optgroup",
  "ruby", "rb", "rt", "rtc", "rp", "h1", "h2", "h3", "h4", "h5", "h6", "template",
]);

function readsByContext(parent: Node): boolean {
  if (CONTEXT_PARENTS.has((parent as Element).localName)) return true;
  for (let node: Node | null = parent; node; node = node.parentNode) {
    if (CONTEXT_ANCESTORS.has((node as Element).localName)) return true;
  }
  return false;
}

/**
 * True when the page's nodes under `parent` are the scanned ones, kind by kind, all the way down.
 * Elements the scan saw empty are not looked into: preparing the markup may fill them (icons).
 */
function sameShape(parent: Node, kids: readonly MarkupNode[]): boolean {
  // Sibling links, not the child list: indexing a freshly parsed element's child list costs more.
  let node = parent.firstChild;
  for (const kid of kids) {
    if (node === null || !nameMatches(node, kid.tag)) return false;
    if (kid.kids !== null && kid.kids.length > 0 && !sameShape(node, kid.kids)) return false;
    node = node.nextSibling;
  }
  return node === null;
}

export interface MarkupPatcherOptions {
  /** Turns a piece of markup into what goes into the page (drawing icons, say). */
  prepare?(markup: string): string;
  /** Called with each node (or container) whose content was newly put into the page. */
  inserted?(node: Node): void;
}

export interface MarkupPatcher {
  /** Makes the container's content the markup, replacing only what differs from the last patch. */
  patch(container: Element, markup: string): void;
}

/** The patcher's two hooks, with their defaults filled in. */
interface Hooks {
  prepare(markup: string): string;
  inserted(node: Node): void;
}

const sameText = (a: MarkupNode, b: MarkupNode): boolean => a.end - a.start === b.end - b.start && textOf(a) === textOf(b);
const sameOpening = (a: MarkupNode, b: MarkupNode): boolean => a.src.slice(a.start, a.open) === b.src.slice(b.start, b.open);
const descends = (a: MarkupNode, b: MarkupNode): boolean => a.kids !== null && b.kids !== null && a.tag === b.tag && !WHOLE.has(a.tag);

function parse(hooks: Hooks, owner: Document, markup: string): DocumentFragment {
  const template = owner.createElement("template");
  template.innerHTML = hooks.prepare(markup);
  return template.content;
}

/**
 * The nodes of `list` (one stretch of one text) parsed as one piece inside an element of the kind
 * of `parent`, where they go (the parser reads a table cell, say, differently elsewhere), and checked
 * against what the scan saw.
 */
function fragmentOf(hooks: Hooks, parent: Node, list: MarkupNode[]): DocumentFragment {
  if (readsByContext(parent)) throw MISMATCH;
  const owner = parent.ownerDocument!;
  const box = owner.createElement((parent as Element).localName);
  box.innerHTML = hooks.prepare(list[0].src.slice(list[0].start, list[list.length - 1].end));
  if (!sameShape(box, list)) throw MISMATCH;
  const fragment = owner.createDocumentFragment();
  fragment.append(...Array.from(box.childNodes));
  return fragment;
}

/**
 * Draws the element's content anew. The parser may rearrange markup differently inside an element
 * than in the whole page (content that would leave the element stays in it), so what it built must
 * be what the scan saw; otherwise the caller redraws more.
 */
function replaceContent(hooks: Hooks, element: Element, node: MarkupNode): void {
  if (readsByContext(element)) throw MISMATCH;
  element.innerHTML = hooks.prepare(node.src.slice(node.open, node.close));
  hooks.inserted(element);
  if (node.kids === null || !sameShape(element, node.kids)) throw MISMATCH;
}

/** The attributes of an opening tag, read by the parser itself. */
function parsedAttributes(hooks: Hooks, owner: Document, node: MarkupNode): Map<string, string> {
  const model = parse(hooks, owner, node.src.slice(node.start, node.open) + `</${node.tag}>`).firstChild;
  if (!model || !nameMatches(model, node.tag)) throw MISMATCH;
  return new Map(Array.from((model as Element).attributes, ({ name, value }) => [name, value]));
}

/** Gives the element the attributes of the opening tag, touching only those that differ. */
function syncAttributes(hooks: Hooks, element: Element, node: MarkupNode): void {
  const attributes = plainAttributes(node) ?? parsedAttributes(hooks, element.ownerDocument, node);
  for (const [name, value] of attributes) if (element.getAttribute(name) !== value) element.setAttribute(name, value);
  for (const name of element.getAttributeNames()) if (!attributes.has(name)) element.removeAttribute(name);
}

/** Checks that the page's children are the nodes the earlier markup describes. */
function childrenOf(parent: Node, before: MarkupNode[]): ChildNode[] {
  const nodes = Array.from(parent.childNodes);
  if (nodes.length !== before.length) throw MISMATCH;
  for (let k = 0; k < nodes.length; k++) if (!nameMatches(nodes[k], before[k].tag)) throw MISMATCH;
  return nodes;
}

/** Patches an element in place: its attributes, then (through `inside`) its children. */
function patchElement(hooks: Hooks, element: Element, a: MarkupNode, b: MarkupNode, inside: () => void): void {
  try {
    if (!sameOpening(a, b)) syncAttributes(hooks, element, b);
    inside();
  } catch (error) {
    if (error !== MISMATCH) throw error;
    replaceContent(hooks, element, b);
  }
}

function patchNode(hooks: Hooks, node: Node, a: MarkupNode, b: MarkupNode): void {
  if (a.tag === "#text" && b.tag === "#text" && !hasReference(b)) {
    // Plain text changes in place; a text with character references is parsed like any markup.
    (node as Text).data = textOf(b);
    return;
  }
  if (descends(a, b)) {
    // The element stays (and with it focus and the browser's styles for it); what differs inside is patched.
    patchElement(hooks, node as Element, a, b, () => patchKids(hooks, node, a.kids!, b.kids!));
    return;
  }
  const fresh = fragmentOf(hooks, node.parentNode!, [b]).firstChild!;
  node.parentNode!.replaceChild(fresh, node);
  hooks.inserted(fresh);
}

/** Turns the children `before` (standing in the page under `parent`) into `after`. */
function patchKids(hooks: Hooks, parent: Node, before: MarkupNode[], after: MarkupNode[]): void {
  const nodes = childrenOf(parent, before);
  let head = 0;
  const shorter = Math.min(before.length, after.length);
  while (head < shorter && sameText(before[head], after[head])) head++;
  let tail = 0;
  while (tail < shorter - head && sameText(before[before.length - 1 - tail], after[after.length - 1 - tail])) tail++;
  replaceStretch(hooks, parent, nodes, before, head, before.length - tail, after.slice(head, after.length - tail));
}

/** Puts `middle` in place of the children from `from` to `to`: pair by pair when they pair up, else anew. */
function replaceStretch(hooks: Hooks, parent: Node, nodes: ChildNode[], before: MarkupNode[], from: number, to: number, middle: MarkupNode[]): void {
  if (to - from === middle.length) {
    for (let k = 0; k < middle.length; k++) patchNode(hooks, nodes[from + k], before[from + k], middle[k]);
    return;
  }
  // Rows added or taken away: the stretch between the equal ends is built anew in one parse.
  const fresh = middle.length > 0 ? fragmentOf(hooks, parent, middle) : null;
  const added = fresh ? Array.from(fresh.childNodes) : [];
  for (let k = from; k < to; k++) parent.removeChild(nodes[k]);
  if (fresh) parent.insertBefore(fresh, nodes[to] ?? null);
  for (const node of added) hooks.inserted(node);
}

/** How many of the children `before` stand unchanged at the start of `src` from `from`, and where they end. */
function unchangedHead(before: MarkupNode[], src: string, from: number, to: number): { count: number; at: number } {
  let count = 0;
  let at = from;
  // A text matches only where it ends at a tag, or it would be part of a longer text.
  while (count < before.length) {
    const node = before[count];
    const ends = at + node.end - node.start;
    if (ends > to || !standsAt(node, src, at) || (node.tag === "#text" && ends < to && src.charCodeAt(ends) !== 60 /* < */)) break;
    at = ends;
    count++;
  }
  return { count, at };
}

/** How many of the children after the first `head` stand unchanged at the end of `src` before `to`, and where they start. */
function unchangedTail(before: MarkupNode[], head: number, src: string, from: number, at: number, to: number): { count: number; until: number } {
  let count = 0;
  let until = to;
  // A text matches only where it starts at a tag, likewise.
  while (count < before.length - head) {
    const node = before[before.length - 1 - count];
    const starts = until - (node.end - node.start);
    if (starts < at || !standsAt(node, src, starts) || (node.tag === "#text" && starts > from && src.charCodeAt(starts - 1) !== 62 /* > */)) break;
    until = starts;
    count++;
  }
  return { count, until };
}

/**
 * Turns the children `before` into the markup `src` from `from` to `to` and returns that markup's
 * nodes. Children that stand unchanged at either end are matched as text, without a scan; a lone
 * changed element whose kind stays is patched the same way inside; only what is left is scanned.
 */
function patchRange(hooks: Hooks, parent: Node, before: MarkupNode[], src: string, from: number, to: number): MarkupNode[] {
  const nodes = childrenOf(parent, before);
  const { count: head, at } = unchangedHead(before, src, from, to);
  const { count: tail, until } = unchangedTail(before, head, src, from, at, to);
  const changed = before.slice(head, before.length - tail);
  const pieces = changed.length > 0 ? splitChanged(changed, src, at, until) : undefined;
  const middle = pieces ? pieces.map((piece, k) => patchPiece(hooks, nodes[head + k], changed[k], piece)) : scanMarkup(src, at, until);
  if (!middle) throw MISMATCH;
  if (!pieces) replaceStretch(hooks, parent, nodes, before, head, before.length - tail, middle);
  const result = [...before.slice(0, head), ...middle, ...before.slice(before.length - tail)];
  // Two texts side by side would be one text in the page: the ends were cut in the wrong place.
  for (let k = 1; k < result.length; k++) if (result[k].tag === "#text" && result[k - 1].tag === "#text") throw MISMATCH;
  return result;
}

/**
 * Where the changed elements' new markup stands, when it still looks like one element of each one's
 * kind in a row: the markup between two of them is cut where the later one's unchanged opening tag
 * follows the earlier one's closing tag (nearest to where the old lengths put it). Undefined when the
 * markup does not look like that (a text, a control, a new opening tag), for a scan instead.
 */
function splitChanged(changed: MarkupNode[], src: string, from: number, to: number): MarkupNode[] | undefined {
  const pieces: MarkupNode[] = [];
  let start = from;
  for (let k = 0; k < changed.length; k++) {
    const a = changed[k];
    if (a.kids === null || WHOLE.has(a.tag)) return undefined;
    const closing = `</${a.tag}>`;
    const end = k === changed.length - 1 ? to : cutBefore(changed[k + 1], closing, src, start, to, start + a.end - a.start);
    OPEN_TAG.lastIndex = start;
    const m = OPEN_TAG.exec(src);
    const open = OPEN_TAG.lastIndex;
    const close = end - closing.length;
    if (end < 0 || !m || m[1].toLowerCase() !== a.tag || close < open || !src.startsWith(closing, close)) return undefined;
    pieces.push({ tag: a.tag, src, start, open, close, end, kids: [] });
    start = end;
  }
  return pieces;
}

function cutBefore(next: MarkupNode, closing: string, src: string, from: number, to: number, expected: number): number {
  if (next.kids === null) return -1;
  const opening = next.src.slice(next.start, next.open);
  let best = -1;
  for (let at = src.indexOf(opening, from + 1); at !== -1 && at < to; at = src.indexOf(opening, at + 1)) {
    if (!src.startsWith(closing, at - closing.length)) continue;
    if (best === -1 || Math.abs(at - expected) < Math.abs(best - expected)) best = at;
  }
  return best;
}

/**
 * Patches a changed element in place from the piece of markup that looks like its new self, without
 * a scan of it. When it only looked like it, the scan decides: one element after all gets its content
 * anew, anything else is the caller's to redraw.
 */
function patchPiece(hooks: Hooks, element: Node, a: MarkupNode, b: MarkupNode): MarkupNode {
  try {
    if (!sameOpening(a, b)) syncAttributes(hooks, element as Element, b);
    b.kids = patchRange(hooks, element, a.kids!, b.src, b.open, b.close);
    return b;
  } catch (error) {
    if (error !== MISMATCH) throw error;
    const scanned = scanMarkup(b.src, b.start, b.end);
    if (!scanned || scanned.length !== 1 || scanned[0].tag !== a.tag || scanned[0].kids === null) throw MISMATCH;
    syncAttributes(hooks, element as Element, scanned[0]);
    replaceContent(hooks, element as Element, scanned[0]);
    return scanned[0];
  }
}

function untouched(container: Element, last: Scanned): boolean {
  const nodes = container.childNodes;
  if (nodes.length !== last.nodes.length) return false;
  for (let k = 0; k < nodes.length; k++) if (nodes[k] !== last.nodes[k]) return false;
  return true;
}

/** What the container holds after a whole replace, remembered when the scan understands it. */
function replaceAll(hooks: Hooks, memory: WeakMap<Element, Scanned>, container: Element, markup: string): void {
  container.innerHTML = hooks.prepare(markup);
  hooks.inserted(container);
  const tree = scanMarkup(markup);
  if (tree) memory.set(container, { markup, tree, nodes: Array.from(container.childNodes) });
  else memory.delete(container);
}

/** The patched tree, or undefined when the page and the earlier markup differ and a whole replace is due. */
function patchedTree(hooks: Hooks, container: Element, last: Scanned, markup: string): MarkupNode[] | undefined {
  try {
    return patchRange(hooks, container, last.tree, markup, 0, markup.length);
  } catch (error) {
    if (error !== MISMATCH) throw error;
    return undefined;
  }
}

export function createMarkupPatcher(options: MarkupPatcherOptions = {}): MarkupPatcher {
  const hooks: Hooks = {
    prepare: options.prepare ?? ((markup: string) => markup),
    inserted: options.inserted ?? (() => undefined),
  };
  const memory = new WeakMap<Element, Scanned>();
  return {
    patch(container, markup) {
      const last = memory.get(container);
      if (!last || !untouched(container, last)) return replaceAll(hooks, memory, container, markup);
      if (last.markup === markup) return;
      const tree = patchedTree(hooks, container, last, markup);
      if (!tree) return replaceAll(hooks, memory, container, markup);
      memory.set(container, { markup, tree, nodes: Array.from(container.childNodes) });
    },
  };
}
