/*
 * Pins the number and date notation of the delivery screens with tables of input and expected
 * text. The number cases cover grouping, rounding, the sign and input that counts as 0; the date
 * cases cover the length limit and the fixed character positions that are cut out.
 */
import { describe, expect, it } from "vitest";
import { _dt, toviDlvNum } from "./format";

describe("toviDlvNum", () => {
  // Rounding comes before grouping and sign: 999.96 becomes "1000.0" and then "1.000", while -0.04
  // becomes "-0.0", whose digits are all zero, so the minus is dropped.
  it.each([
    ["keeps both decimals once the fraction is not zero", 1234.5, 2, "1.234,50"],
    ["drops a fraction that is all zeros", 1000, 2, "1.000"],
    ["uses one decimal by default", 12.5, undefined, "12,5"],
    ["groups a whole reading by thousands", 125430, undefined, "125.430"],
    ["carries a rounding into the whole part", 999.96, undefined, "1.000"],
    ["keeps the minus sign of a grouped negative number", -1500, 0, "-1.500"],
    ["reads a numeric text in standard notation", "250.75", 2, "250,75"],
    ["reads a numeric text with surrounding spaces", " 42.5 ", 1, "42,5"],
    ["counts a text that is no number as 0", "abc", 2, "0"],
    ["does not read Indonesian notation as a number", "1.234,5", 1, "0"],
    ["counts null as 0", null, 1, "0"],
    ["counts a missing value as 0", undefined, 2, "0"],
    ["counts a boolean as 0", true, 1, "0"],
    ["counts NaN as 0 instead of printing it", Number.NaN, 1, "0"],
    ["shows no minus sign for a value that rounds to zero", -0.04, 1, "0"],
    ["keeps the minus sign of a negative fraction", -0.5, 1, "-0,5"],
    ["groups seven digits twice", 1234567, 0, "1.234.567"],
    ["rounds to whole numbers with 0 decimals", 182.5, 0, "183"],
    ["keeps the trailing zero of the written fraction", 0.1 + 0.2, 2, "0,30"],
  ])("%s (%s, %s decimals → %s)", (_desc, value, decimals, expected) => {
    // Rows without a decimals value call with one argument, so they exercise the default of 1.
    expect(decimals === undefined ? toviDlvNum(value) : toviDlvNum(value, decimals)).toBe(expected);
  });
});

describe("_dt", () => {
  // The T row has exactly 16 characters, the shortest text that is rearranged; the 15-character
  // row sits just below. The character between date and time is not copied, so a space and a T
  // give the same result.
  it.each([
    ["takes day, month, hours and minutes", "2025-03-07 14:05:33", "07/03 14:05"],
    ["reads a T in place of the space", "2025-03-07T14:05", "07/03 14:05"],
    ["leaves a text shorter than 16 characters unchanged", "2025-03-07", "2025-03-07"],
    ["leaves a 15-character text unchanged", "2025-03-07 14:0", "2025-03-07 14:0"],
    ["gives the empty text for null", null, ""],
    ["gives the empty text for a missing value", undefined, ""],
    ["makes no time-zone conversion", "2025-12-31T23:59:59Z", "31/12 23:59"],
  ])("%s", (_desc, value, expected) => {
    expect(_dt(value)).toBe(expected);
  });
});
