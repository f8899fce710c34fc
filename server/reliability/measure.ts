import { readFileSync } from "node:fs";
import { Agent, get as httpGet } from "node:http";

/** One line of the final table. `pass` undefined: skipped (shown, not counted as a failure). */
export interface Figure {
  check: string;
  figure: string;
  target: string;
  pass: boolean | undefined;
}

/** The q-th quantile (0..1) of the values, nearest rank; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export const ms = (value: number) => `${Number.isFinite(value) ? value.toFixed(value < 10 ? 2 : 0) : "–"} ms`;
export const mib = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;

/** A field of /proc/<pid>/status in KiB (VmHWM: peak resident set, VmRSS: now); undefined when unreadable. */
export function procStatusKib(pid: number, field: "VmHWM" | "VmRSS"): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Wall-clock milliseconds of `fn`'s run, with its answer. */
export async function timed<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await fn();
  return { value, ms: performance.now() - started };
}

export const sleep = (msToWait: number) => new Promise<void>((resolve) => setTimeout(resolve, msToWait));

/** The table printed at the end of the run. */
export function formatTable(rows: readonly Figure[]): string {
  const cells = rows.map((row) => [row.check, row.figure, row.target, row.pass === undefined ? "skipped" : row.pass ? "yes" : "NO"]);
  const header = ["check", "figure", "target", "pass"];
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)));
  const line = (values: string[]) => `| ${values.map((value, i) => value.padEnd(widths[i])).join(" | ")} |`;
  return [line(header), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...cells.map(line)].join("\n");
}

/** Marks the run failed (exit code 1) when a check of `rows` missed its target, saying how many. */
export function failOnMissed(rows: readonly Figure[]): void {
  const failed = rows.filter((row) => row.pass === false);
  if (failed.length > 0) {
    console.error(`\n${failed.length} check(s) failed.`);
    process.exitCode = 1;
  }
}

/**
 * Latencies (ms) of `count` GETs of `url`, sent `parallel` at a time over kept-alive connections,
 * timed here with sub-millisecond resolution; a request that fails or answers non-2xx counts in `failed`.
 */
export async function sampleLatencies(url: string, headers: Record<string, string>, count: number, parallel = 4) {
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  const latencies: number[] = [];
  let failed = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const request = httpGet(url, { agent, headers }, (response) => {
        response.resume();
        response.on("end", () => {
          latencies.push(performance.now() - started);
          if (!response.statusCode || response.statusCode >= 300) failed++;
          resolve();
        });
      });
      request.on("error", () => {
        failed++;
        resolve();
      });
    });
  let left = count;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (left-- > 0) await one();
    }),
  );
  agent.destroy();
  return { latencies, failed };
}
