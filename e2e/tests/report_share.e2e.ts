import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, snap } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";
import { signedInPage, tab } from "../harness/session";

// "Bagikan" on a report page against the real server: the export of the result shown is fetched and
// handed to the browser's share sheet, stubbed here so that the test sees what it was given.

const REPORT = "Penjualan Harian";

/** A file as the stubbed share sheet recorded it. */
interface HandedFile {
  name: string;
  type: string;
  size: number;
  /** The bytes in Latin-1, one character per byte. */
  bytes: string;
}
interface ShareCall {
  title: string | undefined;
  files: HandedFile[];
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Downloads the browser started: none, as the share sheet takes the file. */
const downloads: string[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ context, page } = await signedInPage(browser, server));
  // A browser that shares files: canShare says yes for files, share records what it was handed.
  await context.addInitScript(() => {
    const calls: unknown[] = [];
    Object.assign(window, { __shareCalls: calls });
    const nav = navigator as Navigator & { canShare: (data?: ShareData) => boolean; share: (data?: ShareData) => Promise<void> };
    nav.canShare = (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0;
    nav.share = async (data?: ShareData) => {
      const files = [];
      for (const file of data?.files ?? []) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let latin1 = "";
        for (let i = 0; i < bytes.length; i += 8192) latin1 += String.fromCharCode(...bytes.subarray(i, i + 8192));
        files.push({ name: file.name, type: file.type, size: file.size, bytes: latin1 });
      }
      calls.push({ title: data?.title, files });
    };
  });
  // The stub is in place from the next load on.
  await page.reload();
  await page.getByRole("button", { name: "Profil", exact: true }).waitFor();
  page.on("download", (download) => downloads.push(download.suggestedFilename()));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const shareCalls = () => page.evaluate(() => (window as unknown as { __shareCalls: ShareCall[] }).__shareCalls);
const sheet = () => page.getByRole("dialog", { name: "Bagikan" });
const reportPage = () => page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: REPORT }) });

/** The first and last day of this year up to today, in Jakarta, as the run sends them. */
function thisYear(): { from: string; to: string } {
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Jakarta", year: "numeric", month: "2-digit", day: "2-digit" }).format(new Date());
  return { from: `${today.slice(0, 4)}-01-01`, to: today };
}

describe("sharing a report's result", () => {
  let runQuery: URLSearchParams;

  beforeAll(async () => {
    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    const reports = tab(page, "Laporan");
    await reports.getByLabel("Cari laporan").fill(REPORT);
    await reports.getByTestId("search-results").getByText(REPORT, { exact: true }).first().click();
    await reportPage().getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).click();
    // Before the first run there is nothing to share.
    expect(await reportPage().getByRole("button", { name: "Bagikan" }).count()).toBe(0);
    const answer = page.waitForResponse((response) => response.url().includes("/reports/run"));
    await reportPage().getByRole("button", { name: "Tampilkan Laporan" }).click();
    const run = await answer;
    runQuery = new URL(run.url()).searchParams;
    expect(((await run.json()) as { data: { rows: unknown[] } }).data.rows.length).toBeGreaterThan(0);
    await page.locator('[data-row="0"]').waitFor();
  });

  it.each([
    {
      choice: "Excel",
      format: "xlsx",
      type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      // A ZIP package holding a workbook; the names of its parts are stored as they are.
      looksRight: (bytes: string) => bytes.startsWith("PK\x03\x04") && bytes.includes("xl/workbook.xml") && bytes.includes("xl/worksheets/sheet1.xml"),
    },
    { choice: "PDF", format: "pdf", type: "application/pdf", looksRight: (bytes: string) => bytes.startsWith("%PDF-") && bytes.trimEnd().endsWith("%%EOF") },
  ])("hands one $format file of the result shown to the share sheet after Bagikan → $choice", async ({ choice, format, type, looksRight }) => {
    const before = (await shareCalls()).length;
    await reportPage().getByRole("button", { name: "Bagikan" }).click();
    await sheet().getByRole("button", { name: new RegExp(`^${choice}`) }).waitFor();
    await expect.poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== "running"))).toBe(true);
    await page.waitForTimeout(300);
    await snap(page, `report-share-01-sheet-${format}`);
    const exported = page.waitForResponse((response) => response.url().includes("/reports/export"));
    await sheet().getByRole("button", { name: new RegExp(`^${choice}`) }).click();
    const exportQuery = new URL((await exported).url()).searchParams;
    await expect.poll(async () => (await shareCalls()).length, { timeout: 30_000 }).toBe(before + 1);
    await sheet().waitFor({ state: "detached" });

    const call = (await shareCalls())[before];
    expect(call.title).toBe(REPORT);
    expect(call.files).toHaveLength(1);
    const [file] = call.files;
    const { from, to } = thisYear();
    expect(file.name).toMatch(new RegExp(`^[a-z0-9_]+_${from}_${to}\\.${format}$`));
    expect(file.type).toBe(type);
    expect(file.size).toBeGreaterThan(0);
    expect(file.bytes.length).toBe(file.size);
    expect(looksRight(file.bytes)).toBe(true);
    // The run's own period and filters, and the format.
    expect(Object.fromEntries(exportQuery)).toEqual({ ...Object.fromEntries(runQuery), format });
    expect(downloads).toEqual([]);
    await reportPage().getByRole("button", { name: "Bagikan" }).waitFor();
  });
});
