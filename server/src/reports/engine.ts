import type { Db } from "../db/index.js";
import { addDays, addMonths, isInYearRange, isIsoDate, MAX_YEAR, MIN_YEAR, monthStart, type IsoDate } from "../dates.js";
import { ApiError } from "../http/envelope.js";
import type { MasterDataRepository } from "../repositories/master_data.js";
import { fmtAmount } from "./format.js";
import { reportByType } from "./registry.js";
import {
  ENGINE,
  PAYMENT_TYPES,
  USAGE_MODES,
  type PaymentType,
  type ReportDefinition,
  type ReportQuery,
  type ReportTable,
  type UsageMode,
} from "./types.js";

/** Longest code a filter accepts. */
export const MAX_CODE_LENGTH = 40;
/** Longest date range a run may cover, in years. */
export const MAX_RANGE_YEARS = 3;
/** Rows one result holds at most; the period line says when a result was cut. */
export const MAX_ROWS = 10_000;

/** The query parameters of GET /reports/run, as the app sends them. */
export type RunParams = Partial<Record<string, string>>;

const invalid = (message: string) => new ApiError(400, "VALIDATION", message);
const notFound = (message: string) => new ApiError(404, "NOT_FOUND", message);

/** A code parameter: trimmed, empty counts as absent, at most MAX_CODE_LENGTH characters. */
function code(params: RunParams, names: string[], label: string): string | undefined {
  const values = names.map((name) => params[name]?.trim()).filter((value): value is string => Boolean(value));
  if (values.length === 0) return undefined;
  if (values.some((value) => value !== values[0])) throw invalid(`${label} tidak konsisten (${names.join(" dan ")} berbeda)`);
  if (values[0].length > MAX_CODE_LENGTH) throw invalid(`${label} maksimal ${MAX_CODE_LENGTH} karakter`);
  return values[0];
}

/** A date given under one or both of its names; absent gives `fallback`. */
function date(params: RunParams, names: [string, string], label: string, fallback: IsoDate): IsoDate {
  const values = names.map((name) => params[name]?.trim()).filter((value): value is string => Boolean(value));
  if (values.length === 0) return fallback;
  if (values.some((value) => value !== values[0])) throw invalid(`${label} tidak konsisten (${names.join(" dan ")} berbeda)`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(values[0])) throw invalid(`${label} harus berformat YYYY-MM-DD`);
  // Before anything computes with it: years far out overflow the date arithmetic.
  if (!isInYearRange(values[0])) throw invalid(`${label} harus di antara tahun ${MIN_YEAR} dan ${MAX_YEAR}`);
  if (!isIsoDate(values[0])) throw invalid(`${label} tidak valid: ${values[0]}`);
  return values[0];
}

export interface RunContext {
  companyId: number;
  today: IsoDate;
  masterData: MasterDataRepository;
}

/**
 * Checks a run request and resolves its codes: the engine and type, the date range (YYYY-MM-DD
 * dates that exist, of the years MIN_YEAR to MAX_YEAR, from not after to, at most three years),
 * codes, enumerated values, the report's required filters. Refuses with VALIDATION (400) or
 * NOT_FOUND (404).
 */
export async function prepareRun(params: RunParams, ctx: RunContext): Promise<{ report: ReportDefinition; query: ReportQuery }> {
  const engine = params.engine?.trim() || ENGINE;
  if (engine !== ENGINE) throw invalid(`Engine laporan tidak dikenal: ${engine.slice(0, MAX_CODE_LENGTH)}`);
  const report = reportByType(params.type?.trim() ?? "");
  if (!report) throw notFound("Laporan tidak ditemukan");

  const dari = date(params, ["tgl_dari", "tgl_from"], "Tanggal awal", monthStart(ctx.today));
  const sampai = date(params, ["tgl_sampai", "tgl_to"], "Tanggal akhir", ctx.today);
  if (dari > sampai) throw invalid("Tanggal awal tidak boleh setelah tanggal akhir");
  if (sampai > addDays(addMonths(dari, 12 * MAX_RANGE_YEARS), -1)) throw invalid(`Rentang tanggal maksimal ${MAX_RANGE_YEARS} tahun`);

  const codes = {
    pelanggan: code(params, ["kd_pelanggan"], "Kode pelanggan"),
    suplier: code(params, ["kd_suplier"], "Kode suplier"),
    item: code(params, ["kd_item", "kd_bahan"], "Kode item/bahan"),
    salesman: code(params, ["kd_salesman"], "Kode salesman"),
    noBatch: code(params, ["no_batch"], "No batch"),
  };
  const tipe = params.tipe_bayar?.trim() ?? "";
  if (tipe !== "" && !(PAYMENT_TYPES as readonly string[]).includes(tipe)) throw invalid(`Tipe bayar tidak dikenal: ${tipe.slice(0, MAX_CODE_LENGTH)}`);
  const mode = params.pemakaian_mode?.trim() || "detail";
  if (!(USAGE_MODES as readonly string[]).includes(mode)) throw invalid(`Mode pemakaian tidak dikenal: ${mode.slice(0, MAX_CODE_LENGTH)}`);

  const requiredLabels = { pelanggan: "Kode pelanggan", suplier: "Kode suplier", item: "Kode item/bahan" } as const;
  for (const key of report.require ?? []) {
    if (!codes[key]) throw invalid(`${requiredLabels[key]} wajib diisi`);
  }

  // Only the filters the report offers take effect; the others were checked above and are ignored.
  const offers = (key: string) => (report.filters as string[]).includes(key);
  const query: ReportQuery = { companyId: ctx.companyId, dari, sampai, today: ctx.today, pemakaianMode: mode as UsageMode };
  if (offers("tipe_bayar") && tipe !== "") query.tipeBayar = tipe as PaymentType;
  if (offers("no_batch") && codes.noBatch) query.noBatch = codes.noBatch;
  const { masterData, companyId } = ctx;
  if (offers("pelanggan") && codes.pelanggan) {
    query.pelanggan = await masterData.findCustomer(companyId, codes.pelanggan);
    if (!query.pelanggan) throw notFound(`Pelanggan dengan kode ${codes.pelanggan} tidak ditemukan`);
  }
  if (offers("suplier") && codes.suplier) {
    query.suplier = await masterData.findSupplier(companyId, codes.suplier);
    if (!query.suplier) throw notFound(`Suplier dengan kode ${codes.suplier} tidak ditemukan`);
  }
  if (offers("item") && codes.item) {
    query.item = await masterData.findProduct(companyId, codes.item);
    if (!query.item) throw notFound(`Item/bahan dengan kode ${codes.item} tidak ditemukan`);
  }
  if (offers("salesman") && codes.salesman) {
    query.salesman = await masterData.findSalesman(companyId, codes.salesman);
    if (!query.salesman) throw notFound(`Salesman dengan kode ${codes.salesman} tidak ditemukan`);
  }
  const refusal = report.validate?.(query);
  if (refusal) throw invalid(refusal);
  return { report, query };
}

/** Runs a prepared report: its SQL, then its table, cut to MAX_ROWS rows. */
export async function runReport(db: Db, report: ReportDefinition, query: ReportQuery): Promise<ReportTable> {
  const { table, truncated } = await computeReport(db, report, query, MAX_ROWS);
  return truncated ? { ...table, period_line: `${table.period_line} · ${fmtAmount(MAX_ROWS)} baris pertama` } : table;
}

/**
 * A prepared report's table with at most `limit` rows; `truncated` says whether the data held
 * more. The totals cover the whole range either way.
 */
export async function computeReport(db: Db, report: ReportDefinition, query: ReportQuery, limit: number): Promise<{ table: ReportTable; truncated: boolean }> {
  const table = report.table(await report.load(db, query, limit + 1), query);
  const truncated = table.rows.length > limit;
  return {
    table: {
      title: table.title ?? report.title,
      period_line: table.period_line,
      headers: table.headers,
      rows: truncated ? table.rows.slice(0, limit) : table.rows,
      totals_row: table.totals_row,
    },
    truncated,
  };
}
