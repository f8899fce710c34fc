import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MESSAGE_EXIT_MS, MessagesProvider, useMessages, type MessageOptions } from ".";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Sender({ messages }: { messages: Array<[string, MessageOptions?]> }) {
  const show = useMessages();
  useEffect(() => {
    for (const [text, options] of messages) show(text, options);
  }, [messages, show]);
  return null;
}

const shown = () => screen.queryByRole("status");
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("MessagesProvider", () => {
  it("shows queued messages one at a time, each for its duration and then its exit", () => {
    render(
      <MessagesProvider>
        <Sender messages={[["Tersimpan"], ["Gagal", { durationMs: 1000, background: "#B3413A" }]]} />
      </MessagesProvider>,
    );
    expect(shown()?.textContent).toBe("Tersimpan");
    advance(3999);
    expect(shown()?.className).not.toContain("leaving");
    advance(1);
    // Leaving: still there while it fades, the next one waits.
    expect(shown()?.textContent).toBe("Tersimpan");
    expect(shown()?.className).toContain("leaving");
    advance(MESSAGE_EXIT_MS);
    expect(shown()?.textContent).toBe("Gagal");
    expect(shown()?.style.backgroundColor).toBe("rgb(179, 65, 58)");
    advance(1000);
    advance(MESSAGE_EXIT_MS);
    expect(shown()).toBeNull();
  });
});
