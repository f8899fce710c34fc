import { ymd } from "./presets";
import type { ReportEntry } from "./report_entry";

/** The filter keys that have a text field, in screen and request order. */
export const textFilterKeys = ["pelanggan", "suplier", "item", "salesman", "no_batch"] as const;
export type TextFilterKey = (typeof textFilterKeys)[number];

/** Every filter key with a control of its own, in screen order. */
export const extraFilterKeys = [...textFilterKeys, "tipe_bayar", "pemakaian_mode"] as const;

export const fieldLabels: Record<TextFilterKey, string> = {
  pelanggan: "Kd Pelanggan",
  suplier: "Kd Suplier",
  item: "Kd Item/Bahan",
  salesman: "Kd Salesman",
  no_batch: "No Batch",
};

/** The required codes that are checked before a run, with the name the message uses. */
const requiredLabels: Partial<Record<string, string>> = {
  pelanggan: "Kode pelanggan",
  suplier: "Kode suplier",
  item: "Kode item/bahan",
};

/** Whether a field shows the required marker: only the three checked codes can be required. */
export function isRequiredField(key: TextFilterKey, require: readonly string[]): boolean {
  return requiredLabels[key] !== undefined && require.includes(key);
}

export const tipeBayarOptions: readonly (readonly [string, string])[] = [
  ["", "Semua"],
  ["CASH", "Tunai"],
  ["PIUTANG", "Piutang"],
  ["QRIS", "QRIS"],
  ["BANK", "Bank"],
];

export const modeOptions: readonly (readonly [string, string])[] = [
  ["detail", "Detail"],
  ["rekap_batch", "Rekap Batch"],
];

export type FieldTexts = Record<TextFilterKey, string>;

export const emptyFields: FieldTexts = { pelanggan: "", suplier: "", item: "", salesman: "", no_batch: "" };

/**
 * The message for the first required code (in the report's order) whose field is blank, or null
 * when the report may run. Other required keys are the server's to check.
 */
export function missingRequired(require: readonly string[], fields: FieldTexts): string | null {
  for (const key of require) {
    const label = requiredLabels[key];
    if (label !== undefined && fields[key as TextFilterKey].trim() === "") return `${label} wajib diisi`;
  }
  return null;
}

export interface RunInput {
  report: ReportEntry;
  filters: readonly string[];
  dari: Date;
  sampai: Date;
  fields: FieldTexts;
  tipeBayar: string;
  mode: string;
}

/** The query of GET "/reports/run", in the order the backend documents it. */
export function runQuery({ report, filters, dari, sampai, fields, tipeBayar, mode }: RunInput): Record<string, string> {
  const q: Record<string, string> = {
    engine: report.engine,
    type: report.type,
    tgl_dari: ymd(dari),
    tgl_sampai: ymd(sampai),
    tgl_from: ymd(dari),
    tgl_to: ymd(sampai),
  };
  const put = (name: string, text: string) => {
    const value = text.trim();
    if (value !== "") q[name] = value;
  };
  put("kd_pelanggan", fields.pelanggan);
  put("kd_suplier", fields.suplier);
  put("kd_item", fields.item);
  put("kd_bahan", fields.item);
  put("kd_salesman", fields.salesman);
  put("no_batch", fields.no_batch);
  if (tipeBayar !== "") q.tipe_bayar = tipeBayar;
  if (filters.includes("pemakaian_mode")) q.pemakaian_mode = mode;
  return q;
}

/** The one-line summary of the collapsed filter area. */
export function filterSummary(dariText: string, sampaiText: string, fields: FieldTexts, tipeBayar: string): string {
  const parts: string[] = [];
  const add = (prefix: string, text: string) => {
    if (text.trim() !== "") parts.push(prefix + text.trim());
  };
  add("Plg ", fields.pelanggan);
  add("Sup ", fields.suplier);
  add("Item ", fields.item);
  add("Sls ", fields.salesman);
  if (tipeBayar.trim() !== "") parts.push(tipeBayar);
  const range = `${dariText} – ${sampaiText}`;
  return parts.length ? `${range} · ${parts.join(" · ")}` : range;
}
