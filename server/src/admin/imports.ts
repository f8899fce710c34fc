import { importFile, ImportError, ImportRejected, type ImportSummary } from "./import/index.js";
import { AdminError, type AdminContext, type Params } from "./context.js";

/** Largest file an import reads. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;

/** "customers: 120 rows — 100 new, 15 changed, 5 unchanged (UJI)", and on a dry run that nothing was written. */
export function summaryLine(summary: ImportSummary): string {
  const counts = `${summary.rows} ${summary.rows === 1 ? "row" : "rows"} — ${summary.created} new, ${summary.updated} changed, ${summary.unchanged} unchanged (${summary.companyCode})`;
  return `${summary.kind}: ${counts}${summary.dryRun ? "; dry run: nothing written" : ""}`;
}

/** import KIND FILE --company CODE [--dry-run] */
export async function runImport(ctx: AdminContext, params: Params, data: Uint8Array | undefined): Promise<string[]> {
  const fileName = params.text("file");
  if (!data) throw new AdminError(`${fileName} was not sent`);
  if (data.byteLength > MAX_IMPORT_BYTES) throw new AdminError(`${fileName} is larger than ${MAX_IMPORT_BYTES / (1024 * 1024)} MB; split it into smaller files`);
  const dryRun = params.flag("dry-run");
  let summary: ImportSummary;
  try {
    summary = await importFile(ctx.db, { kind: params.text("kind"), companyCode: params.text("company").trim(), fileName, data, dryRun });
  } catch (err) {
    // The import's own message says how many problems there were and that nothing was written.
    if (err instanceof ImportRejected) throw new AdminError(`${fileName}: ${err.message}`, err.problems.map((problem) => `row ${problem.row}: ${problem.message}`));
    if (err instanceof ImportError) throw new AdminError(err.message);
    throw err;
  }
  if (!dryRun && summary.created + summary.updated > 0) ctx.dataChanged();
  return [summaryLine(summary)];
}
