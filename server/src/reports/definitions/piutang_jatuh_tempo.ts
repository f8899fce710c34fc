import { defineReport } from "../types.js";
import { fmtAmount, fmtDate } from "../format.js";
import { asOfLine, num } from "../period.js";

interface Row {
  no_faktur: string;
  tanggal: string;
  jatuh_tempo: string;
  kode: string;
  nama: string;
  lewat: number;
  sisa: string;
}

interface Data {
  rows: Row[];
  totals: { sisa: string; faktur: number };
}

/** Receivables past their due date at the end of the range, longest overdue first. */
export default defineReport<Data>({
  type: "piutang_jatuh_tempo",
  title: "Piutang Jatuh Tempo",
  group: "piutang",
  filters: ["pelanggan", "salesman"],
  async load(db, q, limit) {
    const params = [q.companyId, q.sampai, q.pelanggan?.id ?? null, q.salesman?.id ?? null];
    const open = `
      WITH open AS (
        SELECT r.no_faktur, r.tanggal, r.jatuh_tempo, r.customer_id, $2::date - r.jatuh_tempo AS lewat,
               r.nilai - r.terbayar + coalesce(later.jumlah, 0) AS sisa
        FROM receivables r
        -- What was paid after the day was still open on that day.
        LEFT JOIN (
          SELECT receivable_id, sum(jumlah) AS jumlah FROM receivable_payments
          WHERE company_id = $1 AND tanggal > $2 GROUP BY receivable_id
        ) later ON later.receivable_id = r.id
        WHERE r.company_id = $1 AND r.tanggal <= $2 AND r.jatuh_tempo < $2
          AND (r.lunas_tanggal IS NULL OR r.lunas_tanggal > $2) AND ($3::int IS NULL OR r.customer_id = $3)
      )`;
    const where = "WHERE o.sisa > 0 AND ($4::int IS NULL OR c.salesman_id = $4)";
    const { rows } = await db.query<Row>(
      `${open}
       SELECT o.no_faktur, o.tanggal::text AS tanggal, o.jatuh_tempo::text AS jatuh_tempo, c.kode, c.nama, o.lewat, o.sisa
       FROM open o JOIN customers c ON c.id = o.customer_id ${where}
       ORDER BY o.lewat DESC, o.no_faktur LIMIT $5`,
      [...params, limit],
    );
    const totals = await db.query<Data["totals"]>(
      `${open} SELECT coalesce(sum(o.sisa), 0) AS sisa, count(*)::int AS faktur FROM open o JOIN customers c ON c.id = o.customer_id ${where}`,
      params,
    );
    return { rows, totals: totals.rows[0] };
  },
  table({ rows, totals }, q) {
    return {
      period_line: asOfLine(q),
      // The document number names a row in the cards and the chart, so its header is no "No." or
      // "Kode" header, which the app reads as a mere identifier; the other texts repeat from row to row.
      headers: ["Faktur", "Tanggal", "Jatuh Tempo", "Kode", "Nama Pelanggan", "Lewat (Hari)", "Sisa"],
      rows: rows.map((row) => [row.no_faktur, fmtDate(row.tanggal), fmtDate(row.jatuh_tempo), row.kode, row.nama, fmtAmount(row.lewat), fmtAmount(row.sisa)]),
      totals_row: [`TOTAL (${fmtAmount(totals.faktur)} faktur)`, "", "", "", "", "", fmtAmount(num(totals.sisa))],
    };
  },
});
