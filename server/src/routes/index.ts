import type { FastifyInstance } from "fastify";
import appVersionRoutes from "./app_version/index.js";
import authRoutes from "./auth/index.js";
import deliveryRoutes from "./delivery/index.js";
import healthRoutes from "./health/index.js";
import lookupRoutes from "./lookup/index.js";
import meFavoriteRoutes from "./me/favorites.js";
import meRoutes from "./me/index.js";
import mePhotoRoutes from "./me/photo.js";
import meRecentReportRoutes from "./me/recent_reports.js";
import reportRoutes from "./reports/index.js";

/** Base path of the mobile API. */
export const API_PREFIX = "/api/v1/mobile";

/** The route areas under API_PREFIX, one plugin per `routes/<area>/index.ts`. */
export const routeAreas: ((app: FastifyInstance) => Promise<void>)[] = [
  authRoutes,
  meRoutes,
  mePhotoRoutes,
  meFavoriteRoutes,
  meRecentReportRoutes,
  deliveryRoutes,
  appVersionRoutes,
  reportRoutes,
  lookupRoutes,
  healthRoutes,
];
