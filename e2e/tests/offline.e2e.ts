/*
 * Drives a single page through three tests that depend on their order, since the first one leaves
 * on the device what the later ones read or expect to be absent. The page loses its network either
 * through the context's offline switch or through a route that refuses API calls. Meanwhile a
 * second login made from Node asks the server directly, untouched by both, to find a trip and to
 * confirm that it did not change. Small helpers open and close the report and trip pages, so the
 * same steps run online and offline.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext, snap } from "../harness/browser";
import { apiPost, DEMO_PASSWORD, startServer, type RunningServer } from "../harness/server";
import { signIn, tab } from "../harness/session";
import { pullDown } from "../harness/touch";

// Reading without a network: the app signs in against the real server, reads the dashboard, a
// report and a trip, then loses the network and is reloaded from its service worker. The same
// figures come back from the device with the time they were fetched and the offline mark, the
// session stays, a trip start is refused at once, and back online the marks go.

type Json = Record<string, unknown>;

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Belongs to the login made from Node, not to the page's session, so the server can be asked while
 * the page is offline.
 */
let token: string;
/** Trip starts that reached the server, by path. */
const tripPosts: string[] = [];

const REPORT = "Penjualan Harian";

async function api(path: string): Promise<Json> {
  const response = await fetch(server.apiUrl + path, { headers: { Authorization: `Bearer ${token}`, "X-App-Id": "NELVO" } });
  return (await response.json()) as Json;
}

/** A trip that may be started, if the demo data holds one. */
async function startableTrip(): Promise<Json | undefined> {
  // Asks for the details of one active trip after another and stops at the first whose can_start
  // is exactly true. If there is none, the result is undefined and the test leaves out its trip
  // steps.
  for (const summary of (await api("/delivery?scope=active")).data as Json[]) {
    const detail = (await api(`/delivery/${String(summary.id)}`)).data as Json;
    if (detail.can_start === true) return detail;
  }
  return undefined;
}

/**
 * A function rather than a constant, because the page is only assigned in beforeAll, after this
 * line has run.
 */
const todayAmount = () => tab(page, "Dashboard").locator('[data-part="today-amount"]');
/**
 * Told apart by its back button, so a dialog without one is not taken for the detail page.
 */
const detailPage = () => page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "Kembali", exact: true }) });

async function shot(name: string) {
  // Waits for running animations to end so that the picture does not catch a page halfway in. An
  // animation that repeats forever would make this time out.
  await expect.poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== "running"))).toBe(true);
  await snap(page, name);
}

/** Opens the report from the catalog's search and runs it for its default period; gives the table's first row. */
async function runReport(): Promise<string> {
  await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
  const reportsTab = tab(page, "Laporan");
  await reportsTab.getByLabel("Cari laporan").fill(REPORT);
  await reportsTab.getByTestId("search-results").getByText(REPORT, { exact: true }).first().click();
  await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
  await page.getByTestId("report-table").waitFor();
  // The text of row 0 stands for the whole result when the online and offline runs are compared; a
  // missing text becomes an empty string.
  return (await page.locator('[data-row="0"]').first().textContent()) ?? "";
}

async function closePages() {
  // Closes the topmost page first, as the last back button belongs to it, and stops when none is
  // left. Three rounds are the limit, so a button that never goes away cannot loop forever.
  for (let i = 0; i < 3 && (await page.getByRole("button", { name: "Kembali", exact: true }).count()) > 0; i++) {
    await page.getByRole("button", { name: "Kembali", exact: true }).last().click();
    // Gives the closing page time to leave the document; otherwise its button would be counted and
    // clicked again.
    await page.waitForTimeout(400);
  }
}

async function openTrip(noKirim: string) {
  await page.locator("nav").getByRole("button", { name: "Kirim" }).click();
  // A locator is looked up only when used, so the card may be described before the search below
  // has brought it into the list.
  const card = tab(page, "Kirim").getByTestId("trip-card").filter({ hasText: noKirim }).first();
  await tab(page, "Kirim").getByRole("textbox", { name: "Cari pengiriman" }).fill(noKirim);
  await card.click();
  await detailPage().getByRole("heading", { name: noKirim }).waitFor();
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const login = await apiPost(server, "/auth/login", { username: "direktur", password: DEMO_PASSWORD });
  token = ((login.data as Json).tokens as Record<string, string>).access_token;
  // The service worker keeps the app itself, so that it opens without a network.
  context = await phoneContext(browser, undefined, { serviceWorkers: "allow" });
  // Notes a request when the page issues it, so an attempt that then fails for lack of network
  // counts too. A path such as "/delivery/12/start" is kept, and so is the matching finish.
  context.on("request", (request) => {
    if (request.method() === "POST" && /\/delivery\/\d+\/(start|finish)/.test(request.url())) tripPosts.push(new URL(request.url()).pathname);
  });
  page = await context.newPage();
  await page.goto(server.url);
  await page.getByLabel("Username").waitFor();
  // The reload has to come after the worker is active: from then on it controls the page and can
  // later serve it without a network.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await signIn(page);
  await page.getByRole("button", { name: "Profil", exact: true }).waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe("the last figures without a network", () => {
  it("shows the dashboard, a report and a trip read before, keeps the session, refuses a trip start, and reloads once back online", async () => {
    // Waits for a digit after "Rp", so that a placeholder shown while loading is not saved as the
    // amount to compare with.
    await expect.poll(async () => (await todayAmount().textContent()) ?? "").toMatch(/^Rp \d/);
    const amount = await todayAmount().textContent();
    const firstRow = await runReport();
    // Two empty strings would be equal, so the offline comparison means something only if this row
    // has text.
    expect(firstRow).not.toBe("");
    await closePages();
    const trip = await startableTrip();
    if (trip) {
      // Opening the trip while online is what puts its details on the device for the offline part.
      await openTrip(String(trip.no_kirim));
      await closePages();
    }
    // Every answer is on the device before the network goes.
    await page.waitForTimeout(500);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "Profil", exact: true }).waitFor();
    const dashboard = tab(page, "Dashboard");
    // Must be the very same text as before the reload, not merely some amount.
    await expect.poll(() => todayAmount().textContent()).toBe(amount);
    await dashboard.getByText("Tidak ada koneksi").waitFor();
    await dashboard.getByText(/^Data per \d{1,2} \w{3} \d{4} \d{2}\.\d{2}$/).waitFor();
    expect(await page.getByLabel("Username").count()).toBe(0);
    await shot("offline-01-dashboard");

    // The helper again leaves the period at its default, which is why this run finds the one made
    // online.
    expect(await runReport()).toBe(firstRow);
    await page.getByRole("dialog").getByText(/^Data per /).waitFor();
    await shot("offline-02-report");
    await closePages();

    if (trip) {
      await openTrip(String(trip.no_kirim));
      await detailPage().getByRole("button", { name: "Berangkat" }).click();
      await page.getByText("Tidak ada koneksi. Coba lagi setelah tersambung.").waitFor();
      // The refusal has to come before the departure form opens, so nobody fills it in for
      // nothing.
      expect(await page.getByRole("dialog", { name: "Data armada berangkat" }).count()).toBe(0);
      await shot("offline-03-trip-refused");
      await closePages();
    }

    await context.setOffline(false);
    await page.locator("nav").getByRole("button", { name: "Dashboard" }).click();
    await expect.poll(() => dashboard.getByText("Tidak ada koneksi").count()).toBe(0);
    await expect.poll(() => dashboard.getByText(/^Data per /).count()).toBe(0);
    await expect.poll(() => todayAmount().textContent()).toMatch(/^Rp \d/);
    // No start or finish was even attempted, neither while offline nor after the network came
    // back, so the tap was not queued for later.
    expect(tripPosts).toEqual([]);
    // Asks the server itself: the trip can still be started, so its state there did not move.
    if (trip) expect(((await api(`/delivery/${String(trip.id)}`)).data as Json).can_start).toBe(true);
    await shot("offline-04-back-online");
  });

  it("says so for a report whose run was never kept", async () => {
    await context.setOffline(true);
    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    const reportsTab = tab(page, "Laporan");
    await reportsTab.getByLabel("Cari laporan").fill(REPORT);
    await reportsTab.getByTestId("search-results").getByText(REPORT, { exact: true }).first().click();
    // The earlier runs used the default period. Choosing another makes this a run with nothing
    // kept, although the same report was read before.
    await page.getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).click();
    await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
    await page.getByText("Belum ada data tersimpan untuk laporan ini. Sambungkan ke internet untuk memuatnya.").waitFor();
    await shot("offline-05-report-not-kept");
    await closePages();
    // The next test needs a browser that believes it is online, or it would show the other mark.
    await context.setOffline(false);
  });

  it("tells a server that does not answer from a missing network, and a pull that gets through takes the marks away", async () => {
    // The browser thinks it is online; every call to the API fails as a server that is down does.
    const api = `${new URL(server.apiUrl).origin}/api/**`;
    await page.route(api, (route) => route.abort("connectionrefused"));
    await page.reload();
    const dashboard = tab(page, "Dashboard");
    await dashboard.getByText("Server tidak dapat dihubungi").waitFor();
    await expect.poll(() => todayAmount().textContent()).toMatch(/^Rp \d/);
    await dashboard.getByText(/^Data per /).waitFor();
    // The two marks exclude each other: a refused call must not be presented as a missing network.
    expect(await dashboard.getByText("Tidak ada koneksi").count()).toBe(0);
    await shot("offline-06-server-unreachable");

    // The calls have to get through again before the pull, because the marks go only after an
    // answer from the server.
    await page.unroute(api);
    await pullDown(page);
    await expect.poll(() => dashboard.getByText("Server tidak dapat dihubungi").count()).toBe(0);
    await expect.poll(() => dashboard.getByText(/^Data per /).count()).toBe(0);
  });
});
