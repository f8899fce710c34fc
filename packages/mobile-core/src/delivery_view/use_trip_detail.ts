import { isOk, resultMessage, type ToviApiClient } from "@tovi/api-client";
import { useCallback, useEffect, useRef, useState } from "react";
import { useMessages } from "../messages";
import { decodeTripDetail, type TripDetail } from "./payload";

export interface TripDetailState {
  data?: TripDetail;
  loading: boolean;
  busy: boolean;
  error?: string;
}

/**
 * One trip: loads at creation and on `_load`. A reload keeps the content until its answer arrives,
 * and after it when it fails, saying so in a transient message.
 */
export function useTripDetail(client: ToviApiClient, tripId: number) {
  const showMessage = useMessages();
  const [state, setState] = useState<TripDetailState>({ loading: true, busy: false });
  const mounted = useRef(true);
  const held = useRef(false);

  const _load = useCallback(async () => {
    const result = await client.get(`/delivery/${tripId}`);
    if (!mounted.current) return;
    const data = isOk(result) ? decodeTripDetail(result.data) : undefined;
    if (data) {
      held.current = true;
      setState((s) => ({ ...s, loading: false, data, error: undefined }));
      return;
    }
    const message = resultMessage(result, "Gagal memuat");
    if (held.current) {
      setState((s) => ({ ...s, loading: false }));
      showMessage(message);
    } else {
      setState((s) => ({ ...s, loading: false, error: message }));
    }
  }, [client, tripId, showMessage]);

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
