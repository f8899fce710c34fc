import { QueryClient, type QueryKey } from "@tanstack/react-query";
import { LoadFailure } from "./load_failure";

/**
 * An answer as the cache holds it: the decoded record and when it was fetched. Records are plain
 * data, no class instances and no functions: JSON values, except the rows of a large report run,
 * which the worker hands over packed in typed arrays (kept whole by a structured clone, as
 * IndexedDB makes; `JSON.stringify` would not).
 */
export interface KeptAnswer {
  data: unknown;
  /** Milliseconds since 1970-01-01 UTC. */
  fetchedAt: number;
}

/** Told every answer that reaches the cache, with its key: where answers can be kept for reading offline. */
export type AnswerKeeper = (key: QueryKey, answer: KeptAnswer) => void;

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
  keepAnswer?: AnswerKeeper;
}

/**
 * The query cache of the screens. Nothing is fetched again behind the screens' back (no refetch on
 * focus, on reconnect or on a later mount, not even of a failure: each screen says when it loads,
 * and invalidation after a change does the rest), requests go out whatever the browser thinks of the connection (a failure
 * shows its message, as every screen always has), and `shouldRetry` is the retry rule.
 */
export function createToviQueryClient({ keepAnswer }: ToviQueryClientOptions = {}): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        retryOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: "always",
        retry: shouldRetry,
        retryDelay: retryDelayMs,
      },
      mutations: { networkMode: "always", retry: false },
    },
  });
  if (keepAnswer) {
    client.getQueryCache().subscribe((event) => {
      if (event.type !== "updated" || event.action.type !== "success") return;
      const { data, dataUpdatedAt } = event.query.state;
      keepAnswer(event.query.queryKey, { data, fetchedAt: dataUpdatedAt });
    });
  }
  return client;
}
