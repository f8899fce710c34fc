/*
 * Works through the Kirim tab in a browser: listing, searching, starting and finishing trips,
 * proof photos and lost connections. The tests read the same API with a token of their own, to
 * pick suitable demo trips and to know what the page should show. Server, browser and page are
 * shared by the whole run, and the tests leave marks: trips change status on the server, and the
 * search text and the chosen segment stay as they were left. Order therefore matters; the photo
 * test, for example, relies on Riwayat still being open after the finishing test. Tests that need
 * trips skip themselves when the demo data has none.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, snap } from "../harness/browser";
import { apiPost, DEMO_PASSWORD, startServer, type RunningServer } from "../harness/server";
import { signedInPage, tab } from "../harness/session";
import { pullDown } from "../harness/touch";

type Json = Record<string, unknown>;

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token: string;
/** Whether the server's demo data holds any trips; without them there is nothing to drive. */
let hasDemoTrips = false;
const noTrips = "the demo data holds no delivery trips";

/** The API as the test reads it for itself, to know which demo trips to pick. */
async function api(path: string): Promise<Json> {
  // Reads with the token from the setup, so it works only after the login there. The body is
  // returned whatever the status, and the callers take its data field.
  const response = await fetch(server.apiUrl + path, { headers: { Authorization: `Bearer ${token}`, "X-App-Id": "NELVO" } });
  return (await response.json()) as Json;
}

async function trips(scope: "active" | "history", q?: string): Promise<Json[]> {
  // An empty or absent q is left out of the query altogether. URLSearchParams encodes the rest, so
  // a plate with spaces arrives whole: "B 12" becomes q=B+12.
  const query = new URLSearchParams({ scope, ...(q ? { q } : {}) });
  return (await api(`/delivery?${query}`)).data as Json[];
}

async function detail(id: unknown): Promise<Json> {
  return (await api(`/delivery/${String(id)}`)).data as Json;
}

/** The first trip of `list` whose detail passes `test`. */
async function findTrip(list: Json[], test: (d: Json) => boolean): Promise<{ summary: Json; detail: Json }> {
  // Details are fetched one at a time and the search stops at the first fit, so the list's order
  // decides which trip is used.
  for (const summary of list) {
    const d = await detail(summary.id);
    if (test(d)) return { summary, detail: d };
  }
  throw new Error("no demo trip fits");
}

/**
 * These are functions because page is not assigned until the setup has run; each call builds its
 * locator from the current page.
 */
const list = () => tab(page, "Kirim");
const cards = () => list().getByTestId("trip-card");
const searchField = () => list().getByRole("textbox", { name: "Cari pengiriman" });
/**
 * The start and finish forms are dialogs as well, so the Kembali button is what picks out the
 * detail page.
 */
const detailPage = () => page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "Kembali" }) });

/** A screenshot once page transitions and dialog animations have ended. */
async function shot(name: string) {
  // Finished and paused animations pass, and so does a page with none. An endless one, such as a
  // turning spinner, keeps this waiting until the poll times out.
  await expect.poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== "running"))).toBe(true);
  await snap(page, name);
}

async function searchFor(text: string) {
  await searchField().fill(text);
  // Waits until the cards of the previous search are gone. An empty list passes too, so callers
  // check the count or a particular card afterwards.
  await expect.poll(async () => (await cards().allTextContents()).every((t) => t.includes(text))).toBe(true);
}

async function openCard(noKirim: string) {
  // Searching first brings up the card even when the trip lies beyond the cards the list builds at
  // the start.
  await searchFor(noKirim);
  await cards().filter({ hasText: noKirim }).first().click();
  await detailPage().getByRole("heading", { name: noKirim }).waitFor();
}

/** How many lines `text` takes inside `root`: the distinct tops of the boxes of its characters (-1 when it is not there). */
function linesOf(root: Locator, text: string): Promise<number> {
  // The callback runs inside the browser and cannot see outer variables, so the text is handed
  // over as an argument.
  return root.evaluate((element, wanted) => {
    // The walker visits single text nodes, so a text split over several elements is not found and
    // gives -1.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? "").indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      // A wrapped text has boxes at different heights. Rounding keeps tiny offsets from counting
      // as extra lines: tops of 100.2 and 100.4 give 1, tops of 100 and 120 give 2. Boxes without
      // width are ignored.
      return new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    }
    return -1;
  }, text);
}

async function back() {
  await detailPage().getByRole("button", { name: "Kembali" }).click();
  // Waiting for removal keeps the next step from matching a detail page that is still closing.
  await detailPage().waitFor({ state: "detached" });
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const login = await apiPost(server, "/auth/login", { username: "direktur", password: DEMO_PASSWORD });
  token = ((login.data as Json).tokens as Record<string, string>).access_token;
  // The token must be set before this line, as both reads send it. Trips in either scope are
  // enough.
  hasDemoTrips = (await trips("active")).length + (await trips("history")).length > 0;
  ({ context, page } = await signedInPage(browser, server));
  await page.getByRole("button", { name: "Kirim" }).click();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe("deliveries", () => {
  it("lists the active trips as the backend sends them", async ({ skip }) => {
    skip(!hasDemoTrips, noTrips);
    const active = await trips("active");
    expect(active.length).toBeGreaterThan(0);
    await cards().first().waitFor();
    // The list builds at most 20 cards at first: 35 trips give 20 cards, 7 trips give 7.
    await expect.poll(() => cards().count()).toBe(Math.min(active.length, 20));
    // The first card must be the backend's first trip, which checks the order as well as the
    // number.
    expect(await cards().first().getByText(String(active[0].no_kirim)).count()).toBe(1);
    await list().getByText("Pantauan Pengiriman").waitFor();
    await shot("delivery-01-active-list");
  });

  it("searches by a plate", async ({ skip }) => {
    skip(!hasDemoTrips, noTrips);
    const plate = String((await trips("active"))[0].no_polisi);
    // The backend's own answer to the same search sets the count, since several trips may share a
    // plate.
    const expected = await trips("active", plate);
    await searchFor(plate);
    await expect.poll(() => cards().count()).toBe(Math.min(expected.length, 20));
    await shot("delivery-02-search-plate");
    // The search text would otherwise stay in the field for the next test.
    await searchField().fill("");
  });

  it("starts a planned trip with a reading, after refusing an invalid one, and shows it under way", async ({ skip }) => {
    skip(!hasDemoTrips, noTrips);
    const { summary, detail: d } = await findTrip(await trips("active"), (t) => t.can_start === true);
    const noKirim = String(summary.no_kirim);
    await openCard(noKirim);
    await detailPage().getByText("DISIAPKAN").first().waitFor();
    await shot("delivery-03-planned-detail");

    await detailPage().getByRole("button", { name: "Berangkat" }).click();
    const dialog = page.getByRole("dialog", { name: "Data armada berangkat" });
    const km = dialog.getByLabel("KM awal *");
    const confirm = dialog.getByRole("button", { name: "Berangkat" });
    // A reading with a thousands dot and a decimal comma must leave the button disabled.
    await km.fill("1.234,5");
    expect(await confirm.isDisabled()).toBe(true);
    // Goes 12 above the vehicle's last known reading, so the new one is not lower: 45210.6 rounds
    // to 45211 and gives 45223. Without a last reading the result is 12.
    const reading = Math.round(Number(d.km_terakhir_armada ?? 0)) + 12;
    await km.fill(String(reading));
    expect(await confirm.isEnabled()).toBe(true);
    await shot("delivery-04-start-dialog");
    await confirm.click();
    await page.locator(".tovi-message").waitFor();
    await detailPage().getByText("DALAM PERJALANAN").first().waitFor();
    // The page groups digits the Indonesian way, so 45223 is awaited as "45.223 → …", with the end
    // still open.
    await detailPage().getByTestId("kv-KM").getByText(`${reading.toLocaleString("id-ID")} → …`).waitFor();
    await shot("delivery-05-started");
    await back();
    // Nothing here reloads the list, so the card must take on the new status by itself.
    await cards().filter({ hasText: noKirim }).getByText("DALAM PERJALANAN").waitFor();
    await shot("delivery-06-list-under-way");
  });

  it("keeps each trip number and plate on one line beside the DALAM PERJALANAN chip at 412 px", async ({ skip }) => {
    skip(!hasDemoTrips, noTrips);
    await searchField().fill("");
    const underWay = (await trips("active")).filter((t) => t.status === "BERANGKAT").slice(0, 20);
    // Without this the loop below would pass with no trip to look at.
    expect(underWay.length).toBeGreaterThan(0);
    await expect.poll(() => cards().filter({ hasText: "DALAM PERJALANAN" }).count()).toBeGreaterThan(0);
    for (const t of underWay) {
      const card = cards().filter({ hasText: String(t.no_kirim) }).first();
      await card.getByText("DALAM PERJALANAN").waitFor();
      // The trip number is part of both sides so that a failure names its trip. A result of 2
      // means the number wrapped, -1 that the card does not hold it.
      expect({ trip: t.no_kirim, lines: await linesOf(card, String(t.no_kirim)) }).toEqual({ trip: t.no_kirim, lines: 1 });
      expect({ plate: t.no_polisi, lines: await linesOf(card, String(t.no_polisi)) }).toEqual({ plate: t.no_polisi, lines: 1 });
    }
    await shot("delivery-06b-cards-under-way");
  });

  it("finishes a trip whose notes are all confirmed and finds it in Riwayat", async ({ skip }) => {
    skip(!hasDemoTrips, noTrips);
    await searchField().fill("");
    const { summary, detail: d } = await findTrip(await trips("active"), (t) => t.can_finish === true);
    const noKirim = String(summary.no_kirim);
    const start = Number(d.km_awal);
    await openCard(noKirim);
    await detailPage().getByRole("button", { name: "Selesai pengiriman" }).click();
    const dialog = page.getByRole("dialog", { name: "Selesai pengiriman" });
    const km = dialog.getByLabel("KM akhir *");
    const confirm = dialog.getByRole("button", { name: "Selesai" });
    // Ten below the start must be refused, and the 140 above it used further down accepted: a
    // start of 1000.5 gives 990 and then 1140.
    await km.fill(String(Math.floor(start) - 10));
    await dialog.getByText("KM akhir lebih kecil dari KM awal").waitFor();
    expect(await confirm.isDisabled()).toBe(true);
    await shot("delivery-07-finish-below-start");
    await km.fill(String(Math.floor(start) + 140));
    await dialog.getByText(/^Jarak tempuh .* km$/).waitFor();
    expect(await confirm.isEnabled()).toBe(true);
    await confirm.click();
    await detailPage().getByText("SELESAI").first().waitFor();
    await shot("delivery-08-finished");
    await back();

    // Cleared before switching, because a leftover search would cut down the history that is
    // counted next.
    await searchField().fill("");
    await list().getByRole("button", { name: "Riwayat" }).click();
    // A long history is built in steps as it scrolls into view.
    const history = await trips("history");
    // The scrolling check needs more than one step of 20 cards, so a shorter history fails here
    // with a clear count.
    expect(history.length).toBeGreaterThan(20);
    await expect.poll(() => cards().count()).toBe(20);
    await list().getByLabel("Daftar pengiriman").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards().count()).toBeGreaterThan(20);
    await list().getByLabel("Daftar pengiriman").evaluate((el) => el.scrollTo(0, 0));
    await searchFor(noKirim);
    await cards().filter({ hasText: noKirim }).getByText("SELESAI").waitFor();
    await shot("delivery-09-history");
  });

  it("opens a proof photo at full size and zooms it", async ({ skip }) => {
    skip(!hasDemoTrips, noTrips);
    // Riwayat is still selected from the finishing test, so trips are picked from the history to
    // match. A trip counts only if some line has a photo address that is not empty.
    const { summary } = await findTrip(await trips("history"), (t) =>
      ((t.lines as Json[] | undefined) ?? []).some((line) => typeof line.foto_penerima_url === "string" && line.foto_penerima_url !== ""),
    );
    await openCard(String(summary.no_kirim));
    const thumb = detailPage().getByRole("button", { name: "Foto penerima" }).first();
    await thumb.scrollIntoViewIfNeeded();
    // An image that failed to load also reports complete, so the natural width is what proves that
    // a picture arrived.
    await expect.poll(() => thumb.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Every number shown (the demo's are all mobile numbers) can be called and chatted to from its card.
    const phones = await detailPage().getByTestId("line-phone").count();
    const actions = (name: RegExp) => detailPage().getByRole("button", { name }).count();
    // One call button and one chat button are expected for each number: three numbers must give
    // [3, 3].
    expect([await actions(/^Telepon 0/), await actions(/^WhatsApp 0/)]).toEqual([phones, phones]);
    await shot("delivery-10-line-cards");
    await thumb.click();
    const full = page.getByTestId("photo-full");
    await full.waitFor();
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot("delivery-11-photo-full");
    const box = (await full.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the
    // photo first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -120);
    // The first matrix value is the horizontal scale: 1 when there is no transform, more once
    // zoomed in.
    const scale = () => page.getByTestId("photo-zoom-content").evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    await expect.poll(scale).toBeGreaterThan(1.2);
    await shot("delivery-12-photo-zoomed");
    await page.keyboard.press("Escape");
    // The photo must be gone before the back button of the page beneath it is clicked.
    await full.waitFor({ state: "detached" });
    await back();
  });
  it("names the search that found nothing in both scopes", async () => {
    const noMatch = "Tidak ada pengiriman yang cocok dengan “tidak-ada-yang-cocok-xyz”";
    // Earlier tests may have left Riwayat selected, so the segment is set explicitly. The test
    // needs no trips and therefore never skips.
    await list().getByRole("button", { name: "Aktif" }).click();
    await searchField().fill("tidak-ada-yang-cocok-xyz");
    await list().getByText(noMatch).waitFor();
    await shot("delivery-13-empty-active");
    await list().getByRole("button", { name: "Riwayat" }).click();
    await list().getByText(noMatch).waitFor();
    await shot("delivery-13b-empty-history");
    // Ends on Aktif, which is where the connection tests below expect the list to be.
    await list().getByRole("button", { name: "Aktif" }).click();
    await list().getByText(noMatch).waitFor();
  });

  it("shows the connection failure in place of the list, and recovers on the next load", async () => {
    await page.route("**/api/v1/mobile/delivery?**", (route) => route.abort("connectionrefused"));
    // A new search text makes the list load again, this time with its requests cut off.
    await searchField().fill("tidak-ada-lagi");
    const failure = list().getByRole("alert");
    await failure.waitFor();
    expect(await failure.textContent()).toBe("Tidak dapat terhubung ke server. Periksa koneksi internet.");
    // The segments and the search stay usable above the message.
    expect(await list().getByRole("button", { name: "Riwayat" }).isEnabled()).toBe(true);
    await shot("delivery-14-offline");
    // The route has to go before the field is cleared, since clearing it triggers the load that
    // must succeed.
    await page.unroute("**/api/v1/mobile/delivery?**");
    await searchField().fill("");
    await failure.waitFor({ state: "detached" });
  });

  it("keeps the trips shown when a reload cannot reach the server, and says so with the mark and their time", async ({ skip }) => {
    skip(!hasDemoTrips, noTrips);
    await cards().first().waitFor();
    // The card texts are kept from before the failed reload, so the comparison below shows that
    // nothing was dropped or reordered.
    const shown = await cards().allTextContents();
    await page.route("**/api/v1/mobile/delivery?**", (route) => route.abort("connectionrefused"));
    await pullDown(page, { fromY: 420, toY: 780 });
    await list().getByText("Server tidak dapat dihubungi").waitFor();
    await list().getByText(/^Data per /).waitFor();
    expect(await cards().allTextContents()).toEqual(shown);
    // The alert is what replaces the list when there is nothing to show; here the cards stay, so
    // it must be absent.
    expect(await list().getByRole("alert").count()).toBe(0);
    // The pull's spinner turns until its one retry, a second later, has failed too.
    await expect.poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== "running")), { timeout: 5000 }).toBe(true);
    await shot("delivery-15-reload-failed");
    await page.unroute("**/api/v1/mobile/delivery?**");
    // With the route removed, a second pull reaches the server, and the mark must then disappear.
    await pullDown(page, { fromY: 420, toY: 780 });
    await expect.poll(() => list().getByText("Server tidak dapat dihubungi").count()).toBe(0);
  });
});
