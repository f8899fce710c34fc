import type { Duplex } from "node:stream";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import type { ScryptCost } from "./auth/passwords.js";
import { systemNow, type Now } from "./clock.js";
import type { Db } from "./db/index.js";
import { databaseChangeFeed, localChangeFeed, type ChangeFeed } from "./db/change_feed.js";
import { poolUse, sideQuery } from "./db/pg.js";
import { createSharedReads, type SharedReads } from "./db/shared_reads.js";
import { answerClientError, answerConnect } from "./http/connection_errors.js";
import { ApiError, failure, messages } from "./http/envelope.js";
import { logDestination, RequestLogController, requestLogFields } from "./logging.js";
import { filesPlugin } from "./photos/files_plugin.js";
import { photoLinksPlugin } from "./photos/photo_links.js";
import { authenticationPlugin } from "./plugins/authentication.js";
import { controlCharactersPlugin } from "./plugins/control_characters.js";
import { corsAnswerHeaders, corsPlugin } from "./plugins/cors.js";
import { databasePlugin } from "./plugins/database.js";
import { envelopePlugin } from "./plugins/envelope.js";
import { metricsPlugin } from "./plugins/metrics.js";
import { repositoriesPlugin } from "./plugins/repositories.js";
import { securityHeaders, securityHeadersPlugin } from "./plugins/security_headers.js";
import { staticPlugin } from "./plugins/static.js";
import { createDashboardService, type DashboardService } from "./reports/dashboard.js";
import { API_PREFIX, routeAreas } from "./routes/index.js";
import type { Settings } from "./settings.js";

declare module "fastify" {
  interface FastifyInstance {
    settings: Settings;
    /** The service's clock. */
    now: Now;
    /** Identical report runs and trip lists asked for together are computed once. */
    sharedReads: SharedReads;
    /**
     * The versions of each company's data: every write path records its write here before it is
     * acknowledged, and whatever keeps answers (shared reads, the dashboard) asks before it gives one.
     */
    changes: ChangeFeed;
    /** The dashboard per company, kept a while: read by its route, and carried by a sign-in that asks for it. */
    dashboard: DashboardService;
  }
}

export interface AppOptions {
  settings: Settings;
  /** An open, migrated database; the caller closes it after the app. */
  db: Db;
  /** Clock for token times and sign-in throttling; tests pass one they control. */
  now?: Now;
  /** scrypt cost for new password hashes; tests pass a low one. */
  passwordCost?: ScryptCost;
  /** Where the log goes (default stdout), in `settings.logFormat`; tests capture it. */
  logStream?: { write(line: string): void };
  /**
   * Where the versions of the data are kept; by default in the database on PostgreSQL (other
   * servers may share it) and in this process on the embedded database.
   */
  changes?: ChangeFeed;
}

/** JSON bodies up to 1 MB. */
export const BODY_LIMIT_BYTES = 1024 * 1024;
/** Longest wait for a request's headers; honest clients send them at once, a slowloris does not. */
export const HEADERS_TIMEOUT_MS = 15_000;

/**
 * Node's limits for one incoming request: the whole request within `requestTimeoutMs`, its headers
 * within 15 s (or less when the whole limit is shorter). Node cuts a request only when it checks
 * (every 30 s by default), so the checks come every second, or every tenth of a shorter limit: a
 * limit holds to within a second, or a tenth of itself. A check walks only the connections with a
 * request under way, so once a second costs nothing worth counting.
 */
export function requestLimits(requestTimeoutMs: number) {
  return {
    requestTimeout: requestTimeoutMs,
    headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, Math.max(100, Math.floor(requestTimeoutMs / 10))),
  };
}

// Never log credentials: headers are not logged by default, and these paths are masked wherever they appear.
const REDACTED_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  "headers.authorization",
  "body.password",
  "body.refresh_token",
  "*.password",
  "*.refresh_token",
  "*.access_token",
];

/** Builds the service (it never listens): routes under /api/v1/mobile, the web app at "/". */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const now = options.now ?? systemNow;
  // Typed here: the connection handlers below refer to the app being built.
  const app: FastifyInstance = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
      serializers: { req: requestLogFields },
      // Readable text on a terminal, JSON for log collectors (LOG_FORMAT).
      ...logDestination(settings.logFormat, options.logStream),
    },
    // One line per request, once answered; a client leaving early is no warning.
    logController: new RequestLogController(),
    bodyLimit: BODY_LIMIT_BYTES,
    // The start moves the files an older data folder kept into the database before it answers (the
    // files plugin): a large APK or many photos take longer than Fastify's 10 s for one plugin,
    // more so on a busy machine, and the server would give up its start.
    pluginTimeout: 0,
    // Behind the listed balancers, request.ip is the client's address from X-Forwarded-For.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    // A client that trickles its request is cut off (408) instead of holding a connection forever.
    requestTimeout: settings.requestTimeoutMs,
    // Node's own refusal of an HTTP/1.1 request without Host is a bare 400: the app refuses it below instead.
    http: { ...requestLimits(settings.requestTimeoutMs), requireHostHeader: false },
    // A number where text belongs is an error, not quietly turned into text.
    ajv: { customOptions: { coerceTypes: false } },
    // Errors met before routing (a malformed URL) answer in the envelope too.
    // They skip the hooks, so the security and CORS headers are set here as well.
    frameworkErrors: (_error, request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .headers({ ...securityHeaders, ...corsAnswerHeaders(settings.corsOrigins, request) })
        .send(failure("BAD_REQUEST", messages.badRequest));
    },
    // What Node refuses before Fastify sees a request (unreadable bytes, 408, 431) answers in the envelope too.
    clientErrorHandler: (error, socket) => answerClientError(app.log, error, socket),
  });
  // This service is no proxy: a CONNECT is refused in the envelope (Node would drop it unanswered).
  app.server.on("connect", (_request, socket: Duplex) => answerConnect(app.log, socket));
  // First of all hooks, the security headers, then CORS: a preflight is answered before any other
  // check, and every answer from here on, each refusal in the envelope included, carries both the
  // security headers and the CORS headers the app needs to read it.
  await app.register(securityHeadersPlugin);
  await app.register(corsPlugin, { origins: settings.corsOrigins });
  // HTTP/1.1 requires a Host header; a request without one is refused as Node would, but in the envelope.
  app.addHook("onRequest", async (request) => {
    if (request.raw.httpVersion === "1.1" && !request.headers.host) {
      throw new ApiError(400, "BAD_REQUEST", messages.badRequest, { connection: "close", "cache-control": "no-store" });
    }
  });

  app.decorate("settings", settings);
  app.decorate("now", now);
  app.decorate("sharedReads", createSharedReads({ keepMs: settings.readCacheMs }));
  app.decorate(
    "changes",
    options.changes ?? (poolUse(options.db) ? databaseChangeFeed(options.db, { readVersions: sideQuery(options.db) }) : localChangeFeed()),
  );

  await app.register(envelopePlugin);
  await app.register(databasePlugin, { db: options.db });
  await app.register(metricsPlugin, { token: settings.metricsToken, db: options.db });
  await app.register(repositoriesPlugin);
  // Any write to the company's data (an import through the administration) ends the kept figures at once.
  app.decorate("dashboard", createDashboardService({ figures: app.repos.dashboard.figures, now, timeZone: settings.timeZone }));
  await app.register(photoLinksPlugin);
  await app.register(authenticationPlugin, { settings, now, passwordCost: options.passwordCost });
  await app.register(
    async (api) => {
      // Answers hold tokens or personal data: no cache may keep them (a route may say otherwise).
      api.addHook("onRequest", async (_request, reply) => {
        reply.header("cache-control", "no-store");
      });
      await api.register(controlCharactersPlugin);
      for (const area of routeAreas) await api.register(area);
    },
    { prefix: API_PREFIX },
  );
  await app.register(filesPlugin, { dataDir: settings.dataDir });
  await app.register(staticPlugin, { staticDir: settings.staticDir });
  return app;
}
