import type { Browser, BrowserContext, Page } from "playwright-core";
import { phoneContext, PHONE } from "./browser";
import { DEMO_PASSWORD, type RunningServer } from "./server";

/** Fills the login form and presses "Login". */
export async function signIn(page: Page, username = "direktur", password = DEMO_PASSWORD) {
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

/**
 * Sign-ins in `context` ask the server to carry no first reads: the dashboard's first answer then
 * comes from its own request, as from a server that carries none, which a test can hold or fault.
 */
export async function withoutCarriedReads(context: BrowserContext): Promise<void> {
  await context.route("**/api/v1/mobile/auth/login", async (route) => {
    const { carry: _carry, ...body } = route.request().postDataJSON() as Record<string, unknown>;
    await route.continue({ postData: JSON.stringify(body) });
  });
}

/** A phone-sized page signed in to the home shell (the Dashboard tab is showing). */
export async function signedInPage(
  browser: Browser,
  server: RunningServer,
  options: { username?: string; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options.viewport ?? PHONE);
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page, options.username ?? "direktur");
  await page.getByRole("button", { name: "Profil", exact: true }).waitFor();
  return { context, page };
}

/** The visible tab's container, to scope queries to one tab of the kept-alive four. */
export function tab(page: Page, label: "Dashboard" | "Laporan" | "Kirim" | "Profil") {
  return page.locator(`[data-tab="${label}"]`);
}
