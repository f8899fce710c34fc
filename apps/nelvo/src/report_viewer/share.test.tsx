/*
 * Drives the whole report page against a loopback HTTP server, from the Bagikan button through the
 * download to the platform's sharer. A test queues the server's answers in `replies`, opens the
 * page, acts on it, and then looks at the requests the server got, what the fake sharer was handed
 * and the message on screen. The queues and records are shared by the tests and emptied after each
 * one, and an answer has to be queued before the action that asks for it. Held responses let a
 * test look at a download while it is half done.
 */
import type { QueryClient } from "@tanstack/react-query";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import {
  ConnectivityProvider,
  createToviQueryClient,
  MessagesProvider,
  OFFLINE_WRITE_REFUSED_TEXT,
  registerPlatformServices,
  resetPlatformServices,
  type Connectivity,
  type ShareOutcome,
  type SharedFile,
} from "@tovi/mobile-core";
import { connectivityOn, keptReading, sendJson, startLoopback, type RecordedRequest } from "@tovi/mobile-core/testing";
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ReportViewerPage, type ReportStart } from ".";
import { decodeReportRun } from "./run_payload";
import { sizeText } from "./share_sheet";
import { clientFor, entryOf, fakeLayout, renderInApp } from "./test_support";

type Reply = (req: RecordedRequest, res: ServerResponse) => void;
/** The answers of the next runs and exports, in order; an unscripted request is refused. */
const replies: Record<"run" | "export", Reply[]> = { run: [], export: [] };
let server: Awaited<ReturnType<typeof startLoopback>>;
/** Export requests whose connection has closed, answered or not. */
let exportsClosed = 0;
/**
 * Responses left open by heldFile; afterEach destroys them, or a download that is not released
 * would keep its connection open after its test.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    const path = new URL(req.url, "http://x").pathname;
    const kind = path.endsWith("/reports/run") ? "run" : path.endsWith("/reports/export") ? "export" : undefined;
    if (kind === "export") res.on("close", () => exportsClosed++);
    // Each request uses up one answer, so a good run followed by a failing one is scripted by
    // pushing two; runs and exports have separate queues and do not disturb each other's order.
    const reply = kind && replies[kind].shift();
    if (reply) reply(req, res);
    else sendJson(res, 404, { ok: false, error: { code: "NOT_FOUND", message: `tidak ada jawaban: ${path}` } });
  });
});
afterAll(() => server.close());

/** A Blob's bytes, read as the browser reads a file. */
function bytesOf(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** What the platform's sharer was handed, and what it answers. */
let handed: { file: SharedFile; title: string; bytes: number[] }[] = [];
/**
 * Looked up when a file is shared, not when the sharer is registered, so a test can replace it at
 * any time before the share.
 */
let sharerAnswer: () => Promise<ShareOutcome> = async () => "shared";
let restoreLayout: () => void;
beforeEach(() => {
  restoreLayout = fakeLayout(700);
  registerPlatformServices({
    fileSharer: () => ({
      share: async (file, title) => {
        // The bytes are awaited before the push, so once `handed` has an entry its bytes are
        // complete and can be compared at once.
        handed.push({ file, title, bytes: await bytesOf(file.data) });
        return sharerAnswer();
      },
    }),
  });
});
afterEach(() => {
  // The page is unmounted first, while the layout and services it uses are still in place.
  cleanup();
  restoreLayout();
  resetPlatformServices();
  for (const res of held.splice(0)) res.destroy();
  replies.run = [];
  replies.export = [];
  handed = [];
  sharerAnswer = async () => "shared";
  exportsClosed = 0;
  // Emptied in place, as the array belongs to the server object; tests count on index 0 being
  // their own first request.
  server.requests.length = 0;
});

/**
 * Months count from 0, so this is 15 March 2025; the period the page asks for by default,
 * 2025-03-01 to 2025-03-15, follows from it.
 */
const fixedNow = () => new Date(2025, 2, 15, 10, 30);
const report = { title: "Penjualan Harian", type: "PJ01", engine: "rc", filters: ["pelanggan"] };
const sales = { title: "Penjualan Maret", headers: ["Nama", "Omzet"], rows: [["Toko A", "1.500.000"]], totals_row: ["TOTAL", "1.500.000"] };

const json =
  (status: number, body: unknown): Reply =>
  (_req, res) =>
    sendJson(res, status, body);
const runOk = (data: unknown = sales) => json(200, { ok: true, data });

const xlsxType = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const fileName = "penjualan_harian_2025-03-01_2025-03-15.xlsx";
/**
 * The name is given plainly and in the extended UTF-8 form; being ASCII without spaces, it needs
 * no percent-encoding there.
 */
const disposition = `attachment; filename="${fileName}"; filename*=UTF-8''${fileName}`;
/** A file's bytes: any values will do, the sheet hands them on as they came. */
const fileBytes = Array.from({ length: 4096 }, (_, i) => (i * 31) % 256);

/**
 * The file, its first half at once and the rest when `release` is called; with `announced` the
 * length is told, else the body is chunked.
 */
function heldFile(announced: boolean) {
  let release = () => {};
  const reply: Reply = (_req, res) => {
    held.push(res);
    res.writeHead(200, { "Content-Type": xlsxType, "Content-Disposition": disposition, ...(announced && { "Content-Length": String(fileBytes.length) }) });
    // Half of the 4096 bytes, which is where the 50 on the progress bar comes from.
    res.write(Buffer.from(fileBytes.slice(0, 2048)));
    release = () => res.end(Buffer.from(fileBytes.slice(2048)));
  };
  // `release` is replaced only when the request arrives, so a wrapper is returned that looks it up
  // on call; returning the variable itself would hand out the empty function.
  return { reply, release: () => release() };
}

const wholeFile: Reply = (_req, res) => {
  res.writeHead(200, { "Content-Type": xlsxType, "Content-Disposition": disposition });
  res.end(Buffer.from(fileBytes));
};

/**
 * By default the page runs the report as soon as it opens, so the run's answer must be queued
 * before; a start of {} waits for the Tampilkan Laporan button.
 */
function openPage(connectivity?: Connectivity, queryClient?: QueryClient, start: ReportStart = { run: true }) {
  renderInApp(
    <ConnectivityProvider connectivity={connectivity}>
      <MessagesProvider>
        <ReportViewerPage report={entryOf(report)} color="#3F6E9E" groupTitle="Penjualan" onClose={() => {}} clock={fixedNow} start={start} />
      </MessagesProvider>
    </ConnectivityProvider>,
    clientFor(server.baseUrl),
    queryClient,
  );
}

const shareButton = () => screen.queryByRole("button", { name: "Bagikan" });
const sheet = () => screen.queryByRole("dialog", { name: "Bagikan" });
const message = () => document.querySelector(".tovi-message")?.textContent;
const exportRequests = () => server.requests.filter((r) => r.url.includes("/reports/export"));
/**
 * The base address only makes a relative request URL parseable; it does not reach the result.
 */
const queryOf = (request: RecordedRequest) => Object.fromEntries(new URL(request.url, "http://x").searchParams);

/** Runs the report (the start runs it) and opens the sheet once the result is shown. */
async function openSheet(connectivity?: Connectivity) {
  replies.run.push(runOk());
  openPage(connectivity);
  await screen.findByText("Penjualan Maret");
  fireEvent.click(shareButton()!);
  return within(sheet()!);
}

describe("the Bagikan button", () => {
  it("shows once a result with rows is shown: not before the first run, not while it runs, not for an empty result", async () => {
    let answerRun = () => {};
    replies.run.push((_req, res) => (answerRun = () => sendJson(res, 200, { ok: true, data: sales })));
    openPage(undefined, undefined, {});
    expect(shareButton()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Tampilkan Laporan" }));
    // Until the request has arrived `answerRun` is still the empty function, and calling it would
    // leave the run unanswered.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(shareButton()).toBeNull();
    answerRun();
    await screen.findByText("Penjualan Maret");
    expect(shareButton()).not.toBeNull();

    // The same page runs again and gets no rows, so a button already on screen has to go away.
    replies.run.push(runOk({ ...sales, rows: [], totals_row: null }));
    fireEvent.click(screen.getByRole("button", { name: /Ubah filter/ }));
    fireEvent.click(screen.getByRole("button", { name: "Tampilkan Laporan" }));
    await screen.findByText("Tidak ada data pada periode ini");
    expect(shareButton()).toBeNull();
  });
});

describe("the share sheet", () => {
  it("offers the three formats, each with its file type", async () => {
    const inSheet = await openSheet();
    // textContent joins label and description without a space. The exact list also shows that
    // Batal is not offered before a download starts.
    expect(inSheet.getAllByRole("button").map((b) => b.textContent)).toEqual(["ExcelLembar kerja (.xlsx)", "PDFDokumen siap cetak (.pdf)", "CSVData teks (.csv)"]);
    expect(exportRequests()).toEqual([]);
  });

  it.each([
    { what: "of the announced length as a filling bar", announced: true, valueNow: "50", text: `${sizeText(2048)} dari ${sizeText(4096)}` },
    { what: "received without a known length as a running bar", announced: false, valueNow: null, text: sizeText(2048) },
  ])("fetches the chosen file with its progress $what, then hands it to the sharer with the report's title", async ({ announced, valueNow, text }) => {
    const file = heldFile(announced);
    replies.export.push(file.reply);
    const inSheet = await openSheet();
    fireEvent.click(inSheet.getByRole("button", { name: /^Excel/ }));
    expect(inSheet.getByText("Mengunduh Excel…")).toBeTruthy();
    await inSheet.findByText(text);
    // 2048 of 4096 bytes gives "50"; without a known length the attribute is absent and reads
    // null, which marks a progress bar as indeterminate.
    expect(inSheet.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(valueNow);
    expect(inSheet.queryByRole("button", { name: /^Excel/ })).toBeNull();
    expect(handed).toEqual([]);

    file.release();
    await waitFor(() => expect(handed).toHaveLength(1));
    expect(handed[0]).toMatchObject({ title: "Penjualan Harian", file: { name: fileName, type: xlsxType }, bytes: fileBytes });
    await waitFor(() => expect(sheet()).toBeNull());
    expect(queryOf(exportRequests()[0])).toMatchObject({ engine: "rc", type: "PJ01", tgl_dari: "2025-03-01", tgl_sampai: "2025-03-15", format: "xlsx" });
    expect(exportRequests()[0].headers.authorization).toBe("Bearer token-uji");
    expect(message()).toBeUndefined();
  });

  // Three values tell the sources apart: PL001 belongs to the result shown, PL002 to the run that
  // failed, PL003 to an edit that was not run.
  it("exports the period and filters of the result shown: not the filters edited since, nor those of a later run that failed", async () => {
    replies.run.push(runOk(), json(500, { ok: false, error: { code: "INTERNAL", message: "Server sibuk" } }));
    openPage(undefined, undefined, { filters: { pelanggan: "PL001" }, run: true });
    await screen.findByText("Penjualan Maret");
    fireEvent.click(screen.getByRole("button", { name: /Ubah filter/ }));
    fireEvent.change(screen.getByLabelText(/Kd Pelanggan/), { target: { value: "PL002" } });
    fireEvent.click(screen.getByRole("button", { name: "Tampilkan Laporan" }));
    await screen.findByText("Server sibuk");
    fireEvent.change(screen.getByLabelText(/Kd Pelanggan/), { target: { value: "PL003" } });
    expect(screen.getByText("Penjualan Maret")).toBeTruthy();

    replies.export.push(wholeFile);
    fireEvent.click(shareButton()!);
    fireEvent.click(within(sheet()!).getByRole("button", { name: /^CSV/ }));
    await waitFor(() => expect(handed).toHaveLength(1));
    const runQuery = queryOf(server.requests[0]);
    expect(runQuery.kd_pelanggan).toBe("PL001");
    // Strict on the whole query: the export repeats the first run's parameters and adds only the
    // format.
    expect(queryOf(exportRequests()[0])).toEqual({ ...runQuery, format: "csv" });
  });

  it("calls the download off with Batal: the sheet closes, the request ends, nothing is handed on or said", async () => {
    const file = heldFile(true);
    replies.export.push(file.reply);
    const inSheet = await openSheet();
    fireEvent.click(inSheet.getByRole("button", { name: /^PDF/ }));
    await inSheet.findByText(`${sizeText(2048)} dari ${sizeText(4096)}`);
    fireEvent.click(inSheet.getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(sheet()).toBeNull());
    // The response has not been released yet, so it is the page's side that closed the connection;
    // releasing first would close it anyway and prove nothing.
    await waitFor(() => expect(exportsClosed).toBe(1));
    file.release();
    // Something that must not happen cannot be waited for, as a waitFor would pass at once. The
    // pause gives a late hand-over or message time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(handed).toEqual([]);
    expect(message()).toBeUndefined();
    expect(shareButton()).not.toBeNull();
  });

  // `handedOn` tells where the failure falls: 0 when the download fails and the sharer is not
  // asked, 1 when the sharer got the file and rejected it.
  it.each<{ what: string; reply: Reply; sharer?: () => Promise<ShareOutcome>; shown: string; handedOn: number }>([
    {
      what: "the server's refusal of a result too large",
      reply: json(400, { ok: false, error: { code: "VALIDATION", message: "Hasil laporan lebih dari 100.000 baris; persempit rentang tanggal atau filternya" } }),
      shown: "Hasil laporan lebih dari 100.000 baris; persempit rentang tanggal atau filternya",
      handedOn: 0,
    },
    { what: "a connection that drops", reply: (_req, res) => void res.socket?.destroy(), shown: "Tidak dapat terhubung ke server. Periksa koneksi internet.", handedOn: 0 },
    { what: "a refusal without a message", reply: json(500, { ok: false }), shown: "Gagal mengunduh laporan", handedOn: 0 },
    {
      what: "a sharer that cannot take the file",
      reply: wholeFile,
      sharer: () => Promise.reject(new Error("tidak ada aplikasi")),
      shown: "File laporan tidak dapat dibagikan",
      handedOn: 1,
    },
  ])("closes with the message of $what", async ({ reply, sharer, shown, handedOn }) => {
    replies.export.push(reply);
    if (sharer) sharerAnswer = sharer;
    const inSheet = await openSheet();
    fireEvent.click(inSheet.getByRole("button", { name: /^Excel/ }));
    await waitFor(() => expect(message()).toBe(shown));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(handed).toHaveLength(handedOn);
    expect(shareButton()).not.toBeNull();
  });

  it("takes a share sheet closed without a choice as no failure", async () => {
    replies.export.push(wholeFile);
    // A dismissal resolves, unlike the rejecting sharer above, so it must close the sheet without
    // a message.
    sharerAnswer = async () => "dismissed";
    const inSheet = await openSheet();
    fireEvent.click(inSheet.getByRole("button", { name: /^Excel/ }));
    await waitFor(() => expect(handed).toHaveLength(1));
    await waitFor(() => expect(sheet()).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(message()).toBeUndefined();
  });
});

describe("sharing offline", () => {
  it("refuses at once while the run kept on the device is shown, and asks nothing", async () => {
    const { connectivity } = connectivityOn(false);
    const reading = keptReading(connectivity, (key) => (key[0] === "report-run" ? { data: decodeReportRun(sales), fetchedAt: 1 } : undefined));
    // The one scripted run is dropped by the server, so the result on screen can only come from
    // the kept reading.
    replies.run.push((_req, res) => void res.socket?.destroy());
    openPage(connectivity, createToviQueryClient({ offline: reading }));
    await screen.findByText("Penjualan Maret");
    fireEvent.click(shareButton()!);
    await waitFor(() => expect(message()).toBe(OFFLINE_WRITE_REFUSED_TEXT));
    // The refusal comes from the button itself: the sheet does not open, so no format can be
    // picked.
    expect(sheet()).toBeNull();
    expect(exportRequests()).toEqual([]);
  });

  it("refuses a format picked after the network went, closing the sheet", async () => {
    const { connectivity, browserGoes } = connectivityOn(true);
    const inSheet = await openSheet(connectivity);
    // The sheet was opened while online, so the button let it through; the network has to be
    // checked again when a format is picked.
    browserGoes(false);
    fireEvent.click(inSheet.getByRole("button", { name: /^Excel/ }));
    await waitFor(() => expect(message()).toBe(OFFLINE_WRITE_REFUSED_TEXT));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(exportRequests()).toEqual([]);
  });
});
