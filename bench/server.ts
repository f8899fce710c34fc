/**
 * Server benchmark: a server on loopback over a scale-10 database (made on the first run, kept in
 * bench/.runs/), loaded with autocannon. Prints requests per second and p50/p99 latency for the
 * cached and uncached dashboard, the catalog, the heaviest report over a full year, the delivery
 * list with a search and, as the ceiling, a route that does no work.
 *
 * The cached dashboard and the catalog are run again on a server that trusts a live session
 * for a second (SESSION_CACHE_MS=1000) instead of checking it in the database on every call.
 *
 *   npm run bench:server            (BENCH_SECONDS=10 per run by default)
 */
import autocannon from "autocannon";
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const SCALE = "10";
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const root = fileURLToPath(new URL("..", import.meta.url));
const dataDir = fileURLToPath(new URL("./.runs/server-scale10/", import.meta.url));
mkdirSync(dataDir, { recursive: true });

const pad = (n: number) => String(n).padStart(2, "0");
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

async function startServer(extraEnv: Record<string, string> = {}): Promise<{ base: string; stop: () => Promise<void> }> {
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: root,
    env: { ...env, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", DEMO_DATA_SCALE: SCALE, ...extraEnv },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      const text = chunk.toString();
      out += text;
      process.stdout.write(text.replace(/^/gm, "  server: "));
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

async function signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-app-id": "NELVO" },
    body: JSON.stringify({ username: "direktur", password: process.env.DEMO_PASSWORD ?? "nelvo123" }),
  });
  const body = (await response.json()) as { data?: { tokens: { access_token: string } } };
  if (!body.data) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.data.tokens.access_token;
}

interface Row {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  target?: string;
  met?: boolean;
}

async function load(name: string, url: string, headers: Record<string, string>, connections: number, target?: { p99Ms: number; label: string }): Promise<Row> {
  const result = await autocannon({ url, connections, duration: SECONDS, headers });
  const row: Row = {
    name,
    connections,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
  if (target) {
    row.target = target.label;
    row.met = row.p99 <= target.p99Ms && row.failed === 0;
  }
  return row;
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

async function main() {
  console.log(`Starting the server on a scale-${SCALE} database in ${dataDir} (the first run generates it)…`);
  const server = await startServer();
  try {
    const token = await signIn(server.base);
    const headers = { "x-app-id": "NELVO", authorization: `Bearer ${token}` };
    const today = localDay(new Date());

    console.log("\nEvery report over a full year (median of 3 sequential runs):");
    const reports = await reportLatencies(server.base, headers, today);
    console.table(reports.map(({ type, ms }) => ({ report: type, ms, "≤ 500 ms": ms <= 500 ? "yes" : "NO" })));
    const heaviest = reports.reduce((a, b) => (b.ms > a.ms ? b : a));

    // Warm the cache, then load.
    await fetch(`${server.base}/reports/dashboard`, { headers });
    const rows: Row[] = [];
    rows.push(await load("ceiling: GET /health (no work)", `${server.base}/health`, {}, 50));
    rows.push(await load("dashboard, cached", `${server.base}/reports/dashboard`, headers, 50, { p99Ms: 20, label: "p99 ≤ 20 ms" }));
    rows.push(await load("dashboard, uncached (refresh=1)", `${server.base}/reports/dashboard?refresh=1`, headers, 1, { p99Ms: 300, label: "≤ 300 ms" }));
    rows.push(await load("dashboard, uncached (refresh=1)", `${server.base}/reports/dashboard?refresh=1`, headers, 10));
    rows.push(await load("catalog", `${server.base}/reports/catalog`, headers, 50));
    rows.push(await load(`heaviest report, full year (${heaviest.type})`, heaviest.url, headers, 1, { p99Ms: 500, label: "≤ 500 ms" }));
    rows.push(await load("delivery list, search q=toko", `${server.base}/delivery?scope=history&q=toko`, headers, 50));
    await server.stop();

    const trusting = await startServer({ SESSION_CACHE_MS: "1000" });
    try {
      const again = { ...headers, authorization: `Bearer ${await signIn(trusting.base)}` };
      await fetch(`${trusting.base}/reports/dashboard`, { headers: again });
      rows.push(await load("dashboard, cached, SESSION_CACHE_MS=1000", `${trusting.base}/reports/dashboard`, again, 50, { p99Ms: 20, label: "p99 ≤ 20 ms" }));
      rows.push(await load("catalog, SESSION_CACHE_MS=1000", `${trusting.base}/reports/catalog`, again, 50));
    } finally {
      await trusting.stop();
    }

    console.log(`\nautocannon, ${SECONDS} s per run, loopback:`);
    console.table(
      rows.map((row) => ({
        run: row.name,
        conns: row.connections,
        "req/s": row.rps,
        "p50 ms": row.p50,
        "p99 ms": row.p99,
        failed: row.failed,
        target: row.target ? `${row.target}: ${row.met ? "met" : "MISSED"}` : "",
      })),
    );
  } finally {
    await server.stop();
  }
}


main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
