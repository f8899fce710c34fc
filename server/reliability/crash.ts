/**
 * Crash safety: the server is killed (SIGKILL) in the middle of a burst of trip starts, trip
 * finishes and photo uploads, then started again on the same data. Every change it acknowledged
 * must be there, no change may be half-written, and every photo a user points at must be whole
 * (every stored profile photo too).
 */
import sharp from "sharp";
import { openDb, type Db } from "../src/db/index.js";
import { sleep, type Figure } from "./measure.js";
import { authHeaders, removeDir, signIn, startServer, tempDir, type RunningServer } from "./spawn.js";

export interface CrashTarget {
  /** "PGlite" or "PostgreSQL", for the table. */
  name: string;
  /** A fresh empty PostgreSQL database; none: the embedded database in the data folder. */
  databaseUrl?: string;
}

/** Trips made for the burst; more than a burst can use, so that workers never run dry. */
const TRIPS = 1500;
const TRIP_WORKERS = 12;
/** Each round kills the server this long after its burst began: early, mid-stride, late. */
const KILL_AFTER_MS = [400, 1100, 2000];
const PHOTO_USERS = ["direktur", "nelvo"];

export interface TripFixture {
  id: number;
  vehicleId: number;
  kmVehicle: number;
  /** Trips with a note cannot be finished (the note stays unconfirmed); they test the start's two updates. */
  hasNote: boolean;
}

export type Answer = number | "none";

export interface TripAttempt {
  start?: { km: number; answer: Answer };
  finish?: { km: number; answer: Answer };
}

interface PhotoAttempt {
  answer: Answer;
  /** The stored path ("/photos/…") the server answered, when it answered 200. */
  path?: string;
}

export interface TripRow {
  id: number;
  status: string;
  km_awal: string | null;
  km_akhir: string | null;
  jam_berangkat: Date | null;
  jam_kembali: Date | null;
  km_terakhir: string | null;
  note_statuses: string[];
}

export const acked = (answer: Answer | undefined) => typeof answer === "number" && answer >= 200 && answer < 300;

/** Adds `count` vehicles with a planned trip each (every third with a note) and their driver and customer to the demo company. */
export async function insertFixture(db: Db, count = TRIPS): Promise<TripFixture[]> {
  const company = (await db.query<{ id: number }>("SELECT id FROM companies ORDER BY id LIMIT 1")).rows[0].id;
  const driver = (await db.query<{ id: number }>("INSERT INTO drivers (company_id, kode, nama) VALUES ($1, 'RELD', 'Uji Kilat') RETURNING id", [company]))
    .rows[0].id;
  const customer = (
    await db.query<{ id: number }>("INSERT INTO customers (company_id, kode, nama) VALUES ($1, 'RELC', 'Toko Uji') RETURNING id", [company])
  ).rows[0].id;
  await db.query(
    `INSERT INTO vehicles (company_id, no_polisi, armada, kapasitas_kg, km_terakhir)
     SELECT $1, 'REL ' || g, 'Uji', 1000, g * 100 FROM generate_series(1, $2::int) g`,
    [company, count],
  );
  await db.query(
    `INSERT INTO delivery_trips (company_id, no_kirim, tgl, vehicle_id, driver_id, status)
     SELECT $1, 'REL-' || v.id, current_date, v.id, $2, 'DRAFT' FROM vehicles v WHERE v.company_id = $1 AND v.no_polisi LIKE 'REL %'`,
    [company, driver],
  );
  // Every third trip carries a note, which a start moves from DRAFT to DIKIRIM in the same transaction.
  await db.query(
    `INSERT INTO delivery_notes (company_id, trip_id, urutan, no_nota, customer_id)
     SELECT $1, t.id, 1, 'SJ-' || t.no_kirim, $2 FROM delivery_trips t WHERE t.company_id = $1 AND t.no_kirim LIKE 'REL-%' AND t.id % 3 = 0`,
    [company, customer],
  );
  const { rows } = await db.query<{ id: number; vehicle_id: number; km: string; notes: number }>(
    `SELECT t.id, t.vehicle_id, v.km_terakhir AS km, (SELECT count(*)::int FROM delivery_notes n WHERE n.trip_id = t.id) AS notes
     FROM delivery_trips t JOIN vehicles v ON v.id = t.vehicle_id WHERE t.no_kirim LIKE 'REL-%' ORDER BY t.id`,
  );
  return rows.map((row) => ({ id: row.id, vehicleId: row.vehicle_id, kmVehicle: Number(row.km), hasNote: row.notes > 0 }));
}

export async function readTrips(db: Db, ids: number[]): Promise<Map<number, TripRow>> {
  const { rows } = await db.query<TripRow>(
    `SELECT t.id, t.status, t.km_awal::text, t.km_akhir::text, t.jam_berangkat, t.jam_kembali, v.km_terakhir::text,
            coalesce((SELECT array_agg(n.status) FROM delivery_notes n WHERE n.trip_id = t.id), '{}') AS note_statuses
     FROM delivery_trips t JOIN vehicles v ON v.id = t.vehicle_id WHERE t.id = ANY($1::int[])`,
    [ids],
  );
  return new Map(rows.map((row) => [row.id, row]));
}

async function withDb<T>(target: CrashTarget, dataDir: string, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDb({ databaseUrl: target.databaseUrl, dataDir });
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

/** A noisy picture, so that decoding and re-encoding take real work while the kill comes. */
export async function samplePhoto(seed: number): Promise<Buffer> {
  return sharp({ create: { width: 1000, height: 750, channels: 3, background: { r: seed % 255, g: 90, b: 40 }, noise: { type: "gaussian", mean: 128, sigma: 40 } } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** Sends one JSON POST; "none" when no answer came (the server died first). */
async function post(server: RunningServer, path: string, token: string, body: unknown): Promise<Answer> {
  try {
    const response = await fetch(`${server.apiUrl}${path}`, {
      method: "POST",
      headers: { ...authHeaders(token), "content-type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    await response.arrayBuffer();
    return response.status;
  } catch {
    return "none";
  }
}

async function uploadPhoto(server: RunningServer, token: string, bytes: Buffer): Promise<PhotoAttempt> {
  try {
    const form = new FormData();
    form.append("foto", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "foto.png");
    const response = await fetch(`${server.apiUrl}/me/photo`, {
      method: "POST",
      headers: authHeaders(token),
      body: form,
      signal: AbortSignal.timeout(20_000),
    });
    const body = (await response.json()) as { data?: { foto_url?: string } };
    const url = body.data?.foto_url;
    return { answer: response.status, path: url ? new URL(url).pathname : undefined };
  } catch {
    return { answer: "none" };
  }
}

/** Whether the bytes are a whole JPEG that decodes. */
export async function wholeJpeg(bytes: Buffer): Promise<boolean> {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes.at(-2) !== 0xff || bytes.at(-1) !== 0xd9) return false;
  try {
    await sharp(bytes, { failOn: "truncated" }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

export interface Tally {
  ackedChanges: number;
  keptChanges: number;
  unackedCommitted: number;
  faults: string[];
  restarts: number;
  restartedOk: number;
  photosAcked: number;
  photosChecked: number;
  partialFiles: number;
  leftoverFiles: number;
}

/** A tally with nothing counted yet. */
export function emptyTally(): Tally {
  return {
    ackedChanges: 0,
    keptChanges: 0,
    unackedCommitted: 0,
    faults: [],
    restarts: 0,
    restartedOk: 0,
    photosAcked: 0,
    photosChecked: 0,
    partialFiles: 0,
    leftoverFiles: 0,
  };
}

/** Judges one trip's row against what the burst sent and what the server acknowledged. */
export function judgeTrip(trip: TripFixture, attempt: TripAttempt, row: TripRow | undefined, tally: Tally): void {
  const fault = (what: string): void => void tally.faults.push(`trip ${trip.id}: ${what}`);
  if (!row) return fault("row missing");
  const startAcked = acked(attempt.start?.answer);
  const finishAcked = acked(attempt.finish?.answer);
  tally.ackedChanges += Number(startAcked) + Number(finishAcked);
  const vehicleKm = row.km_terakhir === null ? null : Number(row.km_terakhir);
  const notesAre = (status: string) => row.note_statuses.every((s) => s === status);

  if (row.status === "DRAFT") {
    if (startAcked) fault("acknowledged start lost");
    if (row.km_awal !== null || row.jam_berangkat !== null || row.km_akhir !== null) fault("planned trip with readings");
    if (!notesAre("DRAFT")) fault(`planned trip with notes ${row.note_statuses.join(",")}`);
    if (vehicleKm !== trip.kmVehicle) fault("vehicle odometer changed by a trip never started");
    return;
  }
  if (!attempt.start) return fault(`${row.status} without a start being sent`);
  if (Number(row.km_awal) !== attempt.start.km || row.jam_berangkat === null) fault(`departure reading ${row.km_awal}, sent ${attempt.start.km}`);
  if (!notesAre("DIKIRIM")) fault(`started trip with notes ${row.note_statuses.join(",")}`);
  if (startAcked) tally.keptChanges++;
  else tally.unackedCommitted++;

  if (row.status === "BERANGKAT") {
    if (finishAcked) fault("acknowledged finish lost");
    if (row.km_akhir !== null || row.jam_kembali !== null) fault("trip under way with a return reading");
    if (vehicleKm !== trip.kmVehicle) fault("vehicle odometer changed before the trip finished");
    return;
  }
  if (row.status !== "SELESAI") return fault(`unknown status ${row.status}`);
  if (!attempt.finish) return fault("finished without a finish being sent");
  if (Number(row.km_akhir) !== attempt.finish.km || row.jam_kembali === null) fault(`return reading ${row.km_akhir}, sent ${attempt.finish.km}`);
  if (vehicleKm !== attempt.finish.km) fault(`vehicle odometer ${vehicleKm} after a finish at ${attempt.finish.km}`);
  if (finishAcked) tally.keptChanges++;
  else tally.unackedCommitted++;
}

/** Runs the burst until the server is killed `killAfterMs` into it; answers what was sent and answered. */
async function burst(server: RunningServer, trips: TripFixture[], killAfterMs: number, photos: Buffer[]) {
  const tokens = new Map<string, string>();
  for (const user of PHOTO_USERS) tokens.set(user, await signIn(server.apiUrl, user));
  const tripToken = tokens.get("direktur")!;
  const attempts = new Map<number, TripAttempt>();
  const photoAttempts = new Map<string, PhotoAttempt[]>(PHOTO_USERS.map((user) => [user, []]));
  let dead = false;
  let next = 0;

  const tripWorker = async () => {
    while (!dead && next < trips.length) {
      const trip = trips[next++];
      const attempt: TripAttempt = {};
      attempts.set(trip.id, attempt);
      const kmAwal = trip.kmVehicle + 12.5;
      attempt.start = { km: kmAwal, answer: "none" };
      attempt.start.answer = await post(server, `/delivery/${trip.id}/start`, tripToken, { km_awal: String(kmAwal), kernet: "Ujang", catatan: "uji" });
      if (attempt.start.answer !== 200 || trip.hasNote) continue;
      const kmAkhir = kmAwal + 37.25;
      attempt.finish = { km: kmAkhir, answer: "none" };
      attempt.finish.answer = await post(server, `/delivery/${trip.id}/finish`, tripToken, { km_akhir: kmAkhir.toFixed(2) });
    }
  };
  const photoWorker = async (user: string) => {
    const list = photoAttempts.get(user)!;
    for (let i = 0; !dead; i++) {
      const attempt = await uploadPhoto(server, tokens.get(user)!, photos[i % photos.length]);
      list.push(attempt);
      if (attempt.answer === "none") return;
    }
  };

  const workers = [...Array.from({ length: TRIP_WORKERS }, tripWorker), ...PHOTO_USERS.map(photoWorker)];
  await sleep(killAfterMs);
  dead = true;
  await server.kill();
  await Promise.all(workers);
  return { attempts, photoAttempts };
}

/** Kill, restart and verify, round after round on the same data; answers the table's lines. */
export async function crashCheck(target: CrashTarget): Promise<Figure[]> {
  const dataDir = tempDir("crash");
  const label = `crash (${target.name})`;
  const tally = emptyTally();
  try {
    const env = { DEMO_DATA_SCALE: "0" };
    // A first start makes the schema and the demo accounts; the fleet for the burst is added offline.
    await (await startServer({ dataDir, databaseUrl: target.databaseUrl, env })).stop();
    const trips = await withDb(target, dataDir, insertFixture);
    const photos = await Promise.all([1, 2, 3].map(samplePhoto));
    /** Rows of trips judged in earlier rounds: later rounds must find them unchanged. */
    const settled = new Map<number, TripRow>();
    /** Each user's photo path as found after the previous round. */
    const known = new Map<string, string | null>();
    let offset = 0;

    for (const killAfterMs of KILL_AFTER_MS) {
      const server = await startServer({ dataDir, databaseUrl: target.databaseUrl, env });
      const slice = trips.slice(offset);
      const { attempts, photoAttempts } = await burst(server, slice, killAfterMs, photos);
      offset += attempts.size;

      tally.restarts++;
      let restarted: RunningServer;
      try {
        restarted = await startServer({ dataDir, databaseUrl: target.databaseUrl, env });
        tally.restartedOk++;
      } catch (err) {
        tally.faults.push(`restart failed: ${(err as Error).message.slice(0, 500)}`);
        break;
      }
      // Photos: each user's record points at the last acknowledged upload or at the one cut off after it.
      for (const user of PHOTO_USERS) {
        const list = photoAttempts.get(user)!;
        const ackedPaths = list.filter((a) => acked(a.answer)).map((a) => a.path);
        tally.photosAcked += ackedPaths.length;
        const me = (await (await fetch(`${restarted.apiUrl}/me`, { headers: authHeaders(await signIn(restarted.apiUrl, user)) })).json()) as {
          data?: { foto_url?: string | null };
        };
        const current = me.data?.foto_url ? new URL(me.data.foto_url).pathname : null;
        const previous = known.get(user) ?? null;
        const expected = ackedPaths.at(-1) ?? previous;
        const cutOff = list.at(-1)?.answer === "none";
        known.set(user, current);
        if (current === null) {
          if (expected) tally.faults.push(`${user}: acknowledged photo ${expected} lost`);
          continue;
        }
        const cutOffOne = cutOff && !ackedPaths.includes(current) && current !== previous;
        if (current !== expected && !cutOffOne) {
          tally.faults.push(`${user}: points at ${current}, last acknowledged ${expected ?? "none"}`);
        }
        // Fetched through the signed link the record hands out, as the app does.
        const served = await fetch(me.data!.foto_url!);
        const bytes = Buffer.from(await served.arrayBuffer());
        tally.photosChecked++;
        if (served.status !== 200 || !(await wholeJpeg(bytes))) tally.faults.push(`${user}: photo ${current} not whole (${served.status}, ${bytes.length} bytes)`);
      }
      await restarted.stop();

      // No stored profile photo may be partial; those no user points at are counted.
      const stored = await withDb(target, dataDir, async (db) => {
        const { rows } = await db.query<{ name: string; bytes: Buffer; referenced: boolean }>(
          `SELECT f.name, f.bytes, EXISTS (SELECT 1 FROM users u WHERE u.foto_path = '/photos/' || f.name) AS referenced
           FROM stored_files f WHERE f.kind = 'photo' AND f.name LIKE 'profil-%'`,
        );
        return rows;
      });
      tally.partialFiles = 0;
      tally.leftoverFiles = 0;
      for (const file of stored) {
        if (!(await wholeJpeg(Buffer.from(file.bytes)))) tally.partialFiles++;
        if (!file.referenced) tally.leftoverFiles++;
      }

      const rows = await withDb(target, dataDir, (db) => readTrips(db, [...attempts.keys(), ...settled.keys()]));
      for (const trip of slice) {
        const attempt = attempts.get(trip.id);
        if (attempt) judgeTrip(trip, attempt, rows.get(trip.id), tally);
      }
      for (const [id, before] of settled) {
        if (JSON.stringify(rows.get(id)) !== JSON.stringify(before)) tally.faults.push(`trip ${id} changed after an earlier round`);
      }
      for (const id of attempts.keys()) settled.set(id, rows.get(id)!);
    }
  } catch (err) {
    tally.faults.push(`check failed: ${(err as Error).stack ?? String(err)}`);
  } finally {
    removeDir(dataDir);
  }

  for (const fault of tally.faults.slice(0, 20)) console.error(`  ${label}: ${fault}`);
  const noFaults = tally.faults.length === 0;
  return [
    {
      check: `${label}: restart after SIGKILL`,
      figure: `${tally.restartedOk}/${tally.restarts} restarts`,
      target: `all ${KILL_AFTER_MS.length} start`,
      pass: tally.restarts === KILL_AFTER_MS.length && tally.restartedOk === tally.restarts,
    },
    {
      check: `${label}: acknowledged trip changes kept`,
      figure: `${tally.keptChanges}/${tally.ackedChanges} (+${tally.unackedCommitted} unanswered, committed whole)`,
      target: "all, none half-written",
      pass: noFaults && tally.ackedChanges > 0 && tally.keptChanges === tally.ackedChanges,
    },
    {
      check: `${label}: photos`,
      figure: `${tally.photosAcked} acknowledged, ${tally.photosChecked} current readable, ${tally.partialFiles} partial, ${tally.leftoverFiles} unreferenced`,
      target: "current whole, 0 partial",
      pass: noFaults && tally.photosAcked > 0 && tally.partialFiles === 0,
    },
  ];
}
