import { PGlite, type Results, type Transaction } from "@electric-sql/pglite";
import { transactionDb, type Db, type QueryResult, type RunQuery } from "./db.js";

type Runner = Pick<PGlite, "query" | "exec"> | Transaction;

function toResult<T>(result: Results<T> | undefined): QueryResult<T> {
  const rows = result?.rows ?? [];
  return { rows, rowCount: result?.rowCount ?? result?.affectedRows ?? rows.length };
}

// Like node-postgres: with parameters the extended protocol (one statement), without them the
// simple protocol, so a migration script of several statements runs the same way on both.
function runner(target: Runner): RunQuery {
  return async <T>(sql: string, params?: unknown[]) => {
    if (params && params.length > 0) return toResult(await target.query<T>(sql, params));
    const results = await target.exec(sql);
    return toResult(results.at(-1) as Results<T> | undefined);
  };
}

/** Opens the embedded PostgreSQL: stored in `dataDir`, or in memory when none is given. */
export async function openPgliteDb(dataDir?: string): Promise<Db> {
  const pglite = dataDir ? await PGlite.create(dataDir) : await PGlite.create();
  return {
    query: runner(pglite),
    transaction: (fn) => pglite.transaction((tx) => fn(transactionDb(runner(tx)))),
    close: () => pglite.close(),
  };
}
