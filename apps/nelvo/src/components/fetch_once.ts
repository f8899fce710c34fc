/**
 * `fetch` run at most once at a time and its answer kept: every call after the first shares its
 * promise. A failed fetch is forgotten, so that the next call tries again (code that could not be
 * fetched offline comes once the network is back).
 */
export function fetchOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let fetching: Promise<T> | undefined;
  return () =>
    (fetching ??= fetch().catch((error: unknown) => {
      fetching = undefined;
      throw error;
    }));
}
