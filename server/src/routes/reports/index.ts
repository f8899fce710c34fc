import type { FastifyInstance } from "fastify";
import { localDate } from "../../dates.js";
import { ok } from "../../http/envelope.js";
import { sharedJson } from "../../http/shared_answer.js";
import { createDashboardService } from "../../reports/dashboard.js";
import { prepareRun, runReport, type RunParams } from "../../reports/engine.js";
import { catalog } from "../../reports/registry.js";

// The run's parameters are texts; a repeated one (an array) is refused by the schema.
const RUN_PARAMS = ["engine", "type", "tgl_dari", "tgl_sampai", "tgl_from", "tgl_to", "kd_pelanggan", "kd_suplier", "kd_item", "kd_bahan", "kd_salesman", "no_batch", "tipe_bayar", "pemakaian_mode"];
const runQuerySchema = {
  type: "object",
  properties: Object.fromEntries(RUN_PARAMS.map((name) => [name, { type: "string", maxLength: 200 }])),
} as const;

export default async function reportRoutes(app: FastifyInstance) {
  const dashboard = createDashboardService({ figures: app.repos.dashboard.figures, now: app.now });
  const catalogPayload = catalog();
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
    const today = localDate(app.now());
    const { report, query } = await prepareRun(request.query, { companyId: request.user.companyId, today, masterData: app.repos.masterData });
    // The same report with the same parameters for the same company on the same day, asked together, runs once.
    const params = JSON.stringify(Object.entries(request.query).sort(([a], [b]) => a.localeCompare(b)));
    const key = `report:${request.user.companyId}:${today}:${params}`;
    return sharedJson(app, request, reply, key, async () => ok(await runReport(app.db, report, query)));
  });
}
