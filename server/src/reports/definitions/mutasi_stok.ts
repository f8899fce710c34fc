/*
 * Lists the finished goods with their stock before, during and after the range, all from one
 * grouped query. The table derives the closing balance itself and sums the same columns for the
 * total row.
 */
import { defineReport } from "../types.js";
import { fmtQty } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  kode: string;
  nama: string;
  satuan: string;
  awal: string;
  masuk: string;
  keluar: string;
}

const columns = ["awal", "masuk", "keluar"] as const;

/** Per finished good: the balance before the range, what came in and went out in it, and the balance after. */
export default defineReport<Row[]>({
  type: "mutasi_stok",
  title: "Mutasi Stok Barang Jadi",
  group: "persediaan",
  filters: [],
  async load(db, q) {
    // The ledger conditions stand in the join, not in WHERE, so a product without movements keeps
    // its row with zeros. The join reads everything up to the last day; the filters then split it
    // at the first day into opening balance and movements.
    const { rows } = await db.query<Row>(
      `SELECT p.kode, p.nama, p.satuan,
              coalesce(sum(l.masuk - l.keluar) FILTER (WHERE l.tanggal < $2), 0) AS awal,
              coalesce(sum(l.masuk) FILTER (WHERE l.tanggal >= $2), 0) AS masuk,
              coalesce(sum(l.keluar) FILTER (WHERE l.tanggal >= $2), 0) AS keluar
       FROM products p
       LEFT JOIN stock_ledger l ON l.company_id = $1 AND l.product_id = p.id AND l.tanggal <= $3
       WHERE p.company_id = $1 AND p.jenis = 'FG'
       GROUP BY p.id, p.kode, p.nama, p.satuan
       ORDER BY p.kode`,
      [q.companyId, q.dari, q.sampai],
    );
    return rows;
  },
  table(rows, q) {
    // An opening balance of 20 with 5 in and 8 out closes at 17.
    const closing = (row: Row) => num(row.awal) + num(row.masuk) - num(row.keluar);
    const total = (pick: (row: Row) => number) => fmtQty(rows.reduce((sum, row) => sum + pick(row), 0));
    return {
      period_line: periodLine(q),
      headers: ["Kode", "Nama Barang", "Satuan", "Saldo Awal", "Masuk", "Keluar", "Saldo Akhir"],
      rows: rows.map((row) => [row.kode, row.nama, row.satuan, ...columns.map((key) => fmtQty(row[key])), fmtQty(closing(row))]),
      totals_row: ["", "TOTAL", "", ...columns.map((key) => total((row) => num(row[key]))), total(closing)],
    };
  },
});
