/*
 * Checks how the backup settings are read from the environment and how scheduled backups behave.
 * The schedule tests share one seeded database and one data folder, but each writes to a backup
 * folder of its own. They call `tick()` themselves and read its outcome, which is `done`,
 * `skipped` or `failed`, so no test waits for an interval to pass. Failures, a held lock and slow
 * reads are produced by wrapping the database's `transaction` and leaving the rest of it real.
 */
import { mkdtempSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { verifyBackup } from "../src/backup/format.js";
import { BACKUP_LOCK_KEY, backupNameAt, scheduleBackups, type BackupScheduleSettings } from "../src/backup/schedule.js";
import { migrate, type Db } from "../src/db/index.js";
import { seedDemo } from "../src/seed/demo.js";
import { loadSettings } from "../src/settings.js";
import { LOW_COST, openTestDb, TEST_PASSWORD } from "./helpers.js";

const folder = () => mkdtempSync(join(tmpdir(), "tovi-bks-"));

describe("the backup settings", () => {
  // The settings resolve a relative `BACKUP_DIR` against this folder; an absolute one is kept as
  // it is.
  const cwd = folder();
  // `BACKUP_DIR` alone switches backups on, with 24 hours and 7 files as defaults. The last case
  // sits on two limits: the longest interval, 8760 hours (365 days), and the smallest number kept,
  // 1.
  it.each([
    { env: {}, backup: undefined },
    { env: { BACKUP_DIR: "cadangan" }, backup: { dir: join(cwd, "cadangan"), everyHours: 24, keep: 7 } },
    { env: { BACKUP_DIR: "/srv/backups", BACKUP_EVERY: "0.5", BACKUP_KEEP: "48" }, backup: { dir: "/srv/backups", everyHours: 0.5, keep: 48 } },
    { env: { BACKUP_DIR: "b", BACKUP_EVERY: "8760", BACKUP_KEEP: "1" }, backup: { dir: join(cwd, "b"), everyHours: 8760, keep: 1 } },
  ])("$env gives $backup", ({ env, backup }) => {
    expect(loadSettings(env, cwd).backup).toEqual(backup);
  });

  const every = (raw: string) => `BACKUP_EVERY must be a number of hours from 0.017 (a minute) to 8760, got "${raw}"`;
  // An interval or a count without a folder is an error and is not ignored. 0.01 hours is 36
  // seconds, under the one-minute minimum. "1e3" would be 1000, within the range, yet is refused
  // for the way it is written.
  it.each([
    { env: { BACKUP_EVERY: "6" }, message: "BACKUP_EVERY is set but BACKUP_DIR is not; name the folder for the backups in BACKUP_DIR" },
    { env: { BACKUP_KEEP: "3" }, message: "BACKUP_KEEP is set but BACKUP_DIR is not; name the folder for the backups in BACKUP_DIR" },
    ...["0", "0.01", "-1", "6h", "8761", "1e3"].map((raw) => ({ env: { BACKUP_DIR: "b", BACKUP_EVERY: raw }, message: every(raw) })),
    { env: { BACKUP_DIR: "b", BACKUP_KEEP: "0" }, message: 'BACKUP_KEEP must be a whole number from 1 to 10000, got "0"' },
    { env: { BACKUP_DIR: "b", BACKUP_KEEP: "2.5" }, message: 'BACKUP_KEEP must be a whole number from 1 to 10000, got "2.5"' },
  ])("refuses $env", ({ env, message }) => {
    expect(() => loadSettings(env, cwd)).toThrow(message);
  });
});

/** A clock from now on that moves only when told. */
function clock() {
  // Starts at the real time because drafts are aged by their files' modification times, which come
  // from the real clock.
  let current = Date.now();
  return { now: () => new Date(current), advanceHours: (hours: number) => (current += hours * 3600_000) };
}

/**
 * A logger that keeps its lines in order, so a test can check the level, fields and message of
 * what was logged.
 */
function captureLog() {
  const lines: { level: "info" | "error"; fields: Record<string, unknown>; message: string }[] = [];
  return {
    lines,
    info: (fields: object, message: string) => void lines.push({ level: "info", fields: fields as Record<string, unknown>, message }),
    error: (fields: object, message: string) => void lines.push({ level: "error", fields: fields as Record<string, unknown>, message }),
  };
}

/** `db` with every transaction failing as a broken disk would make it. */
const failing = (db: Db): Db => ({ ...db, transaction: async () => Promise.reject(new Error("could not write block 7: No space left on device")) });

describe("scheduled backups", () => {
  let db: Db;
  let drop: () => Promise<void>;
  const dataDir = folder();
  beforeAll(async () => {
    ({ db, drop } = await openTestDb());
    await migrate(db);
    await seedDemo(db, TEST_PASSWORD, createPasswordHasher(LOW_COST));
    // This one file is why a finished backup reports `files: 1`.
    writeFileSync(join(dataDir, "version.json"), "{}");
  });
  afterAll(() => drop());

  it("write under a draft name, keep the newest, skip a turn while one is fresh, and keep them all when one fails", async () => {
    // The subfolder does not exist yet; the first turn has to create it.
    const dir = join(folder(), "cadangan");
    const settings: BackupScheduleSettings = { dir, everyHours: 6, keep: 2 };
    const time = clock();
    const log = captureLog();
    const schedule = scheduleBackups({ db, dataDir, settings, log, now: time.now }, false);

    const names: string[] = [];
    // With `keep: 2` and turns at 0, 6 and 12 hours, the first two remove nothing and the third
    // removes the first backup.
    for (let turn = 0; turn < 3; turn++) {
      // The name comes from the time, and this clock stands still during the turn, so it can be
      // worked out beforehand.
      names.push(backupNameAt(time.now()));
      const outcome = await schedule.tick();
      expect(outcome).toMatchObject({ done: { path: join(dir, names[turn]), files: 1 }, removed: turn < 2 ? [] : [names[0]] });
      expect(readdirSync(dir).sort()).toEqual(names.slice(-2).sort());
      // No time has passed since the backup just made, so a second turn must do nothing.
      expect(await schedule.tick()).toEqual({ skipped: "recent" });
      // Exactly one interval, which is enough to make the next turn due.
      time.advanceHours(6);
    }
    for (const name of readdirSync(dir)) await verifyBackup(join(dir, name));
    // Three lines for six turns: the skipped ones log nothing at this level.
    expect(log.lines.filter((line) => line.level === "info").map((line) => line.message)).toEqual(Array(3).fill("scheduled backup done"));

    // The clock moved on after the last good backup, so this turn is due and really reaches the
    // failing database; otherwise it would be skipped as recent.
    const broken = scheduleBackups({ db: failing(db), dataDir, settings, log, now: time.now }, false);
    const outcome = await broken.tick();
    expect(outcome).toEqual({ failed: new Error("could not write block 7: No space left on device") });
    expect(log.lines.at(-1)).toMatchObject({
      level: "error",
      message: "scheduled backup failed; the backups made before are kept, and it is tried again at the next interval",
      fields: { dir, nextInHours: 6 },
    });
    // Neither the good ones nor any draft: the folder is as before.
    expect(readdirSync(dir).sort()).toEqual(names.slice(-2).sort());
  });

  it("remove a draft left by a process that ended, but not one that may still be written", async () => {
    const dir = folder();
    const time = clock();
    // Both names carry dates long past, so the name cannot be what tells the drafts apart; the
    // modification time is.
    const stale = join(dir, ".nelvo-2025-01-01T00-00-00.000Z.backup.0badf00d.partial");
    const young = join(dir, ".nelvo-2025-01-02T00-00-00.000Z.backup.0000beef.partial");
    writeFileSync(stale, "half");
    writeFileSync(young, "half");
    // `utimesSync` takes seconds, hence the division. Seven hours is older than the six-hour
    // interval, while the other draft was written just now.
    const longAgo = (Date.now() - 7 * 3600_000) / 1000;
    utimesSync(stale, longAgo, longAgo);
    const schedule = scheduleBackups({ db, dataDir, settings: { dir, everyHours: 6, keep: 5 }, log: captureLog(), now: time.now }, false);
    expect(await schedule.tick()).toHaveProperty("done");
    // The full path is cut down to the bare name, since `readdirSync` returns names without their
    // folder.
    expect(readdirSync(dir).sort()).toEqual([young.slice(dir.length + 1), backupNameAt(time.now())].sort());
  });

  it("skip a turn while another server holds the backup lock", async () => {
    const dir = folder();
    let holder: pg.Client | undefined;
    let target = db;
    if (process.env.TOVI_TEST_DATABASE_URL) {
      // Another connection to the same database, as another server would hold it.
      const { rows } = await db.query<{ name: string }>("SELECT current_database() AS name");
      const url = new URL(process.env.TOVI_TEST_DATABASE_URL);
      // Advisory locks belong to one database, so the second connection must open the same one the
      // test uses or the two would never meet.
      url.pathname = `/${rows[0].name}`;
      holder = new pg.Client({ connectionString: url.toString() });
      await holder.connect();
      // A session-level lock, held until this connection ends, and so for the whole turn below.
      await holder.query("SELECT pg_advisory_lock($1)", [BACKUP_LOCK_KEY]);
    } else {
      // One process holds the embedded database: the lock is always free there, so its answer is made up.
      target = {
        ...db,
        // Only the query that asks for the lock gets a made-up answer, `free: false`; everything
        // else goes to the real transaction.
        transaction: (fn) =>
          db.transaction((tx) =>
            fn({ ...tx, query: (sql, params) => (/pg_try_advisory_xact_lock/.test(sql) ? Promise.resolve({ rows: [{ free: false }], rowCount: 1 } as never) : tx.query(sql, params)) }),
          ),
      };
    }
    try {
      const schedule = scheduleBackups({ db: target, dataDir, settings: { dir, everyHours: 1, keep: 1 }, log: captureLog() }, false);
      expect(await schedule.tick()).toEqual({ skipped: "busy" });
      // A skipped turn must not leave even a draft in the folder.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      // Ending the connection releases the lock. With the embedded database there is no holder,
      // and nothing happens.
      await holder?.end();
    }
  });

  it("stop a backup under way on shutdown, leaving no file behind", async () => {
    const dir = folder();
    // Every slice of rows takes a while, as on a large database.
    const slow: Db = {
      ...db,
      // Rows are read in slices with FETCH; waiting 50 ms before each one stretches the backup so
      // that it can be caught half-way.
      transaction: (fn) =>
        db.transaction((tx) =>
          fn({ ...tx, query: async (sql, params) => (/^FETCH/.test(sql) ? new Promise((resolve) => setTimeout(resolve, 50)).then(() => tx.query(sql, params)) : tx.query(sql, params)) }),
        ),
    };
    const log = captureLog();
    const schedule = scheduleBackups({ db: slow, dataDir, settings: { dir, everyHours: 1, keep: 1 }, log }, false);
    // Not awaited on purpose: the backup has to be running when `stop()` is called.
    const outcome = schedule.tick();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stopping = performance.now();
    await schedule.stop();
    // `stop()` waits for the turn to wind up, but it must give up the remaining slices and not
    // read them all first.
    expect(performance.now() - stopping).toBeLessThan(1000);
    // The interrupted turn resolves with `failed` and does not reject, just like one that breaks
    // off on a disk error.
    expect(await outcome).toEqual({ failed: new Error("the server is shutting down") });
    expect(readdirSync(dir)).toEqual([]);
  });
});
