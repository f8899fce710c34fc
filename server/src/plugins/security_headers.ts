import fastifyHelmet from "@fastify/helmet";
import fp from "fastify-plugin";
import helmet, { type HelmetOptions } from "helmet";
import type { IncomingMessage, ServerResponse } from "node:http";

/** The browser may run only the app's own scripts and talk only to this origin. */
const contentSecurityDirectives = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  // MUI's styling engine injects <style> elements at run time.
  "style-src": ["'self'", "'unsafe-inline'"],
  "img-src": ["'self'", "data:", "blob:"],
  "connect-src": ["'self'"],
  "frame-ancestors": ["'none'"],
  "base-uri": ["'self'"],
  "object-src": ["'none'"],
  "form-action": ["'self'"],
  "manifest-src": ["'self'"],
  "worker-src": ["'self'"],
};

/**
 * Helmet sends these five headers and nothing else of its defaults: no HSTS (the server may be
 * reached over plain HTTP on a company network), and no Cross-Origin-Resource-Policy, which
 * would keep the Android app, served from an origin of its own, from showing photos.
 */
const helmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives },
  xContentTypeOptions: true,
  referrerPolicy: { policy: "no-referrer" },
  xFrameOptions: { action: "deny" },
  crossOriginOpenerPolicy: { policy: "same-origin" },
  crossOriginEmbedderPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
} satisfies HelmetOptions;

/** The headers Helmet sets with `options`, by lower-case name, read off a response it is given. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  helmet(options)({} as IncomingMessage, response, () => {});
  return headers;
}

/**
 * The security headers of every answer, for the answers written without Fastify's hooks (errors
 * before routing, refusals of what Node cannot parse): the same that Helmet sets on the others.
 */
export const securityHeaders: Readonly<Record<string, string>> = headersOf(helmetOptions);

export const CONTENT_SECURITY_POLICY = securityHeaders["content-security-policy"];

/** Sets the security headers on every answer: API, web app, photos, downloads and errors alike. */
export const securityHeadersPlugin = fp(
  async (app) => {
    await app.register(fastifyHelmet, { ...helmetOptions, global: true });
  },
  { name: "security-headers", fastify: "5.x" },
);
