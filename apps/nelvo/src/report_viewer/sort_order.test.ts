/*
 * Checks the table's sorting in two parts: how repeated taps on a header move through the sort
 * states, and which row order a given sort yields. The order tests share one small set of rows,
 * build a model from it and read the names back through the sorted indices. They run on plain and
 * on packed rows, and a last test checks that sorting leaves the model itself untouched.
 */
import { describe, expect, it } from "vitest";
import { packRows } from "../reports/packed_rows";
import type { ReportModel } from "./model";
import { modelOf } from "./test_support";
import { nextSort, sortedRows, type TableSort } from "./sort_order";

describe("nextSort", () => {
  // Within each column kind the expected sort of one row is the current sort of the next, so three
  // rows walk the whole cycle back to null.
  it.each([
    { what: "a figure column starts largest first", current: null, column: 1, numeric: true, next: { column: 1, direction: "descending" } },
    { what: "a figure column turns round on the second tap", current: { column: 1, direction: "descending" }, column: 1, numeric: true, next: { column: 1, direction: "ascending" } },
    { what: "a figure column goes back to the server's order on the third tap", current: { column: 1, direction: "ascending" }, column: 1, numeric: true, next: null },
    { what: "a text column starts from A", current: null, column: 0, numeric: false, next: { column: 0, direction: "ascending" } },
    { what: "a text column turns round on the second tap", current: { column: 0, direction: "ascending" }, column: 0, numeric: false, next: { column: 0, direction: "descending" } },
    { what: "a text column goes back on the third tap", current: { column: 0, direction: "descending" }, column: 0, numeric: false, next: null },
    { what: "another column starts afresh", current: { column: 0, direction: "descending" }, column: 1, numeric: true, next: { column: 1, direction: "descending" } },
  ] as { what: string; current: TableSort | null; column: number; numeric: boolean; next: TableSort | null }[])("$what", ({ current, column, numeric, next }) => {
    expect(nextSort(current, column, numeric)).toEqual(next);
  });
});

describe("sortedRows", () => {
  // The rows hold a tie (1.500 at indices 0 and 4), a negative in parentheses, two cells that are
  // no number ("-" and empty), a blank name, an accented letter and a pair differing only in case.
  const rows = [
    ["bola", "1.500"],
    ["Zebra", "(2.000)"],
    ["", "-"],
    ["Éclair", "12.000"],
    ["apel", "1.500"],
    ["cabai", ""],
    ["Apel", "300"],
    ["dadu", "7"],
  ];
  const headers = ["Nama", "Total"];
  // The indices are spread into an ordinary array first, because map on a Uint32Array would turn
  // the names into numbers.
  const names = (model: ReportModel, sort: TableSort) => [...sortedRows(model, sort)].map((r) => model.rows[r][0]);

  // Descending by Total gives row 3 (12000), rows 0 and 4 (1500 each), 6 (300), 7 (7), 1 (-2000),
  // then 2 and 5. Ascending reverses the values, yet row 0 still precedes row 4.
  it.each([
    { what: "figures by value, largest first, equal ones in the server's order, non-numbers last", sort: { column: 1, direction: "descending" }, expected: ["Éclair", "bola", "apel", "Apel", "dadu", "Zebra", "", "cabai"] },
    { what: "figures smallest first, negatives first, non-numbers still last", sort: { column: 1, direction: "ascending" }, expected: ["Zebra", "dadu", "Apel", "bola", "apel", "Éclair", "", "cabai"] },
    { what: "texts by the Indonesian collation, not by character codes, blanks last", sort: { column: 0, direction: "ascending" }, expected: ["apel", "Apel", "bola", "cabai", "dadu", "Éclair", "Zebra", ""] },
    { what: "texts from Z, blanks still last", sort: { column: 0, direction: "descending" }, expected: ["Zebra", "Éclair", "dadu", "cabai", "bola", "Apel", "apel", ""] },
  ] as { what: string; sort: TableSort; expected: string[] }[])("orders $what", ({ sort, expected }) => {
    expect(names(modelOf({ headers, rows }), sort)).toEqual(expected);
    // A second model is built, so its order is computed from the packed rows and not taken from
    // the cache kept per model.
    expect(names(modelOf({ headers, rows: packRows(rows) }), sort)).toEqual(expected);
  });

  it("leaves the model's rows in the server's order", () => {
    const model = modelOf({ headers, rows });
    sortedRows(model, { column: 1, direction: "descending" });
    expect(model.rows.map((row) => row[0])).toEqual(rows.map((row) => row[0]));
  });
});
