/*
 * Tests the tab's code holder and the component that draws it together, with fetches that stay
 * pending until the test settles them. That makes the loading frame, the drawn tab and the failure
 * pane observable one at a time. Settling is wrapped in `act`, so the resulting state updates are
 * applied before the next check.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoadedTab, tabCode } from "./tab_code";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Greeting({ name }: { name: string }) {
  return <p>Halo {name}</p>;
}

/** A fetch of the tab's code that the test settles: `answer` gives the component, `fail` a network fault. */
function heldFetch() {
  // One entry per fetch, in call order: the length counts the fetches, and the index picks which
  // one to settle.
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const fetch = () => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

describe("a tab whose code comes apart from the shell's", () => {
  it("shows the tab's colours until the code arrives, then the tab with its props", async () => {
    const held = heldFetch();
    const code = tabCode(held.fetch);
    render(<LoadedTab code={code} props={{ name: "Budi" }} />);
    expect(screen.getByTestId("tab-loading")).toBeTruthy();
    await act(async () => held.calls[0].resolve(Greeting));
    expect(screen.getByText("Halo Budi")).toBeTruthy();
    expect(screen.queryByTestId("tab-loading")).toBeNull();
  });

  it("fetches once for every tab drawn and draws a later one at once", async () => {
    const held = heldFetch();
    const code = tabCode(held.fetch);
    // Starts the fetch before the tab is drawn; the tab's own `load` must then join the pending
    // one, so `calls` stays at one entry.
    const first = code.load();
    render(<LoadedTab code={code} props={{ name: "Ani" }} />);
    await act(async () => held.calls[0].resolve(Greeting));
    await first;
    expect(held.calls).toHaveLength(1);
    // Unmounting forces the next render to build its state anew from `code.loaded`, rather than
    // keep the first tab's.
    cleanup();
    render(<LoadedTab code={code} props={{ name: "Citra" }} />);
    // No loading frame: the code is here already.
    expect(screen.getByText("Halo Citra")).toBeTruthy();
    expect(held.calls).toHaveLength(1);
  });

  it('says "Gagal memuat" when the code cannot be fetched, and fetches again on "Coba lagi"', async () => {
    const held = heldFetch();
    const code = tabCode(held.fetch);
    // The failure is logged by the component; the spy keeps the test output quiet and counts the
    // call.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<LoadedTab code={code} props={{ name: "Dewi" }} />);
    await act(async () => held.calls[0].reject(new Error("Failed to fetch dynamically imported module")));
    expect(logged).toHaveBeenCalledOnce();
    expect(screen.getByRole("alert").textContent).toContain("Gagal memuat");
    await userEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
    // The retry raises the attempt number, which runs the effect again; since the failed fetch was
    // forgotten, a second entry appears.
    expect(held.calls).toHaveLength(2);
    expect(screen.getByTestId("tab-loading")).toBeTruthy();
    await act(async () => held.calls[1].resolve(Greeting));
    await waitFor(() => expect(screen.getByText("Halo Dewi")).toBeTruthy());
  });
});
