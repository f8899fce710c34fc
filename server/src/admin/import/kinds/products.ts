/*
 * Reads the goods and materials a company deals in and upserts them by code. The check reduces a
 * row to its code and a list of seven values, with defaults for empty cells, and write passes
 * those lists on with a description of the columns they belong to.
 */
import { defineKind, firstOfEach, optionalNum, optionalText, text, upsertByCode } from "../frame.js";

/**
 * The file says jadi or bahan while the choices carry FG and RM, the values the production import
 * tests when it tells finished goods from materials.
 */
export const products = defineKind({
  kind: "products",
  description: "satu baris per barang: barang jadi (jenis jadi) yang diproduksi dan dijual, atau bahan (jenis bahan) yang dibeli dan dipakai",
  columns: [
    { name: "kode", value: { type: "text" }, example: "BJ-001" },
    { name: "nama", value: { type: "text" }, example: "Keripik Singkong Balado 250 g" },
    { name: "satuan", value: { type: "text" }, example: "KRT" },
    {
      name: "jenis",
      value: { type: "choice", options: [{ text: "jadi", value: "FG" }, { text: "bahan", value: "RM" }] },
      example: "jadi",
    },
    { name: "kategori", value: { type: "text" }, optional: true, empty: true, example: "Keripik" },
    // Price list and standard cost (the purchase price of a material, the production cost of a
    // finished good), and the weight of one unit for delivery loads; 0 when empty.
    { name: "harga_jual", value: { type: "number", decimals: 2, min: 0 }, optional: true, empty: true, example: "125.000" },
    { name: "harga_pokok", value: { type: "number", decimals: 2, min: 0 }, optional: true, empty: true, example: "82.500" },
    { name: "berat_kg", value: { type: "number", decimals: 3, min: 0 }, optional: true, empty: true, example: "6,5" },
  ],

  async check(rows, ctx) {
    // The values are positional, so their order must stay that of the columns in write. Defaults
    // are set even for a column the file lacks, which keeps the lists at the same length.
    return firstOfEach(rows, (row) => text(row, "kode"), "kode barang", ctx).map((row) => ({
      kode: text(row, "kode"),
      fields: [
        text(row, "nama"),
        text(row, "satuan"),
        text(row, "jenis"),
        optionalText(row, "kategori") ?? "",
        optionalNum(row, "harga_jual") ?? 0,
        optionalNum(row, "harga_pokok") ?? 0,
        optionalNum(row, "berat_kg") ?? 0,
      ],
    }));
  },

  async write(tx, records, ctx) {
    // The present flag separates two cases that look alike in the values: 0 for harga_jual may
    // come from an empty cell or from a file without that column. The first three columns are
    // required, so they are marked present outright.
    return upsertByCode(
      tx,
      "products",
      ctx.companyId,
      records.map((record) => record.kode),
      [
        { column: "nama", sqlType: "text", present: true },
        { column: "satuan", sqlType: "text", present: true },
        { column: "jenis", sqlType: "text", present: true },
        { column: "kategori", sqlType: "text", present: ctx.has("kategori") },
        { column: "harga_jual", sqlType: "numeric", present: ctx.has("harga_jual") },
        { column: "harga_pokok", sqlType: "numeric", present: ctx.has("harga_pokok") },
        { column: "berat_kg", sqlType: "numeric", present: ctx.has("berat_kg") },
      ],
      records.map((record) => record.fields),
    );
  },
});
