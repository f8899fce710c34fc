/*
 * Pins how numbers, money, dates and greetings are read and written, with tables of inputs and
 * expected results. Reading comes first: parseIdNum answers null for text it cannot read, and
 * toNum turns that, like values of other types, into 0. The rounding shown for toFixedExact then
 * accounts for the digits expected when one value goes through the four formatters. Dates are
 * built from local parts, so the expected texts hold in any time zone.
 */
import { describe, expect, it } from "vitest";
import {
  fmtNum,
  fmtRp,
  fmtRpShort,
  fmtShort,
  fmtTanggalPanjang,
  greeting,
  parseIdNum,
  toFixedExact,
  toNum,
} from "./format";

describe("parseIdNum", () => {
  // A lone point is judged by the digits after it: one or two make it a decimal point (12.50 is
  // 12.5), three or more a separator to drop (1.250 is 1250). Beside a decimal comma, points only
  // group. Parentheses negate what they hold, so a minus inside cancels out.
  it.each([
    ["money with prefix and grouping", "Rp 1.234.567", 1234567],
    ["grouping with decimal comma", "1.234.567,89", 1234567.89],
    ["one group with one decimal", "12.345,6", 12345.6],
    ["decimal comma only", "12,5", 12.5],
    ["point with one digit is a decimal point", "12.5", 12.5],
    ["point with two digits is a decimal point", "12.50", 12.5],
    ["small decimal with a point", "1.23", 1.23],
    ["point with three digits groups thousands", "1.250", 1250],
    ["point with four or more digits is dropped", "1234.567", 1234567],
    ["plain digits", "1234", 1234],
    ["leading zeros", "0012", 12],
    ["parentheses make it negative", "(1.500)", -1500],
    ["minus inside parentheses reads as plus", "(-1.500)", 1500],
    ["minus after the prefix", "Rp -5.000", -5000],
    ["minus before the prefix", "-Rp 5.000", -5000],
    ["no-break space between groups", "1\u00A0234", 1234],
    ["surrounding white space", "  42 \t", 42],
  ])("reads %s: %j → %d", (_desc, input, expected) => {
    expect(parseIdNum(input)).toBe(expected);
  });

  // Text is refused as a whole, never read up to the first odd character: 5e3 is not 5, and
  // 1,234.56 is not 1.234. Null also keeps unreadable text apart from a real zero.
  it.each([
    ["minus before parentheses", "-(1.500)"],
    ["English grouping with decimal point", "1,234.56"],
    ["two single-digit groups", "1.2.3"],
    ["leading plus", "+5"],
    ["exponent", "5e3"],
    ["letters", "abc"],
    ["lower-case prefix", "rp 5"],
    ["a lone minus", "-"],
    ["empty parentheses", "()"],
    ["empty text", ""],
    ["only spaces and the prefix", " Rp  "],
    ["non-ASCII digits", "١٢٣"],
  ])("answers null for %s: %j", (_desc, input) => {
    expect(parseIdNum(input)).toBeNull();
  });
});

describe("toNum", () => {
  // The list row matters because String([5]) is "5", which would parse: values must be sorted by
  // type before any text is read.
  it.each([
    ["a float passes through", 12.75, 12.75],
    ["an integer passes through", -3, -3],
    ["an Indonesian text is read", "1.234,5", 1234.5],
    ["an unreadable text gives 0", "abc", 0],
    ["null gives 0", null, 0],
    ["undefined gives 0", undefined, 0],
    ["a boolean gives 0", true, 0],
    ["a map gives 0", { a: 1 }, 0],
    ["a list whose text looks like a number gives 0", [5], 0],
  ])("%s", (_desc, input, expected) => {
    expect(toNum(input)).toBe(expected);
  });
});

describe("toFixedExact", () => {
  // Rounding follows the exact binary value, and only true ties go away from zero. 1.25 is stored
  // exactly and gives 1.3, while 1.45 is stored slightly below the tie and gives 1.4. The built-in
  // toFixed turns to exponent form from 1e21 and throws above 100 decimals, so the largest rows
  // need another route.
  it.each([
    ["exact tie at 0 decimals goes up", 2.5, 0, "3"],
    ["exact tie at 1 decimal goes up", 1.25, 1, "1.3"],
    ["binary value below the tie goes down", 1.45, 1, "1.4"],
    ["binary value above the tie goes up", 0.45, 1, "0.5"],
    ["negative tie goes away from zero", -2.5, 0, "-3"],
    ["negative that rounds to zero keeps its sign", -0.4, 0, "-0"],
    ["integer keeps its digits", 1234567, 0, "1234567"],
    ["large value is written in full, not in exponent form", 1e21, 0, "1000000000000000000000"],
    ["tiny subnormal rounds to zero", 5e-324, 1, "0.0"],
    ["adds the decimal zero", 5, 1, "5.0"],
    ["value above 1e21 with decimals", 1e22, 2, "10000000000000000000000.00"],
    ["more decimals than the language's toFixed takes", 0.5, 101, `0.5${"0".repeat(100)}`],
  ])("%s: %d to %d → %s", (_desc, x, decimals, expected) => {
    expect(toFixedExact(x, decimals)).toBe(expected);
  });
});

describe("full and compact formatting", () => {
  // The unit is chosen before rounding: 999.5 is under 1000 and becomes "1000" without rb, and
  // 999999 becomes 999.999 thousands, so "1000rb" and not "1jt". A mantissa keeps one decimal
  // unless that is zero, as in "1rb" and "100rb".
  it.each([
    ["zero", 0, "Rp 0", "0", "0", "Rp 0"],
    ["null", null, "Rp 0", "0", "0", "Rp 0"],
    ["unreadable text", "abc", "Rp 0", "0", "0", "Rp 0"],
    ["below a thousand", 950, "Rp 950", "950", "950", "Rp 950"],
    ["tie rounding up to a thousand stays without a unit", 999.5, "Rp 1.000", "1.000", "1000", "Rp 1000"],
    ["exactly a thousand", 1000, "Rp 1.000", "1.000", "1rb", "Rp 1 rb"],
    ["tie in the full amount", 1234.5, "Rp 1.235", "1.235", "1,2rb", "Rp 1,2 rb"],
    ["thousands with one decimal", 12345, "Rp 12.345", "12.345", "12,3rb", "Rp 12,3 rb"],
    ["mantissa rounding to 100 drops the decimal", 99950, "Rp 99.950", "99.950", "100rb", "Rp 100 rb"],
    ["just below a million keeps the smaller unit", 999999, "Rp 999.999", "999.999", "1000rb", "Rp 1000 rb"],
    ["exact tie in the mantissa", 1250000, "Rp 1.250.000", "1.250.000", "1,3jt", "Rp 1,3 jt"],
    ["millions", 1500000, "Rp 1.500.000", "1.500.000", "1,5jt", "Rp 1,5 jt"],
    ["just below a billion", 999999999, "Rp 999.999.999", "999.999.999", "1000jt", "Rp 1000 jt"],
    ["billions", 2e9, "Rp 2.000.000.000", "2.000.000.000", "2M", "Rp 2 M"],
    ["trillions: only money has the unit", 1.5e12, "Rp 1.500.000.000.000", "1.500.000.000.000", "1500M", "Rp 1,5 T"],
    ["negative amount puts the minus before the prefix", -2500000, "-Rp 2.500.000", "-2.500.000", "-2,5jt", "-Rp 2,5 jt"],
    ["negative that rounds to zero keeps the minus", -0.4, "-Rp 0", "-0", "-0", "-Rp 0"],
    ["grouped text", "1.234.567", "Rp 1.234.567", "1.234.567", "1,2jt", "Rp 1,2 jt"],
    ["text in parentheses", "(1.500)", "-Rp 1.500", "-1.500", "-1,5rb", "-Rp 1,5 rb"],
  ])("%s (%j)", (_desc, value, rp, num, short, rpShort) => {
    expect(fmtRp(value)).toBe(rp);
    expect(fmtNum(value)).toBe(num);
    expect(fmtShort(value)).toBe(short);
    expect(fmtRpShort(value)).toBe(rpShort);
  });

  it("prints no NaN text when a number is not a number", () => {
    // NaN passes a typeof check for numbers, so it needs handling apart from unreadable text.
    expect(fmtRp(Number.NaN)).toBe("Rp 0");
    expect(fmtRpShort(Number.NaN)).toBe("Rp 0");
  });
});

describe("fmtTanggalPanjang", () => {
  // Months count from 0 in the constructor, so 7 is Agustus. The 23:59 row would slip to another
  // day if the date were read in UTC in some zones.
  it.each([
    ["a Monday in January", new Date(2025, 0, 6, 9, 30), "Senin, 6 Januari 2025"],
    ["a Sunday at the end of August", new Date(2025, 7, 31, 23, 59), "Minggu, 31 Agustus 2025"],
    ["a Saturday in December", new Date(2024, 11, 28), "Sabtu, 28 Desember 2024"],
    ["a Wednesday in May", new Date(2025, 4, 14), "Rabu, 14 Mei 2025"],
  ])("%s", (_desc, date, expected) => {
    expect(fmtTanggalPanjang(date)).toBe(expected);
  });
});

describe("greeting", () => {
  // Rows sit on both sides of each change of greeting: 10:59 is still pagi and 11:00 is siang.
  // Half past midnight is pagi again, so malam ends with the day.
  it.each([
    [0, 30, "Selamat pagi"],
    [10, 59, "Selamat pagi"],
    [11, 0, "Selamat siang"],
    [14, 59, "Selamat siang"],
    [15, 0, "Selamat sore"],
    [17, 59, "Selamat sore"],
    [18, 0, "Selamat malam"],
    [23, 59, "Selamat malam"],
  ])("at %d:%d says %s", (hour, minute, expected) => {
    expect(greeting(new Date(2025, 0, 6, hour, minute))).toBe(expected);
  });
});
