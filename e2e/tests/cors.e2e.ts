/*
 * Runs the app from one origin against a server on another and checks what the browser lets the
 * page read: the sign-in, reports, exports, an uploaded photo and an APK download. Setup builds
 * the app for a port picked beforehand, serves that build, and starts the server with the build's
 * origin as its allowed one. The first group's tests share one page and the session its first test
 * opens, so their order matters. The last group loads the same build under an address the server
 * does not list and expects the sign-in to fail.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext, snap } from "../harness/browser";
import { expectedRupiah } from "../harness/expected";
import { buildAppFor, freePort, serveBuild, type ServedBuild } from "../harness/other_origin";
import { apiPost, DEMO_PASSWORD, startServer, type RunningServer } from "../harness/server";
import { signIn, tab } from "../harness/session";

// The app as the Android shell runs it: its build served from an origin of its own (here
// http://localhost:<port>), every API call and the APK download across origins to the server
// (http://127.0.0.1:<port>), which lists that origin, and only that one, in CORS_ORIGINS.

// The app under test is build 1; the policy written at the end offers build 2 as this file.
const APK_FILE = "nelvo-1.1.0-2.apk";
/**
 * The added i >> 8 shifts the pattern by one in each 256-byte block: byte 0 is 0, byte 1 is 7,
 * byte 256 is 1 (1793 & 255). The sequence repeats only after 64 KiB, so a range that starts a
 * little off gives other bytes and another digest.
 */
const APK = Buffer.from(Array.from({ length: 256 * 1024 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

let server: RunningServer;
let build: ServedBuild;
let browser: Browser;
let distDir: string;
let dataDir: string;
/** The origin the build is served from, listed in CORS_ORIGINS. */
let appOrigin: string;

beforeAll(async () => {
  // The server's address goes into the build, so it is chosen first; the build's origin into the server's settings.
  const apiPort = await freePort();
  // Vite puts the address into the bundle, so the server has to come up on exactly this port
  // later.
  distDir = await buildAppFor(`http://127.0.0.1:${apiPort}/api/v1/mobile`);
  build = await serveBuild(distDir);
  appOrigin = `http://localhost:${build.port}`;
  dataDir = mkdtempSync(join(tmpdir(), "nelvo-e2e-cors-"));
  mkdirSync(join(dataDir, "downloads"));
  writeFileSync(join(dataDir, "downloads", APK_FILE), APK);
  // startServer spreads these settings over its own, so this PORT replaces its 0.
  server = await startServer({ PORT: String(apiPort), CORS_ORIGINS: appOrigin }, dataDir);
  // Fails the setup early if the server's address is not the one in the build.
  expect(server.url).toBe(`http://127.0.0.1:${apiPort}`);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await build?.stop();
  // Either folder is undefined when setup failed before creating it. Both servers have stopped by
  // now, so neither still reads from them.
  for (const dir of [distDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The director's dashboard payload, fetched as another client would. */
async function dashboardPayload(): Promise<Record<string, unknown>> {
  // Signs in separately from the page, and Node's fetch applies no CORS rules, so the expected
  // figures do not depend on what is under test.
  const login = await apiPost(server, "/auth/login", { username: "direktur", password: DEMO_PASSWORD });
  const access = ((login.data as Record<string, unknown>).tokens as Record<string, string>).access_token;
  const response = await fetch(`${server.apiUrl}/reports/dashboard`, { headers: { Authorization: `Bearer ${access}`, "X-App-Id": "NELVO" } });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** The signed-in user as the page's own stored token sees it. */
async function meOf(page: Page): Promise<Record<string, unknown>> {
  // Needs a signed-in page: without a stored token the header would read "Bearer null".
  const access = await page.evaluate(() => localStorage.getItem("tovi_NELVO_access"));
  const response = await fetch(`${server.apiUrl}/me`, { headers: { Authorization: `Bearer ${access}`, "X-App-Id": "NELVO" } });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

describe("the app served from another origin", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
  });
  afterAll(() => context?.close());

  it("signs in across origins and shows the dashboard's figures", async () => {
    const payload = await dashboardPayload();
    await page.goto(`${appOrigin}/`);
    // The wait is set up before the sign-in so that a quick answer cannot be missed. Checking for
    // POST leaves out the browser's OPTIONS preflight, which goes to the same address.
    const answered = page.waitForResponse((response) => response.url() === `${server.apiUrl}/auth/login` && response.request().method() === "POST");
    await signIn(page);
    const login = await answered;
    expect(login.status()).toBe(200);
    expect(await login.request().headerValue("origin")).toBe(appOrigin);
    // The header must name the app's origin exactly; a wildcard would fail here.
    expect(await login.headerValue("access-control-allow-origin")).toBe(appOrigin);

    const dashboard = tab(page, "Dashboard");
    // The amount appears only after the dashboard's own request is answered, hence the poll. The
    // expected text comes from the payload fetched above, through a formatter that is not the
    // app's.
    await expect.poll(() => dashboard.locator('[data-part="today-amount"]').textContent()).toBe(expectedRupiah((payload.kpi as Record<string, unknown>).jual_hari));
    expect(await dashboard.locator('[data-part="trend"]').getByRole("button").count()).toBe(14);
    await snap(page, "cors-01-dashboard");
  });

  it("runs a report and shows its rows", async () => {
    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    const reports = tab(page, "Laporan");
    await reports.getByLabel("Cari laporan").fill("Penjualan Harian");
    await reports.getByTestId("search-results").getByText("Penjualan Harian", { exact: true }).first().click();
    await page.getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).click();
    // Compares only the start of the address, so a query string after it does not matter.
    const answer = page.waitForResponse((response) => response.url().startsWith(`${server.apiUrl}/reports/run`));
    await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
    const rows = ((await (await answer).json()) as { data: { rows: unknown[] } }).data.rows;
    expect(rows.length).toBeGreaterThan(0);
    await page.getByTestId("report-table").waitFor();
    await expect.poll(() => page.locator("[data-row]").count()).toBeGreaterThan(0);
    await snap(page, "cors-02-report");
    // Closes what the report opened, three pages at most, so that the next tests find the tabs
    // again. The last button in document order is pressed each time, and the loop ends as soon as
    // none is left.
    for (let i = 0; i < 3 && (await page.getByRole("button", { name: "Kembali" }).count()) > 0; i++) {
      await page.getByRole("button", { name: "Kembali" }).last().click();
    }
  });

  it("downloads a report's export in each format across origins, its file name readable to the page", async () => {
    // Dates are cut from the UTC time. From 31 days ago to 2 days ago makes 30 days with both ends
    // counted.
    const day = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
    const range = { dari: day(31), sampai: day(2) };
    // The page's own script, as the app fetches a file to save: with its stored token, across origins.
    const seen = await page.evaluate(
      async ({ apiUrl, range }) => {
        // This function runs in the page and sees nothing of the test's scope, so the address and
        // the range are handed in as an argument.
        const access = localStorage.getItem("tovi_NELVO_access");
        const files = [];
        for (const format of ["csv", "xlsx", "pdf"]) {
          const query = new URLSearchParams({ engine: "rc", type: "penjualan_harian", tgl_dari: range.dari, tgl_sampai: range.sampai, format });
          const response = await fetch(`${apiUrl}/reports/export?${query}`, { headers: { Authorization: `Bearer ${access}`, "X-App-Id": "NELVO" } });
          const bytes = new Uint8Array(await response.arrayBuffer());
          // A script on another origin gets null for content-disposition unless the server exposes
          // that header, so the value seen here proves that it does. The first four bytes become a
          // plain array to survive the trip back from the page.
          files.push({ format, status: response.status, type: response.headers.get("content-type"), disposition: response.headers.get("content-disposition"), head: Array.from(bytes.subarray(0, 4)) });
        }
        return files;
      },
      { apiUrl: server.apiUrl, range },
    );
    const head = { csv: [0xef, 0xbb, 0xbf], xlsx: [0x50, 0x4b, 0x03, 0x04], pdf: [...Buffer.from("%PDF")] };
    const types = { csv: "text/csv; charset=utf-8", xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", pdf: "application/pdf" };
    expect(seen.map(({ format }) => format)).toEqual(["csv", "xlsx", "pdf"]);
    for (const file of seen) {
      const format = file.format as keyof typeof head;
      const name = `penjualan_harian_${range.dari}_${range.sampai}.${format}`;
      expect(file).toMatchObject({ status: 200, type: types[format], disposition: `attachment; filename="${name}"; filename*=UTF-8''${name}` });
      // The expected beginnings differ in length, three bytes for csv and four for the others, so
      // the bytes seen are cut to match.
      expect(file.head.slice(0, head[format].length)).toEqual(head[format]);
    }
  });

  it("uploads a profile photo, and the server's copy loads as an image from the server's origin", async () => {
    // The avatar is found further down by the user's name as its accessible name.
    const name = String((await meOf(page)).nama);
    await page.getByRole("button", { name: "Profil", exact: true }).click();
    const profile = tab(page, "Profil");
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 46, g: 110, b: 158 } } })
      .png()
      .toBuffer();
    await profile.getByRole("button", { name: "Ubah foto profil" }).click();
    // Both waits, for the file chooser and for the upload's answer, are started before the action
    // that sets them off and awaited afterwards.
    const chooserShown = page.waitForEvent("filechooser");
    await page.getByText("Pilih dari galeri").click();
    const uploaded = page.waitForResponse((response) => response.url() === `${server.apiUrl}/me/photo`);
    await (await chooserShown).setFiles({ name: "sawah.png", mimeType: "image/png", buffer: png });
    expect((await uploaded).status()).toBe(200);
    await page.getByText("Foto profil diperbarui").waitFor();

    const fotoUrl = String((await meOf(page)).foto_url);
    expect(new URL(fotoUrl).origin).toBe(server.url);
    // After a reload the avatar shows the server's copy, no longer the picked bytes.
    await page.reload();
    await page.getByRole("button", { name: "Profil", exact: true }).click();
    const avatar = tab(page, "Profil").getByRole("img", { name }).locator("img");
    // A missing src falls back to an empty string, which resolves to the app's root path, so the
    // poll tries again instead of throwing.
    await expect.poll(async () => new URL((await avatar.getAttribute("src")) ?? "", appOrigin).pathname).toBe(new URL(fotoUrl).pathname);
    expect(new URL((await avatar.getAttribute("src"))!).origin).toBe(server.url);
    // The width stays 0 until the image has loaded, and also if loading fails, so a correct
    // address alone does not pass.
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await snap(page, "cors-03-photo");
  });

  it("downloads the offered APK across origins, with its size, range and ETag readable", async () => {
    // Build 2 as the minimum is above the app's build 1, so the version check after the reload
    // demands the update. The server is already running and must pick the file up as it is.
    writeFileSync(
      join(dataDir, "version.json"),
      JSON.stringify({ latest: "1.1.0", build: 2, min_build: 2, name: "TOVI Nelvo", notes: "Perbaikan laporan.", apk_file: APK_FILE }),
    );
    const policyAnswer = page.waitForResponse((response) => response.url().startsWith(`${server.apiUrl}/app/version`));
    await page.reload();
    const policy = ((await (await policyAnswer).json()) as { data: { apk_url: string; apk_size: number } }).data;
    expect(policy).toMatchObject({ apk_url: `${server.url}/downloads/${APK_FILE}`, apk_size: APK.length });

    // Through the update screen, as a user updates in the browser.
    const screen = page.getByRole("dialog", { name: "Update tersedia" });
    const downloaded = page.waitForEvent("download", { timeout: 60_000 });
    await screen.getByRole("button", { name: "Update sekarang" }).click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe(APK_FILE);
    // path() waits for the download to end, so the digest covers the complete file.
    expect(sha256(readFileSync((await file.path())!))).toBe(sha256(APK));
    await screen.getByText('Unduhan selesai. Ketuk "Instal" / "Perbarui" pada layar Android.').waitFor();
    await snap(page, "cors-04-apk-handed-over");

    // The headers a download reads for its progress and for resuming, as the page's script sees them.
    const seen = await page.evaluate(async (url) => {
      // Gives the same lowercase hex as sha256 above, so the two can be compared. crypto.subtle
      // exists only in secure contexts, and localhost counts as one even over plain http.
      const digest = async (response: Response) =>
        Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", await response.arrayBuffer())), (b) => b.toString(16).padStart(2, "0")).join("");
      // With no-store the browser's cache can neither answer this request nor the ranged one after
      // it.
      const whole = await fetch(url, { cache: "no-store" });
      const wholeSeen = { status: whole.status, length: whole.headers.get("content-length"), etag: whole.headers.get("etag"), sha: await digest(whole) };
      // If-Range asks for the part only while the ETag still matches; otherwise a server sends the
      // whole file with status 200. It is also a header that makes the browser send a preflight
      // first, so the server has to allow it.
      const rest = await fetch(url, { cache: "no-store", headers: { Range: "bytes=1000-", "If-Range": wholeSeen.etag ?? "" } });
      return {
        whole: wholeSeen,
        rest: {
          status: rest.status,
          length: rest.headers.get("content-length"),
          range: rest.headers.get("content-range"),
          ranges: rest.headers.get("accept-ranges"),
          etag: rest.headers.get("etag"),
          sha: await digest(rest),
        },
      };
    }, policy.apk_url);
    expect(seen.whole).toMatchObject({ status: 200, length: String(APK.length), sha: sha256(APK) });
    expect(seen.whole.etag).toBeTruthy();
    // The file has 262144 bytes, so the rest from byte 1000 is 261144 long and its range reads
    // "bytes 1000-262143/262144", the end being inclusive.
    expect(seen.rest).toEqual({
      status: 206,
      length: String(APK.length - 1000),
      range: `bytes 1000-${APK.length - 1}/${APK.length}`,
      ranges: "bytes",
      etag: seen.whole.etag,
      sha: sha256(APK.subarray(1000)),
    });
    // The next group loads the same build against this server and needs the login page, which the
    // demanded update would stand in front of.
    rmSync(join(dataDir, "version.json"));
  });
});

describe("the app served from an origin the server does not list", () => {
  it("cannot sign in: the browser keeps the answer from it, and the app says it cannot reach the server", async () => {
    // The same build from the same files, under the loopback address: another origin, not in CORS_ORIGINS.
    const unlisted = `http://127.0.0.1:${build.port}`;
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const blocked: string[] = [];
    // Registered before the page loads, and limited to the login address so that other failed
    // requests do not count.
    page.on("requestfailed", (request) => {
      if (request.url() === `${server.apiUrl}/auth/login`) blocked.push(request.failure()?.errorText ?? "");
    });
    await page.goto(`${unlisted}/`);
    await signIn(page);
    await page.getByText("Tidak dapat terhubung ke server. Periksa koneksi internet.").waitFor();
    // Exactly one failure is expected, so a silent second attempt would show. The browser gives a
    // script no reason for a CORS refusal, which is why the app can only report that the server is
    // out of reach.
    expect(blocked).toEqual(["net::ERR_FAILED"]);
    expect(await page.getByRole("button", { name: "Profil", exact: true }).count()).toBe(0);
    await snap(page, "cors-05-unlisted-origin");
    await context.close();
  });
});
