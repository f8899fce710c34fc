/*
 * Runs the page of a single trip, always trip 7, against a test HTTP backend and checks its
 * display, its start and finish dialogs and its behaviour offline. GET requests go to one reply
 * function and all other methods to another, so a test can change the trip's answer and the
 * action's answer separately. Recorded calls then show what was sent and whether the trip was
 * loaded again. The offline tests add a connectivity source and a query client that reads a trip
 * kept on the device.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { MessagesProvider } from "../messages";
import { PageStackProvider } from "../navigation";
import type { Connectivity } from "../offline/connectivity";
import { ConnectivityProvider } from "../offline/use_connectivity";
import { createToviQueryClient } from "../query";
import { connectivityOn, dataAsOfLine, keptReading } from "../test_support/connectivity";
import { withSession } from "../test_support/session";
import { ToviDeliveryDetailPage } from "./detail_page";
import { decodeTripDetail } from "./payload";
import { deliveryBackend, type HeldRequest } from "./test_backend";

type Backend = Awaited<ReturnType<typeof deliveryBackend>>;
/**
 * Set by each render so that the teardown can close the server even when a test fails halfway.
 */
let backend: Backend | undefined;

afterEach(async () => {
  cleanup();
  await backend?.close();
  backend = undefined;
});

/**
 * A trip ready to start, with awkward values on purpose: the first line has a blank `no_wa` beside
 * a filled `telp`, and an item that is a bare number. The second line is already received, so the
 * two lines show different details.
 */
const planned = {
  no_kirim: "KRM-0007",
  no_polisi: "B 1234 XY",
  armada: "Engkel Box",
  status: "DRAFT",
  tgl: "2025-03-07",
  nama_driver: "Budi",
  nama_rute: "Bekasi Timur",
  jarak_estimasi: 42,
  total_sj: 2,
  total_kg: 820,
  km_terakhir_armada: 125430.0,
  kernet: "Joko",
  can_start: true,
  lines: [
    { urutan: 1, nama_pelanggan: "Toko Sari", no_nota: "SJ-1", status: "DIKIRIM", no_wa: "  ", telp: "021 555", catatan: "Titip satpam", items: [{ nama: "Gula", qty: 10, satuan: "sak" }, 4] },
    { urutan: 2, nama_pelanggan: "Toko Maju", no_nota: "SJ-2", status: "DITERIMA", penerima: "Ani", waktu_konfirmasi: "2025-03-07 10:15:00", catatan: "Lengkap" },
  ],
};

/**
 * The same trip after its start. The two `can_` flags swap, which changes the button offered, and
 * `km_awal` becomes the lower limit for the finish reading.
 */
const underWay = { ...planned, status: "BERANGKAT", km_awal: 125430, can_start: false, can_finish: true, jam_berangkat: "2025-03-07 06:30:00" };

/**
 * "hold" keeps a request open until the test answers it through `held`; "drop" leaves it without
 * an answer.
 */
type Reply = { status?: number; body: unknown } | "hold" | "drop";

interface Offline {
  connectivity?: Connectivity;
  queryClient?: QueryClient;
}

/**
 * `detail` is called anew for each GET, so it may answer a reload differently from the first load.
 * The default action succeeds with a message that tests wait for as proof that the request has
 * finished.
 */
async function renderPage(
  detail: () => Reply,
  action: (req: { url: string; body: string }) => Reply = () => ({ body: { ok: true, data: { message: "Berhasil disimpan" } } }),
  offline: Offline = {},
) {
  backend = await deliveryBackend((req) => (req.method === "GET" ? detail() : action(req)));
  render(
    <ConnectivityProvider connectivity={offline.connectivity}>
      <MessagesProvider>
        <PageStackProvider>
          {withSession(backend.client, <ToviDeliveryDetailPage tripId={7} onClose={() => {}} />, offline.queryClient)}
        </PageStackProvider>
      </MessagesProvider>
    </ConnectivityProvider>,
  );
  return backend;
}

const ok = (data: unknown): Reply => ({ body: { ok: true, data } });

/**
 * Waits for the button, since it appears only once the trip has loaded. Tests search inside the
 * returned dialog, because its confirm button can share the page button's name.
 */
async function openDialog(name: string) {
  fireEvent.click(await screen.findByRole("button", { name }));
  return screen.findByRole("dialog");
}

describe("ToviDeliveryDetailPage loading", () => {
  it("reads Pengiriman before the first answer and the delivery number after it", async () => {
    const b = await renderPage(() => "hold");
    // The request is held, so this title is the one shown while no delivery number is known.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Pengiriman");
    await waitFor(() => expect(b.held).toHaveLength(1));
    const held: HeldRequest = b.held[0];
    expect(held.req.url).toBe("/api/v1/mobile/delivery/7");
    await act(async () => held.answer({ ok: true, data: planned }));
    await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("KRM-0007"));
  });

  it("shows the backend's message when the trip cannot be loaded", async () => {
    await renderPage(() => ({ status: 404, body: { ok: false, error: { code: "NOT_FOUND", message: "Pengiriman tidak ditemukan" } } }));
    expect((await screen.findByRole("alert")).textContent).toBe("Pengiriman tidak ditemukan");
    // A failed first load brings no delivery number, so the general title stays.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Pengiriman");
  });

  it("keeps the trip shown when a reload fails and says so in a transient message", async () => {
    // Replies are taken in order: the trip, then a 503. A further request would get the trip
    // again.
    const answers: Reply[] = [ok(planned), { status: 503, body: { ok: false, error: { code: "BUSY", message: "Server sibuk" } } }];
    const b = await renderPage(() => answers.shift() ?? ok(planned));
    await screen.findByRole("heading", { name: "KRM-0007" });
    const area = screen.getByLabelText("Detail pengiriman");
    // A pull to refresh: the finger goes from 10 to 320, 310 pixels down, and the release starts
    // the reload.
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 160 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 320 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await waitFor(() => expect(b.calls("GET", "/delivery/7")).toHaveLength(2));
    await waitFor(() => expect(document.querySelector(".tovi-message")?.textContent).toBe("Server sibuk"));
    // The failure is told in passing only; an alert would mean that it had replaced the trip.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("heading", { name: "KRM-0007" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Berangkat" })).toBeTruthy();
  });

  it("shows the overview rows, the phone, the goods count and the notes by line status", async () => {
    await renderPage(() => ok(planned));
    // The default normalizer collapses runs of spaces, which would hide the two spaces between
    // plate and vehicle. Returning the text unchanged keeps them in the comparison.
    await screen.findByText("B 1234 XY  Engkel Box", { normalizer: (s) => s });
    expect(screen.getByText("DISIAPKAN")).toBeTruthy();
    expect(within(screen.getByTestId("kv-Rute")).getByText("Bekasi Timur · ± 42 km")).toBeTruthy();
    const [first, second] = screen.getAllByTestId("line-card");
    // The blank `no_wa` counts as missing, so the number comes from `telp`.
    expect(within(first).getByTestId("line-phone").textContent).toBe("☎ 021 555");
    // The list holds one object and the number 4; only the object is counted.
    expect(within(first).getByText("1 item barang")).toBeTruthy();
    // A note is hidden while the goods are on their way, shown once received.
    expect(within(first).queryByText("Titip satpam")).toBeNull();
    // The time "2025-03-07 10:15:00" is shortened to day, month, hour and minute.
    expect(within(second).getByText("✓ Diterima Ani · 07/03 10:15")).toBeTruthy();
    expect(within(second).getByText("Lengkap")).toBeTruthy();
    expect(within(second).queryByTestId("line-phone")).toBeNull();
  });

  it("shows the broken-image icon for a photo that cannot be loaded", async () => {
    await renderPage(() => ok({ ...planned, lines: [{ ...planned.lines[1], foto_dokumen_url: "http://127.0.0.1:9/none.jpg" }] }));
    const img = await screen.findByRole("img", { name: "Foto dokumen" });
    // The error event is sent by hand, so the result does not depend on whether the test
    // environment loads images.
    fireEvent.error(img);
    expect(await screen.findByTestId("photo-broken")).toBeTruthy();
    // The broken photo keeps its single button instead of vanishing or being doubled.
    expect(screen.getAllByRole("button", { name: /^Foto / })).toHaveLength(1);
  });
});

describe("ToviDeliveryDetailPage start and finish", () => {
  it("prefills the start from the vehicle's last reading and the assistant, and sends the trimmed texts", async () => {
    const user = userEvent.setup();
    const b = await renderPage(() => ok(planned));
    const dialog = await openDialog("Berangkat");
    const km = within(dialog).getByLabelText("KM awal *") as HTMLInputElement;
    // The last reading is filled in as plain digits, without grouping or decimals, so it can be
    // edited as it stands.
    expect(km.value).toBe("125430");
    expect(document.activeElement).toBe(km);
    expect((within(dialog).getByLabelText("Kernet / pendamping") as HTMLInputElement).value).toBe("Joko");
    await user.clear(km);
    await user.type(km, "125500,5");
    await user.type(within(dialog).getByLabelText("Catatan perjalanan"), "  lewat tol  ");
    await user.click(within(dialog).getByRole("button", { name: "Berangkat" }));
    await screen.findByText("Berhasil disimpan");
    // The decimal comma becomes a point and the reading travels as text: "125500,5" is sent as
    // "125500.5". The assistant's name goes along although it was never touched, and the note
    // loses its outer spaces.
    expect(b.calls("POST", "/delivery/7/start").map((c) => c.body)).toEqual([{ km_awal: "125500.5", kernet: "Joko", catatan: "lewat tol" }]);
    await waitFor(() => expect(b.calls("GET", "/delivery/7")).toHaveLength(2));
  });

  // "1.234,5" is refused, not interpreted, while a single decimal comma as in "125500,5" is
  // accepted by the test above.
  it.each([
    ["a thousands-grouped reading", "1.234,5"],
    ["a text that is no number", "abc"],
    ["a negative reading", "-3"],
    ["an empty reading", ""],
  ])("keeps the start button disabled for %s", async (_desc, typed) => {
    await renderPage(() => ok(planned));
    const dialog = await openDialog("Berangkat");
    fireEvent.change(within(dialog).getByLabelText("KM awal *"), { target: { value: typed } });
    expect((within(dialog).getByRole("button", { name: "Berangkat" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("warns about a finish reading below the start, shows the distance otherwise, and sends only km_akhir", async () => {
    const b = await renderPage(() => ok(underWay));
    const dialog = await openDialog("Selesai pengiriman");
    // The start reading is shown with a point between thousands, so 125430 reads 125.430.
    expect(within(dialog).getByText("KM awal: 125.430. Semua tujuan harus sudah dikonfirmasi, lalu isi kilometer akhir.")).toBeTruthy();
    const km = within(dialog).getByLabelText("KM akhir *") as HTMLInputElement;
    // Unlike the start, the finish has no prefilled reading; it has to be typed.
    expect(km.value).toBe("");
    expect(within(dialog).queryByLabelText("Kernet / pendamping")).toBeNull();
    const confirm = within(dialog).getByRole("button", { name: "Selesai" }) as HTMLButtonElement;
    // 125400 lies below the start reading of 125430, so a warning takes the distance's place and
    // the confirm button is blocked.
    fireEvent.change(km, { target: { value: "125400" } });
    expect(within(dialog).getByTestId("km-distance").textContent).toBe("KM akhir lebih kecil dari KM awal");
    expect(confirm.disabled).toBe(true);
    fireEvent.change(km, { target: { value: "125612,5" } });
    // 125612.5 minus 125430 is 182.5, written with a decimal comma.
    expect(within(dialog).getByTestId("km-distance").textContent).toBe("Jarak tempuh 182,5 km");
    expect(confirm.disabled).toBe(false);
    fireEvent.click(confirm);
    await screen.findByText("Berhasil disimpan");
    expect(b.calls("POST", "/delivery/7/finish").map((c) => c.body)).toEqual([{ km_akhir: "125612.5" }]);
  });

  it("sends nothing and does not reload when the dialog is cancelled", async () => {
    const b = await renderPage(() => ok(planned));
    const dialog = await openDialog("Berangkat");
    fireEvent.click(within(dialog).getByRole("button", { name: "Batal" }));
    // Waits until the dialog is gone, so that the counts below are taken after the cancel has been
    // handled.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(b.calls("POST", "/delivery/7/start")).toEqual([]);
    expect(b.calls("GET", "/delivery/7")).toHaveLength(1);
  });

  it("closes the dialog without a request when the back button is pressed", async () => {
    const b = await renderPage(() => ok(planned));
    await openDialog("Berangkat");
    await act(async () => {
      window.history.back();
      // Going back in history completes later, so a listener added right after the call still
      // catches the event. Waiting for it inside `act` lets the page handle the event before the
      // checks.
      await new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(b.calls("POST", "/delivery/7/start")).toEqual([]);
    expect(b.calls("GET", "/delivery/7")).toHaveLength(1);
  });

  it("disables the action button while the request runs, then shows the refusal and reloads the trip", async () => {
    // The action is held so that the page can be examined while its request is under way.
    const b = await renderPage(() => ok(planned), () => "hold");
    const dialog = await openDialog("Berangkat");
    fireEvent.click(within(dialog).getByRole("button", { name: "Berangkat" }));
    await waitFor(() => expect(b.held).toHaveLength(1));
    // The dialog may still be on its way out, hiding the page from the accessibility tree a moment longer.
    await waitFor(() => expect((screen.getByRole("button", { name: "Berangkat" }) as HTMLButtonElement).disabled).toBe(true));
    await act(async () => b.held[0].answer({ ok: false, error: { code: "CONFLICT", message: "Armada sedang dipakai" } }, 409));
    await screen.findByText("Armada sedang dipakai");
    // A refused action also loads the trip again, so the page shows the server's present state
    // instead of the one the user acted on.
    await waitFor(() => expect(b.calls("GET", "/delivery/7")).toHaveLength(2));
    // The reloaded trip can still be started, so the button works again once the request is over.
    expect((screen.getByRole("button", { name: "Berangkat" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

/** The device offline, the server out of reach, and `trip` kept on the device from `keptAt`. */
function offlineWithKept(trip: unknown, keptAt: number) {
  const { connectivity } = connectivityOn(false);
  // Answers only for the trip's own query key. The trip is decoded first, because the page reads
  // query data in its decoded form.
  const reading = keptReading(connectivity, (key) => (key[0] === "trip" ? { data: decodeTripDetail(trip), fetchedAt: keptAt } : undefined));
  return { connectivity, queryClient: createToviQueryClient({ offline: reading }) };
}

const refusedOffline = "Tidak ada koneksi. Coba lagi setelah tersambung.";
/**
 * The text of the passing message, or undefined while none is in the page, so it can be polled
 * without throwing.
 */
const message = () => document.querySelector(".tovi-message")?.textContent;

describe("ToviDeliveryDetailPage offline note", () => {
  it("shows the trip kept on the device with the mark and its time under the app bar", async () => {
    const keptAt = new Date(2025, 2, 7, 5, 58).getTime();
    // Undefined leaves the default action in place; this test sends none.
    const b = await renderPage(() => "drop", undefined, offlineWithKept(planned, keptAt));
    await screen.findByRole("heading", { name: "KRM-0007" });
    await waitFor(() => expect(b.calls("GET", "/delivery/7")).toHaveLength(1));
    const note = document.querySelector("header")?.nextElementSibling as HTMLElement;
    // Looks at the element right after the app bar and compares all its parts in order, so a
    // misplaced note or an extra part fails.
    expect([...note.children].map((part) => part.textContent)).toEqual(["Tidak ada koneksi", dataAsOfLine(keptAt)]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows nothing of it while online", async () => {
    await renderPage(() => ok(planned), undefined, { connectivity: connectivityOn(true).connectivity });
    await screen.findByRole("heading", { name: "KRM-0007" });
    expect(document.querySelector(".tovi-offline-note")?.textContent).toBe("");
    expect(screen.queryByText(/^Data per /)).toBeNull();
  });
});

describe("ToviDeliveryDetailPage start and finish while offline", () => {
  // Each trip allows just one of the two actions, so the pair covers both buttons.
  it.each([
    { button: "Berangkat", trip: planned },
    { button: "Selesai pengiriman", trip: underWay },
  ])("refuses $button at the tap: no km dialog, nothing sent", async ({ button, trip }) => {
    const b = await renderPage(() => "drop", undefined, offlineWithKept(trip, Date.now()));
    await waitFor(() => expect(b.calls("GET", "/delivery/7")).toHaveLength(1));
    fireEvent.click(await screen.findByRole("button", { name: button }));
    await waitFor(() => expect(message()).toBe(refusedOffline));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Looks at all requests whatever their URL, so a write sent to an unexpected path would be
    // noticed too.
    expect(b.requests.filter((r) => r.method !== "GET")).toEqual([]);
  });

  it("refuses the reading confirmed after the network went while the dialog was open", async () => {
    const { connectivity, browserGoes } = connectivityOn(true);
    const b = await renderPage(() => ok(planned), undefined, { connectivity });
    const dialog = await openDialog("Berangkat");
    // The tap that opened the dialog was made online, so a check at that point is not enough;
    // connectivity has to be looked at again on confirming.
    browserGoes(false);
    fireEvent.click(within(dialog).getByRole("button", { name: "Berangkat" }));
    await waitFor(() => expect(message()).toBe(refusedOffline));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(b.calls("POST", "/delivery/7/start")).toEqual([]);
    // No reload here, unlike after a refusal by the server: nothing was sent, so the shown trip
    // cannot have changed through this attempt.
    expect(b.calls("GET", "/delivery/7")).toHaveLength(1);
  });
});
