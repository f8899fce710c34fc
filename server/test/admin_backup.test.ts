/*
 * Checks backup and restore end to end, both by operation or socket and through the real command
 * in a child process. The first suite does all its work in one long beforeAll: it fills a source
 * database, records fingerprints and report figures, lets clients write while the backup runs,
 * then restores and starts a second server; its tests compare the two sides. The second suite cuts
 * a good backup in half and expects verify and restore to refuse it. An embedded database folder
 * is opened by one process at a time throughout, so each hand-over to a child process has to wait
 * for a close or an exit.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runOperation } from "../src/admin/operations.js";
import { adminSocketPath } from "../src/admin/protocol.js";
import { sendToServer } from "../src/admin/socket_client.js";
import { listenAdminSocket, serverAdminContext, type AdminSocket } from "../src/admin/socket_server.js";
import { buildApp } from "../src/app.js";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { migrate, openPgliteDb, pgliteDirOf, type Db } from "../src/db/index.js";
import { createRepositories } from "../src/repositories/index.js";
import { demoCompany, seedDemo } from "../src/seed/demo.js";
import { generateCompanyData } from "../src/seed/generate.js";
import { addDriver, addTrip, addVehicle } from "./delivery_fixtures.js";
import { API, createClock, LOW_COST, multipartBody, openTestDb, TEST_PASSWORD, testSettings } from "./helpers.js";

// A company's data is generated, backed up through the running server while 20 clients read and
// start and finish trips over HTTP, and restored into a fresh data folder (or, with
// TOVI_TEST_DATABASE_URL, a fresh PostgreSQL database), where a server must answer as before.

const serverDir = fileURLToPath(new URL("..", import.meta.url));
/**
 * Decides both where the databases live and how the restore is run: the operation called in this
 * process on PostgreSQL, the command in a child process on a data folder.
 */
const onPostgres = process.env.TOVI_TEST_DATABASE_URL !== undefined;
const TODAY = "2025-03-07";
const CLIENTS = 20;
/**
 * 20 clients with 8 trips each make 160 trips, far more than the 20 acknowledgements the backup
 * waits for, so that work is left to do while it runs.
 */
const TRIPS_PER_CLIENT = 8;

/** Runs the admin command as `npm run admin` does, on the data folder `dataDir`. */
function admin(args: string[], dataDir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Taken out of the child's environment so that a database configured for the person running the
  // tests cannot replace the one in dataDir.
  const { DATABASE_URL: _unused, ...env } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "src/admin/cli.ts", ...args], {
    cwd: serverDir,
    env: { ...env, DATA_DIR: dataDir, LOG_LEVEL: "warn" },
    stdio: ["ignore", "pipe", "pipe"],
    timeout: 120_000,
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => (stdout += chunk));
  child.stderr.on("data", (chunk) => (stderr += chunk));
  // Waits for close, not exit, because close comes after both output streams have ended; on exit
  // some text could still be missing. A child killed at the timeout gives a null code, which fails
  // the checks for 0 or 1.
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, stdout, stderr })));
}

/** A fresh database for a data folder: PGlite inside it, or a new PostgreSQL database. */
async function freshDatabase(dataDir: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (onPostgres) return openTestDb();
  const db = await openPgliteDb(pgliteDirOf(dataDir));
  // For the embedded database, drop just closes it. The folder stays, and opening the same one
  // again finds the data written there.
  return { db, drop: () => db.close() };
}

/** Every table's row count and a digest of its rows as text, to compare two databases by. */
async function fingerprints(db: Db): Promise<Record<string, string>> {
  // Ordinary tables of the public schema. The migrations table is left out because it records how
  // the schema was set up, not the company's data.
  const { rows: tables } = await db.query<{ name: string }>(
    "SELECT relname AS name FROM pg_class WHERE relnamespace = 'public'::regnamespace AND relkind = 'r' AND relname <> 'schema_migrations' ORDER BY relname",
  );
  const result: Record<string, string> = {};
  for (const { name } of tables) {
    // Rows are sorted by their own text, so the digest does not depend on the physical order,
    // which a restore may change. The coalesce gives an empty table a digest too, where string_agg
    // alone would give null.
    const { rows } = await db.query<{ n: number; digest: string }>(
      `SELECT count(*)::int AS n, md5(coalesce(string_agg(x::text, E'\\n' ORDER BY x::text), '')) AS digest FROM "${name}" AS x`,
    );
    result[name] = `${rows[0].n}:${rows[0].digest}`;
  }
  return result;
}

interface Running {
  app: FastifyInstance;
  base: string;
  close(): Promise<void>;
}

const settingsFor = (dataDir: string) => testSettings({ dataDir });

/** The app over `db` listening on a free port, with its admin socket in `dataDir`. */
async function serve(db: Db, dataDir: string, clock: ReturnType<typeof createClock>, socket: boolean): Promise<Running> {
  const app = await buildApp({ settings: settingsFor(dataDir), db, now: clock.now, passwordCost: LOW_COST, logStream: { write: () => {} } });
  // Port 0 lets the system choose a free port, so the source and the restored server can run side
  // by side; the base address is read back from the listening server.
  await app.listen({ port: 0, host: "127.0.0.1" });
  let adminSocket: AdminSocket | undefined;
  // Opened for the source server alone, as the backup is the one request sent over it.
  if (socket) adminSocket = await listenAdminSocket(adminSocketPath(dataDir), serverAdminContext(app, createPasswordHasher(LOW_COST)), app.log);
  return {
    app,
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${API}`,
    async close() {
      // The socket goes first, so that no admin request can reach an app that is already closing.
      await adminSocket?.close();
      await app.close();
    },
  };
}

const headers = (token?: string) => ({ "x-app-id": "NELVO", "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) });

async function signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/auth/login`, { method: "POST", headers: headers(), body: JSON.stringify({ username: "direktur", password: TEST_PASSWORD }) });
  // Signing in to the restored server as well shows that the user's password hash survived the
  // restore.
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: { tokens: { access_token: string } } }).data.tokens.access_token;
}

async function getJson(base: string, path: string, token: string): Promise<unknown> {
  const response = await fetch(`${base}${path}`, { headers: headers(token) });
  // The path is in the message because many clients call this at once, and a bare status would not
  // tell which request failed.
  expect(response.status, `${path}: ${response.status}`).toBe(200);
  return ((await response.json()) as { data: unknown }).data;
}

/** The dashboard and three reports, as the app asks for them. */
const FIGURES = [
  "/reports/dashboard",
  `/reports/run?engine=rc&type=penjualan_harian&tgl_dari=2025-02-01&tgl_sampai=${TODAY}`,
  "/reports/run?engine=rc&type=laba_rugi&tgl_dari=2025-01-01&tgl_sampai=2025-02-28",
  `/reports/run?engine=rc&type=neraca&tgl_dari=2025-03-01&tgl_sampai=${TODAY}`,
];

/**
 * A trip moves through these states in this order, so "at least this far" becomes a comparison of
 * numbers.
 */
const STATE_RANK: Record<string, number> = { DRAFT: 0, BERANGKAT: 1, SELESAI: 2 };

describe(`a backup taken while clients work, restored into a fresh ${onPostgres ? "PostgreSQL database" : "data folder"}`, () => {
  // 01:05 UTC is 08:05 in Jakarta, the time expected in the backup's and the restore's output
  // below.
  const clock = createClock(`${TODAY}T01:05:00Z`);
  const sourceDir = mkdtempSync(join(tmpdir(), "tovi-bk-src-"));
  const targetDir = mkdtempSync(join(tmpdir(), "tovi-bk-dst-"));
  // Kept in a third folder, so that the file belongs to neither the source's nor the target's
  // data.
  const backupFile = join(mkdtempSync(join(tmpdir(), "tovi-bk-file-")), "nelvo.backup");
  let source: { db: Db; drop: () => Promise<void> };
  let server: Running;
  let token: string;
  let photoBytes: Buffer;
  const trips: { id: number; vehicle: number; client: number }[] = [];
  let before: Record<string, string>;
  let after: Record<string, string>;
  let figures: unknown[];
  // One entry per answered start or finish, stamped with the same performance clock as
  // backupStartedAt, so the two can be compared.
  const acks: { trip: number; state: "BERANGKAT" | "SELESAI"; at: number }[] = [];
  let backupStartedAt = 0;
  let backupAnswer: Awaited<ReturnType<typeof sendToServer>>;

  beforeAll(async () => {
    source = await freshDatabase(sourceDir);
    const { db } = source;
    await migrate(db);
    await seedDemo(db, TEST_PASSWORD, createPasswordHasher(LOW_COST));
    const companyId = (await createRepositories(db).companies.idByName(demoCompany.nama))!;
    await generateCompanyData(db, { companyId, today: TODAY, scale: 0.05 });
    for (let client = 0; client < CLIENTS; client++) {
      // The plates run from B 9000 BK to B 9019 BK, the pattern by which the vehicles are found
      // again after the restore. Each vehicle belongs to one client, so no two clients compete for
      // an odometer, which starts at 1000.
      const vehicle = await addVehicle(db, companyId, { noPolisi: `B ${9000 + client} BK`, armada: "Colt Diesel", kapasitasKg: 4000, kmTerakhir: 1000 });
      const driver = await addDriver(db, companyId, `BK${client}`, `Sopir ${client}`);
      for (let n = 0; n < TRIPS_PER_CLIENT; n++) {
        const id = await addTrip(db, companyId, { noKirim: `KRM-BK-${client}-${n}`, tgl: TODAY, vehicle, driver, status: "DRAFT" });
        trips.push({ id, vehicle, client });
      }
    }
    server = await serve(db, sourceDir, clock, true);
    token = await signIn(server.base);

    // A profile photo, stored in the database: it travels with the rows.
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#3366cc" } }).jpeg().toBuffer();
    const form = multipartBody([{ name: "foto", filename: "saya.jpg", type: "image/jpeg", content: jpeg }]);
    const uploaded = await fetch(`${server.base}/me/photo`, {
      method: "POST",
      headers: { ...headers(token), "content-type": form.contentType },
      body: new Uint8Array(form.payload),
    });
    expect(uploaded.status).toBe(200);
    // What is kept is the photo as the server delivers it, not the uploaded JPEG, so the later
    // comparison holds even if the upload is processed before it is stored.
    photoBytes = Buffer.from(await (await fetch(((await uploaded.json()) as { data: { foto_url: string } }).data.foto_url)).arrayBuffer());

    figures = [];
    // Taken before any trip moves but compared with a restore of a later moment. That works as
    // long as none of these figures depends on a trip being started or finished.
    for (const path of FIGURES) figures.push(await getJson(server.base, path, token));
    before = await fingerprints(db);

    // Each client works through its own vehicle's trips, one after another, reading between.
    let stop = false;
    const client = async (index: number) => {
      // Follows the vehicle's odometer: the first trip runs from 1000 to 1025, the next from 1025
      // to 1050, and after all eight it stands at 1200.
      let km = 1000;
      for (const trip of trips.filter((candidate) => candidate.client === index)) {
        // Checked between trips and not inside one, so a trip that was started also gets finished
        // before the client stops.
        if (stop) return;
        await getJson(server.base, "/delivery", token);
        const started = await fetch(`${server.base}/delivery/${trip.id}/start`, { method: "POST", headers: headers(token), body: JSON.stringify({ km_awal: km }) });
        expect(started.status).toBe(200);
        // Stamped after the answer has arrived. A stamp earlier than the start of the backup
        // therefore means that the server had already confirmed the change.
        acks.push({ trip: trip.id, state: "BERANGKAT", at: performance.now() });
        await getJson(server.base, `/delivery/${trip.id}`, token);
        km += 25;
        const finished = await fetch(`${server.base}/delivery/${trip.id}/finish`, { method: "POST", headers: headers(token), body: JSON.stringify({ km_akhir: km }) });
        expect(finished.status).toBe(200);
        acks.push({ trip: trip.id, state: "SELESAI", at: performance.now() });
      }
    };
    const work = Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
    // Waits for 20 acknowledgements in total, not one from each client. This gives the later test
    // its minimum of changes that the backup must contain, and the short sleeps let the clients'
    // requests proceed.
    while (acks.length < CLIENTS) await new Promise((resolve) => setTimeout(resolve, 5));
    backupStartedAt = performance.now();
    // Sent over the socket to the server that is answering the clients. The shown name is the one
    // the answer prints in place of the full path.
    backupAnswer = await sendToServer(adminSocketPath(sourceDir), { op: "backup", params: { file: backupFile, shown: "nelvo.backup" } });
    stop = true;
    await work;
    // Has to wait for the clients to finish; a write landing between two tables' digests would
    // blur which tables were left untouched.
    after = await fingerprints(db);

    if (onPostgres) {
      // The command's own path, as `npm run admin` takes it with no server on the database.
      const target = await openTestDb();
      // Built by hand because no server runs on the target: the two change callbacks have nobody
      // to notify and do nothing.
      const context = {
        db: target.db,
        passwords: createPasswordHasher(LOW_COST),
        now: clock.now,
        dataDir: targetDir,
        timeZone: "Asia/Jakarta",
        userChanged: () => {},
        dataChanged: () => {},
      };
      await runOperation(context, { op: "restore", params: { file: backupFile } });
      restored = target;
    } else {
      // The child creates and fills the database in targetDir and must have exited before this
      // process opens the same folder a few lines on.
      const ran = await admin(["restore", backupFile], targetDir);
      // With the log level at warn, an empty stderr also means the restore logged no warning.
      expect(ran.stderr).toBe("");
      expect(ran.code).toBe(0);
      restoredOutput = ran.stdout;
      restored = await freshDatabase(targetDir);
    }
    await migrate(restored.db);
    restoredServer = await serve(restored.db, targetDir, clock, false);
  }, 300_000);

  // Declared below the hook that assigns them, which works because the hook runs after the whole
  // describe body has been evaluated.
  let restored: { db: Db; drop: () => Promise<void> };
  let restoredServer: Running;
  let restoredOutput = "";

  afterAll(async () => {
    // The optional calls let the cleanup go through when beforeAll failed halfway and some of
    // these were never set. Each server is closed before the database it uses.
    await restoredServer?.close();
    await restored?.drop();
    await server?.close();
    await source?.drop();
  });

  it("answers that the backup is written, while the clients went on", () => {
    expect(backupAnswer).toEqual({
      ok: true,
      lines: [
        expect.stringMatching(/^Backed up [\d,]+ rows of \d+ tables and 0 files to nelvo\.backup \(\d+\.\d MB\) in \d+\.\d s$/),
        expect.stringMatching(/^The database was read in one snapshot of 2025-03-07 08:05, taking \d+\.\d s$/),
      ],
    });
    // Shows that the two really overlapped. Without a change acknowledged after the backup began,
    // the snapshot would have been tested on a database at rest.
    expect(acks.filter((ack) => ack.at > backupStartedAt).length).toBeGreaterThan(0);
    // The output exists for the data folder alone; on PostgreSQL the restore ran in this process
    // and printed nothing to capture.
    if (!onPostgres) expect(restoredOutput).toMatch(/^Restored .+ \(made 2025-03-07 08:05 of an embedded database, schema \d+\)\n[\d,]+ rows in \d+ tables and 0 files in \d+\.\d s\n$/);
  });

  it("holds every change acknowledged before the backup began, each trip as one moment saw it", async () => {
    const { rows } = await restored.db.query<{ id: number; status: string; km_awal: string | null; km_akhir: string | null; vehicle_id: number }>(
      "SELECT id, status, km_awal::text, km_akhir::text, vehicle_id FROM delivery_trips WHERE no_kirim LIKE 'KRM-BK-%'",
    );
    const state = new Map(rows.map((row) => [row.id, row]));
    // Changes acknowledged later may or may not be in the snapshot, so nothing is demanded of them
    // individually.
    const acknowledged = acks.filter((ack) => ack.at < backupStartedAt);
    expect(acknowledged.length).toBeGreaterThanOrEqual(CLIENTS);
    // Compares by rank, not for equality: a trip acknowledged as BERANGKAT may have been finished
    // before the snapshot was taken and then rightly appears as SELESAI.
    for (const ack of acknowledged) expect(STATE_RANK[state.get(ack.trip)!.status], `trip ${ack.trip}`).toBeGreaterThanOrEqual(STATE_RANK[ack.state]);
    for (const row of rows) {
      // The odometer readings must fit the status: neither for DRAFT, the first alone for
      // BERANGKAT, both for SELESAI. A row with a status from one moment and readings from another
      // breaks this.
      expect([row.km_awal !== null, row.km_akhir !== null], `trip ${row.id}`).toEqual([STATE_RANK[row.status] >= 1, row.status === "SELESAI"]);
    }
    // A finish writes the trip and its vehicle in one transaction: both or neither are in the snapshot.
    const { rows: vehicles } = await restored.db.query<{ id: number; km: string }>(
      "SELECT id, km_terakhir::text AS km FROM vehicles WHERE no_polisi LIKE 'B 9%BK'",
    );
    for (const vehicle of vehicles) {
      const finished = rows.filter((row) => row.vehicle_id === vehicle.id && row.status === "SELESAI").map((row) => Number(row.km_akhir));
      // With three finished trips the readings are 1025, 1050 and 1075, so the vehicle must stand
      // at 1075; with none finished it stays at 1000. A trip that is merely started does not
      // count.
      expect(Number(vehicle.km), `vehicle ${vehicle.id}`).toBe(Math.max(1000, ...finished));
    }
  });

  it("holds every table the clients did not write exactly as it was", async () => {
    // Found by comparison rather than listed by hand, so a table that the clients' requests write
    // as a side effect drops out by itself.
    const untouched = Object.keys(before).filter((name) => before[name] === after[name]);
    // Keeps the test from passing on an empty or tiny set: these tables at least must be among the
    // unchanged ones.
    expect(untouched).toEqual(expect.arrayContaining(["sales_invoice_lines", "journal_lines", "customers", "users", "app_releases"]));
    const restoredPrints = await fingerprints(restored.db);
    // All tables must exist on the restored side, including those the clients wrote, whose
    // contents are not compared here.
    expect(Object.keys(restoredPrints).sort()).toEqual(Object.keys(before).sort());
    for (const name of untouched) expect(restoredPrints[name], name).toBe(before[name]);
  });

  it("serves the same dashboard and reports, the photo, and goes on numbering rows after the largest id", async () => {
    const restoredToken = await signIn(restoredServer.base);
    // A token from the restored server is used, so signing in, the session and the reports all run
    // on the restored rows.
    for (const [index, path] of FIGURES.entries()) expect(await getJson(restoredServer.base, path, restoredToken), path).toEqual(figures[index]);

    const me = (await getJson(restoredServer.base, "/me", restoredToken)) as { foto_url: string };
    const photo = await fetch(me.foto_url);
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer()).equals(photoBytes)).toBe(true);

    const { rows } = await restored.db.query<{ largest: number }>("SELECT max(id)::int AS largest FROM drivers");
    const companyId = (await createRepositories(restored.db).companies.idByName(demoCompany.nama))!;
    // Inserting rows with their ids already set does not advance a PostgreSQL id sequence, so the
    // restore has to set it. If the largest id is 45 the new driver must get 46; a sequence
    // starting over would collide with an existing row.
    expect(await addDriver(restored.db, companyId, "BARU", "Sopir Baru")).toBe(rows[0].largest + 1);
  });

  it("has the triggers that keep the summaries on again after the load", async () => {
    // Picks an unsettled receivable with more than 1000 still to pay, so that the payment below
    // stays a partial one.
    const { rows } = await restored.db.query<{ id: number; company_id: number; terbayar: string }>(
      "SELECT id, company_id, terbayar::text FROM receivables WHERE lunas_tanggal IS NULL AND nilai - terbayar > 1000 ORDER BY id LIMIT 1",
    );
    const open = rows[0];
    // Written straight into the table, past the app, so that a change in terbayar can come from
    // nowhere but a trigger in the database.
    await restored.db.query("INSERT INTO receivable_payments (company_id, no_bukti, receivable_id, tanggal, jumlah, metode) VALUES ($1, 'BM-BK-1', $2, $3, 1000, 'CASH')", [
      open.company_id,
      open.id,
      TODAY,
    ]);
    const { rows: settled } = await restored.db.query<{ terbayar: string }>("SELECT terbayar::text FROM receivables WHERE id = $1", [open.id]);
    // From 250000, for example, it must rise to 251000. An unchanged value would mean the triggers
    // were left off after the load.
    expect(Number(settled[0].terbayar)).toBe(Number(open.terbayar) + 1000);
  });
});

describe("a backup that is cut short or damaged", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tovi-bk-cut-"));
  const folder = mkdtempSync(join(tmpdir(), "tovi-bk-cutfile-"));
  const whole = join(folder, "whole.backup");
  const half = join(folder, "half.backup");

  beforeAll(async () => {
    // A folder apart from dataDir, which must stay without company data until the restore is tried
    // on it.
    const source = mkdtempSync(join(tmpdir(), "tovi-bk-cutsrc-"));
    const db = await openPgliteDb(pgliteDirOf(source));
    await migrate(db);
    await seedDemo(db, TEST_PASSWORD, createPasswordHasher(LOW_COST));
    // Closed before the command runs, since the child process opens the same folder.
    await db.close();
    // The one file beside the database that this backup carries. It accounts for the "1 file" in
    // the verify output and gives the restore test something whose absence it can check.
    writeFileSync(join(source, "version.json"), "{}\n");
    const made = await admin(["backup", whole], source);
    expect(made.code, made.stderr).toBe(0);
    const bytes = readFileSync(whole);
    // Cut at half the length, rounded down: the beginning is a genuine backup, and what is missing
    // is the end with its last record.
    writeFileSync(half, bytes.subarray(0, Math.floor(bytes.length / 2)));
  }, 120_000);

  const refusal = "admin: half.backup is no intact backup: it ends before its last record (cut short, or still being written)";

  it("is refused by --verify, naming the fault", async () => {
    const ran = await admin(["backup", "--verify", half], dataDir);
    expect(ran.code).toBe(1);
    // The command names the file by the path it was given, so the short name in the expected text
    // is replaced by the full one.
    expect(ran.stderr.trim()).toBe(refusal.replace("half.backup", half));
    // The control: the uncut file passes the same command, so the refusal above comes from the cut
    // and not from the way verify is called.
    const good = await admin(["backup", "--verify", whole], dataDir);
    expect(good.code, good.stderr).toBe(0);
    expect(good.stdout).toMatch(/^.+whole\.backup is an intact backup \(made .+ of an embedded database, schema \d+\)\n[\d,]+ rows in \d+ tables and 1 file; sha256 [0-9a-f]{64}\n$/);
  }, 60_000);

  it("is refused by restore, and nothing is written", async () => {
    const ran = await admin(["restore", half], dataDir);
    expect(ran.code).toBe(1);
    expect(ran.stderr.trim()).toBe(`${refusal.replace("half.backup", half)}; nothing was restored`);
    const db = await openPgliteDb(pgliteDirOf(dataDir));
    try {
      // Opened without migrating here, so the query works because the commands have already set up
      // the tables in this folder; a count of 0 shows that no rows of the first half were kept.
      expect((await db.query<{ n: number }>("SELECT count(*)::int AS n FROM companies")).rows[0].n).toBe(0);
    } finally {
      // Closed even when the check fails, so that the folder is not left open for what follows.
      await db.close();
    }
    // The database folder, the secret and lock files may come from merely running a command here.
    // Anything else would be a leftover of the refused restore.
    expect(readdirSync(dataDir).filter((name) => name !== "pgdata" && name !== "jwt_secret" && !name.endsWith(".lock"))).toEqual([]);
    // Names the one file the backup carried, so a failure here points straight at files having
    // been written before the end of the backup was checked.
    expect(existsSync(join(dataDir, "version.json"))).toBe(false);
  }, 60_000);
});
