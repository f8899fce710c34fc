/*
 * Drives one signed-in page through the customer code field of a report: picking a customer by
 * part of its name, a search without matches, paging by scroll, and a search while offline. The
 * customer to look for comes from the server's own sales report, fetched over the API before the
 * tests start. The tests share the page and a list of its look-up requests, and they depend on
 * their order: the first opens the report and runs it, the second reopens the filter panel, and
 * the rest go on in that panel.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, snap } from "../harness/browser";
import { apiPost, catalogGroups, DEMO_PASSWORD, startServer, type RunningServer } from "../harness/server";
import { signedInPage, tab } from "../harness/session";

interface Report {
  title?: string;
  type?: string;
  engine?: string;
  require?: string[];
}

let server: RunningServer;
let browser: Browser;
let faktur: Report;
/** The customer who bought most this year, as the server's own sales report names it. */
let customer: { code: string; name: string };

/** Today in the app's zone, as the report page's presets count it. */
function jakartaToday(): string {
  // The en-CA locale gives YYYY-MM-DD, so `topCustomer` can cut the year off the front. At 18:00
  // UTC on 31 December 2024 this returns 2025-01-01, as Jakarta is seven hours ahead.
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Jakarta", year: "numeric", month: "2-digit", day: "2-digit" }).format(new Date());
}

/**
 * Success is judged by `ok` in the body, not by the HTTP status. A refused call throws with the
 * whole answer in its message, and a body that is not JSON already fails at the parse.
 */
async function apiGet(path: string, token: string, query: Record<string, string>) {
  const response = await fetch(`${server.apiUrl}${path}?${new URLSearchParams(query)}`, { headers: { Authorization: `Bearer ${token}`, "X-App-Id": "NELVO" } });
  const answer = (await response.json()) as { ok?: boolean; data?: Record<string, unknown> };
  if (answer.ok !== true) throw new Error(`${path} not answered: ${JSON.stringify(answer)}`);
  return answer.data!;
}

/** The top customer of "Penjualan per Pelanggan" over this year: one with invoices to show. */
async function topCustomer(): Promise<{ code: string; name: string }> {
  const login = await apiPost(server, "/auth/login", { username: "direktur", password: DEMO_PASSWORD });
  const token = ((login.data as Record<string, unknown>).tokens as Record<string, string>).access_token;
  const today = jakartaToday();
  // On 2025-03-09 this asks for 2025-01-01 to 2025-03-09. The first test picks "Tahun ini" on the
  // page, so the customer must have bought within the same year.
  const data = await apiGet("/reports/run", token, { engine: "rc", type: "penjualan_pelanggan", tgl_dari: `${today.slice(0, 4)}-01-01`, tgl_sampai: today });
  // Cells are read by position, code before name, and the first row counts as the top customer. An
  // answer without rows throws here and stops the setup.
  const [code, name] = (data.rows as string[][])[0];
  return { code, name };
}

/** A piece of a name as someone would type it: the words after its first ("Toko", "UD"), in small letters. */
function pieceOf(name: string): string {
  const words = name.trim().split(/\s+/);
  // "Toko Mulia Jaya" becomes "mulia jaya". A one-word name is kept, since dropping its first word
  // would leave nothing to type.
  return (words.length > 1 ? words.slice(1).join(" ") : name).toLowerCase();
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const groups = (await catalogGroups(server)) as { reports?: Report[] }[];
  faktur = groups.flatMap((g) => g.reports ?? []).find((r) => r.type === "faktur_pelanggan")!;
  // Holds the premise of the tests: if the report stops requiring a customer, the setup fails here
  // and not later at a missing field.
  expect(faktur.require).toContain("pelanggan");
  customer = await topCustomer();
});

afterAll(async () => {
  // Either variable is still unset when the setup failed early; the optional calls keep the
  // cleanup from adding a second error.
  await browser?.close();
  await server?.stop();
});

describe("code look-up", () => {
  let context: BrowserContext;
  let page: Page;
  const lookups: URL[] = [];

  beforeAll(async () => {
    ({ context, page } = await signedInPage(browser, server));
    // The event fires when a request is issued, not when it is answered, so the offline test would
    // also notice one that failed.
    page.on("request", (r) => {
      if (r.url().includes("/lookup/")) lookups.push(new URL(r.url()));
    });
  });

  afterAll(async () => {
    await context?.close();
  });

  // `page` is set in `beforeAll`, after this line has run, so the locator is built at each call.
  const field = () => page.getByRole("combobox", { name: "Kd Pelanggan *" });

  it("picks a customer by typing a piece of its name, and runs the report on its invoices", async () => {
    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    const reportsTab = tab(page, "Laporan");
    await reportsTab.getByLabel("Cari laporan").fill(faktur.title ?? "");
    await reportsTab.getByTestId("search-results").getByText(faktur.title ?? "", { exact: true }).first().click();
    await field().waitFor();

    // The look-up field keeps the panel's field height: the same as the dropdown beside it.
    const height = async (label: string | RegExp) => (await page.getByRole("combobox", { name: label }).locator("xpath=..").boundingBox())!.height;
    // Under one pixel of difference is allowed for fractional layout sizes: 40 and 40.4 pass, 40
    // and 41 do not.
    expect(Math.abs((await height("Kd Pelanggan *")) - (await height(/^Tipe Bayar/)))).toBeLessThan(1);

    const typed = pieceOf(customer.name);
    await field().tap();
    await field().pressSequentially(typed, { delay: 40 });
    const listbox = page.getByRole("listbox");
    // The code is part of the option's name, which tells customers with the same name apart.
    const option = listbox.getByRole("option", { name: `${customer.name}, ${customer.code}`, exact: true });
    await listbox.waitFor();
    // Namesakes may come first: further pages until the customer is in the list.
    for (let i = 0; i < 10 && !(await option.isVisible()); i++) {
      // A round without the button just waits, so slow answers get time too: ten rounds of 400 ms,
      // about four seconds besides the clicks.
      const more = page.getByRole("button", { name: "Muat lagi" });
      if (await more.isVisible()) await more.click();
      await page.waitForTimeout(400);
    }
    await option.scrollIntoViewIfNeeded();
    expect(await field().getAttribute("aria-expanded")).toBe("true");
    // Typing key by key may also send requests for shorter texts, so it is enough that one of them
    // carries the full text.
    expect(lookups.some((u) => u.pathname.endsWith("/lookup/customers") && u.searchParams.get("q") === typed)).toBe(true);
    await snap(page, "lookup-01-list-open");

    await option.tap();
    await expect.poll(() => field().inputValue()).toBe(customer.code);
    await listbox.waitFor({ state: "hidden" });
    await snap(page, "lookup-02-field-filled");

    await page.getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).click();
    // The wait is set up before the click; a quick answer could otherwise pass unseen.
    const answer = page.waitForResponse((r) => r.url().includes("/reports/run"));
    await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
    const run = await answer;
    expect(new URL(run.url()).searchParams.get("kd_pelanggan")).toBe(customer.code);
    const rows = ((await run.json()) as { data: { rows: string[][] } }).data.rows;
    expect(rows.length).toBeGreaterThan(0);
    await page.getByText(`Faktur ${customer.name}`).first().waitFor();
    await page.getByTestId("report-table").waitFor();
    await page.locator('[data-row="0"]').getByText(rows[0][0], { exact: true }).waitFor();
    await snap(page, "lookup-03-invoices");
  });

  it("says when nothing matches, and keeps the text typed", async () => {
    await page.getByText("Ubah filter").click();
    await field().waitFor();
    await field().fill("");
    await field().tap();
    await field().pressSequentially("qxzv", { delay: 40 });
    await page.getByRole("status").getByText("Tidak ditemukan", { exact: true }).waitFor();
    expect(await field().inputValue()).toBe("qxzv");
    await snap(page, "lookup-04-not-found");
  });

  it("adds the next page once the list is scrolled to its end", async () => {
    await field().fill("");
    await field().tap();
    // Two letters that most names hold: more than one page of matches.
    await field().pressSequentially("an", { delay: 40 });
    const options = page.getByRole("listbox").getByRole("option");
    await options.first().waitFor();
    const first = await options.count();
    expect(first).toBe(20);
    // The first page holds matches 0 to 19, so the next one must start at offset 20. The wait
    // begins before the scroll that triggers the request.
    const nextPage = page.waitForRequest((r) => r.url().includes("/lookup/customers") && new URL(r.url()).searchParams.get("offset") === "20");
    await page.getByRole("listbox").evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await nextPage;
    await expect.poll(() => options.count()).toBeGreaterThan(first);
    // The list stays where it was scrolled to, the new matches below.
    expect(await page.getByRole("listbox").evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
    await snap(page, "lookup-06-next-page");
  });

  it("says offline that the search cannot run, without a request and without spinning", async () => {
    await field().fill("");
    // Counted after the field is cleared and while still online, so that only requests made
    // offline can raise the number.
    const before = lookups.length;
    await context.setOffline(true);
    try {
      await field().tap();
      await field().pressSequentially("mulia", { delay: 40 });
      await page.getByRole("status").getByText("Tidak ada koneksi: pencarian tidak tersedia. Kode tetap bisa diketik.").waitFor();
      expect(await page.getByText("Mencari…").count()).toBe(0);
      expect(lookups.length).toBe(before);
      await snap(page, "lookup-05-offline");
    } finally {
      // Runs even when a check above fails, because the context is shared by the whole block.
      await context.setOffline(false);
    }
  });
});
