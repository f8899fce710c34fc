/*
 * Checks delivery trips against the company's vehicles, drivers, routes and delivery notes, stores
 * the new and changed ones, and then brings the vehicles' odometers up to date. Codes become ids
 * and written times become instants in the check, which reports problems row by row and leaves out
 * rows it cannot resolve. The write compares the trips with the recorded ones through a canonical
 * text, so both sides must bring readings and times to the same form. The odometer step comes last
 * because it reads the trips just written.
 */
import type { Db } from "../../../db/index.js";
import { isIsoDate, zonedInstant } from "../../../dates.js";
import { date, defineKind, firstOfEach, optionalNum, optionalText, text, type CheckContext, type Row } from "../frame.js";
import { canonical, columnsOf, counts, n, recordsByCode, resolve, sortOut } from "./documents.js";
import { plate } from "./vehicles.js";

/**
 * An optional date, then an hour of one or two digits and two digits of minutes, parted by a colon
 * or a dot: "7.30" and "2026-03-11 00:15" fit, "0730" does not. Ranges are not bounded here, so
 * "25:70" fits as well and is refused in instantOf.
 */
const TIME = /^(?:(\d{4}-\d{2}-\d{2})\s+)?(\d{1,2})[:.](\d{2})$/;

/**
 * A time written "HH:MM" on `day`, or "YYYY-MM-DD HH:MM" for another day (a trip back after
 * midnight), on the company's clocks, as an instant in milliseconds; a problem and null when it is neither.
 */
export function instantOf(row: Row, column: string, day: string, ctx: CheckContext): number | null | undefined {
  const value = optionalText(row, column);
  // Null stands for an empty cell and undefined for a time that cannot be read and has been
  // reported. The check depends on the difference: null may be right for the trip's status,
  // undefined drops the row.
  if (value === null) return null;
  const match = TIME.exec(value);
  // Without a date of its own the time falls on the given day.
  const on = match?.[1] ?? day;
  if (!match || !isIsoDate(on) || Number(match[2]) > 23 || Number(match[3]) > 59) {
    ctx.problem(row.row, `${column} "${value}" bukan jam (tulis 08:30 atau 2026-03-10 08:30)`);
    return undefined;
  }
  // The hour is padded, so 7.30 is read as 07:30. Plain milliseconds let the check compare two
  // times as numbers.
  return zonedInstant(on, `${match[2].padStart(2, "0")}:${match[3]}`, ctx.timeZone).getTime();
}

/** The delivery notes' statuses a trip of each status may carry. */
export const NOTE_STATUSES_OF_TRIP: Record<string, readonly string[]> = {
  DRAFT: ["DRAFT"],
  BERANGKAT: ["DIKIRIM", "DITERIMA", "KEMBALI"],
  SELESAI: ["DITERIMA", "KEMBALI"],
};

/**
 * The choices of the status column. Each needs an entry in NOTE_STATUSES_OF_TRIP, which the check
 * reads by status without a fallback.
 */
const STATUSES = ["DRAFT", "BERANGKAT", "SELESAI"] as const;

interface Trip {
  key: string;
  tgl: string;
  vehicleId: number;
  driverId: number;
  /**
   * Null when the row names no route.
   */
  routeId: number | null;
  kernet: string;
  catatan: string;
  status: string;
  kmAwal: number | null;
  kmAkhir: number | null;
  /**
   * Both times are milliseconds since the epoch, or null while the status calls for none.
   */
  jamBerangkat: number | null;
  jamKembali: number | null;
  canonical: string;
}

/**
 * Shared by the file's trips and the recorded ones. A new field of a trip has to be added here
 * too, or a change in it alone would not lead to an update.
 */
const canonicalOf = (t: Omit<Trip, "key" | "canonical">) =>
  canonical([t.tgl, t.vehicleId, t.driverId, t.routeId, t.kernet, t.catatan, t.status, t.kmAwal, t.kmAkhir, t.jamBerangkat, t.jamKembali]);

/**
 * Delivery trips, one row each: planned (DRAFT), under way (BERANGKAT: with the odometer and the
 * time of departure) or back (SELESAI: with the return's too). A vehicle is on at most one trip at
 * a time, and a trip's status must suit its delivery notes already recorded. A finished trip's
 * closing reading becomes its vehicle's odometer when it is the vehicle's latest.
 */
export const trips = defineKind({
  kind: "trips",
  description: "satu baris per trip pengiriman (DRAFT, BERANGKAT atau SELESAI), dikenali dari no_kirim; jam ditulis 08:30 (pada tanggal trip) atau 2026-03-10 08:30",
  columns: [
    { name: "no_kirim", value: { type: "text" }, example: "KRM-2026-0001" },
    { name: "tanggal", value: { type: "date" }, example: "2026-03-10" },
    { name: "no_polisi", value: { type: "text" }, example: "B 9123 KYT" },
    { name: "kode_sopir", value: { type: "text" }, example: "D-01" },
    { name: "kode_rute", value: { type: "text" }, empty: true, example: "R-01" },
    { name: "kernet", value: { type: "text" }, empty: true, example: "Ujang" },
    { name: "status", value: { type: "choice", options: STATUSES.map((s) => ({ text: s, value: s })) }, example: "SELESAI" },
    { name: "km_awal", value: { type: "number", decimals: 2, min: 0 }, empty: true, example: "125.400" },
    { name: "km_akhir", value: { type: "number", decimals: 2, min: 0 }, empty: true, example: "125.486,5" },
    { name: "jam_berangkat", value: { type: "text" }, empty: true, example: "07:30" },
    { name: "jam_kembali", value: { type: "text" }, empty: true, example: "16:45" },
    { name: "catatan", value: { type: "text" }, empty: true, example: "Bongkar di gudang belakang" },
  ],

  async check(rows, ctx) {
    const unique = firstOfEach(rows, (row) => text(row, "no_kirim"), "no_kirim", ctx);
    // The plate is passed through plate here and once more at the lookup in the loop; both must
    // agree for a vehicle to be found.
    const vehicles = await recordsByCode(ctx.db, "vehicles", ctx.companyId, unique.map((row) => plate(text(row, "no_polisi"))));
    const drivers = await recordsByCode(ctx.db, "drivers", ctx.companyId, unique.map((row) => text(row, "kode_sopir")));
    const routes = await recordsByCode(ctx.db, "delivery_routes", ctx.companyId, unique.map((row) => optionalText(row, "kode_rute")));
    const keys = unique.map((row) => text(row, "no_kirim"));
    // Trips under way that the file does not hold, and the notes of the file's trips already recorded.
    const { rows: underWay } = await ctx.db.query<{ vehicle_id: number; no_kirim: string }>(
      "SELECT vehicle_id, no_kirim FROM delivery_trips WHERE company_id = $1 AND status = 'BERANGKAT' AND NOT no_kirim = ANY($2::text[])",
      [ctx.companyId, keys],
    );
    // Names the trip that holds each vehicle, worded for the problem message. Trips of the file
    // are left out of the query, because their recorded status is about to be replaced: one
    // recorded as BERANGKAT and imported as SELESAI no longer holds its vehicle.
    const busy = new Map(underWay.map((trip) => [trip.vehicle_id, `trip "${trip.no_kirim}"`]));
    const { rows: notes } = await ctx.db.query<{ no_kirim: string; statuses: string[] }>(
      `SELECT t.no_kirim, array_agg(DISTINCT n.status) AS statuses FROM delivery_notes n JOIN delivery_trips t ON t.id = n.trip_id
       WHERE t.company_id = $1 AND t.no_kirim = ANY($2::text[]) GROUP BY t.no_kirim`,
      [ctx.companyId, keys],
    );
    const noteStatuses = new Map(notes.map((row) => [row.no_kirim, row.statuses]));
    const result: Trip[] = [];
    for (const row of unique) {
      const noKirim = text(row, "no_kirim");
      const tgl = date(row, "tanggal");
      const status = text(row, "status");
      // Looked up directly and not through resolve, since the key is the result of plate and not
      // the cell as written.
      const vehicle = vehicles.get(plate(text(row, "no_polisi")));
      if (!vehicle) ctx.problem(row.row, `no_polisi "${text(row, "no_polisi")}" tidak dikenal`);
      const driver = resolve(row, "kode_sopir", drivers, "kode sopir", ctx);
      const route = resolve(row, "kode_rute", routes, "kode rute", ctx);
      const kmAwal = optionalNum(row, "km_awal");
      const kmAkhir = optionalNum(row, "km_akhir");
      const jamBerangkat = instantOf(row, "jam_berangkat", tgl, ctx);
      const jamKembali = instantOf(row, "jam_kembali", tgl, ctx);
      const departed = status !== "DRAFT";
      const finished = status === "SELESAI";
      // Each column is either required or forbidden by the status: DRAFT wants all four empty,
      // BERANGKAT wants km_awal and jam_berangkat and no others, SELESAI wants all four.
      for (const [column, value, wanted] of [
        ["km_awal", kmAwal, departed],
        ["jam_berangkat", jamBerangkat, departed],
        ["km_akhir", kmAkhir, finished],
        ["jam_kembali", jamKembali, finished],
      ] as const) {
        // An unreadable time is undefined and falls through both tests, so it gets no second
        // problem.
        if (wanted && value === null) ctx.problem(row.row, `${column} wajib diisi untuk trip ${status}`);
        if (!wanted && value !== null && value !== undefined) ctx.problem(row.row, `${column} harus kosong untuk trip ${status}`);
      }
      // Equal readings pass, as for a trip that adds no distance.
      if (kmAwal !== null && kmAkhir !== null && kmAkhir < kmAwal) ctx.problem(row.row, `km_akhir ${kmAkhir} kurang dari km_awal ${kmAwal}`);
      // Times are compared only when both were read. A trip of 2026-03-10 leaving at 22:00 with a
      // return of "01:15" is refused, because that time falls on the same day; "2026-03-11 01:15"
      // passes.
      if (typeof jamBerangkat === "number" && typeof jamKembali === "number" && jamKembali < jamBerangkat) {
        ctx.problem(row.row, `jam_kembali "${optionalText(row, "jam_kembali")}" sebelum jam_berangkat "${optionalText(row, "jam_berangkat")}"`);
      }
      // Only a trip under way holds a vehicle. The first such row of the file claims it, and a
      // later one for the same vehicle gets a problem naming that row.
      if (vehicle && status === "BERANGKAT") {
        const other = busy.get(vehicle.id);
        if (other) ctx.problem(row.row, `kendaraan "${text(row, "no_polisi")}" sedang dipakai ${other}`);
        else busy.set(vehicle.id, `trip "${noKirim}" di baris ${row.row}`);
      }
      // A trip without recorded notes has no entry, and any status suits it. For a SELESAI trip
      // with notes in DIKIRIM and DITERIMA, DIKIRIM is left as unfit.
      const unfit = (noteStatuses.get(noKirim) ?? []).filter((s) => !NOTE_STATUSES_OF_TRIP[status].includes(s));
      if (unfit.length > 0) ctx.problem(row.row, `trip ${status} tidak cocok dengan surat jalannya yang berstatus ${unfit.join(", ")}`);
      // Null is fine for the route and the times, which may be empty; undefined marks a value that
      // was given but not understood.
      if (!vehicle || !driver || route === undefined || jamBerangkat === undefined || jamKembali === undefined) continue;
      const trip = {
        tgl,
        vehicleId: vehicle.id,
        driverId: driver.id,
        routeId: route?.id ?? null,
        kernet: optionalText(row, "kernet") ?? "",
        catatan: optionalText(row, "catatan") ?? "",
        status,
        kmAwal,
        kmAkhir,
        jamBerangkat,
        jamKembali,
      };
      result.push({ key: noKirim, ...trip, canonical: canonicalOf(trip) });
    }
    return result;
  },

  async write(tx, records, ctx) {
    const sorted = sortOut(records, await existingTrips(tx, ctx.companyId, records.map((trip) => trip.key)));
    // The order must follow $3 to $13 in types. Both statements can share the two because each has
    // two parameters ahead of them: company and trip numbers in the insert, ids and trip numbers
    // in the update.
    const fields = (t: Trip) => [t.tgl, t.vehicleId, t.driverId, t.routeId, t.kernet, t.catatan, t.status, t.kmAwal, t.kmAkhir, iso(t.jamBerangkat), iso(t.jamKembali)];
    const types = "$3::date[], $4::int[], $5::int[], $6::int[], $7::text[], $8::text[], $9::text[], $10::numeric[], $11::numeric[], $12::timestamptz[], $13::timestamptz[]";
    if (sorted.created.length > 0) {
      await tx.query(
        `INSERT INTO delivery_trips (company_id, no_kirim, tgl, vehicle_id, driver_id, route_id, kernet, catatan, status, km_awal, km_akhir, jam_berangkat, jam_kembali)
         SELECT $1, * FROM unnest($2::text[], ${types})`,
        [ctx.companyId, ...columnsOf(sorted.created, (t) => [t.key, ...fields(t)])],
      );
    }
    if (sorted.updated.length > 0) {
      // Finished and under-way trips first leave the road, so that a vehicle changing trips is never on two at once.
      await tx.query("UPDATE delivery_trips SET status = 'DRAFT', km_awal = NULL, km_akhir = NULL, jam_berangkat = NULL, jam_kembali = NULL WHERE id = ANY($1::int[])", [
        sorted.updated.map((t) => t.id),
      ]);
      // Sets again what the statement before has cleared, so the two belong together. The trip
      // number is unnested only to keep the shared numbering and is not assigned.
      await tx.query(
        `UPDATE delivery_trips t SET tgl = u.tgl, vehicle_id = u.vehicle_id, driver_id = u.driver_id, route_id = u.route_id, kernet = u.kernet,
                catatan = u.catatan, status = u.status, km_awal = u.km_awal, km_akhir = u.km_akhir, jam_berangkat = u.jam_berangkat, jam_kembali = u.jam_kembali
         FROM unnest($1::int[], $2::text[], ${types}) AS u (id, no_kirim, tgl, vehicle_id, driver_id, route_id, kernet, catatan, status, km_awal, km_akhir, jam_berangkat, jam_kembali)
         WHERE t.id = u.id`,
        columnsOf(sorted.updated, (t) => [t.id, t.key, ...fields(t)]),
      );
    }
    // A vehicle's odometer is the closing reading of its latest finished trip.
    const vehicleIds = [...new Set([...sorted.created, ...sorted.updated].filter((t) => t.status === "SELESAI").map((t) => t.vehicleId))];
    if (vehicleIds.length > 0) {
      // The reading is taken from the table and not from the file: importing a trip of 10 March
      // does not set the odometer back when one returned on 12 March is recorded. DISTINCT ON
      // keeps the first row of each vehicle, so the descending return time picks the latest. IS
      // DISTINCT FROM skips vehicles already up to date and still fills an odometer that is null.
      await tx.query(
        `UPDATE vehicles v SET km_terakhir = last.km_akhir
         FROM (SELECT DISTINCT ON (vehicle_id) vehicle_id, km_akhir FROM delivery_trips
               WHERE company_id = $1 AND status = 'SELESAI' AND vehicle_id = ANY($2::int[])
               ORDER BY vehicle_id, jam_kembali DESC) last
         WHERE v.id = last.vehicle_id AND v.km_terakhir IS DISTINCT FROM last.km_akhir`,
        [ctx.companyId, vehicleIds],
      );
    }
    return counts(sorted);
  },
});

/**
 * Times go to the database as UTC text, which a timestamptz reads without regard to the session's
 * time zone; a missing time stays null.
 */
const iso = (instant: number | null) => (instant === null ? null : new Date(instant).toISOString());

/**
 * The recorded trips among these numbers, each with the id the update needs and the canonical text
 * to compare. A number without an entry is a new trip.
 */
async function existingTrips(db: Db, companyId: number, keys: string[]) {
  const { rows } = await db.query<{
    id: number;
    no_kirim: string;
    tgl: string;
    vehicle_id: number;
    driver_id: number;
    route_id: number | null;
    kernet: string;
    catatan: string;
    status: string;
    km_awal: string | null;
    km_akhir: string | null;
    jam_berangkat: Date | null;
    jam_kembali: Date | null;
  }>(
    `SELECT id, no_kirim, tgl::text AS tgl, vehicle_id, driver_id, route_id, kernet, catatan, status, km_awal, km_akhir, jam_berangkat, jam_kembali
     FROM delivery_trips WHERE company_id = $1 AND no_kirim = ANY($2::text[])`,
    [companyId, keys],
  );
  // Readings arrive as text and times as Date, and both become numbers as in check: a stored
  // 125400.00 must equal the file's 125400, or an unchanged trip would be written again.
  return new Map(
    rows.map((row) => [
      row.no_kirim,
      {
        id: row.id,
        canonical: canonicalOf({
          tgl: row.tgl,
          vehicleId: row.vehicle_id,
          driverId: row.driver_id,
          routeId: row.route_id,
          kernet: row.kernet,
          catatan: row.catatan,
          status: row.status,
          kmAwal: n(row.km_awal),
          kmAkhir: n(row.km_akhir),
          jamBerangkat: row.jam_berangkat?.getTime() ?? null,
          jamKembali: row.jam_kembali?.getTime() ?? null,
        }),
      },
    ]),
  );
}
