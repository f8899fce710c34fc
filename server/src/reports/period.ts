import { addDays, addMonths, monthStart, type IsoDate } from "../dates.js";
import { fmtDateShort } from "./format.js";
import type { ReportQuery } from "./types.js";

/** "Periode 1 Mar 2025 – 15 Mar 2025", plus the filters in effect. */
export function periodLine(query: ReportQuery): string {
  return `Periode ${fmtDateShort(query.dari)} – ${fmtDateShort(query.sampai)}${filterNote(query)}`;
}

/** "Per 15 Mar 2025" for balances at the end of the range, plus the filters in effect. */
export function asOfLine(query: ReportQuery): string {
  return `Per ${fmtDateShort(query.sampai)}${filterNote(query)}`;
}

/** " · Pelanggan PL00012 Toko Sumber Rejeki · CASH": the filters that narrowed the run. */
export function filterNote(query: ReportQuery): string {
  const parts: string[] = [];
  if (query.pelanggan) parts.push(`Pelanggan ${query.pelanggan.kode} ${query.pelanggan.nama}`);
  if (query.suplier) parts.push(`Suplier ${query.suplier.kode} ${query.suplier.nama}`);
  if (query.item) parts.push(`${query.item.jenis === "RM" ? "Bahan" : "Item"} ${query.item.kode} ${query.item.nama}`);
  if (query.salesman) parts.push(`Salesman ${query.salesman.kode} ${query.salesman.nama}`);
  if (query.noBatch) parts.push(`Batch ${query.noBatch}`);
  if (query.tipeBayar) parts.push(query.tipeBayar);
  return parts.map((part) => ` · ${part}`).join("");
}

/**
 * A range split for monthly summaries: the whole months inside it ([monthFrom, monthTo), first
 * days) and the days before and after them ([headFrom, headTo], [tailFrom, tailTo]; either may be
 * empty), read from the documents themselves. Without a whole month the range is all head.
 */
export function monthSplit(dari: IsoDate, sampai: IsoDate) {
  const first = dari === monthStart(dari) ? dari : addMonths(monthStart(dari), 1);
  const next = addDays(sampai, 1);
  const end = next === monthStart(next) ? next : monthStart(sampai);
  if (first >= end) return { monthFrom: dari, monthTo: dari, headFrom: dari, headTo: sampai, tailFrom: next, tailTo: sampai };
  return { monthFrom: first, monthTo: end, headFrom: dari, headTo: addDays(first, -1), tailFrom: end, tailTo: sampai };
}

/** Numeric text from the database as a number (NULL as 0). */
export const num = (value: string | number | null | undefined) => Number(value ?? 0);
