/**
 * `npm run test:cluster`: three server instances on one PostgreSQL behind HAProxy on loopback,
 * loaded by clients that sign in, refresh, read, start and finish trips and upload photos for
 * CLUSTER_SECONDS (60 by default); halfway one instance is killed with SIGKILL and started again a
 * few seconds later. Prints one table and exits non-zero when a target is missed:
 *
 * - no acknowledged write lost (trips checked in PostgreSQL, each account's photo against its uploads);
 * - no 5xx and no unanswered request but those caught by the kill: open at the kill or sent before
 *   the balancer's checks took the instance out, ended after the kill, and named that instance by
 *   the balancer (its X-Backend header or its log). A write on a kept connection to a dying
 *   instance is closed by HAProxy without an answer and without a log line (it counts the error on
 *   the instance): such a request counts when it ended within a second of the instance being taken
 *   out, and there may be no more of them than errors the balancer counted on that instance;
 * - a trip's list read through the balancer after its start was acknowledged shows it started;
 * - every client's session alive at the end: a refresh and an authenticated read through every instance;
 * - every account's photo readable through every instance directly: the bytes the database holds, a whole JPEG.
 *
 * PostgreSQL: CLUSTER_DATABASE_URL (a user that may create databases), else a throwaway cluster
 * (scripts/pg_cluster.sh). Needs HAProxy (Debian's `haproxy`).
 */
import { openDb, type Db } from "../src/db/index.js";
import { acked, emptyTally, insertFixture, judgeTrip, readTrips, samplePhoto, wholeJpeg } from "../reliability/crash.js";
import { failOnMissed, formatTable, ms, quantile, sleep, type Figure } from "../reliability/measure.js";
import { authHeaders, openPgServer, postgresInstalled, removeDir, tempDir, type PgServer } from "../reliability/spawn.js";
import { haproxyInstalled, startCluster, type Cluster } from "./cluster.js";
import { KINDS, runClient, type ClientRecord, type Sent } from "./load_mix.js";

const SECONDS = Number(process.env.CLUSTER_SECONDS ?? 60);
const CLIENTS = Number(process.env.CLUSTER_CLIENTS ?? 30);
const TRIPS_PER_CLIENT = 200;
/** The instance killed halfway ("s2"), and how long it stays down. */
const KILLED = 1;
const DOWN_MS = 4000;

const pad = (n: number) => String(n).padStart(2, "0");
const usernameOf = (i: number) => `klaster${pad(i + 1)}`;

/** The clients' accounts: each a director of the demo company with the demo password. */
async function insertAccounts(db: Db): Promise<void> {
  await db.query(
    `INSERT INTO users (company_id, username, password_hash, nama, email, phone, role, app_ids)
     SELECT u.company_id, 'klaster' || lpad(g::text, 2, '0'), u.password_hash, 'Uji Klaster ' || g, '', '', u.role, u.app_ids
     FROM users u, generate_series(1, $1::int) g WHERE u.username = 'direktur'`,
    [CLIENTS],
  );
}

const today = () => new Intl.DateTimeFormat("sv-SE", { timeZone: "Asia/Jakarta" }).format(new Date());

function reportQuery(): string {
  const to = today();
  const from = `${to.slice(0, 8)}01`;
  return new URLSearchParams({ engine: "rc", type: "penjualan_harian", tgl_dari: from, tgl_sampai: to, tgl_from: from, tgl_to: to }).toString();
}

interface KillWindow {
  name: string;
  /** performance.now() at the SIGKILL. */
  at: number;
  /** performance.now() when the balancer's checks had taken the instance out. */
  outAt: number;
}

/**
 * Whether a failed request is one of those caught by the kill: open at the kill or sent before the
 * balancer took the instance out, ended after the kill, and not named by the balancer as having
 * gone to another instance. A request with no answer and no line in the balancer's log is one the
 * balancer closed on a kept connection in that moment without passing it on.
 */
const caughtByKill = (sent: Sent, kill: KillWindow) =>
  sent.started <= kill.outAt &&
  sent.ended >= kill.at &&
  (sent.backend === kill.name || (sent.backend === undefined && sent.answer === "none" && sent.ended <= kill.outAt + 1000));

/** A 5xx, or no answer at all: the balancer closed the connection, as it does when an instance dies on a kept connection. */
const failedHard = (sent: Sent) => sent.answer === "none" || sent.answer >= 500;

/** The end's checks of one client's session and photo, through every instance directly. */
async function endChecks(cluster: Cluster, record: ClientRecord, stored: Buffer | undefined, faults: string[]) {
  const result = { sessionAlive: false, photoChecked: false };
  if (!record.refreshToken) return result;
  const refreshed = await fetch(`${cluster.apiUrl}/auth/refresh`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-app-id": "NELVO" },
    body: JSON.stringify({ refresh_token: record.refreshToken }),
  });
  const body = (await refreshed.json()) as { data?: { tokens?: { access_token: string } } };
  const token = body.data?.tokens?.access_token;
  if (!token) {
    faults.push(`${record.username}: refresh at the end answered ${refreshed.status}`);
    return result;
  }
  let fotoUrl: string | null | undefined;
  let everywhere = true;
  for (const instance of cluster.instances) {
    const me = await fetch(`${instance.apiUrl}/me`, { headers: authHeaders(token) });
    if (me.status !== 200) {
      everywhere = false;
      faults.push(`${record.username}: GET /me through ${instance.name} answered ${me.status}`);
      continue;
    }
    fotoUrl = ((await me.json()) as { data: { foto_url: string | null } }).data.foto_url;
  }
  result.sessionAlive = everywhere;
  if (!fotoUrl) return result;
  // The signed link, asked of each instance past the balancer: the bytes stored in the database, a whole JPEG, from every one.
  const link = new URL(fotoUrl);
  const served: Buffer[] = [];
  for (const instance of cluster.instances) {
    const response = await fetch(`${instance.url}${link.pathname}${link.search}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    if (response.status !== 200) faults.push(`${record.username}: photo ${link.pathname} through ${instance.name} answered ${response.status}`);
    else if (!(await wholeJpeg(bytes))) faults.push(`${record.username}: photo ${link.pathname} through ${instance.name} is not a whole JPEG`);
    else served.push(bytes);
  }
  if (!stored) faults.push(`${record.username}: photo ${link.pathname} not in the database`);
  result.photoChecked = stored !== undefined && served.length === cluster.instances.length && served.every((bytes) => bytes.equals(stored));
  if (stored && served.length === cluster.instances.length && !result.photoChecked) {
    faults.push(`${record.username}: an instance serves other bytes than the database holds for ${link.pathname}`);
  }
  return result;
}

/** Each account's photo in the database is its last acknowledged upload, or one sent after it whose answer was lost. */
function judgePhotos(records: ClientRecord[], current: Map<string, string | null>, faults: string[]) {
  let ackedUploads = 0;
  for (const record of records) {
    const ackedPaths = record.photos.filter((photo) => acked(photo.answer)).map((photo) => photo.path);
    ackedUploads += ackedPaths.length;
    const last = ackedPaths.at(-1);
    const now = current.get(record.username) ?? null;
    if (!last) continue;
    if (now === last) continue;
    const lastIndex = record.photos.findLastIndex((photo) => photo.path === last);
    const unansweredLater = record.photos.slice(lastIndex + 1).some((photo) => !acked(photo.answer));
    if (now === null || ackedPaths.includes(now) || !unansweredLater) faults.push(`${record.username}: photo ${now ?? "none"} in the database, last acknowledged ${last}`);
  }
  return ackedUploads;
}

async function main() {
  if (!haproxyInstalled()) throw new Error("HAProxy not found (apt-get install haproxy)");
  const adminUrl = process.env.CLUSTER_DATABASE_URL || undefined;
  if (!adminUrl && !postgresInstalled()) throw new Error("PostgreSQL binaries not found (apt-get install postgresql), or set CLUSTER_DATABASE_URL");

  const started = performance.now();
  const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;
  let pgServer: PgServer | undefined;
  let cluster: Cluster | undefined;
  const fixtureDir = tempDir("cluster-fixture");
  const cleanUp = async () => {
    await cluster?.close();
    await pgServer?.close();
    removeDir(fixtureDir);
  };
  // Ctrl-C or a kill of the run: the balancer, the instances and the database go with it.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      console.error(`\n${signal}: stopping the cluster…`);
      void cleanUp().finally(() => process.exit(130));
    });
  }

  const rows: Figure[] = [];
  const faults: string[] = [];
  try {
    pgServer = await openPgServer(adminUrl);
    const databaseUrl = await pgServer.createDatabase();
    console.log(`[${elapsed()}] starting 3 instances and HAProxy…`);
    // The database is made and seeded (no business data) by the first instance; the fixture is added offline.
    // The instances take a client's address from the balancer's X-Forwarded-For (TRUST_PROXY); each
    // client names an address of its own there, as phones on their own networks would have.
    cluster = await startCluster({ databaseUrl, env: { DEMO_DATA_SCALE: "0", TRUST_PROXY: "127.0.0.1" }, logRequests: true });
    const trips = await (async () => {
      const db = await openDb({ databaseUrl, dataDir: fixtureDir });
      try {
        await insertAccounts(db);
        return await insertFixture(db, CLIENTS * TRIPS_PER_CLIENT);
      } finally {
        await db.close();
      }
    })();
    const photos = await Promise.all([1, 2, 3].map(samplePhoto));

    console.log(`[${elapsed()}] ${CLIENTS} clients for ${SECONDS} s through ${cluster.url}; ${cluster.instances[KILLED].name} killed at ${SECONDS / 2} s…`);
    const loadStart = performance.now();
    const until = loadStart + SECONDS * 1000;
    const query = reportQuery();
    const clients = Array.from({ length: CLIENTS }, async (_, i) => {
      // Sign-ins spread over the first seconds, as people arrive.
      await sleep(i * 150);
      return runClient({
        apiUrl: cluster!.apiUrl,
        username: usernameOf(i),
        address: `198.51.100.${i + 1}`,
        trips: trips.slice(i * TRIPS_PER_CLIENT, (i + 1) * TRIPS_PER_CLIENT),
        photos,
        until,
        reportQuery: query,
      });
    });

    await sleep(SECONDS * 500);
    const killed = cluster.instances[KILLED];
    const kill: KillWindow = { name: killed.name, at: performance.now(), outAt: Number.POSITIVE_INFINITY };
    await cluster.kill(KILLED);
    await cluster.settle();
    kill.outAt = performance.now();
    console.log(`[${elapsed()}] ${killed.name} killed (SIGKILL) at ${((kill.at - loadStart) / 1000).toFixed(2)} s into the load, out of the balancer ${((kill.outAt - kill.at) / 1000).toFixed(2)} s later`);
    await sleep(DOWN_MS);
    await cluster.restart(KILLED);
    const restartedAt = performance.now();
    await cluster.settle();
    console.log(`[${elapsed()}] ${killed.name} started again; the balancer sees it up ${((performance.now() - restartedAt) / 1000).toFixed(1)} s after its start`);
    const records = await Promise.all(clients);
    console.log(`[${elapsed()}] load done; checking…`);

    // Requests by kind. One the balancer closed without an answer is named by its log.
    const sent = records.flatMap((record) => record.sent);
    const logged = cluster.logged();
    for (const s of sent) {
      const entry = logged.get(s.id);
      s.backend ??= entry?.server;
      if (s.answer === "none" && entry) s.closedAs = `${entry.status} ${entry.termination}`;
    }
    const excused = sent.filter((s) => failedHard(s) && caughtByKill(s, kill));
    const unexcused = sent.filter((s) => failedHard(s) && !caughtByKill(s, kill));
    for (const kind of KINDS) {
      const ofKind = sent.filter((s) => s.kind === kind);
      const latencies = ofKind.filter((s) => s.answer !== "none").map((s) => s.ended - s.started);
      const bad = unexcused.filter((s) => s.kind === kind).length;
      const inFlight = excused.filter((s) => s.kind === kind).length;
      const other = ofKind.filter((s) => typeof s.answer === "number" && s.answer >= 300 && s.answer < 500).length;
      rows.push({
        check: `requests: ${kind}`,
        figure: `${ofKind.length}, p50 ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))}; ${bad} 5xx/no answer, ${inFlight} in flight on ${kill.name}, ${other} 4xx`,
        target: "0 5xx besides in flight, 0 4xx",
        pass: ofKind.length > 0 && bad === 0 && other === 0,
      });
    }
    const at = (t: number) => `${((t - kill.at) / 1000).toFixed(3)} s`;
    for (const s of excused.slice(0, 12)) {
      console.log(`  caught by the kill: ${s.kind} ${s.id}, ${s.answer}${s.error ? ` ${s.error}` : ""}${s.closedAs ? ` logged ${s.closedAs}` : ""}, ${at(s.started)} to ${at(s.ended)} from the kill`);
    }
    for (const s of unexcused.slice(0, 10)) faults.push(`${s.kind} answered ${s.answer}${s.error ? ` (${s.error})` : ""}${s.closedAs ? ` (logged ${s.closedAs})` : ""} by ${s.backend ?? "?"} at ${((s.started - loadStart) / 1000).toFixed(2)}–${((s.ended - loadStart) / 1000).toFixed(2)} s`);
    for (const s of sent.filter((x) => typeof x.answer === "number" && x.answer >= 400 && x.answer < 500).slice(0, 10)) {
      faults.push(`${s.kind} answered ${s.answer} by ${s.backend ?? "?"}`);
    }
    // The balancer's own count of the killed instance's failures, beside the clients'.
    const seen = (await cluster.counters()).get(kill.name) ?? {};
    const balancerErrors = Number(seen.eresp) + Number(seen.srv_abrt);
    const unlogged = excused.filter((s) => s.answer === "none" && !s.closedAs).length;
    const afterRestart = sent.filter((s) => s.backend === kill.name && s.started > restartedAt && s.answer === 200).length;
    rows.push({
      check: `in flight on ${kill.name} at the kill`,
      figure:
        `${excused.length} failed: ${excused.filter((s) => s.answer !== "none").length} 5xx, ${excused.filter((s) => s.answer === "none" && s.closedAs).length} closed as logged, ` +
        `${unlogged} closed unlogged (the balancer counted ${balancerErrors} errors of ${kill.name}); ${afterRestart} answered by it after its restart`,
      target: "counted, unlogged ≤ the balancer's; served again after the restart",
      pass: afterRestart > 0 && unlogged <= balancerErrors,
    });

    // Acknowledged writes, read in PostgreSQL.
    const tally = emptyTally();
    const db = await openDb({ databaseUrl, dataDir: fixtureDir });
    let currentPhotos: Map<string, string | null>;
    let storedPhotos: Map<string, Buffer>;
    try {
      const attempts = new Map(records.flatMap((record) => [...record.trips]));
      const found = await readTrips(db, [...attempts.keys()]);
      for (const trip of trips) {
        const attempt = attempts.get(trip.id);
        if (attempt) judgeTrip(trip, attempt, found.get(trip.id), tally);
      }
      const { rows: users } = await db.query<{ username: string; foto_path: string | null; bytes: Buffer | null }>(
        `SELECT u.username, u.foto_path, f.bytes
         FROM users u LEFT JOIN stored_files f ON f.kind = 'photo' AND '/photos/' || f.name = u.foto_path
         WHERE u.username LIKE 'klaster%'`,
      );
      currentPhotos = new Map(users.map((user) => [user.username, user.foto_path]));
      storedPhotos = new Map(users.flatMap((user) => (user.bytes ? [[user.username, Buffer.from(user.bytes)] as const] : [])));
    } finally {
      await db.close();
    }
    faults.push(...tally.faults.slice(0, 20));
    const photoFaults: string[] = [];
    const ackedUploads = judgePhotos(records, currentPhotos, photoFaults);
    faults.push(...photoFaults);
    rows.push({
      check: "acknowledged trip starts and finishes, in PostgreSQL",
      figure: `${tally.keptChanges}/${tally.ackedChanges} found (+${tally.unackedCommitted} unanswered, committed whole)`,
      target: "all, none half-written",
      pass: tally.faults.length === 0 && tally.ackedChanges > 0 && tally.keptChanges === tally.ackedChanges,
    });
    rows.push({
      check: "acknowledged photo uploads, in PostgreSQL",
      figure: `${ackedUploads} acknowledged; ${photoFaults.length} accounts pointing elsewhere`,
      target: "each account at its last",
      pass: ackedUploads > 0 && photoFaults.length === 0,
    });
    const stale = records.flatMap((record) => record.staleReads);
    faults.push(...stale.slice(0, 10));
    const startsRead = sent.filter((s) => s.kind === "trip start" && s.answer === 200).length;
    rows.push({
      check: "trip list read after an acknowledged start",
      figure: `${stale.length} stale of ${startsRead}`,
      target: "0 stale",
      pass: stale.length === 0 && startsRead > 0,
    });

    // Sessions and photos, past the balancer.
    let alive = 0;
    let photosChecked = 0;
    let withPhoto = 0;
    for (const record of records) {
      if (record.gaveUp) faults.push(`${record.username} stopped early: ${record.gaveUp}`);
      const result = await endChecks(cluster, record, storedPhotos.get(record.username), faults);
      alive += Number(result.sessionAlive && !record.gaveUp);
      withPhoto += Number(record.photos.some((photo) => acked(photo.answer)));
      photosChecked += Number(result.photoChecked);
    }
    const reSigned = records.reduce((sum, record) => sum + record.reSignedAfterLostRefresh, 0);
    rows.push({
      check: "sessions alive at the end (refresh, GET /me on every instance)",
      figure: `${alive}/${records.length}${reSigned ? `, ${reSigned} signed in again after a refresh answer lost on ${kill.name}` : ""}`,
      target: "all",
      pass: alive === records.length,
    });
    rows.push({
      check: "photos readable through every instance",
      figure: `${photosChecked}/${withPhoto} accounts' photos, each instance of ${cluster.instances.length} serving the database's bytes, a whole JPEG`,
      target: "all",
      pass: withPhoto > 0 && photosChecked === withPhoto,
    });
  } catch (err) {
    console.error(err);
    rows.push({ check: "cluster run", figure: `error: ${(err as Error).message.split("\n")[0].slice(0, 160)}`, target: "runs", pass: false });
  } finally {
    await cleanUp();
  }

  for (const fault of faults.slice(0, 40)) console.error(`  ${fault}`);
  console.log(`\nCluster: 3 instances behind HAProxy on PostgreSQL, ${CLIENTS} clients × ${SECONDS} s (${elapsed()}):`);
  console.log(
    "A 5xx or unanswered request is excused only when open at the kill or sent before the balancer took the instance out, ended after the kill,\n" +
      "and named the killed instance in the balancer's header or log (or is in no line of that log: closed by the balancer on a kept connection).",
  );
  console.log(formatTable(rows));
  failOnMissed(rows);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
