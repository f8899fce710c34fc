import { join } from "node:path";
import type { Settings } from "../settings.js";
import { openPgDb } from "./pg.js";
import { openPgliteDb } from "./pglite.js";

export type { Db, QueryResult } from "./db.js";
export { DataDirLockedError } from "./data_lock.js";
export { isStatementTimeout } from "./db.js";
export { migrate } from "./migrate.js";
export { openPgDb, openPgliteDb };

/** The embedded database's folder: DATA_DIR/pgdata. */
export const pgliteDirOf = (dataDir: string) => join(dataDir, "pgdata");

/**
 * The database the settings name: PostgreSQL at DATABASE_URL, else PGlite in DATA_DIR/pgdata,
 * which only one process may open (`holder` names this one to another that finds it taken).
 */
export function openDb(settings: Pick<Settings, "databaseUrl" | "dataDir">, options: { holder?: string } = {}) {
  return settings.databaseUrl ? openPgDb(settings.databaseUrl) : openPgliteDb(pgliteDirOf(settings.dataDir), options);
}
