/** The answer of one statement (or of the last statement of a script). */
export interface QueryResult<T> {
  rows: T[];
  /** Rows returned, or rows changed by INSERT/UPDATE/DELETE. */
  rowCount: number;
}

/** Whether `err` is the database's cancellation of a statement that ran past its time limit. */
export function isStatementTimeout(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === "57014";
}

/**
 * The one database interface the service uses; PGlite and node-postgres both implement it with
 * the same SQL and the same value types (int8 as number, or bigint beyond 2^53; timestamptz,
 * timestamp and date as Date, the latter two read as UTC; numeric as text).
 */
export interface Db {
  /**
   * Runs one parameterised statement ($1, $2 …). Without parameters the text may hold several
   * statements (a migration script); the answer is then that of the last one.
   */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /**
   * Runs `fn` in a transaction: committed when it resolves, rolled back when it throws.
   * Called on a transaction's own `Db` it opens a savepoint instead. Inside `fn` use only `tx`.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Runs the reads of `fn` with each statement cancelled past `statementTimeoutMs` (SQLSTATE
   * 57014): on PostgreSQL in a read-only transaction, which refuses any write. The embedded
   * database can interrupt no statement and runs them as they come, outside a transaction, which
   * would hold it for the whole of `fn`: its callers keep a deadline of their own. Inside a
   * transaction the reads simply run in it.
   */
  limitedReads<T>(fn: (db: Db) => Promise<T>, options: { statementTimeoutMs: number }): Promise<T>;
  /** Closes the connection or pool; on a transaction's `Db` it throws. */
  close(): Promise<void>;
}

/** Anything that runs a statement: the pool, a connection or a transaction. */
export type RunQuery = <T>(sql: string, params?: unknown[]) => Promise<QueryResult<T>>;

/**
 * The `Db` handed to a transaction's callback: statements run on the transaction, and nested
 * transactions become savepoints so an inner failure rolls back only its own part.
 */
export function transactionDb(run: RunQuery, depth = 0): Db {
  const tx: Db = {
    query: run,
    async transaction(fn) {
      const savepoint = `sp_${depth + 1}`;
      await run(`SAVEPOINT ${savepoint}`);
      try {
        const result = await fn(transactionDb(run, depth + 1));
        await run(`RELEASE SAVEPOINT ${savepoint}`);
        return result;
      } catch (err) {
        await run(`ROLLBACK TO SAVEPOINT ${savepoint}`);
        throw err;
      }
    },
    limitedReads: (fn) => fn(tx),
    async close() {
      throw new Error("close() called on a transaction; close the database instead");
    },
  };
  return tx;
}
