import { ApiError } from "../../http/envelope.js";
import { formatLocalDateTime } from "../../http/local_time.js";
import type { Favorite, RecentReport } from "../../repositories/index.js";
import {
  DATE_PRESETS,
  isCatalogReport,
  isKnownEngine,
  MAX_FILTER_LENGTH,
  SHORTCUT_FILTER_KEYS,
  type DatePreset,
  type ReportShortcut,
  type ShortcutFilterKey,
  type ShortcutFilters,
} from "../../reports/shortcuts.js";

/** The body of POST /me/favorites and POST /me/recent-reports once the schema has checked its shape. */
export interface ShortcutBody {
  engine: string;
  type: string;
  preset: string | null;
  filters: Record<string, unknown>;
}

const text = { type: "string" } as const;

/** The body's shape: every field present, the known filters texts. Unknown fields beside them are ignored, unknown filters refused. */
export const shortcutBodySchema = {
  type: "object",
  required: ["engine", "type", "preset", "filters"],
  properties: {
    engine: { type: "string", minLength: 1, maxLength: 100 },
    type: { type: "string", minLength: 1, maxLength: 100 },
    preset: { type: ["string", "null"] },
    filters: { type: "object", properties: Object.fromEntries(SHORTCUT_FILTER_KEYS.map((key) => [key, text])) },
  },
} as const;

const invalid = (message: string) => new ApiError(400, "VALIDATION", message);
// Sent texts quoted back in a message are cut short.
const clip = (value: string) => value.slice(0, 40);
const isFilterKey = (key: string): key is ShortcutFilterKey => (SHORTCUT_FILTER_KEYS as readonly string[]).includes(key);
const isPreset = (value: string): value is DatePreset => (DATE_PRESETS as readonly string[]).includes(value);

/** A text field trimmed; blank is refused as the schema refuses an empty one. */
function required(value: string, name: string): string {
  const trimmed = value.trim();
  if (trimmed === "") throw invalid(`Data tidak valid: "${name}" tidak boleh kosong`);
  return trimmed;
}

/**
 * The shortcut a body names, or a VALIDATION refusal: a report of the catalog (engine and type,
 * trimmed), one of the date presets or null, and filters among the known keys whose values are
 * texts of at most MAX_FILTER_LENGTH characters once trimmed; empty ones are dropped.
 */
export function decodeShortcut(body: ShortcutBody): ReportShortcut {
  const engine = required(body.engine, "engine");
  if (!isKnownEngine(engine)) throw invalid(`Engine laporan tidak dikenal: ${clip(engine)}`);
  const type = required(body.type, "type");
  if (!isCatalogReport(engine, type)) throw invalid(`Laporan tidak dikenal: ${clip(type)}`);
  const { preset } = body;
  if (preset !== null && !isPreset(preset)) {
    throw invalid(`Data tidak valid: "preset" harus salah satu dari ${DATE_PRESETS.join(", ")}, atau null`);
  }
  const filters: ShortcutFilters = {};
  for (const [key, value] of Object.entries(body.filters)) {
    if (!isFilterKey(key)) throw invalid(`Data tidak valid: filter "${clip(key)}" tidak dikenal`);
    if (typeof value !== "string") throw invalid(`Data tidak valid: "filters.${key}" harus berupa teks`);
    const trimmed = value.trim();
    // Counted in code points, as maxLength in the schemas counts them, not in UTF-16 units.
    if ([...trimmed].length > MAX_FILTER_LENGTH) throw invalid(`Data tidak valid: "filters.${key}" maksimal ${MAX_FILTER_LENGTH} karakter`);
    if (trimmed !== "") filters[key] = trimmed;
  }
  return { engine, type, preset, filters };
}

const shortcutFields = (shortcut: ReportShortcut) => ({
  engine: shortcut.engine,
  type: shortcut.type,
  preset: shortcut.preset,
  filters: shortcut.filters,
});

/** A favourite as the app reads it; the time on the clocks of `timeZone`. */
export function favoriteRecord(favorite: Favorite, timeZone: string) {
  return { id: favorite.id, ...shortcutFields(favorite), created_at: formatLocalDateTime(favorite.createdAt, timeZone) };
}

/** A recently opened report as the app reads it; the time on the clocks of `timeZone`. */
export function recentReportRecord(recent: RecentReport, timeZone: string) {
  return { ...shortcutFields(recent), opened_at: formatLocalDateTime(recent.openedAt, timeZone) };
}

const shortcutProperties = {
  engine: text,
  type: text,
  preset: { type: ["string", "null"] },
  filters: { type: "object", properties: Object.fromEntries(SHORTCUT_FILTER_KEYS.map((key) => [key, text])) },
} as const;

/** JSON schema of a favourite. */
export const favoriteSchema = {
  type: "object",
  required: ["id", "engine", "type", "preset", "filters", "created_at"],
  properties: { id: { type: "integer" }, ...shortcutProperties, created_at: text },
} as const;

/** JSON schema of a recently opened report. */
export const recentReportSchema = {
  type: "object",
  required: ["engine", "type", "preset", "filters", "opened_at"],
  properties: { ...shortcutProperties, opened_at: text },
} as const;
