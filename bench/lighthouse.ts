/**
 * Lighthouse (mobile, its default) on the login screen and on the signed-in dashboard of the
 * production build served by the real server, five runs of each: every run's performance score,
 * largest contentful paint and blocking time with their median against the targets, the median
 * run's category scores and the audits that fail in it. The browser is the system Chromium,
 * started by Playwright with a debugging port that Lighthouse connects to; the dashboard runs keep
 * the session that Playwright signed in.
 *
 *   npm run bench:lighthouse
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse, { type Flags, type RunnerResult } from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium, PHONE } from "../e2e/harness/browser";
import { startServer } from "../e2e/harness/server";
import { signIn } from "../e2e/harness/session";
import { freePort } from "../server/reliability/spawn";
import { buildAppToTemp } from "./app_build";
import { median } from "./table_measure";

const categories = ["performance", "accessibility", "best-practices", "seo"] as const;
const goals: Partial<Record<(typeof categories)[number], number>> = { performance: 95, accessibility: 95, "best-practices": 100 };

const RUNS = 5;

// `BENCH_PAGES=dashboard` (or `login`) runs one page's five runs alone, when working on that page.
const only = process.env.BENCH_PAGES;

/** What each page's median run must reach: a performance score, and on the login screen its largest paint. */
const targets: Record<string, { performance: number; lcpMs?: number }> = {
  "login screen": { performance: 99, lcpMs: 1200 },
  "dashboard (signed in)": { performance: 98 },
};

// Lighthouse's own report counts an audit as passed from this score.
const PASS_SCORE = 0.9;

// What each failing audit names (elements, files), at most this many per audit.
const MAX_ITEMS = 5;

/** One line per element or file an audit's details name. */
function itemsOf(details: unknown): string[] {
  const items = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  return items.flatMap((item) => {
    const node = item.node as { snippet?: string; nodeLabel?: string; explanation?: string } | undefined;
    if (node?.snippet) {
      const why = node.explanation?.split("\n").slice(1).join(" ").trim();
      return [`${node.snippet.slice(0, 160)}${node.nodeLabel ? ` "${node.nodeLabel.slice(0, 60)}"` : ""}${why ? ` — ${why.slice(0, 200)}` : ""}`];
    }
    if (typeof item.url === "string") return [item.url];
    return [];
  });
}

interface PageReport {
  page: string;
  scores: Record<string, number | null>;
  /** The run's largest contentful paint, first contentful paint and total blocking time (Lighthouse's simulated figures). */
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  failing: string[];
  /** The long tasks Lighthouse saw: start, length and the script it names. */
  longTasks: string[];
  /** Where the whole report was written. */
  saved: string;
}

const ms = (value: number) => `${Math.round(value)} ms`;

/** The `long-tasks` audit's items, one line each. */
function longTasksOf(lhr: RunnerResult["lhr"]): string[] {
  const items = (lhr.audits["long-tasks"]?.details as { items?: { url?: string; startTime?: number; duration?: number }[] } | undefined)?.items ?? [];
  return items.map((task) => `at ${ms(task.startTime ?? 0)}: ${ms(task.duration ?? 0)}  ${(task.url ?? "").replace(/^https?:\/\/[^/]+/, "")}`);
}

const numericValue = (lhr: RunnerResult["lhr"], id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;

function summarise(page: string, run: number, result: RunnerResult | undefined): PageReport {
  if (!result) throw new Error(`Lighthouse gave no result for ${page}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${page}: ${lhr.runtimeError.message}`);
  // The whole report, for the details this summary leaves out.
  const saved = join(tmpdir(), `nelvo-lighthouse-${page.replace(/\W+/g, "-")}-${run}.json`);
  writeFileSync(saved, JSON.stringify(lhr, null, 1));
  const scores: Record<string, number | null> = {};
  const failing: string[] = [];
  for (const id of categories) {
    const category = lhr.categories[id];
    if (!category) continue;
    scores[id] = category.score === null ? null : Math.round(category.score * 100);
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= PASS_SCORE) continue;
      if (["notApplicable", "manual", "informative"].includes(audit.scoreDisplayMode)) continue;
      failing.push(`[${id}] ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`);
      for (const item of itemsOf(audit.details).slice(0, MAX_ITEMS)) failing.push(`      ${item}`);
    }
  }
  return {
    page,
    scores,
    lcpMs: numericValue(lhr, "largest-contentful-paint"),
    fcpMs: numericValue(lhr, "first-contentful-paint"),
    tbtMs: numericValue(lhr, "total-blocking-time"),
    failing,
    longTasks: longTasksOf(lhr),
    saved,
  };
}

/** The run whose performance score is the median's (of an odd number of runs, one of them). */
function medianRun(runs: PageReport[]): PageReport {
  const sorted = [...runs].sort((a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0) || a.lcpMs - b.lcpMs);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** Each run's performance figures, then their medians against the page's targets. */
function printRuns(page: string, runs: PageReport[]): void {
  const target = targets[page];
  const performance = median(runs.map((r) => r.scores.performance ?? 0));
  const lcp = median(runs.map((r) => r.lcpMs));
  const met = (ok: boolean) => (ok ? "yes" : "NO");
  console.log(`${page}, ${runs.length} runs:`);
  console.table([
    ...runs.map((r, i) => ({ run: String(i + 1), performance: String(r.scores.performance ?? "—"), LCP: ms(r.lcpMs), FCP: ms(r.fcpMs), TBT: ms(r.tbtMs) })),
    {
      run: "median",
      performance: `${performance} (≥ ${target.performance}: ${met(performance >= target.performance)})`,
      LCP: target.lcpMs === undefined ? ms(lcp) : `${ms(lcp)} (≤ ${ms(target.lcpMs)}: ${met(lcp <= target.lcpMs)})`,
      FCP: ms(median(runs.map((r) => r.fcpMs))),
      TBT: ms(median(runs.map((r) => r.tbtMs))),
    },
  ]);
}

async function main() {
  const outDir = buildAppToTemp();
  const profileDir = mkdtempSync(join(tmpdir(), "nelvo-bench-profile-"));
  const server = await startServer({ STATIC_DIR: outDir, LOG_LEVEL: "warn" });
  const port = await freePort();
  // One profile for Playwright and Lighthouse, so the session signed in here is the one Lighthouse loads.
  const launch = () =>
    chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      viewport: PHONE,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", `--remote-debugging-port=${port}`],
    });
  let context = await launch();
  const login: PageReport[] = [];
  const dashboard: PageReport[] = [];
  try {
    const flags: Flags = { port, output: "json", logLevel: "error", onlyCategories: [...categories] };
    // The browser starts afresh before every run. Lighthouse's own set-up at navigation start (its
    // script coverage) walks the whole heap of the page's process, which the browser keeps from one
    // run to the next and which grows with each: a long task before any of the app's code, which
    // Lighthouse then counts as blocking (about 40 ms in the first run, 250 ms by the fifth).
    const afresh = async () => {
      await context.close();
      context = await launch();
    };
    // Each login run starts from empty storage (Lighthouse's own reset): a first visit.
    for (let run = 1; run <= RUNS && only !== "dashboard"; run++) {
      await afresh();
      login.push(summarise("login screen", run, await lighthouse(server.url, flags)));
    }
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await signIn(page);
    await page.getByRole("button", { name: "Profil", exact: true }).waitFor();
    // A signed-in start is the app opened again later, on the profile that holds the session and
    // the installed service worker.
    for (let run = 1; run <= RUNS && only !== "login"; run++) {
      await afresh();
      dashboard.push(summarise("dashboard (signed in)", run, await lighthouse(server.url, { ...flags, disableStorageReset: true })));
    }
  } finally {
    await context.close();
    await server.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
  const pages = [
    { page: "login screen", runs: login },
    { page: "dashboard (signed in)", runs: dashboard },
  ].filter(({ runs }) => runs.length > 0);
  for (const { page, runs } of pages) printRuns(page, runs);
  const reports = pages.map(({ runs }) => medianRun(runs));
  console.log("Lighthouse 12, mobile, the median run's category scores (goal in brackets):");
  console.table(
    reports.map(({ page, scores }) => ({
      page,
      ...Object.fromEntries(categories.map((id) => [id, `${scores[id] ?? "—"}${goals[id] ? ` (≥ ${goals[id]})` : ""}`])),
    })),
  );
  for (const { page, failing, saved, longTasks } of reports) {
    console.log(`${page} (whole report: ${saved}): ${failing.length === 0 ? "no failing audits" : "failing audits:"}`);
    for (const title of failing) console.log(`  - ${title}`);
    console.log(`  long tasks (simulated): ${longTasks.length === 0 ? "none" : ""}`);
    for (const task of longTasks) console.log(`    ${task}`);
  }
}

await main();
