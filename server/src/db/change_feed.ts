import type { Db, RunQuery } from "./db.js";

/**
 * The news of writes, for what keeps answers longer than one request (shared report runs and trip
 * lists, the dashboard, remembered sessions). Each company's data has a version that grows with
 * every write to it, a session ended included; an answer computed at one version is given only to
 * a request that finds the same one (or an older one) when it asks.
 */
export interface ChangeFeed {
  /** The version of `companyId`'s data now: it includes every write acknowledged before the call. */
  version(companyId: number): Promise<number>;
  /**
   * Records a committed write to `companyId`'s data (all companies' when undefined). Awaited
   * before the write is acknowledged: a request that asks for the version afterwards, through this
   * server or any other, finds it grown.
   */
  wrote(companyId?: number): Promise<void>;
}

/** The row counting writes that may touch every company. */
const ALL_COMPANIES = 0;

/** Versions kept in this process alone: the embedded database, which no other process can open. */
export function localChangeFeed(): ChangeFeed {
  let all = 0;
  const byCompany = new Map<number, number>();
  return {
    version: async (companyId) => all + (byCompany.get(companyId) ?? 0),
    async wrote(companyId) {
      if (companyId === undefined) all++;
      else byCompany.set(companyId, (byCompany.get(companyId) ?? 0) + 1);
    },
  };
}

/**
 * Versions kept in `data_versions`, for servers sharing one PostgreSQL, read through
 * `readVersions` (a connection of their own, so that they never wait behind the pool's work). A write is counted by its
 * own statement after it committed, so the count's row is locked for that statement only, never
 * for the length of the write's transaction; the version is read as one primary-key lookup.
 *
 * Why a reader never misses an acknowledged write: the count grows after the write's commit and
 * before its acknowledgement, and a reader reads the version before it looks for a kept answer
 * (and before it computes one). A kept answer of version v was computed after v was read, so from
 * data that includes every write counted in v; a reader finding v has no later write to miss.
 *
 * A version is the database's clock in microseconds at the write (or one more than the highest
 * version yet, when that is later), and a company's version the higher of its row and the row of
 * all companies: it never goes back, not even when a restore empties the table or brings back an
 * older one.
 */
export function databaseChangeFeed(db: Db, options: { readVersions?: RunQuery } = {}): ChangeFeed {
  const readVersions: RunQuery = options.readVersions ?? ((sql, params) => db.query(sql, params));
  const read = async (companyId: number) => {
    const { rows } = await readVersions<{ version: number | bigint }>(
      "SELECT coalesce(max(version), 0)::bigint AS version FROM data_versions WHERE company_id IN ($1, $2)",
      [ALL_COMPANIES, companyId],
    );
    return Number(rows[0].version);
  };
  return {
    version: coalescedReads(read),
    async wrote(companyId) {
      await db.query(
        `INSERT INTO data_versions AS d (company_id, version)
         VALUES ($1, greatest((extract(epoch FROM clock_timestamp()) * 1000000)::bigint,
                              (SELECT max(version) + 1 FROM data_versions)))
         ON CONFLICT (company_id) DO UPDATE SET version = greatest(excluded.version, d.version + 1)`,
        [companyId ?? ALL_COMPANIES],
      );
    },
  };
}

/**
 * `read` per company with the callers of one moment served by one read: a caller that comes while
 * a read is under way (it started before the caller came, so it may miss a write the caller must
 * see) waits for the next one, which starts as soon as that read is over and serves everyone who
 * came meanwhile. At most one read per company is under way and one waiting, however many
 * requests come at once; each caller's answer is read after it came.
 */
export function coalescedReads(read: (companyId: number) => Promise<number>): (companyId: number) => Promise<number> {
  const reads = new Map<number, { running?: Promise<number>; next?: Promise<number> }>();
  const start = (companyId: number, state: { running?: Promise<number> }) => {
    const running = read(companyId).finally(() => {
      if (state.running === running) state.running = undefined;
    });
    state.running = running;
    return running;
  };
  return (companyId) => {
    let state = reads.get(companyId);
    if (!state) reads.set(companyId, (state = {}));
    const { running } = state;
    if (!running) return start(companyId, state);
    if (state.next) return state.next;
    const waiting = state;
    const next = running
      .catch(() => undefined)
      .then(() => {
        waiting.next = undefined;
        return start(companyId, waiting);
      });
    waiting.next = next;
    return next;
  };
}

/**
 * Writes announced where the caller cannot wait (the administration's `dataChanged`): each is
 * recorded in `feed` at once, and `settled` resolves once all of them are, to be awaited before
 * the command that wrote answers.
 */
export function pendingChanges(feed: ChangeFeed) {
  const pending = new Set<Promise<void>>();
  return {
    wrote(companyId?: number): void {
      const news = feed.wrote(companyId).finally(() => pending.delete(news));
      news.catch(() => {}); // a failure surfaces in `settled`
      pending.add(news);
    },
    async settled(): Promise<void> {
      await Promise.all([...pending]);
    },
  };
}
