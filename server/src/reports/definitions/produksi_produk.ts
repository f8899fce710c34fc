/*
 * Sums up production per product: number of batches, quantity, both kinds of cost and the cost per
 * unit. The query in load returns one row per product, largest quantity first. The totals row is
 * computed in table from those same rows, which works because load applies no limit of its own.
 */
import { defineReport } from "../types.js";
import { fmtAmount, fmtQty } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  kode: string;
  nama: string;
  satuan: string;
  batch: number;
  qty: string;
  biaya_bahan: string;
  biaya_konversi: string;
}

/** Production of the range per finished good. */
export default defineReport<Row[]>({
  type: "produksi_produk",
  title: "Rekap Produksi per Produk",
  group: "produksi",
  filters: [],
  async load(db, q) {
    // The inner join starts from the batches, so a product without a batch in the range gets no
    // row, and the sums need no coalesce for an empty group.
    const { rows } = await db.query<Row>(
      `SELECT p.kode, p.nama, p.satuan, count(*)::int AS batch, sum(b.qty) AS qty,
              sum(b.biaya_bahan) AS biaya_bahan, sum(b.biaya_konversi) AS biaya_konversi
       FROM production_batches b JOIN products p ON p.id = b.product_id
       WHERE b.company_id = $1 AND b.tanggal BETWEEN $2 AND $3
       GROUP BY p.id, p.kode, p.nama, p.satuan ORDER BY sum(b.qty) DESC, p.kode`,
      [q.companyId, q.dari, q.sampai],
    );
    return rows;
  },
  table(rows, q) {
    // Takes a function rather than a field name, so that it can also add up combined figures such
    // as the two costs together.
    const sum = (pick: (row: Row) => number) => rows.reduce((total, row) => total + pick(row), 0);
    const qty = sum((row) => num(row.qty));
    // Divided by the total quantity for the last column, which weights each product by its output:
    // 10 units for 100 and 30 units for 900 give 25 per unit, not the 20 that averaging 10 and 30
    // would give.
    const cost = sum((row) => num(row.biaya_bahan) + num(row.biaya_konversi));
    return {
      period_line: periodLine(q),
      headers: ["Kode", "Nama Produk", "Satuan", "Jumlah Batch", "Qty", "Biaya Bahan", "Biaya Konversi", "HPP per Unit"],
      rows: rows.map((row) => [
        row.kode,
        row.nama,
        row.satuan,
        fmtAmount(row.batch),
        fmtQty(row.qty),
        fmtAmount(row.biaya_bahan),
        fmtAmount(row.biaya_konversi),
        fmtAmount(num(row.qty) > 0 ? (num(row.biaya_bahan) + num(row.biaya_konversi)) / num(row.qty) : 0),
      ]),
      totals_row: [
        "",
        "TOTAL",
        "",
        fmtAmount(sum((row) => row.batch)),
        fmtQty(qty),
        fmtAmount(sum((row) => num(row.biaya_bahan))),
        fmtAmount(sum((row) => num(row.biaya_konversi))),
        fmtAmount(qty > 0 ? cost / qty : 0),
      ],
    };
  },
});
