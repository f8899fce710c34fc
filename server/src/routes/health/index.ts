import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/index.js";
import { migrationVersions } from "../../db/migrate.js";
import { ApiError, failure, messages, ok } from "../../http/envelope.js";

/** Longest /ready waits for the database before it answers 503. */
export const READY_TIMEOUT_MS = 2000;

const NOT_READY_MESSAGE = "Server belum siap melayani permintaan";

/**
 * Whether the service can serve: the database answers within `timeoutMs` and every migration this
 * code knows is applied. Checks share one statement while it runs, so a database that hangs (or,
 * embedded, is busy with a long statement) holds one check, not one per poll. Once every migration
 * was found applied, only the database's answer is checked.
 */
export function createReadiness(db: Db, options: { timeoutMs?: number; versions?: () => Promise<number[]> } = {}) {
  const timeoutMs = options.timeoutMs ?? READY_TIMEOUT_MS;
  let versions: Promise<number[]> | undefined;
  let migrated = false;
  let inFlight: Promise<string | undefined> | undefined;

  /** Why the service cannot serve, or undefined when it can. */
  async function check(): Promise<string | undefined> {
    if (migrated) {
      await db.query("SELECT 1");
      return undefined;
    }
    versions ??= (options.versions ?? migrationVersions)();
    const { rows } = await db.query<{ version: number }>("SELECT version FROM schema_migrations");
    const applied = new Set(rows.map((row) => Number(row.version)));
    const missing = (await versions).filter((version) => !applied.has(version));
    if (missing.length > 0) return `migrations not applied: ${missing.join(", ")}`;
    migrated = true;
    return undefined;
  }

  return function problem(): Promise<string | undefined> {
    inFlight ??= check()
      .catch((err: unknown) => `database error: ${(err as Error).message}`)
      .finally(() => {
        inFlight = undefined;
      });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`database did not answer within ${timeoutMs} ms`), timeoutMs);
    });
    return Promise.race([inFlight, late]).finally(() => clearTimeout(timer));
  };
}

/**
 * For load balancers, monitors and Prometheus. /health: the process lives, without touching the
 * database. /ready: it can serve (503 otherwise). Neither asks for a token or tells versions or
 * settings. /metrics: only with METRICS_TOKEN set, and then only with that bearer token.
 */
export default async function healthRoutes(app: FastifyInstance) {
  app.get("/health", async () => ok({ status: "ok" }));

  const readiness = createReadiness(app.db);
  // The cause goes to the log once when readiness is lost (or its cause changes), not at every poll.
  let lastProblem: string | undefined;
  app.get("/ready", async (request, reply) => {
    const problem = await readiness();
    if (problem !== lastProblem) {
      if (problem) request.log.warn({ problem }, "not ready");
      else request.log.info("ready again");
      lastProblem = problem;
    }
    if (problem) return reply.code(503).send(failure("NOT_READY", NOT_READY_MESSAGE));
    return ok({ status: "ready" });
  });

  if (app.metrics.enabled) {
    app.get("/metrics", async (request, reply) => {
      if (!app.metrics.authorized(request.headers.authorization)) {
        throw new ApiError(401, "UNAUTHORIZED", messages.unauthorized, { "www-authenticate": "Bearer" });
      }
      const { contentType, body } = await app.metrics.scrape();
      return reply.type(contentType).send(body);
    });
  }
}
