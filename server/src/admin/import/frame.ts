/**
 * What every kind of import is made of. A kind names its columns with their value types; the
 * frame reads the file, matches the header, parses every value, and hands the rows whose values
 * all parsed to the kind's `check`, which looks up references (in the database and within the
 * file), finds duplicates and inconsistencies, and reports each problem with its row. Only when
 * the whole file holds no problem does the kind's `write` run, in the import's one transaction,
 * and count what it created, updated and left unchanged. A dry run runs the same `write` and
 * rolls it back, so its counts are those of the real import.
 */
import type { Db } from "../../db/index.js";
import type { IsoDate } from "../../dates.js";

/**
 * The type of a column's values: `text` (trimmed), `number` with at most `decimals` places
 * (Indonesian notation), `date` (YYYY-MM-DD or DD/MM/YYYY), or `choice` among `options` (matched
 * regardless of case; the value given is the option's `value`).
 */
export type ColumnType =
  | { type: "text" }
  | { type: "number"; decimals: number; min?: number; positive?: boolean }
  | { type: "date" }
  | { type: "choice"; options: readonly { text: string; value: string }[] };

export interface Column {
  /** The header, lower-case snake_case Indonesian (kode_pelanggan). */
  name: string;
  value: ColumnType;
  /** Whether the header may leave the column out; its records then keep what they had. Default false. */
  optional?: boolean;
  /** Whether a cell may be empty (the value is then null). Default false: it must be filled. */
  empty?: boolean;
  /** The value in the template's example row. */
  example: string;
}

/** A parsed value: text or choice as a string, number as a number, date as YYYY-MM-DD; null when empty. */
export type Value = string | number | null;

/** A row whose every value parsed. */
export interface Row {
  /** The row's number in the file (the header is row 1). */
  row: number;
  values: Readonly<Record<string, Value>>;
}

export interface CheckContext {
  /** Reads only; inside the import's transaction. */
  db: Db;
  companyId: number;
  /** The company's time zone (IANA): times of day in the file are its wall clock. */
  timeZone: string;
  /** The columns the file has: an optional column left out leaves its field as it was. */
  has(column: string): boolean;
  /** Reports a problem on `row`; the file is then refused whole. */
  problem(row: number, message: string): void;
}

export interface WriteContext {
  companyId: number;
  /** As in `CheckContext`. */
  has(column: string): boolean;
}

export interface Counts {
  created: number;
  updated: number;
  unchanged: number;
}

/**
 * One kind of record a company can import. `check` returns what `write` needs (with ids looked
 * up), or anything at all when it reported problems: `write` runs only on a file without any.
 */
export interface ImportKind<Checked = unknown> {
  kind: string;
  /** What a row of the file is, for the help text. */
  description: string;
  columns: readonly Column[];
  check(rows: readonly Row[], ctx: CheckContext): Promise<Checked>;
  write(tx: Db, checked: Checked, ctx: WriteContext): Promise<Counts>;
}

/** A kind with its checked records' type kept to itself, for the table of kinds. */
export const defineKind = <Checked>(kind: ImportKind<Checked>): ImportKind<Checked> => kind;

// Typed reads of a row's values; the column's type guarantees the shape.
export const text = (row: Row, column: string): string => row.values[column] as string;
export const optionalText = (row: Row, column: string): string | null => (row.values[column] ?? null) as string | null;
export const num = (row: Row, column: string): number => row.values[column] as number;
export const optionalNum = (row: Row, column: string): number | null => (row.values[column] ?? null) as number | null;
export const date = (row: Row, column: string): IsoDate => row.values[column] as IsoDate;
export const optionalDate = (row: Row, column: string): IsoDate | null => (row.values[column] ?? null) as IsoDate | null;

/**
 * Rows whose `key` another row before them already has, each reported once as a duplicate of the
 * first: `${label} "X" sudah ada di baris 3`. Returns the rows that are first of their key.
 */
export function firstOfEach<T extends Row>(rows: readonly T[], key: (row: T) => string, label: string, ctx: CheckContext): T[] {
  const first = new Map<string, number>();
  const kept: T[] = [];
  for (const row of rows) {
    const k = key(row);
    const earlier = first.get(k);
    if (earlier !== undefined) ctx.problem(row.row, `${label} "${k}" sudah ada di baris ${earlier}`);
    else {
      first.set(k, row.row);
      kept.push(row);
    }
  }
  return kept;
}

export type MasterTable = "customers" | "products" | "suppliers" | "salesmen";

/** The ids of the company's records in `table` with the given codes (exactly as written). */
export async function idsByCode(db: Db, table: MasterTable, companyId: number, codes: Iterable<string>): Promise<Map<string, number>> {
  const wanted = [...new Set(codes)];
  if (wanted.length === 0) return new Map();
  const { rows } = await db.query<{ id: number; kode: string }>(
    `SELECT id, kode FROM ${table} WHERE company_id = $1 AND kode = ANY($2::text[])`,
    [companyId, wanted],
  );
  return new Map(rows.map((r) => [r.kode, r.id]));
}

/**
 * Resolves the code in `column` of each row against `ids`, reporting `${label} "X" tidak
 * dikenal` for codes that are not there. An empty optional cell resolves to null.
 */
export function resolveCodes(rows: readonly Row[], column: string, ids: ReadonlyMap<string, number>, label: string, ctx: CheckContext): Map<number, number | null> {
  const resolved = new Map<number, number | null>();
  for (const row of rows) {
    const code = optionalText(row, column);
    if (code === null) resolved.set(row.row, null);
    else {
      const id = ids.get(code);
      if (id === undefined) ctx.problem(row.row, `${label} "${code}" tidak dikenal`);
      else resolved.set(row.row, id);
    }
  }
  return resolved;
}

/** A field of a master-data table: its column, the SQL type of its array, and where its value comes from. */
export interface MasterField {
  column: string;
  sqlType: "text" | "int" | "numeric";
  /** Whether the file has it; a field the file leaves out keeps what the record had. */
  present: boolean;
}

/**
 * Inserts the records whose code is new and updates those whose fields differ, in one statement;
 * a record that is already as the file says is left alone (no write, no trigger). `values[i]`
 * holds the field values of `codes[i]` in the order of `fields`; fields not present are skipped.
 */
export async function upsertByCode(
  tx: Db,
  table: MasterTable,
  companyId: number,
  codes: string[],
  fields: readonly MasterField[],
  values: unknown[][],
): Promise<Counts> {
  if (codes.length === 0) return { created: 0, updated: 0, unchanged: 0 };
  const used = fields.map((field, i) => ({ ...field, i })).filter((field) => field.present);
  const arrays = [codes, ...used.map((field) => values.map((record) => record[field.i]))];
  const unnest = ["$2::text[]", ...used.map((field, k) => `$${k + 3}::${field.sqlType}[]`)].join(", ");
  const names = used.map((field) => field.column);
  const set = names.map((name) => `${name} = EXCLUDED.${name}`).join(", ");
  const differs = names.map((name) => `t.${name} IS DISTINCT FROM EXCLUDED.${name}`).join(" OR ");
  const { rows } = await tx.query<{ created: boolean }>(
    `INSERT INTO ${table} AS t (company_id, kode${names.map((name) => `, ${name}`).join("")})
     SELECT $1, * FROM unnest(${unnest})
     ON CONFLICT (company_id, kode) DO UPDATE SET ${set} WHERE ${differs}
     RETURNING (xmax = 0) AS created`,
    [companyId, ...arrays],
  );
  const created = rows.filter((row) => row.created).length;
  return { created, updated: rows.length - created, unchanged: codes.length - rows.length };
}
