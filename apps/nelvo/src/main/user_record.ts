/** The "data" object of GET "/me", copied into a string-keyed map. */
export type UserRecord = Record<string, unknown>;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
