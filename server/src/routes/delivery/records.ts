/*
 * Maps repository trips to the snake_case records the app receives and declares the JSON schemas
 * they are serialized with. The detail builds its URL and time converters once from the request
 * and settings, then hands them to the mapping of each line. Record and schema must change
 * together: a key only in the record is dropped from the answer, and one only in the schema makes
 * serialization fail.
 */
import type { FastifyRequest } from "fastify";
import { formatLocalDateTime } from "../../http/local_time.js";
import { photoUrl } from "../../photos/photo_links.js";
import type { TripDetail, TripLine, TripSummary } from "../../repositories/index.js";

/**
 * Takes the UTC day, without the configured time zone: an instant at 06:00 on UTC+7 clocks yields
 * the day before. An invalid Date throws.
 */
const isoDate = (date: Date) => date.toISOString().slice(0, 10);

/** One entry of the trip list. */
export function tripSummaryRecord(trip: TripSummary) {
  return {
    id: trip.id,
    status: trip.status,
    no_kirim: trip.noKirim,
    tgl: isoDate(trip.tgl),
    no_polisi: trip.noPolisi,
    nama_rute: trip.namaRute,
    nama_driver: trip.namaDriver,
    total_sj: trip.totalSj,
    sj_diterima: trip.sjDiterima,
    sj_kembali: trip.sjKembali,
    total_kg: trip.totalKg,
  };
}

/**
 * The converters come in as parameters, so a line needs neither the request nor the settings.
 */
function lineRecord(line: TripLine, urlOf: (path: string | null) => string, localTime: (date: Date | null) => string | null) {
  // An unconfirmed line has no time and gets "" here, since its schema field is plain text, while
  // the trip's own times stay null.
  return {
    id: line.id,
    urutan: line.urutan,
    nama_pelanggan: line.namaPelanggan,
    alamat: line.alamat,
    no_wa: line.noWa,
    telp: line.telp,
    no_nota: line.noNota,
    total_qty: line.totalQty,
    total_kg: line.totalKg,
    items: line.items.map((item) => ({ nama: item.nama, qty: item.qty, satuan: item.satuan })),
    status: line.status,
    penerima: line.penerima,
    waktu_konfirmasi: localTime(line.waktuKonfirmasi) ?? "",
    alasan_kembali: line.alasanKembali,
    foto_penerima_url: urlOf(line.fotoPenerimaPath),
    foto_dokumen_url: urlOf(line.fotoDokumenPath),
    catatan: line.catatan,
  };
}

/** The trip detail: photo URLs absolute and signed, times on the clocks of `timeZone`, readings null until taken. */
export function tripDetailRecord(trip: TripDetail, request: FastifyRequest, settings: { publicUrl: string | undefined; timeZone: string }) {
  const urlOf = (path: string | null) => photoUrl(request, settings.publicUrl, path);
  // Null passes through, so a trip not yet departed or returned keeps null times.
  const localTime = (date: Date | null) => (date ? formatLocalDateTime(date, settings.timeZone) : null);
  return {
    id: trip.id,
    no_kirim: trip.noKirim,
    status: trip.status,
    tgl: isoDate(trip.tgl),
    no_polisi: trip.noPolisi,
    armada: trip.armada,
    nama_driver: trip.namaDriver,
    kernet: trip.kernet,
    nama_rute: trip.namaRute,
    jarak_estimasi: trip.jarakEstimasiKm,
    total_sj: trip.totalSj,
    total_kg: trip.totalKg,
    kapasitas_kg: trip.kapasitasKg,
    km_awal: trip.kmAwal,
    km_akhir: trip.kmAkhir,
    km_terakhir_armada: trip.kmTerakhirArmada,
    jam_berangkat: localTime(trip.jamBerangkat),
    jam_kembali: localTime(trip.jamKembali),
    catatan: trip.catatan,
    can_start: trip.canStart,
    can_finish: trip.canFinish,
    lines: trip.lines.map((line) => lineRecord(line, urlOf, localTime)),
  };
}

const text = { type: "string" } as const;
/**
 * For fields where null has a meaning of its own; under plain `text` a null would be serialized as
 * "".
 */
const nullableText = { type: ["string", "null"] } as const;
const number = { type: "number" } as const;
/**
 * Under plain `number` a null would be serialized as 0, and a reading not yet taken would look
 * like a real one.
 */
const nullableNumber = { type: ["number", "null"] } as const;
/**
 * For ids, positions and counts only: the serializer cuts decimals, so 12.5 would go out as 12.
 * Weights and quantities use `number`.
 */
const integer = { type: "integer" } as const;

/**
 * Makes every listed property required. Null still counts as present, but an undefined value makes
 * the serializer throw instead of silently leaving the field out.
 */
const object = (properties: Record<string, unknown>) =>
  ({ type: "object", required: Object.keys(properties), properties }) as const;

/** JSON schema of a trip-list entry. */
export const tripSummarySchema = object({
  id: integer,
  status: text,
  no_kirim: text,
  tgl: text,
  no_polisi: text,
  nama_rute: nullableText,
  nama_driver: text,
  total_sj: integer,
  sj_diterima: integer,
  sj_kembali: integer,
  total_kg: number,
});

/**
 * Mirrors the keys of lineRecord, and has to stand above tripDetailSchema, which reads it while
 * the module loads.
 */
const lineSchema = object({
  id: integer,
  urutan: integer,
  nama_pelanggan: text,
  alamat: text,
  no_wa: text,
  telp: text,
  no_nota: text,
  total_qty: number,
  total_kg: number,
  items: { type: "array", items: object({ nama: text, qty: number, satuan: text }) },
  status: text,
  penerima: nullableText,
  waktu_konfirmasi: text,
  alasan_kembali: nullableText,
  foto_penerima_url: text,
  foto_dokumen_url: text,
  catatan: text,
});

/** JSON schema of the trip detail. */
export const tripDetailSchema = object({
  id: integer,
  no_kirim: text,
  status: text,
  tgl: text,
  no_polisi: text,
  armada: text,
  nama_driver: text,
  kernet: text,
  nama_rute: nullableText,
  jarak_estimasi: number,
  total_sj: integer,
  total_kg: number,
  kapasitas_kg: number,
  km_awal: nullableNumber,
  km_akhir: nullableNumber,
  km_terakhir_armada: nullableNumber,
  jam_berangkat: nullableText,
  jam_kembali: nullableText,
  catatan: text,
  can_start: { type: "boolean" },
  can_finish: { type: "boolean" },
  lines: { type: "array", items: lineSchema },
});
