import type { Db } from "../db/index.js";
import type { ReportShortcut } from "../reports/shortcuts.js";

/** A report a user opened, and when. */
export interface RecentReport extends ReportShortcut {
  openedAt: Date;
}

/** Reports a user's list keeps. */
export const RECENT_REPORTS_KEPT = 5;

/**
 * The last reports each user opened, newest first. An opening replaces the entry of the same
 * report and filters with a new row, so the ids rise with the openings whatever the clock says.
 * `record` runs in a transaction that has locked the user's row first (`users.lock`).
 */
export function recentReportsRepository(db: Db) {
  return {
    /** The user's last reports, newest first. */
    async list(userId: number): Promise<RecentReport[]> {
      const { rows } = await db.query<RecentReport>(
        `SELECT engine, report_type AS type, preset, filters, opened_at AS "openedAt"
         FROM recent_reports WHERE user_id = $1 ORDER BY id DESC LIMIT $2`,
        [userId, RECENT_REPORTS_KEPT],
      );
      return rows;
    },

    /** Puts the report on top of the user's list (in place of its earlier opening) and drops what falls off the end. */
    async record(userId: number, shortcut: ReportShortcut, at: Date): Promise<void> {
      const filters = JSON.stringify(shortcut.filters);
      await db.query("DELETE FROM recent_reports WHERE user_id = $1 AND engine = $2 AND report_type = $3 AND filters = $4::jsonb", [
        userId,
        shortcut.engine,
        shortcut.type,
        filters,
      ]);
      await db.query("INSERT INTO recent_reports (user_id, engine, report_type, preset, filters, opened_at) VALUES ($1, $2, $3, $4, $5::jsonb, $6)", [
        userId,
        shortcut.engine,
        shortcut.type,
        shortcut.preset,
        filters,
        at,
      ]);
      await db.query(
        `DELETE FROM recent_reports WHERE user_id = $1
         AND id NOT IN (SELECT id FROM recent_reports WHERE user_id = $1 ORDER BY id DESC LIMIT $2)`,
        [userId, RECENT_REPORTS_KEPT],
      );
    },
  };
}

export type RecentReportsRepository = ReturnType<typeof recentReportsRepository>;
