/*
 * Turns rows of materials into production batches and stores them in production_batches,
 * production_material_usage and stock_ledger. The check resolves finished goods and materials from
 * the same products table, prices the usage and drops batches it cannot cost in full. Writing
 * compares canonical strings with those from existingBatches, then saves the batch heads, the
 * usage and the stock movements in that order: usage needs the batch ids, and the movements are
 * read from the saved heads. Changed batches lose their old usage and movement before new ones are
 * inserted.
 */
import type { Db } from "../../../db/index.js";
import { date, defineKind, num, optionalNum, optionalText, text } from "../frame.js";
import { amount, canonical, columnsOf, counts, groupDocuments, n, recordsByCode, resolve, sortOut, sumMoney, transpose } from "./documents.js";

/**
 * The cost in biaya is kept beside quantity and price, not worked out again when writing: 150.5 at
 * 12500 gives 1881250.
 */
interface Usage {
  materialId: number;
  qty: number;
  harga: number;
  biaya: number;
}

/**
 * biayaBahan is derived from usage in check, while biayaKonversi comes from the file. The key is
 * the batch number, which also names the stock movement.
 */
interface Batch {
  key: string;
  tanggal: string;
  productId: number;
  qty: number;
  biayaBahan: number;
  biayaKonversi: number;
  usage: Usage[];
  canonical: string;
}

/**
 * Usage is sorted by material, so reordering a batch's rows in the file does not make it a changed
 * batch. The copy is there because sort works in place and would reorder the caller's list.
 */
const canonicalOf = (batch: Omit<Batch, "key" | "canonical">) =>
  canonical([batch.tanggal, batch.productId, batch.qty, batch.biayaBahan, batch.biayaKonversi, [...batch.usage].sort((a, b) => a.materialId - b.materialId).map((u) => [u.materialId, u.qty, u.harga, u.biaya])]);

/**
 * Production batches, one row per material used: a finished good made on a day, the materials
 * it took at their prices (each material once per batch) and the cost of labour and energy. The
 * batch's material cost is the sum of its usage, and its output enters the finished-goods stock
 * under the batch's number; a changed batch moves that entry with it.
 */
export const production = defineKind({
  kind: "production",
  description: "satu baris per bahan yang dipakai satu batch produksi; kolom kepala batch diulang di setiap barisnya, dikenali dari no_batch",
  columns: [
    { name: "no_batch", value: { type: "text" }, example: "PRD-2026-0001" },
    { name: "tanggal", value: { type: "date" }, example: "2026-03-09" },
    { name: "kode_barang", value: { type: "text" }, example: "BJ-001" },
    { name: "qty", value: { type: "number", decimals: 3, positive: true }, example: "120" },
    // Labour and energy of the batch (0 when empty).
    { name: "biaya_konversi", value: { type: "number", decimals: 2, min: 0 }, empty: true, example: "1.800.000" },
    // A batch of one row may leave its material empty: it then used none that is recorded.
    { name: "kode_bahan", value: { type: "text" }, empty: true, example: "BB-001" },
    { name: "qty_bahan", value: { type: "number", decimals: 3, positive: true }, empty: true, example: "150,5" },
    { name: "harga_bahan", value: { type: "number", decimals: 2, min: 0 }, empty: true, example: "12.500" },
  ],

  async check(rows, ctx) {
    const documents = groupDocuments(rows, "no_batch", ["tanggal", "kode_barang", "qty", "biaya_konversi"], "batch", ctx);
    // Goods and materials share one lookup, and jenis is fetched with them so that the loop can
    // tell FG from RM.
    const products = await recordsByCode<{ jenis: string }>(
      ctx.db,
      "products",
      ctx.companyId,
      rows.flatMap((row) => [text(row, "kode_barang"), optionalText(row, "kode_bahan")]),
      ["jenis"],
    );
    const batches: Batch[] = [];
    for (const document of documents) {
      const head = document.first;
      const product = resolve(head, "kode_barang", products, "kode barang", ctx);
      // A code of the wrong jenis is reported here but still resolves, so the rest of the batch is
      // checked too and its other problems show in the same run.
      if (product && product.jenis !== "FG") ctx.problem(head.row, `barang "${text(head, "kode_barang")}" adalah bahan, bukan barang jadi`);
      const usage: Usage[] = [];
      const seen = new Map<string, number>();
      // Turns false when a row names a material but cannot become usage. Rows without a material
      // leave it as it is.
      let complete = true;
      for (const row of document.rows) {
        const code = optionalText(row, "kode_bahan");
        const qty = optionalNum(row, "qty_bahan");
        const harga = optionalNum(row, "harga_bahan");
        if (code === null) {
          // A row without a material must have neither quantity nor price, and must be the only
          // row of its batch.
          if (qty !== null || harga !== null) ctx.problem(row.row, "qty_bahan dan harga_bahan diisi tanpa kode_bahan");
          else if (document.rows.length > 1) ctx.problem(row.row, `kode_bahan wajib diisi pada batch "${document.key}" yang bahannya lebih dari satu baris`);
          // A lone row without a material ends here with complete still true, so its batch is kept
          // with an empty usage list.
          continue;
        }
        if (qty === null) ctx.problem(row.row, "qty_bahan wajib diisi");
        if (harga === null) ctx.problem(row.row, "harga_bahan wajib diisi");
        const earlier = seen.get(code);
        // The row named is the latest earlier one, because the map is overwritten below: for the
        // same material in rows 4, 7 and 9, row 7 points to 4 and row 9 to 7.
        if (earlier !== undefined) ctx.problem(row.row, `bahan "${code}" sudah ada di baris ${earlier} untuk batch "${document.key}"`);
        seen.set(code, row.row);
        const material = resolve(row, "kode_bahan", products, "kode bahan", ctx);
        if (material && material.jenis !== "RM") ctx.problem(row.row, `bahan "${code}" adalah barang jadi, bukan bahan`);
        // Empty cells are tested against null, not by truthiness, because a price of 0 is allowed
        // and must still count as filled in.
        if (material && qty !== null && harga !== null) usage.push({ materialId: material.id, qty, harga, biaya: amount(qty, harga) });
        else complete = false;
      }
      // A batch with a missing row would get a material cost that is too low, so it is left out
      // altogether. Its rows have been gone through by now.
      if (!product || !complete) continue;
      const batch = {
        tanggal: date(head, "tanggal"),
        productId: product.id,
        qty: num(head, "qty"),
        biayaBahan: sumMoney(usage.map((u) => u.biaya)),
        biayaKonversi: optionalNum(head, "biaya_konversi") ?? 0,
        usage,
      };
      batches.push({ key: document.key, ...batch, canonical: canonicalOf(batch) });
    }
    return batches;
  },

  async write(tx, batches, ctx) {
    // Batches that match their stored state are in neither list used below, so their usage and
    // stock movement stay untouched.
    const sorted = sortOut(batches, await existingBatches(tx, ctx.companyId, batches.map((batch) => batch.key)));
    const ids = new Map<string, number>();
    if (sorted.created.length > 0) {
      const { rows } = await tx.query<{ id: number; no_batch: string }>(
        `INSERT INTO production_batches (company_id, no_batch, tanggal, product_id, qty, biaya_bahan, biaya_konversi)
         SELECT $1, * FROM unnest($2::text[], $3::date[], $4::int[], $5::numeric[], $6::numeric[], $7::numeric[])
         RETURNING id, no_batch`,
        [ctx.companyId, ...columnsOf(sorted.created, (b) => [b.key, b.tanggal, b.productId, b.qty, b.biayaBahan, b.biayaKonversi])],
      );
      for (const row of rows) ids.set(row.no_batch, Number(row.id));
    }
    if (sorted.updated.length > 0) {
      // The row is updated in place and keeps its id, which the new usage rows refer to. This must
      // come before the stock insert, which reads the date, product and quantity from here.
      await tx.query(
        `UPDATE production_batches b SET tanggal = u.tanggal, product_id = u.product_id, qty = u.qty, biaya_bahan = u.biaya_bahan, biaya_konversi = u.biaya_konversi
         FROM unnest($1::bigint[], $2::date[], $3::int[], $4::numeric[], $5::numeric[], $6::numeric[]) AS u (id, tanggal, product_id, qty, biaya_bahan, biaya_konversi)
         WHERE b.id = u.id`,
        columnsOf(sorted.updated, (b) => [b.id, b.tanggal, b.productId, b.qty, b.biayaBahan, b.biayaKonversi]),
      );
      await tx.query("DELETE FROM production_material_usage WHERE batch_id = ANY($1::bigint[])", [sorted.updated.map((b) => b.id)]);
      // The old movement is found by its kind and batch number. If it stayed, a batch corrected
      // from 120 to 100 would bring 220 into stock, since the insert below adds a movement for
      // updated batches as well.
      await tx.query("DELETE FROM stock_ledger WHERE company_id = $1 AND jenis = 'PRODUKSI' AND referensi = ANY($2::text[])", [
        ctx.companyId,
        sorted.updated.map((b) => b.key),
      ]);
      for (const batch of sorted.updated) ids.set(batch.key, batch.id);
    }
    const written = [...sorted.created, ...sorted.updated];
    // The order of the five values must match the unnest columns in the insert below. The ids map
    // holds both created and updated batches by now, so the lookup finds an id for each.
    const usage = written.flatMap((batch) => batch.usage.map((u) => [ids.get(batch.key)!, u.materialId, u.qty, u.harga, u.biaya]));
    // Batches without a recorded material give no usage rows, so this can be empty although
    // batches were written.
    if (usage.length > 0) {
      await tx.query(
        `INSERT INTO production_material_usage (batch_id, material_id, qty, harga, biaya)
         SELECT * FROM unnest($1::bigint[], $2::int[], $3::numeric[], $4::numeric[], $5::numeric[])`,
        transpose(usage, 5),
      );
    }
    // Reading the movement from the saved batches keeps masuk equal to the stored qty. The filter
    // on written keys keeps unchanged batches from being booked a second time.
    if (written.length > 0) {
      // The output enters the stock as the generator books it: one movement per batch, named by its number.
      await tx.query(
        `INSERT INTO stock_ledger (company_id, tanggal, product_id, jenis, referensi, masuk)
         SELECT company_id, tanggal, product_id, 'PRODUKSI', no_batch, qty FROM production_batches
         WHERE company_id = $1 AND no_batch = ANY($2::text[])`,
        [ctx.companyId, written.map((batch) => batch.key)],
      );
    }
    return counts(sorted);
  },
});

/**
 * Reads the stored batches under the given numbers and gives each its id and canonical string,
 * keyed by number. The company filter matters because another company may use the same no_batch.
 */
async function existingBatches(db: Db, companyId: number, keys: string[]) {
  const { rows } = await db.query<{ id: string; no_batch: string; tanggal: string; product_id: number; qty: string; biaya_bahan: string; biaya_konversi: string; usage: [number, string, string, string][] | null }>(
    `SELECT b.id, b.no_batch, b.tanggal::text AS tanggal, b.product_id, b.qty, b.biaya_bahan, b.biaya_konversi,
            (SELECT json_agg(json_build_array(u.material_id, u.qty, u.harga, u.biaya) ORDER BY u.material_id)
               FROM production_material_usage u WHERE u.batch_id = b.id) AS usage
     FROM production_batches b WHERE b.company_id = $1 AND b.no_batch = ANY($2::text[])`,
    [companyId, keys],
  );
  // Numerics are converted so that a stored "120.000" equals the file's 120. A batch without usage
  // comes back as null from json_agg and is treated as an empty list, the same as check makes of a
  // lone row without a material.
  return new Map(
    rows.map((row) => [
      row.no_batch,
      {
        id: Number(row.id),
        canonical: canonicalOf({
          tanggal: row.tanggal,
          productId: row.product_id,
          qty: Number(row.qty),
          biayaBahan: Number(row.biaya_bahan),
          biayaKonversi: Number(row.biaya_konversi),
          usage: (row.usage ?? []).map(([materialId, qty, harga, biaya]) => ({ materialId, qty: n(qty)!, harga: n(harga)!, biaya: n(biaya)! })),
        }),
      },
    ]),
  );
}
