// Lenient reading of the dashboard payload of GET /reports/dashboard.
import { isJsonObject } from "../main/user_record";
import { fmtRpShort, toNum } from "../theme/format";

export type JsonMap = Record<string, unknown>;

/** The text form of a payload value; null and missing read as "". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return String(value);
}

/** The object under `key`, copied; anything else reads as an empty object. */
export function objectOf(data: JsonMap | undefined, key: string): JsonMap {
  const value = data?.[key];
  return isJsonObject(value) ? { ...value } : {};
}

/** The key figures of the payload ("kpi"); no object gives an empty one, so every figure reads 0. */
export function kpiOf(data: JsonMap | undefined): JsonMap {
  return objectOf(data, "kpi");
}

/** The list under `key` with each object element copied; elements that are no objects are skipped. */
export function listOf(data: JsonMap | undefined, key: string): JsonMap[] {
  const value = data?.[key];
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((item) => ({ ...item }));
}

/** A list of raw amounts as numbers (unreadable ones count 0); no list gives an empty one. */
export function nums(value: unknown): number[] {
  return Array.isArray(value) ? value.map(toNum) : [];
}

/** A list of raw labels as texts; no list gives an empty one. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf) : [];
}

// Date, optional time (minutes, optional seconds and fraction) and optional zone.
const isoDateTime = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** A timestamp as local "HH:MM"; "-" when it is missing or not an ISO 8601 date-time. */
export function timeText(value: unknown): string {
  const text = textOf(value).trim();
  if (!isoDateTime.test(text)) return "-";
  // A date alone is midnight local time, as a date-time without a zone is.
  const date = new Date(text.length === 10 ? `${text}T00:00` : text.replace(" ", "T"));
  if (Number.isNaN(date.getTime())) return "-";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The shown name of a payment type code. */
export function payLabel(code: string): string {
  const upper = code.toUpperCase();
  switch (upper) {
    case "CASH":
      return "Tunai";
    case "PIUTANG":
      return "Kredit / Piutang";
    case "QRIS":
      return "QRIS";
    case "BANK":
      return "Transfer Bank";
    case "":
      return "Lainnya";
    default:
      return upper.charAt(0) + upper.slice(1).toLowerCase();
  }
}

/** A share of a total as a whole percentage text; "0%" when the total is 0. */
export function shareText(value: number, total: number): string {
  if (total === 0) return "0%";
  return `${Math.round((value / total) * 100)}%`;
}

/** The donut's centre text: the compact total without its first "Rp ". */
export function donutCenterText(total: number): string {
  return fmtRpShort(total).replace("Rp ", "");
}

export interface RankRow {
  rank: number;
  title: string;
  valueText: string;
  subtitle: string;
  fraction: number;
}

/** Ranking rows in payload order: name (else code, else "-"), compact turnover, share of the best turnover. */
export function rankRows(items: readonly JsonMap[], subtitleOf: (item: JsonMap) => string): RankRow[] {
  const maxOmzet = Math.max(0, ...items.map((item) => toNum(item.omzet)));
  return items.map((item, i) => {
    const omzet = toNum(item.omzet);
    const name = item.nama ?? item.kode;
    return {
      rank: i + 1,
      title: name === undefined || name === null ? "-" : textOf(name),
      valueText: fmtRpShort(item.omzet),
      subtitle: subtitleOf(item),
      fraction: maxOmzet === 0 ? 0 : omzet / maxOmzet,
    };
  });
}

/** Columns of the key-figure grid at a given width. */
export function kpiColumns(width: number): number {
  return width >= 640 ? 4 : 2;
}
