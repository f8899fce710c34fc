import { useCallback, useEffect, useRef, useState } from "react";
import { useMessages } from "../messages";
import { getDecoded, queryKeys, useApiClient, useHeldQuery, useSessionUser } from "../query";
import { decodeTripList } from "./payload";
import { listQuery, type DeliveryScope, type TripSummary } from "./trip_summary";

/** Schedules `action` after `delayMs`; the answer cancels it. */
export interface DebounceTimer {
  start(action: () => void, delayMs: number): () => void;
}

export const browserDebounceTimer: DebounceTimer = {
  start(action, delayMs) {
    const handle = setTimeout(action, delayMs);
    return () => clearTimeout(handle);
  },
};

export const searchDebounceMs = 350;

export interface DeliveryListState {
  scope: DeliveryScope;
  loading: boolean;
  error?: string;
  trips: TripSummary[];
  /** The text in the search field. */
  search: string;
  /** The search the list is asked with (trimmed; empty: none). */
  searched: string;
  /** When the list shown was fetched; 0 while none is. */
  fetchedAt: number;
}

const fallback = "Gagal memuat pengiriman";

/**
 * The trip list: one query per scope and search, asked at once, on a scope change, 350 ms after the
 * last search change and whenever `_load` is called. The answer of a search that a newer one has
 * overtaken never replaces the list of the later one. A failed load while trips are shown keeps
 * them and says so in a transient message; with none shown, the message takes the list's place.
 */
export function useDeliveryList(timer: DebounceTimer) {
  const client = useApiClient();
  const user = useSessionUser();
  const showMessage = useMessages();
  const [scope, setScopeNow] = useState<DeliveryScope>("active");
  const [search, setSearchText] = useState("");
  const [searched, setSearched] = useState("");

  const list = useHeldQuery({
    queryKey: queryKeys.tripList(user, scope, searched),
    queryFn: ({ signal }) => getDecoded(client, "/delivery", { query: listQuery(scope, searched), signal, decode: decodeTripList, fallback }),
    // A scope or search asked again is asked of the server again, its last list shown meanwhile.
    staleTime: 0,
    // While a search loads, and after it fails, the scope's last list stays; another scope starts empty.
    hold: [...queryKeys.tripLists(user), scope],
    // An empty list is nothing to keep: its reload shows the progress, its failure the message.
    holds: (trips) => trips.length > 0,
    onHeldFailure: showMessage,
    fallback,
  });

  const { reload } = list;
  const _load = useCallback(async () => {
    await reload();
  }, [reload]);

  // As of now, for the debounce timer.
  const searchedNow = useRef(searched);
  searchedNow.current = searched;
  const cancelDebounce = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      cancelDebounce.current?.();
      cancelDebounce.current = undefined;
    },
    [],
  );

  const setScope = useCallback((next: DeliveryScope) => setScopeNow(next), []);

  const setSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      cancelDebounce.current?.();
      cancelDebounce.current = timer.start(() => {
        cancelDebounce.current = undefined;
        // The same search again is a reload; another one is asked as its key comes up.
        const next = text.trim();
        if (next === searchedNow.current) void reload();
        else setSearched(next);
      }, searchDebounceMs);
    },
    [timer, reload],
  );

  const state: DeliveryListState = {
    scope,
    loading: list.loading,
    error: list.error,
    trips: list.data ?? [],
    search,
    searched,
    fetchedAt: list.fetchedAt,
  };
  return { state, _load, setScope, setSearch };
}
