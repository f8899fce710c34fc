// The delivery payloads of GET "/delivery" (the trip list), GET "/delivery/:id" (one trip) and the
// answers of a trip's start and finish, each decoded once into a record of plain values.
import * as v from "valibot";
import { decodePayload, flag, lenient, objectList, optionalText, optionalTextOf, record, recordOr, text, textOf, type Decoded } from "../payload";
import { dlvNumberOf, intOf, numberOrAbsent } from "./format";

/** The trip id handed to the detail page: the integer value of "id", a numeric text too; 0 when there is none. */
function tripIdOf(value: unknown): number {
  const n = typeof value === "number" ? value : Number(textOf(value).trim());
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const figure = lenient(dlvNumberOf);
const count = lenient(intOf);

/** An odometer reading: its number (null when there is none or it is no number) and its text as sent (null when absent). */
export interface KmReading {
  value: number | null;
  sent: string | null;
}

const kmReading = lenient<KmReading>((value) => ({
  value: numberOrAbsent(value) ?? null,
  sent: optionalTextOf(value),
}));

const tripSummarySchema = record({
  id: lenient(tripIdOf),
  no_kirim: text,
  status: text,
  tgl: text,
  no_polisi: text,
  nama_rute: text,
  nama_driver: text,
  // Counts must come as numbers: a count sent as text counts 0.
  total_sj: count,
  sj_diterima: count,
  sj_kembali: count,
  total_kg: figure,
});

/** The trip list: anything but a list of trips reads as none; entries that are no objects are skipped. */
const tripListSchema = objectList(tripSummarySchema);

const lineItemSchema = record({ nama: text, qty: figure, satuan: text });

const tripLineSchema = record({
  urutan: text,
  nama_pelanggan: text,
  alamat: text,
  no_wa: text,
  telp: text,
  no_nota: text,
  total_qty: figure,
  total_kg: figure,
  items: objectList(lineItemSchema),
  status: text,
  penerima: text,
  waktu_konfirmasi: text,
  alasan_kembali: text,
  foto_penerima_url: text,
  foto_dokumen_url: text,
  catatan: text,
});

const tripDetailSchema = record({
  no_kirim: text,
  status: text,
  tgl: text,
  no_polisi: text,
  armada: text,
  nama_driver: text,
  kernet: text,
  nama_rute: text,
  jarak_estimasi: figure,
  // Shown as sent ("3 SJ"); a count missing reads as "".
  total_sj: text,
  total_kg: figure,
  kapasitas_kg: lenient((value) => numberOrAbsent(value) ?? 0),
  km_awal: kmReading,
  km_akhir: kmReading,
  km_terakhir_armada: kmReading,
  jam_berangkat: optionalText,
  jam_kembali: optionalText,
  catatan: text,
  can_start: flag,
  can_finish: flag,
  lines: objectList(tripLineSchema),
});

/** The "data" of a successful start or finish: its message, "" when none. */
const tripActionSchema = recordOr({ message: text });

export type TripSummary = Decoded<typeof tripSummarySchema>;
export type TripDetail = Decoded<typeof tripDetailSchema>;
export type TripLine = Decoded<typeof tripLineSchema>;
export type TripLineItem = Decoded<typeof lineItemSchema>;

/** The trips of a list answer's "data", in the order received. */
export function decodeTripList(data: unknown): TripSummary[] {
  return v.parse(tripListSchema, data);
}

/** The trip of a detail answer's "data"; undefined when it is no object. */
export function decodeTripDetail(data: unknown): TripDetail | undefined {
  return decodePayload(tripDetailSchema, data);
}

/** The message of a start's or finish's "data"; "" when it carries none. */
export function decodeTripActionMessage(data: unknown): string {
  return v.parse(tripActionSchema, data).message;
}
