import type { Db } from "../db/index.js";
import { addDays, addMonths, dbDate, localDate, monthStart, type IsoDate } from "../dates.js";
import { createRepositories } from "../repositories/index.js";
import { settingDefaults } from "../settings.js";
import { demoCompany } from "./demo.js";
import { generateDeliveries } from "./deliveries.js";
import type { AreaContext, GenerationContext } from "./context.js";
import { postLedger, postOpeningBalances, createAccounts } from "./ledger.js";
import { createMasterData, loadMasterData, type MasterModel } from "./master_data.js";
import { createOpeningStock, generateProduction } from "./production.js";
import { generatePurchasing } from "./purchasing.js";
import { generateReceivablePayments, generateSales } from "./sales.js";

export type { GenerationContext } from "./context.js";

/** The seed of the demo company's data. */
export const DEMO_SEED = 20_250_307;
/** Months before the current one that a first run fills. */
export const HISTORY_MONTHS = 13;

export interface GenerateOptions {
  companyId: number;
  /** Default: the seed of the earlier runs, else `DEMO_SEED`. */
  seed?: number;
  /** Volume multiplier (0 < scale ≤ 100). Default: that of the earlier runs, else 1. */
  scale?: number;
  /** The last day to fill, normally the company's date by the server's clock. */
  today: IsoDate;
  /** The company's time zone (IANA), for the times of day of deliveries; default that of TIME_ZONE's default. */
  timeZone?: string;
  /** The first day of a first run (default `dataStartFor(today)`); ignored once the company has data. */
  start?: IsoDate;
  /** Told the time each area took. */
  onArea?: (area: string, ms: number) => void;
}

export interface GenerationResult {
  /** Days filled by this run, from and through. */
  from: IsoDate;
  through: IsoDate;
  /** Whether this run started the company's data (master data and opening balances). */
  created: boolean;
  seed: number;
  scale: number;
}

type Area = [name: string, run: (db: Db, ctx: AreaContext, model: MasterModel) => Promise<void>];

// In order: each area reads what the earlier ones wrote (production follows sales, purchases follow production).
const areas: Area[] = [
  ["penjualan", generateSales],
  ["penerimaan piutang", (db, ctx) => generateReceivablePayments(db, ctx)],
  ["stok awal", async (db, ctx, model) => (ctx.first ? createOpeningStock(db, ctx, model) : undefined)],
  ["produksi", generateProduction],
  ["pembelian", generatePurchasing],
  ["saldo awal", async (db, ctx) => (ctx.first ? postOpeningBalances(db, ctx) : undefined)],
  ["buku besar", (db, ctx) => postLedger(db, ctx)],
];

/** The first day a first run fills: the start of the month `HISTORY_MONTHS` before today's. */
export const dataStartFor = (today: IsoDate) => monthStart(addMonths(today, -HISTORY_MONTHS));

/**
 * Fills the company's business data from where the last run stopped (or, on a first run, about
 * 14 months back, with master data and opening balances) through `today`, in one transaction.
 * The same seed and days give the same data, however the days are split between runs. Answers
 * null when the data is already current. Takes the database itself, not a transaction: it
 * vacuums the filled tables after committing.
 */
export async function generateCompanyData(db: Db, options: GenerateOptions): Promise<GenerationResult | null> {
  const { companyId, today } = options;
  if (options.scale !== undefined && !(options.scale > 0 && options.scale <= 100)) {
    throw new Error(`scale must be above 0 and at most 100, not ${options.scale}`);
  }
  const result = await db.transaction(async (tx) => {
    // One generator per company at a time, even across processes.
    await tx.query("SELECT pg_advisory_xact_lock(hashtext($1))", [`generate:${companyId}`]);
    const { rows } = await tx.query<{ seed: number; scale: string; generated_from: Date; generated_through: Date }>(
      "SELECT seed, scale, generated_from, generated_through FROM company_data_state WHERE company_id = $1",
      [companyId],
    );
    const state = rows[0];
    if (state && dbDate(state.generated_through) >= today) return null;

    const seed = options.seed ?? state?.seed ?? DEMO_SEED;
    const scale = options.scale ?? (state ? Number(state.scale) : 1);
    const dataFrom = state ? dbDate(state.generated_from) : (options.start ?? dataStartFor(today));
    if (dataFrom > today) throw new Error(`the first day ${dataFrom} lies after today ${today}`);
    const from = state ? addDays(dbDate(state.generated_through), 1) : dataFrom;
    const ctx: GenerationContext = { companyId, seed, scale, today, from, timeZone: options.timeZone ?? settingDefaults.timeZone };
    const area: AreaContext = { ...ctx, dataFrom, first: !state };

    const timed = async (name: string, run: () => Promise<unknown>) => {
      const started = performance.now();
      await run();
      options.onArea?.(name, performance.now() - started);
    };
    if (!state) {
      await timed("data induk", async () => {
        await createMasterData(tx, ctx);
        await createAccounts(tx, companyId);
      });
    }
    const model = await loadMasterData(tx, ctx);
    for (const [name, run] of areas) await timed(name, () => run(tx, area, model));

    // Deliveries come last: they carry the goods to the customers made above.
    await timed("pengiriman", () => generateDeliveries(tx, ctx));

    await tx.query(
      `INSERT INTO company_data_state (company_id, seed, scale, generated_from, generated_through)
       VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (company_id) DO UPDATE
       SET seed = EXCLUDED.seed, scale = EXCLUDED.scale, generated_through = EXCLUDED.generated_through, updated_at = now()`,
      [companyId, seed, scale, dataFrom, today],
    );
    return { from, through: today, created: !state, seed, scale };
  });
  if (result) await refreshStatistics(db);
  return result;
}

/** The tables a run fills or updates. */
const GENERATED_TABLES = [
  "customers", "products", "bill_of_materials", "sales_invoices", "sales_invoice_lines", "receivables", "receivable_payments",
  "purchase_orders", "purchase_order_lines", "supplier_invoices", "supplier_payments", "production_batches",
  "production_material_usage", "stock_ledger", "journal_entries", "journal_lines", "sales_daily", "sales_monthly_customer",
  "sales_daily_product", "vehicles", "drivers", "delivery_routes", "delivery_trips", "delivery_notes", "delivery_note_items",
];

/**
 * Vacuums and analyses the generated tables after a bulk run. Embedded PGlite has no autovacuum:
 * without this the planner works from empty statistics and the open-document indexes keep the
 * dead entries of every settled receivable. Runs outside any transaction.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  await db.query(`VACUUM (ANALYZE) ${GENERATED_TABLES.join(", ")}`);
}

/**
 * Brings the demo company's generated data up to the date of `now` in `timeZone` (run at every start):
 * a first start fills about 14 months, later starts add the missing days. A scale of 0 skips it.
 * Answers what was done, or null when nothing was (no demo company, data current, scale 0).
 */
export async function generateDemoData(
  db: Db,
  options: { scale: number | undefined; now: () => Date; timeZone: string },
): Promise<(GenerationResult & { ms: number }) | null> {
  if (options.scale === 0) return null;
  const companyId = await createRepositories(db).companies.idByName(demoCompany.nama);
  if (companyId === undefined) return null;
  const started = performance.now();
  const result = await generateCompanyData(db, { companyId, scale: options.scale, today: localDate(options.now(), options.timeZone), timeZone: options.timeZone });
  return result && { ...result, ms: performance.now() - started };
}
