// Which report explains each figure of the dashboard, and how it opens: the period of the figure,
// the filter that picks out its row, and a run at once. This is the one place that says so; the
// sections only name their figure. Plain data and date arithmetic, no screen code, so the browser
// tests can check it against the server's catalog too.
import type { ReportEntry } from "../reports/report_entry";
import type { ReportStart } from "../reports/report_start";
import type { GroupEntry } from "../reports/catalog";

/** A report as the catalog names it. */
export interface ReportRef {
  engine: string;
  type: string;
}

/** A ranked product or customer, a stock row: what picks out its report's row. */
export interface CodedRow {
  kode: string | null;
}

/** What each figure hands its start: nothing for a single figure, the row or the day for the others. */
export interface FigureArgs {
  jual_hari: undefined;
  jual_bulan: undefined;
  po_outstanding: undefined;
  piutang: undefined;
  piutang_jatuh_tempo: undefined;
  hutang: undefined;
  /** A day of the 14-day trend. */
  tren_hari: Date;
  tipe_bayar: undefined;
  top_produk: CodedRow;
  top_pelanggan: CodedRow;
  batch_ytd: undefined;
  batch_bulan: undefined;
  hasil_fg_ytd: undefined;
  /** A month of the production chart (0 … 11 of `year`), or the whole year when `month` is null. */
  produksi: { year: number; month: number | null };
  pemakaian_ytd: undefined;
  stok_fg: CodedRow;
}

export type FigureKey = keyof FigureArgs;

export interface FigureReport<Arg> {
  report: ReportRef;
  /** How the report opens for the figure at `now`; undefined when it cannot (a row without its code). */
  start: (arg: Arg, now: Date) => ReportStart | undefined;
}

const rc = (type: string): ReportRef => ({ engine: "rc", type });

/** The last three years through today: the widest range a run may cover. */
function lastThreeYears(now: Date): { from: Date; to: Date } {
  return { from: new Date(now.getFullYear() - 3, now.getMonth(), now.getDate() + 1), to: startOfDay(now) };
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A month of `year`: its first day to its last, or to today for the month under way. */
function monthRange(year: number, month: number, now: Date): { from: Date; to: Date } {
  const from = new Date(year, month, 1);
  const last = new Date(year, month + 1, 0);
  const today = startOfDay(now);
  return { from, to: today >= from && today < last ? today : last };
}

/** The month's figures: from its first day through today. */
const thisMonth = (): ReportStart => ({ preset: "bulan_ini", run: true });
/** The year's figures: from 1 January through today. */
const thisYear = (): ReportStart => ({ preset: "tahun_ini", run: true });
/** What is open today (the ageing and past-due reports read their balances at the range's end). */
const asOfToday = (): ReportStart => ({ preset: "hari_ini", run: true });

/** The month's rows of one code; none without the code. */
const monthOf =
  (key: "pelanggan" | "item") =>
  ({ kode }: CodedRow): ReportStart | undefined => {
    const code = (kode ?? "").trim();
    return code === "" ? undefined : { preset: "bulan_ini", filters: { [key]: code }, run: true };
  };

export const figureReports: { [K in FigureKey]: FigureReport<FigureArgs[K]> } = {
  // Today's sales are the last row of the month's days, next to the days before.
  jual_hari: { report: rc("penjualan_harian"), start: thisMonth },
  jual_bulan: { report: rc("penjualan_harian"), start: thisMonth },
  // The dashboard counts every order still open, whatever its date.
  po_outstanding: { report: rc("po_outstanding"), start: (_, now) => ({ range: lastThreeYears(now), run: true }) },
  // The whole balance by customer and age; its part past due as the invoices, longest overdue first.
  piutang: { report: rc("umur_piutang"), start: asOfToday },
  piutang_jatuh_tempo: { report: rc("piutang_jatuh_tempo"), start: asOfToday },
  // No report lists the suppliers' invoices past due alone: the ageing shows that part in its columns.
  hutang: { report: rc("umur_hutang"), start: asOfToday },
  tren_hari: { report: rc("penjualan_harian"), start: (day) => ({ range: { from: startOfDay(day), to: startOfDay(day) }, run: true }) },
  // The report lists every payment type of the month; it takes no payment type of its own.
  tipe_bayar: { report: rc("penjualan_tipe_bayar"), start: thisMonth },
  // The report takes no product filter: the product is one of the rows of the month's list.
  top_produk: { report: rc("penjualan_produk"), start: thisMonth },
  top_pelanggan: { report: rc("faktur_pelanggan"), start: monthOf("pelanggan") },
  batch_ytd: { report: rc("produksi_batch"), start: thisYear },
  batch_bulan: { report: rc("produksi_batch"), start: thisMonth },
  hasil_fg_ytd: { report: rc("produksi_produk"), start: thisYear },
  produksi: {
    report: rc("produksi_batch"),
    start: ({ year, month }, now) =>
      month === null ? (year === now.getFullYear() ? thisYear() : { range: { from: new Date(year, 0, 1), to: new Date(year, 11, 31) }, run: true }) : { range: monthRange(year, month, now), run: true },
  },
  pemakaian_ytd: { report: rc("pemakaian_bahan"), start: thisYear },
  // A finished good's balance: its movements of the month down to today's stock.
  stok_fg: { report: rc("kartu_stok"), start: monthOf("item") },
};

/** A report found in the catalog, with its group's colour and title as the report page shows them. */
export interface FoundReport {
  report: ReportEntry;
  color: string;
  groupTitle: string;
}

/** The catalog's entry of a report, by engine and type; undefined when the catalog does not list it. */
export function findReport(groups: readonly GroupEntry[], ref: ReportRef): FoundReport | undefined {
  for (const group of groups) {
    const report = group.reports.find((r) => r.type === ref.type && r.engine === ref.engine);
    if (report) return { report, color: group.color, groupTitle: group.title };
  }
  return undefined;
}

/**
 * The date of a trend label ("DD/MM"): the latest such date that is not after the last day of the
 * trend, which is the payload's today (its day and month the last label, its year `year`).
 * Undefined for a label that names no date.
 */
export function trendDate(label: string, lastLabel: string, year: number): Date | undefined {
  const day = dayMonth(label);
  const last = dayMonth(lastLabel);
  if (!day || !last || !Number.isInteger(year)) return undefined;
  const after = day.month > last.month || (day.month === last.month && day.day > last.day);
  const date = new Date(after ? year - 1 : year, day.month - 1, day.day);
  // 29/02 of a year without one is no date.
  return date.getMonth() === day.month - 1 ? date : undefined;
}

function dayMonth(label: string): { day: number; month: number } | undefined {
  const match = /^(\d{1,2})\/(\d{1,2})$/.exec(label.trim());
  if (!match) return undefined;
  const day = Number(match[1]);
  const month = Number(match[2]);
  return day >= 1 && day <= 31 && month >= 1 && month <= 12 ? { day, month } : undefined;
}
