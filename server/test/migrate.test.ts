/*
 * Exercises migrate against a test database that is opened before each test and dropped after it.
 * One test runs the service's own migrations directory; the others write small SQL files to a
 * temporary directory and pass that in. Results are judged from two sides: the names migrate
 * returns, which are those applied by that call, and the tables and schema_migrations rows it
 * leaves behind.
 */
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate, type Db } from "../src/db/index.js";
import { migrationsDir } from "../src/db/migrate.js";
import { openTestDb } from "./helpers.js";

let db: Db;
let drop: () => Promise<void>;
// The parentheses are needed: a statement starting with a brace would be read as a block, not as
// an assignment to the outer variables.
beforeEach(async () => {
  ({ db, drop } = await openTestDb());
});
afterEach(() => drop());

function fixture(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "tovi-migrations-"));
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

const tableExists = async (name: string) =>
  (await db.query("SELECT 1 FROM information_schema.tables WHERE table_name = $1", [name])).rowCount === 1;

describe("migrate", () => {
  it("applies every migration of the service once; a second run is a no-op", async () => {
    const files = readdirSync(migrationsDir).filter((name) => name.endsWith(".sql")).sort();
    expect(await migrate(db)).toEqual(files);
    const recorded = await db.query("SELECT version, name, applied_at FROM schema_migrations ORDER BY version");

    expect(await migrate(db)).toEqual([]);
    // Comparing applied_at as well shows that the second run did not rewrite the rows.
    expect((await db.query("SELECT version, name, applied_at FROM schema_migrations ORDER BY version")).rows).toEqual(recorded.rows);
  });

  it("applies files in the order of their numbers and only those not yet recorded", async () => {
    // The second file is listed first and refers to the table of the first, so applying them in
    // written order would fail on the foreign key.
    const dir = fixture({
      "002_second.sql": "CREATE TABLE second (id int REFERENCES first (id))",
      "001_first.sql": "CREATE TABLE first (id int PRIMARY KEY)",
      "README.md": "not a migration",
    });
    expect(await migrate(db, dir)).toEqual(["001_first.sql", "002_second.sql"]);

    writeFileSync(join(dir, "003_third.sql"), "CREATE TABLE third (id int); CREATE INDEX third_id ON third (id);");
    expect(await migrate(db, dir)).toEqual(["003_third.sql"]);
  });

  it("leaves nothing of a failing migration behind and keeps the ones before it", async () => {
    // The CREATE TABLE succeeds before the SELECT fails, so a missing "half" table shows that the
    // file was rolled back as a whole.
    const dir = fixture({
      "001_good.sql": "CREATE TABLE good (id int)",
      "002_bad.sql": "CREATE TABLE half (id int); SELECT * FROM missing_table;",
    });
    await expect(migrate(db, dir)).rejects.toThrow(/002_bad\.sql/);

    expect(await tableExists("good")).toBe(true);
    expect(await tableExists("half")).toBe(false);
    expect((await db.query("SELECT name FROM schema_migrations")).rows).toEqual([{ name: "001_good.sql" }]);

    // The name was never recorded, so the corrected file runs under its old number.
    writeFileSync(join(dir, "002_bad.sql"), "CREATE TABLE half (id int)");
    expect(await migrate(db, dir)).toEqual(["002_bad.sql"]);
  });

  it("refuses two files with the same number before applying any", async () => {
    const dir = fixture({ "001_a.sql": "CREATE TABLE a (id int)", "001_b.sql": "CREATE TABLE b (id int)" });
    await expect(migrate(db, dir)).rejects.toThrow(/001/);
    expect(await tableExists("a")).toBe(false);
  });
});
