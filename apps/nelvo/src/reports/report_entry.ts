import { lenient, listOf, optionalText, optionalTextOf, record, text, type Decoded } from "@tovi/mobile-core/payload";

/** A report of the catalog ("groups" → "reports" of GET /reports/catalog). */
export const reportEntrySchema = record({
  /** Null when the catalog names none: the report is then named by its code. */
  title: optionalText,
  /** The report's code, sent back as "type" when it runs. */
  type: text,
  /** The engine that runs it; "rc" unless the catalog names another. */
  engine: lenient((value) => optionalTextOf(value) ?? "rc"),
  /** The filter keys that must be filled in before a run, in the report's order. */
  require: listOf(text),
  /** The filter keys the report takes. */
  filters: listOf(text),
});

export type ReportEntry = Decoded<typeof reportEntrySchema>;

/** The report's name: "title", or its code "type" when the title is missing. */
export function reportName(report: ReportEntry): string {
  return report.title ?? report.type;
}
