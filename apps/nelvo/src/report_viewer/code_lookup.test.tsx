/*
 * Drives the report page's code fields against a real loopback server, so debouncing, aborted
 * requests and paging are seen as the server sees them. A test sets `lookupAnswer` before opening
 * the page, types into a field, then checks both the list on screen and the requests logged. The
 * server and its log are shared by the whole file and are reset between tests. Typing runs in real
 * time, so checks on requests allow for a slow run that pauses between keys.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ConnectivityProvider, usePageStack, type Connectivity } from "@tovi/mobile-core";
import { connectivityOn, sendJson, startLoopback } from "@tovi/mobile-core/testing";
import type { ServerResponse } from "node:http";
import { useEffect } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ReportViewerPage } from ".";
import { lookupDelayMs, notFoundText, offlineLookupText, searchingText } from "./code_lookup";
import { answerAs, clientFor, entryOf, fakeLayout, renderInApp, type LoopbackAnswer } from "./test_support";

type Answer = LoopbackAnswer;

let server: Awaited<ReturnType<typeof startLoopback>>;
/**
 * Called for each request that is not a report run, so one test can answer differently by search
 * text or offset.
 */
let lookupAnswer: (url: URL) => Answer;
/** Held look-ups, and whether the client closed each before it was answered. */
let held: { url: URL; res: ServerResponse; closedUnanswered: boolean }[] = [];

const sales = { ok: true, data: { title: "Faktur Toko Sari", headers: ["Faktur", "Total"], rows: [["FJ-001", "1.500.000"]] } };

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    const url = new URL(req.url, "http://x");
    if (url.pathname.endsWith("/reports/run")) return sendJson(res, 200, sales);
    // The callback takes in a response that is to stay open; the test can then answer it late or
    // see the client hang up.
    answerAs(res, lookupAnswer(url), () => {
      const entry = { url, res, closedUnanswered: false };
      held.push(entry);
      // "close" also follows a normal answer, so it is `writableEnded` that tells the two apart:
      // false means the connection went away before the answer was finished.
      res.on("close", () => (entry.closedUnanswered = !res.writableEnded));
    });
  });
});
afterAll(() => server.close());
let restoreLayout: () => void;
beforeEach(() => {
  restoreLayout = fakeLayout(700);
});
// Responses still held are destroyed so that no connection stays open into the next test. The
// request log is emptied in place, because counts such as toHaveLength(1) would otherwise include
// earlier tests' requests.
afterEach(() => {
  restoreLayout();
  cleanup();
  for (const { res } of held) res.destroy();
  held = [];
  server.requests.length = 0;
});

/**
 * A null `next_offset` marks the last page; a number is the offset the next page is asked with.
 */
const page = (items: { code: string; name: string }[], next_offset: number | null = null): Answer => ({ status: 200, body: { ok: true, data: { items, next_offset } } });
/**
 * The server logs just path and query, and URL needs a full address to parse, hence the dummy
 * host. That host shows up again where a whole `href` is compared.
 */
const urls = (path: string) => server.requests.map((r) => new URL(r.url, "http://x")).filter((u) => u.pathname.includes(path));
const lookups = () => urls("/lookup/");
const runs = () => urls("/reports/run");
/**
 * Real waiting inside `act`, so that state updates set off by timers or answers meanwhile are
 * applied before the next check.
 */
const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * The customer code is required here, which puts the " *" in the field's label that
 * `customerField` looks for.
 */
const fakturPelanggan = { title: "Faktur per Pelanggan", type: "faktur_pelanggan", engine: "rc", require: ["pelanggan"], filters: ["pelanggan", "tipe_bayar"] };
const sari = { code: "PL00327", name: "Toko Sari Jaya" };
const makmur = { code: "PL01002", name: "UD Sari Makmur" };

function openPage(report: Record<string, unknown> = fakturPelanggan, connectivity?: Connectivity) {
  renderInApp(
    <ConnectivityProvider connectivity={connectivity}>
      <ReportViewerPage report={entryOf(report)} color="#3F6E9E" groupTitle="Penjualan" onClose={() => {}} clock={() => new Date(2025, 2, 15, 10, 30)} />
    </ConnectivityProvider>,
    clientFor(server.baseUrl),
  );
}

/**
 * Types `text` key by key, and gives the texts of two letters or more (trimmed, as looked up) that
 * the next key followed well within the look-up's delay: texts the typing never rested on, while
 * a slow run leaves others rested on.
 */
async function typeTimed(user: ReturnType<typeof userEvent.setup>, field: HTMLInputElement, text: string) {
  // The native input event fires once the field holds the new text, so each entry pairs a text
  // with the moment it appeared.
  const seen: { text: string; at: number }[] = [];
  const note = () => seen.push({ text: field.value.trim(), at: performance.now() });
  field.addEventListener("input", note);
  await user.type(field, text);
  field.removeEventListener("input", note);
  // A text counts as rested on when it is the last one or when the next key came at least half the
  // delay later; half leaves a margin for timer jitter. The comparison is by text, because
  // trimming can repeat one: "sari" and "sari " are both noted as "sari", and a rest on either
  // takes it out of `hurried`.
  const rested = new Set(seen.filter((s, i) => i === seen.length - 1 || seen[i + 1].at - s.at >= lookupDelayMs / 2).map((s) => s.text));
  return { hurried: [...new Set(seen.map((s) => s.text))].filter((t) => t.length >= 2 && !rested.has(t)) };
}

const customerField = () => screen.getByRole("combobox", { name: "Kd Pelanggan *" }) as HTMLInputElement;
/**
 * The button's name changes while a report is being prepared, so both names are accepted.
 */
const runButton = () => screen.getByRole("button", { name: /Tampilkan Laporan|Menyiapkan…/ });

describe("code look-up: picking and typing", () => {
  // Two presses of the down arrow reach the second match, the same one the tap picks, so both ways
  // must end with the same code.
  it.each([
    { way: "a tap", pick: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole("option", { name: "UD Sari Makmur, PL01002" })) },
    { way: "the arrow keys and Enter", pick: (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{ArrowDown}{ArrowDown}{Enter}") },
  ])("looks up a piece of a name once the typing rests, lists name and code, and $way puts the code in the field the run sends", async ({ pick }) => {
    // Just the full text finds anything, so the options can come from no search made on the way to
    // it.
    lookupAnswer = (url) => (url.searchParams.get("q") === "sari mak" ? page([sari, makmur]) : page([]));
    openPage();
    const user = userEvent.setup();
    await user.type(customerField(), "s");
    // One letter matches nearly everything: not looked up.
    await sleep(lookupDelayMs + 150);
    expect(lookups()).toHaveLength(0);

    // Continues from the "s" already in the field, giving "sari mak".
    const typed = await typeTimed(user, customerField(), "ari mak");
    const option = await screen.findByRole("option", { name: "UD Sari Makmur, PL01002" });
    expect(within(option).getByText("UD Sari Makmur")).toBeTruthy();
    expect(within(option).getByText("PL01002")).toBeTruthy();
    expect(customerField().getAttribute("aria-expanded")).toBe("true");
    expect(lookups().at(-1)?.href).toBe("http://x/api/v1/mobile/lookup/customers?q=sari+mak");
    // Not once per key: a text the next key followed at once was never asked for.
    const asked = new Set(lookups().map((u) => u.searchParams.get("q")));
    // Comparing with the hurried texts, not with a fixed number of requests, keeps this true on a
    // slow run, where a pause in mid-word rightly causes a search.
    expect(typed.hurried.filter((text) => asked.has(text))).toEqual([]);

    // Counted before the pick: the code it puts in the field is itself long enough to be searched
    // for, and the count must not have grown after the run.
    const before = lookups().length;
    await pick(user);
    expect(customerField().value).toBe("PL01002");
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    await user.click(runButton());
    await screen.findByText("Faktur Toko Sari");
    expect(runs()).toHaveLength(1);
    expect(runs()[0].searchParams.get("kd_pelanggan")).toBe("PL01002");
    // The code picked is not looked up again.
    expect(lookups()).toHaveLength(before);
  });

  it("sends a code typed by hand as it is: the matches listed are never forced on it", async () => {
    lookupAnswer = () => page([{ code: "PL-90", name: "Toko Sembilan" }]);
    openPage();
    const user = userEvent.setup();
    await user.type(customerField(), "pl-9");
    await screen.findByRole("option", { name: "Toko Sembilan, PL-90" });
    // No option has been highlighted with the arrows, so Enter has nothing to pick; Tab then
    // leaves the field, the other moment at which a match could replace the text.
    await user.keyboard("{Enter}");
    await user.tab();
    expect(customerField().value).toBe("pl-9");
    await user.click(runButton());
    await screen.findByText("Faktur Toko Sari");
    expect(runs()[0].searchParams.get("kd_pelanggan")).toBe("pl-9");
  });

  it("closes the list on a tap of the match whose code is typed already", async () => {
    lookupAnswer = () => page([sari]);
    openPage();
    const user = userEvent.setup();
    // The text equals the code before the tap, so picking changes no value: the list has to close
    // because of the pick itself, not because the text changed.
    await user.type(customerField(), "PL00327");
    await user.click(await screen.findByRole("option", { name: "Toko Sari Jaya, PL00327" }));
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(customerField().value).toBe("PL00327");
  });

  it("looks each code up in its own list, and the batch number in none", async () => {
    lookupAnswer = () => page([]);
    openPage({ type: "R9", filters: ["pelanggan", "suplier", "item", "salesman", "no_batch"] });
    const user = userEvent.setup();
    const lists = [
      ["Kd Pelanggan", "customers"],
      ["Kd Suplier", "suppliers"],
      ["Kd Item/Bahan", "items"],
      ["Kd Salesman", "salesmen"],
    ];
    for (const [label, list] of lists) {
      await user.type(screen.getByRole("combobox", { name: label }), "ab");
      // Waiting for each field's request before typing in the next keeps them apart. A lone "a" is
      // too short to search, so the four fields make four requests, which the last check relies
      // on.
      await waitFor(() => expect(lookups().at(-1)?.pathname).toBe(`/api/v1/mobile/lookup/${list}`));
    }
    expect(screen.queryByRole("combobox", { name: "No Batch" })).toBeNull();
    await user.type(screen.getByRole("textbox", { name: "No Batch" }), "ab");
    // Waits past the delay, so a search wrongly started by the batch number would have reached the
    // log.
    await sleep(lookupDelayMs + 150);
    expect(lookups()).toHaveLength(lists.length);
  });
});

describe("code look-up: searches typed over and further pages", () => {
  it("aborts the search of a text typed over, and its late answer never replaces the newer list", async () => {
    // The search for "sa" is left unanswered and any other text gets one different match, so an
    // option on screen shows which search it came from.
    lookupAnswer = (url) => (url.searchParams.get("q") === "sa" ? "hold" : page([makmur]));
    openPage();
    const user = userEvent.setup();
    await user.type(customerField(), "sa");
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByText(searchingText)).toBeTruthy();

    await user.type(customerField(), "ri");
    await screen.findByRole("option", { name: "UD Sari Makmur, PL01002" });
    // The server sees the hang-up slightly after the client aborts, so this is waited for.
    await waitFor(() => expect(held[0].closedUnanswered).toBe(true));
    // Were the connection still open, the older answer would arrive now.
    if (!held[0].res.destroyed) sendJson(held[0].res, 200, { ok: true, data: { items: [sari], next_offset: null } });
    // Gives an older answer time to arrive and do its harm before the list is checked.
    await sleep(200);
    expect(screen.getAllByRole("option").map((o) => o.getAttribute("aria-label"))).toEqual(["UD Sari Makmur, PL01002"]);
  });

  it("adds the next page on \"Muat lagi\", each code once, until the last page", async () => {
    const anggrek = { code: "A1", name: "Toko Anggrek" };
    const bunga = { code: "B1", name: "Toko Bunga" };
    const cempaka = { code: "C1", name: "Toko Cempaka" };
    // "B1" is on both pages, as happens when rows shift between two requests; four items received
    // must show as three options.
    lookupAnswer = (url) => (url.searchParams.get("offset") === "2" ? page([bunga, cempaka]) : page([anggrek, bunga], 2));
    openPage();
    const user = userEvent.setup();
    await user.type(customerField(), "toko");
    await screen.findByRole("option", { name: "Toko Bunga, B1" });
    await user.click(await screen.findByRole("button", { name: "Muat lagi" }));
    await screen.findByRole("option", { name: "Toko Cempaka, C1" });
    expect(screen.getAllByRole("option").map((o) => o.getAttribute("aria-label"))).toEqual(["Toko Anggrek, A1", "Toko Bunga, B1", "Toko Cempaka, C1"]);
    // The filter leaves out searches for "to" or "tok" that a slow run may have made on the way.
    expect(lookups().map((u) => u.search).filter((q) => q.startsWith("?q=toko"))).toEqual(["?q=toko", "?q=toko&offset=2"]);
    expect(screen.queryByRole("button", { name: "Muat lagi" })).toBeNull();
  });
});

describe("code look-up: what the list says in place of matches", () => {
  // The last case is a successful answer whose data is a bare list without `items`: it must end in
  // the general failure text, not in an empty result or a crash.
  it.each<{ state: string; answer: Answer; shown: string | RegExp }>([
    { state: "nothing matches", answer: page([]), shown: notFoundText },
    {
      state: "the server refuses the search",
      answer: { status: 400, body: { ok: false, error: { code: "VALIDATION", message: "Data tidak valid: \"q\" terlalu panjang" } } },
      shown: "Data tidak valid: \"q\" terlalu panjang",
    },
    { state: "the server cannot be reached", answer: "drop", shown: /^Tidak dapat terhubung ke server\. / },
    { state: "the answer is no page", answer: { status: 200, body: { ok: true, data: [sari] } }, shown: "Gagal mencari data" },
  ])("says so when $state", async ({ answer, shown }) => {
    lookupAnswer = () => answer;
    openPage();
    await userEvent.setup().type(customerField(), "zz");
    expect(await screen.findByText(shown, {}, { timeout: 8000 })).toBeTruthy();
    // The error or empty text must replace the searching text, not stand beside it.
    expect(screen.queryByText(searchingText)).toBeNull();
    expect(screen.queryByRole("option")).toBeNull();
  });

  it("says offline that nothing can be found without asking, and searches once the network is back", async () => {
    lookupAnswer = () => page([sari]);
    const { connectivity, browserGoes } = connectivityOn(false);
    openPage(fakturPelanggan, connectivity);
    await userEvent.setup().type(customerField(), "sari");
    await screen.findByText(offlineLookupText);
    // The offline text appears without any request, so the delay is waited out to show that none
    // follows it.
    await sleep(lookupDelayMs + 150);
    expect(lookups()).toHaveLength(0);
    expect(screen.queryByText(searchingText)).toBeNull();

    // No key is pressed after this: the text already in the field has to be searched for because
    // the network returned, and just once.
    await browserGoes(true);
    await screen.findByRole("option", { name: "Toko Sari Jaya, PL00327" });
    expect(lookups()).toHaveLength(1);
  });
});

describe("code look-up and the back button", () => {
  /** The report page as the catalog opens it: pushed on the page stack, so going back would close it. */
  function OpenedReport() {
    const pages = usePageStack();
    // Pushed from an effect, since changing the page stack is a side effect that does not belong
    // in rendering. The page's `onClose` is the stack's own close.
    useEffect(() => {
      pages.push((p) => <ReportViewerPage report={entryOf(fakturPelanggan)} color="#3F6E9E" groupTitle="Penjualan" onClose={p.close} />);
    }, [pages]);
    return null;
  }

  it("closes the open list, keeping the page and the text typed", async () => {
    lookupAnswer = () => page([sari]);
    renderInApp(<OpenedReport />, clientFor(server.baseUrl));
    await screen.findByText("Siap menyajikan laporan");
    await userEvent.setup().type(customerField(), "sari");
    await screen.findByRole("option", { name: "Toko Sari Jaya, PL00327" });

    // `history.back()` is asynchronous, so the listener is added before the call. The zero timeout
    // resolves after the page's own popstate handlers have run, in whatever order they were added.
    const popped = new Promise<void>((resolve) => window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }));
    window.history.back();
    await act(() => popped);
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    // The same back step would close the page if the list had not used it up, so the page and its
    // text must both still be there.
    expect(screen.getByText("Siap menyajikan laporan")).toBeTruthy();
    expect(customerField().value).toBe("sari");
  });
});
