/*
 * Renders `CrossFade` and swaps its content, once under a new key and once under the same one. A
 * new key leaves both layers in the page until a timer drops the old one; the same key replaces
 * the content at once.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CrossFade, crossFadeMs } from "./cross_fade";

// Real timers come back even when a test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("CrossFade", () => {
  it("keeps the old content, hidden from assistive technology, until the fade has run", () => {
    vi.useFakeTimers();
    const { rerender } = render(<CrossFade contentKey="idle">Siap</CrossFade>);
    rerender(<CrossFade contentKey="loading">Memuat</CrossFade>);
    expect(screen.getByText("Siap").closest("[aria-hidden]")).not.toBeNull();
    expect(screen.getByText("Memuat").closest("[aria-hidden]")).toBeNull();
    // The timer's callback sets state, so it runs inside `act` to have the re-render done before
    // the checks.
    act(() => {
      vi.advanceTimersByTime(crossFadeMs);
    });
    expect(screen.queryByText("Siap")).toBeNull();
    expect(screen.getByText("Memuat")).toBeTruthy();
  });

  it("updates the content in place while the key stays the same", () => {
    const { rerender } = render(<CrossFade contentKey="result-1">Tabel</CrossFade>);
    rerender(<CrossFade contentKey="result-1">Kartu</CrossFade>);
    expect(screen.queryByText("Tabel")).toBeNull();
    expect(screen.getByText("Kartu").closest("[aria-hidden]")).toBeNull();
  });
});
