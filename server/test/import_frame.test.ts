/*
 * Tests the import from the bottom up: first the parsers for numbers, dates and delimiters, called
 * directly, then whole files run against a database. Each group that needs a database opens its
 * own in beforeAll and drops it afterwards, so groups cannot disturb one another, while the cases
 * inside a group share its rows. Accepted files are judged by their tally and the stored records.
 * Refused ones are judged by the error's class and problems, and for bad rows also by table counts
 * that must not move.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { detectDelimiter } from "../src/admin/import/read.js";
import { importFile, ImportError, ImportRejected, MAX_PROBLEMS } from "../src/admin/import/index.js";
import { parseDate, parseNumber, ValueError } from "../src/admin/import/values.js";
import type { Db } from "../src/db/index.js";
import { counts, importCsv, openImportDb, tally } from "./import_fixtures.js";

// The notation is Indonesian: periods group thousands and a comma starts the decimals. The second
// value of each case is how many decimals the field allows.
describe("numbers", () => {
  // A period groups thousands however many decimals are allowed, so "1.250" with three is 1250 and
  // not 1.25. The last two cases are real numbers rather than text: 0.1 + 0.2 is slightly more
  // than 0.3 in floating point, and that noise has to be rounded away.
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

  // "1.25" fails because a group after a period needs three digits. "1,000" fails for a
  // whole-number field although its value is 1, since decimals were written at all. The number
  // 0.125 shows that a real third decimal is refused, unlike the floating-point noise accepted
  // above.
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
    // Parsed twice because each toThrow checks one thing: first the error's class, then that its
    // message contains the reason.
    expect(() => parseNumber(input, decimals)).toThrow(ValueError);
    expect(() => parseNumber(input, decimals)).toThrow(reason);
  });
});

describe("dates", () => {
  // Slashed dates are read day first, with or without leading zeros, so "1/3/2026" is 1 March. The
  // Date value is midnight UTC on 31 January and must keep that day whatever time zone the tests
  // run in.
  it.each([
    ["2026-02-28", "2026-02-28"],
    ["2024-02-29", "2024-02-29"],
    ["28/02/2026", "2026-02-28"],
    ["1/3/2026", "2026-03-01"],
    [new Date(Date.UTC(2026, 0, 31)), "2026-01-31"],
  ])("%j is %s", (input, expected) => {
    expect(parseDate(input)).toBe(expected);
  });

  // Well-formed text still has to name a real day: 29 February passes above for 2024, a leap year,
  // and fails here for 2025. Year 990 is refused for its range, and a bare number is refused like
  // text in neither form.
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
    // A string given to toThrow is matched as a plain part of the message, so the open parenthesis
    // in some reasons needs no escaping.
    expect(() => parseDate(input)).toThrow(reason);
  });
});

describe("delimiter", () => {
  // The other separator may appear inside a value or a quoted column name without changing the
  // answer. A header of one column offers no separator at all, and the semicolon is the result.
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
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to the two variables.
    ({ db, drop } = await openImportDb());
  });
  // Wrapped in a function because drop is still unassigned when this line runs; beforeAll sets it
  // later.
  afterAll(() => drop());

  const customers = async () =>
    (await db.query<{ kode: string; nama: string; alamat: string; kota: string; telepon: string }>("SELECT kode, nama, alamat, kota, telepon FROM customers ORDER BY kode")).rows;

  // The steps build on one another, each import meeting the rows the previous one left, so their
  // order matters.
  it("is written, then changes nothing when imported again, and a changed row updates its record", async () => {
    const file = "kode;nama;alamat;kota;telepon\nC1;Toko Satu;Jl. A;Bekasi;0811\nC2;Toko Dua;;Bogor;\n";
    expect(tally(await importCsv(db, "customers", file))).toEqual({ created: 2, updated: 0, unchanged: 0 });
    expect(tally(await importCsv(db, "customers", file))).toEqual({ created: 0, updated: 0, unchanged: 2 });
    // Against the stored rows this file has C1 as it was, C2 renamed and C3 new, hence one
    // unchanged, one updated and one created.
    const changed = file.replace("Toko Dua", "Toko Dua Jaya") + "C3;Toko Tiga;;;\n";
    // A dry run reports the tally a real import would give but stores nothing, so there are still
    // two customers afterwards. The real run then repeats the same tally; had the dry run written,
    // it would find three unchanged rows.
    expect(tally(await importCsv(db, "customers", changed, { dryRun: true }))).toEqual({ created: 1, updated: 1, unchanged: 1 });
    expect(await customers()).toHaveLength(2);
    expect(tally(await importCsv(db, "customers", changed))).toEqual({ created: 1, updated: 1, unchanged: 1 });
    // Cells left empty are stored as empty strings, not as null.
    expect(await customers()).toEqual([
      { kode: "C1", nama: "Toko Satu", alamat: "Jl. A", kota: "Bekasi", telepon: "0811" },
      { kode: "C2", nama: "Toko Dua Jaya", alamat: "", kota: "Bogor", telepon: "" },
      { kode: "C3", nama: "Toko Tiga", alamat: "", kota: "", telepon: "" },
    ]);
  });
});

describe("reading a file", () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await openImportDb());
  });
  afterAll(() => drop());

  const stored = async (kode: string) =>
    (await db.query<{ nama: string; alamat: string }>("SELECT nama, alamat FROM customers WHERE kode = $1", [kode])).rows[0];

  // Each case uses a code of its own, B1 to B4, because the database is shared and the test
  // expects exactly one created record. The quoted line break must stay within one record instead
  // of starting a new row.
  it.each([
    ["a BOM and semicolons", "\uFEFFkode;nama;alamat;kota;telepon\nB1;Toko \"Baru\";Jl. A, No. 1;;\n", "B1", { nama: 'Toko "Baru"', alamat: "Jl. A, No. 1" }],
    ["commas, quotes and CRLF", 'kode,nama,alamat,kota,telepon\r\nB2,"Toko ""Dua""","Jl. B; Blok 2",,\r\n', "B2", { nama: 'Toko "Dua"', alamat: "Jl. B; Blok 2" }],
    ["a line break inside quotes", 'kode;nama;alamat;kota;telepon\nB3;Toko Tiga;"Ruko Indah\nBlok C";;\n', "B3", { nama: "Toko Tiga", alamat: "Ruko Indah\nBlok C" }],
    ["upper-case, padded headers and blank lines", " KODE ;Nama;ALAMAT;kota;telepon\n\nB4;Toko Empat;;;\n\n", "B4", { nama: "Toko Empat", alamat: "" }],
  ])("with %s", async (_, file, kode, expected) => {
    expect((await importCsv(db, "customers", file)).created).toBe(1);
    expect(await stored(kode)).toEqual(expected);
  });

  it("counts a file's rows by the file, blank lines included, in its problems", async () => {
    // The catch turns the rejection into a value to inspect. Should the import succeed, that value
    // is a summary and the class check fails.
    const error = await importCsv(db, "customers", "kode;nama;alamat;kota;telepon\n\nB5;;;;\n").catch((err) => err);
    expect(error).toBeInstanceOf(ImportRejected);
    // The header is row 1 and the blank line row 2, so B5 is reported as row 3, where a user sees
    // it in the file.
    expect(error.problems).toEqual([{ row: 3, message: "nama wajib diisi" }]);
  });

  it.each([
    ["an unknown kind", { kind: "pelanggan" }, 'jenis impor "pelanggan" tidak dikenal'],
    ["an unknown company", { companyCode: "XYZ" }, 'perusahaan dengan kode "XYZ" tidak ada'],
    ["an old Excel file", { fileName: "data.xls" }, "(.xls) tidak didukung"],
    ["a broken workbook", { fileName: "data.xlsx" }, "bukan buku kerja Excel"],
    ["a file that is no UTF-8", { data: new Uint8Array([0x6b, 0x6f, 0x64, 0x65, 0x0a, 0xe9, 0x0a]) }, "bukan teks UTF-8"],
    ["an empty file", { data: new Uint8Array() }, "berkas kosong"],
  ])("refuses %s before reading any row", async (_, change, message) => {
    // Each case replaces one field of a request that is otherwise in order, so the spread has to
    // come last. The .xlsx case keeps the CSV bytes, which shows that the file name decides how
    // they are read.
    const request = { kind: "customers", companyCode: "UJI", fileName: "x.csv", data: new TextEncoder().encode("kode;nama\n"), dryRun: false, ...change };
    const error = await importFile(db, request).catch((err) => err);
    expect(error).toBeInstanceOf(ImportError);
    expect(error.message).toContain(message);
  });

  it("finds the company by its code regardless of case", async () => {
    const summary = await importFile(db, { kind: "salesmen", companyCode: "uji", fileName: "s.csv", data: new TextEncoder().encode("kode;nama;telepon\nS9;Sari;\n"), dryRun: false });
    // The summary gives the code as the company has it, UJI, not as the request wrote it.
    expect(summary).toEqual({ kind: "salesmen", companyCode: "UJI", rows: 1, created: 1, updated: 0, unchanged: 0, dryRun: false });
  });
});

describe("a bad file", () => {
  let db: Db;
  let drop: () => Promise<void>;
  // The daily sales tables are counted too, so a refused file may not leave derived rows behind
  // either.
  const TABLES = ["customers", "products", "salesmen", "suppliers", "sales_invoices", "sales_invoice_lines", "receivables", "receivable_payments", "sales_daily", "sales_daily_product"];
  const SALES = "no_faktur;tanggal;kode_pelanggan;kode_barang;qty;harga;tipe_bayar;jatuh_tempo;kode_salesman";

  beforeAll(async () => {
    // Salesman, customer and product come first because the sale names them by code, and the
    // payment follows the invoice it pays.
    ({ db, drop } = await openImportDb());
    await importCsv(db, "salesmen", "kode;nama;telepon\nS1;Sari;\n");
    await importCsv(db, "customers", "kode;nama;alamat;kota;telepon\nC1;Toko Satu;;;\n");
    await importCsv(db, "products", "kode;nama;satuan;jenis\nB1;Keripik;KRT;jadi\n");
    // Ten at 1.000 make a receivable of 10,000. The next import pays 4,000 of it, which leaves
    // 6,000 for the overpayment case to exceed.
    await importCsv(db, "sales", `${SALES}\nF-PAID;2026-03-02;C1;B1;10;1.000;PIUTANG;2026-04-01;S1\n`);
    await importCsv(db, "receivable_payments", "no_bukti;tanggal;no_faktur;jumlah;metode\nBM1;2026-03-10;F-PAID;4.000;BANK\n");
    // An opening receivable has no invoice behind it; the cases below use its number, and
    // F-PAID's, to show that the two kinds may not share one.
    await importCsv(db, "receivables", "no_faktur;tanggal;kode_pelanggan;jatuh_tempo;nilai\nA-OPEN;2025-12-01;C1;2025-12-31;5.000\n");
  });
  afterAll(() => drop());

  // A valid line placed ahead of a bad one, to show that it is not stored when the file is
  // refused.
  const GOOD = "F1;2026-03-02;C1;B1;2;10.000;CASH;;S1";
  // Each expected pair is a file row and the start of its message, with the header as row 1. In
  // the overpayment case BM2 brings the paid sum from 4,000 to 9,000 and passes; BM3 brings it to
  // 11,000, above 10,000, so row 3 is named. Payments are therefore added up across stored and new
  // rows.
  it.each([
    ["an unknown customer", "sales", `${SALES}\n${GOOD}\nF2;2026-03-02;P-999;B1;1;500;CASH;;`, [[3, 'kode pelanggan "P-999" tidak dikenal']]],
    ["an unknown product and salesman", "sales", `${SALES}\nF2;2026-03-02;C1;X1;1;500;CASH;;S7`, [[2, 'kode barang "X1" tidak dikenal'], [2, 'kode salesman "S7" tidak dikenal']]],
    ["an impossible date", "sales", `${SALES}\nF2;2026-02-30;C1;B1;1;500;CASH;;`, [[2, 'tanggal "2026-02-30" bukan tanggal yang ada']]],
    ["a date of neither form", "sales", `${SALES}\nF2;2.3.2026;C1;B1;1;500;CASH;;`, [[2, 'tanggal "2.3.2026" bukan tanggal (tulis YYYY-MM-DD atau DD/MM/YYYY)']]],
    ["a number of neither notation", "sales", `${SALES}\nF2;2026-03-02;C1;B1;1.25;500;CASH;;`, [[2, 'qty "1.25" bukan angka (tulis 12.500, 9.750,50 atau 12500)']]],
    ["a quantity of nothing", "sales", `${SALES}\nF2;2026-03-02;C1;B1;0;500;CASH;;`, [[2, 'qty "0" harus lebih dari 0']]],
    ["an empty required value", "sales", `${SALES}\nF2;2026-03-02;C1;B1;1;;CASH;;`, [[2, "harga wajib diisi"]]],
    ["an unknown payment type", "sales", `${SALES}\nF2;2026-03-02;C1;B1;1;500;KREDIT;;`, [[2, 'tipe_bayar "KREDIT" harus salah satu dari CASH, PIUTANG, QRIS, BANK, GIRO, EWALLET']]],
    [
      "lines of one invoice that disagree",
      "sales",
      `${SALES}\n${GOOD}\nF1;2026-03-03;C1;B1;1;500;CASH;;S1`,
      [[3, 'faktur "F1": tanggal "2026-03-03" berbeda dengan baris 2 ("2026-03-02")']],
    ],
    ["a credit sale due before it was made", "sales", `${SALES}\nF2;2026-03-02;C1;B1;1;500;PIUTANG;2026-03-01;`, [[2, 'faktur "F2": jatuh_tempo 2026-03-01 sebelum tanggal 2026-03-02']]],
    ["a paid credit sale made a cash sale", "sales", `${SALES}\nF-PAID;2026-03-02;C1;B1;10;1.000;CASH;;S1`, [[2, 'faktur "F-PAID" sudah ada pembayaran piutangnya']]],
    ["a credit sale under an opening receivable's number", "sales", `${SALES}\nA-OPEN;2026-03-02;C1;B1;1;500;PIUTANG;;`, [[2, 'faktur "A-OPEN" sudah ada sebagai piutang awal']]],
    ["an opening receivable under an invoice's number", "receivables", "no_faktur;tanggal;kode_pelanggan;jatuh_tempo;nilai\nF-PAID;2025-12-01;C1;2025-12-31;5.000", [[2, 'no_faktur "F-PAID" sudah ada sebagai faktur penjualan']]],
    ["an opening receivable of nothing", "receivables", "no_faktur;tanggal;kode_pelanggan;jatuh_tempo;nilai\nA-2;2025-12-01;C1;2025-11-30;0", [[2, 'nilai "0" harus lebih dari 0']]],
    ["a customer twice", "customers", "kode;nama;alamat;kota;telepon\nC9;A;;;\nC9;B;;;", [[3, 'kode pelanggan "C9" sudah ada di baris 2']]],
    ["an unknown kind of product", "products", "kode;nama;satuan;jenis\nB9;Gula;KG;setengah", [[2, 'jenis "setengah" harus salah satu dari jadi, bahan']]],
    ["a misspelt column", "customers", "kode;nmaa;alamat;kota;telepon\nC9;A;;;", [[1, 'kolom "nmaa" tidak dikenal'], [1, 'kolom "nama" tidak ada']]],
    ["a column twice", "salesmen", "kode;nama;nama;telepon\nS9;A;A;", [[1, 'kolom "nama" muncul dua kali']]],
    ["values past the header", "salesmen", "kode;nama;telepon\nS9;A;;lebih", [[2, "baris berisi 1 nilai di luar 3 kolom judul"]]],
    ["a payment of an unknown invoice", "receivable_payments", "no_bukti;tanggal;no_faktur;jumlah;metode\nBM9;2026-03-10;F-X;1.000;BANK", [[2, 'piutang faktur "F-X" tidak dikenal']]],
    [
      "payments past the receivable",
      "receivable_payments",
      "no_bukti;tanggal;no_faktur;jumlah;metode\nBM2;2026-03-11;F-PAID;5.000;BANK\nBM3;2026-03-12;F-PAID;2.000;CASH",
      [[3, 'pembayaran melebihi piutang faktur "F-PAID": nilai 10.000, terbayar dengan baris ini 11.000']],
    ],
    ["a payment before its invoice", "receivable_payments", "no_bukti;tanggal;no_faktur;jumlah;metode\nBM2;2026-03-01;F-PAID;1.000;BANK", [[2, 'tanggal 2026-03-01 sebelum tanggal piutang faktur "F-PAID" (2026-03-02)']]],
  ])("with %s is refused naming each row, and writes nothing", async (_, kind, file, expected) => {
    const before = await counts(db, TABLES);
    // The dry run must report the same problems as the real import, so it can be relied on as a
    // preview. It goes first, and neither run may change the counts.
    for (const dryRun of [true, false]) {
      const error = await importCsv(db, kind, `${file}\n`, { dryRun }).catch((err) => err);
      expect(error).toBeInstanceOf(ImportRejected);
      const problems = error.problems as { row: number; message: string }[];
      // Each expected message is the start of the problem's own (which may say more).
      expect(problems.map((p, i) => [p.row, p.message.slice(0, String(expected[i]?.[1]).length)])).toEqual(expected);
    }
    expect(await counts(db, TABLES)).toEqual(before);
  });

  it("lists every bad row among good ones, and the first of very many", async () => {
    // Odd indexes get the quantity "1.5", which is not valid notation, so 125 of the 250 rows are
    // bad. The remainder by 9 keeps the dates within 1 to 9 March.
    const rows = Array.from({ length: 250 }, (_, i) => `F${i};2026-03-0${(i % 9) + 1};C1;B1;${i % 2 ? "1.5" : "1"};500;CASH;;`);
    const before = await counts(db, TABLES);
    const error = await importCsv(db, "sales", `${SALES}\n${rows.join("\n")}\n`).catch((err) => err);
    expect(error).toBeInstanceOf(ImportRejected);
    expect(error.total).toBe(125);
    // Index 1 is the first bad one and sits on file row 3, after the header and one good row; from
    // there each second row is bad, up to row 251.
    expect(error.problems.map((p: { row: number }) => p.row)).toEqual(Array.from({ length: 125 }, (_, i) => 3 + 2 * i));
    expect(error.message).toContain("125 masalah di 125 baris");

    // The empty date gives each row exactly one problem, 50 more than the list may hold.
    const many = Array.from({ length: MAX_PROBLEMS + 50 }, (_, i) => `F${i};;C1;B1;1;500;CASH;;`);
    const capped = await importCsv(db, "sales", `${SALES}\n${many.join("\n")}\n`).catch((err) => err);
    expect(capped.problems).toHaveLength(MAX_PROBLEMS);
    // The list is cut at MAX_PROBLEMS while total still counts what was left out, and the message
    // states both numbers.
    expect(capped.total).toBe(MAX_PROBLEMS + 50);
    expect(capped.message).toContain(`${MAX_PROBLEMS + 50} masalah (${MAX_PROBLEMS} pertama ditampilkan)`);
    expect(await counts(db, TABLES)).toEqual(before);
  });
});
