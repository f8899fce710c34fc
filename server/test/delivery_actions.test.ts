/*
 * Drives the start and finish actions of a delivery trip over HTTP and checks both the answer and
 * the rows left in the database. One app and one token serve the whole run, while the board of
 * fixture trips is rebuilt before each test, so its ids must be read inside a test. Successful
 * calls are followed by a look at the detail route or the tables; refused ones are compared with a
 * row read beforehand, to show that nothing was half written. The later groups run both endpoints
 * through the same bad readings and then race many requests against one trip, where one may win.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addTrip, clearDeliveryBoard, insertDeliveryBoard, type DeliveryBoard } from "./delivery_fixtures.js";
import { createTestApp, type TestApp } from "./helpers.js";

/**
 * The app and the token are set once and shared; board is reassigned before each test, because its
 * ids belong to rows that the next reset removes.
 */
let t: TestApp;
let board: DeliveryBoard;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = (await t.signIn()).access;
});
afterAll(() => t.close());
// Every test changes trips: each starts from a fresh board.
beforeEach(async () => {
  // Clearing has to come first: insertDeliveryBoard only adds rows, so a second call on a filled
  // database would add another foreign company and repeat the trip and plate numbers that the
  // tests look for.
  await clearDeliveryBoard(t.db);
  board = await insertDeliveryBoard(t.db);
});

/**
 * Returns just the data part and does not check the status, so a failed request shows up as
 * undefined in the assertion that follows.
 */
const detail = async (id: number) => (await t.call("GET", `/delivery/${id}`, { token })).json().data;
const start = (id: number, body: unknown) => t.call("POST", `/delivery/${id}/start`, { token, body });
const finish = (id: number, body: unknown) => t.call("POST", `/delivery/${id}/finish`, { token, body });
/**
 * Reads the trip straight from its table, so a check after a refused request does not depend on
 * the routes under test. The readings are typed as strings, which is how the PostgreSQL driver
 * returns decimal columns; compare them through Number unless the exact text matters.
 */
const tripRow = async (id: number) =>
  (await t.db.query<{ status: string; km_awal: string | null; km_akhir: string | null }>(
    "SELECT status, km_awal, km_akhir FROM delivery_trips WHERE id = $1",
    [id],
  )).rows[0];
/**
 * The vehicle's own odometer value, separate from the readings of its trips; null means that no
 * reading has been recorded for it.
 */
const vehicleKm = async (id: number) =>
  (await t.db.query<{ km: string | null }>("SELECT km_terakhir AS km FROM vehicles WHERE id = $1", [id])).rows[0].km;

describe("POST /delivery/:id/start", () => {
  it("puts a planned trip on the road with its reading, assistant, note and time, and sends its notes out", async () => {
    // The spaces around each value are part of the test: they must be gone when the trip is read
    // back. 98012.5 also lies above the 98000 the vehicle starts with, so the reading itself is
    // acceptable.
    const response = await start(board.trips.planned, { km_awal: " 98012.5 ", kernet: "  Ujang Saepul ", catatan: " Lewat tol " });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true, data: { message: "Armada berangkat" } });

    const trip = await detail(board.trips.planned);
    expect(trip).toMatchObject({
      status: "BERANGKAT",
      km_awal: 98012.5,
      kernet: "Ujang Saepul",
      catatan: "Lewat tol",
      jam_berangkat: "2025-03-07 08:05:00", // the test clock, in local time
      can_start: false,
      can_finish: false,
    });
    // Starting a trip also moves its notes: both were DRAFT on the board and must be DIKIRIM
    // afterwards, without a separate call for each note.
    expect(trip.lines.map((line: { status: string }) => line.status)).toEqual(["DIKIRIM", "DIKIRIM"]);
  });

  it("accepts the reading as a JSON number and empty assistant and note", async () => {
    // 98000 equals the Colt's last reading, so it is the smallest value this trip accepts. The
    // empty assistant must also replace the kernet the fixture stored, rather than leave the old
    // name standing.
    expect((await start(board.trips.planned, { km_awal: 98000, kernet: "", catatan: "" })).statusCode).toBe(200);
    expect(await detail(board.trips.planned)).toMatchObject({ km_awal: 98000, kernet: "", catatan: "" });
  });

  // Changes the Colt, the vehicle of the planned trip, so the lower limit for a departure can be
  // set per case. It reads board when called, after the reset has filled it.
  const setVehicleKm = (km: string) => t.db.query("UPDATE vehicles SET km_terakhir = $2 WHERE id = $1", [board.vehicles.colt, km]);
  // Builds the number as the error message shows it, with a dot for thousands and a comma for
  // decimals: 161323.1 becomes 161.323,1 and 98000 becomes 98.000.
  const indonesian = new Intl.NumberFormat("id-ID", { maximumFractionDigits: 2 });

  // The pairs sit close to the limit to catch rounding and text comparison: 161323.09 is one
  // hundredth under 161323.1, and 1250.7 is under 1250.75 although both round to 1251. The zero
  // case shows that 0 is treated as a real reading and not as a missing one.
  it.each([
    { case: "0 against a long-run vehicle", last: "161323.1", km: "0" },
    { case: "a hundredth below", last: "161323.1", km: "161323.09" },
    { case: "a JSON number below a whole reading", last: "98000", km: 97999.5 },
    { case: "a reading below one with two decimals", last: "1250.75", km: "1250.7" },
  ])("refuses a departure reading below the vehicle's last one ($case), naming it, and changes nothing", async ({ last, km }) => {
    await setVehicleKm(last);
    const before = await tripRow(board.trips.planned);
    const response = await start(board.trips.planned, { km_awal: km, kernet: "", catatan: "" });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual({
      code: "VALIDATION",
      message: `KM awal tidak boleh lebih kecil dari KM terakhir armada (${indonesian.format(Number(last))})`,
    });
    // Both sides are checked because a departure touches a trip and depends on a vehicle: the trip
    // row must equal the earlier copy and the odometer must still hold the value set above.
    expect(await tripRow(board.trips.planned)).toEqual(before);
    expect(Number(await vehicleKm(board.vehicles.colt))).toBe(Number(last));
  });

  it("accepts a departure reading equal to the vehicle's last one, and any reading for a vehicle without one", async () => {
    await setVehicleKm("161323.1");
    // The trailing zero makes the texts differ while the numbers are equal, so the comparison has
    // to be numeric, and the limit itself has to be allowed.
    expect((await start(board.trips.planned, { km_awal: "161323.10", kernet: "", catatan: "" })).statusCode).toBe(200);

    // The Carry has never had a reading taken.
    const carryTrip = await addTrip(t.db, board.companyId, {
      noKirim: "KRM-250307-08",
      tgl: "2025-03-07",
      vehicle: board.vehicles.carry,
      driver: board.drivers.dedi,
      status: "DRAFT",
    });
    // Guards the premise of the next line: with a null odometer there is no lower limit, so even 0
    // is accepted. The Carry's other trip is finished and therefore does not keep it busy.
    expect(await vehicleKm(board.vehicles.carry)).toBeNull();
    expect((await start(carryTrip, { km_awal: "0", kernet: "", catatan: "" })).statusCode).toBe(200);
  });

  // The trips are named by key and looked up inside the test, since the table is evaluated while
  // the tests are being collected, before a board exists.
  it.each([
    { case: "under way", trip: "underWayOpen", message: "Pengiriman ini sudah berangkat" },
    { case: "finished", trip: "finished", message: "Pengiriman ini sudah selesai" },
  ] as const)("refuses a trip that is $case and leaves it as it was", async ({ trip, message }) => {
    const before = await tripRow(board.trips[trip]);
    // 99999 is above the last reading of the Elf, and the Carry has none, so the refusal can come
    // from the trip's state alone.
    const response = await start(board.trips[trip], { km_awal: "99999", kernet: "", catatan: "" });
    expect(response.statusCode).toBe(409);
    expect(response.json().error).toEqual({ code: "TRIP_NOT_STARTABLE", message });
    expect(await tripRow(board.trips[trip])).toEqual(before);
  });

  // The Elf is still out on KRM-250307-02. The reading 54100 is above its last 54000, which leaves
  // the busy vehicle as the reason for the refusal; the message must carry the plate and the
  // number of the blocking trip.
  it("refuses a trip whose vehicle is on another trip under way, naming both", async () => {
    const response = await start(board.trips.plannedBusy, { km_awal: "54100", kernet: "", catatan: "" });
    expect(response.statusCode).toBe(409);
    expect(response.json().error).toEqual({
      code: "VEHICLE_BUSY",
      message: "Armada B 5678 UJK masih dalam perjalanan (KRM-250307-02)",
    });
    expect((await tripRow(board.trips.plannedBusy)).status).toBe("DRAFT");
  });

  // The ids are functions so that board is read when the test runs; a plain board.trips.foreign in
  // the table would be evaluated before board is set. Another company's trip gets the same answer
  // as one that does not exist.
  it.each([
    { case: "an unknown trip", id: () => 987654 },
    { case: "another company's trip", id: () => board.trips.foreign },
  ])("answers NOT_FOUND for $case", async ({ id }) => {
    const response = await start(id(), { km_awal: "1", kernet: "", catatan: "" });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe("NOT_FOUND");
  });

  // The two requests carry different readings, so the stored value tells which one was applied.
  // The loser must hear that the trip has already left, not that its vehicle is busy, although
  // both hold by then: the trip's own state is judged first.
  it("of two starts at once lets exactly one through", async () => {
    const [first, second] = await Promise.all([
      start(board.trips.planned, { km_awal: "98001", kernet: "A", catatan: "" }),
      start(board.trips.planned, { km_awal: "98002", kernet: "B", catatan: "" }),
    ]);
    const statuses = [first.statusCode, second.statusCode].sort();
    expect(statuses).toEqual([200, 409]);
    const loser = first.statusCode === 409 ? first : second;
    expect(loser.json().error).toEqual({ code: "TRIP_NOT_STARTABLE", message: "Pengiriman ini sudah berangkat" });
    // Derives the expected reading from the answers, because either request may win; a row holding
    // the loser's reading would mean that it wrote in spite of its 409.
    const winnerKm = first.statusCode === 200 ? "98001" : "98002";
    const row = await tripRow(board.trips.planned);
    expect({ status: row.status, km: Number(row.km_awal) }).toEqual({ status: "BERANGKAT", km: Number(winnerKm) });
  });

  // Here the two trips are different rows, so guarding each trip by itself is not enough: the
  // check that the vehicle is free must also hold between simultaneous requests. If both passed it
  // before either was stored, the Colt would be on two trips.
  it("of two trips of one vehicle started at once lets only one leave", async () => {
    const second = await addTrip(t.db, board.companyId, {
      noKirim: "KRM-250307-09",
      tgl: "2025-03-07",
      vehicle: board.vehicles.colt,
      driver: board.drivers.dedi,
      status: "DRAFT",
    });
    const [a, b] = await Promise.all([
      start(board.trips.planned, { km_awal: "98001", kernet: "", catatan: "" }),
      start(second, { km_awal: "98001", kernet: "", catatan: "" }),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect((a.statusCode === 409 ? a : b).json().error.code).toBe("VEHICLE_BUSY");
    // Counts in the table instead of relying on the two status codes, so a refused request that
    // still changed its trip would be noticed.
    const { rows } = await t.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM delivery_trips WHERE vehicle_id = $1 AND status = 'BERANGKAT'",
      [board.vehicles.colt],
    );
    expect(rows[0].n).toBe(1);
  });
});

describe("POST /delivery/:id/finish", () => {
  // Finishable has one note received and one returned, and both count as confirmed. The reading
  // 125612.5 must reach the trip and the vehicle alike, after which the trip belongs to the
  // history list.
  it("ends a trip whose notes are all confirmed and moves the vehicle's odometer to the reading", async () => {
    const response = await finish(board.trips.finishable, { km_akhir: "125612.5" });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true, data: { message: "Pengiriman selesai" } });

    expect(await detail(board.trips.finishable)).toMatchObject({
      status: "SELESAI",
      km_awal: 125430,
      km_akhir: 125612.5,
      km_terakhir_armada: 125612.5,
      jam_kembali: "2025-03-07 08:05:00",
      can_start: false,
      can_finish: false,
    });
    // Compared as text on purpose of the stored form: the column keeps two decimals, so 125612.5
    // comes back as 125612.50.
    expect(await vehicleKm(board.vehicles.dyna)).toBe("125612.50");
    const history = (await t.call("GET", "/delivery?scope=history", { token })).json().data.map((trip: { id: number }) => trip.id);
    expect(history).toContain(board.trips.finishable);
  });

  // The departure reading is 125430, so this is the lower limit itself: a trip of zero kilometres
  // may be finished.
  it("accepts a return reading equal to the departure reading", async () => {
    expect((await finish(board.trips.finishable, { km_akhir: "125430" })).statusCode).toBe(200);
  });

  // 125429.9 is a tenth below the departure reading of 125430. Trip and vehicle are both checked,
  // since finishing writes to both and a refusal may leave neither changed.
  it("refuses a return reading below the departure reading and keeps the trip under way", async () => {
    const response = await finish(board.trips.finishable, { km_akhir: "125429.9" });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual({ code: "VALIDATION", message: "KM akhir lebih kecil dari KM awal" });
    expect(await tripRow(board.trips.finishable)).toMatchObject({ status: "BERANGKAT", km_akhir: null });
    expect(await vehicleKm(board.vehicles.dyna)).toBe("125430.00");
  });

  // The first case has one note received and one still DIKIRIM, which is where the 1 in its
  // message comes from. Each state has its own wording under one shared error code.
  it.each([
    { case: "with a note not yet confirmed", trip: "underWayOpen", message: "Masih ada 1 surat jalan yang belum dikonfirmasi" },
    { case: "not yet started", trip: "planned", message: "Pengiriman ini belum berangkat" },
    { case: "already finished", trip: "finished", message: "Pengiriman ini sudah selesai" },
  ] as const)("refuses a trip $case", async ({ trip, message }) => {
    const before = await tripRow(board.trips[trip]);
    // 999999 is above the readings these trips hold and below the size limit tested further down,
    // so the number cannot be the cause of the refusal.
    const response = await finish(board.trips[trip], { km_akhir: "999999" });
    expect(response.statusCode).toBe(409);
    expect(response.json().error).toEqual({ code: "TRIP_NOT_FINISHABLE", message });
    expect(await tripRow(board.trips[trip])).toEqual(before);
  });

  it("frees the vehicle: its planned second run may start once the first is back", async () => {
    // Confirms the open note directly in the table, to keep this test about trips. The status
    // condition leaves the note that was already received with its own recipient and time.
    await t.db.query(
      `UPDATE delivery_notes SET status = 'DITERIMA', penerima = 'Pak Darto', waktu_konfirmasi = now()
       WHERE trip_id = $1 AND status = 'DIKIRIM'`,
      [board.trips.underWayOpen],
    );
    expect((await detail(board.trips.underWayOpen)).can_finish).toBe(true);
    expect((await finish(board.trips.underWayOpen, { km_akhir: "54120" })).statusCode).toBe(200);

    // Two effects of the finish show on the other trip: its vehicle is free, and the last reading
    // has moved from 54000 to 54120. The start that follows uses exactly that new lower limit.
    expect(await detail(board.trips.plannedBusy)).toMatchObject({ can_start: true, km_terakhir_armada: 54120 });
    expect((await start(board.trips.plannedBusy, { km_awal: "54120", kernet: "", catatan: "" })).statusCode).toBe(200);
  });

  // Finishing writes the trip and the odometer, so both must show the same winner. A mix, such as
  // 125500 on the trip and 125600 on the vehicle, would mean that the two requests interleaved.
  it("of two finishes at once lets exactly one through", async () => {
    const [first, second] = await Promise.all([
      finish(board.trips.finishable, { km_akhir: "125500" }),
      finish(board.trips.finishable, { km_akhir: "125600" }),
    ]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    expect((first.statusCode === 409 ? first : second).json().error.message).toBe("Pengiriman ini sudah selesai");
    const winner = first.statusCode === 200 ? "125500" : "125600";
    expect(Number((await tripRow(board.trips.finishable)).km_akhir)).toBe(Number(winner));
    expect(Number(await vehicleKm(board.vehicles.dyna))).toBe(Number(winner));
  });
});

// Runs one table of bad readings against both endpoints. The trip is chosen so that a good reading
// would be accepted, and extra fills the other fields of a start, which leaves the reading as the
// one thing wrong.
describe.each([
  { endpoint: "start", field: "km_awal", label: "KM awal", trip: "planned", extra: { kernet: "", catatan: "" } },
  { endpoint: "finish", field: "km_akhir", label: "KM akhir", trip: "finishable", extra: {} },
] as const)("the reading of POST /delivery/:id/$endpoint", ({ endpoint, field, label, trip, extra }) => {
  // Several values would pass a plain JavaScript Number conversion: blank text becomes 0, true
  // becomes 1, and 1e309 becomes Infinity. The expected messages therefore need checks on type,
  // blankness and finiteness before the range. An undefined value drops out of the JSON body,
  // which makes it the missing-field case.
  it.each([
    { case: "text", value: "abc", problem: "harus berupa angka" },
    { case: "a negative number", value: -1, problem: "tidak boleh negatif" },
    { case: "a negative text", value: "-1", problem: "tidak boleh negatif" },
    { case: "NaN", value: "NaN", problem: "harus berupa angka" },
    { case: "Infinity", value: "Infinity", problem: "harus berupa angka" },
    { case: "1e309 as text", value: "1e309", problem: "harus berupa angka" },
    { case: "a thousands-grouped reading", value: "125.430,5", problem: "harus berupa angka" },
    { case: "a comma decimal", value: "125430,5", problem: "harus berupa angka" },
    { case: "three decimals", value: "125430.123", problem: "paling banyak 2 angka desimal" },
    { case: "an absurdly large reading", value: "10000000", problem: "terlalu besar" },
    { case: "a boolean", value: true, problem: "harus berupa angka" },
    { case: "an empty text", value: "  ", problem: "wajib diisi" },
    { case: "nothing", value: undefined, problem: "wajib diisi" },
    { case: "null", value: null, problem: "wajib diisi" },
  ])("refuses $case and changes nothing", async ({ value, problem }) => {
    const id = board.trips[trip];
    const before = await tripRow(id);
    const response = await t.call("POST", `/delivery/${id}/${endpoint}`, { token, body: { [field]: value, ...extra } });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual({ code: "VALIDATION", message: `${label} ${problem}` });
    expect(await tripRow(id)).toEqual(before);
  });

  // The body is written by hand because JSON.stringify turns Infinity into null, which would test
  // the missing reading instead. Parsing the literal 1e309 overflows to Infinity on the server,
  // and that must be refused as not a number.
  it("refuses 1e309 sent as a JSON number (read as Infinity)", async () => {
    const id = board.trips[trip];
    const response = await t.app.inject({
      method: "POST",
      url: `/api/v1/mobile/delivery/${id}/${endpoint}`,
      headers: { authorization: `Bearer ${token}`, "x-app-id": "NELVO", "content-type": "application/json" },
      payload: `{"${field}": 1e309}`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual({ code: "VALIDATION", message: `${label} harus berupa angka` });
  });
});

describe("50 simultaneous requests on one trip", () => {
  // Gives 98001 up to 98050, all different and all above the Colt's 98000, so no request can fail
  // on its reading and the stored value identifies the winner.
  const readings = Array.from({ length: 50 }, (_, i) => String(98001 + i));

  it("of 50 starts lets exactly one through, refuses the rest clearly, and keeps the winner's reading", async () => {
    const vehicleBefore = await vehicleKm(board.vehicles.colt);
    const answers = await Promise.all(readings.map((km, i) => start(board.trips.planned, { km_awal: km, kernet: `K${i}`, catatan: "" })));

    // Collects the positions of the accepted requests; the position later leads back to the
    // reading that was sent.
    const winners = answers.flatMap((answer, i) => (answer.statusCode === 200 ? [i] : []));
    expect(winners).toHaveLength(1);
    for (const loser of answers.filter((answer) => answer.statusCode !== 200)) {
      expect(loser.statusCode).toBe(409);
      expect(loser.json()).toEqual({ ok: false, error: { code: "TRIP_NOT_STARTABLE", message: "Pengiriman ini sudah berangkat" } });
    }
    const row = await tripRow(board.trips.planned);
    expect({ status: row.status, km: Number(row.km_awal) }).toEqual({ status: "BERANGKAT", km: Number(readings[winners[0]]) });
    // A start records its reading on the trip alone. The vehicle's odometer moves when the trip is
    // finished.
    expect(await vehicleKm(board.vehicles.colt)).toBe(vehicleBefore);
  });

  it("of 50 finishes lets exactly one through and leaves trip and odometer at the winner's reading", async () => {
    // Gives 125500 up to 125549, each above the departure reading of 125430, so the trip's state
    // decides who is refused.
    const finishes = readings.map((_, i) => String(125500 + i));
    const answers = await Promise.all(finishes.map((km) => finish(board.trips.finishable, { km_akhir: km })));

    const winners = answers.flatMap((answer, i) => (answer.statusCode === 200 ? [i] : []));
    expect(winners).toHaveLength(1);
    for (const loser of answers.filter((answer) => answer.statusCode !== 200)) {
      expect(loser.statusCode).toBe(409);
      expect(loser.json()).toEqual({ ok: false, error: { code: "TRIP_NOT_FINISHABLE", message: "Pengiriman ini sudah selesai" } });
    }
    const row = await tripRow(board.trips.finishable);
    expect(row.status).toBe("SELESAI");
    expect(Number(row.km_akhir)).toBe(Number(finishes[winners[0]]));
    // The odometer must match the same request as the trip; the highest of the 50 readings has no
    // claim to it.
    expect(Number(await vehicleKm(board.vehicles.dyna))).toBe(Number(finishes[winners[0]]));
  });
});
