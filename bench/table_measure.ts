/**
 * Measuring a big result table inside the page, shared by the table benchmarks: the generated
 * 50,000 × 12 answer, the probes that time it from the answer's arrival to its first painted row,
 * and the fling from top to bottom that counts the rows kept in the DOM and the longest task.
 *
 * The snippets handed to the page are plain text: the benchmarks run through tsx, whose helpers do
 * not exist inside the page.
 */
import type { Page } from "playwright-core";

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
 * Before the page's first script: keeps the longest task seen (`window.__longest`) and stamps
 * `window.__answerAt` when the body of a response whose URL contains `answerUrlPart` has been read.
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
  `);
}

/** Starts watching, frame by frame, for the table's first row; call it before the answer is asked for. */
export async function watchFirstRow(page: Page, selectors: TableSelectors): Promise<void> {
  await page.evaluate(`
    window.__answerAt = undefined;
    window.__firstRowAt = undefined;
    (function watch() {
      if (document.querySelector(${JSON.stringify(selectors.firstRow)})) window.__firstRowAt = performance.now();
      else requestAnimationFrame(watch);
    })();
  `);
}

/** Waits for the first row watched by `watchFirstRow` and gives its time after the answer's arrival. */
export async function firstRowsAfterAnswer(page: Page): Promise<number> {
  await page.waitForFunction("window.__firstRowAt !== undefined && window.__answerAt !== undefined", undefined, { timeout: 120_000 });
  return (await page.evaluate("window.__firstRowAt - window.__answerAt")) as number;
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
