import { defineReport } from "../types.js";
import { fmtAmount, fmtDate } from "../format.js";
import { periodLine } from "../period.js";

interface Row {
  tanggal: string;
  no_bukti: string;
  no_faktur: string;
  kode: string;
  nama: string;
  metode: string;
  jumlah: string;
}

interface Data {
  rows: Row[];
  totals: { jumlah: string; bukti: number };
}

/** Payments received on receivables in the range. */
export default defineReport<Data>({
  type: "penerimaan_piutang",
  title: "Penerimaan Piutang",
  group: "piutang",
  filters: ["pelanggan"],
  async load(db, q, limit) {
    const params = [q.companyId, q.dari, q.sampai, q.pelanggan?.id ?? null];
    const where = `WHERE p.company_id = $1 AND p.tanggal BETWEEN $2 AND $3 AND ($4::int IS NULL OR r.customer_id = $4)`;
    const { rows } = await db.query<Row>(
      `SELECT p.tanggal::text AS tanggal, p.no_bukti, r.no_faktur, c.kode, c.nama, p.metode, p.jumlah
       FROM receivable_payments p JOIN receivables r ON r.id = p.receivable_id JOIN customers c ON c.id = r.customer_id
       ${where} ORDER BY p.tanggal, p.no_bukti LIMIT $5`,
      [...params, limit],
    );
    // Without a customer the payments alone give the totals.
    const totals = await db.query<Data["totals"]>(
      q.pelanggan
        ? `SELECT coalesce(sum(p.jumlah), 0) AS jumlah, count(*)::int AS bukti
           FROM receivable_payments p JOIN receivables r ON r.id = p.receivable_id ${where}`
        : `SELECT coalesce(sum(jumlah), 0) AS jumlah, count(*)::int AS bukti FROM receivable_payments
           WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3`,
      q.pelanggan ? params : params.slice(0, 3),
    );
    return { rows, totals: totals.rows[0] };
  },
  table({ rows, totals }, q) {
    return {
      period_line: periodLine(q),
      // The document number names a row in the cards and the chart, so its header is no "No." or
      // "Kode" header, which the app reads as a mere identifier; the other texts repeat from row to row.
      headers: ["Tanggal", "Bukti", "No. Faktur", "Kode", "Nama Pelanggan", "Metode", "Jumlah"],
      rows: rows.map((row) => [fmtDate(row.tanggal), row.no_bukti, row.no_faktur, row.kode, row.nama, row.metode, fmtAmount(row.jumlah)]),
      totals_row: [`TOTAL (${fmtAmount(totals.bukti)} bukti)`, "", "", "", "", "", fmtAmount(totals.jumlah)],
    };
  },
});
