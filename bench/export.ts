/**
 * Export benchmark: one report run as JSON and its export as CSV, XLSX and PDF, on a server on
 * loopback over a scale-17 database (made on the first run, which takes a few minutes, and kept
 * in bench/.runs/). At scale 17 the demo company has 10.200 customers, nearly all of whom buy
 * within a year, so "Penjualan per Pelanggan" over the last 365 days is a result of some 10.000
 * rows: the JSON run shows its first 10.000, the exports hold them all.
 *
 * For each format: the median of a few sequential requests (whole answer read), the time to the
 * first byte, the file's size, and the server's peak resident memory during the request, as the
 * growth over its resident memory just before (Linux: the peak is reset through
 * /proc/<pid>/clear_refs before each request and read from VmHWM after it; elsewhere, sampled).
 * The JSON run's median stands beside each; the server keeps no answers for it (READ_CACHE_MS=0).
 *
 *   npm run bench:export            (BENCH_RUNS=5 requests per format by default)
 */
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { demoDay, signInDirector } from "./demo_session.js";

const SCALE = process.env.BENCH_EXPORT_SCALE ?? "17";
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const REPORT = "penjualan_pelanggan";
const root = fileURLToPath(new URL("..", import.meta.url));
const dataDir = fileURLToPath(new URL(`./.runs/export-scale${SCALE}/`, import.meta.url));
mkdirSync(dataDir, { recursive: true });


interface Server {
  base: string;
  pid: number;
  stop: () => Promise<void>;
}

async function startServer(): Promise<Server> {
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: root,
    // READ_CACHE_MS=0: each JSON run is computed, as each export is, rather than answered from the last one.
    env: { ...env, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", DEMO_DATA_SCALE: SCALE, READ_CACHE_MS: "0" },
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
    pid: child.pid!,
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** The server's resident memory now and its peak since the last reset, in bytes; the peak can be reset on Linux. */
function memoryProbe(pid: number) {
  const status = () => readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (text: string, field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? NaN) * 1024;
  let resettable = true;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
  } catch {
    resettable = false;
  }
  let sampled = 0;
  let timer: NodeJS.Timeout | undefined;
  return {
    how: resettable ? "VmHWM after a reset" : "sampled every 5 ms",
    /** Resets the peak and answers the resident memory before the request. */
    start(): number {
      if (resettable) writeFileSync(`/proc/${pid}/clear_refs`, "5");
      const rss = kb(status(), "VmRSS");
      sampled = rss;
      if (!resettable) timer = setInterval(() => (sampled = Math.max(sampled, kb(status(), "VmRSS"))), 5);
      return rss;
    },
    /** The peak since start(). */
    stop(): number {
      clearInterval(timer);
      return resettable ? kb(status(), "VmHWM") : Math.max(sampled, kb(status(), "VmRSS"));
    },
  };
}

interface Sample {
  ms: number;
  firstByteMs: number;
  bytes: number;
  growth: number;
  peak: number;
}

async function request(url: string, headers: Record<string, string>, memory: ReturnType<typeof memoryProbe>): Promise<Sample> {
  const before = memory.start();
  const started = performance.now();
  const response = await fetch(url, { headers });
  const reader = response.body!.getReader();
  let firstByteMs = NaN;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (bytes === 0) firstByteMs = performance.now() - started;
    bytes += value.length;
  }
  const ms = performance.now() - started;
  const peak = memory.stop();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return { ms, firstByteMs, bytes, growth: peak - before, peak };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => Number((bytes / 1024 / 1024).toFixed(1));

async function main() {
  console.log(`Starting the server on a scale-${SCALE} database in ${dataDir} (the first run generates it)…`);
  const server = await startServer();
  try {
    const headers = { "x-app-id": "NELVO", authorization: `Bearer ${await signInDirector(server.base)}` };
    const today = new Date();
    const from = new Date(today.getTime() - 364 * 86_400_000);
    const query = (extra: Record<string, string>) =>
      new URLSearchParams({ engine: "rc", type: REPORT, tgl_dari: demoDay(from), tgl_sampai: demoDay(today), ...extra }).toString();
    const memory = memoryProbe(server.pid);

    const run = (await (await fetch(`${server.base}/reports/run?${query({})}`, { headers })).json()) as { data: { rows: unknown[]; period_line: string } };
    const csv = await (await fetch(`${server.base}/reports/export?${query({ format: "csv" })}`, { headers })).text();
    // Header and totals aside; no text of this report holds a line break.
    const exportRows = csv.split("\r\n").length - 3;
    console.log(`\n${REPORT}, ${demoDay(from)} – ${demoDay(today)}: the export holds ${exportRows} rows, the JSON run ${run.data.rows.length} (${run.data.period_line})`);

    const targets = [
      { name: "JSON run (/reports/run)", url: `${server.base}/reports/run?${query({})}` },
      ...(["csv", "xlsx", "pdf"] as const).map((format) => ({ name: `export ${format}`, url: `${server.base}/reports/export?${query({ format })}` })),
    ];
    const results: { name: string; samples: Sample[] }[] = [];
    for (const target of targets) {
      await request(target.url, headers, memory); // warm-up: fonts, JIT, caches
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await request(target.url, headers, memory));
      results.push({ name: target.name, samples });
    }
    const jsonMs = median(results[0].samples.map((s) => s.ms));
    console.log(`\nMedian of ${RUNS} sequential requests per format, loopback; memory: the server's resident set, ${memory.how}.`);
    console.table(
      results.map(({ name, samples }) => ({
        answer: name,
        "median ms": Math.round(median(samples.map((s) => s.ms))),
        "first byte ms": Math.round(median(samples.map((s) => s.firstByteMs))),
        "JSON run ms": Math.round(jsonMs),
        "× JSON run": Number((median(samples.map((s) => s.ms)) / jsonMs).toFixed(1)),
        "size MB": mb(median(samples.map((s) => s.bytes))),
        "peak RSS MB": mb(Math.max(...samples.map((s) => s.peak))),
        "RSS growth MB (max)": mb(Math.max(...samples.map((s) => s.growth))),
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
