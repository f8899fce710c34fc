import type { Db } from "../db/index.js";
import type { ReportShortcut } from "../reports/shortcuts.js";

/** A favourite report of a user. */
export interface Favorite extends ReportShortcut {
  id: number;
  createdAt: Date;
}

const COLUMNS = `id, engine, report_type AS type, preset, filters, created_at AS "createdAt"`;

/**
 * Each user's favourite reports in the user's order. Writers that depend on the whole list (the
 * limit, the order) run in a transaction that has locked the user's row first (`users.lock`).
 */
export function reportFavoritesRepository(db: Db) {
  return {
    /** The user's favourites in the user's order. */
    async list(userId: number): Promise<Favorite[]> {
      const { rows } = await db.query<Favorite>(`SELECT ${COLUMNS} FROM report_favorites WHERE user_id = $1 ORDER BY sort_order, id`, [userId]);
      return rows;
    },

    /** The user's favourite of the same report, preset and filters. */
    async findSame(userId: number, shortcut: ReportShortcut): Promise<Favorite | undefined> {
      const { rows } = await db.query<Favorite>(
        `SELECT ${COLUMNS} FROM report_favorites
         WHERE user_id = $1 AND engine = $2 AND report_type = $3 AND coalesce(preset, '') = coalesce($4::text, '') AND filters = $5::jsonb`,
        [userId, shortcut.engine, shortcut.type, shortcut.preset, JSON.stringify(shortcut.filters)],
      );
      return rows[0];
    },

    async count(userId: number): Promise<number> {
      const { rows } = await db.query<{ n: number }>("SELECT count(*)::int AS n FROM report_favorites WHERE user_id = $1", [userId]);
      return rows[0].n;
    },

    /** Adds a favourite at the end of the user's list. */
    async add(userId: number, shortcut: ReportShortcut, at: Date): Promise<Favorite> {
      const { rows } = await db.query<Favorite>(
        `INSERT INTO report_favorites (user_id, engine, report_type, preset, filters, sort_order, created_at)
         SELECT $1, $2, $3, $4, $5::jsonb, coalesce(max(sort_order), 0) + 1, $6 FROM report_favorites WHERE user_id = $1
         RETURNING ${COLUMNS}`,
        [userId, shortcut.engine, shortcut.type, shortcut.preset, JSON.stringify(shortcut.filters), at],
      );
      return rows[0];
    },

    /** Removes one of the user's favourites; false when the user has none with that id. */
    async remove(userId: number, id: number): Promise<boolean> {
      const { rowCount } = await db.query("DELETE FROM report_favorites WHERE id = $1 AND user_id = $2", [id, userId]);
      return rowCount > 0;
    },

    /** Puts the user's favourites in the order of `ids`, which the caller has checked to be exactly the user's. */
    async reorder(userId: number, ids: number[]): Promise<void> {
      await db.query(
        `UPDATE report_favorites f SET sort_order = o.place
         FROM unnest($2::int[]) WITH ORDINALITY AS o (id, place)
         WHERE f.id = o.id AND f.user_id = $1`,
        [userId, ids],
      );
    },
  };
}

export type ReportFavoritesRepository = ReturnType<typeof reportFavoritesRepository>;
