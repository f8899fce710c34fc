/*
 * Pins down what a report model derives from a raw payload: texts, numeric columns, pixel widths,
 * the label column and headline totals. Payloads are partial objects passed through `modelOf`, so
 * a case spells out only the fields it depends on. The derivations lean on one another: the
 * sampled cells decide which columns are numeric, and the label is then sought among those that
 * are not. The closing group feeds the same rows in plain and packed form and expects equal
 * results from both.
 */
import { describe, expect, it } from "vitest";
import { packRows } from "../reports/packed_rows";
import { sampleColumns } from "./column_sample";
import { modelOf } from "./test_support";

/**
 * Wraps each text in a row of its own, so a list of cells becomes the rows of a one-column table:
 * "1", "2" gives [["1"], ["2"]].
 */
function column(cells: string[]) {
  return cells.map((c) => [c]);
}

describe("ReportModel reading the payload", () => {
  it("falls back to empty texts, no columns, no rows and no totals for an empty payload", () => {
    const m = modelOf({});
    // `labelCol` is 0 even with no columns, so it is not proof that such a column exists; a caller
    // has to compare it with the header count first.
    expect([m.title, m.periodLine, m.headers, m.rows, m.totalsRow, m.labelCol]).toEqual(["", "", [], [], null, 0]);
    expect(m.numericCols).toEqual([]);
    expect(m.highlights).toEqual([]);
  });

  it("turns every cell into text, null into \"\", and keeps cells exactly as received", () => {
    // The constructor assigns title, period line and rows as it gets them, so numbers, null and
    // booleans have to be text before it runs. The one-cell row is not padded to the two headers.
    const m = modelOf({ title: 7, period_line: null, headers: ["A", 2], rows: [[null, 1250, " x "], [true]], totals_row: [null, "1.250"] });
    expect(m.title).toBe("7");
    expect(m.periodLine).toBe("");
    expect(m.headers).toEqual(["A", "2"]);
    expect(m.rows).toEqual([["", "1250", " x "], ["true"]]);
    expect(m.totalsRow).toEqual(["", "1.250"]);
  });

  it.each([
    ["null", null],
    ["a text", "TOTAL"],
    ["an object", { a: 1 }],
  ])("gives no totals row and no highlights when totals_row is %s", (_what, totals) => {
    const m = modelOf({ headers: ["Nama", "Total"], rows: [["a", "1"]], totals_row: totals });
    expect(m.totalsRow).toBeNull();
    expect(m.highlights).toEqual([]);
  });

  it("shows \"\" for the cells a short row lacks", () => {
    // Rows keep their received length, so views read through `cell`, which answers "" for an index
    // at or past the row's end; `rows[0][1]` would be undefined here.
    const m = modelOf({ headers: ["A", "B", "C"], rows: [["x"]] });
    expect([0, 1, 2].map((i) => m.cell(m.rows[0], i))).toEqual(["x", "", ""]);
  });
});

describe("ReportModel numeric columns", () => {
  it.each([
    { what: "17 numbers of 20 non-blank cells (0.85) is numeric", cells: [...Array(17).fill("1.000"), "-", "-", "-"], numeric: true },
    { what: "16 numbers of 20 (0.8) is not numeric", cells: [...Array(16).fill("1.000"), "-", "-", "-", "-"], numeric: false },
    { what: "blank cells do not count: 5 numbers and 95 blanks is numeric", cells: [...Array(5).fill("12,5"), ...Array(95).fill("  ")], numeric: true },
    { what: "a column of blanks only is not numeric", cells: ["", " ", ""], numeric: false },
    { what: "negative forms count as numbers", cells: ["(3.500)", "-1.250", "Rp 5.000"], numeric: true },
    { what: "names are not numbers", cells: ["Toko A", "Toko B", "12"], numeric: false },
  ])("$what", ({ cells, numeric }) => {
    // "Total" is no identifier header, so the share of parsed cells alone decides: 17 / 20 meets
    // the 0.85 limit exactly and passes, 5 / 5 ignores the 95 blanks, and a column of blanks fails
    // because nothing is filled.
    expect(modelOf({ headers: ["Total"], rows: column(cells) }).numeric).toEqual([numeric]);
  });

  it.each(["No", "No. Faktur", "nomor urut", "Kode", "KD Barang", "Kdx", "Tgl", "tanggal", "Telp", "HP", "HPP", "NPWP", "Batch", "PERIODE", "  No  "])(
    "a column headed %j with numbers is neither numeric nor the label column",
    (header) => {
      // Every cell of the first column parses as a number, so only its header can rule it out. The
      // label search then skips it for the same reason and stops at "Nama". "HPP" and "Kdx" match
      // because most of the words are tested as bare prefixes.
      const m = modelOf({ headers: [header, "Nama", "Total"], rows: [["1", "a", "10"], ["2", "b", "20"], ["3", "c", "30"]] });
      expect(m.numeric).toEqual([false, false, true]);
      expect(m.labelCol).toBe(1);
    },
  );

  it.each(["Nominal", "Nota", "Harga"])("a header %j that merely starts like an identifier word stays numeric", (header) => {
    // "no" needs a word boundary or a dot after it, which "Nominal" and "Nota" lack.
    expect(modelOf({ headers: [header], rows: column(["1.000", "2.000"]) }).numeric).toEqual([true]);
  });

  it("infers from the first 300 rows only and still keeps the 301st row", () => {
    const rows = [...Array(300).fill(["1.000"]), ["bukan angka"], ["lagi teks"]];
    const m = modelOf({ headers: ["Total"], rows });
    expect(m.numeric).toEqual([true]);
    expect(m.rows).toHaveLength(302);
    expect(m.rows[300]).toEqual(["bukan angka"]);
  });

  it("lists the numeric columns in ascending order", () => {
    const m = modelOf({ headers: ["Nama", "Qty", "Kode", "Total"], rows: [["a", "1", "K1", "1.000"]] });
    // "Kode" is left out by its header, so the indices may have gaps and can't be used as
    // positions among the numeric columns.
    expect(m.numericCols).toEqual([1, 3]);
  });
});

describe("ReportModel widths", () => {
  it.each([
    { what: "10 characters give 102", longest: "x".repeat(10), width: 102 },
    { what: "3 characters are clamped up to 72", longest: "abc", width: 72 },
    { what: "40 characters are clamped down to 280", longest: "x".repeat(40), width: 280 },
    { what: "surrounding blanks in a cell count", longest: "   abcd   ", width: 102 },
  ])("$what", ({ longest, width }) => {
    // A width is 7.4 per character plus 28, held between 72 and 280: 3 characters come to 50.2 and
    // are raised, 40 come to 324 and are lowered. The comparison is approximate because 7.4 has no
    // exact binary form.
    const m = modelOf({ headers: ["H"], rows: [["a"], [longest]] });
    expect(m.widths[0]).toBeCloseTo(width, 6);
  });

  it("counts the header's length too", () => {
    expect(modelOf({ headers: ["Nama Pelanggan"], rows: [["a"]] }).widths[0]).toBeCloseTo(14 * 7.4 + 28, 6);
  });

  it("counts the total's length, drawn in the same column", () => {
    // The header and the cell have 5 characters each, which would stay at the minimum of 72; the
    // 14 of the total lift the column to 131.6.
    const m = modelOf({ headers: ["Nama", "Total"], rows: [["a", "1.000"]], totals_row: ["TOTAL", "24.119.105.825"] });
    expect(m.widths[1]).toBeCloseTo(14 * 7.4 + 28, 6);
  });

  it("takes the width from sampled rows only", () => {
    // Row 301 would ask for 250 if it were sampled; the single characters before it leave the
    // minimum.
    const rows = [...Array(300).fill(["a"]), ["x".repeat(30)]];
    expect(modelOf({ headers: ["H"], rows }).widths[0]).toBe(72);
  });
});

describe("ReportModel label column", () => {
  // One row of figures is enough to make its columns numeric, since 1 of 1 filled cells parses.
  const row = (n: number) => Array(n).fill("1.000");
  it.each([
    { what: "No, Kode, Nama Pelanggan, Total gives the name", headers: ["No", "Kode", "Nama Pelanggan", "Total"], rows: [["1", "K1", "Toko", "1.000"]], label: 2 },
    { what: "No, Total falls back to the first non-numeric column", headers: ["No", "Total"], rows: [["1", "1.000"]], label: 0 },
    { what: "all numeric columns give 0", headers: ["Qty", "Total"], rows: [row(2)], label: 0 },
    { what: "a later text column is found past numeric ones", headers: ["Qty", "Total", "Nama"], rows: [["1", "2", "Toko"]], label: 2 },
    { what: "no columns give 0", headers: [], rows: [], label: 0 },
  ])("$what", ({ headers, rows, label }) => {
    // The first non-numeric column with an ordinary header wins; failing that, the first
    // non-numeric one, as "No" in the second case; failing that, 0.
    expect(modelOf({ headers, rows }).labelCol).toBe(label);
  });
});

describe("ReportModel highlights", () => {
  it("pairs only the numeric totals with their headers, as received", () => {
    // With no rows nothing is sampled, so no column counts as numeric; the highlights still appear
    // because each total is parsed by itself.
    const m = modelOf({ headers: ["Ket", "Kosong", "Omzet", "Retur", "Qty"], rows: [], totals_row: ["TOTAL", "", "1.250.000", "(3.500)", "12"] });
    expect(m.highlights).toEqual([
      { header: "Omzet", total: "1.250.000" },
      { header: "Retur", total: "(3.500)" },
      { header: "Qty", total: "12" },
    ]);
  });

  it("keeps only the rightmost four of six numeric totals", () => {
    const headers = ["A", "B", "C", "D", "E", "F"];
    const m = modelOf({ headers, rows: [], totals_row: ["1", "2", "3", "4", "5", "6"] });
    expect(m.highlights.map((h) => h.header)).toEqual(["C", "D", "E", "F"]);
  });

  it("ignores totals beyond the headers and headers beyond the totals", () => {
    // Pairing stops at the shorter of the two lists, so no highlight lacks a header or a total.
    expect(modelOf({ headers: ["A", "B"], rows: [], totals_row: ["1"] }).highlights).toEqual([{ header: "A", total: "1" }]);
    expect(modelOf({ headers: ["A"], rows: [], totals_row: ["1", "2"] }).highlights).toEqual([{ header: "A", total: "1" }]);
  });
});

describe("ReportModel from rows packed by the worker", () => {
  // Mixes a null, a number, an object, a row longer than the others, an entry that is no list, an
  // empty row and a character outside ASCII, which would shift later cells if text offsets were
  // miscounted.
  const rows: unknown[] = [["A-1", "Toko Satu", "1.000"], ["A-2", null, 2500, { x: 1 }], "bukan baris", [], ["A-3", "Toko ☕ Tiga", "-3.000"]];

  it("reads as the same rows, types, widths and label as the payload itself", () => {
    const headers = ["Kode", "Nama", "Total", "Catatan"];
    const plain = modelOf({ headers, rows });
    const packed = modelOf({ headers, rows: packRows(rows) });
    expect(packed.rows.length).toBe(plain.rows.length);
    expect([...packed.rows]).toEqual([...plain.rows]);
    // Index 4 shows that the non-list entry and the empty row each keep their place, so row
    // numbers agree with the payload.
    expect(packed.rows[4]).toEqual(["A-3", "Toko ☕ Tiga", "-3.000"]);
    expect(packed.numeric).toEqual(plain.numeric);
    expect(packed.widths).toEqual(plain.widths);
    expect(packed.labelCol).toBe(plain.labelCol);
    // A row read twice is the same list, and reading past the end gives nothing.
    expect(packed.rows[1]).toBe(packed.rows[1]);
    expect(packed.rows[5]).toBeUndefined();
  });

  it("takes the columns' types and widths from the first rows sampled where they were packed, as it would itself", () => {
    // Past the 300 rows sampled, longer texts in the figures' column change neither.
    const many = Array.from({ length: 320 }, (_, i) => (i < 300 ? [`K${i}`, "Toko", new Intl.NumberFormat("id-ID").format(i * 1000)] : [`K${i}`, "Toko", "bukan angka sama sekali"]));
    const headers = ["Kode", "Nama", "Total"];
    const packed = packRows(many);
    const cells = {
      count: packed.count,
      text: (r: number, c: number) => {
        // Cells of all rows lie in one flat sequence: with rows starting at 6 and 9, column 1 is
        // cell 7, while column 3 gives 9, which belongs to the next row and so reads as "".
        const k = packed.rowStarts[r] + c;
        return k < packed.rowStarts[r + 1] ? packed.text.slice(packed.cellStarts[k], packed.cellEnds[k]) : "";
      },
    };
    // The constructor uses an attached sample only when it covers at least as many columns as
    // there are headers, hence `headers.length` here.
    const sampled = modelOf({ headers, rows: structuredClone({ ...packed, sample: sampleColumns(cells, headers.length) }) });
    const plain = modelOf({ headers, rows: many });
    expect(sampled.numeric).toEqual([false, false, true]);
    expect(sampled.numeric).toEqual(plain.numeric);
    expect(sampled.widths).toEqual(plain.widths);
    // Seven characters give 79.8; the 23-character texts after row 300 would give 198.2.
    expect(sampled.widths[2]).toBe(Math.max(72, "299.000".length * 7.4 + 28));
  });

  it("survives the copy between threads", () => {
    // The rows have three cells under a single header: a row comes back whole, not cut to the
    // header count.
    const copy = structuredClone(packRows(rows));
    expect(modelOf({ headers: ["a"], rows: copy }).rows[0]).toEqual(["A-1", "Toko Satu", "1.000"]);
  });
});
