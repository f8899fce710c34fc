import type { FastifyInstance } from "fastify";
import { ApiError, messages, ok, okSchema } from "../../http/envelope.js";
import { userRecord, userRecordSchema } from "./user_record.js";

export default async function meRoutes(app: FastifyInstance) {
  app.get("/me", { onRequest: app.authenticate, schema: { response: { 200: okSchema(userRecordSchema) } } }, async (request) => {
    const profile = await app.repos.users.findProfile(request.user.userId);
    // The session check has just found the account; it can vanish only if deleted in between.
    if (!profile) throw new ApiError(401, "TOKEN_INVALID", messages.tokenInvalid);
    return ok(userRecord(profile, request, app.settings));
  });
}
