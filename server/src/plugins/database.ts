import type { Db } from "../db/index.js";
import { globalPlugin } from "./global_plugin.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The database; opened and closed by whoever built the app, not by the app. */
    db: Db;
  }
}

export const databasePlugin = globalPlugin<{ db: Db }>("database", async (app, { db }) => {
  app.decorate("db", db);
});
