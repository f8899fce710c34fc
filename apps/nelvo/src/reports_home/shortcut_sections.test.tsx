/*
 * Exercises the favourite and recent sections through the whole tab, against a stateful test
 * server that can hold or refuse a chosen request. Each test gives the server its lists through
 * openTab, which returns once the tab has settled, then acts on rows and checks both the screen
 * and what the server was sent. Holding a reply is how the tests tell a change made at once from
 * one that waits for the server. The server and the current query client are shared at module
 * level, so the teardown can let requests finish before resetting.
 */
import type { QueryClient } from "@tanstack/react-query";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ConnectivityProvider, createToviQueryClient, MessagesProvider, OFFLINE_WRITE_REFUSED_TEXT, type Connectivity } from "@tovi/mobile-core";
import { connectivityOn } from "@tovi/mobile-core/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clientFor, renderInApp } from "../report_viewer/test_support";
import { favoriteJson, recentJson, refusal, startShortcutServer, type Reply } from "../shortcuts/test_server";
import { ReportsHome } from ".";

/**
 * The types here are what the favourites and recents below refer to; a shortcut whose type is not
 * among them counts as no longer available.
 */
const catalog = {
  groups: [
    {
      title: "Penjualan",
      subtitle: "Omzet",
      icon: "point_of_sale",
      color: 0xff2e7d5b,
      reports: [
        { title: "Faktur per Pelanggan", type: "faktur_pelanggan", engine: "rc", require: ["pelanggan"], filters: ["pelanggan", "tipe_bayar"] },
        { title: "Penjualan Harian", type: "penjualan_harian", engine: "rc", filters: [] },
      ],
    },
    { title: "Akuntansi", subtitle: "Neraca", icon: "account_balance", color: 0xff5e4b8b, reports: [{ title: "Neraca", type: "neraca", engine: "rc", filters: [] }] },
  ],
};
/**
 * The result of a run. Its title differs from every catalog title, so finding it on screen proves
 * that the report was run and not merely opened.
 */
const run = { title: "Faktur UD Makmur", headers: ["Faktur", "Total"], rows: [["FJ-1", "1.000"]] };

let server: Awaited<ReturnType<typeof startShortcutServer>>;
/**
 * Replaced by each openTab; kept out here because the teardown has to watch its requests.
 */
let queryClient: QueryClient | undefined;

beforeAll(async () => {
  server = await startShortcutServer(catalog, run);
});
afterAll(() => server.close());
afterEach(async () => {
  // Held replies must be let go first: a request still waiting for one would keep the counts below
  // above zero until the wait times out.
  server.releaseHeld();
  try {
    // What a change asks again belongs to this test, not to the next one.
    if (queryClient) await waitFor(() => expect(queryClient!.isFetching() + queryClient!.isMutating()).toBe(0));
  } finally {
    // In the finally block, so that a wait that fails does not leave its tree mounted or its
    // server state behind for the next test.
    cleanup();
    server.reset();
  }
});

/**
 * The ids 1, 2 and 3 are what the order requests carry. The null preset of the third stands for a
 * range picked by hand.
 */
const neraca = favoriteJson(1, "neraca", "bulan_lalu");
const faktur = favoriteJson(2, "faktur_pelanggan", "tahun_ini", { pelanggan: "PL00327", tipe_bayar: "CASH" });
const harian = favoriteJson(3, "penjualan_harian", null);

/** The Laporan tab once its catalog and both shortcut lists have come. */
async function openTab(state: Parameters<typeof server.reset>[0] = {}, connectivity?: Connectivity) {
  // The state goes in before the render, because the tab asks for its lists as soon as it mounts.
  server.reset(state);
  queryClient = createToviQueryClient();
  renderInApp(
    <ConnectivityProvider connectivity={connectivity}>
      <MessagesProvider>
        <ReportsHome />
      </MessagesProvider>
    </ConnectivityProvider>,
    clientFor(server.baseUrl),
    queryClient,
  );
  // The grid shows that the catalog has come, but the shortcut lists are separate requests; the
  // next wait covers those.
  await screen.findByTestId("group-grid");
  await waitFor(() => expect(queryClient!.isFetching()).toBe(0));
}

const favoriteList = () => screen.getByTestId("favorite-list");
/**
 * Queried afresh at each call, since rows move and disappear. It throws when there are no rows, so
 * an empty list has to be checked another way.
 */
const rows = () => within(favoriteList()).getAllByRole("listitem");
const names = () => rows().map((row) => row.querySelector(".nelvo-report-tile-name")?.textContent);
/**
 * Undefined while no message is shown, so it can be polled with waitFor.
 */
const message = () => document.querySelector(".tovi-message")?.textContent;

describe("the Favorit section", () => {
  it("shows the favourites in the user's order, each with its group's icon and what it runs, with arrows only where a row can move", async () => {
    await openTab({ favorites: [neraca, faktur, harian] });
    expect(names()).toEqual(["Neraca", "Faktur per Pelanggan", "Penjualan Harian"]);
    const [first, middle, last] = rows();
    expect(within(first).getByText("Bulan lalu")).toBeTruthy();
    // The line joins the preset's label with each filter's label and value; the stored CASH is
    // shown by its readable name.
    expect(within(middle).getByText("Tahun ini · Kd Pelanggan PL00327 · Tipe Bayar Tunai")).toBeTruthy();
    // A range picked by hand opens with the starting chip.
    expect(within(last).getByText("Bulan ini")).toBeTruthy();
    expect(within(first).getByTestId("AccountBalanceOutlinedIcon")).toBeTruthy();
    expect(within(middle).getByTestId("PointOfSaleOutlinedIcon")).toBeTruthy();
    const moves = (row: HTMLElement) => within(row).queryAllByRole("button", { name: /^(Naikkan|Turunkan) / }).map((b) => b.getAttribute("aria-label"));
    // The first row cannot go up nor the last one down; only the middle row has both arrows.
    expect(rows().map(moves)).toEqual([["Turunkan Neraca"], ["Naikkan Faktur per Pelanggan", "Turunkan Faktur per Pelanggan"], ["Naikkan Penjualan Harian"]]);
  });

  // With ids 1, 2, 3 in the starting order, moving the first row down gives 2, 1, 3 and moving the
  // last one up gives 1, 3, 2.
  it.each([
    { button: "Turunkan Neraca", order: ["Faktur per Pelanggan", "Neraca", "Penjualan Harian"], ids: [2, 1, 3] },
    { button: "Naikkan Penjualan Harian", order: ["Neraca", "Penjualan Harian", "Faktur per Pelanggan"], ids: [1, 3, 2] },
  ])("moves a row at once with $button and sends the whole new order", async ({ button, order, ids }) => {
    await openTab({ favorites: [neraca, faktur, harian] });
    // With the reply held, the new order seen before release can only come from the tab's own
    // update.
    const release = server.holdNext("PUT /me/favorites/order");
    fireEvent.click(screen.getByRole("button", { name: button }));
    // Before the server has answered.
    await waitFor(() => expect(names()).toEqual(order));
    release();
    // The request carries every id in the new order, not just the row that moved.
    await waitFor(() => expect(server.sent("PUT /me/favorites/order")).toEqual([{ ids }]));
    await waitFor(() => expect(server.favorites().map((f) => f.id)).toEqual(ids));
    // Its arrow keeps the focus as the row moves.
    expect(document.activeElement?.getAttribute("aria-label")).toBe(button);
  });

  it("puts the rows back, with the server's message, when the order is refused", async () => {
    await openTab({ favorites: [neraca, faktur, harian] });
    server.refuseNext("PUT /me/favorites/order", refusal(400, "FAVORITES_ORDER_MISMATCH", "Urutan favorit harus memuat setiap favorit Anda tepat satu kali."));
    fireEvent.click(screen.getByRole("button", { name: "Turunkan Neraca" }));
    // The message is awaited first: the expected order is also the one before the click, so
    // checking the names alone could pass before anything had happened.
    await waitFor(() => expect(message()).toBe("Urutan favorit harus memuat setiap favorit Anda tepat satu kali."));
    expect(names()).toEqual(["Neraca", "Faktur per Pelanggan", "Penjualan Harian"]);
  });

  it("moves a row dragged by its handle to where it is dropped", async () => {
    await openTab({ favorites: [neraca, faktur, harian] });
    // Rows 66 pixels high, 10 apart, as laid out on a phone.
    const spy = (el: Element) => {
      // Row i starts at 100 + 76i: the tops are 100, 176 and 252, and the middles 133, 209 and
      // 285.
      const i = rows().indexOf(el as HTMLElement);
      return { top: 100 + i * 76, height: 66, bottom: 166 + i * 76, left: 0, right: 380, width: 380, x: 0, y: 100 + i * 76, toJSON: () => ({}) } as DOMRect;
    };
    const original = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      // Only the list rows get made-up rectangles; other elements still go through the real
      // method, called on themselves.
      return this.getAttribute("role") === "listitem" ? spy(this) : original.call(this);
    };
    try {
      const handle = rows()[0].querySelector(".nelvo-favorite-handle")!;
      // Starts at 133, the middle of the first row. The move of 90 ends at 223, past the second
      // middle at 209 and short of the third at 285, so the row should land second.
      fireEvent.pointerDown(handle, { pointerId: 1, pointerType: "touch", clientY: 133 });
      // Past the middle of the second row, short of the third's.
      fireEvent.pointerMove(handle, { pointerId: 1, pointerType: "touch", clientY: 133 + 90 });
      // The dragged row is still first in the document during the drag; the new order is checked
      // after the drop.
      expect(rows()[0].getAttribute("data-dragging")).toBe("true");
      fireEvent.pointerUp(handle, { pointerId: 1, pointerType: "touch", clientY: 133 + 90 });
    } finally {
      // The prototype is shared by every element and every later test, so it is restored even when
      // an assertion fails.
      HTMLElement.prototype.getBoundingClientRect = original;
    }
    await waitFor(() => expect(names()).toEqual(["Faktur per Pelanggan", "Neraca", "Penjualan Harian"]));
    await waitFor(() => expect(server.sent("PUT /me/favorites/order")).toEqual([{ ids: [2, 1, 3] }]));
  });

  // Every case removes the row at once; they differ in what the reply does to it. A 500 brings the
  // row back, while a 404 means the favourite is gone on the server as well, so it stays away
  // although the message is shown.
  it.each<{ what: string; reply?: Reply; shown: string; left: string[] }>([
    { what: "is removed at once", shown: "Dihapus dari favorit", left: ["Neraca", "Penjualan Harian"] },
    { what: "comes back in its place when the removal is refused", reply: refusal(500, "X", "Server sibuk"), shown: "Server sibuk", left: ["Neraca", "Faktur per Pelanggan", "Penjualan Harian"] },
    { what: "stays away when the server had it removed already", reply: refusal(404, "NOT_FOUND", "Favorit tidak ditemukan"), shown: "Favorit tidak ditemukan", left: ["Neraca", "Penjualan Harian"] },
  ])("a favourite tapped on its star $what", async ({ reply, shown, left }) => {
    await openTab({ favorites: [neraca, faktur, harian] });
    if (reply) server.refuseNext("DELETE /me/favorites/2", reply);
    // Held in each case, so the row's disappearance is seen before either a success or a refusal
    // can arrive.
    const release = server.holdNext("DELETE /me/favorites/2");
    fireEvent.click(within(rows()[1]).getByRole("button", { name: "Hapus dari favorit" }));
    await waitFor(() => expect(names()).toEqual(["Neraca", "Penjualan Harian"]));
    release();
    await waitFor(() => expect(message()).toBe(shown));
    await waitFor(() => expect(names()).toEqual(left));
    // Exactly one request, so a refused removal is not sent again.
    expect(server.requests.filter((r) => r.method === "DELETE").map((r) => r.url)).toEqual(["/api/v1/mobile/me/favorites/2"]);
  });

  it("refuses a move and a removal at once while offline, sending nothing", async () => {
    // Only the connectivity says offline; the test server can still be reached, which is how the
    // lists load here.
    await openTab({ favorites: [neraca, faktur] }, connectivityOn(false).connectivity);
    fireEvent.click(screen.getByRole("button", { name: "Turunkan Neraca" }));
    // Read straight after the click without waiting, because the refusal must not depend on any
    // request.
    expect(message()).toBe(OFFLINE_WRITE_REFUSED_TEXT);
    fireEvent.click(within(rows()[0]).getByRole("button", { name: "Hapus dari favorit" }));
    expect(names()).toEqual(["Neraca", "Faktur per Pelanggan"]);
    // Reads are left out, since loading the tab makes some; no write of any kind may have been
    // sent.
    expect(server.requests.filter((r) => r.method !== "GET")).toEqual([]);
  });

  it("says how to add a favourite while there is none, and leaves Terakhir dibuka out while nothing was opened", async () => {
    await openTab();
    const section = screen.getByRole("region", { name: "Favorit" });
    expect(within(section).getByText("Belum ada laporan favorit")).toBeTruthy();
    expect(within(section).getByText(/ketuk bintang/)).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Terakhir dibuka" })).toBeNull();
  });

  it("shows a favourite of a report the catalog no longer lists by its code, not to be opened but still to be removed", async () => {
    await openTab({ favorites: [favoriteJson(9, "laporan_lama", "bulan_ini")], recents: [recentJson("laporan_lama", null)] });
    const [row] = rows();
    expect(within(row).getByText("laporan_lama")).toBeTruthy();
    expect(within(row).getByText("Laporan tidak tersedia")).toBeTruthy();
    // One button in all: a single row has no arrows, and the tile itself cannot be tapped to open.
    expect(within(row).getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["Hapus dari favorit"]);
    // Unlike a favourite, a recent entry whose report is gone is dropped, and with no other entry
    // the section goes too.
    expect(screen.queryByRole("region", { name: "Terakhir dibuka" })).toBeNull();
  });
});

describe("opening a shortcut", () => {
  // The same report, preset and filters come once from each list, so both ways in must lead to the
  // same run.
  it.each([
    { list: "favorite-list", state: { favorites: [faktur] } },
    { list: "recent-list", state: { recents: [recentJson("faktur_pelanggan", "tahun_ini", { pelanggan: "PL00327", tipe_bayar: "CASH" })] } },
  ])("from $list opens the report already run with its chip and filters, and puts it on top of Terakhir dibuka", async ({ list, state }) => {
    await openTab(state);
    // The tab has already asked for this list while loading, so the later check compares with this
    // count instead of a fixed number.
    const recentsAsked = server.sent("GET /me/recent-reports").length;
    fireEvent.click(within(screen.getByTestId(list)).getByText("Faktur per Pelanggan"));
    await screen.findByText("Faktur UD Makmur");
    // The logged url is only a path; the base is there because URL cannot parse a path alone, and
    // no request goes to it.
    const query = new URL(server.requests.find((r) => r.url.includes("/reports/run"))!.url, "http://x").searchParams;
    // The run uses the server's parameter name kd_pelanggan for the pelanggan filter. Cutting the
    // first five characters drops the year from the start date, so the test holds in any year.
    expect([query.get("type"), query.get("kd_pelanggan"), query.get("tipe_bayar"), query.get("tgl_dari")?.slice(5)]).toEqual(["faktur_pelanggan", "PL00327", "CASH", "01-01"]);
    // The button that would start the report is absent, because the shortcut has run it already.
    expect(screen.queryByRole("button", { name: "Tampilkan Laporan" })).toBeNull();
    await waitFor(() => expect(server.sent("POST /me/recent-reports")).toEqual([{ engine: "rc", type: "faktur_pelanggan", preset: "tahun_ini", filters: { pelanggan: "PL00327", tipe_bayar: "CASH" } }]));
    // The tab's list is asked again and shows it.
    await waitFor(() => expect(server.sent("GET /me/recent-reports").length).toBe(recentsAsked + 1));
    // Exactly one row: opening from the recent list must move the existing entry up rather than
    // add a second one like it.
    await waitFor(() => expect(within(screen.getByTestId("recent-list")).getAllByText("Tahun ini · Kd Pelanggan PL00327 · Tipe Bayar Tunai")).toHaveLength(1));
  });
});
