/**
 * What every backend call resolves to: the server's JSON envelope handed on whole, or one the client
 * made itself. Success only when "ok" is exactly `true`; the payload is under "data"; on failure
 * "error" carries "code" and "message".
 */
export type ResultMap = Record<string, unknown>;

/** A JSON object (not an array, not null). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value: texts as they are, numbers and booleans printed, objects as JSON; null and missing give "". */
export function textOf(value: unknown): string {
  // Texts first: report results read hundreds of thousands of cells through here.
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return String(value);
}

/** True only when "ok" is exactly the boolean `true`: false, missing, 1 and "true" are all failures. */
export function isOk(map: ResultMap): boolean {
  return map.ok === true;
}

/** The code of the client's own result for a call its caller aborted (see `isAborted`). */
export const abortedCode = "ABORTED";

/**
 * True for the result of a call that its caller aborted: nobody waits for it, so a screen shows
 * nothing for it (no message, no error pane) and keeps what it holds.
 */
export function isAborted(map: ResultMap): boolean {
  return map.ok !== true && errorCode(map) === abortedCode;
}

/**
 * False for the result of a call that never reached the server: no answer came ("NETWORK": no
 * connection, a time-out) or what came was not the server's ("BAD_RESPONSE": a proxy's or a
 * captive portal's page). Any answer of the server, a refusal too, reached it.
 */
export function reachedServer(map: ResultMap): boolean {
  if (map.ok === true) return true;
  const code = errorCode(map);
  return code !== "NETWORK" && code !== "BAD_RESPONSE";
}

/** The text of "error" → "code" when "error" is an object, else "". */
export function errorCode(map: ResultMap): string {
  return isObject(map.error) ? textOf(map.error.code) : "";
}

/**
 * The message a screen shows for a failed call: "error" → "message" as text, or `fallback` when
 * "error" is not an object, "message" is missing or null, or its text is empty.
 */
export function resultMessage(map: ResultMap, fallback: string): string {
  const message = isObject(map.error) ? textOf(map.error.message) : "";
  return message === "" ? fallback : message;
}
