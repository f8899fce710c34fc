import { isOk, resultMessage, type ToviApiClient } from "@tovi/api-client";
import { useMessages } from "@tovi/mobile-core";
import { useCallback, useEffect, useRef, useState } from "react";
import { decodeCatalog, type GroupEntry } from "./catalog";

export interface CatalogState {
  groups: GroupEntry[];
  loading: boolean;
  message: string | null;
}

/**
 * The report catalog of GET "/reports/catalog": loaded at once, reloaded by `load`. A failed reload
 * while a catalog is held keeps it and says so in a transient message; a failed first load gives
 * the message in place of the catalog.
 */
export function useCatalog(client: ToviApiClient) {
  const showMessage = useMessages();
  const [state, setState] = useState<CatalogState>({ groups: [], loading: true, message: null });
  const shown = useRef(true);
  const held = useRef(0);
  held.current = state.groups.length;

  const load = useCallback(async () => {
    if (held.current === 0) setState((s) => ({ ...s, loading: true, message: null }));
    const result = await client.get("/reports/catalog");
    if (!shown.current) return;
    if (isOk(result)) {
      setState({ groups: decodeCatalog(result.data), loading: false, message: null });
      return;
    }
    const message = resultMessage(result, "Gagal memuat katalog");
    if (held.current > 0) {
      setState((s) => ({ ...s, loading: false }));
      showMessage(message);
    } else {
      setState((s) => ({ groups: s.groups, loading: false, message }));
    }
  }, [client, showMessage]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  return { ...state, load };
}
