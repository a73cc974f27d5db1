// The text layer of calendar files: escaping of TEXT values, folding of long lines, and reading a
// file back into components and properties. Pure: strings in, strings or plain objects out.

/** A refused calendar file; the message is finished Turkish text for the user. */
export class IcsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "IcsError";
  }
}

export const ICS_TEXT_MESSAGES = {
  notCalendar: "Bu dosya bir takvim dosyası (.ics) değil.",
  broken: (line: number) => `Takvim dosyası bozuk: ${line}. satır okunamadı.`,
  unclosed: (name: string) => `Takvim dosyası bozuk: ${name} bölümü kapanmıyor.`,
} as const;

const CRLF = "\r\n";
/** Octets a line may hold before the line break. */
const LINE_OCTETS = 75;

/** A TEXT value with backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/** Reverses `escapeText`; an unknown escape keeps the character after the backslash. */
export function unescapeText(value: string): string {
  return value.replace(/\\(.)/gs, (_, char: string) => (char === "n" || char === "N" ? "\n" : char));
}

/** A parameter value, quoted when it holds a separator; double quotes cannot be written and are dropped. */
export function paramValue(value: string): string {
  const clean = value.replace(/["\r\n]/g, "");
  return /[:;,]/.test(clean) ? `"${clean}"` : clean;
}

const utf8Length = (codePoint: number) => (codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4);

/**
 * Folds one content line into pieces of at most 75 octets, each continuation starting with a space.
 * Cuts fall between code points, so no UTF-8 sequence and no surrogate pair is ever split.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = "";
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char.codePointAt(0)!);
    if (octets + size > LINE_OCTETS) {
      pieces.push(piece);
      piece = " ";
      octets = 1;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(CRLF);
}

/** Content lines joined into a file: every line folded, each ended by CRLF. */
export function joinLines(lines: readonly string[]): string {
  return lines.map(foldLine).join(CRLF) + CRLF;
}

// ---- reading ------------------------------------------------------------------------------------

export interface IcsProperty {
  /** Upper case, as names are case-insensitive. */
  name: string;
  /** Parameter names in upper case; values unquoted. */
  params: Record<string, string>;
  value: string;
  line: number;
}

export interface IcsComponent {
  name: string;
  properties: IcsProperty[];
  components: IcsComponent[];
}

interface RawLine {
  text: string;
  number: number;
}

/** Physical lines joined where a line break is followed by a space or a tab (CRLF or a bare LF). */
function unfold(text: string): RawLine[] {
  const lines: RawLine[] = [];
  const physical = text.replace(/^\uFEFF/, "").split(/\r\n|\n|\r/);
  for (let i = 0; i < physical.length; i++) {
    const line = physical[i];
    if ((line.startsWith(" ") || line.startsWith("\t")) && lines.length > 0) lines[lines.length - 1].text += line.slice(1);
    else if (line.trim() !== "") lines.push({ text: line, number: i + 1 });
  }
  return lines;
}

/** Splits "NAME;P=V;Q="a:b":value" at its first colon outside quotes. */
function parseLine(raw: RawLine): IcsProperty {
  const { text } = raw;
  let quoted = false;
  let colon = -1;
  const cuts: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === ";") cuts.push(i);
    else if (!quoted && char === ":") {
      colon = i;
      break;
    }
  }
  if (colon <= 0) throw new IcsError(ICS_TEXT_MESSAGES.broken(raw.number));
  const head = text.slice(0, colon);
  const name = head.slice(0, cuts[0] ?? head.length).trim().toUpperCase();
  if (!/^[A-Z0-9-]+$/.test(name)) throw new IcsError(ICS_TEXT_MESSAGES.broken(raw.number));
  const params: Record<string, string> = {};
  for (let c = 0; c < cuts.length; c++) {
    const part = head.slice(cuts[c] + 1, cuts[c + 1] ?? head.length);
    const at = part.indexOf("=");
    if (at <= 0) throw new IcsError(ICS_TEXT_MESSAGES.broken(raw.number));
    params[part.slice(0, at).trim().toUpperCase()] = part.slice(at + 1).replace(/"/g, "");
  }
  return { name, params, value: text.slice(colon + 1), line: raw.number };
}

/** The file's VCALENDAR component with everything nested in it; malformed structure is refused. */
export function parseIcs(text: string): IcsComponent {
  const lines = unfold(text);
  if (lines.length === 0 || !/^BEGIN:VCALENDAR$/i.test(lines[0].text.trim())) throw new IcsError(ICS_TEXT_MESSAGES.notCalendar);
  const stack: IcsComponent[] = [];
  let root: IcsComponent | undefined;
  for (const raw of lines) {
    if (root) break; // anything after the calendar's end is ignored, as other readers do
    const property = parseLine(raw);
    const value = property.value.trim().toUpperCase();
    if (property.name === "BEGIN") {
      const component: IcsComponent = { name: value, properties: [], components: [] };
      stack.at(-1)?.components.push(component);
      stack.push(component);
    } else if (property.name === "END") {
      const open = stack.pop();
      if (!open || open.name !== value) throw new IcsError(ICS_TEXT_MESSAGES.broken(raw.number));
      if (stack.length === 0) root = open;
    } else {
      const open = stack.at(-1);
      if (!open) throw new IcsError(ICS_TEXT_MESSAGES.broken(raw.number));
      open.properties.push(property);
    }
  }
  if (!root) throw new IcsError(ICS_TEXT_MESSAGES.unclosed(stack.at(-1)?.name ?? "VCALENDAR"));
  return root;
}

/** The first property of that name, if any. */
export function propertyOf(component: IcsComponent, name: string): IcsProperty | undefined {
  return component.properties.find((property) => property.name === name);
}

/** Every property of that name. */
export function propertiesOf(component: IcsComponent, name: string): IcsProperty[] {
  return component.properties.filter((property) => property.name === name);
}

/** The unescaped TEXT value of the first property of that name, or the empty text. */
export function textOf(component: IcsComponent, name: string): string {
  const property = propertyOf(component, name);
  return property ? unescapeText(property.value).trim() : "";
}
