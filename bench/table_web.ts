/**
 * The 50,000-row result table in Chromium with a 4× CPU slowdown: how long after the answer
 * arrives the first rows show, how many rows the page keeps in the DOM, and the longest task while
 * scrolling from top to bottom. The production build is served by the real server; the report's
 * answer is a generated 50,000 × 12 table handed to the page in place of the server's.
 *
 *   npm run bench:table
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser, PHONE } from "../e2e/harness/browser";
import { repoRoot, startServer } from "../e2e/harness/server";
import { signIn } from "../e2e/harness/session";

const ROWS = 50_000;
const CPU_SLOWDOWN = 4;
const RUNS = 3;

const PHONE_CONTEXT = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "id-ID", timezoneId: "Asia/Jakarta" };

const targets = { firstRowsMs: 300, domRows: 100, longestTaskMs: 50 };

/** A result table shaped like the server's: a code, a name, a city, then numeric columns. */
function bigResult(rows: number) {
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

function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), "nelvo-bench-dist-"));
  const build = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: join(repoRoot, "apps/nelvo"),
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (build.status !== 0) throw new Error("the app build failed");
  const server = await startServer({ STATIC_DIR: outDir, DEMO_DATA_SCALE: "0", LOG_LEVEL: "warn" });
  const browser = await launchBrowser();
  const body = JSON.stringify(bigResult(ROWS));
  const results: { firstRowsMs: number; domRows: number; longestTaskMs: number }[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // The page's content security policy forbids the measuring snippets' eval; this context may.
      const context = await browser.newContext({ ...PHONE_CONTEXT, bypassCSP: true, serviceWorkers: "block" });
      const page = await context.newPage();
      page.on("crash", () => console.error("the page crashed"));
      page.on("pageerror", (error) => console.error("page error:", error.message));
      // Time stamps inside the page: when the run's answer arrived and when its first row showed.
      // (Plain text: the bench runs through tsx, whose helpers do not exist inside the page.)
      await page.addInitScript(`
        window.__longest = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
        }).observe({ type: "longtask", buffered: true });
        // The answer has arrived when its whole body has been read.
        const readBody = Response.prototype.arrayBuffer;
        Response.prototype.arrayBuffer = async function () {
          const bytes = await readBody.call(this);
          if (this.url.includes("/reports/run")) window.__answerAt = performance.now();
          return bytes;
        };
      `);
      await page.route("**/reports/run**", (route) => route.fulfill({ status: 200, contentType: "application/json", body }));
      await page.goto(server.url);
      await signIn(page);
      await page.locator("nav").getByRole("button", { name: "Laporan", exact: true }).click();
      await page.locator('[data-tab="Laporan"]').getByTestId("group-grid").getByText("Penjualan", { exact: true }).click();
      await page.getByText("Penjualan Harian", { exact: true }).click();
      await page.getByRole("button", { name: "Tampilkan Laporan" }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.evaluate(`
        (function watch() {
          if (document.querySelector('[data-testid="report-table"] [data-row="0"]')) window.__firstRowAt = performance.now();
          else requestAnimationFrame(watch);
        })();
      `);
      await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
      await page.waitForFunction("window.__firstRowAt !== undefined", undefined, { timeout: 60_000 });
      const firstRowsMs = (await page.evaluate("window.__firstRowAt - window.__answerAt")) as number;
      console.log(`run ${run + 1}: first rows after ${Math.round(firstRowsMs)} ms`);
      // Scroll from top to bottom as a fast fling would (4,000 px a frame), counting the rows in the DOM.
      await page.evaluate("window.__longest = 0");
      const domRows = (await page.evaluate(`(async () => {
        const scroller = document.querySelector('[data-testid="report-table"]');
        let most = 0;
        // Bounded: 4,000 px a frame reaches the end of 50,000 rows in well under this.
        for (let step = 0; step < 20000 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; step++) {
          scroller.scrollTop += 4000;
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          most = Math.max(most, scroller.querySelectorAll("[data-row]").length);
        }
        return most;
      })()`)) as number;
      await new Promise((r) => setTimeout(r, 300));
      const longestTaskMs = (await page.evaluate("window.__longest")) as number;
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
