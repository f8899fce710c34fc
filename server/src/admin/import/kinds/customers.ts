/*
 * Turns customer rows into records keyed by kode and writes them through upsertByCode. The check
 * settles each salesman code to an id and fills defaults for empty cells, so the write needs no
 * look-ups. Both steps share one field order: the array built in the check lines up, position by
 * position, with the column list in the write.
 */
import {
  defineKind,
  firstOfEach,
  idsByCode,
  optionalNum,
  optionalText,
  resolveCodes,
  text,
  upsertByCode,
  type Row,
} from "../frame.js";

export const customers = defineKind({
  kind: "customers",
  description: "satu baris per pelanggan, dikenali dari kodenya",
  columns: [
    { name: "kode", value: { type: "text" }, example: "P-001" },
    { name: "nama", value: { type: "text" }, example: "Toko Sumber Rejeki" },
    { name: "alamat", value: { type: "text" }, empty: true, example: "Jl. Merdeka No. 12" },
    { name: "kota", value: { type: "text" }, empty: true, example: "Bekasi" },
    { name: "telepon", value: { type: "text" }, empty: true, example: "0812-3456-7890" },
    // The salesman who looks after the customer (none when empty), the days a credit sale may run
    // (30 when empty) and the credit limit (0 when empty: none set).
    { name: "kode_salesman", value: { type: "text" }, optional: true, empty: true, example: "S-01" },
    { name: "termin_hari", value: { type: "number", decimals: 0, min: 0 }, optional: true, empty: true, example: "30" },
    { name: "limit_kredit", value: { type: "number", decimals: 2, min: 0 }, optional: true, empty: true, example: "25.000.000" },
  ],

  async check(rows, ctx) {
    const unique = firstOfEach(rows, (row) => text(row, "kode"), "kode pelanggan", ctx);
    // Rows without a salesman are left out of the look-up, since an empty code names nobody.
    const salesmen = await idsByCode(ctx.db, "salesmen", ctx.companyId, unique.map((row) => optionalText(row, "kode_salesman")).filter((code) => code !== null));
    const salesmanOf = resolveCodes(unique, "kode_salesman", salesmen, "kode salesman", ctx);
    // Salesmen are found by the row's number in the file, and a row without one gets null.
    // Defaults use ??, so a typed 0 stays: termin_hari 0 remains 0 days, and only an empty cell
    // becomes 30.
    return unique.map((row: Row) => ({
      kode: text(row, "kode"),
      fields: [
        text(row, "nama"),
        optionalText(row, "alamat") ?? "",
        optionalText(row, "kota") ?? "",
        optionalText(row, "telepon") ?? "",
        salesmanOf.get(row.row) ?? null,
        optionalNum(row, "termin_hari") ?? 30,
        optionalNum(row, "limit_kredit") ?? 0,
      ],
    }));
  },

  async write(tx, records, ctx) {
        // The three optional columns count as present only when the header has them. A header with
        // empty cells is therefore not the same as no header: the first sends the defaults 30 and
        // 0 as the file's own values.
        return upsertByCode(
      tx,
      "customers",
      ctx.companyId,
      records.map((record) => record.kode),
      [
        { column: "nama", sqlType: "text", present: true },
        { column: "alamat", sqlType: "text", present: true },
        { column: "kota", sqlType: "text", present: true },
        { column: "telepon", sqlType: "text", present: true },
        { column: "salesman_id", sqlType: "int", present: ctx.has("kode_salesman") },
        { column: "termin_hari", sqlType: "int", present: ctx.has("termin_hari") },
        { column: "limit_kredit", sqlType: "numeric", present: ctx.has("limit_kredit") },
      ],
      records.map((record) => record.fields),
    );
  },
});
