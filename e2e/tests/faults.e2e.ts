/*
 * Puts one failure at a time between the app and a running server, then checks that the screen
 * names it and works again once it is gone. The table of faults feeds both blocks: the first opens
 * a new browser context per fault and meets each tab's first load, the second runs a report and
 * uploads a photo on one signed-in page. A step installs a route handler, waits for the message,
 * removes the handler and repeats the action against the real server. Handlers are removed by the
 * same matcher and function they were added with, so both are kept in constants.
 */
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext, snap } from "../harness/browser";
import { catalogGroups, startServer, type RunningServer } from "../harness/server";
import { signIn, signedInPage, tab, withoutCarriedReads } from "../harness/session";
import { pullDown } from "../harness/touch";

type Json = Record<string, unknown>;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when the setup stops halfway: if the server fails to start, neither
  // variable is set, and cleanup must not throw a second error over the first.
  await browser?.close();
  await server?.stop();
});

/** A fault put between the app and the real server on one route, with the message the screen must show for it. */
interface Fault {
  description: string;
  name: string;
  /**
   * Has to settle the route by fulfilling or aborting it; a request left open would show no
   * message and the test would run into its timeout.
   */
  inject: (route: Route) => Promise<void>;
  message: string;
}

/**
 * The number in a message is the HTTP status of the answer that could not be read, so the two bad
 * bodies differ only there. The photo test looks up "html-502" by name, so that name has to stay.
 */
const faults: Fault[] = [
  {
    description: "an HTML 502 page from the proxy",
    name: "html-502",
    inject: (route) =>
      route.fulfill({
        status: 502,
        contentType: "text/html",
        body: "<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>",
      }),
    message: "Respons server tidak valid (502)",
  },
  {
    description: "the real answer cut to half its JSON",
    name: "truncated-json",
    // The request does reach the real server, so any effect it has there still happens. Half of
    // the text is passed on, rounded down: an answer of 101 characters is cut to 50, which loses
    // the closing bracket of an object or array. The status is set to 200 so that only the body is
    // at fault.
    inject: async (route) => {
      const text = await (await route.fetch()).text();
      await route.fulfill({ status: 200, contentType: "application/json", body: text.slice(0, Math.floor(text.length / 2)) });
    },
    message: "Respons server tidak valid (200)",
  },
  {
    description: "a reset connection",
    name: "connection-reset",
    inject: (route) => route.abort("connectionreset"),
    message: "Tidak dapat terhubung ke server. Periksa koneksi internet.",
  },
];

/** Matches the API call at `path` below the API root, whatever its query. */
const apiCall = (path: string) => (url: URL) => url.pathname === `/api/v1/mobile${path}`;

describe("tabs whose first load fails", () => {
  let context: BrowserContext;
  let page: Page;

  afterAll(async () => {
    await context?.close();
  });

  it.each(faults)("show the message for $description and recover on their retry once the fault is gone", async ({ name, inject, message }) => {
    // Closes the context of the previous fault; on the first case there is none yet. The last one
    // is left to afterAll.
    await context?.close();
    context = await phoneContext(browser);
    const dashboard = apiCall("/reports/dashboard");
    const catalog = apiCall("/reports/catalog");
    const deliveries = apiCall("/delivery");
    const fault = (route: Route) => inject(route);
    // The dashboard's first answer through its own request, which the fault reaches.
    await withoutCarriedReads(context);
    // The handlers go on the context before the page exists, so even the earliest request meets
    // them. The login call is not among the three, so signing in works while the tabs fail.
    for (const call of [dashboard, catalog, deliveries]) await context.route(call, fault);
    page = await context.newPage();
    await page.goto(server.url);
    await signIn(page);

    // Dashboard: the error pane, and "Coba lagi" brings the figures.
    const dashboardPane = tab(page, "Dashboard").getByRole("alert");
    await dashboardPane.getByText(message, { exact: true }).waitFor();
    await snap(page, `faults-01-dashboard-${name}`);
    // Only the dashboard is released here. The catalog and delivery faults stay until their own
    // tabs have been checked, otherwise those would load normally and never show the message.
    await context.unroute(dashboard, fault);
    // Once another call of the app reaches the server (the tabs built after the dashboard load
    // their own), the shown screens load again by themselves: the pane may be gone before the tap.
    await dashboardPane
      .getByRole("button", { name: "Coba lagi" })
      .tap({ timeout: 5000 })
      .catch(async (error: unknown) => {
        // A failed tap is accepted only when the pane has gone, which means the screen recovered
        // without it. If the pane is still there, the button really could not be tapped and the
        // error goes on.
        if ((await dashboardPane.count()) > 0) throw error;
      });
    await tab(page, "Dashboard").getByText("Pusat Laporan").waitFor();
    expect(await dashboardPane.count()).toBe(0);

    // Report catalog: the same pane and button.
    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    const catalogPane = tab(page, "Laporan").getByRole("alert");
    await catalogPane.getByText(message, { exact: true }).waitFor();
    await context.unroute(catalog, fault);
    await catalogPane.getByRole("button", { name: "Coba lagi" }).tap();
    await tab(page, "Laporan").getByTestId("group-grid").waitFor();
    expect(await catalogPane.count()).toBe(0);

    // Delivery list: the message in place of the list; pulling down loads it again.
    await page.locator("nav").getByRole("button", { name: "Kirim" }).click();
    const deliveryTab = tab(page, "Kirim");
    await deliveryTab.getByRole("alert").getByText(message, { exact: true }).waitFor();
    await snap(page, `faults-02-delivery-${name}`);
    await context.unroute(deliveries, fault);
    // The wait starts before the gesture, since an answer that came before anyone listened would
    // be missed. Requiring an ok status keeps a failed answer from counting as the reload.
    const reloaded = page.waitForResponse((response) => deliveries(new URL(response.url())) && response.ok());
    await pullDown(page, { fromY: 420, toY: 780 });
    await reloaded;
    // Either trip cards or the empty-list text counts as loaded, so the test does not depend on
    // the server having active trips. Several cards may match, and waiting on one element needs
    // first().
    await deliveryTab.getByTestId("trip-card").or(deliveryTab.getByText("Tidak ada pengiriman aktif")).first().waitFor();
    expect(await deliveryTab.getByRole("alert").count()).toBe(0);
  });
});

describe("actions that fail on a signed-in page", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // Both tests below share this page, so the report test has to leave the bottom navigation
    // reachable for the photo test.
    ({ context, page } = await signedInPage(browser, server));
  });

  afterAll(async () => {
    await context?.close();
  });

  it("a report run shows the message in its banner and the run again brings the rows", async () => {
    const reports = (await catalogGroups(server)).flatMap((group) => (group.reports as Json[]) ?? []);
    // Takes the first report that has a title to search for and an empty or absent require list,
    // so that choosing a period is enough to run it.
    const report = reports.find((r) => !((r.require as string[] | undefined) ?? []).length && r.title);
    expect(report).toBeTruthy();

    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    await tab(page, "Laporan").getByLabel("Cari laporan").fill(String(report!.title));
    await tab(page, "Laporan").getByTestId("search-results").getByText(String(report!.title), { exact: true }).first().click();
    await page.getByText("Siap menyajikan laporan").waitFor();
    await page.getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).click();

    const run = apiCall("/reports/run");
    const banner = page.getByRole("alert");
    const runButton = page.getByRole("button", { name: "Tampilkan Laporan" });
    // All faults run on the same open report, so each round starts from the good result of the one
    // before. Only in round 0 are the filters still unfolded.
    for (const [i, { name, inject, message }] of faults.entries()) {
      const fault = (route: Route) => inject(route);
      await page.route(run, fault);
      // After a good run the filters fold away; they are opened again to run once more.
      if (i > 0) await page.getByText("Ubah filter").click();
      await runButton.click();
      await banner.getByText(message, { exact: true }).waitFor();
      if (i === 0) await snap(page, `faults-03-report-run-${name}`);
      // The handler must be gone before the second click, or the repeated run would meet the same
      // fault.
      await page.unroute(run, fault);
      const answered = page.waitForResponse((response) => run(new URL(response.url())) && response.ok());
      await runButton.click();
      await answered;
      await page.getByText(/ baris$/).waitFor();
      // Polled rather than read once, because the banner may leave the screen a moment after the
      // rows appear.
      await expect.poll(() => banner.count()).toBe(0);
    }
    // Several pages may each have a back button; the last in the document is the one taken here,
    // which leads back to the tabs for the next test.
    await page.getByRole("button", { name: "Kembali" }).last().click();
  });

  it("a photo upload shows the message for an HTML 502 page, and the next upload goes through", async () => {
    // A real 320 × 240 image built in memory, so that a refused upload cannot be blamed on bytes
    // that do not decode.
    const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 212, g: 160, b: 23 } } })
      .png()
      .toBuffer();
    await page.locator("nav").getByRole("button", { name: "Profil" }).click();
    const camera = tab(page, "Profil").getByRole("button", { name: "Ubah foto profil" });
    const upload = async () => {
      await camera.click();
      // The listener is set up before the tap that opens the chooser, because the event is not
      // repeated for a late listener. The file comes from the buffer, so nothing is written to
      // disk.
      const chooser = page.waitForEvent("filechooser");
      await page.getByText("Pilih dari galeri").click();
      await (await chooser).setFiles({ name: "wajah.png", mimeType: "image/png", buffer: png });
    };
    // One fault only: each outcome is a transient message that stays for seconds.
    const { inject, message } = faults.find((f) => f.name === "html-502")!;
    const photo = apiCall("/me/photo");
    const fault = (route: Route) => inject(route);
    await page.route(photo, fault);
    await upload();
    await page.getByRole("status").getByText(message, { exact: true }).waitFor();
    await snap(page, "faults-04-photo-upload-html-502");
    await page.unroute(photo, fault);
    // The first upload has to be over before the second begins; the progress mark on the button is
    // what tells.
    await expect.poll(() => camera.getByRole("progressbar").count()).toBe(0);
    // The answer is awaited as well as the message, so success is proved by the server and not
    // only by what the screen says.
    const uploaded = page.waitForResponse((response) => photo(new URL(response.url())) && response.ok());
    await upload();
    await uploaded;
    await page.getByRole("status").getByText("Foto profil diperbarui").waitFor();
  });
});
