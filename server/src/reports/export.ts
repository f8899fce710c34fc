import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { once } from "node:events";
import { PassThrough, Readable, type Writable } from "node:stream";
import { setImmediate as nextTurn, setTimeout as sleep } from "node:timers/promises";
import ExcelJS from "exceljs";
import PDFDocument from "pdfkit";
import type { IsoDate } from "../dates.js";
import type { ReportTable } from "./types.js";

/** The file formats a report is exported to. */
export const EXPORT_FORMATS = ["csv", "xlsx", "pdf"] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/**
 * Rows one export holds at most. An export is the whole result, not the screen's first
 * MAX_ROWS rows; a result beyond its format's limit is refused (VALIDATION) rather than cut, so
 * that a file never passes for the whole of a range it does not cover.
 */
export const EXPORT_MAX_ROWS = 100_000;

/**
 * Rows a PDF holds at most: some 45 rows a page, so about 450 pages. Laying out a page costs far
 * more than writing its rows to a CSV or a workbook, and a PDF is read and printed, not filtered.
 */
export const PDF_MAX_ROWS = 20_000;

/** The row limit of each format. Tests lower them to reach them with a few rows. */
export const exportRowLimits: Record<ExportFormat, number> = { csv: EXPORT_MAX_ROWS, xlsx: EXPORT_MAX_ROWS, pdf: PDF_MAX_ROWS };

export const contentTypes: Record<ExportFormat, string> = {
  csv: "text/csv; charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pdf: "application/pdf",
};

const idNumberPattern = /^\d{1,3}(\.\d{3})*(,\d+)?$|^\d+(,\d+)?$/;

/**
 * The number a cell text stands for, or null for a text: Indonesian notation, "." grouping
 * thousands, "," the decimal comma, "(2.000)" negative. Digits with a leading zero ("0012") are
 * codes, not numbers, and stay texts.
 */
export function cellValue(text: string): number | null {
  let s = text.trim();
  let negative = false;
  if (s.startsWith("(") && s.endsWith(")")) {
    s = s.slice(1, -1);
    negative = true;
  }
  if (!idNumberPattern.test(s) || /^0\d/.test(s)) return null;
  const n = Number(s.replace(/\./g, "").replace(",", "."));
  if (!Number.isFinite(n)) return null;
  return negative && n !== 0 ? -n : n;
}

/** The file's name: the report type, then the range, "penjualan_harian_2026-12-01_2026-12-20.csv". */
export function exportFileName(type: string, dari: IsoDate, sampai: IsoDate, format: ExportFormat): string {
  const base = type.toLowerCase().replace(/[^a-z0-9]+/g, "_").replace(/^_+|_+$/g, "") || "laporan";
  return `${base}_${dari}_${sampai}.${format}`;
}

/** The Content-Disposition of a download, with a plain name and its UTF-8 form. */
export function attachment(fileName: string): string {
  const plain = fileName.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/**
 * The length of column `column`'s longest cell over the table's rows and its totals, each counted
 * up to `cap`. A loop, not a spread into Math.max: 100,000 rows as arguments would overflow the stack.
 */
function longestCell(table: ReportTable, column: number, cap: number): number {
  let longest = Math.min(cap, (table.totals_row?.[column] ?? "").length);
  for (const row of table.rows) longest = Math.max(longest, Math.min(cap, (row[column] ?? "").length));
  return longest;
}

/** A number as the CSV writes it: no grouping, "," as the decimal separator. */
function csvNumber(value: number): string {
  return String(value).replace(".", ",");
}

function csvField(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function csvRecord(cells: string[], header = false): string {
  return cells
    .map((cell) => {
      const value = header ? null : cellValue(cell);
      return value === null ? csvField(cell) : csvNumber(value);
    })
    .join(";");
}

/** Characters of CSV text gathered into one chunk of the download. */
const CSV_CHUNK_CHARS = 32 * 1024;

/**
 * The table as CSV for spreadsheets set to Indonesian, in chunks of a few hundred records: UTF-8
 * with a byte-order mark, ";" between fields, CRLF between records, the header row first and the
 * totals row last; number cells as plain numbers with a decimal comma, texts as they are, quoted
 * where they hold ";", '"' or a line break. Each chunk is made when it is asked for.
 */
export function* csvChunks(table: ReportTable): Generator<Buffer, void, undefined> {
  let text = `\uFEFF${csvRecord(table.headers, true)}\r\n`;
  for (const row of table.rows) {
    text += `${csvRecord(row)}\r\n`;
    if (text.length >= CSV_CHUNK_CHARS) {
      yield Buffer.from(text, "utf8");
      text = "";
    }
  }
  if (table.totals_row) text += `${csvRecord(table.totals_row)}\r\n`;
  if (text !== "") yield Buffer.from(text, "utf8");
}

/** The whole CSV at once. */
export function toCsv(table: ReportTable): Buffer {
  return Buffer.concat([...csvChunks(table)]);
}

/** Bytes a download holds back for a slow reader before its writer waits. */
const STREAM_BUFFER_BYTES = 64 * 1024;

/** The reader of an export went away (the client left): its writer stops. */
class ExportAborted extends Error {
  constructor() {
    super("the export's reader is gone");
  }
}

/**
 * The stream a workbook or a PDF is written into and the reply reads. A writer calls `ready()`
 * between pieces of its work: it lets other requests run, waits while the reader has not yet
 * taken what is buffered, and throws ExportAborted once the reader is gone. `started` resolves at
 * the first such call: what the writer did up to there (its setup and a first slice of rows)
 * went without a fault, and the stream can go to the reader.
 */
class ExportStream extends PassThrough {
  begun = false;
  private onStart?: () => void;
  readonly started = new Promise<void>((resolve) => (this.onStart = resolve));

  constructor() {
    super({ highWaterMark: STREAM_BUFFER_BYTES });
  }

  /** `behind`, when given, answers a wait while the writer's own machinery is still behind, else undefined. */
  async ready(behind?: () => Promise<void> | undefined): Promise<void> {
    if (!this.begun) {
      this.begun = true;
      this.onStart?.();
    }
    await nextTurn();
    for (;;) {
      if (this.destroyed) throw new ExportAborted();
      const wait = this.writableNeedDrain ? once(this, "drain") : behind?.();
      if (!wait) return;
      await this.untilClosed(wait);
    }
  }

  /** `wait`, or less once the stream closes. */
  private untilClosed(wait: Promise<unknown>): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        this.off("close", done);
        resolve();
      };
      this.on("close", done);
      wait.then(done, done);
    });
  }
}

/** `first` and then the rest of a generator whose first item was taken already. */
function* resumed<T>(first: IteratorResult<T, void>, rest: Generator<T, void, undefined>): Generator<T, void, undefined> {
  if (first.done) return;
  yield first.value;
  yield* rest;
}

/**
 * The table as a file of `format`, written as the download is read: the CSV a chunk at a time as
 * the reader asks for it, the workbook and the PDF a slice of rows or a page at a time, each
 * waiting while the reader has not taken the last. Resolves once the first chunk or slice is
 * made, so that a fault in the setup or the first rows is still answered as an error in the
 * envelope; a fault after that destroys the stream, which breaks the download instead of ending a
 * file cut short. A reader that goes away (destroys the stream) stops the writing.
 */
export async function startExport(format: ExportFormat, table: ReportTable, company: string): Promise<Readable> {
  if (format === "csv") {
    const chunks = csvChunks(table);
    const first = chunks.next();
    return Readable.from(resumed(first, chunks), { objectMode: false, highWaterMark: STREAM_BUFFER_BYTES });
  }
  const out = new ExportStream();
  const writing = (format === "xlsx" ? writeXlsx : writePdf)(table, company, out).then(
    () => {
      if (!out.writableEnded && !out.destroyed) out.end();
    },
    (err: unknown) => {
      if (err instanceof ExportAborted) return;
      if (!out.begun) {
        out.destroy();
        throw err;
      }
      out.destroy(err instanceof Error ? err : new Error(String(err)));
    },
  );
  await Promise.race([out.started, writing]);
  return out;
}

/** Decimals a number cell shows, from its text: "12,5" has one. */
const decimalsOf = (text: string) => /,(\d+)/.exec(text)?.[1].length ?? 0;

/** The spreadsheet format of a number cell: whole numbers "#,##0", others with two or three decimals. */
const numberFormat = (decimals: number) => (decimals === 0 ? "#,##0" : decimals <= 2 ? "#,##0.00" : "#,##0.000");

/** Widest column the workbook sets, in characters; longer texts wrap in Excel's own way. */
const MAX_COLUMN_WIDTH = 60;

/** Rows the workbook writes between two waits for its reader. */
const XLSX_ROWS_PER_TURN = 500;

/**
 * ExcelJS's stream of a sheet's XML: chunks for the zip's entry stream, or buffered until the zip
 * gets to the sheet. The entry stream is one of the readable-stream package, which has no
 * `writableNeedDrain`; its state says the same.
 */
interface SheetStream {
  pipes?: (Writable & { _writableState?: { needDrain?: boolean } })[];
  buffers?: unknown[];
}

/**
 * What the workbook's writer waits for besides its reader: ExcelJS's sheet stream hands its XML
 * to the zip's compressor without heeding the compressor's back-pressure, so the writer waits
 * while the compressor is behind (or while the sheet's XML is buffered, the zip busy with the
 * files before it), or the XML of every row would pile up in front of it.
 */
function zipTaking(sheet: ExcelJS.Worksheet): () => Promise<void> | undefined {
  const stream = (sheet as unknown as { stream: SheetStream }).stream;
  return () => {
    const pipes = stream.pipes ?? [];
    if (pipes.length === 0) return (stream.buffers?.length ?? 0) > 0 ? sleep(1) : undefined;
    const behind = pipes.find((pipe) => pipe.writableNeedDrain ?? pipe._writableState?.needDrain);
    return behind ? new Promise<void>((resolve) => behind.once("drain", resolve)) : undefined;
  };
}

/**
 * The table as a workbook of one sheet, written by ExcelJS's streaming writer into `out`, each
 * row committed as it is written, texts in their cells rather than in a table of shared strings,
 * which would hold every distinct text until the end: the title, the company and the period line
 * above the table;
 * the header row (bold, frozen below the rows above it); number cells as numbers with a
 * thousands format, texts as texts; the totals row bold last. Columns are as wide as their
 * longest text, ten characters at least (ExcelJS leaves out a column of exactly its default
 * width, 9).
 */
async function writeXlsx(table: ReportTable, company: string, out: ExportStream): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const headerRow = 5;
  const sheet = workbook.addWorksheet(table.title.slice(0, 31).replace(/[\\/?*[\]:]/g, " ") || "Laporan", {
    views: [{ state: "frozen", ySplit: headerRow }],
  });
  sheet.columns = table.headers.map((header, i) => {
    const longest = Math.max(header.length, longestCell(table, i, Infinity));
    return { width: Math.min(MAX_COLUMN_WIDTH, Math.max(10, longest + 2)) };
  });
  const lead = (text: string, font: Partial<ExcelJS.Font>) => {
    const row = sheet.addRow([text]);
    row.getCell(1).font = font;
    row.commit();
  };
  lead(table.title, { bold: true, size: 14 });
  lead(company, { bold: true });
  lead(table.period_line, {});
  sheet.addRow([]).commit();
  const header = sheet.addRow(table.headers);
  header.font = { bold: true };
  header.commit();
  const put = (cells: string[], bold: boolean) => {
    const row = sheet.addRow(cells.map((cell) => cellValue(cell) ?? cell));
    cells.forEach((cell, i) => {
      const target = row.getCell(i + 1);
      if (typeof target.value === "number") {
        target.numFmt = numberFormat(decimalsOf(cell));
        target.alignment = { horizontal: "right" };
      }
      if (bold) target.font = { bold: true };
    });
    row.commit();
  };
  for (let i = 0; i < table.rows.length; i++) {
    put(table.rows[i], false);
    if ((i + 1) % XLSX_ROWS_PER_TURN === 0) await out.ready(zipTaking(sheet));
  }
  if (table.totals_row) put(table.totals_row, true);
  sheet.commit();
  await workbook.commit();
}

/** Columns beyond which a PDF page is turned to landscape. */
const PORTRAIT_MAX_COLUMNS = 6;

/** Rows the PDF measures between two turns of other work; it draws a page between two. */
const PDF_ROWS_PER_TURN = 250;

const require = createRequire(import.meta.url);
/**
 * The PDF's typeface: DejaVu Sans Condensed, which covers Latin with all its accents, Greek,
 * Cyrillic and the usual symbols (—, ₹, €), where the PDF's built-in Helvetica knows only
 * Windows-1252. PDFKit embeds the glyphs a document uses, with their Unicode, so that its text can
 * be selected and searched.
 */
const PDF_FONT_FILES = { regular: "DejaVuSansCondensed.ttf", bold: "DejaVuSansCondensed-Bold.ttf" } as const;
let pdfFonts: Record<keyof typeof PDF_FONT_FILES, Buffer> | undefined;
const loadPdfFonts = () =>
  (pdfFonts ??= {
    regular: readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${PDF_FONT_FILES.regular}`)),
    bold: readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${PDF_FONT_FILES.bold}`)),
  });

/**
 * The table as an A4 PDF (landscape past PORTRAIT_MAX_COLUMNS columns), written into `out` a page
 * at a time: the title, the company and the period line on the first page, the header row again
 * at the top of every page, number cells right-aligned in their Indonesian notation, the totals
 * row bold, "Halaman 1 dari N" at the foot of each page. Columns share the page's width by their
 * longest text. The rows are measured first, to know N before the first page is out; a cell that
 * fits its column, as nearly all do, is measured and drawn as one line without PDFKit's line
 * wrapping, and a row taller than a page is cut at the page's foot.
 */
async function writePdf(table: ReportTable, company: string, out: ExportStream): Promise<void> {
  const fonts = loadPdfFonts();
  const landscape = table.headers.length > PORTRAIT_MAX_COLUMNS;
  const margin = 36;
  const doc = new PDFDocument({ size: "A4", layout: landscape ? "landscape" : "portrait", margin });
  doc.registerFont("regular", fonts.regular);
  doc.registerFont("bold", fonts.bold);
  doc.on("data", (chunk: Buffer) => {
    if (!out.destroyed) out.write(chunk);
  });
  const ended = new Promise<void>((resolve, reject) => {
    doc.on("end", resolve);
    doc.on("error", reject);
  });

  const fontSize = 8;
  const padding = 3;
  const usable = doc.page.width - 2 * margin;
  const bottom = doc.page.height - margin - 20;
  const count = table.rows.length + (table.totals_row ? 1 : 0);
  const totalsAt = table.totals_row ? table.rows.length : -1;
  const rowAt = (r: number) => (r === totalsAt ? table.totals_row! : table.rows[r]);
  const weights = table.headers.map((header, i) => Math.max(4, header.length, longestCell(table, i, 40)));
  const sum = weights.reduce((a, b) => a + b, 0);
  const widths = weights.map((w) => (w / sum) * usable);
  const inner = widths.map((w) => w - 2 * padding);

  const face = (bold: boolean) => doc.font(bold ? "bold" : "regular").fontSize(fontSize);
  const lineHeight = { regular: face(false).heightOfString("X"), bold: face(true).heightOfString("X") };
  /** How wide `cell` runs on one line in the current face, or Infinity when it breaks a line itself. */
  const oneLine = (cell: string) => (/[\r\n]/.test(cell) ? Infinity : doc.widthOfString(cell));
  const rowHeight = (cells: string[], bold: boolean) => {
    face(bold);
    let height = fontSize;
    cells.forEach((cell, i) => {
      if (cell === "") return;
      const h = oneLine(cell) <= inner[i] ? lineHeight[bold ? "bold" : "regular"] : doc.heightOfString(cell, { width: inner[i] });
      height = Math.max(height, h);
    });
    return height + 2 * padding;
  };

  // The first page's rows start below the title, the company and the period line.
  const titleLines: [string, boolean, number][] = [
    [table.title, true, 14],
    [company, true, 10],
    [table.period_line, false, 9],
  ];
  let firstTop = margin;
  for (const [text, bold, size] of titleLines) firstTop += doc.font(bold ? "bold" : "regular").fontSize(size).heightOfString(text, { width: usable });
  firstTop += doc.currentLineHeight(true) * 0.8;

  const headerHeight = rowHeight(table.headers, true);
  const tallest = bottom - margin - headerHeight;
  const heights = new Float64Array(count);
  for (let r = 0; r < count; r++) {
    heights[r] = Math.min(tallest, rowHeight(rowAt(r), r === totalsAt));
    if ((r + 1) % PDF_ROWS_PER_TURN === 0) await out.ready();
  }
  // Where each page's rows start.
  const pageStarts = [0];
  let y = firstTop + headerHeight;
  for (let r = 0; r < count; r++) {
    if (y + heights[r] > bottom && r > pageStarts[pageStarts.length - 1]) {
      pageStarts.push(r);
      y = margin + headerHeight;
    }
    y += heights[r];
  }
  const pageCount = pageStarts.length;

  const drawRow = (cells: string[], bold: boolean, header: boolean, height: number) => {
    face(bold);
    const top = doc.y;
    let x = margin;
    cells.forEach((cell, i) => {
      if (cell !== "") {
        const numeric = !header && cellValue(cell) !== null;
        const width = oneLine(cell);
        if (width <= inner[i]) {
          doc.text(cell, numeric ? x + padding + inner[i] - width : x + padding, top + padding, { lineBreak: false });
        } else {
          doc.text(cell, x + padding, top + padding, { width: inner[i], height: height - 2 * padding, ellipsis: true, align: numeric ? "right" : "left" });
        }
      }
      x += widths[i];
    });
    doc
      .moveTo(margin, top + height)
      .lineTo(margin + usable, top + height)
      .lineWidth(header ? 0.8 : 0.3)
      .stroke();
    doc.x = margin;
    doc.y = top + height;
  };

  for (let page = 0; page < pageCount; page++) {
    if (page > 0) doc.addPage();
    if (page === 0) {
      doc.x = margin;
      doc.y = margin;
      for (const [text, bold, size] of titleLines) doc.font(bold ? "bold" : "regular").fontSize(size).text(text, margin, doc.y, { width: usable });
      doc.y = firstTop;
    } else {
      doc.y = margin;
    }
    drawRow(table.headers, true, true, headerHeight);
    const end = pageStarts[page + 1] ?? count;
    for (let r = pageStarts[page]; r < end; r++) drawRow(rowAt(r), r === totalsAt, false, heights[r]);
    const footer = `Halaman ${page + 1} dari ${pageCount}`;
    face(false);
    doc.text(footer, margin + usable - doc.widthOfString(footer), doc.page.height - margin - 10, { lineBreak: false });
    await out.ready();
  }
  doc.end();
  await ended;
}
