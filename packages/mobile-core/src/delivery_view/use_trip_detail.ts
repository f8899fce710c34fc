import type { ResultMap } from "@tovi/api-client";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useMessages } from "../messages";
import { isOfflineNow } from "../offline/connectivity";
import { OFFLINE_WRITE_REFUSED_TEXT } from "../offline/texts";
import { useConnectivityTracker } from "../offline/use_connectivity";
import { getDecoded, queryKeys, useApiClient, useHeldQuery, useSessionUser } from "../query";
import { decodeTripDetail, type TripDetail } from "./payload";

export interface TripDetailState {
  data?: TripDetail;
  /** When `data` was fetched (milliseconds since the epoch; the kept trip's own time offline); 0 without data. */
  fetchedAt: number;
  loading: boolean;
  /** A start or finish is under way. */
  busy: boolean;
  error?: string;
}

const fallback = "Gagal memuat";

/**
 * One trip: loads each time its page opens (showing the trip held from before meanwhile, or asking
 * again after a failure) and on
 * `_load`. A reload keeps the content until its answer arrives, and after it when it fails, saying
 * so in a transient message. `act` sends a start or finish; whatever its answer, the trip and every
 * trip list are asked again. A start or finish is not queued for later: while the device is offline
 * `writeRefusal` gives the message it is refused with, and nothing is to be sent.
 */
export function useTripDetail(tripId: number) {
  const client = useApiClient();
  const user = useSessionUser();
  const showMessage = useMessages();
  const queryClient = useQueryClient();
  const detail = useHeldQuery({
    queryKey: queryKeys.trip(user, tripId),
    queryFn: ({ signal }) => getDecoded(client, `/delivery/${tripId}`, { signal, decode: decodeTripDetail, fallback }),
    refetchOnMount: "always",
    retryOnMount: true,
    onHeldFailure: showMessage,
    fallback,
  });

  const action = useMutation({
    mutationFn: ({ path, body }: { path: string; body: Record<string, string> }): Promise<ResultMap> => client.post(path, body),
    // Not awaited: the outcome is told at once, the trip and the lists come after.
    onSettled: () => {
      void queryClient.invalidateQueries({ queryKey: queryKeys.trip(user, tripId) });
      void queryClient.invalidateQueries({ queryKey: queryKeys.tripLists(user) });
    },
  });

  const connectivity = useConnectivityTracker();
  const writeRefusal = useCallback((): string | undefined => (isOfflineNow(connectivity) ? OFFLINE_WRITE_REFUSED_TEXT : undefined), [connectivity]);

  const { reload } = detail;
  const _load = useCallback(async () => {
    await reload();
  }, [reload]);

  const state: TripDetailState = { data: detail.data, fetchedAt: detail.fetchedAt, loading: detail.loading, busy: action.isPending, error: detail.error };
  return { state, _load, act: action.mutateAsync, writeRefusal };
}
