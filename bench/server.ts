/**
 * Server benchmark: a server on loopback over a scale-10 database, loaded with autocannon, on the
 * embedded PGlite (made on the first run, kept in bench/.runs/) and on PostgreSQL side by side.
 * Prints requests per second and p50/p99 latency for the cached and uncached dashboard, the
 * catalog, the heaviest report over a full year, the delivery list with a search and, as the
 * ceiling, a route that does no work. The servers keep no report runs or trip lists
 * (READ_CACHE_MS=0), so those rows measure the work and not the kept answer; the dashboard keeps
 * its own figures as always.
 *
 * The cached dashboard and the catalog are run again on a server that trusts a live session
 * for a second (SESSION_CACHE_MS=1000) instead of checking it in the database on every call.
 *
 * The cluster column: three servers on the same PostgreSQL database behind HAProxy (the
 * configuration of server/cluster/cluster.ts), loaded through the balancer; its cached dashboard
 * and catalog should serve at least 2.5 times the requests per second of the one server of the
 * PostgreSQL column. autocannon runs in BENCH_WORKERS worker threads (4 by default) on every
 * column, so that one load generator's thread is not the ceiling; the balancer, the servers and
 * the generator still share the machine's cores. BENCH_COLUMNS picks columns (e.g.
 * "PostgreSQL,cluster"); all three by default.
 *
 * PostgreSQL: BENCH_DATABASE_URL names a database the bench fills at scale 10 on its first run and
 * keeps; without it, a throwaway cluster (scripts/pg_cluster.sh) is filled on each run and removed.
 * Without PostgreSQL binaries its column (and the cluster's) says "skipped"; without HAProxy the cluster's does.
 *
 *   npm run bench:server            (BENCH_SECONDS=10 per run by default)
 */
import autocannon from "autocannon";
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEMO_TIME_ZONE, demoDay, signInDirector } from "./demo_session.js";
import { openPgServer, postgresInstalled, type PgServer } from "../server/reliability/spawn.js";
import { haproxyInstalled, startCluster } from "../server/cluster/cluster.js";

const SCALE = "10";
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const COLUMNS = (process.env.BENCH_COLUMNS ?? "PGlite,PostgreSQL,cluster").split(",").map((name) => name.trim());
/** Three servers must serve this many times the requests per second of one on these runs. */
const CLUSTER_FACTOR = 2.5;
const CLUSTER_RUNS = ["dashboard, cached", "catalog"];
const root = fileURLToPath(new URL("..", import.meta.url));
const dataDir = fileURLToPath(new URL("./.runs/server-scale10/", import.meta.url));
mkdirSync(dataDir, { recursive: true });

/** The servers' company is the demo company, whose day is that of TIME_ZONE's default. */
const TIME_ZONE = DEMO_TIME_ZONE;
const today = () => demoDay();

/** Where a server's data lives: the embedded database of a folder, or a PostgreSQL database. */
interface Backend {
  name: string;
  env: Record<string, string>;
  /** Starts what the column loads (one server unless given), with extra settings; answers its API root. */
  start?: (extraEnv: Record<string, string>) => Promise<Started>;
}

interface Started {
  base: string;
  stop: () => Promise<void>;
}

/** The settings every server of the bench runs with, besides its backend's. */
const serverEnv = { LOG_LEVEL: "warn", DEMO_DATA_SCALE: SCALE, TIME_ZONE, READ_CACHE_MS: "0" };

async function startServer(backend: Backend, extraEnv: Record<string, string> = {}): Promise<Started> {
  if (backend.start) return backend.start(extraEnv);
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: root,
    env: {
      ...env,
      DATA_DIR: dataDir,
      PORT: "0",
      HOST: "127.0.0.1",
      ...serverEnv,
      ...backend.env,
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      const text = chunk.toString();
      out += text;
      process.stdout.write(text.replace(/^/gm, `  server (${backend.name}): `));
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(`${match[1]}/api/v1/mobile`);
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    base,
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** A p99 a run must stay within (with no failed request), on one backend. */
interface Target {
  p99Ms: number;
  label: string;
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  target?: Target;
  met?: boolean;
}

async function load(url: string, headers: Record<string, string>, connections: number, target?: Target): Promise<Measured> {
  // Workers split the connections; a run of one connection stays in one thread.
  const workers = connections >= WORKERS * 2 ? WORKERS : undefined;
  const result = await autocannon({ url, connections, duration: SECONDS, headers, workers });
  const measured: Measured = {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
  if (target) {
    measured.target = target;
    measured.met = measured.p99 <= target.p99Ms && measured.failed === 0;
  }
  return measured;
}

/** One run of every report over a full year, sequentially: the median of three, in ms. */
async function reportLatencies(base: string, headers: Record<string, string>, today: string) {
  const catalog = (await (await fetch(`${base}/reports/catalog`, { headers })).json()) as {
    data: { groups: { reports: { type: string; require: string[] }[] }[] };
  };
  const codes: Record<string, [string, string][]> = {
    pelanggan: [["kd_pelanggan", "PL00001"]],
    suplier: [["kd_suplier", "SP001"]],
    item: [["kd_item", "KRP001"], ["kd_bahan", "KRP001"]],
  };
  const yearAgo = new Date(`${today}T00:00:00Z`);
  yearAgo.setUTCFullYear(yearAgo.getUTCFullYear() - 1);
  yearAgo.setUTCDate(yearAgo.getUTCDate() + 1);
  const from = yearAgo.toISOString().slice(0, 10);
  const timings: { type: string; ms: number; url: string }[] = [];
  for (const report of catalog.data.groups.flatMap((group) => group.reports)) {
    const query = new URLSearchParams({ engine: "rc", type: report.type, tgl_dari: from, tgl_sampai: today, tgl_from: from, tgl_to: today });
    for (const key of report.require) for (const [name, value] of codes[key] ?? []) query.set(name, value);
    const url = `${base}/reports/run?${query}`;
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      const response = await fetch(url, { headers });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`${report.type} answered ${response.status}`);
      runs.push(performance.now() - started);
    }
    timings.push({ type: report.type, ms: Math.round(runs.sort((a, b) => a - b)[1]), url });
  }
  return timings;
}

/** A run of the table: what is loaded, how hard, and the target on each backend (none: figures only). */
interface Run {
  name: string;
  connections: number;
  targets: Record<string, Target | undefined>;
}

// Read endpoints at 50 connections on PostgreSQL, the delivery search included.
const PG_READ: Target = { p99Ms: 100, label: "p99 ≤ 100 ms" };

/** Every run on one backend's servers; answers the figures by run name. */
async function measureBackend(backend: Backend, runs: Map<string, Run>): Promise<Map<string, Measured>> {
  const figures = new Map<string, Measured>();
  const measure = async (name: string, url: string, headers: Record<string, string>, connections: number, targets: Record<string, Target | undefined> = {}) => {
    if (!runs.has(name)) runs.set(name, { name, connections, targets });
    console.log(`  ${backend.name}: ${name}…`);
    figures.set(name, await load(url, headers, connections, runs.get(name)!.targets[backend.name]));
  };

  console.log(`Starting the server on ${backend.name} at scale ${SCALE} (the first run generates the data)…`);
  const server = await startServer(backend);
  try {
    const token = await signInDirector(server.base);
    const headers = { "x-app-id": "NELVO", authorization: `Bearer ${token}` };

    console.log(`\nEvery report over a full year on ${backend.name} (median of 3 sequential runs):`);
    const reports = await reportLatencies(server.base, headers, today());
    console.table(reports.map(({ type, ms }) => ({ report: type, ms, "≤ 500 ms": ms <= 500 ? "yes" : "NO" })));
    const heaviest = reports.reduce((a, b) => (b.ms > a.ms ? b : a));

    // Warm the cache, then load.
    await fetch(`${server.base}/reports/dashboard`, { headers });
    await measure("ceiling: GET /health (no work)", `${server.base}/health`, {}, 50);
    await measure("dashboard, cached", `${server.base}/reports/dashboard`, headers, 50, {
      PGlite: { p99Ms: 20, label: "p99 ≤ 20 ms" },
      PostgreSQL: { p99Ms: 20, label: "p99 ≤ 20 ms" },
    });
    await measure("dashboard, uncached (refresh=1)", `${server.base}/reports/dashboard?refresh=1`, headers, 1, {
      PGlite: { p99Ms: 300, label: "≤ 300 ms" },
      PostgreSQL: { p99Ms: 300, label: "≤ 300 ms" },
    });
    await measure("dashboard, uncached (refresh=1), 10 conns", `${server.base}/reports/dashboard?refresh=1`, headers, 10);
    await measure("catalog", `${server.base}/reports/catalog`, headers, 50, { PostgreSQL: PG_READ, cluster: PG_READ });
    // The heaviest report differs between runs; its row is named without it.
    console.log(`  heaviest report on ${backend.name}: ${heaviest.type} (${heaviest.ms} ms alone)`);
    await measure("heaviest report, full year", heaviest.url, headers, 1, {
      PGlite: { p99Ms: 500, label: "≤ 500 ms" },
      PostgreSQL: { p99Ms: 500, label: "≤ 500 ms" },
    });
    await measure("delivery list, search q=toko", `${server.base}/delivery?scope=history&q=toko`, headers, 50, {
      PGlite: { p99Ms: 500, label: "p99 ≤ 500 ms" },
      PostgreSQL: PG_READ,
      cluster: PG_READ,
    });
    const to = today();
    const month = new URLSearchParams({ engine: "rc", type: "penjualan_harian", tgl_dari: `${to.slice(0, 8)}01`, tgl_sampai: to, tgl_from: `${to.slice(0, 8)}01`, tgl_to: to });
    await measure("report run: penjualan_harian, this month", `${server.base}/reports/run?${month}`, headers, 50, { PostgreSQL: PG_READ, cluster: PG_READ });
  } finally {
    await server.stop();
  }

  const trusting = await startServer(backend, { SESSION_CACHE_MS: "1000" });
  try {
    const headers = { "x-app-id": "NELVO", authorization: `Bearer ${await signInDirector(trusting.base)}` };
    await fetch(`${trusting.base}/reports/dashboard`, { headers });
    await measure("dashboard, cached, SESSION_CACHE_MS=1000", `${trusting.base}/reports/dashboard`, headers, 50, {
      PGlite: { p99Ms: 20, label: "p99 ≤ 20 ms" },
      PostgreSQL: { p99Ms: 20, label: "p99 ≤ 20 ms" },
    });
    await measure("catalog, SESSION_CACHE_MS=1000", `${trusting.base}/reports/catalog`, headers, 50, { PostgreSQL: PG_READ });
  } finally {
    await trusting.stop();
  }
  return figures;
}

/** The PostgreSQL database to run on, and how to let go of it; a reason when there is none. */
async function postgresBackend(): Promise<{ backend: Backend; close: () => Promise<void> } | { skipped: string }> {
  const given = process.env.BENCH_DATABASE_URL || undefined;
  let cluster: PgServer | undefined;
  let url = given;
  if (!url) {
    if (!postgresInstalled()) return { skipped: "PostgreSQL binaries not found; set BENCH_DATABASE_URL" };
    cluster = await openPgServer();
    url = await cluster.createDatabase();
  }
  // Photos and the admin socket live in DATA_DIR even on PostgreSQL; the PGlite folder is not that.
  const pgDataDir = mkdtempSync(join(tmpdir(), "tovi-bench-pg-"));
  return {
    backend: {
      name: "PostgreSQL",
      env: { DATABASE_URL: url, DATA_DIR: pgDataDir, JWT_SECRET: "bench-signing-key-of-the-postgresql-servers" },
    },
    async close() {
      rmSync(pgDataDir, { recursive: true, force: true });
      await cluster?.close();
    },
  };
}

const cell = (figure: Measured | undefined, key: "rps" | "p50" | "p99" | "failed") => (figure ? figure[key] : "–");
const verdict = (figure: Measured | undefined) => (figure?.target ? `${figure.target.label}: ${figure.met ? "met" : "MISSED"}` : "");

/** The cluster column: three servers on the PostgreSQL column's database behind HAProxy. */
function clusterBackend(databaseUrl: string): Backend {
  return {
    name: "cluster",
    env: {},
    async start(extraEnv) {
      const cluster = await startCluster({ databaseUrl, instances: 3, env: { ...serverEnv, ...extraEnv }, startTimeoutMs: 900_000 });
      return { base: cluster.apiUrl, stop: cluster.close };
    },
  };
}

/**
 * The machine's own limit for three servers: each loaded directly, all at once, by generators of
 * its own (the connections split among them), on the cluster runs; answers req/s summed by run.
 */
async function directAtOnce(databaseUrl: string): Promise<Map<string, number>> {
  const cluster = await startCluster({ databaseUrl, instances: 3, env: serverEnv });
  const sums = new Map<string, number>();
  try {
    const headers = { "x-app-id": "NELVO", authorization: `Bearer ${await signInDirector(cluster.apiUrl)}` };
    await fetch(`${cluster.apiUrl}/reports/dashboard`, { headers });
    const paths: Record<string, string> = { "dashboard, cached": "/reports/dashboard", catalog: "/reports/catalog" };
    for (const name of CLUSTER_RUNS) {
      console.log(`  three servers directly, at once: ${name}…`);
      const results = await Promise.all(
        cluster.instances.map((instance) =>
          autocannon({ url: `${instance.apiUrl}${paths[name]}`, connections: Math.ceil(50 / 3), duration: SECONDS, headers, workers: Math.max(1, Math.floor(WORKERS / 2)) }),
        ),
      );
      sums.set(name, Math.round(results.reduce((sum: number, result: { requests: { average: number } }) => sum + result.requests.average, 0)));
    }
  } finally {
    await cluster.close();
  }
  return sums;
}

async function main() {
  const runs = new Map<string, Run>();
  const columns = new Map<string, Map<string, Measured>>();
  const skipped: string[] = [];
  let direct: Map<string, number> | undefined;
  if (COLUMNS.includes("PGlite")) columns.set("PGlite", await measureBackend({ name: "PGlite", env: {} }, runs));
  if (COLUMNS.includes("PostgreSQL") || COLUMNS.includes("cluster")) {
    const pg = await postgresBackend();
    if ("skipped" in pg) {
      skipped.push(`PostgreSQL and cluster: ${pg.skipped}`);
    } else {
      try {
        // The PostgreSQL column's first start fills the database the cluster then shares.
        if (COLUMNS.includes("PostgreSQL")) columns.set("PostgreSQL", await measureBackend(pg.backend, runs));
        else await (await startServer(pg.backend)).stop();
        if (COLUMNS.includes("cluster")) {
          if (haproxyInstalled()) {
            columns.set("cluster", await measureBackend(clusterBackend(pg.backend.env.DATABASE_URL), runs));
            direct = await directAtOnce(pg.backend.env.DATABASE_URL);
          } else skipped.push("cluster: HAProxy not found (apt-get install haproxy)");
        }
      } finally {
        await pg.close();
      }
    }
  }

  console.log(`\nautocannon (${WORKERS} worker threads), ${SECONDS} s per run, loopback, scale ${SCALE}${skipped.length ? ` (skipped: ${skipped.join("; ")})` : ""}:`);
  const short: Record<string, string> = { PGlite: "PGlite", PostgreSQL: "PG", cluster: "3×PG" };
  console.table(
    [...runs.values()].map((run) => {
      const row: Record<string, string | number> = { run: run.name, conns: run.connections };
      for (const [name, figures] of columns) {
        const figure = figures.get(run.name);
        const tag = short[name];
        row[`${tag} req/s`] = cell(figure, "rps");
        row[`${tag} p50`] = cell(figure, "p50");
        row[`${tag} p99`] = cell(figure, "p99");
        row[`${tag} failed`] = cell(figure, "failed");
        row[`${tag} target`] = verdict(figure);
      }
      return row;
    }),
  );
  let missed = [...columns.values()].flatMap((figures) => [...figures.values()]).filter((figure) => figure.target && !figure.met).length;
  const one = columns.get("PostgreSQL");
  const three = columns.get("cluster");
  if (one && three) {
    console.log(
      `\nThree servers behind HAProxy against one server, requests per second (target ≥ ${CLUSTER_FACTOR}×); beside them, the three ` +
        "loaded directly at once: what this machine gives three servers sharing its cores with PostgreSQL and the generators:",
    );
    console.table(
      CLUSTER_RUNS.map((name) => {
        const [a, b] = [one.get(name), three.get(name)];
        const factor = a && b && a.rps > 0 ? b.rps / a.rps : Number.NaN;
        if (!(factor >= CLUSTER_FACTOR)) missed++;
        return {
          run: name,
          "1 server": a?.rps ?? "–",
          "3 servers, balanced": b?.rps ?? "–",
          factor: factor.toFixed(2),
          target: factor >= CLUSTER_FACTOR ? "met" : "MISSED",
          "3 servers direct, at once": direct?.get(name) ?? "–",
          "direct factor": a && direct?.get(name) ? (direct.get(name)! / a.rps).toFixed(2) : "–",
        };
      }),
    );
  }
  if (missed > 0) console.log(`${missed} target(s) missed`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
