import { ENGINE } from "./types.js";
import { catalog } from "./registry.js";

/** The date presets of the report page; a range picked by hand is kept as none (null), without its dates. */
export const DATE_PRESETS = ["hari_ini", "7_hari", "bulan_ini", "bulan_lalu", "tahun_ini"] as const;
export type DatePreset = (typeof DATE_PRESETS)[number];

/** The filters a shortcut keeps, as the app holds them (it maps them to the run's kd_… parameters). */
export const SHORTCUT_FILTER_KEYS = ["pelanggan", "suplier", "item", "salesman", "no_batch", "tipe_bayar", "pemakaian_mode"] as const;
export type ShortcutFilterKey = (typeof SHORTCUT_FILTER_KEYS)[number];
export type ShortcutFilters = Partial<Record<ShortcutFilterKey, string>>;

/** Longest filter value a shortcut keeps, after trimming. */
export const MAX_FILTER_LENGTH = 100;

/** A report as the app reopens it: which one, its date preset and its filters (non-empty, trimmed texts). */
export interface ReportShortcut {
  engine: string;
  type: string;
  preset: DatePreset | null;
  filters: ShortcutFilters;
}

// The reports the catalog hands the app, by engine and type: the only ones a shortcut may name.
const openable = new Set(catalog().groups.flatMap((group) => group.reports.map((report) => `${report.engine}\n${report.type}`)));

/** Whether the engine is one the catalog names. */
export const isKnownEngine = (engine: string) => engine === ENGINE;

/** Whether the app may open the report: the catalog lists it under that engine. */
export const isCatalogReport = (engine: string, type: string) => openable.has(`${engine}\n${type}`);
