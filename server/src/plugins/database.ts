import fp from "fastify-plugin";
import type { Db } from "../db/index.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The database; opened and closed by whoever built the app, not by the app. */
    db: Db;
  }
}

export const databasePlugin = fp<{ db: Db }>(async (app, { db }) => {
  app.decorate("db", db);
}, { name: "database", fastify: "5.x" });
