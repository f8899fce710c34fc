import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/index.js";
import { openTestDb } from "./helpers.js";

// Runs on PGlite, and on PostgreSQL when TOVI_TEST_DATABASE_URL is set: both must behave alike.
let db: Db;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await openTestDb());
  await db.query("CREATE TABLE items (id int PRIMARY KEY, name text NOT NULL)");
});
afterAll(() => drop());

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

describe("Db.query", () => {
  it("runs a script of several statements without parameters and answers the last", async () => {
    const { rows } = await db.query("INSERT INTO items VALUES (10, 'a'); INSERT INTO items VALUES (11, 'b'); SELECT count(*) AS n FROM items WHERE id >= 10");
    expect(rows).toEqual([{ n: 2 }]);
  });

  it("counts the rows an UPDATE changed", async () => {
    const { rowCount } = await db.query("UPDATE items SET name = name WHERE id >= $1", [10]);
    expect(rowCount).toBe(2);
  });

  it("passes parameters as values, never as SQL", async () => {
    await db.query("INSERT INTO items VALUES ($1, $2)", [20, "x'); DROP TABLE items; --"]);
    expect(await names()).toContain("x'); DROP TABLE items; --");
  });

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
    const { rows } = await db.query<{ t: Date; a: string[] }>("SELECT $1::timestamptz AS t, $2::text[] AS a", [
      new Date("2025-03-07T01:05:00Z"),
      ["NELVO"],
    ]);
    expect(rows[0]).toEqual({ t: new Date("2025-03-07T01:05:00Z"), a: ["NELVO"] });
  });
});
