/**
 * What the kinds of documents and of records beyond the four master tables share: rows grouped
 * into documents by their number (one row per line, the header repeated), look-ups of any coded
 * record, and the sorting of checked records into new, changed and as-they-were against what the
 * database holds, compared as canonical texts.
 */
import type { Db } from "../../../db/index.js";
import { optionalText, text, type CheckContext, type Counts, type Row, type Value } from "../frame.js";

/** A document of the file: its number, its first row (which carries the header) and all its rows. */
export interface DocumentRows {
  key: string;
  first: Row;
  rows: Row[];
}

/**
 * The rows grouped by the document number in `keyColumn`, in file order. Every row of a document
 * repeats its header: a row whose `headerColumns` differ from the document's first row is
 * reported, naming the value and the row it disagrees with.
 */
export function groupDocuments(rows: readonly Row[], keyColumn: string, headerColumns: readonly string[], label: string, ctx: CheckContext): DocumentRows[] {
  const documents = new Map<string, DocumentRows>();
  for (const row of rows) {
    const key = text(row, keyColumn);
    const document = documents.get(key);
    if (!document) {
      documents.set(key, { key, first: row, rows: [row] });
      continue;
    }
    document.rows.push(row);
    for (const column of headerColumns) {
      const value = row.values[column] ?? null;
      const expected = document.first.values[column] ?? null;
      if (value !== expected) {
        ctx.problem(row.row, `${column} "${show(value)}" berbeda dengan "${show(expected)}" di baris ${document.first.row} untuk ${label} "${key}"`);
      }
    }
  }
  return [...documents.values()];
}

const show = (value: Value) => (value === null ? "" : String(value));

/** Tables whose records other rows name by a code, with the column that holds it. */
const CODED = {
  customers: "kode",
  products: "kode",
  suppliers: "kode",
  salesmen: "kode",
  accounts: "kode",
  drivers: "kode",
  delivery_routes: "kode",
  vehicles: "no_polisi",
  purchase_orders: "no_po",
  supplier_invoices: "no_faktur",
  production_batches: "no_batch",
  delivery_trips: "no_kirim",
} as const;
export type CodedTable = keyof typeof CODED;

/** The company's records of `table` with the given codes (exactly as written): id and the `extra` columns. */
export async function recordsByCode<T extends Record<string, unknown> = Record<string, never>>(
  db: Db,
  table: CodedTable,
  companyId: number,
  codes: Iterable<string | null>,
  extra: readonly string[] = [],
): Promise<Map<string, { id: number } & T>> {
  const wanted = [...new Set([...codes].filter((code): code is string => code !== null))];
  if (wanted.length === 0) return new Map();
  const column = CODED[table];
  const { rows } = await db.query<{ id: number; code: string } & T>(
    `SELECT id, ${column} AS code${extra.map((name) => `, ${name}`).join("")} FROM ${table} WHERE company_id = $1 AND ${column} = ANY($2::text[])`,
    [companyId, wanted],
  );
  return new Map(rows.map((row) => [row.code, row]));
}

/**
 * The record the code in `column` of `row` names, or a problem `${label} "X" tidak dikenal` when
 * there is none; null for an empty cell.
 */
export function resolve<T>(row: Row, column: string, records: ReadonlyMap<string, T>, label: string, ctx: CheckContext): T | null | undefined {
  const code = optionalText(row, column);
  if (code === null) return null;
  const record = records.get(code);
  if (record === undefined) ctx.problem(row.row, `${label} "${code}" tidak dikenal`);
  return record;
}

/** A checked record: its key and the canonical text of everything the file says of it. */
export interface Keyed {
  key: string;
  canonical: string;
}

/** The canonical text of a record's fields: numbers as numbers, whatever the database's text of them. */
export const canonical = (value: unknown): string =>
  JSON.stringify(value, (_key, field) => (typeof field === "bigint" ? Number(field) : field));

/**
 * Sorts `records` against `existing` (key → canonical text and id of what the database holds):
 * new ones, changed ones with the id of the record they change, and the count of those already so.
 */
export function sortOut<T extends Keyed>(records: readonly T[], existing: ReadonlyMap<string, { id: number; canonical: string }>) {
  const created: T[] = [];
  const updated: (T & { id: number })[] = [];
  let unchanged = 0;
  for (const record of records) {
    const found = existing.get(record.key);
    if (!found) created.push(record);
    else if (found.canonical !== record.canonical) updated.push({ ...record, id: found.id });
    else unchanged++;
  }
  return { created, updated, unchanged };
}

export const counts = (sorted: { created: unknown[]; updated: unknown[]; unchanged: number }): Counts => ({
  created: sorted.created.length,
  updated: sorted.updated.length,
  unchanged: sorted.unchanged,
});

/** Money of a line: quantity times price to the cent. */
export const amount = (qty: number, harga: number) => Math.round(qty * harga * 100) / 100;

/** A sum of amounts to the cent, free of binary noise. */
export const sumMoney = (values: readonly number[]) => Math.round(values.reduce((sum, value) => sum + value * 100, 0)) / 100;

/** A numeric from the database as a number (null stays null). */
export const n = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

/** Records as the column arrays of an `unnest`. */
export function columnsOf<T>(records: readonly T[], pick: (record: T) => unknown[]): unknown[][] {
  return transpose(records.map(pick), records.length > 0 ? pick(records[0]).length : 0);
}

export function transpose(rows: readonly unknown[][], width: number): unknown[][] {
  const columns: unknown[][] = Array.from({ length: width }, () => []);
  for (const row of rows) for (let i = 0; i < width; i++) columns[i].push(row[i]);
  return columns;
}

/** Tables of coded records beyond the four master tables, with the column that names a record. */
const RECORD_KEYS = { accounts: "kode", drivers: "kode", delivery_routes: "kode", vehicles: "no_polisi" } as const;

export interface RecordField {
  column: string;
  sqlType: "text" | "int" | "numeric" | "boolean" | "text[]";
  /** Whether the file has it; a field the file leaves out keeps what the record had. */
  present: boolean;
}

/**
 * Inserts the records whose key is new and updates those whose fields differ, in one statement;
 * a record already as the file says is left alone. `values[i]` holds the field values of
 * `keys[i]` in the order of `fields`; fields not present are skipped.
 */
export async function upsertRecords(
  tx: Db,
  table: keyof typeof RECORD_KEYS,
  companyId: number,
  keys: string[],
  fields: readonly RecordField[],
  values: unknown[][],
): Promise<Counts> {
  if (keys.length === 0) return { created: 0, updated: 0, unchanged: 0 };
  const key = RECORD_KEYS[table];
  const used = fields.map((field, i) => ({ ...field, i })).filter((field) => field.present);
  // An array of arrays cannot pass through unnest; lists travel as text and are split again.
  const arrays = [keys, ...used.map((field) => values.map((record) => (field.sqlType === "text[]" ? JSON.stringify(record[field.i]) : record[field.i])))];
  const unnest = ["$2::text[]", ...used.map((field, k) => `$${k + 3}::${field.sqlType === "text[]" ? "text" : field.sqlType}[]`)].join(", ");
  const names = used.map((field) => field.column);
  const selected = used.map((field) => (field.sqlType === "text[]" ? `ARRAY(SELECT json_array_elements_text(u.${field.column}::json))` : `u.${field.column}`));
  const set = names.map((name) => `${name} = EXCLUDED.${name}`).join(", ");
  const differs = names.map((name) => `t.${name} IS DISTINCT FROM EXCLUDED.${name}`).join(" OR ");
  const { rows } = await tx.query<{ created: boolean }>(
    `INSERT INTO ${table} AS t (company_id, ${key}${names.map((name) => `, ${name}`).join("")})
     SELECT $1, u.${key}${selected.map((expression) => `, ${expression}`).join("")}
     FROM unnest(${unnest}) AS u (${[key, ...names].join(", ")})
     ON CONFLICT (company_id, ${key}) DO UPDATE SET ${set} WHERE ${differs}
     RETURNING (xmax = 0) AS created`,
    [companyId, ...arrays],
  );
  const created = rows.filter((row) => row.created).length;
  return { created, updated: rows.length - created, unchanged: keys.length - rows.length };
}

/** A yes-or-no column: ya or tidak (a workbook's TRUE or FALSE cell too). */
export const YES_NO = {
  type: "choice",
  options: [
    { text: "ya", value: "1" },
    { text: "tidak", value: "0" },
    { text: "true", value: "1" },
    { text: "false", value: "0" },
  ],
} as const;

/** The value of a yes-or-no column; `fallback` when the cell is empty. */
export const yesNo = (value: Value, fallback = true): boolean => (value === null ? fallback : value === "1");
