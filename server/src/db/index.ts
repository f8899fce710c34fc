import { join } from "node:path";
import type { Settings } from "../settings.js";
import { openPgDb } from "./pg.js";
import { openPgliteDb } from "./pglite.js";

export type { Db, QueryResult } from "./db.js";
export { isStatementTimeout } from "./db.js";
export { migrate } from "./migrate.js";
export { openPgDb, openPgliteDb };

/** The database the settings name: PostgreSQL at DATABASE_URL, else PGlite in DATA_DIR/pgdata. */
export function openDb(settings: Pick<Settings, "databaseUrl" | "dataDir">) {
  return settings.databaseUrl ? openPgDb(settings.databaseUrl) : openPgliteDb(join(settings.dataDir, "pgdata"));
}
