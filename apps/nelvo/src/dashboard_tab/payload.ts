// The dashboard payload of GET /reports/dashboard (server/src/reports/dashboard.ts), decoded once
// into a record of plain values, and the texts the dashboard builds from it.
import { decodePayload, lenient, listOf, objectList, optionalText, record, recordOr, text, textOf, type Decoded } from "@tovi/mobile-core/payload";
import { fmtRpShort, toNum } from "../theme/format";

/** An amount or count: a number as sent, an Indonesian number text read as such; anything else 0. */
const amount = lenient(toNum);

const kpiSchema = recordOr({
  jual_hari: amount,
  jual_kemarin: amount,
  // Shown as sent ("12 nota"); a count missing or null reads as "0".
  nota_hari: lenient((value) => textOf(value ?? 0)),
  jual_bulan: amount,
  jual_bulan_lalu_mtd: amount,
  nota_bulan: amount,
  po_outstanding: amount,
  po_outstanding_nilai: amount,
  piutang: amount,
  piutang_invoice: amount,
  piutang_jatuh_tempo: amount,
  hutang: amount,
  hutang_faktur: amount,
  hutang_jatuh_tempo: amount,
  batch_ytd: amount,
  batch_bulan: amount,
  hasil_fg_ytd: amount,
  pemakaian_ytd: amount,
});

/** A ranked product or customer: named by "nama", else "kode" (null when absent). */
const rankedEntries = { nama: optionalText, kode: optionalText, omzet: amount };

const dashboardSchema = record({
  /** The key figures; no object reads as all figures 0. */
  kpi: kpiSchema,
  tren_14: recordOr({ labels: listOf(text), values: listOf(amount) }),
  /** The production year's months; "year" null when the payload names none. */
  produksi_tahun: recordOr({ year: optionalText, labels: listOf(text), batch: listOf(amount) }),
  top_produk: objectList(record({ ...rankedEntries, qty: amount })),
  top_pelanggan: objectList(record({ ...rankedEntries, nota: amount })),
  tipe_bayar: objectList(record({ label: text, total: amount })),
  stok_fg: objectList(record({ nama: text, kode: text, qty: amount })),
  bulan_label: text,
  generated_at: text,
});

export type Dashboard = Decoded<typeof dashboardSchema>;
export type DashboardKpi = Dashboard["kpi"];
export type RankedItem = Dashboard["top_produk"][number] | Dashboard["top_pelanggan"][number];

/** The dashboard of a successful answer's "data"; undefined when it is no object. */
export function decodeDashboard(data: unknown): Dashboard | undefined {
  return decodePayload(dashboardSchema, data);
}

// Date, optional time (minutes, optional seconds and fraction) and optional zone.
const isoDateTime = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** A timestamp as local "HH:MM"; "-" when it is empty or not an ISO 8601 date-time. */
export function timeText(value: string): string {
  const text = value.trim();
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
export function rankRows<T extends RankedItem>(items: readonly T[], subtitleOf: (item: T) => string): RankRow[] {
  const maxOmzet = Math.max(0, ...items.map((item) => item.omzet));
  return items.map((item, i) => ({
    rank: i + 1,
    title: item.nama ?? item.kode ?? "-",
    valueText: fmtRpShort(item.omzet),
    subtitle: subtitleOf(item),
    fraction: maxOmzet === 0 ? 0 : item.omzet / maxOmzet,
  }));
}

/** Columns of the key-figure grid at a given width. */
export function kpiColumns(width: number): number {
  return width >= 640 ? 4 : 2;
}
