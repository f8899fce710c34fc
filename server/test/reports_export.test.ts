import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toCsv } from "../src/reports/export.js";
import { createTestApp, type TestApp } from "./helpers.js";
import { cellNumber, fixture } from "./fixtures.js";

process.env.TZ = "Asia/Jakarta";

type Params = Record<string, string>;
const url = (path: string, params: Params) => `${path}?${new URLSearchParams({ engine: "rc", ...params })}`;

/** A strict reader of the CSV the export writes: ";" fields, CRLF records, '"' quoting with '""'. */
function readCsv(text: string): string[][] {
  const records: string[][] = [];
  let fields: string[] = [];
  let field = "";
  let i = 0;
  while (i < text.length) {
    if (text[i] === '"') {
      if (field !== "") throw new Error(`quote inside an unquoted field at ${i}`);
      i++;
      for (;;) {
        if (i >= text.length) throw new Error("unterminated quoted field");
        if (text[i] === '"' && text[i + 1] === '"') {
          field += '"';
          i += 2;
        } else if (text[i] === '"') break;
        else field += text[i++];
      }
      i++;
      if (i < text.length && text[i] !== ";" && text[i] !== "\r") throw new Error(`text after a closing quote at ${i}`);
    } else if (text[i] === ";") {
      fields.push(field);
      field = "";
      i++;
    } else if (text[i] === "\r") {
      if (text[i + 1] !== "\n") throw new Error(`bare CR at ${i}`);
      fields.push(field);
      records.push(fields);
      fields = [];
      field = "";
      i += 2;
    } else if (text[i] === "\n") {
      throw new Error(`bare LF at ${i}`);
    } else field += text[i++];
  }
  if (field !== "" || fields.length > 0) throw new Error("last record not ended by CRLF");
  return records;
}

/** Whether poppler's pdfinfo and pdftotext are there to read PDFs back with. */
const hasPoppler = ["pdfinfo", "pdftotext"].every((tool) => {
  try {
    execFileSync(tool, ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
});

/** The column widths of a workbook's first sheet by column number, from its <cols> element. */
function columnWidths(xlsx: Buffer): Record<number, number> {
  const dir = mkdtempSync(join(tmpdir(), "xlsx-"));
  try {
    writeFileSync(join(dir, "book.xlsx"), xlsx);
    const xml = execFileSync("unzip", ["-p", join(dir, "book.xlsx"), "xl/worksheets/sheet1.xml"]).toString("utf8");
    const widths: Record<number, number> = {};
    for (const [, min, max, width] of xml.matchAll(/<col min="(\d+)" max="(\d+)" width="([\d.]+)"/g)) {
      for (let c = Number(min); c <= Number(max); c++) widths[c] = Number(width);
    }
    return widths;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The value a run's cell stands for, as the export must write it: a plain number with a decimal comma, or the text. */
const expected = (cell: string) => (/^\(?\d[\d.]*(,\d+)?\)?$/.test(cell) && !/^\(?0\d/.test(cell) ? String(cellNumber(cell)).replace(".", ",") : cell);

describe("CSV cells", () => {
  it.each([
    { cell: "1.500.000", field: "1500000" },
    { cell: "(2.000)", field: "-2000" },
    { cell: "12,5", field: "12,5" },
    { cell: "1.250,125", field: "1250,125" },
    { cell: "(0,5)", field: "-0,5" },
    { cell: "0", field: "0" },
    { cell: "0012", field: "0012" },
    { cell: "12,5%", field: "12,5%" },
    { cell: "01/03/2025", field: "01/03/2025" },
    { cell: "a;b", field: '"a;b"' },
    { cell: 'kata "x"', field: '"kata ""x"""' },
    { cell: "baris\nbaru", field: '"baris\nbaru"' },
  ])("writes $cell as $field", ({ cell, field }) => {
    const csv = toCsv({ title: "T", period_line: "P", headers: ["1.000"], rows: [[cell]], totals_row: null }).toString("utf8");
    expect(csv).toBe(`\uFEFF1.000\r\n${field}\r\n`);
  });
});

describe("GET /reports/export", () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    const { rows } = await t.db.query<{ id: number }>("SELECT id FROM companies ORDER BY id LIMIT 1");
    const add = fixture(t.db, rows[0].id);
    const a = await add.customer("PL00001", 'Toko "Maju"; Jaya');
    const b = await add.customer("PL00002", "Warung Bu Sri\nCabang 2");
    const product = await add.product("FG001", "Kerupuk Udang");
    const sales: [string, number, string, number, number][] = [
      ["2025-03-01", a, "CASH", 12, 1_500_000],
      ["2025-03-02", b, "PIUTANG", 3, 275_500],
      ["2025-03-02", a, "QRIS", 1, 99_999],
      ["2025-03-05", b, "CASH", 40, 12_345_678],
    ];
    for (const [i, [tanggal, customerId, tipe, qty, total]] of sales.entries()) {
      await add.invoice({ no: `FJ-${i + 1}`, tanggal, customerId, tipe, productId: product, qty, total });
    }
    token = (await t.signIn()).access;
  });
  afterAll(() => t.close());

  const range = { tgl_dari: "2025-03-01", tgl_sampai: "2025-03-07" };

  it.each(["penjualan_harian", "penjualan_pelanggan", "penjualan_tipe_bayar"])("writes the whole %s table as the run shows it", async (type) => {
    const run = (await t.call("GET", url("/reports/run", { type, ...range }), { token })).json().data;
    const response = await t.call("GET", url("/reports/export", { type, ...range, format: "csv" }), { token });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    const name = `${type}_2025-03-01_2025-03-07.csv`;
    expect(response.headers["content-disposition"]).toBe(`attachment; filename="${name}"; filename*=UTF-8''${name}`);
    const bytes = response.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(3));
    const records = readCsv(text);
    const body = [...run.rows, ...(run.totals_row ? [run.totals_row] : [])] as string[][];
    expect(run.rows.length).toBeGreaterThan(0);
    expect(records[0]).toEqual(run.headers);
    expect(records).toHaveLength(1 + body.length);
    expect(records.slice(1)).toEqual(body.map((row) => row.map(expected)));
    // No number keeps its grouping or its parentheses.
    expect(records.slice(1).flat().filter((field) => /^\(?\d{1,3}(\.\d{3})+|^\(\d/.test(field))).toEqual([]);
  });

  it.each(["penjualan_harian", "penjualan_pelanggan", "penjualan_tipe_bayar"])("writes the whole %s table to a workbook", async (type) => {
    const run = (await t.call("GET", url("/reports/run", { type, ...range }), { token })).json().data;
    const response = await t.call("GET", url("/reports/export", { type, ...range, format: "xlsx" }), { token });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    const name = `${type}_2025-03-01_2025-03-07.xlsx`;
    expect(response.headers["content-disposition"]).toBe(`attachment; filename="${name}"; filename*=UTF-8''${name}`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    const { rows } = await t.db.query<{ nama: string }>("SELECT nama FROM companies ORDER BY id LIMIT 1");
    expect([1, 2, 3].map((r) => sheet.getCell(r, 1).value)).toEqual([run.title, rows[0].nama, run.period_line]);
    const values = (r: number) => run.headers.map((_: string, c: number) => sheet.getCell(r, c + 1).value ?? "");
    expect(values(5)).toEqual(run.headers);
    expect(sheet.getCell(5, 1).font?.bold).toBe(true);
    expect(sheet.views[0]).toMatchObject({ state: "frozen", ySplit: 5 });
    const body = [...run.rows, ...(run.totals_row ? [run.totals_row] : [])] as string[][];
    expect(sheet.rowCount).toBe(5 + body.length);
    body.forEach((row, i) => {
      const r = 6 + i;
      expect(values(r)).toEqual(row.map((cell) => (/^\(?\d[\d.]*(,\d+)?\)?$/.test(cell) ? cellNumber(cell) : cell)));
      row.forEach((cell, c) => {
        const target = sheet.getCell(r, c + 1);
        if (typeof target.value === "number") expect(target.numFmt).toBe(cell.includes(",") ? "#,##0.00" : "#,##0");
      });
    });
    if (run.totals_row) expect(sheet.getCell(5 + body.length, 2).font?.bold).toBe(true);
    expect(sheet.getCell(6, 1).font?.bold).toBeFalsy();
    // Each column as wide as its longest text, read from the sheet's own XML.
    const widths = columnWidths(response.rawPayload);
    run.headers.forEach((header: string, c: number) => {
      const longest = Math.max(header.length, ...body.map((row) => row[c].length));
      expect(widths[c + 1]).toBeGreaterThanOrEqual(Math.min(60, longest));
    });
  });

  it.skipIf(!hasPoppler)("writes the whole table to an A4 PDF, its header on every page and its pages numbered", async () => {
    const params = { type: "penjualan_harian", tgl_dari: "2024-03-01", tgl_sampai: "2025-03-07" };
    const run = (await t.call("GET", url("/reports/run", params), { token })).json().data;
    const response = await t.call("GET", url("/reports/export", { ...params, format: "pdf" }), { token });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/pdf");
    expect(response.headers["content-disposition"]).toBe(`attachment; filename="penjualan_harian_2024-03-01_2025-03-07.pdf"; filename*=UTF-8''penjualan_harian_2024-03-01_2025-03-07.pdf`);
    const dir = mkdtempSync(join(tmpdir(), "pdf-"));
    try {
      const file = join(dir, "report.pdf");
      writeFileSync(file, response.rawPayload);
      const info = execFileSync("pdfinfo", [file]).toString("utf8");
      const pageCount = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
      // Seven columns: landscape A4.
      expect(info).toMatch(/Page size:\s+841\.89 x 595\.28 pts \(A4\)/);
      const pages = execFileSync("pdftotext", ["-layout", file, "-"]).toString("utf8").split("\f").filter((page) => page.trim() !== "");
      expect(pages).toHaveLength(pageCount);
      expect(pageCount).toBeGreaterThan(1);
      const { rows } = await t.db.query<{ nama: string }>("SELECT nama FROM companies ORDER BY id LIMIT 1");
      for (const text of [run.title, rows[0].nama, run.period_line]) expect(pages[0]).toContain(text);
      pages.forEach((page, i) => {
        expect(page).toContain(`Halaman ${i + 1} dari ${pageCount}`);
        expect(page.split("\n").some((line) => run.headers.every((header: string) => line.includes(header)))).toBe(true);
      });
      // Every row once, in order, with its cells in the run's notation; the totals last.
      const lines = pages.join("\n").split("\n");
      let at = 0;
      for (const row of [...run.rows, run.totals_row] as string[][]) {
        const found = lines.findIndex((line, i) => i >= at && line.trim().startsWith(row[0] === "" ? row[1] : row[0]));
        expect(found).toBeGreaterThanOrEqual(at);
        const words = lines[found].trim().split(/\s{2,}/);
        expect(words).toEqual(row.filter((cell) => cell !== ""));
        at = found + 1;
      }
      // Numbers stand right-aligned: a column's figures end at the same place on each line.
      const ends = lines.filter((line) => /^\s*\d\d\/\d\d\/\d{4}/.test(line)).map((line) => line.trimEnd().length);
      expect(new Set(ends.slice(0, 20)).size).toBeLessThanOrEqual(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps texts with separators, quotes and line breaks whole", async () => {
    const records = readCsv((await t.call("GET", url("/reports/export", { type: "penjualan_pelanggan", ...range, format: "csv" }), { token })).body.slice(1));
    const cells = records.flat();
    expect(cells.some((cell) => cell.includes('Toko "Maju"; Jaya'))).toBe(true);
    expect(cells.some((cell) => cell.includes("Warung Bu Sri\nCabang 2"))).toBe(true);
  });

  it.each([
    { case: "no format", params: { type: "penjualan_harian", ...range }, status: 400, code: "VALIDATION", message: 'Data tidak valid: "format" harus salah satu dari csv, xlsx, pdf' },
    { case: "an unknown format", params: { type: "penjualan_harian", ...range, format: "docx" }, status: 400, code: "VALIDATION", message: 'Data tidak valid: "format" harus salah satu dari csv, xlsx, pdf' },
    { case: "an unknown report", params: { type: "laporan_rahasia", ...range, format: "csv" }, status: 404, code: "NOT_FOUND", message: "Laporan tidak ditemukan" },
    { case: "a start after the end", params: { type: "penjualan_harian", tgl_dari: "2025-03-08", tgl_sampai: "2025-03-07", format: "csv" }, status: 400, code: "VALIDATION", message: "Tanggal awal tidak boleh setelah tanggal akhir" },
    { case: "a missing required customer", params: { type: "faktur_pelanggan", ...range, format: "csv" }, status: 400, code: "VALIDATION", message: "Kode pelanggan wajib diisi" },
    { case: "a parameter over 200 characters", params: { type: "penjualan_harian", ...range, format: "c".repeat(201) }, status: 400, code: "VALIDATION", message: 'Data tidak valid: "format" maksimal 200 karakter' },
  ] as { case: string; params: Params; status: number; code: string; message: string }[])("refuses $case as /reports/run does", async ({ params, status, code, message }) => {
    const response = await t.call("GET", url("/reports/export", params), { token });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ ok: false, error: { code, message } });
    if (params.format === "csv") {
      const run = await t.call("GET", url("/reports/run", params), { token });
      expect(run.json()).toEqual(response.json());
    }
  });

  it("refuses an export without a session", async () => {
    const response = await t.call("GET", url("/reports/export", { type: "penjualan_harian", ...range, format: "csv" }));
    expect(response.statusCode).toBe(401);
    expect(response.json().ok).toBe(false);
  });
});
