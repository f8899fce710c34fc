/*
 * Shows what was owed to each supplier on the last day of the range, spread over age groups. load
 * first works out the balance of each invoice as it stood on that day, then sorts the balances
 * into groups by days overdue. The bucket list ties the query's columns to the table, which prints
 * and totals them in that order.
 */
import { defineReport } from "../types.js";
import { fmtAmount } from "../format.js";
import { asOfLine, num } from "../period.js";

interface Row {
  kode: string;
  nama: string;
  /**
   * Includes invoices due on the day itself, as lewat is then 0.
   */
  belum: string;
  b30: string;
  b60: string;
  b90: string;
  lebih: string;
  total: string;
}

/**
 * The order must match the last six headers, because the values are placed by position. total is
 * no age group but is listed here so that the same loops print and add it up.
 */
const buckets = ["belum", "b30", "b60", "b90", "lebih", "total"] as const;

/** Supplier invoices open at the end of the range, per supplier, by days past due. */
export default defineReport<Row[]>({
  type: "umur_hutang",
  title: "Umur Hutang",
  group: "pembelian",
  filters: ["suplier"],
  async load(db, q) {
    // An invoice of 1,000 with 700 paid by now, 200 of it after the day, had 1,000 - 700 + 200 =
    // 500 open. With 31 March as the day, a due date of 1 March is 30 days past and falls in b30;
    // one day earlier makes it 31 and b60.
    const { rows } = await db.query<Row>(
      `WITH open AS (
         SELECT i.supplier_id, $2::date - i.jatuh_tempo AS lewat,
                i.total - i.terbayar + coalesce(later.jumlah, 0) AS sisa
         FROM supplier_invoices i
         -- What was paid after the day was still open on that day.
         LEFT JOIN (
           SELECT supplier_invoice_id, sum(jumlah) AS jumlah FROM supplier_payments
           WHERE company_id = $1 AND tanggal > $2 GROUP BY supplier_invoice_id
         ) later ON later.supplier_invoice_id = i.id
         WHERE i.company_id = $1 AND i.tanggal <= $2 AND (i.lunas_tanggal IS NULL OR i.lunas_tanggal > $2)
           AND ($3::int IS NULL OR i.supplier_id = $3)
       )
       SELECT s.kode, s.nama,
              coalesce(sum(o.sisa) FILTER (WHERE o.lewat <= 0), 0) AS belum,
              coalesce(sum(o.sisa) FILTER (WHERE o.lewat BETWEEN 1 AND 30), 0) AS b30,
              coalesce(sum(o.sisa) FILTER (WHERE o.lewat BETWEEN 31 AND 60), 0) AS b60,
              coalesce(sum(o.sisa) FILTER (WHERE o.lewat BETWEEN 61 AND 90), 0) AS b90,
              coalesce(sum(o.sisa) FILTER (WHERE o.lewat > 90), 0) AS lebih,
              sum(o.sisa) AS total
       FROM open o JOIN suppliers s ON s.id = o.supplier_id
       WHERE o.sisa > 0
       GROUP BY s.id, s.kode, s.nama
       ORDER BY sum(o.sisa) DESC, s.kode`,
      [q.companyId, q.sampai, q.suplier?.id ?? null],
    );
    return rows;
  },
  table(rows, q) {
    return {
      period_line: asOfLine(q),
      headers: ["Kode", "Nama Suplier", "Belum Jatuh Tempo", "1-30 Hari", "31-60 Hari", "61-90 Hari", "> 90 Hari", "Total"],
      rows: rows.map((row) => [row.kode, row.nama, ...buckets.map((bucket) => fmtAmount(row[bucket]))]),
      totals_row: ["", "TOTAL", ...buckets.map((bucket) => fmtAmount(rows.reduce((sum, row) => sum + num(row[bucket]), 0)))],
    };
  },
});
