/**
 * Measuring a big result table inside the page, shared by the table benchmarks: the generated
 * 50,000 × 12 answer, the probes that time it from the answer's arrival to its first painted row,
 * the fling from top to bottom that counts the rows kept in the DOM and the longest task, the same
 * answer in the peer page (MUI X Data Grid), and the page's JavaScript memory.
 *
 * The snippets handed to the page are plain text: the benchmarks run through tsx, whose helpers do
 * not exist inside the page.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { repoRoot } from "../e2e/harness/server";
import { viteBuild } from "./app_build";

/** Where a table's rows live: the element that scrolls, one body row, and the first body row. */
export interface TableSelectors {
  scroller: string;
  row: string;
  firstRow: string;
}

/** The app's result table. */
export const reportTable: TableSelectors = {
  scroller: '[data-testid="report-table"]',
  row: "[data-row]",
  firstRow: '[data-testid="report-table"] [data-row="0"]',
};

export interface TableFigures {
  /** From the answer read by the page to its first row drawn. */
  firstRowsMs: number;
  domRows: number;
  longestTaskMs: number;
}

/** A result table shaped like the server's: a code, a name, a city, then numeric columns. */
export function bigResult(rows: number) {
  const headers = ["Kode", "Nama Pelanggan", "Kota", "Nota", "Qty", "Total", "Diskon", "PPN", "Netto", "Retur", "Bayar", "Sisa"];
  const cities = ["Jakarta", "Bandung", "Semarang", "Surabaya", "Bogor", "Bekasi"];
  const fmt = (n: number) => Math.round(n).toLocaleString("id-ID");
  const data: string[][] = [];
  for (let i = 0; i < rows; i++) {
    const base = ((i * 7919) % 100_000) * 1_000 + 12_500;
    data.push([
      `PL${String(i + 1).padStart(5, "0")}`,
      `Toko Pelanggan Nomor ${i + 1}`,
      cities[i % cities.length],
      fmt((i % 40) + 1),
      fmt((i % 900) + 10),
      fmt(base),
      fmt(base * 0.02),
      fmt(base * 0.11),
      fmt(base * 1.09),
      fmt((i % 5) * 1000),
      fmt(base * 0.6),
      fmt(base * 0.49),
    ]);
  }
  return { ok: true, data: { title: "Uji 50.000 Baris", period_line: "Periode uji", headers, rows: data, totals_row: null } };
}

/** The middle value (the upper middle of an even count); NaN for none. */
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Before the page's first script: keeps the longest task seen (`window.__longest`), stamps
 * `window.__answerAt` when the body of a response whose URL contains `answerUrlPart` has been read
 * by the page, and `window.__answerEndAt` when its last byte was received (its resource timing's
 * end), before the page's thread has taken the bytes in.
 */
export async function installTableProbes(page: Page, answerUrlPart: string): Promise<void> {
  await page.addInitScript(`
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
    }).observe({ type: "longtask", buffered: true });
    // The answer has arrived when its whole body has been read.
    const readBody = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function () {
      const bytes = await readBody.call(this);
      if (this.url.includes(${JSON.stringify(answerUrlPart)})) window.__answerAt = performance.now();
      return bytes;
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name.includes(${JSON.stringify(answerUrlPart)})) window.__answerEndAt = entry.responseEnd;
    }).observe({ type: "resource", buffered: true });
  `);
}

/** Starts watching, frame by frame, for the table's first row; call it before the answer is asked for. */
export async function watchFirstRow(page: Page, selectors: TableSelectors): Promise<void> {
  await page.evaluate(`
    window.__answerAt = undefined;
    window.__answerEndAt = undefined;
    window.__firstRowAt = undefined;
    (function watch() {
      if (document.querySelector(${JSON.stringify(selectors.firstRow)})) window.__firstRowAt = performance.now();
      else requestAnimationFrame(watch);
    })();
  `);
}

/** Waits for the first row watched by `watchFirstRow` and gives its time after the answer was read by the page. */
export async function firstRowsAfterAnswer(page: Page): Promise<number> {
  return (await firstRowsTimes(page)).afterRead;
}

/**
 * Waits for the first row watched by `watchFirstRow` and gives its time after the answer was read
 * by the page, and after its last byte was received.
 */
export async function firstRowsTimes(page: Page): Promise<{ afterRead: number; afterLastByte: number }> {
  await page.waitForFunction("window.__firstRowAt !== undefined && window.__answerAt !== undefined && window.__answerEndAt !== undefined", undefined, { timeout: 120_000 });
  return (await page.evaluate("({ afterRead: window.__firstRowAt - window.__answerAt, afterLastByte: window.__firstRowAt - window.__answerEndAt })")) as { afterRead: number; afterLastByte: number };
}

/**
 * Scrolls from top to bottom as a fast fling would (4,000 px a frame), counting the rows in the
 * DOM; gives the most rows seen at once and the longest task from the first step to shortly after
 * the last.
 */
export async function flingToBottom(page: Page, selectors: TableSelectors): Promise<Omit<TableFigures, "firstRowsMs">> {
  await page.evaluate("window.__longest = 0");
  const domRows = (await page.evaluate(`(async () => {
    const scroller = document.querySelector(${JSON.stringify(selectors.scroller)});
    let most = scroller.querySelectorAll(${JSON.stringify(selectors.row)}).length;
    // Bounded: 4,000 px a frame reaches the end of 50,000 rows in well under this.
    for (let step = 0; step < 20000 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; step++) {
      scroller.scrollTop += 4000;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      most = Math.max(most, scroller.querySelectorAll(${JSON.stringify(selectors.row)}).length);
    }
    return most;
  })()`)) as number;
  // Long tasks are reported after they end; give the last one time to arrive.
  await new Promise((r) => setTimeout(r, 300));
  const longestTaskMs = (await page.evaluate("window.__longest")) as number;
  return { domRows, longestTaskMs };
}

/** Opens the report `title` from the Laporan tab's search, up to its form; the session's CPU is not slowed yet. */
export async function openReportForm(page: Page, title: string): Promise<void> {
  await page.locator("nav").getByRole("button", { name: "Laporan", exact: true }).click();
  const reports = page.locator('[data-tab="Laporan"]');
  await reports.getByLabel("Cari laporan").fill(title);
  await reports.getByTestId("search-results").getByText(title, { exact: true }).first().click();
  await page.getByRole("button", { name: "Tampilkan Laporan" }).waitFor();
  // Playwright sets up its in-page helpers on the first wait for a condition: done here, not
  // while the answer is being timed.
  await page.waitForFunction("true");
}

/** Where the peer page is served from: an origin of its own, answered by the benchmark. */
export const PEER_ORIGIN = "http://peer.bench";

/** The Data Grid's rows. */
export const peerTable: TableSelectors = {
  scroller: ".MuiDataGrid-virtualScroller",
  row: ".MuiDataGrid-row",
  firstRow: '.MuiDataGrid-row[data-rowindex="0"]',
};

const contentTypes: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/** Builds the Data Grid page (bench/peer) into a new temporary folder, which the caller removes. */
export function buildPeerToTemp(): string {
  const peerDir = mkdtempSync(join(tmpdir(), "nelvo-bench-peer-"));
  viteBuild(["--config", "bench/peer/vite.config.ts", "--outDir", peerDir], repoRoot);
  return peerDir;
}

/**
 * Opens the Data Grid page built into `peerDir` at `PEER_ORIGIN`, its answer being `body`, and
 * waits until it can be asked to load (`askPeer`).
 */
export async function openPeer(page: Page, peerDir: string, body: string): Promise<void> {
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
  await page.goto(`${PEER_ORIGIN}/`);
  await page.waitForFunction("typeof window.__load === 'function'");
}

/** Has the peer page fetch its answer and hand it to the grid. */
export async function askPeer(page: Page): Promise<void> {
  await page.evaluate(`void window.__load("${PEER_ORIGIN}/result.json")`);
}

/** The page's JavaScript memory once garbage has been collected. */
export interface HeapFigures {
  /** The objects on the JavaScript heap. */
  heapBytes: number;
  /** The bytes behind the heap's array buffers and typed arrays, held outside it. */
  bufferBytes: number;
}

/**
 * The page's JavaScript memory after a full garbage collection (twice: objects freed by the first
 * may hold others), through the page's own DevTools session `cdp`.
 */
export async function pageHeap(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  // Newer Chromium also tells the bytes of array buffers, outside the heap proper.
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  return { heapBytes: usage.usedSize, bufferBytes: usage.backingStorageSize ?? 0 };
}
