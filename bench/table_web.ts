/**
 * The 50,000-row result table in Chromium with a 4× CPU slowdown: how long after the answer
 * arrives the first rows show, how many rows the page keeps in the DOM, and the longest task while
 * scrolling from top to bottom. The production build is served by the real server; the report's
 * answer is a generated 50,000 × 12 table handed to the page in place of the server's.
 *
 *   npm run bench:table
 */
import { rmSync } from "node:fs";
import { launchBrowser, PHONE } from "../e2e/harness/browser";
import { startServer } from "../e2e/harness/server";
import { signIn } from "../e2e/harness/session";
import { buildAppToTemp } from "./app_build";
import { bigResult, firstRowsAfterAnswer, flingToBottom, installTableProbes, median, reportTable, watchFirstRow, type TableFigures } from "./table_measure";

const ROWS = 50_000;
const CPU_SLOWDOWN = 4;
const RUNS = 3;

const PHONE_CONTEXT = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "id-ID", timezoneId: "Asia/Jakarta" };

const targets = { firstRowsMs: 300, domRows: 100, longestTaskMs: 50 };

async function main() {
  const outDir = buildAppToTemp("warn");
  const server = await startServer({ STATIC_DIR: outDir, DEMO_DATA_SCALE: "0", LOG_LEVEL: "warn" });
  const browser = await launchBrowser();
  const body = JSON.stringify(bigResult(ROWS));
  const results: TableFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // The page's content security policy forbids the measuring snippets' eval; this context may.
      const context = await browser.newContext({ ...PHONE_CONTEXT, bypassCSP: true, serviceWorkers: "block" });
      const page = await context.newPage();
      page.on("crash", () => console.error("the page crashed"));
      page.on("pageerror", (error) => console.error("page error:", error.message));
      await installTableProbes(page, "/reports/run");
      await page.route("**/reports/run**", (route) => route.fulfill({ status: 200, contentType: "application/json", body }));
      await page.goto(server.url);
      await signIn(page);
      await page.locator("nav").getByRole("button", { name: "Laporan", exact: true }).click();
      await page.locator('[data-tab="Laporan"]').getByTestId("group-grid").getByText("Penjualan", { exact: true }).click();
      await page.getByText("Penjualan Harian", { exact: true }).click();
      await page.getByRole("button", { name: "Tampilkan Laporan" }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await watchFirstRow(page, reportTable);
      await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
      const firstRowsMs = await firstRowsAfterAnswer(page);
      console.log(`run ${run + 1}: first rows after ${Math.round(firstRowsMs)} ms`);
      const { domRows, longestTaskMs } = await flingToBottom(page, reportTable);
      results.push({ firstRowsMs, domRows, longestTaskMs });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  const row = (name: string, value: number, target: number, unit: string) => ({
    measure: name,
    value: `${Math.round(value)} ${unit}`,
    target: `≤ ${target} ${unit}`,
    met: value <= target ? "yes" : "NO",
  });
  console.log(`50,000-row table in Chromium, ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} runs:`);
  console.table([
    row("first rows after the answer", median(results.map((r) => r.firstRowsMs)), targets.firstRowsMs, "ms"),
    row("rows in the DOM (most while scrolling)", median(results.map((r) => r.domRows)), targets.domRows, "rows"),
    row("longest task while scrolling top to bottom", median(results.map((r) => r.longestTaskMs)), targets.longestTaskMs, "ms"),
  ]);
}

await main();
