import { cellReader, isPackedRows, unpackRows } from "../reports/packed_rows";
import { parseIdNum } from "../theme/format";
import { sampleColumns, sampleRows } from "./column_sample";
import type { ReportRun } from "./run_payload";

/** Headers that name an identifier or a date, never a quantity: such columns are never numeric nor the label. */
export const identifierHeader = /^(no\b|no\.|nomor|kode|kd|tgl|tanggal|telp|hp|npwp|batch|periode)/i;

export { sampleRows };

/** Share of non-blank sampled cells that must read as numbers for a numeric column. */
export const numericShare = 0.85;

const minWidthPx = 72;
const maxWidthPx = 280;
const maxHighlights = 4;

/** A headline figure: a column header and its total as received. */
export interface Highlight {
  header: string;
  total: string;
}

/**
 * The generic report table of a decoded run with what the views need derived from it: which
 * columns hold numbers, their display widths and the column that names a row. Column types and
 * widths look only at the first 300 rows (and the totals); all rows are kept and shown. Built once
 * per run, never changed; the run itself stays plain data.
 */
export class ReportModel {
  readonly title: string;
  readonly periodLine: string;
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** One total per column as received; null when the payload has no totals row. */
  readonly totalsRow: readonly string[] | null;
  readonly numeric: readonly boolean[];
  /**
   * Display width of each column in pixels, before the table stretches them: from the character
   * count of the header, the sampled cells and the total. The table widens numeric columns further
   * to what their figures measure in the font drawn (see column_widths).
   */
  readonly widths: readonly number[];
  readonly labelCol: number;

  constructor(run: ReportRun) {
    this.title = run.title;
    this.periodLine = run.period_line;
    const headers = run.headers;
    // Rows read by a worker come packed; they are unpacked row by row as the views read them.
    const rows = isPackedRows(run.rows) ? unpackRows(run.rows) : run.rows;
    this.headers = headers;
    this.rows = rows;
    this.totalsRow = run.totals_row;

    const n = headers.length;
    // Sampled by the worker for rows it read; otherwise here, one cell at a time: packed rows are
    // not built into lists for this.
    const packed = isPackedRows(run.rows) ? run.rows : undefined;
    const sample = packed?.sample && packed.sample.filled.length >= n ? packed.sample : sampleColumns(cellReader(rows), n);
    const numeric = new Array<boolean>(n);
    const widths = new Array<number>(n);
    const totals = this.totalsRow;
    for (let i = 0; i < n; i++) {
      // The totals are drawn in the same column, and are usually its longest figure.
      const longest = Math.max(headers[i].length, totals && i < totals.length ? totals[i].length : 0, sample.longest[i]);
      const filled = sample.filled[i];
      const idHeader = identifierHeader.test(headers[i].trim());
      numeric[i] = filled > 0 && sample.parsed[i] / filled >= numericShare && !idHeader;
      widths[i] = Math.min(maxWidthPx, Math.max(minWidthPx, longest * 7.4 + 28));
    }
    this.numeric = numeric;
    this.widths = widths;

    let label = -1;
    let firstText = -1;
    for (let i = 0; i < n; i++) {
      if (numeric[i]) continue;
      if (firstText < 0) firstText = i;
      if (!identifierHeader.test(headers[i].trim())) {
        label = i;
        break;
      }
    }
    this.labelCol = label >= 0 ? label : firstText >= 0 ? firstText : 0;
  }

  /** The i-th cell of a row, "" when the row is shorter. */
  cell(row: readonly string[], i: number): string {
    return i < row.length ? row[i] : "";
  }

  /** Indices of the numeric columns, ascending. */
  get numericCols(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.numeric.length; i++) if (this.numeric[i]) out.push(i);
    return out;
  }

  /** Up to four headline totals: the numeric cells of the totals row, the rightmost four when more. */
  get highlights(): Highlight[] {
    const totals = this.totalsRow;
    if (!totals) return [];
    const out: Highlight[] = [];
    const end = Math.min(this.headers.length, totals.length);
    for (let i = 0; i < end; i++) {
      const t = totals[i];
      if (t.trim() !== "" && parseIdNum(t) !== null) out.push({ header: this.headers[i], total: t });
    }
    return out.length > maxHighlights ? out.slice(out.length - maxHighlights) : out;
  }
}
