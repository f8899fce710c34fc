import { isOk, resultMessage, type ToviApiClient } from "@tovi/api-client";
import { useCallback, useEffect, useRef, useState } from "react";
import { detailOf, type TripDetail } from "./trip_detail";

export interface TripDetailState {
  data?: TripDetail;
  loading: boolean;
  busy: boolean;
  error?: string;
}

/** One trip: loads at creation and on `_load`; a reload keeps the content until its answer arrives. */
export function useTripDetail(client: ToviApiClient, tripId: number) {
  const [state, setState] = useState<TripDetailState>({ loading: true, busy: false });
  const mounted = useRef(true);

  const _load = useCallback(async () => {
    const result = await client.get(`/delivery/${tripId}`);
    if (!mounted.current) return;
    const data = isOk(result) ? detailOf(result.data) : undefined;
    setState((s) =>
      data ? { ...s, loading: false, data, error: undefined } : { ...s, loading: false, error: resultMessage(result, "Gagal memuat") },
    );
  }, [client, tripId]);

  useEffect(() => {
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  const setBusy = useCallback((busy: boolean) => setState((s) => ({ ...s, busy })), []);

  return { state, _load, setBusy, mounted };
}
