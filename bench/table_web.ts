/**
 * The 50,000-row result table in Chromium with a 4× CPU slowdown, beside the same answer in MUI X
 * Data Grid (MIT edition) in the same runs: how long after the answer has been received the first
 * rows show, how many rows the page keeps in the DOM, and the longest task while scrolling from
 * top to bottom; and the page's JavaScript memory after the dashboard and the report. The
 * production build is served by the real server; the report's answer is a generated 50,000 × 12
 * table handed to the page in place of the server's.
 *
 *   npm run bench:table
 */
import { rmSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/harness/browser";
import { startServer, type RunningServer } from "../e2e/harness/server";
import { signIn } from "../e2e/harness/session";
import { buildAppToTemp } from "./app_build";
import {
  askPeer,
  bigResult,
  buildPeerToTemp,
  firstRowsTimes,
  flingToBottom,
  installTableProbes,
  median,
  openPeer,
  openReportForm,
  pageHeap,
  peerTable,
  reportTable,
  watchFirstRow,
  type HeapFigures,
  type TableFigures,
} from "./table_measure";

const ROWS = 50_000;
const CPU_SLOWDOWN = 4;
const RUNS = 5;

const PHONE_CONTEXT = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "id-ID", timezoneId: "Asia/Jakarta" };

/** First rows at most this long after the answer, and at least this many times sooner than the peer's. */
const targets = { firstRowsMs: 150, timesFasterThanPeer: 6, domRows: 100, longestTaskMs: 50, heapMB: 40 };

/** How long the page is left after the first rows before its memory is read: what it does when idle (keeping the run) is done by then. */
const SETTLE_MS = 3000;

interface Figures extends TableFigures {
  /** From the answer's last byte received to its first row drawn. */
  firstRowsAfterLastByteMs: number;
}

interface OurFigures extends Figures {
  /** After the dashboard and the report shown, before any scrolling. */
  heap: HeapFigures;
  /** The same after scrolling from top to bottom. */
  heapScrolled: HeapFigures;
}

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // The page's content security policy forbids the measuring snippets' eval; this context may.
  const context = await browser.newContext({ ...PHONE_CONTEXT, bypassCSP: true, serviceWorkers: "block" });
  const page = await context.newPage();
  page.on("crash", () => console.error("the page crashed"));
  page.on("pageerror", (error) => console.error("page error:", error.message));
  return { context, page };
}

async function measureOurs(browser: Browser, server: RunningServer, body: string): Promise<OurFigures> {
  const { context, page } = await phonePage(browser);
  try {
    await installTableProbes(page, "/reports/run");
    await page.route("**/reports/run**", (route) => route.fulfill({ status: 200, contentType: "application/json", body }));
    await page.goto(server.url);
    await signIn(page);
    await page.locator('[data-tab="Dashboard"]').getByText("Penjualan bulan ini").first().waitFor();
    await openReportForm(page, "Penjualan Harian");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await watchFirstRow(page, reportTable);
    await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
    const first = await firstRowsTimes(page);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const heap = await pageHeap(cdp);
    const { domRows, longestTaskMs } = await flingToBottom(page, reportTable);
    const heapScrolled = await pageHeap(cdp);
    return { firstRowsMs: first.afterRead, firstRowsAfterLastByteMs: first.afterLastByte, domRows, longestTaskMs, heap, heapScrolled };
  } finally {
    await context.close();
  }
}

async function measurePeer(browser: Browser, peerDir: string, body: string): Promise<Figures> {
  const { context, page } = await phonePage(browser);
  try {
    await installTableProbes(page, "/result.json");
    await openPeer(page, peerDir, body);
    await page.waitForFunction("true");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await watchFirstRow(page, peerTable);
    await askPeer(page);
    const first = await firstRowsTimes(page);
    return { firstRowsMs: first.afterRead, firstRowsAfterLastByteMs: first.afterLastByte, ...(await flingToBottom(page, peerTable)) };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => bytes / 1_000_000;

async function main() {
  const outDir = buildAppToTemp("warn");
  const peerDir = buildPeerToTemp();
  const server = await startServer({ STATIC_DIR: outDir, DEMO_DATA_SCALE: "0", LOG_LEVEL: "warn" });
  const browser = await launchBrowser();
  const body = JSON.stringify(bigResult(ROWS));
  const ours: OurFigures[] = [];
  const peer: Figures[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const o = await measureOurs(browser, server, body);
      const p = await measurePeer(browser, peerDir, body);
      ours.push(o);
      peer.push(p);
      console.log(
        `run ${run + 1}: first rows ${Math.round(o.firstRowsMs)} ms after the answer was read, ${Math.round(o.firstRowsAfterLastByteMs)} ms after its last byte ` +
          `(peer ${Math.round(p.firstRowsMs)} ms, ${Math.round(p.firstRowsAfterLastByteMs)} ms); ` +
          `heap ${mb(o.heap.heapBytes).toFixed(1)} MB + buffers ${mb(o.heap.bufferBytes).toFixed(1)} MB, ` +
          `after scrolling ${mb(o.heapScrolled.heapBytes).toFixed(1)} + ${mb(o.heapScrolled.bufferBytes).toFixed(1)} MB`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(peerDir, { recursive: true, force: true });
  }
  const spread = (values: number[], unit: string, digits = 0) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)} ${unit}`;
  const row = (measure: string, values: number[], target: number, unit: string, digits = 0) => {
    const value = median(values);
    return { measure, median: `${value.toFixed(digits)} ${unit}`, spread: spread(values, unit, digits), target: `≤ ${target} ${unit}`, met: value <= target ? "yes" : "NO" };
  };
  const info = (measure: string, values: number[], unit: string, digits = 0) => ({ measure, median: `${median(values).toFixed(digits)} ${unit}`, spread: spread(values, unit, digits), target: "", met: "" });
  const first = ours.map((o) => o.firstRowsMs);
  const peerFirst = peer.map((p) => p.firstRowsMs);
  // Each run's own ratio: the two pages of a run share the machine's moment.
  const faster = ours.map((o, i) => peerFirst[i] / Math.max(o.firstRowsMs, 1));
  const heapTotal = (h: HeapFigures) => mb(h.heapBytes + h.bufferBytes);
  console.log(`50,000-row table in Chromium, ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} runs, MUI X Data Grid (MIT edition) in the same runs:`);
  console.table([
    row("first rows after the answer (read by the page)", first, targets.firstRowsMs, "ms"),
    info("peer: first rows after the answer", peerFirst, "ms"),
    info("first rows after the answer's last byte", ours.map((o) => o.firstRowsAfterLastByteMs), "ms"),
    info("peer: first rows after the answer's last byte", peer.map((p) => p.firstRowsAfterLastByteMs), "ms"),
    {
      measure: "times sooner than the peer",
      median: `${median(faster).toFixed(1)}×`,
      spread: spread(faster, "×", 1),
      target: `≥ ${targets.timesFasterThanPeer}×`,
      met: median(faster) >= targets.timesFasterThanPeer ? "yes" : "NO",
    },
    row("rows in the DOM (most while scrolling)", ours.map((o) => o.domRows), targets.domRows, "rows"),
    row("longest task while scrolling top to bottom", ours.map((o) => o.longestTaskMs), targets.longestTaskMs, "ms"),
    info("peer: longest task while scrolling", peer.map((p) => p.longestTaskMs), "ms"),
    row("JS memory after the dashboard and the report (heap + buffers)", ours.map((o) => heapTotal(o.heap)), targets.heapMB, "MB", 1),
    info("  of which array buffers", ours.map((o) => mb(o.heap.bufferBytes)), "MB", 1),
    info("JS memory after scrolling top to bottom", ours.map((o) => heapTotal(o.heapScrolled)), "MB", 1),
  ]);
}

await main();
