import type { Db } from "../db/index.js";

/** The outcome of asking for a sign-in attempt. */
export type AttemptGrant = { granted: true; id: number } | { granted: false; retryAt: Date };

/** At most `maxFailures` within the last `windowSeconds`. */
export interface FailureLimit {
  maxFailures: number;
  windowSeconds: number;
}

/** The limits an attempt must pass: per account on one address, per address, per account. */
export interface AttemptLimits {
  accountOnAddress: FailureLimit;
  address: FailureLimit;
  account: FailureLimit;
}

/**
 * Failed sign-ins, each recorded under the account it was for (`account`: the found account's
 * own username, or the name as typed when there is none) and the client address.
 */
export function loginAttemptsRepository(db: Db) {
  return {
    /**
     * Records an attempt unless one of the limits is reached; the refusal says when the earliest
     * of the blocking limits frees up again. Serialised per address and per account with advisory
     * locks (always taken in that order), so parallel guesses cannot all slip in before the first
     * is counted. A granted attempt counts as failed until `forget` or `release` removes it.
     */
    async reserve(key: { account: string; ip: string }, at: Date, limits: AttemptLimits): Promise<AttemptGrant> {
      return db.transaction(async (tx) => {
        await tx.query("SELECT pg_advisory_xact_lock(hashtext($1))", [`login-ip:${key.ip}`]);
        await tx.query("SELECT pg_advisory_xact_lock(hashtext($1))", [`login-account:${key.account}`]);
        const since = (limit: FailureLimit) => new Date(at.getTime() - limit.windowSeconds * 1000);
        const { rows } = await tx.query<{ scope: keyof AttemptLimits; count: number; oldest: Date | null }>(
          `SELECT 'accountOnAddress' AS scope, count(*)::int AS count, min(attempted_at) AS oldest
             FROM login_attempts WHERE username = $1 AND ip = $2 AND attempted_at > $3
           UNION ALL
           SELECT 'address', count(*)::int, min(attempted_at) FROM login_attempts WHERE ip = $2 AND attempted_at > $4
           UNION ALL
           SELECT 'account', count(*)::int, min(attempted_at) FROM login_attempts WHERE username = $1 AND attempted_at > $5`,
          [key.account, key.ip, since(limits.accountOnAddress), since(limits.address), since(limits.account)],
        );
        const retries = rows
          .filter((row) => row.oldest && row.count >= limits[row.scope].maxFailures)
          .map((row) => row.oldest!.getTime() + limits[row.scope].windowSeconds * 1000);
        // Blocked while any limit is reached: free again when the last of them frees up.
        if (retries.length > 0) return { granted: false, retryAt: new Date(Math.max(...retries)) };
        const inserted = await tx.query<{ id: number }>(
          "INSERT INTO login_attempts (username, ip, attempted_at) VALUES ($1, $2, $3) RETURNING id",
          [key.account, key.ip, at],
        );
        return { granted: true, id: inserted.rows[0].id };
      });
    },

    /** Removes every attempt of the account from the address: a successful sign-in starts that count afresh. */
    async forget(key: { account: string; ip: string }): Promise<void> {
      await db.query("DELETE FROM login_attempts WHERE username = $1 AND ip = $2", [key.account, key.ip]);
    },

    /** Takes back one granted attempt whose password was never checked. */
    async release(id: number): Promise<void> {
      await db.query("DELETE FROM login_attempts WHERE id = $1", [id]);
    },

    /** Drops attempts older than `before`, which no longer count. */
    async prune(before: Date): Promise<void> {
      await db.query("DELETE FROM login_attempts WHERE attempted_at <= $1", [before]);
    },
  };
}

export type LoginAttemptsRepository = ReturnType<typeof loginAttemptsRepository>;
