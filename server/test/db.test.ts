/*
 * Pins down how `Db` behaves: commits and rollbacks, reads under a time limit, and the JavaScript
 * values that SQL types arrive as. The tests share one database and one `items` table that is
 * never emptied, so rows stay from one test to the next. Ids must not collide with rows already
 * kept, and some counts rely on the tests running in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isStatementTimeout, type Db } from "../src/db/index.js";
import { openTestDb } from "./helpers.js";

// Runs on PGlite, and on PostgreSQL when TOVI_TEST_DATABASE_URL is set: both must behave alike.
let db: Db;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await openTestDb());
  await db.query("CREATE TABLE items (id int PRIMARY KEY, name text NOT NULL)");
});
// The arrow function is needed because `drop` is assigned only in `beforeAll`; passed directly, it
// would still be undefined at this point.
afterAll(() => drop());

/**
 * Reads through `db` after a transaction has ended, so it shows what was really kept.
 */
const names = async () => (await db.query<{ name: string }>("SELECT name FROM items ORDER BY id")).rows.map((row) => row.name);

describe("Db.transaction", () => {
  it("commits when the callback resolves and answers its value", async () => {
    const value = await db.transaction(async (tx) => {
      await tx.query("INSERT INTO items VALUES ($1, $2)", [1, "kept"]);
      return 42;
    });
    expect(value).toBe(42);
    expect(await names()).toContain("kept");
  });

  it("rolls back everything when the callback throws", async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query("INSERT INTO items VALUES ($1, $2)", [2, "dropped"]);
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    expect(await names()).not.toContain("dropped");
  });

  it("rolls back only the inner part when a nested transaction fails", async () => {
    await db.transaction(async (tx) => {
      await tx.query("INSERT INTO items VALUES ($1, $2)", [3, "outer"]);
      // The inner failure is caught here. Left uncaught, it would reject the outer callback too
      // and take the row "outer" with it.
      await tx
        .transaction(async (inner) => {
          await inner.query("INSERT INTO items VALUES ($1, $2)", [4, "inner"]);
          throw new Error("inner fails");
        })
        .catch(() => {});
    });
    const stored = await names();
    expect(stored).toContain("outer");
    expect(stored).not.toContain("inner");
  });
});

describe("Db.limitedReads", () => {
  it("runs reads and answers their value", async () => {
    const answer = await db.limitedReads(async (reads) => (await reads.query<{ n: number }>("SELECT count(*)::int AS n FROM items")).rows[0].n, {
      statementTimeoutMs: 5000,
    });
    expect(answer).toBe((await names()).length);
  });

  // The embedded database cannot interrupt a running statement; only PostgreSQL enforces these.
  const postgresOnly = it.skipIf(!process.env.TOVI_TEST_DATABASE_URL);

  postgresOnly("compiles no statement just in time, on any of its connections (PostgreSQL)", async () => {
    const jit = async (on: { query: Db["query"] }) => (await on.query<{ jit: string }>("SHOW jit")).rows[0].jit;
    // The setting belongs to a connection, so each of the three ways to reach one is asked: a
    // plain query, a transaction and limited reads.
    expect([await jit(db), await db.transaction((tx) => jit(tx)), await db.limitedReads((reads) => jit(reads), { statementTimeoutMs: 5000 })]).toEqual(["off", "off", "off"]);
  });

  postgresOnly("refuses a write and keeps nothing of it (PostgreSQL)", async () => {
    // The script test below inserts id 10 again and would hit the primary key if this row were
    // kept.
    const attempt = db.limitedReads(async (reads) => reads.query("INSERT INTO items VALUES ($1, $2)", [10, "read-only"]), { statementTimeoutMs: 5000 });
    await expect(attempt).rejects.toThrow(/read-only/);
    expect(await names()).not.toContain("read-only");
  });

  postgresOnly("cancels a statement that runs past the time limit, and only within it (PostgreSQL)", async () => {
    const started = performance.now();
    const err = await db.limitedReads(async (reads) => reads.query("SELECT pg_sleep(5)"), { statementTimeoutMs: 200 }).catch((e: unknown) => e);
    expect(isStatementTimeout(err)).toBe(true);
    // The limit is 200 ms and the full sleep 5 s. Three seconds leave room for a slow machine, yet
    // still prove that the sleep was cut short.
    expect(performance.now() - started).toBeLessThan(3000);
    // This sleep of 300 ms is longer than the 200 ms limit, so it would fail if the limit stayed
    // on the connection after the limited reads.
    expect((await db.query("SELECT pg_sleep(0.3), 1 AS one")).rows[0]).toMatchObject({ one: 1 });
  });
});

describe("Db.query", () => {
  it("runs a script of several statements without parameters and answers the last", async () => {
    // PostgreSQL accepts several statements in one string only when no parameters are bound. The
    // count is 2 because no earlier test kept a row with an id of 10 or more.
    const { rows } = await db.query("INSERT INTO items VALUES (10, 'a'); INSERT INTO items VALUES (11, 'b'); SELECT count(*) AS n FROM items WHERE id >= 10");
    expect(rows).toEqual([{ n: 2 }]);
  });

  it("counts the rows an UPDATE changed", async () => {
    // A matched row counts as updated even if its value stays the same. The two are ids 10 and 11
    // from the test before; id 20 is inserted only afterwards.
    const { rowCount } = await db.query("UPDATE items SET name = name WHERE id >= $1", [10]);
    expect(rowCount).toBe(2);
  });

  it("passes parameters as values, never as SQL", async () => {
    // Pasted into the SQL text, this value would close the string and the VALUES list and start a
    // second statement.
    await db.query("INSERT INTO items VALUES ($1, $2)", [20, "x'); DROP TABLE items; --"]);
    expect(await names()).toContain("x'); DROP TABLE items; --");
  });

  // 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number cannot hold; it would
  // turn into 9007199254740992, hence the bigint. Numeric stays text, which keeps the final zero
  // of `1.50`. The zone counts only for timestamptz: 08:05 at +07 is 01:05 UTC, while a plain
  // timestamp of 08:05 is read as 08:05 UTC.
  it.each([
    { case: "int8 as a number", sql: "SELECT 7::int8 AS v", expected: 7 },
    { case: "count(*) as a number", sql: "SELECT count(*) AS v FROM (VALUES (1), (2)) s", expected: 2 },
    { case: "int8 beyond 2^53 as a bigint", sql: "SELECT 9007199254740993::int8 AS v", expected: 9007199254740993n },
    { case: "numeric as text", sql: "SELECT 1.50::numeric AS v", expected: "1.50" },
    { case: "a date as UTC midnight", sql: "SELECT '2025-03-07'::date AS v", expected: new Date("2025-03-07T00:00:00Z") },
    { case: "a timestamp as UTC", sql: "SELECT '2025-03-07 08:05:00'::timestamp AS v", expected: new Date("2025-03-07T08:05:00Z") },
    { case: "a timestamptz as its instant", sql: "SELECT '2025-03-07 08:05:00+07'::timestamptz AS v", expected: new Date("2025-03-07T01:05:00Z") },
    { case: "json as a value", sql: `SELECT '{"a": [1]}'::jsonb AS v`, expected: { a: [1] } },
    { case: "a text array as an array", sql: "SELECT ARRAY['NELVO', 'GUDANG'] AS v", expected: ["NELVO", "GUDANG"] },
  ])("reads $case", async ({ sql, expected }) => {
    expect((await db.query<{ v: unknown }>(sql)).rows[0].v).toEqual(expected);
  });

  it("takes a Date and an array as parameters", async () => {
    // The casts tell the database the parameter types, which a bare `SELECT $1` would leave open.
    const { rows } = await db.query<{ t: Date; a: string[] }>("SELECT $1::timestamptz AS t, $2::text[] AS a", [
      new Date("2025-03-07T01:05:00Z"),
      ["NELVO"],
    ]);
    expect(rows[0]).toEqual({ t: new Date("2025-03-07T01:05:00Z"), a: ["NELVO"] });
  });
});
