/*
 * Checks what /reports/run refuses and accepts, how the engine cuts a long result, and whether the
 * reports' figures agree with sums taken from the documents by SQL. The refusal tests use a small
 * app with one customer and one material, the figure tests an app filled by the data generator.
 * There a helper runs a report and insists on status 200, another finds a column by its header,
 * and cellNumber turns the formatted cell into a number to set beside the SQL result. The row
 * limit and prepareRun are tested by direct calls, without HTTP or a database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareRun, runReport, MAX_ROWS } from "../src/reports/engine.js";
import { defineReport, type ReportDefinition } from "../src/reports/types.js";
import { createTestApp, type TestApp } from "./helpers.js";
import { cellNumber, fixture } from "./fixtures.js";

type Params = Record<string, string>;
/**
 * The spread comes last, so a case can replace the engine, as the one with "sql" does. Escaping
 * lets a code with quotes and spaces arrive unchanged.
 */
const query = (params: Params) => `/reports/run?${new URLSearchParams({ engine: "rc", ...params })}`;

describe("GET /reports/run: what it refuses", () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    const { rows } = await t.db.query<{ id: number }>("SELECT id FROM companies ORDER BY id LIMIT 1");
    const add = fixture(t.db, rows[0].id);
    // The accepted look-up below needs this customer, and the refused stock card needs the
    // material BB001; codes such as PL99999 must stay unseeded.
    await add.customer("PL00001", "Toko Sumber Rejeki");
    await add.product("BB001", "Tepung Tapioka", "RM");
    token = (await t.signIn()).access;
  });
  afterAll(() => t.close());

  const range = { tgl_dari: "2025-03-01", tgl_sampai: "2025-03-07" };
  // Several cases sit just past a border: 2025-02-29 is well formed but no day of 2025, 2022-01-01
  // to 2025-01-01 is one day more than three years, and 41 characters are one too many.
  it.each([
    { case: "an unknown report type", params: { type: "laporan_rahasia", ...range }, status: 404, code: "NOT_FOUND", message: "Laporan tidak ditemukan" },
    { case: "an empty report type", params: { type: "", ...range }, status: 404, code: "NOT_FOUND", message: "Laporan tidak ditemukan" },
    { case: "another engine", params: { type: "penjualan_harian", engine: "sql", ...range }, status: 400, code: "VALIDATION", message: "Engine laporan tidak dikenal: sql" },
    { case: "a date not in YYYY-MM-DD", params: { type: "penjualan_harian", tgl_dari: "1/3/2025", tgl_sampai: "2025-03-07" }, status: 400, code: "VALIDATION", message: "Tanggal awal harus berformat YYYY-MM-DD" },
    { case: "a date that does not exist", params: { type: "penjualan_harian", tgl_dari: "2025-02-29", tgl_sampai: "2025-03-07" }, status: 400, code: "VALIDATION", message: "Tanggal awal tidak valid: 2025-02-29" },
    { case: "a bad end date", params: { type: "penjualan_harian", tgl_dari: "2025-03-01", tgl_sampai: "2025-03-32" }, status: 400, code: "VALIDATION", message: "Tanggal akhir tidak valid: 2025-03-32" },
    { case: "a start after the end", params: { type: "penjualan_harian", tgl_dari: "2025-03-08", tgl_sampai: "2025-03-07" }, status: 400, code: "VALIDATION", message: "Tanggal awal tidak boleh setelah tanggal akhir" },
    { case: "a range over three years", params: { type: "penjualan_harian", tgl_dari: "2022-01-01", tgl_sampai: "2025-01-01" }, status: 400, code: "VALIDATION", message: "Rentang tanggal maksimal 3 tahun" },
    { case: "the two names of a date disagreeing", params: { type: "penjualan_harian", ...range, tgl_from: "2025-02-01" }, status: 400, code: "VALIDATION", message: "Tanggal awal tidak konsisten (tgl_dari dan tgl_from berbeda)" },
    { case: "a code over 40 characters", params: { type: "faktur_pelanggan", ...range, kd_pelanggan: "P".repeat(41) }, status: 400, code: "VALIDATION", message: "Kode pelanggan maksimal 40 karakter" },
    { case: "an unknown payment type", params: { type: "penjualan_harian", ...range, tipe_bayar: "KARTU" }, status: 400, code: "VALIDATION", message: "Tipe bayar tidak dikenal: KARTU" },
    { case: "a payment type in another case", params: { type: "penjualan_harian", ...range, tipe_bayar: "cash" }, status: 400, code: "VALIDATION", message: "Tipe bayar tidak dikenal: cash" },
    { case: "an unknown usage mode", params: { type: "pemakaian_bahan", ...range, pemakaian_mode: "ringkas" }, status: 400, code: "VALIDATION", message: "Mode pemakaian tidak dikenal: ringkas" },
    { case: "a missing required customer", params: { type: "faktur_pelanggan", ...range }, status: 400, code: "VALIDATION", message: "Kode pelanggan wajib diisi" },
    { case: "a required customer of blanks only", params: { type: "kartu_piutang", ...range, kd_pelanggan: "   " }, status: 400, code: "VALIDATION", message: "Kode pelanggan wajib diisi" },
    { case: "a missing required supplier", params: { type: "kartu_hutang", ...range }, status: 400, code: "VALIDATION", message: "Kode suplier wajib diisi" },
    { case: "a missing required item", params: { type: "kartu_stok", ...range }, status: 400, code: "VALIDATION", message: "Kode item/bahan wajib diisi" },
    { case: "item and material codes disagreeing", params: { type: "kartu_stok", ...range, kd_item: "A1", kd_bahan: "B2" }, status: 400, code: "VALIDATION", message: "Kode item/bahan tidak konsisten (kd_item dan kd_bahan berbeda)" },
    { case: "a customer code that does not exist", params: { type: "faktur_pelanggan", ...range, kd_pelanggan: "PL99999" }, status: 404, code: "NOT_FOUND", message: "Pelanggan dengan kode PL99999 tidak ditemukan" },
    { case: "a code written as SQL", params: { type: "faktur_pelanggan", ...range, kd_pelanggan: "x' OR '1'='1" }, status: 404, code: "NOT_FOUND", message: "Pelanggan dengan kode x' OR '1'='1 tidak ditemukan" },
    { case: "a stock card of a material", params: { type: "kartu_stok", ...range, kd_item: "BB001" }, status: 400, code: "VALIDATION", message: "Kartu stok hanya untuk barang jadi; BB001 adalah bahan baku" },
  ])("refuses $case", async ({ params, status, code, message }) => {
    const response = await t.call("GET", query(params), { token });
    expect(response.statusCode).toBe(status);
    // The whole body is compared, so an extra field in the error, such as a stack trace, would
    // fail too.
    expect(response.json()).toEqual({ ok: false, error: { code, message } });
  });

  it("refuses a parameter given twice", async () => {
    // Written out by hand because a Params record cannot hold the same key twice.
    const response = await t.call("GET", "/reports/run?engine=rc&type=penjualan_harian&type=neraca", { token });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe("VALIDATION");
  });

  it("refuses a run without a session", async () => {
    expect((await t.call("GET", query({ type: "neraca", ...range }))).statusCode).toBe(401);
  });

  it("accepts a range of exactly three years, a code in any case, and ignores filters a report does not offer", async () => {
    // 365 + 365 + 366 = 1096 days, the longest range allowed. The supplier code is not seeded, yet
    // it must not lead to a 404, since this report has no supplier filter and the code is never
    // looked up.
    const long = await t.call("GET", query({ type: "penjualan_harian", tgl_dari: "2022-01-01", tgl_sampai: "2024-12-31", kd_suplier: "SP404" }), { token });
    expect(long.statusCode).toBe(200);
    expect(long.json().data.rows).toHaveLength(1096);
    // Lower case and outer blanks must still find the customer, and the period line then shows the
    // stored code, not the one typed.
    const lower = await t.call("GET", query({ type: "faktur_pelanggan", ...range, kd_pelanggan: " pl00001 " }), { token });
    expect(lower.statusCode).toBe(200);
    expect(lower.json().data.period_line).toBe("Periode 1 Mar 2025 – 7 Mar 2025 · Pelanggan PL00001 Toko Sumber Rejeki");
  });

  it("runs the current month to date when no range is sent", async () => {
    const response = await t.call("GET", query({ type: "penjualan_harian" }), { token });
    // Holds only while the test app's default clock stands on 7 March 2025; moving that clock
    // means changing this text.
    expect(response.json().data.period_line).toBe("Periode 1 Mar 2025 – 7 Mar 2025");
  });

  it("takes dates of the years 1900 to 2999 only, under either name, refusing the others clearly", async () => {
    const years = (label: string) => ({ status: 400, error: { code: "VALIDATION", message: `${label} harus di antara tahun 1900 dan 2999` } });
    // Both borders are tried from both sides: 1899-12-31 is refused and 1900-01-01 taken,
    // 2999-12-31 is taken and 3000-01-01 refused. Where both dates lie outside, the message names
    // the start. The tgl_from and tgl_to case shows that the second names are checked as well.
    const cases: { params: Params; expected: { status: number; error?: unknown } }[] = [
      { params: { type: "penjualan_harian", tgl_dari: "9998-01-01", tgl_sampai: "9998-12-31" }, expected: years("Tanggal awal") },
      { params: { type: "neraca", tgl_dari: "9999-12-01", tgl_sampai: "9999-12-31" }, expected: years("Tanggal awal") },
      { params: { type: "penjualan_harian", tgl_dari: "1899-12-31", tgl_sampai: "1900-01-31" }, expected: years("Tanggal awal") },
      { params: { type: "penjualan_harian", tgl_dari: "0050-01-01", tgl_sampai: "0050-01-31" }, expected: years("Tanggal awal") },
      { params: { type: "penjualan_harian", tgl_from: "2999-12-01", tgl_to: "3000-01-01" }, expected: years("Tanggal akhir") },
      { params: { type: "penjualan_harian", tgl_dari: "1900-01-01", tgl_sampai: "1900-01-31" }, expected: { status: 200, error: undefined } },
      { params: { type: "neraca", tgl_dari: "2999-12-01", tgl_sampai: "2999-12-31" }, expected: { status: 200, error: undefined } },
    ];
    // Gathered first and compared once, so a failure shows all the answers that differ instead of
    // stopping at the first.
    const answers = [];
    for (const { params } of cases) {
      const response = await t.call("GET", query(params), { token });
      // An accepted run has no error, which gives undefined here and matches the undefined in the
      // expected entry.
      answers.push({ status: response.statusCode, error: response.json().error });
    }
    expect(answers).toEqual(cases.map((row) => row.expected));
  });
});

describe("the engine's row limit", () => {
  const many = defineReport<number>({
    type: "banyak",
    title: "Banyak",
    group: "penjualan",
    filters: [],
    // Answers the limit it is handed as its data, and `table` makes that many rows. The engine so
    // gets a result that fills whatever limit it asked for, without any database.
    load: async (_db, _q, limit) => limit,
    table: (count) => ({ period_line: "Periode", headers: ["No"], rows: Array.from({ length: count }, (_, i) => [String(i + 1)]), totals_row: ["TOTAL"] }),
  }) as ReportDefinition;

  it("cuts a result at the limit and says so, keeping the totals", async () => {
    // The report ignores its database and its query, so nothing real has to be passed for them.
    const table = await runReport(undefined as never, many, {} as never);
    expect(table.rows).toHaveLength(MAX_ROWS);
    // The text fixes the figure at 10.000, so a new MAX_ROWS needs a change here too. The totals
    // must outlive the cut, as they cover the whole result and not just the rows shown.
    expect(table.period_line).toBe("Periode · 10.000 baris pertama");
    expect(table.totals_row).toEqual(["TOTAL"]);
  });
});

describe("GET /reports/run: figures against the documents", () => {
  const today = "2025-09-17";
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // The generator and the clock are given the same day, so a report that runs up to `today`
    // meets data made for that day.
    t = await createTestApp({ generate: { today, scale: 0.1 }, clockStart: "2025-09-17T02:00:00Z" });
    token = (await t.signIn()).access;
  });
  afterAll(() => t.close());

  const run = async (params: Params) => {
    const response = await t.call("GET", query(params), { token });
    // The body serves as the assertion's message, so a failing run shows the server's error and
    // not just a status.
    expect(response.statusCode, response.body).toBe(200);
    return response.json().data as { title: string; period_line: string; headers: string[]; rows: string[][]; totals_row: string[] };
  };
  const column = (table: { headers: string[] }, name: string) => {
    const index = table.headers.indexOf(name);
    // A renamed header fails here under its name; an index of -1 would only show up later as an
    // undefined cell.
    expect(index, name).toBeGreaterThanOrEqual(0);
    return index;
  };
  // Takes the first column of the first row. Sums can arrive as texts, hence Number; an SQL NULL,
  // the sum over no rows, becomes 0.
  const scalar = async (sql: string, params: unknown[]) => Number(Object.values((await t.db.query(sql, params)).rows[0])[0]);

  it("totals daily sales to the invoices of the range, per payment kind", async () => {
    const table = await run({ type: "penjualan_harian", tgl_dari: "2025-06-01", tgl_sampai: "2025-08-31" });
    // 30 + 31 + 31 days, one row for each.
    expect(table.rows).toHaveLength(92);
    // The kinds of payment are split within one scan by FILTER. The count is cast to int so that
    // it arrives as a number and can be compared without conversion.
    const sums = await t.db.query<{ total: string; tunai: string; nota: number }>(
      `SELECT sum(total) AS total, sum(total) FILTER (WHERE tipe_bayar = 'CASH') AS tunai, count(*)::int AS nota
       FROM sales_invoices WHERE tanggal BETWEEN '2025-06-01' AND '2025-08-31'`,
      [],
    );
    // The report shows whole amounts, so the exact sum is rounded before the comparison. Rounding
    // is done on the sum, not on single invoices, whose rounding errors could add up.
    expect(cellNumber(table.totals_row[column(table, "Total")])).toBe(Math.round(Number(sums.rows[0].total)));
    expect(cellNumber(table.totals_row[column(table, "Tunai")])).toBe(Math.round(Number(sums.rows[0].tunai)));
    expect(cellNumber(table.totals_row[column(table, "Nota")])).toBe(sums.rows[0].nota);
  });

  // Must format in UTC, because the days below are UTC midnights; in a zone west of it the weekday
  // would be one too early.
  const weekday = new Intl.DateTimeFormat("id-ID", { weekday: "short", timeZone: "UTC" });
  // Both ranges have 14 days, so weekday names alone would repeat and the date must tell the rows
  // apart.
  it.each([
    { case: "within one year", dari: "2025-08-04", sampai: "2025-08-17", year: false },
    { case: "across the turn of a year, with the year", dari: "2024-12-25", sampai: "2025-01-07", year: true },
  ])("names each day of daily sales by its weekday and date, every label distinct, $case", async ({ dari, sampai, year }) => {
    const table = await run({ type: "penjualan_harian", tgl_dari: dari, tgl_sampai: sampai });
    const expected: string[] = [];
    // A fixed step of 24 hours works because UTC has no daylight saving time.
    for (let day = new Date(`${dari}T00:00:00Z`); day <= new Date(`${sampai}T00:00:00Z`); day = new Date(day.getTime() + 86_400_000)) {
      const [yyyy, mm, dd] = day.toISOString().slice(0, 10).split("-");
      // The year is added as two digits: 2024-12-25 becomes "Rab 25/12/24", while 2025-08-04 in a
      // range of one year is just "Sen 04/08".
      expected.push(`${weekday.format(day)} ${dd}/${mm}${year ? `/${yyyy.slice(2)}` : ""}`);
    }
    const labels = table.rows.map((row) => row[column(table, "Hari")]);
    expect(labels).toEqual(expected);
    expect(new Set(labels).size).toBe(14);
    // Pins a literal label, since the list above is itself built with Intl and would follow a
    // change in its weekday names.
    expect(labels[0]).toBe(year ? "Rab 25/12/24" : "Sen 04/08");
  });

  it.each([
    { type: "kartu_piutang", table: "customers", filter: "kd_pelanggan" },
    { type: "kartu_hutang", table: "suppliers", filter: "kd_suplier" },
  ])("names each row of $type by its document, never by a description that repeats", async ({ type, table: master, filter }) => {
    // A table name cannot be passed as a query parameter; it comes from the two fixed cases above.
    const { rows } = await t.db.query<{ kode: string }>(`SELECT kode FROM ${master} ORDER BY id LIMIT 1`, []);
    const card = await run({ type, tgl_dari: "2025-03-01", tgl_sampai: "2025-08-31", [filter]: rows[0].kode });
    const documents = card.rows.map((row) => row[column(card, "Bukti")]);
    expect(documents[0]).toBe("Saldo awal");
    // With the opening balance as the first row, more than two rows mean at least two documents,
    // without which the check for distinct names would say little.
    expect(documents.length).toBeGreaterThan(2);
    expect(new Set(documents).size).toBe(documents.length);
  });

  it("sums sales per customer over partial months exactly like the invoices", async () => {
    // Starts and ends inside a month, so sums kept by whole months could not give the right answer
    // alone.
    const table = await run({ type: "penjualan_pelanggan", tgl_dari: "2025-03-10", tgl_sampai: "2025-07-20" });
    // The order matters, as the lists are compared position by position: highest total first, with
    // the code settling ties.
    const { rows } = await t.db.query<{ kode: string; total: string; nota: number }>(
      `SELECT c.kode, sum(i.total) AS total, count(*)::int AS nota FROM sales_invoices i JOIN customers c ON c.id = i.customer_id
       WHERE i.tanggal BETWEEN '2025-03-10' AND '2025-07-20' GROUP BY c.kode ORDER BY sum(i.total) DESC, c.kode`,
      [],
    );
    const kode = column(table, "Kode");
    const total = column(table, "Total");
    const nota = column(table, "Nota");
    expect(table.rows.map((row) => [row[kode], cellNumber(row[total]), cellNumber(row[nota])])).toEqual(
      rows.map((row) => [row.kode, Math.round(Number(row.total)), row.nota]),
    );
  });

  it("ages receivables at a past day from the payments made by then", async () => {
    const day = "2025-06-30";
    const table = await run({ type: "umur_piutang", tgl_dari: "2025-06-01", tgl_sampai: day });
    // What is open is worked out per receivable from the payments up to that day. One of 100 with
    // 40 paid in June and 60 in July still counts 60 at 30 June. The coalesce keeps unpaid ones,
    // whose sum of payments is NULL, and the outer condition drops settled ones.
    const open = await scalar(
      `SELECT sum(sisa) FROM (
         SELECT r.nilai - coalesce((SELECT sum(p.jumlah) FROM receivable_payments p WHERE p.receivable_id = r.id AND p.tanggal <= $1), 0) AS sisa
         FROM receivables r WHERE r.tanggal <= $1
       ) x WHERE sisa > 0`,
      [day],
    );
    // The border is strict: due on 1 April is exactly 90 days before 30 June and stays out, due on
    // 31 March is 91 days and counts. The outer coalesce covers the case that nothing is that old.
    const overdue90 = await scalar(
      `SELECT coalesce(sum(sisa), 0) FROM (
         SELECT r.jatuh_tempo, r.nilai - coalesce((SELECT sum(p.jumlah) FROM receivable_payments p WHERE p.receivable_id = r.id AND p.tanggal <= $1), 0) AS sisa
         FROM receivables r WHERE r.tanggal <= $1
       ) x WHERE sisa > 0 AND $1::date - jatuh_tempo > 90`,
      [day],
    );
    // Since `scalar` reads NULL as 0, this guards against comparing two empty results.
    expect(open).toBeGreaterThan(0);
    expect(cellNumber(table.totals_row[column(table, "Total")])).toBe(Math.round(open));
    expect(cellNumber(table.totals_row[column(table, "> 90 Hari")])).toBe(Math.round(overdue90));
    // The report is about a single day, so the start of the range does not appear in its period
    // line.
    expect(table.period_line).toBe("Per 30 Jun 2025");
  });

  it("ends a stock card at the stock of its last day and matches the stock report", async () => {
    const { rows } = await t.db.query<{ kode: string }>("SELECT kode FROM products WHERE jenis = 'FG' ORDER BY kode LIMIT 1", []);
    const kode = rows[0].kode;
    // The code is sent under both names; that is accepted as long as they agree.
    const card = await run({ type: "kartu_stok", tgl_dari: "2025-08-01", tgl_sampai: "2025-08-31", kd_item: kode, kd_bahan: kode });
    const stock = await scalar(
      "SELECT sum(l.masuk - l.keluar) FROM stock_ledger l JOIN products p ON p.id = l.product_id WHERE p.kode = $1 AND l.tanggal <= '2025-08-31'",
      [kode],
    );
    // Strictly before the first day, whereas the closing stock includes the last one, so movements
    // of 1 August belong to the card and not to its opening.
    const opening = await scalar(
      "SELECT sum(l.masuk - l.keluar) FROM stock_ledger l JOIN products p ON p.id = l.product_id WHERE p.kode = $1 AND l.tanggal < '2025-08-01'",
      [kode],
    );
    const saldo = column(card, "Saldo");
    // The first row carries the opening balance; the last row and the totals must both show the
    // closing one.
    expect(cellNumber(card.rows[0][saldo])).toBe(opening);
    expect(cellNumber(card.rows.at(-1)![saldo])).toBe(stock);
    expect(cellNumber(card.totals_row[saldo])).toBe(stock);

    const report = await run({ type: "stok_barang_jadi", tgl_dari: "2025-08-01", tgl_sampai: "2025-08-31" });
    const line = report.rows.find((row) => row[0] === kode)!;
    expect(cellNumber(line[column(report, "Stok")])).toBe(stock);
  });

  it("balances the balance sheet and matches profit to the ledger", async () => {
    const sheet = await run({ type: "neraca", tgl_dari: "2025-09-01", tgl_sampai: today });
    // In these two statements the label stands in column 1 and the amount in column 2.
    const totalAset = sheet.rows.find((row) => row[1] === "Total Aset")!;
    // Total assets must equal the totals row, and no line named as a difference may appear to make
    // up for a gap.
    expect(cellNumber(totalAset[2])).toBe(cellNumber(sheet.totals_row[2]));
    expect(sheet.rows.some((row) => row[1].startsWith("Selisih"))).toBe(false);

    const pl = await run({ type: "laba_rugi", tgl_dari: "2025-04-01", tgl_sampai: "2025-06-30" });
    // Credit minus debit counts income as positive and expenses as negative, so the sum is the
    // profit: income of 100 and expenses of 70 give 30.
    const profit = await scalar(
      `SELECT sum(l.kredit - l.debit) FROM journal_lines l JOIN accounts a ON a.id = l.account_id
       WHERE a.tipe IN ('PENDAPATAN', 'BEBAN') AND l.tanggal BETWEEN '2025-04-01' AND '2025-06-30'`,
      [],
    );
    expect(cellNumber(pl.totals_row[2])).toBe(Math.round(profit));
  });

  it("totals material usage over all rows, whatever the mode", async () => {
    // The month is that of the batch, not of the usage row, which is reached through its batch.
    const cost = await scalar(
      `SELECT sum(u.biaya) FROM production_material_usage u JOIN production_batches b ON b.id = u.batch_id
       WHERE b.tanggal BETWEEN '2025-05-01' AND '2025-05-31'`,
      [],
    );
    const detail = await run({ type: "pemakaian_bahan", tgl_dari: "2025-05-01", tgl_sampai: "2025-05-31", pemakaian_mode: "detail" });
    const perBatch = await run({ type: "pemakaian_bahan", tgl_dari: "2025-05-01", tgl_sampai: "2025-05-31", pemakaian_mode: "rekap_batch" });
    // Both modes must add up to the same cost, though the detail calls the column "Biaya" and the
    // summary per batch "Biaya Bahan".
    expect(cellNumber(detail.totals_row[column(detail, "Biaya")])).toBe(Math.round(cost));
    expect(cellNumber(perBatch.totals_row[column(perBatch, "Biaya Bahan")])).toBe(Math.round(cost));
    expect(perBatch.title).toBe("Pemakaian Bahan per Batch");
  });

  it("answers every report of the catalog over a full year, cells as texts", async () => {
    const catalog = (await t.call("GET", "/reports/catalog", { token })).json().data;
    // One existing code for each kind of filter that a report can require, so no run fails on a
    // code that is not found.
    const codes = {
      pelanggan: (await t.db.query<{ kode: string }>("SELECT kode FROM customers ORDER BY kode LIMIT 1")).rows[0].kode,
      suplier: (await t.db.query<{ kode: string }>("SELECT kode FROM suppliers ORDER BY kode LIMIT 1")).rows[0].kode,
      item: (await t.db.query<{ kode: string }>("SELECT kode FROM products WHERE jenis = 'FG' ORDER BY kode LIMIT 1")).rows[0].kode,
    };
    // Leads from the catalog's key for a required filter to the query parameter that carries it. A
    // new required key needs an entry here and in `codes`.
    const names = { pelanggan: "kd_pelanggan", suplier: "kd_suplier", item: "kd_item" } as const;
    for (const group of catalog.groups) {
      for (const report of group.reports) {
        const params: Params = { type: report.type, tgl_dari: "2024-09-18", tgl_sampai: today };
        // Sets only what the report requires; optional filters stay out, so the report runs over
        // everything.
        for (const key of report.require as (keyof typeof codes)[]) params[names[key]] = codes[key];
        const table = await run(params);
        expect(table.headers.length, report.type).toBeGreaterThan(0);
        // The totals are checked like any row, so a report without them would fail here. The
        // report's type as message tells which one of the catalog it was.
        for (const row of [...table.rows, table.totals_row]) {
          expect(row, report.type).toHaveLength(table.headers.length);
          expect(row.every((cell) => typeof cell === "string"), report.type).toBe(true);
        }
      }
    }
  });
});

describe("prepareRun", () => {
  it("passes a code to the look-up as a value, trimmed, never as SQL", async () => {
    const seen: string[] = [];
    // Records what it is asked for and finds any code, so the test sees the exact text handed to
    // the look-up.
    const lookUp = async (_companyId: number, kode: string) => {
      seen.push(kode);
      return { id: 1, kode, nama: "X" };
    };
    // The report wants a customer only, so the product look-up may answer nothing.
    const masterData = { findCustomer: lookUp, findSupplier: lookUp, findSalesman: lookUp, findProduct: async () => undefined };
    const { query } = await prepareRun(
      { type: "faktur_pelanggan", kd_pelanggan: "  PL'1  ", tgl_dari: "2025-01-01", tgl_sampai: "2025-01-31" },
      { companyId: 7, today: "2025-02-01", masterData },
    );
    // Exactly one look-up, with the blanks gone and the apostrophe neither doubled nor escaped,
    // since quoting is no concern of a value that is passed as a parameter.
    expect(seen).toEqual(["PL'1"]);
    expect(query).toMatchObject({ companyId: 7, dari: "2025-01-01", sampai: "2025-01-31", pelanggan: { kode: "PL'1" } });
  });
});
