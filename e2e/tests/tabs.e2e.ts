import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext, snap } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";
import { signIn } from "../harness/session";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Access tokens that expire within the test, so both tabs must refresh.
  server = await startServer({ ACCESS_TOKEN_TTL: "2" });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The server's log lines of sign-in, refresh, sign-out and refused calls, to tell why a tab lost its session. */
function authTraffic(): string {
  return server
    .log()
    .split("\n")
    .filter((line) => /\/auth\/|"statusCode":401/.test(line))
    .join("\n");
}

describe("two tabs of one browser", () => {
  it("refresh one shared session without signing each other out", async () => {
    const context = await phoneContext(browser);
    const [first, second] = [await context.newPage(), await context.newPage()];
    await first.goto(server.url);
    await signIn(first);
    await first.getByRole("button", { name: "Profil", exact: true }).waitFor();
    await second.goto(server.url);
    await second.getByRole("button", { name: "Profil", exact: true }).waitFor();

    for (let round = 0; round < 2; round++) {
      await new Promise((r) => setTimeout(r, 2500));
      // Both tabs start with the same expired access token and the same refresh token.
      await Promise.all([first.reload(), second.reload()]);
      for (const page of [first, second]) await page.getByRole("button", { name: "Profil", exact: true }).waitFor();
      await new Promise((r) => setTimeout(r, 1000));
      for (const [i, page] of [first, second].entries()) {
        if ((await page.getByLabel("Username").count()) > 0) console.log(`tab ${i + 1} signed out; auth traffic:\n${authTraffic()}`);
        expect(await page.getByLabel("Username").count()).toBe(0);
        expect(await page.getByText("Sesi berakhir, silakan login lagi").count()).toBe(0);
      }
    }
    await snap(second, "tabs-01-second-tab-still-signed-in");
    await context.close();
  });
});
