import type { QueryClient, QueryKey } from "@tanstack/react-query";
import {
  createToviQueryClient,
  DEFAULT_REPORT_RUN_BYTES,
  isOfflineNow,
  isUserKey,
  kindOf,
  LoadFailure,
  NO_STORED_REPORT_TEXT,
  persistAnswer,
  restoreAnswer,
  sessionUserOf,
  sharedConnectivity,
  type KeptAnswer,
  type OfflineReading,
} from "@tovi/mobile-core";
import type { ToviApiClient } from "@tovi/api-client";
import { isPackedRows, unpackRows, type PackedRows } from "../reports/packed_rows";

let queryClient: QueryClient | undefined;
/** The client of the session whose answers are kept; none while nobody is signed in. */
let keptFor: ToviApiClient | undefined;

/**
 * Keeps the answers of `client`'s signed-in user on the device, until the function it gives is
 * called (the home shell's life). An answer is kept only while the client still names its user:
 * one that arrives after a sign-out (which forgets the tokens at once) is not.
 */
export function keepAnswersOf(client: ToviApiClient): () => void {
  keptFor = client;
  return () => {
    if (keptFor === client) keptFor = undefined;
  };
}

/**
 * Reads whose answers are not kept: a code look-up asks anew for every text typed, and its
 * answers would push the screens' own out of the store's bounds while helping nobody offline.
 */
const notKept = new Set<unknown>(["lookup"]);

/** Every key's second element is the user it belongs to (see queryKeys). */
const userOf = (key: QueryKey) => String(key[1]);

/** Bytes of JSON the packed rows would take at least: each cell's text and its quotes and comma. */
function packedJsonBytes(packed: PackedRows): number {
  const { cellStarts, cellEnds } = packed;
  let bytes = 0;
  for (let k = 0; k < cellStarts.length; k++) bytes += cellEnds[k] - cellStarts[k] + 3;
  return bytes;
}

/**
 * Runs `work` once the page is idle, or after 2 s should no idle moment come; gives the cancel.
 * Keeping an answer must not hold up the frame that shows it.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** Whether answers of `key` are kept now: its user is the one the kept client names. */
const keptNow = (key: QueryKey) => !notKept.has(key[0]) && keptFor !== undefined && isUserKey(key, sessionUserOf(keptFor));

/**
 * Keeps an answer of the signed-in user on the device, once the page is idle: its JSON text and
 * size are worked out after the screens have drawn it. A large report run arrives with its rows
 * packed in typed arrays, which the store (JSON) cannot carry: it is kept with its rows as lists of
 * texts, the shape a small run has, unless it is too large to be kept at all. An answer whose user
 * has signed out meanwhile is not kept.
 */
function keepAnswer(key: QueryKey, { data, fetchedAt }: KeptAnswer): void {
  if (!keptNow(key)) return;
  const user = userOf(key);
  whenIdle(() => {
    if (!keptNow(key)) return;
    const rows = kindOf(key) === "report-run" ? (data as { rows?: unknown }).rows : undefined;
    if (!isPackedRows(rows)) {
      void persistAnswer(user, key, data, fetchedAt);
      return;
    }
    // Measured here as well: the rows are not walked before they are drawn.
    if (packedJsonBytes(rows) > DEFAULT_REPORT_RUN_BYTES) return;
    const lazy = unpackRows(rows);
    const plain = new Array<readonly string[]>(lazy.length);
    for (let r = 0; r < lazy.length; r++) plain[r] = lazy[r];
    void persistAnswer(user, key, { ...(data as object), rows: plain }, fetchedAt);
  });
}

/** What the app reads offline: the answers kept on the device, by the user of each key. */
const offlineReading: OfflineReading = {
  keep: keepAnswer,
  restore: (key) => restoreAnswer(userOf(key), key),
  connectivity: sharedConnectivity(),
  // Without a network, a report run that was never kept says so; with one, the failure's own message tells more.
  nothingKept: (key, failure) =>
    kindOf(key) === "report-run" && isOfflineNow() ? new LoadFailure(NO_STORED_REPORT_TEXT, failure.code, failure.offline, false, true) : undefined,
};

/**
 * The app's one query cache, made once per process with the app's rules (see createToviQueryClient),
 * keeping its answers on the device for reading offline.
 */
export function nelvoQueryClient(): QueryClient {
  queryClient ??= createToviQueryClient({ offline: offlineReading });
  return queryClient;
}
