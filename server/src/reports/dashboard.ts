import type { Now } from "../clock.js";
import { localDate, monthNames } from "../dates.js";
import type { DashboardFigures } from "../repositories/dashboard.js";

/** How long a company's dashboard is served from the cache, unless a refresh is asked for. */
export const DASHBOARD_CACHE_MS = 60_000;

// Money to the cent, counts and quantities as they are.
const money = (value: number) => Math.round(value * 100) / 100;

/** The dashboard payload of the app from the raw figures of `today`, computed at `at`. */
export function dashboardPayload(figures: DashboardFigures, today: string, at: Date) {
  const { sales, receivables, payables, purchaseOrders } = figures;
  const month = Number(today.slice(5, 7));
  const byMonth = new Map(figures.production.map((row) => [row.bulan, row]));
  const ytd = figures.production.reduce(
    (sum, row) => ({ batch: sum.batch + row.batch, qty: sum.qty + row.qty, biaya: sum.biaya + row.biayaBahan }),
    { batch: 0, qty: 0, biaya: 0 },
  );
  return {
    kpi: {
      jual_hari: money(sales.jualHari),
      jual_kemarin: money(sales.jualKemarin),
      nota_hari: sales.notaHari,
      jual_bulan: money(sales.jualBulan),
      jual_bulan_lalu_mtd: money(sales.jualBulanLaluMtd),
      nota_bulan: sales.notaBulan,
      po_outstanding: purchaseOrders.count,
      po_outstanding_nilai: money(purchaseOrders.nilai),
      piutang: money(receivables.total),
      piutang_invoice: receivables.invoices,
      piutang_jatuh_tempo: money(receivables.overdue),
      hutang: money(payables.total),
      hutang_faktur: payables.invoices,
      hutang_jatuh_tempo: money(payables.overdue),
      batch_ytd: ytd.batch,
      batch_bulan: byMonth.get(month)?.batch ?? 0,
      hasil_fg_ytd: ytd.qty,
      pemakaian_ytd: money(ytd.biaya),
    },
    tren_14: {
      labels: figures.trend.map((day) => `${day.tanggal.slice(8, 10)}/${day.tanggal.slice(5, 7)}`),
      values: figures.trend.map((day) => money(day.total)),
    },
    produksi_tahun: {
      year: Number(today.slice(0, 4)),
      labels: monthNames.map((name) => name.slice(0, 3)),
      batch: monthNames.map((_, i) => byMonth.get(i + 1)?.batch ?? 0),
    },
    top_produk: figures.topProducts.map((row) => ({ nama: row.nama, kode: row.kode, omzet: money(row.omzet), qty: row.qty })),
    top_pelanggan: figures.topCustomers.map((row) => ({ nama: row.nama, kode: row.kode, omzet: money(row.omzet), nota: row.nota })),
    tipe_bayar: figures.paymentTypes.map((row) => ({ label: row.tipeBayar, total: money(row.total) })),
    stok_fg: figures.stock.map((row) => ({ nama: row.nama, kode: row.kode, qty: row.qty })),
    bulan_label: `${monthNames[month - 1]} ${today.slice(0, 4)}`,
    generated_at: at.toISOString(),
  };
}

export type DashboardPayload = ReturnType<typeof dashboardPayload>;

export interface DashboardServiceOptions {
  figures: (companyId: number, today: string) => Promise<DashboardFigures>;
  now: Now;
  /** The company's time zone (IANA): "today" is its calendar date. */
  timeZone: string;
  cacheMs?: number;
}

/**
 * The dashboard per company, cached for `cacheMs`. Requests arriving while one computation runs
 * share it, a refresh included (its figures are at most that computation's age), so a burst of
 * refreshes cannot queue up recomputations. Each request brings the version of the company's data
 * it must see (`ChangeFeed.version`): figures computed at an older one are not given, cached or
 * under way.
 */
export function createDashboardService(options: DashboardServiceOptions) {
  const cacheMs = options.cacheMs ?? DASHBOARD_CACHE_MS;
  const cached = new Map<number, { at: number; today: string; version: number; payload: DashboardPayload }>();
  const running = new Map<number, { version: number; work: Promise<DashboardPayload> }>();

  function compute(companyId: number, version: number): Promise<DashboardPayload> {
    const current = running.get(companyId);
    if (current && current.version >= version) return current.work;
    const at = options.now();
    const today = localDate(at, options.timeZone);
    const work = options
      .figures(companyId, today)
      .then((figures) => {
        const payload = dashboardPayload(figures, today, at);
        const kept = cached.get(companyId);
        // A computation overtaken by a later one (data changed meanwhile) keeps nothing.
        if (!kept || kept.version <= version) cached.set(companyId, { at: at.getTime(), today, version, payload });
        return payload;
      })
      .finally(() => {
        if (running.get(companyId)?.work === work) running.delete(companyId);
      });
    running.set(companyId, { version, work });
    return work;
  }

  return {
    /**
     * The payload: cached while younger than `cacheMs`; with `refresh`, only figures computed
     * after `since` (when the request arrived) will do, so requests that waited for one
     * computation do not each start another. Only figures of `version` or later will do either.
     */
    async get(
      companyId: number,
      { refresh = false, since, version = 0 }: { refresh?: boolean; since?: number; version?: number } = {},
    ): Promise<DashboardPayload> {
      const at = options.now();
      const hit = cached.get(companyId);
      // A new day starts afresh: yesterday's "today" is not today's.
      const fresh =
        hit &&
        hit.today === localDate(at, options.timeZone) &&
        hit.version >= version &&
        (refresh ? since !== undefined && hit.at >= since : at.getTime() - hit.at < cacheMs);
      if (hit && fresh) return hit.payload;
      return compute(companyId, version);
    },
  };
}

export type DashboardService = ReturnType<typeof createDashboardService>;
