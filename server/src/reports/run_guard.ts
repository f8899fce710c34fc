import { isStatementTimeout, type Db } from "../db/index.js";
import { ApiError } from "../http/envelope.js";

/**
 * Longest a report run may take, from its arrival: below the app's 25-s wait, so the user reads
 * why instead of a time-out.
 */
export const REPORT_TIME_LIMIT_MS = 20_000;
/** Report computations of one user under way at once (joining an identical one under way does not count). */
export const REPORT_RUNS_PER_USER = 3;

export interface ReportGuardOptions {
  /** Report computations at once over all users; the rest wait their turn in order. */
  concurrent: number;
  perUser?: number;
  timeLimitMs?: number;
  /** Monotonic milliseconds. */
  clock?: () => number;
}

export const reportTooHeavy = () => new ApiError(422, "REPORT_TOO_HEAVY", "Laporan terlalu berat untuk periode ini, persempit periode");

const tooManyRuns = (perUser: number) =>
  new ApiError(429, "REPORTS_BUSY", `Masih ada ${perUser} laporan yang sedang berjalan. Tunggu hingga selesai, lalu coba lagi.`, {
    "retry-after": "5",
  });

/**
 * Keeps heavy report runs from stalling all other database work. Each user may have a few report
 * computations under way (past that a clear refusal); computations run a few at a time over all
 * users, so sign-ins, lists and the dashboard get the database between them; and a run that
 * would outlast the app's wait ends with a refusal that says to narrow the period.
 */
export function createReportGuard(options: ReportGuardOptions) {
  const perUser = options.perUser ?? REPORT_RUNS_PER_USER;
  const timeLimitMs = options.timeLimitMs ?? REPORT_TIME_LIMIT_MS;
  const clock = options.clock ?? (() => performance.now());
  const underWay = new Map<number, number>();
  let running = 0;
  const queue: { start: () => void }[] = [];

  function release() {
    running--;
    const next = queue.shift();
    if (next) {
      running++;
      next.start();
    }
  }

  return {
    /** A deadline for a request that arrived now. */
    deadline: (): number => clock() + timeLimitMs,

    /** Runs one report computation of `userId`, refused while that user has `perUser` under way. */
    async admit<T>(userId: number, fn: () => Promise<T>): Promise<T> {
      const count = underWay.get(userId) ?? 0;
      if (count >= perUser) throw tooManyRuns(perUser);
      underWay.set(userId, count + 1);
      try {
        return await fn();
      } finally {
        const left = (underWay.get(userId) ?? 1) - 1;
        if (left === 0) underWay.delete(userId);
        else underWay.set(userId, left);
      }
    },

    /**
     * Runs one computation in its turn, within `deadline`: it waits for a place, then reads with
     * each statement cancelled by the database at the deadline (PostgreSQL; see `limitedReads`);
     * the embedded database cannot cancel a statement, so the deadline is also checked before
     * each one. Past the deadline: REPORT_TOO_HEAVY.
     */
    async compute<T>(db: Db, deadline: number, fn: (db: Db) => Promise<T>): Promise<T> {
      if (running < options.concurrent) {
        running++;
      } else {
        // release() counts a waiter as running before it starts it.
        await new Promise<void>((resolve, reject) => {
          const waiter = { start: resolve };
          const timer = setTimeout(() => {
            queue.splice(queue.indexOf(waiter), 1);
            reject(reportTooHeavy());
          }, Math.max(0, deadline - clock()));
          waiter.start = () => {
            clearTimeout(timer);
            resolve();
          };
          queue.push(waiter);
        });
      }
      try {
        const statementTimeoutMs = Math.max(1, Math.floor(deadline - clock()));
        return await db.limitedReads((reads) => fn(withDeadline(reads, deadline, clock)), { statementTimeoutMs });
      } catch (err) {
        throw isStatementTimeout(err) ? reportTooHeavy() : err;
      } finally {
        release();
      }
    },

    /** Computations running and waiting, for tests and diagnostics. */
    load: () => ({ running, waiting: queue.length }),
  };
}

export type ReportGuard = ReturnType<typeof createReportGuard>;

/** `tx` refusing to start a statement past `deadline`. */
function withDeadline(tx: Db, deadline: number, clock: () => number): Db {
  return {
    query: (sql, params) => {
      if (clock() > deadline) return Promise.reject(reportTooHeavy());
      return tx.query(sql, params);
    },
    transaction: (fn) => tx.transaction((inner) => fn(withDeadline(inner, deadline, clock))),
    limitedReads: (fn, options) => tx.limitedReads((inner) => fn(withDeadline(inner, deadline, clock)), options),
    close: () => tx.close(),
  };
}
