import { createRepositories, type Repositories } from "../repositories/index.js";
import { globalPlugin } from "./global_plugin.js";

declare module "fastify" {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export const repositoriesPlugin = globalPlugin("repositories", async (app) => {
  app.decorate("repos", createRepositories(app.db));
});
