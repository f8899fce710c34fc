import type { FastifyInstance } from "fastify";
import authRoutes from "./auth/index.js";
import meRoutes from "./me/index.js";

/** Base path of the mobile API. */
export const API_PREFIX = "/api/v1/mobile";

/** The route areas under API_PREFIX, one plugin per `routes/<area>/index.ts`. */
export const routeAreas: ((app: FastifyInstance) => Promise<void>)[] = [authRoutes, meRoutes];
