import type { FastifyInstance } from "fastify";
import { ok, okSchema } from "../../http/envelope.js";
import { appIdOf } from "../../plugins/authentication.js";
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

// Refresh tokens are 43 characters; the bound only keeps junk short.
const refreshToken = { type: "string", maxLength: 200 } as const;

export default async function authRoutes(app: FastifyInstance) {
  app.post<{ Body: { username: string; password: string } }>(
    "/auth/login",
    {
      schema: {
        body: {
          type: "object",
          required: ["username", "password"],
          properties: {
            username: { type: "string", minLength: 1, maxLength: 100 },
            password: { type: "string", minLength: 1, maxLength: 1024 },
          },
        },
        response: {
          200: okSchema({
            type: "object",
            required: ["tokens", "user"],
            properties: { tokens: tokensSchema, user: userRecordSchema },
          }),
        },
      },
    },
    async (request) => {
      const { username, password } = request.body;
      const { userId, tokens } = await app.auth.login({ username, password, appId: appIdOf(request), ip: request.ip });
      const profile = await app.repos.users.findProfile(userId);
      return ok({ tokens, user: profile && userRecord(profile, request, app.settings) });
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
