import { isOk, type ToviApiClient } from "@tovi/api-client";
import type { QueryClient } from "@tanstack/react-query";
import { getDecoded, loadFailure, queryKeys, readingKept, useApiClient, useHeldQuery, useMessages, useSessionUser } from "@tovi/mobile-core";
import { useCallback, useEffect, useRef } from "react";
import type { ReloadMe } from "../user/user_record";
import { dashboardPath, takeEarlyRead } from "../query/early_reads";
import { decodeDashboard, type Dashboard } from "./payload";

export interface DashboardLoader {
  /** The first payload (or the one after an error) is being fetched. */
  loading: boolean;
  /** The last payload received successfully. */
  data: Dashboard | undefined;
  /** When `data` was fetched (milliseconds since the epoch; the kept payload's own time offline); 0 without data. */
  fetchedAt: number;
  /** Shown instead of the content while no payload is held. */
  error: string | undefined;
  /** Fetches the payload again ("Coba lagi"). */
  load: () => Promise<void>;
  /** The pull-to-refresh: figures (recomputed by the server) and user record reloaded together. */
  refresh: () => Promise<void>;
}

export { dashboardPath };
export const dashboardFallbackMessage = "Gagal memuat dashboard";

/**
 * GET the dashboard; `refresh` asks the server to recompute it instead of answering from its cache.
 * The first load takes the answer asked for as the session started, when there is one.
 */
async function fetchDashboard(client: ToviApiClient, user: string, signal: AbortSignal, refresh: boolean): Promise<Dashboard> {
  const early = refresh ? undefined : takeEarlyRead(user, dashboardPath);
  if (!early) return getDecoded(client, dashboardPath, { query: refresh ? { refresh: "1" } : {}, signal, decode: decodeDashboard, fallback: dashboardFallbackMessage });
  const map = await early;
  const data = isOk(map) ? decodeDashboard(map.data) : undefined;
  if (data === undefined) throw loadFailure(map, dashboardFallbackMessage);
  return data;
}

/**
 * The dashboard's first load ahead of its tab, into `queryClient`, as the tab's own query would run
 * it: for an answer at hand (one the sign-in carried), so that the tab's first drawing has the figures.
 */
export function loadDashboardAhead(queryClient: QueryClient, client: ToviApiClient, user: string): Promise<void> {
  const queryFn = readingKept<Dashboard>(({ signal }) => fetchDashboard(client, user, signal, false), queryClient);
  return queryClient.prefetchQuery({ queryKey: queryKeys.dashboard(user), queryFn });
}

/**
 * The dashboard's data: one payload, loaded when the tab is created. A failed reload while a
 * payload is held keeps it and says so in a transient message; so does a failed reload of the
 * user record held (`hasMe`) that the pull-to-refresh runs alongside.
 */
export function useDashboard(onReloadMe: ReloadMe, hasMe: boolean): DashboardLoader {
  const client = useApiClient();
  const user = useSessionUser();
  const showMessage = useMessages();
  const figures = useHeldQuery({
    queryKey: queryKeys.dashboard(user),
    queryFn: ({ signal }) => fetchDashboard(client, user, signal, false),
    fallback: dashboardFallbackMessage,
  });
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { reload } = figures;
  const load = useCallback(async () => {
    await reload();
  }, [reload]);

  // As of now, for a pull that started before the last render.
  const figuresHeld = useRef(false);
  figuresHeld.current = figures.data !== undefined;
  const reloadMe = useRef(onReloadMe);
  reloadMe.current = onReloadMe;
  const meHeld = useRef(hasMe);
  meHeld.current = hasMe;

  const refresh = useCallback(async () => {
    // Both run at once; the figures' own failure, when there is one, is the message that stays.
    const hadMe = meHeld.current;
    const [figuresFailure, meFailure] = await Promise.all([
      reload(({ signal }) => fetchDashboard(client, user, signal, true)),
      reloadMe.current().catch(() => undefined),
    ]);
    if (!mounted.current) return;
    if (figuresFailure !== undefined) {
      if (figuresHeld.current) showMessage(figuresFailure);
      return;
    }
    if (hadMe && meFailure !== undefined) showMessage(meFailure);
  }, [client, user, reload, showMessage]);

  return { loading: figures.loading, data: figures.data, fetchedAt: figures.fetchedAt, error: figures.error, load, refresh };
}
