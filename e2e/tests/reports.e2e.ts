import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, snap } from "../harness/browser";
import { apiPost, DEMO_PASSWORD, startServer, type RunningServer } from "../harness/server";
import { signedInPage, tab } from "../harness/session";

type Json = Record<string, unknown>;
interface Report {
  title?: string;
  type?: string;
  require?: string[];
  filters?: string[];
}
interface Group {
  title?: string;
  reports?: Report[];
}

let server: RunningServer;
let browser: Browser;
let groups: Group[] = [];

/** The catalog as the API gives it to the signed-in user, to know what the screens must show. */
async function loadCatalog(): Promise<Group[]> {
  const login = await apiPost(server, "/auth/login", { username: "direktur", password: DEMO_PASSWORD });
  const access = ((login.data as Json).tokens as Record<string, string>).access_token;
  const answer = (await (await fetch(`${server.apiUrl}/reports/catalog`, { headers: { Authorization: `Bearer ${access}`, "X-App-Id": "NELVO" } })).json()) as Json;
  expect(answer.ok).toBe(true);
  return ((answer.data as Json).groups as Group[]) ?? [];
}

const nameOf = (r: Report) => r.title ?? r.type ?? "";

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  groups = await loadCatalog();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("reports", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await signedInPage(browser, server));
  });

  afterAll(async () => {
    await context?.close();
  });

  it("shows the catalog's groups and counts on the Laporan tab", async () => {
    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    const reportsTab = tab(page, "Laporan");
    const total = groups.reduce((n, g) => n + (g.reports?.length ?? 0), 0);
    await reportsTab.getByText(`${groups.length} kategori · ${total} laporan siap disajikan`).waitFor();
    expect(groups.length).toBeGreaterThan(0);
    for (const g of groups) await reportsTab.getByTestId("group-grid").getByText(g.title ?? "", { exact: true }).first().waitFor();
    await snap(page, "reports-01-catalog");
  });

  it("finds a report by its name and clears back to the grid", async () => {
    const reportsTab = tab(page, "Laporan");
    const report = groups.flatMap((g) => g.reports ?? []).find((r) => r.title)!;
    await reportsTab.getByLabel("Cari laporan").fill(nameOf(report).toUpperCase());
    await reportsTab.getByTestId("search-results").getByText(nameOf(report), { exact: true }).first().waitFor();
    await snap(page, "reports-02-search");
    await reportsTab.getByRole("button", { name: "Hapus pencarian" }).click();
    await reportsTab.getByTestId("group-grid").waitFor();
  });

  it("opens a group, runs one of its reports and shows the result as table, cards and chart", async () => {
    const group = groups.find((g) => (g.reports ?? []).some((r) => !(r.require ?? []).length))!;
    const report = (group.reports ?? []).find((r) => !(r.require ?? []).length)!;
    await tab(page, "Laporan").getByTestId("group-grid").getByText(group.title ?? "", { exact: true }).first().click();
    const list = page.getByTestId("group-reports");
    await list.waitFor();
    await page.getByText(`${group.reports?.length ?? 0} laporan · `, { exact: false }).first().waitFor();
    await snap(page, "reports-03-group");

    await list.getByText(nameOf(report), { exact: true }).first().click();
    await page.getByText("Siap menyajikan laporan").waitFor();
    await snap(page, "reports-04-viewer-idle");

    await page.getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).click();
    expect(await page.getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
    await page.getByText(/ baris$/).waitFor({ timeout: 30_000 });
    await page.getByText("Ubah filter").waitFor();
    const empty = await page.getByText("Tidak ada data pada periode ini").count();
    if (empty === 0) {
      await page.getByTestId("report-table").waitFor();
      expect(await page.locator("[data-row]").count()).toBeGreaterThan(0);
      await snap(page, "reports-05-table");
      await page.getByRole("group", { name: "Tampilan" }).getByRole("button", { name: "Kartu" }).click();
      await page.getByTestId("report-cards").waitFor();
      await snap(page, "reports-06-cards");
      if (await page.getByRole("group", { name: "Tampilan" }).getByRole("button", { name: "Grafik" }).isEnabled()) {
        await page.getByRole("group", { name: "Tampilan" }).getByRole("button", { name: "Grafik" }).click();
        await page.getByTestId("report-chart").getByText(/^Peringkat /i).waitFor();
        await snap(page, "reports-07-chart");
      }
    } else {
      await snap(page, "reports-05-empty");
    }
    await page.getByRole("button", { name: "Kembali" }).last().click();
    // With the list scrolled the header has collapsed into a bar; its back button still works.
    await page.getByTestId("group-reports").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    await snap(page, "reports-09-group-collapsed");
    await page.getByRole("button", { name: "Kembali" }).last().click();
    await tab(page, "Laporan").getByTestId("group-grid").waitFor();
    expect(await page.getByTestId("group-reports").count()).toBe(0);
  });

  it("refuses to run a report that requires a customer code while the field is empty", async () => {
    const report = groups.flatMap((g) => g.reports ?? []).find((r) => (r.require ?? []).includes("pelanggan"))!;
    expect(report).toBeTruthy();
    const requests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/reports/run")) requests.push(r.url());
    });
    await tab(page, "Laporan").getByLabel("Cari laporan").fill(nameOf(report));
    await tab(page, "Laporan").getByTestId("search-results").getByText(nameOf(report), { exact: true }).first().click();
    await page.getByLabel("Kd Pelanggan *").waitFor();
    await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
    await page.getByRole("alert").getByText("Kode pelanggan wajib diisi").waitFor();
    expect(requests).toEqual([]);
    await snap(page, "reports-08-required");
  });
});
