import { getDecoded, queryKeys, useApiClient, useHeldQuery, useMessages, useSessionUser } from "@tovi/mobile-core";
import { decodeCatalog, type GroupEntry } from "./catalog";

export interface Catalog {
  groups: GroupEntry[];
  /** When the groups shown were fetched (milliseconds since the epoch; the kept catalog's own time offline); 0 with none. */
  fetchedAt: number;
  loading: boolean;
  /** Shown in place of the catalog while none is held. */
  message: string | null;
  /** Loads the catalog again (pull-to-refresh, "Coba lagi"). */
  load: () => Promise<void>;
}

const fallback = "Gagal memuat katalog";

/**
 * The report catalog of GET "/reports/catalog": loaded at once, reloaded by `load`. A failed reload
 * while a catalog is held keeps it and says so in a transient message; a failed first load gives
 * the message in place of the catalog. An empty catalog counts as none held.
 */
export function useCatalog(): Catalog {
  const client = useApiClient();
  const user = useSessionUser();
  const showMessage = useMessages();
  const catalog = useHeldQuery({
    queryKey: queryKeys.catalog(user),
    queryFn: ({ signal }) => getDecoded(client, "/reports/catalog", { signal, decode: decodeCatalog, fallback }),
    holds: (groups) => groups.length > 0,
    onHeldFailure: showMessage,
    fallback,
  });
  const { reload } = catalog;
  return {
    groups: catalog.data ?? [],
    fetchedAt: catalog.fetchedAt,
    loading: catalog.loading,
    message: catalog.error ?? null,
    load: async () => {
      await reload();
    },
  };
}
