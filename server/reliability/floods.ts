/**
 * Floods against the real server process on the embedded database, each beside an honest user:
 *
 * - password guesses: 40 sign-ins with fresh usernames at once from four addresses, while a file
 *   is fetched and a real sign-in is made from other addresses;
 * - heavy reports: 20 three-year runs of the material-usage report at once from one user, while a
 *   real sign-in is made.
 *
 * `floodFigures` measures; the reliability run checks the figures against generous bounds (a
 * failure means the server stalled, not that the machine was slow), `npm run bench:floods`
 * prints them against the targets.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { mib, ms, procStatusKib, quantile, type Figure } from "./measure.js";
import { DEMO_PASSWORD, removeDir, signIn, startServer, tempDir } from "./spawn.js";

export interface Answer {
  status: number;
  ms: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** One request from the loopback address `from`, on a connection of its own. */
export function send(url: string, init: { method?: string; from: string; headers?: Record<string, string>; body?: string }): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? "GET", localAddress: init.from, headers: init.headers, agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, body, headers: response.headers }));
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

const signInFrom = (apiUrl: string, from: string, username: string, password: string) =>
  send(`${apiUrl}/auth/login`, {
    method: "POST",
    from,
    headers: { "content-type": "application/json", "x-app-id": "NELVO" },
    body: JSON.stringify({ username, password }),
  });

/** The median of three sign-ins of the demo director from `from`, each alone. */
async function signInAlone(apiUrl: string, from: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const answer = await signInFrom(apiUrl, from, "direktur", DEMO_PASSWORD);
    if (answer.status !== 200) throw new Error(`sign-in alone answered ${answer.status}: ${answer.body}`);
    times.push(answer.ms);
  }
  return quantile(times, 0.5);
}

const countBy = (statuses: number[]) =>
  [...new Set(statuses)]
    .sort()
    .map((status) => `${statuses.filter((s) => s === status).length}× ${status}`)
    .join(", ");

export interface FloodFigures {
  signInAloneMs: number;
  guesses: { statuses: number[]; fileMs: number; signInMs: number; signInStatus: number; rssBeforeKib?: number; rssPeakKib?: number };
  reports: { statuses: number[]; signInMs: number; signInStatus: number };
}

/** Runs both floods against one server with a scale-1 demo company and answers what they measured. */
export async function floodFigures(): Promise<FloodFigures> {
  const dataDir = tempDir("flood");
  const staticDir = join(dataDir, "web");
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, "index.html"), `<!doctype html><title>TOVI Nelvo</title>${"<p>isi</p>".repeat(2000)}`);
  const server = await startServer({ dataDir, env: { DEMO_DATA_SCALE: "1", STATIC_DIR: staticDir, READ_CACHE_MS: "5000" }, startTimeoutMs: 180_000 });
  try {
    const { apiUrl, url } = server;
    await signInAlone(apiUrl, "127.0.0.31"); // warm-up: threads, statements, caches
    const signInAloneMs = await signInAlone(apiUrl, "127.0.0.31");

    // Forty guesses at once from four addresses, each with a name never seen before; the server's
    // resident memory is sampled meanwhile (its lifetime peak holds the data generation at start).
    const rssBeforeKib = procStatusKib(server.pid, "VmRSS");
    let rssPeakKib = rssBeforeKib;
    const sampler = setInterval(() => {
      const now = procStatusKib(server.pid, "VmRSS");
      if (now !== undefined) rssPeakKib = Math.max(rssPeakKib ?? 0, now);
    }, 10);
    const guesses = Array.from({ length: 40 }, (_, i) => signInFrom(apiUrl, `127.0.0.${20 + (i % 4)}`, `tebak${i}-${Date.now()}`, "salah-sekali"));
    await new Promise((resolve) => setTimeout(resolve, 30));
    const file = await send(`${url}/index.html`, { from: "127.0.0.30" });
    const real = await signInFrom(apiUrl, "127.0.0.32", "direktur", DEMO_PASSWORD);
    const guessAnswers = await Promise.all(guesses);
    clearInterval(sampler);

    // Twenty three-year runs of the heaviest report at once, each a range of its own.
    const token = await signIn(apiUrl);
    const today = new Date();
    const runs = Array.from({ length: 20 }, (_, i) => {
      const to = new Date(today.getTime() - i * 86_400_000);
      const from = new Date(to.getTime() - (3 * 365 - 1) * 86_400_000);
      const day = (d: Date) => d.toISOString().slice(0, 10);
      const query = new URLSearchParams({ engine: "rc", type: "pemakaian_bahan", tgl_dari: day(from), tgl_sampai: day(to) });
      return send(`${apiUrl}/reports/run?${query}`, { from: "127.0.0.40", headers: { "x-app-id": "NELVO", authorization: `Bearer ${token}` } });
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    const realBeside = await signInFrom(apiUrl, "127.0.0.33", "nelvo", DEMO_PASSWORD);
    const runAnswers = await Promise.all(runs);

    return {
      signInAloneMs,
      guesses: { statuses: guessAnswers.map((a) => a.status), fileMs: file.ms, signInMs: real.ms, signInStatus: real.status, rssBeforeKib, rssPeakKib },
      reports: { statuses: runAnswers.map((a) => a.status), signInMs: realBeside.ms, signInStatus: realBeside.status },
    };
  } finally {
    await server.stop();
    removeDir(dataDir);
  }
}

export interface FloodBounds {
  fileMs: number;
  /** Sign-in during a flood, as a multiple of its time alone. */
  signInFactor: number;
  /** Resident memory the flood may add: two scrypt threads at 128 MiB each, and some. */
  rssGrowthMib: number;
}

/** The targets the benchmark prints. */
export const FLOOD_TARGETS: FloodBounds = { fileMs: 300, signInFactor: 4, rssGrowthMib: 400 };
/** What the reliability run insists on: several times the targets, so a slow machine still passes. */
export const FLOOD_BOUNDS: FloodBounds = { fileMs: 1500, signInFactor: 8, rssGrowthMib: 700 };

/** The figures as table lines, each passing when within `bounds`. */
export function floodRows(figures: FloodFigures, bounds: FloodBounds): Figure[] {
  const { signInAloneMs, guesses, reports } = figures;
  const allowed = signInAloneMs * bounds.signInFactor;
  const guessesSound = guesses.statuses.every((status) => [401, 429, 503].includes(status));
  const runsSound = reports.statuses.every((status) => [200, 422, 429].includes(status));
  return [
    { check: "sign-in alone", figure: ms(signInAloneMs), target: "(reference)", pass: undefined },
    { check: "40 guesses: answers", figure: countBy(guesses.statuses), target: "only 401, 429 or 503", pass: guessesSound },
    { check: "40 guesses: a file beside them", figure: ms(guesses.fileMs), target: `≤ ${bounds.fileMs} ms`, pass: guesses.fileMs <= bounds.fileMs },
    {
      check: "40 guesses: a real sign-in beside them",
      figure: `${ms(guesses.signInMs)} (${(guesses.signInMs / signInAloneMs).toFixed(1)}×)`,
      target: `200 within ${bounds.signInFactor}× alone`,
      pass: guesses.signInStatus === 200 && guesses.signInMs <= allowed,
    },
    {
      check: "40 guesses: server memory growth",
      figure:
        guesses.rssPeakKib === undefined || guesses.rssBeforeKib === undefined
          ? "unreadable"
          : `+${mib(guesses.rssPeakKib - guesses.rssBeforeKib)} (${mib(guesses.rssBeforeKib)} → ${mib(guesses.rssPeakKib)})`,
      target: `≤ +${bounds.rssGrowthMib} MiB`,
      pass:
        guesses.rssPeakKib === undefined || guesses.rssBeforeKib === undefined
          ? undefined
          : (guesses.rssPeakKib - guesses.rssBeforeKib) / 1024 <= bounds.rssGrowthMib,
    },
    { check: "20 three-year reports: answers", figure: countBy(reports.statuses), target: "only 200, 422 or 429", pass: runsSound },
    {
      check: "20 three-year reports: a sign-in beside them",
      figure: `${ms(reports.signInMs)} (${(reports.signInMs / signInAloneMs).toFixed(1)}×)`,
      target: `200 within ${bounds.signInFactor}× alone`,
      pass: reports.signInStatus === 200 && reports.signInMs <= allowed,
    },
  ];
}

/** The reliability check: the floods within generous bounds. */
export async function floodCheck(): Promise<Figure[]> {
  return floodRows(await floodFigures(), FLOOD_BOUNDS);
}
