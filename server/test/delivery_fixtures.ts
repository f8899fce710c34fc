/*
 * Writes small delivery data sets straight into the database and hands back their ids. The add
 * functions each insert one record and return its id, which the next one takes as a reference:
 * customers, products, vehicles, drivers and routes first, then trips with their notes and items.
 * insertDeliveryBoard chains them into one fixed board, and clearDeliveryBoard empties the tables
 * again so that the board can be inserted anew. Since the rows bypass the routes, states can be
 * set up directly, and it is up to the caller that status, readings and times fit together.
 */
import type { Db } from "../src/db/index.js";

/** Small hand-made delivery data: each trip in a known state, for route tests. */

type NoteState =
  | { status: "DRAFT" | "DIKIRIM" }
  | { status: "DITERIMA"; penerima: string; at: string; fotoPenerima?: string; fotoDokumen?: string }
  | { status: "KEMBALI"; alasan: string; at: string; fotoDokumen?: string };

/**
 * The customer and product fields hold database ids, so those rows must be inserted first. The
 * state decides which confirmation columns are filled, and the union type keeps out mixes such as
 * a returned note with a recipient.
 */
export interface NoteFixture {
  noNota: string;
  customer: number;
  state: NoteState;
  noWa?: string;
  alamat?: string;
  catatan?: string;
  /**
   * beratKg is the weight of the whole line, not of one unit, and nothing here calculates it: 20
   * cartons of 6 kg are entered as 120.
   */
  items: { product: number; qty: number; beratKg: number }[];
}

/**
 * Left-out readings and times are stored as null, left-out texts as empty strings. Nothing ties
 * them to the status, so a trip under way needs its kmAwal and jamBerangkat given explicitly.
 */
export interface TripFixture {
  noKirim: string;
  tgl: string;
  vehicle: number;
  driver: number;
  route?: number | null;
  status: "DRAFT" | "BERANGKAT" | "SELESAI";
  kernet?: string;
  catatan?: string;
  kmAwal?: number;
  kmAkhir?: number;
  /**
   * The times are written with their offset, as in 2025-03-07T06:30:00+07:00, so the moment stored
   * does not depend on the time zone of the database session.
   */
  jamBerangkat?: string;
  jamKembali?: string;
  notes?: NoteFixture[];
  /**
   * Takes precedence over the companyId argument of addTrip, for the trip and for its notes.
   */
  companyId?: number;
}

/** Removes every delivery, fleet, customer and product row and the other company, so a board can be inserted afresh. */
export async function clearDeliveryBoard(db: Db): Promise<void> {
  // Naming the tables in one statement lets PostgreSQL empty them together in spite of references
  // among them; CASCADE extends this to other tables that refer to them. RESTART IDENTITY makes
  // the ids count from the start again.
  await db.query(
    `TRUNCATE delivery_note_items, delivery_notes, delivery_trips, delivery_routes, drivers, vehicles, customers, products
     RESTART IDENTITY CASCADE`,
  );
  // Runs after the truncate, when the rows carrying this company's id are gone. The demo company
  // stays, because the next board is built on it.
  await db.query("DELETE FROM companies WHERE nama = $1", [OTHER_COMPANY]);
}

/**
 * Shared by the insert and the delete, which finds the company by name and not by id. With two
 * different spellings, each new board would leave one more company behind.
 */
const OTHER_COMPANY = "PT Lain";

/**
 * Takes the company with the lowest id, so one added later with a higher id does not change the
 * answer. At least one company must exist; with none, reading the id of the missing row throws.
 */
export async function demoCompanyId(db: Db): Promise<number> {
  return (await db.query<{ id: number }>("SELECT id FROM companies ORDER BY id LIMIT 1")).rows[0].id;
}

/**
 * Optional details become empty strings, not null. A customer without a phone number is therefore
 * stored with an empty text.
 */
export async function addCustomer(
  db: Db,
  companyId: number,
  c: { kode: string; nama: string; alamat?: string; kota?: string; telepon?: string },
): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    "INSERT INTO customers (company_id, kode, nama, alamat, kota, telepon) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id",
    [companyId, c.kode, c.nama, c.alamat ?? "", c.kota ?? "", c.telepon ?? ""],
  );
  return rows[0].id;
}

/**
 * The kind falls back to FG. beratKg is the weight of one unit here, unlike the field of the same
 * name on a note's item, which holds the line total.
 */
export async function addProduct(
  db: Db,
  companyId: number,
  p: { kode: string; nama: string; satuan: string; beratKg: number; jenis?: "FG" | "RM" },
): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    "INSERT INTO products (company_id, kode, nama, jenis, satuan, berat_kg) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id",
    [companyId, p.kode, p.nama, p.jenis ?? "FG", p.satuan, p.beratKg],
  );
  return rows[0].id;
}

/**
 * kmTerakhir may be null but not left out, so each caller has to decide between a vehicle with a
 * known odometer and one that was never read. Zero would be a real reading.
 */
export async function addVehicle(
  db: Db,
  companyId: number,
  v: { noPolisi: string; armada: string; kapasitasKg: number; kmTerakhir: number | null },
): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    "INSERT INTO vehicles (company_id, no_polisi, armada, kapasitas_kg, km_terakhir) VALUES ($1, $2, $3, $4, $5) RETURNING id",
    [companyId, v.noPolisi, v.armada, v.kapasitasKg, v.kmTerakhir],
  );
  return rows[0].id;
}

/**
 * The code need not be unique across companies: the board gives D1 to a driver in each of two
 * companies.
 */
export async function addDriver(db: Db, companyId: number, kode: string, nama: string): Promise<number> {
  const { rows } = await db.query<{ id: number }>("INSERT INTO drivers (company_id, kode, nama) VALUES ($1, $2, $3) RETURNING id", [
    companyId,
    kode,
    nama,
  ]);
  return rows[0].id;
}

export async function addRoute(db: Db, companyId: number, kode: string, nama: string, jarakKm: number): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    "INSERT INTO delivery_routes (company_id, kode, nama, jarak_estimasi_km) VALUES ($1, $2, $3, $4) RETURNING id",
    [companyId, kode, nama, jarakKm],
  );
  return rows[0].id;
}

/**
 * Inserts the trip, then each note, then the items of that note, since every level needs the id
 * its parent has just received. The statements run one after another, so ids follow the order of
 * the arrays.
 */
export async function addTrip(db: Db, companyId: number, t: TripFixture): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    `INSERT INTO delivery_trips (company_id, no_kirim, tgl, vehicle_id, driver_id, route_id, kernet, catatan, status,
                                 km_awal, km_akhir, jam_berangkat, jam_kembali)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`,
    [
      t.companyId ?? companyId,
      t.noKirim,
      t.tgl,
      t.vehicle,
      t.driver,
      t.route ?? null,
      t.kernet ?? "",
      t.catatan ?? "",
      t.status,
      t.kmAwal ?? null,
      t.kmAkhir ?? null,
      t.jamBerangkat ?? null,
      t.jamKembali ?? null,
    ],
  );
  const tripId = rows[0].id;
  // The position in the array becomes the note's place in the trip, counted from 1: the first note
  // gets urutan 1, the second 2.
  for (const [index, note] of (t.notes ?? []).entries()) {
    const s = note.state;
    // Columns that do not belong to the state get null. A DRAFT or DIKIRIM note has no
    // confirmation data, DITERIMA brings a recipient and perhaps two photos, and KEMBALI brings a
    // reason and perhaps the document photo. Both confirmed states share the time column.
    const noteRow = await db.query<{ id: number }>(
      `INSERT INTO delivery_notes (company_id, trip_id, urutan, no_nota, customer_id, alamat, no_wa, status, penerima,
                                   waktu_konfirmasi, alasan_kembali, foto_penerima_path, foto_dokumen_path, catatan)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) RETURNING id`,
      [
        t.companyId ?? companyId,
        tripId,
        index + 1,
        note.noNota,
        note.customer,
        note.alamat ?? "",
        note.noWa ?? "",
        s.status,
        s.status === "DITERIMA" ? s.penerima : null,
        s.status === "DITERIMA" || s.status === "KEMBALI" ? s.at : null,
        s.status === "KEMBALI" ? s.alasan : null,
        s.status === "DITERIMA" ? (s.fotoPenerima ?? null) : null,
        s.status === "DITERIMA" || s.status === "KEMBALI" ? (s.fotoDokumen ?? null) : null,
        note.catatan ?? "",
      ],
    );
    // Stores the weight as given, without multiplying the quantity by the product's unit weight; a
    // wrong total in a fixture would pass unnoticed here.
    for (const item of note.items) {
      await db.query("INSERT INTO delivery_note_items (note_id, product_id, qty, berat_kg) VALUES ($1, $2, $3, $4)", [
        noteRow.rows[0].id,
        item.product,
        item.qty,
        item.beratKg,
      ]);
    }
  }
  return tripId;
}

/**
 * The board of 7 March 2025 for the demo company, one trip per state the app shows:
 * planned and free to start, planned behind a busy vehicle, under way with one note open,
 * under way with every note confirmed, finished; and a trip of another company.
 */
export async function insertDeliveryBoard(db: Db) {
  const companyId = await demoCompanyId(db);
  // The only demo customer with a full address and a phone number. Its notes give no address of
  // their own, so a view has to take this one.
  const rejeki = await addCustomer(db, companyId, {
    kode: "C001",
    nama: "Toko Sumber Rejeki",
    alamat: "Jl. Ahmad Yani No. 12",
    kota: "Bekasi",
    telepon: "021-8812345",
  });
  // The percent sign here and the underscore in the next name are wildcards in SQL LIKE, so
  // searches for them tell whether the text is matched literally.
  const diskon = await addCustomer(db, companyId, { kode: "C002", nama: "Grosir Diskon 100% Murah", kota: "Karawang" });
  const baru = await addCustomer(db, companyId, { kode: "C003", nama: "Toko_Baru Jaya", kota: "Cikarang" });
  const keripik = await addProduct(db, companyId, { kode: "FG01", nama: "Keripik Singkong Balado 250 g", satuan: "KRT", beratKg: 6 });
  const kacang = await addProduct(db, companyId, { kode: "FG02", nama: "Kacang Atom 500 g", satuan: "KRT", beratKg: 12.5 });

  // The last readings are the lower limits for the next departure: 98000 for this one, 54000 for
  // the Elf. Tests pick their numbers around them.
  const colt = await addVehicle(db, companyId, { noPolisi: "B 1234 KYT", armada: "Colt Diesel FE 74", kapasitasKg: 4000, kmTerakhir: 98000 });
  const elf = await addVehicle(db, companyId, { noPolisi: "B 5678 UJK", armada: "Isuzu Elf NMR 71", kapasitasKg: 3500, kmTerakhir: 54000 });
  const dyna = await addVehicle(db, companyId, { noPolisi: "T 8899 AB", armada: "Toyota Dyna", kapasitasKg: 8000, kmTerakhir: 125430 });
  // Has neither a capacity nor a reading, which covers 0 and null. Inserting its finished trip
  // below does not change that, because addTrip leaves the vehicle row alone.
  const carry = await addVehicle(db, companyId, { noPolisi: "F 4321 ZZ", armada: "Suzuki Carry", kapasitasKg: 0, kmTerakhir: null });
  const slamet = await addDriver(db, companyId, "D1", "Slamet Riyadi");
  const dedi = await addDriver(db, companyId, "D2", "Dedi Kurniawan");
  const bekasi = await addRoute(db, companyId, "R1", "Bekasi – Cikarang", 86.5);

  // Can be started: it is a DRAFT and the Colt has no trip under way. Its load is 120 + 50 = 170
  // kg.
  const planned = await addTrip(db, companyId, {
    noKirim: "KRM-250307-01",
    tgl: "2025-03-07",
    vehicle: colt,
    driver: slamet,
    route: bekasi,
    status: "DRAFT",
    kernet: "Ujang",
    notes: [
      { noNota: "SJ-250307-001", customer: rejeki, state: { status: "DRAFT" }, items: [{ product: keripik, qty: 20, beratKg: 120 }] },
      { noNota: "SJ-250307-002", customer: baru, state: { status: "DRAFT" }, items: [{ product: kacang, qty: 4, beratKg: 50 }] },
    ],
  });
  // One note received and one still DIKIRIM, so the trip cannot be finished yet. It also keeps the
  // Elf busy for the trip that follows.
  const underWayOpen = await addTrip(db, companyId, {
    noKirim: "KRM-250307-02",
    tgl: "2025-03-07",
    vehicle: elf,
    driver: dedi,
    status: "BERANGKAT",
    kmAwal: 54000,
    jamBerangkat: "2025-03-07T06:30:00+07:00",
    notes: [
      {
        noNota: "SJ-250307-003",
        customer: diskon,
        state: { status: "DITERIMA", penerima: "Bu Siti", at: "2025-03-07T07:40:00+07:00" },
        items: [{ product: keripik, qty: 10, beratKg: 60 }],
      },
      { noNota: "SJ-250307-004", customer: rejeki, state: { status: "DIKIRIM" }, items: [{ product: kacang, qty: 2, beratKg: 25 }] },
    ],
  });
  // The second run of the Elf, which is still out on KRM-250307-02.
  const plannedBusy = await addTrip(db, companyId, {
    noKirim: "KRM-250307-03",
    tgl: "2025-03-07",
    vehicle: elf,
    driver: dedi,
    status: "DRAFT",
    notes: [{ noNota: "SJ-250307-005", customer: baru, state: { status: "DRAFT" }, items: [{ product: keripik, qty: 5, beratKg: 30 }] }],
  });
  // Every note is settled, one received and one returned, so this trip can be finished. The
  // departure reading equals the Dyna's last one, and the half carton, 12.5 at 12.5 kg each making
  // 156.25, brings decimals into the totals.
  const finishable = await addTrip(db, companyId, {
    noKirim: "KRM-250307-04",
    tgl: "2025-03-07",
    vehicle: dyna,
    driver: slamet,
    route: bekasi,
    status: "BERANGKAT",
    kernet: "Firman",
    catatan: "Lewat tol Japek",
    kmAwal: 125430,
    jamBerangkat: "2025-03-07T06:30:00+07:00",
    notes: [
      {
        noNota: "SJ-250307-006",
        customer: rejeki,
        noWa: "0812-3456-7890",
        catatan: "Bongkar di gudang belakang",
        state: {
          status: "DITERIMA",
          penerima: "Pak Joko",
          at: "2025-03-07T08:15:00+07:00",
          fotoPenerima: "/photos/dlv-penerima-1.jpg",
          fotoDokumen: "/photos/dlv-dokumen-2.jpg",
        },
        items: [
          { product: keripik, qty: 40, beratKg: 240 },
          { product: kacang, qty: 12.5, beratKg: 156.25 },
        ],
      },
      {
        noNota: "SJ-250307-007",
        customer: diskon,
        alamat: "Gudang Pasar Baru, Blok C",
        state: { status: "KEMBALI", alasan: "Toko tutup", at: "2025-03-07T09:05:00+07:00", fotoDokumen: "/photos/dlv-dokumen-1.jpg" },
        items: [{ product: kacang, qty: 8, beratKg: 100 }],
      },
    ],
  });
  // Dated a day earlier and complete with both readings and both times. It is the single trip on
  // the board for the history list.
  const finished = await addTrip(db, companyId, {
    noKirim: "KRM-250306-01",
    tgl: "2025-03-06",
    vehicle: carry,
    driver: dedi,
    status: "SELESAI",
    kmAwal: 1000,
    kmAkhir: 1080.5,
    jamBerangkat: "2025-03-06T07:00:00+07:00",
    jamKembali: "2025-03-06T15:45:00+07:00",
    notes: [
      {
        noNota: "SJ-250306-001",
        customer: rejeki,
        state: { status: "DITERIMA", penerima: "Bu Yanti", at: "2025-03-06T10:00:00+07:00" },
        items: [{ product: keripik, qty: 3, beratKg: 18 }],
      },
    ],
  });

  // The other company repeats the demo company's plate, trip number, note number and driver code,
  // and its customer's name contains Toko Sumber Rejeki. A query that forgets to filter by company
  // would therefore return its trip as well.
  const otherCompany = (await db.query<{ id: number }>("INSERT INTO companies (nama) VALUES ($1) RETURNING id", [OTHER_COMPANY])).rows[0].id;
  const otherCustomer = await addCustomer(db, otherCompany, { kode: "X1", nama: "Toko Sumber Rejeki Lain" });
  const otherProduct = await addProduct(db, otherCompany, { kode: "X1", nama: "Barang Lain", satuan: "PCS", beratKg: 1 });
  const otherVehicle = await addVehicle(db, otherCompany, { noPolisi: "B 1234 KYT", armada: "Lain", kapasitasKg: 1000, kmTerakhir: 10 });
  const otherDriver = await addDriver(db, otherCompany, "D1", "Slamet Lain");
  const foreign = await addTrip(db, otherCompany, {
    noKirim: "KRM-250307-01",
    tgl: "2025-03-07",
    vehicle: otherVehicle,
    driver: otherDriver,
    status: "DRAFT",
    notes: [{ noNota: "SJ-250307-001", customer: otherCustomer, state: { status: "DRAFT" }, items: [{ product: otherProduct, qty: 1, beratKg: 1 }] }],
  });

  // Groups the ids by kind under the names used above, so tests refer to a row by its role and not
  // by a number. The other company's customer, product, vehicle and driver are left out; its trip
  // is there as foreign.
  return {
    companyId,
    trips: { planned, underWayOpen, plannedBusy, finishable, finished, foreign },
    vehicles: { colt, elf, dyna, carry },
    drivers: { slamet, dedi },
    customers: { rejeki, diskon, baru },
    products: { keripik, kacang },
  };
}

/**
 * Derived from the return value, so a trip or vehicle added to the board is known to the tests
 * without a second definition to keep in step.
 */
export type DeliveryBoard = Awaited<ReturnType<typeof insertDeliveryBoard>>;
