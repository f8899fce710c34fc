/*
 * Takes the app through its update flow against a server whose version policy the tests rewrite: a
 * demanded update, a failed download and an offered update that can be put off. The policy and a
 * filler APK lie in a temporary data folder, filled before the server starts and removed after it
 * stops. With build 1 running, a `min_build` of 2 demands the update, while 0 merely offers it.
 * The two tests of the demanded update share a page, the second going on from the screen the first
 * leaves open; the other blocks open their own context.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext, snap } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";

// The app under test is build 1 of its package version; the policy offers build 2.
const APK_FILE = "nelvo-1.1.0-2.apk";
/**
 * Exactly 20 MB, which is why the progress line is expected to end in "/ 20.0 MB".
 */
const APK_BYTES = 20 * 1024 * 1024;

let server: RunningServer;
let browser: Browser;
let dataDir: string;

/** Writes DATA_DIR/version.json; the server reads it afresh on every request. */
function writePolicy(policy: Record<string, unknown>) {
  // The spread comes last, so a caller's value wins over these defaults. The file is replaced
  // whole: a field left out of the next policy does not carry over.
  writeFileSync(join(dataDir, "version.json"), JSON.stringify({ name: "TOVI Nelvo", notes: "Perbaikan laporan dan pengiriman.", apk_file: APK_FILE, ...policy }));
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "nelvo-e2e-version-"));
  mkdirSync(join(dataDir, "downloads"));
  writeFileSync(join(dataDir, "downloads", APK_FILE), Buffer.alloc(APK_BYTES, 0x5a));
  writePolicy({ latest: "1.1.0", build: 2, min_build: 2 });
  server = await startServer({}, dataDir);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // The folder goes after the server has stopped using it. `dataDir` is unset if the setup failed
  // before creating it.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("demanded update", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The policy file is shared by the blocks, so each writes its own before it opens a page.
    writePolicy({ latest: "1.1.0", build: 2, min_build: 2 });
    context = await phoneContext(browser);
    page = await context.newPage();
  });
  afterAll(() => context.close());

  it("checks the version first, then covers the app with the update screen without \"Nanti\"", async () => {
    // Hold the first check back so that its screen can be seen.
    await page.route("**/app/version**", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await page.goto(server.url);
    await page.getByText("Memeriksa versi…").waitFor();
    await snap(page, "version-01-checking");
    const screen = page.getByRole("dialog", { name: "Update tersedia" });
    await screen.waitFor();
    // Lifted once the screen is up, so that later version checks on this shared page are not
    // delayed.
    await page.unroute("**/app/version**");
    await expect.poll(() => screen.getByText("Versi baru: 1.1.0 (2)").count()).toBe(1);
    expect(await screen.getByText("Versi Anda: 1.0.0 (1)").count()).toBe(1);
    // Looked for after the version texts have appeared, so a count of 0 means the button is
    // withheld and not merely late.
    expect(await screen.getByRole("button", { name: "Nanti" }).count()).toBe(0);
    expect(await screen.getByRole("button", { name: "Update sekarang" }).isEnabled()).toBe(true);
    // The session gate is built underneath: the login form is there, covered.
    await page.getByLabel("Username").waitFor({ state: "attached" });
    await snap(page, "version-02-update-required");
  });

  it("shows the progress line while the APK downloads, then hands the file over with \"Pasang ulang\" disabled", async () => {
    const screen = page.getByRole("dialog", { name: "Update tersedia" });
    // A slow line, so that the download takes several seconds.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    // Throughput is in bytes per second: 20 MB at 2 MB/s takes about ten seconds, well within the
    // waits below. A value of -1 sets no limit.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: 2 * 1024 * 1024, uploadThroughput: -1 });

    // The listener must exist before the click, or the download event could be missed.
    const download = page.waitForEvent("download", { timeout: 60_000 });
    await screen.getByRole("button", { name: "Update sekarang" }).click();
    // From 5 % on, well past the switch from the running bar to the measured one.
    const line = screen.getByText(/^Mengunduh… ([5-9]|[1-9]\d)% \(\d+\.\d \/ 20\.0 MB\)$/);
    // The pattern takes 5 to 99 percent, such as "Mengunduh… 25% (5.0 / 20.0 MB)"; neither 4% nor
    // 100% matches.
    await line.waitFor({ timeout: 30_000 });
    // A whole number from 1 to 99. It is not compared with the line above, since the download may
    // have moved on between the two reads.
    expect(await screen.getByRole("progressbar").getAttribute("aria-valuenow")).toMatch(/^[1-9]\d?$/);
    // These two checks hold only while the download runs; the slow line leaves them several
    // seconds.
    expect(await screen.getByRole("button", { name: "Update sekarang" }).isDisabled()).toBe(true);
    expect(await screen.getByRole("button", { name: "Cek lagi" }).isDisabled()).toBe(true);
    await snap(page, "version-03-downloading");

    const file = await download;
    expect(file.suggestedFilename()).toBe(APK_FILE);
    await screen.getByText('Unduhan selesai. Ketuk "Instal" / "Perbarui" pada layar Android.').waitFor();
    expect(await screen.getByRole("button", { name: "Pasang ulang" }).isDisabled()).toBe(true);
    expect(await screen.getByRole("button", { name: "Cek lagi" }).isDisabled()).toBe(true);
    expect(await screen.getByRole("button", { name: "Unduh lewat browser" }).isEnabled()).toBe(true);
    expect(await screen.getByRole("button", { name: "Nanti" }).count()).toBe(0);
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await snap(page, "version-04-handed-over");
  });
});

describe("failed download", () => {
  it("shows the failure in red with \"Coba lagi\" and \"Unduh lewat browser\"", async () => {
    writePolicy({ latest: "1.1.0", build: 2, min_build: 2 });
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The 404 is answered inside the browser, so the request never reaches the server, where the
    // APK does exist. The alert below must repeat this status.
    await page.route("**/downloads/**", (route) => route.fulfill({ status: 404, body: "not found" }));
    await page.goto(server.url);
    const screen = page.getByRole("dialog", { name: "Update tersedia" });
    await screen.getByRole("button", { name: "Update sekarang" }).click();
    const alert = screen.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe("Gagal update (DOWNLOAD_ERROR) HTTP 404");
    // The buttons that are locked during a download must be usable again after a failure.
    expect(await screen.getByRole("button", { name: "Coba lagi" }).isEnabled()).toBe(true);
    expect(await screen.getByRole("button", { name: "Unduh lewat browser" }).isEnabled()).toBe(true);
    expect(await screen.getByRole("button", { name: "Cek lagi" }).isEnabled()).toBe(true);
    await snap(page, "version-08-download-failed");
    await context.close();
  });
});

describe("offered update", () => {
  it("shows the banner over the app, and \"Nanti\" hides it until another build is offered", async () => {
    writePolicy({ latest: "1.1.0", build: 2, min_build: 0 });
    const context = await phoneContext(browser);
    // The page's own clock, so that the 15-minute check can be brought forward.
    await context.clock.install();
    // Opened after the clock is installed, so that the timers the app sets while loading run on
    // the replaced clock.
    const page = await context.newPage();
    const checks: string[] = [];
    // Counts a check once its answer has fully arrived, not when it is sent. The expected counts
    // are 1 after loading, then 2 and 3 after the two jumps in time.
    page.on("requestfinished", (request) => {
      if (request.url().includes("/app/version")) checks.push(request.url());
    });
    await page.goto(server.url);
    const banner = page.getByRole("region", { name: "Update tersedia" });
    await banner.getByText("Versi 1.1.0 tersedia").waitFor();
    await page.getByLabel("Username").waitFor();
    expect(await page.getByRole("dialog", { name: "Update tersedia" }).count()).toBe(0);
    await snap(page, "version-05-banner");

    await banner.getByRole("button", { name: "Nanti" }).click();
    await banner.waitFor({ state: "detached" });

    // "16:00" means 16 minutes, just past the 15-minute interval. A fast-forward fires a due timer
    // at most once, so one jump brings one check.
    await page.clock.fastForward("16:00");
    await expect.poll(() => checks.length).toBe(2);
    // Let the page apply the answer before looking for the banner.
    await page.waitForTimeout(300);
    // The second check answered with build 2 again, the one already put off, so the banner must
    // stay away.
    expect(await banner.count()).toBe(0);
    await snap(page, "version-06-postponed");

    // Only the build changes, from 2 to 3, while the version stays 1.1.0. The returning banner
    // shows that "Nanti" holds for a build and not for a version.
    writePolicy({ latest: "1.1.0", build: 3, min_build: 0 });
    await page.clock.fastForward("16:00");
    await expect.poll(() => checks.length).toBe(3);
    await banner.getByText("Versi 1.1.0 tersedia").waitFor();

    await banner.getByRole("button", { name: "Update" }).click();
    const screen = page.getByRole("dialog", { name: "Update tersedia" });
    await screen.getByText("Versi baru: 1.1.0 (3)").waitFor();
    // With `min_build` 0 the same screen can be closed, unlike in the demanded update.
    expect(await screen.getByRole("button", { name: "Nanti" }).count()).toBe(1);
    await snap(page, "version-07-offered-screen");
    await screen.getByRole("button", { name: "Nanti" }).click();
    await screen.waitFor({ state: "detached" });
    // Putting the update off on the screen must hide the banner as well, not uncover it again.
    expect(await banner.count()).toBe(0);
    await context.close();
  });
});
