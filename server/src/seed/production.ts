/*
 * Simulates the finished-goods stock of the demo company day by day and stores the production that
 * keeps it filled. The opening stock is written to the ledger first, dated before the data begins,
 * so that the later balance query finds it. The daily run then needs the sales to exist already:
 * it loads them with the ledger balance, walks through the days in memory, and collects batches
 * and material usage in columns. These are inserted in bulk at the end, batches first, since usage
 * rows and ledger entries are both derived from the stored batches.
 */
import type { Db } from "../db/index.js";
import { addDays, eachDay, isoWeekday, dbDate, type IsoDate } from "../dates.js";
import { bulk, Columns } from "./bulk.js";
import { docDate, pad, type AreaContext } from "./context.js";
import type { MasterModel } from "./master_data.js";
import { Random } from "./random.js";
import { expectedDailyDemand } from "./sales.js";

/** Days of demand held at the start, and the stock plan: produce below the reorder point, up to the target. */
const OPENING_STOCK_DAYS = 12;
const REORDER_DAYS = 7;
const TARGET_DAYS = 14;
const BATCH_DAYS = 6;
/**
 * Four whole weeks, so each weekday counts equally in the average. It is also the index of
 * `ctx.from` in the day arrays, which is where the simulation starts.
 */
const DEMAND_WINDOW_DAYS = 28;

/** The opening finished-goods stock, dated the day before the data starts. */
export async function createOpeningStock(db: Db, ctx: AreaContext, model: MasterModel): Promise<void> {
  const demand = expectedDailyDemand(model, ctx.scale);
  const rows = new Columns<[number, number]>(2);
  for (const good of model.goods) rows.push(good.id, Math.round((demand.get(good.id) ?? 0) * OPENING_STOCK_DAYS));
  await bulk(
    db,
    `INSERT INTO stock_ledger (company_id, tanggal, product_id, jenis, referensi, masuk)
     SELECT $1, $2, u.product_id, 'SALDO_AWAL', 'Saldo awal', u.qty FROM unnest($3::int[], $4::numeric[]) AS u (product_id, qty)
     WHERE u.qty > 0`,
    rows.columns,
    [ctx.companyId, addDays(ctx.dataFrom, -1)],
  );
}

/**
 * Daily production (Monday to Saturday): each morning every finished good whose stock has fallen
 * below a few days of its recent sales gets batches up to the target, with the materials of its recipe.
 */
export async function generateProduction(db: Db, ctx: AreaContext, model: MasterModel): Promise<void> {
  const windowStart = addDays(ctx.from, -DEMAND_WINDOW_DAYS);
  const { rows: sold } = await db.query<{ tanggal: Date; product_id: number; qty: string }>(
    `SELECT tanggal, product_id, qty FROM sales_daily_product WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3`,
    [ctx.companyId, windowStart, ctx.today],
  );
  // Sales per good and day, indexed from the start of the demand window.
  const days = eachDay(windowStart, ctx.today);
  const dayIndex = new Map(days.map((day, i) => [day, i]));
  const goodIndex = new Map(model.goods.map((good, i) => [good.id, i]));
  const sales = model.goods.map(() => new Float64Array(days.length));
  for (const row of sold) {
    const g = goodIndex.get(row.product_id);
    const d = dayIndex.get(dbDate(row.tanggal));
    if (g !== undefined && d !== undefined) sales[g][d] += Number(row.qty);
  }
  // Only entries before `ctx.from` count, because the loop below replays sales and production from
  // that day on itself.
  const { rows: balances } = await db.query<{ product_id: number; qty: string }>(
    "SELECT product_id, sum(masuk - keluar) AS qty FROM stock_ledger WHERE company_id = $1 AND tanggal < $2 GROUP BY product_id",
    [ctx.companyId, ctx.from],
  );
  const stock = new Float64Array(model.goods.length);
  for (const row of balances) {
    const g = goodIndex.get(row.product_id);
    if (g !== undefined) stock[g] = Number(row.qty);
  }
  const prior = expectedDailyDemand(model, ctx.scale);
  const dataStart = dayIndex.get(ctx.dataFrom) ?? 0;

  const batches = new Columns<[string, IsoDate, number, number, number, number]>(6);
  const usage = new Columns<[string, number, number, number, number]>(5);
  for (let d = DEMAND_WINDOW_DAYS; d < days.length; d++) {
    const day = days[d];
    if (isoWeekday(day) !== 7) {
      // One stream and one number sequence per day, so a day's draws and batch numbers don't
      // depend on which day the run started.
      const random = Random.of(ctx.seed, "production", day);
      let sequence = 0;
      // Recent sales over the days the data has; the expected demand until there are two weeks of them.
      const first = Math.max(d - DEMAND_WINDOW_DAYS, dataStart);
      // Counts the days before `d` that have data; day `d` itself is left out, as its sales aren't
      // known in the morning. With data starting at `ctx.from`, the 14th day still uses the
      // expected demand and the 15th the first real average.
      const known = d - first;
      model.goods.forEach((good, g) => {
        let recent = 0;
        for (let i = first; i < d; i++) recent += sales[g][i];
        const demand = known >= 14 ? recent / known : (prior.get(good.id) ?? 0);
        if (demand <= 0 || stock[g] >= demand * REORDER_DAYS) return;
        const size = Math.max(20, Math.round((demand * BATCH_DAYS) / 10) * 10);
        // With a demand of 100 a day and 650 in stock, the level is below 700, a batch is 600, and
        // (1,400 - 650) / 600 rounds up to 2 batches. The cap of 4 can leave the stock under the
        // target; the next working day then looks at it again.
        const count = Math.min(4, Math.ceil((demand * TARGET_DAYS - stock[g]) / size));
        const materialCost = good.recipe.reduce((sum, item) => sum + item.perUnit * item.harga, 0);
        // The part of the cost price that planned materials don't explain, never negative. The
        // random variation in usage therefore changes only the material cost of a batch.
        const conversion = Math.max(0, good.hargaPokok - materialCost);
        for (let b = 0; b < count; b++) {
          sequence += 1;
          const noBatch = `PRD${docDate(day)}-${pad(sequence, 2)}`;
          const qty = Math.round(size * random.between(0.97, 1.02));
          let biayaBahan = 0;
          for (const item of good.recipe) {
            const used = Number((item.perUnit * qty * random.between(0.99, 1.04)).toFixed(3));
            if (used <= 0) continue;
            const biaya = Math.round(used * item.harga * 100) / 100;
            biayaBahan += biaya;
            usage.push(noBatch, item.materialId, used, item.harga, biaya);
          }
          batches.push(noBatch, day, good.id, qty, Math.round(biayaBahan * 100) / 100, Math.round(qty * conversion));
          stock[g] += qty;
        }
      });
    }
    // Stands outside the Sunday check because sales are deducted on every day. Stock may go below
    // zero, which raises the number of batches on the next working day.
    for (let g = 0; g < model.goods.length; g++) stock[g] -= sales[g][d];
  }

  await bulk(
    db,
    `INSERT INTO production_batches (company_id, no_batch, tanggal, product_id, qty, biaya_bahan, biaya_konversi)
     SELECT $1, * FROM unnest($2::text[], $3::date[], $4::int[], $5::numeric[], $6::numeric[], $7::numeric[])`,
    batches.columns,
    [ctx.companyId],
  );
  // Batch ids are assigned by the database, so usage finds its batch through the number; the
  // ordinality keeps the rows in the order they were generated.
  await bulk(
    db,
    `INSERT INTO production_material_usage (batch_id, material_id, qty, harga, biaya)
     SELECT b.id, u.material_id, u.qty, u.harga, u.biaya
     FROM unnest($2::text[], $3::int[], $4::numeric[], $5::numeric[], $6::numeric[])
       WITH ORDINALITY AS u (no_batch, material_id, qty, harga, biaya, n)
     JOIN production_batches b ON b.company_id = $1 AND b.no_batch = u.no_batch
     ORDER BY u.n`,
    usage.columns,
    [ctx.companyId],
  );
  await db.query(
    `INSERT INTO stock_ledger (company_id, tanggal, product_id, jenis, referensi, masuk)
     SELECT company_id, tanggal, product_id, 'PRODUKSI', no_batch, qty FROM production_batches
     WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3 ORDER BY id`,
    [ctx.companyId, ctx.from, ctx.today],
  );
}
