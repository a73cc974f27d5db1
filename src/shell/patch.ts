// Puts a new markup text into a container by touching only what changed since the text it put there
// last time. Both texts are cut into element trees by a quick scan (no DOM is built), equal subtrees
// are left alone, and only the elements whose markup differs are parsed and swapped in. The page
// keeps its nodes, so the browser restyles, lays out and paints just the changed part, and focus,
// caret and scroll positions stay where they were. Whatever does not line up with what the scan
// expects (markup that the HTML parser rearranges, nodes that other code added or removed) falls back
// to replacing that element's content, which is what a whole-page replace would have done.

interface MarkupNode {
  /** Lower-case tag name, or "#text" / "#comment". */
  tag: string;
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
  src: string;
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

/** The markup's top-level nodes, or null when the text is not markup this scan understands. */
export function scanMarkup(src: string): MarkupNode[] | null {
  const root: MarkupNode[] = [];
  const stack: MarkupNode[] = [];
  let kids = root;
  let i = 0;
  while (i < src.length) {
    const lt = src.indexOf("<", i);
    const textEnd = lt === -1 ? src.length : lt;
    if (textEnd > i) {
      kids.push({ tag: "#text", start: i, open: i, close: textEnd, end: textEnd, kids: null });
      i = textEnd;
      if (lt === -1) break;
    }
    if (src.startsWith("<!--", i)) {
      const end = src.indexOf("-->", i + 4);
      if (end === -1) return null;
      kids.push({ tag: "#comment", start: i, open: i, close: end, end: end + 3, kids: null });
      i = end + 3;
      continue;
    }
    if (src.charCodeAt(i + 1) === 47 /* "/" */) {
      CLOSE_TAG.lastIndex = i;
      const m = CLOSE_TAG.exec(src);
      const top = stack.pop();
      if (!m || !top || top.tag !== m[1].toLowerCase()) return null;
      top.close = i;
      top.end = CLOSE_TAG.lastIndex;
      kids = stack.length > 0 ? stack[stack.length - 1].kids! : root;
      i = top.end;
      continue;
    }
    OPEN_TAG.lastIndex = i;
    const m = OPEN_TAG.exec(src);
    if (!m) return null;
    const tag = m[1].toLowerCase();
    const open = OPEN_TAG.lastIndex;
    if (VOID.has(tag)) {
      kids.push({ tag, start: i, open, close: open, end: open, kids: null });
      i = open;
    } else if (OPAQUE.has(tag)) {
      const closing = closingOf(src, tag, open);
      if (!closing) return null;
      kids.push({ tag, start: i, open, close: closing.close, end: closing.end, kids: null });
      i = closing.end;
    } else {
      const node: MarkupNode = { tag, start: i, open, close: -1, end: -1, kids: [] };
      kids.push(node);
      stack.push(node);
      kids = node.kids!;
      i = open;
    }
  }
  return stack.length === 0 ? root : null;
}

function hasReference(src: string, node: MarkupNode): boolean {
  const amp = src.indexOf("&", node.start);
  return amp !== -1 && amp < node.end;
}

// One attribute of an opening tag: a name, then an optional quoted or bare value.
const ATTRIBUTE = /\s+([^\s"'<>\/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?|\s*\/?\s*>$/y;

/**
 * The attributes of an opening tag without character references, read as the parser reads them
 * (names in lower case, the first of a repeated name wins); undefined for anything less plain, which
 * the parser itself then reads.
 */
function plainAttributes(src: string, node: MarkupNode): Map<string, string> | undefined {
  const tag = src.slice(node.start, node.open);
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
  const name = node.nodeName;
  return name === tag || name.toLowerCase() === tag;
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

export function createMarkupPatcher(options: MarkupPatcherOptions = {}): MarkupPatcher {
  const prepare = options.prepare ?? ((markup: string) => markup);
  const inserted = options.inserted ?? (() => undefined);
  const memory = new WeakMap<Element, Scanned>();

  function parse(owner: Document, markup: string): DocumentFragment {
    const template = owner.createElement("template");
    template.innerHTML = prepare(markup);
    return template.content;
  }

  /** The nodes of `list` parsed as one piece, checked against what the scan saw. */
  function fragmentOf(owner: Document, src: string, list: MarkupNode[]): DocumentFragment {
    const fragment = parse(owner, src.slice(list[0].start, list[list.length - 1].end));
    const nodes = fragment.childNodes;
    if (nodes.length !== list.length) throw MISMATCH;
    for (let k = 0; k < list.length; k++) if (!nameMatches(nodes[k], list[k].tag)) throw MISMATCH;
    return fragment;
  }

  function replaceContent(element: Element, src: string, node: MarkupNode): void {
    element.innerHTML = prepare(src.slice(node.open, node.close));
    inserted(element);
  }

  function sameText(a: MarkupNode, aSrc: string, b: MarkupNode, bSrc: string): boolean {
    return a.end - a.start === b.end - b.start && aSrc.slice(a.start, a.end) === bSrc.slice(b.start, b.end);
  }

  /** The attributes of an opening tag, read by the parser itself. */
  function parsedAttributes(owner: Document, src: string, node: MarkupNode): Map<string, string> {
    const model = parse(owner, src.slice(node.start, node.open) + `</${node.tag}>`).firstChild;
    if (!model || !nameMatches(model, node.tag)) throw MISMATCH;
    return new Map(Array.from((model as Element).attributes, ({ name, value }) => [name, value]));
  }

  /** Gives the element the attributes of the opening tag, touching only those that differ. */
  function syncAttributes(element: Element, src: string, node: MarkupNode): void {
    const attributes = plainAttributes(src, node) ?? parsedAttributes(element.ownerDocument, src, node);
    for (const [name, value] of attributes) if (element.getAttribute(name) !== value) element.setAttribute(name, value);
    for (const name of element.getAttributeNames()) if (!attributes.has(name)) element.removeAttribute(name);
  }

  function patchNode(node: Node, a: MarkupNode, aSrc: string, b: MarkupNode, bSrc: string): void {
    if (a.tag === "#text" && b.tag === "#text" && !hasReference(bSrc, b)) {
      // Plain text changes in place; a text with character references is parsed like any markup.
      (node as Text).data = bSrc.slice(b.start, b.end);
      return;
    }
    if (a.kids !== null && b.kids !== null && a.tag === b.tag && !WHOLE.has(a.tag)) {
      // The element stays (and with it focus and the browser's styles for it); what differs inside is patched.
      try {
        if (aSrc.slice(a.start, a.open) !== bSrc.slice(b.start, b.open)) syncAttributes(node as Element, bSrc, b);
        patchKids(node, a.kids!, aSrc, b.kids!, bSrc);
      } catch (error) {
        if (error !== MISMATCH) throw error;
        replaceContent(node as Element, bSrc, b);
      }
      return;
    }
    const fresh = fragmentOf(node.ownerDocument!, bSrc, [b]).firstChild!;
    node.parentNode!.replaceChild(fresh, node);
    inserted(fresh);
  }

  function patchKids(parent: Node, before: MarkupNode[], aSrc: string, after: MarkupNode[], bSrc: string): void {
    const nodes = Array.from(parent.childNodes);
    if (nodes.length !== before.length) throw MISMATCH;
    for (let k = 0; k < nodes.length; k++) if (!nameMatches(nodes[k], before[k].tag)) throw MISMATCH;
    let head = 0;
    const shorter = Math.min(before.length, after.length);
    while (head < shorter && sameText(before[head], aSrc, after[head], bSrc)) head++;
    let tail = 0;
    while (
      tail < shorter - head &&
      sameText(before[before.length - 1 - tail], aSrc, after[after.length - 1 - tail], bSrc)
    ) tail++;
    const oldCount = before.length - head - tail;
    const newCount = after.length - head - tail;
    if (oldCount === newCount) {
      for (let k = head; k < head + oldCount; k++) patchNode(nodes[k], before[k], aSrc, after[k], bSrc);
      return;
    }
    // Rows added or taken away: the stretch between the equal ends is built anew in one parse.
    const fresh = newCount > 0 ? fragmentOf(parent.ownerDocument ?? (parent as Document), bSrc, after.slice(head, head + newCount)) : null;
    const added = fresh ? Array.from(fresh.childNodes) : [];
    for (let k = head; k < head + oldCount; k++) parent.removeChild(nodes[k]);
    if (fresh) parent.insertBefore(fresh, nodes[before.length - tail] ?? null);
    for (const node of added) inserted(node);
  }

  function replaceAll(container: Element, markup: string, tree: MarkupNode[] | null): void {
    container.innerHTML = prepare(markup);
    inserted(container);
    memory.set(container, { src: markup, tree: tree ?? [], nodes: tree ? Array.from(container.childNodes) : [] });
    if (!tree) memory.delete(container);
  }

  function untouched(container: Element, last: Scanned): boolean {
    const nodes = container.childNodes;
    if (nodes.length !== last.nodes.length) return false;
    for (let k = 0; k < nodes.length; k++) if (nodes[k] !== last.nodes[k]) return false;
    return true;
  }

  return {
    patch(container, markup) {
      const last = memory.get(container);
      const fresh = last !== undefined && untouched(container, last);
      if (fresh && last.src === markup) return;
      const tree = scanMarkup(markup);
      if (!fresh || !tree) {
        replaceAll(container, markup, tree);
        return;
      }
      try {
        patchKids(container, last.tree, last.src, tree, markup);
      } catch (error) {
        if (error !== MISMATCH) throw error;
        replaceAll(container, markup, tree);
        return;
      }
      memory.set(container, { src: markup, tree, nodes: Array.from(container.childNodes) });
    },
  };
}
