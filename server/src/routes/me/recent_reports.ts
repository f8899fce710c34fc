import type { FastifyInstance } from "fastify";
import { ApiError, messages, ok, okSchema } from "../../http/envelope.js";
import { decodeShortcut, recentReportRecord, recentReportSchema, shortcutBodySchema, type ShortcutBody } from "./report_shortcut.js";

const listSchema = okSchema({ type: "object", required: ["items"], properties: { items: { type: "array", items: recentReportSchema } } });

/**
 * The last reports the signed-in user opened (RECENT_REPORTS_KEPT), newest first, the same on
 * every phone. An opening of the same report with the same filters moves it to the top, taking
 * the newer preset.
 */
export default async function meRecentReportRoutes(app: FastifyInstance) {
  app.get("/me/recent-reports", { onRequest: app.authenticate, schema: { response: { 200: listSchema } } }, async (request) => {
    const items = await app.repos.recentReports.list(request.user.userId);
    return ok({ items: items.map((item) => recentReportRecord(item, app.settings.timeZone)) });
  });

  // Answers the list as it is after the opening.
  app.post<{ Body: ShortcutBody }>(
    "/me/recent-reports",
    { onRequest: app.authenticate, schema: { body: shortcutBodySchema, response: { 200: listSchema } } },
    async (request) => {
      const shortcut = decodeShortcut(request.body);
      const { userId } = request.user;
      const items = await app.repos.transaction(async (tx) => {
        // With the user's row locked, two openings at once take turns and the list keeps its length.
        if (!(await tx.users.lock(userId))) throw new ApiError(401, "TOKEN_INVALID", messages.tokenInvalid);
        await tx.recentReports.record(userId, shortcut, app.now());
        return tx.recentReports.list(userId);
      });
      return ok({ items: items.map((item) => recentReportRecord(item, app.settings.timeZone)) });
    },
  );
}
