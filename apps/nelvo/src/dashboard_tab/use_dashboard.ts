import { resultMessage, type ToviApiClient } from "@tovi/api-client";
import { useCallback, useEffect, useRef, useState } from "react";
import { isJsonObject } from "../main/user_record";
import type { JsonMap } from "./payload";

export interface DashboardState {
  /** The first payload (or the one after an error) is being fetched. */
  loading: boolean;
  /** The last payload received successfully. */
  data: JsonMap | undefined;
  /** Shown instead of the content while no payload is held. */
  error: string | undefined;
}

export interface DashboardLoader extends DashboardState {
  /** Fetches the payload; `refresh` asks the server to recompute it. */
  load: (refresh?: boolean) => Promise<void>;
  /** The pull-to-refresh: figures and user record reloaded together. */
  refresh: () => Promise<void>;
}

export const dashboardPath = "/reports/dashboard";
export const dashboardFallbackMessage = "Gagal memuat dashboard";

/**
 * The dashboard's data: one payload, loaded when the tab is created. A failed
 * reload while a payload is held keeps it and reports nothing.
 */
export function useDashboard(api: ToviApiClient, onReloadMe: () => Promise<void>): DashboardLoader {
  const [state, setState] = useState<DashboardState>({ loading: true, data: undefined, error: undefined });
  // The payload as of now, for loads that started before the last render.
  const dataRef = useRef<JsonMap | undefined>(undefined);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(
    async (refresh = false) => {
      if (dataRef.current === undefined) setState({ loading: true, data: undefined, error: undefined });
      const result = await api.get(dashboardPath, refresh ? { refresh: "1" } : {});
      if (!mounted.current) return;
      if (result.ok === true && isJsonObject(result.data)) {
        const data = { ...result.data };
        dataRef.current = data;
        setState({ loading: false, data, error: undefined });
      } else if (dataRef.current !== undefined) {
        setState((s) => ({ ...s, loading: false }));
      } else {
        setState({ loading: false, data: undefined, error: resultMessage(result, dashboardFallbackMessage) });
      }
    },
    [api],
  );

  const reloadMe = useRef(onReloadMe);
  reloadMe.current = onReloadMe;

  const refresh = useCallback(async () => {
    // Both run at once; a failed user-record reload is the home shell's concern.
    await Promise.allSettled([load(true), reloadMe.current()]);
  }, [load]);

  useEffect(() => {
    void load();
  }, [load]);

  return { ...state, load, refresh };
}
