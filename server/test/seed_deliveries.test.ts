/*
 * Tests the generator of demo deliveries against real databases: what a first run creates, what
 * later runs add, that equal seeds give equal data, and that the result can be read through the
 * API. The database blocks start from the same prepared company and pass the generator a fixed
 * today, so the expected dates don't depend on the clock. Within a block the tests share one
 * database, and in the block on later starts they build on each other and must run in the order
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { migrate, type Db } from "../src/db/index.js";
import { createRepositories } from "../src/repositories/index.js";
import { generateDeliveries, type DeliveryGenerationContext } from "../src/seed/deliveries.js";
import { seedDemo } from "../src/seed/demo.js";
import { demoCompanyId } from "./delivery_fixtures.js";
import { createTestApp, LOW_COST, openTestDb } from "./helpers.js";

const cities = ["Bekasi", "Cikarang", "Karawang", "Bogor", "Depok"];

/** A migrated database with the demo company, 60 customers in 5 cities, finished goods and one material. */
async function companyWithCustomers(): Promise<{ db: Db; drop: () => Promise<void>; companyId: number }> {
  const { db, drop } = await openTestDb();
  await migrate(db);
  // Must come before the company lookup, because it creates the company that is looked up.
  await seedDemo(db, "x", createPasswordHasher(LOW_COST));
  const companyId = await demoCompanyId(db);
  // PostgreSQL arrays start at 1, hence 1 + g % 5: customer 1 gets the second city, Cikarang, and
  // customer 5 the first, Bekasi. The 60 customers spread evenly, 12 to a city.
  await db.query(
    `INSERT INTO customers (company_id, kode, nama, kota)
     SELECT $1, 'C' || g, 'Toko ' || g, ($2::text[])[1 + g % 5] FROM generate_series(1, 60) g`,
    [companyId, cities],
  );
  // Weights run from 2 to 8 kg: product 7 weighs 2 + 0, product 6 weighs 2 + 6.
  await db.query(
    `INSERT INTO products (company_id, kode, nama, jenis, satuan, berat_kg)
     SELECT $1, 'FG' || g, 'Produk ' || g, 'FG', 'KRT', 2 + g % 7 FROM generate_series(1, 12) g`,
    [companyId],
  );
  // Without a product that isn't a finished good, the test that such products are left out would
  // pass whatever the generator did.
  await db.query("INSERT INTO products (company_id, kode, nama, jenis, satuan, berat_kg) VALUES ($1, 'RM1', 'Tepung', 'RM', 'KG', 1)", [
    companyId,
  ]);
  return { db, drop, companyId };
}

/**
 * The default from lies over a year before the dates used here, while the first run is still
 * expected to fill just 60 days. Tests of later starts pass a nearer day instead.
 */
const ctxOf = (companyId: number, today: string, from = "2024-01-01"): DeliveryGenerationContext => ({ companyId, seed: 7, scale: 1, today, from, timeZone: "Asia/Jakarta" });

/** Everything generated, without the database's own ids, in a stable order. */
async function dump(db: Db) {
  // Vehicles, drivers and routes are named by plate or name in place of their ids, so two
  // databases can be compared. The left join keeps trips that have no route; an inner join would
  // drop them from the comparison unnoticed.
  const trips = await db.query(
    `SELECT t.no_kirim, t.tgl, v.no_polisi, d.nama AS driver, r.nama AS rute, t.kernet, t.catatan, t.status,
            t.km_awal, t.km_akhir, t.jam_berangkat, t.jam_kembali
     FROM delivery_trips t JOIN vehicles v ON v.id = t.vehicle_id JOIN drivers d ON d.id = t.driver_id
     LEFT JOIN delivery_routes r ON r.id = t.route_id ORDER BY t.no_kirim`,
  );
  // The items of a note are folded into one string of code, quantity and weight, in the order they
  // were inserted, so a change in a single line makes the dumps differ.
  const notes = await db.query(
    `SELECT n.no_nota, t.no_kirim, n.urutan, c.kode, n.no_wa, n.status, n.penerima, n.waktu_konfirmasi, n.alasan_kembali,
            n.foto_penerima_path, n.foto_dokumen_path, n.catatan,
            (SELECT string_agg(p.kode || 'x' || i.qty || '=' || i.berat_kg, ',' ORDER BY i.id)
             FROM delivery_note_items i JOIN products p ON p.id = i.product_id WHERE i.note_id = n.id) AS items
     FROM delivery_notes n JOIN delivery_trips t ON t.id = n.trip_id JOIN customers c ON c.id = n.customer_id ORDER BY n.no_nota`,
  );
  return { trips: trips.rows, notes: notes.rows };
}

/** Each vehicle's trips follow on: a departure reading is the previous return, and the last reading is the vehicle's. */
async function expectContinuousOdometers(db: Db) {
  // Drafts are left out, since they haven't departed. Sorting by departure within a vehicle puts
  // neighbouring trips next to each other for the comparison below.
  const { rows } = await db.query<{ vehicle: number; awal: string; akhir: string | null; km: string }>(
    `SELECT t.vehicle_id AS vehicle, t.km_awal AS awal, t.km_akhir AS akhir, v.km_terakhir AS km
     FROM delivery_trips t JOIN vehicles v ON v.id = t.vehicle_id
     WHERE t.status <> 'DRAFT' ORDER BY t.vehicle_id, t.jam_berangkat`,
  );
  const byVehicle = new Map<number, typeof rows>();
  for (const row of rows) byVehicle.set(row.vehicle, [...(byVehicle.get(row.vehicle) ?? []), row]);
  for (const trips of byVehicle.values()) {
    // If a trip returned at 1200, the next one must leave at 1200. An open trip before the last
    // one fails too, unless the next starts at 0, because Number(null) is 0. The conversion also
    // lets numerics that arrive as strings be compared as numbers.
    for (let i = 1; i < trips.length; i++) expect(Number(trips[i].awal)).toBe(Number(trips[i - 1].akhir));
    const last = trips.at(-1)!;
    // A vehicle still under way has no return reading, so its own reading must equal the one it
    // left with.
    expect(Number(last.km)).toBe(Number(last.akhir ?? last.awal));
  }
}

describe("generateDeliveries", () => {
  let db: Db;
  let drop: () => Promise<void>;
  let companyId: number;
  beforeAll(async () => {
    ({ db, drop, companyId } = await companyWithCustomers());
    // Generated once for the whole block; the tests below read this result.
    await generateDeliveries(db, ctxOf(companyId, "2025-03-07"));
  });
  afterAll(() => drop());

  // Expects a query that returns one row with a column n. The queries cast their count to int so
  // that n arrives as a plain number and toBe can compare it.
  const count = async (sql: string, params: unknown[] = []) => (await db.query<{ n: number }>(sql, params)).rows[0].n;

  it("creates the fleet once: 8 vehicles, 10 drivers and 12 routes named after the customers' cities", async () => {
    // A second run for the same day: had it created the fleet again, the counts below would be
    // doubled.
    await generateDeliveries(db, ctxOf(companyId, "2025-03-07"));
    expect(await count("SELECT count(*)::int AS n FROM vehicles")).toBe(8);
    expect(await count("SELECT count(*)::int AS n FROM drivers")).toBe(10);
    const routes = await db.query<{ nama: string; wilayah: string[] }>("SELECT nama, wilayah FROM delivery_routes ORDER BY id");
    expect(routes.rows).toHaveLength(12);
    for (const route of routes.rows) {
      expect(cities).toContain(route.wilayah[0]);
      // The name begins with the first city of the route's area, which must be one of the
      // customers' cities.
      expect(route.nama.startsWith(route.wilayah[0])).toBe(true);
    }
  });

  it("fills the 60 days up to today, only today holding trips not yet finished", async () => {
    const { rows } = await db.query<{ first: Date; last: Date; days: number }>(
      "SELECT min(tgl) AS first, max(tgl) AS last, count(DISTINCT tgl)::int AS days FROM delivery_trips",
    );
    // Both ends count: 25 days of January from the 7th, 28 of February and 7 of March make 60.
    // With as many distinct dates as days in the span, no day is without a trip.
    expect(rows[0]).toEqual({ first: new Date("2025-01-07T00:00:00Z"), last: new Date("2025-03-07T00:00:00Z"), days: 60 });
    expect(await count("SELECT count(*)::int AS n FROM delivery_trips WHERE tgl < '2025-03-07' AND status <> 'SELESAI'")).toBe(0);
    // A finished trip must not hold a note that is still open: each is either received or
    // returned.
    expect(
      await count("SELECT count(*)::int AS n FROM delivery_notes n JOIN delivery_trips t ON t.id = n.trip_id WHERE t.status = 'SELESAI' AND n.status NOT IN ('DITERIMA', 'KEMBALI')"),
    ).toBe(0);
  });

  it("puts every state of the board on today: startable, waiting for its vehicle, under way with none, some or all notes confirmed, back", async () => {
    // Read through the repository rather than by SQL, because canStart and canFinish are worked
    // out there and are what tells the states apart.
    const repo = createRepositories(db).deliveries;
    const active = await repo.list(companyId, "active");
    const details = await Promise.all(active.map((trip) => repo.findDetail(companyId, trip.id)));
    // A returned note counts as confirmed just like a received one.
    const confirmed = (trip: NonNullable<(typeof details)[number]>) =>
      trip.lines.filter((line) => line.status === "DITERIMA" || line.status === "KEMBALI").length;
    const states = new Set(
      details.map((trip) => {
        // A listed trip whose detail can't be found adds a state of its own, which makes the
        // comparison below fail.
        if (!trip) return "missing";
        if (trip.status === "DRAFT") return trip.canStart ? "startable" : "vehicle busy";
        // The order matters: drafts have been dealt with above, and a trip without a confirmed
        // note is named before canFinish is asked. What remains has at least one confirmed note.
        if (confirmed(trip) === 0) return "under way, none confirmed";
        return trip.canFinish ? "under way, may finish" : "under way, some confirmed";
      }),
    );
    // Collected in a set, so this asks that the five states occur and no other, not how many trips
    // are in each.
    expect([...states].sort()).toEqual(["startable", "under way, may finish", "under way, none confirmed", "under way, some confirmed", "vehicle busy"]);
    // The mapping above has no name for a finished trip, so the "back" state is counted in the
    // table.
    expect(await count("SELECT count(*)::int AS n FROM delivery_trips WHERE tgl = '2025-03-07' AND status = 'SELESAI'")).toBeGreaterThan(0);
  });

  it("gives returned notes a reason and received ones a receiver, many with proof photos", async () => {
    expect(await count("SELECT count(*)::int AS n FROM delivery_notes WHERE status = 'KEMBALI' AND alasan_kembali <> ''")).toBeGreaterThan(0);
    expect(await count("SELECT count(*)::int AS n FROM delivery_notes WHERE status = 'DITERIMA' AND penerima IS NULL")).toBe(0);
    // UNION also removes paths that occur in both columns, so the number below counts different
    // photos, not notes that have one.
    const photos = await db.query<{ path: string }>(
      `SELECT DISTINCT foto_penerima_path AS path FROM delivery_notes WHERE foto_penerima_path IS NOT NULL
       UNION SELECT DISTINCT foto_dokumen_path FROM delivery_notes WHERE foto_dokumen_path IS NOT NULL`,
    );
    expect(photos.rows.length).toBeGreaterThanOrEqual(4);
    expect(await count("SELECT count(*)::int AS n FROM delivery_notes WHERE foto_penerima_path IS NOT NULL AND foto_dokumen_path IS NOT NULL")).toBeGreaterThan(0);
  });

  it("loads only finished goods, never more than a vehicle carries", async () => {
    expect(
      await count("SELECT count(*)::int AS n FROM delivery_note_items i JOIN products p ON p.id = i.product_id WHERE p.jenis <> 'FG'"),
    ).toBe(0);
    // Adds up the item weights over the notes of a trip. A trip without items has a null sum,
    // which the comparison doesn't count as overloaded.
    const overloaded = await count(
      `SELECT count(*)::int AS n FROM delivery_trips t JOIN vehicles v ON v.id = t.vehicle_id
       WHERE (SELECT sum(i.berat_kg) FROM delivery_notes n JOIN delivery_note_items i ON i.note_id = n.id WHERE n.trip_id = t.id) > v.kapasitas_kg`,
    );
    expect(overloaded).toBe(0);
  });

  it("keeps each vehicle's odometer continuous from trip to trip, ending at its last reading", async () => {
    await expectContinuousOdometers(db);
  });
});

describe("generateDeliveries on later starts", () => {
  let db: Db;
  let drop: () => Promise<void>;
  let companyId: number;
  beforeAll(async () => {
    ({ db, drop, companyId } = await companyWithCustomers());
    await generateDeliveries(db, ctxOf(companyId, "2025-03-07"));
  });
  afterAll(() => drop());

  it("brings back the earlier days' open trips and adds the missing days with a new board for today", async () => {
    // Two days after the first run, so the trips left open on 7 March belong to the past and the
    // 8th and 9th are missing. The from date of 8 March lies after those open trips, yet they must
    // still be brought back.
    const added = await generateDeliveries(db, ctxOf(companyId, "2025-03-09", "2025-03-08"));
    expect(added.trips).toBeGreaterThan(0);
    const { rows } = await db.query<{ tgl: Date; status: string; n: number }>(
      "SELECT tgl, status, count(*)::int AS n FROM delivery_trips WHERE tgl >= '2025-03-07' GROUP BY tgl, status ORDER BY tgl, status",
    );
    // Grouping gives one row per day and status, so a day whose trips are all back yields the
    // single entry SELESAI.
    const statuses = (day: string) => rows.filter((row) => row.tgl.toISOString().startsWith(day)).map((row) => row.status);
    expect(statuses("2025-03-07")).toEqual(["SELESAI"]);
    expect(statuses("2025-03-08")).toEqual(["SELESAI"]);
    expect(statuses("2025-03-09")).toEqual(["BERANGKAT", "DRAFT", "SELESAI"]);
    const open = await db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM delivery_notes n JOIN delivery_trips t ON t.id = n.trip_id
       WHERE t.tgl < '2025-03-09' AND n.status NOT IN ('DITERIMA', 'KEMBALI')`,
    );
    expect(open.rows[0].n).toBe(0);
    // Checked again because the trips just brought back and the new days after them must join up
    // without a gap in the readings.
    await expectContinuousOdometers(db);
  });

  it("brings every trip back the day it left, its odometer about its route there and back", async () => {
    // Selects the trips that break a rule, so an empty result is the pass. The return is turned
    // into a Jakarta date before it is compared with the trip's day, as a UTC date could differ. A
    // route of 50 km allows 90 to 140 km for the round trip: 2 * 0.9 * 50 and 2 * 1.4 * 50. Trips
    // without a route drop out through the inner join.
    const { rows } = await db.query<{ no_kirim: string }>(
      `SELECT t.no_kirim FROM delivery_trips t JOIN delivery_routes r ON r.id = t.route_id
       WHERE t.status = 'SELESAI' AND ((t.jam_kembali AT TIME ZONE 'Asia/Jakarta')::date <> t.tgl OR t.jam_kembali <= t.jam_berangkat
         OR t.km_akhir - t.km_awal NOT BETWEEN 2 * 0.9 * r.jarak_estimasi_km AND 2 * 1.4 * r.jarak_estimasi_km)`,
    );
    expect(rows).toEqual([]);
  });

  it("adds nothing when the days are already there, even when asked from an earlier day", async () => {
    const before = await dump(db);
    // Relies on the first test of this block having filled the days up to 9 March. The earlier
    // from date must not make the generator fill days that already have trips.
    expect(await generateDeliveries(db, ctxOf(companyId, "2025-03-09", "2025-03-01"))).toEqual({ trips: 0, notes: 0 });
    // Comparing full dumps also catches rows changed in place, which the returned counts wouldn't
    // show.
    expect(await dump(db)).toEqual(before);
  });
});

describe("generateDeliveries determinism", () => {
  // Uses a new database for each run, so no run can build on the trips of another. It is dropped
  // even when the generator throws.
  const run = async (seed: number) => {
    const { db, drop, companyId } = await companyWithCustomers();
    try {
      // The seed comes after the spread so that it replaces the 7 set by ctxOf.
      await generateDeliveries(db, { ...ctxOf(companyId, "2025-03-07"), seed });
      return await dump(db);
    } finally {
      await drop();
    }
  };

  it("gives the same trips for the same seed and dates, and others for another seed", async () => {
    const [first, second, other] = [await run(7), await run(7), await run(8)];
    // Covers trips and notes with their items, as the dump holds no database ids that could differ
    // between runs.
    expect(second).toEqual(first);
    expect(other.trips).not.toEqual(first.trips);
  });
});

describe("the generated board through the API", () => {
  it("answers a generated trip's detail with proof photos that are served", async () => {
    // This app already has the demo company, so just customers and products are added before
    // generating.
    const t = await createTestApp();
    try {
      const companyId = await demoCompanyId(t.db);
      await t.db.query(
        `INSERT INTO customers (company_id, kode, nama, kota) SELECT $1, 'C' || g, 'Toko ' || g, 'Bekasi' FROM generate_series(1, 20) g`,
        [companyId],
      );
      await t.db.query(
        `INSERT INTO products (company_id, kode, nama, jenis, satuan, berat_kg) SELECT $1, 'FG' || g, 'Produk ' || g, 'FG', 'KRT', 5 FROM generate_series(1, 5) g`,
        [companyId],
      );
      await generateDeliveries(t.db, ctxOf(companyId, "2025-03-07"));
      // Picks a trip known to have a receiver photo; an arbitrary one might have none to follow.
      const { rows } = await t.db.query<{ id: number }>(
        "SELECT trip_id AS id FROM delivery_notes WHERE foto_penerima_path IS NOT NULL ORDER BY id LIMIT 1",
      );
      const { access } = await t.signIn();
      // Other notes of the same trip may lack a photo, which shows as an empty URL, so the first
      // line with a link is taken.
      const line = (await t.call("GET", `/delivery/${rows[0].id}`, { token: access })).json().data.lines.find(
        (entry: { foto_penerima_url: string }) => entry.foto_penerima_url !== "",
      );
      const link = new URL(line.foto_penerima_url);
      // The link is absolute, while inject needs a path. The query string goes along, because a
      // photo path without its signature is refused.
      const photo = await t.app.inject({ method: "GET", url: link.pathname + link.search });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers["content-type"]).toBe("image/jpeg");
    } finally {
      await t.close();
    }
  });
});
