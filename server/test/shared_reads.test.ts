import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Db } from "../src/db/index.js";
import { createSharedReads, isReadOnly } from "../src/db/shared_reads.js";
import { createTestApp, type TestApp } from "./helpers.js";
import { addDriver, addTrip, addVehicle, demoCompanyId } from "./delivery_fixtures.js";

/** A promise with its resolve, to hold a run open while others arrive. */
function gate<T>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe("createSharedReads", () => {
  it("runs identical calls that arrive while one is in flight once, and all get its answer", async () => {
    const reads = createSharedReads();
    const held = gate<string>();
    const fn = vi.fn(() => held.promise);
    const calls = [1, 2, 3].map(() => reads.run("k", reads.mark(), fn));
    held.open("answer");
    expect(await Promise.all(calls)).toEqual(["answer", "answer", "answer"]);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("keeps nothing once a run is over when told to keep nothing: a later call runs afresh", async () => {
    const reads = createSharedReads({ keepMs: 0 });
    const fn = vi.fn(async () => "x");
    await reads.run("k", reads.mark(), fn);
    await reads.run("k", reads.mark(), fn);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  describe("with a finished answer kept for 5 s", () => {
    let now = 0;
    const clock = () => now;
    let counter = 0;
    const fn = vi.fn(async () => `answer ${++counter}`);
    beforeEach(() => {
      now = 1000;
      counter = 0;
      fn.mockClear();
    });

    it.each([
      { name: "answers again within the window", after: 4999, write: false, expected: "answer 1" },
      { name: "runs afresh once the window is over", after: 5000, write: false, expected: "answer 2" },
      { name: "runs afresh after a write, however young the answer", after: 1, write: true, expected: "answer 2" },
    ])("$name", async ({ after, write, expected }) => {
      const reads = createSharedReads({ keepMs: 5000, clock });
      await reads.run("k", reads.mark(), fn);
      now += after;
      if (write) reads.wrote();
      expect(await reads.run("k", reads.mark(), fn)).toBe(expected);
    });

    it("does not keep a failure", async () => {
      const reads = createSharedReads({ keepMs: 5000, clock });
      await expect(reads.run("k", 0, async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
      expect(await reads.run("k", 0, fn)).toBe("answer 1");
    });
  });

  it("does not let a caller that arrived after a write join a run that started before it", async () => {
    const reads = createSharedReads();
    const before = gate<string>();
    const first = reads.run("k", reads.mark(), () => before.promise);
    reads.wrote();
    const second = reads.run("k", reads.mark(), async () => "after the write");
    before.open("before the write");
    expect(await first).toBe("before the write");
    expect(await second).toBe("after the write");
  });

  it("lets a caller that arrived before a write join a run started after its arrival", async () => {
    const reads = createSharedReads();
    const arrived = reads.mark();
    reads.wrote();
    const held = gate<string>();
    const fn = vi.fn(() => held.promise);
    const first = reads.run("k", reads.mark(), fn);
    const late = reads.run("k", arrived, fn);
    held.open("fresh");
    expect(await Promise.all([first, late])).toEqual(["fresh", "fresh"]);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("shares a failure with the callers that joined, and the next call runs again", async () => {
    const reads = createSharedReads();
    let fail!: (err: Error) => void;
    const failing = new Promise<never>((_, reject) => (fail = reject));
    const fn = vi.fn(() => failing);
    const calls = [reads.run("k", 0, fn), reads.run("k", 0, fn)];
    fail(new Error("boom"));
    for (const call of calls) await expect(call).rejects.toThrow("boom");
    await expect(reads.run("k", 0, async () => "ok")).resolves.toBe("ok");
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("keeps different keys apart", async () => {
    const reads = createSharedReads();
    const [a, b] = await Promise.all([reads.run("a", 0, async () => "A"), reads.run("b", 0, async () => "B")]);
    expect([a, b]).toEqual(["A", "B"]);
  });

  it("counts statements through the tracked database as writes unless they only read, and every transaction", async () => {
    const reads = createSharedReads();
    const inner: Db = {
      query: async () => ({ rows: [], rowCount: 0 }),
      transaction: async (fn) => fn(inner),
      limitedReads: async (fn) => fn(inner),
      close: async () => {},
    };
    const db = reads.tracking(inner);
    await db.query("SELECT 1");
    await db.query("WITH t AS (SELECT 1) SELECT * FROM t");
    expect(reads.mark()).toBe(0);
    await db.query("UPDATE users SET nama = $1", ["x"]);
    expect(reads.mark()).toBe(1);
    await db.transaction(async (tx) => tx.query("SELECT 1"));
    expect(reads.mark()).toBe(2);
    await expect(db.transaction(async () => Promise.reject(new Error("rolled back")))).rejects.toThrow();
    expect(reads.mark()).toBe(3);
    // Limited reads are read-only by contract: report runs do not end shared answers.
    await db.limitedReads(async (tx) => tx.query("SELECT 1"), { statementTimeoutMs: 1000 });
    expect(reads.mark()).toBe(3);
  });
});

describe("isReadOnly", () => {
  it.each([
    { sql: "SELECT * FROM users", read: true },
    { sql: "  select 1", read: true },
    { sql: "WITH picked AS (SELECT id FROM delivery_trips) SELECT * FROM picked", read: true },
    { sql: "WITH gone AS (DELETE FROM sessions RETURNING id) SELECT count(*) FROM gone", read: false },
    { sql: "WITH moved AS (UPDATE delivery_trips t SET status = 'SELESAI' RETURNING id) SELECT 1", read: false },
    { sql: "INSERT INTO login_attempts (username) VALUES ($1)", read: false },
    { sql: "UPDATE users u SET foto_path = $2 FROM (SELECT 1) old", read: false },
    { sql: "SELECT nextval('seq')", read: false },
    { sql: "VACUUM ANALYZE sales", read: false },
    { sql: "-- a note first\nSELECT 1", read: false },
  ])("$sql → read only: $read", ({ sql, read }) => {
    expect(isReadOnly(sql)).toBe(read);
  });
});

describe("identical reads over HTTP", () => {
  let t: TestApp;
  let token: string;
  let tripId: number;

  beforeEach(async () => {
    t = await createTestApp();
    token = (await t.signIn()).access;
    const companyId = await demoCompanyId(t.db);
    const vehicle = await addVehicle(t.db, companyId, { noPolisi: "B 1 RL", armada: "Colt", kapasitasKg: 1000, kmTerakhir: 100 });
    const driver = await addDriver(t.db, companyId, "D1", "Slamet");
    tripId = await addTrip(t.db, companyId, { noKirim: "KRM-1", tgl: "2025-03-07", vehicle, driver, status: "DRAFT" });
  });
  afterEach(() => t.close());

  it("answers identical lists from one run while nothing is written, and a start through the service ends that", async () => {
    await t.close();
    t = await createTestApp({ settings: { readCacheMs: 5000 } });
    token = (await t.signIn()).access;
    const companyId = await demoCompanyId(t.db);
    const vehicle = await addVehicle(t.db, companyId, { noPolisi: "B 2 RL", armada: "Colt", kapasitasKg: 1000, kmTerakhir: 100 });
    const driver = await addDriver(t.db, companyId, "D9", "Dedi");
    tripId = await addTrip(t.db, companyId, { noKirim: "KRM-2", tgl: "2025-03-07", vehicle, driver, status: "DRAFT" });
    const list = vi.spyOn(t.app.repos.deliveries, "list");
    const statuses = async () => ((await t.call("GET", "/delivery?scope=active", { token })).json().data as { status: string }[]).map((trip) => trip.status);

    expect(await statuses()).toEqual(["DRAFT"]);
    expect(await statuses()).toEqual(["DRAFT"]);
    expect(list).toHaveBeenCalledTimes(1);
    expect((await t.call("POST", `/delivery/${tripId}/start`, { token, body: { km_awal: "120" } })).statusCode).toBe(200);
    expect(await statuses()).toEqual(["BERANGKAT"]);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("shows a trip start acknowledged before the list was asked for, even while an older list is running", async () => {
    const real = t.app.repos.deliveries.list.bind(t.app.repos.deliveries);
    const held = gate<void>();
    // The first list has read its rows but is held open until after the start is acknowledged.
    const list = vi.spyOn(t.app.repos.deliveries, "list").mockImplementation(real);
    list.mockImplementationOnce(async (...args) => {
      const rows = await real(...args);
      await held.promise;
      return rows;
    });
    const older = t.call("GET", "/delivery?scope=active", { token });
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    const started = await t.call("POST", `/delivery/${tripId}/start`, { token, body: { km_awal: "120" } });
    expect(started.statusCode).toBe(200);
    const newer = t.call("GET", "/delivery?scope=active", { token });
    held.open();
    const statusOf = async (answer: ReturnType<TestApp["call"]>) => ((await answer).json().data as { status: string }[])[0].status;
    expect(await statusOf(older)).toBe("DRAFT");
    expect(await statusOf(newer)).toBe("BERANGKAT");
  });
});
