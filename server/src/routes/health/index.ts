import type { FastifyInstance } from "fastify";
import { ok } from "../../http/envelope.js";

/** Liveness for load balancers and monitors: answers without touching the database. */
export default async function healthRoutes(app: FastifyInstance) {
  app.get("/health", async () => ok({ status: "ok" }));
}
