/*
 * Tests the report page's star and the page's reporting of runs, by rendering the page against a
 * test server and reading back the requests it got. One server serves all tests and is reset after
 * each, so a test that needs favourites or a refusal sets them up itself. `openPage` renders the
 * page and waits for its request for the favourites. Holding back an answer lets a test look at
 * the page between a tap and the server's reply.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { QueryClient } from "@tanstack/react-query";
import { ConnectivityProvider, createToviQueryClient, MessagesProvider, OFFLINE_WRITE_REFUSED_TEXT, type Connectivity } from "@tovi/mobile-core";
import { connectivityOn } from "@tovi/mobile-core/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ReportViewerPage, type ReportStart } from "../report_viewer";
import { clientFor, entryOf, fakeLayout, renderInApp } from "../report_viewer/test_support";
import { favoriteJson, refusal, startShortcutServer } from "./test_server";

const run = { title: "Faktur Maret", headers: ["Faktur", "Total"], rows: [["FJ-1", "1.000"]] };
let server: Awaited<ReturnType<typeof startShortcutServer>>;
let restoreLayout: () => void;
let queryClient: QueryClient | undefined;

beforeAll(async () => {
  server = await startShortcutServer({ groups: [] }, run);
});
afterAll(() => server.close());
afterEach(async () => {
  // A test that failed before its own release would otherwise leave a request open, and the wait
  // below could not settle.
  server.releaseHeld();
  // The page, layout and server are put back even when the wait fails, so one failure does not
  // spread to the next test.
  try {
    // The list asked again after a change belongs to this test, not to the next one.
    if (queryClient) await waitFor(() => expect(queryClient!.isFetching() + queryClient!.isMutating()).toBe(0));
  } finally {
    cleanup();
    restoreLayout?.();
    server.reset();
  }
});

/**
 * Months count from zero, so this is 15 March 2025, 10:30 local time.
 */
const fixedNow = () => new Date(2025, 2, 15, 10, 30);
const report = entryOf({ title: "Faktur per Pelanggan", type: "faktur_pelanggan", engine: "rc", require: ["pelanggan"], filters: ["pelanggan", "tipe_bayar"] });

/** The report page as the app opens it (with its shortcuts), once it knows the user's favourites. */
async function openPage(start?: ReportStart, connectivity?: Connectivity) {
  restoreLayout = fakeLayout(700);
  queryClient = createToviQueryClient();
  renderInApp(
    <ConnectivityProvider connectivity={connectivity}>
      <MessagesProvider>
        <ReportViewerPage report={report} color="#2E7D5B" groupTitle="Penjualan" onClose={() => {}} clock={fixedNow} start={start} shortcuts />
      </MessagesProvider>
    </ConnectivityProvider>,
    clientFor(server.baseUrl),
    queryClient,
  );
  await waitFor(() => expect(server.sent("GET /me/favorites")).toHaveLength(1));
}

/**
 * The lookup waits for a button with this label and fails without one, so awaiting it is in itself
 * a check of the star's state.
 */
const star = (name: "Tambah ke favorit" | "Hapus dari favorit") => screen.findByRole("button", { name });
const message = () => document.querySelector(".tovi-message")?.textContent;
const chip = (label: string) => within(screen.getByRole("group", { name: "Periode" })).getByRole("button", { name: label });

describe("the report page's star", () => {
  it.each<{ what: string; start: ReportStart; body: unknown }>([
    {
      what: "its chip and the filters with a value, trimmed",
      start: { preset: "tahun_ini", filters: { pelanggan: " PL00327 ", tipe_bayar: "CASH" } },
      body: { engine: "rc", type: "faktur_pelanggan", preset: "tahun_ini", filters: { pelanggan: "PL00327", tipe_bayar: "CASH" } },
    },
    {
      what: "no chip and no dates for a range picked by hand",
      start: { range: { from: new Date(2025, 2, 3), to: new Date(2025, 2, 9) } },
      body: { engine: "rc", type: "faktur_pelanggan", preset: null, filters: {} },
    },
    { what: "the starting chip when nothing was chosen", start: {}, body: { engine: "rc", type: "faktur_pelanggan", preset: "bulan_ini", filters: {} } },
  ])("keeps the report with $what, filled at once and said once the server has it", async ({ start, body }) => {
    await openPage(start);
    // With the answer held back, the filled star can only come from the page itself, and the
    // missing message shows that the success text waits for the server.
    const release = server.holdNext("POST /me/favorites");
    fireEvent.click(await star("Tambah ke favorit"));
    // Filled before the server has answered.
    await star("Hapus dari favorit");
    expect(message()).toBeUndefined();
    release();
    await waitFor(() => expect(message()).toBe("Ditambahkan ke favorit"));
    expect(server.sent("POST /me/favorites")).toEqual([body]);
    expect(server.favorites()).toHaveLength(1);
  });

  it("is filled for the chip and filters of a favourite only, and a tap removes that favourite", async () => {
    // Set before the page opens, because the page asks for the list as it opens. Both favourites
    // are for the same report and differ in chip and filters.
    server.reset({ favorites: [favoriteJson(7, "faktur_pelanggan", "bulan_ini", { pelanggan: "PL00327" }), favoriteJson(8, "faktur_pelanggan", "tahun_ini", {})] });
    await openPage({ filters: { pelanggan: "PL00327" } });
    await star("Hapus dari favorit");
    // The customer filter stays set, so this matches neither favourite: 7 has the other chip and 8
    // has no filters.
    fireEvent.click(chip("Tahun ini"));
    await star("Tambah ke favorit");
    // Back to the choices of favourite 7, so the tap must delete 7 and leave 8.
    fireEvent.click(chip("Bulan ini"));
    fireEvent.click(await star("Hapus dari favorit"));
    await star("Tambah ke favorit");
    await waitFor(() => expect(message()).toBe("Dihapus dari favorit"));
    expect(server.requests.filter((r) => r.method === "DELETE").map((r) => r.url)).toEqual(["/api/v1/mobile/me/favorites/7"]);
    expect(server.favorites().map((f) => f.id)).toEqual([8]);
  });

  // The second reply carries no message, so the page's own text must appear instead.
  it.each([
    { what: "a full list", reply: refusal(409, "FAVORITES_FULL", "Favorit sudah 50 laporan. Hapus salah satu terlebih dahulu."), shown: "Favorit sudah 50 laporan. Hapus salah satu terlebih dahulu." },
    { what: "a refusal without a message", reply: { status: 500, body: { ok: false } }, shown: "Gagal menambahkan favorit" },
  ])("is outlined again after the server refuses the adding for $what, with its message", async ({ reply, shown }) => {
    await openPage();
    server.refuseNext("POST /me/favorites", reply);
    fireEvent.click(await star("Tambah ke favorit"));
    await waitFor(() => expect(message()).toBe(shown));
    await star("Tambah ke favorit");
    expect(server.favorites()).toEqual([]);
  });

  it("ends with no favourite when it is tapped twice before the server has answered the first", async () => {
    await openPage({ preset: "7_hari" });
    const release = server.holdNext("POST /me/favorites");
    fireEvent.click(await star("Tambah ke favorit"));
    // At this tap the favourite has no id from the server yet, so the removal cannot be sent until
    // the adding is answered.
    fireEvent.click(await star("Hapus dari favorit"));
    await star("Tambah ke favorit");
    release();
    // The removal goes out after the adding, for the id the server gave.
    await waitFor(() => expect(server.requests.filter((r) => r.method === "DELETE").map((r) => r.url)).toEqual(["/api/v1/mobile/me/favorites/100"]));
    await waitFor(() => expect(server.favorites()).toEqual([]));
    // Checked again after the deletion, as the answer to the adding must not leave the star
    // filled.
    await star("Tambah ke favorit");
  });

  it.each([
    { what: "an adding", favorites: [], name: "Tambah ke favorit" as const },
    { what: "a removal", favorites: [favoriteJson(7, "faktur_pelanggan", "bulan_ini")], name: "Hapus dari favorit" as const },
  ])("refuses $what at once while offline and sends nothing", async ({ favorites, name }) => {
    server.reset({ favorites });
    await openPage({}, connectivityOn(false).connectivity);
    fireEvent.click(await star(name));
    await waitFor(() => expect(message()).toBe(OFFLINE_WRITE_REFUSED_TEXT));
    // The label is the one from before the tap, so the refused change must leave no trace on the
    // star.
    await star(name);
    // Reading is left out of the check, as `openPage` itself waits for a GET.
    expect(server.requests.filter((r) => r.method !== "GET")).toEqual([]);
  });
});

describe("the report page's runs among the recent reports", () => {
  it.each([
    { what: "a run the server answers is told with its chip and filters", refused: false, told: [{ engine: "rc", type: "faktur_pelanggan", preset: "tahun_ini", filters: { pelanggan: "PL00327" } }] },
    { what: "a refused run is not told", refused: true, told: [] },
  ])("$what", async ({ refused, told }) => {
    if (refused) server.refuseNext("GET /reports/run", refusal(500, "X", "Server sibuk"));
    await openPage({ preset: "tahun_ini", filters: { pelanggan: "PL00327" }, run: true });
    await screen.findByText(refused ? "Server sibuk" : "Faktur Maret");
    await waitFor(() => expect(server.sent("POST /me/recent-reports")).toEqual(told));
  });

  it("tells the choices the run went with, not those changed after it", async () => {
    // Opened without `run`, so that the run starts at the button, after its answer has been set to
    // be held.
    await openPage({ preset: "tahun_ini", filters: { pelanggan: "PL00327" } });
    const release = server.holdNext("GET /reports/run");
    fireEvent.click(screen.getByRole("button", { name: "Tampilkan Laporan" }));
    // The request must have reached the server before the chip changes; otherwise the run could go
    // out with the new chip.
    await waitFor(() => expect(server.sent("GET /reports/run")).toHaveLength(1));
    fireEvent.click(chip("Hari ini"));
    release();
    await screen.findByText("Faktur Maret");
    // With "Hari ini" chosen by now, `tahun_ini` can only come from the choices taken when the run
    // started.
    await waitFor(() => expect(server.sent("POST /me/recent-reports").map((b) => b.preset)).toEqual(["tahun_ini"]));
  });
});
