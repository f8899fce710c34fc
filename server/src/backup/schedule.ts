import { mkdir, readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "../db/index.js";
import { makeBackup, type MadeBackup } from "./make.js";

/** Where and how often the server backs itself up (BACKUP_DIR, BACKUP_EVERY, BACKUP_KEEP). */
export interface BackupScheduleSettings {
  dir: string;
  everyHours: number;
  keep: number;
}

/** The names of scheduled backups, their instant in UTC: "nelvo-2026-03-07T01-05-00.000Z.backup", in time order by name. */
const BACKUP_NAME = /^nelvo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z\.backup$/;
/** Drafts of `makeBackup` beside them: ".NAME.xxxxxxxx.partial". */
const DRAFT_NAME = /^\.nelvo-.+\.backup\.[0-9a-f]{8}\.partial$/;
/** Servers on one PostgreSQL take turns: the one holding this advisory lock backs up, the others skip. */
export const BACKUP_LOCK_KEY = 7_241_002;

export const backupNameAt = (at: Date) => `nelvo-${at.toISOString().replace(/:/g, "-")}.backup`;
/** The instant a scheduled backup's name tells. */
const instantOf = (name: string) => Date.parse(name.slice("nelvo-".length, -".backup".length).replace(/T(\d{2})-(\d{2})-(\d{2})/, "T$1:$2:$3"));

export type TickOutcome =
  | { done: MadeBackup; removed: string[] }
  | { skipped: "busy" | "recent" }
  | { failed: Error };

interface Log {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface BackupScheduleOptions {
  db: Db;
  dataDir: string;
  settings: BackupScheduleSettings;
  log: Log;
  now?: () => Date;
}

export interface BackupSchedule {
  /** One backup now, as the timer makes them: never throws, the outcome is logged and answered. */
  tick(): Promise<TickOutcome>;
  /** Stops the timer and ends a backup under way (its draft removed), then resolves. */
  stop(): Promise<void>;
}

/** The complete scheduled backups in `dir`, oldest first. */
async function backupsIn(dir: string): Promise<string[]> {
  return (await readdir(dir).catch(() => [] as string[])).filter((name) => BACKUP_NAME.test(name)).sort();
}

/**
 * Backs the database and data folder up into `settings.dir` every `everyHours`, keeping the newest
 * `keep`. Each backup is written under a hidden draft name and renamed when complete; older ones
 * are removed only after that. A failed backup is logged as an error and tried again at the next
 * interval; it removes nothing. When a backup in the folder is younger than most of an interval
 * by the instant in its name (another server on the same PostgreSQL and folder made it), or another
 * server holds the backup lock, the turn is skipped. The first backup is due one interval after the newest one there, or
 * a minute after start when there is none. The timer never keeps the process alive.
 */
export function scheduleBackups(options: BackupScheduleOptions, start = true): BackupSchedule {
  const { db, dataDir, settings, log } = options;
  const now = options.now ?? (() => new Date());
  const everyMs = settings.everyHours * 3600_000;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<TickOutcome> | undefined;
  let stopped = false;
  const abort = new AbortController();

  async function backUp(): Promise<TickOutcome> {
    try {
      await mkdir(settings.dir, { recursive: true });
      // Drafts of a process that ended while writing; one younger than an interval may still be written by another server.
      for (const name of (await readdir(settings.dir)).filter((entry) => DRAFT_NAME.test(entry))) {
        const info = await stat(join(settings.dir, name)).catch(() => undefined);
        if (info && Date.now() - info.mtimeMs > everyMs) await rm(join(settings.dir, name), { force: true });
      }
      const newest = (await backupsIn(settings.dir)).at(-1);
      if (newest && now().getTime() - instantOf(newest) < everyMs * 0.9) return { skipped: "recent" };
      const made = await makeBackup(db, dataDir, join(settings.dir, backupNameAt(now())), {
        now,
        exclusiveKey: BACKUP_LOCK_KEY,
        signal: abort.signal,
      });
      if (!made) return { skipped: "busy" };
      const all = await backupsIn(settings.dir);
      const removed = all.slice(0, Math.max(0, all.length - settings.keep));
      for (const name of removed) await rm(join(settings.dir, name), { force: true });
      log.info(
        { file: made.path, bytes: made.bytes, rows: made.rows, files: made.files, snapshotMs: Math.round(made.snapshotMs), ms: Math.round(made.totalMs), removed },
        "scheduled backup done",
      );
      return { done: made, removed };
    } catch (err) {
      log.error({ err, dir: settings.dir, nextInHours: settings.everyHours }, "scheduled backup failed; the backups made before are kept, and it is tried again at the next interval");
      return { failed: err as Error };
    }
  }

  function tick(): Promise<TickOutcome> {
    // One at a time: a tick while one runs waits for that one.
    running ??= backUp().finally(() => (running = undefined));
    return running;
  }

  function plan(delayMs: number) {
    if (stopped) return;
    timer = setTimeout(() => {
      void tick().then(() => plan(everyMs));
    }, delayMs);
    timer.unref();
  }

  if (start) {
    void backupsIn(settings.dir).then((names) => {
      const newest = names.at(-1);
      plan(newest ? Math.max(0, instantOf(newest) + everyMs - now().getTime()) : 60_000);
    });
  }

  return {
    tick,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      abort.abort(new Error("the server is shutting down"));
      await running;
    },
  };
}
