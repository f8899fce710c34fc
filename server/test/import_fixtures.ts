import ExcelJS from "exceljs";
import { migrate, type Db } from "../src/db/index.js";
import { importFile, type ImportSummary } from "../src/admin/import/index.js";
import { openTestDb } from "./helpers.js";

/** A migrated, empty database with one company, UJI, to import into. */
export async function openImportDb(): Promise<{ db: Db; companyId: number; drop: () => Promise<void> }> {
  const { db, drop } = await openTestDb();
  await migrate(db);
  const { rows } = await db.query<{ id: number }>("INSERT INTO companies (nama, kode) VALUES ('PT Uji Coba Sentosa', 'UJI') RETURNING id");
  return { db, companyId: rows[0].id, drop };
}

/** Imports CSV text (or bytes) of `kind` into UJI. */
export function importCsv(db: Db, kind: string, csv: string | Uint8Array, options: { dryRun?: boolean; fileName?: string } = {}): Promise<ImportSummary> {
  const data = typeof csv === "string" ? new TextEncoder().encode(csv) : csv;
  return importFile(db, { kind, companyCode: "UJI", fileName: options.fileName ?? `${kind}.csv`, data, dryRun: options.dryRun ?? false });
}

/** An XLSX workbook of one sheet holding `rows` as they are (strings, numbers, dates). */
export async function workbook(rows: (string | number | Date | null)[][]): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("Data");
  for (const row of rows) sheet.addRow(row);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/** Row counts of the tables, to show that a refused file wrote nothing. */
export async function counts(db: Db, tables: string[]): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of tables) result[table] = (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`)).rows[0].n;
  return result;
}

/** The summary counts alone. */
export const tally = (summary: ImportSummary) => ({ created: summary.created, updated: summary.updated, unchanged: summary.unchanged });
