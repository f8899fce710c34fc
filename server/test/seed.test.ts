/*
 * Runs the demo seeding twice on one migrated, empty database and checks what is left. The first
 * call must report that it created data and the second that it did not; the rows are then read
 * back to show a single company and the three accounts of the first run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { migrate, type Db } from "../src/db/index.js";
import { seedDemo } from "../src/seed/demo.js";
import { LOW_COST, openTestDb } from "./helpers.js";

let db: Db;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await openTestDb());
  await migrate(db);
});
afterAll(() => drop());

describe("seedDemo", () => {
  const hasher = createPasswordHasher(LOW_COST);

  it("creates the demo company and its accounts in an empty database, once", async () => {
    expect(await seedDemo(db, "pw-satu", hasher)).toBe(true);
    // A different password is passed here so that a second run that rewrote the accounts would
    // show up in the hashes.
    expect(await seedDemo(db, "pw-dua", hasher)).toBe(false);

    expect((await db.query("SELECT nama FROM companies")).rows).toEqual([{ nama: "PT Sinar Nelvo Abadi" }]);
    const { rows } = await db.query<{ username: string; role: string; app_ids: string[]; password_hash: string }>(
      "SELECT username, role, app_ids, password_hash FROM users ORDER BY id",
    );
    expect(rows.map(({ username, role, app_ids }) => ({ username, role, app_ids }))).toEqual([
      { username: "direktur", role: "direktur", app_ids: ["NELVO"] },
      { username: "nelvo", role: "Nelvo", app_ids: ["NELVO"] },
      { username: "gudang", role: "gudang", app_ids: [] },
    ]);
    // The hashes still match the first run's password, so the refused call changed none of them.
    for (const row of rows) expect(await hasher.verify("pw-satu", row.password_hash)).toBe(true);
  });
});
