/*
 * Signs in as the director and checks the dashboard tab in a real browser against a started
 * server. The server, the browser and one payload fetched straight from the API are set up once
 * and shared, and the payload supplies the sales figure the page must show. The first group runs
 * on one signed-in page, so its tests depend on order: scroll position and the open tab carry over
 * from one to the next. The failure, tablet and loading tests open contexts of their own, because
 * they need another viewport or request handlers that are in place before the first load.
 */
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, PHONE, phoneContext, snap } from "../harness/browser";
import { expectedRupiah } from "../harness/expected";
import { apiPost, DEMO_PASSWORD, startServer, type RunningServer } from "../harness/server";
import { signIn, tab, withoutCarriedReads } from "../harness/session";

let server: RunningServer;
let browser: Browser;
/** The dashboard payload as the server gives it to the demo company's director. */
let payload: Record<string, unknown>;

/** The director's dashboard payload, fetched as another client would. */
async function fetchPayload(): Promise<Record<string, unknown>> {
  const login = await apiPost(server, "/auth/login", { username: "direktur", password: DEMO_PASSWORD });
  const access = ((login.data as Record<string, unknown>).tokens as Record<string, string>).access_token;
  const response = await fetch(`${server.apiUrl}/reports/dashboard`, { headers: { Authorization: `Bearer ${access}`, "X-App-Id": "NELVO" } });
  // A body that is not JSON becomes an empty object, so it fails the check below with a named
  // error instead of a parse error.
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  // The null test is needed beside typeof, since typeof null is also "object".
  if (body.ok !== true || typeof body.data !== "object" || body.data === null) throw new Error(`/reports/dashboard answered ${JSON.stringify(body)}`);
  return body.data as Record<string, unknown>;
}

/**
 * The closing ** lets the pattern match with or without a query, so it catches both the plain load
 * and ?refresh=1.
 */
const dashboardPattern = "**/api/v1/mobile/reports/dashboard**";

/** Queries of every dashboard request the page sends, in order. */
function watchDashboard(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return, so a
  // poll on it sees later requests. Requests sent before the call are not in it, and one without a
  // query is recorded as "".
  const queries: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith("/reports/dashboard")) queries.push(url.search);
  });
  return queries;
}

/** A signed-in page on a fresh context; `routes` are installed before the sign-in, so they catch the tab's first load. */
async function signedIn(viewport = PHONE, routes: (context: BrowserContext) => Promise<unknown> = async () => undefined) {
  const context = await phoneContext(browser, viewport);
  await routes(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page);
  // The button shows that the app is past the sign-in, not that the figures have arrived; callers
  // wait for the content they need. They also own the returned context and close it.
  await page.getByRole("button", { name: "Dashboard", exact: true }).waitFor();
  return { context, page };
}

/** A finger pulling the tab down from near its top, through the browser's own touch input. */
async function pullDown(page: Page) {
  // Raw touch events go through a DevTools session, which Playwright offers for Chromium browsers
  // only.
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: 260 }] });
  // The finger moves in steps of 40: 280, 320 and so on up to 600, since 640 would pass the limit.
  // That is nine moves and 340 px of travel from the start at 260.
  for (let y = 280; y <= 620; y += 40) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // A touchEnd lists the points still on the screen, so lifting the one finger sends an empty
  // list.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  payload = await fetchPayload();
});

afterAll(async () => {
  // When the setup fails partway these variables are still undefined; the optional calls keep the
  // cleanup from adding an error of its own.
  await browser?.close();
  await server?.stop();
});

describe("dashboard tab", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ context, page } = await signedIn());
  });

  afterAll(async () => {
    await context?.close();
  });

  it("shows today's sales as the payload's figure in Rupiah", async () => {
    const kpi = (payload.kpi ?? {}) as Record<string, unknown>;
    const dashboard = tab(page, "Dashboard");
    const amount = dashboard.locator('[data-part="today-amount"]');
    // Polled because the amount may arrive after the sign-in has finished. The match is exact, so
    // today's sales must not change between the setup's fetch and the page's load.
    await expect.poll(() => amount.textContent()).toBe(expectedRupiah(kpi.jual_hari));
    await dashboard.getByText("Pusat Laporan").waitFor();
    // The brand logo comes from the app's assets; a wrong path shows a broken image.
    await expect.poll(() => dashboard.locator("header img").first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await snap(page, "dashboard-01-phone-top");
  });

  it("draws 14 trend columns with the last selected, and a tap reads another day", async () => {
    const trend = tab(page, "Dashboard").locator('[data-part="trend"]');
    const columns = trend.getByRole("button");
    expect(await columns.count()).toBe(14);
    expect(await columns.nth(13).getAttribute("aria-pressed")).toBe("true");
    const header = trend.getByRole("status");
    // Read while the last day is still selected, so that any later difference comes from the tap.
    const before = await header.textContent();
    await trend.scrollIntoViewIfNeeded();
    // Index 4 is the fifth of the 14 columns, well away from the selected index 13.
    await columns.nth(4).tap();
    await expect.poll(() => header.textContent()).not.toBe(before);
    expect(await columns.nth(4).getAttribute("aria-pressed")).toBe("true");
    // The old header line fades out; the picture is taken once it has gone.
    await expect.poll(() => trend.locator('[aria-hidden="true"]').count()).toBe(0);
    await snap(page, "dashboard-02-phone-trend");
  });

  it("shows the lower sections down to the update time", async () => {
    const updated = tab(page, "Dashboard").getByText(/^Diperbarui /);
    await updated.scrollIntoViewIfNeeded();
    // Two digits on each side of a colon are required: "Diperbarui 09:05" passes, while "9:05" or
    // "09.05" would not.
    expect(await updated.textContent()).toMatch(/^Diperbarui \d{2}:\d{2}$/);
    await snap(page, "dashboard-03-phone-bottom");
  });

  it("opens the Laporan tab from Pusat Laporan and the Profil tab from the avatar", async () => {
    await tab(page, "Dashboard").getByRole("button", { name: /Pusat Laporan/ }).tap();
    await expect.poll(() => tab(page, "Laporan").getAttribute("aria-hidden")).toBe("false");
    // Without exact, Playwright matches names by substring and ignores case, so another button
    // containing the word could match too.
    await page.getByRole("button", { name: "Dashboard", exact: true }).click();
    await expect.poll(() => tab(page, "Dashboard").getAttribute("aria-hidden")).toBe("false");
    const dashboard = tab(page, "Dashboard");
    // The avatar is the header's one button.
    const avatar = dashboard.locator("header").getByRole("button");
    await avatar.scrollIntoViewIfNeeded();
    await avatar.tap();
    await expect.poll(() => tab(page, "Profil").getAttribute("aria-hidden")).toBe("false");
    // The next tests use the same page and expect the Dashboard tab to be in front.
    await page.getByRole("button", { name: "Dashboard", exact: true }).click();
  });

  it("sends refresh=1 when pulled down, spinning just below the status bar until the answer", async () => {
    const queries = watchDashboard(page);
    const dashboard = tab(page, "Dashboard");
    // Earlier tests scrolled this page down. It goes back to the top first, so that the drag pulls
    // the page instead of scrolling it.
    await dashboard.getByLabel("Dashboard").evaluate((el) => el.scrollTo(0, 0));
    // Starts as a no-op to give the variable a value for the type checker; the promise below runs
    // its callback at once and puts the real resolve here before any request can be held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept under a name so that unroute can remove exactly this handler at the end.
    const hold = async (route: Route) => {
      await held;
      return route.continue();
    };
    await page.route(dashboardPattern, hold);
    await pullDown(page);
    await expect.poll(() => queries).toContain("?refresh=1");
    // The pull must not also send a plain load, which would appear here as an empty query.
    expect(queries.filter((q) => q === "")).toEqual([]);
    // The held answer keeps the busy state in place, so neither this check nor the picture races
    // the server.
    await expect.poll(() => dashboard.getByLabel("Dashboard").getAttribute("aria-busy")).toBe("true");
    await snap(page, "dashboard-07-phone-pull");
    release();
    await expect.poll(() => dashboard.getByLabel("Dashboard").getAttribute("aria-busy")).toBe("false");
    await page.unroute(dashboardPattern, hold);
  });

  it("shows the payment mix and the rankings in the middle of the page", async () => {
    const title = tab(page, "Dashboard").getByText("Produk Terlaris");
    await title.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await snap(page, "dashboard-08-phone-middle");
  });
});

describe("dashboard first-load failure", () => {
  it("shows the server's message, and Coba lagi recovers", async () => {
    let failedOnce = false;
    const { context, page } = await signedIn(PHONE, async (ctx) => {
      await withoutCarriedReads(ctx);
      await ctx.route(dashboardPattern, async (route) => {
        // Only the first dashboard request gets the 503; later ones reach the server, which is
        // what lets the retry button succeed.
        if (!failedOnce) {
          failedOnce = true;
          return route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ ok: false, error: { code: "UNAVAILABLE", message: "Data sedang disiapkan" } }) });
        }
        return route.continue();
      });
    });
    const dashboard = tab(page, "Dashboard");
    const pane = dashboard.getByRole("alert");
    await pane.getByText("Data sedang disiapkan").waitFor();
    await snap(page, "dashboard-04-phone-error");
    await pane.getByRole("button", { name: "Coba lagi" }).tap();
    await dashboard.getByText("Pusat Laporan").waitFor();
    expect(await dashboard.getByRole("alert").count()).toBe(0);
    await context.close();
  });
});

describe("dashboard on a tablet", () => {
  it("lays the key figures in four columns at 800 wide", async () => {
    const { context, page } = await signedIn({ width: 800, height: 1280 });
    const dashboard = tab(page, "Dashboard");
    await dashboard.getByText("Pusat Laporan").waitFor();
    // Reading the attribute also requires a single match, as Playwright refuses a locator that
    // finds several elements here.
    expect(await dashboard.locator("[data-columns]").getAttribute("data-columns")).toBe("4");
    await snap(page, "dashboard-05-tablet");
    await context.close();
  });

  it("shows the skeleton under the header while the first answer is on its way", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { context, page } = await signedIn(PHONE, async (ctx) => {
      await withoutCarriedReads(ctx);
      await ctx.route(dashboardPattern, async (route) => {
        await held;
        return route.continue();
      });
    });
    const dashboard = tab(page, "Dashboard");
    // The dash stands where the amount will be, so seeing it shows that no figure has been drawn
    // yet. The held route keeps it there until release.
    await dashboard.getByText("Rp —").waitFor();
    expect(await dashboard.locator('[aria-busy="true"]').count()).toBeGreaterThan(0);
    await snap(page, "dashboard-06-phone-loading");
    release();
    await dashboard.getByText("Pusat Laporan").waitFor();
    await context.close();
  });
});
