/** Most answers kept at once; beyond it the oldest go first. */
const MAX_ENTRIES = 500;

export interface SharedReadsOptions {
  /** How long a finished read keeps answering identical calls of its version; 0: only while it runs. */
  keepMs?: number;
  /** Monotonic milliseconds. */
  clock?: () => number;
}

/**
 * Identical reads asked for at about the same time run once, so a burst of the same heavy report
 * or list does not queue one computation per request (PGlite runs one statement at a time).
 *
 * Each call brings the version of the data it must see (`ChangeFeed.version`, read when it
 * asked). It gets the answer of an earlier run of the same key only when that run started at the
 * same version or a later one, so a reader never misses a write acknowledged before it asked; and
 * only while the run is under way or younger than `keepMs`.
 */
export function createSharedReads(options: SharedReadsOptions = {}) {
  const keepMs = options.keepMs ?? 0;
  const clock = options.clock ?? (() => performance.now());
  // Per kind of read (the key up to its first ":"): answers shared from an earlier run, and runs started.
  const lookups = new Map<string, { hits: number; misses: number }>();
  const lookupsOf = (key: string) => {
    const kind = key.slice(0, Math.max(0, key.indexOf(":")));
    let counts = lookups.get(kind);
    if (!counts) lookups.set(kind, (counts = { hits: 0, misses: 0 }));
    return counts;
  };
  const entries = new Map<string, { version: number; startedAt: number; done: boolean; work: Promise<unknown> }>();

  return {
    /** `fn`'s answer, or that of a run of `key` still valid for a caller that must see `version`. */
    run<T>(key: string, version: number, fn: () => Promise<T>): Promise<T> {
      const current = entries.get(key);
      const counts = lookupsOf(key);
      if (current && current.version >= version && (!current.done || clock() - current.startedAt < keepMs)) {
        counts.hits++;
        return current.work as Promise<T>;
      }
      counts.misses++;
      const entry = { version, startedAt: clock(), done: false, work: Promise.resolve() as Promise<unknown> };
      entry.work = (async () => {
        try {
          return await fn();
        } catch (err) {
          // A failure is shared with the callers already waiting, never kept for later ones.
          if (entries.get(key) === entry) entries.delete(key);
          throw err;
        } finally {
          entry.done = true;
          if (keepMs === 0 && entries.get(key) === entry) entries.delete(key);
        }
      })();
      // A run of an older version still under way keeps its callers, but no later one: this replaces it.
      entries.delete(key);
      if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
      entries.set(key, entry);
      return entry.work as Promise<T>;
    },

    /** How many calls of `run` shared an answer (hits) and how many started a run (misses), by kind of key. */
    lookups: (): ReadonlyMap<string, Readonly<{ hits: number; misses: number }>> => lookups,
  };
}

export type SharedReads = ReturnType<typeof createSharedReads>;
