import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";
import type { Cell } from "./values.js";

/** A row of a file: its number as the file counts it (the header is row 1) and its cells. */
export interface FileRow {
  row: number;
  cells: Cell[];
}

/** A file that cannot be read as a table at all. */
export class UnreadableFile extends Error {}

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0];
const startsWith = (data: Uint8Array, magic: number[]) => magic.every((byte, i) => data[i] === byte);

/**
 * The rows of a CSV file or of the first sheet of an XLSX workbook, the header first. A workbook
 * is known by its content (a ZIP archive), so a renamed file still reads; an old binary .xls is
 * refused by name. Rows that are wholly empty are left out, keeping the numbers of the others.
 */
export async function readTable(fileName: string, data: Uint8Array): Promise<FileRow[]> {
  const lower = fileName.toLowerCase();
  if (startsWith(data, ZIP)) return readWorkbook(data);
  if (startsWith(data, OLE) || lower.endsWith(".xls")) {
    throw new UnreadableFile("berkas Excel lama (.xls) tidak didukung; simpan sebagai .xlsx atau CSV");
  }
  if (lower.endsWith(".xlsx")) throw new UnreadableFile("berkas .xlsx ini bukan buku kerja Excel yang sah");
  return readCsv(data);
}

function readCsv(data: Uint8Array): FileRow[] {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(data);
  } catch {
    throw new UnreadableFile("berkas CSV bukan teks UTF-8");
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let records: string[][];
  try {
    records = parse(text, { delimiter: detectDelimiter(text), relax_column_count: true, relax_quotes: true, skip_empty_lines: false });
  } catch (err) {
    throw new UnreadableFile(`berkas CSV tidak dapat dibaca: ${(err as Error).message}`);
  }
  const rows: FileRow[] = [];
  records.forEach((cells, index) => {
    if (cells.some((cell) => cell.trim() !== "")) rows.push({ row: index + 1, cells });
  });
  return rows;
}

/** `;` or `,`: whichever the header line (outside quotes) holds more of; `;` when neither. */
export function detectDelimiter(text: string): ";" | "," {
  let semicolons = 0;
  let commas = 0;
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === "\n" || char === "\r")) break;
    else if (!quoted && char === ";") semicolons++;
    else if (!quoted && char === ",") commas++;
  }
  return commas > semicolons ? "," : ";";
}

async function readWorkbook(data: Uint8Array): Promise<FileRow[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer);
  } catch (err) {
    throw new UnreadableFile(`buku kerja XLSX tidak dapat dibaca: ${(err as Error).message}`);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new UnreadableFile("buku kerja XLSX tidak berisi lembar kerja");
  const rows: FileRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: Cell[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellValue(cell.value);
    });
    for (let i = 0; i < cells.length; i++) cells[i] ??= null;
    if (cells.some((cell) => cell !== null && !(typeof cell === "string" && cell.trim() === ""))) rows.push({ row: rowNumber, cells });
  });
  return rows;
}

/** A workbook cell as a plain value: a formula gives its result, rich text its characters. */
function cellValue(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" || typeof value === "number" || value instanceof Date) return value;
  if (typeof value === "boolean") return value ? "TRUE" : "FALSE";
  if ("richText" in value) return value.richText.map((part) => part.text).join("");
  if ("formula" in value || "sharedFormula" in value) {
    const result = (value as ExcelJS.CellFormulaValue).result;
    return result === undefined || (typeof result === "object" && result !== null && !(result instanceof Date)) ? null : cellValue(result as ExcelJS.CellValue);
  }
  if ("hyperlink" in value) return String((value as ExcelJS.CellHyperlinkValue).text ?? "");
  if ("error" in value) return String((value as ExcelJS.CellErrorValue).error);
  return null;
}
