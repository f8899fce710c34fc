/*
 * Exercises VersionGate against a real ToviApiClient and a loopback HTTP server, while time, app
 * lifecycle, storage, URL opening and APK installation are fakes the test drives by hand. A test
 * sets `answer`, calls renderGate, then moves the clock or emits a lifecycle state and reads the
 * result from the screen. The server outlives single tests, so its request log and `answer` are
 * reset before each one. Answers travel over real sockets in real time even though the gate's
 * clock stands still, which is why steps end in a wait for screen text or for a request count.
 */
import { ToviApiClient } from "@tovi/api-client";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ServerResponse } from "node:http";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { apkUpdateEvent, type ApkUpdateEvent } from "../apk_update_event";
import { fetchAppVersionPolicy } from "../app_version";
import { downloadAndInstallApk, type ApkUpdateStream } from "../apk_updater_io";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import type { AppLifecycle, LifecycleState } from "../platform/lifecycle";
import type { OtaInstaller, OtaReport } from "../platform/ota_installer";
import { WebPackageInfoService } from "../platform/package_info.web";
import { sendJson, startLoopback } from "../test_support/loopback";
import type { GateClock } from "./gate_controller";
import { UPDATE_SCREEN_Z_INDEX } from "./layers";
import { VersionGate } from ".";

/**
 * The installed app in these tests. A policy naming 1.4.0 with build 12 therefore has nothing to
 * offer, while `offer()` names 1.5.0 with build 13.
 */
const installed = new WebPackageInfoService({ version: "1.4.0", buildNumber: "12" });
const MINUTE = 60_000;

/** Interval timer and clock that move only when the test says so. */
class FakeClock implements GateClock {
  t = Date.UTC(2026, 0, 5, 8, 0, 0);
  private nextId = 1;
  /**
   * Keyed by handle and readable from outside, so the disposal test can tell from its size whether
   * the gate cleared its timer.
   */
  readonly intervals = new Map<number, { tick: () => void; period: number; due: number }>();
  now() {
    return this.t;
  }
  setInterval(tick: () => void, period: number) {
    const id = this.nextId++;
    this.intervals.set(id, { tick, period, due: this.t + period });
    return id;
  }
  clearInterval(handle: unknown) {
    this.intervals.delete(handle as number);
  }
  /**
   * Fires due ticks one at a time in order of time. With a 15 minute interval, advancing 31
   * minutes from the start ticks at 15 and at 30, then leaves the clock at 31. Periods must be
   * above zero, or the loop would not end.
   */
  advance(ms: number) {
    const target = this.t + ms;
    for (;;) {
      // The list is rebuilt on each round, so an interval that a tick has cleared or added is
      // taken into account before the next one is picked.
      const next = [...this.intervals.values()].filter((i) => i.due <= target).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      // The clock stands at the due time while the tick runs, so a throttle that reads now() sees
      // the moment of the tick and not the end of the whole advance.
      this.t = next.due;
      next.due += next.period;
      next.tick();
    }
    this.t = target;
  }
}

class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    // Unsubscribing shrinks the set, which lets the disposal test check the registration by its
    // size.
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    for (const listener of this.listeners) listener(state);
  }
}

/** An over-the-air service the test drives report by report. */
function scriptedOta() {
  // One entry for each start call, in order. A retry adds a second entry and leaves the first in
  // place, so its `cancelled` flag can still be read.
  const runs: { url: string; fileName: string; report: (r: OtaReport) => void; end: () => void; cancelled: boolean }[] = [];
  const installer: OtaInstaller = {
    start(url, fileName, onReport, onEnd) {
      const run = { url, fileName, report: onReport, end: () => onEnd(), cancelled: false };
      runs.push(run);
      // Cancelling only sets a flag. The run's callbacks stay usable, and nothing is reported back
      // to the gate by the cancel itself.
      return () => {
        run.cancelled = true;
      };
    },
  };
  // Reports go to the latest run, so after a retry they reach the new download and not the
  // cancelled one. A download must have been started first, otherwise there is no run to report
  // to.
  return { installer, runs, report: (r: OtaReport) => act(() => runs.at(-1)!.report(r)) };
}

type Answer = { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

let server: Awaited<ReturnType<typeof startLoopback>>;
/** The policy server's answer to its n-th version request (1-based). */
let answer: (n: number) => Answer;

const policy = (data: Record<string, unknown>) => ({ status: 200, body: { ok: true, data } });
/**
 * The given fields are spread last and so replace the defaults: `offer({ build: 14 })` is the same
 * offer with another build. The default size is 20 × 1,048,576 bytes, which the progress line
 * shows as 20.0 MB.
 */
const offer = (data: Record<string, unknown> = {}) =>
  policy({ latest: "1.5.0", build: 13, update_available: true, name: "TOVI Nelvo", apk_url: "https://dl.example.test/nelvo.apk", apk_size: 20_971_520, ...data });

/**
 * Counts requests that reached the server, whereas `checks()` counts those the gate began. The two
 * can differ for a moment while a request is on its way.
 */
function versionRequests() {
  return server.requests.filter((r) => r.url.includes("/app/version")).length;
}

/** An answer the test releases by hand. */
function heldAnswer() {
  // The Promise constructor runs its callback at once, so the placeholder has been replaced by the
  // real resolver before heldAnswer returns.
  let release: (a: { status: number; body: unknown }) => void = () => {};
  const promise = new Promise<{ status: number; body: unknown }>((resolve) => (release = resolve));
  // Releasing only lets the server start its reply. The response still has to cross the socket, so
  // callers wait for its effect on the screen afterwards.
  return { promise, release: (a: { status: number; body: unknown }) => act(async () => release(a)) };
}

beforeAll(async () => {
  // The banner and the update screen load on first need; their first load here would outlast a query's wait.
  await import("./update_layer");
  // `answer` is looked up on each request, so a test may change it between checks. The current
  // request is already in the log when it is counted, which makes the first one n = 1.
  server = await startLoopback(async (req, res: ServerResponse) => {
    if (!req.url.includes("/app/version")) return sendJson(res, 404, {});
    const a = await answer(versionRequests());
    // A string body goes out as plain text, which is how a test produces a reply that is not JSON.
    // Other bodies are sent as JSON.
    if (typeof a.body === "string") {
      res.writeHead(a.status, { "Content-Type": "text/plain" });
      res.end(a.body);
    } else sendJson(res, a.status, a.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptying the log also restarts the numbering passed to `answer`, so `n === 1` means the first
  // check of the current test.
  server.requests.length = 0;
  answer = () => policy({ latest: "1.4.0", build: 12 });
});
// Unmounts the gate between tests. Its update screen hangs from document.body, so one left open
// would be found by the next test's queries.
afterEach(cleanup);

/** The app under the gate: a counter whose state shows whether it survived a re-render of the gate. */
function Child() {
  // The count lives only in this component's state, so a remount would bring the label back to
  // "Aplikasi 0".
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`Aplikasi ${count}`}</button>;
}

/**
 * Builds the gate with fresh fakes and returns the handles that drive them. A test may pass a
 * filled store or its own download stream; without the latter, the real downloadAndInstallApk runs
 * on top of the scripted installer.
 */
function renderGate(options: { store?: MemoryKeyValueStore; downloadApk?: (url: string, fileName: string) => ApkUpdateStream } = {}) {
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const store = options.store ?? new MemoryKeyValueStore();
  const ota = scriptedOta();
  const opened: string[] = [];
  const client = new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO" });
  let checks = 0;
  let answered = 0;
  const view = render(
    <VersionGate
      client={client}
      child={<Child />}
      accent="#D4A017"
      intervalMs={15 * MINUTE}
      fetchPolicy={(c) => {
        checks++;
        // `finally` counts failed checks as answered too, so `settled` does not hang on an error
        // reply.
        return fetchAppVersionPolicy(c, installed).finally(() => {
          answered++;
        });
      }}
      clock={clock}
      lifecycle={lifecycle}
      keyValueStore={store}
      urlLauncher={{
        open: async (url) => {
          opened.push(url);
          return true;
        },
      }}
      downloadApk={options.downloadApk ?? ((url, fileName) => downloadAndInstallApk(url, fileName, ota.installer))}
    />,
  );
  return {
    ...view,
    clock,
    lifecycle,
    store,
    ota,
    opened,
    /** Checks started so far: counted when the policy is asked for, before any request leaves. */
    checks: () => checks,
    resume: () => act(() => lifecycle.emit("resumed")),
    advance: (ms: number) => act(() => clock.advance(ms)),
    /**
     * Waits until `n` checks have had their answers and the gate has taken them in: a timer tick
     * that meets a check still under way is skipped, as it should be.
     */
    settled: async (n: number) => {
      // The counter goes up inside `finally`, before the gate's own code has received the result.
      // The zero timeout that follows lets those pending promise steps and their state updates run
      // inside act.
      await waitFor(() => expect(answered).toBe(n));
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    },
  };
}

/**
 * Waits for the app to appear, and matches any count in its label.
 */
const app = () => screen.findByRole("button", { name: /^Aplikasi/ });
const banner = () => screen.queryByRole("region", { name: "Update tersedia" });
const updateScreen = () => screen.getByRole("dialog", { name: "Update tersedia" });
/**
 * Throws when no update screen is open and gives null when the screen lacks the button. Expecting
 * null therefore also proves that the screen is there.
 */
const button = (name: string) => within(updateScreen()).queryByRole("button", { name });

describe("VersionGate first check", () => {
  it("shows only the checking screen until the first answer arrives, then builds the app", async () => {
    const held = heldAnswer();
    answer = () => held.promise;
    renderGate();
    // Waiting for the request first makes sure the check is really under way, so the checking
    // screen is seen while the answer is held back.
    await waitFor(() => expect(versionRequests()).toBe(1));
    expect(screen.getByText("Memeriksa versi…")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Aplikasi/ })).toBeNull();
    await held.release(policy({ latest: "1.4.0", build: 12 }));
    await app();
    expect(screen.queryByText("Memeriksa versi…")).toBeNull();
    expect(banner()).toBeNull();
  });

  it.each([
    { what: "a server error with a body that is not JSON", reply: { status: 500, body: "Internal Server Error" } },
    { what: "an envelope with ok false", reply: { status: 200, body: { ok: false, error: { code: "X", message: "m" } } } },
    { what: "a JSON answer that is not an object", reply: { status: 200, body: [1, 2] } },
  ])("still shows the app, without a banner, after $what", async ({ reply }) => {
    answer = () => reply;
    renderGate();
    await app();
    expect(banner()).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("VersionGate theme colour", () => {
  const themeColor = () => document.head.querySelector('meta[name="theme-color"]')?.getAttribute("content");

  // The property sits on the root element, outside what React unmounts, so it would otherwise
  // carry over into the next case.
  afterEach(() => document.documentElement.style.removeProperty("--tovi-page-background"));

  it.each([
    { what: "the app's page background", property: "#FAF6EE", colour: "#FAF6EE" },
    { what: "the style sheet's cream without one", property: undefined, colour: "#F7F3EC" },
  ])("names $what while checking, and gives the colour back to the app's screens after", async ({ property, colour }) => {
    // Gives the page a colour that differs from those the gate's screens use, so a restored value
    // cannot be mistaken for one of theirs.
    document.head.innerHTML = '<meta name="theme-color" content="#2B1D14">';
    if (property) document.documentElement.style.setProperty("--tovi-page-background", property);
    const held = heldAnswer();
    answer = () => held.promise;
    renderGate();
    await screen.findByText("Memeriksa versi…");
    expect(themeColor()).toBe(colour);
    await held.release(policy({ latest: "1.4.0", build: 12 }));
    await app();
    // The app under the gate names none here: the page's own value is back.
    expect(themeColor()).toBe("#2B1D14");
  });

  it("names the update screen's background while it covers the app", async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#2B1D14">';
    answer = () => offer({ update_required: true });
    renderGate();
    await screen.findByRole("dialog", { name: "Update tersedia" });
    // Without the app's theme the screen's background is the component library's white.
    expect(themeColor()).toBe("#fff");
  });
});

describe("VersionGate checks", () => {
  // Measured from the first check, the resume at 30 s is dropped, the one at 61 s starts check 2,
  // and the one at 71 s is dropped because it comes only 10 s after that check.
  it("makes one check for two returns to the foreground within a minute, and ignores other lifecycle states", async () => {
    const gate = renderGate();
    await app();
    expect(versionRequests()).toBe(1);
    await gate.advance(30_000);
    await gate.resume();
    await act(() => gate.lifecycle.emit("paused"));
    expect(gate.checks()).toBe(1);
    await gate.advance(31_000);
    await gate.resume();
    expect(gate.checks()).toBe(2);
    await waitFor(() => expect(versionRequests()).toBe(2));
    await gate.advance(10_000);
    await gate.resume();
    expect(gate.checks()).toBe(2);
  });

  // The server puts the request number in the version, so each text proves which check was shown.
  // Ticks fall at 15, 30 and 45 minutes. The resume at 29.5 makes check 3, the tick at 30 comes
  // half a minute later and is skipped, and the tick at 45 makes check 4.
  it("checks on every interval tick, throttled by a check on resume shortly before it", async () => {
    answer = (n) => offer({ latest: `1.5.${n}` });
    const gate = renderGate();
    await screen.findByText("Versi 1.5.1 tersedia");
    await gate.advance(15 * MINUTE);
    await screen.findByText("Versi 1.5.2 tersedia");
    await gate.advance(14.5 * MINUTE);
    await gate.resume();
    await screen.findByText("Versi 1.5.3 tersedia");
    await gate.advance(0.5 * MINUTE);
    expect(gate.checks()).toBe(3);
    await gate.advance(15 * MINUTE);
    await screen.findByText("Versi 1.5.4 tersedia");
  });

  // The fake clock is not moved here, so all three checks happen at the same instant for the gate.
  // Only a button that bypasses the one minute throttle can get the second and third answers.
  it("checks at once on \"Cek lagi\", however recent the last check", async () => {
    answer = (n) => policy({ latest: `2.0.${n}`, build: 20, update_required: true });
    renderGate();
    await screen.findByText(/Versi baru: 2\.0\.1 \(20\)/);
    fireEvent.click(button("Cek lagi")!);
    await screen.findByText(/Versi baru: 2\.0\.2 \(20\)/);
    fireEvent.click(button("Cek lagi")!);
    await screen.findByText(/Versi baru: 2\.0\.3 \(20\)/);
  });

  // The resume at 2 minutes starts check 2, whose answer is held. The button press and the timer
  // tick at 15 minutes both meet it still open and are dropped, not queued: after the release the
  // server has still seen two requests.
  it("starts no second check while one is still waiting for its answer", async () => {
    const held = heldAnswer();
    answer = (n) => (n === 1 ? policy({ latest: "2.0.0", build: 20, block: true }) : held.promise);
    const gate = renderGate();
    await screen.findByText(/Versi baru: 2\.0\.0/);
    await gate.advance(2 * MINUTE);
    await gate.resume();
    await waitFor(() => expect(versionRequests()).toBe(2));
    fireEvent.click(button("Cek lagi")!);
    await gate.advance(15 * MINUTE);
    expect(gate.checks()).toBe(2);
    await held.release(policy({ latest: "2.0.1", build: 21, block: true }));
    await screen.findByText(/Versi baru: 2\.0\.1 \(21\)/);
    expect(versionRequests()).toBe(2);
  });

  // The first policy demands the update and the second check gets a 500. The demand must outlive
  // the failure, so the screen stays and still has no "Nanti".
  it("keeps the update screen as it was when a later check fails", async () => {
    answer = (n) => (n === 1 ? offer({ update_required: true }) : { status: 500, body: "down" });
    const gate = renderGate();
    await screen.findByText(/Versi baru: 1\.5\.0 \(13\)/);
    fireEvent.click(button("Cek lagi")!);
    await waitFor(() => expect(versionRequests()).toBe(2));
    await gate.advance(2 * MINUTE);
    expect(updateScreen()).toBeTruthy();
    expect(button("Nanti")).toBeNull();
  });
});

describe("VersionGate banner and postponement", () => {
  it("offers the update in a banner without disturbing the app's state, and \"Nanti\" hides it", async () => {
    answer = () => offer();
    renderGate();
    // Raises the count to 1 before the banner is used, so the later "Aplikasi 1" checks would fail
    // if showing or hiding the banner remounted the app.
    fireEvent.click(await app());
    expect(await screen.findByText("Versi 1.5.0 tersedia")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Aplikasi 1" })).toBeTruthy();
    fireEvent.click(within(banner()!).getByRole("button", { name: "Nanti" }));
    expect(banner()).toBeNull();
    expect(screen.getByRole("button", { name: "Aplikasi 1" })).toBeTruthy();
  });

  it("keeps a postponed offer hidden through checks of the same version and build, and shows another build again", async () => {
    // Read by `answer` at each request, so changing it later alters the next policy without
    // replacing the function.
    let build = 13;
    answer = () => offer({ build });
    const gate = renderGate();
    await screen.findByText("Versi 1.5.0 tersedia");
    fireEvent.click(within(banner()!).getByRole("button", { name: "Nanti" }));
    await gate.advance(2 * MINUTE);
    await gate.resume();
    // The resume's check must be finished before time moves on, because a tick that meets an open
    // check is skipped and the count of three would not be reached.
    await gate.settled(2);
    await gate.advance(15 * MINUTE);
    await gate.settled(3);
    expect(versionRequests()).toBe(3);
    expect(banner()).toBeNull();
    // The version stays 1.5.0 and only the build changes, so the banner's return shows that a
    // postponement covers the pair of version and build.
    build = 14;
    await gate.advance(15 * MINUTE);
    await waitFor(() => expect(banner()).not.toBeNull());
  });

  it("opens the update screen from the banner with the versions and notes, and its \"Nanti\" closes it for good", async () => {
    answer = () => offer({ notes: "Perbaikan laporan" });
    const gate = renderGate();
    // The button is looked up beside the version text, which keeps the query inside the banner.
    fireEvent.click(within((await screen.findByText("Versi 1.5.0 tersedia")).parentElement!).getByRole("button", { name: "Update" }));
    const dialog = updateScreen();
    expect(within(dialog).getByText("Update tersedia")).toBeTruthy();
    expect(within(dialog).getByText(/TOVI Nelvo/).textContent).toBe("TOVI Nelvo\nVersi Anda: 1.4.0 (12)\nVersi baru: 1.5.0 (13)");
    expect(within(dialog).getByText("Perbaikan laporan")).toBeTruthy();
    expect(button("Update sekarang")).toBeTruthy();
    // The browser download is not offered before a download has been tried; it appears once one
    // has failed or been handed to the installer.
    expect(button("Unduh lewat browser")).toBeNull();
    expect(banner()).toBeNull();
    fireEvent.click(button("Nanti")!);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(banner()).toBeNull();
    await gate.advance(2 * MINUTE);
    await gate.resume();
    await waitFor(() => expect(versionRequests()).toBe(2));
    expect(banner()).toBeNull();
  });

  // The offer is open on screen when the second policy names the installed version. The gate must
  // then drop both the screen and the banner, not fall back from one to the other.
  it("closes an open update screen when a later policy offers nothing", async () => {
    answer = (n) => (n === 1 ? offer() : policy({ latest: "1.4.0", build: 12 }));
    renderGate();
    fireEvent.click(within((await screen.findByText("Versi 1.5.0 tersedia")).parentElement!).getByRole("button", { name: "Update" }));
    fireEvent.click(button("Cek lagi")!);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(banner()).toBeNull();
  });
});

describe("VersionGate demanded update", () => {
  it("builds the app underneath and covers it from document.body, above dialogs, without \"Nanti\"", async () => {
    answer = () => offer({ update_required: true });
    const { container } = renderGate();
    const dialog = await screen.findByRole("dialog", { name: "Update tersedia" });
    // `hidden: true` lets the query find the app's button even when the covering dialog takes it
    // out of the accessibility tree.
    expect(screen.getByRole("button", { name: /^Aplikasi/, hidden: true })).toBeTruthy();
    expect(container.contains(dialog)).toBe(false);
    expect(dialog.parentElement).toBe(document.body);
    expect(Number(getComputedStyle(dialog).zIndex)).toBe(UPDATE_SCREEN_Z_INDEX);
    expect(UPDATE_SCREEN_Z_INDEX).toBeGreaterThan(1500);
    expect(button("Nanti")).toBeNull();
    expect(banner()).toBeNull();
  });

  it("gives the open screen its \"Nanti\" when a later policy drops the demand but keeps the offer", async () => {
    // `block` is true for the first request only. The second still carries the default offer, so
    // the update turns from demanded into optional while the screen is open.
    answer = (n) => offer({ block: n === 1 });
    renderGate();
    await screen.findByRole("dialog", { name: "Update tersedia" });
    expect(button("Nanti")).toBeNull();
    fireEvent.click(button("Cek lagi")!);
    await waitFor(() => expect(button("Nanti")).not.toBeNull());
  });
});

describe("VersionGate reload markers", () => {
  // Keys hold the app id, then version and build. The set mixes the installed version, the offered
  // version, another app and an unrelated token, so a cleanup that matches too broadly shows up.
  const markers = () =>
    new MemoryKeyValueStore({
      "tovi_auto_reload_NELVO_1.4.0+12": "1",
      "tovi_auto_reload_NELVO_1.5.0+13": "1",
      "tovi_auto_reload_OTHER_1.0.0+1": "1",
      tovi_NELVO_access: "token",
    });

  it("removes this app's markers of other versions after a check that demands nothing", async () => {
    answer = () => offer();
    const gate = renderGate({ store: markers() });
    await screen.findByText("Versi 1.5.0 tersedia");
    // The marker of the offered 1.5.0+13 survives while that of the installed 1.4.0+12 goes. Both
    // sides are in sorted order, so the store's own key order does not matter.
    expect((await gate.store.keys()).sort()).toEqual(["tovi_NELVO_access", "tovi_auto_reload_NELVO_1.5.0+13", "tovi_auto_reload_OTHER_1.0.0+1"]);
  });

  it("leaves every marker alone after a demanding check", async () => {
    // No marker names 2.0.0, so a cleanup run here would have removed some; all four remaining
    // shows that none took place.
    answer = () => offer({ latest: "2.0.0", block: true });
    const gate = renderGate({ store: markers() });
    await screen.findByRole("dialog", { name: "Update tersedia" });
    expect(await gate.store.keys()).toHaveLength(4);
  });
});

describe("VersionGate update download", () => {
  it("downloads the policy's APK under the app's file name and shows the progress line", async () => {
    answer = () => offer({ update_required: true });
    const gate = renderGate();
    await screen.findByRole("dialog", { name: "Update tersedia" });
    fireEvent.click(button("Update sekarang")!);
    expect(gate.ota.runs[0]).toMatchObject({ url: "https://dl.example.test/nelvo.apk", fileName: "nelvo-1.5.0-13.apk" });
    const bar = within(updateScreen()).getByRole("progressbar");
    // Before the first report the bar has no value, which marks progress as unknown, although the
    // text already says 0%.
    expect(bar.getAttribute("aria-valuenow")).toBeNull();
    expect(within(updateScreen()).getByText("Mengunduh… 0% (0.0 / 20.0 MB)")).toBeTruthy();
    await gate.ota.report({ status: "DOWNLOADING", value: "37" });
    // 37% of 20.0 MB is 7.4 MB: the amount is worked out from the percentage and the policy's
    // size, since reports carry no byte count.
    expect(within(updateScreen()).getByText("Mengunduh… 37% (7.4 / 20.0 MB)")).toBeTruthy();
    expect(within(updateScreen()).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("37");
    expect(button("Update sekarang")).toHaveProperty("disabled", true);
    expect(button("Cek lagi")).toHaveProperty("disabled", true);
  });

  // The cases cover the edges of the progress line: size 0 drops the megabyte part, a missing
  // percentage reads as 0% with no bar value, and 140 is cut to 100 so that 1,048,576 bytes show
  // as 1.0 / 1.0 MB.
  it.each([
    { what: "an unknown APK size gives the percentage alone", size: 0, value: "37", line: "Mengunduh… 37%", valueNow: "37" },
    { what: "a report without a percentage runs the bar without a value", size: 20_971_520, value: undefined, line: "Mengunduh… 0% (0.0 / 20.0 MB)", valueNow: null },
    { what: "a percentage above 100 is kept at 100", size: 1_048_576, value: "140", line: "Mengunduh… 100% (1.0 / 1.0 MB)", valueNow: "100" },
  ])("$what", async ({ size, value, line, valueNow }) => {
    answer = () => offer({ update_required: true, apk_size: size });
    const gate = renderGate();
    await screen.findByRole("dialog", { name: "Update tersedia" });
    fireEvent.click(button("Update sekarang")!);
    await gate.ota.report({ status: "DOWNLOADING", value });
    expect(within(updateScreen()).getByText(line)).toBeTruthy();
    expect(within(updateScreen()).getByRole("progressbar").getAttribute("aria-valuenow")).toBe(valueNow);
  });

  it("while handed over to the installer disables \"Pasang ulang\" and \"Cek lagi\", hides \"Nanti\" and skips checks", async () => {
    answer = () => offer();
    const gate = renderGate();
    fireEvent.click(within((await screen.findByText("Versi 1.5.0 tersedia")).parentElement!).getByRole("button", { name: "Update" }));
    fireEvent.click(button("Update sekarang")!);
    await gate.ota.report({ status: "INSTALLING" });
    expect(within(updateScreen()).getByText('Unduhan selesai. Ketuk "Instal" / "Perbarui" pada layar Android.')).toBeTruthy();
    expect(button("Pasang ulang")).toHaveProperty("disabled", true);
    expect(button("Cek lagi")).toHaveProperty("disabled", true);
    expect(button("Nanti")).toBeNull();
    // Passes the tick at 15 minutes and then adds a resume at 20. Both would normally start a
    // check, so a count still at 1 shows that the installing state holds them back.
    await gate.advance(20 * MINUTE);
    await gate.resume();
    expect(gate.checks()).toBe(1);
    fireEvent.click(button("Unduh lewat browser")!);
    await waitFor(() => expect(gate.opened).toEqual(["https://dl.example.test/nelvo.apk"]));
  });

  it("after the installation is done offers \"Pasang ulang\" again", async () => {
    answer = () => offer({ update_required: true });
    const gate = renderGate();
    await screen.findByRole("dialog", { name: "Update tersedia" });
    fireEvent.click(button("Update sekarang")!);
    await gate.ota.report({ status: "INSTALLING" });
    // This report ends the handed-over state, so both buttons that INSTALLING had disabled become
    // usable again.
    await gate.ota.report({ status: "INSTALLATION_DONE" });
    expect(button("Pasang ulang")).toHaveProperty("disabled", false);
    expect(button("Cek lagi")).toHaveProperty("disabled", false);
  });

  it("shows a failed download in red with \"Coba lagi\", which cancels the old download and starts a new one", async () => {
    answer = () => offer({ update_required: true });
    const gate = renderGate();
    await screen.findByRole("dialog", { name: "Update tersedia" });
    fireEvent.click(button("Update sekarang")!);
    await gate.ota.report({ status: "DOWNLOAD_ERROR", value: "HTTP 404" });
    expect(within(updateScreen()).getByRole("alert").textContent).toBe("Gagal update (DOWNLOAD_ERROR) HTTP 404");
    expect(button("Unduh lewat browser")).toHaveProperty("disabled", false);
    fireEvent.click(button("Coba lagi")!);
    await waitFor(() => expect(gate.ota.runs).toHaveLength(2));
    // The first run must be cancelled on retry, or its late reports could mix with those of the
    // second.
    expect(gate.ota.runs[0].cancelled).toBe(true);
    await gate.ota.report({ status: "DOWNLOADING", value: "5" });
    expect(within(updateScreen()).getByText("Mengunduh… 5% (1.0 / 20.0 MB)")).toBeTruthy();
  });

  it.each([
    { what: "a failure event without a message", emit: (on: (e: ApkUpdateEvent) => void) => on(apkUpdateEvent("unsupported")) },
    { what: "a permission failure", emit: (on: (e: ApkUpdateEvent) => void) => on(apkUpdateEvent("permissionDenied")) },
  ])("shows \"Gagal mengunduh update\" for $what", async ({ emit }) => {
    answer = () => offer({ update_required: true });
    // The event is emitted inside subscribe, before the subscription object is returned. The gate
    // therefore has to cope with a failure that arrives before it holds anything to cancel.
    renderGate({ downloadApk: () => ({ subscribe: (onEvent) => (emit(onEvent), { cancel: async () => {} }) }) });
    await screen.findByRole("dialog", { name: "Update tersedia" });
    fireEvent.click(button("Update sekarang")!);
    expect(within(updateScreen()).getByRole("alert").textContent).toBe("Gagal mengunduh update");
    expect(button("Coba lagi")).toBeTruthy();
  });

  it("shows an error on the stream itself as a failure with its text", async () => {
    answer = () => offer({ update_required: true });
    // Reports through the error callback instead of an event, again before subscribe returns. The
    // error's own message is what the alert shows.
    renderGate({ downloadApk: () => ({ subscribe: (_onEvent, onError) => (onError?.(new Error("stream broke")), { cancel: async () => {} }) }) });
    await screen.findByRole("dialog", { name: "Update tersedia" });
    fireEvent.click(button("Update sekarang")!);
    expect(within(updateScreen()).getByRole("alert").textContent).toBe("stream broke");
  });

  it("opens the web address in the browser when the policy names no APK", async () => {
    answer = () => offer({ update_required: true, apk_url: "", pwa_url: "https://app.example.test/" });
    const gate = renderGate();
    await screen.findByRole("dialog", { name: "Update tersedia" });
    fireEvent.click(button("Update sekarang")!);
    await waitFor(() => expect(gate.opened).toEqual(["https://app.example.test/"]));
    // The installer was never started, so the button went straight to the browser.
    expect(gate.ota.runs).toHaveLength(0);
  });
});

describe("VersionGate disposal", () => {
  it("releases its timer, lifecycle registration, download and update screen when it goes away", async () => {
    answer = () => offer({ update_required: true });
    const gate = renderGate();
    await screen.findByRole("dialog", { name: "Update tersedia" });
    fireEvent.click(button("Update sekarang")!);
    // Shows that there is something to release; without this, the zeros after unmounting would
    // prove nothing.
    expect(gate.clock.intervals.size).toBe(1);
    expect(gate.lifecycle.listeners.size).toBe(1);
    gate.unmount();
    expect(gate.clock.intervals.size).toBe(0);
    expect(gate.lifecycle.listeners.size).toBe(0);
    expect(gate.ota.runs[0].cancelled).toBe(true);
    // The screen is attached to document.body and not to the render container, so its removal has
    // to be checked separately.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
