import { isJsonObject } from "../main/user_record";
import { cellText } from "../report_viewer/model";
import { reportFilters, reportRequire, type ReportEntry } from "../report_viewer/report_entry";

/** A group of the catalog as a string-keyed copy of its JSON object. */
export type GroupEntry = Record<string, unknown>;

/** One search hit: a report and the group it belongs to. */
export interface ReportHit {
  group: GroupEntry;
  report: ReportEntry;
}

/**
 * The groups of a catalog payload, in display order. A missing or malformed "groups" gives an empty
 * catalog, and elements that are not objects are skipped.
 */
export function catalogGroups(data: unknown): GroupEntry[] {
  const groups = isJsonObject(data) ? data.groups : undefined;
  if (!Array.isArray(groups)) return [];
  return groups.filter(isJsonObject).map((g) => ({ ...g }));
}

/** A group's reports; anything but a list of objects counts as none. */
export function groupReports(group: GroupEntry): ReportEntry[] {
  return Array.isArray(group.reports) ? group.reports.filter(isJsonObject) : [];
}

export function totalReports(groups: readonly GroupEntry[]): number {
  return groups.reduce((sum, g) => sum + groupReports(g).length, 0);
}

export function groupTitle(group: GroupEntry): string {
  return cellText(group.title);
}

/** The search text as matched: trimmed and in lower case. */
export function normaliseQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Every (group, report) whose title, code or group name contains the query, in catalog order. */
export function searchReports(groups: readonly GroupEntry[], query: string): ReportHit[] {
  if (query === "") return [];
  const hits: ReportHit[] = [];
  for (const group of groups) {
    const title = groupTitle(group);
    for (const report of groupReports(group)) {
      const text = `${cellText(report.title)} ${cellText(report.type)} ${title}`.toLowerCase();
      if (text.includes(query)) hits.push({ group, report });
    }
  }
  return hits;
}

export const defaultGroupColor = "#4A3728";

function hex2(n: number): string {
  return n.toString(16).padStart(2, "0").toUpperCase();
}

/**
 * A group's colour from its JSON value, a 32-bit 0xAARRGGBB number, as a CSS colour ("#RRGGBB", or
 * "#RRGGBBAA" when not opaque); anything that is not a number gives the default brown.
 */
export function groupColor(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return defaultGroupColor;
  const v = Math.trunc(value);
  // Bit operations work on the low 32 bits, as the colour is defined.
  const a = (v >>> 24) & 0xff;
  const rgb = `#${hex2((v >>> 16) & 0xff)}${hex2((v >>> 8) & 0xff)}${hex2(v & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** Colour `from` moved `t` (0…1) of the way toward `to`, both "#RRGGBB[AA]". */
export function blend(from: string, to: string, t: number): string {
  const parse = (c: string) => {
    const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(c);
    const n = m ? parseInt(m[1], 16) : 0;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m?.[2] ? parseInt(m[2], 16) : 255];
  };
  const a = parse(from);
  const b = parse(to);
  const mix = a.map((x, i) => Math.round(x + (b[i] - x) * t));
  return `#${hex2(mix[0])}${hex2(mix[1])}${hex2(mix[2])}${mix[3] === 255 ? "" : hex2(mix[3])}`;
}

/** Columns of the group grid: three from 700 pixels wide. */
export function gridColumns(width: number): number {
  return width >= 700 ? 3 : 2;
}

export type TileSubtitle = { text: string; tone: "muted" | "alert" };

/** The line under a report's name: the given text, else what the report needs before it runs. */
export function tileSubtitle(report: ReportEntry, given?: string): TileSubtitle {
  if (given !== undefined) return { text: given, tone: "muted" };
  const require = reportRequire(report);
  if (require.length) return { text: `Wajib: ${require.join(", ")}`, tone: "alert" };
  if (reportFilters(report).includes("period")) return { text: "Periode bulanan", tone: "muted" };
  return { text: "Filter tanggal", tone: "muted" };
}
