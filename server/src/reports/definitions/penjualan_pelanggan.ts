/*
 * Ranks customers by sales and shows each one's share of the listed sales. The range is split into
 * whole months and two edges, load adds up both sources per customer in a single query, and table
 * derives the shares from the rows it receives. The pieces of the split must not overlap, because
 * the query adds up whatever the two sources return.
 */
import { defineReport } from "../types.js";
import { fmtAmount, fmtPercent } from "../format.js";
import { monthSplit, num, periodLine } from "../period.js";

interface Row {
  kode: string;
  nama: string;
  kota: string;
  nota: number;
  total: string;
}

/** Sales per customer, largest first; whole months come from the monthly summary, the edges from the invoices. */
export default defineReport<Row[]>({
  type: "penjualan_pelanggan",
  title: "Penjualan per Pelanggan",
  group: "penjualan",
  filters: ["salesman"],
  async load(db, q, limit) {
    // monthTo is exclusive (bulan < $3), while the head and tail dates are inclusive at both ends.
    // UNION ALL removes no duplicates, so a day in both a whole month and an edge would count
    // twice.
    const split = monthSplit(q.dari, q.sampai);
    // Each edge invoice counts as 1 beside the monthly counts: 12 from the summary and 3 invoices
    // at the edges give a nota of 15. The salesman filter goes by the salesman set on the
    // customer, and a customer whose count comes to 0 is left out.
    const { rows } = await db.query<Row>(
      `WITH parts AS (
         SELECT customer_id, nota, total FROM sales_monthly_customer
         WHERE company_id = $1 AND bulan >= $2 AND bulan < $3
         UNION ALL
         SELECT customer_id, 1, total FROM sales_invoices
         WHERE company_id = $1 AND (tanggal BETWEEN $4 AND $5 OR tanggal BETWEEN $6 AND $7)
       ),
       per AS (SELECT customer_id, sum(nota)::int AS nota, sum(total) AS total FROM parts GROUP BY customer_id)
       SELECT c.kode, c.nama, c.kota, per.nota, per.total
       FROM per JOIN customers c ON c.id = per.customer_id
       WHERE per.nota > 0 AND ($8::int IS NULL OR c.salesman_id = $8)
       ORDER BY per.total DESC, c.kode
       LIMIT $9`,
      [q.companyId, split.monthFrom, split.monthTo, split.headFrom, split.headTo, split.tailFrom, split.tailTo, q.salesman?.id ?? null, limit],
    );
    return rows;
  },
  table(rows, q) {
    // Serves as the divisor of the shares too; at 0 or below they are shown as 0 instead of being
    // divided.
    const grand = rows.reduce((sum, row) => sum + num(row.total), 0);
    const nota = rows.reduce((sum, row) => sum + row.nota, 0);
    return {
      period_line: periodLine(q),
      headers: ["Kode", "Nama Pelanggan", "Kota", "Nota", "Total", "Kontribusi (%)"],
      rows: rows.map((row) => [
        row.kode,
        row.nama,
        row.kota,
        fmtAmount(row.nota),
        fmtAmount(row.total),
        fmtPercent(grand > 0 ? (num(row.total) / grand) * 100 : 0),
      ]),
      totals_row: ["", "TOTAL", "", fmtAmount(nota), fmtAmount(grand), rows.length > 0 ? fmtPercent(100) : ""],
    };
  },
});
