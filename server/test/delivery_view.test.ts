/*
 * Reads the delivery list and the delivery detail over HTTP and compares them with the fixture
 * board. The requests only read, so one board inserted at the start serves all tests that use the
 * shared app, and no reset is needed between them. The list tests cover order, search and totals;
 * the detail tests pin the complete answer, the permitted actions and the signed photo links. A
 * second app with a public address of its own checks how those links are built, using its own
 * board and token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertDeliveryBoard, type DeliveryBoard } from "./delivery_fixtures.js";
import { createTestApp, type TestApp } from "./helpers.js";
import { photoLinkSignature, unixSeconds } from "./photo_link_signer.js";

// Trip times are shown on the clocks of the company's zone (Asia/Jakarta in the test settings).

let t: TestApp;
/**
 * Filled once before the first test. A test added here that changes a trip would alter what the
 * later ones see.
 */
let board: DeliveryBoard;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  board = await insertDeliveryBoard(t.db);
  token = (await t.signIn()).access;
});
afterAll(() => t.close());

// Links handed out at the still clock's 2025-03-07 01:05 UTC expire at 2025-03-08 02:00 UTC.
const EXP = unixSeconds("2025-03-08T02:00:00Z");
/**
 * Takes the app as an argument because the signature depends on that app's secret. The photo's
 * name and the expiry are signed as well, so each photo needs its own query; the host is not an
 * input.
 */
const photoQuery = (app: TestApp, name: string) => `?exp=${EXP}&sig=${photoLinkSignature(app.app.settings.jwtSecret, name, EXP)}`;

/**
 * Returns the trip numbers in the order of the answer, so comparing arrays also checks the
 * sorting. The status is checked first, and URLSearchParams escapes characters such as the percent
 * sign, so a search text arrives as written.
 */
const list = async (query: Record<string, string>) => {
  const response = await t.call("GET", `/delivery?${new URLSearchParams(query)}`, { token });
  expect(response.statusCode).toBe(200);
  return (response.json().data as { no_kirim: string }[]).map((trip) => trip.no_kirim);
};

describe("GET /delivery", () => {
  it("lists planned and under-way trips as active, those under way first, and finished ones as history", async () => {
    // Under way comes before planned, and within each group the higher trip number comes first: 04
    // and 02, then 03 and 01.
    expect(await list({ scope: "active" })).toEqual(["KRM-250307-04", "KRM-250307-02", "KRM-250307-03", "KRM-250307-01"]);
    expect(await list({ scope: "history" })).toEqual(["KRM-250306-01"]);
  });

  it("lists the active trips when no scope is sent", async () => {
    // Compares the two answers with each other, so this test holds whatever the board contains;
    // the test above fixes the actual order.
    expect(await list({})).toEqual(await list({ scope: "active" }));
  });

  it("answers each trip with its counts of notes, received and returned, and its load", async () => {
    const response = await t.call("GET", "/delivery?scope=active", { token });
    const trip = (response.json().data as { id: number }[]).find((entry) => entry.id === board.trips.finishable);
    // toEqual fails on an extra key too, so this pins the full shape of a list entry. The load is
    // the sum over both notes, returned goods included: 240 + 156.25 + 100 = 496.25.
    expect(trip).toEqual({
      id: board.trips.finishable,
      status: "BERANGKAT",
      no_kirim: "KRM-250307-04",
      tgl: "2025-03-07",
      no_polisi: "T 8899 AB",
      nama_rute: "Bekasi – Cikarang",
      nama_driver: "Slamet Riyadi",
      total_sj: 2,
      sj_diterima: 1,
      sj_kembali: 1,
      total_kg: 496.25,
    });
  });

  it("answers a trip without a route with a null route name", async () => {
    const response = await t.call("GET", "/delivery?scope=active&q=KRM-250307-02", { token });
    // One of the two notes is still out, so it counts in total_sj but in neither of the other two.
    // The load is 60 + 25 = 85.
    expect(response.json().data[0]).toMatchObject({ nama_rute: null, total_sj: 2, sj_diterima: 1, sj_kembali: 0, total_kg: 85 });
  });

  // The percent sign occurs in one customer's name, which is on two trips; as a wildcard it would
  // match every active trip. Likewise 1_3 must find nothing, while as a pattern it would match the
  // 123 in plate B 1234 KYT. Blank text must act as no filter, not as a search for spaces.
  it.each([
    { case: "a trip number, in another case", scope: "active", q: "krm-250307-04", expected: ["KRM-250307-04"] },
    { case: "part of a plate, in lower case", scope: "active", q: "b 1234", expected: ["KRM-250307-01"] },
    { case: "a driver's name", scope: "active", q: "DEDI", expected: ["KRM-250307-02", "KRM-250307-03"] },
    { case: "part of a customer's name", scope: "active", q: "sumber rejeki", expected: ["KRM-250307-04", "KRM-250307-02", "KRM-250307-01"] },
    { case: "a customer's name in history", scope: "history", q: "rejeki", expected: ["KRM-250306-01"] },
    { case: "a delivery-note number", scope: "active", q: "SJ-250307-005", expected: ["KRM-250307-03"] },
    { case: "a % meaning only itself", scope: "active", q: "%", expected: ["KRM-250307-04", "KRM-250307-02"] },
    { case: "a _ in a name", scope: "active", q: "o_b", expected: ["KRM-250307-03", "KRM-250307-01"] },
    { case: "a _ meaning only itself", scope: "active", q: "1_3", expected: [] },
    { case: "a backslash meaning only itself", scope: "active", q: "\\", expected: [] },
    { case: "spaces around the text", scope: "active", q: "  T 8899  ", expected: ["KRM-250307-04"] },
    { case: "only spaces (no filter)", scope: "history", q: "   ", expected: ["KRM-250306-01"] },
    { case: "nothing that matches", scope: "active", q: "tidak-ada", expected: [] },
  ])("finds trips by $case", async ({ scope, q, expected }) => {
    expect(await list({ scope, q })).toEqual(expected);
  });

  // Both companies have a trip KRM-250307-01, so the number alone cannot tell them apart. The ids
  // are compared because the trip numbers would look the same.
  it("never lists another company's trips, even when they match the search", async () => {
    const ids = (await t.call("GET", "/delivery?scope=active&q=KRM-250307-01", { token })).json().data.map((trip: { id: number }) => trip.id);
    expect(ids).toEqual([board.trips.planned]);
  });

  // 101 characters is the first length over the limit. An unknown scope is an error and does not
  // fall back to the active list.
  it.each([
    { case: "an unknown scope", query: "scope=semua" },
    { case: "a search of more than 100 characters", query: `q=${"a".repeat(101)}` },
  ])("refuses $case", async ({ query }) => {
    const response = await t.call("GET", `/delivery?${query}`, { token });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe("VALIDATION");
  });

  it("refuses a request without a token", async () => {
    expect((await t.call("GET", "/delivery")).statusCode).toBe(401);
  });
});

describe("GET /delivery/:id", () => {
  it("answers every key of the trip and its notes, photos as absolute signed URLs and times in local time", async () => {
    // The Host header is set explicitly because this app builds its photo links on it, port
    // included.
    const response = await t.call("GET", `/delivery/${board.trips.finishable}`, { token, headers: { host: "nelvo.local:8080" } });
    expect(response.statusCode).toBe(200);
    // Tells browsers and proxies not to keep the answer, which carries signed links that expire
    // and states that change with each action.
    expect(response.headers["cache-control"]).toBe("no-store");
    const data = response.json().data;
    // The first note has no address of its own, so the customer's is shown with the city appended;
    // the second shows its own, without a city. Totals come from the items: 40 + 12.5 = 52.5
    // pieces and 240 + 156.25 = 396.25 kg. A missing photo is an empty string, while a missing
    // recipient or reason is null, and clients see that difference.
    expect(data).toEqual({
      id: board.trips.finishable,
      no_kirim: "KRM-250307-04",
      status: "BERANGKAT",
      tgl: "2025-03-07",
      no_polisi: "T 8899 AB",
      armada: "Toyota Dyna",
      nama_driver: "Slamet Riyadi",
      kernet: "Firman",
      nama_rute: "Bekasi – Cikarang",
      jarak_estimasi: 86.5,
      total_sj: 2,
      total_kg: 496.25,
      kapasitas_kg: 8000,
      km_awal: 125430,
      km_akhir: null,
      km_terakhir_armada: 125430,
      jam_berangkat: "2025-03-07 06:30:00",
      jam_kembali: null,
      catatan: "Lewat tol Japek",
      can_start: false,
      can_finish: true,
      lines: [
        {
          id: expect.any(Number),
          urutan: 1,
          nama_pelanggan: "Toko Sumber Rejeki",
          alamat: "Jl. Ahmad Yani No. 12, Bekasi",
          no_wa: "0812-3456-7890",
          telp: "021-8812345",
          no_nota: "SJ-250307-006",
          total_qty: 52.5,
          total_kg: 396.25,
          items: [
            { nama: "Keripik Singkong Balado 250 g", qty: 40, satuan: "KRT" },
            { nama: "Kacang Atom 500 g", qty: 12.5, satuan: "KRT" },
          ],
          status: "DITERIMA",
          penerima: "Pak Joko",
          waktu_konfirmasi: "2025-03-07 08:15:00",
          alasan_kembali: null,
          foto_penerima_url: `http://nelvo.local:8080/photos/dlv-penerima-1.jpg${photoQuery(t, "dlv-penerima-1.jpg")}`,
          foto_dokumen_url: `http://nelvo.local:8080/photos/dlv-dokumen-2.jpg${photoQuery(t, "dlv-dokumen-2.jpg")}`,
          catatan: "Bongkar di gudang belakang",
        },
        {
          id: expect.any(Number),
          urutan: 2,
          nama_pelanggan: "Grosir Diskon 100% Murah",
          alamat: "Gudang Pasar Baru, Blok C",
          no_wa: "",
          telp: "",
          no_nota: "SJ-250307-007",
          total_qty: 8,
          total_kg: 100,
          items: [{ nama: "Kacang Atom 500 g", qty: 8, satuan: "KRT" }],
          status: "KEMBALI",
          penerima: null,
          waktu_konfirmasi: "2025-03-07 09:05:00",
          alasan_kembali: "Toko tutup",
          foto_penerima_url: "",
          foto_dokumen_url: `http://nelvo.local:8080/photos/dlv-dokumen-1.jpg${photoQuery(t, "dlv-dokumen-1.jpg")}`,
          catatan: "",
        },
      ],
    });
  });

  // The two flags are never both true. Starting needs a planned trip and a free vehicle; finishing
  // needs a trip under way with no note left open, where a returned note counts as settled.
  it.each([
    { case: "planned with its vehicle free", trip: "planned", canStart: true, canFinish: false },
    { case: "planned while its vehicle is on another trip", trip: "plannedBusy", canStart: false, canFinish: false },
    { case: "under way with a note still open", trip: "underWayOpen", canStart: false, canFinish: false },
    { case: "under way with every note received or returned", trip: "finishable", canStart: false, canFinish: true },
    { case: "finished", trip: "finished", canStart: false, canFinish: false },
  ] as const)("decides the actions of a trip $case", async ({ trip, canStart, canFinish }) => {
    const { data } = (await t.call("GET", `/delivery/${board.trips[trip]}`, { token })).json();
    expect({ can_start: data.can_start, can_finish: data.can_finish }).toEqual({ can_start: canStart, can_finish: canFinish });
  });

  it("answers a planned trip without readings and a vehicle never read with nulls", async () => {
    const planned = (await t.call("GET", `/delivery/${board.trips.planned}`, { token })).json().data;
    // The trip has no readings yet, but its vehicle has one: km_terakhir_armada comes from the
    // vehicle's row and not from the trip.
    expect(planned).toMatchObject({ km_awal: null, km_akhir: null, jam_berangkat: null, jam_kembali: null, km_terakhir_armada: 98000 });
    expect(planned.lines.map((line: { status: string }) => line.status)).toEqual(["DRAFT", "DRAFT"]);
    const finished = (await t.call("GET", `/delivery/${board.trips.finished}`, { token })).json().data;
    // The opposite case: the trip has both readings while its vehicle has none. A capacity of 0
    // must stay 0 and not turn into null.
    expect(finished).toMatchObject({ km_awal: 1000, km_akhir: 1080.5, kapasitas_kg: 0, km_terakhir_armada: null, jam_kembali: "2025-03-06 15:45:00" });
  });

  // Malformed ids get the same 404 as an unknown one. 99999999999 exceeds 2147483647, the largest
  // PostgreSQL integer, so passing it on to an integer column unchecked would end in a database
  // error instead.
  it.each([
    { case: "an id that is not a number", id: "abc" },
    { case: "id 0", id: "0" },
    { case: "a negative id", id: "-1" },
    { case: "an id beyond the integer range", id: "99999999999" },
    { case: "an unknown id", id: "987654" },
  ])("answers NOT_FOUND for $case", async ({ id }) => {
    const response = await t.call("GET", `/delivery/${id}`, { token });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ ok: false, error: { code: "NOT_FOUND", message: "Pengiriman tidak ditemukan" } });
  });

  it("answers NOT_FOUND for another company's trip", async () => {
    // The trip does exist in the database, so the 404 shows that the lookup is limited to the
    // company of the signed-in user.
    const response = await t.call("GET", `/delivery/${board.trips.foreign}`, { token });
    expect(response.statusCode).toBe(404);
  });
});

// Uses a separate app because the public address is a setting given at creation. The shared app
// above has none set here and takes its links from the Host header.
describe("GET /delivery/:id behind PUBLIC_URL", () => {
  let behind: TestApp;
  beforeAll(async () => {
    behind = await createTestApp({ settings: { publicUrl: "https://erp.sinarnelvo.co.id/nelvo" } });
  });
  afterAll(() => behind.close());

  it("builds the photo URLs on PUBLIC_URL, whatever the Host header says", async () => {
    // Board and token come from this app, since the ids and the sign-in of the shared one belong
    // to another instance.
    const own = await insertDeliveryBoard(behind.db);
    const { access } = await behind.signIn();
    const response = await behind.call("GET", `/delivery/${own.trips.finishable}`, { token: access, headers: { host: "evil.example" } });
    // The path of the public address, /nelvo, must be kept in front of /photos, and the Host
    // header must not appear. The signature is computed with this app's secret.
    expect(response.json().data.lines[0].foto_penerima_url).toBe(
      `https://erp.sinarnelvo.co.id/nelvo/photos/dlv-penerima-1.jpg${photoQuery(behind, "dlv-penerima-1.jpg")}`,
    );
  });
});
