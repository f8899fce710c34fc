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

/** Payments made to suppliers in the range. */
export default defineReport<Data>({
  type: "pembayaran_hutang",
  title: "Pembayaran Hutang",
  group: "pembelian",
  filters: ["suplier"],
  async load(db, q, limit) {
    const params = [q.companyId, q.dari, q.sampai, q.suplier?.id ?? null];
    const where = "WHERE p.company_id = $1 AND p.tanggal BETWEEN $2 AND $3 AND ($4::int IS NULL OR i.supplier_id = $4)";
    const { rows } = await db.query<Row>(
      `SELECT p.tanggal::text AS tanggal, p.no_bukti, i.no_faktur, s.kode, s.nama, p.metode, p.jumlah
       FROM supplier_payments p JOIN supplier_invoices i ON i.id = p.supplier_invoice_id JOIN suppliers s ON s.id = i.supplier_id
       ${where} ORDER BY p.tanggal, p.no_bukti LIMIT $5`,
      [...params, limit],
    );
    const totals = await db.query<Data["totals"]>(
      `SELECT coalesce(sum(p.jumlah), 0) AS jumlah, count(*)::int AS bukti
       FROM supplier_payments p JOIN supplier_invoices i ON i.id = p.supplier_invoice_id ${where}`,
      params,
    );
    return { rows, totals: totals.rows[0] };
  },
  table({ rows, totals }, q) {
    return {
      period_line: periodLine(q),
      // The document number names a row in the cards and the chart, so its header is no "No." or
      // "Kode" header, which the app reads as a mere identifier; the other texts repeat from row to row.
      headers: ["Tanggal", "Bukti", "No. Faktur", "Kode", "Nama Suplier", "Metode", "Jumlah"],
      rows: rows.map((row) => [fmtDate(row.tanggal), row.no_bukti, row.no_faktur, row.kode, row.nama, row.metode, fmtAmount(row.jumlah)]),
      totals_row: [`TOTAL (${fmtAmount(totals.bukti)} bukti)`, "", "", "", "", "", fmtAmount(totals.jumlah)],
    };
  },
});
