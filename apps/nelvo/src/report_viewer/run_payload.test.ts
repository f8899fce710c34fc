/*
 * Feeds decodeReportRun a well-formed result, malformed data and rows packed by the worker, and
 * checks that values which do not fit become texts, empty lists or null. A table holds the lenient
 * readings; packed rows must pass through untouched.
 */
import { describe, expect, it } from "vitest";
import { packRows } from "../reports/packed_rows";
import { decodeReportRun } from "./run_payload";

describe("decodeReportRun", () => {
  it("reads the server's result, every cell a text as received", () => {
    // As the server sends it (server/src/reports/engine.ts).
    const served = {
      title: "Penjualan Harian",
      period_line: "01/03/2025 – 15/03/2025",
      headers: ["Tanggal", "Nota", "Omzet"],
      rows: [
        ["01/03/2025", "12", "1.250.000"],
        ["02/03/2025", "9", "980.500"],
      ],
      totals_row: ["TOTAL", "21", "2.230.500"],
    };
    const run = decodeReportRun(served);
    expect(run).toEqual(served);
    // A value JSON cannot carry, such as a Map or a Date, would come back from this round trip
    // changed.
    expect(JSON.parse(JSON.stringify(run))).toEqual(run);
  });

  it.each<{ description: string; data: unknown; read: Record<string, unknown> }>([
    { description: "data that is no object as an empty result", data: [["a"]], read: { title: "", period_line: "", headers: [], rows: [], totals_row: null } },
    { description: "cells of other kinds as texts, null as empty", data: { headers: ["A", 2], rows: [[null, 1250, " x ", true, { a: 1 }]] }, read: { headers: ["A", "2"], rows: [["", "1250", " x ", "true", '{"a":1}']] } },
    { description: "a row that is no list as an empty row, keeping the count", data: { rows: [["a"], "b", null] }, read: { rows: [["a"], [], []] } },
    { description: "rows that are no list as none", data: { rows: { 0: ["a"] } }, read: { rows: [] } },
    { description: "a totals row that is no list as none", data: { totals_row: "TOTAL" }, read: { totals_row: null } },
  ])("reads $description", ({ data, read }) => {
    // Only the fields named in `read` are compared, but a list inside them must match in full
    // length, so a dropped row would show.
    expect(decodeReportRun(data)).toMatchObject(read);
  });

  it("keeps rows the worker packed as they are", () => {
    const rows = packRows([["a", "1"], ["b", "2"]]);
    // Compares identity: a copy of the packed rows, even an equal one, fails here.
    expect(decodeReportRun({ headers: ["Nama", "Qty"], rows }).rows).toBe(rows);
  });
});
