import fastifyCors, { type FastifyCorsOptions } from "@fastify/cors";
import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { DOWNLOADS_URL_PREFIX } from "../photos/paths.js";
import { API_PREFIX } from "../routes/index.js";

/** The headers the app's API client sends; a preflight for any other is not granted. */
const APP_REQUEST_HEADERS = ["Authorization", "Content-Type", "X-App-Id", "X-App-Version", "X-App-Build"];

/** How long a browser may keep a granted preflight: two hours, the longest Chromium keeps one. */
export const PREFLIGHT_MAX_AGE_SECONDS = 7200;

type Scope = Pick<FastifyCorsOptions, "methods" | "allowedHeaders" | "exposedHeaders">;

/**
 * The API: the methods its routes take; a refused sign-in's Retry-After stays readable, and so
 * does a report export's Content-Disposition, which names the file the app saves.
 */
const apiScope: Scope = {
  methods: ["GET", "HEAD", "POST"],
  allowedHeaders: APP_REQUEST_HEADERS,
  exposedHeaders: ["Retry-After", "Content-Disposition"],
};

/** The downloads (the APK): read-only, resumable by a byte range, with what shows progress and resumes. */
const downloadsScope: Scope = {
  methods: ["GET", "HEAD"],
  allowedHeaders: [...APP_REQUEST_HEADERS, "Range", "If-Range"],
  exposedHeaders: ["Content-Length", "Content-Range", "Accept-Ranges", "ETag"],
};

/** Which of the cross-origin parts a request is for; the web app's own pages and the photos are none. */
function scopeOf(url: string): Scope | undefined {
  const path = url.split("?")[0];
  if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) return apiScope;
  if (path.startsWith(DOWNLOADS_URL_PREFIX)) return downloadsScope;
  return undefined;
}

/** The request's Origin when it is one of `origins`, else undefined. */
function allowedOrigin(origins: ReadonlySet<string>, request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === "string" && origins.has(origin) ? origin : undefined;
}

/**
 * The CORS headers of an answer made without the hooks (an error met before routing): the origin
 * echoed for a listed origin on the API or the downloads, else none.
 */
export function corsAnswerHeaders(origins: readonly string[], request: FastifyRequest): Record<string, string> {
  if (origins.length === 0 || !scopeOf(request.url)) return {};
  const origin = allowedOrigin(new Set(origins), request);
  return origin ? { "access-control-allow-origin": origin, vary: "Origin" } : {};
}

/**
 * Cross-origin access for pages served from another origin (the Android app serves the web build from
 * its own): for the listed origins only, and only on the API and the downloads. Such a request gets its
 * origin echoed with `Vary: Origin` (never credentials: the app sends bearer tokens, not cookies); its
 * preflight is answered before any route or token check. Any other origin gets no CORS header, and its
 * preflight goes on to the router's usual answer (404 or 405), which grants nothing. Registered first,
 * so every answer, refusals and errors in the envelope included, carries the headers. With origins
 * listed every answer says `Vary: Origin` (the plugin decides per request), which only tells caches
 * apart what may differ; without them nothing is registered and answers stay exactly as they are.
 */
export const corsPlugin = fp<{ origins: readonly string[] }>(async (app, options) => {
  const origins: ReadonlySet<string> = new Set(options.origins);
  if (origins.size === 0) return;
  await app.register(fastifyCors, {
    hook: "onRequest",
    delegator: (request: FastifyRequest, callback) => {
      const scope = scopeOf(request.url);
      const origin = scope ? allowedOrigin(origins, request) : undefined;
      // An OPTIONS that asks for no method is no preflight: the router answers it as any other request.
      const preflight = request.method === "OPTIONS" && typeof request.headers["access-control-request-method"] === "string";
      callback(null, {
        ...scope,
        origin: origin ?? false,
        credentials: false,
        preflight,
        strictPreflight: true,
        maxAge: PREFLIGHT_MAX_AGE_SECONDS,
        optionsSuccessStatus: 204,
      });
    },
  });
}, { name: "cors", fastify: "5.x" });
