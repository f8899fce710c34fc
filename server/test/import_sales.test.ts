/*
 * Imports semicolon-separated files of sales, payments and opening receivables into one database
 * and compares what the tables then hold with exact expected rows. Nothing is reset between tests:
 * the second import relies on the invoices of the first, the payments settle receivables left by
 * the changed file, and the opening receivables join them at the end, so the tests need their
 * order and cannot run singly. After most writing steps summaryDrift recomputes the summary tables
 * and the sales part of the stock ledger from the invoices, so an import that updates a document
 * but not its totals shows up as a leftover row.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/index.js";
import { importCsv, openImportDb, tally } from "./import_fixtures.js";

/**
 * The columns are positional in the rows below, and each row is one invoice line. The invoice's
 * own fields are repeated on each of its rows, and rows with the same no_faktur make up one
 * invoice.
 */
const SALES = "no_faktur;tanggal;kode_pelanggan;kode_barang;qty;harga;tipe_bayar;jatuh_tempo;kode_salesman";
const PAYMENTS = "no_bukti;tanggal;no_faktur;jumlah;metode";
/**
 * Joins the header and the rows into one text with a newline at the end, the shape importCsv is
 * given in the tests.
 */
const file = (header: string, rows: string[]) => `${header}\n${rows.join("\n")}\n`;

let db: Db;
let drop: () => Promise<void>;
// Master data comes first because sales rows name salesmen, customers and goods by their codes.
// The termin_hari values matter later: 14 days for C1 and 30 for C2 give the due dates of credit
// sales whose jatuh_tempo is blank.
beforeAll(async () => {
  ({ db, drop } = await openImportDb());
  await importCsv(db, "salesmen", "kode;nama;telepon\nS1;Sari;\nS2;Joko;\n");
  await importCsv(db, "customers", "kode;nama;alamat;kota;telepon;termin_hari\nC1;Toko Satu;;;;14\nC2;Toko Dua;;;;30\n");
  await importCsv(db, "products", "kode;nama;satuan;jenis\nB1;Keripik;KRT;jadi\nB2;Kerupuk;KRT;jadi\n");
});
afterAll(() => drop());

/**
 * The default row type holds strings or null, which is why amounts are compared below as text such
 * as "35000.00" and not as numbers.
 */
const rows = async <T = Record<string, string | null>>(sql: string) => (await db.query<T>(sql)).rows;

/**
 * The summary tables against sums taken straight from the documents: any row that differs (a
 * summary row left at zero is no difference).
 */
async function summaryDrift() {
  // Each entry subtracts the sets both ways: the first half leaves summary rows the documents do
  // not bear out, the second leaves document sums the summary lacks. One direction alone would
  // miss the other kind of error. The zero filter stands in the first half only, since a group of
  // documents has at least one row. Counts are cast to bigint to match count(*), and an invoice
  // without a salesman is looked for under salesman_id 0, because the daily summary holds 0 where
  // the invoice holds null.
  return {
    daily: await rows(`
      (SELECT tanggal, salesman_id, tipe_bayar, nota::bigint, total FROM sales_daily WHERE nota <> 0 OR total <> 0
       EXCEPT SELECT tanggal, coalesce(salesman_id, 0), tipe_bayar, count(*), sum(total) FROM sales_invoices GROUP BY 1, 2, 3)
      UNION ALL
      (SELECT tanggal, coalesce(salesman_id, 0), tipe_bayar, count(*), sum(total) FROM sales_invoices GROUP BY 1, 2, 3
       EXCEPT SELECT tanggal, salesman_id, tipe_bayar, nota::bigint, total FROM sales_daily)`),
    monthly: await rows(`
      (SELECT bulan, customer_id, nota::bigint, total FROM sales_monthly_customer WHERE nota <> 0 OR total <> 0
       EXCEPT SELECT date_trunc('month', tanggal)::date, customer_id, count(*), sum(total) FROM sales_invoices GROUP BY 1, 2)
      UNION ALL
      (SELECT date_trunc('month', tanggal)::date, customer_id, count(*), sum(total) FROM sales_invoices GROUP BY 1, 2
       EXCEPT SELECT bulan, customer_id, nota::bigint, total FROM sales_monthly_customer)`),
    products: await rows(`
      (SELECT tanggal, product_id, baris::bigint, qty, omzet FROM sales_daily_product WHERE baris <> 0 OR qty <> 0
       EXCEPT SELECT tanggal, product_id, count(*), sum(qty), sum(jumlah) FROM sales_invoice_lines GROUP BY 1, 2)
      UNION ALL
      (SELECT tanggal, product_id, count(*), sum(qty), sum(jumlah) FROM sales_invoice_lines GROUP BY 1, 2
       EXCEPT SELECT tanggal, product_id, baris::bigint, qty, omzet FROM sales_daily_product)`),
    // The goods leave the stock with their invoice: one movement per invoice and good.
    stock: await rows(`
      (SELECT tanggal, product_id, referensi, keluar FROM stock_ledger WHERE jenis = 'PENJUALAN'
       EXCEPT SELECT i.tanggal, l.product_id, i.no_faktur, sum(l.qty) FROM sales_invoice_lines l JOIN sales_invoices i ON i.id = l.invoice_id GROUP BY 1, 2, 3)
      UNION ALL
      (SELECT i.tanggal, l.product_id, i.no_faktur, sum(l.qty) FROM sales_invoice_lines l JOIN sales_invoices i ON i.id = l.invoice_id GROUP BY 1, 2, 3
       EXCEPT SELECT tanggal, product_id, referensi, keluar FROM stock_ledger WHERE jenis = 'PENJUALAN')`),
  };
}
/**
 * The keys must stay the same as those summaryDrift returns, as toEqual compares the whole object.
 * A failure then prints the drifting rows under the name of the table concerned.
 */
const NO_DRIFT = { daily: [], monthly: [], products: [], stock: [] };

/**
 * Shows codes in place of ids, so the expected rows do not depend on generated keys. The left join
 * keeps invoices without a salesman, such as F3, which an inner join would drop. Lines are strung
 * together in the order of baris, and the cast to float8 prints a quantity as 2 without trailing
 * decimals, giving "B1x2,B2x3".
 */
const invoices = () =>
  rows(`SELECT i.no_faktur, to_char(i.tanggal, 'YYYY-MM-DD') AS tanggal, c.kode AS pelanggan, s.kode AS salesman, i.tipe_bayar, i.total,
               (SELECT string_agg(p.kode || 'x' || l.qty::float8, ',' ORDER BY l.baris) FROM sales_invoice_lines l JOIN products p ON p.id = l.product_id WHERE l.invoice_id = i.id) AS lines
        FROM sales_invoices i JOIN customers c ON c.id = i.customer_id LEFT JOIN salesmen s ON s.id = i.salesman_id ORDER BY i.no_faktur`);
/**
 * Dates are turned into text in SQL, so the comparison does not depend on how the driver converts
 * a date or on the time zone.
 */
const receivables = () =>
  rows(`SELECT no_faktur, to_char(tanggal, 'YYYY-MM-DD') AS tanggal, to_char(jatuh_tempo, 'YYYY-MM-DD') AS jatuh_tempo, nilai, terbayar,
               to_char(lunas_tanggal, 'YYYY-MM-DD') AS lunas FROM receivables ORDER BY no_faktur`);

/**
 * A dot groups thousands, so F1 comes to 2 x 10000 + 3 x 5000 = 35000 and F3 to 4 x 2500 = 10000.
 * F3 writes its date day first: 02/03/2026 is 2 March, the same day as the others. Its last field
 * is blank, which leaves the invoice without a salesman.
 */
const first = file(SALES, [
  "F1;2026-03-02;C1;B1;2;10.000;CASH;;S1",
  "F1;2026-03-02;C1;B2;3;5.000;CASH;;S1",
  "F2;2026-03-02;C2;B1;1;20.000;PIUTANG;2026-04-01;S2",
  "F3;02/03/2026;C1;B2;4;2.500;QRIS;;",
]);

describe("sales invoices", () => {
  it("are written with their lines, their credit sale's receivable and summaries that match them", async () => {
    // The tally counts invoices, not rows: four rows give three created, because F1 takes two of
    // them.
    expect(tally(await importCsv(db, "sales", first))).toEqual({ created: 3, updated: 0, unchanged: 0 });
    expect(await invoices()).toEqual([
      { no_faktur: "F1", tanggal: "2026-03-02", pelanggan: "C1", salesman: "S1", tipe_bayar: "CASH", total: "35000.00", lines: "B1x2,B2x3" },
      { no_faktur: "F2", tanggal: "2026-03-02", pelanggan: "C2", salesman: "S2", tipe_bayar: "PIUTANG", total: "20000.00", lines: "B1x1" },
      { no_faktur: "F3", tanggal: "2026-03-02", pelanggan: "C1", salesman: null, tipe_bayar: "QRIS", total: "10000.00", lines: "B2x4" },
    ]);
    // F1 and F3 are missing here because CASH and QRIS leave nothing owed. F2 keeps the due date
    // given in its row.
    expect(await receivables()).toEqual([{ no_faktur: "F2", tanggal: "2026-03-02", jatuh_tempo: "2026-04-01", nilai: "20000.00", terbayar: "0.00", lunas: null }]);
    expect(await summaryDrift()).toEqual(NO_DRIFT);
  });

  it("imported again change nothing, on a dry run or not", async () => {
    // The dry run comes first so that it meets the same stored invoices as the real run after it;
    // both must find the three equal to what is stored.
    expect(tally(await importCsv(db, "sales", first, { dryRun: true }))).toEqual({ created: 0, updated: 0, unchanged: 3 });
    expect(tally(await importCsv(db, "sales", first))).toEqual({ created: 0, updated: 0, unchanged: 3 });
  });

  // Used by two tests in turn, first as a dry run and then for real, so both start from the
  // invoices of the first file. F1 to F3 exist and differ, F4 is new: three updates and one
  // creation.
  const changed = file(SALES, [
    // Moved to another day, one line fewer.
    "F1;2026-03-05;C1;B1;2;10.000;CASH;;S1",
    // A credit sale paid at once after all: its receivable goes.
    "F2;2026-03-02;C2;B1;1;20.000;BANK;;S2",
    // A cash sale made a credit sale of another customer: a receivable due after C2's 30 days.
    "F3;2026-03-02;C2;B2;4;2.500;PIUTANG;;S1",
    "F4;2026-03-31;C1;B1;1;1.000;PIUTANG;;",
  ]);

  it("changed are counted on a dry run and nothing is written", async () => {
    // The first four columns give sales_daily a fixed order; without it the two readings could
    // differ in order alone.
    const before = { invoices: await invoices(), receivables: await receivables(), daily: await rows("SELECT * FROM sales_daily ORDER BY 1, 2, 3, 4") };
    expect(tally(await importCsv(db, "sales", changed, { dryRun: true }))).toEqual({ created: 1, updated: 3, unchanged: 0 });
    expect({ invoices: await invoices(), receivables: await receivables(), daily: await rows("SELECT * FROM sales_daily ORDER BY 1, 2, 3, 4") }).toEqual(before);
  });

  it("changed replace their lines, and receivables and summaries follow", async () => {
    // The same numbers as the dry run announced, so the preview and the real import agree on what
    // changes.
    expect(tally(await importCsv(db, "sales", changed))).toEqual({ created: 1, updated: 3, unchanged: 0 });
    expect(await invoices()).toEqual([
      { no_faktur: "F1", tanggal: "2026-03-05", pelanggan: "C1", salesman: "S1", tipe_bayar: "CASH", total: "20000.00", lines: "B1x2" },
      { no_faktur: "F2", tanggal: "2026-03-02", pelanggan: "C2", salesman: "S2", tipe_bayar: "BANK", total: "20000.00", lines: "B1x1" },
      { no_faktur: "F3", tanggal: "2026-03-02", pelanggan: "C2", salesman: "S1", tipe_bayar: "PIUTANG", total: "10000.00", lines: "B2x4" },
      { no_faktur: "F4", tanggal: "2026-03-31", pelanggan: "C1", salesman: null, tipe_bayar: "PIUTANG", total: "1000.00", lines: "B1x1" },
    ]);
    // F2 is gone from the list and F3 has come in. F3 gave no due date, so it is 2 March plus C2's
    // 30 days, which is 1 April.
    expect(await receivables()).toEqual([
      { no_faktur: "F3", tanggal: "2026-03-02", jatuh_tempo: "2026-04-01", nilai: "10000.00", terbayar: "0.00", lunas: null },
      // C1's 14 days, across the month's end.
      { no_faktur: "F4", tanggal: "2026-03-31", jatuh_tempo: "2026-04-14", nilai: "1000.00", terbayar: "0.00", lunas: null },
    ]);
    // Moving F1 has to lower the sums of 2 March as well as raise those of 5 March. The row it
    // leaves behind may stay at zero without counting as drift.
    expect(await summaryDrift()).toEqual(NO_DRIFT);
  });

  it("settle their receivables by imported payments, and a changed value keeps the settlement right", async () => {
    // BM1 and BM2 add up to 4000 + 6000 = 10000, the whole of F3, so it is settled on 20 March,
    // the day of the later payment. BM3 covers 500 of F4's 1000 and leaves it open.
    const payments = file(PAYMENTS, ["BM1;2026-03-10;F3;4.000;BANK", "BM2;2026-03-20;F3;6.000;CASH", "BM3;2026-04-01;F4;500;QRIS"]);
    expect(tally(await importCsv(db, "receivable_payments", payments))).toEqual({ created: 3, updated: 0, unchanged: 0 });
    // Payments imported twice are recognised as unchanged; the amounts checked next would be
    // doubled if they were booked again.
    expect(tally(await importCsv(db, "receivable_payments", payments))).toEqual({ created: 0, updated: 0, unchanged: 3 });
    expect((await receivables()).map((r) => [r.no_faktur, r.terbayar, r.lunas])).toEqual([
      ["F3", "10000.00", "2026-03-20"],
      ["F4", "500.00", null],
    ]);

    // A payment moved from one receivable to the other, with another amount.
    expect(tally(await importCsv(db, "receivable_payments", file(PAYMENTS, ["BM2;2026-04-02;F4;500;CASH"])))).toEqual({ created: 0, updated: 1, unchanged: 0 });
    // F3 falls back to BM1's 4000 and loses its settlement day. F4 now has 500 + 500 = 1000 and is
    // settled on 2 April, the day of the moved payment.
    expect((await receivables()).map((r) => [r.no_faktur, r.terbayar, r.lunas])).toEqual([
      ["F3", "4000.00", null],
      ["F4", "1000.00", "2026-04-02"],
    ]);

    // The paid invoice's value grows: it is open again; then it shrinks to what was paid: settled on the last payment's day.
    await importCsv(db, "sales", file(SALES, ["F4;2026-03-31;C1;B1;3;1.000;PIUTANG;;"]));
    // Three units at 1000 make 3000 against 1000 paid, so the settlement day has to be cleared
    // although no payment changed.
    expect((await receivables()).find((r) => r.no_faktur === "F4")).toMatchObject({ nilai: "3000.00", terbayar: "1000.00", lunas: null });
    await importCsv(db, "sales", file(SALES, ["F4;2026-03-31;C1;B1;1;1.000;PIUTANG;;"]));
    // The day comes back from the payments, not from the day of the import.
    expect((await receivables()).find((r) => r.no_faktur === "F4")).toMatchObject({ nilai: "1000.00", terbayar: "1000.00", lunas: "2026-04-02" });
    expect(await summaryDrift()).toEqual(NO_DRIFT);
  });
});

// Still the same database: F3 and F4 and their payments are present while these tests run.
describe("opening receivables", () => {
  const OPENING = "no_faktur;tanggal;kode_pelanggan;jatuh_tempo;nilai";
  // An opening receivable has no invoice_id, and that condition keeps F3 and F4 out of the result.
  const opening = () =>
    rows(`SELECT r.no_faktur, c.kode AS pelanggan, to_char(r.jatuh_tempo, 'YYYY-MM-DD') AS jatuh_tempo, r.nilai, r.terbayar, to_char(r.lunas_tanggal, 'YYYY-MM-DD') AS lunas
          FROM receivables r JOIN customers c ON c.id = r.customer_id WHERE r.invoice_id IS NULL ORDER BY r.no_faktur`);

  it("stand without invoices, are paid like any receivable and follow a changed value", async () => {
    // The rows mix both date forms and add a decimal comma: 750.000,50 is read as 750000.50, and
    // 14/01/2026 as 14 January.
    const file1 = file(OPENING, ["L-1;2025-12-01;C1;2025-12-31;2.000.000", "L-2;15/12/2025;C2;14/01/2026;750.000,50"]);
    expect(tally(await importCsv(db, "receivables", file1))).toEqual({ created: 2, updated: 0, unchanged: 0 });
    expect(tally(await importCsv(db, "receivables", file1))).toEqual({ created: 0, updated: 0, unchanged: 2 });
    await importCsv(db, "receivable_payments", file(PAYMENTS, ["BL1;2026-01-05;L-2;750.000,50;BANK", "BL2;2026-01-05;L-1;500.000;GIRO"]));
    expect(await opening()).toEqual([
      { no_faktur: "L-1", pelanggan: "C1", jatuh_tempo: "2025-12-31", nilai: "2000000.00", terbayar: "500000.00", lunas: null },
      { no_faktur: "L-2", pelanggan: "C2", jatuh_tempo: "2026-01-14", nilai: "750000.50", terbayar: "750000.50", lunas: "2026-01-05" },
    ]);
    // Corrected to what was paid: settled on the payment's day.
    expect(tally(await importCsv(db, "receivables", file(OPENING, ["L-1;2025-12-01;C1;2026-01-15;500.000"])))).toEqual({ created: 0, updated: 1, unchanged: 0 });
    // The list is ordered by no_faktur, so L-1 comes first. Its value falls from 2000000 to the
    // 500000 already paid, and the due date moves in the same import.
    expect((await opening())[0]).toEqual({ no_faktur: "L-1", pelanggan: "C1", jatuh_tempo: "2026-01-15", nilai: "500000.00", terbayar: "500000.00", lunas: "2026-01-05" });
    // These receivables belong to no invoice, so they must add nothing to the sales summaries or
    // the stock; if they did, the difference would appear here.
    expect(await summaryDrift()).toEqual(NO_DRIFT);
  });
});
