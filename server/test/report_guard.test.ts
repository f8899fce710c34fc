/*
 * Checks how report runs are shared, limited and cut off, first through the HTTP route and then on
 * the guard alone. The HTTP half spies on the load method of one registered report to count
 * computations or hold them open. The guard half replaces the database and the clock with fakes,
 * so a deadline passes when a test moves the time. Gates fix the order of events: a computation
 * stays under way until its gate is opened.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Db } from "../src/db/index.js";
import { ApiError } from "../src/http/envelope.js";
import { reportByType } from "../src/reports/registry.js";
import { createReportGuard } from "../src/reports/run_guard.js";
import { createTestApp, type TestApp } from "./helpers.js";

/**
 * The engine comes first in the object, so a test could override it through params;
 * URLSearchParams takes care of the encoding.
 */
const run = (params: Record<string, string>) => `/reports/run?${new URLSearchParams({ engine: "rc", ...params })}`;

/** A promise with its resolve, to hold a computation open while others arrive. */
function gate() {
  // The executor runs synchronously inside the Promise constructor, so open is assigned before
  // gate returns; the exclamation mark tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe("report runs over HTTP", () => {
  let t: TestApp;
  let direktur: string;
  let nelvo: string;
  // This is the object the route itself uses, so a spy on its load sees the runs made over HTTP.
  const daily = reportByType("penjualan_harian")!;
  beforeAll(async () => {
    t = await createTestApp({ settings: { readCacheMs: 5000 } });
    direktur = (await t.signIn()).access;
    nelvo = (await t.signIn({ username: "nelvo" })).access;
  });
  afterAll(() => t.close());
  // The spies sit on a registry object shared by the tests here; left in place, a mocked load or
  // its call count would carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it("shares one computation between runs that differ only in parameters the report ignores", async () => {
    const load = vi.spyOn(daily, "load");
    const range = { type: "penjualan_harian", tgl_dari: "2025-02-01", tgl_sampai: "2025-02-28" };
    // Each variant has a different query string but asks for the same report, so a cache keyed on
    // the raw query would compute five times.
    const variants: Record<string, string>[] = [
      range,
      { ...range, x: "1" },
      { ...range, x: "2", y: "z" },
      // The same dates under their other names, and a filter this report does not offer.
      { type: "penjualan_harian", tgl_from: "2025-02-01", tgl_to: "2025-02-28", kd_bahan: "" },
      { ...range, pemakaian_mode: "rekap_batch" },
    ];
    const answers = [];
    // The calls are awaited one after another, so the later ones are answered from a finished run
    // and do not join one under way.
    for (const params of variants) answers.push(await t.call("GET", run(params), { token: direktur }));
    expect(answers.map((answer) => answer.statusCode)).toEqual(variants.map(() => 200));
    // One distinct body among five answers means they are identical to the byte.
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);

    // A parameter that changes the answer still gets a run of its own.
    expect((await t.call("GET", run({ ...range, tipe_bayar: "CASH" }), { token: direktur })).statusCode).toBe(200);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("refuses a user's fourth run while three are under way, but not one joining them nor another user's", async () => {
    const held = gate();
    // The real method is taken before the spy replaces it; looked up inside the mock, daily.load
    // would be the mock calling itself.
    const real = daily.load.bind(daily);
    vi.spyOn(daily, "load").mockImplementation(async (...args) => {
      await held.promise;
      return real(...args);
    });
    // A different month gives each run its own parameters, so none joins another: month(4) covers
    // 2024-04-01 to 2024-04-10.
    const month = (m: number) => ({ type: "penjualan_harian", tgl_dari: `2024-${String(m).padStart(2, "0")}-01`, tgl_sampai: `2024-${String(m).padStart(2, "0")}-10` });
    const underWay = [1, 2, 3].map((m) => t.call("GET", run(month(m)), { token: direktur }));
    // Waits until a first load has begun and is held at the gate. None of the three can finish
    // before the gate opens, so the fourth request meets all of them.
    await vi.waitFor(() => expect(daily.load).toHaveBeenCalledTimes(1));

    const refused = await t.call("GET", run(month(4)), { token: direktur });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBeDefined();
    expect(refused.json()).toEqual({
      ok: false,
      error: { code: "REPORTS_BUSY", message: "Masih ada 3 laporan yang sedang berjalan. Tunggu hingga selesai, lalu coba lagi." },
    });
    // Neither this call nor the joining one is awaited yet: their answers may depend on the closed
    // gate, and waiting here would hang the test.
    const other = t.call("GET", run(month(5)), { token: nelvo });
    // Joining an identical run under way costs nothing: not refused.
    const joined = t.call("GET", run(month(1)), { token: direktur });

    held.open();
    expect((await Promise.all([...underWay, other, joined])).map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // Once they are done the user may run again.
    expect((await t.call("GET", run(month(4)), { token: direktur })).statusCode).toBe(200);
  });
});

/** A database whose statements take `statementMs` of the test's clock each. */
function fakeDb(clock: { now: number }, statementMs: number) {
  // The statements are recorded as they start, and the clock moves only when one runs.
  // Transactions and limited reads hand over the same db without any time limit, so stopping at
  // the deadline is left to the guard.
  const statements: string[] = [];
  const db: Db = {
    async query(sql) {
      statements.push(sql);
      clock.now += statementMs;
      return { rows: [], rowCount: 0 };
    },
    transaction: async (fn) => fn(db),
    limitedReads: async (fn) => fn(db),
    close: async () => {},
  };
  return { db, statements };
}

describe("createReportGuard", () => {
  it("runs computations one at a time in order of arrival when told to run one", async () => {
    const clock = { now: 0 };
    const guard = createReportGuard({ concurrent: 1, clock: () => clock.now });
    const { db } = fakeDb(clock, 0);
    const order: string[] = [];
    const first = gate();
    // The first computation holds the only slot until its gate opens, which forces the second to
    // queue.
    const a = guard.compute(db, guard.deadline(), async () => {
      order.push("a starts");
      await first.promise;
      order.push("a ends");
    });
    const b = guard.compute(db, guard.deadline(), async () => void order.push("b runs"));
    // Gives pending promise callbacks a turn before the counts are read.
    await Promise.resolve();
    expect(guard.load()).toEqual({ running: 1, waiting: 1 });
    first.open();
    await Promise.all([a, b]);
    expect(order).toEqual(["a starts", "a ends", "b runs"]);
    expect(guard.load()).toEqual({ running: 0, waiting: 0 });
  });

  it("gives up waiting at the deadline with the narrow-the-period refusal, and the queue moves on", async () => {
    vi.useFakeTimers();
    try {
      const clock = { now: 0 };
      const guard = createReportGuard({ concurrent: 1, timeLimitMs: 1000, clock: () => clock.now });
      const { db } = fakeDb(clock, 0);
      const held = gate();
      const long = guard.compute(db, guard.deadline(), () => held.promise);
      // The catch is attached at once, turning the refusal into a value; otherwise it would reject
      // while the test is still advancing the timers.
      const waiting = guard.compute(db, guard.deadline(), async () => "never").catch((err: unknown) => err);
      // The guard reads its own clock while its wait runs on timers, so both are moved to 1000 and
      // agree when the timer fires.
      clock.now = 1000;
      await vi.advanceTimersByTimeAsync(1000);
      const err = (await waiting) as ApiError;
      expect(err).toBeInstanceOf(ApiError);
      expect([err.statusCode, err.code, err.message]).toEqual([422, "REPORT_TOO_HEAVY", "Laporan terlalu berat untuk periode ini, persempit periode"]);
      // The waiting run has left the queue, but the long one still holds its slot: a deadline does
      // not free a slot whose work is unfinished.
      expect(guard.load()).toEqual({ running: 1, waiting: 0 });
      held.open();
      await long;
      // The deadline is a point on the guard's clock, here 2000, not a duration. An answer shows
      // that the abandoned wait did not take the freed slot.
      expect(await guard.compute(db, clock.now + 1000, async () => "next")).toBe("next");
    } finally {
      // Restored even after a failed expectation, or later tests would wait on timers that do not
      // move.
      vi.useRealTimers();
    }
  });

  it("starts no statement past the deadline, where the database cannot cancel one", async () => {
    const clock = { now: 0 };
    const guard = createReportGuard({ concurrent: 1, timeLimitMs: 1000, clock: () => clock.now });
    // At 600 ms a statement, the first starts at 0 and the second at 600, both before the limit of
    // 1000. The second ends at 1200, so the third is refused before it reaches the database.
    const { db, statements } = fakeDb(clock, 600);
    const answer = guard.compute(db, guard.deadline(), async (tx) => {
      await tx.query("SELECT rows");
      await tx.query("SELECT totals");
      await tx.query("SELECT more");
    });
    await expect(answer).rejects.toMatchObject({ statusCode: 422, code: "REPORT_TOO_HEAVY" });
    expect(statements).toEqual(["SELECT rows", "SELECT totals"]);
  });

  it("turns the database's cancellation of a statement into the same refusal", async () => {
    const guard = createReportGuard({ concurrent: 1 });
    const db: Db = {
      // 57014 is PostgreSQL's code for a cancelled query, which it also reports when a statement
      // timeout strikes.
      query: async () => Promise.reject(Object.assign(new Error("canceling statement due to statement timeout"), { code: "57014" })),
      transaction: async (fn) => fn(db),
      limitedReads: async (fn) => fn(db),
      close: async () => {},
    };
    await expect(guard.compute(db, guard.deadline(), (tx) => tx.query("SELECT 1"))).rejects.toMatchObject({ code: "REPORT_TOO_HEAVY" });
  });
});
