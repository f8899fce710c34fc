import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { authenticationPlugin } from "../src/plugins/authentication.js";
import { repositoriesPlugin } from "../src/plugins/repositories.js";

// A plugin that reads another's decorations says so, and refuses to start without it rather than
// failing on its first request.
describe("plugin dependencies", () => {
  it.each([
    { plugin: "repositories", register: (app: ReturnType<typeof Fastify>) => app.register(repositoriesPlugin), missing: "database" },
    {
      plugin: "authentication",
      register: (app: ReturnType<typeof Fastify>) => app.register(authenticationPlugin, {} as Parameters<typeof authenticationPlugin>[1]),
      missing: "repositories",
    },
  ])("$plugin will not start before $missing", async ({ register, plugin, missing }) => {
    const app = Fastify();
    register(app);
    await expect(app.ready()).rejects.toThrow(new RegExp(`'${missing}'.*'${plugin}'|'${plugin}'.*'${missing}'`));
    await app.close();
  });
});
