/*
 * Generates sales history for one company, one calendar day at a time, and the payments that
 * follow from it. A day's expected invoice count sets how many invoices are drawn, the customer's
 * tier then steers payment type, discount, line count and quantities, and the rows collected in
 * memory are inserted in bulk. Receivables and stock issues are afterwards derived in SQL from
 * what the database holds. Payments come from a second pass over open receivables, so
 * generateSales has to run first for its credit sales to be paid. Random streams are keyed by the
 * context's seed plus a day or document number, so results do not hang on how the days are split
 * into runs.
 */
import type { Db } from "../db/index.js";
import { addDays, isoWeekday, monthEnd, daysBetween, eachDay, dbDate, type IsoDate } from "../dates.js";
import { bulk, Columns } from "./bulk.js";
import { docDate, pad, type AreaContext } from "./context.js";
import type { CustomerTier, MasterModel } from "./master_data.js";
import { Random, WeightedPicker } from "./random.js";

/** Invoices on an ordinary weekday at scale 1, before seasonality. */
export const BASE_INVOICES_PER_DAY = 100;

// Monday = 1 … Sunday = 7: busy early in the week, a short Saturday, hardly anything on Sunday.
const weekdayFactor = [0, 1.12, 1.05, 1.0, 1.02, 1.08, 0.8, 0.15];

/** Expected invoices on `day` at `scale`: weekday, month-end rush, a mild yearly wave and growth. */
export function expectedInvoices(day: IsoDate, scale: number): number {
  const dayOfMonth = Number(day.slice(8));
  const daysToMonthEnd = daysBetween(day, monthEnd(day));
  // The last three days of a month get 1.3 and the first three 1.12; the month-end test comes
  // first.
  const monthPhase = daysToMonthEnd <= 2 ? 1.3 : dayOfMonth <= 3 ? 1.12 : 1;
  const yearDay = daysBetween(`${day.slice(0, 4)}-01-01`, day);
  // Swings between 0.92 and 1.08, crossing 1 at day 80. For 2024-03-21, a Thursday with yearDay
  // 80, season is 1 and growth about 1.015, so scale 1 expects 100 * 1.02 * 1.015, about 103.6
  // invoices.
  const season = 1 + 0.08 * Math.sin((2 * Math.PI * (yearDay - 80)) / 365);
  // Linear, 7 points per 365 days from 2024-01-01 and capped at 1.5. Earlier days give less than
  // 1, which the return line floors at 0.5.
  const growth = Math.min(1.5, 1 + (0.07 * daysBetween("2024-01-01", day)) / 365);
  return BASE_INVOICES_PER_DAY * scale * weekdayFactor[isoWeekday(day)] * monthPhase * season * Math.max(0.5, growth);
}

/**
 * Each tier's weights must add up to 1, because pickWeighted compares them with a roll without
 * normalising.
 */
const paymentMix: Record<CustomerTier, [string, number][]> = {
  large: [["PIUTANG", 0.74], ["BANK", 0.16], ["GIRO", 0.1]],
  medium: [["PIUTANG", 0.5], ["CASH", 0.2], ["BANK", 0.14], ["QRIS", 0.13], ["EWALLET", 0.03]],
  small: [["CASH", 0.55], ["QRIS", 0.25], ["PIUTANG", 0.15], ["EWALLET", 0.05]],
};
/**
 * Ranges are lowest and highest value; expectedDailyDemand uses their midpoints, so a change here
 * also moves the demand it reports. A large customer averages 3.5 lines of 22 cartons, 77 per
 * invoice.
 */
const linesByTier: Record<CustomerTier, [number, number]> = { large: [2, 5], medium: [1, 4], small: [1, 2] };
const qtyByTier: Record<CustomerTier, [number, number]> = { large: [8, 36], medium: [3, 15], small: [1, 5] };
/**
 * Percentages; repeating a value raises its chance, so 3 fills two of the four places for large
 * customers.
 */
const discountByTier: Record<CustomerTier, number[]> = { large: [2, 3, 3, 5], medium: [0, 0, 0, 1], small: [0] };

function pickWeighted<T>(random: Random, options: [T, number][]): T {
  // Walks the weights, subtracting each one passed. With the large tier, a roll of 0.8 misses
  // PIUTANG (0.74), leaves 0.06 and lands on BANK (0.16).
  let roll = random.next();
  for (const [value, weight] of options) {
    if (roll < weight) return value;
    roll -= weight;
  }
  // Reached when rounding leaves a sliver of the roll over; the last option takes it. The list
  // must not be empty.
  return options[options.length - 1][0];
}

/** The expected cartons sold per day of each finished good at `scale`, for production plans. */
export function expectedDailyDemand(model: MasterModel, scale: number): Map<number, number> {
  // Lines per invoice and cartons per line, weighted by how often each size of customer buys.
  let invoices = 0;
  let cartons = 0;
  for (const customer of model.customers) {
    const [lo, hi] = linesByTier[customer.tier];
    const [qlo, qhi] = qtyByTier[customer.tier];
    invoices += customer.weight;
    cartons += customer.weight * ((lo + hi) / 2) * ((qlo + qhi) / 2);
  }
  const perInvoice = invoices > 0 ? cartons / invoices : 0;
  // No date enters here: a flat 0.93 is used instead of the weekday, month, season and growth
  // factors of expectedInvoices.
  const daily = BASE_INVOICES_PER_DAY * scale * 0.93 * perInvoice;
  const popularity = model.goods.reduce((sum, good) => sum + good.popularity, 0);
  return new Map(model.goods.map((good) => [good.id, popularity > 0 ? (daily * good.popularity) / popularity : 0]));
}

/** Invoices, their lines, the receivables of credit sales and the stock issues, for every day of the context. */
export async function generateSales(db: Db, ctx: AreaContext, model: MasterModel): Promise<void> {
  if (model.customers.length === 0 || model.goods.length === 0) return;
  // The pickers yield positions in model.customers and model.goods, so the weights must keep the
  // order of those arrays.
  const customers = new WeightedPicker(model.customers.map((customer) => customer.weight));
  const goods = new WeightedPicker(model.goods.map((good) => good.popularity));
  // Column order must match the unnest lists in the inserts below, where $1 is the company and the
  // columns start at $2.
  const invoices = new Columns<[string, IsoDate, number, number | null, string, number, number, number]>(8);
  const lines = new Columns<[string, number, number, number, number, number, number]>(7);

  for (const day of eachDay(ctx.from, ctx.today)) {
    // One stream per day, so a day does not depend on the days before it. Adding or reordering
    // draws inside the loop changes the rest of that day's invoices.
    const random = Random.of(ctx.seed, "sales", day);
    const count = Math.round(expectedInvoices(day, ctx.scale) * random.jitter(0.12));
    for (let n = 1; n <= count; n++) {
      const customer = model.customers[customers.pick(random)];
      const noFaktur = `FJ${docDate(day)}-${pad(n, 4)}`;
      const tipeBayar = pickWeighted(random, paymentMix[customer.tier]);
      const discount = random.pick(discountByTier[customer.tier]);
      const wanted = random.int(...linesByTier[customer.tier]);
      const chosen = new Set<number>();
      let subtotal = 0;
      let total = 0;
      // Repeated goods are skipped, so tries are capped at three per wanted line. With few goods
      // an invoice may get fewer lines than wanted, but the first try always adds one.
      for (let attempt = 0; chosen.size < wanted && attempt < wanted * 3; attempt++) {
        const index = goods.pick(random);
        if (chosen.has(index)) continue;
        chosen.add(index);
        const good = model.goods[index];
        const qty = random.int(...qtyByTier[customer.tier]);
        const gross = qty * good.harga;
        // Rounded per line, so the invoice total equals the sum of its lines. 7 at 15,255 is
        // 106,785; less 3% it is 103,581.45, stored as 103,581, and the invoice's diskon takes the
        // 3,204 difference.
        const jumlah = Math.round(gross * (1 - discount / 100));
        subtotal += gross;
        total += jumlah;
        // The good was added just above, so chosen.size is the line number, counting from 1.
        lines.push(noFaktur, chosen.size, good.id, qty, good.harga, discount, jumlah);
      }
      invoices.push(noFaktur, day, customer.id, customer.salesmanId, tipeBayar, subtotal, subtotal - total, total);
    }
  }

  await bulk(
    db,
    `INSERT INTO sales_invoices (company_id, no_faktur, tanggal, customer_id, salesman_id, tipe_bayar, subtotal, diskon, total)
     SELECT $1, * FROM unnest($2::text[], $3::date[], $4::int[], $5::int[], $6::text[], $7::numeric[], $8::numeric[], $9::numeric[])`,
    invoices.columns,
    [ctx.companyId],
  );
  // Must follow the invoice insert: the join on no_faktur finds the invoice ids there, and a line
  // without its invoice would drop out.
  await bulk(
    db,
    `INSERT INTO sales_invoice_lines (invoice_id, baris, company_id, tanggal, product_id, qty, harga, diskon_persen, jumlah)
     SELECT i.id, u.baris, i.company_id, i.tanggal, u.product_id, u.qty, u.harga, u.diskon_persen, u.jumlah
     FROM unnest($2::text[], $3::int[], $4::int[], $5::numeric[], $6::numeric[], $7::numeric[], $8::numeric[])
       WITH ORDINALITY AS u (no_faktur, baris, product_id, qty, harga, diskon_persen, jumlah, n)
     JOIN sales_invoices i ON i.company_id = $1 AND i.no_faktur = u.no_faktur
     ORDER BY u.n`,
    lines.columns,
    [ctx.companyId],
  );
  // Selects by company and date, not by this run's rows, so every credit invoice in the range with
  // a positive total is taken.
  await db.query(
    `INSERT INTO receivables (company_id, customer_id, invoice_id, no_faktur, tanggal, jatuh_tempo, nilai)
     SELECT i.company_id, i.customer_id, i.id, i.no_faktur, i.tanggal, i.tanggal + c.termin_hari, i.total
     FROM sales_invoices i JOIN customers c ON c.id = i.customer_id
     WHERE i.company_id = $1 AND i.tanggal BETWEEN $2 AND $3 AND i.tipe_bayar = 'PIUTANG' AND i.total > 0
     ORDER BY i.id`,
    [ctx.companyId, ctx.from, ctx.today],
  );
  // The warehouse books each day's issues per good in one movement, named after the day's invoice series.
  await db.query(
    `INSERT INTO stock_ledger (company_id, tanggal, product_id, jenis, referensi, keluar)
     SELECT company_id, tanggal, product_id, 'PENJUALAN', 'FJ' || to_char(tanggal, 'YYMMDD'), qty
     FROM sales_daily_product
     WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3 AND qty > 0
     ORDER BY tanggal, product_id`,
    [ctx.companyId, ctx.from, ctx.today],
  );
}

export interface Installment {
  tanggal: IsoDate;
  jumlah: number;
}

/** Payments fall on working days: a Sunday moves to the Monday. */
export const workingDay = (day: IsoDate) => (isoWeekday(day) === 7 ? addDays(day, 1) : day);

/**
 * When and how a credit invoice is paid, from the seed and its number alone: most on time, some
 * late, a few in two parts or very late, and a small share never.
 */
export function receivablePlan(seed: number, doc: { noFaktur: string; tanggal: IsoDate; jatuhTempo: IsoDate; nilai: number }): Installment[] {
  const random = Random.of(seed, "receivable", doc.noFaktur);
  // At least one day, so that an invoice due on its own date still has a span to multiply.
  const termin = Math.max(1, daysBetween(doc.tanggal, doc.jatuhTempo));
  // Never before the invoice date, and moved off Sundays, so a payment drawn for a Sunday due date
  // lands one day late.
  const at = (days: number) => workingDay(addDays(doc.tanggal, Math.max(0, Math.round(days))));
  // A single roll against rising limits: 62% on time, 23% 3 to 40 days late, 10% in two parts,
  // 3.5% 60 to 150 days late, 1.5% unpaid.
  const roll = random.next();
  if (roll < 0.62) return [{ tanggal: at(termin * random.between(0.4, 1)), jumlah: doc.nilai }];
  if (roll < 0.85) return [{ tanggal: at(termin + random.between(3, 40)), jumlah: doc.nilai }];
  if (roll < 0.95) {
    // Only the first part is rounded and the second is the remainder, so both add up to nilai:
    // 1,000,001 at 0.45 splits into 450,000 and 550,001.
    const first = Math.round(doc.nilai * random.between(0.4, 0.6));
    return [
      { tanggal: at(termin * random.between(0.5, 1)), jumlah: first },
      { tanggal: at(termin + random.between(10, 60)), jumlah: doc.nilai - first },
    ];
  }
  if (roll < 0.985) return [{ tanggal: at(termin + random.between(60, 150)), jumlah: doc.nilai }];
  return [];
}

const receiptMethods: [string, number][] = [["BANK", 0.8], ["GIRO", 0.1], ["CASH", 0.08], ["QRIS", 0.02]];

/** Payments on open receivables that their plans date within the context's days. */
export async function generateReceivablePayments(db: Db, ctx: AreaContext): Promise<void> {
  // No lower date limit: receivables from before ctx.from may have installments falling within
  // this context.
  const { rows } = await db.query<{ id: number; no_faktur: string; tanggal: Date; jatuh_tempo: Date; nilai: string; terbayar: string }>(
    `SELECT id, no_faktur, tanggal, jatuh_tempo, nilai, terbayar FROM receivables
     WHERE company_id = $1 AND lunas_tanggal IS NULL AND tanggal <= $2 ORDER BY id`,
    [ctx.companyId, ctx.today],
  );
  const payments: { receivableId: number; noBukti: string; tanggal: IsoDate; jumlah: number; metode: string }[] = [];
  for (const row of rows) {
    const nilai = Number(row.nilai);
    let open = nilai - Number(row.terbayar);
    const plan = receivablePlan(ctx.seed, { noFaktur: row.no_faktur, tanggal: dbDate(row.tanggal), jatuhTempo: dbDate(row.jatuh_tempo), nilai });
    plan.forEach((installment, index) => {
      // ISO dates compare correctly as strings. Installments outside the range are skipped but
      // keep their index, so receipt numbers stay the same whichever run writes them.
      if (installment.tanggal < ctx.from || installment.tanggal > ctx.today || open <= 0) return;
      // Never pays more than is still open: with 300,000 left, an installment of 600,000 is cut to
      // 300,000.
      const jumlah = Math.min(installment.jumlah, open);
      open -= jumlah;
      // Keyed by invoice and installment, so the method does not depend on which other payments
      // this run makes.
      const metode = pickWeighted(Random.of(ctx.seed, "receipt", row.no_faktur, index), receiptMethods);
      payments.push({ receivableId: row.id, noBukti: `BM-${row.no_faktur}-${index + 1}`, tanggal: installment.tanggal, jumlah, metode });
    });
  }
  // In date order, so that one run over many days and several shorter runs insert alike.
  payments.sort((a, b) => (a.tanggal < b.tanggal ? -1 : a.tanggal > b.tanggal ? 1 : a.noBukti < b.noBukti ? -1 : 1));
  const columns = new Columns<[number, string, IsoDate, number, string]>(5);
  for (const p of payments) columns.push(p.receivableId, p.noBukti, p.tanggal, p.jumlah, p.metode);
  await bulk(
    db,
    `INSERT INTO receivable_payments (company_id, receivable_id, no_bukti, tanggal, jumlah, metode)
     SELECT $1, * FROM unnest($2::bigint[], $3::text[], $4::date[], $5::numeric[], $6::text[])`,
    columns.columns,
    [ctx.companyId],
  );
}

export { pickWeighted };
