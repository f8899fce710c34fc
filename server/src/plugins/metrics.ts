import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import fp from "fastify-plugin";
import type { Db } from "../db/index.js";
import { poolUse } from "../db/pg.js";
import { ApiError } from "../http/envelope.js";
import { API_PREFIX } from "../routes/index.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The service's metrics; without a metrics token they are neither kept nor served. */
    metrics: ServiceMetrics;
  }
}

export interface ServiceMetrics {
  /** Whether GET /metrics is served (METRICS_TOKEN is set). */
  readonly enabled: boolean;
  /** Runs one report computation of `type`, counted by its outcome and timed. */
  reportRun<T>(type: string, run: () => Promise<T>): Promise<T>;
  /** Whether an "Authorization" header carries the metrics token. */
  authorized(authorization: string | undefined): boolean;
  /** Every metric in the Prometheus text format. */
  scrape(): Promise<{ contentType: string; body: string }>;
}

export interface MetricsOptions {
  /** The bearer token GET /metrics asks for; absent: no metrics at all. */
  token: string | undefined;
  /** The database as opened, for the use of its connection pool (PostgreSQL only). */
  db: Db;
}

/** The route label of a request no route took (unknown paths, wrong methods). */
export const UNKNOWN_ROUTE = "unknown";

const LOGIN_ROUTE = `${API_PREFIX}/auth/login`;
/** Sign-in refusals that are throttling, not a wrong password or account. */
const THROTTLES = new Set(["RATE_LIMITED", "SERVER_BUSY"]);
/** How a report computation ended, by the code of its refusal. */
const REPORT_OUTCOMES: Record<string, string> = { REPORT_TOO_HEAVY: "too_heavy", REPORTS_BUSY: "busy" };

// From a few milliseconds (a list from memory) to the 60 s a client may take to send a photo.
const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];
// Up to the report time limit (20 s) and a little past it.
const REPORT_BUCKETS = [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 30];

const sha256 = (text: string) => createHash("sha256").update(text).digest();

const disabled: ServiceMetrics = {
  enabled: false,
  reportRun: (_type, run) => run(),
  authorized: () => false,
  scrape: () => Promise.reject(new Error("metrics are off: METRICS_TOKEN is unset")),
};

/**
 * Prometheus metrics of this app instance, in a registry of its own: requests by route pattern and
 * status with their latency, sign-in refusals and throttles, report computations, answers shared
 * between identical reads, the PostgreSQL pool and the process (memory, event-loop lag, GC).
 * Without a token nothing is registered: no hook runs and GET /metrics does not exist.
 */
export const metricsPlugin = fp<MetricsOptions>(async (app, options) => {
  if (options.token === undefined) {
    app.decorate("metrics", disabled);
    return;
  }
  const expected = sha256(options.token);
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: "tovi_http_requests_total",
    help: "HTTP requests answered, by method, route pattern and status",
    labelNames: ["method", "route", "status"] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: "tovi_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by method and route pattern",
    labelNames: ["method", "route"] as const,
    buckets: REQUEST_BUCKETS,
    registers: [registry],
  });
  const signInFailures = new Counter({
    name: "tovi_sign_in_failures_total",
    help: "Sign-ins refused for their credentials, account or request, by the code of the refusal",
    labelNames: ["reason"] as const,
    registers: [registry],
  });
  const signInThrottles = new Counter({
    name: "tovi_sign_in_throttled_total",
    help: "Sign-ins refused unchecked: too many failures (RATE_LIMITED) or too many hashes under way (SERVER_BUSY)",
    labelNames: ["reason"] as const,
    registers: [registry],
  });
  const reportRuns = new Counter({
    name: "tovi_report_runs_total",
    help: "Report computations, by report type and outcome (ok, too_heavy, busy, failed)",
    labelNames: ["type", "outcome"] as const,
    registers: [registry],
  });
  const reportDurations = new Histogram({
    name: "tovi_report_run_duration_seconds",
    help: "Time of a report computation including its wait for a turn, by report type (refusals for too many runs left out)",
    labelNames: ["type"] as const,
    buckets: REPORT_BUCKETS,
    registers: [registry],
  });
  const { sharedReads } = app;
  new Counter({
    name: "tovi_shared_reads_total",
    help: "Report runs and trip lists asked for, by kind: answered from an identical read (hit) or computed (miss)",
    labelNames: ["kind", "result"] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const [kind, counts] of sharedReads.lookups()) {
        this.inc({ kind, result: "hit" }, counts.hits);
        this.inc({ kind, result: "miss" }, counts.misses);
      }
    },
  });
  if (poolUse(options.db)) {
    const pool = () => poolUse(options.db)!;
    new Gauge({
      name: "tovi_db_pool_connections",
      help: "Connections of the PostgreSQL pool, by state (in_use or idle)",
      labelNames: ["state"] as const,
      registers: [registry],
      collect() {
        const use = pool();
        this.set({ state: "in_use" }, use.total - use.idle);
        this.set({ state: "idle" }, use.idle);
      },
    });
    new Gauge({
      name: "tovi_db_pool_max_connections",
      help: "Most connections the PostgreSQL pool opens",
      registers: [registry],
      collect() {
        this.set(pool().max);
      },
    });
    new Gauge({
      name: "tovi_db_pool_waiting",
      help: "Callers waiting for a connection of the PostgreSQL pool",
      registers: [registry],
      collect() {
        this.set(pool().waiting);
      },
    });
  }

  // One pair of series per method, route and status, found once: a request then costs a map look-up.
  const series = new Map<string, { count: Counter.Internal; latency: Histogram.Internal<"method" | "route"> }>();
  const seriesOf = (method: string, route: string, status: number) => {
    const key = `${method} ${route} ${status}`;
    let found = series.get(key);
    if (!found) {
      found = { count: requests.labels(method, route, String(status)), latency: latency.labels(method, route) };
      series.set(key, found);
    }
    return found;
  };

  // The route's pattern ("/api/v1/mobile/delivery/:id"), never the path: no ids or queries in labels.
  app.addHook("onResponse", (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const route = request.is404 ? UNKNOWN_ROUTE : (request.routeOptions.url ?? UNKNOWN_ROUTE);
    const found = seriesOf(request.method, route, reply.statusCode);
    found.count.inc();
    found.latency.observe(reply.elapsedTime / 1000);
    done();
  });

  app.addHook("onError", (request: FastifyRequest, _reply: FastifyReply, error: unknown, done: () => void) => {
    if (request.routeOptions.url === LOGIN_ROUTE && request.method === "POST") {
      const reason = error instanceof ApiError ? error.code : (error as { validation?: unknown }).validation ? "VALIDATION" : "OTHER";
      (THROTTLES.has(reason) ? signInThrottles : signInFailures).inc({ reason });
    }
    done();
  });

  app.decorate("metrics", {
    enabled: true,
    async reportRun<T>(type: string, run: () => Promise<T>): Promise<T> {
      const started = performance.now();
      let outcome = "ok";
      try {
        return await run();
      } catch (err) {
        outcome = (err instanceof ApiError && REPORT_OUTCOMES[err.code]) || "failed";
        throw err;
      } finally {
        reportRuns.inc({ type, outcome });
        if (outcome !== "busy") reportDurations.observe({ type }, (performance.now() - started) / 1000);
      }
    },
    authorized(authorization: string | undefined): boolean {
      const match = /^Bearer +(\S+)$/i.exec(authorization ?? "");
      // Compared as digests: equal lengths, and the time taken tells nothing about the token.
      return match !== null && timingSafeEqual(sha256(match[1]), expected);
    },
    async scrape() {
      return { contentType: registry.contentType, body: await registry.metrics() };
    },
  } satisfies ServiceMetrics);
}, { name: "metrics", fastify: "5.x" });
