/*
 * Checks that a report exported as CSV, XLSX or PDF holds the table that /reports/run answers, by
 * reading the file back with a separate reader: a strict CSV parser, ExcelJS, or poppler's
 * command-line tools. The HTTP tests seed a few invoices, take the run's JSON as the expected
 * table and compare the export with it. The stream tests call startExport on generated tables and
 * count row reads through a proxy, which shows from outside when a writer pauses or stops. The
 * last suite puts an unreadable row into a table and downloads it over a real socket.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exportRowLimits, startExport, toCsv, type ExportFormat } from "../src/reports/export.js";
import type { ReportTable } from "../src/reports/types.js";
import { API, createTestApp, type TestApp } from "./helpers.js";
import { cellNumber, fixture } from "./fixtures.js";

type Params = Record<string, string>;

/** A customer's name with letters and signs the PDF's built-in fonts lack. */
const BEYOND_LATIN1 = "Toko Şükrü — Café ₹ Ğ";
/**
 * Groups thousands with dots, so 1096 becomes "1.096"; used for the limits named in refusals and
 * for the amounts of generated rows.
 */
const idNumber = new Intl.NumberFormat("id-ID");
/**
 * The engine comes before the spread, so a test could override it through `params`;
 * URLSearchParams escapes the values.
 */
const url = (path: string, params: Params) => `${path}?${new URLSearchParams({ engine: "rc", ...params })}`;

/** A strict reader of the CSV the export writes: ";" fields, CRLF records, '"' quoting with '""'. */
function readCsv(text: string): string[][] {
  const records: string[][] = [];
  // `fields` and `field` hold the record and the field being read, and are both emptied when a
  // CRLF ends the record.
  let fields: string[] = [];
  let field = "";
  let i = 0;
  while (i < text.length) {
    if (text[i] === '"') {
      // A quote may only open a field. Characters gathered before it mean that the writer left a
      // text with quotes unquoted.
      if (field !== "") throw new Error(`quote inside an unquoted field at ${i}`);
      i++;
      // Inside quotes ";" and line breaks are plain text. The loop is left by a lone quote, or by
      // the throw when the text runs out.
      for (;;) {
        if (i >= text.length) throw new Error("unterminated quoted field");
        // The doubled quote must be tested before the single one, or it would end the field early.
        // In '"kata ""x"""' the first pair gives a quote, then comes x, the next pair gives a
        // quote, and the last quote closes the field.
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
      // Stricter than common CSV readers, which also take a lone CR or LF as the end of a record.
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
  // A CRLF leaves both empty, so anything left over belongs to a record without its ending. An
  // empty text passes and gives no records.
  if (field !== "" || fields.length > 0) throw new Error("last record not ended by CRLF");
  return records;
}

/** Whether poppler's pdfinfo, pdftotext and pdffonts are there to read PDFs back with. */
const hasPoppler = ["pdfinfo", "pdftotext", "pdffonts"].every((tool) => {
  try {
    // Throws when the tool cannot be started or exits with a failure. This runs while the file
    // loads, because skipIf and the list of streamed formats need the answer before any test
    // starts.
    execFileSync(tool, ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
});

/** A PDF read back by poppler: its page count, its text laid out as on the page, and its fonts' table. */
function readPdf(pdf: Buffer): { pages: number; text: string; fonts: string } {
  const dir = mkdtempSync(join(tmpdir(), "pdf-"));
  try {
    const file = join(dir, "report.pdf");
    writeFileSync(file, pdf);
    // The calls are synchronous, so the three readings are finished before the finally block
    // deletes the file. A missing "Pages:" line gives NaN, which matches no real page count.
    return {
      pages: Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [file]).toString("utf8"))?.[1]),
      text: execFileSync("pdftotext", ["-layout", file, "-"]).toString("utf8"),
      fonts: execFileSync("pdffonts", [file]).toString("utf8"),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The column widths of a workbook's first sheet by column number, from its <cols> element. */
function columnWidths(xlsx: Buffer): Record<number, number> {
  const dir = mkdtempSync(join(tmpdir(), "xlsx-"));
  try {
    writeFileSync(join(dir, "book.xlsx"), xlsx);
    // `-p` prints the one entry to standard output instead of unpacking it, so this needs unzip on
    // the PATH.
    const xml = execFileSync("unzip", ["-p", join(dir, "book.xlsx"), "xl/worksheets/sheet1.xml"]).toString("utf8");
    const widths: Record<number, number> = {};
    // Relies on min, max and width standing in this order as the first attributes of the element;
    // a <col> written otherwise is passed over and its columns stay undefined.
    for (const [, min, max, width] of xml.matchAll(/<col min="(\d+)" max="(\d+)" width="([\d.]+)"/g)) {
      // One <col> can cover a run of columns with the same width: min 2 and max 4 fill the entries
      // 2, 3 and 4.
      for (let c = Number(min); c <= Number(max); c++) widths[c] = Number(width);
    }
    return widths;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The value a run's cell stands for, as the export must write it: a plain number with a decimal comma, or the text. */
const expected = (cell: string) => (/^\(?\d[\d.]*(,\d+)?\)?$/.test(cell) && !/^\(?0\d/.test(cell) ? String(cellNumber(cell)).replace(".", ",") : cell);

// A cell that reads as an Indonesian number loses its grouping dots and turns parentheses into a
// minus, while its decimal comma stays. A leading zero before another digit, a percent sign or
// slashes keep it a text, so "0012" does not shrink to 12.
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
    // The header "1.000" looks like a number on purpose: headers must come out as they are, even
    // where the same text in a row would become 1000.
    const csv = toCsv({ title: "T", period_line: "P", headers: ["1.000"], rows: [[cell]], totals_row: null }).toString("utf8");
    // The byte order mark comes once, at the very start, and the last record ends with CRLF too.
    // With null totals no further record follows.
    expect(csv).toBe(`\uFEFF1.000\r\n${field}\r\n`);
  });
});

describe("GET /reports/export", () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    const { rows } = await t.db.query<{ id: number }>("SELECT id FROM companies ORDER BY id LIMIT 1");
    // Binds the seeded documents to the company with the lowest id, the one whose name the
    // workbook and PDF tests later look up with the same ordering.
    const add = fixture(t.db, rows[0].id);
    // The three names carry what breaks a careless writer: the field separator and quotes, a line
    // break, and letters outside Latin-1.
    const a = await add.customer("PL00001", 'Toko "Maju"; Jaya');
    const b = await add.customer("PL00002", "Warung Bu Sri\nCabang 2");
    const c = await add.customer("PL00003", BEYOND_LATIN1);
    const product = await add.product("FG001", "Kerupuk Udang");
    const sales: [string, number, string, number, number][] = [
      ["2025-03-01", a, "CASH", 12, 1_500_000],
      ["2025-03-02", b, "PIUTANG", 3, 275_500],
      ["2025-03-02", a, "QRIS", 1, 99_999],
      ["2025-03-05", b, "CASH", 40, 12_345_678],
      ["2025-03-06", c, "BANK", 2, 44_000],
    ];
    // The index gives each invoice its own number, FJ-1 to FJ-5.
    for (const [i, [tanggal, customerId, tipe, qty, total]] of sales.entries()) {
      await add.invoice({ no: `FJ-${i + 1}`, tanggal, customerId, tipe, productId: product, qty, total });
    }
    token = (await t.signIn()).access;
  });
  afterAll(() => t.close());

  // Seven days, of which 3, 4 and 7 March have no invoice, so the daily report also has days
  // without sales to write.
  const range = { tgl_dari: "2025-03-01", tgl_sampai: "2025-03-07" };

  it.each(["penjualan_harian", "penjualan_pelanggan", "penjualan_tipe_bayar"])("writes the whole %s table as the run shows it", async (type) => {
    // The run's own answer is the reference, so the test follows a change in the report and fails
    // only when export and run differ.
    const run = (await t.call("GET", url("/reports/run", { type, ...range }), { token })).json().data;
    const response = await t.call("GET", url("/reports/export", { type, ...range, format: "csv" }), { token });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    const name = `${type}_2025-03-01_2025-03-07.csv`;
    // The name is plain ASCII, so the quoted form and the UTF-8 form carry the same text without
    // any escapes.
    expect(response.headers["content-disposition"]).toBe(`attachment; filename="${name}"; filename*=UTF-8''${name}`);
    const bytes = response.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `fatal` makes a malformed byte sequence throw here; by default it would turn into a
    // replacement character.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(3));
    const records = readCsv(text);
    const body = [...run.rows, ...(run.totals_row ? [run.totals_row] : [])] as string[][];
    // Without this an empty report would pass the comparisons below with nothing compared.
    expect(run.rows.length).toBeGreaterThan(0);
    expect(records[0]).toEqual(run.headers);
    expect(records).toHaveLength(1 + body.length);
    // `expected` rewrites a cell that matches the number pattern: "1.250,125" is read as 1250.125
    // and written "1250,125". Its second pattern shuts out a zero followed by a digit, so "0" and
    // "0,5" count as numbers but "0012" does not.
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
    // The cast only satisfies the declared parameter type; the buffer itself is passed on
    // unchanged.
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    const { rows } = await t.db.query<{ nama: string }>("SELECT nama FROM companies ORDER BY id LIMIT 1");
    // Rows 1 to 3 hold title, company and period and row 5 the headers, so the table's body starts
    // at row 6. The numbers 5 and 6 below come from this layout.
    expect([1, 2, 3].map((r) => sheet.getCell(r, 1).value)).toEqual([run.title, rows[0].nama, run.period_line]);
    // ExcelJS counts columns from 1 and gives null for an empty cell, where the run has an empty
    // text.
    const values = (r: number) => run.headers.map((_: string, c: number) => sheet.getCell(r, c + 1).value ?? "");
    expect(values(5)).toEqual(run.headers);
    expect(sheet.getCell(5, 1).font?.bold).toBe(true);
    expect(sheet.views[0]).toMatchObject({ state: "frozen", ySplit: 5 });
    const body = [...run.rows, ...(run.totals_row ? [run.totals_row] : [])] as string[][];
    expect(sheet.rowCount).toBe(5 + body.length);
    body.forEach((row, i) => {
      const r = 6 + i;
      // Figures must be stored as real numbers, not as texts that look like them, so that a
      // spreadsheet can calculate with them.
      expect(values(r)).toEqual(row.map((cell) => (/^\(?\d[\d.]*(,\d+)?\)?$/.test(cell) ? cellNumber(cell) : cell)));
      row.forEach((cell, c) => {
        const target = sheet.getCell(r, c + 1);
        // The format follows the run's notation: "12,5" has a decimal comma and gets two decimals,
        // "1.500.000" gets none. Format codes use the comma for grouping whatever language the
        // spreadsheet shows.
        if (typeof target.value === "number") expect(target.numFmt).toBe(cell.includes(",") ? "#,##0.00" : "#,##0");
      });
    });
    // The totals are the last entry of `body`, hence row 5 plus its length.
    if (run.totals_row) expect(sheet.getCell(5 + body.length, 2).font?.bold).toBe(true);
    expect(sheet.getCell(6, 1).font?.bold).toBeFalsy();
    // Each column as wide as its longest text, read from the sheet's own XML.
    const widths = columnWidths(response.rawPayload);
    run.headers.forEach((header: string, c: number) => {
      const longest = Math.max(header.length, ...body.map((row) => row[c].length));
      // The demand stops at 60: a longest text of 12 characters asks for a width of at least 12,
      // one of 75 only for 60.
      expect(widths[c + 1]).toBeGreaterThanOrEqual(Math.min(60, longest));
    });
  });

  it.skipIf(!hasPoppler)("writes the whole table to an A4 PDF, its header on every page and its pages numbered", async () => {
    // 372 days, and so as many rows, which takes the table past one page; the seven days of
    // `range` would not test the repeated header.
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
      // pdftotext puts a form feed after each page, so the split leaves an empty piece at the end,
      // which the filter drops.
      const pages = execFileSync("pdftotext", ["-layout", file, "-"]).toString("utf8").split("\f").filter((page) => page.trim() !== "");
      expect(pages).toHaveLength(pageCount);
      expect(pageCount).toBeGreaterThan(1);
      const { rows } = await t.db.query<{ nama: string }>("SELECT nama FROM companies ORDER BY id LIMIT 1");
      for (const text of [run.title, rows[0].nama, run.period_line]) expect(pages[0]).toContain(text);
      pages.forEach((page, i) => {
        expect(page).toContain(`Halaman ${i + 1} dari ${pageCount}`);
        // All headers must stand on one line of text, so a header row wrapped over two lines would
        // fail.
        expect(page.split("\n").some((line) => run.headers.every((header: string) => line.includes(header)))).toBe(true);
      });
      // Every row once, in order, with its cells in the run's notation; the totals last.
      const lines = pages.join("\n").split("\n");
      // The search for a row begins just after the line of the one before. This enforces the order
      // and keeps two rows from being matched to the same line.
      let at = 0;
      for (const row of [...run.rows, run.totals_row] as string[][]) {
        // A row whose first cell is empty is looked for by its second cell, since the blank leaves
        // nothing in the text.
        const found = lines.findIndex((line, i) => i >= at && line.trim().startsWith(row[0] === "" ? row[1] : row[0]));
        expect(found).toBeGreaterThanOrEqual(at);
        // Cells can hold single spaces of their own, so only a gap of two or more counts as a
        // column border. Empty cells yield no word and are left out of the comparison as well.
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

  it.skipIf(!hasPoppler)("writes names beyond Latin-1 in embedded fonts, as text that reads back", async () => {
    const response = await t.call("GET", url("/reports/export", { type: "penjualan_pelanggan", ...range, format: "pdf" }), { token });
    expect(response.statusCode).toBe(200);
    const { text, fonts } = readPdf(response.rawPayload);
    expect(text).toContain(BEYOND_LATIN1);
    // pdffonts: name, type, encoding, then "emb sub uni": every font embedded, as a subset, mapped back to Unicode.
    const used = fonts.split("\n").slice(2).filter((line) => line.trim() !== "");
    // An embedded subset has six capitals and a plus before its name, as in
    // "ABCDEF+DejaVuSansCondensed"; the tag is cut off before comparing. The exact list also
    // proves that no built-in font is used beside these two.
    expect(used.map((line) => line.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, "")).sort()).toEqual(["DejaVuSansCondensed", "DejaVuSansCondensed-Bold"]);
    for (const line of used) expect(line).toMatch(/\byes\s+yes\s+yes\s+\d+\s+\d+\s*$/);
  });

  describe("the row limits", () => {
    // A copy, because the tests change the limits object in place and a mere reference would
    // change along with it.
    const defaults = { ...exportRowLimits };
    // Covers a case that fails before it reaches its own reset, so that a lowered limit does not
    // outlive this block.
    afterAll(() => Object.assign(exportRowLimits, defaults));
    // Every day of the longest range a run takes is a row: 1.096 of them.
    const long = { type: "penjualan_harian", tgl_dari: "2022-03-09", tgl_sampai: "2025-03-08" };

    it.each([
      { format: "csv", refusal: (limit: number) => `Hasil laporan lebih dari ${idNumber.format(limit)} baris; persempit rentang tanggal atau filternya` },
      { format: "xlsx", refusal: (limit: number) => `Hasil laporan lebih dari ${idNumber.format(limit)} baris; persempit rentang tanggal atau filternya` },
      {
        format: "pdf",
        // The PDF refusal alone points to the other formats.
        refusal: (limit: number) => `Hasil laporan lebih dari ${idNumber.format(limit)} baris; persempit rentang tanggal atau filternya, atau unduh sebagai CSV atau Excel`,
      },
    ] as { format: ExportFormat; refusal: (limit: number) => string }[])("$format: writes a result of just its limit, refuses one row more", async ({ format, refusal }) => {
      const rows = (await t.call("GET", url("/reports/run", long), { token })).json().data.rows.length;
      expect(rows).toBe(1096);
      exportRowLimits[format] = rows;
      const whole = await t.call("GET", url("/reports/export", { ...long, format }), { token });
      expect(whole.statusCode).toBe(200);
      // The slice drops the byte order mark, which is one character in the decoded body. Headers
      // and totals come on top of the limit: 1 + 1096 + 1 records are written though the limit is
      // 1096.
      if (format === "csv") expect(readCsv(whole.body.slice(1))).toHaveLength(1 + rows + 1);
      // The same result is now one row too long: 1096 rows against a limit of 1095, which the
      // message shows as "1.095".
      exportRowLimits[format] = rows - 1;
      const refused = await t.call("GET", url("/reports/export", { ...long, format }), { token });
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ ok: false, error: { code: "VALIDATION", message: refusal(rows - 1) } });
      exportRowLimits[format] = defaults[format];
    });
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
    // These requests are wrong in a parameter that both routes read, so the run must give the very
    // same answer. The others fail on the format, which belongs to the export.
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

/** A result of `rowCount` rows of codes, repeated names and amounts in Indonesian notation, with a totals row. */
function bigTable(rowCount: number): ReportTable {
  // The fixed start makes each call with the same count build equal rows, so a file written from
  // one table can be checked against another.
  let seed = 12345;
  // The product stays below 2^53, so the arithmetic is exact. The first value is 12345 × 48271 =
  // 595905495, which modulo 500 names the first row "Toko Sumber 495".
  const next = () => (seed = (seed * 48271) % 2147483647);
  const rows = Array.from({ length: rowCount }, (_, i) => [
    `PL${String(i + 1).padStart(6, "0")}`,
    `Toko Sumber ${next() % 500}`,
    idNumber.format(next() % 1000),
    idNumber.format(next() % 100_000_000),
    `(${idNumber.format(next() % 1_000_000)})`,
  ]);
  // The totals are fixed texts, not sums of the rows; the checks look for the label TOTAL.
  return { title: "Penjualan Uji", period_line: "1 Mar 2025 – 31 Mar 2025", headers: ["Kode", "Nama", "Nota", "Total", "Retur"], rows, totals_row: ["", "TOTAL", "1", "2", "3"] };
}

/** `table` with its rows counted as the writer reads them. */
function counted(table: ReportTable): { table: ReportTable; reads: () => number } {
  let reads = 0;
  const rows = new Proxy(table.rows, {
    get(target, key, receiver) {
      // Array indexes reach the trap as digit strings, while "length" and method names pass
      // uncounted. A row counts once per access, however many of its cells are then used, because
      // the rows themselves are not wrapped.
      if (typeof key === "string" && /^\d+$/.test(key)) reads++;
      return Reflect.get(target, key, receiver);
    },
  });
  // `reads` is a function so that a caller gets the count of the moment, not the zero it has here.
  return { table: { ...table, rows }, reads: () => reads };
}

/** A row that throws as soon as a writer goes over its cells. */
function unreadable(cells: string[]): string[] {
  const row = [...cells];
  // Own getters hide the array's methods and throw on mere access. Indexing, `length` and for...of
  // still work, so the fault shows only in code that reaches for map or forEach.
  for (const name of ["map", "forEach"]) {
    Object.defineProperty(row, name, {
      get() {
        throw new Error("a row that cannot be read");
      },
    });
  }
  return row;
}

/** Waits until `reads` stops growing for 100 ms, and answers it then. */
async function settled(reads: () => number): Promise<number> {
  let last = reads();
  // Gives up after 200 rounds, about 20 seconds, and then answers the latest count even if it is
  // still growing.
  for (let i = 0; i < 200; i++) {
    await sleep(100);
    if (reads() === last) return last;
    last = reads();
  }
  return last;
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // An error on the stream rejects the loop, so a broken export cannot pass for a short file.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Checks with a reader of the format's own that `file` holds all of `table`, its last row and its totals. */
async function expectWhole(format: ExportFormat, file: Buffer, table: ReportTable) {
  const last = table.rows[table.rows.length - 1];
  if (format === "csv") {
    const records = readCsv(file.toString("utf8").slice(1));
    expect(records).toHaveLength(1 + table.rows.length + 1);
    // Index 0 is the header record, so the last data row stands at the number of rows.
    expect(records[table.rows.length]).toEqual(last.map((cell) => expected(cell)));
  } else if (format === "xlsx") {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(file as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    expect(sheet.rowCount).toBe(5 + table.rows.length + 1);
    expect(sheet.getCell(5 + table.rows.length, 1).value).toBe(last[0]);
    // The label is in column 2 because the first cell of the totals is empty.
    expect(sheet.getCell(6 + table.rows.length, 2).value).toBe("TOTAL");
  } else {
    const { pages, text } = readPdf(file);
    expect(text).toContain(last[0]);
    expect(text).toContain(`Halaman ${pages} dari ${pages}`);
    expect(text.trimEnd().split("\n").some((line) => line.trim().startsWith("TOTAL"))).toBe(true);
  }
}

/**
 * The files must be too big to fit into the buffers between writer and reader; otherwise a paused
 * writer would already have read everything. PDF drops out without poppler, which expectWhole
 * needs to read it.
 */
const streamed = [
  { format: "csv", rows: 20_000 },
  { format: "xlsx", rows: 10_000 },
  { format: "pdf", rows: 3_000 },
].filter(({ format }) => format !== "pdf" || hasPoppler) as { format: ExportFormat; rows: number }[];

describe("export streams", () => {
  /** Row reads of a whole file of each format, read as fast as it comes. */
  const wholeReads = new Map<ExportFormat, number>();
  // Measured rather than taken from the row count, since a writer may go over a row more than
  // once.
  beforeAll(async () => {
    for (const { format, rows } of streamed) {
      const { table, reads } = counted(bigTable(rows));
      await readAll(await startExport(format, table, "PT Uji"));
      wholeReads.set(format, reads());
    }
  });

  it.each(streamed)("$format: waits for a reader that stops reading, then writes the whole file as it reads on", async ({ format, rows }) => {
    const { table, reads } = counted(bigTable(rows));
    const stream = await startExport(format, table, "PT Uji");
    // Nothing reads the stream yet, so the writer has to come to rest before it is through.
    expect(await settled(reads)).toBeLessThan(wholeReads.get(format)!);
    // What waits for the reader is a few buffers' worth, not the file.
    expect(stream.readableLength).toBeLessThanOrEqual(128 * 1024);
    // Compared with a freshly built equal table: looking into the counted one here would add reads
    // and spoil the next check.
    await expectWhole(format, await readAll(stream), bigTable(rows));
    expect(reads()).toBe(wholeReads.get(format));
  });

  it.each(streamed)("$format: stops writing once its reader is gone", async ({ format, rows }) => {
    const { table, reads } = counted(bigTable(rows));
    const stream = await startExport(format, table, "PT Uji");
    const errors: unknown[] = [];
    // An error event without a listener would be thrown as an uncaught exception; collecting them
    // lets the test demand that leaving early raises none.
    stream.on("error", (err) => errors.push(err));
    // A reader that takes the first chunk and leaves, as the reply does when its client drops the download.
    await new Promise((resolve) => stream.once("readable", resolve));
    expect((stream.read() as Buffer).length).toBeGreaterThan(0);
    stream.destroy();
    const atEnd = await settled(reads);
    expect(atEnd).toBeLessThan(wholeReads.get(format)!);
    // A second look after a longer pause, in case the writer had only rested and went on later.
    await sleep(300);
    expect(reads()).toBe(atEnd);
    expect(errors).toEqual([]);
  });
});

describe("a fault while an export is written", () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await createTestApp({
      beforeReady: (app) => {
        // The export's writing over a table one of whose rows cannot be read.
        app.get<{ Params: { format: ExportFormat; at: string } }>(`${API}/test/export/:format/:at`, async (request, reply) => {
          // Built anew for each request, so the damaged row of one never shows up in another.
          const table = bigTable(6000);
          const at = Number(request.params.at);
          table.rows[at] = unreadable(table.rows[at]);
          const stream = await startExport(request.params.format, table, "PT Uji");
          return reply.header("content-type", "application/octet-stream").send(stream);
        });
      },
    });
    // A connection broken halfway can only be seen over a real socket. Port 0 lets the system
    // choose a free port, which the next line reads back.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${API}`;
  });
  afterAll(() => t.close());

  it.each(["csv", "xlsx", "pdf"])("%s: before the first bytes, answers an error in the envelope", async (format) => {
    // Row 0 fails at once, while the status can still be chosen.
    const response = await fetch(`${base}/test/export/${format}/0`);
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ ok: false, error: { code: "INTERNAL", message: expect.any(String) } });
  });

  it.each(["csv", "xlsx", "pdf"])("%s: after them, breaks the download instead of ending a file cut short", async (format) => {
    // Row 4000 of 6000 lies deep enough that status 200 and the first bytes are out already. Only
    // a failing body can then tell the client that the file is incomplete.
    const response = await fetch(`${base}/test/export/${format}/4000`);
    expect(response.status).toBe(200);
    await expect(response.arrayBuffer()).rejects.toThrow();
  });
});
