/*
 * Pins down the date arithmetic and catalog lookup that decide which report a dashboard figure
 * opens and for what period. Cases that compare dates pass a fixed year or `now`, so their results
 * do not depend on the day of the run; the customer code cases can use the real clock because
 * their results hold no dates. The lookup cases run on a catalog passed through `decodeCatalog`,
 * so they also depend on how it fills in engines and converts colours.
 */
import { describe, expect, it } from "vitest";
import { decodeCatalog } from "../reports/catalog";
import { figureReports, findReport, trendDate } from "./figure_reports";

/**
 * Reads local date parts because the tested dates are built at local midnight; a UTC format such
 * as `toISOString` would show the day before in zones ahead of UTC.
 */
const ymd = (date: Date | undefined) =>
  date === undefined ? undefined : `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

describe("trendDate", () => {
  it.each([
    { label: "05/03", last: "05/03", year: 2025, date: "2025-03-05" },
    { label: "20/02", last: "05/03", year: 2025, date: "2025-02-20" },
    // Across the new year: the December days are of the year before.
    { label: "28/12", last: "06/01", year: 2026, date: "2025-12-28" },
    { label: "1/1", last: "14/1", year: 2025, date: "2025-01-01" },
    { label: "29/02", last: "05/03", year: 2024, date: "2024-02-29" },
  ])("reads $label with the last day $last of $year as $date", ({ label, last, year, date }) => {
    expect(ymd(trendDate(label, last, year))).toBe(date);
  });

  it.each([
    { what: "29 February of a year without one", label: "29/02", last: "05/03", year: 2025 },
    { what: "a label that is no day", label: "Sen", last: "05/03", year: 2025 },
    { what: "a month past December", label: "01/13", last: "05/03", year: 2025 },
    { what: "an unreadable last day", label: "01/03", last: "", year: 2025 },
  ])("names no date for $what", ({ label, last, year }) => {
    // 29/02 of 2025 parses but rolls over to 1 March, which the month comparison in `trendDate`
    // catches; the other labels already fail in `dayMonth`.
    expect(trendDate(label, last, year)).toBeUndefined();
  });
});

describe("figure starts", () => {
  // A start that carries only a preset yields two undefined values, so a wrong kind of start fails
  // the comparison instead of throwing.
  const range = (start: { range?: { from: Date; to: Date } } | undefined) => [ymd(start?.range?.from), ymd(start?.range?.to)];

  // The server refuses a range of more than three years: the last day may be at most the first plus 36 months less a day.
  it.each([
    { now: new Date(2025, 2, 5, 23, 59), from: "2022-03-06", to: "2025-03-05" },
    { now: new Date(2024, 1, 29, 8, 0), from: "2021-03-02", to: "2024-02-29" },
    { now: new Date(2025, 0, 1, 0, 0), from: "2022-01-02", to: "2025-01-01" },
  ])("opens the outstanding orders for the three years through $to", ({ now, from, to }) => {
    // The first day is today's date three years back plus one: from 29 February 2024 that is 30
    // February 2021, which rolls over to 2 March.
    expect(range(figureReports.po_outstanding.start(undefined, now))).toEqual([from, to]);
  });

  it.each([
    { what: "a past month whole", month: 1, from: "2025-02-01", to: "2025-02-28" },
    { what: "the month under way through today", month: 2, from: "2025-03-01", to: "2025-03-05" },
    { what: "a month to come whole", month: 11, from: "2025-12-01", to: "2025-12-31" },
  ])("opens a production month: $what", ({ month, from, to }) => {
    // Months count from 0, so `month: 1` is February.
    expect(range(figureReports.produksi.start({ year: 2025, month }, new Date(2025, 2, 5, 10, 0)))).toEqual([from, to]);
  });

  it("opens the production of another year than today's whole, and today's year through today", () => {
    const now = new Date(2025, 2, 5, 10, 0);
    expect(range(figureReports.produksi.start({ year: 2024, month: null }, now))).toEqual(["2024-01-01", "2024-12-31"]);
    expect(figureReports.produksi.start({ year: 2025, month: null }, now)).toEqual({ preset: "tahun_ini", run: true });
  });

  it.each([
    { what: "no code", kode: null },
    { what: "a blank code", kode: "  " },
  ])("opens no customer's invoices for a row with $what", ({ kode }) => {
    expect(figureReports.top_pelanggan.start({ kode }, new Date())).toBeUndefined();
  });

  it("opens a customer's invoices by its trimmed code", () => {
    expect(figureReports.top_pelanggan.start({ kode: " C1 " }, new Date())).toEqual({ preset: "bulan_ini", filters: { pelanggan: "C1" }, run: true });
  });
});

describe("findReport", () => {
  // The last entry names no engine, yet is expected to be found under "rc".
  const groups = decodeCatalog({
    groups: [
      { title: "Penjualan", color: 0xff2e7d5b, reports: [{ type: "penjualan_harian", title: "Penjualan Harian" }] },
      { title: "Lain", color: 0xff3f6e9e, reports: [{ type: "umur_piutang", engine: "lama" }, { type: "umur_piutang", title: "Umur Piutang" }] },
    ],
  });

  it("finds a report by engine and type with its group's colour and title", () => {
    const found = findReport(groups, { engine: "rc", type: "umur_piutang" });
    expect(found).toMatchObject({ report: { type: "umur_piutang", title: "Umur Piutang", engine: "rc" }, color: "#3F6E9E", groupTitle: "Lain" });
  });

  it("finds none the catalog does not list", () => {
    expect(findReport(groups, { engine: "rc", type: "umur_hutang" })).toBeUndefined();
    // This type is listed, but under another engine, so a match on type alone is not enough.
    expect(findReport(groups, { engine: "lain", type: "penjualan_harian" })).toBeUndefined();
  });
});
