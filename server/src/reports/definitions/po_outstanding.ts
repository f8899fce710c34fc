import { defineReport } from "../types.js";
import { fmtAmount, fmtDate } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  no_po: string;
  tanggal: string;
  tanggal_kirim: string;
  kode: string;
  nama: string;
  status: string;
  nilai: string;
  diterima: string;
}

const statusLabels: Record<string, string> = { OPEN: "Belum diterima", SEBAGIAN: "Diterima sebagian" };

/** Purchase orders of the range whose goods have not all arrived yet. */
export default defineReport<Row[]>({
  type: "po_outstanding",
  title: "PO Outstanding",
  group: "pembelian",
  filters: ["suplier"],
  async load(db, q, limit) {
    const { rows } = await db.query<Row>(
      `SELECT p.no_po, p.tanggal::text AS tanggal, p.tanggal_kirim::text AS tanggal_kirim, s.kode, s.nama, p.status,
              sum(l.jumlah) AS nilai, sum(l.qty_terima * l.harga) AS diterima
       FROM purchase_orders p
       JOIN suppliers s ON s.id = p.supplier_id
       JOIN purchase_order_lines l ON l.po_id = p.id
       WHERE p.company_id = $1 AND p.status IN ('OPEN', 'SEBAGIAN') AND p.tanggal BETWEEN $2 AND $3
         AND ($4::int IS NULL OR p.supplier_id = $4)
       GROUP BY p.id, s.kode, s.nama
       ORDER BY p.tanggal, p.no_po LIMIT $5`,
      [q.companyId, q.dari, q.sampai, q.suplier?.id ?? null, limit],
    );
    return rows;
  },
  table(rows, q) {
    const nilai = rows.reduce((sum, row) => sum + num(row.nilai), 0);
    const diterima = rows.reduce((sum, row) => sum + num(row.diterima), 0);
    return {
      period_line: periodLine(q),
      // The document number names a row in the cards and the chart, so its header is no "No." or
      // "Kode" header, which the app reads as a mere identifier; the other texts repeat from row to row.
      headers: ["PO", "Tanggal", "Tgl Kirim", "Kode", "Nama Suplier", "Status", "Nilai PO", "Diterima", "Sisa"],
      rows: rows.map((row) => [
        row.no_po,
        fmtDate(row.tanggal),
        fmtDate(row.tanggal_kirim),
        row.kode,
        row.nama,
        statusLabels[row.status] ?? row.status,
        fmtAmount(row.nilai),
        fmtAmount(row.diterima),
        fmtAmount(num(row.nilai) - num(row.diterima)),
      ]),
      totals_row: [`TOTAL (${fmtAmount(rows.length)} PO)`, "", "", "", "", "", fmtAmount(nilai), fmtAmount(diterima), fmtAmount(nilai - diterima)],
    };
  },
});
