/*
 * Checks the pure helpers the reports rely on: cell formatters, calendar date arithmetic and the
 * split of a period into months. Inputs and outputs are plain values, so the cases share no state
 * and can run in any order. Dates travel as ISO texts throughout, which is why the month split can
 * be compared field by field as strings.
 */
import { describe, expect, it } from "vitest";
import { addMonths, isIsoDate, isoWeekday } from "../src/dates.js";
import { fmtAmount, fmtDate, fmtDateShort, fmtPercent, fmtQty } from "../src/reports/format.js";
import { monthSplit } from "../src/reports/period.js";

describe("report cell texts", () => {
  // The formatters are called while this table is built, so one that throws stops the file from
  // loading instead of failing its own row. The expected texts use a point for thousands and a
  // comma for decimals, the reverse of the numeric texts passed in: "40.100" is forty and a tenth
  // and comes out as "40,1".
  it.each([
    { case: "thousands grouped with points", text: fmtAmount(1_250_000), expected: "1.250.000" },
    { case: "below a thousand ungrouped", text: fmtAmount(999), expected: "999" },
    { case: "a negative amount in parentheses", text: fmtAmount(-3_500), expected: "(3.500)" },
    { case: "amounts rounded to whole Rupiah", text: fmtAmount(1_234.5), expected: "1.235" },
    { case: "a numeric text from the database", text: fmtAmount("98765.40"), expected: "98.765" },
    { case: "a negative that rounds to zero shown as 0, not (0)", text: fmtAmount(-0.3), expected: "0" },
    { case: "a whole quantity without decimals", text: fmtQty(12), expected: "12" },
    { case: "a quantity with a decimal comma", text: fmtQty(12.5), expected: "12,5" },
    { case: "a quantity keeps up to three decimals", text: fmtQty(1250.125), expected: "1.250,125" },
    { case: "a quantity drops trailing zeros", text: fmtQty("40.100"), expected: "40,1" },
    { case: "a negative quantity in parentheses", text: fmtQty(-2.25), expected: "(2,25)" },
    { case: "a share with one decimal", text: fmtPercent(12.34), expected: "12,3" },
    { case: "a date as people write it", text: fmtDate("2025-03-07"), expected: "07/03/2025" },
    { case: "a date in a sentence", text: fmtDateShort("2025-03-07"), expected: "7 Mar 2025" },
  ])("writes $case", ({ text, expected }) => {
    expect(text).toBe(expected);
  });
});

describe("calendar dates", () => {
  // Both the shape and the calendar count: 2025-02-29 has the right shape but no such day, while
  // 2025-3-1 is a real day written without its zeros.
  it.each([
    { text: "2024-02-29", valid: true },
    { text: "2025-02-29", valid: false },
    { text: "2025-04-31", valid: false },
    { text: "2025-13-01", valid: false },
    { text: "2025-3-1", valid: false },
    { text: "2025-03-01T00:00", valid: false },
  ])("accepts $text only if it exists: $valid", ({ text, valid }) => {
    expect(isIsoDate(text)).toBe(valid);
  });

  it("clamps a month step to the shorter month", () => {
    // The day is kept where the target month has it and otherwise becomes that month's last day,
    // so 31 March steps back to the 28th, or the 29th in a leap year, and does not spill over into
    // March again.
    expect(addMonths("2025-03-31", -1)).toBe("2025-02-28");
    expect(addMonths("2024-03-31", -1)).toBe("2024-02-29");
    expect(addMonths("2025-01-31", 1)).toBe("2025-02-28");
  });

  it("numbers weekdays from Monday", () => {
    // 3 March 2025 is a Monday and the 9th the Sunday ending that week, so the two ends of the
    // range 1 to 7 are pinned.
    expect(isoWeekday("2025-03-03")).toBe(1);
    expect(isoWeekday("2025-03-09")).toBe(7);
  });
});

describe("monthSplit", () => {
  // monthTo is exclusive while headTo and tailTo are inclusive. From 15 January to 10 April the
  // whole months run from 1 February up to but not including 1 April, with 15 to 31 January as
  // head and 1 to 10 April as tail. An empty head or tail ends the day before it starts; empty
  // whole months have monthFrom equal to monthTo.
  it.each([
    {
      case: "a range inside one month is all head",
      dari: "2025-03-05",
      sampai: "2025-03-20",
      expected: { monthFrom: "2025-03-05", monthTo: "2025-03-05", headFrom: "2025-03-05", headTo: "2025-03-20", tailFrom: "2025-03-21", tailTo: "2025-03-20" },
    },
    {
      case: "whole months with partial edges",
      dari: "2025-01-15",
      sampai: "2025-04-10",
      expected: { monthFrom: "2025-02-01", monthTo: "2025-04-01", headFrom: "2025-01-15", headTo: "2025-01-31", tailFrom: "2025-04-01", tailTo: "2025-04-10" },
    },
    {
      case: "a range of whole months has empty edges",
      dari: "2025-01-01",
      sampai: "2025-03-31",
      expected: { monthFrom: "2025-01-01", monthTo: "2025-04-01", headFrom: "2025-01-01", headTo: "2024-12-31", tailFrom: "2025-04-01", tailTo: "2025-03-31" },
    },
    {
      case: "a whole first month and a partial last one",
      dari: "2025-02-01",
      sampai: "2025-03-15",
      expected: { monthFrom: "2025-02-01", monthTo: "2025-03-01", headFrom: "2025-02-01", headTo: "2025-01-31", tailFrom: "2025-03-01", tailTo: "2025-03-15" },
    },
    {
      case: "two partial months with no whole month between",
      dari: "2025-02-10",
      sampai: "2025-03-15",
      expected: { monthFrom: "2025-02-10", monthTo: "2025-02-10", headFrom: "2025-02-10", headTo: "2025-03-15", tailFrom: "2025-03-16", tailTo: "2025-03-15" },
    },
  ])("covers every day exactly once: $case", ({ dari, sampai, expected }) => {
    expect(monthSplit(dari, sampai)).toEqual(expected);
  });
});
