/*
 * Ranks suppliers by the value of their invoices in the range and shows each one's share of the
 * whole. Totals are added up from the rows, which works because the query has no row limit.
 */
import { defineReport } from "../types.js";
import { fmtAmount, fmtPercent } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  kode: string;
  nama: string;
  faktur: number;
  total: string;
  terbayar: string;
}

/** Supplier invoices of the range per supplier, with what is paid on them today. */
export default defineReport<Row[]>({
  type: "pembelian_suplier",
  title: "Pembelian per Suplier",
  group: "pembelian",
  filters: ["suplier"],
  async load(db, q) {
    // The inner join leaves out suppliers without invoices in the range, so each group has at
    // least one invoice. The dates apply to the invoice, while terbayar is read as it stands now,
    // whenever it was paid.
    const { rows } = await db.query<Row>(
      `SELECT s.kode, s.nama, count(*)::int AS faktur, sum(i.total) AS total, sum(i.terbayar) AS terbayar
       FROM supplier_invoices i JOIN suppliers s ON s.id = i.supplier_id
       WHERE i.company_id = $1 AND i.tanggal BETWEEN $2 AND $3 AND ($4::int IS NULL OR i.supplier_id = $4)
       GROUP BY s.id, s.kode, s.nama
       ORDER BY sum(i.total) DESC, s.kode`,
      [q.companyId, q.dari, q.sampai, q.suplier?.id ?? null],
    );
    return rows;
  },
  table(rows, q) {
    // Base for the share: 300 of 1,200 gives 25%. When it is 0 the share is set to 0 instead of
    // dividing by zero.
    const total = rows.reduce((sum, row) => sum + num(row.total), 0);
    const terbayar = rows.reduce((sum, row) => sum + num(row.terbayar), 0);
    const faktur = rows.reduce((sum, row) => sum + row.faktur, 0);
    return {
      period_line: periodLine(q),
      headers: ["Kode", "Nama Suplier", "Faktur", "Total", "Terbayar", "Sisa", "Kontribusi (%)"],
      rows: rows.map((row) => [
        row.kode,
        row.nama,
        fmtAmount(row.faktur),
        fmtAmount(row.total),
        fmtAmount(row.terbayar),
        fmtAmount(num(row.total) - num(row.terbayar)),
        fmtPercent(total > 0 ? (num(row.total) / total) * 100 : 0),
      ]),
      totals_row: ["", "TOTAL", fmtAmount(faktur), fmtAmount(total), fmtAmount(terbayar), fmtAmount(total - terbayar), rows.length > 0 ? fmtPercent(100) : ""],
    };
  },
});
