import { isOk, type ResultMap } from "@tovi/api-client";
import { loadFailure } from "@tovi/mobile-core";

/**
 * The decoded "data" of a write's answer (a POST, PUT or DELETE); anything else — a refusal, an
 * answer whose data does not fit, no connection — throws its `LoadFailure`, with the server's
 * message or `fallback`.
 */
export async function written<T>(request: Promise<ResultMap>, decode: (data: unknown) => T | undefined, fallback: string): Promise<T> {
  const map = await request;
  const data = isOk(map) ? decode(map.data) : undefined;
  if (data === undefined) throw loadFailure(map, fallback);
  return data;
}
