import type { FastifyInstance, FastifyPluginAsync } from "fastify";

/**
 * Marks a plugin as not encapsulated, so its decorators and hooks reach the whole app
 * (Fastify's "skip-override" flag, which fastify-plugin sets too).
 */
export function globalPlugin<Options extends object = Record<never, never>>(
  name: string,
  plugin: (app: FastifyInstance, options: Options) => Promise<void>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, {
    [Symbol.for("skip-override")]: true,
    [Symbol.for("fastify.display-name")]: name,
  }) as FastifyPluginAsync<Options>;
}
