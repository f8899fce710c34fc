/*
 * Drives the dashboard tab against a local HTTP server and checks what the DOM shows and which
 * requests went out. A test starts the server with scripted answers, then renders the tab through
 * `show`, which points a real API client at that server. The answers to "/me" and the report
 * catalog sit in module variables that the request handler reads at the moment a request arrives,
 * so they must be set before the request they are meant for. The hook after each test puts both
 * back and closes the server, which keeps one test's script out of the next.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ToviApiClient } from "@tovi/api-client";
import { ConnectivityProvider, MessagesProvider, PageStackProvider, type Connectivity } from "@tovi/mobile-core";
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderThemed } from "../components/test_support";
import type { QueryClient } from "@tanstack/react-query";
import { createToviQueryClient, queryKeys, sessionUserOf } from "@tovi/mobile-core";
import { connectivityOn, dataAsOfLine, keptReading, testAccessToken, withSession } from "@tovi/mobile-core/testing";
import { decodeUserRecord } from "../user/user_record";
import { DashboardTab } from ".";
import { decodeDashboard } from "./payload";
import { sendJson, startTestServer, type SeenRequest } from "./test_server";

/**
 * Taken from the helper's own result, so the type follows whatever `startTestServer` resolves to.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Held at module level because the request readers below look at its log, and so that the hook can
 * close it even after a failed assertion.
 */
let server: Server | undefined;

// Unmounting comes first, so that no mounted tab is left talking to a server that is being closed.
// The variable is cleared last: a test that starts no server then has nothing to close here, and a
// late read of old requests fails loudly.
afterEach(async () => {
  cleanup();
  meReply = () => undefined;
  catalogReply = (res) => sendJson(res, 200, ok(catalog));
  await server?.close();
  server = undefined;
});

/** A payload as the backend sends it, with every section filled. */
function payload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole top-level sections, without merging into them: `{ kpi: { jual_hari:
  // 2000000 } }` drops the other key figures. A section overridden with `undefined` disappears
  // from the JSON altogether. `jual_bulan` is text with dotted thousands on purpose, so a full
  // render also covers figures that arrive as strings.
  return {
    kpi: {
      jual_hari: 1234567,
      jual_kemarin: 1000000,
      nota_hari: 12,
      jual_bulan: "25.000.000",
      jual_bulan_lalu_mtd: 20000000,
      nota_bulan: 340,
      po_outstanding: 7,
      po_outstanding_nilai: 4500000,
      piutang: 80000000,
      piutang_invoice: 31,
      piutang_jatuh_tempo: 2500000,
      hutang: 12000000,
      hutang_faktur: 9,
      hutang_jatuh_tempo: 0,
      batch_ytd: 1480,
      batch_bulan: 120,
      hasil_fg_ytd: 1500000,
      pemakaian_ytd: 98765432,
    },
    tren_14: {
      labels: Array.from({ length: 14 }, (_, i) => `${i + 1}/1`),
      values: Array.from({ length: 14 }, (_, i) => (i + 1) * 100000),
    },
    produksi_tahun: { year: 2025, labels: ["Jan", "Feb"], batch: [60, 75] },
    top_produk: [
      { nama: "Roti Tawar", kode: "P1", omzet: 9000000, qty: 1200 },
      { nama: "Roti Manis", kode: "P2", omzet: 4500000, qty: 800 },
    ],
    top_pelanggan: [{ nama: "Toko Sinar", kode: "C1", omzet: 3000000, nota: 14 }],
    tipe_bayar: [
      { label: "CASH", total: 600000 },
      { label: "qris", total: 400000 },
    ],
    stok_fg: [{ nama: "Roti Tawar Jumbo", kode: "FG-01", qty: 4321 }],
    bulan_label: "Januari 2025",
    generated_at: "2025-01-06T01:05:00Z",
    ...overrides,
  };
}

const ok = (data: unknown) => ({ ok: true, data });
/**
 * Without an argument the error carries a code but no message key at all, which is what makes the
 * tab fall back to its own wording.
 */
const failed = (message?: string) => ({ ok: false, error: message === undefined ? { code: "SERVER" } : { code: "SERVER", message } });

/** How "/me" is answered; held back until a test says otherwise. */
let meReply: (res: ServerResponse) => void = () => undefined;

/** Answers "/me" with `meReply`; true when the request was one. */
function answerMe(req: SeenRequest, res: ServerResponse): boolean {
  // The request line holds a path without a host, so a dummy base is needed to parse it. Comparing
  // the pathname leaves any query out of the match.
  if (new URL(req.url, "http://x").pathname !== "/api/v1/mobile/me") return false;
  // The default reply writes nothing, so the request stays open. The function still reports it as
  // handled; otherwise `serve` would spend a dashboard answer on it.
  meReply(res);
  return true;
}

/** The report catalog as the server sends it (server/src/reports/registry.ts), the dashboard's reports in it. */
const catalog = {
  groups: [
    {
      title: "Penjualan",
      subtitle: "Omzet harian",
      icon: "point_of_sale",
      color: 0xff2e7d5b,
      reports: [
        { type: "penjualan_harian", title: "Penjualan Harian", engine: "rc", require: [], filters: ["salesman", "tipe_bayar"] },
        { type: "penjualan_produk", title: "Penjualan per Produk", engine: "rc", require: [], filters: [] },
        { type: "penjualan_tipe_bayar", title: "Penjualan per Tipe Bayar", engine: "rc", require: [], filters: ["salesman"] },
        { type: "faktur_pelanggan", title: "Faktur per Pelanggan", engine: "rc", require: ["pelanggan"], filters: ["pelanggan", "tipe_bayar"] },
      ],
    },
    {
      title: "Piutang",
      subtitle: "Umur piutang",
      icon: "account_balance_wallet",
      color: 0xff3f6e9e,
      reports: [
        { type: "umur_piutang", title: "Umur Piutang", engine: "rc", require: [], filters: ["pelanggan", "salesman"] },
        { type: "piutang_jatuh_tempo", title: "Piutang Jatuh Tempo", engine: "rc", require: [], filters: ["pelanggan", "salesman"] },
      ],
    },
    {
      title: "Pembelian & Hutang",
      subtitle: "PO outstanding",
      icon: "receipt_long",
      color: 0xff9c4f6b,
      reports: [
        { type: "po_outstanding", title: "PO Outstanding", engine: "rc", require: [], filters: ["suplier"] },
        { type: "umur_hutang", title: "Umur Hutang", engine: "rc", require: [], filters: ["suplier"] },
      ],
    },
    {
      title: "Persediaan",
      subtitle: "Stok",
      icon: "inventory_2",
      color: 0xffb8860b,
      reports: [{ type: "kartu_stok", title: "Kartu Stok", engine: "rc", require: ["item"], filters: ["item"] }],
    },
    {
      title: "Produksi",
      subtitle: "Batch produksi",
      icon: "precision_manufacturing",
      color: 0xff8c5a3c,
      reports: [
        { type: "produksi_batch", title: "Produksi per Batch", engine: "rc", require: [], filters: ["item", "no_batch"] },
        { type: "produksi_produk", title: "Rekap Produksi per Produk", engine: "rc", require: [], filters: [] },
        { type: "pemakaian_bahan", title: "Pemakaian Bahan", engine: "rc", require: [], filters: ["item", "no_batch", "pemakaian_mode"] },
      ],
    },
  ],
};

/** How "/reports/catalog" is answered; the catalog above unless a test says otherwise. */
let catalogReply: (res: ServerResponse) => void = (res) => sendJson(res, 200, ok(catalog));

/** Answers "/reports/catalog" with `catalogReply` and a report run with a one-row table; true when the request was one of them. */
function answerReports(req: SeenRequest, res: ServerResponse): boolean {
  const path = new URL(req.url, "http://x").pathname;
  if (path === "/api/v1/mobile/reports/catalog") {
    // Looked up through the variable on each request, so a test can swap the reply after the
    // server has started, as long as the tab has not asked yet.
    catalogReply(res);
    return true;
  }
  if (path !== "/api/v1/mobile/reports/run") return false;
  // One small table serves each report type: the tests look at the query a run was sent with and
  // at the page's heading, not at the rows.
  sendJson(res, 200, ok({ title: "Hasil", period_line: "Periode", headers: ["Nama", "Total"], rows: [["Toko Sinar", "3.000.000"]], totals_row: null }));
  return true;
}

/** Answers each dashboard request with the next body of the script (the last one repeats). */
async function serve(...bodies: unknown[]): Promise<Server> {
  let i = 0;
  server = await startTestServer((req: SeenRequest, res: ServerResponse) => {
    if (answerMe(req, res) || answerReports(req, res)) return;
    // The counter moves only for requests the two helpers above leave over, so "/me" and report
    // traffic does not use up the script. With two bodies the indexes run 0, 1, 1, …: a third
    // dashboard request gets the second body again. At least one body is needed.
    const body = bodies[Math.min(i++, bodies.length - 1)];
    sendJson(res, 200, body);
  });
  return server;
}

/**
 * The two navigation callbacks as mocks, for tests that count their calls.
 */
interface Rendered {
  onOpenProfile: ReturnType<typeof vi.fn>;
  onOpenReports: ReturnType<typeof vi.fn>;
}

interface ShowOptions {
  /** The user record the home shell holds already (in the query cache); none: "/me" is asked and held back. */
  me?: Record<string, unknown>;
  /** How a later "/me" is answered; the record again by default. */
  meReload?: (res: ServerResponse) => void;
  /**
   * Set on the client before the user is derived from it. Two different tokens stand for two
   * signed-in users.
   */
  token?: string;
  /**
   * Pass one to keep the cache across two renders, or to give the cache an offline source. Without
   * it each render starts from an empty cache.
   */
  queryClient?: QueryClient;
  /** Whether the server can be reached, as the tab hears it; the app's shared one by default. */
  connectivity?: Connectivity;
  /** The tab's clock; 6 January 2025, 09:00 by default. */
  now?: Date;
}

/**
 * The default user applies only when no options are passed at all. Any object replaces it as a
 * whole, so `show(s, {})` renders with no user record held, and a test that needs both a name and
 * another option has to pass `me` again.
 */
function show(s: Server, options: ShowOptions = { me: { nama: "Ibu Direktur" } }): Rendered {
  const api = new ToviApiClient({ baseUrl: s.baseUrl, appId: "NELVO" });
  // Must come before `sessionUserOf(api)` is read below, so that the record is stored under the
  // user the tab will look up.
  api.accessToken = options.token;
  const queryClient = options.queryClient ?? createToviQueryClient();
  const me = options.me;
  if (me) {
    // Decoded first, because the cache holds decoded records and not the server's raw shape.
    queryClient.setQueryData(queryKeys.me(sessionUserOf(api)), decodeUserRecord(me));
    // Overwrites a reply the test has set itself. A test that scripts "/me" through `meReply`
    // therefore renders without `me`, or passes `meReload` instead.
    meReply = options.meReload ?? ((res) => sendJson(res, 200, ok(me)));
  }
  const handlers = { onOpenProfile: vi.fn(), onOpenReports: vi.fn() };
  // Months count from 0, so this is 6 January, in local time. The greeting, the date line and the
  // fallback production year depend on it.
  const at = options.now ?? new Date(2025, 0, 6, 9, 0);
  // A new Date for each call, so a caller that changes the one it got cannot move the clock for
  // the others.
  const now = () => new Date(at);
  renderThemed(
    <ConnectivityProvider connectivity={options.connectivity}>
      <MessagesProvider>
        <PageStackProvider>{withSession(api, <DashboardTab now={now} {...handlers} />, queryClient)}</PageStackProvider>
      </MessagesProvider>
    </ConnectivityProvider>,
  );
  return handlers;
}

/** A downward pull at the top of the tab, released past the threshold. */
function pull() {
  const area = screen.getByLabelText("Dashboard");
  const touch = (type: string, y?: number) => {
    // A plain Event has no `touches`, so the list is defined on it by hand. It carries just
    // `clientY`, and it is empty for the release, when no finger is left on the screen.
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "touches", { value: y === undefined ? [] : [{ clientY: y }] });
    // Each step is flushed by itself, so the next touch event meets the state the previous one
    // left behind.
    act(() => {
      area.dispatchEvent(event);
    });
  };
  // The finger goes from 10 to 150 to 320, which is 310 px downward before the release.
  touch("touchstart", 10);
  touch("touchmove", 150);
  touch("touchmove", 320);
  touch("touchend");
}

/** The transient message at the bottom of the screen. */
const toast = () => document.querySelector(".tovi-message")?.textContent;
const todayAmount = () => document.querySelector('[data-part="today-amount"]')?.textContent;
/**
 * One entry per dashboard request, in order of arrival: "" for a plain load and "?refresh=1" for a
 * pull. Comparing the whole array thus checks the number of loads as well as their kind.
 */
const dashboardQueries = () => server!.requests.filter((r) => r.url.includes("/reports/dashboard")).map((r) => new URL(r.url, "http://x").search);
const meRequests = () => server!.requests.filter((r) => new URL(r.url, "http://x").pathname === "/api/v1/mobile/me");

describe("DashboardTab first load", () => {
  // The last two rows are answers that look successful: an array where the data object should be,
  // and `ok` as the text "true". Both must end in the error pane instead of a dashboard full of
  // zeros.
  it.each([
    ["the server's message", failed("Laporan sedang dihitung ulang"), "Laporan sedang dihitung ulang"],
    ["the fallback without a message", failed(), "Gagal memuat dashboard"],
    ["the fallback when data is no object", ok([1, 2]), "Gagal memuat dashboard"],
    ["the fallback when ok is not exactly true", { ok: "true", data: payload() }, "Gagal memuat dashboard"],
  ])("shows %s in the error pane under the header", async (_what, body, message) => {
    show(await serve(body));
    const pane = await screen.findByRole("alert");
    expect(within(pane).getByText(message)).toBeTruthy();
    expect(screen.getByText("PENJUALAN HARI INI")).toBeTruthy();
    // A dash, not "Rp 0": an unknown amount must stay distinct from a day without sales.
    expect(todayAmount()).toBe("Rp —");
  });

  it("shows the header placeholders and the skeleton before the first answer", async () => {
    let release: (() => void) | undefined;
    server = await startTestServer((req, res) => {
      if (answerMe(req, res) || answerReports(req, res)) return;
      // Keeps the answer back until the test calls `release`, so the loading state can be examined
      // without racing the server.
      release = () => sendJson(res, 200, ok(payload()));
    });
    // With no record held and "/me" left open, the name stays at its "…" placeholder.
    show(server, {});
    expect(screen.getByText("…")).toBeTruthy();
    expect(screen.getByText("Selamat pagi,")).toBeTruthy();
    expect(screen.getByText("Senin, 6 Januari 2025")).toBeTruthy();
    expect(todayAmount()).toBe("Rp —");
    expect(screen.queryByText(/vs kemarin/)).toBeNull();
    expect(document.querySelector('[aria-busy="true"]')).toBeTruthy();
    // The request reaches the server some time after the render. Calling `release` earlier would
    // find it undefined.
    await waitFor(() => expect(release).toBeDefined());
    release!();
    await waitFor(() => expect(todayAmount()).toBe("Rp 1.234.567"));
    // (1234567 − 1000000) / 1000000 is 23.4567 %, shown with one decimal and a comma.
    expect(screen.getByText("+23,5% vs kemarin")).toBeTruthy();
  });

  it("asks for the user record itself when none is held, and names the user once it comes", async () => {
    const s = await serve(ok(payload()));
    // The spaces around the name are deliberate: the header has to show it trimmed. The reply is
    // set before `show`, which would replace it if a `me` were passed.
    meReply = (res) => sendJson(res, 200, ok({ nama: "  Ibu Direktur ", company: { nama: "PT Sumber Rasa" } }));
    show(s, {});
    await waitFor(() => expect(document.querySelector('[data-part="user-name"]')?.textContent).toBe("Ibu Direktur"));
    expect(screen.getByText("PT Sumber Rasa")).toBeTruthy();
    expect(meRequests()).toHaveLength(1);
  });

  it("recovers through Coba lagi, asking again without refresh", async () => {
    show(await serve(failed("Server sibuk"), ok(payload())));
    fireEvent.click(await screen.findByRole("button", { name: /Coba lagi/ }));
    await waitFor(() => expect(todayAmount()).toBe("Rp 1.234.567"));
    expect(screen.queryByRole("alert")).toBeNull();
    // Both queries are empty, so the retry was an ordinary load. Only a pull asks for `refresh=1`.
    expect(dashboardQueries()).toEqual(["", ""]);
  });
});

describe("DashboardTab answers by user", () => {
  it("never shows the figures of one signed-in user to the next one on the same device", async () => {
    const first = testAccessToken(1);
    server = await startTestServer((req, res) => {
      if (answerMe(req, res) || answerReports(req, res)) return;
      // The second user's figures are held back: until they come, the tab must show none.
      if (req.authorization === `Bearer ${first}`) sendJson(res, 200, ok(payload()));
    });
    // Shared by both renders below. With a fresh client for the second user the test would pass
    // even if the cached figures were not kept apart by user.
    const queryClient = createToviQueryClient();
    show(server, { me: { nama: "Ibu Direktur" }, token: first, queryClient });
    await waitFor(() => expect(todayAmount()).toBe("Rp 1.234.567"));
    // Unmounts the first tab but leaves the query cache filled, as when one user signs out and
    // another signs in without a restart.
    cleanup();

    show(server, { me: { nama: "Pak Gudang" }, token: testAccessToken(2), queryClient });
    // Waits until the second user's own request has arrived, so the checks below look at a tab
    // that is loading and not at one that has yet to start.
    await waitFor(() => expect(server!.requests.filter((r) => r.url.includes("/reports/dashboard"))).toHaveLength(2));
    expect(todayAmount()).toBe("Rp —");
    expect(document.querySelector('[aria-busy="true"]')).toBeTruthy();
  });
});

describe("DashboardTab pull-to-refresh", () => {
  it("sends refresh=1 only on a pull and reloads the user record with it", async () => {
    // Only today's sales are in this section, since the override replaces `kpi` as a whole. That
    // is enough to tell the second answer from the first.
    const next = payload({ kpi: { jual_hari: 2000000 } });
    show(await serve(ok(payload()), ok(next)));
    await waitFor(() => expect(todayAmount()).toBe("Rp 1.234.567"));
    // The record put into the cache by `show` is used as it is, so the one request counted further
    // down can only come from the pull.
    expect(meRequests()).toHaveLength(0);
    pull();
    await waitFor(() => expect(todayAmount()).toBe("Rp 2.000.000"));
    expect(dashboardQueries()).toEqual(["", "?refresh=1"]);
    await waitFor(() => expect(meRequests()).toHaveLength(1));
  });

  it("keeps every figure and says so in a transient message when a reload fails", async () => {
    show(await serve(ok(payload()), failed("Server sibuk")));
    await waitFor(() => expect(todayAmount()).toBe("Rp 1.234.567"));
    pull();
    await waitFor(() => expect(toast()).toBe("Server sibuk"));
    expect(todayAmount()).toBe("Rp 1.234.567");
    // The error pane is for a first load with nothing to show. Once figures are on screen, a
    // failure is reported beside them and must not take their place.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Roti Tawar")).toBeTruthy();
  });

  it.each([
    { description: "the user record's failure when only it fails", figures: ok(payload()), shown: "Tidak dapat terhubung ke server. Periksa koneksi internet." },
    { description: "the figures' own failure when both fail", figures: failed("Server sibuk"), shown: "Server sibuk" },
  ])("shows $description", async ({ figures, shown }) => {
    show(await serve(ok(payload()), figures), {
      me: { nama: "Ibu Direktur" },
      // Later than the figures' answer.
      meReload: (res) => setTimeout(() => sendJson(res, 503, failed("Tidak dapat terhubung ke server. Periksa koneksi internet.")), 50),
    });
    await waitFor(() => expect(todayAmount()).toBe("Rp 1.234.567"));
    pull();
    // The pull stays busy until both reloads have settled, so this outlasts the 50 ms delay.
    // Checking the message earlier could miss a second one that replaces the right one: in the
    // second row the user record fails last, yet the figures' failure has to be the one shown.
    await waitFor(() => expect(screen.getByLabelText("Dashboard").getAttribute("aria-busy")).toBe("false"));
    await waitFor(() => expect(toast()).toBe(shown));
    expect(screen.getByText("Ibu Direktur")).toBeTruthy();
  });

  it("leaves the error pane for the skeleton and then the figures when pulled after a failure", async () => {
    show(await serve(failed("Server sibuk"), ok(payload())));
    await screen.findByRole("alert");
    pull();
    await waitFor(() => expect(todayAmount()).toBe("Rp 1.234.567"));
    // The pane has to go once the pull succeeds. The script answers the first request with the
    // failure and the second with the figures.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("DashboardTab offline note", () => {
  const hero = () => document.querySelector(".nelvo-hero") as HTMLElement;

  it("shows the kept figures with the mark and their time in the dark header while the device is offline", async () => {
    // The evening before the tab's own clock, so the time in the note cannot be mistaken for the
    // time of rendering.
    const keptAt = new Date(2025, 0, 5, 17, 42).getTime();
    const { connectivity } = connectivityOn(false);
    server = await startTestServer((req, res) => {
      if (answerMe(req, res)) return;
      // Cuts the connection without an HTTP answer. An error body would count as a server that was
      // reached, which is a different case from being offline.
      res.socket?.destroy();
    });
    // Offers a kept answer for the dashboard key alone. Other keys, such as the catalog's, get
    // undefined and have nothing to fall back on.
    const reading = keptReading(connectivity, (key) => (key[0] === "dashboard" ? { data: decodeDashboard(payload()), fetchedAt: keptAt } : undefined));
    show(server, { me: { nama: "Ibu Direktur" }, connectivity, queryClient: createToviQueryClient({ offline: reading }) });
    await waitFor(() => expect(todayAmount()).toBe("Rp 1.234.567"));
    expect(within(hero()).getByText("Tidak ada koneksi")).toBeTruthy();
    expect(within(hero()).getByText(dataAsOfLine(keptAt)).className).toBe("tovi-data-as-of tovi-data-as-of-dark");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows nothing of it while online", async () => {
    const { connectivity } = connectivityOn(true);
    show(await serve(ok(payload())), { me: { nama: "Ibu Direktur" }, connectivity });
    await waitFor(() => expect(todayAmount()).toBe("Rp 1.234.567"));
    // Expects an empty note, not an absent one: with no element the optional chain would give
    // undefined and the comparison would fail.
    expect(hero().querySelector(".tovi-offline-note")?.textContent).toBe("");
    expect(screen.queryByText(/^Data per /)).toBeNull();
  });
});

describe("DashboardTab payload fallbacks", () => {
  it("shows every key figure as zero without kpi", async () => {
    show(await serve(ok(payload({ kpi: undefined }))));
    // Zero here, where the failed load showed a dash: this payload did arrive, and its absent
    // figures decode to 0.
    await waitFor(() => expect(todayAmount()).toBe("Rp 0"));
    expect(screen.getByText("0 nota · kemarin Rp 0")).toBeTruthy();
    // Today against yesterday and the month against last month both read as steady.
    expect(screen.getAllByText("— stabil")).toHaveLength(2);
    for (const line of ["0 nota", "0 invoice", "0 faktur"]) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getAllByText("Rp 0").length).toBeGreaterThanOrEqual(4);
    // An overdue amount of 0 gets no line of its own.
    expect(screen.queryByText(/Jatuh tempo/)).toBeNull();
  });

  it("shows no trend columns when tren_14 is no object", async () => {
    show(await serve(ok(payload({ tren_14: "rusak" }))));
    await screen.findByText("Tren Penjualan");
    const trend = document.querySelector('[data-part="trend"]')!;
    expect(within(trend as HTMLElement).queryAllByRole("button")).toHaveLength(0);
  });

  it.each([
    ["missing", undefined, "Diperbarui -"],
    ["unreadable", "kemarin", "Diperbarui -"],
  ])("shows the update time as - when generated_at is %s", async (_what, generatedAt, text) => {
    // An undefined value drops out of the JSON, so the first row sends a payload without the key,
    // while the second sends text that is no date.
    show(await serve(ok(payload({ generated_at: generatedAt }))));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe("DashboardTab sections", () => {
  it("draws every section of a full payload with its figures", async () => {
    show(await serve(ok(payload())));
    await screen.findByText("Ringkasan Januari 2025");
    const trend = document.querySelector('[data-part="trend"]') as HTMLElement;
    const columns = within(trend).getAllByRole("button");
    expect(columns).toHaveLength(14);
    // The last column, today's, starts out selected without a tap.
    expect(columns[13].getAttribute("aria-pressed")).toBe("true");
    // The 14th value is 14 × 100000 = 1400000, shortened to "Rp 1,4 jt". The tap on index 3 below
    // selects the fourth, 400000, shown as "Rp 400 rb".
    expect(within(trend).getByRole("status").textContent).toBe("14/1 · Rp 1,4 jt");
    fireEvent.click(columns[3]);
    expect(within(trend).getByRole("status").textContent).toBe("4/1 · Rp 400 rb");

    // Comes from the text "25.000.000". Against last month's 20000000 that is the +25,0% on the
    // next line.
    expect(screen.getByText("Rp 25 jt")).toBeTruthy();
    expect(screen.getByText("+25,0% MoM")).toBeTruthy();
    expect(screen.getByText("Jatuh tempo Rp 2,5 jt")).toBeTruthy();
    // Receivables have 2500000 overdue and payables 0, so exactly one of the two cards carries the
    // line.
    expect(screen.getAllByText(/^Jatuh tempo/)).toHaveLength(1);
    expect(screen.getByText("1 jt")).toBeTruthy();
    // 600000 and 400000 out of 1000000 in total.
    expect(screen.getAllByText(/%$/).map((n) => n.textContent)).toEqual(expect.arrayContaining(["60%", "40%"]));
    expect(screen.getByText("Tunai")).toBeTruthy();
    expect(screen.getByText("QRIS")).toBeTruthy();
    expect(screen.getByText("1.200 pcs")).toBeTruthy();
    expect(screen.getByText("14 nota")).toBeTruthy();
    expect(screen.getByText("Produksi 2025")).toBeTruthy();
    expect(screen.getByText("1,5jt")).toBeTruthy();
    expect(screen.getByText("Rp 98.765.432")).toBeTruthy();
    expect(screen.getByText("4.321")).toBeTruthy();
    // The expected time is worked out from the same instant in local time, so the test holds in
    // whatever time zone it runs.
    expect(screen.getByText("Diperbarui " + new Date("2025-01-06T01:05:00Z").toTimeString().slice(0, 5))).toBeTruthy();
  });

  it("leaves out payment mix and stock when they are empty and notes the empty rankings", async () => {
    show(await serve(ok(payload({ tipe_bayar: [], stok_fg: [], top_produk: [], top_pelanggan: [], produksi_tahun: null }))));
    await screen.findByText("Belum ada penjualan produk bulan ini");
    expect(screen.getByText("Belum ada transaksi pelanggan bulan ini")).toBeTruthy();
    expect(screen.queryByText("Komposisi Pembayaran")).toBeNull();
    expect(screen.queryByText("Stok Barang Jadi")).toBeNull();
    // Without a production year the current local year is named.
    expect(screen.getByText("Produksi 2025")).toBeTruthy();
  });

  it("switches to the profile from the avatar and to the reports from Pusat Laporan", async () => {
    const handlers = show(await serve(ok(payload())));
    // The avatar button is named after the user, so it is found by the name that `show` put into
    // the cache.
    fireEvent.click(screen.getByRole("button", { name: "Ibu Direktur" }));
    expect(handlers.onOpenProfile).toHaveBeenCalledTimes(1);
    fireEvent.click(await screen.findByRole("button", { name: /Pusat Laporan/ }));
    expect(handlers.onOpenReports).toHaveBeenCalledTimes(1);
  });
});

describe("DashboardTab figures open their reports", () => {
  // The dashboard's today, and the report page's: both read the same clock.
  const today = new Date(2025, 2, 5, 9, 0);
  /** The 14 days through today as the server labels them, 20/02 … 05/03. */
  const days = [20, 21, 22, 23, 24, 25, 26, 27, 28].map((d) => `${d}/02`).concat([1, 2, 3, 4, 5].map((d) => `0${d}/03`));
  const figures = () =>
    payload({
      tren_14: { labels: days, values: days.map((_, i) => (i + 1) * 100000) },
      produksi_tahun: { year: 2025, labels: ["Jan", "Feb", "Mar"], batch: [60, 75, 10] },
      bulan_label: "Maret 2025",
    });
  const month = { tgl_dari: "2025-03-01", tgl_sampai: "2025-03-05" };
  const year = { tgl_dari: "2025-01-01", tgl_sampai: "2025-03-05" };
  const asOfToday = { tgl_dari: "2025-03-05", tgl_sampai: "2025-03-05" };

  beforeEach(() => {
    // Only Date is replaced. Timers stay real, because `waitFor` polls with them and the delayed
    // answers of the local server need them too.
    vi.useFakeTimers({ toFake: ["Date"], now: today });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const runs = () => server!.requests.filter((r) => new URL(r.url, "http://x").pathname.endsWith("/reports/run"));
  // Flattens the query into a plain object so that it can be compared with an expected one.
  // Calling it before the run has gone out fails, as there is no request to read yet.
  const runQuery = (i = 0) => Object.fromEntries(new URL(runs()[i].url, "http://x").searchParams);
  // A string name has to match in full, so "Piutang" does not also find "Piutang Jatuh tempo Rp
  // 2,5 jt", the separate link to the overdue receivables.
  const link = (name: string) => screen.findByRole("link", { name });
  const within2 = (part: string) => within(document.querySelector(`[data-part="${part}"]`) as HTMLElement);

  async function showFigures(body = figures()) {
    show(await serve(ok(body)), { me: { nama: "Ibu Direktur" }, now: today });
    // The links come with the catalog; the sections below the first screen in a render of their own.
    await link("Piutang");
    await screen.findByText(/^Diperbarui /);
  }

  /** The report page on top, once its run has gone out. */
  async function openedPage() {
    // The run must go out by itself, without a tap on the report page. The limit is raised from
    // Testing Library's default of one second to five.
    await waitFor(() => expect(runs()).toHaveLength(1), { timeout: 5000 });
    return within(await screen.findByRole("dialog", {}, { timeout: 5000 }));
  }

  // Each `open` is a function because the table is built while tests are collected, before
  // anything is rendered. The link is looked up only when its own test runs.
  it.each([
    { figure: "today's sales", open: () => link("Penjualan hari ini"), title: "Penjualan Harian", query: { type: "penjualan_harian", ...month } },
    { figure: "the month's sales", open: () => link("Penjualan bulan ini"), title: "Penjualan Harian", query: { type: "penjualan_harian", ...month } },
    // Every open order, whatever its date: the widest range a run takes, three years through today.
    { figure: "the outstanding orders", open: () => link("PO outstanding"), title: "PO Outstanding", query: { type: "po_outstanding", tgl_dari: "2022-03-06", tgl_sampai: "2025-03-05" } },
    { figure: "the receivables", open: () => link("Piutang"), title: "Umur Piutang", query: { type: "umur_piutang", ...asOfToday } },
    { figure: "the receivables past due", open: () => link("Piutang Jatuh tempo Rp 2,5 jt"), title: "Piutang Jatuh Tempo", query: { type: "piutang_jatuh_tempo", ...asOfToday } },
    { figure: "the payables", open: () => link("Hutang"), title: "Umur Hutang", query: { type: "umur_hutang", ...asOfToday } },
    { figure: "the payment mix", open: () => link("Komposisi Pembayaran"), title: "Penjualan per Tipe Bayar", query: { type: "penjualan_tipe_bayar", ...month } },
    { figure: "a top product", open: () => link("Roti Manis"), title: "Penjualan per Produk", query: { type: "penjualan_produk", ...month } },
    { figure: "a top customer", open: () => link("Toko Sinar"), title: "Faktur per Pelanggan", query: { type: "faktur_pelanggan", ...month, kd_pelanggan: "C1" } },
    { figure: "the batches of the year", open: () => link("Batch YTD"), title: "Produksi per Batch", query: { type: "produksi_batch", ...year } },
    { figure: "the batches of the month", open: () => link("Batch bulan ini"), title: "Produksi per Batch", query: { type: "produksi_batch", ...month } },
    { figure: "the year's finished goods", open: () => link("Hasil FG YTD"), title: "Rekap Produksi per Produk", query: { type: "produksi_produk", ...year } },
    { figure: "the year's material cost", open: () => link("Biaya pemakaian YTD"), title: "Pemakaian Bahan", query: { type: "pemakaian_bahan", ...year } },
    { figure: "a finished good's stock", open: () => link("Roti Tawar Jumbo"), title: "Kartu Stok", query: { type: "kartu_stok", ...month, kd_item: "FG-01" } },
    { figure: "the production chart without a month", open: () => link("Lihat laporan 2025"), title: "Produksi per Batch", query: { type: "produksi_batch", ...year } },
  ])("opens the report of $figure, already run for its period and filter", async ({ open, title, query }) => {
    await showFigures();
    fireEvent.click(await open());
    const page = await openedPage();
    expect(page.getByRole("heading", { name: title })).toBeTruthy();
    const sent = runQuery();
    // Tolerates extra parameters, so a stray filter would slip through here. The comparison of
    // filter codes below closes that gap.
    expect(sent).toMatchObject(query);
    // No filter beyond the figure's own.
    const codes = Object.keys(sent).filter((key) => key.startsWith("kd_") || key === "tipe_bayar");
    // An item filter goes out under two names, so an expected `kd_item` stands for both `kd_bahan`
    // and `kd_item`. For the stock row the two sides are ["kd_bahan", "kd_item"]; for a figure
    // without a filter both are empty, and a stray `tipe_bayar` would show up on the left.
    expect(codes.sort()).toEqual(Object.keys(query).filter((key) => key.startsWith("kd_")).flatMap((key) => (key === "kd_item" ? ["kd_bahan", "kd_item"] : [key])));
  });

  it.each([
    // A day of February, ten days before today.
    { chart: "trend", column: 3, name: "Lihat laporan 23/02", query: { type: "penjualan_harian", tgl_dari: "2025-02-23", tgl_sampai: "2025-02-23" } },
    { chart: "production", column: 1, name: "Lihat laporan Feb 2025", query: { type: "produksi_batch", tgl_dari: "2025-02-01", tgl_sampai: "2025-02-28" } },
  ])("keeps a tap on a $chart column for its value and opens that column's report from the chart's link", async ({ chart, column, name, query }) => {
    await showFigures();
    // Index 3 of the trend is 23/02, counting from 20/02. Index 1 of production is February, whose
    // range runs to its last day, the 28th, while the current month's ranges elsewhere stop at
    // today.
    fireEvent.click(within2(chart).getAllByRole("button")[column]);
    // The tap selects the column and leaves the dashboard in place. The report opens only from the
    // link, whose name follows the selection.
    expect(within2(chart).getAllByRole("button")[column].getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(await link(name));
    await openedPage();
    expect(runQuery()).toMatchObject(query);
  });

  it("opens the trend's last day, today, before any column is tapped", async () => {
    await showFigures();
    // The trend shows no link while nothing is selected, so finding this one proves that the chart
    // reports its last column on its own. The production chart differs: without a selection it
    // links to the whole year.
    fireEvent.click(await link("Lihat laporan 05/03"));
    await openedPage();
    expect(runQuery()).toMatchObject({ type: "penjualan_harian", ...asOfToday });
  });

  it("opens a figure from the keyboard, and Kembali shows the dashboard as it was, without loading it again", async () => {
    await showFigures();
    const receivables = await link("Piutang");
    receivables.focus();
    fireEvent.keyDown(receivables, { key: "Enter" });
    const page = await openedPage();
    fireEvent.click(page.getByRole("button", { name: "Kembali" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("link", { name: "Piutang" })).toBeTruthy();
    // Still the single first load: going to the report and back must not fetch the dashboard
    // again.
    expect(dashboardQueries()).toEqual([""]);
  });

  it("leaves a figure plain when the catalog does not list its report, or its row has no code", async () => {
    // Builds new groups and leaves the shared `catalog` untouched, since later tests read the same
    // object.
    const withoutPayables = { groups: catalog.groups.map((g) => ({ ...g, reports: g.reports.filter((r) => r.type !== "umur_hutang") })) };
    // Has to be set before rendering, because the tab asks for the catalog as it starts.
    catalogReply = (res) => sendJson(res, 200, ok(withoutPayables));
    await showFigures(payload({ top_pelanggan: [{ nama: "Tanpa Kode", kode: null, omzet: 1000, nota: 1 }, { nama: "Toko Sinar", kode: "C1", omzet: 900, nota: 1 }] }));
    expect(screen.getByText("Hutang")).toBeTruthy();
    expect(screen.queryByRole("link", { name: "Hutang" })).toBeNull();
    expect(screen.getByText("Tanpa Kode")).toBeTruthy();
    expect(screen.queryByRole("link", { name: "Tanpa Kode" })).toBeNull();
    // The counterpart to the checks above: links are present by now, so the plain rows are plain
    // for their own reason and not because the catalog was still on its way.
    expect(screen.getByRole("link", { name: "Toko Sinar" })).toBeTruthy();
  });

  it("shows every figure, none of them a link, while the catalog cannot be had", async () => {
    catalogReply = (res) => sendJson(res, 503, failed("Server sibuk"));
    // `showFigures` cannot be used here, as it waits for a link that does not come without a
    // catalog.
    show(await serve(ok(figures())), { me: { nama: "Ibu Direktur" }, now: today });
    await waitFor(() => expect(todayAmount()).toBe("Rp 1.234.567"));
    // Makes sure the catalog was at least asked for. Without this wait the absence of links could
    // be checked before the tab had tried to get them.
    await waitFor(() => expect(server!.requests.some((r) => r.url.endsWith("/reports/catalog"))).toBe(true));
    expect(screen.getByText("Piutang")).toBeTruthy();
    expect(screen.queryAllByRole("link")).toHaveLength(0);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
