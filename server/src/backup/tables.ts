import type { Db } from "../db/index.js";

/** A table of the service's schema as a backup reads and a restore writes it. */
export interface TableShape {
  name: string;
  /** Its stored columns (not generated ones), in their order in the table. */
  columns: { name: string; type: string; identity: boolean }[];
  /** Whether a column holds bytes, whose rows may be large: such tables are read a few rows at a time. */
  hasBytes: boolean;
}

/** The bookkeeping table of the migrations: not data, rebuilt by migrating. */
export const MIGRATIONS_TABLE = "schema_migrations";

/** An identifier quoted for SQL text. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The tables of the public schema (but the migrations' own), each before the tables whose foreign
 * keys point at it, so that rows can be loaded in this order.
 */
export async function tableShapes(db: Db): Promise<TableShape[]> {
  const { rows: columns } = await db.query<{ table_name: string; column_name: string; type: string; identity: boolean; bytes: boolean }>(
    `SELECT c.relname AS table_name, a.attname AS column_name, format_type(a.atttypid, a.atttypmod) AS type,
            a.attidentity <> '' AS identity, a.atttypid = 'bytea'::regtype AS bytes
       FROM pg_class c
       JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped AND a.attgenerated = ''
      WHERE c.relnamespace = 'public'::regnamespace AND c.relkind IN ('r', 'p') AND c.relname <> $1
      ORDER BY c.relname, a.attnum`,
    [MIGRATIONS_TABLE],
  );
  const { rows: references } = await db.query<{ child: string; parent: string }>(
    `SELECT DISTINCT c.relname AS child, p.relname AS parent
       FROM pg_constraint k
       JOIN pg_class c ON c.oid = k.conrelid
       JOIN pg_class p ON p.oid = k.confrelid
      WHERE k.contype = 'f' AND c.relnamespace = 'public'::regnamespace AND c.oid <> p.oid`,
  );
  const shapes = new Map<string, TableShape>();
  for (const column of columns) {
    let shape = shapes.get(column.table_name);
    if (!shape) shapes.set(column.table_name, (shape = { name: column.table_name, columns: [], hasBytes: false }));
    shape.columns.push({ name: column.column_name, type: column.type, identity: column.identity });
    shape.hasBytes ||= column.bytes;
  }

  // Depth-first, parents first; names in alphabetical order so that the order is always the same.
  const parents = new Map<string, string[]>();
  for (const { child, parent } of references) parents.set(child, [...(parents.get(child) ?? []), parent].sort());
  const ordered: TableShape[] = [];
  const state = new Map<string, "visiting" | "done">();
  const visit = (name: string, path: string[]) => {
    if (state.get(name) === "done") return;
    if (state.get(name) === "visiting") throw new Error(`the foreign keys of ${[...path, name].join(" → ")} form a cycle; such tables cannot be loaded in order`);
    state.set(name, "visiting");
    for (const parent of parents.get(name) ?? []) if (shapes.has(parent)) visit(parent, [...path, name]);
    state.set(name, "done");
    ordered.push(shapes.get(name)!);
  };
  for (const name of [...shapes.keys()].sort()) visit(name, []);
  return ordered;
}
