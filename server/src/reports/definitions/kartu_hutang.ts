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

/** One supplier's payable ledger: the balance before the range, then invoices (credit) and payments (debit) with the running balance. */
export default defineReport<Data>({
  type: "kartu_hutang",
  title: "Kartu Hutang",
  group: "pembelian",
  require: ["suplier"],
  filters: ["suplier"],
  async load(db, q, limit) {
    const params = [q.companyId, q.suplier!.id, q.dari, q.sampai];
    const entries = `
      SELECT i.tanggal, 0 AS urut, i.no_faktur AS bukti, 'Faktur pembelian' AS keterangan, 0::numeric AS debet, i.total AS kredit
      FROM supplier_invoices i WHERE i.company_id = $1 AND i.supplier_id = $2
      UNION ALL
      SELECT p.tanggal, 1, p.no_bukti, 'Pembayaran ' || i.no_faktur || ' (' || p.metode || ')', p.jumlah, 0
      FROM supplier_invoices i JOIN supplier_payments p ON p.supplier_invoice_id = i.id
      WHERE i.company_id = $1 AND i.supplier_id = $2`;
    const opening = await db.query<{ saldo: string }>(
      `SELECT coalesce(sum(kredit - debet), 0) AS saldo FROM (${entries}) e WHERE e.tanggal < $3`,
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
      saldo += num(row.kredit) - num(row.debet);
      return [fmtDate(row.tanggal), row.bukti, row.keterangan, fmtAmount(row.debet), fmtAmount(row.kredit), fmtAmount(saldo)];
    });
    const before = addDays(q.dari, -1);
    return {
      title: `Kartu Hutang ${q.suplier!.nama}`,
      period_line: periodLine(q),
      headers: ["Tanggal", "No. Bukti", "Keterangan", "Debet", "Kredit", "Saldo"],
      rows: [[fmtDate(before), "", `Saldo per ${fmtDateShort(before)}`, "", "", fmtAmount(opening)], ...rows],
      totals_row: ["", "", "SALDO AKHIR", fmtAmount(totals.debet), fmtAmount(totals.kredit), fmtAmount(opening + num(totals.kredit) - num(totals.debet))],
    };
  },
});
