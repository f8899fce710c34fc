import type { Db } from "../db/index.js";
import type { IsoDate } from "../dates.js";

/** The filter keys a report may offer; "period" marks a report read by month. */
export type FilterKey = "pelanggan" | "suplier" | "item" | "salesman" | "no_batch" | "tipe_bayar" | "pemakaian_mode" | "period";

/** Keys of the report groups of the catalog. */
export type GroupKey = "penjualan" | "piutang" | "pembelian" | "persediaan" | "produksi" | "akuntansi" | "pengiriman";

/** The one engine the catalog names. */
export const ENGINE = "rc";

export const PAYMENT_TYPES = ["CASH", "PIUTANG", "QRIS", "BANK", "GIRO", "EWALLET"] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];

export const USAGE_MODES = ["detail", "rekap_batch"] as const;
export type UsageMode = (typeof USAGE_MODES)[number];

/** A master record a filter code was resolved to. */
export interface Coded {
  id: number;
  kode: string;
  nama: string;
}

export interface Item extends Coded {
  jenis: "FG" | "RM";
  satuan: string;
}

/** A validated run: the date range and the filters the report offers, codes resolved to records. */
export interface ReportQuery {
  companyId: number;
  dari: IsoDate;
  sampai: IsoDate;
  /** The server's local date when the report runs. */
  today: IsoDate;
  pelanggan?: Coded;
  suplier?: Coded;
  item?: Item;
  salesman?: Coded;
  noBatch?: string;
  tipeBayar?: PaymentType;
  pemakaianMode: UsageMode;
}

/** The generic result table the app shows; every cell is display text. */
export interface ReportTable {
  title: string;
  period_line: string;
  headers: string[];
  rows: string[][];
  totals_row: string[] | null;
}

/**
 * One report: its catalog entry, its own checks, its SQL (a repository function over `Db`) and
 * the formatting of what the SQL read. A new report is one such module listed in the registry.
 */
export interface ReportDefinition<Data = unknown> {
  type: string;
  title: string;
  group: GroupKey;
  /** Filters that must be filled: the engine refuses a run without them. */
  require?: ("pelanggan" | "suplier" | "item")[];
  /** Filters the report accepts, in the order the app shows them. */
  filters: FilterKey[];
  /** A refusal text for a run the report cannot serve, beyond the engine's checks. */
  validate?: (query: ReportQuery) => string | undefined;
  /**
   * Reads the data. A list that can grow long reads at most `limit` rows and its totals with a
   * query of their own, so the totals cover the whole range even when the rows are cut.
   */
  load: (db: Db, query: ReportQuery, limit: number) => Promise<Data>;
  /** The table; `title` defaults to the report's. The engine cuts rows beyond its limit and says so. */
  table: (data: Data, query: ReportQuery) => Omit<ReportTable, "title"> & { title?: string };
}

/** Declares a report with its data type checked. */
export function defineReport<Data>(definition: ReportDefinition<Data>): ReportDefinition<Data> {
  return definition;
}
