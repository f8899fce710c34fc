/*
 * Checks which stored files the profile photo sweep deletes. Each test starts with no stored files
 * and no user pointing at a photo, puts in one file of a chosen name, age and kind, runs the
 * sweep, and compares both the returned count and the names left. A file goes only when it is a
 * photo, has the profile name form, is old enough and has no user referring to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { migrate, type Db } from "../src/db/index.js";
import { LEFTOVER_MIN_AGE_MS, profilePhotoStore } from "../src/photos/profile_photo.js";
import { storedFilesRepository } from "../src/repositories/stored_files.js";
import { seedDemo } from "../src/seed/demo.js";
import { LOW_COST, openTestDb, TEST_PASSWORD } from "./helpers.js";

const name = (digit: string) => `profil-${digit.repeat(32)}.jpg`;
/**
 * Five seconds past the minimum age, converted from milliseconds, so the old cases do not sit
 * right on the limit.
 */
const OLD_SECONDS = LEFTOVER_MIN_AGE_MS / 1000 + 5;

let db: Db;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await openTestDb());
  await migrate(db);
  // Seeding needs the migrated tables and supplies the user "direktur", whom the referenced case
  // points at the photo.
  await seedDemo(db, TEST_PASSWORD, createPasswordHasher(LOW_COST));
});
afterAll(() => drop());
beforeEach(async () => {
  await db.query("DELETE FROM stored_files");
  await db.query("UPDATE users SET foto_path = NULL");
});

/** A stored photo made `ageSeconds` ago by the database's clock. */
async function storedPhoto(file: string, ageSeconds: number) {
  await storedFilesRepository(db).put("photo", file, "image/jpeg", Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  // The row is backdated after put, since the age has to be changed on a row that exists. Using
  // the database's now() keeps the age free of any difference from the clock of the test process.
  await db.query("UPDATE stored_files SET created_at = now() - make_interval(secs => $2) WHERE kind = 'photo' AND name = $1", [file, ageSeconds]);
}

describe("profilePhotoStore.sweep", () => {
  it.each([
    { case: "an old profile photo no user points at goes", file: name("a"), age: OLD_SECONDS, referenced: false, kept: false },
    { case: "a referenced photo stays however old", file: name("c"), age: OLD_SECONDS, referenced: true, kept: true },
    { case: "a young unreferenced photo stays (an upload may be under way)", file: name("d"), age: 1, referenced: false, kept: true },
    { case: "a delivery proof stays (drawn on demand, never referenced by a user)", file: "dlv-penerima-1.jpg", age: OLD_SECONDS, referenced: false, kept: true },
    { case: "a photo of another name rule stays", file: "abc123.jpg", age: OLD_SECONDS, referenced: false, kept: true },
  ])("$case", async ({ file, age, referenced, kept }) => {
    await storedPhoto(file, age);
    if (referenced) await db.query("UPDATE users SET foto_path = $1 WHERE username = 'direktur'", [`/photos/${file}`]);
    const removed = await profilePhotoStore(db).sweep();
    expect(await storedFilesRepository(db).names("photo")).toEqual(kept ? [file] : []);
    expect(removed).toBe(kept ? 0 : 1);
  });

  it("leaves downloads alone whatever their name", async () => {
    // The name has the form of a profile photo and no user refers to it, so the kind is what sets
    // it apart.
    await storedFilesRepository(db).put("download", name("e"), "image/jpeg", Buffer.from("x"));
    await db.query("UPDATE stored_files SET created_at = now() - interval '1 day'");
    expect(await profilePhotoStore(db).sweep()).toBe(0);
    expect(await storedFilesRepository(db).names("download")).toEqual([name("e")]);
  });
});
