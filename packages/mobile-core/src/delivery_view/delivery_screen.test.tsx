/*
 * Runs the trip list screen against a test HTTP backend and checks what it shows and which
 * requests it sends. Each test gives the backend a route function that answers a request with a
 * body, holds it open or drops it, then drives the screen through the DOM. The search debounce
 * runs on a hand-fired timer, so no request leaves for typed text until a test fires it. Requests
 * that are held let a test look at the screen between asking and answering, and must have arrived
 * before they can be answered.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessagesProvider } from "../messages";
import { PageStackProvider } from "../navigation";
import type { Connectivity } from "../offline/connectivity";
import { ConnectivityProvider } from "../offline/use_connectivity";
import { createToviQueryClient } from "../query";
import { connectivityOn, dataAsOfLine, keptReading } from "../test_support/connectivity";
import { withSession } from "../test_support/session";
import { ToviDeliveryScreen } from "./delivery_screen";
import { decodeTripList } from "./payload";
import { deliveryBackend, manualTimer } from "./test_backend";

type Backend = Awaited<ReturnType<typeof deliveryBackend>>;
/**
 * The backend of the latest render, kept here so that the teardown can close it. A test that
 * renders twice must close the first one itself.
 */
let backend: Backend | undefined;

// Unmounts before closing the backend, so that no mounted screen is left to react to its server
// going away.
afterEach(async () => {
  cleanup();
  await backend?.close();
  backend = undefined;
});

/**
 * One list row in the backend's own field names. `extra` is spread last, so it can replace a
 * default such as the status.
 */
function trip(id: number, noKirim: string, extra: Record<string, unknown> = {}) {
  return { id, status: "BERANGKAT", no_kirim: noKirim, tgl: "2025-03-07", no_polisi: "B 1234 XY", total_sj: 2, ...extra };
}

/**
 * Starts a backend for `route` and mounts the screen inside the providers it needs. Without
 * `offline` values the providers get undefined and use their own defaults. `search` is a function,
 * so the field is looked up afresh at each use.
 */
async function renderScreen(route: Parameters<typeof deliveryBackend>[0], offline: { connectivity?: Connectivity; queryClient?: QueryClient } = {}) {
  backend = await deliveryBackend(route);
  const timer = manualTimer();
  render(
    <ConnectivityProvider connectivity={offline.connectivity}>
      <MessagesProvider>
        <PageStackProvider>{withSession(backend.client, <ToviDeliveryScreen timer={timer} />, offline.queryClient)}</PageStackProvider>
      </MessagesProvider>
    </ConnectivityProvider>,
  );
  return { backend, timer, search: () => screen.getByRole("textbox", { name: "Cari pengiriman" }) };
}

/**
 * Reads the first paragraph of each card, which holds the delivery number, in screen order. With
 * no cards it gives an empty array instead of throwing, so tests can also compare against an empty
 * list.
 */
const cardTitles = () => screen.queryAllByTestId("trip-card").map((c) => c.querySelector("p")?.textContent);

describe("ToviDeliveryScreen loading", () => {
  it("lists the active trips in the order received and skips entries that are not objects", async () => {
    // Five entries come in, and the number, the string and null are left out, so two cards remain
    // in their received order.
    const { backend } = await renderScreen(() => ({ body: { ok: true, data: [trip(1, "KRM-1"), 5, "KRM-X", null, trip(2, "KRM-2")] } }));
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-1", "KRM-2"]));
    // The whole query is compared, so this also proves that a first load carries no `q`.
    expect(backend.calls("GET", "/delivery")[0].query).toEqual({ scope: "active" });
  });

  it("shows the backend's message when the first load fails, and the fallback without one", async () => {
    await renderScreen(() => ({ status: 500, body: { ok: false, error: { code: "SERVER", message: "Server sibuk" } } }));
    expect((await screen.findByRole("alert")).textContent).toBe("Server sibuk");
    // The second render overwrites `backend`, so the first screen and its server have to go now;
    // the teardown would reach only the second.
    cleanup();
    await backend?.close();
    await renderScreen(() => ({ body: { ok: false } }));
    expect((await screen.findByRole("alert")).textContent).toBe("Gagal memuat pengiriman");
  });

  it("shows the empty text of the active scope", async () => {
    // Null in place of the array counts as an empty list, not as a failed load.
    await renderScreen(() => ({ body: { ok: true, data: null } }));
    await screen.findByText("Tidak ada pengiriman aktif");
  });
});

describe("ToviDeliveryScreen offline note", () => {
  const head = () => document.querySelector(".tovi-dlv-head") as HTMLElement;

  it("shows the list kept on the device with the mark and its time under the search while the device is offline", async () => {
    // Months count from zero, so this is 6 March 2025, 19:03 local time.
    const keptAt = new Date(2025, 2, 6, 19, 3).getTime();
    const { connectivity } = connectivityOn(false);
    // Decoded first, because the kept copy takes the place of query data, which the screen reads
    // in decoded form.
    const kept = decodeTripList([trip(1, "KRM-1"), trip(2, "KRM-2")]);
    const reading = keptReading(connectivity, (key) => (key[0] === "trip-list" ? { data: kept, fetchedAt: keptAt } : undefined));
    const { backend } = await renderScreen(() => "drop", { connectivity, queryClient: createToviQueryClient({ offline: reading }) });
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-1", "KRM-2"]));
    // Being offline does not stop the screen from trying: the request reaches the backend once and
    // is dropped there.
    await waitFor(() => expect(backend.calls("GET", "/delivery")).toHaveLength(1));
    expect(within(head()).getByText("Tidak ada koneksi")).toBeTruthy();
    expect(within(head()).getByText(dataAsOfLine(keptAt))).toBeTruthy();
    // With a kept list to show, the failed request must not replace the cards with the full error
    // text.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows nothing of it while online", async () => {
    await renderScreen(() => ({ body: { ok: true, data: [trip(1, "KRM-1")] } }), { connectivity: connectivityOn(true).connectivity });
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-1"]));
    // The note's element stays in the page while online and is merely empty. A missing element
    // would give undefined and fail here.
    expect(head().querySelector(".tovi-offline-note")?.textContent).toBe("");
    expect(screen.queryByText(/^Data per /)).toBeNull();
  });
});

describe("ToviDeliveryScreen scope", () => {
  it("empties the list and shows the progress indicator at once when switching to Riwayat", async () => {
    // Only the history request is held, so the moment between the tap and the answer can be
    // examined.
    const { backend } = await renderScreen((req) => (req.url.includes("scope=history") ? "hold" : { body: { ok: true, data: [trip(1, "KRM-1")] } }));
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-1"]));
    fireEvent.click(screen.getByRole("button", { name: "Riwayat" }));
    // Checked without waiting: the click's state update is already rendered when `fireEvent`
    // returns, so an old card still visible here would be a real failure.
    expect(cardTitles()).toEqual([]);
    expect(screen.getByRole("progressbar", { name: "Memuat" })).toBeTruthy();
    await waitFor(() => expect(backend.held).toHaveLength(1));
    await act(async () => backend.held[0].answer({ ok: true, data: [] }));
    await screen.findByText("Belum ada riwayat pengiriman");
    expect(backend.calls("GET", "/delivery").map((c) => c.query.scope)).toEqual(["active", "history"]);
  });
});

describe("ToviDeliveryScreen scope seen before", () => {
  it("shows that scope's list at once when switching back, and asks the server again", async () => {
    // Counts the loads of the active scope: the first is answered at once, the second is held so
    // that the remembered list can be seen before fresh data arrives.
    let activeLoads = 0;
    const { backend } = await renderScreen((req) => {
      if (req.url.includes("scope=history")) return { body: { ok: true, data: [trip(9, "KRM-9")] } };
      activeLoads++;
      return activeLoads === 1 ? { body: { ok: true, data: [trip(1, "KRM-1")] } } : "hold";
    });
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-1"]));
    fireEvent.click(screen.getByRole("button", { name: "Riwayat" }));
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-9"]));
    fireEvent.click(screen.getByRole("button", { name: "Aktif" }));
    // Again no waiting: the list must come from what was loaded before, since the new request is
    // still unanswered.
    expect(cardTitles()).toEqual(["KRM-1"]);
    await waitFor(() => expect(backend.held).toHaveLength(1));
    // The answer names a different trip, which shows that fresh data replaces the remembered list.
    await act(async () => backend.held[0].answer({ ok: true, data: [trip(2, "KRM-2")] }));
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-2"]));
    expect(backend.calls("GET", "/delivery").map((c) => c.query.scope)).toEqual(["active", "history", "active"]);
  });
});

describe("ToviDeliveryScreen search", () => {
  it("sends one request 350 ms after the last change, with the text trimmed", async () => {
    const { backend, timer, search } = await renderScreen(() => ({ body: { ok: true, data: [trip(1, "KRM-1")] } }));
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-1"]));
    fireEvent.change(search(), { target: { value: " B" } });
    fireEvent.change(search(), { target: { value: " B 12" } });
    fireEvent.change(search(), { target: { value: " B 1234 " } });
    // Every change cancels the timer before it and starts a new one.
    expect(timer.pending().map((p) => p.delayMs)).toEqual([350]);
    // Still only the first load, because the hand-driven timer has not been fired.
    expect(backend.calls("GET", "/delivery")).toHaveLength(1);
    await act(async () => timer.fire());
    await waitFor(() => expect(backend.calls("GET", "/delivery")).toHaveLength(2));
    // " B 1234 " loses its outer spaces and keeps the inner one.
    expect(backend.calls("GET", "/delivery")[1].query).toEqual({ scope: "active", q: "B 1234" });
  });

  it("sends no q for a search of only spaces", async () => {
    const { backend, timer, search } = await renderScreen(() => ({ body: { ok: true, data: [] } }));
    await screen.findByText("Tidak ada pengiriman aktif");
    fireEvent.change(search(), { target: { value: "   " } });
    await act(async () => timer.fire());
    // The blank search still causes a second request, but its text trims to nothing, so `q` is
    // left out and the query equals the first load's.
    await waitFor(() => expect(backend.calls("GET", "/delivery")).toHaveLength(2));
    expect(backend.calls("GET", "/delivery")[1].query).toEqual({ scope: "active" });
  });

  it("keeps the current cards visible while a search loads", async () => {
    // Routes on `q=`, so the first load is answered at once and searches stay open.
    const { backend, timer, search } = await renderScreen((req) => (req.url.includes("q=") ? "hold" : { body: { ok: true, data: [trip(1, "KRM-1")] } }));
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-1"]));
    fireEvent.change(search(), { target: { value: "KRM-2" } });
    await act(async () => timer.fire());
    await waitFor(() => expect(backend.held).toHaveLength(1));
    expect(cardTitles()).toEqual(["KRM-1"]);
    // Unlike a switch of scope, a search does not clear the list, so the large progress indicator
    // stays away.
    expect(screen.queryByRole("progressbar", { name: "Memuat" })).toBeNull();
    await act(async () => backend.held[0].answer({ ok: true, data: [trip(2, "KRM-2")] }));
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-2"]));
  });

  it("drops the answer of a search that a newer one has overtaken", async () => {
    const { backend, timer, search } = await renderScreen((req) => (req.url.includes("q=") ? "hold" : { body: { ok: true, data: [trip(1, "KRM-1")] } }));
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-1"]));
    // Spied on only after the first load, so that the first recorded call is the search for
    // "lama".
    const gets = vi.spyOn(backend.client, "get");
    fireEvent.change(search(), { target: { value: "lama" } });
    await act(async () => timer.fire());
    await waitFor(() => expect(backend.held).toHaveLength(1));
    fireEvent.change(search(), { target: { value: "baru" } });
    await act(async () => timer.fire());
    await waitFor(() => expect(backend.held).toHaveLength(2));
    // `held` is in order of arrival, so the first entry is the older search; the URL check below
    // confirms which one is the newer.
    const [older, newer] = backend.held;
    expect(newer.req.url).toContain("q=baru");
    await act(async () => newer.answer({ ok: true, data: [trip(3, "KRM-BARU")] }));
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-BARU"]));
    // The overtaken search is answered last, the order in which a careless screen would show old
    // results.
    older.answer({ ok: true, data: [trip(2, "KRM-LAMA")] });
    // Wait until the screen has received the late answer.
    await act(async () => {
      // This is the promise of the "lama" request. Without waiting for it, the final check could
      // pass merely because the late answer had not arrived yet.
      await gets.mock.results[0].value;
    });
    expect(cardTitles()).toEqual(["KRM-BARU"]);
  });

  it("keeps the list shown when a reload fails and says so in a transient message", async () => {
    // The first search fails with 503 and the next one is held, which gives a failed reload
    // followed by a waiting one.
    let searches = 0;
    const { backend, timer, search } = await renderScreen((req) => {
      if (!req.url.includes("q=")) return { body: { ok: true, data: [trip(1, "KRM-1")] } };
      searches++;
      return searches === 1 ? { status: 503, body: { ok: false, error: { message: "Koneksi terputus" } } } : "hold";
    });
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-1"]));
    fireEvent.change(search(), { target: { value: "x" } });
    await act(async () => timer.fire());
    await waitFor(() => expect(document.querySelector(".tovi-message")?.textContent).toBe("Koneksi terputus"));
    // An alert would mean the error had taken the list's place; that is meant for a load with
    // nothing to show.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(cardTitles()).toEqual(["KRM-1"]);
    // The next load keeps the list on screen while it waits.
    fireEvent.change(search(), { target: { value: "xy" } });
    await act(async () => timer.fire());
    await waitFor(() => expect(backend.held).toHaveLength(1));
    expect(cardTitles()).toEqual(["KRM-1"]);
    // Answers the held request so that it does not stay open past the test.
    await act(async () => backend.held[0].answer({ ok: true, data: [] }));
  });

  it.each([
    { scope: "Aktif", typed: "  B 9999 ZZ " },
    { scope: "Riwayat", typed: "Budi" },
  ])("names the search that found nothing in $scope", async ({ scope, typed }) => {
    const { timer, search } = await renderScreen(() => ({ body: { ok: true, data: [] } }));
    // The screen starts in the active scope, so only the history case needs a tap.
    if (scope === "Riwayat") fireEvent.click(screen.getByRole("button", { name: "Riwayat" }));
    await screen.findByText(scope === "Aktif" ? "Tidak ada pengiriman aktif" : "Belum ada riwayat pengiriman");
    fireEvent.change(search(), { target: { value: typed } });
    await act(async () => timer.fire());
    // The text names the trimmed search: "  B 9999 ZZ " appears as “B 9999 ZZ”.
    await screen.findByText(`Tidak ada pengiriman yang cocok dengan “${typed.trim()}”`);
    // Cleared again: the scope's own empty text.
    fireEvent.change(search(), { target: { value: "" } });
    // Clearing goes through the debounce as well, so the scope's own text returns only once the
    // timer has fired.
    await act(async () => timer.fire());
    await screen.findByText(scope === "Aktif" ? "Tidak ada pengiriman aktif" : "Belum ada riwayat pengiriman");
  });

  it("cancels a pending search when the screen is removed", async () => {
    const { timer, search } = await renderScreen(() => ({ body: { ok: true, data: [] } }));
    await screen.findByText("Tidak ada pengiriman aktif");
    fireEvent.change(search(), { target: { value: "B 1" } });
    // Unmounting with a search still pending must cancel its timer; otherwise it would fire for a
    // screen that is gone.
    cleanup();
    expect(timer.pending()).toEqual([]);
  });
});

describe("ToviDeliveryScreen opening a trip", () => {
  it("asks again for the list and the trip after a start on the trip page, and not again when the page closes", async () => {
    // Stands for the trip's state on the server: the POST sets it, and later answers for both the
    // list and the trip follow it.
    let started = false;
    const { backend } = await renderScreen((req) => {
      if (req.method === "POST") {
        started = true;
        return { body: { ok: true, data: { message: "Armada berangkat" } } };
      }
      const status = started ? "BERANGKAT" : "DRAFT";
      if (req.url.startsWith("/api/v1/mobile/delivery/7")) {
        return { body: { ok: true, data: { no_kirim: "KRM-7", status, tgl: "2025-03-07", total_sj: 1, km_terakhir_armada: 100, can_start: !started, can_finish: started } } };
      }
      return { body: { ok: true, data: [trip(7, "KRM-7", { status })] } };
    });
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-7"]));
    expect(screen.getByText("DISIAPKAN")).toBeTruthy();
    fireEvent.click(screen.getByTestId("trip-card").querySelector("button")!);
    fireEvent.click(await screen.findByRole("button", { name: "Berangkat" }, { timeout: 10000 }));
    const dialog = await screen.findByRole("dialog", { name: "Data armada berangkat" });
    // Looked up inside the dialog, because the page's own button has the same name.
    fireEvent.click(within(dialog).getByRole("button", { name: "Berangkat" }));
    await screen.findByText("Armada berangkat");
    // One load on opening and one after the start; the list below is counted the same way.
    await waitFor(() => expect(backend.calls("GET", "/delivery/7")).toHaveLength(2));
    await waitFor(() => expect(backend.calls("GET", "/delivery")).toHaveLength(2));
    await screen.findByRole("button", { name: "Selesai pengiriman" });

    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "KRM-7" })).toBeNull());
    expect(within(screen.getByTestId("trip-card")).getByText("DALAM PERJALANAN")).toBeTruthy();
    // The start has already refreshed the list after the page was opened, so its fetch time is
    // later than the opening time and closing asks for nothing more. The heading's disappearance
    // is awaited first, or the count would be taken before the close had taken effect.
    expect(backend.calls("GET", "/delivery")).toHaveLength(2);
  });

  it("opens the trip by its integer id and reloads the list when the page is closed", async () => {
    const { backend } = await renderScreen((req) =>
      req.url.startsWith("/api/v1/mobile/delivery/")
        ? { body: { ok: true, data: { no_kirim: "KRM-7", status: "DRAFT", tgl: "2025-03-07", nama_driver: "Budi", total_sj: 1 } } }
        : { body: { ok: true, data: [trip(7, "KRM-7")] } },
    );
    await waitFor(() => expect(cardTitles()).toEqual(["KRM-7"]));
    fireEvent.click(screen.getByTestId("trip-card").querySelector("button")!);
    // The trip page's code loads on the first open, which can take a while in a busy test run.
    await screen.findByRole("heading", { name: "KRM-7" }, { timeout: 10000 });
    expect(backend.calls("GET", "/delivery/7")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    // Nothing refreshed the list while the page was open, so its data is older than the opening
    // and closing causes the second request.
    await waitFor(() => expect(backend.calls("GET", "/delivery")).toHaveLength(2));
    expect(screen.queryByRole("heading", { name: "KRM-7" })).toBeNull();
  });
});
