import type { FastifyInstance, FastifyRequest } from "fastify";
import { ok, okSchema } from "../../http/envelope.js";
import { appIdOf } from "../../plugins/authentication.js";
import type { DashboardPayload } from "../../reports/dashboard.js";
import { userRecord, userRecordSchema } from "../me/user_record.js";

const tokensSchema = {
  type: "object",
  required: ["access_token", "refresh_token", "token_type", "expires_in"],
  properties: {
    access_token: { type: "string" },
    refresh_token: { type: "string" },
    token_type: { type: "string" },
    expires_in: { type: "integer" },
  },
} as const;

/** Answers a sign-in may carry besides its session, each the data its own read would give. */
const CARRIED = ["dashboard"] as const;
type Carried = (typeof CARRIED)[number];

// Refresh tokens are 43 characters; the bound only keeps junk short.
const refreshToken = { type: "string", maxLength: 200 } as const;

export default async function authRoutes(app: FastifyInstance) {
  /**
   * The company's dashboard as GET /reports/dashboard would give it right after the sign-in (the
   * same kept figures, at the data's version now), or nothing should it fail: the sign-in stands,
   * and the app asks for the figures itself.
   */
  async function carriedDashboard(request: FastifyRequest, companyId: number): Promise<DashboardPayload | undefined> {
    try {
      return await app.dashboard.get(companyId, { version: await app.changes.version(companyId) });
    } catch (err) {
      request.log.warn({ err }, "the dashboard could not be carried by the sign-in");
      return undefined;
    }
  }

  app.post<{ Body: { username: string; password: string; carry?: Carried[] } }>(
    "/auth/login",
    {
      schema: {
        body: {
          type: "object",
          required: ["username", "password"],
          properties: {
            username: { type: "string", minLength: 1, maxLength: 100 },
            password: { type: "string", minLength: 1, maxLength: 1024 },
            // The first reads the app makes once signed in, answered with the session: a round trip fewer.
            carry: { type: "array", items: { type: "string", enum: CARRIED }, maxItems: CARRIED.length, uniqueItems: true },
          },
        },
        response: {
          200: okSchema({
            type: "object",
            required: ["tokens", "user"],
            properties: { tokens: tokensSchema, user: userRecordSchema, dashboard: { type: "object", additionalProperties: true } },
          }),
        },
      },
    },
    async (request) => {
      const { username, password, carry = [] } = request.body;
      const { userId, companyId, tokens } = await app.auth.login({ username, password, appId: appIdOf(request), ip: request.ip });
      const [profile, dashboard] = await Promise.all([
        app.repos.users.findProfile(userId),
        carry.includes("dashboard") ? carriedDashboard(request, companyId) : undefined,
      ]);
      return ok({ tokens, user: profile && userRecord(profile, request, app.settings), ...(dashboard && { dashboard }) });
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    "/auth/refresh",
    {
      schema: {
        body: {
          type: "object",
          required: ["refresh_token"],
          properties: { refresh_token: { ...refreshToken, minLength: 1 } },
        },
        response: { 200: okSchema({ type: "object", required: ["tokens"], properties: { tokens: tokensSchema } }) },
      },
    },
    async (request) => ok({ tokens: await app.auth.refresh(request.body.refresh_token, appIdOf(request)) }),
  );

  app.post<{ Body: { refresh_token?: string } }>(
    "/auth/logout",
    {
      // Sign-out always succeeds, even without a body.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: { body: { type: "object", properties: { refresh_token: refreshToken } } },
    },
    async (request) => {
      const token = request.body.refresh_token;
      if (token) await app.auth.logout(token);
      return ok({});
    },
  );
}
