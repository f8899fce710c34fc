/*
 * Runs the tab against a loopback HTTP server and checks what a user sees: counts, errors with
 * retry, search, navigation, reloads and the offline note. Each test queues the catalog answers it
 * needs and then renders the tab, whose requests take them in order. The queue and the server's
 * request log are shared by the tests and emptied after each one. Shortcut requests are answered
 * apart from the queue, so they never use up a catalog answer.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { QueryClient } from "@tanstack/react-query";
import { ConnectivityProvider, createToviQueryClient, MessagesProvider, type Connectivity } from "@tovi/mobile-core";
import { connectivityOn, dataAsOfLine, keptReading, sendJson, startLoopback } from "@tovi/mobile-core/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clientFor, renderInApp } from "../report_viewer/test_support";
import { ReportsHome } from ".";
import { decodeCatalog } from "../reports/catalog";

/** The next answer, or "drop": the connection closed without one, as when the server cannot be reached. */
type Answer = { status: number; body: unknown } | "drop";
/**
 * First in, first out: a test must push an answer before the request that is meant to get it, or
 * that request falls through to the default failure.
 */
let answers: Answer[] = [];
let server: Awaited<ReturnType<typeof startLoopback>>;

beforeAll(async () => {
  // Shortcut paths return before the queue is touched. The tab asks for its lists beside the
  // catalog, and otherwise whichever request came first would take the catalog's answer.
  server = await startLoopback((req, res) => {
    // The tab's shortcut lists (see shortcut_sections.test.tsx): none here.
    if (req.url.startsWith("/api/v1/mobile/me/")) return sendJson(res, 200, { ok: true, data: { items: [] } });
    // An empty queue gives a 500 without a message, so an unplanned request shows up as a failed
    // load rather than hanging.
    const next = answers.shift() ?? { status: 500, body: { ok: false } };
    // Destroying the socket makes the client's request fail with no status at all, unlike a 500,
    // which is still an answer.
    if (next === "drop") res.socket?.destroy();
    else sendJson(res, next.status, next.body);
  });
});
afterAll(() => server.close());
/**
 * Reads the log at the time of the call, so it can be polled inside waitFor; the shortcut requests
 * in the same log are left out.
 */
const catalogRequests = () => server.requests.filter((r) => r.url === "/api/v1/mobile/reports/catalog");
// The tree is unmounted before the shared state is emptied. Setting the length to zero empties the
// log in place, so the server goes on writing to the same array.
afterEach(() => {
  cleanup();
  answers = [];
  server.requests.length = 0;
});

/**
 * Three groups with 4, 0 and 2 reports, hence the 6 in the header. The gaps are deliberate test
 * input: a report without a title, a group without a subtitle, and one with an unknown icon name,
 * a colour that is a word and no reports.
 */
const catalog = {
  ok: true,
  data: {
    groups: [
      {
        title: "Penjualan",
        subtitle: "Omzet dan retur",
        icon: "point_of_sale",
        color: 0xff3f6e9e,
        reports: [
          { title: "Penjualan per Pelanggan", type: "PJ01", require: ["pelanggan"], filters: ["pelanggan"] },
          { title: "Rekap Bulanan", type: "PJ02", filters: ["period"] },
          { title: "Retur", type: "RT01" },
          { type: "PJ04" },
        ],
      },
      { title: "Gudang", subtitle: "Stok", icon: "tidak_dikenal", color: "merah", reports: [] },
      { title: "Keuangan", icon: "account_balance", color: 0xff2e7d5b, reports: [{ title: "Neraca", type: "NR01" }, { title: "Piutang", type: "PU01" }] },
    ],
  },
};

/**
 * Both arguments are optional; only the offline tests set the connectivity, and only the kept
 * catalog needs a query client of its own.
 */
function open(connectivity?: Connectivity, queryClient?: QueryClient) {
  renderInApp(
    <ConnectivityProvider connectivity={connectivity}>
      <MessagesProvider>
        <ReportsHome />
      </MessagesProvider>
    </ConnectivityProvider>,
    clientFor(server.baseUrl),
    queryClient,
  );
}

describe("ReportsHome", () => {
  it("loads the catalog and counts its groups and reports", async () => {
    answers.push({ status: 200, body: catalog });
    open();
    // The loading text has to be checked before the first await, while the answer cannot have
    // arrived yet.
    expect(screen.getByText("Memuat katalog…")).toBeTruthy();
    await screen.findByText("3 kategori · 6 laporan siap disajikan");
    expect(catalogRequests()).toHaveLength(1);
    const grid = screen.getByTestId("group-grid");
    expect(within(grid).getByText("4 laporan")).toBeTruthy();
    expect(within(grid).getByText("0 laporan")).toBeTruthy();
    // One fallback icon, for the group whose icon name is unknown; the other two names are
    // recognised.
    expect(within(grid).getAllByTestId("AssessmentOutlinedIcon")).toHaveLength(1);
  });

  it("shows the server's message with a retry after a failed first load, and the retry loads", async () => {
    answers.push({ status: 500, body: { ok: false, error: { code: "DB", message: "Basis data tidak tersedia" } } });
    open();
    await screen.findByText("Basis data tidak tersedia");
    // A failed first load leaves the groups empty, so the header counts zero beside the error.
    expect(screen.getByText("0 kategori · 0 laporan siap disajikan")).toBeTruthy();
    // The good answer is queued only after the failure is on screen, so it can go to nothing but
    // the retry.
    answers.push({ status: 200, body: catalog });
    fireEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
    await screen.findByText("3 kategori · 6 laporan siap disajikan");
  });

  it("falls back to \"Gagal memuat katalog\" when the failure carries no message", async () => {
    answers.push({ status: 500, body: { ok: false } });
    open();
    await screen.findByText("Gagal memuat katalog");
  });

  it("searches every group, shows the group name in grey, and clears back to the grid", async () => {
    answers.push({ status: 200, body: catalog });
    open();
    await screen.findByText("3 kategori · 6 laporan siap disajikan");
    const field = screen.getByLabelText("Cari laporan");
    expect(screen.queryByRole("button", { name: "Hapus pencarian" })).toBeNull();
    // The surrounding blanks and the capitals must not matter to the search.
    fireEvent.change(field, { target: { value: "  PENJUALAN " } });
    const results = screen.getByTestId("search-results");
    expect(within(results).getByText("Penjualan per Pelanggan")).toBeTruthy();
    // Neither this report, shown by its type for want of a title, nor "Retur" contains the word;
    // they are hits because the group's title matches.
    expect(within(results).getByText("PJ04")).toBeTruthy();
    // Hits carry the group's name, not the requirement line.
    expect(within(results).queryByText(/^Wajib:/)).toBeNull();
    // A string given to getAllByText must match an element's whole text, so "Penjualan per
    // Pelanggan" is not counted: the four are the subtitles, one for each report of the group.
    expect(within(results).getAllByText("Penjualan")).toHaveLength(4);
    expect(within(results).getAllByTestId("PointOfSaleOutlinedIcon")).toHaveLength(4);
    fireEvent.change(field, { target: { value: "zzz" } });
    expect(screen.getByText("Tidak ada laporan yang cocok")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Hapus pencarian" }));
    expect(screen.getByTestId("group-grid")).toBeTruthy();
  });

  it("shows the grid for a search of blanks", async () => {
    answers.push({ status: 200, body: catalog });
    open();
    await screen.findByText("3 kategori · 6 laporan siap disajikan");
    // Three blanks normalise to the empty query, which is the same as no search.
    fireEvent.change(screen.getByLabelText("Cari laporan"), { target: { value: "   " } });
    expect(screen.getByTestId("group-grid")).toBeTruthy();
  });

  it("opens a group page with numbered reports and their requirement lines, then a report page", async () => {
    answers.push({ status: 200, body: catalog });
    open();
    await screen.findByText("3 kategori · 6 laporan siap disajikan");
    fireEvent.click(within(screen.getByTestId("group-grid")).getByText("Penjualan"));
    const list = await screen.findByTestId("group-reports");
    expect(screen.getByText("4 laporan · Omzet dan retur")).toBeTruthy();
    const required = within(list).getByText("Wajib: pelanggan");
    expect(required.getAttribute("data-tone")).toBe("alert");
    expect(within(list).getByText("Periode bulanan")).toBeTruthy();
    // Two reports, the third and the fourth, have neither required nor optional filters and get
    // this default line.
    expect(within(list).getAllByText("Filter tanggal")).toHaveLength(2);
    // Tiles in a group are numbered from 1, so the last of four carries a 4.
    expect(within(list).getByText("4")).toBeTruthy();
    fireEvent.click(within(list).getByText("Rekap Bulanan"));
    await screen.findByText("Siap menyajikan laporan");
    // The report page shows the group's title in capitals; the match is case-sensitive, so the
    // title as the catalog spells it would not satisfy this.
    expect(screen.getByText("PENJUALAN")).toBeTruthy();
  });

  it("keeps the shown catalog when a reload fails and says so in a transient message", async () => {
    answers.push({ status: 200, body: catalog });
    open();
    await screen.findByText("3 kategori · 6 laporan siap disajikan");
    answers.push({ status: 500, body: { ok: false, error: { message: "Katalog sedang diperbarui" } } });
    // The pull-to-refresh gesture ends in the same reload.
    const area = screen.getByLabelText("Katalog laporan");
    // A drag of 290 pixels downwards, from 10 to 300, is enough to set off the reload.
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area);
    await waitFor(() => expect(catalogRequests()).toHaveLength(2));
    // Waits for the end of the refresh. The catalog was on screen before the pull as well, so
    // checking it earlier would prove nothing about the failure.
    await waitFor(() => expect(area.getAttribute("aria-busy")).toBe("false"));
    expect(screen.getByText("3 kategori · 6 laporan siap disajikan")).toBeTruthy();
    expect(screen.getByTestId("group-grid")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    await waitFor(() => expect(document.querySelector(".tovi-message")?.textContent).toBe("Katalog sedang diperbarui"));
  });
});

describe("ReportsHome offline note", () => {
  const header = () => document.querySelector("header") as HTMLElement;

  it("shows the kept catalog with the mark and its time in the header while the device is offline", async () => {
    const keptAt = new Date(2025, 1, 3, 8, 9).getTime();
    const { connectivity } = connectivityOn(false);
    // Only keys that start with "catalog" have a kept value; every other query gets undefined, as
    // if nothing had been stored for it.
    const reading = keptReading(connectivity, (key) => (key[0] === "catalog" ? { data: decodeCatalog(catalog.data), fetchedAt: keptAt } : undefined));
    answers.push("drop");
    open(connectivity, createToviQueryClient({ offline: reading }));
    await screen.findByText("3 kategori · 6 laporan siap disajikan");
    expect(within(header()).getByText("Tidak ada koneksi")).toBeTruthy();
    expect(within(header()).getByText(dataAsOfLine(keptAt))).toBeTruthy();
    // The kept catalog does not replace the request: one still goes out, is dropped, and its
    // failure must leave the grid in place without an alert.
    await waitFor(() => expect(catalogRequests()).toHaveLength(1));
    expect(screen.getByTestId("group-grid")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows nothing of it while online", async () => {
    answers.push({ status: 200, body: catalog });
    open(connectivityOn(true).connectivity);
    await screen.findByText("3 kategori · 6 laporan siap disajikan");
    // The note's element is in the header while online too, only without text, so the test looks
    // at its content and not at its absence.
    expect(header().querySelector(".tovi-offline-note")?.textContent).toBe("");
    expect(screen.queryByText(/^Data per /)).toBeNull();
  });
});
