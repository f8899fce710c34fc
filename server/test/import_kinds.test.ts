/*
 * Runs the importer end to end, first on the template each import kind offers and then on a
 * workbook of sales. The template suite shares one database: its cases import in the order of
 * IMPORT_KINDS, each building on rows left by those before, and the closing test reads the tables
 * they filled. The workbook suite opens its own database with one customer and one product. Both
 * import the same data twice and expect the repeat to create and update nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importTemplate, IMPORT_KINDS } from "../src/admin/import/index.js";
import type { Db } from "../src/db/index.js";
import { importCsv, openImportDb, tally, workbook } from "./import_fixtures.js";

const one = async <T>(db: Db, sql: string) => (await db.query<T>(sql)).rows;

describe("every kind's template", () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await openImportDb());
  });
  afterAll(() => drop());

  // What a template names beyond the records of the templates before it: a material bought and
  // used (the products template makes a finished good), a second account for an entry's other side.
  const alsoNeeded: Record<string, [string, string][]> = {
    purchase_orders: [["products", "kode;nama;satuan;jenis\nBB-001;Tepung Tapioka;KG;bahan\n"]],
    journal: [["accounts", "kode;nama;tipe\n1-1200;Bank;ASET\n"]],
  };

  // In the order of the kinds each template's references exist by the time it is imported.
  it.each(IMPORT_KINDS.map((kind) => [kind]))("%s imports cleanly, and again changes nothing", async (kind) => {
    // Runs before the template, which refers to these rows. They are imported outside the tallied
    // calls, so they don't show in the counts below.
    for (const [needed, csv] of alsoNeeded[kind] ?? []) await importCsv(db, needed, csv);
    const template = importTemplate(kind);
    expect(template.endsWith("\n")).toBe(true);
    // One header and one record. Without trimEnd the closing newline would make split return a
    // third, empty element.
    expect(template.trimEnd().split("\n")).toHaveLength(2);
    const first = await importCsv(db, kind, template);
    expect(first.rows).toBe(1);
    // Only a lower bound, since the check serves every kind. Whatever the number, the second pass
    // must find exactly that many records unchanged.
    expect(first.created).toBeGreaterThan(0);
    expect(first.updated).toBe(0);
    const again = await importCsv(db, kind, template);
    expect(tally(again)).toEqual({ created: 0, updated: 0, unchanged: first.created });
  });

  // Reads what the template cases above left in this database, so it can't pass when run alone.
  it("stores what the templates say", async () => {
    expect(await one(db, "SELECT kode, nama, telepon FROM salesmen")).toEqual([{ kode: "S-01", nama: "Budi Santoso", telepon: "0813-1111-2222" }]);
    expect(
      await one(db, "SELECT c.kode, c.nama, c.alamat, c.kota, c.telepon, s.kode AS salesman, c.termin_hari, c.limit_kredit FROM customers c JOIN salesmen s ON s.id = c.salesman_id"),
    ).toEqual([
      { kode: "P-001", nama: "Toko Sumber Rejeki", alamat: "Jl. Merdeka No. 12", kota: "Bekasi", telepon: "0812-3456-7890", salesman: "S-01", termin_hari: 30, limit_kredit: "25000000.00" },
    ]);
    // Filtered by code because the purchase order case has added BB-001 to the same table.
    expect(await one(db, "SELECT kode, nama, satuan, jenis, kategori, harga_jual, harga_pokok, berat_kg FROM products WHERE kode = 'BJ-001'")).toEqual([
      { kode: "BJ-001", nama: "Keripik Singkong Balado 250 g", satuan: "KRT", jenis: "FG", kategori: "Keripik", harga_jual: "125000.00", harga_pokok: "82500.00", berat_kg: "6.500" },
    ]);
    expect(await one(db, "SELECT kode, nama, kota, termin_hari FROM suppliers")).toEqual([{ kode: "SP-01", nama: "PT Tepung Sari Makmur", kota: "Karawang", termin_hari: 30 }]);
    expect(
      await one(db, "SELECT no_faktur, to_char(tanggal, 'YYYY-MM-DD') AS tanggal, tipe_bayar, subtotal, diskon, total FROM sales_invoices"),
    ).toEqual([{ no_faktur: "FJ-2026-0001", tanggal: "2026-03-02", tipe_bayar: "PIUTANG", subtotal: "1500000.00", diskon: "0.00", total: "1500000.00" }]);
    // 12 × 125000.00 gives the 1500000.00 that the invoice above carries as subtotal and, with no
    // discount, as total.
    expect(await one(db, "SELECT baris, qty, harga, jumlah FROM sales_invoice_lines")).toEqual([{ baris: 1, qty: "12.000", harga: "125000.00", jumlah: "1500000.00" }]);
    // The payment of the template settles the template's credit sale in full.
    expect(
      await one(
        db,
        "SELECT no_faktur, invoice_id IS NULL AS awal, to_char(jatuh_tempo, 'YYYY-MM-DD') AS jatuh_tempo, nilai, terbayar, to_char(lunas_tanggal, 'YYYY-MM-DD') AS lunas FROM receivables ORDER BY no_faktur",
      ),
    ).toEqual([
      { no_faktur: "FJ-2025-0999", awal: true, jatuh_tempo: "2026-01-14", nilai: "2750000.00", terbayar: "0.00", lunas: null },
      { no_faktur: "FJ-2026-0001", awal: false, jatuh_tempo: "2026-04-01", nilai: "1500000.00", terbayar: "1500000.00", lunas: "2026-03-20" },
    ]);
  });
});

describe("a workbook", () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await openImportDb());
    // The sales below name P-1 and 1001, so both must exist first. As 1001 is all digits, a cell
    // can hold it as a number or as text, and both must find this product.
    await importCsv(db, "customers", "kode;nama;alamat;kota;telepon\nP-1;Toko;;;\n");
    await importCsv(db, "products", "kode;nama;satuan;jenis\n1001;Keripik;KRT;jadi\n");
  });
  afterAll(() => drop());

  it("is read from its first sheet with number, date and text cells alike", async () => {
    // Header cells match despite capitals and surrounding spaces. F-1 uses typed cells and F-2
    // text, with the day first and a decimal comma; null and "" both count as empty. Date.UTC
    // counts months from 0, so 2 is March.
    const data = await workbook([
      ["No_Faktur", " tanggal ", "kode_pelanggan", "kode_barang", "qty", "harga", "tipe_bayar", "jatuh_tempo", "kode_salesman"],
      ["F-1", new Date(Date.UTC(2026, 2, 2)), "P-1", 1001, 3, 33.33, "cash", null, null],
      ["F-2", "05/03/2026", "P-1", "1001", "1,5", "9.750,50", "PIUTANG", "2026-04-04", ""],
    ]);
    // F-1 comes to 3 × 33.33 = 99.99, and its lower-case "cash" is stored as CASH.
    const summary = await importCsv(db, "sales", data, { fileName: "penjualan.xlsx" });
    expect(tally(summary)).toEqual({ created: 2, updated: 0, unchanged: 0 });
    expect(
      await one(db, "SELECT no_faktur, to_char(tanggal, 'YYYY-MM-DD') AS tanggal, tipe_bayar, total FROM sales_invoices ORDER BY no_faktur"),
    ).toEqual([
      { no_faktur: "F-1", tanggal: "2026-03-02", tipe_bayar: "CASH", total: "99.99" },
      // 1,5 × 9.750,50 = 14.625,75
      { no_faktur: "F-2", tanggal: "2026-03-05", tipe_bayar: "PIUTANG", total: "14625.75" },
    ]);
    // The same workbook under a CSV name is still a workbook.
    expect(tally(await importCsv(db, "sales", data, { fileName: "penjualan.csv" }))).toEqual({ created: 0, updated: 0, unchanged: 2 });
  });
});
