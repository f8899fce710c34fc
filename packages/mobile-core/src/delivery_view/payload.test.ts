/*
 * Pins down how raw delivery answers become plain records, using one realistic list entry and one
 * full trip as the base. The whole-record tests compare everything, while the tables change one or
 * a few fields and check only those. Together they fix the rule that a malformed field falls back
 * to an empty value instead of failing the entire answer. The three decoders differ on data of the
 * wrong shape: a list becomes empty, a trip undefined and an action message "".
 */
import { describe, expect, it } from "vitest";
import { decodeTripActionMessage, decodeTripDetail, decodeTripList } from "./payload";

// Entries shaped as the server sends them (server/src/routes/delivery/records.ts).
const listEntry = {
  id: 7,
  status: "BERANGKAT",
  no_kirim: "KRM-2503-0007",
  tgl: "2025-03-07",
  no_polisi: "B 1234 XY",
  nama_rute: null,
  nama_driver: "Budi",
  total_sj: 4,
  sj_diterima: 2,
  sj_kembali: 1,
  total_kg: 820.5,
};

/**
 * Mixes numbers, nulls, empty texts and a nested line on purpose, so that one comparison covers
 * the different kinds of field.
 */
const detailPayload = {
  id: 7,
  no_kirim: "KRM-2503-0007",
  status: "BERANGKAT",
  tgl: "2025-03-07",
  no_polisi: "B 1234 XY",
  armada: "Engkel Box",
  nama_driver: "Budi",
  kernet: "",
  nama_rute: "Bekasi Timur",
  jarak_estimasi: 42,
  total_sj: 2,
  total_kg: 820,
  kapasitas_kg: 2000,
  km_awal: 125430,
  km_akhir: null,
  km_terakhir_armada: 125430,
  jam_berangkat: "2025-03-07 06:30:00",
  jam_kembali: null,
  catatan: "",
  can_start: false,
  can_finish: true,
  lines: [
    {
      id: 70,
      urutan: 1,
      nama_pelanggan: "Toko Sari",
      alamat: "Jl. Merdeka 1",
      no_wa: "",
      telp: "021 555",
      no_nota: "SJ-1",
      total_qty: 10,
      total_kg: 500,
      items: [{ nama: "Gula", qty: 10, satuan: "sak" }],
      status: "DITERIMA",
      penerima: "Ani",
      waktu_konfirmasi: "2025-03-07 10:15:00",
      alasan_kembali: null,
      foto_penerima_url: "https://erp.test/files/p.jpg?sig=1",
      foto_dokumen_url: "",
      catatan: "Lengkap",
    },
  ],
};

describe("decodeTripList", () => {
  it("reads the server's entry, a null route as no route", () => {
    // Everything but the null route must come through unchanged, including the fractional weight
    // 820.5, which is not truncated as a count would be.
    expect(decodeTripList([listEntry])).toEqual([{ ...listEntry, nama_rute: "" }]);
  });

  it.each<{ description: string; data: unknown; trips: unknown[] }>([
    { description: "data that is no list", data: { trips: [listEntry] }, trips: [] },
    { description: "null data", data: null, trips: [] },
    { description: "entries that are no objects, skipped", data: [5, "KRM-X", null, [1], listEntry], trips: [{ ...listEntry, nama_rute: "" }] },
  ])("reads $description", ({ data, trips }) => {
    // A bad entry costs only itself: of the five elements in the last row, the number, the text,
    // the null and the inner list are dropped, and the one real trip survives.
    expect(decodeTripList(data)).toEqual(trips);
  });

  // Counts and weights follow different rules. The text "4" as a count gives 0 and 2.7 gives 2,
  // whereas the text " 250.75 " as a weight is trimmed and read as 250.75. An id is also accepted
  // as text, so "23" gives 23.
  it.each<{ description: string; entry: Record<string, unknown>; read: Record<string, unknown> }>([
    { description: "an empty entry as texts empty and counts 0", entry: {}, read: { id: 0, no_kirim: "", status: "", tgl: "", no_polisi: "", nama_rute: "", nama_driver: "", total_sj: 0, sj_diterima: 0, sj_kembali: 0, total_kg: 0 } },
    { description: "counts sent as text as 0, fractions truncated", entry: { total_sj: "4", sj_diterima: 2.7, sj_kembali: null }, read: { total_sj: 0, sj_diterima: 2, sj_kembali: 0 } },
    { description: "a weight sent as a text in standard notation", entry: { total_kg: " 250.75 " }, read: { total_kg: 250.75 } },
    { description: "a weight in Indonesian notation as 0", entry: { total_kg: "1.234,5" }, read: { total_kg: 0 } },
    { description: "an id as text", entry: { id: "23" }, read: { id: 23 } },
    { description: "a number as the plate's text", entry: { no_polisi: 1234 }, read: { no_polisi: "1234" } },
  ])("reads $description", ({ entry, read }) => {
    // toMatchObject looks only at the fields named in the row, so the other fields, filled with
    // their defaults, need no mention.
    expect(decodeTripList([entry])[0]).toMatchObject(read);
  });
});

describe("decodeTripDetail", () => {
  it("reads the server's trip whole", () => {
    // toEqual also fails on extra fields, so this shows that the ids 7 and 70 are left out of the
    // decoded trip and line. The numbers 2 in total_sj and 1 in urutan turn into texts, because
    // those fields are shown and not calculated with.
    expect(decodeTripDetail(detailPayload)).toEqual({
      no_kirim: "KRM-2503-0007",
      status: "BERANGKAT",
      tgl: "2025-03-07",
      no_polisi: "B 1234 XY",
      armada: "Engkel Box",
      nama_driver: "Budi",
      kernet: "",
      nama_rute: "Bekasi Timur",
      jarak_estimasi: 42,
      total_sj: "2",
      total_kg: 820,
      kapasitas_kg: 2000,
      km_awal: { value: 125430, sent: "125430" },
      km_akhir: { value: null, sent: null },
      km_terakhir_armada: { value: 125430, sent: "125430" },
      jam_berangkat: "2025-03-07 06:30:00",
      jam_kembali: null,
      catatan: "",
      can_start: false,
      can_finish: true,
      lines: [
        {
          urutan: "1",
          nama_pelanggan: "Toko Sari",
          alamat: "Jl. Merdeka 1",
          no_wa: "",
          telp: "021 555",
          no_nota: "SJ-1",
          total_qty: 10,
          total_kg: 500,
          items: [{ nama: "Gula", qty: 10, satuan: "sak" }],
          status: "DITERIMA",
          penerima: "Ani",
          waktu_konfirmasi: "2025-03-07 10:15:00",
          alasan_kembali: "",
          foto_penerima_url: "https://erp.test/files/p.jpg?sig=1",
          foto_dokumen_url: "",
          catatan: "Lengkap",
        },
      ],
    });
  });

  it.each<{ description: string; data: unknown }>([
    { description: "a list", data: [detailPayload] },
    { description: "a text", data: "KRM-1" },
    { description: "null", data: null },
  ])("gives nothing for data that is $description", ({ data }) => {
    // Undefined lets a caller tell an unusable answer from a trip whose fields are merely empty;
    // an empty object would still decode into a trip.
    expect(decodeTripDetail(data)).toBeUndefined();
  });

  // A reading keeps its number and its sent text side by side: "125430.0" gives the value 125430
  // with the text intact, and "rusak" gives null with the text intact. The time fields likewise
  // keep null apart from "", unlike ordinary texts, where null becomes "".
  it.each<{ description: string; payload: Record<string, unknown>; read: Record<string, unknown> }>([
    { description: "a reading sent as text: its text kept, its number read", payload: { km_awal: "125430.0" }, read: { km_awal: { value: 125430, sent: "125430.0" } } },
    { description: "a reading that is no number: its text kept, no number", payload: { km_awal: "rusak" }, read: { km_awal: { value: null, sent: "rusak" } } },
    { description: "a capacity that is no number as 0", payload: { kapasitas_kg: "besar" }, read: { kapasitas_kg: 0 } },
    { description: "allowed actions only for a real true", payload: { can_start: "true", can_finish: 1 }, read: { can_start: false, can_finish: false } },
    { description: "a departure time only when present", payload: { jam_berangkat: null, jam_kembali: "" }, read: { jam_berangkat: null, jam_kembali: "" } },
    { description: "lines that are no list as none", payload: { lines: { 0: {} } }, read: { lines: [] } },
    { description: "a note count missing as no text", payload: {}, read: { total_sj: "" } },
  ])("reads $description", ({ payload, read }) => {
    // Each payload holds at most a few keys, so every row also shows that a trip decodes when most
    // of its fields are missing.
    expect(decodeTripDetail(payload)).toMatchObject(read);
  });

  it("skips items that are no objects and reads their quantities leniently", () => {
    // Bad elements sit at both levels: the 4 among the items and the "x" among the lines.
    // Destructuring takes the first line, the one that is an object.
    const [line] = decodeTripDetail({ lines: [{ items: [{ nama: "Teh", qty: "2.5" }, 4, { qty: null }] }, "x"] })!.lines;
    // The item with a null quantity stays, with 0 and empty texts; only elements that are no
    // objects are dropped. The text "2.5" is read as the number 2.5.
    expect(line.items).toEqual([
      { nama: "Teh", qty: 2.5, satuan: "" },
      { nama: "", qty: 0, satuan: "" },
    ]);
  });
});

describe("decodeTripActionMessage", () => {
  // The last row wraps a valid message in a list: the decoder must not reach into it, so the
  // result is "" and not "x".
  it.each<{ description: string; data: unknown; message: string }>([
    { description: "the server's message", data: { message: "Armada berangkat" }, message: "Armada berangkat" },
    { description: "no message", data: {}, message: "" },
    { description: "no data", data: undefined, message: "" },
    { description: "data that is a list", data: [{ message: "x" }], message: "" },
  ])("reads $description", ({ data, message }) => {
    expect(decodeTripActionMessage(data)).toBe(message);
  });
});
