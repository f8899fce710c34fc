/*
 * Imports delivery routes, known by their kode. check turns each row into a code and a list of
 * field values, and write hands the codes, the column descriptions and the values to upsertRecords
 * as parallel lists. The values carry no names, so their order in check has to match the order of
 * the columns in write.
 */
import { defineKind, firstOfEach, optionalNum, optionalText, text } from "../frame.js";
import { upsertRecords, YES_NO, yesNo } from "./documents.js";

/**
 * Delivery routes, one row each: the estimated round trip and the cities (customers' kota) the
 * route serves, listed in one cell separated by commas.
 */
export const routes = defineKind({
  kind: "routes",
  description: "satu baris per rute pengiriman, dikenali dari kodenya; wilayah: kota-kota yang dilayani, dipisah koma",
  columns: [
    { name: "kode", value: { type: "text" }, example: "R-01" },
    { name: "nama", value: { type: "text" }, example: "Bekasi - Cikarang" },
    { name: "jarak_estimasi_km", value: { type: "number", decimals: 1, min: 0 }, empty: true, example: "85,5" },
    { name: "wilayah", value: { type: "text" }, empty: true, example: "Bekasi, Cikarang" },
    { name: "aktif", value: YES_NO, optional: true, empty: true, example: "ya" },
  ],

  async check(rows, ctx) {
    // An empty distance becomes 0. The cities are trimmed and blanks dropped, so "Bekasi, ,
    // Cikarang," gives Bekasi and Cikarang, and an empty cell gives an empty list rather than a
    // list with one empty name.
    return firstOfEach(rows, (row) => text(row, "kode"), "kode rute", ctx).map((row) => ({
      kode: text(row, "kode"),
      fields: [
        text(row, "nama"),
        optionalNum(row, "jarak_estimasi_km") ?? 0,
        (optionalText(row, "wilayah") ?? "")
          .split(",")
          .map((city) => city.trim())
          .filter((city) => city !== ""),
        yesNo(row.values.aktif),
      ],
    }));
  },

  async write(tx, records, ctx) {
    // A field added or moved here has to be added or moved in check's fields as well. aktif is the
    // one optional column, so its present flag depends on whether the file has it.
    return upsertRecords(
      tx,
      "delivery_routes",
      ctx.companyId,
      records.map((record) => record.kode),
      [
        { column: "nama", sqlType: "text", present: true },
        { column: "jarak_estimasi_km", sqlType: "numeric", present: true },
        { column: "wilayah", sqlType: "text[]", present: true },
        { column: "aktif", sqlType: "boolean", present: ctx.has("aktif") },
      ],
      records.map((record) => record.fields),
    );
  },
});
