/*
 * Builds the auth service once, at registration, and gives routes a hook that turns a request's
 * Authorization header and application id into `request.user`. The hook passes both to the service
 * and stores the user it resolves to; a rejection leaves `user` unset and keeps the route's
 * handler from running.
 */
import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Now } from "../clock.js";
import { createPasswordHasher, type ScryptCost } from "../auth/passwords.js";
import { createAuthService, type AuthService, type AuthUser } from "../auth/service.js";
import { createAccessTokens } from "../auth/tokens.js";
import type { Settings } from "../settings.js";

declare module "fastify" {
  interface FastifyInstance {
    auth: AuthService;
    /** onRequest hook of every authorised route: sets `request.user` or refuses with 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user; set by `app.authenticate`, so read it only in routes that use it. */
    user: AuthUser;
  }
}

/** The application id a request says it comes from ("X-App-Id"). */
export function appIdOf(request: FastifyRequest): string | undefined {
  // Node lowercases incoming header names, so the key must be lower case.
  const value = request.headers["x-app-id"];
  return typeof value === "string" && value !== "" ? value : undefined;
}

export interface AuthenticationOptions {
  settings: Pick<Settings, "jwtSecret" | "accessTokenTtlSeconds" | "refreshTokenTtlSeconds" | "sessionCacheMs">;
  now: Now;
  passwordCost?: ScryptCost;
}

/**
 * Wrapping in fp makes the decorators visible outside this plugin; the declared dependency makes
 * Fastify insist on "repositories" being registered first, as `app.repos` is read during
 * registration.
 */
export const authenticationPlugin = fp<AuthenticationOptions>(async (app, options) => {
  const { settings, now } = options;
  app.decorate(
    "auth",
    createAuthService({
      repos: app.repos,
      passwords: createPasswordHasher(options.passwordCost),
      accessTokens: createAccessTokens(settings.jwtSecret, settings.accessTokenTtlSeconds, now),
      now,
      accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
      refreshTokenTtlSeconds: settings.refreshTokenTtlSeconds,
      sessionCacheMs: settings.sessionCacheMs,
      changes: app.changes,
    }),
  );
  // Null until the hook has run, despite the cast; an object here would be shared between
  // requests.
  app.decorateRequest("user", null as unknown as AuthUser);
  app.decorate("authenticate", async (request: FastifyRequest) => {
    request.user = await app.auth.authenticate(request.headers.authorization, appIdOf(request));
  });
}, { name: "authentication", fastify: "5.x", dependencies: ["repositories"] });
