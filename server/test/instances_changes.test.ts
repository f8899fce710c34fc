/*
 * Runs two servers on one database, lets each remember answers and sessions, and checks that a
 * write or a sign-out through one is seen by the other on its next request. The usual pattern is
 * to read through b so that it has something remembered, write through a, and read b again;
 * without the first read a test would prove nothing. Some tests count repository calls to show
 * that remembering does happen. Trips, the driver's name and the clock are shared and carried from
 * test to test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runOperation } from "../src/admin/operations.js";
import { serverAdminContext } from "../src/admin/socket_server.js";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { poolUse } from "../src/db/pg.js";
import { REFRESH_REUSE_GRACE_MS } from "../src/auth/service.js";
import { addDriver, addTrip, addVehicle, demoCompanyId } from "./delivery_fixtures.js";
import { LOW_COST } from "./helpers.js";
import { openInstances, postgresUrl, type Instance, type Instances } from "./instances.js";

/** A session's refresh tokens: the one spent by its renewal, and the one that replaced it. */
type Tokens = { spent: string; current: string };

// Answers kept for a minute and sessions trusted for a minute, were that allowed: whatever one
// server writes must still show through the other at once.
describe.skipIf(!postgresUrl)("two servers on one PostgreSQL", () => {
  let s: Instances;
  let a: Instance;
  let b: Instance;
  let token: string;
  let companyId: number;
  let vehicle: number;
  let driver: number;

  // With both periods at a minute, an answer that changes between two quick requests cannot be
  // explained by its time having run out.
  beforeAll(async () => {
    s = await openInstances(2, { readCacheMs: 60_000, sessionCacheMs: 60_000 });
    [a, b] = s.instances;
    // Signed in through a, yet used on both servers, since the session is in the shared database.
    token = (await s.signIn(a)).access;
    companyId = await demoCompanyId(s.db);
    vehicle = await addVehicle(s.db, companyId, { noPolisi: "B 7 XY", armada: "Colt", kapasitasKg: 1000, kmTerakhir: 100 });
    driver = await addDriver(s.db, companyId, "D7", "Slamet");
  });
  // The optional call covers a beforeAll that failed before the servers were open.
  afterAll(() => s?.close());

  // The body is passed as the assertion's message, so a refused request shows its reason. A trip
  // that is finished leaves the "active" scope and is found under "history".
  const trips = async (instance: Instance, scope = "active") => {
    const response = await instance.call("GET", `/delivery?scope=${scope}`, { token });
    expect(response.statusCode, response.body).toBe(200);
    return response.json().data as { id: number; status: string; nama_driver: string }[];
  };
  // Runs an administration operation inside the process against the given server's app. File
  // content goes in as bytes, and operations without a file leave data undefined.
  const admin = (instance: Instance, op: string, params: Record<string, unknown>, text?: string) =>
    runOperation(serverAdminContext(instance.app, createPasswordHasher(LOW_COST)), {
      op,
      params,
      data: text === undefined ? undefined : new TextEncoder().encode(text),
    });

  it("still answers identical lists from one run on each server while nothing is written", async () => {
    // No earlier test has read b's history, so the first request must reach the repository and the
    // second must not; a history already kept would give a count of 0.
    const list = vi.spyOn(b.app.repos.deliveries, "list");
    await trips(b, "history");
    await trips(b, "history");
    expect(list).toHaveBeenCalledTimes(1);
    list.mockRestore();
  });

  it("serves an answer it kept while every pooled connection of the server is busy", async () => {
    // Puts the answer in b's memory while connections are still free.
    const kept = await trips(b, "history");
    // The promise's executor runs at once, so open is assigned before anything can call it; the
    // compiler cannot see that, hence the exclamation mark.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const max = poolUse(b.db)!.max;
    // As many transactions as the pool may have connections, each keeping its own until the gate
    // opens.
    const held = Array.from({ length: max }, () => b.db.transaction(() => gate));
    try {
      // Waits until the pool is full with none idle. Asking earlier could find a free connection
      // and pass for the wrong reason.
      await vi.waitFor(() => expect(poolUse(b.db)).toMatchObject({ total: max, idle: 0 }));
      // The version is read on a connection of its own, the session and the list are remembered.
      const late = new Promise((_, reject) => setTimeout(() => reject(new Error("the kept answer waited for a pooled connection")), 5000).unref());
      // A request that needed the pool would wait for ever, because the gate opens only in the
      // finally block; the timer turns that into a failure after 5 seconds. When the answer wins,
      // the timer's later rejection is already handled by the race.
      expect(await Promise.race([trips(b, "history"), late])).toEqual(kept);
    } finally {
      // The gate must open before the transactions are awaited, or they would never end.
      open();
      await Promise.all(held);
    }
  });

  it("shows a trip started and finished through one server in the other's list at once", async () => {
    // Written through the separate fixture pool, not through either server.
    const tripId = await addTrip(s.db, companyId, { noKirim: "KRM-71", tgl: "2025-03-07", vehicle, driver, status: "DRAFT" });
    const statusOn = async (instance: Instance) => (await trips(instance)).find((trip) => trip.id === tripId)?.status;
    expect(await statusOn(a)).toBe("DRAFT");
    // Makes b remember the trip as DRAFT, the answer that the start through a has to displace.
    expect(await statusOn(b)).toBe("DRAFT");
    expect((await a.call("POST", `/delivery/${tripId}/start`, { token, body: { km_awal: "120" } })).statusCode).toBe(200);
    expect(await statusOn(b)).toBe("BERANGKAT");
    expect((await b.call("POST", `/delivery/${tripId}/finish`, { token, body: { km_akhir: "150" } })).statusCode).toBe(200);
    // Undefined means that the trip is no longer among the active ones; the history read next
    // shows it was finished and not lost.
    expect(await statusOn(a)).toBeUndefined();
    expect((await trips(a, "history")).find((trip) => trip.id === tripId)?.status).toBe("SELESAI");
  });

  it("shows an import through one server's administration on the other's list and dashboard at once", async () => {
    await addTrip(s.db, companyId, { noKirim: "KRM-72", tgl: "2025-03-07", vehicle, driver, status: "DRAFT" });
    const dashboard = async () => (await b.call("GET", "/reports/dashboard", { token })).json().data as { stok_fg: { kode: string; qty: number }[] };
    expect((await trips(b))[0].nama_driver).toBe("Slamet");
    // These first reads give b a list with the old name and a dashboard without stock, so each
    // import below has a kept answer to displace.
    expect((await dashboard()).stok_fg).toEqual([]);
    await admin(a, "import", { kind: "drivers", company: "DEMO", file: "drivers.csv" }, "kode,nama,telepon\nD7,Slamet Riyadi,\n");
    expect((await trips(b))[0].nama_driver).toBe("Slamet Riyadi");
    // The product goes in before its opening stock, whose row refers to B9 by code.
    await admin(a, "import", { kind: "products", company: "DEMO", file: "products.csv" }, "kode;nama;satuan;jenis\nB9;Keripik Uji;KRT;jadi\n");
    await admin(a, "import", { kind: "stock_opening", company: "DEMO", file: "stock.csv" }, "kode_barang;tanggal;qty\nB9;2025-03-01;240\n");
    expect((await dashboard()).stok_fg).toEqual([expect.objectContaining({ kode: "B9", qty: 240 })]);
  });

  it("gives no answer kept from before a write when the servers' connections were cut and made again", async () => {
    const tripId = await addTrip(s.db, companyId, { noKirim: "KRM-73", tgl: "2025-03-07", vehicle, driver, status: "DRAFT" });
    const statusOn = async (instance: Instance) => (await trips(instance)).find((trip) => trip.id === tripId)?.status;
    expect(await statusOn(b)).toBe("DRAFT");
    // Cuts every other connection to this database, those of both servers included. The query's
    // own connection is spared so that it can answer.
    await s.db.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()");
    // The pools drop the connections that were cut once they hear of it, and open new ones.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await a.call("POST", `/delivery/${tripId}/start`, { token, body: { km_awal: "200" } })).statusCode).toBe(200);
    // b last saw DRAFT before the cut; an answer that outlived the lost connections would still
    // say so.
    expect(await statusOn(b)).toBe("BERANGKAT");
  });

  it("remembers a live session on each server while no session of its company ended", async () => {
    const session = await s.signIn(a, "nelvo");
    // The session was opened through a, so b has to look it up once; the next two requests must be
    // answered from memory.
    const findLive = vi.spyOn(b.app.repos.sessions, "findLive");
    for (let i = 0; i < 3; i++) expect((await b.call("GET", "/me", { token: session.access })).statusCode).toBe(200);
    expect(findLive).toHaveBeenCalledTimes(1);
    findLive.mockRestore();
  });

  // Each case ends the session through the server it is given, in its own way, and the shared body
  // below checks the other server.
  it.each([
    {
      name: "a sign-out through the one",
      end: async (instance: Instance, tokens: Tokens) =>
        void (await instance.call("POST", "/auth/logout", { body: { refresh_token: tokens.current } })),
    },
    {
      name: "the account disabled through the one's administration",
      end: async (instance: Instance) => void (await admin(instance, "user.disable", { username: "nelvo" })),
    },
    {
      name: "a spent refresh token presented to the one past the grace",
      end: async (instance: Instance, tokens: Tokens) => {
        // The clock is advanced in seconds while the constant is in milliseconds; the extra second
        // puts the token just past the grace. Both servers read this clock.
        s.clock.advance(REFRESH_REUSE_GRACE_MS / 1000 + 1);
        expect((await instance.call("POST", "/auth/refresh", { body: { refresh_token: tokens.spent } })).statusCode).toBe(401);
      },
    },
  ])("ends a session the other remembers at once after $name", async ({ end }) => {
    const signedIn = await s.signIn(a, "nelvo");
    // The session as the other server last saw it: renewed once, its first refresh token spent.
    const renewed = (await a.call("POST", "/auth/refresh", { body: { refresh_token: signedIn.refresh } })).json().data.tokens;
    try {
      // Makes b remember the session as live, which is what the step through a must undo.
      expect((await b.call("GET", "/me", { token: renewed.access_token })).statusCode).toBe(200);
      await end(a, { spent: signedIn.refresh, current: renewed.refresh_token });
      expect((await b.call("GET", "/me", { token: renewed.access_token })).json().error.code).toBe("TOKEN_INVALID");
    } finally {
      // Runs after every case, but the disabled account is the one that needs it: without it the
      // next sign-in as nelvo would fail.
      await s.db.query("UPDATE users SET active = true WHERE username = 'nelvo'");
    }
  });
});
