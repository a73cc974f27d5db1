// What the REST and RPC routes may name: the tables, columns, keys and functions of the `public`
// schema, read from the database's own catalog. Request names are only ever looked up here; the SQL
// is built from the catalog's names, never from the request's text.
import type { Database, Row } from "./db.ts";

export interface Column {
  name: string;
  /** The column's type as the catalog writes it, for typed JSON records. */
  type: string;
  /** Text columns take `like`; JSON columns are neither matched as text nor sorted. */
  kind: "text" | "json" | "other";
}

/** A foreign key between two public tables, column by column. */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Foreign keys from this table and to it. */
  references: ForeignKey[];
}

export interface Argument {
  name: string;
  type: string;
}

export interface Procedure {
  name: string;
  args: Argument[];
  /** How many of the last arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
}

export interface Catalog {
  tables: Map<string, Table>;
  procedures: Map<string, Procedure[]>;
}

const TABLES_SQL = `
  select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as column_type,
    t.typcategory as category, t.typname as type_name
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  join pg_catalog.pg_attribute a on a.attrelid = c.oid
  join pg_catalog.pg_type t on t.oid = a.atttypid
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped
  order by c.relname, a.attnum`;

const KEYS_SQL = `
  select k.conname as name, k.contype as kind, c.relname as table_name, r.relname as ref_table,
    to_json(array(select a.attname from unnest(k.conkey) with ordinality as u(n, o)
      join pg_catalog.pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.o))::text as columns,
    to_json(array(select a.attname from unnest(k.confkey) with ordinality as u(n, o)
      join pg_catalog.pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.o))::text as ref_columns
  from pg_catalog.pg_constraint k
  join pg_catalog.pg_class c on c.oid = k.conrelid
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  left join pg_catalog.pg_class r on r.oid = k.confrelid
  left join pg_catalog.pg_namespace rn on rn.oid = r.relnamespace
  where n.nspname = 'public' and (k.contype = 'p' or (k.contype = 'f' and rn.nspname = 'public'))`;

const PROCEDURES_SQL = `
  select p.proname as name, p.proretset as returns_set, p.prorettype = 'pg_catalog.void'::regtype as returns_void,
    p.pronargdefaults as defaults,
    to_json(p.proargnames)::text as arg_names,
    to_json(p.proargmodes::text[])::text as arg_modes,
    to_json(array(select format_type(t, null) from unnest(p.proargtypes) with ordinality as u(t, o) order by o))::text as arg_types
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'public' and p.prokind = 'f'
    and p.prorettype not in ('pg_catalog.trigger'::regtype, 'pg_catalog.event_trigger'::regtype, 'pg_catalog.internal'::regtype)`;

function columnKind(row: Row): Column["kind"] {
  if (row.type_name === "json" || row.type_name === "jsonb") return "json";
  return row.category === "S" ? "text" : "other";
}

function addKeys(tables: Map<string, Table>, rows: Row[]): void {
  for (const row of rows) {
    const table = tables.get(String(row.table_name));
    const columns = JSON.parse(String(row.columns)) as string[];
    if (!table) continue;
    if (row.kind === "p") {
      table.primaryKey = columns;
      continue;
    }
    const key: ForeignKey = { name: String(row.name), table: table.name, columns, refTable: String(row.ref_table), refColumns: JSON.parse(String(row.ref_columns)) };
    table.references.push(key);
    const target = tables.get(key.refTable);
    if (target && target !== table) target.references.push(key);
  }
}

export async function loadCatalog(db: Database): Promise<Catalog> {
  return db.transaction(async (tx) => {
    const tables = new Map<string, Table>();
    for (const row of await tx.query(TABLES_SQL)) {
      const name = String(row.table_name);
      const table = tables.get(name) ?? { name, columns: new Map(), primaryKey: [], references: [] };
      table.columns.set(String(row.column_name), { name: String(row.column_name), type: String(row.column_type), kind: columnKind(row) });
      tables.set(name, table);
    }
    addKeys(tables, await tx.query(KEYS_SQL));
    const procedures = new Map<string, Procedure[]>();
    for (const row of await tx.query(PROCEDURES_SQL)) {
      const procedure = toProcedure(row);
      if (!procedure) continue;
      procedures.set(procedure.name, [...(procedures.get(procedure.name) ?? []), procedure]);
    }
    return { tables, procedures };
  });
}

function toProcedure(row: Record<string, unknown>): Procedure | null {
  const names = (JSON.parse(String(row.arg_names ?? "null")) as string[] | null) ?? [];
  const modes = JSON.parse(String(row.arg_modes ?? "null")) as string[] | null;
  const types = JSON.parse(String(row.arg_types)) as string[];
  // Names cover every argument, output ones included; only input ones are called by name.
  const inputNames = modes ? names.filter((_, i) => ["i", "b", "v"].includes(modes[i])) : names.slice(0, types.length);
  if (inputNames.length !== types.length || inputNames.some((name) => !name)) return null;
  return {
    name: String(row.name),
    args: types.map((type, i) => ({ name: inputNames[i], type })),
    defaults: Number(row.defaults),
    returnsSet: row.returns_set === true,
    returnsVoid: row.returns_void === true,
  };
}

/** A name as an SQL identifier. Only catalog names reach this. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
