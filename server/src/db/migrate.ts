import { readdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Db } from "./db.js";

/** The service's own migrations: `NNN_name.sql`, applied in the order of their numbers. */
export const migrationsDir = fileURLToPath(new URL("./migrations/", import.meta.url));

const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;
// One fixed key, so that two processes starting on one database apply each migration once.
const LOCK_KEY = 7_241_001;

/**
 * Applies the migrations of `dir` not yet recorded in `schema_migrations`, each in its own
 * transaction together with its record, so a failing file leaves nothing of itself behind.
 * Returns the names applied now (empty when the schema is current).
 */
export async function migrate(db: Db, dir: string = migrationsDir): Promise<string[]> {
  await db.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY,
    name text NOT NULL,
    applied_at timestamptz NOT NULL DEFAULT now()
  )`);
  const files = (await readdir(dir)).filter((name) => FILE_NAME.test(name)).sort();
  const seen = new Set<string>();
  for (const name of files) {
    const number = name.slice(0, 3);
    if (seen.has(number)) throw new Error(`Two migrations share the number ${number} in ${dir}`);
    seen.add(number);
  }
  const applied: string[] = [];
  for (const name of files) {
    const version = Number(name.slice(0, 3));
    const sql = await readFile(`${dir}/${name}`, "utf8");
    const ran = await db.transaction(async (tx) => {
      await tx.query("SELECT pg_advisory_xact_lock($1)", [LOCK_KEY]);
      const done = await tx.query("SELECT 1 FROM schema_migrations WHERE version = $1", [version]);
      if (done.rowCount > 0) return false;
      try {
        await tx.query(sql);
      } catch (err) {
        throw new Error(`Migration ${name} failed: ${(err as Error).message}`, { cause: err });
      }
      await tx.query("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [version, name]);
      return true;
    });
    if (ran) applied.push(name);
  }
  return applied;
}

/** The versions of the migrations in `dir`, those `migrate` applies, in order. */
export async function migrationVersions(dir: string = migrationsDir): Promise<number[]> {
  return (await readdir(dir))
    .filter((name) => FILE_NAME.test(name))
    .sort()
    .map((name) => Number(name.slice(0, 3)));
}
