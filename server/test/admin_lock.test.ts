/*
 * Checks the lock file that keeps the embedded database folder to one process, using real second
 * processes as rivals. A holder child tries to take the lock, prints one line with the result and
 * keeps the lock until it gets a line on standard input or is killed. The tests either compete
 * with it from this process or write a lock file by hand to stage a stale one. The last two go
 * through the database openers, to show where the lock is taken and where it is not.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { DataDirLockedError, lockDataDir } from "../src/db/data_lock.js";
import { openDb, openPgliteDb } from "../src/db/index.js";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
/**
 * Where /proc exists, a process's start time can be read from it. The case of a reused pid depends
 * on that and is skipped elsewhere.
 */
const linux = existsSync("/proc/self/stat");

interface Holder {
  child: ChildProcess;
  /** The first line it printed: "got", "refused <pid>" or "failed …". */
  said: Promise<string>;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
afterEach(() => {
  // A holder that lost has already exited by itself; one that won would wait for its line for
  // ever.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

/** Another process trying to take `folder`; it keeps the lock until a line comes on its stdin. */
function holder(folder: string, what = "a test holder"): Holder {
  const child = spawn(process.execPath, ["--import", "tsx", "test/admin_lock_holder.ts", folder, what], { cwd: serverDir, stdio: ["pipe", "pipe", "inherit"] });
  children.push(child);
  let out = "";
  // Output may arrive in pieces, so the promise waits for a full line and keeps only the first.
  const said = new Promise<string>((resolve) => {
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      if (out.includes("\n")) resolve(out.split("\n")[0]);
    });
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, said, exited };
}

/**
 * Only the parent is created. The folder itself stays absent, so a test can tell whether something
 * made it, and the lock lies beside it as pgdata.lock.
 */
const freshFolder = () => join(mkdtempSync(join(tmpdir(), "tovi-lock-")), "pgdata");
const lockOf = (folder: string) => JSON.parse(readFileSync(`${folder}.lock`, "utf8")) as { pid: number; what: string };

describe("the embedded database folder's lock", () => {
  it("is held by one process at a time: another is refused with the holder named, and may take it once released", async () => {
    const folder = freshFolder();
    const lock = lockDataDir(folder, "npm run admin");
    expect(lockOf(folder)).toMatchObject({ pid: process.pid, what: "npm run admin" });
    const other = holder(folder);
    // The pid the rival prints is this test's own, read from the lock file.
    expect(await other.said).toBe(`refused ${process.pid}`);
    lock.release();
    expect(existsSync(`${folder}.lock`)).toBe(false);
    const next = holder(folder);
    expect(await next.said).toBe("got");
    // Caught by hand because both the class and the holder's fields are needed: the time in the
    // expected message is known only from the error itself.
    let refusal: unknown;
    try {
      lockDataDir(folder);
    } catch (err) {
      refusal = err;
    }
    expect(refusal).toBeInstanceOf(DataDirLockedError);
    expect((refusal as Error).message).toBe(`${folder} is in use by a test holder (process ${next.child.pid}, since ${(refusal as DataDirLockedError).holder.since}); only one process may open the embedded database`);
    next.child.stdin!.write("go\n");
    expect(await next.exited).toBe(0);
    // Released as it exited.
    expect(existsSync(`${folder}.lock`)).toBe(false);
  });

  it("takes over the lock of a process that ended without releasing it", async () => {
    const folder = freshFolder();
    const crashed = holder(folder);
    expect(await crashed.said).toBe("got");
    crashed.child.kill("SIGKILL");
    // The process must be gone before the lock is tried, or it could still count as a live holder.
    await crashed.exited;
    expect(lockOf(folder).pid).toBe(crashed.child.pid);
    const lock = lockDataDir(folder);
    expect(lockOf(folder).pid).toBe(process.pid);
    lock.release();
  });

  // Three locks that no live holder stands behind. This process's own pid cannot belong to a
  // rival; the parent is alive, but its start time is not 1; and text that is not JSON names
  // nobody.
  it.each([
    { case: "names this very process (a pid from an earlier life, as in a restarted container)", lock: () => ({ pid: process.pid, started: null }) },
    { case: "names a live pid that started at another time (the pid was reused)", lock: () => ({ pid: process.ppid, started: 1 }), skip: !linux },
    { case: "is unreadable", lock: () => "not json" },
  ])("takes over a lock that $case", ({ lock, skip }) => {
    if (skip) return;
    const folder = freshFolder();
    const content = lock();
    // Text is written as it is, to stay unreadable. An object is completed with the remaining
    // fields of a real lock.
    writeFileSync(`${folder}.lock`, typeof content === "string" ? content : JSON.stringify({ ...content, what: "the server", since: "x" }));
    lockDataDir(folder).release();
    expect(existsSync(`${folder}.lock`)).toBe(false);
  });

  it("goes to exactly one of several processes that reach for it at once, a stale lock lying there", async () => {
    const folder = freshFolder();
    // The pid is 4,194,304 + 12,345 = 4,206,649, above the highest that Linux gives out, so no
    // live process can have it there.
    writeFileSync(`${folder}.lock`, JSON.stringify({ pid: 2 ** 22 + 12345, what: "the server", started: null, since: "x" }));
    const contenders = Array.from({ length: 6 }, () => holder(folder));
    const said = await Promise.all(contenders.map((contender) => contender.said));
    const winners = contenders.filter((_, index) => said[index] === "got");
    expect(winners).toHaveLength(1);
    // The winner keeps the lock until it is killed after the test, so the five others must all
    // have been refused by that same process and not by the stale pid.
    expect(said.filter((line) => line !== "got")).toEqual(Array(5).fill(`refused ${winners[0].child.pid}`));
    expect(lockOf(folder).pid).toBe(winners[0].child.pid);
    // Nothing of the contenders' drafts or the stale lock is left beside it.
    expect(readdirSync(join(folder, "..")).sort()).toEqual(["pgdata.lock"]);
  });

  // Release must look at whose lock is there before deleting. Removing it blindly would free a
  // folder that another process is using.
  it("leaves a lock another process took in its place alone when released", () => {
    const folder = freshFolder();
    const lock = lockDataDir(folder);
    const replaced = JSON.stringify({ pid: process.ppid, what: "the server", started: null, since: "x" });
    writeFileSync(`${folder}.lock`, replaced);
    lock.release();
    expect(readFileSync(`${folder}.lock`, "utf8")).toBe(replaced);
  });

  it("keeps the embedded database from being opened while another process holds its folder, and is released by close", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tovi-lock-"));
    const folder = join(dataDir, "pgdata");
    const server = holder(folder, "the server");
    expect(await server.said).toBe("got");
    await expect(openDb({ dataDir, databaseUrl: undefined })).rejects.toThrow(`${folder} is in use by the server (process ${server.child.pid}`);
    // The lock is tried before the database is opened, so a refused start leaves no half-made
    // folder.
    expect(existsSync(folder)).toBe(false);
    server.child.stdin!.write("go\n");
    await server.exited;

    // The holder option is the name a refused process gets to read, here checked in the lock file.
    const db = await openPgliteDb(folder, { holder: "npm run seed" });
    expect(lockOf(folder)).toMatchObject({ pid: process.pid, what: "npm run seed" });
    expect((await db.query<{ one: number }>("SELECT 1 AS one")).rows).toEqual([{ one: 1 }]);
    await db.close();
    expect(existsSync(`${folder}.lock`)).toBe(false);
  });

  it.skipIf(!process.env.TOVI_TEST_DATABASE_URL)("is not taken on PostgreSQL, which many processes share", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tovi-lock-"));
    const db = await openDb({ dataDir, databaseUrl: process.env.TOVI_TEST_DATABASE_URL });
    try {
      // An empty data folder shows that neither a lock nor an embedded database was made.
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
