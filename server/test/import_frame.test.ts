import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { detectDelimiter } from "../src/admin/import/read.js";
import { parseDate, parseNumber, ValueError } from "../src/admin/import/values.js";
import type { Db } from "../src/db/index.js";
import { importCsv, openImportDb, tally } from "./import_fixtures.js";

describe("numbers", () => {
  it.each([
    ["12.500", 0, 12500],
    ["-1.000", 0, -1000],
    ["1.000.000", 0, 1_000_000],
    ["9.750,50", 2, 9750.5],
    ["9750,5", 2, 9750.5],
    ["12500", 0, 12500],
    ["0", 2, 0],
    ["  42 ", 0, 42],
    ["1.250", 3, 1250],
    [12.5, 2, 12.5],
    [0.1 + 0.2, 2, 0.3],
  ])("%j (%i decimals) is %d", (input, decimals, expected) => {
    expect(parseNumber(input, decimals)).toBe(expected);
  });

  it.each([
    ["1.25", 2, "bukan angka"],
    ["9750.5", 2, "bukan angka"],
    ["12.50.000", 0, "bukan angka"],
    ["1,000", 0, "harus bilangan bulat"],
    ["1,255", 2, "lebih dari 2 angka"],
    ["Rp 5.000", 0, "bukan angka"],
    ["1e5", 0, "bukan angka"],
    ["", 0, "bukan angka"],
    [1.5, 0, "harus bilangan bulat"],
    [0.125, 2, "lebih dari 2 angka"],
  ])("%j (%i decimals) is refused: %s", (input, decimals, reason) => {
    expect(() => parseNumber(input, decimals)).toThrow(ValueError);
    expect(() => parseNumber(input, decimals)).toThrow(reason);
  });
});

describe("dates", () => {
  it.each([
    ["2026-02-28", "2026-02-28"],
    ["2024-02-29", "2024-02-29"],
    ["28/02/2026", "2026-02-28"],
    ["1/3/2026", "2026-03-01"],
    [new Date(Date.UTC(2026, 0, 31)), "2026-01-31"],
  ])("%j is %s", (input, expected) => {
    expect(parseDate(input)).toBe(expected);
  });

  it.each([
    ["2026-02-30", "bukan tanggal yang ada"],
    ["31/04/2026", "bukan tanggal yang ada"],
    ["2025-02-29", "bukan tanggal yang ada"],
    ["2026-13-01", "bukan tanggal yang ada"],
    ["2026/01/05", "bukan tanggal (tulis"],
    ["05-01-2026", "bukan tanggal (tulis"],
    ["0990-01-01", "di luar tahun"],
    [45000, "bukan tanggal (tulis"],
  ])("%j is refused: %s", (input, reason) => {
    expect(() => parseDate(input)).toThrow(reason);
  });
});

describe("delimiter", () => {
  it.each([
    ["kode;nama;kota\nP1;A, B;X\n", ";"],
    ["kode,nama,kota\nP1,\"A; B\",X\n", ","],
    ['"kode;x",nama,kota\n', ","],
    ["kode\nP1\n", ";"],
  ])("%j splits on %s", (text, expected) => {
    expect(detectDelimiter(text)).toBe(expected);
  });
});

describe("a customers file", () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await openImportDb());
  });
  afterAll(() => drop());

  const customers = async () =>
    (await db.query<{ kode: string; nama: string; alamat: string; kota: string; telepon: string }>("SELECT kode, nama, alamat, kota, telepon FROM customers ORDER BY kode")).rows;

  it("is written, then changes nothing when imported again, and a changed row updates its record", async () => {
    const file = "kode;nama;alamat;kota;telepon\nC1;Toko Satu;Jl. A;Bekasi;0811\nC2;Toko Dua;;Bogor;\n";
    expect(tally(await importCsv(db, "customers", file))).toEqual({ created: 2, updated: 0, unchanged: 0 });
    expect(tally(await importCsv(db, "customers", file))).toEqual({ created: 0, updated: 0, unchanged: 2 });
    const changed = file.replace("Toko Dua", "Toko Dua Jaya") + "C3;Toko Tiga;;;\n";
    expect(tally(await importCsv(db, "customers", changed, { dryRun: true }))).toEqual({ created: 1, updated: 1, unchanged: 1 });
    expect(await customers()).toHaveLength(2);
    expect(tally(await importCsv(db, "customers", changed))).toEqual({ created: 1, updated: 1, unchanged: 1 });
    expect(await customers()).toEqual([
      { kode: "C1", nama: "Toko Satu", alamat: "Jl. A", kota: "Bekasi", telepon: "0811" },
      { kode: "C2", nama: "Toko Dua Jaya", alamat: "", kota: "Bogor", telepon: "" },
      { kode: "C3", nama: "Toko Tiga", alamat: "", kota: "", telepon: "" },
    ]);
  });
});
