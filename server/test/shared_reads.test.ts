import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serverAdminContext } from "../src/admin/socket_server.js";
import { runOperation } from "../src/admin/operations.js";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { coalescedReads, databaseChangeFeed, localChangeFeed } from "../src/db/change_feed.js";
import { migrate } from "../src/db/index.js";
import { createSharedReads } from "../src/db/shared_reads.js";
import { createTestApp, LOW_COST, openTestDb, type TestApp } from "./helpers.js";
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
    const calls = [1, 2, 3].map(() => reads.run("k", 0, fn));
    held.open("answer");
    expect(await Promise.all(calls)).toEqual(["answer", "answer", "answer"]);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("keeps nothing once a run is over when told to keep nothing: a later call runs afresh", async () => {
    const reads = createSharedReads({ keepMs: 0 });
    const fn = vi.fn(async () => "x");
    await reads.run("k", 0, fn);
    await reads.run("k", 0, fn);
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
      { name: "answers again within the window", after: 4999, version: 3, expected: "answer 1" },
      { name: "runs afresh once the window is over", after: 5000, version: 3, expected: "answer 2" },
      { name: "runs afresh for a later version, however young the answer", after: 1, version: 4, expected: "answer 2" },
      { name: "answers a caller that read an earlier version from the later run", after: 1, version: 2, expected: "answer 1" },
    ])("$name", async ({ after, version, expected }) => {
      const reads = createSharedReads({ keepMs: 5000, clock });
      await reads.run("k", 3, fn);
      now += after;
      expect(await reads.run("k", version, fn)).toBe(expected);
    });

    it("does not keep a failure", async () => {
      const reads = createSharedReads({ keepMs: 5000, clock });
      await expect(reads.run("k", 0, async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
      expect(await reads.run("k", 0, fn)).toBe("answer 1");
    });
  });

  it("does not let a caller of a later version join a run of an earlier one, which keeps its own callers", async () => {
    const reads = createSharedReads();
    const before = gate<string>();
    const first = reads.run("k", 1, () => before.promise);
    const second = reads.run("k", 2, async () => "after the write");
    const joined = reads.run("k", 1, async () => "not run");
    before.open("before the write");
    expect(await first).toBe("before the write");
    expect(await second).toBe("after the write");
    // Once the later run replaced it, an earlier version's caller gets the later answer.
    expect(await joined).toBe("after the write");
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
});

describe.each([
  { name: "kept in this process", open: async () => ({ feed: localChangeFeed(), db: undefined, close: async () => {} }) },
  {
    name: "kept in the database",
    open: async () => {
      const { db, drop } = await openTestDb();
      await migrate(db);
      return { feed: databaseChangeFeed(db), db, close: drop };
    },
  },
])("the change feed $name", ({ open }) => {
  it("grows a company's version with each write to it or to every company, and with no other company's", async () => {
    const { feed, close } = await open();
    try {
      const versions = async () => Promise.all([feed.version(1), feed.version(2)]);
      const steps: [string, () => Promise<void>, "grows" | "same", "grows" | "same"][] = [
        ["a write to company 1", () => feed.wrote(1), "grows", "same"],
        ["another write to company 1", () => feed.wrote(1), "grows", "same"],
        ["a write to every company", () => feed.wrote(), "grows", "grows"],
        ["a write to company 2", () => feed.wrote(2), "same", "grows"],
      ];
      let before = await versions();
      for (const [step, write, one, two] of steps) {
        await write();
        const after = await versions();
        expect([after[0] > before[0] ? "grows" : after[0] === before[0] ? "same" : "shrinks", after[1] > before[1] ? "grows" : "same"], step).toEqual([one, two]);
        before = after;
      }
    } finally {
      await close();
    }
  });

  it("never goes back, not even when the versions are emptied (a restore) and the next write is counted", async () => {
    const { feed, db, close } = await open();
    try {
      await feed.wrote(1);
      await feed.wrote(1);
      const before = await feed.version(1);
      await db?.query("DELETE FROM data_versions");
      await feed.wrote();
      expect(await feed.version(1)).toBeGreaterThan(before);
    } finally {
      await close();
    }
  });
});

describe("coalescedReads", () => {
  /** A read per call, each held until opened, answering the value it is opened with. */
  function heldReads() {
    const started: { companyId: number; open: (value: number) => void; fail: (err: Error) => void }[] = [];
    const read = (companyId: number) =>
      new Promise<number>((resolve, reject) => started.push({ companyId, open: resolve, fail: reject }));
    return { started, read: coalescedReads(read) };
  }

  it("has callers that come during a read wait for one next read, started after they came", async () => {
    const { started, read } = heldReads();
    const first = read(1);
    const later = [read(1), read(1), read(1)];
    expect(started).toHaveLength(1);
    started[0].open(5);
    expect(await first).toBe(5);
    await vi.waitFor(() => expect(started).toHaveLength(2));
    started[1].open(6);
    expect(await Promise.all(later)).toEqual([6, 6, 6]);
    expect(started).toHaveLength(2);
  });

  it("keeps companies apart, and a failed read fails only its own callers", async () => {
    const { started, read } = heldReads();
    const one = read(1);
    const two = read(2);
    const waiting = read(1);
    expect(started.map((entry) => entry.companyId)).toEqual([1, 2]);
    started[0].fail(new Error("connection lost"));
    await expect(one).rejects.toThrow("connection lost");
    await vi.waitFor(() => expect(started).toHaveLength(3));
    started[2].open(9);
    started[1].open(4);
    expect([await two, await waiting]).toEqual([4, 9]);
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

describe("every write ends the answers kept of its company, however young", () => {
  const underWay = { kmAwal: 120, jamBerangkat: "2025-03-07T00:30:00Z" };
  let t: TestApp;
  let token: string;
  afterEach(() => t.close());

  /** An administration command as the server runs it from its socket. */
  const admin = (op: string, params: Record<string, unknown>, text?: string) =>
    runOperation(serverAdminContext(t.app, createPasswordHasher(LOW_COST)), { op, params, data: text === undefined ? undefined : new TextEncoder().encode(text) });
  const importCsv = (kind: string, text: string) => admin("import", { kind, company: "DEMO", file: `${kind}.csv` }, text);
  const trips = async (scope: string) => (await t.call("GET", `/delivery?scope=${scope}`, { token })).json().data as Record<string, unknown>[];
  const dashboard = async () => (await t.call("GET", "/reports/dashboard", { token })).json().data as { stok_fg: { kode: string; qty: number }[] };

  it.each([
    {
      name: "a trip start",
      status: "DRAFT" as const,
      read: () => trips("active"),
      write: (tripId: number) => t.call("POST", `/delivery/${tripId}/start`, { token, body: { km_awal: "120" } }),
      shows: (answer: unknown) => (answer as Record<string, unknown>[])[0].status === "BERANGKAT",
    },
    {
      name: "a trip finish",
      status: "BERANGKAT" as const,
      read: () => trips("history"),
      write: (tripId: number) => t.call("POST", `/delivery/${tripId}/finish`, { token, body: { km_akhir: "150" } }),
      shows: (answer: unknown) => (answer as Record<string, unknown>[]).some((trip) => trip.no_kirim === "KRM-1"),
    },
    {
      name: "an import of the trip's driver",
      status: "DRAFT" as const,
      read: () => trips("active"),
      write: () => importCsv("drivers", "kode,nama,telepon\nD1,Slamet Riyadi,\n"),
      shows: (answer: unknown) => (answer as Record<string, unknown>[])[0].nama_driver === "Slamet Riyadi",
    },
    {
      name: "an import of stock, on the dashboard",
      status: "DRAFT" as const,
      read: dashboard,
      write: async () => {
        await importCsv("products", "kode;nama;satuan;jenis\nB9;Keripik Uji;KRT;jadi\n");
        await importCsv("stock_opening", "kode_barang;tanggal;qty\nB9;2025-03-01;240\n");
      },
      shows: (answer: unknown) => (answer as Awaited<ReturnType<typeof dashboard>>).stok_fg.some((row) => row.kode === "B9" && row.qty === 240),
    },
  ])("$name", async ({ status, read, write, shows }) => {
    t = await createTestApp({ settings: { readCacheMs: 60_000 } });
    token = (await t.signIn()).access;
    const companyId = await demoCompanyId(t.db);
    const vehicle = await addVehicle(t.db, companyId, { noPolisi: "B 1 RL", armada: "Colt", kapasitasKg: 1000, kmTerakhir: 100 });
    const driver = await addDriver(t.db, companyId, "D1", "Slamet");
    const tripId = await addTrip(t.db, companyId, { noKirim: "KRM-1", tgl: "2025-03-07", vehicle, driver, status, ...(status === "DRAFT" ? {} : underWay) });
    expect(shows(await read())).toBe(false);
    const written = await write(tripId);
    if (written && "statusCode" in written) expect(written.statusCode, written.body).toBe(200);
    expect(shows(await read())).toBe(true);
  });
});
