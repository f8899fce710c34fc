import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorPane } from "./error_pane";
import { LuxCard } from "./lux_card";
import { renderThemed } from "./test_support";

afterEach(cleanup);

describe("LuxCard", () => {
  it("without onTap is not a button and shows no ripple when pressed", () => {
    const { container } = renderThemed(<LuxCard padding={16}>Isi kartu</LuxCard>);
    expect(screen.queryByRole("button")).toBeNull();
    fireEvent.mouseDown(screen.getByText("Isi kartu"));
    expect(container.querySelector(".MuiTouchRipple-root")).toBeNull();
  });

  it("with onTap reacts to a tap anywhere on the card, with a ripple", () => {
    const onTap = vi.fn();
    const { container } = renderThemed(
      <LuxCard padding={14} onTap={onTap}>
        <span>Pusat Laporan</span>
      </LuxCard>,
    );
    const text = screen.getByText("Pusat Laporan");
    fireEvent.mouseDown(text);
    expect(container.querySelector(".MuiTouchRipple-root")).not.toBeNull();
    fireEvent.mouseUp(text);
    fireEvent.click(text);
    expect(onTap).toHaveBeenCalledTimes(1);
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
