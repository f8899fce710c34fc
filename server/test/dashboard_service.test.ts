/*
 * Tests when the dashboard service computes its figures anew and when it reuses an earlier result.
 * A fake `figures` takes the place of the database and returns the number of calls so far as
 * today's sales, so an answer reveals which computation it came from. A clock moved by hand drives
 * the cache time and the change of day.
 */
import { describe, expect, it } from "vitest";
import type { DashboardFigures } from "../src/repositories/dashboard.js";
import { createDashboardService } from "../src/reports/dashboard.js";
import { createClock } from "./helpers.js";

const empty: DashboardFigures = {
  sales: { jualHari: 0, notaHari: 0, jualKemarin: 0, jualBulan: 0, notaBulan: 0, jualBulanLaluMtd: 0 },
  trend: [],
  paymentTypes: [],
  topProducts: [],
  topCustomers: [],
  purchaseOrders: { count: 0, nilai: 0 },
  receivables: { total: 0, invoices: 0, overdue: 0 },
  payables: { total: 0, invoices: 0, overdue: 0 },
  production: [],
  stock: [],
};

function setup(start = "2025-03-07T01:00:00Z") {
  const clock = createClock(start);
  const calls: string[] = [];
  let release: () => void = () => {};
  // Starts out resolved, so computations run straight through until `hold` puts a pending promise
  // here.
  let gate = Promise.resolve();
  const service = createDashboardService({
    now: clock.now,
    timeZone: "Asia/Jakarta",
    figures: async (_companyId, today) => {
      calls.push(today);
      await gate;
      return { ...empty, sales: { ...empty.sales, jualHari: calls.length } };
    },
  });
  const hold = () => (gate = new Promise<void>((resolve) => (release = resolve)));
  // `release` is wrapped because `hold` assigns it anew; returned directly, it would remain the
  // initial function that does nothing.
  return { clock, calls, service, hold, release: () => release() };
}

describe("createDashboardService", () => {
  it("shares one computation among requests that arrive while it runs, refreshes included", async () => {
    const { calls, service, hold, release } = setup();
    hold();
    const answers = Promise.all([service.get(1), service.get(1, { refresh: true }), service.get(1)]);
    release();
    expect((await answers).map((payload) => payload.kpi.jual_hari)).toEqual([1, 1, 1]);
    expect(calls).toHaveLength(1);
  });

  it("answers a refresh from figures computed after the request arrived, and recomputes for an earlier one", async () => {
    const { clock, calls, service } = setup();
    const arrived = clock.now().getTime();
    await service.get(1);
    // The clock has not moved, so the figures are exactly as old as the request. Equal times count
    // as fresh.
    expect((await service.get(1, { refresh: true, since: arrived })).kpi.jual_hari).toBe(1);
    clock.advance(1);
    expect((await service.get(1, { refresh: true, since: clock.now().getTime() })).kpi.jual_hari).toBe(2);
    expect(calls).toHaveLength(2);
  });

  it("keeps companies apart and starts afresh at midnight, even within the cache time", async () => {
    const { clock, calls, service } = setup("2025-03-07T16:59:30Z"); // 23:59:30 in Jakarta
    await service.get(1);
    await service.get(2);
    await service.get(1);
    expect(calls).toHaveLength(2);
    // Forty seconds lead from 23:59:30 to 00:00:10 in Jakarta, so the date passed to `figures`
    // changes.
    clock.advance(40);
    await service.get(1);
    expect(calls).toEqual(["2025-03-07", "2025-03-07", "2025-03-08"]);
  });
});
