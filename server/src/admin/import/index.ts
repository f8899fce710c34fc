/**
 * The import of a company's own records from CSV or XLSX files: one file, one kind of record,
 * checked whole and then written in one transaction, or refused with every problem and nothing
 * written. Records are matched by their codes and document numbers, so the same file imported
 * again changes nothing and a changed row updates its record.
 */
import type { Db } from "../../db/index.js";
import { settingDefaults } from "../../settings.js";
import type { Column, ImportKind, Row, Value } from "./frame.js";
import { customers } from "./kinds/customers.js";
import { operationKinds } from "./kinds/operations.js";
import { products } from "./kinds/products.js";
import { receivablePayments } from "./kinds/receivable_payments.js";
import { receivables } from "./kinds/receivables.js";
import { sales } from "./kinds/sales.js";
import { salesmen } from "./kinds/salesmen.js";
import { suppliers } from "./kinds/suppliers.js";
import { readTable, UnreadableFile, type FileRow } from "./read.js";
import { cellText, parseDate, parseNumber, parseText, ValueError, type Cell } from "./values.js";

/** Every kind, in the order a company's data builds up: what a row refers to comes earlier. */
const KINDS: readonly ImportKind[] = [
  salesmen,
  customers,
  products,
  suppliers,
  sales,
  receivables,
  receivablePayments,
  ...operationKinds,
] as ImportKind[];

const byName = new Map(KINDS.map((kind) => [kind.kind, kind]));

/** The kinds of records a company's own files can bring in. */
export const IMPORT_KINDS: readonly string[] = KINDS.map((kind) => kind.kind);

/** Problems listed at most in one refusal; the count says how many there were in all. */
export const MAX_PROBLEMS = 200;

export interface ImportRequest {
  kind: string;
  companyCode: string;
  fileName: string;
  data: Uint8Array;
  dryRun: boolean;
  /** The company's time zone (TIME_ZONE) for the times of day in the file; default TIME_ZONE's default. */
  timeZone?: string;
}

export interface ImportSummary {
  kind: string;
  companyCode: string;
  rows: number;
  created: number;
  updated: number;
  unchanged: number;
  dryRun: boolean;
}

export interface ImportProblem {
  /** The row in the file, the header being row 1. */
  row: number;
  message: string;
}

/** A file that was read but holds bad rows: every problem found (up to MAX_PROBLEMS), nothing written. */
export class ImportRejected extends Error {
  readonly problems: readonly ImportProblem[];
  /** How many problems there were, including those past the list's end. */
  readonly total: number;
  constructor(problems: readonly ImportProblem[], total = problems.length) {
    const rows = new Set(problems.map((problem) => problem.row)).size;
    super(
      `berkas ditolak, tidak ada yang ditulis: ${total} masalah` +
        (total > problems.length ? ` (${problems.length} pertama ditampilkan)` : ` di ${rows} baris`),
    );
    this.name = "ImportRejected";
    this.problems = problems;
    this.total = total;
  }
}

/** An import that cannot start: an unknown kind or company, or a file that cannot be read. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportError";
  }
}

function kindOf(name: string): ImportKind {
  const kind = byName.get(name);
  if (!kind) throw new ImportError(`jenis impor "${name}" tidak dikenal; yang ada: ${IMPORT_KINDS.join(", ")}`);
  return kind;
}

const csvField = (value: string) => (/[;"\n\r]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value);

/** The header row and one example row of `kind`, `;`-separated and "\n"-terminated. */
export function importTemplate(kind: string): string {
  const { columns } = kindOf(kind);
  return `${columns.map((column) => column.name).join(";")}\n${columns.map((column) => csvField(column.example)).join(";")}\n`;
}

/** What a row of `kind` is and its columns, each with whether it must be there and be filled. */
export function importKindHelp(kind: string): { description: string; columns: { name: string; optional: boolean; empty: boolean; example: string }[] } {
  const found = kindOf(kind);
  return {
    description: found.description,
    columns: found.columns.map((column) => ({ name: column.name, optional: column.optional ?? false, empty: column.empty ?? false, example: column.example })),
  };
}

/** Collects problems in file order, keeping the first MAX_PROBLEMS and counting the rest. */
class Problems {
  private readonly list: ImportProblem[] = [];
  count = 0;

  add(row: number, message: string) {
    this.count++;
    this.list.push({ row, message });
  }

  reject(): ImportRejected {
    const sorted = this.list.map((problem, i) => ({ problem, i })).sort((a, b) => a.problem.row - b.problem.row || a.i - b.i);
    return new ImportRejected(sorted.slice(0, MAX_PROBLEMS).map((entry) => entry.problem), this.count);
  }
}

/** The header's columns by position; problems with the header itself refuse the file at once. */
function matchHeader(kind: ImportKind, header: FileRow, rows: readonly FileRow[], problems: Problems): (Column | undefined)[] {
  const known = new Map(kind.columns.map((column) => [column.name, column]));
  const seen = new Set<string>();
  const positions: (Column | undefined)[] = [];
  header.cells.forEach((cell, index) => {
    const name = cellText(cell).toLowerCase();
    if (name === "") {
      // A column without a header is tolerated only while nothing is written in it.
      const used = rows.find((row) => cellText(row.cells[index] ?? null) !== "");
      if (used) problems.add(used.row, `kolom ke-${index + 1} tidak berjudul tetapi berisi "${cellText(used.cells[index])}"`);
      positions.push(undefined);
      return;
    }
    const column = known.get(name);
    if (!column) problems.add(header.row, `kolom "${name}" tidak dikenal; kolom untuk ${kind.kind}: ${kind.columns.map((c) => c.name).join(", ")}`);
    else if (seen.has(name)) problems.add(header.row, `kolom "${name}" muncul dua kali`);
    seen.add(name);
    positions.push(column && !positions.includes(column) ? column : undefined);
  });
  for (const column of kind.columns) {
    if (!column.optional && !seen.has(column.name)) problems.add(header.row, `kolom "${column.name}" tidak ada`);
  }
  return positions;
}

const isEmpty = (cell: Cell) => cell === null || (typeof cell === "string" && cell.trim() === "");

function parseValue(column: Column, cell: Cell): Value {
  const spec = column.value;
  switch (spec.type) {
    case "text":
      return parseText(cell);
    case "date":
      return parseDate(cell);
    case "number": {
      const value = parseNumber(cell, spec.decimals);
      if (spec.positive && value <= 0) throw new ValueError(`"${cellText(cell)}" harus lebih dari 0`);
      if (spec.min !== undefined && value < spec.min) throw new ValueError(`"${cellText(cell)}" tidak boleh kurang dari ${spec.min}`);
      return value;
    }
    case "choice": {
      const given = cellText(cell);
      const option = spec.options.find((o) => o.text.toLowerCase() === given.toLowerCase());
      if (!option) throw new ValueError(`"${given}" harus salah satu dari ${spec.options.map((o) => o.text).join(", ")}`);
      return option.value;
    }
  }
}

/** The rows whose every value parsed; each bad value is reported with its column. */
function parseRows(positions: readonly (Column | undefined)[], columns: readonly Column[], rows: readonly FileRow[], problems: Problems): Row[] {
  const parsed: Row[] = [];
  for (const fileRow of rows) {
    const values: Record<string, Value> = {};
    let good = true;
    const extra = fileRow.cells.slice(positions.length).filter((cell) => !isEmpty(cell)).length;
    if (extra > 0) {
      problems.add(fileRow.row, `baris berisi ${extra} nilai di luar ${positions.length} kolom judul`);
      good = false;
    }
    positions.forEach((column, index) => {
      if (!column) return;
      const cell = fileRow.cells[index] ?? null;
      if (isEmpty(cell)) {
        if (!column.empty) {
          problems.add(fileRow.row, `${column.name} wajib diisi`);
          good = false;
        }
        values[column.name] = null;
        return;
      }
      try {
        values[column.name] = parseValue(column, cell);
      } catch (err) {
        if (!(err instanceof ValueError)) throw err;
        problems.add(fileRow.row, `${column.name} ${err.message}`);
        good = false;
      }
    });
    for (const column of columns) if (!(column.name in values)) values[column.name] = null;
    if (good) parsed.push({ row: fileRow.row, values });
  }
  return parsed;
}

/** A dry run's way out of its transaction, carrying what the real import would have counted. */
class DryRunDone extends Error {
  constructor(readonly summary: ImportSummary) {
    super("dry run");
  }
}

// Imports into one company run one after another: the second sees what the first wrote.
const IMPORT_LOCK = 72_401;

/**
 * Checks the whole file, then writes it in one transaction; on a dry run the same writes are made
 * and rolled back, so the counts are the real import's and nothing stays written.
 */
export async function importFile(db: Db, request: ImportRequest): Promise<ImportSummary> {
  const kind = kindOf(request.kind);
  const { rows: companies } = await db.query<{ id: number; kode: string }>(
    "SELECT id, kode FROM companies WHERE upper(kode) = upper($1)",
    [request.companyCode.trim()],
  );
  const company = companies[0];
  if (!company) throw new ImportError(`perusahaan dengan kode "${request.companyCode}" tidak ada`);

  let fileRows: FileRow[];
  try {
    fileRows = await readTable(request.fileName, request.data);
  } catch (err) {
    if (err instanceof UnreadableFile) throw new ImportError(`${request.fileName}: ${err.message}`);
    throw err;
  }
  const [header, ...dataRows] = fileRows;
  if (!header) throw new ImportError(`${request.fileName}: berkas kosong, baris pertama harus berisi judul kolom`);

  const problems = new Problems();
  const positions = matchHeader(kind, header, dataRows, problems);
  if (problems.count > 0) throw problems.reject();
  const rows = parseRows(positions, kind.columns, dataRows, problems);
  const present = new Set(positions.filter((column) => column !== undefined).map((column) => column.name));

  const summaryOf = (counts: { created: number; updated: number; unchanged: number }): ImportSummary => ({
    kind: kind.kind,
    companyCode: company.kode,
    rows: dataRows.length,
    ...counts,
    dryRun: request.dryRun,
  });
  try {
    return await db.transaction(async (tx) => {
      await tx.query("SELECT pg_advisory_xact_lock($1, $2)", [IMPORT_LOCK, company.id]);
      const checked = await kind.check(rows, {
        db: tx,
        companyId: company.id,
        timeZone: request.timeZone ?? settingDefaults.timeZone,
        has: (column) => present.has(column),
        problem: (row, message) => problems.add(row, message),
      });
      if (problems.count > 0) throw problems.reject();
      const summary = summaryOf(await kind.write(tx, checked, { companyId: company.id, has: (column) => present.has(column) }));
      if (request.dryRun) throw new DryRunDone(summary);
      return summary;
    });
  } catch (err) {
    if (err instanceof DryRunDone) return err.summary;
    throw err;
  }
}
