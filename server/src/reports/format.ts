import { monthNames, type IsoDate } from "../dates.js";

/**
 * Cell texts of report tables in Indonesian notation: "." groups thousands, "," marks decimals,
 * negatives stand in parentheses, dates read dd/mm/yyyy.
 */
export function fmtNumber(value: number, decimals = 0): string {
  const fixed = Math.abs(value).toFixed(decimals);
  const [whole, fraction] = fixed.split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  const text = fraction ? `${grouped},${fraction}` : grouped;
  // A value that rounds to zero is shown as 0, never as (0).
  return value < 0 && Number(fixed) !== 0 ? `(${text})` : text;
}

/** Whole Rupiah: 1.250.000, (3.500). */
export const fmtAmount = (value: number | string | null | undefined) => fmtNumber(Number(value ?? 0), 0);

/** A quantity with up to three decimals, trailing zeros dropped: 12, 12,5, 1.250,125. */
export function fmtQty(value: number | string | null | undefined): string {
  const text = fmtNumber(Number(value ?? 0), 3);
  return text.replace(/,?0+(\)?)$/, "$1").replace(/,(\)?)$/, "$1");
}

/** A share in percent with one decimal: 12,5. */
export const fmtPercent = (value: number) => fmtNumber(Number.isFinite(value) ? value : 0, 1);

/** 07/03/2025. */
export function fmtDate(date: IsoDate | null | undefined): string {
  if (!date) return "";
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

/** 7 Mar 2025, as people read a date in a sentence. */
export function fmtDateShort(date: IsoDate): string {
  return `${Number(date.slice(8, 10))} ${monthNames[Number(date.slice(5, 7)) - 1].slice(0, 3)} ${date.slice(0, 4)}`;
}

/** "Maret 2025". */
export function fmtMonth(date: IsoDate): string {
  return `${monthNames[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;
}

const weekdays = ["Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu", "Minggu"];

/** The Indonesian weekday name of a date. */
export function fmtWeekday(date: IsoDate): string {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay() || 7;
  return weekdays[day - 1];
}

/**
 * A day as the label of a row: the short weekday and the date, "Sen 14/12", with the year's last
 * two digits, "Sen 14/12/26", where the rows span more than one year. Unique within any range.
 */
export function fmtDayLabel(date: IsoDate, withYear = false): string {
  const label = `${fmtWeekday(date).slice(0, 3)} ${date.slice(8, 10)}/${date.slice(5, 7)}`;
  return withYear ? `${label}/${date.slice(2, 4)}` : label;
}

/** Labels of the payment types, as the app shows them. */
export const paymentLabels: Record<string, string> = {
  CASH: "Tunai",
  PIUTANG: "Kredit / Piutang",
  QRIS: "QRIS",
  BANK: "Transfer Bank",
  GIRO: "Giro",
  EWALLET: "E-wallet",
};
