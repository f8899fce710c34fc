/*
 * Checks that photos and downloads lying in a data folder end up in the stored_files table, both
 * at server start and when an APK appears while the server runs. The tests share one database,
 * migrated and seeded once, and stored_files is emptied before each of them. A test typically
 * prepares a folder, starts an app on it or calls the move directly, and then compares what is
 * left on disk with the table's rows, the served bytes or the captured log.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { migrate, type Db } from "../src/db/index.js";
import { moveDataFilesIntoDb } from "../src/photos/move_files.js";
import { storedFilesRepository } from "../src/repositories/stored_files.js";
import { seedDemo } from "../src/seed/demo.js";
import { createClock, LOW_COST, openTestDb, TEST_PASSWORD, testSettings } from "./helpers.js";

const PROFILE = "profil-0123456789abcdef0123456789abcdef.jpg";
const OTHER = "abc123.jpg";
const APK = "nelvo-1.4.2-42.apk";
const APK_TYPE = "application/vnd.android.package-archive";
/**
 * Gives the hex digest that the photo test expects, in double quotes, as the ETag.
 */
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

let db: Db;
let drop: () => Promise<void>;
let profileJpeg: Buffer;
let otherJpeg: Buffer;
// Larger than one read from the database (1 MB), so that a range crosses chunks.
const apk = randomBytes(2 * 1024 * 1024 + 123);
beforeAll(async () => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to db and drop.
  ({ db, drop } = await openTestDb());
  await migrate(db);
  await seedDemo(db, TEST_PASSWORD, createPasswordHasher(LOW_COST));
  // The two pictures differ in size and colour, hence in bytes. The test of a name holding other
  // bytes depends on that.
  profileJpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#2b1d14" } }).jpeg().toBuffer();
  otherJpeg = await sharp({ create: { width: 20, height: 20, channels: 3, background: "#d4a017" } }).jpeg().toBuffer();
});
afterAll(() => drop());
// Rows left by one test would change the moved and kept counts of the next.
beforeEach(() => db.query("DELETE FROM stored_files"));

/** A data folder as an earlier version left it: photos, the APK of version.json, and files of no name the service serves. */
function oldDataFolder(): string {
  const dataDir = mkdtempSync(join(tmpdir(), "tovi-move-"));
  mkdirSync(join(dataDir, "photos"));
  mkdirSync(join(dataDir, "downloads", "lama"), { recursive: true });
  writeFileSync(join(dataDir, "photos", PROFILE), profileJpeg);
  writeFileSync(join(dataDir, "photos", OTHER), otherJpeg);
  // Looks like a photo whose writing was cut off. The move must leave it alone, as it must the
  // text file and the subfolder under downloads.
  writeFileSync(join(dataDir, "photos", `.${PROFILE}.1a2b3c.tmp`), "half");
  writeFileSync(join(dataDir, "photos", "catatan.txt"), "not a photo");
  writeFileSync(join(dataDir, "downloads", APK), apk);
  writeFileSync(join(dataDir, "downloads", "lama", "nelvo.apk"), "in a subfolder");
  writeFileSync(join(dataDir, "version.json"), JSON.stringify({ latest: "1.4.2", build: 42, apk_file: APK }));
  return dataDir;
}
/**
 * Sorted because the order in which a folder is read is not guaranteed.
 */
const leftInFolder = (dataDir: string) => ({
  photos: readdirSync(join(dataDir, "photos")).sort(),
  downloads: readdirSync(join(dataDir, "downloads")).sort(),
});
/**
 * What a complete move of oldDataFolder leaves, in the sorted order that leftInFolder returns.
 */
const untouched = { photos: [`.${PROFILE}.1a2b3c.tmp`, "catatan.txt"], downloads: ["lama"] };

/** Starts a server on `db` with `dataDir`, as the server's start does, with its log captured. */
async function start(dataDir: string): Promise<{ app: FastifyInstance; logs: Record<string, unknown>[] }> {
  // Each log line is JSON, so tests can look for fields such as moved or level instead of matching
  // text.
  const logs: Record<string, unknown>[] = [];
  const app = await buildApp({
    settings: testSettings({ dataDir }),
    db,
    now: createClock().now,
    passwordCost: LOW_COST,
    logStream: { write: (line) => void logs.push(JSON.parse(line)) },
  });
  // The tests read the folder right after start returns, so the move has to be finished once the
  // app is ready.
  await app.ready();
  return { app, logs };
}
/**
 * Photo links are signed, so the path is signed by the same app that will serve it.
 */
const photo = (app: FastifyInstance, name: string) => app.inject({ method: "GET", url: app.photoLinks.sign(`/photos/${name}`) });
/**
 * Counts rows for each kind and name: a file stored twice would show as n = 2. The cast makes n an
 * int, which compares equal to a plain 1.
 */
const storedRows = async () =>
  (await db.query<{ kind: string; name: string; n: number }>("SELECT kind, name, count(*)::int AS n FROM stored_files GROUP BY kind, name ORDER BY kind, name")).rows;

describe("the start of a server with files in DATA_DIR/photos and DATA_DIR/downloads", () => {
  it("moves every photo and download into the database, serves them byte for byte, and leaves the folder without them", async () => {
    const dataDir = oldDataFolder();
    const { app, logs } = await start(dataDir);
    try {
      expect(leftInFolder(dataDir)).toEqual(untouched);
      // Three are the two photos and the APK. Files that the move passes over do not count as
      // kept.
      expect(logs.find((line) => line.moved !== undefined)).toMatchObject({ moved: 3, kept: 0, msg: "moved 3 file(s) of the data folder into the database" });

      // "as const" keeps each pair a tuple, so name is typed as a string and bytes as a Buffer.
      for (const [name, bytes] of [[PROFILE, profileJpeg], [OTHER, otherJpeg]] as const) {
        const served = await photo(app, name);
        expect(served.statusCode).toBe(200);
        expect(served.headers).toMatchObject({ "content-type": "image/jpeg", "content-length": String(bytes.length), etag: `"${sha256(bytes)}"` });
        expect(served.rawPayload.equals(bytes)).toBe(true);
      }

      // Build 41 is one below the 42 of version.json. The APK has already left the folder, so its
      // size has to come from the database.
      const version = await app.inject({ method: "GET", url: "/api/v1/mobile/app/version?build=41", headers: { "x-app-id": "NELVO" } });
      expect(version.json().data).toMatchObject({ apk_url: `http://localhost:80/downloads/${APK}`, apk_size: apk.length });
      const whole = await app.inject({ method: "GET", url: `/downloads/${APK}` });
      expect(whole.headers).toMatchObject({ "content-type": APK_TYPE, "content-length": String(apk.length), "cache-control": "no-cache" });
      expect(whole.rawPayload.equals(apk)).toBe(true);
      // A resumed download across the first read's end.
      const part = await app.inject({ method: "GET", url: `/downloads/${APK}`, headers: { range: "bytes=1048000-1049999" } });
      expect(part.statusCode).toBe(206);
      expect(part.headers["content-range"]).toBe(`bytes 1048000-1049999/${apk.length}`);
      // A range includes its last byte while subarray excludes its end, hence 1050000. Of these
      // 2000 bytes, 576 lie before the 1 MB mark at 1048576 and 1424 after it.
      expect(part.rawPayload.equals(apk.subarray(1048000, 1050000))).toBe(true);
      expect((await app.inject({ method: "GET", url: "/downloads/catatan.txt" })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it("after a crash between storing and removing, stores nothing twice and removes what is stored", async () => {
    const dataDir = oldDataFolder();
    // The first start stored the photo and the APK, then ended before it removed their files.
    const files = storedFilesRepository(db);
    // Stored through the repository while the files stay in the folder. The start then has to
    // remove these two, and to store and remove the other photo.
    await files.put("photo", PROFILE, "image/jpeg", profileJpeg);
    await files.put("download", APK, APK_TYPE, apk);
    const { app } = await start(dataDir);
    try {
      expect(leftInFolder(dataDir)).toEqual(untouched);
      expect(await storedRows()).toEqual([
        { kind: "download", name: APK, n: 1 },
        { kind: "photo", name: OTHER, n: 1 },
        { kind: "photo", name: PROFILE, n: 1 },
      ]);
      expect((await files.get("download", APK))!.bytes.equals(apk)).toBe(true);
    } finally {
      await app.close();
    }

    // Started again with the same files put back (a copy restored by hand): the same.
    writeFileSync(join(dataDir, "photos", OTHER), otherJpeg);
    // Just one photo is back this time. Its bytes equal the stored ones, so the file is removed
    // and its row count stays at 1.
    const again = await start(dataDir);
    await again.app.close();
    expect(leftInFolder(dataDir)).toEqual(untouched);
    expect((await storedRows()).map((row) => row.n)).toEqual([1, 1, 1]);
  });

  it("keeps the database's file where a name holds other bytes, leaves the folder's file on disk and warns", async () => {
    const dataDir = oldDataFolder();
    // Puts the other picture's bytes under the profile photo's name, so the folder and the
    // database disagree about it.
    await storedFilesRepository(db).put("photo", PROFILE, "image/jpeg", otherJpeg);
    const { app, logs } = await start(dataDir);
    try {
      expect((await photo(app, PROFILE)).rawPayload.equals(otherJpeg)).toBe(true);
      expect(leftInFolder(dataDir).photos).toEqual([...untouched.photos, PROFILE].sort());
      // Level 40 is "warn" in pino, Fastify's logger.
      expect(logs.find((line) => line.level === 40)).toMatchObject({ file: join(dataDir, "photos", PROFILE) });
      // The other photo and the APK still move: one conflict does not hold up the rest.
      expect(logs.find((line) => line.moved !== undefined)).toMatchObject({ moved: 2, kept: 1 });
    } finally {
      await app.close();
    }
  });

  it("moves each file once when several servers move the same folder at the same time", async () => {
    const dataDir = oldDataFolder();
    const log = { warn: () => {} };
    const results = await Promise.all([1, 2, 3].map(() => moveDataFilesIntoDb(db, dataDir, log)));
    // A mover may find a file already stored or already gone because another was faster; neither
    // may count as kept. How many files each one moved depends on timing, so that is not checked.
    expect(results.reduce((sum, result) => sum + result.kept, 0)).toBe(0);
    expect(leftInFolder(dataDir)).toEqual(untouched);
    expect((await storedRows()).map((row) => [row.name, row.n])).toEqual([[APK, 1], [OTHER, 1], [PROFILE, 1]]);
  });

  it.each([
    { case: "the version policy naming it", first: "policy" },
    { case: "its download", first: "download" },
  ])("moves an APK copied into DATA_DIR/downloads while the server runs when $case is first asked for", async ({ first }) => {
    const dataDir = mkdtempSync(join(tmpdir(), "tovi-move-later-"));
    // Started while the folder is still empty, so the move at start finds nothing and the APK must
    // be picked up by a later request.
    const { app } = await start(dataDir);
    try {
      mkdirSync(join(dataDir, "downloads"));
      writeFileSync(join(dataDir, "downloads", APK), apk);
      writeFileSync(join(dataDir, "version.json"), JSON.stringify({ latest: "1.4.2", build: 42, apk_file: APK }));
      const policy = () => app.inject({ method: "GET", url: "/api/v1/mobile/app/version?build=41", headers: { "x-app-id": "NELVO" } });
      // "bytes=-10" asks for the last ten bytes, the same ones that subarray(-10) gives.
      const download = () => app.inject({ method: "GET", url: `/downloads/${APK}`, headers: { range: "bytes=-10" } });
      // Asked for in this order: an object's values are taken from left to right.
      const { version, part } = first === "policy" ? { version: await policy(), part: await download() } : { part: await download(), version: await policy() };
      expect(version.json().data).toMatchObject({ apk_size: apk.length, update_available: true });
      expect(part.statusCode).toBe(206);
      expect(part.rawPayload.equals(apk.subarray(-10))).toBe(true);
      // The APK is gone from disk whichever request came first, while the downloads folder itself
      // stays.
      expect(readdirSync(join(dataDir, "downloads"))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("starts on a data folder without photo or downloads folders, and makes none", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tovi-move-empty-"));
    const { app } = await start(dataDir);
    await app.close();
    // The folder stays empty: neither start nor close may create photos or downloads in it.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
