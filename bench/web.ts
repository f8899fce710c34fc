/**
 * The app in Chromium under a phone's conditions as Lighthouse's mobile run sets them (4× CPU
 * slowdown, its slow 4G profile, a 412 × 915 touch screen): the login screen's first and largest
 * contentful paint on a cold load, the time from tapping "Login" to the dashboard's figures, the
 * total blocking time up to them, a cold start without a network to the figures kept on the device,
 * and the 50,000-row result table beside the same result in MUI X Data Grid (MIT edition). Once,
 * without throttling, against the demo data at its normal scale: the bytes the app keeps on the
 * device after an executive's typical day. The production build is served by the real server.
 *
 *   npm run bench:web
 *
 * BENCH_WEB_ONLY names the measures to run, comma-separated (login, offline, table, day), for a
 * quicker look at one of them; BENCH_WEB_RUNS the number of runs (3). BENCH_WEB_TRACE names a
 * folder for a Chrome trace of each sign-in (from the tap to the figures), for DevTools' Performance panel.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/harness/browser";
import { startServer, type RunningServer } from "../e2e/harness/server";
import { signIn } from "../e2e/harness/session";
import { OFFLINE_DB_NAME, type OfflineKind } from "../packages/mobile-core/src/offline/offline_store";
import { buildAppToTemp } from "./app_build";
import {
  askPeer,
  bigResult,
  buildPeerToTemp,
  firstRowsAfterAnswer,
  flingToBottom,
  installTableProbes,
  median,
  openPeer,
  peerTable,
  reportTable,
  watchFirstRow,
  type TableFigures,
} from "./table_measure";

const ROWS = 50_000;
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 3);
const MEASURES = ["login", "offline", "table", "day"] as const;
type Measure = (typeof MEASURES)[number];
const only = (process.env.BENCH_WEB_ONLY ?? "").split(",").map((name) => name.trim()).filter(Boolean);
for (const name of only) if (!(MEASURES as readonly string[]).includes(name)) throw new Error(`BENCH_WEB_ONLY: no measure named ${name} (${MEASURES.join(", ")})`);
const runs = (measure: Measure) => only.length === 0 || only.includes(measure);
const TRACE_DIR = process.env.BENCH_WEB_TRACE;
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

// The app as installed: its service worker keeps the app's files, so that it opens without a network.
const INSTALLED_PHONE_CONTEXT = { ...PHONE_CONTEXT, serviceWorkers: "allow" as const };

const targets = { loginLcpMs: 1500, signInToFiguresMs: 800, offlineColdStartMs: 1000, longestScrollTaskMs: 50 };

// An executive's day in the app, besides the four tabs that load by themselves: reports of the
// server's catalog that run for their default period without a choice to make, and trips opened.
const DAY_REPORTS = ["Penjualan Harian", "Penjualan per Produk", "Penjualan per Pelanggan", "Laba Rugi", "Stok Barang Jadi"];
const DAY_TRIPS = 3;
const TAB_QUERIES = ["dashboard", "me", "catalog", "trip-list"];

// Lighthouse counts the part of each task beyond 50 ms as blocking.
const BLOCKING_THRESHOLD_MS = 50;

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

interface ColdStartFigures {
  /** Navigation start (the new page's time origin) to the dashboard's kept figures on screen. */
  toFiguresMs: number;
  /** When the service worker had given the whole document. */
  documentMs: number;
  domContentLoadedMs: number;
  fcpMs: number;
  /** The long tasks' time beyond 50 ms each, up to the figures. */
  totalBlockingMs: number;
}

interface DayFigures {
  bytes: number;
  count: Record<OfflineKind, number>;
  bytesByKind: Record<OfflineKind, number>;
  reportsRun: number;
  tripsOpened: number;
}

/** One record of the app's offline store, without its text. */
interface KeptEntry {
  entryKey: string;
  kind: OfflineKind;
  bytes: number;
}

/**
 * Marks the moment the dashboard's first key figure (the value beside "Penjualan bulan ini") is
 * shown, in `window.__figuresAt` (the page's clock), checking every frame.
 */
const WATCH_FIGURES = `
  window.__figuresAt = undefined;
  (function watch() {
    const label = document.evaluate('//*[@data-tab="Dashboard"]//div[text()="Penjualan bulan ini"]', document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const value = label && label.nextElementSibling;
    if (value && value.textContent.trim() !== "" && value.checkVisibility()) window.__figuresAt = performance.now();
    else requestAnimationFrame(watch);
  })();
`;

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

/** A new page of `context` whose crashes and uncaught errors are told. */
async function watchedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on("crash", () => console.error("the page crashed"));
  page.on("pageerror", (error) => console.error("page error:", error.message));
  return page;
}

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  return { context, page: await watchedPage(context) };
}

/** Slows the page's CPU as Lighthouse's mobile run does; holds across navigations. */
async function slowCpu(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Slows the page's CPU and network as Lighthouse's mobile run does; holds across navigations. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await slowCpu(context, page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: slow4g.latencyMs,
    downloadThroughput: kbpsToBytesPerSecond(slow4g.downloadKbps),
    uploadThroughput: kbpsToBytesPerSecond(slow4g.uploadKbps),
  });
}

/** A cold load of the login screen, then signing in up to the dashboard's first key figure. */
async function measureLogin(browser: Browser, server: RunningServer, run: number): Promise<LoginFigures> {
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
    await page.evaluate(WATCH_FIGURES);
    if (TRACE_DIR) await browser.startTracing(page, { screenshots: true });
    await signIn(page);
    await page.waitForFunction("window.__figuresAt !== undefined", undefined, { timeout: 120_000 });
    if (TRACE_DIR) {
      mkdirSync(TRACE_DIR, { recursive: true });
      writeFileSync(join(TRACE_DIR, `sign-in-${run + 1}.json`), await browser.stopTracing());
    }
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

/** Checks `ready` every 100 ms until it holds; throws, naming `what`, after `timeoutMs`. */
async function until(ready: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Every record of the app's offline store, read in the page. The database is opened without a
 * version, and only if the app has made it: an opening that would create it is aborted, so the
 * app's own first opening still creates its stores.
 */
const READ_KEPT_ENTRIES = `(async () => {
  const names = (await indexedDB.databases()).map((d) => d.name);
  if (!names.includes(${JSON.stringify(OFFLINE_DB_NAME)})) return [];
  const db = await new Promise((resolve, reject) => {
    const opening = indexedDB.open(${JSON.stringify(OFFLINE_DB_NAME)});
    opening.onupgradeneeded = () => opening.transaction.abort();
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  try {
    if (!db.objectStoreNames.contains("entries")) return [];
    return await new Promise((resolve, reject) => {
      const reading = db.transaction("entries", "readonly").objectStore("entries").getAll();
      reading.onsuccess = () => resolve(reading.result.map((r) => ({ entryKey: r.entryKey, kind: r.kind, bytes: r.bytes })));
      reading.onerror = () => reject(reading.error);
    });
  } finally {
    db.close();
  }
})()`;

async function keptEntries(page: Page): Promise<KeptEntry[]> {
  return (await page.evaluate(READ_KEPT_ENTRIES)) as KeptEntry[];
}

/** Whether the entry holds an answer of the query named `name`: its key is the query key as JSON. */
const isAnswerOf = (entry: KeptEntry, name: string) => entry.entryKey.startsWith(`[${JSON.stringify(name)}`);

/** Waits until the offline store holds an answer of every query named. */
async function waitForKept(page: Page, names: string[], timeoutMs = 30_000): Promise<void> {
  await until(
    async () => {
      const entries = await keptEntries(page);
      return names.every((name) => entries.some((entry) => isAnswerOf(entry, name)));
    },
    `the offline store to hold ${names.join(", ")}`,
    timeoutMs,
  );
}

/** Goes back with "Kembali" until no page is left open over the tabs. */
async function closePages(page: Page): Promise<void> {
  const back = page.getByRole("button", { name: "Kembali", exact: true });
  for (let open = await back.count(), left = 5; open > 0 && left > 0; open = await back.count(), left--) {
    await back.last().click();
    await until(async () => (await back.count()) < open, 'a page to close on "Kembali"');
  }
}

/**
 * The installed app started cold without a network: signed in once online (the worker controlling
 * the page, the dashboard's answer on the device), then the network gone and the app opened in a
 * new page (a fresh JS heap) at 4× CPU slowdown, timed from its navigation start to the dashboard's
 * kept figures.
 */
async function measureOfflineColdStart(browser: Browser, server: RunningServer): Promise<ColdStartFigures> {
  const context = await browser.newContext(INSTALLED_PHONE_CONTEXT);
  try {
    const online = await watchedPage(context);
    await online.goto(server.url);
    await online.getByLabel("Username").waitFor();
    await online.evaluate("navigator.serviceWorker.ready.then(() => undefined)");
    // The first visit only installs the worker; it controls the page from the next load on.
    await online.reload();
    await online.getByLabel("Username").waitFor();
    if (!(await online.evaluate("navigator.serviceWorker.controller !== null"))) throw new Error("the service worker does not control the page");
    await online.evaluate(WATCH_FIGURES);
    await signIn(online);
    await online.waitForFunction("window.__figuresAt !== undefined", undefined, { timeout: 120_000 });
    await waitForKept(online, ["dashboard"]);

    await context.setOffline(true);
    await online.close();
    const page = await watchedPage(context);
    await slowCpu(context, page);
    await page.addInitScript(`
      window.__paints = {};
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__paints[entry.name] = entry.startTime;
      }).observe({ type: "paint", buffered: true });
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask", buffered: true });
      ${WATCH_FIGURES}
    `);
    await page.goto(server.url);
    try {
      await page.waitForFunction("window.__figuresAt !== undefined", undefined, { timeout: 60_000 });
    } catch (error) {
      const login = (await page.getByLabel("Username").count()) > 0;
      throw new Error(`the kept figures did not come offline${login ? " (the login screen is showing)" : ""}`, { cause: error });
    }
    await new Promise((r) => setTimeout(r, 300));
    const figures = (await page.evaluate(`(() => {
      const navigation = performance.getEntriesByType("navigation")[0];
      return {
        figuresAt: window.__figuresAt,
        documentAt: navigation.responseEnd,
        domContentLoadedAt: navigation.domContentLoadedEventEnd,
        fcp: window.__paints["first-contentful-paint"],
        tasks: window.__tasks,
        controlled: navigator.serviceWorker.controller !== null,
      };
    })()`)) as { figuresAt: number; documentAt: number; domContentLoadedAt: number; fcp: number; tasks: LongTask[]; controlled: boolean };
    if (!figures.controlled) throw new Error("the offline start was not answered by the service worker");
    return {
      toFiguresMs: figures.figuresAt,
      documentMs: figures.documentAt,
      domContentLoadedMs: figures.domContentLoadedAt,
      fcpMs: figures.fcp,
      totalBlockingMs: totalBlockingTime(figures.tasks, figures.figuresAt),
    };
  } finally {
    await context.close();
  }
}

/** Opens the report `title` from the catalog's search and runs it for its default period. */
async function runReport(page: Page, title: string): Promise<void> {
  await page.locator("nav").getByRole("button", { name: "Laporan", exact: true }).click();
  const reports = page.locator('[data-tab="Laporan"]');
  await reports.getByLabel("Cari laporan").fill(title);
  await reports.getByTestId("search-results").getByText(title, { exact: true }).first().click();
  await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
  await page.getByTestId("report-table").or(page.getByText("Tidak ada data pada periode ini")).first().waitFor({ timeout: 60_000 });
  await closePages(page);
}

/** Opens the first `count` trips of the Kirim tab's list, one after the other; gives how many there were. */
async function openTrips(page: Page, count: number): Promise<number> {
  await page.locator("nav").getByRole("button", { name: "Kirim", exact: true }).click();
  const cards = page.locator('[data-tab="Kirim"]').getByTestId("trip-card");
  await cards.first().waitFor({ timeout: 60_000 });
  const opened = Math.min(count, await cards.count());
  const detail = page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "Kembali", exact: true }) });
  for (let i = 0; i < opened; i++) {
    const number = ((await cards.nth(i).locator(".tovi-trip-card-number").textContent()) ?? "").trim();
    await cards.nth(i).click();
    await detail.getByRole("heading", { name: number }).waitFor({ timeout: 60_000 });
    await closePages(page);
  }
  return opened;
}

/**
 * What the app keeps on the device after an executive's day, against the demo data at its normal
 * scale (a server of its own), without throttling: signed in, the four tabs' reads, five reports
 * run for their default period and three trips opened; then every kept record's bytes summed.
 */
async function measureTypicalDay(browser: Browser, appDir: string): Promise<DayFigures> {
  const server = await startServer({ STATIC_DIR: appDir, LOG_LEVEL: "warn" });
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(server.url);
    await page.getByLabel("Username").waitFor();
    await page.evaluate(WATCH_FIGURES);
    await signIn(page);
    await page.waitForFunction("window.__figuresAt !== undefined", undefined, { timeout: 120_000 });
    await waitForKept(page, TAB_QUERIES);
    for (const title of DAY_REPORTS) await runReport(page, title);
    const tripsOpened = await openTrips(page, DAY_TRIPS);
    const count = (entries: KeptEntry[], kind: OfflineKind) => entries.filter((entry) => entry.kind === kind).length;
    // Answers are written after they are shown: wait for the last ones, then for the store to be still.
    await until(
      async () => {
        const entries = await keptEntries(page);
        return count(entries, "report-run") >= DAY_REPORTS.length && count(entries, "trip") >= tripsOpened;
      },
      "the day's report runs and trips on the device",
      15_000,
    ).catch((error: unknown) => console.error(String(error)));
    let entries = await keptEntries(page);
    for (let quiet = 0; quiet < 5; ) {
      await new Promise((r) => setTimeout(r, 200));
      const now = await keptEntries(page);
      const same = now.length === entries.length && now.every((entry, i) => entry.entryKey === entries[i].entryKey && entry.bytes === entries[i].bytes);
      quiet = same ? quiet + 1 : 0;
      entries = now;
    }
    const kinds: OfflineKind[] = ["report-run", "trip", "other"];
    const sum = (list: KeptEntry[]) => list.reduce((total, entry) => total + entry.bytes, 0);
    return {
      bytes: sum(entries),
      count: Object.fromEntries(kinds.map((kind) => [kind, count(entries, kind)])) as Record<OfflineKind, number>,
      bytesByKind: Object.fromEntries(kinds.map((kind) => [kind, sum(entries.filter((entry) => entry.kind === kind))])) as Record<OfflineKind, number>,
      reportsRun: DAY_REPORTS.length,
      tripsOpened,
    };
  } finally {
    await context.close();
    await server.stop();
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
    // Found by the catalog's search, as the tab may also list a shortcut of the same name.
    const reports = page.locator('[data-tab="Laporan"]');
    await reports.getByLabel("Cari laporan").fill("Penjualan Harian");
    await reports.getByTestId("search-results").getByText("Penjualan Harian", { exact: true }).first().click();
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

/** The same answer in the Data Grid page, built into `peerDir` and served from a made-up origin. */
async function measurePeerTable(browser: Browser, peerDir: string, body: string): Promise<TableFigures> {
  const { context, page } = await phonePage(browser);
  try {
    await installTableProbes(page, "/result.json");
    await throttle(context, page);
    await openPeer(page, peerDir, body);
    await watchFirstRow(page, peerTable);
    await askPeer(page);
    const firstRowsMs = await firstRowsAfterAnswer(page);
    return { firstRowsMs, ...(await flingToBottom(page, peerTable)) };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
// Kilobytes of 1,000 bytes, as the offline store's byte bounds are counted.
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

function judged(measure: string, value: number, target: number) {
  return { measure, value: ms(value), target: `≤ ${ms(target)}`, met: value <= target ? "yes" : "NO" };
}

/** The lowest and highest of the runs' values. */
function spread(values: number[]): string {
  return `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`;
}

async function main() {
  const appDir = buildAppToTemp();
  const peerDir = runs("table") ? buildPeerToTemp() : undefined;
  const server = await startServer({ STATIC_DIR: appDir, DEMO_DATA_SCALE: "0", LOG_LEVEL: "warn" });
  const browser = await launchBrowser();
  const body = JSON.stringify(bigResult(ROWS));
  const login: LoginFigures[] = [];
  const offline: ColdStartFigures[] = [];
  const ours: TableFigures[] = [];
  const peer: TableFigures[] = [];
  let day: DayFigures | undefined;
  try {
    for (let run = 0; run < RUNS; run++) {
      const parts: string[] = [];
      if (runs("login")) {
        const l = await measureLogin(browser, server, run);
        login.push(l);
        parts.push(`login LCP ${ms(l.lcpMs)}, to figures ${ms(l.signInToFiguresMs)}, TBT ${ms(l.totalBlockingMs)}`);
      }
      if (runs("offline")) {
        const c = await measureOfflineColdStart(browser, server);
        offline.push(c);
        parts.push(
          `offline cold start ${ms(c.toFiguresMs)} (document ${ms(c.documentMs)}, DOMContentLoaded ${ms(c.domContentLoadedMs)}, ` +
            `FCP ${ms(c.fcpMs)}, TBT ${ms(c.totalBlockingMs)})`,
        );
      }
      if (peerDir) {
        const o = await measureOurTable(browser, server, body);
        const p = await measurePeerTable(browser, peerDir, body);
        ours.push(o);
        peer.push(p);
        parts.push(`first rows ${ms(o.firstRowsMs)} (peer ${ms(p.firstRowsMs)})`);
      }
      console.log(`run ${run + 1}: ${parts.join("; ")}`);
    }
    if (runs("day")) day = await measureTypicalDay(browser, appDir);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
    if (peerDir) rmSync(peerDir, { recursive: true, force: true });
  }
  const mid = <T>(list: T[], pick: (item: T) => number) => median(list.map(pick));
  console.log(
    `The app in Chromium, ${CPU_SLOWDOWN}× CPU slowdown, slow 4G (${slow4g.latencyMs} ms, ${slow4g.downloadKbps / 1024} Mbps down, ` +
      `${slow4g.uploadKbps} Kbps up), ${PHONE.width}×${PHONE.height} touch at ${PHONE_CONTEXT.deviceScaleFactor}×, median of ${RUNS} runs:`,
  );
  const timed = <T>(measure: string, list: T[], pick: (item: T) => number, target?: number) => ({
    ...(target === undefined ? { measure, value: ms(mid(list, pick)), target: "", met: "" } : judged(measure, mid(list, pick), target)),
    runs: spread(list.map(pick)),
  });
  const rows: object[] = [];
  if (login.length > 0) {
    rows.push(
      timed("login screen: first contentful paint", login, (l) => l.fcpMs),
      timed("login screen: largest contentful paint", login, (l) => l.lcpMs, targets.loginLcpMs),
      timed('tap on "Login" to the dashboard\'s figures', login, (l) => l.signInToFiguresMs, targets.signInToFiguresMs),
      timed("total blocking time, navigation to figures", login, (l) => l.totalBlockingMs),
    );
  }
  if (offline.length > 0) rows.push(timed("cold start offline to the cached dashboard", offline, (c) => c.toFiguresMs, targets.offlineColdStartMs));
  if (day) {
    rows.push(
      { measure: "bytes kept on the device after a typical day", value: kb(day.bytes), target: "", met: "" },
      {
        measure: "entries kept: report runs / trips / other",
        value: `${day.count["report-run"]} / ${day.count.trip} / ${day.count.other}`,
        target: "",
        met: "",
      },
    );
  }
  if (ours.length > 0) {
    rows.push(
      { measure: "50,000-row table: first rows after the answer", value: ms(mid(ours, (o) => o.firstRowsMs)), target: "", met: "" },
      { measure: "50,000-row table: rows in the DOM while scrolling", value: `${mid(ours, (o) => o.domRows)} rows`, target: "", met: "" },
      judged("50,000-row table: longest task while scrolling", mid(ours, (o) => o.longestTaskMs), targets.longestScrollTaskMs),
    );
  }
  console.table(rows);
  if (day) {
    console.log(
      `The day's bytes once, without throttling, against the demo data at its normal scale, after the four tabs, ` +
        `${day.reportsRun} reports run and ${day.tripsOpened} trips opened: report runs ${kb(day.bytesByKind["report-run"])}, ` +
        `trips ${kb(day.bytesByKind.trip)}, other ${kb(day.bytesByKind.other)}.`,
    );
  }
  if (ours.length === 0) return;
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
