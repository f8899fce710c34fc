/*
 * Shows the stock and stock value of finished goods as of one day. Stock is not read from a stored
 * balance: load adds up the ledger movements through that day for each product, and table
 * multiplies the result by the product's cost.
 */
import { defineReport } from "../types.js";
import { fmtAmount, fmtQty } from "../format.js";
import { asOfLine, num } from "../period.js";

interface Row {
  kode: string;
  nama: string;
  kategori: string;
  satuan: string;
  stok: string;
  harga_pokok: string;
}

/** Every finished good's stock at the end of the range, valued at standard cost. */
export default defineReport<Row[]>({
  type: "stok_barang_jadi",
  title: "Stok Barang Jadi",
  group: "persediaan",
  filters: [],
  async load(db, q) {
    // Products without movements stay in through the LEFT JOIN, with a stock of 0. An inactive
    // product is listed only while its stock is not 0, and a negative stock counts as such. Only
    // q.sampai is used, as a balance needs all movements up to the day.
    const { rows } = await db.query<Row>(
      `SELECT p.kode, p.nama, p.kategori, p.satuan, coalesce(s.stok, 0) AS stok, p.harga_pokok
       FROM products p
       LEFT JOIN (
         SELECT product_id, sum(masuk - keluar) AS stok FROM stock_ledger
         WHERE company_id = $1 AND tanggal <= $2 GROUP BY product_id
       ) s ON s.product_id = p.id
       WHERE p.company_id = $1 AND p.jenis = 'FG' AND (p.aktif OR coalesce(s.stok, 0) <> 0)
       ORDER BY p.kode`,
      [q.companyId, q.sampai],
    );
    return rows;
  },
  table(rows, q) {
    // 12 units at 5,000 are worth 60,000; a negative stock gives a negative value and lowers the
    // total. The cost is the one on the product when the report runs, also for a past day.
    const value = (row: Row) => num(row.stok) * num(row.harga_pokok);
    return {
      period_line: asOfLine(q),
      headers: ["Kode", "Nama Barang", "Kategori", "Satuan", "Stok", "Harga Pokok", "Nilai Stok"],
      rows: rows.map((row) => [row.kode, row.nama, row.kategori, row.satuan, fmtQty(row.stok), fmtAmount(row.harga_pokok), fmtAmount(value(row))]),
      totals_row: [
        "",
        "TOTAL",
        "",
        "",
        fmtQty(rows.reduce((sum, row) => sum + num(row.stok), 0)),
        "",
        fmtAmount(rows.reduce((sum, row) => sum + value(row), 0)),
      ],
    };
  },
});
