import { defineReport } from "../types.js";
import { fmtAmount, fmtDate, paymentLabels } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  no_faktur: string;
  tanggal: string;
  tipe_bayar: string;
  jatuh_tempo: string | null;
  total: string;
  terbayar: string;
}

interface Data {
  rows: Row[];
  totals: { total: string; terbayar: string; nota: number };
}

/** One customer's invoices in the range, with what is paid on them today. */
export default defineReport<Data>({
  type: "faktur_pelanggan",
  title: "Faktur per Pelanggan",
  group: "penjualan",
  require: ["pelanggan"],
  filters: ["pelanggan", "tipe_bayar"],
  async load(db, q, limit) {
    const params = [q.companyId, q.pelanggan!.id, q.dari, q.sampai, q.tipeBayar ?? null];
    const from = `FROM sales_invoices i LEFT JOIN receivables r ON r.invoice_id = i.id
       WHERE i.company_id = $1 AND i.customer_id = $2 AND i.tanggal BETWEEN $3 AND $4 AND ($5::text IS NULL OR i.tipe_bayar = $5)`;
    // A sale paid at once counts as paid in full.
    const paid = "CASE WHEN r.id IS NULL THEN i.total ELSE r.terbayar END";
    const { rows } = await db.query<Row>(
      `SELECT i.no_faktur, i.tanggal::text AS tanggal, i.tipe_bayar, r.jatuh_tempo::text AS jatuh_tempo, i.total, ${paid} AS terbayar
       ${from} ORDER BY i.tanggal, i.no_faktur LIMIT $6`,
      [...params, limit],
    );
    const totals = await db.query<Data["totals"]>(`SELECT coalesce(sum(i.total), 0) AS total, coalesce(sum(${paid}), 0) AS terbayar, count(*)::int AS nota ${from}`, params);
    return { rows, totals: totals.rows[0] };
  },
  table({ rows, totals }, q) {
    return {
      title: `Faktur ${q.pelanggan!.nama}`,
      period_line: periodLine(q),
      // The document number names a row in the cards and the chart, so its header is no "No." or
      // "Kode" header, which the app reads as a mere identifier; the other texts repeat from row to row.
      headers: ["Faktur", "Tanggal", "Tipe Bayar", "Jatuh Tempo", "Total", "Terbayar", "Sisa"],
      rows: rows.map((row) => [
        row.no_faktur,
        fmtDate(row.tanggal),
        paymentLabels[row.tipe_bayar] ?? row.tipe_bayar,
        row.jatuh_tempo ? fmtDate(row.jatuh_tempo) : "-",
        fmtAmount(row.total),
        fmtAmount(row.terbayar),
        fmtAmount(num(row.total) - num(row.terbayar)),
      ]),
      totals_row: [
        `TOTAL (${fmtAmount(totals.nota)} faktur)`,
        "",
        "",
        "",
        fmtAmount(totals.total),
        fmtAmount(totals.terbayar),
        fmtAmount(num(totals.total) - num(totals.terbayar)),
      ],
    };
  },
});
