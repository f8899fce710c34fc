import { defineReport } from "../types.js";
import { fmtAmount, fmtDate } from "../format.js";
import { periodLine } from "../period.js";

interface Row {
  tanggal: string;
  no_kirim: string;
  no_nota: string;
  kode: string;
  nama: string;
  no_polisi: string;
  sopir: string;
  alasan: string;
}

interface Data {
  rows: Row[];
  total: number;
}

/** Delivery notes of the range whose goods came back, with the reason given. */
export default defineReport<Data>({
  type: "pengiriman_retur",
  title: "Pengiriman Kembali (Retur)",
  group: "pengiriman",
  filters: ["pelanggan"],
  async load(db, q, limit) {
    const params = [q.companyId, q.dari, q.sampai, q.pelanggan?.id ?? null];
    const where = `WHERE t.company_id = $1 AND t.tgl BETWEEN $2 AND $3 AND n.status = 'KEMBALI' AND ($4::int IS NULL OR n.customer_id = $4)`;
    const { rows } = await db.query<Row>(
      `SELECT t.tgl::text AS tanggal, t.no_kirim, n.no_nota, c.kode, c.nama, v.no_polisi, d.nama AS sopir, coalesce(n.alasan_kembali, '') AS alasan
       FROM delivery_notes n
       JOIN delivery_trips t ON t.id = n.trip_id
       JOIN customers c ON c.id = n.customer_id
       JOIN vehicles v ON v.id = t.vehicle_id
       JOIN drivers d ON d.id = t.driver_id
       ${where}
       ORDER BY t.tgl, t.no_kirim, n.urutan LIMIT $5`,
      [...params, limit],
    );
    const total = await db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM delivery_notes n JOIN delivery_trips t ON t.id = n.trip_id ${where}`,
      params,
    );
    return { rows, total: total.rows[0].n };
  },
  table({ rows, total }, q) {
    return {
      period_line: periodLine(q),
      // The document number names a row in the cards and the chart, so its header is no "No." or
      // "Kode" header, which the app reads as a mere identifier; the other texts repeat from row to row.
      headers: ["Tanggal", "No. Kirim", "Nota", "Kode", "Nama Pelanggan", "Kendaraan", "Sopir", "Alasan"],
      rows: rows.map((row) => [fmtDate(row.tanggal), row.no_kirim, row.no_nota, row.kode, row.nama, row.no_polisi, row.sopir, row.alasan]),
      totals_row: [`TOTAL ${fmtAmount(total)} nota kembali`, "", "", "", "", "", "", ""],
    };
  },
});
