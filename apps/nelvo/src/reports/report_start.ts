// How a report page opens: the period, the filters and whether it runs at once. Shortcuts (a
// figure of the dashboard, a favourite, a recent report) hand one to `openReport`; this module
// holds no code of the page itself, so the tabs that build one stay light.

/** The preset chips by key, in the order the page shows them. */
export const presetKeys = ["hari_ini", "7_hari", "bulan_ini", "bulan_lalu", "tahun_ini"] as const;
export type PresetKey = (typeof presetKeys)[number];

export function isPresetKey(value: unknown): value is PresetKey {
  return typeof value === "string" && (presetKeys as readonly string[]).includes(value);
}

/** The page's filters by key: the code fields, then the payment type and the usage mode. */
export const startFilterKeys = ["pelanggan", "suplier", "item", "salesman", "no_batch", "tipe_bayar", "pemakaian_mode"] as const;
export type StartFilterKey = (typeof startFilterKeys)[number];
export type StartFilters = Partial<Record<StartFilterKey, string>>;

export interface ReportStart {
  /** The period's chip; "bulan_ini" when neither it nor `range` is given. */
  preset?: PresetKey;
  /** A period of its own (one day of a trend, say), in place of a chip. */
  range?: { from: Date; to: Date };
  /** Filter values to fill in; a key the report does not take is left out. */
  filters?: StartFilters;
  /** Runs the report as soon as the page opens, with the filters folded away. */
  run?: boolean;
}
