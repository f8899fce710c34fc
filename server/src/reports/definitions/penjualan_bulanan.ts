import { defineReport } from "../types.js";
import { fmtAmount, fmtMonth, fmtPercent } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  bulan: string;
  nota: number;
  total: string;
}

/** Sales per calendar month of the range, with the change against the month before. */
export default defineReport<Row[]>({
  type: "penjualan_bulanan",
  title: "Rekap Penjualan Bulanan",
  group: "penjualan",
  filters: ["period", "salesman"],
  async load(db, q) {
    const { rows } = await db.query<Row>(
      `SELECT m::date::text AS bulan, coalesce(sum(s.nota), 0)::int AS nota, coalesce(sum(s.total), 0) AS total
       FROM generate_series(date_trunc('month', $2::date), $3::date, interval '1 month') AS m
       LEFT JOIN sales_daily s ON s.company_id = $1 AND s.tanggal >= m::date AND s.tanggal < (m + interval '1 month')::date
         AND s.tanggal BETWEEN $2 AND $3 AND ($4::int IS NULL OR s.salesman_id = $4)
       GROUP BY m ORDER BY m`,
      [q.companyId, q.dari, q.sampai, q.salesman?.id ?? null],
    );
    return rows;
  },
  table(rows, q) {
    const nota = rows.reduce((sum, row) => sum + row.nota, 0);
    const total = rows.reduce((sum, row) => sum + num(row.total), 0);
    return {
      period_line: periodLine(q),
      headers: ["Periode", "Nota", "Total", "Rata-rata per Nota", "Pertumbuhan (%)"],
      rows: rows.map((row, i) => {
        const previous = i > 0 ? num(rows[i - 1].total) : 0;
        return [
          fmtMonth(row.bulan),
          fmtAmount(row.nota),
          fmtAmount(row.total),
          fmtAmount(row.nota > 0 ? num(row.total) / row.nota : 0),
          previous > 0 ? fmtPercent(((num(row.total) - previous) / previous) * 100) : "-",
        ];
      }),
      totals_row: ["TOTAL", fmtAmount(nota), fmtAmount(total), fmtAmount(nota > 0 ? total / nota : 0), ""],
    };
  },
});
