/*
 * Collects the dashboard's figures for one company as of a given day. One method derives its date
 * bounds from that day, sends ten independent queries at once and, when all have answered,
 * converts the rows into a single typed object. Sales figures come from daily and monthly summary
 * tables, while orders, debts, production and stock are computed from their own tables. Nothing is
 * kept between calls, and the day is always passed in, so the same code can answer for a past date
 * as far as the tables still show it.
 */
import type { Db } from "../db/index.js";
import { addDays, addMonths, monthStart, yearStart, type IsoDate } from "../dates.js";

/** The raw figures of the dashboard for one company and day; amounts as numbers. */
export interface DashboardFigures {
  /**
   * All six come from one pass over the daily summary, from the first day of the previous month
   * through today; a figure without matching rows is 0.
   */
  sales: {
    jualHari: number;
    notaHari: number;
    /**
     * On the first of a month this day belongs to the previous month, so it counts here but not in
     * `jualBulan`.
     */
    jualKemarin: number;
    jualBulan: number;
    notaBulan: number;
    /**
     * The previous month cut at the same day, to compare like with like: on 15 March, `jualBulan`
     * covers 1 to 15 March and this covers 1 to 15 February.
     */
    jualBulanLaluMtd: number;
  };
  /** Sales of the 14 days through today, oldest first, every day present. */
  trend: { tanggal: IsoDate; total: number }[];
  /**
   * Month to date, largest total first; a payment type whose note counts add up to zero is left
   * out.
   */
  paymentTypes: { tipeBayar: string; total: number }[];
  /**
   * Month to date, ranked by `omzet` with ties in order of code, so the ranking is stable between
   * calls.
   */
  topProducts: { nama: string; kode: string; omzet: number; qty: number }[];
  /**
   * Read from the whole month's summary, with invoices dated after today subtracted. If a
   * customer's March summary holds 10 invoices worth 1,000 and 2 of them, worth 300, are dated
   * after today, the result is 8 and 700. A customer left with no invoices drops out.
   */
  topCustomers: { nama: string; kode: string; omzet: number; nota: number }[];
  /**
   * `nilai` is the value still to be received, not the value ordered: a line of 10 with 4 received
   * at a price of 500 adds 3,000. Orders are counted distinctly because the join gives one row per
   * line.
   */
  purchaseOrders: { count: number; nilai: number };
  /**
   * `invoices` is a count, but `overdue` is an amount: the unpaid part of documents due before
   * today. One due today is not overdue yet.
   */
  receivables: { total: number; invoices: number; overdue: number };
  /**
   * Follows the same rules as `receivables`, read from supplier invoices.
   */
  payables: { total: number; invoices: number; overdue: number };
  /** Production of the year through today per month (1 … 12, months without batches left out). */
  production: { bulan: number; batch: number; qty: number; biayaBahan: number }[];
  /**
   * Balances are ledger movements in minus out through today; only finished goods (FG) with a
   * positive balance are ranked, by quantity.
   */
  stock: { nama: string; kode: string; qty: number }[];
}

/** How many products, customers and goods the dashboard ranks. */
export const DASHBOARD_TOP = 5;

/**
 * Sums and counts may arrive from the database as text, so each figure passes through here; NULL
 * and undefined become 0, but text that is not a number would become NaN.
 */
const n = (value: unknown) => Number(value ?? 0);

export function dashboardRepository(db: Db) {
  return {
    /** Every figure of the dashboard of `companyId` on `today`, read from the summaries and the open documents. */
    async figures(companyId: number, today: IsoDate): Promise<DashboardFigures> {
      // For 15 March 2025 the bounds are 1 March, 1 February, 15 February and, for the year, 1
      // January.
      const month = monthStart(today);
      const previousMonth = addMonths(month, -1);
      // The same day of the previous month, or its last day when it is shorter.
      const previousSameDay = addMonths(today, -1);
      const year = yearStart(today);
      // The names on the left match the queries by position only, so a query added or moved must
      // be added or moved in both lists. No query needs another's result, which is why they can be
      // started together; if one fails, the whole call rejects and no partial dashboard is
      // returned.
      const [sales, trend, paymentTypes, topProducts, topCustomers, purchaseOrders, receivables, payables, production, stock] = await Promise.all([
        db.query(
          `SELECT coalesce(sum(total) FILTER (WHERE tanggal = $2), 0) AS jual_hari,
                  coalesce(sum(nota) FILTER (WHERE tanggal = $2), 0) AS nota_hari,
                  coalesce(sum(total) FILTER (WHERE tanggal = $3), 0) AS jual_kemarin,
                  coalesce(sum(total) FILTER (WHERE tanggal >= $4), 0) AS jual_bulan,
                  coalesce(sum(nota) FILTER (WHERE tanggal >= $4), 0) AS nota_bulan,
                  coalesce(sum(total) FILTER (WHERE tanggal BETWEEN $5 AND $6), 0) AS jual_bulan_lalu_mtd
           FROM sales_daily WHERE company_id = $1 AND tanggal BETWEEN least($3::date, $5::date) AND $2`,
          [companyId, today, addDays(today, -1), month, previousMonth, previousSameDay],
        ),
        // The range said of the summary rows too, so that only those days are read, not the company's whole history.
        db.query(
          `SELECT d::date::text AS tanggal, coalesce(sum(s.total), 0) AS total
           FROM generate_series($2::date, $3::date, interval '1 day') AS d
           LEFT JOIN sales_daily s ON s.company_id = $1 AND s.tanggal = d::date AND s.tanggal BETWEEN $2 AND $3
           GROUP BY d ORDER BY d`,
          [companyId, addDays(today, -13), today],
        ),
        db.query(
          `SELECT tipe_bayar, sum(total) AS total FROM sales_daily
           WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3
           GROUP BY tipe_bayar HAVING sum(nota) > 0 ORDER BY sum(total) DESC, tipe_bayar`,
          [companyId, month, today],
        ),
        db.query(
          `SELECT p.nama, p.kode, sum(s.omzet) AS omzet, sum(s.qty) AS qty
           FROM sales_daily_product s JOIN products p ON p.id = s.product_id
           WHERE s.company_id = $1 AND s.tanggal BETWEEN $2 AND $3
           GROUP BY p.id, p.nama, p.kode HAVING sum(s.baris) > 0
           ORDER BY sum(s.omzet) DESC, p.kode LIMIT $4`,
          [companyId, month, today, DASHBOARD_TOP],
        ),
        // The month's summary, less any invoices dated after today (normally none).
        db.query(
          `WITH later AS (
             SELECT customer_id, count(*) AS nota, sum(total) AS total FROM sales_invoices
             WHERE company_id = $1 AND tanggal > $3 AND tanggal < $4 GROUP BY customer_id
           )
           SELECT c.nama, c.kode, m.total - coalesce(l.total, 0) AS omzet, m.nota - coalesce(l.nota, 0) AS nota
           FROM sales_monthly_customer m
           JOIN customers c ON c.id = m.customer_id
           LEFT JOIN later l ON l.customer_id = m.customer_id
           WHERE m.company_id = $1 AND m.bulan = $2 AND m.nota - coalesce(l.nota, 0) > 0
           ORDER BY m.total - coalesce(l.total, 0) DESC, c.kode LIMIT $5`,
          [companyId, month, today, addMonths(month, 1), DASHBOARD_TOP],
        ),
        db.query(
          `SELECT count(DISTINCT p.id) AS count, coalesce(sum((l.qty - l.qty_terima) * l.harga), 0) AS nilai
           FROM purchase_orders p JOIN purchase_order_lines l ON l.po_id = p.id
           WHERE p.company_id = $1 AND p.status IN ('OPEN', 'SEBAGIAN') AND p.tanggal <= $2`,
          [companyId, today],
        ),
        db.query(
          `SELECT coalesce(sum(nilai - terbayar), 0) AS total, count(*) AS invoices,
                  coalesce(sum(nilai - terbayar) FILTER (WHERE jatuh_tempo < $2), 0) AS overdue
           FROM receivables WHERE company_id = $1 AND lunas_tanggal IS NULL AND tanggal <= $2`,
          [companyId, today],
        ),
        db.query(
          `SELECT coalesce(sum(total - terbayar), 0) AS total, count(*) AS invoices,
                  coalesce(sum(total - terbayar) FILTER (WHERE jatuh_tempo < $2), 0) AS overdue
           FROM supplier_invoices WHERE company_id = $1 AND lunas_tanggal IS NULL AND tanggal <= $2`,
          [companyId, today],
        ),
        db.query(
          `SELECT extract(month FROM tanggal)::int AS bulan, count(*) AS batch, sum(qty) AS qty, sum(biaya_bahan) AS biaya_bahan
           FROM production_batches WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3
           GROUP BY 1 ORDER BY 1`,
          [companyId, year, today],
        ),
        db.query(
          `SELECT p.nama, p.kode, s.qty FROM (
             SELECT product_id, sum(masuk - keluar) AS qty FROM stock_ledger
             WHERE company_id = $1 AND tanggal <= $2 GROUP BY product_id
           ) s JOIN products p ON p.id = s.product_id
           WHERE p.jenis = 'FG' AND s.qty > 0
           ORDER BY s.qty DESC, p.kode LIMIT $3`,
          [companyId, today, DASHBOARD_TOP],
        ),
      ]);
      // An aggregate without GROUP BY answers exactly one row even when nothing matched, so
      // `rows[0]` is there for these four queries. The other six may return no rows and are mapped
      // as lists.
      const s = sales.rows[0];
      const po = purchaseOrders.rows[0];
      const ar = receivables.rows[0];
      const ap = payables.rows[0];
      // Renames the snake_case columns and converts every value, so callers get plain numbers and
      // strings. The lists keep the order set by the SQL.
      return {
        sales: {
          jualHari: n(s.jual_hari),
          notaHari: n(s.nota_hari),
          jualKemarin: n(s.jual_kemarin),
          jualBulan: n(s.jual_bulan),
          notaBulan: n(s.nota_bulan),
          jualBulanLaluMtd: n(s.jual_bulan_lalu_mtd),
        },
        trend: trend.rows.map((row) => ({ tanggal: String(row.tanggal), total: n(row.total) })),
        paymentTypes: paymentTypes.rows.map((row) => ({ tipeBayar: String(row.tipe_bayar), total: n(row.total) })),
        topProducts: topProducts.rows.map((row) => ({ nama: String(row.nama), kode: String(row.kode), omzet: n(row.omzet), qty: n(row.qty) })),
        topCustomers: topCustomers.rows.map((row) => ({ nama: String(row.nama), kode: String(row.kode), omzet: n(row.omzet), nota: n(row.nota) })),
        purchaseOrders: { count: n(po.count), nilai: n(po.nilai) },
        receivables: { total: n(ar.total), invoices: n(ar.invoices), overdue: n(ar.overdue) },
        payables: { total: n(ap.total), invoices: n(ap.invoices), overdue: n(ap.overdue) },
        production: production.rows.map((row) => ({ bulan: n(row.bulan), batch: n(row.batch), qty: n(row.qty), biayaBahan: n(row.biaya_bahan) })),
        stock: stock.rows.map((row) => ({ nama: String(row.nama), kode: String(row.kode), qty: n(row.qty) })),
      };
    },
  };
}

export type DashboardRepository = ReturnType<typeof dashboardRepository>;
