// Reading without the server: the last answer kept on the device stands in for a read that could
// not reach it. Attached to a query cache when it is made; every screen's query reads through it.
import type { QueryClient, QueryFunction, QueryKey } from "@tanstack/react-query";
import type { Connectivity } from "../offline/connectivity";
import { LoadFailure } from "./load_failure";

/**
 * An answer as the cache holds it: the decoded record and when it was fetched. Records are plain
 * data, no class instances and no functions: JSON values, except the rows of a large report run,
 * which the worker hands over packed in typed arrays.
 */
export interface KeptAnswer {
  data: unknown;
  /** Milliseconds since 1970-01-01 UTC. */
  fetchedAt: number;
}

/** Where the cache's answers are kept for reading offline, and read back. */
export interface OfflineReading {
  /** Told each answer that came from the server, with its key; not awaited. */
  keep(key: QueryKey, answer: KeptAnswer): void;
  /** The answer kept for `key`, if any. Never rejects. */
  restore(key: QueryKey): Promise<KeptAnswer | undefined>;
  /** Whether the server can be reached now; fed by the client's calls. */
  connectivity: Connectivity;
  /**
   * The failure shown for a read that did not reach the server and found nothing kept (a report's
   * "nothing stored" text, say); the load's own failure when absent or when it answers undefined.
   */
  nothingKept?(key: QueryKey, failure: LoadFailure): LoadFailure | undefined;
}

const readings = new WeakMap<QueryClient, OfflineReading>();

export function attachOfflineReading(queryClient: QueryClient, reading: OfflineReading): void {
  readings.set(queryClient, reading);
}

/** The offline reading attached to the cache, if any. */
export function offlineReadingOf(queryClient: QueryClient): OfflineReading | undefined {
  return readings.get(queryClient);
}

/** True for the failure of a read that never reached the server (no connection, a time-out, a page not the server's). */
export function isUnreached(error: unknown): error is LoadFailure {
  return error instanceof LoadFailure && error.unreached && !error.aborted;
}

/**
 * Puts the kept answer of `key` in the cache, unless the cache holds one as new or newer. True
 * when the cache then holds an answer of `key` (the kept one or its own).
 */
async function showKept(queryClient: QueryClient, reading: OfflineReading, key: QueryKey, signal: AbortSignal): Promise<boolean> {
  const kept = await reading.restore(key);
  const state = queryClient.getQueryState(key);
  const held = state?.data !== undefined;
  if (!kept || signal.aborted) return held;
  // Never an older answer over a newer one: the request may have answered meanwhile.
  if (held && state.dataUpdatedAt >= kept.fetchedAt) return true;
  queryClient.setQueryData(key, kept.data, { updatedAt: kept.fetchedAt });
  return true;
}

/**
 * `queryFn`, with the cache's offline reading: while the server is known to be out of reach the
 * kept answer is shown at once, as the request goes to find out whether that is still so; when the
 * request does not reach the server the kept answer takes the place of the new one (with the time
 * it was fetched), and the load still fails, so the screen knows what it shows is old. Without an
 * offline reading on the cache, `queryFn` as it is.
 */
export function readingKept<T>(queryFn: QueryFunction<T>, queryClient: QueryClient): QueryFunction<T> {
  const reading = offlineReadingOf(queryClient);
  if (!reading) return queryFn;
  return async (context) => {
    const { queryKey, signal } = context;
    const early = reading.connectivity.state === "online" ? undefined : showKept(queryClient, reading, queryKey, signal);
    try {
      return await queryFn(context);
    } catch (error) {
      if (!isUnreached(error)) throw error;
      const shown = await (early ?? showKept(queryClient, reading, queryKey, signal));
      throw shown ? error : (reading.nothingKept?.(queryKey, error) ?? error);
    }
  };
}
