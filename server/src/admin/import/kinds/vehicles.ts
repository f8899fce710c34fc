import { defineKind, firstOfEach, optionalNum, optionalText, text } from "../frame.js";
import { upsertRecords, YES_NO, yesNo } from "./documents.js";

/** A licence plate as the fleet list writes it, in capitals with single spaces: "B 9123 KYT". */
export const plate = (value: string) => value.toUpperCase().replace(/\s+/g, " ");

/**
 * The fleet, one row per vehicle, known by its plate (matched in capitals with single spaces).
 * The odometer is not imported: the trips keep it, as the last reading of a finished one.
 */
export const vehicles = defineKind({
  kind: "vehicles",
  description: "satu baris per kendaraan, dikenali dari nomor polisinya",
  columns: [
    { name: "no_polisi", value: { type: "text" }, example: "B 9123 KYT" },
    { name: "armada", value: { type: "text" }, empty: true, example: "Isuzu Elf NMR 71" },
    { name: "kapasitas_kg", value: { type: "number", decimals: 2, min: 0 }, empty: true, example: "3.500" },
    { name: "aktif", value: YES_NO, optional: true, empty: true, example: "ya" },
  ],

  async check(rows, ctx) {
    return firstOfEach(rows, (row) => plate(text(row, "no_polisi")), "no_polisi", ctx).map((row) => ({
      noPolisi: plate(text(row, "no_polisi")),
      fields: [optionalText(row, "armada") ?? "", optionalNum(row, "kapasitas_kg") ?? 0, yesNo(row.values.aktif)],
    }));
  },

  async write(tx, records, ctx) {
    return upsertRecords(
      tx,
      "vehicles",
      ctx.companyId,
      records.map((record) => record.noPolisi),
      [
        { column: "armada", sqlType: "text", present: true },
        { column: "kapasitas_kg", sqlType: "numeric", present: true },
        { column: "aktif", sqlType: "boolean", present: ctx.has("aktif") },
      ],
      records.map((record) => record.fields),
    );
  },
});
