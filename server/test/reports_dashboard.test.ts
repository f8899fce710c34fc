/*
 * Checks the dashboard figures against a small set of books entered once before the tests, then
 * their caching and their delivery along with a sign-in. The tests share one app, database, clock
 * and cache, so order matters: those expecting exact figures come before those that add invoices.
 * The later ones compare with a figure read beforehand. The company without data gets an app of
 * its own, so nothing entered here reaches it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, TEST_PASSWORD, type TestApp } from "./helpers.js";
import { fixture, otherCompany } from "./fixtures.js";

// The still clock stands at 2025-03-07 08:05 in Jakarta: "today" is 7 March 2025.

let t: TestApp;
let token: string;
let add: ReturnType<typeof fixture>;

beforeAll(async () => {
  t = await createTestApp();
  // The fixtures go into the company with the lowest id, the one whose figures the signed-in user
  // sees.
  const { rows } = await t.db.query<{ id: number }>("SELECT id FROM companies ORDER BY id LIMIT 1");
  add = fixture(t.db, rows[0].id);
  const s1 = await add.salesman("S01");
  const c1 = await add.customer("C01", "Toko Sumber Rejeki", s1);
  const c2 = await add.customer("C02", "Grosir Berkah Jaya", s1);
  const c3 = await add.customer("C03", "UD Maju Makmur", s1);
  const p1 = await add.product("P01", "Keripik Singkong Balado");
  const p2 = await add.product("P02", "Kerupuk Udang");
  const rm = await add.product("R01", "Tepung Tapioka", "RM");

  // Today's sales are F1 and F2: 1,000,000 + 2,500,000 = 3,500,000 on two invoices. With F3 and F4
  // the month comes to 6,900,000 on four.
  await add.invoice({ no: "F1", tanggal: "2025-03-07", customerId: c1, salesmanId: s1, tipe: "CASH", productId: p1, qty: 10, total: 1_000_000 });
  await add.invoice({ no: "F2", tanggal: "2025-03-07", customerId: c2, salesmanId: s1, tipe: "PIUTANG", productId: p2, qty: 5, total: 2_500_000, dueDays: 30 });
  await add.invoice({ no: "F3", tanggal: "2025-03-06", customerId: c1, tipe: "QRIS", productId: p1, qty: 4, total: 400_000 });
  // Due after three days, on 5 March, and so overdue today. With 1,000,000 paid, 2,000,000 stays
  // open; F2 adds 2,500,000 that is not yet due, making 4,500,000 in receivables.
  const f4 = await add.invoice({ no: "F4", tanggal: "2025-03-02", customerId: c2, tipe: "PIUTANG", productId: p2, qty: 6, total: 3_000_000, dueDays: 3 });
  await add.receivablePayment(f4.receivableId!, "BM1", "2025-03-06", 1_000_000);
  // Last month: before the same day (counts for month-to-date) and after it (does not).
  await add.invoice({ no: "F5", tanggal: "2025-02-05", customerId: c1, tipe: "BANK", productId: p1, qty: 7, total: 700_000 });
  // Due on 1 March but paid in full on the 3rd, so it must count neither as open nor as overdue.
  // Its date, 20 February, also keeps it out of last month's figure up to the 7th.
  const f6 = await add.invoice({ no: "F6", tanggal: "2025-02-20", customerId: c3, tipe: "PIUTANG", productId: p2, qty: 10, total: 5_000_000, dueDays: 9 });
  await add.receivablePayment(f6.receivableId!, "BM2", "2025-03-03", 5_000_000);
  // Tomorrow's invoice is not today's sale.
  await add.invoice({ no: "F7", tanggal: "2025-03-08", customerId: c3, tipe: "CASH", productId: p1, qty: 1, total: 99_999 });

  const sp = await add.supplier("SP1", "PT Tepung Sari");
  // Due on 1 March with 2,500,000 still unpaid: this is the whole overdue payable. FB2 adds
  // 1,000,000 due in April for a total of 3,500,000, and FB3 is fully paid.
  const si1 = await add.supplierInvoice("FB1", sp, "2025-01-30", "2025-03-01", 4_000_000);
  await add.supplierPayment(si1, "BK1", "2025-03-01", 1_500_000);
  await add.supplierInvoice("FB2", sp, "2025-03-02", "2025-04-01", 1_000_000);
  const si3 = await add.supplierInvoice("FB3", sp, "2025-02-01", "2025-02-28", 800_000);
  await add.supplierPayment(si3, "BK3", "2025-02-27", 800_000);
  // Each line holds product, ordered, received and price. PO1 has 10 × 50,000 + 4 × 25,000 =
  // 600,000 to come and PO2 has (10 - 6) × 10,000 = 40,000, together 640,000. PO3 is complete and
  // adds nothing.
  await add.purchaseOrder("PO1", sp, "2025-03-04", "OPEN", [[rm, 10, 0, 50_000], [rm, 4, 0, 25_000]]);
  await add.purchaseOrder("PO2", sp, "2025-02-25", "SEBAGIAN", [[rm, 10, 6, 10_000]]);
  await add.purchaseOrder("PO3", sp, "2025-02-20", "SELESAI", [[rm, 3, 3, 90_000]]);

  // Dated in the previous year, with quantity and cost large enough to show if it slipped into
  // this year's figures. The other three batches give 100 + 50 + 70 = 220 in output and 2,300,000
  // in cost.
  await add.batch("B0", "2024-12-30", p1, 500, 9_000_000);
  await add.batch("B1", "2025-01-10", p1, 100, 1_000_000);
  await add.batch("B2", "2025-03-03", p2, 50, 600_000);
  await add.batch("B3", "2025-03-06", p1, 70, 700_000);

  // The last two numbers are quantity in and quantity out, so P01 stands at 100 + 70 - 10 = 160.
  await add.stock("2025-01-01", p1, "SALDO_AWAL", "Saldo awal", 100);
  await add.stock("2025-03-06", p1, "PRODUKSI", "B3", 70);
  await add.stock("2025-03-07", p1, "PENJUALAN", "FJ250307", 0, 10);
  await add.stock("2025-03-03", p2, "PRODUKSI", "B2", 50);
  await add.stock("2025-03-08", p2, "PRODUKSI", "B9", 1000);

  // Another company's sale on the same day stays out of these figures.
  const other = fixture(t.db, await otherCompany(t.db));
  // The customer, product and invoice repeat codes of the first company on purpose: a query that
  // matched by code without the company would mix the two.
  const oc = await other.customer("C01", "Toko Lain");
  const op = await other.product("P01", "Barang Lain");
  await other.invoice({ no: "F1", tanggal: "2025-03-07", customerId: oc, tipe: "CASH", productId: op, qty: 1, total: 777_000 });

  token = (await t.signIn()).access;
});
afterAll(() => t.close());

/**
 * Checks the status first, so a refused request fails there and not on a missing field later.
 */
const dashboard = async (query = "") => {
  const response = await t.call("GET", `/reports/dashboard${query}`, { token });
  expect(response.statusCode).toBe(200);
  return response.json().data;
};

describe("GET /reports/dashboard", () => {
  it.each([
    { kpi: "jual_hari", expected: 3_500_000, fault: "today's sales wrong or include another company's" },
    { kpi: "nota_hari", expected: 2, fault: "today's invoices miscounted" },
    { kpi: "jual_kemarin", expected: 400_000, fault: "yesterday's sales wrong" },
    { kpi: "jual_bulan", expected: 6_900_000, fault: "month figure includes tomorrow or misses a day" },
    { kpi: "nota_bulan", expected: 4, fault: "month invoice count wrong" },
    { kpi: "jual_bulan_lalu_mtd", expected: 700_000, fault: "last month not cut at the same day" },
    { kpi: "po_outstanding", expected: 2, fault: "a completed PO counted as outstanding" },
    { kpi: "po_outstanding_nilai", expected: 640_000, fault: "outstanding value not the part still to come" },
    { kpi: "piutang", expected: 4_500_000, fault: "payments not taken off the receivables" },
    { kpi: "piutang_invoice", expected: 2, fault: "a settled receivable counted as open" },
    { kpi: "piutang_jatuh_tempo", expected: 2_000_000, fault: "overdue part wrong" },
    { kpi: "hutang", expected: 3_500_000, fault: "payables wrong" },
    { kpi: "hutang_faktur", expected: 2, fault: "a paid supplier invoice counted as open" },
    { kpi: "hutang_jatuh_tempo", expected: 2_500_000, fault: "overdue payables wrong" },
    { kpi: "batch_ytd", expected: 3, fault: "last year's batch counted in the year" },
    { kpi: "batch_bulan", expected: 2, fault: "month batches wrong" },
    { kpi: "hasil_fg_ytd", expected: 220, fault: "year output wrong" },
    { kpi: "pemakaian_ytd", expected: 2_300_000, fault: "year usage cost wrong" },
  ])("answers $kpi (fault caught: $fault)", async ({ kpi, expected }) => {
    // toBe compares strictly, so a sum that came back from the database as text would fail even
    // with the right digits.
    expect((await dashboard()).kpi[kpi]).toBe(expected);
  });

  it("answers the rankings, payment mix, trend, production and stock of the period", async () => {
    const data = await dashboard();
    // Ranked by sales value, not quantity: P02 leads with 2,500,000 + 3,000,000 although P01 sold
    // more pieces, 14 against 11. F5 and F6 are from February and do not count.
    expect(data.top_produk).toEqual([
      { nama: "Kerupuk Udang", kode: "P02", omzet: 5_500_000, qty: 11 },
      { nama: "Keripik Singkong Balado", kode: "P01", omzet: 1_400_000, qty: 14 },
    ]);
    expect(data.top_pelanggan).toEqual([
      { nama: "Grosir Berkah Jaya", kode: "C02", omzet: 5_500_000, nota: 2 },
      { nama: "Toko Sumber Rejeki", kode: "C01", omzet: 1_400_000, nota: 2 },
    ]);
    expect(data.tipe_bayar).toEqual([
      { label: "PIUTANG", total: 5_500_000 },
      { label: "CASH", total: 1_000_000 },
      { label: "QRIS", total: 400_000 },
    ]);
    expect(data.tren_14.labels).toHaveLength(14);
    // Fourteen days ending today: seven from 22 to 28 February and seven from 1 to 7 March. Days
    // without sales keep their place with a zero, as 3 to 5 March do.
    expect(data.tren_14.labels[0]).toBe("22/02");
    expect(data.tren_14.labels[13]).toBe("07/03");
    expect(data.tren_14.values.slice(-6)).toEqual([3_000_000, 0, 0, 0, 400_000, 3_500_000]);
    expect(data.produksi_tahun).toEqual({
      year: 2025,
      labels: ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"],
      batch: [1, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    });
    // Tomorrow's production of P02 is not in today's stock.
    expect(data.stok_fg).toEqual([
      { nama: "Keripik Singkong Balado", kode: "P01", qty: 160 },
      { nama: "Kerupuk Udang", kode: "P02", qty: 50 },
    ]);
    expect(data.bulan_label).toBe("Maret 2025");
    // The time is given in UTC, seven hours behind the 08:05 of Jakarta.
    expect(data.generated_at).toBe("2025-03-07T01:05:00.000Z");
  });

  it("serves the cached figures for up to 60 s, and fresh ones on refresh=1 or after that", async () => {
    const before = (await dashboard()).kpi.jual_hari;
    // Both companies have a C01 and a P01; the lowest id belongs to the first company, whose rows
    // were entered earlier.
    const c = (await t.db.query<{ id: number }>("SELECT id FROM customers WHERE kode = 'C01' ORDER BY id LIMIT 1")).rows[0].id;
    const p = (await t.db.query<{ id: number }>("SELECT id FROM products WHERE kode = 'P01' ORDER BY id LIMIT 1")).rows[0].id;
    await add.invoice({ no: "F8", tanggal: "2025-03-07", customerId: c, tipe: "CASH", productId: p, qty: 1, total: 50_000 });

    t.clock.advance(59);
    // The clock stood still until now, so the kept figures are 59 seconds old and do not yet
    // include F8.
    expect((await dashboard()).kpi.jual_hari).toBe(before);
    const refreshed = await dashboard("?refresh=1");
    expect(refreshed.kpi.jual_hari).toBe(before + 50_000);
    expect(refreshed.generated_at).toBe("2025-03-07T01:05:59.000Z");

    await add.invoice({ no: "F9", tanggal: "2025-03-07", customerId: c, tipe: "CASH", productId: p, qty: 1, total: 25_000 });
    // The refresh replaced the kept figures and restarted their age. After 30 seconds F9 is still
    // missing; 31 more make 61, past the limit, and the next read computes afresh with 50,000 +
    // 25,000 added.
    t.clock.advance(30);
    expect((await dashboard()).kpi.jual_hari).toBe(before + 50_000);
    t.clock.advance(31);
    expect((await dashboard()).kpi.jual_hari).toBe(before + 75_000);
  });

  it("refuses a request without a valid session", async () => {
    const response = await t.call("GET", "/reports/dashboard");
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ ok: false, error: { code: "UNAUTHORIZED" } });
  });
});

describe("a sign-in carrying the dashboard", () => {
  // The body is spread last, so a case can replace the password or add the carry list.
  const signInCarrying = (body: Record<string, unknown>, ip: string) =>
    t.call("POST", "/auth/login", { ip, body: { username: "direktur", password: TEST_PASSWORD, ...body } });

  it("answers the figures the dashboard's own GET gives right after, with the session as ever", async () => {
    const response = await signInCarrying({ carry: ["dashboard"] }, "10.9.0.1");
    // The body is passed as the failure message, so a refused sign-in shows its reason.
    expect(response.statusCode, response.body).toBe(200);
    const { tokens, user, dashboard: carried } = response.json().data;
    expect(user).toMatchObject({ username: "direktur" });
    const fresh = await t.call("GET", "/reports/dashboard", { token: tokens.access_token });
    // The whole answer is compared, generated_at included; the clock does not move between the two
    // calls.
    expect(carried).toEqual(fresh.json().data);
    expect(carried.kpi.jual_hari).toBeGreaterThan(0);
  });

  it("carries the kept figures a refresh has renewed, not older ones", async () => {
    const c = (await t.db.query<{ id: number }>("SELECT id FROM customers WHERE kode = 'C01' ORDER BY id LIMIT 1")).rows[0].id;
    const p = (await t.db.query<{ id: number }>("SELECT id FROM products WHERE kode = 'P01' ORDER BY id LIMIT 1")).rows[0].id;
    const before = (await dashboard()).kpi.jual_hari;
    await add.invoice({ no: "F10", tanggal: "2025-03-07", customerId: c, tipe: "CASH", productId: p, qty: 1, total: 10_000 });
    // One second separates the refreshed figures from the older ones and stays well inside the 60
    // for which figures are kept.
    t.clock.advance(1);
    const refreshed = (await dashboard("?refresh=1")).kpi.jual_hari;
    expect(refreshed).toBe(before + 10_000);
    // This sign-in asks for no refresh, so it must pick up what the refresh stored, with F10 in
    // it.
    const { data } = (await signInCarrying({ carry: ["dashboard"] }, "10.9.0.2")).json();
    expect(data.dashboard.kpi.jual_hari).toBe(refreshed);
  });

  it.each([
    { case: "a sign-in that does not ask", body: {}, status: 200 },
    { case: "a wrong password", body: { password: "salah-sekali", carry: ["dashboard"] }, status: 401 },
  ])("leaves the dashboard out of $case", async ({ body, status }) => {
    const response = await signInCarrying(body, "10.9.0.3");
    expect(response.statusCode).toBe(status);
    // Searches the whole answer as text, so the figures would be found wherever they were nested.
    expect(JSON.stringify(response.json())).not.toContain("jual_hari");
  });

  it.each([
    { case: "a read it does not carry", carry: ["catalog"] },
    { case: "a name that is no text", carry: [1] },
    { case: "a list given as text", carry: "dashboard" },
  ])("refuses $case as bad input, signing nobody in", async ({ carry }) => {
    // The credentials in these cases are correct and only the carry value is wrong. An unchanged
    // count shows that the refusal came without leaving a new session behind.
    const families = await t.count("session_families");
    const response = await signInCarrying({ carry }, "10.9.0.4");
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ ok: false, error: { code: "VALIDATION" } });
    expect(await t.count("session_families")).toBe(families);
  });
});

describe("GET /reports/dashboard for a company without data", () => {
  it("answers every figure as zero and empty lists", async () => {
    const empty = await createTestApp();
    try {
      const { access } = await empty.signIn();
      const { data } = (await empty.call("GET", "/reports/dashboard", { token: access })).json();
      expect(Object.values(data.kpi).every((value) => value === 0)).toBe(true);
      // every() is true for an empty list, so the check above would pass with no figures at all;
      // the count rules that out and matches the 18 figures tested one by one earlier.
      expect(Object.keys(data.kpi)).toHaveLength(18);
      expect([data.top_produk, data.top_pelanggan, data.tipe_bayar, data.stok_fg]).toEqual([[], [], [], []]);
      // The trend keeps its fourteen days without any sales, unlike the rankings, which become
      // empty lists.
      expect(data.tren_14.values).toEqual(Array(14).fill(0));
    } finally {
      // This app is not the shared one that afterAll closes, so it is closed here even when an
      // expectation fails.
      await empty.close();
    }
  });
});
