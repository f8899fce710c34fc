/*
 * Builds the repositories over `app.db` and shares them app-wide as `app.repos`.
 */
import fp from "fastify-plugin";
import { createRepositories, type Repositories } from "../repositories/index.js";

declare module "fastify" {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export const repositoriesPlugin = fp(async (app) => {
  // `app.db` is read during registration, hence the `database` dependency.
  app.decorate("repos", createRepositories(app.db));
}, { name: "repositories", fastify: "5.x", dependencies: ["database"] });
