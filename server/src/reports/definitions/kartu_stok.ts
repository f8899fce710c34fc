/*
 * Shows one item's stock movements as a card that starts from the balance before the range.
 * Loading runs three queries: the opening balance, the movements up to the limit, and the sums
 * over the whole range. The table then carries the balance from row to row, while the closing
 * figure comes from the opening balance and the sums, so it stays right even when the limit cuts
 * the rows.
 */
import { addDays } from "../../dates.js";
import { defineReport } from "../types.js";
import { fmtDate, fmtDateShort, fmtQty } from "../format.js";
import { num, periodLine } from "../period.js";

interface Movement {
  tanggal: string;
  jenis: string;
  referensi: string;
  masuk: string;
  keluar: string;
}

interface Data {
  opening: number;
  movements: Movement[];
  totals: { masuk: string; keluar: string };
}

const jenisLabels: Record<string, string> = {
  SALDO_AWAL: "Saldo awal",
  PRODUKSI: "Hasil produksi",
  PENJUALAN: "Penjualan",
  RETUR: "Retur",
  PENYESUAIAN: "Penyesuaian",
};
// Within a day: what came in before what went out.
const jenisOrder = "CASE l.jenis WHEN 'SALDO_AWAL' THEN 0 WHEN 'PRODUKSI' THEN 1 WHEN 'RETUR' THEN 2 WHEN 'PENYESUAIAN' THEN 3 ELSE 4 END";

/** One finished good's movements in the range with the running balance. */
export default defineReport<Data>({
  type: "kartu_stok",
  title: "Kartu Stok",
  group: "persediaan",
  require: ["item"],
  filters: ["item"],
  // Passes when no item is given; a returned text is the error message.
  validate: (q) => (q.item && q.item.jenis !== "FG" ? `Kartu stok hanya untuk barang jadi; ${q.item.kode} adalah bahan baku` : undefined),
  async load(db, q, limit) {
    const params = [q.companyId, q.item!.id, q.dari, q.sampai];
    // Strictly before the first day, since the movements start on that day; an item without
    // earlier stock gives 0.
    const opening = await db.query<{ saldo: string }>(
      "SELECT coalesce(sum(masuk - keluar), 0) AS saldo FROM stock_ledger WHERE company_id = $1 AND product_id = $2 AND tanggal < $3",
      params.slice(0, 3),
    );
    const { rows } = await db.query<Movement>(
      `SELECT l.tanggal::text AS tanggal, l.jenis, l.referensi, l.masuk, l.keluar FROM stock_ledger l
       WHERE l.company_id = $1 AND l.product_id = $2 AND l.tanggal BETWEEN $3 AND $4
       ORDER BY l.tanggal, ${jenisOrder}, l.referensi LIMIT $5`,
      [...params, limit],
    );
    const totals = await db.query<Data["totals"]>(
      `SELECT coalesce(sum(masuk), 0) AS masuk, coalesce(sum(keluar), 0) AS keluar FROM stock_ledger
       WHERE company_id = $1 AND product_id = $2 AND tanggal BETWEEN $3 AND $4`,
      params,
    );
    return { opening: num(opening.rows[0].saldo), movements: rows, totals: totals.rows[0] };
  },
  table({ opening, movements, totals }, q) {
    // Depends on the query's order: from 10, a row with 5 in shows 15 and a next one with 3 out
    // shows 12.
    let saldo = opening;
    const rows = movements.map((row) => {
      saldo += num(row.masuk) - num(row.keluar);
      return [fmtDate(row.tanggal), row.referensi, jenisLabels[row.jenis] ?? row.jenis, fmtQty(row.masuk), fmtQty(row.keluar), fmtQty(saldo)];
    });
    // The opening row is dated the day before the range, the last day its balance covers.
    const before = addDays(q.dari, -1);
    return {
      title: `Kartu Stok ${q.item!.kode} ${q.item!.nama}`,
      period_line: periodLine(q),
      // The reference names a row in the cards and the chart, so it comes before the kind of
      // movement, which repeats from row to row.
      headers: ["Tanggal", "Referensi", "Jenis", "Masuk", "Keluar", "Saldo"],
      rows: [[fmtDate(before), "Saldo awal", `Saldo per ${fmtDateShort(before)}`, "", "", fmtQty(opening)], ...rows],
      totals_row: ["", "", "SALDO AKHIR", fmtQty(totals.masuk), fmtQty(totals.keluar), fmtQty(opening + num(totals.masuk) - num(totals.keluar))],
    };
  },
});
