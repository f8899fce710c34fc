import type { Db } from "./db.js";

const READ = /^\s*(SELECT|WITH|SHOW|EXPLAIN|VALUES|TABLE)\b/i;
const MODIFYING = /\b(INSERT\s+INTO|UPDATE\s+("?\w+"?\.)?"?\w+"?(\s+(AS\s+)?\w+)?\s+SET|DELETE\s+FROM|MERGE\s+INTO|TRUNCATE|nextval|setval|VACUUM|ANALYZE)\b/i;

/** Whether a statement only reads; anything else (and every transaction) counts as a write. */
export function isReadOnly(sql: string): boolean {
  return READ.test(sql) && !MODIFYING.test(sql);
}

/** Most answers kept at once; beyond it the oldest go first. */
const MAX_ENTRIES = 500;

export interface SharedReadsOptions {
  /** How long a finished read keeps answering identical calls while nothing is written; 0: only while it runs. */
  keepMs?: number;
  /** Monotonic milliseconds. */
  clock?: () => number;
}

/**
 * Identical reads asked for at about the same time run once, so a burst of the same heavy report
 * or list does not queue one computation per request (PGlite runs one statement at a time).
 *
 * A caller gets the answer of an earlier run of the same key only when no write has finished in
 * this process between that run's start and the caller's arrival (`mark()`, taken when the request
 * came in), so a reader never misses a change acknowledged before it asked, and only while the run
 * is under way or younger than `keepMs`, which bounds what changes made elsewhere (another process
 * on the same PostgreSQL) may be missed.
 */
export function createSharedReads(options: SharedReadsOptions = {}) {
  const keepMs = options.keepMs ?? 0;
  const clock = options.clock ?? (() => performance.now());
  let writes = 0;
  // Per kind of read (the key up to its first ":"): answers shared from an earlier run, and runs started.
  const lookups = new Map<string, { hits: number; misses: number }>();
  const lookupsOf = (key: string) => {
    const kind = key.slice(0, Math.max(0, key.indexOf(":")));
    let counts = lookups.get(kind);
    if (!counts) lookups.set(kind, (counts = { hits: 0, misses: 0 }));
    return counts;
  };
  const entries = new Map<string, { writesAtStart: number; startedAt: number; done: boolean; work: Promise<unknown> }>();
  const bump = () => {
    writes++;
    // Finished answers can serve no later arrival any more; runs under way still serve earlier ones.
    for (const [key, entry] of entries) if (entry.done) entries.delete(key);
  };

  return {
    /** The count of finished writes; taken when a request arrives, handed to `run` as `since`. */
    mark: (): number => writes,

    /** Records a finished write: no run started before it answers later arrivals. */
    wrote: bump,

    /** `fn`'s answer, or that of a run of `key` still valid for a caller whose arrival mark is `since`. */
    run<T>(key: string, since: number, fn: () => Promise<T>): Promise<T> {
      const current = entries.get(key);
      const counts = lookupsOf(key);
      if (current && current.writesAtStart >= since && (!current.done || clock() - current.startedAt < keepMs)) {
        counts.hits++;
        return current.work as Promise<T>;
      }
      counts.misses++;
      const entry = { writesAtStart: writes, startedAt: clock(), done: false, work: Promise.resolve() as Promise<unknown> };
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
      entries.delete(key);
      if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
      entries.set(key, entry);
      return entry.work as Promise<T>;
    },

    /** How many calls of `run` shared an answer (hits) and how many started a run (misses), by kind of key. */
    lookups: (): ReadonlyMap<string, Readonly<{ hits: number; misses: number }>> => lookups,

    /** `db` with every write through it recorded: any statement but a plain read, and every transaction. */
    tracking(db: Db): Db {
      return {
        query: async (sql, params) => {
          try {
            return await db.query(sql, params);
          } finally {
            if (!isReadOnly(sql)) bump();
          }
        },
        transaction: async (fn) => {
          try {
            return await db.transaction(fn);
          } finally {
            bump();
          }
        },
        // Read-only by contract (PostgreSQL refuses writes in them): not counted.
        limitedReads: (fn, options) => db.limitedReads(fn, options),
        close: () => db.close(),
      };
    },
  };
}

export type SharedReads = ReturnType<typeof createSharedReads>;
