import { hashKey, isCancelledError, useQuery, useQueryClient, type QueryFunction, type QueryKey } from "@tanstack/react-query";
import { useCallback, useEffect, useRef } from "react";
import { failureMessage, LoadFailure } from "./load_failure";
import { isUnreached, readingKept } from "./offline_reading";

export interface HeldQueryOptions<T> {
  queryKey: QueryKey;
  queryFn: QueryFunction<T>;
  /** False until the screen has something to ask (a report before its first run). */
  enabled?: boolean;
  /** How long an answer counts as fresh for a key asked again (default: until invalidated). */
  staleTime?: number;
  /** "always": each mount asks again, showing what is held meanwhile (with `retryOnMount`, after a failure too). */
  refetchOnMount?: boolean | "always";
  retryOnMount?: boolean;
  /** How long an answer stays in the cache once no screen shows it. */
  gcTime?: number;
  /** False: every answer is a new record, even one equal to the last (whose identity the screen follows). */
  structuralSharing?: boolean;
  /**
   * Answers of earlier keys with the same `hold` stay shown while a new key loads, and after it
   * fails: a list while its search changes. Another `hold` starts afresh (a list of another scope,
   * or of another user: the hold names the user too). By default each key holds only its own answers.
   */
  hold?: QueryKey;
  /** Whether an answer is content worth keeping on screen; an empty list may count as none (default: any answer). */
  holds?: (data: T) => boolean;
  /** Told the message of each failed load while content is held: a screen that says so in a transient message. */
  onHeldFailure?: (message: string) => void;
  /** The message of a failure that carries none. */
  fallback: string;
}

export interface HeldQuery<T> {
  /** The answer shown: this key's, or while it loads or after it failed, the last one of the same hold. */
  data: T | undefined;
  /** When `data` was fetched (milliseconds since 1970-01-01 UTC); 0 without data. */
  fetchedAt: number;
  /** No content is held and an answer is awaited: the screen shows its placeholder. */
  loading: boolean;
  /** Why the last load failed, while no content is held: the screen shows it in place of the content. */
  error: string | undefined;
  /** Why the last load of this key failed, content held or not, until it is asked again. */
  failure: string | undefined;
  /** A request is under way, with or without content held. */
  fetching: boolean;
  /**
   * The last load of this key did not reach the server, and what is shown is the answer kept from
   * before (on the device, or in the cache): the screen says how old it is rather than why the load
   * failed. Its failure is not told to `onHeldFailure`.
   */
  standIn: boolean;
  /**
   * Asks again, through the query's own function or through `fetcher` (a request of its own, say
   * one that asks the server to recompute); resolves to the failure's message, or undefined once
   * the answer came (or nobody waits for it any more).
   */
  reload: (fetcher?: QueryFunction<T>) => Promise<string | undefined>;
}

/**
 * A screen's query with the rules every screen shares: content held stays on screen while a reload
 * runs and after it fails (the failure is then the screen's to tell, through `onHeldFailure` or the
 * answer of `reload`); without content the screen shows a placeholder while loading and the failure
 * in its place.
 */
export function useHeldQuery<T>(options: HeldQueryOptions<T>): HeldQuery<T> {
  const queryClient = useQueryClient();
  const { queryKey, queryFn: askServer, enabled = true, staleTime, refetchOnMount, retryOnMount, gcTime, structuralSharing, hold, holds = () => true, onHeldFailure, fallback } = options;
  const queryFn = readingKept(askServer, queryClient);
  // Options left out keep the cache's defaults (an option given as undefined would replace them).
  const query = useQuery<T, LoadFailure>({
    queryKey,
    queryFn,
    enabled,
    ...(staleTime !== undefined && { staleTime }),
    ...(refetchOnMount !== undefined && { refetchOnMount }),
    ...(retryOnMount !== undefined && { retryOnMount }),
    ...(gcTime !== undefined && { gcTime }),
    ...(structuralSharing !== undefined && { structuralSharing }),
  });
  const keyHash = hashKey(queryKey);
  const holdHash = hold ? hashKey(hold) : keyHash;

  // The last answer shown, for the keys after it with the same hold.
  const last = useRef<{ hold: string; data: T; at: number } | undefined>(undefined);
  if (query.data !== undefined) last.current = { hold: holdHash, data: query.data, at: query.dataUpdatedAt };
  const shown = query.data !== undefined || last.current?.hold === holdHash ? last.current : undefined;
  const data = shown?.data;
  const held = data !== undefined && holds(data);

  const fetching = query.isFetching;
  const loading = !held && (fetching || (query.isPending && enabled));
  const failure = query.isError && !fetching ? failureMessage(query.error, fallback) : undefined;
  const error = held ? undefined : failure;
  const standIn = failure !== undefined && query.data !== undefined && isUnreached(query.error);

  // A failure while content is held is told once, when it arrives (not again for a key shown anew).
  const errorCount = query.errorUpdateCount;
  const seen = useRef<{ key: string; count: number } | undefined>(undefined);
  const heldNow = useRef(held);
  heldNow.current = held;
  const tell = useRef(onHeldFailure);
  tell.current = onHeldFailure;
  const standInNow = useRef(standIn);
  standInNow.current = standIn;
  useEffect(() => {
    const before = seen.current;
    seen.current = { key: keyHash, count: errorCount };
    if (!before || before.key !== keyHash || errorCount <= before.count) return;
    if (heldNow.current && failure !== undefined && !standInNow.current) tell.current?.(failure);
  }, [keyHash, errorCount, failure]);

  const keyNow = useRef(queryKey);
  keyNow.current = queryKey;
  const { refetch } = query;
  const reload = useCallback(
    async (fetcher?: QueryFunction<T>) => {
      if (!fetcher) {
        const result = await refetch();
        return result.isError && !result.isFetching && result.errorUpdatedAt >= result.dataUpdatedAt ? failureMessage(result.error, fallback) : undefined;
      }
      try {
        await queryClient.fetchQuery({ queryKey: keyNow.current, queryFn: readingKept(fetcher, queryClient), staleTime: 0 });
        return undefined;
      } catch (error) {
        if (isCancelledError(error) || (error instanceof LoadFailure && error.aborted)) return undefined;
        return failureMessage(error, fallback);
      }
    },
    [refetch, queryClient, fallback],
  );

  return { data, fetchedAt: shown?.at ?? 0, loading, error, failure, fetching, standIn, reload };
}
