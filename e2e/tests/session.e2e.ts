/*
 * Drives the app in a browser against one started server and follows a session from the version
 * check to its end. The first block shares a single page, and its tests depend on their order:
 * each starts from the screen and the stored tokens that the one before it left, so the revocation
 * test needs the earlier sign-in and the unreachable-server test needs the login screen after it.
 * Direct API calls run beside the page to get expected values and to spend its refresh token. The
 * sign-out block opens a context of its own and needs none of that state.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext, snap } from "../harness/browser";
import { apiPost, DEMO_PASSWORD, startServer, type RunningServer } from "../harness/server";
import { signIn } from "../harness/session";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // When startup fails, this hook still runs with one or both variables unset; the optional calls
  // keep that first error from being joined by a second.
  await browser?.close();
  await server?.stop();
});


const tabLabels = ["Dashboard", "Laporan", "Kirim", "Profil"];

describe("session flow", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
  });

  afterAll(async () => {
    await context.close();
  });

  it("checks the version before anything else, then shows the login screen", async () => {
    // Hold the version check back so that its screen can be seen.
    await page.route("**/app/version**", async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.goto(server.url);
    // isVisible answers at once without waiting, so it is polled until the held-back screen
    // appears.
    await expect.poll(() => page.getByText("Memeriksa versi…").isVisible()).toBe(true);
    await snap(page, "session-01-version-check");
    await page.getByLabel("Username").waitFor();
    // The page is reused by the later tests, whose reloads would otherwise be delayed by 800 ms
    // too.
    await page.unroute("**/app/version**");
    await snap(page, "session-02-login");
  });

  it("keeps the typed fields and shows the server's message when the password is wrong", async () => {
    await signIn(page, "direktur", "salah-sekali");
    const message = page.getByRole("status");
    await message.waitFor();
    // Any text that is not blank passes; the wording is left to the server.
    expect(await message.textContent()).toMatch(/\S/);
    expect(await page.getByLabel("Username").inputValue()).toBe("direktur");
    // Labels match by substring unless exact, so another label containing "Password" could match
    // as well.
    expect(await page.getByLabel("Password", { exact: true }).inputValue()).toBe("salah-sekali");
    await snap(page, "session-03-wrong-password");
    // Waiting for the message to go keeps it out of the next test's screens.
    await message.waitFor({ state: "detached", timeout: 10_000 });
  });

  it("signs in to the home shell with four tabs and the user record from /me", async () => {
    // A separate login over the API gives a token for /me, so the name expected on screen is the
    // server's own answer and not a copy kept here.
    const login = await apiPost(server, "/auth/login", { username: "direktur", password: DEMO_PASSWORD });
    const access = ((login.data as Record<string, unknown>).tokens as Record<string, string>).access_token;
    const me = (await (await fetch(`${server.apiUrl}/me`, { headers: { Authorization: `Bearer ${access}`, "X-App-Id": "NELVO" } })).json()) as {
      data: { nama: string };
    };

    await signIn(page);
    for (const label of tabLabels) await page.getByRole("button", { name: label, exact: true }).waitFor();
    await page.getByText(me.data.nama).first().waitFor();
    await snap(page, "session-04-home");

    await page.getByRole("button", { name: "Profil", exact: true }).click();
    // Scoped to the Profil tab, because the same name found elsewhere in the shell would prove
    // nothing about this tab.
    await page.locator('[data-tab="Profil"]').getByText(me.data.nama).first().waitFor();
    await snap(page, "session-05-profile-tab");
    await page.getByRole("button", { name: "Dashboard", exact: true }).click();
  });

  it("stays signed in across a reload", async () => {
    await page.reload();
    await page.getByRole("button", { name: "Dashboard", exact: true }).waitFor();
    // count does not wait, so it is read only after the Dashboard button shows that the shell has
    // loaded.
    expect(await page.getByLabel("Username").count()).toBe(0);
    const stored = await page.evaluate(() => localStorage.getItem("tovi_NELVO_access"));
    expect(stored).toBeTruthy();
  });

  it("signs out once with the expiry message when the server revokes the session", async () => {
    // This is the page's own token, so the reuse below ends the page's session and not the one
    // opened by the API login.
    const refreshToken = await page.evaluate(() => localStorage.getItem("tovi_NELVO_refresh"));
    expect(refreshToken).toBeTruthy();
    // Presenting one refresh token twice is a reuse: the server revokes the whole session.
    await apiPost(server, "/auth/refresh", { refresh_token: refreshToken });
    // A duplicate within the server's grace is only refused; a later one is a reuse.
    await new Promise((r) => setTimeout(r, 2500));
    await apiPost(server, "/auth/refresh", { refresh_token: refreshToken });

    await page.reload();
    await page.getByLabel("Username").waitFor();
    const expired = page.getByText("Sesi berakhir, silakan login lagi");
    await expired.waitFor();
    // A second copy of the message for the same sign-out would fail here.
    expect(await expired.count()).toBe(1);
    await snap(page, "session-06-expired");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("tovi_NELVO_access"))).toBeNull();
  });

  it("shows the connection message when the server cannot be reached", async () => {
    // Only the login request is cut off; the server itself keeps running.
    await page.route("**/auth/login", (route) => route.abort("connectionrefused"));
    await signIn(page);
    await page.getByText(/^Tidak dapat terhubung ke server\. /).waitFor();
    await snap(page, "session-07-offline");
    await page.unroute("**/auth/login");
  });
});

describe("sign-out", () => {
  it("returns to the login screen and removes the stored tokens", async () => {
    // A new context has empty storage, so the page starts signed out.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page, "nelvo");
    await page.getByRole("button", { name: "Profil", exact: true }).click();
    await page.locator('[data-tab="Profil"]').getByRole("button", { name: "Keluar" }).click();
    // The button in the tab only opens the dialog; the one with the same name inside it confirms.
    // Each is looked up in its own container.
    await page.getByRole("dialog", { name: "Keluar dari TOVI Nelvo?" }).getByRole("button", { name: "Keluar" }).click();
    await page.getByLabel("Username").waitFor();
    expect(await page.evaluate(() => [localStorage.getItem("tovi_NELVO_access"), localStorage.getItem("tovi_NELVO_refresh")])).toEqual([null, null]);
    await context.close();
  });
});
