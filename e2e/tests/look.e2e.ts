import { join } from "node:path";
import type { Browser } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext, snap } from "../harness/browser";
import { repoRoot, startServer, type RunningServer } from "../harness/server";

let browser: Browser;
let vite: ViteDevServer;
let server: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // The component gallery exists only in development builds, so it is served by Vite's dev server.
  const appRoot = join(repoRoot, "apps/nelvo");
  vite = await createServer({ root: appRoot, configFile: join(appRoot, "vite.config.ts"), server: { port: 0, host: "127.0.0.1" }, logLevel: "error" });
  await vite.listen();
  server = await startServer();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await server?.stop();
});

describe("look", () => {
  it("draws every shared component and chart in the gallery without errors", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${vite.resolvedUrls!.local[0]}gallery.html`);
    await page.getByText("Galeri komponen").waitFor();
    await page.getByText("Coba lagi").waitFor();
    expect(await page.locator("svg").count()).toBeGreaterThan(5);
    await snap(page, "look-01-gallery-top");
    await page.screenshot({ path: join(repoRoot, "e2e/screenshots/look-02-gallery-full.png"), fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the branded login page with the app icon", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel("Username").waitFor();
    const logo = page.locator('img[src$="assets/icon.png"]').first();
    await logo.waitFor();
    // The browser loads the copy of the icon that fits the screen's pixel density, at least 96 × density wide.
    // (naturalWidth of a srcset image is divided by its density, so the file's own width is read apart.)
    const loaded = await logo.evaluate(async (img: HTMLImageElement) => {
      const file = new Image();
      file.src = img.currentSrc;
      await file.decode();
      return { src: img.currentSrc, width: file.naturalWidth, needed: 96 * devicePixelRatio };
    });
    expect(loaded.src).toMatch(/\/(assets\/icon\.png|icons\/app-\d+\.webp)$/);
    expect(loaded.width).toBeGreaterThanOrEqual(loaded.needed);
    expect(await page.getByText("Dashboard & laporan eksekutif · role Nelvo").isVisible()).toBe(true);
    // The first screen is drawn by its own style sheets: the component library and its style engine
    // come with the home shell, so the login page starts quickly on a slow phone.
    expect(await page.locator("style[data-emotion]").count()).toBe(0);
    // Both buttons are at least 48 × 48 to the touch (the toggle's round mark is drawn 40 wide).
    for (const name of ["Login", "Tampilkan password"]) {
      const box = await page.getByRole("button", { name }).boundingBox();
      expect(Math.min(box!.width, box!.height), name).toBeGreaterThanOrEqual(48);
    }
    await snap(page, "look-03-login");
    await context.close();
  });

  it("draws the version check's screen from the first response alone, before the app's code has arrived, as the app draws it", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const placement = () =>
      page.evaluate(() => {
        const text = Array.from(document.querySelectorAll("p")).find((p) => p.textContent === "Memeriksa versi…");
        const box = text?.getBoundingClientRect();
        // The app's logo above it, the screen's largest element: the same picture, size and place.
        const logo = document.querySelector<HTMLImageElement>('[role="status"] img');
        const logoBox = logo?.getBoundingClientRect();
        return box && logoBox
          ? {
              x: Math.round(box.x),
              y: Math.round(box.y),
              font: getComputedStyle(text!).font,
              logo: { x: Math.round(logoBox.x), y: Math.round(logoBox.y), width: logoBox.width, height: logoBox.height },
              image: logo!.currentSrc,
            }
          : null;
      });
    // Without the app's code: the page's own copy of the screen, for which the page fetches nothing
    // but its entry script (no image, icon, style sheet or font of its own).
    const fetched: string[] = [];
    page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto(server.url);
    await page.locator(".boot img").evaluate((img: HTMLImageElement) => img.decode());
    const early = await placement();
    expect(early).not.toBeNull();
    expect(early!.logo).toMatchObject({ width: 96, height: 96 });
    expect(fetched.filter((path) => path !== "/" && !/^\/assets\/index-[\w-]+\.js$/.test(path))).toEqual([]);
    // With the code but the check unanswered: the app's screen, in the same place and type.
    await page.unrouteAll();
    await page.route("**/app/version**", () => undefined);
    await page.reload();
    await page.locator(".tovi-circular").waitFor();
    expect(await page.locator(".boot").count()).toBe(0);
    await page.locator('[role="status"] img').evaluate((img: HTMLImageElement) => img.decode());
    const late = await placement();
    expect({ ...late, image: undefined }).toEqual({ ...early, image: undefined });
    // The page's copy is one of the app icon's WebP files (the one for up to two or up to three
    // device pixels per CSS pixel), written into the page.
    const [type, base64] = early!.image.replace(/^data:/, "").split(";base64,");
    expect(type).toBe("image/webp");
    const copies = await Promise.all([192, 288].map(async (width) => Buffer.from(await (await fetch(new URL(`/icons/app-${width}.webp`, server.url))).arrayBuffer())));
    expect(copies.some((copy) => copy.equals(Buffer.from(base64, "base64")))).toBe(true);
    await context.close();
  });
});
