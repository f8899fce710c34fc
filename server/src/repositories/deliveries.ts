import type { Db } from "../db/index.js";

/** Trip statuses: planned, under way, back. */
export type TripStatus = "DRAFT" | "BERANGKAT" | "SELESAI";
/** Delivery-note statuses: planned, on the road, received, returned. */
export type NoteStatus = "DRAFT" | "DIKIRIM" | "DITERIMA" | "KEMBALI";

/** Which trips a list holds: "active" = planned or under way, "history" = finished. */
export type TripScope = "active" | "history";

export const scopeStatuses: Record<TripScope, TripStatus[]> = {
  active: ["DRAFT", "BERANGKAT"],
  history: ["SELESAI"],
};

/** Most trips one list answers; older ones are found by searching. */
export const TRIP_LIST_LIMIT = 200;

/** One trip as the trip list shows it. */
export interface TripSummary {
  id: number;
  status: TripStatus;
  noKirim: string;
  tgl: Date;
  noPolisi: string;
  namaRute: string | null;
  namaDriver: string;
  totalSj: number;
  sjDiterima: number;
  sjKembali: number;
  totalKg: number;
}

export interface NoteItem {
  nama: string;
  qty: number;
  satuan: string;
}

/** One delivery note of a trip, with its goods. */
export interface TripLine {
  id: number;
  urutan: number;
  namaPelanggan: string;
  alamat: string;
  noWa: string;
  telp: string;
  noNota: string;
  totalQty: number;
  totalKg: number;
  status: NoteStatus;
  penerima: string | null;
  waktuKonfirmasi: Date | null;
  alasanKembali: string | null;
  fotoPenerimaPath: string | null;
  fotoDokumenPath: string | null;
  catatan: string;
  items: NoteItem[];
}

/** A trip with its vehicle, driver, route, readings, the two action flags and its notes. */
export interface TripDetail {
  id: number;
  noKirim: string;
  status: TripStatus;
  tgl: Date;
  noPolisi: string;
  armada: string;
  namaDriver: string;
  kernet: string;
  namaRute: string | null;
  jarakEstimasiKm: number;
  totalSj: number;
  totalKg: number;
  kapasitasKg: number;
  kmAwal: number | null;
  kmAkhir: number | null;
  kmTerakhirArmada: number | null;
  jamBerangkat: Date | null;
  jamKembali: Date | null;
  catatan: string;
  /** Planned, and its vehicle is on no other trip under way. */
  canStart: boolean;
  /** Under way, and every note is received or returned. */
  canFinish: boolean;
  lines: TripLine[];
}

/** A trip row held under FOR UPDATE while its state changes. */
export interface LockedTrip {
  id: number;
  noKirim: string;
  status: TripStatus;
  vehicleId: number;
  kmAwal: number | null;
}

const num = (value: string | number | null): number | null => (value === null ? null : Number(value));

/** `text` as a LIKE pattern matching it literally anywhere: %, _ and \ lose their meaning. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, "\\$&")}%`;
}

// Counted per trip: notes, received, returned and the weight of their goods.
const NOTE_TOTALS = `
  LEFT JOIN LATERAL (
    SELECT count(*)::int AS total_sj,
           count(*) FILTER (WHERE n.status = 'DITERIMA')::int AS sj_diterima,
           count(*) FILTER (WHERE n.status = 'KEMBALI')::int AS sj_kembali,
           coalesce(sum(w.kg), 0) AS total_kg
    FROM delivery_notes n
    LEFT JOIN LATERAL (SELECT sum(i.berat_kg) AS kg FROM delivery_note_items i WHERE i.note_id = n.id) w ON true
    WHERE n.trip_id = t.id
  ) s ON true`;

type SummaryRow = Omit<TripSummary, "totalKg"> & { totalKg: string };

type DetailRow = Omit<TripDetail, "jarakEstimasiKm" | "totalKg" | "kapasitasKg" | "kmAwal" | "kmAkhir" | "kmTerakhirArmada" | "lines"> & {
  jarakEstimasiKm: string | null;
  totalKg: string;
  kapasitasKg: string;
  kmAwal: string | null;
  kmAkhir: string | null;
  kmTerakhirArmada: string | null;
};

type LineRow = Omit<TripLine, "totalQty" | "totalKg" | "items"> & { totalQty: string; totalKg: string };

export function deliveriesRepository(db: Db) {
  return {
    /**
     * The company's trips of `scope`, newest first (under way before planned in "active"), at most
     * TRIP_LIST_LIMIT. `q` matches case-insensitively anywhere in the trip number, plate, driver,
     * and the customer names and note numbers of the trip's notes.
     */
    async list(companyId: number, scope: TripScope, q?: string): Promise<TripSummary[]> {
      const pattern = q ? containsPattern(q) : null;
      // The trips are picked (filtered, ordered, cut to the limit) from their own table first; their
      // vehicle, driver, route and note totals are then read for those trips only. Each searched
      // column is matched once in its own table, where a trigram index serves the long ones (trip and
      // note numbers, customer names), and the trips kept are those of any match.
      const { rows } = await db.query<SummaryRow>(
        `WITH picked AS (
           SELECT t.id, t.status, t.no_kirim, t.tgl, t.jam_kembali, t.vehicle_id, t.driver_id, t.route_id
           FROM delivery_trips t
           WHERE t.company_id = $1 AND t.status = ANY ($2::text[])
             AND ($3::text IS NULL
                  OR t.id IN (SELECT m.id FROM delivery_trips m WHERE m.company_id = $1 AND m.no_kirim ILIKE $3 ESCAPE '\\')
                  OR t.vehicle_id IN (SELECT v.id FROM vehicles v WHERE v.company_id = $1 AND v.no_polisi ILIKE $3 ESCAPE '\\')
                  OR t.driver_id IN (SELECT d.id FROM drivers d WHERE d.company_id = $1 AND d.nama ILIKE $3 ESCAPE '\\')
                  OR t.id IN (SELECT n.trip_id FROM delivery_notes n WHERE n.company_id = $1 AND n.no_nota ILIKE $3 ESCAPE '\\')
                  OR t.id IN (SELECT n.trip_id FROM delivery_notes n
                              WHERE n.customer_id IN (SELECT c.id FROM customers c WHERE c.company_id = $1 AND c.nama ILIKE $3 ESCAPE '\\')))
           ORDER BY (t.status = 'BERANGKAT') DESC, t.tgl DESC, t.jam_kembali DESC NULLS LAST, t.no_kirim DESC
           LIMIT $4
         )
         SELECT t.id, t.status, t.no_kirim AS "noKirim", t.tgl, v.no_polisi AS "noPolisi", r.nama AS "namaRute",
                d.nama AS "namaDriver", s.total_sj AS "totalSj", s.sj_diterima AS "sjDiterima",
                s.sj_kembali AS "sjKembali", s.total_kg AS "totalKg"
         FROM picked t
         JOIN vehicles v ON v.id = t.vehicle_id
         JOIN drivers d ON d.id = t.driver_id
         LEFT JOIN delivery_routes r ON r.id = t.route_id
         ${NOTE_TOTALS}
         ORDER BY (t.status = 'BERANGKAT') DESC, t.tgl DESC, t.jam_kembali DESC NULLS LAST, t.no_kirim DESC`,
        [companyId, scopeStatuses[scope], pattern, TRIP_LIST_LIMIT],
      );
      return rows.map((row) => ({ ...row, totalKg: Number(row.totalKg) }));
    },

    /** The company's trip `id` with its notes in delivery order; undefined for another company's or a missing trip. */
    async findDetail(companyId: number, id: number): Promise<TripDetail | undefined> {
      const { rows } = await db.query<DetailRow>(
        `SELECT t.id, t.no_kirim AS "noKirim", t.status, t.tgl, v.no_polisi AS "noPolisi", v.armada,
                d.nama AS "namaDriver", t.kernet, r.nama AS "namaRute", r.jarak_estimasi_km AS "jarakEstimasiKm",
                s.total_sj AS "totalSj", s.total_kg AS "totalKg", v.kapasitas_kg AS "kapasitasKg",
                t.km_awal AS "kmAwal", t.km_akhir AS "kmAkhir", v.km_terakhir AS "kmTerakhirArmada",
                t.jam_berangkat AS "jamBerangkat", t.jam_kembali AS "jamKembali", t.catatan,
                (t.status = 'DRAFT' AND NOT EXISTS (
                   SELECT 1 FROM delivery_trips o WHERE o.vehicle_id = t.vehicle_id AND o.status = 'BERANGKAT' AND o.id <> t.id
                 )) AS "canStart",
                (t.status = 'BERANGKAT' AND NOT EXISTS (
                   SELECT 1 FROM delivery_notes n WHERE n.trip_id = t.id AND n.status NOT IN ('DITERIMA', 'KEMBALI')
                 )) AS "canFinish"
         FROM delivery_trips t
         JOIN vehicles v ON v.id = t.vehicle_id
         JOIN drivers d ON d.id = t.driver_id
         LEFT JOIN delivery_routes r ON r.id = t.route_id
         ${NOTE_TOTALS}
         WHERE t.company_id = $1 AND t.id = $2`,
        [companyId, id],
      );
      const row = rows[0];
      if (!row) return undefined;

      const lines = await db.query<LineRow>(
        `SELECT n.id, n.urutan, c.nama AS "namaPelanggan",
                CASE WHEN n.alamat <> '' THEN n.alamat ELSE concat_ws(', ', nullif(c.alamat, ''), nullif(c.kota, '')) END AS alamat,
                n.no_wa AS "noWa", c.telepon AS telp, n.no_nota AS "noNota",
                coalesce(w.qty, 0) AS "totalQty", coalesce(w.kg, 0) AS "totalKg", n.status, n.penerima,
                n.waktu_konfirmasi AS "waktuKonfirmasi", n.alasan_kembali AS "alasanKembali",
                n.foto_penerima_path AS "fotoPenerimaPath", n.foto_dokumen_path AS "fotoDokumenPath", n.catatan
         FROM delivery_notes n
         JOIN customers c ON c.id = n.customer_id
         LEFT JOIN LATERAL (
           SELECT sum(i.qty) AS qty, sum(i.berat_kg) AS kg FROM delivery_note_items i WHERE i.note_id = n.id
         ) w ON true
         WHERE n.trip_id = $1
         ORDER BY n.urutan`,
        [id],
      );
      const items = await db.query<{ noteId: number; nama: string; qty: string; satuan: string }>(
        `SELECT i.note_id AS "noteId", p.nama, i.qty, p.satuan
         FROM delivery_note_items i JOIN products p ON p.id = i.product_id
         WHERE i.note_id = ANY ($1::int[])
         ORDER BY i.note_id, i.id`,
        [lines.rows.map((line) => line.id)],
      );
      const itemsByNote = new Map<number, NoteItem[]>();
      for (const item of items.rows) {
        const list = itemsByNote.get(item.noteId) ?? [];
        list.push({ nama: item.nama, qty: Number(item.qty), satuan: item.satuan });
        itemsByNote.set(item.noteId, list);
      }

      return {
        ...row,
        jarakEstimasiKm: num(row.jarakEstimasiKm) ?? 0,
        totalKg: Number(row.totalKg),
        kapasitasKg: Number(row.kapasitasKg),
        kmAwal: num(row.kmAwal),
        kmAkhir: num(row.kmAkhir),
        kmTerakhirArmada: num(row.kmTerakhirArmada),
        lines: lines.rows.map((line) => ({
          ...line,
          totalQty: Number(line.totalQty),
          totalKg: Number(line.totalKg),
          items: itemsByNote.get(line.id) ?? [],
        })),
      };
    },

    /** Locks the company's trip `id` until the transaction ends (call inside one). */
    async lockTrip(companyId: number, id: number): Promise<LockedTrip | undefined> {
      const { rows } = await db.query<Omit<LockedTrip, "kmAwal"> & { kmAwal: string | null }>(
        `SELECT id, no_kirim AS "noKirim", status, vehicle_id AS "vehicleId", km_awal AS "kmAwal"
         FROM delivery_trips WHERE company_id = $1 AND id = $2 FOR UPDATE`,
        [companyId, id],
      );
      const row = rows[0];
      return row && { ...row, kmAwal: num(row.kmAwal) };
    },

    /**
     * Locks the vehicle, so that starts of two trips of one vehicle take turns, and answers the
     * number of another trip it is under way on, if any, and its last odometer reading (null when
     * none was ever taken), as committed by the time the lock was granted.
     */
    async lockVehicleTripUnderWay(
      vehicleId: number,
      exceptTripId: number,
    ): Promise<{ noPolisi: string; busyWith: string | null; kmTerakhir: number | null }> {
      await db.query("SELECT id FROM vehicles WHERE id = $1 FOR UPDATE", [vehicleId]);
      const { rows } = await db.query<{ noPolisi: string; busyWith: string | null; kmTerakhir: string | null }>(
        `SELECT v.no_polisi AS "noPolisi", v.km_terakhir AS "kmTerakhir",
                (SELECT o.no_kirim FROM delivery_trips o
                 WHERE o.vehicle_id = v.id AND o.status = 'BERANGKAT' AND o.id <> $2 LIMIT 1) AS "busyWith"
         FROM vehicles v WHERE v.id = $1`,
        [vehicleId, exceptTripId],
      );
      const row = rows[0];
      return { ...row, kmTerakhir: num(row.kmTerakhir) };
    },

    /** How many of the trip's notes are neither received nor returned. */
    async countUnconfirmedNotes(tripId: number): Promise<number> {
      const { rows } = await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM delivery_notes WHERE trip_id = $1 AND status NOT IN ('DITERIMA', 'KEMBALI')",
        [tripId],
      );
      return rows[0].n;
    },

    /** Puts a planned trip on the road: its reading, assistant, note and time; its notes go out with it. */
    async markStarted(tripId: number, start: { kmAwal: string; kernet: string; catatan: string; at: Date }): Promise<void> {
      await db.query(
        `UPDATE delivery_trips SET status = 'BERANGKAT', km_awal = $2::numeric, kernet = $3, catatan = $4, jam_berangkat = $5
         WHERE id = $1`,
        [tripId, start.kmAwal, start.kernet, start.catatan, start.at],
      );
      await db.query("UPDATE delivery_notes SET status = 'DIKIRIM' WHERE trip_id = $1 AND status = 'DRAFT'", [tripId]);
    },

    /** Ends a trip with its return reading and time; the reading becomes the vehicle's last one. */
    async markFinished(tripId: number, vehicleId: number, finish: { kmAkhir: string; at: Date }): Promise<void> {
      await db.query("UPDATE delivery_trips SET status = 'SELESAI', km_akhir = $2::numeric, jam_kembali = $3 WHERE id = $1", [
        tripId,
        finish.kmAkhir,
        finish.at,
      ]);
      await db.query("UPDATE vehicles SET km_terakhir = $2::numeric WHERE id = $1", [vehicleId, finish.kmAkhir]);
    },
  };
}

export type DeliveriesRepository = ReturnType<typeof deliveriesRepository>;
