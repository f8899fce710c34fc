import { isInYearRange, isIsoDate, MAX_YEAR, MIN_YEAR, type IsoDate } from "../../dates.js";

/** One cell as a file gives it: text from a CSV or a text cell, a number or a date from a workbook. */
export type Cell = string | number | Date | null;

/** A value that could not be taken: the message says why, naming the value. */
export class ValueError extends Error {}

// Plain digits, optionally with a decimal comma: 12500, -3, 9750,5.
const PLAIN = /^-?\d+(,\d+)?$/;
// Thousands grouped by dots, optionally with a decimal comma: 12.500, -1.000, 9.750,50.
const GROUPED = /^-?\d{1,3}(\.\d{3})+(,\d+)?$/;

/** The written form of a cell in messages and text columns. */
export function cellText(cell: Cell): string {
  if (cell === null) return "";
  if (cell instanceof Date) return isoOfCell(cell);
  if (typeof cell === "number") return String(cell);
  return cell.trim();
}

/**
 * A number in Indonesian notation: digits grouped by dots in threes ("12.500", "-1.000"), or
 * plain digits ("12500"), either with a decimal comma ("9.750,50", "9750,5"). A dot is never a
 * decimal point, so "1.25" and "9750.5" are refused rather than guessed at. A workbook's number
 * cell is taken as it is. At most `decimals` places after the comma.
 */
export function parseNumber(cell: Cell, decimals: number): number {
  let value: number;
  if (typeof cell === "number") {
    if (!Number.isFinite(cell)) throw new ValueError(`"${cell}" bukan angka`);
    // A workbook's arithmetic leaves binary noise (0.1 + 0.2); anything more is a real fraction.
    const scaled = cell * 10 ** decimals;
    if (Math.abs(scaled - Math.round(scaled)) > 1e-6 * Math.max(1, Math.abs(scaled))) {
      throw new ValueError(decimals === 0 ? `"${cell}" harus bilangan bulat` : `"${cell}" memiliki lebih dari ${decimals} angka di belakang koma`);
    }
    value = Math.round(scaled) / 10 ** decimals;
  } else {
    const text = cellText(cell);
    if (!PLAIN.test(text) && !GROUPED.test(text)) {
      throw new ValueError(`"${text}" bukan angka (tulis 12.500, 9.750,50 atau 12500)`);
    }
    const [whole, fraction = ""] = text.replaceAll(".", "").split(",");
    if (fraction.length > decimals) {
      throw new ValueError(
        decimals === 0 ? `"${text}" harus bilangan bulat` : `"${text}" memiliki lebih dari ${decimals} angka di belakang koma`,
      );
    }
    value = Number(fraction ? `${whole}.${fraction}` : whole);
  }
  if (decimals === 0 && !Number.isInteger(value)) throw new ValueError(`"${cellText(cell)}" harus bilangan bulat`);
  if (Math.abs(value) >= 1e15) throw new ValueError(`"${cellText(cell)}" terlalu besar`);
  return value === 0 ? 0 : value;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_FIRST = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

function isoOfCell(date: Date): IsoDate {
  // Workbooks hold dates without a zone; ExcelJS gives them as that day's midnight in UTC.
  return date.toISOString().slice(0, 10);
}

/**
 * A calendar date written YYYY-MM-DD or DD/MM/YYYY (day and month of one or two digits), or a
 * workbook's date cell. A day the calendar has not (2026-02-30, 31/04/2026) is refused.
 */
export function parseDate(cell: Cell): IsoDate {
  let iso: IsoDate;
  if (cell instanceof Date) {
    if (Number.isNaN(cell.getTime())) throw new ValueError("bukan tanggal");
    iso = isoOfCell(cell);
  } else {
    const text = cellText(cell);
    const dayFirst = DAY_FIRST.exec(text);
    if (dayFirst) iso = `${dayFirst[3]}-${dayFirst[2].padStart(2, "0")}-${dayFirst[1].padStart(2, "0")}`;
    else if (ISO.test(text)) iso = text;
    else throw new ValueError(`"${text}" bukan tanggal (tulis YYYY-MM-DD atau DD/MM/YYYY)`);
    if (!isIsoDate(iso)) throw new ValueError(`"${text}" bukan tanggal yang ada`);
  }
  if (!isInYearRange(iso)) throw new ValueError(`"${cellText(cell)}" di luar tahun ${MIN_YEAR}–${MAX_YEAR}`);
  return iso;
}

/** A code or a text, trimmed; a workbook's number is written as it is (1001, not 1001.0). */
export function parseText(cell: Cell): string {
  return cellText(cell);
}
