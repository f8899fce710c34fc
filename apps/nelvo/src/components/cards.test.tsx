/*
 * Checks LuxCard and ErrorPane as a user meets them: by role, visible text and key presses, with
 * mock callbacks counting the presses. The cleanup after each test matters because `screen`
 * searches the whole document, so a card left behind would be found by the next test.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorPane } from "./error_pane";
import { LuxCard } from "./lux_card";
import { renderThemed } from "./test_support";

afterEach(cleanup);

describe("LuxCard", () => {
  it("without onTap is neither a button nor focusable", () => {
    const { container } = renderThemed(<LuxCard padding={16}>Isi kartu</LuxCard>);
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.querySelector("[tabindex]")).toBeNull();
  });

  it("with onTap is one button over the whole card, pressed by a tap, Enter or Space", () => {
    const onTap = vi.fn();
    renderThemed(
      <LuxCard padding={14} onTap={onTap}>
        <span>Pusat Laporan</span>
      </LuxCard>,
    );
    const card = screen.getByRole("button", { name: "Pusat Laporan" });
    expect(card.tabIndex).toBe(0);
    // Clicking the inner text relies on the event bubbling up to the element that carries the
    // button role.
    fireEvent.click(screen.getByText("Pusat Laporan"));
    fireEvent.keyDown(card, { key: "Enter" });
    fireEvent.keyDown(card, { key: " " });
    // The "a" key must not count: click, Enter and Space make up the three calls.
    fireEvent.keyDown(card, { key: "a" });
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});

describe("ErrorPane", () => {
  it("shows the message and retries once per press of \"Coba lagi\"", () => {
    const onRetry = vi.fn();
    renderThemed(<ErrorPane message="Gagal memuat dashboard" onRetry={onRetry} />);
    expect(screen.getByText("Gagal memuat dashboard")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
