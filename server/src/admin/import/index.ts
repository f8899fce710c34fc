import type { Db } from "../../db/index.js";

/** The kinds of records a company's own files can bring in. */
export const IMPORT_KINDS: readonly string[] = ["customers", "products", "suppliers", "salesmen", "sales", "receivable_payments"];

/** The header row and one example row of `kind`, `;`-separated and "\n"-terminated. */
export function importTemplate(kind: string): string {
  throw new ImportError(`jenis impor "${kind}" tidak dikenal`);
}

export interface ImportRequest {
  kind: string;
  companyCode: string;
  fileName: string;
  data: Uint8Array;
  dryRun: boolean;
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

/** A file that was read but holds bad rows: every problem found, nothing written. */
export class ImportRejected extends Error {
  readonly problems: readonly { row: number; message: string }[];
  constructor(problems: readonly { row: number; message: string }[]) {
    super(`berkas ditolak: ${problems.length} masalah`);
    this.name = "ImportRejected";
    this.problems = problems;
  }
}

/** An import that cannot start: an unknown kind or company, or a file that cannot be read. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportError";
  }
}

/** Checks the whole file, then writes it in one transaction (or, on a dry run, only counts). */
export async function importFile(db: Db, request: ImportRequest): Promise<ImportSummary> {
  void db;
  throw new ImportError(`jenis impor "${request.kind}" tidak dikenal`);
}
