/*
 * Renders LineCard inside a MessagesProvider and checks its phone buttons from tap to outcome. A
 * fake urlLauncher, registered before each test, records the URLs it gets in `launched` and
 * settles as `answer` says, so a test sets `answer` before it taps. Payloads pass through
 * decodeTripDetail first, which gives the card the same decoded lines as the app. Failures are
 * read from the message element in the document, after waiting, because they appear only once the
 * launcher's promise has settled.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessagesProvider } from "../messages";
import { registerPlatformServices, resetPlatformServices } from "../platform/registry";
import { LineCard } from "./line_card";
import { decodeTripDetail } from "./payload";

/** The URLs handed to the launcher, in order; `answer` is what it resolves with. */
let launched: string[];
/**
 * A boolean resolves the launcher's promise with that value; an Error rejects it. Both false and a
 * rejection must end in the failure message.
 */
let answer: boolean | Error;

beforeEach(() => {
  launched = [];
  answer = true;
  registerPlatformServices({
    urlLauncher: () => ({
      open: (url: string) => {
        launched.push(url);
        // `answer` is read at the moment of the tap, not at registration, so a test may change it
        // after beforeEach has run.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    }),
  });
});

// The registry outlives a single test, so it is emptied here along with the rendered cards and the
// console spies.
afterEach(() => {
  cleanup();
  resetPlatformServices();
  vi.restoreAllMocks();
});

/**
 * The non-null assertion holds because the argument is an object; decodeTripDetail gives undefined
 * only for data that is none.
 */
const lines = (...payloads: Record<string, unknown>[]) => decodeTripDetail({ lines: payloads })!.lines;

function renderCards(...payloads: Record<string, unknown>[]) {
  render(
    <MessagesProvider>
      {lines(...payloads).map((line, i) => (
        <LineCard key={i} line={line} />
      ))}
    </MessagesProvider>,
  );
}

/**
 * Carries its number in no_wa, while the next customer has only telp, so the two cards cover both
 * sources of a number.
 */
const sari = { urutan: 1, nama_pelanggan: "Toko Sari", status: "DIKIRIM", no_wa: "0812-6631-2527", items: [{ nama: "Gula", qty: 10, satuan: "sak" }] };
const maju = { urutan: 2, nama_pelanggan: "Toko Maju", status: "DIKIRIM", telp: "+62 813 5095 6048" };
/**
 * Looked up in the whole document rather than in the card, since the provider renders the message,
 * not the card.
 */
const message = () => document.querySelector(".tovi-message")?.textContent;

describe("LineCard phone actions", () => {
  it("hands each card's own number to the launcher, as tel: and as a wa.me chat", () => {
    renderCards(sari, maju);
    fireEvent.click(screen.getByRole("button", { name: "Telepon 0812-6631-2527" }));
    fireEvent.click(screen.getByRole("button", { name: "WhatsApp 0812-6631-2527" }));
    fireEvent.click(screen.getByRole("button", { name: "Telepon +62 813 5095 6048" }));
    fireEvent.click(screen.getByRole("button", { name: "WhatsApp +62 813 5095 6048" }));
    // Handed over within the tap itself, not after an await.
    expect(launched).toEqual(["tel:081266312527", "https://wa.me/6281266312527", "tel:+6281350956048", "https://wa.me/6281350956048"]);
  });

  it("keeps the number selectable text beside the actions, and a tap on them leaves the goods list closed", () => {
    renderCards(sari);
    const card = screen.getByTestId("line-card");
    expect(within(card).getByTestId("line-phone").textContent).toBe("☎ 0812-6631-2527");
    const goods = within(card).getByRole("button", { name: "1 item barang" });
    fireEvent.click(within(card).getByRole("button", { name: /^Telepon / }));
    fireEvent.click(within(card).getByRole("button", { name: /^WhatsApp / }));
    expect(goods.getAttribute("aria-expanded")).toBe("false");
    // The closed goods list is unmounted, not merely hidden, so its rows cannot be found at all.
    expect(within(card).queryByText("Gula")).toBeNull();
  });

  it.each([
    ["no number", {}, []],
    ["only spaces", { no_wa: "   ", telp: "  " }, []],
    ["a number without digits", { telp: "tidak ada" }, []],
    ["a number too short for WhatsApp", { telp: "021 555" }, ["Telepon 021 555"]],
    ["a number with a name", { no_wa: "0812 6631 2527 Budi" }, ["Telepon 0812 6631 2527 Budi"]],
  ])("offers only what the number allows: %s", (_desc, numbers, names) => {
    // The order of the spreads matters: no_wa is blanked first so that sari's own number cannot
    // stand in for the row's, then the row's fields are laid over it.
    renderCards({ ...sari, no_wa: "", ...numbers });
    const card = screen.getByTestId("line-card");
    expect(within(card).queryAllByRole("button", { name: /^(Telepon|WhatsApp) / }).map((b) => b.getAttribute("aria-label"))).toEqual(names);
    // With no link to offer, the container must be gone too, not left behind empty.
    if (names.length === 0) expect(within(card).queryByTestId("line-phone-actions")).toBeNull();
  });

  it.each([
    ["refuses", false, "Telepon 0812-6631-2527", "Telepon tidak dapat dibuka"],
    ["fails", new Error("no shell"), "WhatsApp 0812-6631-2527", "WhatsApp tidak dapat dibuka"],
  ])("says so when the launcher %s", async (_desc, outcome, button, text) => {
    // The card logs a failed hand-over with console.debug; the stub keeps that out of the test
    // output.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    answer = outcome;
    renderCards(sari);
    fireEvent.click(screen.getByRole("button", { name: button }));
    await waitFor(() => expect(message()).toBe(text));
  });

  it("says so when no launcher is registered", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Undoes the registration made in beforeEach, so the lookup of the launcher itself fails.
    resetPlatformServices();
    renderCards(sari);
    fireEvent.click(screen.getByRole("button", { name: "WhatsApp 0812-6631-2527" }));
    await waitFor(() => expect(message()).toBe("WhatsApp tidak dapat dibuka"));
  });
});
