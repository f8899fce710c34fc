import type { Db } from "../db/index.js";

/** A refresh token looked up by its hash, with the state of its family and account. */
export interface StoredRefreshToken {
  familyId: string;
  userId: number;
  companyId: number;
  appId: string;
  usedAt: Date | null;
  expiresAt: Date;
  familyRevoked: boolean;
  /** The account is active and still allowed the family's app. */
  userAllowed: boolean;
}

/** A live session as an access token's bearer holds it. */
export interface LiveSession {
  userId: number;
  companyId: number;
  appId: string;
}

/** Why a family ended: signed out, a spent token came back, or the administration ended the user's sessions. */
export type RevokeReason = "logout" | "reuse" | "disabled" | "password" | "access";

/** Refresh-token families: one per sign-in, rotated on every refresh, revoked as a whole. */
export function sessionsRepository(db: Db) {
  return {
    async createFamily(family: { id: string; userId: number; appId: string; at: Date }): Promise<void> {
      await db.query("INSERT INTO session_families (id, user_id, app_id, created_at) VALUES ($1, $2, $3, $4)", [
        family.id,
        family.userId,
        family.appId,
        family.at,
      ]);
    },

    async addRefreshToken(token: { hash: string; familyId: string; issuedAt: Date; expiresAt: Date }): Promise<void> {
      await db.query(
        "INSERT INTO refresh_tokens (token_hash, family_id, issued_at, expires_at) VALUES ($1, $2, $3, $4)",
        [token.hash, token.familyId, token.issuedAt, token.expiresAt],
      );
    },

    async findRefreshToken(hash: string): Promise<StoredRefreshToken | undefined> {
      const { rows } = await db.query<StoredRefreshToken>(
        `SELECT t.family_id AS "familyId", f.user_id AS "userId", u.company_id AS "companyId", f.app_id AS "appId",
                t.used_at AS "usedAt", t.expires_at AS "expiresAt",
                f.revoked_at IS NOT NULL AS "familyRevoked",
                (u.active AND f.app_id = ANY (u.app_ids)) AS "userAllowed"
         FROM refresh_tokens t
         JOIN session_families f ON f.id = t.family_id
         JOIN users u ON u.id = f.user_id
         WHERE t.token_hash = $1`,
        [hash],
      );
      return rows[0];
    },

    /**
     * Marks an unused token used; true only for the one caller that did so. Atomic, so that two
     * refreshes presenting the same token cannot both get a new pair.
     */
    async consumeRefreshToken(hash: string, at: Date): Promise<boolean> {
      const { rowCount } = await db.query(
        "UPDATE refresh_tokens SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL RETURNING token_hash",
        [hash, at],
      );
      return rowCount === 1;
    },

    async revokeFamily(id: string, at: Date, reason: RevokeReason): Promise<void> {
      await db.query(
        "UPDATE session_families SET revoked_at = $2, revoke_reason = $3 WHERE id = $1 AND revoked_at IS NULL",
        [id, at, reason],
      );
    },

    /** Ends every session of a user still live (but those of `keepApps`); answers how many were. */
    async revokeUserFamilies(userId: number, at: Date, reason: RevokeReason, options: { keepApps?: string[] } = {}): Promise<number> {
      const { rowCount } = await db.query(
        `UPDATE session_families SET revoked_at = $2, revoke_reason = $3
         WHERE user_id = $1 AND revoked_at IS NULL AND NOT (app_id = ANY ($4::text[])) RETURNING id`,
        [userId, at, reason, options.keepApps ?? []],
      );
      return rowCount;
    },

    /** The session of a family that is not revoked and whose account may still use its app. */
    async findLive(familyId: string): Promise<LiveSession | undefined> {
      const { rows } = await db.query<LiveSession>(
        `SELECT f.user_id AS "userId", u.company_id AS "companyId", f.app_id AS "appId"
         FROM session_families f JOIN users u ON u.id = f.user_id
         WHERE f.id = $1 AND f.revoked_at IS NULL AND u.active AND f.app_id = ANY (u.app_ids)`,
        [familyId],
      );
      return rows[0];
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
