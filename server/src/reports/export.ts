import { PassThrough } from "node:stream";
import ExcelJS from "exceljs";
import PDFDocument from "pdfkit";
import type { IsoDate } from "../dates.js";
import type { ReportTable } from "./types.js";

/** The file formats a report is exported to. */
export const EXPORT_FORMATS = ["csv", "xlsx", "pdf"] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/**
 * Rows one export holds at most. An export is the whole result, not the screen's first
 * MAX_ROWS rows; a result beyond this is refused (VALIDATION) rather than cut, so that a file
 * never passes for the whole of a range it does not cover.
 */
export const EXPORT_MAX_ROWS = 100_000;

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
 * The length of column `column`'s longest cell over `rows`, each counted up to `cap`. A loop, not a
 * spread into Math.max: 100,000 rows as arguments would overflow the stack.
 */
function longestCell(rows: readonly string[][], column: number, cap: number): number {
  let longest = 0;
  for (const row of rows) longest = Math.max(longest, Math.min(cap, (row[column] ?? "").length));
  return longest;
}

/** A number as the CSV writes it: no grouping, "," as the decimal separator. */
function csvNumber(value: number): string {
  return String(value).replace(".", ",");
}

function csvField(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * The table as CSV for spreadsheets set to Indonesian: UTF-8 with a byte-order mark, ";" between
 * fields, CRLF between records, the header row first and the totals row last; number cells as
 * plain numbers with a decimal comma, texts as they are, quoted where they hold ";", '"' or a
 * line break.
 */
export function toCsv(table: ReportTable): Buffer {
  const line = (cells: string[], header = false) =>
    cells
      .map((cell) => {
        const value = header ? null : cellValue(cell);
        return value === null ? csvField(cell) : csvNumber(value);
      })
      .join(";");
  const records = [line(table.headers, true), ...table.rows.map((row) => line(row))];
  if (table.totals_row) records.push(line(table.totals_row));
  return Buffer.from(`\uFEFF${records.join("\r\n")}\r\n`, "utf8");
}

/** Decimals a number cell shows, from its text: "12,5" has one. */
const decimalsOf = (text: string) => /,(\d+)/.exec(text)?.[1].length ?? 0;

/** The spreadsheet format of a number cell: whole numbers "#,##0", others with two or three decimals. */
const numberFormat = (decimals: number) => (decimals === 0 ? "#,##0" : decimals <= 2 ? "#,##0.00" : "#,##0.000");

/** Widest column the workbook sets, in characters; longer texts wrap in Excel's own way. */
const MAX_COLUMN_WIDTH = 60;

/**
 * The table as a workbook of one sheet, written by ExcelJS's streaming writer: the title, the
 * company and the period line above the table; the header row (bold, frozen below the rows above
 * it); number cells as numbers with a thousands format, texts as texts; the totals row bold last.
 * Columns are as wide as their longest text, ten characters at least (ExcelJS leaves out a
 * column of exactly its default width, 9).
 */
export async function toXlsx(table: ReportTable, company: string): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on("data", (chunk: Buffer) => chunks.push(chunk));
  const finished = new Promise<void>((resolve, reject) => {
    out.on("end", resolve);
    out.on("error", reject);
  });
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: true });
  const headerRow = 5;
  const sheet = workbook.addWorksheet(table.title.slice(0, 31).replace(/[\\/?*[\]:]/g, " ") || "Laporan", {
    views: [{ state: "frozen", ySplit: headerRow }],
  });
  const body = [...table.rows, ...(table.totals_row ? [table.totals_row] : [])];
  sheet.columns = table.headers.map((header, i) => {
    const longest = Math.max(header.length, longestCell(body, i, Infinity));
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
  for (const row of table.rows) put(row, false);
  if (table.totals_row) put(table.totals_row, true);
  sheet.commit();
  await workbook.commit();
  await finished;
  return Buffer.concat(chunks);
}

/** Columns beyond which a PDF page is turned to landscape. */
const PORTRAIT_MAX_COLUMNS = 6;

/**
 * The table as an A4 PDF (landscape past PORTRAIT_MAX_COLUMNS columns): the title, the company and
 * the period line on the first page, the header row again at the top of every page, number cells
 * right-aligned in their Indonesian notation, the totals row bold, "Halaman 1 dari N" at the foot
 * of each page. Columns share the page's width by their longest text.
 */
export async function toPdf(table: ReportTable, company: string): Promise<Buffer> {
  const landscape = table.headers.length > PORTRAIT_MAX_COLUMNS;
  const margin = 36;
  const doc = new PDFDocument({ size: "A4", layout: landscape ? "landscape" : "portrait", margin, bufferPages: true });
  const chunks: Buffer[] = [];
  doc.on("data", (chunk: Buffer) => chunks.push(chunk));
  const finished = new Promise<void>((resolve) => doc.on("end", resolve));

  const fontSize = 8;
  const padding = 3;
  const usable = doc.page.width - 2 * margin;
  const body = [...table.rows, ...(table.totals_row ? [table.totals_row] : [])];
  const weights = table.headers.map((header, i) => Math.max(4, header.length, longestCell(body, i, 40)));
  const sum = weights.reduce((a, b) => a + b, 0);
  const widths = weights.map((w) => (w / sum) * usable);
  const bottom = () => doc.page.height - margin - 20;

  const drawRow = (cells: string[], bold: boolean, header: boolean) => {
    doc.font(bold ? "Helvetica-Bold" : "Helvetica").fontSize(fontSize);
    const heights = cells.map((cell, i) => doc.heightOfString(cell, { width: widths[i] - 2 * padding }));
    const height = Math.max(fontSize, ...heights) + 2 * padding;
    if (!header && doc.y + height > bottom()) {
      doc.addPage();
      drawRow(table.headers, true, true);
      doc.font(bold ? "Helvetica-Bold" : "Helvetica").fontSize(fontSize);
    }
    const y = doc.y;
    let x = margin;
    cells.forEach((cell, i) => {
      const numeric = !header && cellValue(cell) !== null;
      doc.text(cell, x + padding, y + padding, { width: widths[i] - 2 * padding, align: numeric ? "right" : "left" });
      x += widths[i];
    });
    doc
      .moveTo(margin, y + height)
      .lineTo(margin + usable, y + height)
      .lineWidth(header ? 0.8 : 0.3)
      .stroke();
    doc.x = margin;
    doc.y = y + height;
  };

  doc.font("Helvetica-Bold").fontSize(14).text(table.title, margin, margin);
  doc.font("Helvetica-Bold").fontSize(10).text(company);
  doc.font("Helvetica").fontSize(9).text(table.period_line);
  doc.moveDown(0.8);
  drawRow(table.headers, true, true);
  for (const row of table.rows) drawRow(row, false, false);
  if (table.totals_row) drawRow(table.totals_row, true, false);

  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    const footerY = doc.page.height - margin - 10;
    doc.page.margins.bottom = 0;
    doc.font("Helvetica").fontSize(8).text(`Halaman ${i + 1} dari ${range.count}`, margin, footerY, { width: usable, align: "right", lineBreak: false });
  }
  doc.end();
  await finished;
  return Buffer.concat(chunks);
}
