/*
 * Drives the app in a phone-sized browser with an imitation of the Android shell's bridge put into
 * the page before the app's own scripts, and judges the app by what it asked of that bridge. Both
 * groups share one server, whose version.json decides whether an update is demanded. The first
 * group's tests share one page and must run in order: the login page, the sign-in, then a report
 * opened in that session. The second group raises the demanded build, follows the download's
 * reports to their end and puts the policy back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext, snap } from "../harness/browser";
import { catalogGroups, startServer, type RunningServer } from "../harness/server";
import { signIn, tab } from "../harness/session";

// The app under test is build 1 of its package version, and so is the APK the shell reports.
const APK_FILE = "nelvo-1.1.0-2.apk";

let server: RunningServer;
let browser: Browser;
let dataDir: string;
let reportTitle = "";

/**
 * The fields in policy are spread last, so they win over the defaults. The second group calls this
 * while the server is running and relies on the next version check answering with the new content.
 */
function writePolicy(policy: Record<string, unknown>) {
  writeFileSync(join(dataDir, "version.json"), JSON.stringify({ name: "TOVI Nelvo", notes: "Perbaikan laporan.", apk_file: APK_FILE, ...policy }));
}

/**
 * Lives on the page's window and is built anew at each page load, so a reload empties the calls,
 * the colours and the stored preferences alike.
 */
interface ShellRecord {
  calls: [string, ...unknown[]][];
  prefs: Record<string, string>;
  statusBar: string[];
}

/**
 * Runs in the page before the app: the shell's bridge as the Android WebView injects it, with
 * SharedPreferences as an object, JSON answers, and reports sent later through NelvoAndroidEvents.
 * A download reports 0 … 100 in steps of 25, then INSTALLING and its end.
 */
function installShell(packageInfo: string) {
  // Playwright sends this function to the page as source text, so its body may use only its
  // argument and the page's own globals; a module constant such as APK_FILE does not exist there.
  const record: ShellRecord = { calls: [], prefs: {}, statusBar: [] };
  (window as unknown as { __shell: ShellRecord }).__shell = record;
  // NelvoAndroidEvents is looked up when the timer fires, so the app may define it after the
  // bridge is in place; without it the event is dropped.
  const send = (event: Record<string, unknown>, delay: number) =>
    setTimeout(() => (window as unknown as { NelvoAndroidEvents?: { dispatch(json: string): void } }).NelvoAndroidEvents?.dispatch(JSON.stringify(event)), delay);
  (window as unknown as { NelvoAndroid: unknown }).NelvoAndroid = {
    bridgeVersion: () => 1,
    packageInfo: () => packageInfo,
    storeGet: (key: string) => (key in record.prefs ? record.prefs[key] : null),
    storeSet: (key: string, value: string) => void (record.prefs[key] = value),
    storeRemove: (key: string) => void delete record.prefs[key],
    storeKeys: () => JSON.stringify(Object.keys(record.prefs)),
    openUrl: (url: string) => (record.calls.push(["openUrl", url]), true),
    prepareImagePick: (source: string, front: boolean) => void record.calls.push(["prepareImagePick", source, front]),
    otaStart: (id: string, url: string, fileName: string) => {
      record.calls.push(["otaStart", id, url, fileName]);
      // The percentages fall at 150, 300, 450, 600 and 750 ms, so INSTALLING at 900 and ota-end at
      // 950 come after the last of them.
      [0, 25, 50, 75, 100].forEach((pct, i) => send({ type: "ota", id, status: "DOWNLOADING", value: String(pct) }, 150 * (i + 1)));
      send({ type: "ota", id, status: "INSTALLING" }, 900);
      send({ type: "ota-end", id }, 950);
    },
    otaCancel: (id: string) => void record.calls.push(["otaCancel", id]),
    setStatusBarColor: (color: string) => void record.statusBar.push(color),
    exitApp: () => void record.calls.push(["exitApp"]),
  };
}

async function shellPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // An init script runs on every navigation ahead of the app's scripts, which therefore find the
  // bridge at once. The update screen must show this version and build as 1.0.0 (1).
  await page.addInitScript(installShell, JSON.stringify({ version: "1.0.0", buildNumber: "1" }));
  return page;
}

/**
 * evaluate returns a serialised copy, so each look at the record needs a fresh call.
 */
const shellRecord = (page: Page) => page.evaluate(() => (window as unknown as { __shell: ShellRecord }).__shell);
const statusBar = async (page: Page) => (await shellRecord(page)).statusBar.at(-1);
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { NelvoAndroidEvents: { back(): string } }).NelvoAndroidEvents.back());

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "nelvo-e2e-android-"));
  mkdirSync(join(dataDir, "downloads"));
  writeFileSync(join(dataDir, "downloads", APK_FILE), Buffer.alloc(1024, 0x5a));
  // Build 1 equals what the shell reports, so the first group meets no update screen.
  writePolicy({ latest: "1.0.0", build: 1, min_build: 1 });
  server = await startServer({}, dataDir);
  browser = await launchBrowser();
  const reports = (await catalogGroups(server)).flatMap((group) => (group.reports as { title?: string; require?: string[] }[]) ?? []);
  // Takes the first titled report that requires no filter; setup fails here if the catalog has
  // none.
  reportTitle = String(reports.find((r) => r.title && !(r.require ?? []).length)!.title);
});

afterAll(async () => {
  // The optional calls let a setup that failed halfway still clean up. startServer leaves a folder
  // passed to it in place, so it is removed here, after the server has stopped.
  await browser?.close();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("the app inside the Android shell", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // phoneContext blocks service workers by default, which would make the check for zero
    // registrations pass whatever the app did.
    context = await phoneContext(browser, undefined, { serviceWorkers: "allow" });
    page = await shellPage(context);
  });
  afterAll(() => context.close());

  it("colours the status bar from the version check's cream to the login page's dark, and registers no service worker", async () => {
    await page.goto(server.url);
    await page.getByLabel("Username").waitFor();
    await expect.poll(() => statusBar(page)).toBe("#231811");
    expect((await shellRecord(page)).statusBar[0]).toBe("#F7F3EC");
    // Time enough for a registration that would follow the start.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    // The login page is a home screen: the back button leaves the app.
    expect(await pressBack(page)).toBe("exit");
  });

  it("keeps the session in the shell's preferences, not in the page's storage", async () => {
    await signIn(page);
    await page.getByRole("button", { name: "Profil", exact: true }).waitFor();
    const { prefs } = await shellRecord(page);
    expect(Object.keys(prefs)).toEqual(expect.arrayContaining(["tovi_NELVO_access", "tovi_NELVO_refresh"]));
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("tovi_")))).toEqual([]);
    expect(await statusBar(page)).toBe("#231811");
  });

  it("closes an open report page with the back button, in the page's own colour while it is open", async () => {
    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    await tab(page, "Laporan").getByLabel("Cari laporan").fill(reportTitle);
    await tab(page, "Laporan").getByTestId("search-results").getByText(reportTitle, { exact: true }).first().click();
    await page.getByText("Siap menyajikan laporan").waitFor();
    await expect.poll(() => statusBar(page)).toBe("#2B1D14");
    await snap(page, "android-01-report-page");

    expect(await pressBack(page)).toBe("handled");
    await page.getByText("Siap menyajikan laporan").waitFor({ state: "detached" });
    await expect.poll(() => statusBar(page)).toBe("#231811");
    expect(await pressBack(page)).toBe("exit");
  });
});

describe("a demanded update inside the Android shell", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    writePolicy({ latest: "1.1.0", build: 2, min_build: 2 });
    context = await phoneContext(browser);
    page = await shellPage(context);
  });
  afterAll(async () => {
    writePolicy({ latest: "1.0.0", build: 1, min_build: 1 });
    await context.close();
  });

  it("downloads through the shell's service and shows its reports, with the update screen's colour on the status bar", async () => {
    await page.goto(server.url);
    const screen = page.getByRole("dialog", { name: "Update tersedia" });
    await screen.waitFor();
    expect(await screen.getByText("Versi Anda: 1.0.0 (1)").count()).toBe(1);
    await expect.poll(() => statusBar(page)).toBe("#F7F3EC");

    let downloads = 0;
    page.on("download", () => downloads++);
    await screen.getByRole("button", { name: "Update sekarang" }).click();
    // The reports of 25, 50 and 75 span only 300 to 750 ms after otaStart, so this wait has to
    // follow the click directly.
    await screen.getByText(/^Mengunduh… (25|50|75)%/).waitFor();
    await screen.getByText('Unduhan selesai. Ketuk "Instal" / "Perbarui" pada layar Android.').waitFor();
    await snap(page, "android-02-update-handed-over");

    const starts = (await shellRecord(page)).calls.filter(([method]) => method === "otaStart");
    expect(starts).toHaveLength(1);
    const [, id, url, fileName] = starts[0];
    expect(id).toMatch(/^ota-/);
    expect(new URL(String(url)).pathname).toBe(`/downloads/${APK_FILE}`);
    expect(fileName).toBe(APK_FILE);
    // The shell installs: the browser downloads nothing itself.
    expect(downloads).toBe(0);
  });
});
