/*
 * Turns rows of salesmen into records of a code and its field values, then hands them to the
 * shared upsert as parallel lists under the company's id.
 */
import { defineKind, firstOfEach, optionalText, text, upsertByCode } from "../frame.js";

export const salesmen = defineKind({
  kind: "salesmen",
  description: "satu baris per salesman, dikenali dari kodenya",
  columns: [
    { name: "kode", value: { type: "text" }, example: "S-01" },
    { name: "nama", value: { type: "text" }, example: "Budi Santoso" },
    { name: "telepon", value: { type: "text" }, empty: true, example: "0813-1111-2222" },
  ],

  async check(rows, ctx) {
    return firstOfEach(rows, (row) => text(row, "kode"), "kode salesman", ctx).map((row) => ({
      kode: text(row, "kode"),
      fields: [text(row, "nama"), optionalText(row, "telepon") ?? ""],
    }));
  },

  async write(tx, records, ctx) {
    // Values pair with columns by position: a column added here needs its value at the same place
    // in the fields of check.
    return upsertByCode(
      tx,
      "salesmen",
      ctx.companyId,
      records.map((record) => record.kode),
      [
        { column: "nama", sqlType: "text", present: true },
        { column: "telepon", sqlType: "text", present: true },
      ],
      records.map((record) => record.fields),
    );
  },
});
