import { PGlite, types, type Results, type Transaction } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { lockDataDir } from "./data_lock.js";
import { transactionDb, type Db, type QueryResult, type RunQuery } from "./db.js";

type Runner = Pick<PGlite, "query" | "exec"> | Transaction;

function toResult<T>(result: Results<T> | undefined): QueryResult<T> {
  const rows = result?.rows ?? [];
  return { rows, rowCount: result?.rowCount ?? result?.affectedRows ?? rows.length };
}

/**
 * Lets the event loop take in waiting I/O before the next statement. PGlite runs each statement
 * synchronously on this thread and answers without ever reaching the event loop, so a chain of
 * statements (a heavy report, a burst of sign-ins) would otherwise hold off every other request,
 * file read and timer until the whole chain is done.
 */
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

// Like node-postgres: with parameters the extended protocol (one statement), without them the
// simple protocol, so a migration script of several statements runs the same way on both.
function runner(target: Runner): RunQuery {
  return async <T>(sql: string, params?: unknown[]) => {
    await yieldToEventLoop();
    if (params && params.length > 0) return toResult(await target.query<T>(sql, params));
    const results = await target.exec(sql);
    return toResult(results.at(-1) as Results<T> | undefined);
  };
}

/**
 * Opens the embedded PostgreSQL: stored in `dataDir`, or in memory when none is given.
 *
 * Durability: on a node file system every page and WAL write goes straight to the data folder
 * with a write(2), and a COMMIT writes its WAL before the query answers, so an acknowledged
 * change is in the kernel and survives a crash of this process (the next open replays the WAL).
 * `relaxedDurability` stays off so that no answer is given before the file system has its data.
 *
 * The migrations' extensions (pg_trgm, for the look-ups' indexes) are bundled with PGlite and made
 * available here; CREATE EXTENSION then installs them as on PostgreSQL.
 *
 * A folder is opened by one process at a time: two would each keep their own view of the pages and
 * overwrite each other's. The folder is locked first (`lockDataDir`, `holder` saying what this
 * process is) and refused with `DataDirLockedError` while another live process holds it; the lock
 * goes when the database is closed.
 */
export async function openPgliteDb(dataDir?: string, options: { holder?: string } = {}): Promise<Db> {
  const extensions = { pg_trgm };
  // A timestamp without zone read as UTC, as the PostgreSQL adapter does, never in the process's own zone.
  const parsers = { [types.TIMESTAMP]: (text: string) => new Date(`${text.replace(" ", "T")}Z`) };
  if (!dataDir) return wrap(await PGlite.create({ extensions, parsers }), () => {});
  const lock = lockDataDir(dataDir, options.holder);
  let pglite: PGlite;
  try {
    pglite = await PGlite.create(dataDir, { relaxedDurability: false, extensions, parsers });
  } catch (err) {
    lock.release();
    throw err;
  }
  return wrap(pglite, lock.release);
}

function wrap(pglite: PGlite, release: () => void): Db {
  const db: Db = {
    query: runner(pglite),
    transaction: (fn) => pglite.transaction((tx) => fn(transactionDb(runner(tx)))),
    // PGlite runs in this thread and cannot interrupt a statement; a transaction would only keep
    // every other request out for the whole of fn.
    limitedReads: (fn) => fn(db),
    async close() {
      try {
        await pglite.close();
      } finally {
        release();
      }
    },
  };
  return db;
}
