/*
 * Adds up quantity and turnover per product and shows what part of the turnover each product
 * brings in. Grouping and ordering happen in the database; table formats the rows and sums them
 * once more, for the totals row and as the base of the shares.
 */
import { defineReport } from "../types.js";
import { fmtAmount, fmtPercent, fmtQty } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  kode: string;
  nama: string;
  kategori: string;
  satuan: string;
  qty: string;
  omzet: string;
}

/** Sales per finished good, largest turnover first, from the daily product summary. */
export default defineReport<Row[]>({
  type: "penjualan_produk",
  title: "Penjualan per Produk",
  group: "penjualan",
  filters: [],
  async load(db, q) {
    // Grouping by p.id alone lets the other product columns be selected, since PostgreSQL accepts
    // columns that depend on a grouped primary key. HAVING drops products whose baris do not add
    // up to more than 0.
    const { rows } = await db.query<Row>(
      `SELECT p.kode, p.nama, p.kategori, p.satuan, sum(s.qty) AS qty, sum(s.omzet) AS omzet
       FROM sales_daily_product s JOIN products p ON p.id = s.product_id
       WHERE s.company_id = $1 AND s.tanggal BETWEEN $2 AND $3
       GROUP BY p.id HAVING sum(s.baris) > 0
       ORDER BY sum(s.omzet) DESC, p.kode`,
      [q.companyId, q.dari, q.sampai],
    );
    return rows;
  },
  table(rows, q) {
    // Also the base of the share column: 300 out of 1,200 gives 25 percent. Without a positive
    // turnover each share is 0, which avoids dividing by zero.
    const omzet = rows.reduce((sum, row) => sum + num(row.omzet), 0);
    const qty = rows.reduce((sum, row) => sum + num(row.qty), 0);
    return {
      period_line: periodLine(q),
      headers: ["Kode", "Nama Produk", "Kategori", "Satuan", "Qty", "Omzet", "Kontribusi (%)"],
      rows: rows.map((row) => [
        row.kode,
        row.nama,
        row.kategori,
        row.satuan,
        fmtQty(row.qty),
        fmtAmount(row.omzet),
        fmtPercent(omzet > 0 ? (num(row.omzet) / omzet) * 100 : 0),
      ]),
      totals_row: ["", "TOTAL", "", "", fmtQty(qty), fmtAmount(omzet), rows.length > 0 ? fmtPercent(100) : ""],
    };
  },
});
