import { textOf } from "../payload";

const floatPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Standard notation ("." as decimal point, surrounding spaces allowed); undefined when the text is no finite number. */
export function parseFloatText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!floatPattern.test(trimmed)) return undefined;
  const x = Number(trimmed);
  return Number.isFinite(x) ? x : undefined;
}

/** A number as sent, or a numeric text read in standard notation; undefined for anything else, null and missing. */
export function numberOrAbsent(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string") return parseFloatText(value);
  return undefined;
}

/** The integer part of a JSON number, 0 for anything else (counts must come as numbers). */
export function intOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * A figure as the delivery screens read it: a finite number as sent, a numeric text in standard
 * notation; anything else (null, a boolean, NaN, "1.234,5") counts as 0.
 */
export function dlvNumberOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  return parseFloatText(textOf(value)) ?? 0;
}

function fixed(x: number, decimals: number): string {
  // toFixed switches to exponent notation from 1e21 on; such readings are whole numbers anyway.
  if (Math.abs(x) >= 1e21) return BigInt(Math.round(x)).toString() + (decimals > 0 ? "." + "0".repeat(decimals) : "");
  return x.toFixed(decimals);
}

/**
 * A number in Indonesian notation with at most `decimals` digits after ",": "." groups thousands, and
 * the fraction is left out when it rounds to zero, so 1234.5 → 1.234,50 and 1000 → 1.000 (2 decimals).
 * Numeric texts are read in standard notation; anything else, null included, counts as 0. A value
 * that rounds to zero carries no minus sign.
 */
export function toviDlvNum(value: unknown, decimals = 1): string {
  const d = Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.trunc(decimals))) : 1;
  const x = dlvNumberOf(value);
  const [whole, fraction = ""] = fixed(x, d).split(".");
  const digits = whole.replace("-", "");
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  const hasFraction = d !== 0 && fraction !== "" && Number(fraction) !== 0;
  const roundsToZero = Number(digits) === 0 && !hasFraction;
  const sign = x < 0 && !roundsToZero ? "-" : "";
  return hasFraction ? `${sign}${grouped},${fraction}` : `${sign}${grouped}`;
}

/**
 * Day, month and time of a "YYYY-MM-DD HH:MM:SS" text (or with "T"): 2025-03-07 14:05:33 → 07/03 14:05.
 * Texts shorter than 16 characters come back unchanged; no time-zone conversion is made.
 */
export function _dt(value: unknown): string {
  const t = textOf(value);
  if (t.length < 16) return t;
  return `${t.slice(8, 10)}/${t.slice(5, 7)} ${t.slice(11, 16)}`;
}
