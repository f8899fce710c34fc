import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * The JSON answer of `compute` as one identical requests share (`app.sharedReads`): computed and
 * serialized once (with the route's response schema), then sent as the same bytes to each, so a
 * burst of the same heavy report or list costs one query and one serialization. The request's
 * signed-in company is the data it reads, at the version read when its session was checked: an
 * answer computed before a write to it acknowledged (through any server on the database) is not given.
 */
export async function sharedJson(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  compute: () => Promise<unknown>,
): Promise<Buffer> {
  const body = await app.sharedReads.run(key, request.user.dataVersion, async () => {
    const text = reply.serialize(await compute());
    return typeof text === "string" ? Buffer.from(text) : Buffer.from(text as Uint8Array);
  });
  void reply.type("application/json; charset=utf-8");
  return body;
}
