import { decodePayload, lenient, objectList, record, recordOr, text, type Decoded } from "@tovi/mobile-core/payload";
import { reportEntrySchema, type ReportEntry } from "./report_entry";

/** One search hit: a report and the group it belongs to. */
export interface ReportHit {
  group: GroupEntry;
  report: ReportEntry;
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

const groupSchema = record({
  title: text,
  subtitle: text,
  /** The icon's key (see group_icon). */
  icon: text,
  /** The group's colour as a CSS colour. */
  color: lenient(groupColor),
  /** Its reports in display order; entries that are no objects are skipped. */
  reports: objectList(reportEntrySchema),
});

/** GET /reports/catalog (server/src/reports/registry.ts): data that is no object, or "groups" that is no list, is an empty catalog. */
const catalogSchema = recordOr({ groups: objectList(groupSchema) });

/** A group of the catalog. */
export type GroupEntry = Decoded<typeof groupSchema>;

/** The groups of a catalog answer's "data", in display order; groups that are no objects are skipped. */
export function decodeCatalog(data: unknown): GroupEntry[] {
  return decodePayload(catalogSchema, data)?.groups ?? [];
}

export function totalReports(groups: readonly GroupEntry[]): number {
  return groups.reduce((sum, g) => sum + g.reports.length, 0);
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
    for (const report of group.reports) {
      const text = `${report.title ?? ""} ${report.type} ${group.title}`.toLowerCase();
      if (text.includes(query)) hits.push({ group, report });
    }
  }
  return hits;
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
  if (report.require.length) return { text: `Wajib: ${report.require.join(", ")}`, tone: "alert" };
  if (report.filters.includes("period")) return { text: "Periode bulanan", tone: "muted" };
  return { text: "Filter tanggal", tone: "muted" };
}

/** The catalog's report of `engine` and `type` with its group: the one a shortcut opens; undefined when the catalog lists none. */
export function findCatalogReport(groups: readonly GroupEntry[], engine: string, type: string): ReportHit | undefined {
  for (const group of groups) {
    const report = group.reports.find((r) => r.engine === engine && r.type === type);
    if (report) return { group, report };
  }
  return undefined;
}

/** Where a dragged row lands: its index among the rows once dropped with its middle moved by `dy` pixels. */
export function dropIndex(rows: readonly { top: number; height: number }[], from: number, dy: number): number {
  const middle = (r: { top: number; height: number }) => r.top + r.height / 2;
  const dragged = middle(rows[from]) + dy;
  return rows.filter((row, i) => i !== from && middle(row) < dragged).length;
}
