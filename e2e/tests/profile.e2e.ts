/*
 * Checks the profile tab in a real browser against a started server: the account rows, the
 * avatar's photo upload and the sign-out. The cases share one signed-in page and run in order;
 * each leaves that page on the profile tab for the next, and the last one ends the session. `me`
 * holds the account as the server last gave it and is read again after each successful upload, so
 * later cases compare the avatar with the current photo. Uploads are caught at the network level
 * and their bytes decoded, so the checks cover what was sent as well as what the screen shows.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, snap } from "../harness/browser";
import { repoRoot, startServer, type RunningServer } from "../harness/server";
import { signedInPage, tab } from "../harness/session";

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

type Json = { [key: string]: unknown };

/** GET /me with the page's own stored access token, as the app sees it. */
async function meOf(page: Page): Promise<Json> {
  // The token is read inside the page, but the fetch runs in Node, so the page's routes and
  // request listeners never see this call. Reading it anew on each call also picks up a token the
  // app has replaced meanwhile.
  const access = await page.evaluate(() => localStorage.getItem("tovi_NELVO_access"));
  const response = await fetch(`${server.apiUrl}/me`, { headers: { Authorization: `Bearer ${access}`, "X-App-Id": "NELVO" } });
  return ((await response.json()) as { data: Json }).data;
}

/** The text under the label of an information row of the profile tab. */
function rowValue(page: Page, label: string) {
  // The value is found by position: it must be the element right after the one holding the exact
  // label text. Wrapping either of them in the tab's markup breaks every row check.
  return tab(page, "Profil").getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]");
}

/** Waits for the sheets', dialogs' and messages' transitions to end, so a screenshot shows them at rest. */
async function settled(page: Page) {
  // Endless animations are left out because their `finished` promise never resolves, and waiting
  // for one would hang the test. A cancelled animation rejects that promise, so the catch keeps it
  // from failing the whole wait. Only animations that exist at the moment of the call are waited
  // for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A photo URL without its signed-link query: the same photo keeps its path while its link is renewed. */
function photoPath(url: string | null): string {
  return url ? new URL(url).pathname : "";
}

function isPhotoUpload(request: Request) {
  return request.method() === "POST" && new URL(request.url()).pathname.endsWith("/me/photo");
}

/** The multipart form of a captured upload, read by the platform's own parser. */
async function formOf(request: Request): Promise<FormData> {
  // The content type must come from the captured request, since it carries the boundary that
  // separates the form's parts; without it the body cannot be parsed.
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  return new Response(new Uint8Array(body), { headers: { "content-type": (await request.allHeaders())["content-type"] } }).formData();
}

describe("profile tab", () => {
  let context: BrowserContext;
  let page: Page;
  let me: Json;
  let name: string;

  // These are functions because `page` and `name` get their values only in `beforeAll`; a locator
  // built here directly would use them while still undefined.
  const profile = () => tab(page, "Profil");
  const avatarImg = () => profile().getByRole("img", { name }).locator("img");
  const cameraButton = () => profile().getByRole("button", { name: "Ubah foto profil" });

  beforeAll(async () => {
    ({ context, page } = await signedInPage(browser, server));
    me = await meOf(page);
    // The name serves twice: as the heading that shows the tab has loaded, and as the accessible
    // name by which `avatarImg` finds the avatar.
    name = String(me.nama);
    await page.getByRole("button", { name: "Profil", exact: true }).click();
    await profile().getByRole("heading", { name }).waitFor();
  });

  afterAll(async () => {
    await context.close();
  });

  it("shows the demo user's account, company and the app's version", async () => {
    const company = me.company as Json;
    // Read from the app's package file, so that a version bump needs no change here.
    const version = (JSON.parse(readFileSync(join(repoRoot, "apps/nelvo/package.json"), "utf8")) as { version: string }).version;
    expect(await profile().getByTestId("role-badge").textContent()).toBe(String(me.role).toUpperCase());
    expect(await profile().getByText(`Eksekutif ${String(company.nama)}`).isVisible()).toBe(true);
    expect(await rowValue(page, "Nama lengkap").textContent()).toBe(name);
    expect(await rowValue(page, "Username").textContent()).toBe(String(me.username));
    // An empty string is falsy, so for an account without an email the row must show a dash; the
    // phone row follows the same rule.
    expect(await rowValue(page, "Email").textContent()).toBe(String(me.email) || "—");
    expect(await rowValue(page, "No. HP").textContent()).toBe(String(me.phone) || "—");
    expect(await rowValue(page, "Hak akses").textContent()).toBe(`${String(me.role)} · seluruh laporan`);
    // The sign-in of this very test is the last one the server recorded.
    expect(await rowValue(page, "Login web terakhir").textContent()).toMatch(/^\d{1,2} \p{L}+ \d{4}, \d{2}:\d{2}$/u);
    // The dots are escaped to match only themselves: version 1.2.3 becomes `^Versi 1\.2\.3
    // \(\S+\)$`, with one unbroken word in the brackets. It is polled because the row may get its
    // text after the tab has opened.
    await expect.poll(() => rowValue(page, "TOVI Nelvo").textContent()).toMatch(new RegExp(`^Versi ${version.replace(/\./g, "\\.")} \\(\\S+\\)$`));
    await snap(page, "profile-01-header-account");

    // Fields the company leaves blank are skipped. The same text can stand more than once on the
    // tab, and `isVisible` throws when a locator matches several elements, hence `last()`.
    for (const key of ["nama", "tagline", "alamat", "email", "telepon"]) {
      const text = String(company[key] ?? "").trim();
      if (text) expect(await profile().getByText(text, { exact: true }).last().isVisible()).toBe(true);
    }
    const logo = profile().locator('img[src$="icon.png"]');
    // `naturalWidth` stays 0 until the image has loaded, and also when it is broken, so a value
    // above 0 proves that the logo really was drawn.
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await profile().getByRole("button", { name: "Keluar" }).scrollIntoViewIfNeeded();
    await snap(page, "profile-02-company-app");
    await profile().getByLabel("Profil", { exact: true }).evaluate((el) => el.scrollTo(0, 0));
  });

  it("offers the device camera (front preferred) and changes nothing when it is cancelled", async () => {
    let uploads = 0;
    // Kept in a constant because `page.off` at the end must get the same function; otherwise the
    // listener would go on counting during later cases.
    const count = (request: Request) => void (isPhotoUpload(request) && uploads++);
    page.on("request", count);
    await cameraButton().click();
    await page.getByText("Foto Profil").waitFor();
    await settled(page);
    await snap(page, "profile-03-source-sheet");
    // The wait starts before the click, since the chooser event could otherwise fire before anyone
    // listens for it. The other cases keep this order too.
    const chooserShown = page.waitForEvent("filechooser");
    await page.getByText("Ambil dari kamera").click();
    const chooser = await chooserShown;
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute("capture")).toBe("user");
    expect(await chooser.element().getAttribute("accept")).toBe("image/*");
    // The intercepted chooser has no native dialog to dismiss, so the event a browser sends on
    // cancelling is dispatched by hand. The app must then remove its file input, which the next
    // line waits for.
    await chooser.element().evaluate((input) => input.dispatchEvent(new Event("cancel")));
    await expect.poll(() => page.locator('input[type="file"]').count()).toBe(0);
    expect(uploads).toBe(0);
    // The avatar must be as it was at the start: one image if the account had a photo, none if it
    // did not.
    expect(await avatarImg().count()).toBe(me.foto_url ? 1 : 0);
    page.off("request", count);
  });

  it("shows a photo from the gallery at once, uploads it scaled as JPEG, and shows the server's copy after a reload", async () => {
    // Larger than what may be sent: 1200 × 900 must arrive as 800 × 600, the longer side cut to
    // 800 and the 4:3 shape kept.
    const png = await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 46, g: 110, b: 158 } } })
      .png()
      .toBuffer();
    await cameraButton().click();
    const chooserShown = page.waitForEvent("filechooser");
    await page.getByText("Pilih dari galeri").click();
    const chooser = await chooserShown;
    expect(await chooser.element().getAttribute("capture")).toBeNull();
    // Hold the upload back until the picked photo has been seen on the avatar.
    let release!: () => void;
    // The executor runs at once, so `release` is set before the route below can need it.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/me/photo", async (route) => {
      await released;
      await route.continue();
    });
    // Resolves as soon as the page issues the request, even while the route holds it, so the body
    // can be examined before `release` is called.
    const uploadSent = page.waitForRequest(isPhotoUpload);
    await chooser.setFiles({ name: "sawah.png", mimeType: "image/png", buffer: png });

    // A `blob:` address exists only in the page, so while the upload is held this proves that the
    // avatar shows the picked file and not an answer from the server.
    await expect.poll(() => avatarImg().first().getAttribute("src")).toMatch(/^blob:/);
    await cameraButton().getByRole("progressbar").waitFor();
    await settled(page);
    await snap(page, "profile-04-uploading");

    const upload = await uploadSent;
    const file = (await formOf(upload)).get("foto") as File;
    expect(file.name).toBe("sawah.jpg");
    const sent = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    expect([sent.format, sent.width, sent.height]).toEqual(["jpeg", 800, 600]);
    release();

    await page.getByText("Foto profil diperbarui").waitFor();
    // Removed so that this handler does not linger on the pattern the next case routes again.
    await page.unroute("**/me/photo");
    expect(await avatarImg().first().getAttribute("src")).toMatch(/^blob:/);
    expect(await cameraButton().getByRole("progressbar").count()).toBe(0);
    await settled(page);
    await snap(page, "profile-05-uploaded");

    const fotoUrl = String((await meOf(page)).foto_url);
    expect(fotoUrl).toMatch(/^https?:\/\//);
    // `me` still holds the account from before the upload here, which makes this a comparison of
    // old and new photo. It is refreshed only at the end of the case.
    expect(fotoUrl).not.toBe(String(me.foto_url));
    await page.reload();
    await page.getByRole("button", { name: "Profil", exact: true }).click();
    await expect.poll(async () => photoPath(await avatarImg().getAttribute("src"))).toBe(photoPath(fotoUrl));
    await expect.poll(() => avatarImg().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await snap(page, "profile-06-server-photo");
    me = await meOf(page);
  });

  it("turns a camera photo upright by its EXIF orientation before scaling it", async () => {
    // Stored landscape, to be shown rotated a quarter turn: a portrait photo as phones write it.
    const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 120, g: 60, b: 30 } } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    await cameraButton().click();
    const chooserShown = page.waitForEvent("filechooser");
    await page.getByText("Pilih dari galeri").click();
    // Intercepted, so that the browser hands over the upload's body.
    const uploadSent = new Promise<Request>((resolve) =>
      void page.route("**/me/photo", async (route) => {
        resolve(route.request());
        await route.continue();
      }),
    );
    await (await chooserShown).setFiles({ name: "IMG_0007.JPG", mimeType: "image/jpeg", buffer: jpeg });
    const file = (await formOf(await uploadSent)).get("foto") as File;
    const sent = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    // Orientation 6 means a quarter turn, so 1600 × 1200 stands upright as 1200 × 1600 and scales
    // to 600 × 800. The sent file must have no orientation left, or the value 1; keeping 6 would
    // make viewers turn it a second time.
    expect([file.name, sent.width, sent.height, sent.orientation ?? 1]).toEqual(["IMG_0007.jpg", 600, 800, 1]);
    await page.getByText("Foto profil diperbarui").waitFor();
    await page.unroute("**/me/photo");
    await page.reload();
    await page.getByRole("button", { name: "Profil", exact: true }).click();
    me = await meOf(page);
    await expect.poll(async () => photoPath(await avatarImg().getAttribute("src"))).toBe(photoPath(String(me.foto_url)));
  });

  it("refuses a text file named .png without sending it and keeps the server photo", async () => {
    let uploads = 0;
    const count = (request: Request) => void (isPhotoUpload(request) && uploads++);
    page.on("request", count);
    await cameraButton().click();
    const chooserShown = page.waitForEvent("filechooser");
    await page.getByText("Pilih dari galeri").click();
    const chooser = await chooserShown;
    // Name and MIME type both claim a PNG, so only an attempt to decode the bytes can tell that
    // this is no image.
    await chooser.setFiles({ name: "bukan-foto.png", mimeType: "image/png", buffer: Buffer.from("ini hanya teks, bukan gambar\n") });
    await page.getByText("Berkas bukan gambar yang dapat dibaca").waitFor();
    await settled(page);
    await snap(page, "profile-07-unreadable");
    // Checked after the error message has appeared, when the app has already decided about the
    // file; an earlier check would pass without proving anything.
    expect(uploads).toBe(0);
    expect(photoPath(await avatarImg().getAttribute("src"))).toBe(photoPath(String(me.foto_url)));
    expect(await cameraButton().getByRole("progressbar").count()).toBe(0);
    page.off("request", count);
  });

  it("keeps the session when sign-out is cancelled and ends it with Keluar", async () => {
    await profile().getByRole("button", { name: "Keluar" }).click();
    const dialog = page.getByRole("dialog", { name: "Keluar dari TOVI Nelvo?" });
    await dialog.getByText("Anda perlu login kembali untuk melihat laporan.").waitFor();
    await settled(page);
    await snap(page, "profile-08-sign-out-dialog");
    await dialog.getByRole("button", { name: "Batal" }).click();
    // Waits until the dialog is gone from the page, not merely fading, so that the next click on
    // the tab's own button is not caught by it.
    await dialog.waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("tovi_NELVO_access"))).toBeTruthy();
    expect(await profile().getByRole("heading", { name }).isVisible()).toBe(true);

    await profile().getByRole("button", { name: "Keluar" }).click();
    // Looked up inside the dialog because the tab behind it has a button of the same name.
    await dialog.getByRole("button", { name: "Keluar" }).click();
    await page.getByLabel("Username").waitFor();
    // The login form is awaited first, so the storage is read after sign-out has finished. Both
    // tokens must be gone, as a remaining refresh token could still renew the session.
    expect(await page.evaluate(() => [localStorage.getItem("tovi_NELVO_access"), localStorage.getItem("tovi_NELVO_refresh")])).toEqual([null, null]);
  });
});
