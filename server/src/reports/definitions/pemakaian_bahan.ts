import { defineReport } from "../types.js";
import { fmtAmount, fmtDate, fmtQty } from "../format.js";
import { num, periodLine } from "../period.js";

interface DetailRow {
  no_batch: string;
  tanggal: string;
  produk: string;
  kode: string;
  nama: string;
  satuan: string;
  qty: string;
  biaya: string;
}

interface BatchRow {
  no_batch: string;
  tanggal: string;
  kode: string;
  produk: string;
  qty: string;
  bahan: number;
  biaya: string;
}

type Data =
  | { mode: "detail"; rows: DetailRow[]; totals: { baris: number; biaya: string } }
  | { mode: "rekap_batch"; rows: BatchRow[]; totals: { batch: number; qty: string; biaya: string } };

/**
 * Materials used by the batches of the range: one row per batch and material (detail), or one
 * per batch (rekap_batch). A material code keeps only that material's use, or the batches that used it.
 */
export default defineReport<Data>({
  type: "pemakaian_bahan",
  title: "Pemakaian Bahan",
  group: "produksi",
  filters: ["item", "no_batch", "pemakaian_mode"],
  validate: (q) => (q.item && q.item.jenis !== "RM" ? `${q.item.kode} bukan bahan baku` : undefined),
  async load(db, q, limit) {
    const params = [q.companyId, q.dari, q.sampai, q.item?.id ?? null, q.noBatch ?? null];
    const where = `WHERE b.company_id = $1 AND b.tanggal BETWEEN $2 AND $3
       AND ($4::int IS NULL OR u.material_id = $4) AND ($5::text IS NULL OR upper(b.no_batch) = upper($5))`;
    const from = "FROM production_batches b JOIN production_material_usage u ON u.batch_id = b.id";
    if (q.pemakaianMode === "rekap_batch") {
      const { rows } = await db.query<BatchRow>(
        `SELECT b.no_batch, b.tanggal::text AS tanggal, p.kode, p.nama AS produk, b.qty, count(*)::int AS bahan, sum(u.biaya) AS biaya
         ${from} JOIN products p ON p.id = b.product_id ${where}
         GROUP BY b.id, p.kode, p.nama ORDER BY b.tanggal, b.no_batch LIMIT $6`,
        [...params, limit],
      );
      const totals = await db.query<{ batch: number; qty: string; biaya: string }>(
        `SELECT count(*)::int AS batch, coalesce(sum(qty), 0) AS qty, coalesce(sum(biaya), 0) AS biaya
         FROM (SELECT b.id, b.qty, sum(u.biaya) AS biaya ${from} ${where} GROUP BY b.id, b.qty) t`,
        params,
      );
      return { mode: "rekap_batch", rows, totals: totals.rows[0] };
    }
    const { rows } = await db.query<DetailRow>(
      `SELECT b.no_batch, b.tanggal::text AS tanggal, f.nama AS produk, m.kode, m.nama, m.satuan, u.qty, u.biaya
       ${from} JOIN products m ON m.id = u.material_id JOIN products f ON f.id = b.product_id ${where}
       ORDER BY b.tanggal, b.no_batch, m.kode LIMIT $6`,
      [...params, limit],
    );
    const totals = await db.query<{ baris: number; biaya: string }>(
      `SELECT count(*)::int AS baris, coalesce(sum(u.biaya), 0) AS biaya ${from} ${where}`,
      params,
    );
    return { mode: "detail", rows, totals: totals.rows[0] };
  },
  table(data, q) {
    if (data.mode === "rekap_batch") {
      const { rows, totals } = data;
      return {
        title: "Pemakaian Bahan per Batch",
        period_line: periodLine(q),
        // The document number names a row in the cards and the chart, so its header is no "No." or
        // "Kode" header, which the app reads as a mere identifier; the other texts repeat from row to row.
        headers: ["Produksi", "Tanggal", "Kode", "Nama Produk", "Qty Hasil", "Jumlah Bahan", "Biaya Bahan", "Biaya per Unit"],
        rows: rows.map((row) => [
          row.no_batch,
          fmtDate(row.tanggal),
          row.kode,
          row.produk,
          fmtQty(row.qty),
          fmtAmount(row.bahan),
          fmtAmount(row.biaya),
          fmtAmount(num(row.qty) > 0 ? num(row.biaya) / num(row.qty) : 0),
        ]),
        totals_row: [`TOTAL (${fmtAmount(totals.batch)} batch)`, "", "", "", fmtQty(totals.qty), "", fmtAmount(totals.biaya), ""],
      };
    }
    const { rows, totals } = data;
    // Quantities of different materials do not add up; the total is the cost.
    const oneMaterial = q.item !== undefined;
    const qty = rows.reduce((sum, row) => sum + num(row.qty), 0);
    return {
      period_line: periodLine(q),
      headers: ["No. Batch", "Tanggal", "Produk", "Kode Bahan", "Nama Bahan", "Satuan", "Qty", "Biaya"],
      rows: rows.map((row) => [row.no_batch, fmtDate(row.tanggal), row.produk, row.kode, row.nama, row.satuan, fmtQty(row.qty), fmtAmount(row.biaya)]),
      totals_row: [`TOTAL (${fmtAmount(totals.baris)} baris)`, "", "", "", "", "", oneMaterial && rows.length === totals.baris ? fmtQty(qty) : "", fmtAmount(totals.biaya)],
    };
  },
});
