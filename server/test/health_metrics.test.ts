/*
 * Tests the readiness route and the check behind it, the Prometheus metrics route, and the loading
 * of its token from the environment. Readiness is steered by removing a migration row or by a
 * database wrapper told to fail or hang. Metrics are tested by sending requests to an app,
 * scraping the text with the token and parsing it into samples that are looked up by name and
 * labels. The traffic block sends its requests in `beforeAll` and scrapes once at the end, so its
 * exact counts depend on that list of requests.
 */
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { migrate, type Db } from "../src/db/index.js";
import { ApiError } from "../src/http/envelope.js";
import { reportTooHeavy } from "../src/reports/run_guard.js";
import { createReadiness } from "../src/routes/health/index.js";
import { loadSettings, SettingsError } from "../src/settings.js";
import { API, createTestApp, LOW_COST, openTestDb, testSettings, type TestApp } from "./helpers.js";

/**
 * Must not end in x: one case below replaces the last character with x to get a wrong token of the
 * same length.
 */
const METRICS_TOKEN = "uji-metrik-0123456789abcdef";
/**
 * Decides whether the connection pool metrics are expected to be present or absent.
 */
const onPostgres = Boolean(process.env.TOVI_TEST_DATABASE_URL);

/** The migration versions on disk, read here without the service's own listing. */
const migrationVersions = readdirSync(new URL("../src/db/migrations/", import.meta.url))
  .filter((name) => /^\d{3}_.*\.sql$/.test(name))
  .map((name) => Number(name.slice(0, 3)));
/**
 * The maximum rather than the last entry, since the order of a directory listing is not promised.
 * A prefix such as 012 becomes 12.
 */
const latestMigration = Math.max(...migrationVersions);

/** A database that answers, fails or never answers, as the test says. */
function switchable(db: Db) {
  // Read at each query, so a test can change the behaviour after an app has been built on the
  // wrapper.
  let mode: "answer" | "fail" | "hang" = "answer";
  let queries = 0;
  // Only `query` is replaced. Calls through the other members reach the database whatever the
  // mode, and are not counted.
  const wrapped: Db = {
    ...db,
    query: (sql, params) => {
      // Counted before the mode is looked at, so failing and hanging statements count too.
      queries++;
      if (mode === "fail") return Promise.reject(new Error("connect ECONNREFUSED 10.0.0.5:5432"));
      // Never settles, so only a time limit in the caller can end the wait.
      if (mode === "hang") return new Promise(() => {});
      return db.query(sql, params);
    },
  };
  return {
    db: wrapped,
    set: (next: typeof mode) => void (mode = next),
    queries: () => queries,
  };
}

const logLines = (logs: string[]) => logs.map((line) => JSON.parse(line) as { msg?: string; problem?: string; level: number });

describe("GET /ready", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it("answers 200 without a token on a migrated database, telling nothing else", async () => {
    const response = await t.call("GET", "/ready", { appId: null });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true, data: { status: "ready" } });
    // Keeps a cache on the way from repeating an old answer after the state has changed.
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("answers 503 while a migration is not applied, logs why once, and 200 once it is", async () => {
    // Needs an app of its own: a check that has once found all migrations applied stops looking at
    // them, and the deleted row would disturb the shared app.
    const fresh = await createTestApp();
    try {
      // Returns the name so that the same row can be put back below.
      const { rows } = await fresh.db.query<{ name: string }>("DELETE FROM schema_migrations WHERE version = $1 RETURNING name", [latestMigration]);
      const statuses = [];
      // Asked twice while not ready, to show that the second refusal adds no second log entry.
      for (let i = 0; i < 2; i++) {
        const response = await fresh.call("GET", "/ready");
        statuses.push(response.statusCode);
        // The client learns only that the server is not ready; the missing version appears in the
        // log alone.
        expect(response.json()).toEqual({ ok: false, error: { code: "NOT_READY", message: "Server belum siap melayani permintaan" } });
      }
      await fresh.db.query("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [latestMigration, rows[0].name]);
      statuses.push((await fresh.call("GET", "/ready")).statusCode);
      expect(statuses).toEqual([503, 503, 200]);
      const entries = logLines(fresh.logs).filter((line) => line.msg === "not ready" || line.msg === "ready again");
      expect(entries.map((line) => [line.msg, line.problem])).toEqual([
        ["not ready", `migrations not applied: ${latestMigration}`],
        ["ready again", undefined],
      ]);
    } finally {
      await fresh.close();
    }
  });

  it("answers 503 while the database fails, also after it was found ready, and 200 when it answers again", async () => {
    const { db, drop } = await openTestDb();
    await migrate(db);
    const database = switchable(db);
    // Built on the wrapper, while the migrations above ran on the plain database, so switching the
    // mode affects only what the app asks.
    const app = await buildApp({ settings: testSettings(), db: database.db, passwordCost: LOW_COST, logStream: { write: () => {} } });
    try {
      const ready = async () => {
        const response = await app.inject({ method: "GET", url: `${API}/ready` });
        return { status: response.statusCode, code: response.json().error?.code as string | undefined };
      };
      // Starts with a success, so the failure that follows meets a check that already knows the
      // migrations and asks only for a sign of life.
      const answers = [await ready()];
      database.set("fail");
      answers.push(await ready());
      database.set("answer");
      answers.push(await ready());
      // toEqual ignores undefined properties, so the ready answers match although their `code` is
      // undefined.
      expect(answers).toEqual([{ status: 200 }, { status: 503, code: "NOT_READY" }, { status: 200 }]);
    } finally {
      // The app goes first, since it still uses the database that is dropped next.
      await app.close();
      await drop();
    }
  });
});

describe("readiness checks", () => {
  it("give up on a database that does not answer, holding one statement however often they are asked", async () => {
    const { db, drop } = await openTestDb();
    await migrate(db);
    const database = switchable(db);
    try {
      const problem = createReadiness(database.db, { timeoutMs: 30 });
      database.set("hang");
      // Three checks at once and a fourth after they timed out. The first statement is still
      // hanging by then, so all four must share it: the query count stays at 1 and a stuck
      // database does not collect statements.
      const answers = await Promise.all([problem(), problem(), problem()]);
      answers.push(await problem());
      expect(answers).toEqual(Array(4).fill("database did not answer within 30 ms"));
      expect(database.queries()).toBe(1);
    } finally {
      await drop();
    }
  });

  it("ask for the migrations until all were found applied, then only whether the database answers", async () => {
    const { db, drop } = await openTestDb();
    await migrate(db);
    const statements: string[] = [];
    // The comma expression notes the statement and then returns the real query's promise.
    const counting: Db = { ...db, query: (sql, params) => (statements.push(sql), db.query(sql, params)) };
    try {
      // Adds version 999, which the migrated database does not have, so the check must name
      // exactly that one.
      const problem = createReadiness(counting, { versions: async () => [...migrationVersions, 999] });
      expect(await problem()).toBe("migrations not applied: 999");
      const knowing = createReadiness(counting);
      // Emptied so that the list holds only what the second check sends. It is a new check, so it
      // starts without knowing that the migrations are applied.
      statements.length = 0;
      expect([await knowing(), await knowing(), await knowing()]).toEqual([undefined, undefined, undefined]);
      // The first call reads the versions and finds them complete; the other two only test that
      // the database answers.
      expect(statements).toEqual(["SELECT version FROM schema_migrations", "SELECT 1", "SELECT 1"]);
    } finally {
      await drop();
    }
  });
});

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}
interface Exposition {
  /** Each family's type, from its "# TYPE" line. */
  types: Map<string, string>;
  /**
   * In the order of the text, which the check on rising buckets relies on.
   */
  samples: Sample[];
}

/**
 * The groups are name, raw label text, value and an optional timestamp, which is accepted but not
 * kept. The label part is greedy, so a closing brace inside a label value does not cut it short.
 */
const SAMPLE_LINE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)( -?\d+)?$/;
/**
 * Sticky: each match must begin exactly where the last one ended, so stray text between labels is
 * an error and is not skipped. The quoted part accepts escaped quotes and backslashes.
 */
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"(,|$)/y;
/**
 * Works in one pass, so an escaped backslash followed by the letter n becomes those two characters
 * and not a line break.
 */
const unescapeLabel = (text: string) => text.replace(/\\(.)/g, (_all, c: string) => (c === "n" ? "\n" : c));

/** The Prometheus text format read line by line; a line it cannot read fails the test. */
function readExposition(text: string): Exposition {
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  for (const line of text.split("\n")) {
    if (line === "" || line.startsWith("# HELP ")) continue;
    // A TYPE line with an unknown type falls through to the sample pattern, which cannot start
    // with #, and so throws.
    const type = /^# TYPE (\S+) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      types.set(type[1], type[2]);
      continue;
    }
    const match = SAMPLE_LINE.exec(line);
    if (!match) throw new Error(`unreadable line: ${line}`);
    const labels: Record<string, string> = {};
    const labelText = match[2] ?? "";
    // The pattern is shared and remembers its position, so without this reset a line would start
    // reading where the previous one stopped.
    LABEL.lastIndex = 0;
    // For method="GET",le="5" the position goes from 0 to 13, past the comma, and then to 19, the
    // length, which ends the loop.
    while (LABEL.lastIndex < labelText.length) {
      const label = LABEL.exec(labelText);
      if (!label) throw new Error(`unreadable labels: ${line}`);
      labels[label[1]] = unescapeLabel(label[2]);
    }
    const raw = match[3];
    // Prometheus writes infinity as +Inf, which Number would turn into NaN.
    samples.push({ name: match[1], labels, value: raw === "+Inf" ? Infinity : raw === "-Inf" ? -Infinity : Number(raw) });
  }
  return { types, samples };
}

/** A scrape with the token, read back. */
async function scrape(t: TestApp): Promise<Exposition> {
  const response = await t.call("GET", "/metrics", { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4; charset=utf-8$/);
  return readExposition(response.body);
}

/** The sample of `name` with (at least) these labels. */
function sample(exposition: Exposition, name: string, labels: Record<string, string> = {}): Sample | undefined {
  // Returns the first match and ignores extra labels, so callers must give enough labels to single
  // out one sample.
  return exposition.samples.find((found) => found.name === name && Object.entries(labels).every(([key, value]) => found.labels[key] === value));
}
/**
 * A missing sample reads as 0. Cases that need to tell absent from zero use `sample` instead.
 */
const value = (exposition: Exposition, name: string, labels: Record<string, string> = {}) => sample(exposition, name, labels)?.value ?? 0;

describe("GET /metrics", () => {
  it("does not exist without METRICS_TOKEN", async () => {
    const t = await createTestApp();
    try {
      // Even the right-looking token gets the plain 404, so the answer does not reveal that such a
      // route could be switched on.
      for (const headers of [{} as Record<string, string>, { authorization: `Bearer ${METRICS_TOKEN}` }]) {
        const response = await t.call("GET", "/metrics", { headers });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ ok: false, error: { code: "NOT_FOUND", message: "Alamat tidak ditemukan" } });
      }
    } finally {
      await t.close();
    }
  });

  describe("with METRICS_TOKEN", () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await createTestApp({ settings: { metricsToken: METRICS_TOKEN, readCacheMs: 60_000 } });
    });
    afterAll(() => t.close());

    it.each([
      { case: "no Authorization header", authorization: undefined },
      { case: "another token of the same length", authorization: `Bearer ${METRICS_TOKEN.replace(/.$/, "x")}` },
      { case: "a prefix of the token", authorization: `Bearer ${METRICS_TOKEN.slice(0, -1)}` },
      { case: "the token and more", authorization: `Bearer ${METRICS_TOKEN}0` },
      { case: "the token in another scheme", authorization: `Basic ${METRICS_TOKEN}` },
      { case: "a user's access token", authorization: "user" },
    ])("refuses $case with 401", async ({ authorization }) => {
      // The word "user" is a marker: an access token exists only after signing in, so it cannot
      // stand in the table.
      const header = authorization === "user" ? `Bearer ${(await t.signIn()).access}` : authorization;
      const response = await t.call("GET", "/metrics", { headers: header === undefined ? {} : { authorization: header } });
      expect(response.statusCode).toBe(401);
      expect(response.headers["www-authenticate"]).toBe("Bearer");
      expect(response.json()).toEqual({ ok: false, error: { code: "UNAUTHORIZED", message: "Sesi tidak valid, silakan login lagi" } });
    });

    it("leaves /health and /ready without a token", async () => {
      expect([(await t.call("GET", "/health")).statusCode, (await t.call("GET", "/ready")).statusCode]).toEqual([200, 200]);
    });
  });

  describe("after some traffic", () => {
    let t: TestApp;
    let families: Exposition;
    const report = `/reports/run?engine=rc&type=penjualan_harian&tgl_dari=2025-03-01&tgl_sampai=2025-03-07`;
    beforeAll(async () => {
      // A read cache of one minute lets the second report run find the first one's result however
      // slowly the test runs.
      t = await createTestApp({ settings: { metricsToken: METRICS_TOKEN, readCacheMs: 60_000 } });
      // Five wrong passwords from one address, then the sixth attempt is throttled.
      const refused = [];
      // Sent one after another, because the sixth attempt is throttled only once the five before
      // it have been counted.
      for (let i = 0; i < 6; i++) refused.push((await t.login({ password: "salah-sekali", ip: "10.0.0.9" })).statusCode);
      expect(refused).toEqual([401, 401, 401, 401, 401, 429]);
      // Uses a different address, so the throttle just reached does not hide the 403.
      expect((await t.login({ username: "gudang", ip: "10.0.0.8" })).statusCode).toBe(403);
      const { access: token } = await t.signIn({ ip: "10.0.0.7" });
      // The same report twice: computed once, then answered from the first run.
      expect([(await t.call("GET", report, { token })).statusCode, (await t.call("GET", report, { token })).statusCode]).toEqual([200, 200]);
      // A refused run computes nothing.
      expect((await t.call("GET", `${report.replace("penjualan_harian", "faktur_pelanggan")}&kd_pelanggan=ZZQ777`, { token })).statusCode).toBe(404);
      // The id, the query word and the unknown path below are distinctive, so the label case can
      // search for them.
      expect((await t.call("GET", "/delivery/987654321?q=rahasia", { token })).statusCode).toBe(404);
      expect((await t.call("GET", "/tidak-ada/55501?x=1")).statusCode).toBe(404);
      families = await scrape(t);
    });
    afterAll(() => t.close());

    it("counts requests by method, route pattern and status, unknown routes as one", () => {
      const requests = (method: string, route: string, status: string) => value(families, "tovi_http_requests_total", { method, route, status });
      const login = `${API}/auth/login`;
      // Compared as one object, so a failure shows all the counts together. `reportOk` is 2
      // although one run was computed, because this metric counts requests.
      expect({
        loginRefused: requests("POST", login, "401"),
        loginThrottled: requests("POST", login, "429"),
        loginNotAllowed: requests("POST", login, "403"),
        loginOk: requests("POST", login, "200"),
        reportOk: requests("GET", `${API}/reports/run`, "200"),
        reportNotFound: requests("GET", `${API}/reports/run`, "404"),
        trip: requests("GET", `${API}/delivery/:id`, "404"),
        unknown: requests("GET", "unknown", "404"),
      }).toEqual({ loginRefused: 5, loginThrottled: 1, loginNotAllowed: 1, loginOk: 1, reportOk: 2, reportNotFound: 1, trip: 1, unknown: 1 });
    });

    it("times requests per route in a histogram", () => {
      const runs = { method: "GET", route: `${API}/reports/run` };
      expect(families.types.get("tovi_http_request_duration_seconds")).toBe("histogram");
      // Two answers with 200 and one with 404: the histogram does not split by status.
      expect(value(families, "tovi_http_request_duration_seconds_count", runs)).toBe(3);
      // The +Inf bucket takes in every observation, so it must equal the count.
      expect(value(families, "tovi_http_request_duration_seconds_bucket", { ...runs, le: "+Inf" })).toBe(3);
      expect(value(families, "tovi_http_request_duration_seconds_sum", runs)).toBeGreaterThan(0);
      // Buckets count up: each holds the requests of those below it.
      const buckets = families.samples.filter((found) => found.name === "tovi_http_request_duration_seconds_bucket" && found.labels.route === runs.route && found.labels.method === "GET");
      const counts = buckets.map((bucket) => bucket.value);
      // Sorts a copy by number; the default sort compares as text and would put 10 before 9.
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
    });

    it("puts no path, id or query into a label", () => {
      const labelValues = families.samples.flatMap((found) => Object.values(found.labels));
      const routes = families.samples.filter((found) => found.name.startsWith("tovi_http_")).map((found) => found.labels.route);
      // Lists the offending routes, so a failure names them. /delivery/:id passes, while
      // /delivery/987654321 fails for its run of three or more digits.
      expect(routes.filter((route) => route !== "unknown" && !(route.startsWith("/") && !/\d{3,}|\?/.test(route)))).toEqual([]);
      for (const leak of ["987654321", "55501", "tidak-ada", "rahasia", "ZZQ777", "2025-03-01", "10.0.0.9", "direktur"]) {
        expect(labelValues.filter((label) => label.includes(leak))).toEqual([]);
      }
    });

    it("counts sign-in failures and throttles by reason", () => {
      // Six wrong attempts give five failures and one throttle: the throttled one is not counted
      // as a wrong password as well.
      expect({
        wrongPassword: value(families, "tovi_sign_in_failures_total", { reason: "INVALID_CREDENTIALS" }),
        notAllowed: value(families, "tovi_sign_in_failures_total", { reason: "APP_NOT_ALLOWED" }),
        throttled: value(families, "tovi_sign_in_throttled_total", { reason: "RATE_LIMITED" }),
      }).toEqual({ wrongPassword: 5, notAllowed: 1, throttled: 1 });
    });

    it("counts report computations and shared answers: the second identical run computed nothing", () => {
      // `other` reads the sample itself, since `value` would give 0 and hide whether the refused
      // report had created a series.
      expect({
        runs: value(families, "tovi_report_runs_total", { type: "penjualan_harian", outcome: "ok" }),
        timed: value(families, "tovi_report_run_duration_seconds_count", { type: "penjualan_harian" }),
        other: sample(families, "tovi_report_runs_total", { type: "faktur_pelanggan" }),
        hits: value(families, "tovi_shared_reads_total", { kind: "report", result: "hit" }),
        misses: value(families, "tovi_shared_reads_total", { kind: "report", result: "miss" }),
      }).toEqual({ runs: 1, timed: 1, other: undefined, hits: 1, misses: 1 });
    });

    it("reports the process's memory and event-loop lag, and the pool only on PostgreSQL", () => {
      for (const name of ["process_resident_memory_bytes", "nodejs_heap_size_used_bytes", "nodejs_eventloop_lag_seconds"]) {
        expect(sample(families, name), name).toBeDefined();
      }
      // A floor of 1 MiB also catches a figure given in megabytes where the name says bytes.
      expect(value(families, "process_resident_memory_bytes")).toBeGreaterThan(1024 * 1024);
      const pool = ["tovi_db_pool_connections", "tovi_db_pool_max_connections", "tovi_db_pool_waiting"].map((name) => sample(families, name) !== undefined);
      expect(pool).toEqual([onPostgres, onPostgres, onPostgres]);
      if (onPostgres) expect(value(families, "tovi_db_pool_max_connections")).toBe(10);
    });

    it("keeps the counts of each app to itself", async () => {
      // Both apps live in one process, so counters kept in a registry shared by the process would
      // show the first app's failures in the second.
      const other = await createTestApp({ settings: { metricsToken: METRICS_TOKEN } });
      try {
        const fresh = await scrape(other);
        expect(sample(fresh, "tovi_sign_in_failures_total", { reason: "INVALID_CREDENTIALS" })).toBeUndefined();
        expect(value(await scrape(t), "tovi_sign_in_failures_total", { reason: "INVALID_CREDENTIALS" })).toBe(5);
      } finally {
        await other.close();
      }
    });
  });

  it("counts report computations by outcome, timing all but those refused for too many runs", async () => {
    const t = await createTestApp({ settings: { metricsToken: METRICS_TOKEN } });
    try {
      // The outcome follows from how `run` settles. Errors other than the too-heavy and busy ones
      // count as failed, whether a plain Error or an ApiError with 404.
      const cases = [
        { outcome: "ok", run: () => Promise.resolve("tabel") },
        { outcome: "too_heavy", run: () => Promise.reject(reportTooHeavy()) },
        { outcome: "busy", run: () => Promise.reject(new ApiError(429, "REPORTS_BUSY", "Masih ada 3 laporan yang sedang berjalan.")) },
        { outcome: "failed", run: () => Promise.reject(new Error("relation does not exist")) },
        { outcome: "failed", run: () => Promise.reject(new ApiError(404, "NOT_FOUND", "Pelanggan tidak ditemukan")) },
      ];
      const settled = await Promise.allSettled(cases.map(({ run }) => t.app.metrics.reportRun("neraca", run)));
      // Counting must not swallow errors: each rejection still reaches the caller.
      expect(settled.map((result) => result.status)).toEqual(["fulfilled", "rejected", "rejected", "rejected", "rejected"]);
      const families = await scrape(t);
      const runs = Object.fromEntries(["ok", "too_heavy", "busy", "failed"].map((outcome) => [outcome, value(families, "tovi_report_runs_total", { type: "neraca", outcome })]));
      expect(runs).toEqual({ ok: 1, too_heavy: 1, busy: 1, failed: 2 });
      // Five runs less the busy one. A run refused at the door takes almost no time and would pull
      // the measured durations down.
      expect(value(families, "tovi_report_run_duration_seconds_count", { type: "neraca" })).toBe(4);
    } finally {
      await t.close();
    }
  });
});

describe("METRICS_TOKEN", () => {
  // Undefined leaves the variable out altogether, which differs from setting it empty. Each call
  // gets a new directory, so loads share no files.
  const load = (value: string | undefined) => loadSettings(value === undefined ? {} : { METRICS_TOKEN: value }, mkdtempSync(join(tmpdir(), "tovi-metrics-")));

  // Outer blanks are trimmed before anything is judged, so a value of blanks alone counts as unset
  // and raises no error. Sixteen characters is the shortest length accepted.
  it.each([
    { case: "unset", value: undefined, token: undefined },
    { case: "empty", value: "", token: undefined },
    { case: "blanks only", value: "   ", token: undefined },
    { case: "16 characters", value: "abcdefgh12345678", token: "abcdefgh12345678" },
    { case: "surrounded by blanks", value: "  abcdefgh12345678-_.~+/=  ", token: "abcdefgh12345678-_.~+/=" },
  ])("takes $case", ({ value, token }) => {
    expect(load(value).metricsToken).toBe(token);
  });

  // Fifteen characters sits just below the limit. The other values have 17, so they pass the
  // length check and fail on their characters; a blank inside is refused, not trimmed.
  it.each([
    { case: "15 characters", value: "abcdefgh1234567", message: "METRICS_TOKEN must be at least 16 characters long" },
    { case: "a space inside", value: "abcdefgh 12345678", message: "METRICS_TOKEN may hold only printable ASCII characters without spaces" },
    { case: "a letter beyond ASCII", value: "abcdefgh12345678é", message: "METRICS_TOKEN may hold only printable ASCII characters without spaces" },
    { case: "a control character", value: "abcdefgh\u000712345678", message: "METRICS_TOKEN may hold only printable ASCII characters without spaces" },
  ])("refuses $case without repeating the token", ({ value, message }) => {
    // Stays undefined if loading succeeds, and the instance check below then fails.
    let error: unknown;
    try {
      load(value);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // An exact match, so the message cannot also carry the refused value into a log.
    expect((error as Error).message).toBe(message);
  });
});
