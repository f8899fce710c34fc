/*
 * Works the report shortcuts through one shared page and checks results in two places: on the
 * screen, and in the list the server returns to a separate API login. The tests build on each
 * other: the first finds no favourites, the next stars one, the third adds and reorders a second,
 * and the later ones rely on that order until one is removed. Further phones are contexts of their
 * own, so what they show has to come from the server. A request listener on the main context
 * records writes, which lets the offline test show that none were sent.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext, snap } from "../harness/browser";
import { apiPost, DEMO_PASSWORD, startServer, type RunningServer } from "../harness/server";
import { signedInPage, signIn, tab } from "../harness/session";

// Report shortcuts against the real server: a report starred with a customer code shows under
// "Favorit" and under "Terakhir dibuka" on the Laporan tab, runs again at one tap, keeps the order
// the user gives it (arrows, mouse and finger), is the same on a second phone, and cannot be
// changed while offline.

type Json = Record<string, unknown>;

/**
 * The titles as the screen shows them; the server's list names the same reports "faktur_pelanggan"
 * and "penjualan_harian".
 */
const CUSTOMER_REPORT = "Faktur per Pelanggan";
const DAILY_REPORT = "Penjualan Harian";
const CUSTOMER = "PL00003";

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Belongs to its own login, so the server's list can be read whatever state the page is in, even
 * while the page is offline.
 */
let token: string;
/** Writes to the favourites that left the phone, as "METHOD path". */
const favoriteWrites: string[] = [];

/**
 * Keeps the items in the order the server returns them, which the reordering test compares.
 */
async function favoritesOnServer(): Promise<Json[]> {
  const response = await fetch(`${server.apiUrl}/me/favorites`, { headers: { Authorization: `Bearer ${token}`, "X-App-Id": "NELVO" } });
  return ((await response.json()) as { data: { items: Json[] } }).data.items;
}

const reportsTab = () => tab(page, "Laporan");
/** The report page's star, by its name. */
const star = (name: "Tambah ke favorit" | "Hapus dari favorit") => page.getByRole("dialog").last().getByRole("button", { name });
/**
 * The default is evaluated at each call, so it finds the page assigned in setup, and another
 * phone's page can be passed instead.
 */
const favoriteList = (p: Page = page) => tab(p, "Laporan").getByTestId("favorite-list");
const favoriteRows = (p: Page = page) => favoriteList(p).getByRole("listitem");
/** The names of the favourites in the order shown. */
const favoriteNames = async (p: Page = page) => favoriteRows(p).locator(".nelvo-report-tile-name").allTextContents();

/** Waits for the screen to be still (no animation running), then saves it. */
async function shot(name: string, p: Page = page) {
  await expect.poll(() => p.evaluate(() => document.getAnimations().every((a) => a.playState !== "running"))).toBe(true);
  // getAnimations does not list changes made by script timers, so a short fixed wait follows.
  await p.waitForTimeout(250);
  await snap(p, name);
}

async function openFromSearch(name: string) {
  // Scoped to the navigation bar, because names match by substring and "Laporan" also occurs in
  // "Tampilkan Laporan".
  await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
  await reportsTab().getByLabel("Cari laporan").fill(name);
  await reportsTab().getByTestId("search-results").getByText(name, { exact: true }).first().click();
  // Waits for the star in its unset state, so this helper suits only reports that are not
  // favourites yet.
  await star("Tambah ke favorit").waitFor();
}

/**
 * Puts the customer's code in the "Kd Pelanggan" field: typed, then taken from the look-up's list
 * when the field offers one (the option named by the customer and the code).
 */
async function fillCustomer(code: string) {
  const field = page.getByLabel("Kd Pelanggan *");
  await field.fill(code);
  // The code must end the option's name: for PL00003, "Toko A, PL00003" matches and "Toko A,
  // PL000031" does not. It enters the pattern unescaped, so it has to be free of characters with a
  // meaning there.
  const option = page.getByRole("listbox").getByRole("option", { name: new RegExp(`, ${code}$`) }).first();
  // A list that does not appear is a normal outcome here, so the timeout becomes false instead of
  // failing the test. That path costs the full five seconds.
  const offered = await option.waitFor({ timeout: 5000 }).then(
    () => true,
    () => false,
  );
  if (offered) await option.click();
  else await field.press("Escape");
  // Either way the list must be gone before going on, or it could cover the button that is clicked
  // next.
  await expect.poll(() => page.getByRole("listbox").count()).toBe(0);
}

async function runShown() {
  await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
  // The row count, such as "12 baris", marks a finished run.
  await page.getByText(/ baris$/).waitFor({ timeout: 30_000 });
}

/** Closes the report page and clears the search it was found by: the tab shows its shortcuts and groups. */
async function goBack() {
  await page.getByRole("button", { name: "Kembali", exact: true }).last().click();
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  const clear = reportsTab().getByRole("button", { name: "Hapus pencarian" });
  // Only a report found by search leaves text to clear; one opened from a favourite has no such
  // button, and this step is skipped. Reading the count without a wait is enough because the
  // dialog has already gone.
  if ((await clear.count()) > 0) await clear.click();
  await reportsTab().getByTestId("group-grid").waitFor();
}

/**
 * Drags `row` by its handle to the middle of `onto`, with the mouse or a finger (the browser's own
 * touch input); `held` runs while the row is held over its place, before it is let go.
 */
async function dragRow(row: Locator, onto: Locator, by: "mouse" | "touch", held?: () => Promise<void>) {
  // Both boxes are measured before the press, since rows may move once the drag begins.
  const from = (await row.locator(".nelvo-favorite-handle").boundingBox())!;
  const to = (await onto.boundingBox())!;
  const x = from.x + from.width / 2;
  const startY = from.y + from.height / 2;
  // Aims 8 pixels past the middle of the target in the direction of travel, so the pointer really
  // crosses it. From a row at y 200 to one at y 100 with height 60 the end is 130 - 8 = 122; to
  // one at y 300 it is 330 + 8 = 338.
  const endY = to.y + to.height / 2 + (to.y < from.y ? -8 : 8);
  // The way is split into equal moves, so the page sees a drag and not one jump: from 230 to 122
  // each step is -13.5, and the eighth lands exactly on 122.
  const steps = 8;
  if (by === "mouse") {
    await page.mouse.move(x, startY);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, startY + ((endY - startY) * i) / steps);
    await held?.();
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen can only tap, so the drag is sent over the DevTools protocol, which
  // ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: startY }] });
  for (let i = 1; i <= steps; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: startY + ((endY - startY) * i) / steps }] });
  // The list holds the fingers still on the screen; empty means the last one was lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const login = await apiPost(server, "/auth/login", { username: "direktur", password: DEMO_PASSWORD });
  token = ((login.data as Json).tokens as Record<string, string>).access_token;
  ({ context, page } = await signedInPage(browser, server));
  // Listening on the context covers this phone's pages only; what the second and third phone send
  // is not counted.
  context.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    // Reads are left out, so loading the list never counts as a change. A POST to
    // /api/v1/mobile/me/favorites is kept as "POST /me/favorites".
    if (request.method() !== "GET" && path.includes("/me/favorites")) favoriteWrites.push(`${request.method()} ${path.replace("/api/v1/mobile", "")}`);
  });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe("report shortcuts", () => {
  it("shows how to add a favourite while there is none, and leaves out the recent reports while there are none", async () => {
    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    await reportsTab().getByText("Belum ada laporan favorit").waitFor();
    await reportsTab().getByTestId("group-grid").waitFor();
    // count does not wait, so the absence is checked only once the rest of the tab is there.
    expect(await reportsTab().getByRole("region", { name: "Terakhir dibuka" }).count()).toBe(0);
    await shot("shortcuts-01-empty");
  });

  it("stars a report run for a customer, shows it under Favorit and Terakhir dibuka, and runs it again at one tap", async () => {
    await openFromSearch(CUSTOMER_REPORT);
    // Period and customer are set before the star is pressed, as both are expected in the saved
    // favourite.
    await page.getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).click();
    await fillCustomer(CUSTOMER);
    await runShown();
    await star("Tambah ke favorit").click();
    await star("Hapus dari favorit").waitFor();
    await page.getByText("Ditambahkan ke favorit").waitFor();
    await shot("shortcuts-02-starred");
    // The array must hold exactly one item, while fields of that item not named here are ignored.
    // The filter is saved as "pelanggan" but sent as "kd_pelanggan" when the report runs, as
    // checked further down.
    expect(await favoritesOnServer()).toMatchObject([{ type: "faktur_pelanggan", preset: "tahun_ini", filters: { pelanggan: CUSTOMER } }]);

    await goBack();
    const summary = `Tahun ini · Kd Pelanggan ${CUSTOMER}`;
    await favoriteList().getByText(summary).waitFor();
    const recent = reportsTab().getByTestId("recent-list");
    await recent.getByText(CUSTOMER_REPORT, { exact: true }).waitFor();
    await recent.getByText(summary).waitFor();
    await shot("shortcuts-03-favorite-and-recent");

    const runs: string[] = [];
    const onRequest = (r: { url: () => string }) => {
      if (r.url().includes("/reports/run")) runs.push(r.url());
    };
    // Attached before the tap so that the first request is not missed. The handler has a name
    // because removing it needs the same function.
    page.on("request", onRequest);
    await favoriteList().getByText(CUSTOMER_REPORT, { exact: true }).click();
    await page.getByText(/ baris$/).waitFor({ timeout: 30_000 });
    page.off("request", onRequest);
    // One tap must cause one run; a second request for the same report would fail here.
    expect(runs).toHaveLength(1);
    expect(new URL(runs[0]).searchParams.get("kd_pelanggan")).toBe(CUSTOMER);
    await star("Hapus dari favorit").waitFor();
    await shot("shortcuts-04-run-from-favorite");
    await goBack();
  });

  it("puts the favourites in the order given by the arrows, the mouse and a finger, and keeps it on the server", async () => {
    await openFromSearch(DAILY_REPORT);
    await star("Tambah ke favorit").click();
    await star("Hapus dari favorit").waitFor();
    await goBack();
    // A newly starred report goes to the end of the list.
    await expect.poll(() => favoriteNames()).toEqual([CUSTOMER_REPORT, DAILY_REPORT]);
    // The first row has nowhere to go up and the last nowhere to go down, so those arrows are
    // absent.
    expect(await favoriteRows().first().getByRole("button", { name: /^Naikkan/ }).count()).toBe(0);
    expect(await favoriteRows().last().getByRole("button", { name: /^Turunkan/ }).count()).toBe(0);
    await shot("shortcuts-05-two-favorites");

    await favoriteRows().first().getByRole("button", { name: `Turunkan ${CUSTOMER_REPORT}` }).click();
    await expect.poll(() => favoriteNames()).toEqual([DAILY_REPORT, CUSTOMER_REPORT]);
    // The screen may change before the server has stored the order, so the server's list is polled
    // separately.
    await expect.poll(async () => (await favoritesOnServer()).map((f) => f.type)).toEqual(["penjualan_harian", "faktur_pelanggan"]);

    await dragRow(favoriteRows().last(), favoriteRows().first(), "mouse", async () => {
      // The held row is still the last in the list although it hovers over the first: the order
      // changes only when it is let go.
      expect(await favoriteRows().last().getAttribute("data-dragging")).toBe("true");
      await shot("shortcuts-06-dragging");
    });
    await expect.poll(() => favoriteNames()).toEqual([CUSTOMER_REPORT, DAILY_REPORT]);
    await expect.poll(async () => (await favoritesOnServer()).map((f) => f.type)).toEqual(["faktur_pelanggan", "penjualan_harian"]);

    // Goes downwards, so together with the mouse drag both directions are covered.
    await dragRow(favoriteRows().first(), favoriteRows().last(), "touch");
    await expect.poll(() => favoriteNames()).toEqual([DAILY_REPORT, CUSTOMER_REPORT]);
    await expect.poll(async () => (await favoritesOnServer()).map((f) => f.type)).toEqual(["penjualan_harian", "faktur_pelanggan"]);
    // The finger dragged the row, it did not pull the tab to refresh it.
    expect(await reportsTab().getByTestId("pull-indicator").getAttribute("aria-hidden")).toBe("true");
    await shot("shortcuts-07-reordered");
  });

  it("shows the same favourites in the same order on a second phone", async () => {
    // The list is read on a phone that took no part in the reordering.
    const second = await signedInPage(browser, server);
    try {
      await second.page.locator("nav").getByRole("button", { name: "Laporan" }).click();
      await expect.poll(() => favoriteNames(second.page)).toEqual([DAILY_REPORT, CUSTOMER_REPORT]);
      await favoriteList(second.page).getByText(`Tahun ini · Kd Pelanggan ${CUSTOMER}`).waitFor();
      await shot("shortcuts-08-second-phone", second.page);
    } finally {
      // Closed even when an assertion fails, so the extra phone does not stay open for the tests
      // that follow.
      await second.context.close();
    }
  });

  it("refuses a change while offline at once, and removes a favourite once back online", async () => {
    // Earlier tests have already recorded writes, so only the difference counts.
    const writesBefore = favoriteWrites.length;
    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    // Cuts off the browser context alone; fetches made by the test itself still reach the server.
    await context.setOffline(true);
    await reportsTab().getByText("Tidak ada koneksi", { exact: true }).first().waitFor();
    await favoriteRows().first().getByRole("button", { name: "Hapus dari favorit" }).click();
    await page.getByText("Tidak ada koneksi. Coba lagi setelah tersambung.").waitFor();
    // A move is tried as well as a removal, so both kinds of change are covered by the checks
    // below.
    await favoriteRows().last().getByRole("button", { name: `Naikkan ${CUSTOMER_REPORT}` }).click();
    expect(await favoriteNames()).toEqual([DAILY_REPORT, CUSTOMER_REPORT]);
    await shot("shortcuts-09-offline-refused");
    // Restoring the old order after a failed request would look the same on screen; the unchanged
    // count shows that nothing was sent.
    expect(favoriteWrites.length).toBe(writesBefore);

    await context.setOffline(false);
    await expect.poll(() => reportsTab().getByText("Tidak ada koneksi", { exact: true }).count()).toBe(0);
    // The first row is the daily report at this point, so the customer report is the one that
    // remains, here and in the last test.
    await favoriteRows().first().getByRole("button", { name: "Hapus dari favorit" }).click();
    await page.getByText("Dihapus dari favorit").waitFor();
    await expect.poll(() => favoriteNames()).toEqual([CUSTOMER_REPORT]);
    await expect.poll(async () => (await favoritesOnServer()).map((f) => f.type)).toEqual(["faktur_pelanggan"]);
    await shot("shortcuts-10-removed");
  });

  it("says why the favourites could not be loaded, and Coba lagi loads them", async () => {
    // Opened without signing in, because the refusal has to be in place before the app first asks
    // for the favourites.
    const third = await phoneContext(browser);
    try {
      const other = await third.newPage();
      // Read anew for each request, so changing it later lets the retry through while the route
      // stays registered.
      let refuse = true;
      await other.route("**/api/v1/mobile/me/favorites", (route) =>
        refuse
          ? route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ ok: false, error: { code: "BUSY", message: "Server sedang sibuk" } }) })
          : route.continue(),
      );
      await other.goto(server.url);
      await signIn(other);
      await other.locator("nav").getByRole("button", { name: "Laporan" }).click();
      const section = tab(other, "Laporan").getByRole("region", { name: "Favorit" });
      await section.getByText("Server sedang sibuk").waitFor();
      // The report groups still load: the failure stays inside its own section.
      await tab(other, "Laporan").getByTestId("group-grid").waitFor();
      await shot("shortcuts-11-favorites-failed", other);
      // Must change before the click, or the retry would be refused as well.
      refuse = false;
      await section.getByRole("button", { name: "Coba lagi" }).click();
      await expect.poll(() => favoriteNames(other)).toEqual([CUSTOMER_REPORT]);
    } finally {
      await third.close();
    }
  });
});
