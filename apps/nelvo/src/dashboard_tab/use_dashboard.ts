import { resultMessage, type ToviApiClient } from "@tovi/api-client";
import { useMessages } from "@tovi/mobile-core";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReloadMe } from "../main/user_record";
import { decodeDashboard, type Dashboard } from "./payload";

export interface DashboardState {
  /** The first payload (or the one after an error) is being fetched. */
  loading: boolean;
  /** The last payload received successfully. */
  data: Dashboard | undefined;
  /** Shown instead of the content while no payload is held. */
  error: string | undefined;
}

export interface DashboardLoader extends DashboardState {
  /** Fetches the payload; `refresh` asks the server to recompute it. Resolves to whether it came. */
  load: (refresh?: boolean) => Promise<boolean>;
  /** The pull-to-refresh: figures and user record reloaded together. */
  refresh: () => Promise<void>;
}

export const dashboardPath = "/reports/dashboard";
export const dashboardFallbackMessage = "Gagal memuat dashboard";

/**
 * The dashboard's data: one payload, loaded when the tab is created. A failed reload while a
 * payload is held keeps it and says so in a transient message; so does a failed reload of the
 * user record held (`hasMe`) that the pull-to-refresh runs alongside.
 */
export function useDashboard(api: ToviApiClient, onReloadMe: ReloadMe, hasMe: boolean): DashboardLoader {
  const showMessage = useMessages();
  const [state, setState] = useState<DashboardState>({ loading: true, data: undefined, error: undefined });
  // The payload as of now, for loads that started before the last render.
  const dataRef = useRef<Dashboard | undefined>(undefined);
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
      if (!mounted.current) return false;
      const data = result.ok === true ? decodeDashboard(result.data) : undefined;
      if (data) {
        dataRef.current = data;
        setState({ loading: false, data, error: undefined });
        return true;
      }
      if (dataRef.current !== undefined) {
        setState((s) => ({ ...s, loading: false }));
        showMessage(resultMessage(result, dashboardFallbackMessage));
      } else {
        setState({ loading: false, data: undefined, error: resultMessage(result, dashboardFallbackMessage) });
      }
      return false;
    },
    [api, showMessage],
  );

  const reloadMe = useRef(onReloadMe);
  reloadMe.current = onReloadMe;
  const meHeld = useRef(hasMe);
  meHeld.current = hasMe;

  const refresh = useCallback(async () => {
    // Both run at once; the figures' own failure, when there is one, is the message that stays.
    const hadMe = meHeld.current;
    const [figures, me] = await Promise.allSettled([load(true), reloadMe.current()]);
    const figuresCame = figures.status === "fulfilled" && figures.value;
    if (hadMe && figuresCame && me.status === "fulfilled" && me.value !== undefined && mounted.current) showMessage(me.value);
  }, [load, showMessage]);

  useEffect(() => {
    void load();
  }, [load]);

  return { ...state, load, refresh };
}
