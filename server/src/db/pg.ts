import pg from "pg";
import { transactionDb, type Db, type QueryResult, type RunQuery } from "./db.js";

const { types } = pg;

// Read values as PGlite does, so that code and tests see the same types on both databases.
function int8(text: string): number | bigint {
  const value = BigInt(text);
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}
const utcDate = (text: string) => new Date(`${text}T00:00:00Z`);
const utcTimestamp = (text: string) => new Date(`${text.replace(" ", "T")}Z`);
const parsers: Record<number, (text: string) => unknown> = {
  [types.builtins.INT8]: int8,
  [types.builtins.DATE]: utcDate,
  [types.builtins.TIMESTAMP]: utcTimestamp,
};

function getTypeParser(oid: number, format?: "text" | "binary") {
  return parsers[oid] ?? types.getTypeParser(oid, format ?? "text");
}

function runner(target: pg.Pool | pg.PoolClient): RunQuery {
  return async <T>(sql: string, params?: unknown[]) => {
    const answer = (await target.query(sql, params)) as pg.QueryResult | pg.QueryResult[];
    // A script of several statements answers one result per statement.
    const last = Array.isArray(answer) ? answer.at(-1) : answer;
    const rows = (last?.rows ?? []) as T[];
    return { rows, rowCount: last?.rowCount ?? rows.length } satisfies QueryResult<T>;
  };
}

/** How a pool's connections are used at one moment. */
export interface PoolUse {
  /** Connections open, idle or lent out. */
  total: number;
  idle: number;
  /** Callers waiting for a connection because all `max` are lent out. */
  waiting: number;
  max: number;
}

const pools = new WeakMap<Db, pg.Pool>();

/** The use of the pool behind `db` when `openPgDb` opened it; undefined for any other database. */
export function poolUse(db: Db): PoolUse | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: pool.options.max };
}

/** Opens a node-postgres pool on `connectionString`. */
export async function openPgDb(connectionString: string, options: { max?: number } = {}): Promise<Db> {
  // No JIT compilation: the service's statements run in milliseconds, and the planner's guess of a
  // set-returning function's rows (a thousand months for a year's report) would otherwise make it
  // spend half a second compiling a statement that runs in fifty.
  const pool = new pg.Pool({ connectionString, max: options.max ?? 10, types: { getTypeParser } as pg.CustomTypesConfig, options: "-c jit=off" });
  // An idle client losing its connection must not crash the process; the next query reconnects.
  pool.on("error", () => {});
  // Fail at start, not at the first request, when the server cannot be reached.
  (await pool.connect()).release();

  /** `fn` in a transaction opened by `begin`: committed when it resolves, rolled back when it throws. */
  async function inTransaction<T>(begin: string, fn: (tx: Db) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query(begin);
      const result = await fn(transactionDb(runner(client)));
      await client.query("COMMIT");
      return result;
    } catch (err) {
      // A connection that cannot even roll back is dropped rather than handed to the next caller.
      await client.query("ROLLBACK").catch(() => (broken = true));
      throw err;
    } finally {
      client.release(broken);
    }
  }

  const db: Db = {
    query: runner(pool),
    transaction: (fn) => inTransaction("BEGIN", fn),
    async limitedReads(fn, { statementTimeoutMs }) {
      // A whole number of milliseconds, checked: it becomes part of the statement text.
      const ms = Math.max(1, Math.floor(statementTimeoutMs));
      if (!Number.isSafeInteger(ms)) throw new Error(`invalid statement timeout: ${statementTimeoutMs}`);
      return inTransaction(`BEGIN READ ONLY; SET LOCAL statement_timeout = ${ms}`, fn);
    },
    close: () => pool.end(),
  };
  pools.set(db, pool);
  return db;
}
