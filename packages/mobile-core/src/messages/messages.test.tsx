/*
 * Drives the message provider on a fake clock and checks which message is on screen, when it
 * starts to leave and when it is gone. Probe components put the show function of their place in
 * the tree into a shared map, so a test can raise a message as the gate or as a tab. Sends and
 * clock steps run inside act, so React has rendered before the status element is read. A change of
 * screen is made by rendering the tree again with another current tab or sign-in state.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MESSAGE_EXIT_MS, MessageScreen, MessagesProvider, useMessages, type ShowMessage } from ".";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still in place, so a timer cleared by an unmount is cleared
  // on the clock that made it.
  cleanup();
  vi.useRealTimers();
});

/** The show function of each probe, by name, as the component it sits in would call it. */
const senders = new Map<string, ShowMessage>();

function Probe({ name }: { name: string }) {
  // Written on each render, so the map holds the function of the latest one. Entries outlive a
  // test, and a probe mounted later under the same name replaces them.
  senders.set(name, useMessages());
  return null;
}

const send = (name: string, text: string, options?: Parameters<ShowMessage>[1]) => act(() => senders.get(name)!(text, options));
const shown = () => screen.queryByRole("status");
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** The gate (outside any screen) and two tabs, one of them current. */
function Shell({ current }: { current: "a" | "b" }): ReactNode {
  return (
    <>
      <Probe name="gate" />
      <MessageScreen current={current === "a"}>
        <Probe name="a" />
      </MessageScreen>
      <MessageScreen current={current === "b"}>
        <Probe name="b" />
      </MessageScreen>
    </>
  );
}

function Tabs({ current }: { current: "a" | "b" }) {
  return (
    <MessagesProvider>
      <Shell current={current} />
    </MessagesProvider>
  );
}

describe("MessagesProvider", () => {
  it("replaces the shown message at once with a newer one of the same screen, which then stays its own time", () => {
    render(<Tabs current="a" />);
    send("gate", "Username atau password salah");
    advance(1000);
    send("gate", "Akun tidak aktif");
    expect(shown()?.textContent).toBe("Akun tidak aktif");
    expect(shown()?.className).not.toContain("leaving");
    // By now 4999 ms have passed since the first message and 3999 since the second. A timer left
    // over from the first would have fired at 4000 and marked the new message as leaving.
    advance(3999);
    expect(shown()?.className).not.toContain("leaving");
    // Kept apart from the exit step, so React renders the leaving state at the end of this act
    // before the exit time is counted.
    advance(1);
    advance(MESSAGE_EXIT_MS);
    expect(shown()).toBeNull();
  });

  it("lets a message of another screen wait its turn: each for its duration and then its exit", () => {
    render(<Tabs current="a" />);
    send("gate", "Tersimpan");
    send("a", "Gagal", { durationMs: 1000, background: "#B3413A" });
    expect(shown()?.textContent).toBe("Tersimpan");
    advance(4000);
    // Leaving: still there while it fades, the next one waits.
    expect(shown()?.textContent).toBe("Tersimpan");
    expect(shown()?.className).toContain("leaving");
    advance(MESSAGE_EXIT_MS);
    expect(shown()?.textContent).toBe("Gagal");
    // The style reads back as decimal channels: B3 is 179, 41 is 65 and 3A is 58.
    expect(shown()?.style.backgroundColor).toBe("rgb(179, 65, 58)");
    advance(1000);
    advance(MESSAGE_EXIT_MS);
    expect(shown()).toBeNull();
  });

  it("takes the shown message away and drops the waiting ones when another screen comes up", () => {
    const { rerender } = render(<Tabs current="a" />);
    send("a", "Gagal memuat dashboard");
    // The gate is another screen than tab a, so this message waits, and the tab change meets one
    // shown and one waiting message.
    send("gate", "Sesi berakhir, silakan login lagi");
    rerender(<Tabs current="b" />);
    expect(shown()?.className).toContain("leaving");
    advance(MESSAGE_EXIT_MS);
    expect(shown()).toBeNull();
    advance(10_000);
    expect(shown()).toBeNull();
    // The new screen's own messages show as usual.
    send("b", "Foto profil diperbarui");
    expect(shown()?.textContent).toBe("Foto profil diperbarui");
  });

  it("shows nothing that a screen raises while another one is shown", () => {
    render(<Tabs current="a" />);
    // Tab b is not current, so its message is dropped and not queued: a's message below appears at
    // once, with no turn to wait for.
    send("b", "Gagal memuat pengiriman");
    expect(shown()).toBeNull();
    send("a", "Gagal memuat katalog");
    expect(shown()?.textContent).toBe("Gagal memuat katalog");
  });

  it("drops what is shown and waiting when the first screen of a new sign-in comes up", () => {
    function App({ signedIn }: { signedIn: boolean }) {
      return <MessagesProvider>{signedIn ? <Shell current="a" /> : <Probe name="login" />}</MessagesProvider>;
    }
    const { rerender } = render(<App signedIn={false} />);
    send("login", "Username atau password salah");
    rerender(<App signedIn />);
    // The exit time alone passes here, not the message's own 4000 ms, so an empty screen means
    // that the sign-in cut it short.
    advance(MESSAGE_EXIT_MS);
    expect(shown()).toBeNull();
  });
});
