import { addDays } from "../../dates.js";
import { defineReport } from "../types.js";
import { fmtAmount, fmtDate, fmtDateShort } from "../format.js";
import { num, periodLine } from "../period.js";

interface Movement {
  tanggal: string;
  bukti: string;
  keterangan: string;
  debet: string;
  kredit: string;
}

interface Data {
  opening: number;
  movements: Movement[];
  totals: { debet: string; kredit: string };
}

/** One customer's receivable ledger: the balance before the range, then credit invoices and payments with the running balance. */
export default defineReport<Data>({
  type: "kartu_piutang",
  title: "Kartu Piutang",
  group: "piutang",
  require: ["pelanggan"],
  filters: ["pelanggan"],
  async load(db, q, limit) {
    const params = [q.companyId, q.pelanggan!.id, q.dari, q.sampai];
    const entries = `
      SELECT r.tanggal, 0 AS urut, r.no_faktur AS bukti, 'Faktur penjualan' AS keterangan, r.nilai AS debet, 0::numeric AS kredit
      FROM receivables r WHERE r.company_id = $1 AND r.customer_id = $2
      UNION ALL
      SELECT p.tanggal, 1, p.no_bukti, 'Pembayaran ' || r.no_faktur || ' (' || p.metode || ')', 0, p.jumlah
      FROM receivables r JOIN receivable_payments p ON p.receivable_id = r.id
      WHERE r.company_id = $1 AND r.customer_id = $2`;
    const opening = await db.query<{ saldo: string }>(
      `SELECT coalesce(sum(debet - kredit), 0) AS saldo FROM (${entries}) e WHERE e.tanggal < $3`,
      params.slice(0, 3),
    );
    const { rows } = await db.query<Movement>(
      `SELECT tanggal::text AS tanggal, bukti, keterangan, debet, kredit FROM (${entries}) e
       WHERE e.tanggal BETWEEN $3 AND $4 ORDER BY e.tanggal, e.urut, e.bukti LIMIT $5`,
      [...params, limit],
    );
    const totals = await db.query<Data["totals"]>(
      `SELECT coalesce(sum(debet), 0) AS debet, coalesce(sum(kredit), 0) AS kredit FROM (${entries}) e WHERE e.tanggal BETWEEN $3 AND $4`,
      params,
    );
    return { opening: num(opening.rows[0].saldo), movements: rows, totals: totals.rows[0] };
  },
  table({ opening, movements, totals }, q) {
    let saldo = opening;
    const rows = movements.map((row) => {
      saldo += num(row.debet) - num(row.kredit);
      return [fmtDate(row.tanggal), row.bukti, row.keterangan, fmtAmount(row.debet), fmtAmount(row.kredit), fmtAmount(saldo)];
    });
    const closing = opening + num(totals.debet) - num(totals.kredit);
    return {
      title: `Kartu Piutang ${q.pelanggan!.nama}`,
      period_line: periodLine(q),
      headers: ["Tanggal", "No. Bukti", "Keterangan", "Debet", "Kredit", "Saldo"],
      rows: [[fmtDate(addDays(q.dari, -1)), "", `Saldo per ${fmtDateShort(addDays(q.dari, -1))}`, "", "", fmtAmount(opening)], ...rows],
      totals_row: ["", "", "SALDO AKHIR", fmtAmount(totals.debet), fmtAmount(totals.kredit), fmtAmount(closing)],
    };
  },
});
