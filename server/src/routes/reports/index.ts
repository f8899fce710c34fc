import type { Readable } from "node:stream";
import { finished } from "node:stream/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { localDate } from "../../dates.js";
import { ApiError, ok } from "../../http/envelope.js";
import { sharedJson } from "../../http/shared_answer.js";
import { computeReport, prepareRun, runReport, type RunParams } from "../../reports/engine.js";
import { attachment, contentTypes, EXPORT_FORMATS, exportFileName, exportRowLimits, startExport, type ExportFormat } from "../../reports/export.js";
import { fmtAmount } from "../../reports/format.js";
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

/** The refusal of a result beyond an export's row limit; the PDF's is the lowest and says what allows more. */
function tooManyRows(format: ExportFormat, limit: number): ApiError {
  const more = format === "pdf" ? ", atau unduh sebagai CSV atau Excel" : "";
  return new ApiError(400, "VALIDATION", `Hasil laporan lebih dari ${fmtAmount(limit)} baris; persempit rentang tanggal atau filternya${more}`);
}

// The run's parameters are texts; a repeated one (an array) is refused by the schema.
const RUN_PARAMS = ["engine", "type", "tgl_dari", "tgl_sampai", "tgl_from", "tgl_to", "kd_pelanggan", "kd_suplier", "kd_item", "kd_bahan", "kd_salesman", "no_batch", "tipe_bayar", "pemakaian_mode"];
const runQuerySchema = {
  type: "object",
  properties: Object.fromEntries(RUN_PARAMS.map((name) => [name, { type: "string", maxLength: 200 }])),
} as const;
// An export takes the run's parameters and its file format.
const exportQuerySchema = {
  type: "object",
  properties: { ...runQuerySchema.properties, format: { type: "string", maxLength: 200 } },
} as const;

export default async function reportRoutes(app: FastifyInstance) {
  const { dashboard } = app;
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
      const { companyId, dataVersion } = request.user;
      return ok(await dashboard.get(companyId, { refresh, since: arrivals.get(request), version: dataVersion }));
    },
  );

  app.get("/reports/catalog", { onRequest: app.authenticate }, async () => ok(catalogPayload));

  /** The run a request asks for, checked and its codes resolved, as of the server's today. */
  const prepare = (request: FastifyRequest<{ Querystring: RunParams }>) =>
    prepareRun(request.query, { companyId: request.user.companyId, today: localDate(app.now(), app.settings.timeZone), masterData: app.repos.masterData });

  const runOptions = { onRequest: app.authenticate, schema: { querystring: runQuerySchema } };

  app.get<{ Querystring: RunParams }>("/reports/run", runOptions, async (request, reply) => {
    const deadline = guard.deadline();
    const { companyId, userId } = request.user;
    const { report, query } = await prepare(request);
    // The same run for the same company on the same day, asked together, is computed once; only a
    // computation of its own counts against the user's runs under way, joining one costs nothing.
    const key = `report:${companyId}:${query.today}:${runKey(report, query)}`;
    return sharedJson(app, request, reply, key, () =>
      app.metrics.reportRun(report.type, () =>
        guard.admit(userId, () => guard.compute(app.db, deadline, async (db) => ok(await runReport(db, report, query)))),
      ),
    );
  });

  /**
   * The run's whole result as a file to download: up to its format's row limit (exportRowLimits),
   * a larger result refused with a request to narrow the range or the filters. The file is written
   * as the download is read, a refusal or a fault before its first bytes answered in the envelope.
   * Counts against the user's runs as a run does, from the computation until the download is
   * written or dropped, and is computed for each request.
   */
  app.get<{ Querystring: RunParams }>("/reports/export", { ...runOptions, schema: { querystring: exportQuerySchema } }, async (request, reply) => {
    const deadline = guard.deadline();
    const format = (request.query.format?.trim() ?? "") as ExportFormat;
    if (!EXPORT_FORMATS.includes(format)) {
      throw new ApiError(400, "VALIDATION", `Data tidak valid: "format" harus salah satu dari ${EXPORT_FORMATS.join(", ")}`);
    }
    const { report, query } = await prepare(request);
    const limit = exportRowLimits[format];
    const file = await new Promise<Readable>((resolve, reject) => {
      guard
        .admit(request.user.userId, async () => {
          const { table, truncated } = await guard.compute(app.db, deadline, (db) => computeReport(db, report, query, limit));
          if (truncated) throw tooManyRows(format, limit);
          const company = format === "csv" ? "" : ((await app.repos.companies.name(query.companyId)) ?? "");
          const stream = await startExport(format, table, company);
          resolve(stream);
          // The user's place is kept until the file is written or its reader is gone.
          await finished(stream).catch(() => undefined);
        })
        .catch(reject);
    });
    return reply
      .header("content-type", contentTypes[format])
      .header("content-disposition", attachment(exportFileName(report.type, query.dari, query.sampai, format)))
      .header("cache-control", "no-store")
      .send(file);
  });
}
