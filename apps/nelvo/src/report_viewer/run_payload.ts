// The answer of GET "/reports/run" (server/src/reports/engine.ts), decoded once into a record of
// plain values: texts, lists of texts, and the rows as lists of texts or, for a large answer read
// by the worker, packed into one text and its offsets (see packed_rows).
import { textOf } from "@tovi/api-client";
import { decodePayload, lenient, listOf, recordOr, text, type Decoded } from "@tovi/mobile-core/payload";
import { isPackedRows, type PackedRows } from "../reports/packed_rows";

/** A result's rows: each a list of cell texts, or all of them packed. */
export type RunRows = readonly (readonly string[])[] | PackedRows;

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out = new Array<string>(value.length);
  for (let i = 0; i < value.length; i++) out[i] = textOf(value[i]);
  return out;
}

/** The rows as received: packed rows as they are; a row that is not a list reads as an empty row, so the row count stays as sent. */
function runRowsOf(value: unknown): RunRows {
  if (isPackedRows(value)) return value;
  if (!Array.isArray(value)) return [];
  const out = new Array<string[]>(value.length);
  // A plain loop: tens of thousands of rows are read here.
  for (let r = 0; r < value.length; r++) out[r] = textList(value[r]);
  return out;
}

/** Data that is no object reads as an empty result: no title, no columns, no rows. */
const reportRunSchema = recordOr({
  title: text,
  period_line: text,
  headers: listOf(text),
  rows: lenient(runRowsOf),
  /** One total per column as received; null when the result has no totals row. */
  totals_row: lenient((value) => (Array.isArray(value) ? textList(value) : null)),
});

export type ReportRun = Decoded<typeof reportRunSchema>;

/** The result of a successful run's "data". */
export function decodeReportRun(data: unknown): ReportRun {
  return decodePayload(reportRunSchema, data) ?? { title: "", period_line: "", headers: [], rows: [], totals_row: null };
}
