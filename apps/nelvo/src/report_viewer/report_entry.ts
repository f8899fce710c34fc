import { cellText } from "./model";

/** A report of the catalog as a string-keyed copy of its JSON object. */
export type ReportEntry = Record<string, unknown>;

/** A JSON list of keys as texts; anything that is not a list counts as empty. */
export function keyList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(cellText) : [];
}

/** The report's name: "title", or its code "type" when the title is missing. */
export function reportName(report: ReportEntry): string {
  return report.title === undefined || report.title === null ? cellText(report.type) : cellText(report.title);
}

export function reportRequire(report: ReportEntry): string[] {
  return keyList(report.require);
}

export function reportFilters(report: ReportEntry): string[] {
  return keyList(report.filters);
}
