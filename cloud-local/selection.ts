// The `select` list: `*`, columns (optionally renamed, `alias:column`) and one level of embedded
// resources along the foreign keys the SQL declares: `owner:profiles!shared_goals_owner_id_fkey(username)`,
// `group_items(*)`, `profiles!inner(id)`. A many-to-one embed is an object (or null), a one-to-many
// one a list; each is a subquery run with the caller's rights, so row-level security hides what
// the caller may not read. Deeper embeds, casts and JSON paths are refused.
import { ident, type Catalog, type ForeignKey, type Table } from "./catalog.ts";
import { parseError, QueryError, splitTopLevel, unknownColumn } from "./filters.ts";

interface ColumnItem {
  kind: "column";
  name: string;
  as: string;
}

interface EmbedItem {
  kind: "embed";
  as: string;
  target: Table;
  key: ForeignKey;
  /** One-to-many: the target's rows point at this row. */
  many: boolean;
  inner: boolean;
  columns: Array<ColumnItem | { kind: "all" }>;
}

type Item = ColumnItem | EmbedItem | { kind: "all" };

export interface Selection {
  /** The select list over the row named `alias` (the table's name in reads, a CTE in writes). */
  list(alias: string): string;
  /** Conditions on that row for `!inner` embeds. */
  conditions(alias: string): string[];
  /** What a write of table `name` must return for the list: its columns and those the embeds join on. */
  returning(name: string): string;
  /** Whether a row carries embedded lists, which may make it large. */
  embedsLists(): boolean;
}

const NAME = "[A-Za-z_][A-Za-z0-9_]*";
const COLUMN = new RegExp(`^(?:(${NAME}):)?(${NAME})$`);
const EMBED = new RegExp(`^(?:(${NAME}):)?(${NAME})((?:!${NAME})*)\\((.*)\\)$`, "s");

function columnItem(table: Table, text: string, source: string): ColumnItem | { kind: "all" } {
  if (text === "*") return { kind: "all" };
  const match = COLUMN.exec(text);
  if (!match) throw parseError("select", source, `"${text}" is not a column name; casts, JSON paths and nested embeds are not served here`);
  if (!table.columns.has(match[2])) throw unknownColumn(table, match[2]);
  return { kind: "column", name: match[2], as: match[1] ?? match[2] };
}

/** The one foreign key between `table` and `target` that `hint` (a key or column name) picks. */
function relation(table: Table, target: Table, hint: string | null): { key: ForeignKey; many: boolean } {
  const candidates = table.references
    .map((key) => {
      if (key.table === table.name && key.refTable === target.name) return { key, many: false };
      if (key.table === target.name && key.refTable === table.name) return { key, many: true };
      return null;
    })
    .filter((found): found is { key: ForeignKey; many: boolean } => found !== null)
    .filter(({ key }) => hint === null || key.name === hint || (key.columns.length === 1 && key.columns[0] === hint));
  if (candidates.length === 0) {
    throw new QueryError(
      400,
      "PGRST200",
      `Could not find a relationship between '${table.name}' and '${target.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${table.name}' and '${target.name}'${hint ? ` using the hint '${hint}'` : ""} in the schema 'public', but no matches were found.`,
    );
  }
  if (candidates.length > 1) {
    throw new QueryError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${table.name}' and '${target.name}'`,
      candidates.map(({ key }) => key.name).join(", "),
      `Try changing '${target.name}' to one of the following: ${candidates.map(({ key }) => `'${target.name}!${key.name}'`).join(", ")}.`,
    );
  }
  return candidates[0];
}

function embedItem(catalog: Catalog, table: Table, match: RegExpExecArray, source: string): EmbedItem {
  const [, alias, name, marks, inside] = match;
  const target = catalog.tables.get(name);
  if (!target) throw new QueryError(400, "PGRST200", `Could not find a relationship between '${table.name}' and '${name}' in the schema cache`);
  const flags = marks.split("!").filter(Boolean);
  const inner = flags.includes("inner");
  const hints = flags.filter((flag) => flag !== "inner" && flag !== "left");
  if (hints.length > 1) throw parseError("select", source, `"${name}" carries more than one hint`);
  const { key, many } = relation(table, target, hints[0] ?? null);
  const columns = splitTopLevel(inside.trim() === "" ? "*" : inside, source).map((text) => columnItem(target, text.trim(), source));
  return { kind: "embed", as: alias ?? name, target, key, many, inner, columns };
}

/** The join of an embed's rows (`_e`) with the row named `alias`. */
function joinOf(item: EmbedItem, embedAlias: string, alias: string): string {
  const [near, far] = item.many ? [item.key.columns, item.key.refColumns] : [item.key.refColumns, item.key.columns];
  return near.map((column, i) => `${embedAlias}.${ident(column)} = ${alias}.${ident(far[i])}`).join(" and ");
}

function embedSql(item: EmbedItem, embedAlias: string, alias: string): string {
  const list = item.columns.map((column) => (column.kind === "all" ? `${embedAlias}.*` : `${embedAlias}.${ident(column.name)} as ${ident(column.as)}`)).join(", ");
  const rows = `select ${list} from public.${ident(item.target.name)} as ${embedAlias} where ${joinOf(item, embedAlias, alias)}`;
  return item.many
    ? `(select coalesce(json_agg(_s), '[]'::json) from (${rows}) as _s)`
    : `(select row_to_json(_s) from (${rows} limit 1) as _s)`;
}

export function parseSelection(catalog: Catalog, table: Table, select: string | null): Selection {
  const source = select ?? "*";
  const items: Item[] = splitTopLevel(source.trim() === "" ? "*" : source, source).map((part) => {
    const text = part.trim();
    const embed = EMBED.exec(text);
    return embed ? embedItem(catalog, table, embed, source) : columnItem(table, text, source);
  });
  const embeds = items.map((item, i) => ({ item, alias: `_e${i}` }));
  return {
    list: (alias) =>
      embeds
        .map(({ item, alias: embedAlias }) => {
          if (item.kind === "all") return `${alias}.*`;
          if (item.kind === "column") return `${alias}.${ident(item.name)} as ${ident(item.as)}`;
          return `${embedSql(item, embedAlias, alias)} as ${ident(item.as)}`;
        })
        .join(", "),
    conditions: (alias) =>
      embeds
        .filter((entry): entry is { item: EmbedItem; alias: string } => entry.item.kind === "embed" && entry.item.inner)
        .map(({ item, alias: embedAlias }) => `exists (select 1 from public.${ident(item.target.name)} as ${embedAlias} where ${joinOf(item, embedAlias, alias)})`),
    embedsLists: () => items.some((item) => item.kind === "embed" && item.many),
    returning: (name) => {
      if (items.some((item) => item.kind === "all")) return `${name}.*`;
      const names = items.flatMap((item) => (item.kind === "column" ? [item.name] : item.kind === "embed" ? (item.many ? item.key.refColumns : item.key.columns) : []));
      return [...new Set(names)].map((column) => `${name}.${ident(column)}`).join(", ");
    },
  };
}
