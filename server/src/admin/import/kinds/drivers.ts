/*
 * Turns driver rows into a code with three values and hands them to upsertRecords, which gets the
 * values beside a matching list of columns.
 */
import { defineKind, firstOfEach, optionalText, text } from "../frame.js";
import { upsertRecords, YES_NO, yesNo } from "./documents.js";

/** The company's drivers, one row each; an inactive one is offered for no new trip. */
export const drivers = defineKind({
  kind: "drivers",
  description: "satu baris per sopir, dikenali dari kodenya",
  columns: [
    { name: "kode", value: { type: "text" }, example: "D-01" },
    { name: "nama", value: { type: "text" }, example: "Slamet Riyadi" },
    { name: "telepon", value: { type: "text" }, empty: true, example: "0812-7777-1234" },
    { name: "aktif", value: YES_NO, optional: true, empty: true, example: "ya" },
  ],

  async check(rows, ctx) {
    // A driver without a phone gets an empty string, so telepon is text and not null.
    return firstOfEach(rows, (row) => text(row, "kode"), "kode sopir", ctx).map((row) => ({
      kode: text(row, "kode"),
      fields: [text(row, "nama"), optionalText(row, "telepon") ?? "", yesNo(row.values.aktif)],
    }));
  },

  async write(tx, records, ctx) {
    // These columns stand in the order of the fields built in check, so change both together. The
    // present flag of aktif tells a file without that column from one whose cell is empty.
    return upsertRecords(
      tx,
      "drivers",
      ctx.companyId,
      records.map((record) => record.kode),
      [
        { column: "nama", sqlType: "text", present: true },
        { column: "telepon", sqlType: "text", present: true },
        { column: "aktif", sqlType: "boolean", present: ctx.has("aktif") },
      ],
      records.map((record) => record.fields),
    );
  },
});
