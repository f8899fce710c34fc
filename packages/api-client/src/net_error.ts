import { abortedCode, errorCode, isObject, type ResultMap } from "./result_map";
import { ToviAbortedError, ToviClientError } from "./timeouts";

/** Longest error text shown after "Tidak dapat terhubung ke server. ", in UTF-16 code units. */
export const maxErrorTextLength = 120;

/** What the user reads after "Tidak dapat terhubung ke server. " for a failure of the platform's transport. */
export const offlineText = "Periksa koneksi internet.";

function causeText(cause: unknown): string {
  if (!(cause instanceof Error)) return "";
  const code = (cause as { code?: unknown }).code;
  return cause.message || (typeof code === "string" ? code : "") || cause.name;
}

/**
 * A readable text of a thrown value: an Error's message (its name when the message is empty), with
 * the message of its cause in parentheses, as Node's fetch hides the socket error there
 * ("fetch failed (connect ECONNREFUSED 127.0.0.1:80)"); anything else as `String(value)`.
 */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) {
      const own = error.message || error.name;
      const cause = causeText(error.cause);
      return cause && cause !== own ? `${own} (${cause})` : own;
    }
    return String(error);
  } catch {
    // Values without a text form (null-prototype objects, throwing getters) must not escape the client.
    return "Kesalahan tidak dikenal";
  }
}

/** Cuts `text` to `maxErrorTextLength` code units plus "…", without leaving half of a surrogate pair. */
function clip(text: string): string {
  if (text.length <= maxErrorTextLength) return text;
  let end = maxErrorTextLength;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/**
 * The text shown after "Tidak dapat terhubung ke server. ": the client's own Indonesian text (a
 * time-out, say) as it is; for anything the platform threw ("Failed to fetch", "fetch failed",
 * "NetworkError when attempting to fetch resource.") the advice to check the connection, as its
 * wording is the browser's, in English, and tells the user nothing more.
 */
export function userText(error: unknown): string {
  return error instanceof ToviClientError ? error.message : offlineText;
}

/** The start of every "NETWORK" message: what follows says why. */
const networkPrefix = "Tidak dapat terhubung ke server. ";

/**
 * True for the "NETWORK" map of a request the platform could not get through at all (no
 * connection, a refused or dropped connection): no time-out, no server answer of any kind. Asking
 * again soon after may well work.
 */
export function isOffline(map: ResultMap): boolean {
  return errorCode(map) === "NETWORK" && isObject(map.error) && map.error.message === networkPrefix + offlineText;
}

/** The "ABORTED" result map of a call whose caller aborted it (see `isAborted`). */
export function abortedMap(): ResultMap {
  return { ok: false, error: { code: abortedCode, message: "Permintaan dibatalkan" } };
}

/**
 * The "NETWORK" result map for anything thrown while sending a request or receiving its answer;
 * the caller's own abort gives the "ABORTED" map instead. The technical text goes to the debug
 * output only.
 */
export function netErr(error: unknown): ResultMap {
  if (error instanceof ToviAbortedError) return abortedMap();
  console.debug(`ToviApiClient NETWORK: ${errorText(error)}`);
  return {
    ok: false,
    error: { code: "NETWORK", message: `${networkPrefix}${clip(userText(error))}` },
  };
}
