import { useMutation, useQueryClient } from "@tanstack/react-query";
import {
  failureMessage,
  getDecoded,
  isOfflineNow,
  LoadFailure,
  OFFLINE_WRITE_REFUSED_TEXT,
  queryKeys,
  useApiClient,
  useConnectivityTracker,
  useHeldQuery,
  useMessages,
  useSessionUser,
} from "@tovi/mobile-core";
import { decodeFavoriteAnswer, decodeFavorites, sameShortcut, shortcutBody, type Favorite, type ReportShortcut } from "./shortcut";
import { written } from "./written";

export interface Favorites {
  /** The favourites in the user's order, with the changes under way already in place. */
  items: Favorite[];
  /** No list is held and one is awaited. */
  loading: boolean;
  /** Why the list could not be loaded, while none is held. */
  error: string | undefined;
  /** Loads the list again (pull-to-refresh, "Coba lagi"). */
  reload: () => Promise<void>;
  /** The favourite of the same report, chip and filters, if the shortcut is one. */
  find: (shortcut: ReportShortcut) => Favorite | undefined;
  add: (shortcut: ReportShortcut) => void;
  remove: (favorite: Favorite) => void;
  /** Puts the favourites in the order of `ids` (every favourite's id once). */
  reorder: (ids: readonly number[]) => void;
}

const listFallback = "Gagal memuat favorit";
const addFallback = "Gagal menambahkan favorit";
const removeFallback = "Gagal menghapus favorit";
const reorderFallback = "Gagal mengubah urutan favorit";

// A favourite being added is on the list at once, under an id of its own below zero until the
// server has given it one. The ids the server gave are remembered here, so a removal or an order
// asked for meanwhile (and sent after the adding, see `scope`) names the favourite by its real id.
let nextPendingId = -1;
const givenIds = new Map<number, number>();
const realId = (id: number) => (id > 0 ? id : givenIds.get(id));

/** `items` in the order of `ids`; those it does not name keep their order after the rest. */
function ordered(items: Favorite[], ids: readonly number[]): Favorite[] {
  const place = new Map(ids.map((id, i) => [id, i]));
  const at = (f: Favorite) => place.get(f.id) ?? ids.length;
  return items.map((f, i) => ({ f, i })).sort((a, b) => at(a.f) - at(b.f) || a.i - b.i).map(({ f }) => f);
}

/**
 * The signed-in user's favourite reports (GET "/me/favorites") and the changes to them: adding,
 * removing and reordering show at once and are sent one after another in the order they were
 * asked; one the server refuses is undone, with its message. Once the last change has settled the
 * list is asked again, so the list kept on the device is the server's. While the device is offline
 * a change is refused at once (OFFLINE_WRITE_REFUSED_TEXT), as every write is.
 */
export function useFavorites(): Favorites {
  const client = useApiClient();
  const user = useSessionUser();
  const queryClient = useQueryClient();
  const showMessage = useMessages();
  const connectivity = useConnectivityTracker();
  const key = queryKeys.favorites(user);
  const list = useHeldQuery({
    queryKey: key,
    queryFn: ({ signal }) => getDecoded(client, "/me/favorites", { signal, decode: decodeFavorites, fallback: listFallback }),
    fallback: listFallback,
  });

  // Every change of one user's favourites goes out after the one before has settled.
  const writes = { mutationKey: key, scope: { id: `favorites:${user}` } };
  const update = (change: (items: Favorite[]) => Favorite[]) => queryClient.setQueryData<Favorite[]>(key, (items) => items && change(items));
  // Before a change shows, a load under way is called off: its answer would not have the change.
  const begin = () => queryClient.cancelQueries({ queryKey: key });
  const settle = () => {
    // The change settling is still counted as under way.
    if (queryClient.isMutating({ mutationKey: key }) <= 1) void queryClient.invalidateQueries({ queryKey: key });
  };

  const adding = useMutation({
    ...writes,
    mutationFn: (pending: Favorite) => written(client.post("/me/favorites", shortcutBody(pending)), decodeFavoriteAnswer, addFallback),
    onMutate: async (pending) => {
      await begin();
      update((items) => [...items, pending]);
    },
    onSuccess: (item, pending) => {
      givenIds.set(pending.id, item.id);
      // The server's favourite takes the place of the pending one (the one it already had, for
      // the same shortcut twice); if the pending one was removed meanwhile, its removal follows.
      update((items) => (items.some((f) => f.id === pending.id) ? items.filter((f) => f.id !== item.id).map((f) => (f.id === pending.id ? item : f)) : items));
      showMessage("Ditambahkan ke favorit");
    },
    onError: (error, pending) => {
      update((items) => items.filter((f) => f.id !== pending.id));
      showMessage(failureMessage(error, addFallback));
    },
    onSettled: settle,
  });

  const removing = useMutation({
    ...writes,
    mutationFn: async (favorite: Favorite) => {
      const id = realId(favorite.id);
      // One whose adding failed was never kept: there is nothing to remove.
      if (id === undefined) return;
      await written(client.delete(`/me/favorites/${id}`), () => true, removeFallback);
    },
    onMutate: async (favorite) => {
      await begin();
      const at = queryClient.getQueryData<Favorite[]>(key)?.findIndex((f) => f.id === favorite.id) ?? -1;
      update((items) => items.filter((f) => f.id !== favorite.id));
      return { at };
    },
    onSuccess: () => showMessage("Dihapus dari favorit"),
    onError: (error, favorite, context) => {
      // Not found: already removed (on another phone, say), so it stays off the list.
      const gone = error instanceof LoadFailure && error.code === "NOT_FOUND";
      if (!gone && context && context.at >= 0) {
        update((items) => (items.some((f) => f.id === favorite.id) ? items : [...items.slice(0, context.at), favorite, ...items.slice(context.at)]));
      }
      showMessage(failureMessage(error, removeFallback));
    },
    onSettled: settle,
  });

  const reordering = useMutation({
    ...writes,
    mutationFn: (ids: readonly number[]) => {
      const sent = ids.map(realId).filter((id) => id !== undefined);
      return written(client.put("/me/favorites/order", { ids: sent }), decodeFavorites, reorderFallback);
    },
    onMutate: async (ids) => {
      await begin();
      const before = (queryClient.getQueryData<Favorite[]>(key) ?? []).map((f) => f.id);
      update((items) => ordered(items, ids));
      return { before };
    },
    onError: (error, _ids, context) => {
      if (context) update((items) => ordered(items, context.before));
      showMessage(failureMessage(error, reorderFallback));
    },
    onSettled: settle,
  });

  const items = list.data ?? [];
  // Not sent while offline: refused at once rather than left waiting.
  const refused = () => {
    if (!isOfflineNow(connectivity)) return false;
    showMessage(OFFLINE_WRITE_REFUSED_TEXT);
    return true;
  };
  const { reload } = list;

  return {
    items,
    loading: list.loading,
    error: list.error,
    reload: async () => {
      await reload();
    },
    find: (shortcut) => items.find((f) => sameShortcut(f, shortcut)),
    add: (shortcut) => {
      if (refused()) return;
      adding.mutate({ id: nextPendingId--, engine: shortcut.engine, type: shortcut.type, preset: shortcut.preset, filters: { ...shortcut.filters }, created_at: "" });
    },
    remove: (favorite) => {
      if (!refused()) removing.mutate(favorite);
    },
    reorder: (ids) => {
      if (!refused()) reordering.mutate(ids);
    },
  };
}
