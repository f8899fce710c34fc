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

function runner(target: pg.Pool | pg.PoolClient | pg.Client): RunQuery {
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
const sideRunners = new WeakMap<Db, RunQuery>();

/**
 * A runner of statements on a connection of its own beside the pool of `db` (when `openPgDb`
 * opened it): for small, frequent lookups that must not wait for a pooled connection behind heavy
 * reports. The connection opens at the first statement and again after it is lost; a statement
 * it cannot run for that runs on the pool instead. Undefined for any other database.
 */
export function sideQuery(db: Db): RunQuery | undefined {
  return sideRunners.get(db);
}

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

  let side: Promise<pg.Client> | undefined;
  const sideClient = (): Promise<pg.Client> => {
    if (side) return side;
    const client = new pg.Client({ connectionString, types: { getTypeParser } as pg.CustomTypesConfig, options: "-c jit=off" });
    const opened = client.connect().then(() => client);
    const drop = () => {
      if (side !== opened) return;
      side = undefined;
      client.end().catch(() => {});
    };
    client.on("error", drop);
    client.on("end", drop);
    opened.catch(drop);
    side = opened;
    return opened;
  };
  const onPool = runner(pool);
  const sideRun: RunQuery = async <T>(sql: string, params?: unknown[]) => {
    let client: pg.Client;
    try {
      client = await sideClient();
    } catch {
      return onPool<T>(sql, params);
    }
    try {
      return await runner(client)<T>(sql, params);
    } catch (err) {
      // Only a lost connection (no SQLSTATE, or a connection or shutdown one) is tried again on the
      // pool; the statement's own errors are its answer.
      const code = (err as { code?: unknown }).code;
      if (typeof code !== "string" || /^(08|57P)/.test(code)) return onPool<T>(sql, params);
      throw err;
    }
  };

  const db: Db = {
    query: onPool,
    transaction: (fn) => inTransaction("BEGIN", fn),
    async limitedReads(fn, { statementTimeoutMs }) {
      // A whole number of milliseconds, checked: it becomes part of the statement text.
      const ms = Math.max(1, Math.floor(statementTimeoutMs));
      if (!Number.isSafeInteger(ms)) throw new Error(`invalid statement timeout: ${statementTimeoutMs}`);
      return inTransaction(`BEGIN READ ONLY; SET LOCAL statement_timeout = ${ms}`, fn);
    },
    async close() {
      const open = side;
      side = undefined;
      if (open) await open.then((client) => client.end()).catch(() => {});
      await pool.end();
    },
  };
  pools.set(db, pool);
  sideRunners.set(db, sideRun);
  return db;
}
