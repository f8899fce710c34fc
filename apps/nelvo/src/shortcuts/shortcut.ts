import { decodePayload, isJsonObject, lenient, objectList, optionalTextOf, record, recordOr, text, textOf, type Decoded } from "@tovi/mobile-core/payload";
import { presetIndex, presets } from "../reports/presets";
import { isPresetKey, startFilterKeys, type PresetKey, type ReportStart, type StartFilters } from "../reports/report_start";
import { fieldLabels, modeOptions, tipeBayarOptions, type TextFilterKey } from "../reports/run_query";

/**
 * A report as a shortcut reopens it (a favourite, a recent report): which report, the period's
 * chip (null for a range picked by hand, whose dates are not kept) and the filters that have a
 * value. The body of POST /me/favorites and POST /me/recent-reports.
 */
export interface ReportShortcut {
  engine: string;
  type: string;
  preset: PresetKey | null;
  filters: StartFilters;
}

/** Filter values as sent: known keys only, in the page's order, texts trimmed, empty ones left out. */
export function readFilters(value: unknown): StartFilters {
  const filters: StartFilters = {};
  if (!isJsonObject(value)) return filters;
  for (const key of startFilterKeys) {
    const raw = value[key];
    if (typeof raw !== "string" && typeof raw !== "number") continue;
    const trimmed = textOf(raw).trim();
    if (trimmed !== "") filters[key] = trimmed;
  }
  return filters;
}

const shortcutEntries = {
  /** "rc" when missing, as the catalog reads it. */
  engine: lenient((value) => optionalTextOf(value) ?? "rc"),
  type: text,
  /** A chip the page knows, else none. */
  preset: lenient((value): PresetKey | null => (isPresetKey(value) ? value : null)),
  filters: lenient(readFilters),
};

const favoriteSchema = record({
  /** The server's id; 0 for one that is no positive whole number (such an entry is left out). */
  id: lenient((value) => (typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0)),
  ...shortcutEntries,
  created_at: text,
});

const recentSchema = record({ ...shortcutEntries, opened_at: text });

export type Favorite = Decoded<typeof favoriteSchema>;
export type RecentReport = Decoded<typeof recentSchema>;

const favoritesSchema = recordOr({ items: objectList(favoriteSchema) });
const recentsSchema = recordOr({ items: objectList(recentSchema) });
const favoriteAnswerSchema = record({ item: favoriteSchema });

const usable = (item: { type: string }) => item.type !== "";

/**
 * The favourites of GET /me/favorites (and PUT /me/favorites/order) in the user's order; entries
 * without a report or without an id of their own cannot be opened or removed and are left out.
 * Data that is no object, or items that are no list, is none.
 */
export function decodeFavorites(data: unknown): Favorite[] {
  return (decodePayload(favoritesSchema, data)?.items ?? []).filter((item) => usable(item) && item.id > 0);
}

/** The favourite of POST /me/favorites' "item"; undefined when there is none to keep. */
export function decodeFavoriteAnswer(data: unknown): Favorite | undefined {
  const item = decodePayload(favoriteAnswerSchema, data)?.item;
  return item && usable(item) && item.id > 0 ? item : undefined;
}

/** The recent reports of GET and POST /me/recent-reports, newest first; entries without a report are left out. */
export function decodeRecentReports(data: unknown): RecentReport[] {
  return (decodePayload(recentsSchema, data)?.items ?? []).filter(usable);
}

/** The shortcut's own fields, as the server takes them (no id, no time). */
export function shortcutBody(shortcut: ReportShortcut): Record<string, unknown> {
  return { engine: shortcut.engine, type: shortcut.type, preset: shortcut.preset, filters: { ...shortcut.filters } };
}

/** Whether two shortcuts name the same report, chip and filters, as the server tells one favourite from another. */
export function sameShortcut(a: ReportShortcut, b: ReportShortcut): boolean {
  if (a.engine !== b.engine || a.type !== b.type || a.preset !== b.preset) return false;
  return startFilterKeys.every((key) => (a.filters[key] ?? "") === (b.filters[key] ?? ""));
}

/** How the shortcut opens its report: its chip (the page's starting one for none), its filters, run at once. */
export function shortcutStart(shortcut: ReportShortcut): ReportStart {
  return { preset: shortcut.preset ?? undefined, filters: { ...shortcut.filters }, run: true };
}

const optionLabel = (options: readonly (readonly [string, string])[], value: string) => options.find(([key]) => key === value)?.[1] ?? value;

/**
 * One line on what the shortcut runs: the period it opens with, then each filter with its label,
 * e.g. "Bulan ini · Kd Pelanggan PL00327 · Tipe Bayar Tunai".
 */
export function shortcutSummary(shortcut: ReportShortcut): string {
  const parts = [presets[presetIndex(shortcut.preset ?? undefined)].label];
  for (const key of startFilterKeys) {
    const value = shortcut.filters[key];
    if (value === undefined) continue;
    if (key === "tipe_bayar") parts.push(`Tipe Bayar ${optionLabel(tipeBayarOptions, value)}`);
    else if (key === "pemakaian_mode") parts.push(`Mode ${optionLabel(modeOptions, value)}`);
    else parts.push(`${fieldLabels[key as TextFilterKey]} ${value}`);
  }
  return parts.join(" · ");
}
