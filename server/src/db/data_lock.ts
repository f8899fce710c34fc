import { randomBytes } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";

/**
 * Who holds an embedded database folder: written into `<folder>.lock` by the one process that may
 * open it. `started` is the holder's start time in clock ticks since boot (Linux), so that a pid
 * reused by an unrelated process after a crash is not mistaken for the holder.
 */
export interface LockHolder {
  pid: number;
  /** What the holder is, in words: "the server", "npm run admin", "npm run seed". */
  what: string;
  started: number | null;
  since: string;
}

/** The folder is held by another live process; the message says by whom and what to do. */
export class DataDirLockedError extends Error {
  override name = "DataDirLockedError";
  constructor(
    readonly folder: string,
    readonly holder: LockHolder,
  ) {
    super(`${folder} is in use by ${holder.what} (process ${holder.pid}, since ${holder.since}); only one process may open the embedded database`);
  }
}

/** The start time of process `pid` in clock ticks since boot, or null where /proc does not tell. */
function startTicks(pid: number | "self"): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) may hold spaces and parentheses: count from the last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ticks = Number(fields[19]);
    return Number.isSafeInteger(ticks) ? ticks : null;
  } catch {
    return null;
  }
}

/** A zombie has ended and only waits for its parent to read its exit code. */
function isZombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z");
  } catch {
    return false;
  }
}

/** Whether the process named in a lock file still runs (the same process, not a later one with its pid). */
export function holderAlive(holder: LockHolder): boolean {
  // A lock naming this very process is left from an earlier life of a pid (a restarted container):
  // this process cannot have taken it, as it takes each folder once.
  if (holder.pid === process.pid) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (err) {
    // EPERM: it runs, under another user.
    if ((err as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  if (isZombie(holder.pid)) return false;
  const ticks = startTicks(holder.pid);
  return holder.started === null || ticks === null || ticks === holder.started;
}

function parseHolder(text: string): LockHolder | undefined {
  try {
    const raw = JSON.parse(text) as Partial<LockHolder>;
    if (!Number.isSafeInteger(raw.pid) || (raw.pid as number) <= 0) return undefined;
    return {
      pid: raw.pid as number,
      what: typeof raw.what === "string" ? raw.what : "another process",
      started: Number.isSafeInteger(raw.started) ? (raw.started as number) : null,
      since: typeof raw.since === "string" ? raw.since : "?",
    };
  } catch {
    return undefined;
  }
}

function readHolder(file: string): { text: string; holder: LockHolder | undefined } | undefined {
  try {
    const text = readFileSync(file, "utf8");
    return { text, holder: parseHolder(text) };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw err;
  }
}

/** What this process is, when its caller does not say: the script it runs. */
function describeSelf(): string {
  const script = basename(process.argv[1] ?? "");
  return script ? `node ${script}` : "another process";
}

export interface DataDirLock {
  /** Gives the folder up; the lock file goes unless another process has taken it over since. */
  release(): void;
}

/**
 * Takes `folder` (an embedded database folder) for this process alone, through the file
 * `<folder>.lock` holding this process's pid. The file is made complete and then linked into
 * place, which fails when one exists, so two processes can never both succeed and nobody reads a
 * half-written lock. A lock whose process has ended is taken over; one whose process runs refuses
 * with `DataDirLockedError`. The lock goes when released, and when this process exits normally.
 */
export function lockDataDir(folder: string, what: string = describeSelf()): DataDirLock {
  // One name for the folder however it was written ("data/pgdata/", "./data/pgdata").
  const file = `${resolve(folder)}.lock`;
  mkdirSync(dirname(file), { recursive: true });
  const mine: LockHolder = { pid: process.pid, what, started: startTicks("self"), since: new Date().toISOString() };
  const text = `${JSON.stringify(mine)}\n`;
  const draft = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(draft, text, { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(draft, file);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 5) throw err;
      }
      const found = readHolder(file);
      if (!found) continue; // released meanwhile
      if (found.holder && holderAlive(found.holder)) throw new DataDirLockedError(folder, found.holder);
      // Stale: moved aside first, and removed only if what was moved is the stale lock just read. A
      // process that took the folder over in between would otherwise lose its fresh lock.
      const aside = `${file}.stale.${process.pid}.${randomBytes(4).toString("hex")}`;
      try {
        renameSync(file, aside);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw err;
      }
      const moved = readHolder(aside);
      if (moved && moved.text !== found.text) {
        // Someone else's fresh lock: put it back (unless yet another one is there) and look again.
        try {
          linkSync(aside, file);
        } catch {
          // another lock took its place; the loop reads that one
        }
      }
      unlinkSync(aside);
    }
  } finally {
    unlinkSync(draft);
  }

  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off("exit", release);
    if (readHolder(file)?.text === text) unlinkSync(file);
  };
  process.on("exit", release);
  return { release };
}
