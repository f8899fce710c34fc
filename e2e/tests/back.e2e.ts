/*
 * Checks that going back in the browser's history first closes an open filter menu and only then
 * the report page beneath it. Both cases run on one signed-in page: each finds a report with its
 * filter, runs it, reopens the menu and goes back twice. A case must end on the report list with
 * an empty search, because the next one starts there.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, snap } from "../harness/browser";
import { catalogGroups, startServer, type RunningServer } from "../harness/server";
import { signedInPage, tab } from "../harness/session";

interface Report {
  title?: string;
  require?: string[];
  filters?: string[];
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let reports: Report[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // signedInPage signs in as the same demo director by default, so the catalog read here is the
  // one the page's user gets.
  reports = (await catalogGroups(server)).flatMap((group) => (group.reports as Report[]) ?? []);
  ({ context, page } = await signedInPage(browser, server));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** A screenshot once page transitions and menu animations have ended. */
async function shot(name: string) {
  // Finished and paused animations count as ended; one that runs without end would make this poll
  // time out.
  await expect.poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== "running"))).toBe(true);
  await snap(page, name);
}

describe("the back button with a filter menu open on the report page", () => {
  it.each([
    { label: "Tipe Bayar", filter: "tipe_bayar", choice: "Tunai", name: "tipe-bayar" },
    { label: "Mode", filter: "pemakaian_mode", choice: "Rekap Batch", name: "mode" },
  ])("closes the $label menu and keeps the page, its filters and its result", async ({ label, filter, choice, name }) => {
    // With no required filters, the report can run once the menu choice and the period are set.
    const report = reports.find((r) => (r.filters ?? []).includes(filter) && !(r.require ?? []).length && r.title);
    expect(report).toBeTruthy();
    const title = String(report!.title);
    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    await tab(page, "Laporan").getByLabel("Cari laporan").fill(title);
    await tab(page, "Laporan").getByTestId("search-results").getByText(title, { exact: true }).first().click();
    await page.getByText("Siap menyajikan laporan").waitFor();

    const select = page.getByRole("combobox", { name: new RegExp(`^${label}`) });
    await select.click();
    await page.getByRole("option", { name: choice, exact: true }).click();
    // The menu must be gone before the next click, and its history step with it.
    await page.getByRole("listbox").waitFor({ state: "detached" });
    await page.getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).click();
    await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
    await page.getByText(/ baris$/).waitFor({ timeout: 30_000 });
    // The row count's text is kept to show later that going back left the result alone.
    const rows = await page.getByText(/ baris$/).textContent();

    await page.getByText("Ubah filter").click();
    await select.click();
    await page.getByRole("listbox").waitFor();
    await shot(`back-01-${name}-menu-open`);
    // The first step back may take away the listbox only; the choice, the row count and the run
    // button are checked after it.
    await page.goBack();

    await page.getByRole("listbox").waitFor({ state: "detached" });
    expect(await select.textContent()).toBe(choice);
    expect(await page.getByText(/ baris$/).textContent()).toBe(rows);
    expect(await page.getByRole("button", { name: "Tampilkan Laporan" }).isVisible()).toBe(true);
    await shot(`back-02-${name}-menu-closed`);

    // The next back closes the report page itself.
    await page.goBack();
    await page.getByText(/ baris$/).waitFor({ state: "detached" });
    await tab(page, "Laporan").getByLabel("Cari laporan").fill("");
  });
});
