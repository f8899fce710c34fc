/*
 * Lists single production batches with material cost, conversion cost and the resulting cost per
 * unit. validate first refuses an item of the wrong kind; load then runs two queries over the same
 * conditions, one for the rows and one for the totals. table formats both and derives the unit
 * costs, for the totals row from the totals query and not from the listed rows.
 */
import { defineReport } from "../types.js";
import { fmtAmount, fmtDate, fmtQty } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  no_batch: string;
  tanggal: string;
  kode: string;
  nama: string;
  qty: string;
  biaya_bahan: string;
  biaya_konversi: string;
}

interface Data {
  rows: Row[];
  totals: { batch: number; qty: string; biaya_bahan: string; biaya_konversi: string };
}

/** The production batches of the range with their quantity and cost. */
export default defineReport<Data>({
  type: "produksi_batch",
  title: "Produksi per Batch",
  group: "produksi",
  filters: ["item", "no_batch"],
  // Runs once the engine has resolved the item code and before load. A returned text becomes a
  // VALIDATION refusal; undefined lets the run go on, as it does when no item was given.
  validate: (q) => (q.item && q.item.jenis !== "FG" ? `${q.item.kode} bukan barang jadi` : undefined),
  async load(db, q, limit) {
    // Both queries take these five values in this order. The row query appends its limit as $6, so
    // a new value here shifts that number.
    const params = [q.companyId, q.dari, q.sampai, q.item?.id ?? null, q.noBatch ?? null];
    // A null item or batch number turns its condition off. The batch number is compared in upper
    // case on both sides, so b-12 finds B-12, but it must match as a whole.
    const where = `WHERE b.company_id = $1 AND b.tanggal BETWEEN $2 AND $3
       AND ($4::int IS NULL OR b.product_id = $4) AND ($5::text IS NULL OR upper(b.no_batch) = upper($5))`;
    const { rows } = await db.query<Row>(
      `SELECT b.no_batch, b.tanggal::text AS tanggal, p.kode, p.nama, b.qty, b.biaya_bahan, b.biaya_konversi
       FROM production_batches b JOIN products p ON p.id = b.product_id
       ${where} ORDER BY b.tanggal, b.no_batch LIMIT $6`,
      [...params, limit],
    );
    // Has no LIMIT, so the totals stay complete when the rows are cut. An aggregate without GROUP
    // BY returns one row even when nothing matches, so rows[0] exists, and coalesce makes its sums
    // 0.
    const totals = await db.query<Data["totals"]>(
      `SELECT count(*)::int AS batch, coalesce(sum(b.qty), 0) AS qty, coalesce(sum(b.biaya_bahan), 0) AS biaya_bahan,
              coalesce(sum(b.biaya_konversi), 0) AS biaya_konversi
       FROM production_batches b ${where}`,
      params,
    );
    return { rows, totals: totals.rows[0] };
  },
  table({ rows, totals }, q) {
    // Material 600 plus conversion 200 over 40 units gives 20 per unit; a quantity of 0 gives 0
    // instead of a division by zero.
    const perUnit = (qty: number, cost: number) => fmtAmount(qty > 0 ? cost / qty : 0);
    const totalCost = num(totals.biaya_bahan) + num(totals.biaya_konversi);
    return {
      period_line: periodLine(q),
      // The document number names a row in the cards and the chart, so its header is no "No." or
      // "Kode" header, which the app reads as a mere identifier; the other texts repeat from row to row.
      headers: ["Produksi", "Tanggal", "Kode", "Nama Produk", "Qty", "Biaya Bahan", "Biaya Konversi", "HPP per Unit"],
      rows: rows.map((row) => [
        row.no_batch,
        fmtDate(row.tanggal),
        row.kode,
        row.nama,
        fmtQty(row.qty),
        fmtAmount(row.biaya_bahan),
        fmtAmount(row.biaya_konversi),
        perUnit(num(row.qty), num(row.biaya_bahan) + num(row.biaya_konversi)),
      ]),
      totals_row: [
        `TOTAL (${fmtAmount(totals.batch)} batch)`,
        "",
        "",
        "",
        fmtQty(totals.qty),
        fmtAmount(totals.biaya_bahan),
        fmtAmount(totals.biaya_konversi),
        perUnit(num(totals.qty), totalCost),
      ],
    };
  },
});
