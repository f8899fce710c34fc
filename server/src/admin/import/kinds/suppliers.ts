/*
 * Turns supplier rows into records of a code and its field values and hands them to the shared
 * upsert as parallel lists. Empty cells get their defaults in the check, and the write tells the
 * upsert whether the file held the optional column.
 */
import { defineKind, firstOfEach, optionalNum, optionalText, text, upsertByCode } from "../frame.js";

export const suppliers = defineKind({
  kind: "suppliers",
  description: "satu baris per pemasok, dikenali dari kodenya",
  columns: [
    { name: "kode", value: { type: "text" }, example: "SP-01" },
    { name: "nama", value: { type: "text" }, example: "PT Tepung Sari Makmur" },
    { name: "alamat", value: { type: "text" }, empty: true, example: "Jl. Industri Raya 5" },
    { name: "kota", value: { type: "text" }, empty: true, example: "Karawang" },
    { name: "telepon", value: { type: "text" }, empty: true, example: "021-8900-1234" },
    // Days the supplier's invoices run (30 when empty).
    { name: "termin_hari", value: { type: "number", decimals: 0, min: 0 }, optional: true, empty: true, example: "30" },
  ],

  async check(rows, ctx) {
    // The values stand in the order of the column list in write. A term of 0 is kept, since ??
    // gives way only to null or undefined: 0 stays 0 and an empty cell becomes 30.
    return firstOfEach(rows, (row) => text(row, "kode"), "kode pemasok", ctx).map((row) => ({
      kode: text(row, "kode"),
      fields: [
        text(row, "nama"),
        optionalText(row, "alamat") ?? "",
        optionalText(row, "kota") ?? "",
        optionalText(row, "telepon") ?? "",
        optionalNum(row, "termin_hari") ?? 30,
      ],
    }));
  },

  async write(tx, records, ctx) {
    // The check yields 30 for a file without termin_hari too, so the present flag is what tells
    // the upsert that the value did not come from the file.
    return upsertByCode(
      tx,
      "suppliers",
      ctx.companyId,
      records.map((record) => record.kode),
      [
        { column: "nama", sqlType: "text", present: true },
        { column: "alamat", sqlType: "text", present: true },
        { column: "kota", sqlType: "text", present: true },
        { column: "telepon", sqlType: "text", present: true },
        { column: "termin_hari", sqlType: "int", present: ctx.has("termin_hari") },
      ],
      records.map((record) => record.fields),
    );
  },
});
