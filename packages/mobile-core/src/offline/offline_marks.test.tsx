/*
 * Renders the offline marks and hooks and checks their texts, classes and reload calls as the
 * connectivity state changes. Most tests pass their own connectivity through the provider, change
 * it by a browser event or a reported outcome, and read the DOM again; one goes without a provider
 * and so drives the app's shared state. Several tests hold on to a DOM node across changes, since
 * the live region has to stay the same element. The last group renders nothing: it parses the
 * style sheet and computes contrast ratios from the colours declared there.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectivityOn, dataAsOfLine } from "../test_support/connectivity";
import { sharedConnectivity } from "./connectivity";
import { ConnectivityMark, DataAsOf, OfflineNote } from "./offline_marks";
import { ConnectivityProvider, useConnectivity, useOnBackOnline } from "./use_connectivity";

// Unmounts what the test rendered, so getByRole("status") in the next test cannot find two
// regions, and puts the navigator.onLine getter back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("DataAsOf", () => {
  it("says when the figures were fetched, in a status line", () => {
    // Months count from 0, so this is 20 December 2026, 07:05 UTC, which is 14:05 in Jakarta at
    // UTC+7.
    const fetchedAt = Date.UTC(2026, 11, 20, 7, 5);
    render(<DataAsOf fetchedAt={fetchedAt} timeZone="Asia/Jakarta" />);
    const line = screen.getByRole("status");
    // The expected text is built from the same locale parts first; the literal further down then
    // pins the exact wording, so a change in the runtime's locale data shows up as well.
    const date = new Intl.DateTimeFormat("id-ID", { day: "numeric", month: "short", year: "numeric", timeZone: "Asia/Jakarta" }).format(fetchedAt);
    const clock = new Intl.DateTimeFormat("id-ID", { hour: "2-digit", minute: "2-digit", hourCycle: "h23", timeZone: "Asia/Jakarta" }).format(fetchedAt);
    expect(line.textContent).toBe(`Data per ${date} ${clock}`);
    expect(line.textContent).toBe("Data per 20 Des 2026 14.05");
    expect(line.className).toBe("tovi-data-as-of");
  });

  it("takes the dark tone and the caller's class", () => {
    // The line itself writes time 0 as a date like any other. Leaving it out when there are no
    // figures is decided in OfflineNote.
    render(<DataAsOf fetchedAt={0} timeZone="UTC" tone="dark" className="report-as-of" />);
    expect(screen.getByRole("status").className).toBe("tovi-data-as-of tovi-data-as-of-dark report-as-of");
    expect(screen.getByRole("status").textContent).toBe("Data per 1 Jan 1970 00.00");
  });
});

describe("ConnectivityMark", () => {
  it.each([
    { online: false, failure: false, text: "Tidak ada koneksi", mark: "tovi-connectivity-offline" },
    { online: true, failure: true, text: "Server tidak dapat dihubungi", mark: "tovi-connectivity-unreachable" },
    { online: true, failure: false, text: "", mark: undefined },
  ])("browser online $online, a request failed $failure: shows $text", ({ online, failure, text, mark }) => {
    const { connectivity } = connectivityOn(online);
    // Reported before the first render, so the mark has to read the current state on mounting and
    // not wait for a change.
    if (failure) connectivity.reportNetworkFailure();
    render(
      <ConnectivityProvider connectivity={connectivity}>
        <ConnectivityMark />
      </ConnectivityProvider>,
    );
    const status = screen.getByRole("status");
    expect(status.textContent).toBe(text);
    // Reads the whole mark, icon included, so the icon must add no text of its own.
    if (mark) expect(status.querySelector(`.${mark}`)?.textContent).toBe(text);
    else expect(status.childElementCount).toBe(0);
  });

  it("follows the state in one live region that stays in place", () => {
    const { connectivity, browserGoes } = connectivityOn(true);
    render(
      <ConnectivityProvider connectivity={connectivity}>
        <ConnectivityMark className="home-mark" />
      </ConnectivityProvider>,
    );
    const region = screen.getByRole("status");
    expect(region.className).toBe("tovi-connectivity home-mark");
    browserGoes(false);
    // Compares the node itself, not its content. A region replaced on each change would look the
    // same, but screen readers announce changes inside a region that is already on the page.
    expect(screen.getByRole("status")).toBe(region);
    expect(region.textContent).toBe("Tidak ada koneksi");
    browserGoes(true);
    // The report changes the state outside React's own events, so act lets the new render finish
    // before the text is read.
    act(() => connectivity.reportNetworkFailure());
    expect(region.textContent).toBe("Server tidak dapat dihubungi");
    act(() => connectivity.reportSuccess());
    expect(region.textContent).toBe("");
    expect(screen.getByRole("status")).toBe(region);
  });

  it("follows the app's shared state without a provider", () => {
    const shared = sharedConnectivity();
    // No event goes with the new flag value; the failure reported below makes the shared state
    // read it.
    vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    render(<ConnectivityMark />);
    act(() => shared.reportNetworkFailure());
    expect(screen.getByRole("status").textContent).toBe("Tidak ada koneksi");
    // Also leaves the shared state online for whatever runs next in this module.
    act(() => shared.reportSuccess());
    expect(screen.getByRole("status").textContent).toBe("");
  });
});

describe("OfflineNote", () => {
  const fetchedAt = Date.UTC(2026, 11, 20, 7, 5);

  // The note always gets a class of its own, so the tests can tell when that class is applied and
  // when it is held back.
  function showNote(online: boolean, props: { fetchedAt: number; tone?: "light" | "dark" } = { fetchedAt }) {
    const { connectivity, browserGoes } = connectivityOn(online);
    const { container } = render(
      <ConnectivityProvider connectivity={connectivity}>
        <OfflineNote {...props} className="screen-note" />
      </ConnectivityProvider>,
    );
    // The note's own div has to be the first element rendered, and the provider must put no
    // element around it.
    return { connectivity, browserGoes, note: container.firstElementChild as HTMLElement };
  }

  /** The note's texts: the mark's live region, then the time line when there is one. */
  const texts = (note: HTMLElement) => [...note.children].map((child) => child.textContent);

  it("shows nothing while online: the mark's live region alone, empty, without the screen's class", () => {
    const { note } = showNote(true);
    // The caller's class carries margins, so applying it here would leave a gap on screen for an
    // empty note.
    expect(note.className).toBe("tovi-offline-note");
    expect(texts(note)).toEqual([""]);
    expect(screen.getByRole("status").childElementCount).toBe(0);
  });

  it.each([
    { state: "offline", online: false, failure: false, mark: "Tidak ada koneksi" },
    { state: "server-unreachable", online: true, failure: true, mark: "Server tidak dapat dihubungi" },
  ])("shows the mark and when the figures were fetched while $state", ({ online, failure, mark }) => {
    const { connectivity, note } = showNote(online);
    act(() => {
      // The offline row needs no step: its connectivity was built on a browser that is already
      // offline.
      if (failure) connectivity.reportNetworkFailure();
    });
    expect(texts(note)).toEqual([mark, dataAsOfLine(fetchedAt)]);
    expect(note.className).toBe("tovi-offline-note screen-note");
  });

  it("leaves the time out while no figures are shown", () => {
    // 0 stands for no figures shown. Written out as a time it would claim data from 1970.
    const { note } = showNote(false, { fetchedAt: 0 });
    expect(texts(note)).toEqual(["Tidak ada koneksi"]);
  });

  it("takes the dark tone for its pill and its time line on a dark header", () => {
    const { note } = showNote(false, { fetchedAt, tone: "dark" });
    expect(note.className).toBe("tovi-offline-note tovi-offline-note-dark screen-note");
    // The time line gets the tone as a prop from the note, whereas the pill is coloured by the
    // dark class on the note's div.
    expect(note.querySelector(".tovi-data-as-of")?.className).toBe("tovi-data-as-of tovi-data-as-of-dark");
  });

  it("goes when the device is back online, its live region staying in place", () => {
    const { browserGoes, note } = showNote(false);
    // Kept from the offline render, to be compared after the mark has gone and again after it has
    // come back.
    const region = note.querySelector(".tovi-connectivity");
    browserGoes(true);
    expect(texts(note)).toEqual([""]);
    expect(note.className).toBe("tovi-offline-note");
    expect(note.querySelector(".tovi-connectivity")).toBe(region);
    browserGoes(false);
    expect(texts(note)).toEqual(["Tidak ada koneksi", dataAsOfLine(fetchedAt)]);
    expect(note.querySelector(".tovi-connectivity")).toBe(region);
  });
});

describe("useConnectivity and useOnBackOnline", () => {
  function Screen({ onReload, label }: { onReload: (label: string) => void; label: string }) {
    const state = useConnectivity();
    // Passes a new closure on each render, holding that render's label, so the recorded label
    // tells which render's callback was called.
    useOnBackOnline(() => onReload(label));
    return <p data-testid="state">{state}</p>;
  }

  it("reloads a shown screen each time the state turns online again, with its latest callback", () => {
    const { connectivity, browserGoes } = connectivityOn(false);
    const reload = vi.fn();
    const view = (label: string) => (
      <ConnectivityProvider connectivity={connectivity}>
        <Screen onReload={reload} label={label} />
      </ConnectivityProvider>
    );
    const { rerender, unmount } = render(view("first"));
    expect(screen.getByTestId("state").textContent).toBe("offline");
    // Renders anew while still offline. A hook that kept the callback from mounting would report
    // "first" below.
    rerender(view("second"));
    browserGoes(true);
    expect(screen.getByTestId("state").textContent).toBe("online");
    expect(reload.mock.calls).toEqual([["second"]]);
    // The state is online already, so no reload may follow.
    act(() => connectivity.reportSuccess());
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => connectivity.reportNetworkFailure());
    expect(screen.getByTestId("state").textContent).toBe("server-unreachable");
    act(() => connectivity.reportSuccess());
    expect(reload).toHaveBeenCalledTimes(2);
    unmount();
    // Goes off and on again, a real return to online, so an unchanged count means the listener was
    // removed on unmounting.
    browserGoes(false);
    browserGoes(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe("offline marks' colours", () => {
  // The style sheet as the browser gets it (the test run leaves style sheets out of the modules).
  const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "offline_marks.css"), "utf8");

  /** The colour a declaration gives: its own value, or a variable's fallback (the theme's value). */
  function declared(selector: string, property: "color" | "background-color"): string {
    // Only white space may stand between the selector and its brace, so ".tovi-data-as-of" does
    // not match the "-dark" rule. The start is not anchored and the first match wins: a plain
    // selector has to come in the sheet before a longer one ending in it, such as the same mark
    // under the dark note.
    const block = new RegExp(`${selector.replace(/[.-]/g, "\\$&")}\\s*\\{([^}]*)\\}`).exec(css)?.[1];
    if (!block) throw new Error(`no rule for ${selector}`);
    // The character before the name must be a semicolon or white space, which keeps "color" from
    // matching inside "background-color". The declaration has to end in a semicolon to be found.
    const value = new RegExp(`(?:^|[;\\s])${property}:\\s*([^;]+);`).exec(block)?.[1].trim();
    if (!value) throw new Error(`${selector} sets no ${property}`);
    // For example "var(--ink, #5a4636)" gives "#5a4636", while an rgba() or a plain value comes
    // back as it is.
    return /^var\([^,]+,\s*(#[0-9a-f]{3,6})\)$/i.exec(value)?.[1] ?? value;
  }

  /** WCAG 2 contrast ratio of two #rgb / #rrggbb colours. */
  function contrast(a: string, b: string): number {
    const luminance = (hex: string) => {
      // Doubles each digit of a short colour, so "#abc" becomes "#aabbcc" and the slices below
      // hold for both forms.
      const full = hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join("")}` : hex;
      // Undoes the sRGB curve for each channel before weighting: 255 gives 1, 0 gives 0, and very
      // dark values take the linear part.
      const [r, g, bl] = [1, 3, 5].map((i) => parseInt(full.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    // Puts the lighter colour first, so the order of the arguments does not matter. White and
    // black give 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  }

  /** A colour as it shows over `base`: an rgba() one blended into it, any other as it is. */
  function over(color: string, base: string): string {
    const m = /^rgba\(\s*(\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\s*\)$/.exec(color);
    if (!m) return color;
    const alpha = Number(m[4]);
    // Needs the base in six digits; a short one would be cut in the wrong places.
    const below = [1, 3, 5].map((i) => parseInt(base.slice(i, i + 2), 16));
    // k picks the match group, counted from 1, and i the base channel, counted from 0. White at
    // 0.1 over "#1B130E" gives 25.5 + 24.3 = 49.8, so 50, for red, and "#322b26" in all.
    const mixed = [1, 2, 3].map((k, i) => Math.round(Number(m[k]) * alpha + below[i] * (1 - alpha)));
    return `#${mixed.map((x) => x.toString(16).padStart(2, "0")).join("")}`;
  }

  // The theme's page and card backgrounds, and the dark headers' gradient stops.
  const cream = "#F7F3EC";
  const white = "#FFFFFF";
  const darkStops = ["#1B130E", "#2B1D14", "#3D2A1E"];

  // The text colours are functions and are looked up inside the test, but the marks' backgrounds
  // are worked out while the table is built, so a rule not found there throws before any of these
  // tests runs.
  it.each([
    { text: "the time line", fg: () => declared(".tovi-data-as-of", "color"), backgrounds: [cream, white] },
    { text: "the time line on a dark header", fg: () => declared(".tovi-data-as-of-dark", "color"), backgrounds: darkStops },
    { text: "the offline mark", fg: () => declared(".tovi-connectivity-offline", "color"), backgrounds: [declared(".tovi-connectivity-offline", "background-color")] },
    {
      text: "the offline mark on a dark header",
      fg: () => declared(".tovi-offline-note-dark .tovi-connectivity-offline", "color"),
      backgrounds: darkStops.map((stop) => over(declared(".tovi-offline-note-dark .tovi-connectivity-offline", "background-color"), stop)),
    },
    { text: "the server mark", fg: () => declared(".tovi-connectivity-unreachable", "color"), backgrounds: [declared(".tovi-connectivity-unreachable", "background-color")] },
  ])("writes $text at a contrast of at least 4.5:1", ({ fg, backgrounds }) => {
    // Each background is checked on its own, so on a gradient the text has to be readable at its
    // least favourable stop.
    for (const background of backgrounds) expect(contrast(fg(), background)).toBeGreaterThanOrEqual(4.5);
  });
});
