import { isOk, resultMessage, type ToviApiClient } from "@tovi/api-client";
import { useCallback, useEffect, useRef, useState } from "react";
import { useMessages } from "../messages";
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
  /** The search the shown list answers (trimmed; empty: none). */
  searched: string;
}

/**
 * The trip list: loads at once, on a scope change, 350 ms after the last search change and whenever
 * `_load` is called. An answer that a newer load has overtaken is dropped, so a slow earlier search
 * never replaces the list of a later one. A failed load while trips are shown keeps them and says
 * so in a transient message; with none shown, the message takes the list's place.
 */
export function useDeliveryList(client: ToviApiClient, timer: DebounceTimer) {
  const showMessage = useMessages();
  const [state, setState] = useState<DeliveryListState>({ scope: "active", loading: true, trips: [], search: "", searched: "" });
  // The latest values, for loads started by timers and by the closing detail page.
  const current = useRef(state);
  const mounted = useRef(true);
  const latestRequest = useRef(0);
  const cancelDebounce = useRef<(() => void) | undefined>(undefined);

  const update = useCallback((change: Partial<DeliveryListState>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);

  const _load = useCallback(async () => {
    const request = ++latestRequest.current;
    update({ loading: current.current.trips.length === 0, error: undefined });
    const { scope, search } = current.current;
    const query = listQuery(scope, search);
    const result = await client.get("/delivery", query);
    if (!mounted.current || request !== latestRequest.current) return;
    if (isOk(result)) {
      update({ loading: false, trips: decodeTripList(result.data), searched: query.q ?? "" });
      return;
    }
    const message = resultMessage(result, "Gagal memuat pengiriman");
    if (current.current.trips.length > 0) {
      update({ loading: false });
      showMessage(message);
    } else {
      update({ loading: false, error: message });
    }
  }, [client, update, showMessage]);

  useEffect(() => {
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
      cancelDebounce.current?.();
      cancelDebounce.current = undefined;
    };
  }, [_load]);

  const setScope = useCallback(
    (scope: DeliveryScope) => {
      if (scope === current.current.scope) return;
      // Emptying the list first makes the load show the progress indicator.
      update({ scope, trips: [] });
      void _load();
    },
    [_load, update],
  );

  const setSearch = useCallback(
    (search: string) => {
      update({ search });
      cancelDebounce.current?.();
      cancelDebounce.current = timer.start(() => {
        cancelDebounce.current = undefined;
        void _load();
      }, searchDebounceMs);
    },
    [_load, timer, update],
  );

  return { state, _load, setScope, setSearch };
}
