import type { Db } from "../db/index.js";

/** The outcome of asking for a sign-in attempt. */
export type AttemptGrant = { granted: true; id: number } | { granted: false; retryAt: Date };

/** Failed sign-ins per (username, client address) within a sliding window. */
export function loginAttemptsRepository(db: Db) {
  return {
    /**
     * Records an attempt unless `max` are already recorded since `since`. Serialised per key with
     * an advisory lock, so parallel guesses cannot all slip in before the first is counted.
     * A granted attempt counts as failed until `forget` removes it.
     */
    async reserve(key: { username: string; ip: string }, at: Date, since: Date, max: number): Promise<AttemptGrant> {
      return db.transaction(async (tx) => {
        await tx.query("SELECT pg_advisory_xact_lock(hashtext($1))", [`login:${key.username}:${key.ip}`]);
        const { rows } = await tx.query<{ count: number; oldest: Date | null }>(
          `SELECT count(*)::int AS count, min(attempted_at) AS oldest FROM login_attempts
           WHERE username = $1 AND ip = $2 AND attempted_at > $3`,
          [key.username, key.ip, since],
        );
        const { count, oldest } = rows[0];
        if (count >= max && oldest) {
          return { granted: false, retryAt: new Date(oldest.getTime() + (at.getTime() - since.getTime())) };
        }
        const inserted = await tx.query<{ id: number }>(
          "INSERT INTO login_attempts (username, ip, attempted_at) VALUES ($1, $2, $3) RETURNING id",
          [key.username, key.ip, at],
        );
        return { granted: true, id: inserted.rows[0].id };
      });
    },

    /** Removes every attempt of the key: a successful sign-in starts the count afresh. */
    async forget(key: { username: string; ip: string }): Promise<void> {
      await db.query("DELETE FROM login_attempts WHERE username = $1 AND ip = $2", [key.username, key.ip]);
    },

    /** Drops attempts older than `before`, which no longer count. */
    async prune(before: Date): Promise<void> {
      await db.query("DELETE FROM login_attempts WHERE attempted_at <= $1", [before]);
    },
  };
}

export type LoginAttemptsRepository = ReturnType<typeof loginAttemptsRepository>;
