/*
 * Runs the admin command line and the server entry point as real child processes and checks their
 * exit codes, output, files and HTTP answers. An admin call ends by itself and hands back its code
 * and both streams, while a server is polled until it prints its listening line and is then driven
 * with fetch. The first embedded-database suite is one long story on a single data folder: its
 * tests must run in order, because later ones use the company, users, sessions and server left by
 * earlier ones. The PostgreSQL suite runs only when TOVI_TEST_DATABASE_URL is set.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, lstatSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { openPgliteDb } from "../src/db/index.js";

/**
 * Resolved against this file's URL, ".." from server/test/ gives server/, so the relative script
 * paths given to the children hold wherever the tests are started from.
 */
const serverDir = fileURLToPath(new URL("..", import.meta.url));
const rootDir = fileURLToPath(new URL("../..", import.meta.url));
/**
 * The m flag lets the line stand anywhere in the output. The captured group is the port, which is
 * known only from here because the servers are started with PORT 0.
 */
const LISTENING = /^TOVI Nelvo server listening on http:\/\/127\.0\.0\.1:(\d+)$/m;

/**
 * Servers and lock holders of a single test. They are killed after it, so a failed assertion
 * leaves no process holding a folder or a port.
 */
const children: ChildProcess[] = [];
/** Servers that several tests in a row use; killed at the end if a test failed before stopping them. */
const lasting: ChildProcess[] = [];
/**
 * splice(0) empties the list in place, so no child is visited twice. A child ended by a signal has
 * a null exitCode, hence the second check on signalCode before it counts as still running.
 */
const killAll = (list: ChildProcess[]) => {
  for (const child of list.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
};
afterEach(() => killAll(children));
afterAll(() => killAll(lasting));

interface Ran {
  /**
   * Null when a signal ended the process, as when the time limit strikes, so such a run can never
   * pass for exit code 0.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The environment of a child: this one's, without a DATABASE_URL unless given. */
function childEnv(env: Record<string, string>) {
  // DATABASE_URL is taken out so that a setting in the developer's shell cannot send these tests
  // to another database. As env is spread last, a test can still give one, or override LOG_LEVEL.
  const { DATABASE_URL: _unused, ...inherited } = process.env;
  return { ...inherited, LOG_LEVEL: "warn", ...env };
}

/** Runs the admin command as `npm run admin` does, with `input` on its standard input. */
function admin(args: string[], env: Record<string, string>, input = ""): Promise<Ran> {
  // It ends by itself; the time limit only bounds a hang. (Not killed after each test: the help
  // cases run side by side.)
  const child = spawn(process.execPath, ["--import", "tsx", "src/admin/cli.ts", ...args], {
    cwd: serverDir,
    env: childEnv(env),
    stdio: ["pipe", "pipe", "pipe"],
    timeout: 60_000,
  });
  let stdout = "";
  let stderr = "";
  child.stdout!.on("data", (chunk) => (stdout += chunk));
  child.stderr!.on("data", (chunk) => (stderr += chunk));
  // Ends standard input even when there is nothing to send; a command that reads a password from
  // it would otherwise wait for more.
  child.stdin!.end(input);
  // "close" comes after the output streams have ended, unlike "exit", so stdout and stderr are
  // complete when the promise resolves.
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, stdout, stderr })));
}

/**
 * A server that is already listening. stdout is a function because output goes on being collected
 * after the start, and exited can be awaited at any time, even after the process has gone.
 */
interface Server {
  child: ChildProcess;
  base: string;
  stdout: () => string;
  exited: Promise<number | null>;
}

/** Starts the server entry point and waits until it listens; rejects with its output if it exits first. */
async function startServer(env: Record<string, string>, { lasts = false } = {}): Promise<Server> {
  // PORT 0 makes the system choose a free port, so servers never compete for one. The caller's env
  // comes after both defaults and may replace them.
  const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: serverDir,
    env: childEnv({ PORT: "0", DEMO_DATA_SCALE: "0", ...env }),
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Listed before the wait below, so a server that never gets to listen is killed too.
  (lasts ? lasting : children).push(child);
  let out = "";
  let err = "";
  child.stdout!.on("data", (chunk) => (out += chunk));
  child.stderr!.on("data", (chunk) => (err += chunk));
  // Listening starts at once: an exit during the polling below would otherwise be missed, and
  // stop() needs the same promise later.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  for (;;) {
    const match = LISTENING.exec(out);
    if (match) return { child, base: `http://127.0.0.1:${match[1]}`, stdout: () => out, exited };
    // Each turn waits 50 ms or until the process exits, whichever comes first. The string
    // "waiting" cannot be mistaken for an exit code, which is a number or null; an exit with code
    // 1 gives the error "server exited (1): " followed by stderr.
    const code = await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 50, "waiting"))]);
    if (code !== "waiting") throw new Error(`server exited (${String(code)}): ${err}`);
  }
}

/**
 * Code 0 shows that the server handled SIGTERM and closed in order. A process simply ended by the
 * signal would give null and fail here.
 */
async function stop(server: Server) {
  server.child.kill("SIGTERM");
  expect(await server.exited).toBe(0);
}

/**
 * A body turns the request into a POST with JSON; without one it is a GET. Headers from the caller
 * are spread last and so win over those set here.
 */
const api = (server: Server, path: string, init: { token?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
  fetch(`${server.base}/api/v1/mobile${path}`, {
    method: init.body === undefined ? "GET" : "POST",
    headers: {
      "x-app-id": "NELVO",
      ...(init.body === undefined ? {} : { "content-type": "application/json" }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });

/**
 * Does not throw on a refused sign-in: tokens is then undefined and error holds the code. Each
 * successful call opens a session, and the "sessions ended" counts checked further down depend on
 * how many calls came before.
 */
async function signIn(server: Server, username: string, password: string) {
  const response = await api(server, "/auth/login", { body: { username, password } });
  const body = (await response.json()) as { ok: boolean; data?: { tokens: { access_token: string; refresh_token: string } }; error?: { code: string } };
  return { status: response.status, tokens: body.data?.tokens, error: body.error?.code };
}

/**
 * A new folder on each call, so tests share data, lock and socket only where they pass the same
 * path on.
 */
const freshDataDir = () => mkdtempSync(join(tmpdir(), "tovi-admin-"));
/**
 * Undefined when the line is missing, so the caller's pattern check fails instead of comparing
 * with a wrong word.
 */
const passwordIn = (out: string) => /^Password \(shown only this once; hand it over in person\): (\S+)$/m.exec(out)?.[1];

// Each case is a process of its own that touches no database: they run side by side.
describe.concurrent("npm run admin: help and command lines", () => {
  // One folder serves all the concurrent cases. That works because none of them may create a
  // database in it, which the refusal cases check.
  const env = { DATA_DIR: freshDataDir() };

  // Concurrent tests take expect from their own context, so that Vitest can tell which test an
  // assertion belongs to.
  it("is the project's admin script, and tells its commands with --help", async ({ expect }) => {
    // -s silences npm's own lines, and the bare "--" makes npm hand --help to the script instead
    // of reading it itself.
    const child = spawn("npm", ["run", "-s", "admin", "--", "--help"], { cwd: rootDir, env: childEnv(env), stdio: ["ignore", "pipe", "pipe"], timeout: 60_000 });
    let stdout = "";
    child.stdout!.on("data", (chunk) => (stdout += chunk));
    expect(await new Promise((resolve) => child.on("close", resolve))).toBe(0);
    // A command counts only where it opens a line after two spaces and is followed by more text,
    // so a mention inside a sentence is not enough.
    for (const words of ["company add", "company list", "user add", "user list", "user disable", "user enable", "user password", "user apps", "release publish", "release list", "import"]) {
      expect(stdout).toMatch(new RegExp(`^  ${words} +\\S`, "m"));
    }
  });

  // it.for hands over each array whole, where it.each would spread it into arguments, and gives
  // the test context second.
  it.for([
    ["company", "add"],
    ["company", "list"],
    ["user", "add"],
    ["user", "list"],
    ["user", "disable"],
    ["user", "enable"],
    ["user", "password"],
    ["user", "apps"],
    ["release", "publish"],
    ["release", "list"],
    ["import"],
  ])("%s %s --help tells its usage and exits 0", async (words, { expect }) => {
    const { code, stdout, stderr } = await admin([...words, "--help"], env);
    expect(code).toBe(0);
    expect(stderr).toBe("");
    expect(stdout).toMatch(new RegExp(`^  npm run admin -- ${words.join(" ")}\\b`, "m"));
  });

  // Each message is compared as the beginning of stderr, so an entry may stop early, as the one
  // ending in "one of: " does before the list of kinds.
  it.for([
    { case: "no command", args: [], message: "admin: name a command" },
    { case: "an unknown command", args: ["company", "remove"], message: 'admin: unknown command "company remove"' },
    { case: "an unknown option", args: ["company", "add", "--code", "UJI", "--nama", "PT"], message: "admin: Unknown option '--nama'" },
    { case: "a password given as an argument", args: ["user", "password", "--username", "uji1", "--password", "rahasia"], message: "admin: Unknown option '--password'" },
    { case: "missing options", args: ["user", "add", "--company", "UJI"], message: "admin: --username, --name, --role are required" },
    { case: "an option without its value", args: ["company", "add", "--code"], message: "admin: Option '--code <value>' argument missing" },
    { case: "a stray argument", args: ["company", "list", "lagi"], message: "admin: Unexpected argument 'lagi'" },
    { case: "an unknown import kind", args: ["import", "gaji", "x.csv", "--company", "UJI"], message: 'admin: there is no import kind "gaji"; one of: ' },
    { case: "both --apps and --no-app-access", args: ["user", "apps", "--username", "u1", "--apps", "NELVO", "--no-app-access"], message: "admin: give either --apps or --no-app-access" },
    { case: "an APK that is not there", args: ["release", "publish", "--apk", "tidak-ada.apk", "--version", "1.5.0", "--build", "15"], message: "admin: cannot read tidak-ada.apk: there is no such file" },
  ])("refuses $case with exit 2 and the usage, before any database is opened", async ({ args, message }, { expect }) => {
    const { code, stdout, stderr } = await admin(args, env);
    // Exit 2 stands for a command line that cannot be run as written. A well-formed command that
    // is refused exits with 1, as later tests show.
    expect(code).toBe(2);
    expect(stdout).toBe("");
    expect(stderr.startsWith(message)).toBe(true);
    expect(stderr).toContain("npm run admin -- ");
    // Had the command opened the database before checking its arguments, this folder would exist.
    expect(existsSync(join(env.DATA_DIR, "pgdata"))).toBe(false);
  });

  it("prints an import kind's template without a database", async ({ expect }) => {
    const { code, stdout } = await admin(["import", "customers", "--template"], env);
    expect(code).toBe(0);
    expect(stdout.split("\n")[0]).toMatch(/^kode;nama;alamat;kota;telepon\b/);
    // Three pieces: the header, one example row and the empty string after the last line break.
    // The import test below feeds this output back and counts one row.
    expect(stdout.split("\n")).toHaveLength(3);
  });
});

describe("npm run admin on the embedded database", () => {
  // The folder for the whole suite. The tests below build on what the ones before them wrote here.
  const dataDir = freshDataDir();
  const env = { DATA_DIR: dataDir };
  // Random, so that finding it in some output can only mean the command printed it. With 18
  // characters it is well over the minimum of 8.
  const secret = `sandi-${randomBytes(6).toString("hex")}`;
  // The password the command generates for uji2, kept for the sign-in test.
  let drawn: string | undefined;
  let server: Server | undefined;

  it("sets an empty database up without a server: a company and its users, the password read from stdin and never shown", async () => {
    const company = await admin(["company", "add", "--code", "UJI", "--name", "PT Uji Coba Sentosa"], env);
    expect(company).toMatchObject({ code: 0, stderr: "" });
    expect(company.stdout).toMatch(/^Added company UJI "PT Uji Coba Sentosa" \(id \d+\);[^\n]*\n$/);

    // Only the first line is the password. The sign-in with secret alone in a later test would
    // fail if the second line had been taken in.
    const added = await admin(["user", "add", "--company", "UJI", "--username", "uji1", "--name", "Uji Satu", "--role", "Direktur", "--password-stdin"], env, `${secret}\nignored line\n`);
    expect(added).toEqual({ code: 0, stdout: 'Added user uji1 "Uji Satu" (Direktur) to UJI; may sign in to NELVO.\n', stderr: "" });

    // The company is given in lower case and still found as UJI. With no --password-stdin the
    // command draws a password and prints it on a second line.
    const generated = await admin(["user", "add", "--company", "uji", "--username", "uji2", "--name", "Uji Dua", "--role", "Manajer"], env);
    expect(generated.code).toBe(0);
    expect(generated.stdout.trimEnd().split("\n")).toHaveLength(2);
    drawn = passwordIn(generated.stdout);
    expect(drawn).toMatch(/^\S{16}$/);

    const list = await admin(["user", "list", "--company", "UJI"], env);
    expect(list.code).toBe(0);
    expect(list.stdout).toMatch(/^uji1 +Uji Satu +Direktur +UJI +active +NELVO +never$/m);
    expect(list.stdout).toMatch(/^uji2 +Uji Dua +Manajer +UJI +active +NELVO +never$/m);
    // Both streams of every run so far are searched, the list included, since a leak in an error
    // line would count as well.
    for (const output of [company, added, generated, list]) expect(output.stdout + output.stderr).not.toContain(secret);
    // Nothing of the command stays on the folder: the next process may open it.
    expect(existsSync(join(dataDir, "pgdata.lock"))).toBe(false);
  });

  // These are refused by content, not by form, hence exit 1 without the usage text. "pendek" has 6
  // characters, under the minimum of 8.
  it.each([
    { case: "an empty first line on stdin", input: "\n", message: "admin: standard input gave no password (an empty first line)\n" },
    { case: "no input at all", input: "", message: "admin: standard input gave no password (an empty first line)\n" },
    { case: "a short password", input: "pendek\n", message: "admin: the password must have at least 8 characters\n" },
  ])("refuses $case on --password-stdin with exit 1, adding nobody", async ({ input, message }) => {
    const ran = await admin(["user", "add", "--company", "UJI", "--username", "uji9", "--name", "Uji", "--role", "Direktur", "--password-stdin"], env, input);
    expect(ran).toEqual({ code: 1, stdout: "", stderr: message });
  });

  it("refuses what the database refuses with exit 1 and one line", async () => {
    // "uji" clashes with "UJI", so codes are compared without regard to case, and the message
    // shows the stored spelling.
    expect(await admin(["company", "add", "--code", "uji", "--name", "PT Lagi"], env)).toEqual({ code: 1, stdout: "", stderr: 'admin: company code UJI is taken by "PT Uji Coba Sentosa"\n' });
  });

  it("lets the users sign in on a server that then starts on the folder, which seeds no demo company", async () => {
    // The server must outlive this test, so it goes on the lasting list. The one-minute session
    // cache matters to the next test: a change has to reach the server's memory to show within
    // that minute.
    server = await startServer({ ...env, SESSION_CACHE_MS: "60000" }, { lasts: true });
    expect(server.stdout()).not.toContain("Demo login");
    // The name is typed in capitals though it was added as uji1. This sign-in and the next leave
    // one open session for each user.
    expect((await signIn(server, "UJI1", secret)).status).toBe(200);
    expect((await signIn(server, "uji2", drawn!)).status).toBe(200);
    // The demo login must fail because the folder already had a company when the server started. A
    // server started on an empty folder does add the DEMO company, as the restart test below
    // shows.
    expect((await signIn(server, "direktur", "nelvo123")).status).toBe(401);
  });

  it("goes through the running server's socket, which only its owner may open, and takes effect there at once", async () => {
    const socket = lstatSync(join(dataDir, "admin.sock"));
    expect(socket.isSocket()).toBe(true);
    // The mask keeps the permission bits and drops the file type. 0o600 is read and write for the
    // owner and nothing for group or others.
    expect(socket.mode & 0o777).toBe(0o600);

    const { tokens } = await signIn(server!, "uji1", secret);
    // The session is now remembered by the server for a minute.
    expect((await api(server!, "/me", { token: tokens!.access_token })).status).toBe(200);
    // Two sessions: the one opened as UJI1 in the test before and the one opened just above.
    const disabled = await admin(["user", "disable", "--username", "uji1"], env);
    expect(disabled).toEqual({ code: 0, stdout: "Disabled user uji1 (UJI): new sign-ins refused, 2 sessions ended.\n", stderr: "" });
    // The same access token was accepted a moment ago and is still within the cache time, so a 401
    // now means the command ended the session inside the server itself.
    const after = await api(server!, "/me", { token: tokens!.access_token });
    expect(after.status).toBe(401);
    expect(((await after.json()) as { error: { code: string } }).error.code).toBe("TOKEN_INVALID");
    // The refresh token must be dead too, or the client could obtain a new access token and carry
    // on.
    const renewed = await api(server!, "/auth/refresh", { body: { refresh_token: tokens!.refresh_token } });
    expect(renewed.status).toBe(401);
    expect((await signIn(server!, "uji1", secret)).error).toBe("INVALID_CREDENTIALS");

    // One session, from uji2's sign-in with the generated password in the test before.
    const changed = await admin(["user", "password", "--username", "uji2", "--password-stdin"], env, "sandi-kedua-baru\n");
    expect(changed).toEqual({ code: 0, stdout: "Set a new password for uji2 (UJI); 1 session ended.\n", stderr: "" });
    expect((await signIn(server!, "uji2", "sandi-kedua-baru")).status).toBe(200);
  });

  it("publishes a release through the server: /app/version answers it and its APK downloads in parts", async () => {
    // Random bytes make each stretch of the file distinct, so a part served from the wrong offset
    // cannot match. The ZIP signature and the manifest's name are then written over them, and the
    // command accepts the result as an APK.
    const apk = randomBytes(300_000);
    Buffer.from("PK\x03\x04").copy(apk, 0);
    Buffer.from("AndroidManifest.xml").copy(apk, 40);
    const file = join(freshDataDir(), "app-release.apk");
    writeFileSync(file, apk);
    const published = await admin(["release", "publish", "--apk", file, "--version", "1.5.0", "--build", "15", "--min-build", "10", "--notes", "Lebih cepat"], env);
    expect(published.code).toBe(0);
    expect(published.stdout).toMatch(/^Published 1\.5\.0 \(build 15, min build 10\) as \/downloads\/nelvo-1\.5\.0-15\.apk, 0\.3 MB, sha256 [0-9a-f]{64}\.\n$/);

    // The phone reports build 9, below the minimum of 10 just published, so update_required must
    // be true.
    const policy = (await (await api(server!, "/app/version?build=9")).json()) as { data: Record<string, unknown> };
    expect(policy.data).toMatchObject({ latest: "1.5.0", build: 15, min_build: 10, update_required: true, apk_size: apk.length, notes: "Lebih cepat" });
    const part = await fetch(policy.data.apk_url as string, { headers: { range: "bytes=1000-1999" } });
    expect(part.status).toBe(206);
    // Both ends of an HTTP range are included, while subarray leaves its end out: bytes 1000-1999
    // are the 1000 bytes of subarray(1000, 2000).
    expect(Buffer.from(await part.arrayBuffer()).equals(apk.subarray(1000, 2000))).toBe(true);

    const list = await admin(["release", "list"], env);
    expect(list.stdout).toMatch(/^\* +1\.5\.0 +15 +10 +no +0\.3 MB +\S+ \S+ +nelvo-1\.5\.0-15\.apk$/m);
  });

  it("imports through the server, again without change, and refuses a bad file with each row named and nothing written", async () => {
    const folder = freshDataDir();
    // Saves the command's own template as a file, so the imports below also prove that a template
    // can be imported just as it is printed.
    const templateFile = async (kind: string) => {
      const { stdout } = await admin(["import", kind, "--template"], env);
      const file = join(folder, `${kind}.csv`);
      writeFileSync(file, stdout);
      return file;
    };
    const salesmen = await templateFile("salesmen");
    expect(await admin(["import", "salesmen", salesmen, "--company", "UJI"], env)).toEqual({ code: 0, stdout: "salesmen: 1 row — 1 new, 0 changed, 0 unchanged (UJI)\n", stderr: "" });
    const customers = await templateFile("customers");
    // A dry run counts as a real one does. The import after it still reports 1 new, which shows
    // that nothing had been stored.
    expect((await admin(["import", "customers", customers, "--company", "UJI", "--dry-run"], env)).stdout).toBe(
      "customers: 1 row — 1 new, 0 changed, 0 unchanged (UJI); dry run: nothing written\n",
    );
    expect((await admin(["import", "customers", customers, "--company", "UJI"], env)).stdout).toBe("customers: 1 row — 1 new, 0 changed, 0 unchanged (UJI)\n");
    // The same file a third time: its row now matches what is stored, so it is unchanged and not
    // added twice.
    expect((await admin(["import", "customers", customers, "--company", "UJI"], env)).stdout).toBe("customers: 1 row — 0 new, 0 changed, 1 unchanged (UJI)\n");

    const bad = join(folder, "pelanggan.csv");
    // Row numbers count the header as row 1. Row 2 is good, row 3 lacks its kode and row 4 its
    // nama, so errors are expected for rows 3 and 4.
    writeFileSync(bad, "kode;nama;alamat;kota;telepon\nP-100;Toko Baru;;;\n;Tanpa Kode;;;\nP-101;;;;\n");
    const refused = await admin(["import", "customers", bad, "--company", "UJI"], env);
    expect(refused.code).toBe(1);
    expect(refused.stdout).toBe("");
    const lines = refused.stderr.trimEnd().split("\n");
    // The last line is the summary, so it is left out here. Of the others only the part before the
    // first colon is compared.
    expect(lines.slice(0, -1).map((line) => line.split(":")[0])).toEqual(["row 3", "row 4"]);
    // The path goes into a pattern, so characters such as the dot in ".csv" are escaped to stand
    // for themselves.
    expect(lines.at(-1)).toMatch(new RegExp(`^admin: ${bad.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}: `));
    // P-100 of the good row was not written either.
    expect((await admin(["import", "customers", customers, "--company", "UJI", "--dry-run"], env)).stdout).toContain("1 unchanged");
    // The server has to let go of the folder first, since only one process may open the embedded
    // database.
    await stop(server!);
    const db = await openPgliteDb(join(dataDir, "pgdata"));
    try {
      // Read straight from the tables: the template's customer is there alone, without P-100 from
      // the refused file.
      expect((await db.query("SELECT kode FROM customers ORDER BY kode")).rows).toEqual([{ kode: "P-001" }]);
    } finally {
      await db.close();
    }
  });

  // Relies on the test before, which stopped the server and closed its own connection to the
  // folder.
  it("removes the socket and the lock when the server stops", () => {
    expect(existsSync(join(dataDir, "admin.sock"))).toBe(false);
    expect(existsSync(join(dataDir, "pgdata.lock"))).toBe(false);
  });
});

describe("npm run admin beside another process on the embedded database", () => {
  it("refuses, naming it, while a process that does not answer on the socket holds the folder; so does a server start", async () => {
    const dataDir = freshDataDir();
    // This process takes the lock under the name "npm run seed" but opens no socket, so the
    // command finds the folder held and nobody to talk to.
    const holder = spawn(process.execPath, ["--import", "tsx", "test/admin_lock_holder.ts", join(dataDir, "pgdata"), "npm run seed"], {
      cwd: serverDir,
      stdio: ["pipe", "pipe", "inherit"],
    });
    children.push(holder);
    // Waits for the holder's first output. Without this the command could reach the folder before
    // the lock is taken.
    await new Promise((resolve) => holder.stdout!.once("data", resolve));

    const refused = await admin(["company", "list"], { DATA_DIR: dataDir });
    expect(refused).toEqual({
      code: 1,
      stdout: "",
      stderr:
        `admin: npm run seed (process ${holder.pid}) holds the embedded database in ${join(dataDir, "pgdata")}, but nothing answers on ${join(dataDir, "admin.sock")}. ` +
        "If the server is starting, try again once it listens; else stop that process first.\n",
    });
    // The refusal comes before anything is created in the folder.
    expect(existsSync(join(dataDir, "pgdata"))).toBe(false);
    // startServer puts the child's stderr in its error, so the server's own message can be checked
    // here. A string given to toThrow need only be contained, so the text may stop after the
    // process number.
    await expect(startServer({ DATA_DIR: dataDir })).rejects.toThrow(`${join(dataDir, "pgdata")} is in use by npm run seed (process ${holder.pid}`);
    holder.stdin!.end("go\n");
  });

  it("works on the folder itself after a server was killed, and a new server replaces the socket it left", async () => {
    const dataDir = freshDataDir();
    const env = { DATA_DIR: dataDir };
    const first = await startServer(env);
    // SIGKILL leaves the server no chance to clean up, so its socket file and lock stay behind, as
    // the next checks confirm.
    first.child.kill("SIGKILL");
    await first.exited;
    expect(existsSync(join(dataDir, "admin.sock"))).toBe(true);
    expect(existsSync(join(dataDir, "pgdata.lock"))).toBe(true);

    // The socket file exists but nobody listens on it, and the lock names a dead process. The
    // command must see through both and open the folder itself.
    const direct = await admin(["company", "add", "--code", "DUA", "--name", "PT Dua"], env);
    expect(direct.code).toBe(0);
    const second = await startServer(env);
    // The folder is the server's now: this can only have gone through its socket.
    const through = await admin(["company", "list"], env);
    // DEMO was added by the first server on the empty folder, and DUA by the direct command
    // between the two servers. DUA has no users yet, hence 0 (0 active).
    expect(through.stdout).toMatch(/^DEMO +PT Sinar Nelvo Abadi +3 \(3 active\)/m);
    expect(through.stdout).toMatch(/^DUA +PT Dua +0 \(0 active\)/m);
    expect(lstatSync(join(dataDir, "admin.sock")).mode & 0o777).toBe(0o600);
    await stop(second);
  });
});

describe.skipIf(!process.env.TOVI_TEST_DATABASE_URL)("npm run admin on PostgreSQL", () => {
  const adminUrl = process.env.TOVI_TEST_DATABASE_URL ?? "";
  // Random, so that runs on the same database server do not collide. It holds only lower-case
  // letters, digits and underscores, so it can stand unquoted in SQL, where a database name cannot
  // be a query parameter.
  const name = `tovi_test_${randomBytes(6).toString("hex")}`;
  // The same server and login as the given URL, with only the database name in the path replaced.
  const databaseUrl = () => {
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return url.toString();
  };
  // Connects through the given URL and not to the test database, because PostgreSQL cannot drop
  // the database a session is connected to. The client is ended even when the statement fails.
  const onAdmin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // FORCE ends connections that are still open, which would otherwise make the drop fail. IF
  // EXISTS covers a run in which the creation did not succeed.
  afterAll(() => onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));

  it("works on the database beside a running server, through its socket or on its own, and the server sees the change", async () => {
    await onAdmin(`CREATE DATABASE ${name}`);
    // Every process on the database signs with one key, so each is given it.
    const JWT_SECRET = "kunci-bersama-untuk-semua-server-uji!";
    // Two data folders on one database. A command given serverEnv finds the server's socket in the
    // folder; one given alone finds none and works on the database directly.
    const serverEnv = { DATA_DIR: freshDataDir(), DATABASE_URL: databaseUrl(), JWT_SECRET };
    const alone = { DATA_DIR: freshDataDir(), DATABASE_URL: databaseUrl(), JWT_SECRET };
    expect((await admin(["company", "add", "--code", "UJI", "--name", "PT Uji"], alone)).code).toBe(0);
    expect((await admin(["user", "add", "--company", "UJI", "--username", "pguji", "--name", "PG Uji", "--role", "Direktur", "--password-stdin"], alone, "sandi-postgres-1\n")).code).toBe(0);

    // No session cache here: a command run with alone changes the database without telling this
    // server, which notices at once only if it looks the session up again on each request.
    const server = await startServer({ ...serverEnv, SESSION_CACHE_MS: "0" });
    try {
      expect(lstatSync(join(serverEnv.DATA_DIR, "admin.sock")).mode & 0o777).toBe(0o600);
      const { tokens } = await signIn(server, "pguji", "sandi-postgres-1");
      // Through the server's socket.
      expect((await admin(["company", "list"], serverEnv)).stdout).toMatch(/^UJI +PT Uji +1 \(1 active\)/m);
      // Beside it, on the database itself (another data folder, no socket there).
      expect((await admin(["user", "disable", "--username", "pguji"], alone)).stdout).toBe("Disabled user pguji (UJI): new sign-ins refused, 1 session ended.\n");
      expect((await api(server, "/me", { token: tokens!.access_token })).status).toBe(401);
      expect((await api(server, "/auth/refresh", { body: { refresh_token: tokens!.refresh_token } })).status).toBe(401);
      expect((await admin(["user", "enable", "--username", "pguji"], serverEnv)).code).toBe(0);
      expect((await signIn(server, "pguji", "sandi-postgres-1")).status).toBe(200);
    } finally {
      // Stops the server even after a failed check, before afterAll drops the database it uses.
      await stop(server);
    }
  });
});
