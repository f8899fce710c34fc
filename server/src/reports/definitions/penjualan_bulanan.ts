import { monthEnd } from "../../dates.js";
import { defineReport } from "../types.js";
import { fmtAmount, fmtMonth, fmtPercent } from "../format.js";
import { num, periodLine } from "../period.js";

/** "Desember 2026", or "Desember 2026 (1–20)" for a month the range covers in part. */
function monthLabel(row: Row): string {
  const whole = row.dari === row.bulan && row.sampai === monthEnd(row.bulan);
  return whole ? fmtMonth(row.bulan) : `${fmtMonth(row.bulan)} (${Number(row.dari.slice(8))}–${Number(row.sampai.slice(8))})`;
}

interface Row {
  bulan: string;
  /** The days of the month the range covers, from and through. */
  dari: string;
  sampai: string;
  nota: number;
  total: string;
  /** Sales of the same days of the month before, the figure the growth compares with. */
  sebelumnya: string;
}

/**
 * Sales per calendar month of the range, with the change against the same days of the month
 * before: a month the range covers only in part (the month under way) is compared with the same
 * dates a month earlier, not with a whole month.
 */
export default defineReport<Row[]>({
  type: "penjualan_bulanan",
  title: "Rekap Penjualan Bulanan",
  group: "penjualan",
  filters: ["period", "salesman"],
  async load(db, q) {
    const { rows } = await db.query<Row>(
      `WITH months AS (
         SELECT m::date AS bulan, greatest(m::date, $2::date) AS dari, least((m + interval '1 month - 1 day')::date, $3::date) AS sampai
         FROM generate_series(date_trunc('month', $2::date), $3::date, interval '1 month') AS m
       )
       SELECT m.bulan::text AS bulan, m.dari::text AS dari, m.sampai::text AS sampai,
              coalesce(sum(s.nota) FILTER (WHERE s.tanggal >= m.dari), 0)::int AS nota,
              coalesce(sum(s.total) FILTER (WHERE s.tanggal >= m.dari), 0) AS total,
              coalesce(sum(s.total) FILTER (WHERE s.tanggal < m.dari), 0) AS sebelumnya
       FROM months m
       -- The month's days in the range, and the same dates a month earlier (clamped to its end).
       LEFT JOIN sales_daily s ON s.company_id = $1 AND ($4::int IS NULL OR s.salesman_id = $4)
         AND (s.tanggal BETWEEN m.dari AND m.sampai
              OR s.tanggal BETWEEN (m.dari - interval '1 month')::date AND (m.sampai - interval '1 month')::date)
       GROUP BY m.bulan, m.dari, m.sampai ORDER BY m.bulan`,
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
      rows: rows.map((row) => {
        const previous = num(row.sebelumnya);
        return [
          monthLabel(row),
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
