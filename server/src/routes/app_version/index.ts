/*
 * Registers one GET route that turns the policy in force and the caller's build number into an
 * update answer. The policy is looked up on each request, then the build is parsed and compared
 * with it, and links are built on the public base address. An unusable policy ends the request
 * with a 503 before any comparison.
 */
import type { FastifyInstance } from "fastify";
import { ApiError, ok } from "../../http/envelope.js";
import { publicBase } from "../../http/public_url.js";
import { DOWNLOADS_URL_PREFIX } from "../../photos/paths.js";
import { decideUpdate, parseClientBuild, policyInForce, VersionPolicyError } from "./policy.js";

interface VersionQuery {
  client?: string;
  build?: string;
  platform?: string;
  _t?: string;
}

/**
 * GET /app/version: the version policy for the asking client (the newest published release, else
 * DATA_DIR/version.json); no sign-in needed.
 */
export default async function appVersionRoutes(app: FastifyInstance) {
  app.get<{ Querystring: VersionQuery }>(
    "/app/version",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { client: { type: "string" }, build: { type: "string" }, platform: { type: "string" }, _t: { type: "string" } },
        },
      },
    },
    async (request) => {
      let inForce;
      try {
        inForce = await policyInForce(app.db, app.settings.dataDir, request.log);
      } catch (err) {
        // Other failures, such as a database error, pass through unchanged; the parse detail goes
        // only to the log.
        if (!(err instanceof VersionPolicyError)) throw err;
        request.log.error({ problem: err.message }, "version policy unusable");
        throw new ApiError(503, "VERSION_POLICY_INVALID", "Kebijakan versi sedang tidak dapat dibaca");
      }
      // An undefined size means no stored APK, so the URL stays empty even if the policy names a
      // file.
      const { policy, apkSize: size } = inForce;
      const header = request.headers["x-app-build"];
      // An empty `build=` still beats the header and counts as unknown.
      const clientBuild = parseClientBuild(request.query.build ?? (typeof header === "string" ? header : undefined));
      // With build 42 and minimum 40, client 41 gets an optional update unless `block` is set.
      const decision = decideUpdate(policy, clientBuild);
      const base = publicBase(request, app.settings.publicUrl);
      return ok({
        latest: policy.latest,
        build: policy.build,
        min_build: policy.minBuild,
        update_available: decision.updateAvailable,
        update_required: decision.updateRequired,
        block: decision.block,
        apk_url: policy.apkFile && size !== undefined ? `${base}${DOWNLOADS_URL_PREFIX}${encodeURIComponent(policy.apkFile)}` : "",
        apk_size: size ?? 0,
        pwa_url: `${base}/`,
        notes: policy.notes,
        name: policy.name,
      });
    },
  );
}
