/**
 * Load: 200 connections for 30 s over the app's read traffic (dashboard, catalog, report runs,
 * delivery lists) on a scale-10 database. No request may fail, time out or answer other than 200.
 */
import autocannon from "autocannon";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { mib, ms, procStatusKib, type Figure } from "./measure.js";
import { authHeaders, cacheDir, signIn, startServer } from "./spawn.js";

export interface LoadTarget {
  /** "PGlite" or "PostgreSQL", for the table. */
  name: string;
  /** A PostgreSQL database kept for the run (seeded on first use); none: the embedded database. */
  databaseUrl?: string;
  /** The data folder: for PGlite the seeded database is cached there between runs. */
  dataDir?: string;
}

export const LOAD_CONNECTIONS = 200;
export const LOAD_SECONDS = Number(process.env.RELIABILITY_LOAD_SECONDS ?? 30);
const SCALE = "10";
/** Slower than this is a timeout; the app gives a GET 25 s, a user much less patience. */
const TIMEOUT_SECONDS = 10;

const pad = (n: number) => String(n).padStart(2, "0");
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The request mix, in the proportions the app sends them: each connection cycles through it. */
function requestMix(today: Date) {
  const to = localDay(today);
  const monthStart = `${to.slice(0, 8)}01`;
  const run = (type: string, from: string) => {
    const query = new URLSearchParams({ engine: "rc", type, tgl_dari: from, tgl_sampai: to, tgl_from: from, tgl_to: to });
    return `/reports/run?${query}`;
  };
  const paths = [
    "/reports/dashboard",
    "/reports/catalog",
    run("penjualan_harian", monthStart),
    "/delivery?scope=active",
    "/reports/dashboard",
    run("penjualan_produk", monthStart),
    "/delivery?scope=history",
    "/reports/catalog",
    run("umur_piutang", monthStart),
    "/delivery?scope=history&q=toko",
    run("penjualan_pelanggan", monthStart),
    "/reports/dashboard",
  ];
  return paths.map((path) => ({ method: "GET" as const, path: `/api/v1/mobile${path}` }));
}

const dataDirOf = (target: LoadTarget) => target.dataDir ?? join(cacheDir, "pglite-scale10");
const env = { DEMO_DATA_SCALE: SCALE };

/**
 * Brings the target's scale-10 data up to today: the first time it is generated (minutes), later
 * only the days since are added. Answers the seconds it took.
 */
export async function prepareLoadData(target: LoadTarget): Promise<number> {
  const dataDir = dataDirOf(target);
  mkdirSync(dataDir, { recursive: true });
  const started = performance.now();
  await (await startServer({ dataDir, databaseUrl: target.databaseUrl, env, startTimeoutMs: 900_000 })).stop();
  return (performance.now() - started) / 1000;
}

/** The load on a server started afresh over prepared data, so that its peak memory is that of serving. */
export async function loadCheck(target: LoadTarget): Promise<Figure[]> {
  const label = `load (${target.name})`;
  const dataDir = dataDirOf(target);
  const server = await startServer({ dataDir, databaseUrl: target.databaseUrl, env, startTimeoutMs: 120_000 });
  try {
    const headers = authHeaders(await signIn(server.apiUrl));
    const requests = requestMix(new Date());
    // Each path once, so that a wrong request shows here rather than as 200 × 30 s of failures.
    for (const request of requests) {
      const response = await fetch(`${server.url}${request.path}`, { headers });
      if (response.status !== 200) throw new Error(`${request.path} answered ${response.status}: ${await response.text()}`);
    }
    const rssBefore = procStatusKib(server.pid, "VmRSS") ?? 0;
    const result = await autocannon({
      url: server.url,
      connections: LOAD_CONNECTIONS,
      duration: LOAD_SECONDS,
      timeout: TIMEOUT_SECONDS,
      headers,
      requests,
    });
    const peak = procStatusKib(server.pid, "VmHWM");
    const unexpected = result.non2xx;
    return [
      {
        check: `${label}: ${LOAD_CONNECTIONS} connections × ${LOAD_SECONDS} s`,
        figure: `${result.requests.total} requests (${Math.round(result.requests.average)}/s), ${result.errors} errors, ${result.timeouts} timeouts, ${unexpected} non-2xx`,
        target: "0 errors, 0 timeouts, 0 non-2xx",
        pass: result.errors === 0 && result.timeouts === 0 && unexpected === 0 && result.requests.total > 0,
      },
      {
        check: `${label}: latency`,
        figure: `p50 ${ms(result.latency.p50)}, p99 ${ms(result.latency.p99)}, max ${ms(result.latency.max)}`,
        target: `every answer < ${TIMEOUT_SECONDS} s`,
        pass: result.timeouts === 0 && result.latency.max < TIMEOUT_SECONDS * 1000,
      },
      {
        check: `${label}: server memory`,
        figure: peak === undefined ? "unreadable" : `peak RSS ${mib(peak)} (${mib(rssBefore)} before the load)`,
        target: "printed",
        pass: peak !== undefined,
      },
    ];
  } finally {
    await server.stop();
  }
}
