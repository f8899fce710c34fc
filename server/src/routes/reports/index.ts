import type { FastifyInstance } from "fastify";
import { localDate } from "../../dates.js";
import { ok } from "../../http/envelope.js";
import { sharedJson } from "../../http/shared_answer.js";
import { createDashboardService } from "../../reports/dashboard.js";
import { prepareRun, runReport, type RunParams } from "../../reports/engine.js";
import { catalog } from "../../reports/registry.js";
import { createReportGuard } from "../../reports/run_guard.js";
import type { ReportDefinition, ReportQuery } from "../../reports/types.js";

/**
 * Report computations at once: one on the embedded database, which runs one statement at a time
 * anyway, so that other work gets it between statements; a few on PostgreSQL, leaving most of the
 * pool to sign-ins, lists and the dashboard.
 */
const CONCURRENT_RUNS = { embedded: 1, postgres: 4 } as const;

/**
 * What a run's answer depends on, and nothing else: the report, the range, the records the codes
 * resolved to and the options the report offers. Parameters it ignores (unknown ones, filters the
 * report does not take) then share one answer instead of each forcing a run of their own.
 */
function runKey(report: ReportDefinition, query: ReportQuery): string {
  const offers = (key: string) => (report.filters as string[]).includes(key);
  return JSON.stringify([
    report.type,
    query.dari,
    query.sampai,
    query.pelanggan?.id ?? null,
    query.suplier?.id ?? null,
    query.item?.id ?? null,
    query.salesman?.id ?? null,
    query.noBatch ?? null,
    query.tipeBayar ?? null,
    offers("pemakaian_mode") ? query.pemakaianMode : null,
  ]);
}

// The run's parameters are texts; a repeated one (an array) is refused by the schema.
const RUN_PARAMS = ["engine", "type", "tgl_dari", "tgl_sampai", "tgl_from", "tgl_to", "kd_pelanggan", "kd_suplier", "kd_item", "kd_bahan", "kd_salesman", "no_batch", "tipe_bayar", "pemakaian_mode"];
const runQuerySchema = {
  type: "object",
  properties: Object.fromEntries(RUN_PARAMS.map((name) => [name, { type: "string", maxLength: 200 }])),
} as const;

export default async function reportRoutes(app: FastifyInstance) {
  const dashboard = createDashboardService({ figures: app.repos.dashboard.figures, now: app.now });
  const catalogPayload = catalog();
  const guard = createReportGuard({ concurrent: app.settings.databaseUrl ? CONCURRENT_RUNS.postgres : CONCURRENT_RUNS.embedded });
  // When each request arrived, before it waited for its session check.
  const arrivals = new WeakMap<object, number>();

  app.get<{ Querystring: { refresh?: string } }>(
    "/reports/dashboard",
    {
      onRequest: [async (request) => void arrivals.set(request, app.now().getTime()), app.authenticate],
      schema: { querystring: { type: "object", properties: { refresh: { type: "string", maxLength: 10 } } } },
    },
    async (request) => {
      const refresh = request.query.refresh === "1";
      return ok(await dashboard.get(request.user.companyId, { refresh, since: arrivals.get(request) }));
    },
  );

  app.get("/reports/catalog", { onRequest: app.authenticate }, async () => ok(catalogPayload));

  app.get<{ Querystring: RunParams }>("/reports/run", { onRequest: app.authenticate, schema: { querystring: runQuerySchema } }, async (request, reply) => {
    const deadline = guard.deadline();
    const { companyId, userId } = request.user;
    const today = localDate(app.now());
    const { report, query } = await prepareRun(request.query, { companyId, today, masterData: app.repos.masterData });
    // The same run for the same company on the same day, asked together, is computed once; only a
    // computation of its own counts against the user's runs under way, joining one costs nothing.
    const key = `report:${companyId}:${today}:${runKey(report, query)}`;
    return sharedJson(app, request, reply, key, () =>
      guard.admit(userId, () => guard.compute(app.db, deadline, async (db) => ok(await runReport(db, report, query)))),
    );
  });
}
