/*
 * Derives purchasing from production: material use of recent days becomes purchase orders, orders
 * become receipts with supplier invoices, and invoices become payments. Production for the period
 * must be stored first, since use is read from its batches. The three stages hand over through the
 * database, not in memory, so orders and invoices left open by an earlier run are continued
 * together with the new ones. Delivery and payment plans aren't stored but computed again from the
 * seed and the document number, and each run books only the events dated from `ctx.from` to
 * `ctx.today`.
 */
import type { Db } from "../db/index.js";
import { addDays, dbDate, eachDay, isoWeekday, type IsoDate } from "../dates.js";
import { bulk, Columns } from "./bulk.js";
import { docDate, pad, type AreaContext } from "./context.js";
import type { MasterModel } from "./master_data.js";
import { Random } from "./random.js";
import { expectedDailyDemand, pickWeighted, workingDay, type Installment } from "./sales.js";

/** Chance that a material is ordered on a working day, and the calendar days of use one order covers. */
const ORDER_CHANCE = 0.22;
/**
 * Orders fall on 6 of 7 days with a chance of 0.22, so a material is ordered about every 7 / 6 /
 * 0.22 = 5.3 calendar days. The 4 percent on top makes it about 5.5 days of use. Derived from the
 * chance so that both change together.
 */
const ORDER_COVER_DAYS = (7 / 6 / ORDER_CHANCE) * 1.04;
const USAGE_WINDOW_DAYS = 14;

export interface Receipt {
  tanggal: IsoDate;
  /** Share of every line received so far, 1 when complete. */
  cumulative: number;
}

/**
 * When a purchase order's goods arrive, from the seed and its number: mostly whole within a week,
 * some in two parts within weeks, a few with the rest a month or more late.
 */
export function purchaseOrderPlan(seed: number, noPo: string, tanggal: IsoDate): { tanggalKirim: IsoDate; receipts: Receipt[] } {
  // Called when the order is created and again on every run that finds it open, and the answers
  // must agree. Changing the number or order of draws would move the deliveries of orders already
  // stored.
  const random = Random.of(seed, "po", noPo);
  const tanggalKirim = workingDay(addDays(tanggal, random.int(2, 7)));
  const roll = random.next();
  if (roll < 0.85) return { tanggalKirim, receipts: [{ tanggal: tanggalKirim, cumulative: 1 }] };
  const part = Number(random.between(0.5, 0.9).toFixed(2));
  if (roll < 0.97) {
    const rest = workingDay(addDays(tanggalKirim, random.int(4, 15)));
    return { tanggalKirim, receipts: [{ tanggal: tanggalKirim, cumulative: part }, { tanggal: rest, cumulative: 1 }] };
  }
  // The remaining 3 percent of orders: 30 to 70 percent arrives at first, the rest 25 to 45 days
  // later, before the shift to a working day. `toFixed` removes the floating-point residue of the
  // subtraction.
  const late = workingDay(addDays(tanggalKirim, random.int(25, 45)));
  return { tanggalKirim, receipts: [{ tanggal: tanggalKirim, cumulative: Number((part - 0.2).toFixed(2)) }, { tanggal: late, cumulative: 1 }] };
}

/** When a supplier invoice is paid: mostly around its due date, some late, a few very late or not at all. */
export function payablePlan(seed: number, doc: { noFaktur: string; jatuhTempo: IsoDate; total: number }): Installment[] {
  // Of all invoices about 70 percent are paid near the due date, 22 percent up to five weeks late,
  // 7 percent up to four months late, and 1 percent never, shown by an empty list. A payment
  // always covers the full total.
  const random = Random.of(seed, "payable", doc.noFaktur);
  const roll = random.next();
  const at = (days: number) => workingDay(addDays(doc.jatuhTempo, Math.round(days)));
  if (roll < 0.7) return [{ tanggal: at(random.between(-7, 2)), jumlah: doc.total }];
  if (roll < 0.92) return [{ tanggal: at(random.between(5, 35)), jumlah: doc.total }];
  if (roll < 0.99) return [{ tanggal: at(random.between(45, 120)), jumlah: doc.total }];
  return [];
}

/**
 * Rounds partial deliveries down to whole units and returns the exact quantity at the end, so
 * nothing is lost: 25 units at 0.5 give 12 first and 13 with the rest.
 */
const receivedQty = (qty: number, cumulative: number) => (cumulative >= 1 ? qty : Math.floor(qty * cumulative));

/**
 * Purchase orders for the materials production uses (each order covering a few days of recent use),
 * the receipts their plans date within the context, a supplier invoice per receipt, and the
 * payments on open supplier invoices.
 */
export async function generatePurchasing(db: Db, ctx: AreaContext, model: MasterModel): Promise<void> {
  const { companyId, seed } = ctx;
  const suppliers = new Map(model.suppliers.map((supplier) => [supplier.id, supplier]));
  if (model.materials.length === 0 || suppliers.size === 0) return;

  // Material use per day, from the batches already generated.
  const windowStart = addDays(ctx.from, -USAGE_WINDOW_DAYS);
  const days = eachDay(windowStart, ctx.today);
  const dayIndex = new Map(days.map((day, i) => [day, i]));
  const materialIndex = new Map(model.materials.map((material, i) => [material.id, i]));
  const used = model.materials.map(() => new Float64Array(days.length));
  const { rows: usageRows } = await db.query<{ tanggal: Date; material_id: number; qty: string }>(
    `SELECT b.tanggal, u.material_id, sum(u.qty) AS qty
     FROM production_material_usage u JOIN production_batches b ON b.id = u.batch_id
     WHERE b.company_id = $1 AND b.tanggal BETWEEN $2 AND $3 GROUP BY 1, 2`,
    [companyId, windowStart, ctx.today],
  );
  for (const row of usageRows) {
    const m = materialIndex.get(row.material_id);
    const d = dayIndex.get(dbDate(row.tanggal));
    if (m !== undefined && d !== undefined) used[m][d] += Number(row.qty);
  }
  // Before there is a history, the use the expected sales imply.
  const demand = expectedDailyDemand(model, ctx.scale);
  // Expected sales times recipe quantity, added up over all goods that share the material: 10
  // cartons a day needing 1.28 litres each add 12.8 litres.
  const priorUse = new Float64Array(model.materials.length);
  for (const good of model.goods) {
    for (const item of good.recipe) {
      const m = materialIndex.get(item.materialId);
      if (m !== undefined) priorUse[m] += item.perUnit * (demand.get(good.id) ?? 0);
    }
  }
  const dataStart = dayIndex.get(ctx.dataFrom) ?? 0;

  const orders = new Columns<[string, IsoDate, number, IsoDate, number]>(5);
  const orderLines = new Columns<[string, number, number, number, number]>(5);
  for (let d = USAGE_WINDOW_DAYS; d < days.length; d++) {
    const day = days[d];
    if (isoWeekday(day) === 7) continue;
    const random = Random.of(seed, "purchase", day);
    // Groups the day's materials by supplier, so that those going to the same one share a single
    // order.
    const bySupplier = new Map<number, [number, number, number][]>();
    const first = Math.max(d - USAGE_WINDOW_DAYS, dataStart);
    const known = d - first;
    model.materials.forEach((material, m) => {
      if (!random.chance(ORDER_CHANCE)) return;
      let recent = 0;
      for (let i = first; i < d; i++) recent += used[m][i];
      // Averages over calendar days, Sundays included, once seven days of data exist; fewer would
      // make the estimate depend on a few batches.
      const daily = known >= 7 ? recent / known : priorUse[m];
      const qty = Math.round(daily * ORDER_COVER_DAYS * random.between(0.85, 1.2));
      // A material without suppliers gives undefined here and is skipped on the next line.
      const supplierId = random.pick(material.supplierIds);
      if (qty <= 0 || supplierId === undefined) return;
      const harga = Math.round((material.harga * random.between(0.97, 1.05)) / 10) * 10;
      bySupplier.set(supplierId, [...(bySupplier.get(supplierId) ?? []), [material.id, qty, harga]]);
    });
    let sequence = 0;
    // Sorted by supplier id so the order numbers don't depend on which material happened to come
    // first.
    for (const [supplierId, items] of [...bySupplier].sort((a, b) => a[0] - b[0])) {
      sequence += 1;
      const noPo = `PO${docDate(day)}-${pad(sequence, 2)}`;
      let total = 0;
      for (const [materialId, qty, harga] of items) {
        total += qty * harga;
        orderLines.push(noPo, materialId, qty, harga, qty * harga);
      }
      orders.push(noPo, day, supplierId, purchaseOrderPlan(seed, noPo, day).tanggalKirim, total);
    }
  }
  await bulk(
    db,
    `INSERT INTO purchase_orders (company_id, no_po, tanggal, supplier_id, tanggal_kirim, total)
     SELECT $1, * FROM unnest($2::text[], $3::date[], $4::int[], $5::date[], $6::numeric[])`,
    orders.columns,
    [companyId],
  );
  await bulk(
    db,
    `INSERT INTO purchase_order_lines (po_id, product_id, qty, harga, jumlah)
     SELECT p.id, u.product_id, u.qty, u.harga, u.jumlah
     FROM unnest($2::text[], $3::int[], $4::numeric[], $5::numeric[], $6::numeric[]) WITH ORDINALITY AS u (no_po, product_id, qty, harga, jumlah, n)
     JOIN purchase_orders p ON p.company_id = $1 AND p.no_po = u.no_po
     ORDER BY u.n`,
    orderLines.columns,
    [companyId],
  );

  // Receipts come before payments, because an invoice created in this run may already be paid
  // within it.
  await receiveOrders(db, ctx, suppliers);
  await payPayables(db, ctx);
}

async function receiveOrders(db: Db, ctx: AreaContext, suppliers: Map<number, { terminHari: number }>): Promise<void> {
  const { rows } = await db.query<{ id: number; no_po: string; tanggal: Date; supplier_id: number; line_id: number; qty: string; harga: string }>(
    `SELECT p.id, p.no_po, p.tanggal, p.supplier_id, l.id AS line_id, l.qty, l.harga
     FROM purchase_orders p JOIN purchase_order_lines l ON l.po_id = p.id
     WHERE p.company_id = $1 AND p.status IN ('OPEN', 'SEBAGIAN') AND p.tanggal <= $2
     ORDER BY p.id, l.id`,
    [ctx.companyId, ctx.today],
  );
  const orders = new Map<number, { noPo: string; tanggal: IsoDate; supplierId: number; lines: { id: number; qty: number; harga: number }[] }>();
  for (const row of rows) {
    const order = orders.get(row.id) ?? { noPo: row.no_po, tanggal: dbDate(row.tanggal), supplierId: row.supplier_id, lines: [] };
    order.lines.push({ id: row.line_id, qty: Number(row.qty), harga: Number(row.harga) });
    orders.set(row.id, order);
  }

  const invoices = new Columns<[number, number, string, IsoDate, IsoDate, number]>(6);
  const lineUpdates = new Columns<[number, number]>(2);
  const statusUpdates = new Columns<[number, string]>(2);
  for (const [poId, order] of orders) {
    const { receipts } = purchaseOrderPlan(ctx.seed, order.noPo, order.tanggal);
    let previous = 0;
    let reached = 0;
    receipts.forEach((receipt, index) => {
      if (receipt.tanggal > ctx.today) return;
      reached = receipt.cumulative;
      // A receipt before `ctx.from` was invoiced by an earlier run. It gets no second invoice but
      // still advances `reached` and `previous`, so the next one bills only the difference: with
      // 100 ordered and 0.6 delivered earlier, the final receipt bills 40.
      if (receipt.tanggal >= ctx.from) {
        let total = 0;
        for (const line of order.lines) total += (receivedQty(line.qty, receipt.cumulative) - receivedQty(line.qty, previous)) * line.harga;
        if (total > 0) {
          const termin = suppliers.get(order.supplierId)?.terminHari ?? 30;
          // The suffix is the receipt's position in the plan, not a count of invoices, so it is
          // the same in whichever run the receipt falls: the second delivery of an order ending in
          // -03 ends in -03-2.
          invoices.push(order.supplierId, poId, `FB${order.noPo.slice(2)}-${index + 1}`, receipt.tanggal, addDays(receipt.tanggal, termin), total);
        }
      }
      previous = receipt.cumulative;
    });
    if (reached > 0) {
      // Stores the total received so far, not an increment, so writing it again leaves the same
      // value.
      for (const line of order.lines) lineUpdates.push(line.id, receivedQty(line.qty, reached));
      statusUpdates.push(poId, reached >= 1 ? "SELESAI" : "SEBAGIAN");
    }
  }
  await bulk(
    db,
    `INSERT INTO supplier_invoices (company_id, supplier_id, po_id, no_faktur, tanggal, jatuh_tempo, total)
     SELECT $1, * FROM unnest($2::int[], $3::bigint[], $4::text[], $5::date[], $6::date[], $7::numeric[])
     ORDER BY 5, 4`,
    invoices.columns,
    [ctx.companyId],
  );
  await bulk(
    db,
    `UPDATE purchase_order_lines l SET qty_terima = u.qty FROM unnest($1::bigint[], $2::numeric[]) AS u (id, qty) WHERE l.id = u.id`,
    lineUpdates.columns,
  );
  await bulk(
    db,
    `UPDATE purchase_orders p SET status = u.status FROM unnest($1::bigint[], $2::text[]) AS u (id, status) WHERE p.id = u.id`,
    statusUpdates.columns,
  );
}

const paymentMethods: [string, number][] = [["BANK", 0.92], ["GIRO", 0.08]];

async function payPayables(db: Db, ctx: AreaContext): Promise<void> {
  const { rows } = await db.query<{ id: number; no_faktur: string; jatuh_tempo: Date; total: string; terbayar: string }>(
    `SELECT id, no_faktur, jatuh_tempo, total, terbayar FROM supplier_invoices
     WHERE company_id = $1 AND lunas_tanggal IS NULL AND tanggal <= $2 ORDER BY id`,
    [ctx.companyId, ctx.today],
  );
  const payments: { invoiceId: number; noBukti: string; tanggal: IsoDate; jumlah: number; metode: string }[] = [];
  for (const row of rows) {
    const total = Number(row.total);
    let open = total - Number(row.terbayar);
    payablePlan(ctx.seed, { noFaktur: row.no_faktur, jatuhTempo: dbDate(row.jatuh_tempo), total }).forEach((installment, index) => {
      // Earlier installments belong to a previous run and later ones to a future run, which
      // computes the same plan again. The dates are ISO strings, so comparing them as text
      // compares them by time.
      if (installment.tanggal < ctx.from || installment.tanggal > ctx.today || open <= 0) return;
      const jumlah = Math.min(installment.jumlah, open);
      open -= jumlah;
      const metode = pickWeighted(Random.of(ctx.seed, "payment", row.no_faktur, index), paymentMethods);
      payments.push({ invoiceId: row.id, noBukti: `BK-${row.no_faktur}-${index + 1}`, tanggal: installment.tanggal, jumlah, metode });
    });
  }
  // Sorted by date and then by voucher number, so payments are inserted in time order although
  // they were collected invoice by invoice.
  payments.sort((a, b) => (a.tanggal < b.tanggal ? -1 : a.tanggal > b.tanggal ? 1 : a.noBukti < b.noBukti ? -1 : 1));
  const columns = new Columns<[number, string, IsoDate, number, string]>(5);
  for (const p of payments) columns.push(p.invoiceId, p.noBukti, p.tanggal, p.jumlah, p.metode);
  await bulk(
    db,
    `INSERT INTO supplier_payments (company_id, supplier_invoice_id, no_bukti, tanggal, jumlah, metode)
     SELECT $1, * FROM unnest($2::bigint[], $3::text[], $4::date[], $5::numeric[], $6::text[])`,
    columns.columns,
    [ctx.companyId],
  );
}
