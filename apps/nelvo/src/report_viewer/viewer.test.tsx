/*
 * Tests the report page together with a real client, whose requests go over HTTP to a loopback
 * server started by the test. A test queues its answers, then acts on the page; the server takes
 * them in the order the requests come in and records the requests for the test to inspect. Queue,
 * recorded requests and held connections are shared by the whole file, so they are emptied after
 * each test. The clock is fixed, and the preset periods expected below follow from it.
 */
import type { QueryClient } from "@tanstack/react-query";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ConnectivityProvider, createToviQueryClient, usePageStack, type Connectivity } from "@tovi/mobile-core";
import { connectivityOn, dataAsOfLine, keptReading, startLoopback } from "@tovi/mobile-core/testing";
import type { ServerResponse } from "node:http";
import { useEffect } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ReportViewerPage, type ReportStart } from ".";
import { decodeReportRun } from "./run_payload";
import { answerAs, clientFor, entryOf, fakeLayout, renderInApp, type LoopbackAnswer } from "./test_support";

/** The next answer; a held request's end is told in `runsClosed`. */
type Answer = LoopbackAnswer;
/**
 * Taken from the front, one per request, so a test queues them in the order of its runs. Emptied
 * after each test, or an answer left over would go to the next test's first request.
 */
let answers: Answer[] = [];
/**
 * Set in `beforeAll`. Its `baseUrl` is known only then, so the clients are built inside the tests
 * and not at module level.
 */
let server: Awaited<ReturnType<typeof startLoopback>>;
/** Held requests whose connection the client has closed. */
let runsClosed = 0;
/**
 * Kept so that a test can inspect them and the clean-up can end their connections.
 */
const heldRuns: ServerResponse[] = [];

beforeAll(async () => {
  server = await startLoopback((_req, res) => {
    // With nothing queued the request still gets an answer, a 500 with its own message, so an
    // unplanned run shows up as an error and does not hang.
    const next = answers.shift() ?? { status: 500, body: { ok: false, error: { code: "X", message: "tidak ada jawaban" } } };
    // The callback serves the "hold" answer: the response is stored with nothing written to it, so
    // its close comes from the client hanging up or from the clean-up.
    answerAs(res, next, () => {
      heldRuns.push(res);
      res.on("close", () => runsClosed++);
    });
  });
});
afterAll(() => server.close());
let restoreLayout: () => void;
beforeEach(() => {
  // jsdom lays nothing out and reports sizes of zero, so the lazily built rows need a faked size,
  // in place before the page renders.
  restoreLayout = fakeLayout(700);
});
afterEach(() => {
  restoreLayout();
  cleanup();
  // `splice(0)` empties the shared array and hands the loop its former contents.
  for (const res of heldRuns.splice(0)) res.destroy();
  answers = [];
  runsClosed = 0;
  // Emptied in place, since the array belongs to the server object; the tests read index 0 as
  // their own first request.
  server.requests.length = 0;
});

/**
 * Months count from 0, so this is 15 March 2025. "This month" then runs from 1 to 15 March, "last
 * month" from 1 to 28 February and "this year" from 1 January to 15 March.
 */
const fixedNow = () => new Date(2025, 2, 15, 10, 30);
/**
 * Dots group thousands and brackets mean a negative: 1.500.000 less 2.000 gives the total of
 * 1.498.000. Omzet is the one numeric column, and the chart depends on it.
 */
const sales = { ok: true, data: { title: "Penjualan Maret", headers: ["Nama", "Omzet"], rows: [["Toko A", "1.500.000"], ["Toko B", "(2.000)"]], totals_row: ["TOTAL", "1.498.000"] } };
const textOnly = { ok: true, data: { headers: ["Nama", "Kota"], rows: [["Toko A", "Bandung"]] } };

/**
 * Without `start` the page opens idle on this month. The clock is passed in, so the presets do not
 * depend on the day the tests run.
 */
function openPage(report: Record<string, unknown>, connectivity?: Connectivity, queryClient?: QueryClient, start?: ReportStart) {
  renderInApp(
    <ConnectivityProvider connectivity={connectivity}>
      <ReportViewerPage report={entryOf(report)} color="#3F6E9E" groupTitle="Penjualan" onClose={() => {}} clock={fixedNow} start={start} />
    </ConnectivityProvider>,
    clientFor(server.baseUrl),
    queryClient,
  );
}

/**
 * Matches the button both idle and during a run. `getByRole` throws while the form is folded away,
 * so after a result a test taps "Ubah filter" first.
 */
const runButton = () => screen.getByRole("button", { name: /Tampilkan Laporan|Menyiapkan…/ });
/**
 * The recorded URL is a bare path, which `URL` parses only against some base. Entries keep their
 * order for tests that compare it; `Object.fromEntries` gives it up where only the values matter.
 */
const requestQuery = (i = 0) => [...new URL(server.requests[i].url, "http://x").searchParams.entries()];

describe("ReportViewerPage start", () => {
  const report = { title: "Faktur Pelanggan", type: "FP01", engine: "rc", require: ["pelanggan"], filters: ["pelanggan", "tipe_bayar"] };

  it("runs at once for its period and the filters the report takes, the filters folded away", async () => {
    answers.push({ status: 200, body: sales });
    openPage(report, undefined, undefined, { preset: "tahun_ini", filters: { pelanggan: " PL00327 ", tipe_bayar: "CASH", suplier: "SP01" }, run: true });
    await screen.findByText("Penjualan Maret");
    expect(server.requests).toHaveLength(1);
    const query = Object.fromEntries(requestQuery());
    // The year ends today by the page's clock, not on 31 December, and the padded customer code
    // goes out trimmed.
    expect(query).toMatchObject({ tgl_dari: "2025-01-01", tgl_sampai: "2025-03-15", kd_pelanggan: "PL00327", tipe_bayar: "CASH" });
    // The report does not list suplier among its filters, so the value given in `start` is
    // dropped.
    expect(query.kd_suplier).toBeUndefined();
  });

  it("takes a range of its own, and without run waits for the button", async () => {
    openPage(report, undefined, undefined, { range: { from: new Date(2025, 2, 3), to: new Date(2025, 2, 3) }, filters: { pelanggan: "PL1" } });
    expect(screen.getByText("Siap menyajikan laporan")).toBeTruthy();
    // A range given in `start` is no preset, so the chip that is pressed by default is not pressed
    // here.
    expect(screen.getByRole("button", { name: "Bulan ini" }).getAttribute("aria-pressed")).toBe("false");
    expect((screen.getByLabelText(/Kd Pelanggan/) as HTMLInputElement).value).toBe("PL1");
    answers.push({ status: 200, body: sales });
    fireEvent.click(runButton());
    await screen.findByText("Penjualan Maret");
    expect(Object.fromEntries(requestQuery())).toMatchObject({ tgl_dari: "2025-03-03", tgl_sampai: "2025-03-03" });
  });

  it("shows why a run at once may not go when a required code is missing, and sends nothing", async () => {
    openPage(report, undefined, undefined, { preset: "bulan_ini", run: true });
    await screen.findByText("Kode pelanggan wajib diisi");
    // Checked after the message has appeared, when the page has already decided about the run; a
    // count taken right after opening would prove little.
    expect(server.requests).toHaveLength(0);
  });
});

describe("ReportViewerPage run", () => {
  it("starts idle on this month and sends the query in its documented order", async () => {
    openPage({ title: "Penjualan Harian", type: "PJ01", engine: "rc", filters: ["item", "tipe_bayar", "pemakaian_mode"] });
    expect(screen.getByText("Siap menyajikan laporan")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Bulan ini" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Ubah periode" }).textContent).toContain("1 Mar 2025  —  15 Mar 2025");
    fireEvent.change(screen.getByLabelText("Kd Item/Bahan"), { target: { value: "  brg-01 " } });
    answers.push({ status: 200, body: sales });
    fireEvent.click(runButton());
    await screen.findByText("Penjualan Maret");
    expect(server.requests[0].url.startsWith("/api/v1/mobile/reports/run?")).toBe(true);
    // Compared as a list, so the order counts. The period goes out under two pairs of names and
    // the item code under two names, trimmed but with its case kept. The untouched tipe_bayar is
    // left out, while pemakaian_mode goes out as "detail" although the test never set it.
    expect(requestQuery()).toEqual([
      ["engine", "rc"],
      ["type", "PJ01"],
      ["tgl_dari", "2025-03-01"],
      ["tgl_sampai", "2025-03-15"],
      ["tgl_from", "2025-03-01"],
      ["tgl_to", "2025-03-15"],
      ["kd_item", "brg-01"],
      ["kd_bahan", "brg-01"],
      ["pemakaian_mode", "detail"],
    ]);
    expect(server.requests[0].headers.authorization).toBe("Bearer token-uji");
  });

  // Blanks count as empty. The last case leaves two required codes empty: the message names the
  // supplier, first in `require`, although `filters` lists the customer first.
  it.each([
    { what: "an empty customer code", require: ["pelanggan"], filters: ["pelanggan"], message: "Kode pelanggan wajib diisi" },
    { what: "an item code of blanks", require: ["item"], filters: ["item"], typed: ["Kd Item/Bahan *", "   "], message: "Kode item/bahan wajib diisi" },
    { what: "an empty supplier code", require: ["suplier", "pelanggan"], filters: ["pelanggan", "suplier"], message: "Kode suplier wajib diisi" },
  ])("refuses to run with $what and sends nothing", async ({ require, filters, typed, message }) => {
    openPage({ type: "R1", require, filters });
    // The label of a required field ends in " *", so this exact lookup checks the mark as well.
    if (typed) fireEvent.change(screen.getByLabelText(typed[0]), { target: { value: typed[1] } });
    fireEvent.click(runButton());
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(server.requests).toHaveLength(0);
    expect(screen.getByText("Siap menyajikan laporan")).toBeTruthy();
  });

  it("runs a report that requires a salesman with the field empty, and marks no field required", async () => {
    openPage({ type: "R2", require: ["salesman"], filters: ["salesman"] });
    // An exact match, which a required mark in the label would break. For the salesman, `require`
    // neither marks the field nor holds back the run.
    expect(screen.getByLabelText("Kd Salesman")).toBeTruthy();
    answers.push({ status: 200, body: sales });
    fireEvent.click(runButton());
    await screen.findByText("Penjualan Maret");
    expect(Object.fromEntries(requestQuery())).toMatchObject({ engine: "rc", type: "R2" });
  });

  it("keeps the earlier table on screen and shows the server's message when a later run fails", async () => {
    openPage({ title: "Penjualan Harian", type: "PJ01" });
    answers.push({ status: 200, body: sales });
    fireEvent.click(runButton());
    await screen.findByText("Toko A");
    // A result folds the form into its summary line.
    expect(screen.queryByRole("button", { name: /Tampilkan Laporan/ })).toBeNull();
    fireEvent.click(screen.getByText("Ubah filter"));
    answers.push({ status: 503, body: { ok: false, error: { code: "ENGINE", message: "Mesin laporan sibuk" } } });
    fireEvent.click(runButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Mesin laporan sibuk");
    // A failed run replaces no result: only the banner is new, and the first run's rows and title
    // stay.
    expect(screen.getByText("Toko A")).toBeTruthy();
    expect(screen.getByText("Penjualan Maret")).toBeTruthy();
  });

  it("falls back to \"Gagal menjalankan laporan\" when the failure carries no message", async () => {
    openPage({ type: "PJ01" });
    // `ok: false` without an `error` object leaves no text to show, so the page uses its own.
    answers.push({ status: 500, body: { ok: false } });
    fireEvent.click(runButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Gagal menjalankan laporan");
  });

  it("switches from the chart to the table when a new result has no numeric column", async () => {
    openPage({ type: "PJ01" });
    answers.push({ status: 200, body: sales });
    fireEvent.click(runButton());
    await screen.findByText("Penjualan Maret");
    fireEvent.click(screen.getByRole("button", { name: "Grafik" }));
    await screen.findByText(/^Peringkat Omzet/i);
    fireEvent.click(screen.getByText("Ubah filter"));
    answers.push({ status: 200, body: textOnly });
    fireEvent.click(runButton());
    await screen.findByText("Bandung");
    // Nobody tapped "Tabel". The page has to leave the chart by itself, or it would stay on a view
    // whose button is disabled.
    expect(screen.getByRole("button", { name: "Tabel" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Grafik" }).hasAttribute("disabled")).toBe(true);
  });

  it("shows the empty state for a successful answer without data", async () => {
    openPage({ title: "Kosong", type: "K1" });
    // An answer without `data` is still a success, read as a result without rows, and must not end
    // as a failure.
    answers.push({ status: 200, body: { ok: true } });
    fireEvent.click(runButton());
    await screen.findByText("Tidak ada data pada periode ini");
  });
});

describe("ReportViewerPage offline", () => {
  /** The note's line: what lies between the filters (and the banner) and the result. */
  const note = () => document.querySelector(".tovi-offline-note") as HTMLElement;

  it("shows the run kept on the device with the mark and its time, and no failure banner, when the run cannot reach the server", async () => {
    const keptAt = new Date(2025, 2, 14, 16, 20).getTime();
    const { connectivity } = connectivityOn(false);
    // Offers a kept result for query keys that start with "report-run" and nothing for others. The
    // payload is decoded first, as the page works with the decoded form.
    const reading = keptReading(connectivity, (key) => (key[0] === "report-run" ? { data: decodeReportRun(sales.data), fetchedAt: keptAt } : undefined));
    openPage({ title: "Penjualan Harian", type: "PJ01" }, connectivity, createToviQueryClient({ offline: reading }));
    expect(note().textContent).toBe("Tidak ada koneksi");
    // The connection is cut without an answer. The device already counts as offline, yet the run
    // is tried: one request reaches the server.
    answers.push("drop");
    fireEvent.click(runButton());
    // The result comes in place of the loading pane once the run is over: failed, the kept one shown.
    await screen.findByText("Toko A");
    expect(server.requests).toHaveLength(1);
    // Exactly two parts, the mark and then the time of the kept result; before the run the note
    // held the mark alone.
    expect([...note().children].map((part) => part.textContent)).toEqual(["Tidak ada koneksi", dataAsOfLine(keptAt)]);
    expect(screen.queryByRole("alert")).toBeNull();
    // Above the result.
    expect(note().compareDocumentPosition(screen.getByText("Penjualan Maret")) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("keeps the failure's banner over the kept run when the network is there but the server fails", async () => {
    const { connectivity } = connectivityOn(true);
    const reading = keptReading(connectivity, (key) => (key[0] === "report-run" ? { data: decodeReportRun(sales.data), fetchedAt: 1 } : undefined));
    openPage({ title: "Penjualan Harian", type: "PJ01" }, connectivity, createToviQueryClient({ offline: reading }));
    connectivity.reportNetworkFailure();
    // An HTML page cannot be read as the API's JSON, so the message names the status 502 and
    // quotes nothing from the body. The server did answer, so the banner stays even over a kept
    // result.
    answers.push({ status: 502, body: "<html>Bad Gateway</html>" });
    fireEvent.click(runButton());
    await screen.findByText("Toko A");
    await screen.findByText("Respons server tidak valid (502)");
  });

  it("shows nothing of it beside a result while online", async () => {
    openPage({ type: "PJ01" }, connectivityOn(true).connectivity);
    answers.push({ status: 200, body: sales });
    fireEvent.click(runButton());
    await screen.findByText("Penjualan Maret");
    // The note's element is there online too, only empty; were it missing, `note()` would give
    // null and this line would throw.
    expect(note().textContent).toBe("");
    expect(screen.queryByText(/^Data per /)).toBeNull();
  });
});

describe("ReportViewerPage range", () => {
  it("applies a preset chip with the page's clock", () => {
    openPage({ type: "PJ01" });
    // A chip changes the period at once, without a run. Last month is taken whole, while this
    // month stops at today.
    fireEvent.click(screen.getByRole("button", { name: "Bulan lalu" }));
    expect(screen.getByRole("button", { name: "Ubah periode" }).textContent).toContain("1 Feb 2025  —  28 Feb 2025");
    expect(screen.getByRole("button", { name: "Bulan lalu" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("leaves no chip selected after a range is picked by hand, until a chip is chosen again", async () => {
    openPage({ type: "PJ01" });
    fireEvent.click(screen.getByRole("button", { name: "Ubah periode" }));
    const dialog = await screen.findByRole("dialog");
    // A plain query: role queries over the whole month grid are slow in jsdom.
    const day = (n: string) => [...dialog.querySelectorAll("button")].find((b) => b.textContent === n && !b.disabled)!;
    // The two taps set the ends of the range, and "Simpan" hands it to the page.
    fireEvent.click(day("3"));
    fireEvent.click(day("9"));
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Ubah periode" }).textContent).toContain("3 Mar 2025  —  9 Mar 2025");
    // 3 to 9 March is seven days long as well, so "7 hari" staying unpressed shows that length
    // alone selects no chip.
    for (const label of ["Hari ini", "7 hari", "Bulan ini", "Bulan lalu", "Tahun ini"]) {
      expect(screen.getByRole("button", { name: label }).getAttribute("aria-pressed")).toBe("false");
    }
    fireEvent.click(screen.getByRole("button", { name: "7 hari" }));
    expect(screen.getByRole("button", { name: "7 hari" }).getAttribute("aria-pressed")).toBe("true");
  }, 20_000);

  it("changes nothing when the picker is cancelled", async () => {
    openPage({ type: "PJ01" });
    fireEvent.click(screen.getByRole("button", { name: "Ubah periode" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Bulan ini" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("ReportViewerPage runs asked again and left", () => {
  it("asks the server again for the same report and range, and folds the filters away after each result", async () => {
    openPage({ title: "Penjualan Harian", type: "PJ01" });
    answers.push({ status: 200, body: sales });
    fireEvent.click(runButton());
    await screen.findByText("Penjualan Maret");
    fireEvent.click(screen.getByText("Ubah filter"));
    answers.push({ status: 200, body: sales });
    fireEvent.click(runButton());
    // The same query must reach the server again. The first result's title stays on screen, so it
    // cannot tell when the second run is over; the request count and the folded form do.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole("button", { name: /Tampilkan Laporan/ })).toBeNull());
    expect(requestQuery(1)).toEqual(requestQuery(0));
    expect(screen.getByText("Penjualan Maret")).toBeTruthy();
  });

  /** The page as the catalog opens it: pushed on the page stack, closed by its back arrow. */
  function OpenedReport() {
    const pages = usePageStack();
    // Pushed from an effect, so the page comes after the first render and the test looks for it
    // with `findByRole`.
    useEffect(() => {
      pages.push((page) => <ReportViewerPage report={entryOf({ title: "Penjualan Harian", type: "PJ01" })} color="#3F6E9E" groupTitle="Penjualan" onClose={page.close} clock={fixedNow} />);
    }, [pages]);
    return null;
  }

  it("aborts the run under way when the page is left: the connection closes before any answer", async () => {
    renderInApp(<OpenedReport />, clientFor(server.baseUrl));
    answers.push("hold");
    fireEvent.click(await screen.findByRole("button", { name: "Tampilkan Laporan" }));
    // The page is left only once the request has reached the server; leaving earlier would show
    // nothing about an open connection.
    await waitFor(() => expect(heldRuns).toHaveLength(1));
    expect(runsClosed).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await waitFor(() => expect(screen.queryByText("Siap menyajikan laporan")).toBeNull());
    await waitFor(() => expect(runsClosed).toBe(1));
    // No header was written, so the close counted above came from the client's abort and not from
    // a finished answer.
    expect(heldRuns[0].headersSent).toBe(false);
  });
});

describe("ReportViewerPage back button", () => {
  it("closes the open range picker instead of the page", async () => {
    let closed = 0;
    renderInApp(<ReportViewerPage report={entryOf({ type: "PJ01" })} color="#3F6E9E" groupTitle="" onClose={() => closed++} clock={fixedNow} />, clientFor(server.baseUrl));
    fireEvent.click(screen.getByRole("button", { name: "Ubah periode" }));
    await screen.findByRole("dialog");
    // Plays the device's back button. The history event arrives later, hence the wait; `closed` is
    // read once the picker has gone.
    window.history.back();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(closed).toBe(0);
    expect(screen.getByText("Siap menyajikan laporan")).toBeTruthy();
  });
});
