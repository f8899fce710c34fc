/*
 * Ages customer debts as of the last day of the range, one row per customer with the largest debt
 * first. The query rebuilds each balance for that day, drops those with nothing left and spreads
 * the rest over the age columns. table then formats the columns and adds up each one, both by
 * walking the same bucket list.
 */
import { defineReport } from "../types.js";
import { fmtAmount } from "../format.js";
import { asOfLine, num } from "../period.js";

interface Row {
  kode: string;
  nama: string;
  /**
   * Not overdue yet: lewat is 0 or negative, so a debt due on the day itself belongs here.
   */
  belum: string;
  b30: string;
  b60: string;
  b90: string;
  /**
   * Starts at 91 days. The groups join without gap or overlap, so each open balance lands in
   * exactly one of them and the five add up to total.
   */
  lebih: string;
  total: string;
}

/**
 * Names columns of Row and fixes their order, which has to follow the headers from "Belum Jatuh
 * Tempo" to "Total".
 */
const buckets = ["belum", "b30", "b60", "b90", "lebih", "total"] as const;

/**
 * Receivables open at the end of the range, per customer, by days past due. Open on a day means
 * issued by then and not settled by then; what it was then is what is open now plus what was paid after.
 */
export default defineReport<Row[]>({
  type: "umur_piutang",
  title: "Umur Piutang",
  group: "piutang",
  filters: ["pelanggan", "salesman"],
  async load(db, q) {
    // Payments dated on the day itself count as made, only later ones are added back: of 500 with
    // 500 paid by now, 300 of it a week after the day, 300 was still open. The settled date
    // follows the same rule. The customer filter narrows the receivables early, while the salesman
    // filter needs the customer row and so waits for the join.
    const { rows } = await db.query<Row>(
      `WITH open AS (
         SELECT r.customer_id, $2::date - r.jatuh_tempo AS lewat,
                r.nilai - r.terbayar + coalesce(later.jumlah, 0) AS sisa
         FROM receivables r
         -- What was paid after the day was still open on that day.
         LEFT JOIN (
           SELECT receivable_id, sum(jumlah) AS jumlah FROM receivable_payments
           WHERE company_id = $1 AND tanggal > $2 GROUP BY receivable_id
         ) later ON later.receivable_id = r.id
         WHERE r.company_id = $1 AND r.tanggal <= $2 AND (r.lunas_tanggal IS NULL OR r.lunas_tanggal > $2)
           AND ($3::int IS NULL OR r.customer_id = $3)
       )
       SELECT c.kode, c.nama,
              coalesce(sum(o.sisa) FILTER (WHERE o.lewat <= 0), 0) AS belum,
              coalesce(sum(o.sisa) FILTER (WHERE o.lewat BETWEEN 1 AND 30), 0) AS b30,
              coalesce(sum(o.sisa) FILTER (WHERE o.lewat BETWEEN 31 AND 60), 0) AS b60,
              coalesce(sum(o.sisa) FILTER (WHERE o.lewat BETWEEN 61 AND 90), 0) AS b90,
              coalesce(sum(o.sisa) FILTER (WHERE o.lewat > 90), 0) AS lebih,
              sum(o.sisa) AS total
       FROM open o JOIN customers c ON c.id = o.customer_id
       WHERE o.sisa > 0 AND ($4::int IS NULL OR c.salesman_id = $4)
       GROUP BY c.id, c.kode, c.nama
       ORDER BY sum(o.sisa) DESC, c.kode`,
      [q.companyId, q.sampai, q.pelanggan?.id ?? null, q.salesman?.id ?? null],
    );
    return rows;
  },
  table(rows, q) {
    // One formatted sum per bucket, in bucket order; without rows each sum starts and stays at 0.
    const totals = buckets.map((bucket) => fmtAmount(rows.reduce((sum, row) => sum + num(row[bucket]), 0)));
    return {
      period_line: asOfLine(q),
      headers: ["Kode", "Nama Pelanggan", "Belum Jatuh Tempo", "1-30 Hari", "31-60 Hari", "61-90 Hari", "> 90 Hari", "Total"],
      rows: rows.map((row) => [row.kode, row.nama, ...buckets.map((bucket) => fmtAmount(row[bucket]))]),
      totals_row: ["", "TOTAL", ...totals],
    };
  },
});
