/**
 * The app in Chromium under a phone's conditions as Lighthouse's mobile run sets them (4× CPU
 * slowdown, its slow 4G profile, a 412 × 915 touch screen): the login screen's first and largest
 * contentful paint on a cold load, the time from tapping "Login" to the dashboard's figures, the
 * total blocking time up to them, and the 50,000-row result table beside the same result in MUI X
 * Data Grid (MIT edition). The production build is served by the real server.
 *
 *   npm run bench:web
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/harness/browser";
import { repoRoot, startServer, type RunningServer } from "../e2e/harness/server";
import { signIn } from "../e2e/harness/session";
import { buildAppToTemp, viteBuild } from "./app_build";
import {
  bigResult,
  firstRowsAfterAnswer,
  flingToBottom,
  installTableProbes,
  median,
  reportTable,
  watchFirstRow,
  type TableFigures,
  type TableSelectors,
} from "./table_measure";

const ROWS = 50_000;
const RUNS = 3;
const CPU_SLOWDOWN = 4;
// Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbps down, 750 Kbps up (CDP takes bytes a second).
const slow4g = { latencyMs: 150, downloadKbps: 1.6 * 1024, uploadKbps: 750 };
const kbpsToBytesPerSecond = (kbps: number) => (kbps * 1024) / 8;

const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: "id-ID",
  timezoneId: "Asia/Jakarta",
  // The page's content security policy forbids the measuring snippets' eval; this context may.
  bypassCSP: true,
  // A first visit has no service worker; it would also answer precached files past page.route.
  serviceWorkers: "block" as const,
};

const targets = { loginLcpMs: 1500, signInToFiguresMs: 2000, longestScrollTaskMs: 50 };

// Lighthouse counts the part of each task beyond 50 ms as blocking.
const BLOCKING_THRESHOLD_MS = 50;

const PEER_ORIGIN = "http://peer.bench";

const peerTable: TableSelectors = {
  scroller: ".MuiDataGrid-virtualScroller",
  row: ".MuiDataGrid-row",
  firstRow: '.MuiDataGrid-row[data-rowindex="0"]',
};

interface LoginFigures {
  fcpMs: number;
  lcpMs: number;
  signInToFiguresMs: number;
  totalBlockingMs: number;
}

interface LongTask {
  start: number;
  duration: number;
}

/**
 * The blocking time of tasks between 0 and `endMs`: each task's part beyond the threshold, the
 * task first cut to the window. Lighthouse sums the same parts from the first contentful paint to
 * interactive; this window runs from navigation to the figures, across both screens.
 */
function totalBlockingTime(tasks: LongTask[], endMs: number): number {
  let total = 0;
  for (const task of tasks) {
    const start = Math.max(task.start, 0);
    const end = Math.min(task.start + task.duration, endMs);
    total += Math.max(0, end - start - BLOCKING_THRESHOLD_MS);
  }
  return total;
}

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  page.on("crash", () => console.error("the page crashed"));
  page.on("pageerror", (error) => console.error("page error:", error.message));
  return { context, page };
}

/** Slows the page's CPU and network as Lighthouse's mobile run does; holds across navigations. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: slow4g.latencyMs,
    downloadThroughput: kbpsToBytesPerSecond(slow4g.downloadKbps),
    uploadThroughput: kbpsToBytesPerSecond(slow4g.uploadKbps),
  });
}

/** A cold load of the login screen, then signing in up to the dashboard's first key figure. */
async function measureLogin(browser: Browser, server: RunningServer): Promise<LoginFigures> {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(`
      window.__paints = {};
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__paints[entry.name] = entry.startTime;
      }).observe({ type: "paint", buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__paints.lcp = entry.startTime;
      }).observe({ type: "largest-contentful-paint", buffered: true });
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask", buffered: true });
      document.addEventListener("click", (event) => {
        const button = event.target instanceof Element ? event.target.closest("button") : null;
        if (button && button.textContent.trim() === "Login") window.__tapAt = event.timeStamp;
      }, true);
    `);
    await throttle(context, page);
    await page.goto(server.url);
    await page.getByRole("button", { name: "Login" }).waitFor();
    // The largest paint is final once the page is quiet, and no later than the first input.
    await page.waitForLoadState("networkidle");
    const paints = (await page.evaluate("window.__paints")) as Record<string, number>;
    await page.evaluate(`
      window.__figuresAt = undefined;
      (function watch() {
        const label = document.evaluate('//*[@data-tab="Dashboard"]//div[text()="Penjualan bulan ini"]', document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
        const value = label && label.nextElementSibling;
        if (value && value.textContent.trim() !== "" && value.checkVisibility()) window.__figuresAt = performance.now();
        else requestAnimationFrame(watch);
      })();
    `);
    await signIn(page);
    await page.waitForFunction("window.__figuresAt !== undefined", undefined, { timeout: 120_000 });
    // Long tasks are reported after they end; give the last one time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    const { tapAt, figuresAt, tasks } = (await page.evaluate("({ tapAt: window.__tapAt, figuresAt: window.__figuresAt, tasks: window.__tasks })")) as {
      tapAt: number;
      figuresAt: number;
      tasks: LongTask[];
    };
    return {
      fcpMs: paints["first-contentful-paint"],
      lcpMs: paints.lcp,
      signInToFiguresMs: figuresAt - tapAt,
      totalBlockingMs: totalBlockingTime(tasks, figuresAt),
    };
  } finally {
    await context.close();
  }
}

/** The app's result table: signed in, on the report page, the generated answer handed over. */
async function measureOurTable(browser: Browser, server: RunningServer, body: string): Promise<TableFigures> {
  const { context, page } = await phonePage(browser);
  try {
    await installTableProbes(page, "/reports/run");
    await page.route("**/reports/run**", (route) => route.fulfill({ status: 200, contentType: "application/json", body }));
    await throttle(context, page);
    await page.goto(server.url);
    await signIn(page);
    await page.locator("nav").getByRole("button", { name: "Laporan", exact: true }).click();
    await page.locator('[data-tab="Laporan"]').getByTestId("group-grid").getByText("Penjualan", { exact: true }).click();
    await page.getByText("Penjualan Harian", { exact: true }).click();
    const show = page.getByRole("button", { name: "Tampilkan Laporan" });
    await show.waitFor();
    await watchFirstRow(page, reportTable);
    await show.click();
    const firstRowsMs = await firstRowsAfterAnswer(page);
    return { firstRowsMs, ...(await flingToBottom(page, reportTable)) };
  } finally {
    await context.close();
  }
}

const contentTypes: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/** The same answer in the Data Grid page, built into `peerDir` and served from a made-up origin. */
async function measurePeerTable(browser: Browser, peerDir: string, body: string): Promise<TableFigures> {
  const { context, page } = await phonePage(browser);
  try {
    await installTableProbes(page, "/result.json");
    await page.route(`${PEER_ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/result.json") return route.fulfill({ status: 200, contentType: "application/json", body });
      const file = normalize(join(peerDir, path === "/" ? "index.html" : path));
      if (!file.startsWith(peerDir)) return route.fulfill({ status: 404 });
      try {
        return route.fulfill({ status: 200, contentType: contentTypes[extname(file)] ?? "application/octet-stream", body: readFileSync(file) });
      } catch {
        return route.fulfill({ status: 404 });
      }
    });
    await throttle(context, page);
    await page.goto(`${PEER_ORIGIN}/`);
    await page.waitForFunction("typeof window.__load === 'function'");
    await watchFirstRow(page, peerTable);
    await page.evaluate(`void window.__load("${PEER_ORIGIN}/result.json")`);
    const firstRowsMs = await firstRowsAfterAnswer(page);
    return { firstRowsMs, ...(await flingToBottom(page, peerTable)) };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

function judged(measure: string, value: number, target: number) {
  return { measure, value: ms(value), target: `≤ ${ms(target)}`, met: value <= target ? "yes" : "NO" };
}

async function main() {
  const appDir = buildAppToTemp();
  const peerDir = mkdtempSync(join(tmpdir(), "nelvo-bench-peer-"));
  viteBuild(["--config", "bench/peer/vite.config.ts", "--outDir", peerDir], repoRoot);
  const server = await startServer({ STATIC_DIR: appDir, DEMO_DATA_SCALE: "0", LOG_LEVEL: "warn" });
  const browser = await launchBrowser();
  const body = JSON.stringify(bigResult(ROWS));
  const login: LoginFigures[] = [];
  const ours: TableFigures[] = [];
  const peer: TableFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      login.push(await measureLogin(browser, server));
      ours.push(await measureOurTable(browser, server, body));
      peer.push(await measurePeerTable(browser, peerDir, body));
      const [l, o, p] = [login[run], ours[run], peer[run]];
      console.log(
        `run ${run + 1}: login LCP ${ms(l.lcpMs)}, to figures ${ms(l.signInToFiguresMs)}, TBT ${ms(l.totalBlockingMs)}; ` +
          `first rows ${ms(o.firstRowsMs)} (peer ${ms(p.firstRowsMs)})`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(peerDir, { recursive: true, force: true });
  }
  const mid = <T>(list: T[], pick: (item: T) => number) => median(list.map(pick));
  console.log(
    `The app in Chromium, ${CPU_SLOWDOWN}× CPU slowdown, slow 4G (${slow4g.latencyMs} ms, ${slow4g.downloadKbps / 1024} Mbps down, ` +
      `${slow4g.uploadKbps} Kbps up), ${PHONE.width}×${PHONE.height} touch at ${PHONE_CONTEXT.deviceScaleFactor}×, median of ${RUNS} runs:`,
  );
  console.table([
    { measure: "login screen: first contentful paint", value: ms(mid(login, (l) => l.fcpMs)), target: "", met: "" },
    judged("login screen: largest contentful paint", mid(login, (l) => l.lcpMs), targets.loginLcpMs),
    judged('tap on "Login" to the dashboard\'s figures', mid(login, (l) => l.signInToFiguresMs), targets.signInToFiguresMs),
    { measure: "total blocking time, navigation to figures", value: ms(mid(login, (l) => l.totalBlockingMs)), target: "", met: "" },
    { measure: "50,000-row table: first rows after the answer", value: ms(mid(ours, (o) => o.firstRowsMs)), target: "", met: "" },
    { measure: "50,000-row table: rows in the DOM while scrolling", value: `${mid(ours, (o) => o.domRows)} rows`, target: "", met: "" },
    judged("50,000-row table: longest task while scrolling", mid(ours, (o) => o.longestTaskMs), targets.longestScrollTaskMs),
  ]);
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : "—");
  console.log(`The same 50,000 rows in MUI X Data Grid (MIT edition, which shows at most 100 rows a page), same conditions:`);
  console.table([
    {
      measure: "first rows after the answer",
      ours: ms(mid(ours, (o) => o.firstRowsMs)),
      peer: ms(mid(peer, (p) => p.firstRowsMs)),
      "ours / peer": ratio(mid(ours, (o) => o.firstRowsMs), mid(peer, (p) => p.firstRowsMs)),
    },
    {
      measure: "rows in the DOM while scrolling",
      ours: `${mid(ours, (o) => o.domRows)}`,
      peer: `${mid(peer, (p) => p.domRows)}`,
      "ours / peer": ratio(mid(ours, (o) => o.domRows), mid(peer, (p) => p.domRows)),
    },
    {
      measure: "longest task while scrolling",
      ours: ms(mid(ours, (o) => o.longestTaskMs)),
      peer: ms(mid(peer, (p) => p.longestTaskMs)),
      "ours / peer": ratio(mid(ours, (o) => o.longestTaskMs), mid(peer, (p) => p.longestTaskMs)),
    },
  ]);
}

await main();
