/*
 * Checks that the figures reported over HTTP for an imported company equal sums worked out from
 * the rows that were imported. The invoices array feeds both sides: the setup writes it out as CSV
 * for the importer, and the tests filter it and add it up for the expected values. The tests share
 * one app, one company and one token. They rely on their order: the re-import that changes J1
 * comes last, because the earlier sums need the first import untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importFile } from "../src/admin/import/index.js";
import { cellNumber, nelvoUser } from "./fixtures.js";
import { createTestApp, type TestApp } from "./helpers.js";

// The still clock stands at 2025-03-07 08:05 in Jakarta: "today" is 7 March 2025.

const SALES = "no_faktur;tanggal;kode_pelanggan;kode_barang;qty;harga;tipe_bayar;jatuh_tempo;kode_salesman";

// Invoices of one line each: [no, date, customer, product, qty, price, payment type, due].
const invoices: [string, string, string, string, number, number, string, string][] = [
  ["J1", "2025-03-07", "C1", "B1", 3, 12_500, "CASH", ""],
  ["J2", "2025-03-07", "C2", "B2", 10, 9_750.5, "PIUTANG", "2025-03-20"],
  ["J3", "2025-03-07", "C1", "B2", 2, 9_750.5, "QRIS", ""],
  ["J4", "2025-03-06", "C3", "B1", 40, 12_500, "PIUTANG", "2025-03-06"],
  ["J5", "2025-03-01", "C2", "B1", 1, 12_500, "EWALLET", ""],
  ["J6", "2025-02-10", "C3", "B1", 8, 12_500, "PIUTANG", "2025-02-24"],
  // Tomorrow's is not today's.
  ["J7", "2025-03-08", "C1", "B1", 1, 12_500, "CASH", ""],
];
/**
 * Turns 12500 into 12.500,00 and 9750.5 into 9.750,50, so the import has to read periods as
 * thousands and the comma as the decimal mark.
 */
const idr = new Intl.NumberFormat("id-ID", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const total = (inv: (typeof invoices)[number]) => Math.round(inv[4] * inv[5] * 100) / 100;
/**
 * Adds in hundredths and rounds before dividing, so floating-point errors do not show: J1, J2 and
 * J3 give 3,750,000 + 9,750,500 + 1,950,100, which is 154,506.
 */
const sum = (list: typeof invoices) => Math.round(list.reduce((s, inv) => s + total(inv) * 100, 0)) / 100;

let t: TestApp;
let token: string;
const upload = async (kind: string, text: string) =>
  importFile(t.db, { kind, companyCode: "UJI", fileName: `${kind}.csv`, data: new TextEncoder().encode(text), dryRun: false });

beforeAll(async () => {
  t = await createTestApp();
  const { rows } = await t.db.query<{ id: number }>("INSERT INTO companies (nama, kode) VALUES ('PT Uji Coba Sentosa', 'UJI') RETURNING id");
  await nelvoUser(t.db, rows[0].id, "uji1");
  token = (await t.signIn({ username: "uji1" })).access;

  // Customers and products go in first because sales lines name them by code, and payments last
  // because they name invoices.
  await upload("customers", "kode,nama,alamat,kota,telepon\nC1,Toko Satu,,Bekasi,\nC2,Toko Dua,,Bogor,\nC3,Toko Tiga,,Depok,\n");
  await upload("products", "kode;nama;satuan;jenis\nB1;Keripik;KRT;jadi\nB2;Kerupuk;KRT;jadi\nR1;Tepung;KG;bahan\n");
  // Prices written in Indonesian notation, as a spreadsheet in Indonesia exports them.
  const lines = invoices.map(([no, tanggal, c, b, qty, harga, tipe, due]) => [no, tanggal, c, b, qty, idr.format(harga), tipe, due, ""].join(";"));
  await upload("sales", `${SALES}\n${lines.join("\n")}\n`);
  // BM1 pays 100,000 of J4's 500,000 and BM2 the whole 100,000 of J6; together they are the
  // 200,000 subtracted in the receivable checks.
  await upload("receivable_payments", "no_bukti;tanggal;no_faktur;jumlah;metode\nBM1;2025-03-07;J4;100.000;BANK\nBM2;2025-02-28;J6;100.000;CASH\n");
});
afterAll(() => t.close());

const dashboard = async (query = "") => {
  const response = await t.call("GET", `/reports/dashboard${query}`, { token });
  // The body is the failure message, so a refused request shows its reason.
  expect(response.statusCode, response.body).toBe(200);
  return response.json().data;
};

describe("an imported company's dashboard and reports", () => {
  const today = invoices.filter((inv) => inv[1] === "2025-03-07");
  // ISO dates sort as text in date order, so string comparison is enough; this picks J1 to J5.
  const march = invoices.filter((inv) => inv[1] >= "2025-03-01" && inv[1] <= "2025-03-07");
  const credit = invoices.filter((inv) => inv[6] === "PIUTANG" && inv[1] <= "2025-03-07");

  it("show the file's sums", async () => {
    const { kpi, tipe_bayar } = await dashboard();
    expect(kpi.jual_hari).toBe(sum(today));
    expect(kpi.nota_hari).toBe(today.length);
    expect(kpi.jual_kemarin).toBe(sum(invoices.filter((inv) => inv[1] === "2025-03-06")));
    expect(kpi.jual_bulan).toBe(sum(march));
    expect(kpi.nota_bulan).toBe(march.length);
    // The same days of February, the 1st to the 7th, hold no invoice: J6 is dated the 10th.
    expect(kpi.jual_bulan_lalu_mtd).toBe(0);
    // J2, J4 and J6 come to 697,505, so 497,505 is still owed after the payments.
    expect(kpi.piutang).toBe(sum(credit) - 200_000);
    // J6 is paid in full.
    expect(kpi.piutang_invoice).toBe(credit.length - 1);
    // J2 falls due on the 20th; J4 and J6 are past theirs.
    expect(kpi.piutang_jatuh_tempo).toBe(sum(credit.filter((inv) => inv[7] < "2025-03-07")) - 200_000);
    const types = new Map<string, number>();
    for (const inv of march) types.set(inv[6], Math.round(((types.get(inv[6]) ?? 0) + total(inv)) * 100) / 100);
    expect(new Map(tipe_bayar.map((row: { label: string; total: number }) => [row.label, row.total]))).toEqual(types);
  });

  it("answer a report run with the file's sums per customer", async () => {
    const response = await t.call("GET", `/reports/run?${new URLSearchParams({ engine: "rc", type: "penjualan_pelanggan", tgl_dari: "2025-02-01", tgl_sampai: "2025-03-07" })}`, { token });
    expect(response.statusCode, response.body).toBe(200);
    const table = response.json().data as { headers: string[]; rows: string[][] };
    const kode = table.headers.indexOf("Kode");
    const totalColumn = table.headers.indexOf("Total");
    const got = new Map(table.rows.map((row) => [row[kode], cellNumber(row[totalColumn])]));
    const inRange = invoices.filter((inv) => inv[1] <= "2025-03-07");
    // C1 is J1 plus J3, 57,001; C2 is J2 plus J5, 110,005; C3 is J4 plus J6, 600,000.
    const expected = new Map(["C1", "C2", "C3"].map((c) => [c, Math.round(sum(inRange.filter((inv) => inv[2] === c)))]));
    expect(new Map([...got].map(([k, v]) => [k, Math.round(v)]))).toEqual(expected);
  });

  it("follow a changed invoice imported again", async () => {
    await dashboard();
    const summary = await upload("sales", `${SALES}\nJ1;2025-03-07;C1;B1;5;12.500;CASH;;\n`);
    expect(summary.updated).toBe(1);
    t.clock.advance(1);
    const { kpi } = await dashboard("?refresh=1");
    // J1 grows from 37,500 to 62,500, so the day becomes 179,506. Had the import added a second J1
    // beside the first, it would be 217,006.
    expect(kpi.jual_hari).toBe(sum(today) + 2 * 12_500);
  });
});
