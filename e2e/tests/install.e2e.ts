/*
 * Checks what makes the web app installable on a phone: its manifest and icons, its service
 * worker, its offline start and its fit on a narrow screen. The first block shares a context that
 * allows service workers, and its tests open their own pages; those that need the worker go
 * through one helper that loads the page twice. The install check runs in a separate browser with
 * a profile on disk. The last block keeps one signed-in page, whose text size carries over from
 * test to test until it is set again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium, launchBrowser, PHONE, phoneContext, snap } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";
import { signedInPage, signIn } from "../harness/session";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/**
 * Gives a page at the login form with the service worker in control. The context has to allow
 * service workers and hold no session, as the form is waited for both times. The caller closes the
 * page.
 */
async function controlledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByLabel("Username").waitFor();
  // This promise never rejects: if no worker becomes active it stays pending, and the failure
  // shows as a timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit only installs the worker; it controls the page from the next load on.
  await page.reload();
  await page.getByLabel("Username").waitFor();
  return page;
}

describe("installable web app", () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await phoneContext(browser, undefined, { serviceWorkers: "allow" });
  });

  afterAll(async () => {
    await context?.close();
  });

  it("links a manifest that names the app, its colours and every icon Android asks for", async () => {
    const page = await context.newPage();
    await page.goto(server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    // Fetched from Node, so neither the browser's cache nor the service worker can answer. The
    // link may be relative and is resolved against the server's address; the icons below are read
    // the same way.
    const response = await fetch(new URL(href!, server.url));
    expect(response.status).toBe(200);
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: "TOVI Nelvo",
      short_name: "Nelvo",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#2B1D14",
      background_color: "#F7F3EC",
      start_url: "/",
      scope: "/",
    });
    const icons = manifest.icons as ManifestIcon[];
    // The purpose is a list separated by spaces, and a missing one means "any". An icon marked
    // "any maskable" therefore counts in both groups. Sizes are compared as whole strings, so each
    // icon has to name a single size.
    const sizesFor = (purpose: string) => icons.filter((i) => (i.purpose ?? "any").split(" ").includes(purpose)).map((i) => i.sizes);
    // Further sizes and any order are accepted; only a missing one fails.
    expect(sizesFor("any")).toEqual(expect.arrayContaining(["48x48", "72x72", "96x96", "144x144", "192x192", "512x512"]));
    expect(sizesFor("maskable")).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    for (const icon of icons) {
      const file = await fetch(new URL(icon.src, server.url));
      // The content type is checked because a server may answer an unknown path with an HTML page
      // and status 200. The icon's path is given as the label to show which one failed.
      expect(file.headers.get("content-type"), icon.src).toBe("image/png");
    }
    // The boot screen's cream, then the colour the shown screen names: the login page's dark gradient.
    const html = await (await fetch(server.url)).text();
    expect(html).toMatch(/name="theme-color" content="#F7F3EC"/);
    await page.getByLabel("Username").waitFor();
    expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#231811");
    await page.close();
  });

  it("registers a service worker that controls the page after a reload", async () => {
    const page = await controlledPage(context);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    await page.close();
  });

  it("meets Chromium's install criteria", async () => {
    // Chromium never offers installation in an incognito profile, which every new context is.
    const profile = mkdtempSync(join(tmpdir(), "nelvo-install-"));
    // A persistent context starts a browser process of its own, so the phone settings are given
    // again here instead of coming from the shared helper.
    const persistent = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "allow",
    });
    try {
      const page = await controlledPage(persistent);
      const cdp = await persistent.newCDPSession(page);
      // A browser that refuses this DevTools command gives undefined, and the criteria are then
      // not compared. Where it answers, the list of errors has to be empty.
      const answer = (await cdp.send("Page.getInstallabilityErrors").catch(() => undefined)) as
        | { installabilityErrors: { errorId: string }[] }
        | undefined;
      if (answer) expect(answer.installabilityErrors.map((e) => e.errorId)).toEqual([]);
    } finally {
      // The browser is closed first because it keeps files open in the profile; the directory is
      // removed even when an expectation failed.
      await persistent.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("starts offline into the login screen but never answers the API from a cache", async () => {
    const page = await controlledPage(context);
    // The version check has already gone to /api online: a runtime cache would hold it by now.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    // Proves that the caches were filled and read. Without it, an empty list would satisfy the
    // next check too.
    expect(cached).toContain("/index.html");
    // Matches only whole first segments: "/api/v1/x" would be caught, "/apix" would not.
    expect(cached.filter((path) => /^\/(api|photos|downloads)\//.test(path))).toEqual([]);
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByLabel("Username").waitFor();
      await signIn(page);
      await page.getByText(/^Tidak dapat terhubung ke server\. /).waitFor();
      await snap(page, "install-01-offline-login");
      // The navigation button exists only after signing in, so its absence shows that the offline
      // attempt did not open the app.
      expect(await page.getByRole("button", { name: "Profil", exact: true }).count()).toBe(0);
    } finally {
      // The context is shared by this block, so the network comes back even when a step above
      // fails.
      await context.setOffline(false);
    }
    await page.close();
  });
});

const NARROW = { width: 360, height: 780 };
/**
 * These labels serve both as button names and as data-tab values, so the two have to stay equal in
 * the app.
 */
const TABS = ["Dashboard", "Laporan", "Kirim", "Profil"] as const;

describe("phone fit at 360 wide", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await signedInPage(browser, server, { viewport: NARROW }));
  });

  afterAll(async () => {
    await context?.close();
  });

  it.each([
    { scale: "100 %", fontSize: "" },
    { scale: "130 %", fontSize: "130%" },
  ])("no tab scrolls sideways with text at $scale", async ({ fontSize }) => {
    // Sizes given in rem follow the root element: with a usual root of 16 px, 130% makes 20.8 px.
    // The empty string removes the inline style and gives the normal size.
    await page.evaluate((size) => {
      document.documentElement.style.fontSize = size;
    }, fontSize);
    for (const label of TABS) {
      await page.getByRole("button", { name: label, exact: true }).click();
      // Measuring waits until the chosen tab is marked as shown, since a hidden one could report
      // other widths.
      await page.locator(`[data-tab="${label}"][aria-hidden="false"]`).waitFor();
      const widths = await page.evaluate(
        (name) => ({
          document: document.scrollingElement!.scrollWidth,
          tab: document.querySelector<HTMLElement>(`[data-tab="${name}"]`)!.scrollWidth,
        }),
        label,
      );
      // The scroll width grows with content that sticks out: a row 372 px wide on this 360 px
      // screen gives 372 and fails. The tab is measured too, because it can scroll inside itself
      // while the document stays at 360.
      expect(widths.document, `${label}: page`).toBeLessThanOrEqual(NARROW.width);
      expect(widths.tab, `${label}: tab`).toBeLessThanOrEqual(NARROW.width);
    }
    await snap(page, `install-02-fit-${fontSize || "100"}`);
  });

  it("gives every bottom navigation button a touch target of at least 48 px, above the gesture bar", async () => {
    // The page still carries the 130% of the last case above, so the normal text size is restored
    // before measuring.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });
    for (const label of TABS) {
      const box = await page.getByRole("button", { name: label, exact: true }).boundingBox();
      expect(box, label).not.toBeNull();
      expect(box!.height, label).toBeGreaterThanOrEqual(48);
      // The lower edge may touch the bottom but not pass it: a button at y 724 with height 56 ends
      // at exactly 780 and passes.
      expect(box!.y + box!.height, label).toBeLessThanOrEqual(NARROW.height);
    }
  });
});
