/*
 * Checks that the figures on the dashboard lead to reports the server can run. The first block
 * needs no page: it feeds the app's own figure table and query builder with sample arguments,
 * compares the outcome with the catalog and sends the queries. The second block taps the links on
 * one shared page, where each test closes its report so that the next finds the dashboard. Setup
 * signs in over the API first, because apiGet sends that token, then keeps the catalog and the
 * dashboard payload from which samples and expected names are taken.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { figureReports, trendDate, type FigureArgs, type FigureKey } from "../../apps/nelvo/src/dashboard_tab/figure_reports";
import { presetIndex, presets } from "../../apps/nelvo/src/reports/presets";
import type { ReportStart } from "../../apps/nelvo/src/reports/report_start";
import { emptyFields, runQuery } from "../../apps/nelvo/src/reports/run_query";
import { launchBrowser, snap } from "../harness/browser";
import { apiPost, catalogGroups, DEMO_PASSWORD, startServer, type RunningServer } from "../harness/server";
import { signedInPage, tab } from "../harness/session";

type Json = Record<string, unknown>;
/**
 * A report is identified by type and engine together. A filter named in "require" need not be
 * repeated in "filters", so the checks below accept a name from either list.
 */
interface CatalogReport {
  type: string;
  title: string;
  engine: string;
  require: string[];
  filters: string[];
}

let server: RunningServer;
let browser: Browser;
let access = "";
let catalog: CatalogReport[] = [];
/** The director's dashboard payload, as the app gets it. */
let dashboard: Json;

/** A GET of the API as the director, as another client would send it; the answer's "data". */
async function apiGet(path: string, query: Record<string, string> = {}): Promise<Json> {
  // The path is appended and not resolved against a base, since a leading slash would then replace
  // any path that apiUrl already has.
  const url = new URL(server.apiUrl + path);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const response = await fetch(url, { headers: { Authorization: `Bearer ${access}`, "X-App-Id": "NELVO" } });
  // A body that is not JSON becomes an empty object, so it fails the next check and is reported
  // with its path instead of as a bare parse error.
  const body = (await response.json().catch(() => ({}))) as Json;
  if (body.ok !== true) throw new Error(`${path} answered ${JSON.stringify(body)}`);
  return body.data as Json;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const login = await apiPost(server, "/auth/login", { username: "direktur", password: DEMO_PASSWORD });
  // Must be set before the dashboard is fetched below, as apiGet reads it at the time of the call.
  access = ((login.data as Json).tokens as Record<string, string>).access_token;
  // A group without reports adds nothing to the flat list.
  catalog = (await catalogGroups(server)).flatMap((group) => (group.reports as CatalogReport[]) ?? []);
  dashboard = await apiGet("/reports/dashboard");
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Reads the payload when called, so it works only after setup. A list missing from the payload
 * counts as empty, and its first row is then undefined.
 */
const rows = (key: "top_produk" | "top_pelanggan" | "stok_fg") => (dashboard[key] as { nama: string; kode: string }[]) ?? [];

/** One figure of each kind, with arguments taken from the director's own dashboard. */
function samples(now: Date): { [K in FigureKey]: FigureArgs[K] } {
  // The mapped return type demands an entry for each figure key, so a figure added to the table
  // without a sample here is a type error.
  const trend = dashboard.tren_14 as { labels: string[] };
  const year = Number((dashboard.produksi_tahun as Json).year);
  const last = trend.labels[trend.labels.length - 1];
  // Undefined stands for a figure that takes no argument. The month counts from zero, as getMonth
  // gives it: March is 2.
  return {
    jual_hari: undefined,
    jual_bulan: undefined,
    po_outstanding: undefined,
    piutang: undefined,
    piutang_jatuh_tempo: undefined,
    hutang: undefined,
    tren_hari: trendDate(trend.labels[0], last, year)!,
    tipe_bayar: undefined,
    top_produk: rows("top_produk")[0],
    top_pelanggan: rows("top_pelanggan")[0],
    batch_ytd: undefined,
    batch_bulan: undefined,
    hasil_fg_ytd: undefined,
    produksi: { year, month: now.getMonth() },
    pemakaian_ytd: undefined,
    stok_fg: rows("stok_fg")[0],
  };
}

describe("the dashboard's figure table against the server's catalog", () => {
  // Taken once, so that samples, starts and preset ranges agree on the day even when the run
  // passes midnight.
  const now = new Date();
  // A function, because the body of describe runs while tests are collected, before setup has
  // filled the dashboard payload.
  const entries = () => {
    const args = samples(now);
    return (Object.keys(figureReports) as FigureKey[]).map((key) => {
      // Each figure's start expects its own argument type, which a loop over all keys cannot
      // express; the cast widens it, and args[key] keeps each figure paired with its own sample.
      const figure = figureReports[key] as { report: { engine: string; type: string }; start: (arg: unknown, now: Date) => ReportStart | undefined };
      return { key, report: figure.report, start: figure.start(args[key], now) };
    });
  };

  it("names for every figure a report the catalog lists, with the filters it takes and every one it requires", () => {
    // With no rows the samples would be undefined, and the failure would show up further down at a
    // figure instead of here at the data.
    expect(rows("top_pelanggan").length).toBeGreaterThan(0);
    expect(rows("stok_fg").length).toBeGreaterThan(0);
    for (const { key, report, start } of entries()) {
      const listed = catalog.find((r) => r.type === report.type && r.engine === report.engine);
      expect(listed, `${key}: ${report.type}`).toBeTruthy();
      expect(start, key).toBeTruthy();
      // Blank values do not count as given: a filter holding "  " trims to "" and is dropped, so
      // it cannot satisfy a requirement below.
      const given = Object.entries(start!.filters ?? {}).filter(([, value]) => (value ?? "").trim() !== "");
      for (const [filter] of given) expect([...listed!.filters, ...listed!.require], `${key}: ${filter}`).toContain(filter);
      // The reverse of the check above: there nothing given may be unknown to the report, here
      // nothing required may be left out.
      for (const required of listed!.require) expect(given.map(([filter]) => filter), `${key} requires ${required}`).toContain(required);
      expect(start!.run, key).toBe(true);
    }
  });

  it("gives runs the server takes: each figure's report answers for its period and filters", async () => {
    for (const { key, report, start } of entries()) {
      const listed = catalog.find((r) => r.type === report.type && r.engine === report.engine)!;
      // An explicit range wins; otherwise the named preset is worked out for the same "now" that
      // the start was built with.
      const { from, to } = start!.range ?? presets[presetIndex(start!.preset)].range(now);
      const filters = start!.filters ?? {};
      // Only the keys that emptyFields has are copied over it, so fields keeps its full set of
      // keys. Payment type and mode reach runQuery as arguments of their own.
      const fields = { ...emptyFields, ...Object.fromEntries(Object.entries(filters).filter(([filter]) => filter in emptyFields)) };
      const query = runQuery({ report: listed, filters: listed.filters, dari: from, sampai: to, fields, tipeBayar: filters.tipe_bayar ?? "", mode: filters.pemakaian_mode ?? "detail" });
      // A refusal is turned into an object without "headers", so the assertion fails and prints
      // which figure was refused and why.
      const data = await apiGet("/reports/run", query).catch((error: Error) => ({ refused: `${key}: ${error.message}` }));
      expect(data, key).toHaveProperty("headers");
    }
  });
});

describe("dashboard figures open their reports", () => {
  let context: BrowserContext;
  let page: Page;
  // The locators in this block are built by functions because page is assigned only in beforeAll.
  const scroller = () => tab(page, "Dashboard").getByLabel("Dashboard");
  const reportPage = () => page.getByRole("dialog");
  /** The run's result, a table or the empty one, shown without another tap. */
  const result = () => reportPage().getByTestId("report-table").or(reportPage().getByText("Tidak ada data pada periode ini"));

  /** The folded filters' one line: the range, then the filters given ("… · Plg C1"). */
  const summary = async () => ((await reportPage().getByRole("button", { name: /Ubah filter/ }).textContent()) ?? "").replace("Ubah filter", "").trim();

  /** A screenshot once page transitions and fades have ended. */
  async function shot(name: string) {
    // "every" is true for an empty list, so a page with no animations passes at once.
    await expect.poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== "running"))).toBe(true);
    return snap(page, name);
  }

  async function back() {
    await reportPage().getByRole("button", { name: "Kembali" }).tap();
    // The next step would otherwise act while the report is still closing over the dashboard.
    await expect.poll(() => reportPage().count()).toBe(0);
  }

  beforeAll(async () => {
    ({ context, page } = await signedInPage(browser, server));
    // Once this link is there the figures have been drawn, and the tests can look for the others.
    await tab(page, "Dashboard").getByRole("link", { name: "Piutang", exact: true }).waitFor();
  });

  afterAll(async () => {
    await context?.close();
  });

  it("opens the receivables already run from the Piutang card, and Kembali returns to the dashboard where it was", async () => {
    const dashboardTab = tab(page, "Dashboard");
    await shot("shortcuts-01-dashboard-top");
    // The key figures under the header's lower edge: the column is scrolled.
    await scroller().evaluate((el) => el.scrollTo(0, 300));
    // A column too short to scroll this far would stop earlier. Checking for 300 makes the
    // comparison after the return meaningful, since a position of 0 would match even if nothing
    // were restored.
    const top = await scroller().evaluate((el) => el.scrollTop);
    expect(top).toBe(300);
    await shot("shortcuts-02-key-figures");

    await dashboardTab.getByRole("link", { name: "Piutang", exact: true }).tap();
    await reportPage().getByRole("heading", { name: "Umur Piutang" }).waitFor();
    // The locator joins two alternatives, and waiting on it directly would throw if both matched.
    await result().first().waitFor({ timeout: 30_000 });
    await reportPage().getByText("Ubah filter").waitFor();
    await shot("shortcuts-03-receivables");

    await back();
    expect(await scroller().evaluate((el) => el.scrollTop)).toBe(top);
    const card = await dashboardTab.getByRole("link", { name: "Piutang", exact: true }).boundingBox();
    // The whole card must lie between 0 and 915: at y 700 with height 120 it ends at 820 and
    // passes, at y 820 it ends at 940 and fails. A card without a box gives null, which fails too.
    expect(card && card.y > 0 && card.y + card.height < 915).toBe(true);
    await shot("shortcuts-04-back-where-it-was");
  });

  it("opens a top customer's invoices with its code in the filter summary", async () => {
    // Name and code come from the payload fetched in setup, so the test does not depend on which
    // customer leads the list.
    const customer = rows("top_pelanggan")[0];
    const row = tab(page, "Dashboard").getByRole("link", { name: customer.nama, exact: true });
    await row.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot("shortcuts-05-top-customers");
    await row.tap();
    await reportPage().getByRole("heading", { name: "Faktur per Pelanggan" }).waitFor();
    await result().first().waitFor({ timeout: 30_000 });
    expect(await summary()).toContain(` · Plg ${customer.kode}`);
    await shot("shortcuts-06-customer-invoices");
    await back();
  });

  it("opens the day of a trend column tapped for its value, and shows a figure pressed as the cards are", async () => {
    const trend = tab(page, "Dashboard").locator('[data-part="trend"]');
    await trend.evaluate((el) => el.scrollIntoView({ block: "center" }));
    const labels = (dashboard.tren_14 as { labels: string[] }).labels;
    // nth counts from zero, so this is the fifth button, paired with labels[4]. That holds as long
    // as the trend's buttons are its columns in label order; another button placed before them
    // would shift the pairing.
    await trend.getByRole("button").nth(4).tap();
    await expect.poll(() => trend.getByRole("button").nth(4).getAttribute("aria-pressed")).toBe("true");
    const link = tab(page, "Dashboard").getByRole("link", { name: `Lihat laporan ${labels[4]}` });
    await shot("shortcuts-07-trend-day");

    // Held down: the pressed tint, nothing moved.
    const box = (await link.boundingBox())!;
    // A tap presses and releases in one go; separate mouse steps leave time to look at the pressed
    // state. The point is the middle: x 20 with width 100 gives 70.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await shot("shortcuts-08-trend-link-pressed");
    const held = (await link.boundingBox())!;
    // Compared exactly, so even a slight shrink or shift while pressed fails.
    expect([held.x, held.y, held.width, held.height]).toEqual([box.x, box.y, box.width, box.height]);
    // Letting go over the same link completes the click, and that opens the report.
    await page.mouse.up();

    await reportPage().getByRole("heading", { name: "Penjualan Harian" }).waitFor();
    await result().first().waitFor({ timeout: 30_000 });
    // One day, from = to: the summary's range names the same day twice.
    const [from, to] = (await summary()).split(" · ")[0].split(" – ");
    expect(from).toBe(to);
    await shot("shortcuts-09-trend-day-report");
    await back();
  });

  it("opens the year's batches from a production figure, pressed in place as it is held", async () => {
    // The name matches as a substring, so the link may carry more text, such as its value.
    const figure = tab(page, "Dashboard").getByRole("link", { name: "Batch YTD" });
    await tab(page, "Dashboard").locator('[data-part="production"]').evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot("shortcuts-10-production");
    const box = (await figure.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await shot("shortcuts-11-production-figure-pressed");
    // The release is the click here as well; no separate tap follows.
    await page.mouse.up();
    await reportPage().getByRole("heading", { name: "Produksi per Batch" }).waitFor();
    await result().first().waitFor({ timeout: 30_000 });
    // "Tahun ini": from the first of January.
    expect(await summary()).toMatch(/^1 Jan \d{4} – /);
    await shot("shortcuts-12-production-report");
    await back();
  });
});
