/*
 * Lists sales day by day, split into cash, credit and other payment types, with the number of
 * invoices beside them. The database builds one row per date in load and attaches the daily
 * summaries to it; table formats those rows and adds up the totals row from them, so both follow
 * the same salesman and payment type filters.
 */
import { defineReport } from "../types.js";
import { fmtAmount, fmtDate, fmtDayLabel } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  tanggal: string;
  nota: number;
  /**
   * The amounts are typed as strings, so they go through num before they are added; a plain +
   * would join them as text.
   */
  tunai: string;
  kredit: string;
  non_tunai: string;
  total: string;
}

/** Sales per day of the range, every day listed (a day without sales shows zeros). */
export default defineReport<Row[]>({
  type: "penjualan_harian",
  title: "Penjualan Harian",
  group: "penjualan",
  filters: ["salesman", "tipe_bayar"],
  // Takes no limit: the engine allows at most three years, which is about 1,100 rows.
  async load(db, q) {
    // The salesman and payment type conditions sit in the join, not in a WHERE. A day without
    // matching sales therefore keeps its row, and coalesce turns its null sums into 0: 1 to 3
    // March gives three rows even if only the 2nd had sales.
    const { rows } = await db.query<Row>(
      `SELECT d::date::text AS tanggal,
              coalesce(sum(s.nota), 0)::int AS nota,
              coalesce(sum(s.total) FILTER (WHERE s.tipe_bayar = 'CASH'), 0) AS tunai,
              coalesce(sum(s.total) FILTER (WHERE s.tipe_bayar = 'PIUTANG'), 0) AS kredit,
              coalesce(sum(s.total) FILTER (WHERE s.tipe_bayar NOT IN ('CASH', 'PIUTANG')), 0) AS non_tunai,
              coalesce(sum(s.total), 0) AS total
       FROM generate_series($2::date, $3::date, interval '1 day') AS d
       LEFT JOIN sales_daily s ON s.company_id = $1 AND s.tanggal = d::date
         AND ($4::int IS NULL OR s.salesman_id = $4) AND ($5::text IS NULL OR s.tipe_bayar = $5)
       GROUP BY d ORDER BY d`,
      [q.companyId, q.dari, q.sampai, q.salesman?.id ?? null, q.tipeBayar ?? null],
    );
    return rows;
  },
  table(rows, q) {
    // The cast lets one helper add up both the string amounts and nota, which is a number.
    const sum = (key: keyof Row) => rows.reduce((total, row) => total + num(row[key] as string), 0);
    // The day names a row (in the cards and the chart): the weekday alone repeats every week.
    const acrossYears = q.dari.slice(0, 4) !== q.sampai.slice(0, 4);
    return {
      period_line: periodLine(q),
      headers: ["Tanggal", "Hari", "Nota", "Tunai", "Kredit", "Non Tunai", "Total"],
      rows: rows.map((row) => [
        fmtDate(row.tanggal),
        fmtDayLabel(row.tanggal, acrossYears),
        fmtAmount(row.nota),
        fmtAmount(row.tunai),
        fmtAmount(row.kredit),
        fmtAmount(row.non_tunai),
        fmtAmount(row.total),
      ]),
      totals_row: ["TOTAL", "", fmtAmount(sum("nota")), fmtAmount(sum("tunai")), fmtAmount(sum("kredit")), fmtAmount(sum("non_tunai")), fmtAmount(sum("total"))],
    };
  },
});
