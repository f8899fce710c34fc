/*
 * Runs the importer on the documents of daily operation: purchasing, production and stock, the
 * journal, and deliveries. Each suite opens its own database once, and its tests run in order on
 * shared rows, so later tests and the refusal cases rely on what earlier ones imported. Accepted
 * files are checked by their tally and by the rows stored, and for purchasing and stock also by
 * the dashboard's figures. Refused files go through problemsOf, which turns the rejection into its
 * list of row problems, and the tables are then compared with a snapshot taken before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ImportRejected } from "../src/admin/import/index.js";
import type { Db } from "../src/db/index.js";
import { dashboardRepository } from "../src/repositories/dashboard.js";
import { counts, importCsv, openImportDb, tally, workbook } from "./import_fixtures.js";

const rows = async <T = Record<string, unknown>>(db: Db, sql: string) => (await db.query<T>(sql)).rows;

/** The problems of a refused import, or a failure when it was not refused. */
async function problemsOf(work: Promise<unknown>) {
  // Folds both outcomes into one value: null when the import went through, the error when it
  // failed. An import that wrongly succeeds then ends in "expected a refusal, got null".
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  // An error of another type, say a failed query, must not pass for a refusal, so it fails the
  // test with its own text.
  if (!(err instanceof ImportRejected)) throw new Error(`expected a refusal, got ${String(err)}`);
  return err.problems;
}

/** The master data the documents below name. */
async function masterData(db: Db) {
  await importCsv(db, "customers", "kode;nama;alamat;kota;telepon\nP-001;Toko Sumber Rejeki;;Bekasi;\nP-002;Toko Makmur;;Cikarang;\n");
  // Later tests rest on these values: the split into jadi and bahan decides which goods may be
  // produced, stocked or used up, and the weights 6,5 and 5 give the delivery notes their
  // kilograms.
  await importCsv(
    db,
    "products",
    "kode;nama;satuan;jenis;berat_kg\nBJ-001;Keripik Balado;KRT;jadi;6,5\nBJ-002;Keripik Asin;KRT;jadi;5\nBB-001;Tepung Tapioka;KG;bahan;1\nBB-002;Minyak Goreng;L;bahan;0,9\n",
  );
  // The 30 days of SP-01 become the due date of an invoice that names none.
  await importCsv(db, "suppliers", "kode;nama;alamat;kota;telepon;termin_hari\nSP-01;PT Tepung Sari;;Karawang;;30\nSP-02;CV Minyak Jaya;;Bekasi;;14\n");
}

/**
 * Five lines make four orders, since lines with the same no_po belong together and repeat the
 * order's own columns. Dots group thousands and the comma marks decimals, so 18.250,50 is
 * 18250.50. An empty qty_terima counts as nothing received, and an empty status is worked out from
 * the receipts. Tests below edit this text by exact match, so a change here must be carried over
 * to them.
 */
const PO = `no_po;tanggal;kode_suplier;tanggal_kirim;kode_barang;qty;harga;qty_terima;status
PO-1;2026-03-02;SP-01;2026-03-06;BB-001;500;12.500;0;
PO-1;2026-03-02;SP-01;2026-03-06;BB-002;100;18.250,50;;
PO-2;2026-03-03;SP-02;;BB-002;200;18.000;200;
PO-3;2026-03-04;SP-01;2026-03-09;BB-001;300;12.400;100;
PO-4;2026-03-05;SP-02;2026-03-09;BB-002;50;18.000;;BATAL
`;

describe("purchasing: orders, supplier invoices and payments on them", () => {
  let db: Db;
  let companyId: number;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, companyId, drop } = await openImportDb());
    await masterData(db);
  });
  afterAll(() => drop());

  it("stores orders line by line with the status their receipts say", async () => {
    // The tally counts orders, not lines: five lines, four created.
    expect(tally(await importCsv(db, "purchase_orders", PO))).toEqual({ created: 4, updated: 0, unchanged: 0 });
    // Receipts decide the status: PO-1 has 0 received and is OPEN, PO-2 has 200 of 200 and is
    // SELESAI, PO-3 has 100 of 300 and is SEBAGIAN. PO-4 keeps the BATAL its line states, and its
    // total still counts 50 × 18.000. Appending ".00" to PO-1's sum works because 6250000 +
    // 1825050 is a whole number.
    expect(
      await rows(db, "SELECT no_po, to_char(tanggal_kirim, 'YYYY-MM-DD') AS kirim, status, total, (SELECT count(*)::int FROM purchase_order_lines l WHERE l.po_id = p.id) AS lines FROM purchase_orders p ORDER BY no_po"),
    ).toEqual([
      // 500 × 12.500 + 100 × 18.250,50
      { no_po: "PO-1", kirim: "2026-03-06", status: "OPEN", total: String(500 * 12500 + 100 * 18250.5) + ".00", lines: 2 },
      // An empty delivery day is the order's day.
      { no_po: "PO-2", kirim: "2026-03-03", status: "SELESAI", total: "3600000.00", lines: 1 },
      { no_po: "PO-3", kirim: "2026-03-09", status: "SEBAGIAN", total: "3720000.00", lines: 1 },
      { no_po: "PO-4", kirim: "2026-03-09", status: "BATAL", total: "900000.00", lines: 1 },
    ]);
    expect(tally(await importCsv(db, "purchase_orders", PO))).toEqual({ created: 0, updated: 0, unchanged: 4 });
  });

  it("replaces a changed order's lines and leaves the others be", async () => {
    // Raises PO-3's receipt from 100 to 300 of 300, which turns it to SELESAI. String replace
    // returns the text untouched when nothing matches, and the tally would then report four
    // unchanged.
    const changed = PO.replace("PO-3;2026-03-04;SP-01;2026-03-09;BB-001;300;12.400;100;", "PO-3;2026-03-04;SP-01;2026-03-09;BB-001;300;12.400;300;");
    expect(tally(await importCsv(db, "purchase_orders", changed))).toEqual({ created: 0, updated: 1, unchanged: 3 });
    expect(await rows(db, "SELECT p.status, l.qty_terima FROM purchase_orders p JOIN purchase_order_lines l ON l.po_id = p.id WHERE p.no_po = 'PO-3'")).toEqual([
      { status: "SELESAI", qty_terima: "300.000" },
    ]);
    // Still five lines in all, so PO-3's old line was replaced and not joined by a second one.
    expect(await rows(db, "SELECT count(*)::int AS n FROM purchase_order_lines")).toEqual([{ n: 5 }]);
    // Puts PO-3 back to 100 of 300 received; the open-orders test below counts on the 200 still to
    // come.
    await importCsv(db, "purchase_orders", PO);
  });

  it("makes payables of supplier invoices that payments settle, and recounts them when an invoice changes", async () => {
    // FB-1 leaves its due date empty and bills both lines of PO-1. FB-2 names no order and states
    // its own due date, which wins over the 14 days of SP-02: 10 March, not 17 March.
    const invoices = `no_faktur;tanggal;kode_suplier;jatuh_tempo;no_po;kode_barang;qty;harga
FB-1;2026-03-06;SP-01;;PO-1;BB-001;500;12.500
FB-1;2026-03-06;SP-01;;PO-1;BB-002;100;18.250,50
FB-2;2026-03-03;SP-02;2026-03-10;;BB-002;200;18.000
`;
    expect(tally(await importCsv(db, "supplier_invoices", invoices))).toEqual({ created: 2, updated: 0, unchanged: 0 });
    // BK-1 and BK-2 add up to 5.000.000 + 3.075.050 = 8.075.050, exactly FB-1's total. BK-3 covers
    // 1.000.000 of FB-2's 3.600.000.
    const payments = "no_bukti;tanggal;no_faktur;jumlah;metode\nBK-1;2026-03-20;FB-1;5.000.000;BANK\nBK-2;2026-04-01;FB-1;3.075.050;GIRO\nBK-3;2026-03-10;FB-2;1.000.000;CASH\n";
    expect(tally(await importCsv(db, "payable_payments", payments))).toEqual({ created: 3, updated: 0, unchanged: 0 });
    // A function, not a stored result, because the table is read again after FB-2 changes.
    const state = () =>
      rows(db, "SELECT no_faktur, to_char(jatuh_tempo, 'YYYY-MM-DD') AS jatuh_tempo, total, terbayar, to_char(lunas_tanggal, 'YYYY-MM-DD') AS lunas FROM supplier_invoices ORDER BY no_faktur");
    expect(await state()).toEqual([
      // Due after the supplier's 30 days; paid in full by the second payment.
      { no_faktur: "FB-1", jatuh_tempo: "2026-04-05", total: "8075050.00", terbayar: "8075050.00", lunas: "2026-04-01" },
      { no_faktur: "FB-2", jatuh_tempo: "2026-03-10", total: "3600000.00", terbayar: "1000000.00", lunas: null },
    ]);
    // Lines are numbered from 1 in the order of the file.
    expect(await rows(db, "SELECT baris, qty, harga, jumlah FROM supplier_invoice_lines l JOIN supplier_invoices i ON i.id = l.invoice_id WHERE i.no_faktur = 'FB-1' ORDER BY baris")).toEqual([
      { baris: 1, qty: "500.000", harga: "12500.00", jumlah: "6250000.00" },
      { baris: 2, qty: "100.000", harga: "18250.50", jumlah: "1825050.00" },
    ]);
    // The payments have changed terbayar and lunas_tanggal by now, yet the invoices still count as
    // unchanged: what was paid is no part of the comparison with the file.
    expect(tally(await importCsv(db, "supplier_invoices", invoices))).toEqual({ created: 0, updated: 0, unchanged: 2 });
    expect(tally(await importCsv(db, "payable_payments", payments))).toEqual({ created: 0, updated: 0, unchanged: 3 });
    // What the dashboard owes: FB-2's rest, overdue since 10 March.
    expect((await dashboardRepository(db).figures(companyId, "2026-03-31")).payables).toEqual({ total: 3600000 - 1000000, invoices: 1, overdue: 3600000 - 1000000 });

    // FB-2 billed as much as was paid on it: the payment made settles it now.
    expect(tally(await importCsv(db, "supplier_invoices", invoices.replace("BB-002;200;18.000", "BB-002;50;20.000")))).toEqual({ created: 0, updated: 1, unchanged: 1 });
    // 50 × 20.000 = 1.000.000 equals what BK-3 paid, so the settling day is BK-3's 10 March
    // although no payment was imported this time. The refusal cases below rely on FB-2 staying at
    // this total.
    expect((await state())[1]).toEqual({ no_faktur: "FB-2", jatuh_tempo: "2026-03-10", total: "1000000.00", terbayar: "1000000.00", lunas: "2026-03-10" });
  });

  // PO-2 is fully received and PO-4 cancelled, so neither counts. The sum is 8075050 + 200 × 12400
  // = 10555050, which holds only while PO-3 stands at 100 received.
  it("feeds the dashboard's open orders", async () => {
    // Open and partly received orders, valued at what is still to come: PO-1 whole, PO-3's 200 left.
    expect((await dashboardRepository(db).figures(companyId, "2026-03-31")).purchaseOrders).toEqual({ count: 2, nilai: 500 * 12500 + 100 * 18250.5 + 200 * 12400 });
  });

  // The header is row 1, so the first record is row 2. A refusal lists the problems of the whole
  // file at once, and toEqual fixes their order too. The cases need the state left above: PO-1
  // belongs to SP-01, FB-1 has 8075050 paid, and FB-2 is settled at 1000000, so one more unit
  // makes 1000001. That payment is also dated before the invoice, hence two problems for one row.
  // Receiving 6 of 5 still counts as complete, so the stated OPEN is contradicted as well.
  it.each([
    ["an unknown supplier", "purchase_orders", "no_po;tanggal;kode_suplier;tanggal_kirim;kode_barang;qty;harga;qty_terima\nPO-9;2026-03-02;SP-99;;BB-001;5;100;\n", [{ row: 2, message: 'kode suplier "SP-99" tidak dikenal' }]],
    [
      "a header that differs between the lines of one order",
      "purchase_orders",
      "no_po;tanggal;kode_suplier;tanggal_kirim;kode_barang;qty;harga;qty_terima\nPO-9;2026-03-02;SP-01;;BB-001;5;100;\nPO-9;2026-03-03;SP-01;;BB-002;5;100;\n",
      [{ row: 3, message: 'tanggal "2026-03-03" berbeda dengan "2026-03-02" di baris 2 untuk PO "PO-9"' }],
    ],
    [
      "more received than ordered, and a status the receipts contradict",
      "purchase_orders",
      "no_po;tanggal;kode_suplier;tanggal_kirim;kode_barang;qty;harga;qty_terima;status\nPO-9;2026-03-02;SP-01;;BB-001;5;100;6;OPEN\n",
      [
        { row: 2, message: "qty_terima 6 melebihi qty 5" },
        { row: 2, message: 'status "OPEN" tidak sesuai dengan qty_terima (semestinya SELESAI) untuk PO "PO-9"' },
      ],
    ],
    [
      "an invoice on another supplier's order, for goods not on it",
      "supplier_invoices",
      "no_faktur;tanggal;kode_suplier;jatuh_tempo;no_po;kode_barang;qty;harga\nFB-9;2026-03-06;SP-02;;PO-1;BJ-001;1;100\n",
      [
        { row: 2, message: 'PO "PO-1" milik suplier lain, bukan "SP-02"' },
        { row: 2, message: 'barang "BJ-001" tidak ada di PO "PO-1"' },
      ],
    ],
    [
      "an invoice falling below what was paid on it",
      "supplier_invoices",
      "no_faktur;tanggal;kode_suplier;jatuh_tempo;no_po;kode_barang;qty;harga\nFB-1;2026-03-06;SP-01;;;BB-001;1;100\n",
      [{ row: 2, message: 'total faktur "FB-1" 100 lebih kecil dari yang sudah dibayar 8075050' }],
    ],
    [
      "payments beyond an invoice's total, before its day, on an unknown one",
      "payable_payments",
      "no_bukti;tanggal;no_faktur;jumlah;metode\nBK-8;2026-03-01;FB-2;1;BANK\nBK-9;2026-03-21;FB-9;5;BANK\n",
      [
        { row: 2, message: 'tanggal bayar 2026-03-01 sebelum tanggal faktur "FB-2" 2026-03-03' },
        { row: 2, message: 'pembayaran faktur "FB-2" berjumlah 1000001, melebihi totalnya 1000000' },
        { row: 3, message: 'no_faktur "FB-9" tidak dikenal' },
      ],
    ],
    ["a payment method suppliers are not paid by", "payable_payments", "no_bukti;tanggal;no_faktur;jumlah;metode\nBK-8;2026-03-21;FB-2;1;QRIS\n", [{ row: 2, message: 'metode "QRIS" harus salah satu dari CASH, BANK, GIRO' }]],
  ])("refuses %s, naming the row, and writes nothing", async (_name, kind, csv, expected) => {
    const tables = ["purchase_orders", "purchase_order_lines", "supplier_invoices", "supplier_invoice_lines", "supplier_payments"];
    const before = await counts(db, tables);
    // Counting rows would miss an update in place, such as a changed paid amount or settling day,
    // so these columns are compared by value too.
    const paid = await rows(db, "SELECT no_faktur, terbayar, lunas_tanggal FROM supplier_invoices ORDER BY no_faktur");
    expect(await problemsOf(importCsv(db, kind, csv))).toEqual(expected);
    expect(await counts(db, tables)).toEqual(before);
    expect(await rows(db, "SELECT no_faktur, terbayar, lunas_tanggal FROM supplier_invoices ORDER BY no_faktur")).toEqual(paid);
  });
});

describe("production and the finished-goods stock", () => {
  let db: Db;
  let companyId: number;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, companyId, drop } = await openImportDb());
    await masterData(db);
  });
  afterAll(() => drop());

  // Sorts by the output columns day, code, kind and reference. The day is text, but year-month-day
  // text sorts in date order. Being a function, it gives the current entries at each call.
  const ledger = () => rows(db, "SELECT to_char(l.tanggal, 'YYYY-MM-DD') AS tanggal, p.kode, l.jenis, l.referensi, l.masuk, l.keluar FROM stock_ledger l JOIN products p ON p.id = l.product_id ORDER BY 1, 2, 3, 4");

  it("reads batches from a workbook and books their output to the stock", async () => {
    // The two PRD-1 rows form one batch with two materials and repeat the batch's own columns.
    // Numbers come both as numeric cells and as text such as "20,25", and a text date has its day
    // first, so "10/03/2026" is 10 March. PRD-2 has no material and no conversion cost.
    const data = await workbook([
      ["no_batch", "tanggal", "kode_barang", "qty", "biaya_konversi", "kode_bahan", "qty_bahan", "harga_bahan"],
      ["PRD-1", new Date(Date.UTC(2026, 2, 9)), "BJ-001", 120, 1800000, "BB-001", 150.5, 12500],
      ["PRD-1", new Date(Date.UTC(2026, 2, 9)), "BJ-001", 120, 1800000, "BB-002", "20,25", "18.000"],
      ["PRD-2", "10/03/2026", "BJ-002", "80", null, null, null, null],
    ]);
    expect(tally(await importCsv(db, "production", data, { fileName: "produksi.xlsx" }))).toEqual({ created: 2, updated: 0, unchanged: 0 });
    // PRD-1's materials come to 1881250 + 364500 = 2245750, kept apart from the conversion cost.
    // PRD-2's empty cells are stored as 0.00, not null.
    expect(await rows(db, "SELECT no_batch, qty, biaya_bahan, biaya_konversi FROM production_batches ORDER BY no_batch")).toEqual([
      // 150,5 × 12.500 + 20,25 × 18.000
      { no_batch: "PRD-1", qty: "120.000", biaya_bahan: "2245750.00", biaya_konversi: "1800000.00" },
      { no_batch: "PRD-2", qty: "80.000", biaya_bahan: "0.00", biaya_konversi: "0.00" },
    ]);
    // Both rows belong to PRD-1; the empty material cells of PRD-2 make no usage row.
    expect(await rows(db, "SELECT count(*)::int AS n FROM production_material_usage")).toEqual([{ n: 2 }]);
    expect(tally(await importCsv(db, "production", data, { fileName: "produksi.xlsx" }))).toEqual({ created: 0, updated: 0, unchanged: 2 });
  });

  it("keeps the opening balances, movements and batches in the stock the dashboard reads", async () => {
    // A quantity of 0 is a valid opening balance and gets its own entry, so the tally is 2. The
    // batches of the previous test are already in the ledger.
    const opening = "kode_barang;tanggal;qty\nBJ-001;2026-02-28;240\nBJ-002;2026-02-28;0\n";
    expect(tally(await importCsv(db, "stock_opening", opening))).toEqual({ created: 2, updated: 0, unchanged: 0 });
    // A movement fills one of masuk and keluar; the side left empty is stored as 0.000.
    const movements = "tanggal;kode_barang;jenis;referensi;masuk;keluar\n2026-03-12;BJ-001;PENYESUAIAN;OPN-03;;4\n2026-03-12;BJ-002;RETUR;RT-1;3;\n";
    expect(tally(await importCsv(db, "stock_movements", movements))).toEqual({ created: 2, updated: 0, unchanged: 0 });
    expect(tally(await importCsv(db, "stock_opening", opening))).toEqual({ created: 0, updated: 0, unchanged: 2 });
    expect(tally(await importCsv(db, "stock_movements", movements))).toEqual({ created: 0, updated: 0, unchanged: 2 });

    // A later opening date and a changed batch move their entries; the adjustment is corrected.
    expect(tally(await importCsv(db, "stock_opening", "kode_barang;tanggal;qty\nBJ-001;2026-03-01;250\n"))).toEqual({ created: 0, updated: 1, unchanged: 0 });
    // The quantity is not part of what identifies a movement; day, product, kind and reference
    // are. Changing 4 to 5 therefore updates the OPN-03 entry where it stands, while RT-1 is found
    // unchanged.
    expect(tally(await importCsv(db, "stock_movements", movements.replace(";;4", ";;5")))).toEqual({ created: 0, updated: 1, unchanged: 1 });
    // PRD-2 changes its day, its product from BJ-002 to BJ-001 and its quantity from 80 to 90, and
    // gains a material costing 100 × 12.000 = 1200000.
    const batch = "no_batch;tanggal;kode_barang;qty;biaya_konversi;kode_bahan;qty_bahan;harga_bahan\nPRD-2;2026-03-11;BJ-001;90;;BB-001;100;12.000\n";
    expect(tally(await importCsv(db, "production", batch))).toEqual({ created: 0, updated: 1, unchanged: 0 });
    // PRD-2 appears once, under BJ-001; its former entry of 80 for BJ-002 is gone. BJ-002's
    // opening balance and PRD-1 were missing from the latest files and stay as they were: an
    // import does not delete what its file leaves out.
    expect(await ledger()).toEqual([
      { tanggal: "2026-02-28", kode: "BJ-002", jenis: "SALDO_AWAL", referensi: "Saldo awal", masuk: "0.000", keluar: "0.000" },
      { tanggal: "2026-03-01", kode: "BJ-001", jenis: "SALDO_AWAL", referensi: "Saldo awal", masuk: "250.000", keluar: "0.000" },
      { tanggal: "2026-03-09", kode: "BJ-001", jenis: "PRODUKSI", referensi: "PRD-1", masuk: "120.000", keluar: "0.000" },
      { tanggal: "2026-03-11", kode: "BJ-001", jenis: "PRODUKSI", referensi: "PRD-2", masuk: "90.000", keluar: "0.000" },
      { tanggal: "2026-03-12", kode: "BJ-001", jenis: "PENYESUAIAN", referensi: "OPN-03", masuk: "0.000", keluar: "5.000" },
      { tanggal: "2026-03-12", kode: "BJ-002", jenis: "RETUR", referensi: "RT-1", masuk: "3.000", keluar: "0.000" },
    ]);
    const figures = await dashboardRepository(db).figures(companyId, "2026-03-31");
    // BJ-001 comes to 455. BJ-002 has 0 from its opening and 3 returned, with nothing left from
    // PRD-2.
    expect(figures.stock).toEqual([
      { nama: "Keripik Balado", kode: "BJ-001", qty: 250 + 120 + 90 - 5 },
      { nama: "Keripik Asin", kode: "BJ-002", qty: 3 },
    ]);
    // Months count from 1 here, so 3 is March. The quantity is 120 + 90, and the cost is that of
    // the materials alone: PRD-1's conversion cost of 1800000 is not in it.
    expect(figures.production).toEqual([{ bulan: 3, batch: 2, qty: 210, biayaBahan: 2245750 + 1200000 }]);
  });

  // A fault in the batch's own columns is reported once, at the batch's first row, while a fault
  // in a material is reported at each row that has it. In the movements case "retur" is read as
  // RETUR before duplicates are sought, so row 4 repeats row 3, even though row 3 is itself
  // refused. PRODUKSI entries come from imported batches, so a movement file may not bring them.
  it.each([
    [
      "a material made, a good used as material, one material twice",
      "production",
      "no_batch;tanggal;kode_barang;qty;biaya_konversi;kode_bahan;qty_bahan;harga_bahan\nPRD-9;2026-03-09;BB-001;10;;BJ-002;1;1\nPRD-9;2026-03-09;BB-001;10;;BJ-002;1;1\n",
      [
        { row: 2, message: 'barang "BB-001" adalah bahan, bukan barang jadi' },
        { row: 2, message: 'bahan "BJ-002" adalah barang jadi, bukan bahan' },
        { row: 3, message: 'bahan "BJ-002" sudah ada di baris 2 untuk batch "PRD-9"' },
        { row: 3, message: 'bahan "BJ-002" adalah barang jadi, bukan bahan' },
      ],
    ],
    [
      "a material without its quantity",
      "production",
      "no_batch;tanggal;kode_barang;qty;biaya_konversi;kode_bahan;qty_bahan;harga_bahan\nPRD-9;2026-03-09;BJ-001;10;;BB-001;;1\n",
      [{ row: 2, message: "qty_bahan wajib diisi" }],
    ],
    ["stock of a material", "stock_opening", "kode_barang;tanggal;qty\nBB-001;2026-02-28;5\n", [{ row: 2, message: 'barang "BB-001" adalah bahan; stok dicatat untuk barang jadi' }]],
    [
      "a movement both in and out, one neither, one twice",
      "stock_movements",
      "tanggal;kode_barang;jenis;referensi;masuk;keluar\n2026-03-12;BJ-001;RETUR;R-1;1;1\n2026-03-12;BJ-001;RETUR;R-2;;\n2026-03-12;BJ-001;retur;R-2;;2\n",
      [
        { row: 2, message: "isi tepat satu dari masuk atau keluar dengan angka lebih dari 0" },
        { row: 3, message: "isi tepat satu dari masuk atau keluar dengan angka lebih dari 0" },
        { row: 4, message: 'mutasi "2026-03-12 BJ-001 RETUR R-2" sudah ada di baris 3' },
      ],
    ],
    ["a movement kind other documents make", "stock_movements", "tanggal;kode_barang;jenis;referensi;masuk;keluar\n2026-03-12;BJ-001;PRODUKSI;X;1;\n", [{ row: 2, message: 'jenis "PRODUKSI" harus salah satu dari RETUR, PENYESUAIAN' }]],
  ])("refuses %s, naming the row, and writes nothing", async (_name, kind, csv, expected) => {
    // The stock ledger is included because importing a batch writes there as well as to its own
    // tables.
    const tables = ["production_batches", "production_material_usage", "stock_ledger"];
    const before = await counts(db, tables);
    expect(await problemsOf(importCsv(db, kind, csv))).toEqual(expected);
    expect(await counts(db, tables)).toEqual(before);
  });

  // BJ-001 would go from 250 to 260 and BJ-002 already matches, so the summary reads as a real
  // run's would. The ledger is compared by value, because an update in place would leave the
  // number of rows the same.
  it("on a dry run counts what would change and writes nothing", async () => {
    const before = await ledger();
    const summary = await importCsv(db, "stock_opening", "kode_barang;tanggal;qty\nBJ-001;2026-03-01;260\nBJ-002;2026-02-28;0\n", { dryRun: true });
    expect({ ...tally(summary), dryRun: summary.dryRun }).toEqual({ created: 0, updated: 1, unchanged: 1, dryRun: true });
    expect(await ledger()).toEqual(before);
  });
});

describe("the general ledger", () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await openImportDb());
  });
  afterAll(() => drop());

  // Where saldo_normal is empty it follows from the type: ASET and BEBAN give D, MODAL gives K.
  // Account 1-2900 is an ASET that states K, and the stated side wins.
  const accountsCsv = "kode,nama,tipe,kelompok,saldo_normal\n1-1100,Kas,ASET,Aset Lancar,\n1-1200,Bank,ASET,Aset Lancar,\n1-2900,Akumulasi Penyusutan,ASET,Aset Tetap,K\n3-1100,Modal Disetor,MODAL,Ekuitas,\n6-1500,Beban Penyusutan,BEBAN,,\n";
  // The text starts with a byte order mark, which must not stick to the first header or no_jurnal
  // would not be found. The quotes keep "Penyusutan; Maret" one field despite its semicolon. Each
  // line names a debit and a credit account for one amount, so an entry balances however many
  // lines it has; the two SA-1 lines make one entry.
  const journalCsv = `\uFEFFno_jurnal;tanggal;keterangan;sumber;akun_debit;akun_kredit;jumlah
SA-1;28/02/2026;Saldo awal;SALDO_AWAL;1-1100;3-1100;75.000.000
SA-1;28/02/2026;Saldo awal;SALDO_AWAL;1-1200;3-1100;925.000.000
PS-1;31/03/2026;"Penyusutan; Maret";PENYUSUTAN;6-1500;1-2900;2.500.000,50
`;

  it("takes a comma-separated chart and a ;-separated journal with a BOM, each entry balanced", async () => {
    // The chart goes in first, as the journal refers to accounts by code.
    expect(tally(await importCsv(db, "accounts", accountsCsv))).toEqual({ created: 5, updated: 0, unchanged: 0 });
    expect(await rows(db, "SELECT kode, saldo_normal FROM accounts ORDER BY kode")).toEqual([
      { kode: "1-1100", saldo_normal: "D" },
      { kode: "1-1200", saldo_normal: "D" },
      { kode: "1-2900", saldo_normal: "K" },
      { kode: "3-1100", saldo_normal: "K" },
      { kode: "6-1500", saldo_normal: "D" },
    ]);
    expect(tally(await importCsv(db, "journal", journalCsv))).toEqual({ created: 2, updated: 0, unchanged: 0 });
    // Debit less credit, so accounts with more on the credit side come out negative. 3-1100 takes
    // both SA-1 amounts, -(75000000 + 925000000), and the five balances add up to zero.
    const balances = () =>
      rows(db, "SELECT a.kode, sum(l.debit - l.kredit) AS saldo FROM journal_lines l JOIN accounts a ON a.id = l.account_id GROUP BY a.kode ORDER BY a.kode");
    expect(await balances()).toEqual([
      { kode: "1-1100", saldo: "75000000.00" },
      { kode: "1-1200", saldo: "925000000.00" },
      { kode: "1-2900", saldo: "-2500000.50" },
      { kode: "3-1100", saldo: "-1000000000.00" },
      { kode: "6-1500", saldo: "2500000.50" },
    ]);
    expect(await rows(db, "SELECT no_jurnal, keterangan, sumber FROM journal_entries ORDER BY no_jurnal")).toEqual([
      { no_jurnal: "PS-1", keterangan: "Penyusutan; Maret", sumber: "PENYUSUTAN" },
      { no_jurnal: "SA-1", keterangan: "Saldo awal", sumber: "SALDO_AWAL" },
    ]);
    expect(tally(await importCsv(db, "journal", journalCsv))).toEqual({ created: 0, updated: 0, unchanged: 2 });
    expect(tally(await importCsv(db, "accounts", accountsCsv))).toEqual({ created: 0, updated: 0, unchanged: 5 });

    // A changed entry gets its lines anew, dated with it.
    expect(tally(await importCsv(db, "journal", journalCsv.replace("31/03/2026", "30/03/2026").replace("2.500.000,50", "2.400.000")))).toEqual({ created: 0, updated: 1, unchanged: 1 });
    // Two rows, not four, show that the old lines are gone. Journal lines carry a date of their
    // own, which has to follow the entry's move to 30 March. Ordering by id puts the debit first,
    // as it was written first.
    expect(await rows(db, "SELECT to_char(l.tanggal, 'YYYY-MM-DD') AS tanggal, l.debit, l.kredit FROM journal_lines l JOIN journal_entries j ON j.id = l.entry_id WHERE j.no_jurnal = 'PS-1' ORDER BY l.id")).toEqual([
      { tanggal: "2026-03-30", debit: "2400000.00", kredit: "0.00" },
      { tanggal: "2026-03-30", debit: "0.00", kredit: "2400000.00" },
    ]);
  });

  // The source case pins only the start of the message, so the list of allowed sources can grow
  // without breaking it. The other message is compared in full.
  it.each([
    ["an unknown account and one account on both sides", "no_jurnal;tanggal;keterangan;akun_debit;akun_kredit;jumlah\nJ-9;2026-03-01;;1-1100;9-9999;5\nJ-9;2026-03-01;;1-1100;1-1100;5\n", [
      { row: 2, message: 'kode akun "9-9999" tidak dikenal' },
      { row: 3, message: 'akun_debit dan akun_kredit sama: "1-1100"' },
    ]],
    ["a source the ledger does not know", "no_jurnal;tanggal;keterangan;sumber;akun_debit;akun_kredit;jumlah\nJ-9;2026-03-01;;LAIN;1-1100;1-1200;5\n", [
      { row: 2, message: expect.stringMatching(/^sumber "LAIN" harus salah satu dari SALDO_AWAL, /) },
    ]],
  ])("refuses %s, naming the row, and writes nothing", async (_name, csv, expected) => {
    const before = await counts(db, ["journal_entries", "journal_lines"]);
    expect(await problemsOf(importCsv(db, "journal", csv))).toEqual(expected);
    expect(await counts(db, ["journal_entries", "journal_lines"])).toEqual(before);
  });
});

describe("the fleet and its trips", () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await openImportDb());
    await masterData(db);
    // The plate is stored in capitals with single spaces, as B 9123 KYT, and the trips below look
    // it up in that form. An empty aktif means true and "tidak" means false.
    await importCsv(db, "vehicles", "no_polisi;armada;kapasitas_kg;aktif\nb  9123 kyt;Isuzu Elf;3.500;\nB 1 AB;Gran Max;800;tidak\n");
    await importCsv(db, "drivers", "kode;nama;telepon\nD-01;Slamet;0812\nD-02;Dedi;\n");
    // The commas inside wilayah separate the names of a list, while the file's own separator is
    // the semicolon.
    await importCsv(db, "routes", "kode;nama;jarak_estimasi_km;wilayah\nR-01;Bekasi - Cikarang;85,5;Bekasi, Cikarang\n");
  });
  afterAll(() => drop());

  // A bare time belongs to the trip's own day. K-2 returns after midnight, so its return has to
  // carry a date. K-3 is under way and gives its departure and starting odometer but no end, and
  // the draft K-4 leaves all of these empty.
  const TRIPS = `no_kirim;tanggal;no_polisi;kode_sopir;kode_rute;kernet;status;km_awal;km_akhir;jam_berangkat;jam_kembali;catatan
K-1;2026-03-10;B 9123 KYT;D-01;R-01;Ujang;SELESAI;125.400;125.486,5;07:30;16:45;
K-2;2026-03-11;B 9123 KYT;D-01;;;SELESAI;125.486,5;125.600;07:00;2026-03-12 01:15;
K-3;2026-03-12;B 1 AB;D-02;;;BERANGKAT;5.000;;08:00;;
K-4;2026-03-13;B 1 AB;D-02;;;DRAFT;;;;;
`;
  // Four lines make three notes, as SJ-1 has two goods. The status decides what a note carries:
  // DITERIMA comes with a receiver, KEMBALI with a reason, DIKIRIM with neither.
  const NOTES = `no_nota;no_kirim;urutan;kode_pelanggan;alamat;no_wa;status;penerima;alasan_kembali;waktu_konfirmasi;catatan;kode_barang;qty
SJ-1;K-1;1;P-001;;;DITERIMA;Ibu Sari;;10:15;;BJ-001;12
SJ-1;K-1;1;P-001;;;DITERIMA;Ibu Sari;;10:15;;BJ-002;4
SJ-2;K-1;2;P-002;;;KEMBALI;;Toko tutup;13:00;;BJ-001;5
SJ-3;K-3;1;P-002;;;DIKIRIM;;;;;BJ-002;2
`;

  it("stores plates, lists and flags as the fleet knows them", async () => {
    expect(await rows(db, "SELECT no_polisi, kapasitas_kg, aktif FROM vehicles ORDER BY no_polisi")).toEqual([
      { no_polisi: "B 1 AB", kapasitas_kg: "800.00", aktif: false },
      { no_polisi: "B 9123 KYT", kapasitas_kg: "3500.00", aktif: true },
    ]);
    expect(await rows(db, "SELECT wilayah, jarak_estimasi_km FROM delivery_routes")).toEqual([{ wilayah: ["Bekasi", "Cikarang"], jarak_estimasi_km: "85.5" }]);
    // The list is compared by its names, so the missing space after the comma is no change.
    expect(tally(await importCsv(db, "routes", "kode;nama;jarak_estimasi_km;wilayah\nR-01;Bekasi - Cikarang;85,5;Bekasi,Cikarang\n"))).toEqual({ created: 0, updated: 0, unchanged: 1 });
    // This file has no aktif column, and writes the capacity as 3500 where the first had 3.500.
    // Neither makes the vehicle differ.
    expect(tally(await importCsv(db, "vehicles", "no_polisi;armada;kapasitas_kg\nB 9123 KYT;Isuzu Elf;3500\n"))).toEqual({ created: 0, updated: 0, unchanged: 1 });
  });

  it("stores trips with their times in WIB, their notes and goods, and the odometer of the last finished trip", async () => {
    // Trips go in before the notes, which refer to them by no_kirim.
    expect(tally(await importCsv(db, "trips", TRIPS))).toEqual({ created: 4, updated: 0, unchanged: 0 });
    expect(tally(await importCsv(db, "delivery_notes", NOTES))).toEqual({ created: 3, updated: 0, unchanged: 0 });
    // WIB is seven hours ahead of UTC: 07:00 on 11 March is 00:00Z, and 01:15 on 12 March is
    // 18:15Z on the 11th.
    expect(await rows(db, "SELECT no_kirim, status, jam_berangkat, jam_kembali FROM delivery_trips WHERE no_kirim = 'K-2'")).toEqual([
      { no_kirim: "K-2", status: "SELESAI", jam_berangkat: new Date("2026-03-11T00:00:00Z"), jam_kembali: new Date("2026-03-11T18:15:00Z") },
    ]);
    // The reading is the closing one of K-2, the later of the two finished trips. B 1 AB stays
    // null although K-3 states a start of 5.000, because that trip has not ended.
    expect(await rows(db, "SELECT no_polisi, km_terakhir FROM vehicles ORDER BY no_polisi")).toEqual([
      { no_polisi: "B 1 AB", km_terakhir: null },
      { no_polisi: "B 9123 KYT", km_terakhir: "125600.00" },
    ]);
    // A bare confirmation time takes the day of the note's trip, so SJ-1's 10:15 becomes 03:15Z on
    // 10 March. Grouping by the primary key lets the query select the note's other columns. SJ-2
    // weighs 5 × 6,5 kg and SJ-3 2 × 5 kg.
    expect(
      await rows(db, "SELECT n.no_nota, n.status, n.penerima, n.alasan_kembali, n.waktu_konfirmasi, sum(i.berat_kg) AS berat FROM delivery_notes n JOIN delivery_note_items i ON i.note_id = n.id GROUP BY n.id ORDER BY n.no_nota"),
    ).toEqual([
      // 12 × 6,5 kg + 4 × 5 kg
      { no_nota: "SJ-1", status: "DITERIMA", penerima: "Ibu Sari", alasan_kembali: null, waktu_konfirmasi: new Date("2026-03-10T03:15:00Z"), berat: "98.000" },
      { no_nota: "SJ-2", status: "KEMBALI", penerima: null, alasan_kembali: "Toko tutup", waktu_konfirmasi: new Date("2026-03-10T06:00:00Z"), berat: "32.500" },
      { no_nota: "SJ-3", status: "DIKIRIM", penerima: null, alasan_kembali: null, waktu_konfirmasi: null, berat: "10.000" },
    ]);
    expect(tally(await importCsv(db, "trips", TRIPS))).toEqual({ created: 0, updated: 0, unchanged: 4 });
    expect(tally(await importCsv(db, "delivery_notes", NOTES))).toEqual({ created: 0, updated: 0, unchanged: 3 });

    // Two notes trade places; one of them loses a good.
    const swapped = NOTES.replace(/SJ-1;K-1;1;/g, "SJ-1;K-1;2;").replace("SJ-2;K-1;2;", "SJ-2;K-1;1;").replace("SJ-1;K-1;2;P-001;;;DITERIMA;Ibu Sari;;10:15;;BJ-002;4\n", "");
    // The file has to be judged as a whole: SJ-1 asks for place 2 while the stored SJ-2 still
    // holds it, and a place on a trip may be taken once. The last replace matches SJ-1 already
    // renumbered to 2, so it must follow the first. SJ-2 ends at place 1, where a refusal below
    // expects it.
    expect(tally(await importCsv(db, "delivery_notes", swapped))).toEqual({ created: 0, updated: 2, unchanged: 1 });
    expect(await rows(db, "SELECT n.no_nota, n.urutan, count(i.id)::int AS items FROM delivery_notes n JOIN delivery_note_items i ON i.note_id = n.id GROUP BY n.id ORDER BY n.no_nota")).toEqual([
      { no_nota: "SJ-1", urutan: 2, items: 1 },
      { no_nota: "SJ-2", urutan: 1, items: 1 },
      { no_nota: "SJ-3", urutan: 1, items: 1 },
    ]);
  });

  // The cases need the trips and notes stored above: K-3 still occupies B 1 AB, K-4 is a draft,
  // K-1 has one note delivered and one returned, and SJ-2 holds its first place. A value that
  // can't be read is reported as such and not also as missing, as with 25:00. Each line is checked
  // in full, so SJ-8 is refused both for its trip's status and for its missing receiver.
  it.each([
    [
      "a trip under way without its departure, a finished one with its return before it left",
      "trips",
      "no_kirim;tanggal;no_polisi;kode_sopir;kode_rute;kernet;status;km_awal;km_akhir;jam_berangkat;jam_kembali;catatan\nK-8;2026-03-14;B 9123 KYT;D-01;;;BERANGKAT;;;;;\nK-9;2026-03-14;B 9123 KYT;D-01;;;SELESAI;100;90;10:00;09:00;\n",
      [
        { row: 2, message: "km_awal wajib diisi untuk trip BERANGKAT" },
        { row: 2, message: "jam_berangkat wajib diisi untuk trip BERANGKAT" },
        { row: 3, message: "km_akhir 90 kurang dari km_awal 100" },
        { row: 3, message: 'jam_kembali "09:00" sebelum jam_berangkat "10:00"' },
      ],
    ],
    [
      "a vehicle on two trips at once, an unknown plate, a bad time",
      "trips",
      "no_kirim;tanggal;no_polisi;kode_sopir;kode_rute;kernet;status;km_awal;km_akhir;jam_berangkat;jam_kembali;catatan\nK-8;2026-03-14;B 1 AB;D-01;;;BERANGKAT;1;;25:00;;\nK-9;2026-03-14;Z 9 ZZ;D-01;;;DRAFT;;;;;\n",
      [
        { row: 2, message: 'jam_berangkat "25:00" bukan jam (tulis 08:30 atau 2026-03-10 08:30)' },
        { row: 2, message: 'kendaraan "B 1 AB" sedang dipakai trip "K-3"' },
        { row: 3, message: 'no_polisi "Z 9 ZZ" tidak dikenal' },
      ],
    ],
    [
      "a trip planned again whose notes were delivered",
      "trips",
      "no_kirim;tanggal;no_polisi;kode_sopir;kode_rute;kernet;status;km_awal;km_akhir;jam_berangkat;jam_kembali;catatan\nK-1;2026-03-10;B 9123 KYT;D-01;R-01;Ujang;DRAFT;;;;;\n",
      [{ row: 2, message: "trip DRAFT tidak cocok dengan surat jalannya yang berstatus DITERIMA, KEMBALI" }],
    ],
    [
      "notes that do not suit their trip, lack their receiver, take a place already taken",
      "delivery_notes",
      "no_nota;no_kirim;urutan;kode_pelanggan;alamat;no_wa;status;penerima;alasan_kembali;waktu_konfirmasi;catatan;kode_barang;qty\nSJ-8;K-4;1;P-001;;;DITERIMA;;;10:00;;BJ-001;1\nSJ-9;K-1;1;P-009;;;DITERIMA;Budi;;10:00;;BJ-001;1\n",
      [
        { row: 2, message: 'surat jalan DITERIMA tidak cocok dengan trip "K-4" yang berstatus DRAFT' },
        { row: 2, message: "penerima wajib diisi untuk surat jalan DITERIMA" },
        { row: 3, message: 'kode pelanggan "P-009" tidak dikenal' },
        { row: 3, message: 'urutan 1 pada trip "K-1" sudah dipakai surat jalan "SJ-2"' },
      ],
    ],
  ])("refuses %s, naming the row, and writes nothing", async (_name, kind, csv, expected) => {
    const tables = ["delivery_trips", "delivery_notes", "delivery_note_items"];
    const before = await counts(db, tables);
    // Takes whole rows because one case names K-1, which exists already: writing it would change a
    // row without changing the count.
    const trips = await rows(db, "SELECT * FROM delivery_trips ORDER BY id");
    expect(await problemsOf(importCsv(db, kind, csv))).toEqual(expected);
    expect(await counts(db, tables)).toEqual(before);
    expect(await rows(db, "SELECT * FROM delivery_trips ORDER BY id")).toEqual(trips);
  });
});
