import { QueryClient } from "@tanstack/react-query";
import { LoadFailure } from "./load_failure";
import { attachOfflineReading, type OfflineReading } from "./offline_reading";

/** How long before a load that did not get through is asked once more. */
export const retryDelayMs = 1000;

/**
 * The one retry rule: a load asks again by itself only when its request never got through (no
 * connection), and only once. A refusal, an answer that is no success, a time-out (which has
 * already waited its full limit) and an abort are never repeated; the screens' own retry buttons
 * and pull-to-refresh ask again when the user wants.
 */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  return error instanceof LoadFailure && error.offline && !error.aborted && failureCount < 1;
}

export interface ToviQueryClientOptions {
  /** Where answers are kept for reading offline, and read back (see `readingKept`); none by default. */
  offline?: OfflineReading;
}

/**
 * The query cache of the screens. Nothing is fetched again behind the screens' back (no refetch on
 * focus, on reconnect or on a later mount, not even of a failure: each screen says when it loads,
 * and invalidation after a change does the rest), requests go out whatever the browser thinks of the connection (a failure
 * shows its message, as every screen always has), and `shouldRetry` is the retry rule. With `offline`, answers are kept and read back there.
 */
export function createToviQueryClient({ offline }: ToviQueryClientOptions = {}): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        retryOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: "always",
        // Without a network asking again a second later is no use; the way back online reloads.
        retry: offline ? (count, error) => shouldRetry(count, error) && offline.connectivity.state !== "offline" : shouldRetry,
        retryDelay: retryDelayMs,
      },
      mutations: { networkMode: "always", retry: false },
    },
  });
  if (offline) {
    attachOfflineReading(client, offline);
    const cache = client.getQueryCache();
    cache.subscribe((event) => {
      // Only answers of the server: a kept answer put back (`setQueryData`) is not kept again, nor
      // one that arrived for a query the cache has dropped meanwhile (a user signing out).
      if (event.type !== "updated" || event.action.type !== "success" || event.action.manual) return;
      if (cache.get(event.query.queryHash) !== event.query) return;
      const { data, dataUpdatedAt } = event.query.state;
      offline.keep(event.query.queryKey, { data, fetchedAt: dataUpdatedAt });
    });
  }
  return client;
}
