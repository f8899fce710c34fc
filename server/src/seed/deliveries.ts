import { zonedInstant } from "../dates.js";
import type { Db } from "../db/index.js";
import { proofPhotoPaths } from "../photos/proof_images.js";
import { routeKm, SAME_DAY_ROUTE_KM } from "./geography.js";
import { Random } from "./random.js";

/** What the generator orchestrator hands every area generator. */
export interface DeliveryGenerationContext {
  companyId: number;
  seed: number;
  /** Volume factor: the fleet (vehicles and drivers) grows with it. */
  scale: number;
  /** Last day to generate, YYYY-MM-DD. */
  today: string;
  /** First day to generate, YYYY-MM-DD; the days before it already exist. */
  from: string;
  /** The company's time zone (IANA): the times of day below are its wall clock. */
  timeZone: string;
}

/** Days of trips a company starts with, up to and including today. */
export const DELIVERY_HISTORY_DAYS = 60;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 3600_000;
const INSERT_CHUNK = 5_000;

const fleetModels = [
  { armada: "Mitsubishi Colt Diesel FE 74", kapasitasKg: 4000 },
  { armada: "Isuzu Elf NMR 71", kapasitasKg: 3500 },
  { armada: "Hino Dutro 130 HD", kapasitasKg: 5000 },
  { armada: "Toyota Dyna 110 ET", kapasitasKg: 3000 },
  { armada: "Mitsubishi Fuso Fighter FM 65", kapasitasKg: 8000 },
  { armada: "Isuzu Traga Box", kapasitasKg: 1500 },
  { armada: "Daihatsu Gran Max Blind Van", kapasitasKg: 800 },
  { armada: "Suzuki Carry Pick Up", kapasitasKg: 1000 },
];
const platePrefixes = ["B", "B", "B", "T", "F", "D", "E", "A"];
const plateLetters = "ABCDEFGHJKLMNPRSTUVWXYZ";

const driverFirstNames = ["Slamet", "Dedi", "Asep", "Joko", "Bambang", "Wahyu", "Rudi", "Agus", "Eko", "Yusuf", "Hendra", "Dadang"];
const driverLastNames = ["Riyadi", "Kurniawan", "Saepudin", "Susilo", "Hartono", "Hidayat", "Hermawan", "Setiawan", "Prasetyo", "Maulana"];
const assistants = ["Ujang", "Dani", "Firman", "Rizki", "Ade Irawan", "Iwan", "Tono", "Fajar", "Ilham", "Acep"];
const receivers = [
  "Bu Siti", "Pak Joko", "Mas Hendra (gudang)", "Mbak Rina (kasir)", "Pak Ahmad", "Bu Yanti", "Koh Hartono", "Mbak Dewi",
  "Pak Darto", "Bu Lilis", "Pak Andi (gudang)", "Ci Meilani",
];
const returnReasons = [
  "Toko tutup, pemilik sedang pulang kampung",
  "Pemilik tidak di tempat, tidak ada yang berwenang menerima",
  "Barang tidak sesuai pesanan",
  "Stok masih banyak, pesanan dibatalkan",
  "Alamat tidak ditemukan",
  "Pembayaran COD belum siap",
  "Kemasan rusak saat bongkar muat",
];
// What the office writes on a note before it leaves: instructions for the driver.
const noteInstructions = ["Bongkar di gudang belakang", "Minta dikirim sebelum jam 10", "Titip tagihan ke kasir", "Hubungi pemilik sebelum sampai"];
// What the driver adds once a note was received; only a received note carries one.
const receiptRemarks = ["Barang diterima lengkap", "Satu karton penyok, tetap diterima"];
const tripRemarks = ["Lewat tol Japek", "Isi solar di SPBU Cikarang", "Muat ulang dari gudang 2", "Hindari jalur pasar pagi", "Bawa faktur tagihan"];
const fallbackRouteNames = [
  "Cikarang – Bekasi Kota",
  "Jakarta Timur",
  "Jakarta Utara",
  "Karawang – Cikampek",
  "Purwakarta",
  "Bogor – Cibinong",
  "Depok",
  "Tangerang",
  "Bandung Raya",
  "Cirebon",
  "Jakarta Selatan",
  "Serang – Cilegon",
];
const ROUTE_COUNT = 12;
// A truck's average speed out of the depot (loaded, through town) and back (empty, mostly toll road).
const OUTBOUND_KMH = 40;
const RETURN_KMH = 50;
// How far today's trips that confirm notes or leave at noon may go.
const NEAR_ROUTE_KM = 80;
/** The odometer of a trip against its route there and back: detours, drops in town, refuelling. */
export const ODOMETER_BAND = [0.95, 1.3] as const;
const citySectors = ["Utara", "Selatan", "Timur", "Barat", "Tengah"];

// Today's board: the state each vehicle's trip is in, in turn.
type TodayState = "UNDER_WAY_SOME" | "DONE" | "UNDER_WAY_ALL" | "PLANNED" | "UNDER_WAY_NONE";
const todayPattern: TodayState[] = ["UNDER_WAY_SOME", "PLANNED", "UNDER_WAY_ALL", "DONE", "UNDER_WAY_NONE", "PLANNED", "PLANNED", "UNDER_WAY_SOME"];

interface Vehicle {
  id: number;
  kapasitasKg: number;
}
interface Route {
  id: number;
  distanceKm: number;
  cities: string[];
}
interface Customer {
  id: number;
  kota: string;
}
interface Product {
  id: number;
  beratKg: number;
}

interface NewItem {
  productId: number;
  qty: number;
  beratKg: number;
}
interface NewNote {
  noNota: string;
  urutan: number;
  customerId: number;
  noWa: string;
  status: "DRAFT" | "DIKIRIM" | "DITERIMA" | "KEMBALI";
  penerima: string | null;
  waktuKonfirmasi: Date | null;
  alasanKembali: string | null;
  fotoPenerima: string | null;
  fotoDokumen: string | null;
  catatan: string;
  items: NewItem[];
}
interface NewTrip {
  noKirim: string;
  tgl: string;
  vehicleId: number;
  driverId: number;
  routeId: number;
  kernet: string;
  catatan: string;
  status: "DRAFT" | "BERANGKAT" | "SELESAI";
  kmAwal: number | null;
  kmAkhir: number | null;
  jamBerangkat: Date | null;
  jamKembali: Date | null;
  notes: NewNote[];
}

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);
const compact = (day: string) => day.slice(2).replaceAll("-", "");
/** `hour`:`minute` on `day` by the company's clocks. */
const at = (ctx: DeliveryGenerationContext, day: string, hour: number, minute: number) =>
  zonedInstant(day, `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`, ctx.timeZone);
const later = (time: Date, minutes: number) => new Date(time.getTime() + Math.round(minutes) * MINUTE_MS);
const km = (value: number) => Math.round(value * 10) / 10;
const driveMinutes = (distanceKm: number, kmh: number) => (distanceKm / kmh) * 60;
/** The odometer reading after a trip on a route of `distanceKm` one way. */
const tripEnd = (random: Random, kmAwal: number, distanceKm: number) => km(kmAwal + 2 * distanceKm * random.between(...ODOMETER_BAND));

function shuffled<T>(items: readonly T[], random: Random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** `count` different items in random order; draws indices rather than shuffling long lists. */
function pickDistinct<T>(items: readonly T[], count: number, random: Random): T[] {
  if (count * 2 >= items.length) return shuffled(items, random).slice(0, Math.min(count, items.length));
  const chosen = new Set<number>();
  while (chosen.size < count) chosen.add(random.int(0, items.length - 1));
  return [...chosen].map((i) => items[i]);
}

const phone = (random: Random) => `08${random.pick(["12", "13", "21", "22", "52", "57", "77", "78"])}-${random.int(1000, 9999)}-${random.int(1000, 9999)}`;

/** The WhatsApp contact a customer gives for deliveries (six in ten have one), the same on every note. */
function whatsAppOf(ctx: DeliveryGenerationContext, customerId: number): string {
  const random = Random.of(ctx.seed, ctx.companyId, "whatsapp", customerId);
  return random.chance(0.6) ? phone(random) : "";
}

/**
 * Fills the company's deliveries: on first use its fleet (8 vehicles, 10 drivers and a dozen
 * routes at scale 1; vehicles and drivers grow with the scale) and 60 days of trips up to `today`;
 * later, the days from `from` (or the day after the last trip, if later) up to `today`, after
 * bringing back the trips of earlier days still out. Past days hold finished trips with received
 * and returned notes and their proof photos; today holds planned trips (one waiting for its
 * vehicle), trips under way with none, some or all notes confirmed, and a finished one.
 * Deterministic: the same seed, dates and data give the same trips. Needs the company's
 * customers and finished goods; without them it creates only the fleet. Answers the trips added.
 */
export async function generateDeliveries(db: Db, ctx: DeliveryGenerationContext): Promise<{ trips: number; notes: number }> {
  return db.transaction(async (tx) => {
    // Two processes starting on one database must not generate the same days twice.
    await tx.query("SELECT pg_advisory_xact_lock(hashtext($1))", [`generate-deliveries:${ctx.companyId}`]);
    const { vehicles, driverIds, routes } = await ensureFleet(tx, ctx);

    const customers = (
      await tx.query<Customer>("SELECT id, kota FROM customers WHERE company_id = $1 AND aktif ORDER BY id", [ctx.companyId])
    ).rows;
    const products = (
      await tx.query<{ id: number; beratKg: string }>(
        `SELECT id, berat_kg AS "beratKg" FROM products WHERE company_id = $1 AND jenis = 'FG' AND aktif ORDER BY id`,
        [ctx.companyId],
      )
    ).rows.map((row) => ({ id: row.id, beratKg: Number(row.beratKg) }));

    const last = (
      await tx.query<{ last: Date | null }>("SELECT max(tgl) AS last FROM delivery_trips WHERE company_id = $1", [ctx.companyId])
    ).rows[0].last;
    const todayN = dayNumber(ctx.today);
    const firstN = last
      ? Math.max(dayNumber(ctx.from), last.getTime() / DAY_MS + 1)
      : Math.max(dayNumber(ctx.from), todayN - DELIVERY_HISTORY_DAYS + 1);
    if (firstN > todayN || customers.length === 0 || products.length === 0) return { trips: 0, notes: 0 };

    const odometer = new Map<number, number>();
    for (const row of (
      await tx.query<{ id: number; km: string | null }>(
        `SELECT id, km_terakhir AS km FROM vehicles WHERE company_id = $1`,
        [ctx.companyId],
      )
    ).rows) {
      odometer.set(row.id, Number(row.km ?? 0));
    }

    await bringBackOpenTrips(tx, ctx, dayText(firstN), odometer);

    const customersByRoute = new Map<number, Customer[]>();
    for (const route of routes) {
      const served = customers.filter((customer) => route.cities.includes(customer.kota));
      customersByRoute.set(route.id, served.length > 0 ? served : customers);
    }

    const trips: NewTrip[] = [];
    for (let n = firstN; n <= todayN; n++) {
      const day = dayText(n);
      trips.push(...tripsOfDay(ctx, day, n === todayN, { vehicles, driverIds, routes, customersByRoute, products, odometer }));
    }
    await insertTrips(tx, ctx.companyId, trips);

    await tx.query(
      `UPDATE vehicles v SET km_terakhir = o.km FROM unnest($1::int[], $2::numeric[]) AS o (id, km) WHERE v.id = o.id`,
      [[...odometer.keys()], [...odometer.values()]],
    );
    return { trips: trips.length, notes: trips.reduce((sum, trip) => sum + trip.notes.length, 0) };
  });
}

/** The company's vehicles, drivers and routes, created on first use. */
async function ensureFleet(tx: Db, ctx: DeliveryGenerationContext) {
  const random = Random.of(ctx.seed, ctx.companyId, "fleet");
  const existing = await tx.query("SELECT 1 FROM vehicles WHERE company_id = $1 LIMIT 1", [ctx.companyId]);
  if (existing.rowCount === 0) {
    const scale = Math.max(ctx.scale, 0.125);
    const vehicleCount = Math.max(1, Math.round(fleetModels.length * scale));
    const driverCount = Math.max(vehicleCount, Math.round(10 * scale));

    const plates = new Set<string>();
    while (plates.size < vehicleCount) {
      const letters = Array.from({ length: random.int(2, 3) }, () => random.pick([...plateLetters])).join("");
      plates.add(`${platePrefixes[plates.size % platePrefixes.length]} ${random.int(1001, 9899)} ${letters}`);
    }
    const models = [...plates].map((_, i) => fleetModels[i % fleetModels.length]);
    await tx.query(
      `INSERT INTO vehicles (company_id, no_polisi, armada, kapasitas_kg, km_terakhir)
       SELECT $1::int, * FROM unnest($2::text[], $3::text[], $4::numeric[], $5::numeric[])`,
      [
        ctx.companyId,
        [...plates],
        models.map((model) => model.armada),
        models.map((model) => model.kapasitasKg),
        models.map(() => km(random.between(35_000, 185_000))),
      ],
    );

    const names = new Set<string>();
    for (let i = 0; names.size < driverCount; i++) {
      const first = driverFirstNames[i % driverFirstNames.length];
      const lastName = driverLastNames[(i * 7 + Math.floor(i / driverFirstNames.length)) % driverLastNames.length];
      names.add(i < driverFirstNames.length * driverLastNames.length ? `${first} ${lastName}` : `${first} ${lastName} ${i}`);
    }
    const driverNames = [...names];
    await tx.query(
      `INSERT INTO drivers (company_id, kode, nama, telepon)
       SELECT $1::int, * FROM unnest($2::text[], $3::text[], $4::text[])`,
      [ctx.companyId, driverNames.map((_, i) => `DRV${String(i + 1).padStart(3, "0")}`), driverNames, driverNames.map(() => phone(random))],
    );

    // One route per city with the most customers within a day's drive there and back (farther ones
    // are shipped by freight forwarders); with fewer cities than routes, cities split into parts.
    const cities = (
      await tx.query<{ kota: string }>(
        `SELECT kota FROM customers WHERE company_id = $1 AND aktif AND kota <> ''
         GROUP BY kota ORDER BY count(*) DESC, kota`,
        [ctx.companyId],
      )
    ).rows
      .map((row) => row.kota)
      .filter((kota) => (routeKm(kota) ?? Infinity) <= SAME_DAY_ROUTE_KM)
      .slice(0, ROUTE_COUNT);
    const routeCities = Array.from({ length: ROUTE_COUNT }, (_, i) => (cities.length > 0 ? [cities[i % cities.length]] : []));
    const routeNames = routeCities.map(([city], i) => {
      if (!city) return fallbackRouteNames[i];
      const part = Math.floor(i / cities.length);
      if (part === 0) return city;
      const round = Math.floor((part - 1) / citySectors.length);
      return `${city} ${citySectors[(part - 1) % citySectors.length]}${round > 0 ? ` ${round + 1}` : ""}`;
    });
    await tx.query(
      `INSERT INTO delivery_routes (company_id, kode, nama, jarak_estimasi_km, wilayah)
       SELECT $1::int, kode, nama, jarak, string_to_array(wilayah, '|')
       FROM unnest($2::text[], $3::text[], $4::numeric[], $5::text[]) AS r (kode, nama, jarak, wilayah)`,
      [
        ctx.companyId,
        routeNames.map((_, i) => `RT${String(i + 1).padStart(2, "0")}`),
        routeNames,
        routeCities.map(([city]) => (city ? routeKm(city)! : km(random.between(20, 120)))),
        routeCities.map((served) => served.join("|")),
      ],
    );
  }

  const vehicles = (
    await tx.query<{ id: number; kapasitasKg: string }>(
      `SELECT id, kapasitas_kg AS "kapasitasKg" FROM vehicles WHERE company_id = $1 AND aktif ORDER BY id`,
      [ctx.companyId],
    )
  ).rows.map((row): Vehicle => ({ id: row.id, kapasitasKg: Number(row.kapasitasKg) }));
  const driverIds = (await tx.query<{ id: number }>("SELECT id FROM drivers WHERE company_id = $1 AND aktif ORDER BY id", [ctx.companyId])).rows.map(
    (row) => row.id,
  );
  const routes = (
    await tx.query<{ id: number; distance: string; cities: string[] }>(
      `SELECT id, jarak_estimasi_km AS distance, wilayah AS cities FROM delivery_routes WHERE company_id = $1 AND aktif ORDER BY id`,
      [ctx.companyId],
    )
  ).rows.map((row): Route => ({ id: row.id, distanceKm: Number(row.distance), cities: row.cities }));
  return { vehicles, driverIds, routes };
}

/**
 * Trips of days before `firstDay` still planned or under way come back: their open notes are
 * confirmed, planned ones depart first, and each vehicle's odometer moves on.
 */
async function bringBackOpenTrips(tx: Db, ctx: DeliveryGenerationContext, firstDay: string, odometer: Map<number, number>) {
  const open = await tx.query<{
    id: number;
    noKirim: string;
    tgl: Date;
    status: string;
    vehicleId: number;
    kmAwal: string | null;
    jamBerangkat: Date | null;
    distance: string | null;
  }>(
    `SELECT t.id, t.no_kirim AS "noKirim", t.tgl, t.status, t.vehicle_id AS "vehicleId", t.km_awal AS "kmAwal",
            t.jam_berangkat AS "jamBerangkat", r.jarak_estimasi_km AS distance
     FROM delivery_trips t LEFT JOIN delivery_routes r ON r.id = t.route_id
     WHERE t.company_id = $1 AND t.tgl < $2::date AND t.status <> 'SELESAI'
     ORDER BY t.tgl, (t.status = 'BERANGKAT') DESC, t.id`,
    [ctx.companyId, firstDay],
  );
  const returned = new Map<number, Date>();
  for (const trip of open.rows) {
    const random = Random.of(ctx.seed, ctx.companyId, "return", trip.noKirim);
    const day = trip.tgl.toISOString().slice(0, 10);
    const kmAwal = trip.kmAwal === null ? (odometer.get(trip.vehicleId) ?? 0) : Number(trip.kmAwal);
    // A planned second run leaves only after the vehicle is back from the first.
    const planned = at(ctx, day, random.int(11, 13), random.int(0, 59));
    const back = returned.get(trip.vehicleId);
    const departed = trip.jamBerangkat ?? (back && back > planned ? later(back, random.between(20, 45)) : planned);
    const notes = await tx.query<{ id: number; confirmed: Date | null; status: string }>(
      `SELECT id, waktu_konfirmasi AS confirmed, status FROM delivery_notes WHERE trip_id = $1 ORDER BY urutan`,
      [trip.id],
    );
    const distance = Number(trip.distance ?? 60);
    const confirmedAt = notes.rows.reduce<Date | null>((latest, note) => (note.confirmed && (!latest || note.confirmed > latest) ? note.confirmed : latest), null);
    // Nothing confirmed yet: the truck first drives out to the route's town.
    let clock = confirmedAt ?? later(departed, Math.max(0, driveMinutes(distance, OUTBOUND_KMH) - 30));
    const outcomes = notes.rows
      .filter((note) => note.status === "DRAFT" || note.status === "DIKIRIM")
      .map((note) => {
        clock = later(clock, random.between(30, 70));
        return { id: note.id, ...confirmation(random, clock) };
      });
    if (outcomes.length > 0) {
      await tx.query(
        `UPDATE delivery_notes n SET status = o.status, penerima = o.penerima, waktu_konfirmasi = o.waktu,
                alasan_kembali = o.alasan, foto_penerima_path = o.foto_penerima, foto_dokumen_path = o.foto_dokumen
         FROM unnest($1::int[], $2::text[], $3::text[], $4::timestamptz[], $5::text[], $6::text[], $7::text[])
              AS o (id, status, penerima, waktu, alasan, foto_penerima, foto_dokumen)
         WHERE n.id = o.id`,
        [
          outcomes.map((o) => o.id),
          outcomes.map((o) => o.status),
          outcomes.map((o) => o.penerima),
          outcomes.map((o) => o.waktuKonfirmasi.toISOString()),
          outcomes.map((o) => o.alasanKembali),
          outcomes.map((o) => o.fotoPenerima),
          outcomes.map((o) => o.fotoDokumen),
        ],
      );
    }
    const kmAkhir = tripEnd(random, kmAwal, distance);
    const jamKembali = later(clock, driveMinutes(distance, RETURN_KMH) + random.between(10, 30));
    await tx.query(
      `UPDATE delivery_trips SET status = 'SELESAI', km_awal = $2, jam_berangkat = $3, km_akhir = $4, jam_kembali = $5 WHERE id = $1`,
      [trip.id, kmAwal, departed, kmAkhir, jamKembali],
    );
    odometer.set(trip.vehicleId, kmAkhir);
    returned.set(trip.vehicleId, jamKembali);
  }
}

/** How a delivered note ended: mostly received (often with proof photos), sometimes returned. */
function confirmation(random: Random, time: Date) {
  if (random.chance(0.07)) {
    return {
      status: "KEMBALI" as const,
      penerima: null,
      waktuKonfirmasi: time,
      alasanKembali: random.pick(returnReasons),
      fotoPenerima: null,
      fotoDokumen: random.chance(0.5) ? random.pick(proofPhotoPaths.dokumen) : null,
    };
  }
  const photos = random.next();
  return {
    status: "DITERIMA" as const,
    penerima: random.pick(receivers),
    waktuKonfirmasi: time,
    alasanKembali: null,
    fotoPenerima: photos < 0.65 ? random.pick(proofPhotoPaths.penerima) : null,
    fotoDokumen: photos < 0.85 ? random.pick(proofPhotoPaths.dokumen) : null,
  };
}

interface DayInputs {
  vehicles: Vehicle[];
  driverIds: number[];
  routes: Route[];
  customersByRoute: Map<number, Customer[]>;
  products: Product[];
  odometer: Map<number, number>;
}

/** One day's trips: one per vehicle in service; today's in the states of the board, past days' finished. */
function tripsOfDay(ctx: DeliveryGenerationContext, day: string, isToday: boolean, inputs: DayInputs): NewTrip[] {
  const random = Random.of(ctx.seed, ctx.companyId, "trips", day);
  const sunday = new Date(`${day}T00:00:00Z`).getUTCDay() === 0;
  // Today every vehicle is on the board; other days some stay in the yard (most of them on Sundays).
  const inService = isToday
    ? shuffled(inputs.vehicles, random)
    : shuffled(inputs.vehicles, random).filter((_, i) => i === 0 || random.chance(sunday ? 0.3 : 0.9));
  const drivers = shuffled(inputs.driverIds, random);
  let noteSeq = 0;
  const trips: NewTrip[] = [];

  const near = inputs.routes.filter((route) => route.distanceKm <= NEAR_ROUTE_KM);
  const makeTrip = (vehicle: Vehicle, driverId: number, state: TodayState | "PAST", hourBase: number): NewTrip => {
    // Today's trips that confirm notes, or leave later in the day, go near: their times stay within the day.
    const nearToday = state !== "PAST" && state !== "UNDER_WAY_NONE";
    const route = random.pick(nearToday && near.length > 0 ? near : inputs.routes);
    const customers = inputs.customersByRoute.get(route.id) ?? [];
    const noteCount = Math.max(1, Math.min(vehicle.kapasitasKg >= 3000 ? random.int(3, 7) : random.int(2, 4), customers.length));
    const loadKg = vehicle.kapasitasKg * random.between(0.45, 0.9);
    const notes = pickDistinct(customers, noteCount, random).map((customer, i): NewNote => {
      noteSeq += 1;
      return {
        noNota: `SJ-${compact(day)}-${String(noteSeq).padStart(3, "0")}`,
        urutan: i + 1,
        customerId: customer.id,
        noWa: whatsAppOf(ctx, customer.id),
        status: "DRAFT",
        penerima: null,
        waktuKonfirmasi: null,
        alasanKembali: null,
        fotoPenerima: null,
        fotoDokumen: null,
        catatan: random.chance(0.15) ? random.pick(noteInstructions) : "",
        items: noteItems(random, inputs.products, loadKg / noteCount),
      };
    });
    const trip: NewTrip = {
      noKirim: `KRM-${compact(day)}-${String(trips.length + 1).padStart(2, "0")}`,
      tgl: day,
      vehicleId: vehicle.id,
      driverId,
      routeId: route.id,
      kernet: random.chance(0.7) ? random.pick(assistants) : "",
      catatan: random.chance(0.2) ? random.pick(tripRemarks) : "",
      status: "DRAFT",
      kmAwal: null,
      kmAkhir: null,
      jamBerangkat: null,
      jamKembali: null,
      notes,
    };
    if (state === "PLANNED") return trip;

    const kmAwal = inputs.odometer.get(vehicle.id) ?? 0;
    // Long routes leave before dawn to be back the same evening.
    const departed = at(ctx, day, route.distanceKm > 150 ? 4 : hourBase, random.int(0, 59));
    trip.status = "BERANGKAT";
    trip.kmAwal = kmAwal;
    trip.jamBerangkat = departed;
    const confirmedCount =
      state === "UNDER_WAY_NONE" ? 0 : state === "UNDER_WAY_SOME" ? Math.max(1, Math.floor(notes.length / 2)) : notes.length;
    // The drive out to the route's town, then a drop every half hour to an hour.
    let clock = later(departed, Math.max(0, driveMinutes(route.distanceKm, OUTBOUND_KMH) - 30));
    notes.forEach((note, i) => {
      note.status = "DIKIRIM";
      if (i >= confirmedCount) return;
      clock = later(clock, random.between(30, 70));
      const outcome = confirmation(random, clock);
      Object.assign(note, outcome);
      if (outcome.status === "DITERIMA" && note.catatan === "" && random.chance(0.08)) note.catatan = random.pick(receiptRemarks);
    });
    if (state === "PAST" || state === "DONE") {
      trip.status = "SELESAI";
      trip.kmAkhir = tripEnd(random, kmAwal, route.distanceKm);
      trip.jamKembali = later(clock, driveMinutes(route.distanceKm, RETURN_KMH) + random.between(10, 30));
      inputs.odometer.set(vehicle.id, trip.kmAkhir);
    }
    return trip;
  };

  inService.forEach((vehicle, i) => {
    const state = isToday ? todayPattern[i % todayPattern.length] : "PAST";
    trips.push(makeTrip(vehicle, drivers[i % drivers.length], state, state === "DONE" ? 5 : random.int(6, 8)));
  });
  if (isToday) {
    // A second run planned for a vehicle still on the road: it may start only once that one is back.
    const busy = trips.find((trip) => trip.status === "BERANGKAT");
    const vehicle = busy && inputs.vehicles.find((v) => v.id === busy.vehicleId);
    if (busy && vehicle) trips.push(makeTrip(vehicle, busy.driverId, "PLANNED", 13));
  }
  return trips;
}

/** One to four finished goods weighing about `targetKg` together. */
function noteItems(random: Random, products: Product[], targetKg: number): NewItem[] {
  return pickDistinct(products, random.int(1, 4), random).map((product, _, chosen) => {
    const share = targetKg / chosen.length;
    const qty = product.beratKg > 0 ? Math.max(1, Math.min(999, Math.round(share / product.beratKg))) : random.int(5, 60);
    return { productId: product.id, qty, beratKg: Math.round(qty * product.beratKg * 1000) / 1000 };
  });
}

const chunks = <T>(items: T[]) => Array.from({ length: Math.ceil(items.length / INSERT_CHUNK) }, (_, i) => items.slice(i * INSERT_CHUNK, (i + 1) * INSERT_CHUNK));
const iso = (time: Date | null) => time?.toISOString() ?? null;

/** Inserts the trips, then their notes, then the notes' goods, each in bulk. */
async function insertTrips(tx: Db, companyId: number, trips: NewTrip[]) {
  const tripIds = new Map<string, number>();
  for (const part of chunks(trips)) {
    const { rows } = await tx.query<{ id: number; noKirim: string }>(
      `INSERT INTO delivery_trips (company_id, no_kirim, tgl, vehicle_id, driver_id, route_id, kernet, catatan, status,
                                   km_awal, km_akhir, jam_berangkat, jam_kembali)
       SELECT $1::int, * FROM unnest($2::text[], $3::date[], $4::int[], $5::int[], $6::int[], $7::text[], $8::text[], $9::text[],
                                     $10::numeric[], $11::numeric[], $12::timestamptz[], $13::timestamptz[])
       RETURNING id, no_kirim AS "noKirim"`,
      [
        companyId,
        part.map((t) => t.noKirim),
        part.map((t) => t.tgl),
        part.map((t) => t.vehicleId),
        part.map((t) => t.driverId),
        part.map((t) => t.routeId),
        part.map((t) => t.kernet),
        part.map((t) => t.catatan),
        part.map((t) => t.status),
        part.map((t) => t.kmAwal),
        part.map((t) => t.kmAkhir),
        part.map((t) => iso(t.jamBerangkat)),
        part.map((t) => iso(t.jamKembali)),
      ],
    );
    for (const row of rows) tripIds.set(row.noKirim, row.id);
  }

  const notes = trips.flatMap((trip) => trip.notes.map((note) => ({ ...note, tripId: tripIds.get(trip.noKirim)! })));
  const noteIds = new Map<string, number>();
  for (const part of chunks(notes)) {
    const { rows } = await tx.query<{ id: number; noNota: string }>(
      `INSERT INTO delivery_notes (company_id, trip_id, urutan, no_nota, customer_id, no_wa, status, penerima,
                                   waktu_konfirmasi, alasan_kembali, foto_penerima_path, foto_dokumen_path, catatan)
       SELECT $1::int, * FROM unnest($2::int[], $3::int[], $4::text[], $5::int[], $6::text[], $7::text[], $8::text[],
                                     $9::timestamptz[], $10::text[], $11::text[], $12::text[], $13::text[])
       RETURNING id, no_nota AS "noNota"`,
      [
        companyId,
        part.map((n) => n.tripId),
        part.map((n) => n.urutan),
        part.map((n) => n.noNota),
        part.map((n) => n.customerId),
        part.map((n) => n.noWa),
        part.map((n) => n.status),
        part.map((n) => n.penerima),
        part.map((n) => iso(n.waktuKonfirmasi)),
        part.map((n) => n.alasanKembali),
        part.map((n) => n.fotoPenerima),
        part.map((n) => n.fotoDokumen),
        part.map((n) => n.catatan),
      ],
    );
    for (const row of rows) noteIds.set(row.noNota, row.id);
  }

  const items = notes.flatMap((note) => note.items.map((item) => ({ ...item, noteId: noteIds.get(note.noNota)! })));
  for (const part of chunks(items)) {
    await tx.query(
      `INSERT INTO delivery_note_items (note_id, product_id, qty, berat_kg)
       SELECT * FROM unnest($1::int[], $2::int[], $3::numeric[], $4::numeric[])`,
      [part.map((i) => i.noteId), part.map((i) => i.productId), part.map((i) => i.qty), part.map((i) => i.beratKg)],
    );
  }
}
