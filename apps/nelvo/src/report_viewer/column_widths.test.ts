/*
 * Checks how a report table's column widths come about, with an invented font so that each
 * expected number can be worked out by hand. Models go through `fitColumns`, which measures each
 * column's longest cell, its widest possible figure and its total; those two helpers are also
 * tested alone. The last group covers the later step, where a frozen label gives way to the
 * figures beside it.
 */
import { describe, expect, it } from "vitest";
import { findLongestCells, packRows } from "../reports/packed_rows";
import { fitColumns, longestCells, rowNumberWidthPx, widestFigure, withFrozenLabel, type TextMeasurer } from "./column_widths";
import { modelOf } from "./test_support";

/** A font whose digits are 9 wide, points and commas 4, signs 5, anything else 10; bold a pixel more each. */
function width(text: string, weight: number): number {
  // "1.000" is 4 × 9 + 4 = 40 at weight 600, and 45 at 900, where its five characters gain a pixel
  // each.
  let w = 0;
  for (const ch of text) w += (/\d/.test(ch) ? 9 : /[.,]/.test(ch) ? 4 : /[()-]/.test(ch) ? 5 : 10) + (weight >= 900 ? 1 : 0);
  return w;
}
/**
 * The numeric flag can be ignored here: these digits share one width already, as tabular digits
 * do.
 */
const measure: TextMeasurer = (texts) => texts.map(({ text, weight }) => width(text, weight));
/** The room a cell's text needs: the text and 10 of inner space each side. */
const room = (text: string, weight: number) => width(text, weight) + 20;

describe("fitColumns", () => {
  // Cells of equal length can differ in width: "(12.345)" draws 59 wide and "12.345,6" 62, both
  // eight characters. Measuring only the first longest cell would cut the second;
  // `widestFigure(8)`, "000.0000" at 67, covers both.
  it.each([
    { what: "a bold total longer than every row", cells: ["1.000", "25.000"], total: "24.119.105.825" },
    { what: "a figure past the 300 sampled rows", cells: [...Array(300).fill("1.000"), "12.345.678.901"], total: "" },
    { what: "a whole figure among many of its length with a decimal comma", cells: [...Array(40).fill("1.234,5"), "123.456"], total: "" },
    { what: "a positive figure among many negatives of its length", cells: [...Array(40).fill("(12.345)"), "12.345,6"], total: "(99.999)" },
    { what: "a figure wider than the rule's maximum of 280", cells: ["1", "1".repeat(40)], total: "" },
  ])("fits $what, rows and totals", ({ cells, total }) => {
    const rows = cells.map((c) => ["Toko", c]);
    // Plain and packed rows find their longest cells by different paths, and both must give room
    // enough.
    for (const model of [
      modelOf({ headers: ["Nama", "Total"], rows, totals_row: ["TOTAL", total] }),
      modelOf({ headers: ["Nama", "Total"], rows: packRows(rows), totals_row: ["TOTAL", total] }),
    ]) {
      const fitted = fitColumns(model, measure).widths[1];
      for (const cell of cells) expect(fitted).toBeGreaterThanOrEqual(room(cell, 600));
      // With an empty total this asks for the bare 20 of padding only.
      expect(fitted).toBeGreaterThanOrEqual(room(total, 900));
    }
  });

  it("widens a figure column no more than its widest figure needs", () => {
    const model = modelOf({ headers: ["Nama", "Total"], rows: [["Toko", "1.000"], ["Toko", "123.456.789.012"]] });
    const fitted = fitColumns(model, measure).widths[1];
    expect(fitted).toBeGreaterThan(model.widths[1]);
    // The figure is 120 wide and needs 140 with padding; the fit adds one spare pixel, giving 141.
    expect(fitted - room("123.456.789.012", 600)).toBeLessThanOrEqual(2);
  });

  // The short name is 17 characters, 170 + 20 + 1 = 191. The long one has 40 and would need 421,
  // so the maximum of 280 holds.
  it.each([
    { what: "widens a text column to its longest text as drawn", name: "Toko Sentosa Jaya", expected: room("Toko Sentosa Jaya", 500) + 1 },
    { what: "widens a text column no further than the rule's maximum of 280, to end in …", name: "Toko Serba Ada Sentosa Makmur Jaya Abadi", expected: 280 },
  ])("$what", ({ name, expected }) => {
    const model = modelOf({ headers: ["Nama", "Total"], rows: [["Toko", "1"], [name, "2"]] });
    expect(fitColumns(model, measure).widths[0]).toBe(expected);
  });

  // Fitting only ever widens: the headers have already earned these columns more than their cells
  // need.
  it("leaves columns the rule already gives room enough", () => {
    const model = modelOf({ headers: ["Nama Pelanggan Terdaftar", "Total Penjualan Bersih"], rows: [["Toko", "1"]] });
    expect(fitColumns(model, measure).widths).toEqual(model.widths);
  });

  it("widens the row-number column to the highest row number", () => {
    const headers = ["Nama", "Total"];
    // "12345" needs 45 + 20 and a spare pixel, 66, which is past the default of 44. In the one-row
    // table below, "1" needs 30 and the bold "Σ" 32, so the default stands.
    expect(fitColumns(modelOf({ headers, rows: Array(12_345).fill(["Toko", "1"]) }), measure).rowNumber).toBeGreaterThanOrEqual(room("12345", 600));
    expect(fitColumns(modelOf({ headers, rows: [["a", "1"]] }), measure).rowNumber).toBe(rowNumberWidthPx);
  });

  it("keeps the model's widths when nothing can be measured", () => {
    const model = modelOf({ headers: ["Nama", "Total"], rows: [["Toko", "1.000.000.000"]], totals_row: ["", "99.000.000.000"] });
    // A measurer passed in bypasses the cache kept per model, so results from the page's own font
    // cannot leak into these cases.
    expect(fitColumns(model, () => null)).toEqual({ widths: model.widths, rowNumber: rowNumberWidthPx });
  });
});

describe("longestCells", () => {
  it("finds each column's longest cell over all rows, packed or not, short rows read as empty", () => {
    // "bb" stands in a row without a second cell. The two nine-character figures tie, and the
    // earlier one must win.
    const rows = [["a", "1"], ["bb"], ...Array(400).fill(["c", "22"]), ["d", "1.234.567"], ["e", "7.654.321"]];
    const expected = [
      { length: 9, cell: "1.234.567" },
      { length: 2, cell: "bb" },
    ];
    // Results follow the order of the columns asked for, here 1 before 0, not the table's order.
    expect(longestCells(rows, [1, 0])).toEqual(expected);
    expect(longestCells(modelOf({ headers: ["A", "B"], rows: packRows(rows) }).rows, [1, 0])).toEqual(expected);
    // As the worker hands them over, found there.
    const packed = packRows(rows);
    // The clone stands in for the copy made when a worker posts a message. With `longest` already
    // filled in, `longestCells` reads those positions instead of scanning.
    const handed = structuredClone({ ...packed, longest: findLongestCells(packed) });
    expect(longestCells(modelOf({ headers: ["A", "B"], rows: handed }).rows, [1, 0])).toEqual(expected);
  });
});

describe("widestFigure", () => {
  // Eight characters hold six grouped digits, "000.000", as a seventh digit would need a second
  // point and nine characters. The one left over is filled with a plain digit.
  it.each([
    [1, "0"],
    [4, "0000"],
    [7, "000.000"],
    [8, "000.0000"],
    [14, "00.000.000.000"],
  ])("writes %i characters as %s", (length, figure) => {
    expect(widestFigure(length)).toBe(figure);
  });
});

describe("withFrozenLabel", () => {
  // The room is 412 - 32 = 380, and 40 % of it 152. The first table takes 576 + 44 = 620, so its
  // label shrinks from 264 to 152; the second takes 368 and fits untouched.
  it.each([
    { what: "holds a wide label to 40 % of the room when the table scrolls", widths: [72, 264, 120, 120], label: 1, numeric: false, expected: [72, 152, 120, 120] },
    { what: "leaves the label when the table fits the screen", widths: [72, 180, 72], label: 1, numeric: false, expected: [72, 180, 72] },
    { what: "leaves a label already narrower than its share", widths: [72, 100, 300, 300], label: 1, numeric: false, expected: [72, 100, 300, 300] },
    { what: "never narrows a numeric label, as its figures would be cut", widths: [264, 264], label: 0, numeric: true, expected: [264, 264] },
  ])("$what", ({ widths, label, numeric, expected }) => {
    expect(withFrozenLabel({ widths, rowNumber: rowNumberWidthPx }, label, numeric, 412)).toEqual(expected);
  });
});
