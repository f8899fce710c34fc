/*
 * Breaks sales down by payment type, with the share each type has in the total. One grouped query
 * on the daily summary delivers the rows; table adds the readable label next to the code and sums
 * the rows for the totals and the shares.
 */
import { defineReport } from "../types.js";
import { fmtAmount, fmtPercent, paymentLabels } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  /**
   * The code as stored. It is printed as is and also looked up in paymentLabels; a code without a
   * label there is shown in the label column itself.
   */
  tipe_bayar: string;
  nota: number;
  total: string;
}

/** Sales per payment type, largest first. */
export default defineReport<Row[]>({
  type: "penjualan_tipe_bayar",
  title: "Penjualan per Tipe Bayar",
  group: "penjualan",
  filters: ["salesman"],
  async load(db, q) {
    // A null salesman switches that condition off. Types whose invoice counts do not add up to
    // more than 0 get no row, and equal totals are ordered by code so the order stays stable.
    const { rows } = await db.query<Row>(
      `SELECT tipe_bayar, sum(nota)::int AS nota, sum(total) AS total FROM sales_daily
       WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3 AND ($4::int IS NULL OR salesman_id = $4)
       GROUP BY tipe_bayar HAVING sum(nota) > 0
       ORDER BY sum(total) DESC, tipe_bayar`,
      [q.companyId, q.dari, q.sampai, q.salesman?.id ?? null],
    );
    return rows;
  },
  table(rows, q) {
    // With a total of 0 or less the shares become 0 rather than NaN or Infinity.
    const total = rows.reduce((sum, row) => sum + num(row.total), 0);
    const nota = rows.reduce((sum, row) => sum + row.nota, 0);
    return {
      period_line: periodLine(q),
      headers: ["Kode", "Tipe Bayar", "Nota", "Total", "Kontribusi (%)"],
      rows: rows.map((row) => [
        row.tipe_bayar,
        paymentLabels[row.tipe_bayar] ?? row.tipe_bayar,
        fmtAmount(row.nota),
        fmtAmount(row.total),
        fmtPercent(total > 0 ? (num(row.total) / total) * 100 : 0),
      ]),
      totals_row: ["", "TOTAL", fmtAmount(nota), fmtAmount(total), rows.length > 0 ? fmtPercent(100) : ""],
    };
  },
});
