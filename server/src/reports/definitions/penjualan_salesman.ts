/*
 * Compares salesmen by invoices, sales, average per invoice and share of the total. The daily
 * summary is grouped by salesman in load, which leaves code and name null where there is none;
 * table puts a label there and computes averages and shares from the loaded rows.
 */
import { defineReport } from "../types.js";
import { fmtAmount, fmtPercent } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  /**
   * Null in the group without a salesman, which table shows as "-" and "(Tanpa salesman)".
   */
  kode: string | null;
  nama: string | null;
  nota: number;
  total: string;
}

/** Sales per salesman (invoices without one are listed apart), largest first. */
export default defineReport<Row[]>({
  type: "penjualan_salesman",
  title: "Penjualan per Salesman",
  group: "penjualan",
  filters: ["tipe_bayar"],
  async load(db, q) {
    // The LEFT JOIN keeps sales without a salesman, and GROUP BY treats nulls as equal, so they
    // end up in one row. An inner join would drop them from the total as well.
    const { rows } = await db.query<Row>(
      `SELECT m.kode, m.nama, sum(s.nota)::int AS nota, sum(s.total) AS total
       FROM sales_daily s LEFT JOIN salesmen m ON m.id = s.salesman_id
       WHERE s.company_id = $1 AND s.tanggal BETWEEN $2 AND $3 AND ($4::text IS NULL OR s.tipe_bayar = $4)
       GROUP BY s.salesman_id, m.kode, m.nama HAVING sum(s.nota) > 0
       ORDER BY sum(s.total) DESC, m.kode`,
      [q.companyId, q.dari, q.sampai, q.tipeBayar ?? null],
    );
    return rows;
  },
  table(rows, q) {
    const total = rows.reduce((sum, row) => sum + num(row.total), 0);
    // The average in the totals row is total sales over total invoices, not the mean of the
    // averages above it: 900 over 3 invoices and 100 over 1 give 250, not 200.
    const nota = rows.reduce((sum, row) => sum + row.nota, 0);
    return {
      period_line: periodLine(q),
      headers: ["Kode", "Nama Salesman", "Nota", "Total", "Rata-rata per Nota", "Kontribusi (%)"],
      rows: rows.map((row) => [
        row.kode ?? "-",
        row.nama ?? "(Tanpa salesman)",
        fmtAmount(row.nota),
        fmtAmount(row.total),
        fmtAmount(row.nota > 0 ? num(row.total) / row.nota : 0),
        fmtPercent(total > 0 ? (num(row.total) / total) * 100 : 0),
      ]),
      totals_row: ["", "TOTAL", fmtAmount(nota), fmtAmount(total), fmtAmount(nota > 0 ? total / nota : 0), rows.length > 0 ? fmtPercent(100) : ""],
    };
  },
});
